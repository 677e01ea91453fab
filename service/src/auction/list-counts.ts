/**
 * What the lot lists count, kept between changes of the catalogue: a list's
 * total and a name search's matches read every published lot of the filter
 * (about 0.5 ms and 2 ms at 29,000 lots), yet change only when a lot is
 * added, removed, or changes its state, deletion, type, place or name.
 *
 * A temporary trigger of this connection (made on first use) empties the
 * memory in the transaction of any such change, whoever writes it (an
 * endpoint, the clock's moves, the seed); a write by another connection to
 * the same file empties it too (SQLite's `data_version`). Values are kept
 * only outside a transaction, so a rolled-back change leaves none behind.
 * Offers, visits and times change no count and keep the memory.
 */
import type { DB } from '../db/database'

interface Memory {
  values: Map<string, unknown>
  dataVersion: () => number
  seenVersion: number
}

/** Values kept at most; past it the memory starts over. */
const maxValues = 1000

const memories = new WeakMap<DB, Memory>()

function memory(db: DB): Memory {
  let m = memories.get(db)
  if (m) return m
  const values = new Map<string, unknown>()
  db.function('orvalo_lists_changed', { deterministic: false }, () => {
    values.clear()
    return null
  })
  const changes = ['INSERT', 'DELETE', 'UPDATE OF good_state, delete_time, type_id, good_address_code, good_name, store_id']
  changes.forEach((change, i) => {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS orvalo_lists_${i} AFTER ${change} ON main.goods BEGIN SELECT orvalo_lists_changed(); END`)
  })
  const version = db.prepare('PRAGMA data_version').pluck()
  const dataVersion = () => Number(version.get())
  m = { values, dataVersion, seenVersion: dataVersion() }
  memories.set(db, m)
  return m
}

/**
 * The value of `key` (a statement's text with its parameters): kept since
 * the catalogue last changed, else `read()` (and kept).
 */
export function listCount<T>(db: DB, key: string, read: () => T): T {
  const m = memory(db)
  const version = m.dataVersion()
  if (version !== m.seenVersion) {
    m.values.clear()
    m.seenVersion = version
  }
  const kept = m.values.get(key)
  if (kept !== undefined || m.values.has(key)) return kept as T
  const value = read()
  if (!db.inTransaction) {
    if (m.values.size >= maxValues) m.values.clear()
    m.values.set(key, value)
  }
  return value
}
