import type { Migration } from '../migration'

/**
 * Accounts, sign-in, alerts, minimal lots, platform data, sandbox payments.
 */
export const migration: Migration = {
  version: 1,
  name: 'accounts and platform data',
  sql: `
  CREATE TABLE users (
    user_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    phone       TEXT UNIQUE,
    user_name   TEXT NOT NULL,
    head_img    TEXT NOT NULL DEFAULT '',
    login_num   INTEGER NOT NULL DEFAULT 1,
    store_id    INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );

  CREATE TABLE user_auth (
    user_id     INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    id_no       TEXT NOT NULL,
    id_positive TEXT NOT NULL,
    id_back     TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE stores (
    store_id        INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id         INTEGER NOT NULL REFERENCES users(user_id),
    store_name      TEXT NOT NULL,
    store_logo      TEXT NOT NULL DEFAULT '',
    store_phone     TEXT NOT NULL DEFAULT '',
    store_type      INTEGER NOT NULL DEFAULT 0,
    store_state     INTEGER NOT NULL DEFAULT 0,
    examine_message TEXT NOT NULL DEFAULT '',
    map_address     TEXT NOT NULL DEFAULT '',
    address_lat     REAL,
    address_lon     REAL,
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX stores_by_user ON stores(user_id);

  CREATE TABLE user_tokens (
    token_hash     TEXT PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    create_time    INTEGER NOT NULL,
    last_used_time INTEGER NOT NULL
  );
  CREATE INDEX user_tokens_by_user ON user_tokens(user_id);

  CREATE TABLE sms_codes (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    phone           TEXT NOT NULL,
    code_hash       TEXT NOT NULL,
    create_time     INTEGER NOT NULL,
    expire_time     INTEGER NOT NULL,
    used_time       INTEGER,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, create_time);

  CREATE TABLE user_attention (
    user_id            INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    remind_type        INTEGER,
    remind_state       INTEGER NOT NULL DEFAULT 1,
    attention_contents TEXT NOT NULL DEFAULT '[]',
    since_time         INTEGER NOT NULL,
    update_time        INTEGER NOT NULL
  );

  CREATE TABLE good_types (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    type_name TEXT NOT NULL,
    type_img  TEXT NOT NULL DEFAULT '',
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    good_id      INTEGER PRIMARY KEY AUTOINCREMENT,
    good_name    TEXT NOT NULL,
    store_id     INTEGER NOT NULL,
    type_id      INTEGER,
    good_state   INTEGER NOT NULL DEFAULT -4,
    create_time  INTEGER NOT NULL,
    publish_time INTEGER
  );
  CREATE INDEX goods_by_type ON goods(type_id, good_state);
  CREATE INDEX goods_by_store ON goods(store_id);

  CREATE TABLE user_attention_push (
    user_id   INTEGER NOT NULL,
    good_id   INTEGER NOT NULL,
    push_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, good_id)
  );

  CREATE TABLE banners (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    url     TEXT NOT NULL,
    sort    INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE message_templates (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    template_id TEXT NOT NULL UNIQUE,
    title       TEXT NOT NULL,
    scene       TEXT NOT NULL DEFAULT '',
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE pay_config (
    id                          INTEGER PRIMARY KEY,
    software_service_proportion REAL NOT NULL,
    withdrawal_min_money        REAL NOT NULL DEFAULT 0,
    update_time                 INTEGER NOT NULL
  );

  CREATE TABLE app_config (
    id             INTEGER PRIMARY KEY,
    platform_phone TEXT NOT NULL,
    update_time    INTEGER NOT NULL
  );

  CREATE TABLE auction_data (
    id               INTEGER PRIMARY KEY,
    auction_bulletin TEXT NOT NULL,
    auction_notice   TEXT NOT NULL,
    haggle_notice    TEXT NOT NULL,
    update_time      INTEGER NOT NULL
  );

  CREATE TABLE banks (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    bank_name TEXT NOT NULL UNIQUE,
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE regions (
    adcode        TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    parent_adcode TEXT REFERENCES regions(adcode),
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_by_parent ON regions(parent_adcode, sort);

  CREATE TABLE payment_orders (
    order_no     TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(user_id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    subject      TEXT NOT NULL,
    kind         TEXT NOT NULL,
    ref_id       TEXT,
    nonce_str    TEXT NOT NULL,
    state        TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'cancelled')),
    create_time  INTEGER NOT NULL,
    pay_time     INTEGER,
    cancel_time  INTEGER
  );
  CREATE INDEX payment_orders_by_user ON payment_orders(user_id, create_time);
  `,
}
