import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { type DB, migrate, schemaVersion } from '../src/db/database'
import { inVersionOrder, type Migration } from '../src/db/migration'
import { migrations } from '../src/db/migrations'

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')

/**
 * The name follows the position and the version comes from the caller, so the two disagree where a
 * list is wrong: entries(1, 2, 4) gives "step 3" with version 4.
 */
function entries(...versions: number[]): Migration[] {
  return versions.map((version, i) => ({ version, name: `step ${i + 1}`, sql: 'SELECT 1' }))
}

/** Everything SQLite keeps of a schema: tables, indexes, triggers, each with its SQL text. */
function schemaOf(db: DB): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all()
}

describe('migrations', () => {
  it('are numbered 1..N in order, one file each named after its version', async () => {
    // toBe compares identity, so a valid list has to come back as the very same array, not a copy.
    expect(inVersionOrder(migrations)).toBe(migrations)
    expect(migrations.map((m) => m.version)).toEqual(Array.from({ length: schemaVersion }, (_, i) => i + 1))
    const files = fs
      .readdirSync(folder)
      .filter((f) => f !== 'index.ts')
      .sort()
    // A name that does not match the pattern becomes Number(undefined), which is NaN and equals no
    // version, so a stray file in the folder fails here too.
    expect(files.map((f) => Number(/^(\d{3})-[a-z0-9-]+\.ts$/.exec(f)?.[1]))).toEqual(migrations.map((m) => m.version))
    for (const [i, file] of files.entries()) {
      const loaded = (await import(path.join(folder, file))) as { migration: Migration }
      expect(loaded.migration).toBe(migrations[i])
    }
  })

  const wrong: [string, number[], RegExp][] = [
    ['a gap', [1, 2, 4], /number 3 but has version 4/],
    ['a repeated number', [1, 2, 2, 3], /number 3 but has version 2/],
    ['two swapped', [1, 3, 2], /number 2 but has version 3/],
    ['a start at 0', [0, 1, 2], /number 1 but has version 0/],
    ['a start at 2', [2, 3], /number 1 but has version 2/],
  ]
  it.each(wrong)('refuse a list with %s', (_, versions, message) => {
    expect(() => inVersionOrder(entries(...versions))).toThrow(message)
  })

  it('bring a database at every older version to the schema of a new one', () => {
    const fresh = new Database(':memory:')
    migrate(fresh)
    const expected = schemaOf(fresh)
    fresh.close()
    // Keeps the comparison below from passing on a schema that is empty or nearly so.
    expect(expected.length).toBeGreaterThan(schemaVersion)

    for (let version = 0; version < schemaVersion; version++) {
      const db = new Database(':memory:')
      try {
        // migrate returns the version it found before running: 0 for a new database, then the
        // older version on the second call.
        expect(migrate(db, version)).toBe(0)
        expect(db.pragma('user_version', { simple: true })).toBe(version)
        expect(migrate(db)).toBe(version)
        expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
        expect({ version, schema: schemaOf(db) }).toEqual({ version, schema: expected })
      } finally {
        db.close()
      }
    }
  })

  it('leave a database whose next step fails at that step, with nothing of it applied', () => {
    const db = new Database(':memory:')
    try {
      migrate(db, 2)
      // Step 3 makes the won-lot orders first, then the visits, which are already there.
      db.exec('CREATE TABLE good_visit_record (id INTEGER)')
      const before = schemaOf(db)
      expect(() => migrate(db)).toThrow(/good_visit_record already exists/)
      expect(db.pragma('user_version', { simple: true })).toBe(2)
      expect(schemaOf(db)).toEqual(before)
      // Since the schema equals the one taken before, this shows that the table step 3 creates
      // first was rolled back and had not been there all along.
      expect(before).not.toContainEqual(expect.objectContaining({ name: 'auction_success_order' }))
    } finally {
      db.close()
    }
  })
})
