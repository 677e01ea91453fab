/**
 * What the lot lists count, kept between changes of the catalogue: a list's
 * total and a name search's matches read every published lot of the filter
 * (about 0.5 ms and 2 ms at 29,000 lots), yet change only when a lot is
 * added, removed, or changes its state, deletion, type, place or name.
 *
 * Any such change empties the memory (db/tableMemory.ts); offers, visits and
 * times change no count and keep it.
 */
import type { DB } from '../db/database'
import { tableMemory } from '../db/tableMemory'

const counts = tableMemory<string, unknown>({
  name: 'lists',
  changes: ['INSERT', 'DELETE', 'UPDATE OF good_state, delete_time, type_id, good_address_code, good_name, store_id'].map((when) => ({
    table: 'goods',
    when,
  })),
  // values kept at most; past it the memory starts over
  maxValues: 1000,
  keyOf: String,
})

/**
 * The value of `key` (a statement's text with its parameters): kept since
 * the catalogue last changed, else `read()` (and kept).
 */
export function listCount<T>(db: DB, key: string, read: () => T): T {
  const memory = counts(db)
  const kept = memory.kept(key)
  if (kept) return kept.value as T
  const value = read()
  memory.keep(key, value)
  return value
}
