/**
 * Visits (good_visit_record): one row per signed-in user and lot, from the
 * user's first look at the lot's detail, with the time of the latest look.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

const sql = statements({
  add: 'INSERT OR IGNORE INTO good_visit_record (good_id, user_id, create_time) VALUES (?, ?, ?)',
  opened: 'UPDATE good_visit_record SET open_time = ? WHERE good_id = ? AND user_id = ?',
})

/** Records the user's look at the lot; true when it is the user's first. */
export function addVisit(db: DB, goodId: number, userId: number, now: number): boolean {
  const added = sql(db).add.run(goodId, userId, now).changes === 1
  sql(db).opened.run(now, goodId, userId)
  return added
}
