/**
 * Opening the service database and bringing its schema up to date.
 *
 * The schema is a list of numbered migrations, one file each under
 * `db/migrations/` with its version written out, checked to run 1..N at start.
 * SQLite's `user_version` holds the version of the last migration applied;
 * opening a database applies the missing ones in order, each in its own
 * transaction. A migration, once released, is never edited: later changes get
 * a new entry.
 *
 * Conventions: times are whole milliseconds since the epoch (INTEGER) and are
 * formatted only when a reply is built; money is kept in fen (INTEGER).
 * Picture columns hold either a full address (as sent by the client after an
 * upload) or a path under /files/ that replies expand to a full address.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { inVersionOrder } from './migration'
import { migrations as allMigrations } from './migrations'

export type DB = Database.Database

const migrations = inVersionOrder(allMigrations)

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
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it returns (SQLite's WAL default here is NORMAL,
    // which may lose the last commits to a power cut): an accepted offer stays accepted.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const before = migrate(db)
  return { db, created: before === 0 }
}

/**
 * Applies the migrations after the database's `user_version` up to `target`
 * (default: all; tests stop earlier to build an older database); returns the
 * version found.
 */
export function migrate(db: DB, target: number = migrations.length): number {
  const found = Number(db.pragma('user_version', { simple: true }))
  if (found > migrations.length) {
    throw new Error(`数据库版本 ${found} 比本服务支持的版本 ${migrations.length} 新，请升级服务`)
  }
  for (const m of migrations) {
    if (m.version <= found || m.version > target) continue
    const apply = db.transaction(() => {
      db.exec(m.sql)
      // user_version takes no bound parameters; the version is our own number.
      db.pragma(`user_version = ${m.version}`)
    })
    apply()
  }
  return found
}
