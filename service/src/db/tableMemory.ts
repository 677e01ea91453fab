/**
 * Values kept in memory per database until the rows they were read from
 * change. Temporary triggers of this connection (made on first use) forget
 * them in the transaction of the change, whoever writes it (an endpoint, the
 * clock's moves, the seed); a write by another connection to the same file
 * forgets everything (SQLite's `data_version`). Values are kept only outside
 * a transaction, so a rolled-back change leaves none behind; past `maxValues`
 * the memory starts over.
 */
import type { DB } from './database'

/**
 * A change that makes the memory forget: after `when` (`INSERT`, `DELETE`,
 * `UPDATE OF ...`) on `table`, the values of the keys `keys` names (SQL of
 * the changed row, such as `OLD.good_id`), or every value without `keys`.
 */
export interface WatchedChange {
  table: string
  when: string
  keys?: readonly string[]
}

export interface TableMemory<K, V> {
  /** The value kept for `key`, if any (none once another connection wrote). */
  kept(key: K): { value: V } | undefined
  /** Keeps `value` for `key`, unless inside a transaction. */
  keep(key: K, value: V): void
  /**
   * Calls `listener` whenever a change makes the memory forget: with the key,
   * or null when it forgets everything (another connection wrote, a change
   * without keys). Called inside the writing statement: it must not touch the
   * database. Answers its removal.
   */
  listen(listener: (key: K | null) => void): () => void
  /** Looks for a write by another connection now (the listeners hear of one). */
  checkWriters(): void
}

interface Kept<K, V> {
  values: Map<K, V>
  listeners: Set<(key: K | null) => void>
  dataVersion: () => number
  seenVersion: number
}

/**
 * A memory named `name` (its SQL function and triggers are `orvalo_<name>_…`)
 * forgetting on `changes`; `keyOf` reads a key from the value a trigger names.
 */
export function tableMemory<K, V>(options: {
  name: string
  changes: readonly WatchedChange[]
  maxValues: number
  keyOf: (sqlValue: unknown) => K
}): (db: DB) => TableMemory<K, V> {
  const { name, changes, maxValues, keyOf } = options
  const memories = new WeakMap<DB, Kept<K, V>>()

  function memory(db: DB): Kept<K, V> {
    let m = memories.get(db)
    if (m) return m
    const values = new Map<K, V>()
    const listeners = new Set<(key: K | null) => void>()
    db.function(`orvalo_${name}_changed`, { deterministic: false, varargs: true }, (...keys: unknown[]) => {
      const key = keys.length === 0 ? null : keyOf(keys[0])
      if (key === null) values.clear()
      else values.delete(key)
      for (const listener of listeners) listener(key)
      return null
    })
    changes.forEach(({ table, when, keys }, i) => {
      const calls = (keys ?? ['']).map((key) => `SELECT orvalo_${name}_changed(${key});`).join(' ')
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS orvalo_${name}_${i} AFTER ${when} ON main.${table} BEGIN ${calls} END`)
    })
    const version = db.prepare('PRAGMA data_version').pluck()
    const dataVersion = () => Number(version.get())
    m = { values, listeners, dataVersion, seenVersion: dataVersion() }
    memories.set(db, m)
    return m
  }

  /** Forgets everything when another connection wrote since the memory was read; true then. */
  function otherWriterSeen(m: Kept<K, V>): boolean {
    const version = m.dataVersion()
    if (version === m.seenVersion) return false
    m.values.clear()
    m.seenVersion = version
    for (const listener of m.listeners) listener(null)
    return true
  }

  return (db) => {
    const m = memory(db)
    return {
      kept(key) {
        if (otherWriterSeen(m)) return undefined
        const value = m.values.get(key)
        return value !== undefined || m.values.has(key) ? { value: value as V } : undefined
      },
      keep(key, value) {
        if (db.inTransaction) return
        if (m.values.size >= maxValues) m.values.clear()
        m.values.set(key, value)
      },
      listen(listener) {
        m.listeners.add(listener)
        return () => m.listeners.delete(listener)
      },
      checkWriters() {
        otherWriterSeen(m)
      },
    }
  }
}
