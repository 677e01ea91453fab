import type { Migration } from '../migration'

/**
 * Store applications and their review, real-name records, addresses, upload folders.
 */
export const migration: Migration = {
  version: 4,
  name: 'store applications',
  sql: `
  -- Each user's upload folder: uploads go under upload/<upload_folder>/ (32 random hex digits,
  -- made on first use), so nobody reaches another user's files by guessing names.
  ALTER TABLE users ADD COLUMN upload_folder TEXT;
  UPDATE users SET upload_folder = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX users_by_upload_folder ON users(upload_folder);

  -- One identity card number belongs to one account.
  ALTER TABLE user_auth ADD COLUMN update_time INTEGER;
  CREATE UNIQUE INDEX user_auth_by_id_no ON user_auth(id_no);

  -- The application of a store: the business licence (enterprise stores), the owner's identity
  -- as sent with it, when it was last sent (submit_time), when the automatic review approves it
  -- (review_due_time; NULL: only a reviewer decides) and when it was decided (review_time).
  ALTER TABLE stores ADD COLUMN store_business_license TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_name             TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_no            TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_positive      TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_back          TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN submit_time            INTEGER;
  ALTER TABLE stores ADD COLUMN review_due_time        INTEGER;
  ALTER TABLE stores ADD COLUMN review_time            INTEGER;
  ALTER TABLE stores ADD COLUMN update_time            INTEGER;
  CREATE INDEX stores_by_review ON stores(store_state, review_due_time);
  CREATE INDEX stores_by_name ON stores(store_name);

  -- At most one address of each kind per owner: relation_type 0 a user's delivery address
  -- (relation_id = user_id), 1 a store's address (relation_id = store_id). addressRegion is
  -- "province/city/district"; latitude and longitude are GCJ-02.
  CREATE TABLE addresses (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    relation_type  INTEGER NOT NULL CHECK (relation_type IN (0, 1)),
    relation_id    INTEGER NOT NULL,
    user_name      TEXT NOT NULL,
    user_phone     TEXT NOT NULL,
    address_region TEXT NOT NULL,
    address_detail TEXT NOT NULL,
    map_address    TEXT NOT NULL DEFAULT '',
    address_lat    REAL,
    address_lon    REAL,
    create_time    INTEGER NOT NULL,
    update_time    INTEGER NOT NULL,
    UNIQUE (relation_type, relation_id)
  );
  `,
}
