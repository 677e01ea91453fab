/**
 * Opening the service database and bringing its schema up to date.
 *
 * The schema is a list of numbered migrations kept here in code. SQLite's
 * `user_version` holds the number of the last migration applied; opening a
 * database applies the missing ones in order, each in its own transaction.
 * A migration, once released, is never edited: later changes get a new entry.
 *
 * Conventions: times are whole milliseconds since the epoch (INTEGER) and are
 * formatted only when a reply is built; money is kept in fen (INTEGER).
 * Picture columns hold either a full address (as sent by the client after an
 * upload) or a path under /files/ that replies expand to a full address.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

const migrations: readonly string[] = [
  // 1: accounts, sign-in, alerts, minimal lots, platform data, sandbox payments
  `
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
]

/** Number of the newest migration: the `user_version` of an up-to-date database. */
export const schemaVersion = migrations.length

export interface OpenedDb {
  db: DB
  /** True when the database had no schema before this opening (new or reset). */
  created: boolean
}

/** True for SQLite's in-memory database names. */
export function isMemoryPath(dbPath: string): boolean {
  return dbPath === ':memory:' || dbPath === ''
}

/**
 * Removes a database file with its write-ahead log and shared-memory files.
 * Used by the reset option before opening.
 */
export function removeDatabaseFiles(dbPath: string): void {
  if (isMemoryPath(dbPath)) return
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(dbPath + suffix, { force: true })
  }
}

/** Opens (creating when needed) the database at `dbPath` and applies every missing migration. */
export function openDatabase(dbPath: string): OpenedDb {
  const memory = isMemoryPath(dbPath)
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(memory ? ':memory:' : dbPath)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const before = migrate(db)
  return { db, created: before === 0 }
}

/** Applies the migrations after the database's `user_version`; returns the version found. */
export function migrate(db: DB): number {
  const found = Number(db.pragma('user_version', { simple: true }))
  if (found > migrations.length) {
    throw new Error(`数据库版本 ${found} 比本服务支持的版本 ${migrations.length} 新，请升级服务`)
  }
  for (let n = found; n < migrations.length; n++) {
    const apply = db.transaction(() => {
      db.exec(migrations[n])
      // user_version takes no bound parameters; n is our own loop counter.
      db.pragma(`user_version = ${n + 1}`)
    })
    apply()
  }
  return found
}
