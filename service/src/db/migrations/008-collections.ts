import type { Migration } from '../migration'

/**
 * Collected stores; keyword matches recorded at publication, delivered later.
 */
export const migration: Migration = {
  version: 8,
  name: 'collections',
  sql: `
  -- The stores a user collected (see routes/collections.ts); collecting twice keeps one row.
  CREATE TABLE user_collection (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    store_id    INTEGER NOT NULL REFERENCES stores(store_id),
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, store_id)
  );
  CREATE INDEX user_collection_by_store ON user_collection(store_id);

  -- A keyword match is written when its lot is published (push_time) and handed to the user's
  -- new-item poll once (delivered_time); rows written before this migration were delivered.
  ALTER TABLE user_attention_push ADD COLUMN delivered_time INTEGER;
  UPDATE user_attention_push SET delivered_time = push_time;
  CREATE INDEX user_attention_push_pending ON user_attention_push(user_id) WHERE delivered_time IS NULL;
  `,
}
