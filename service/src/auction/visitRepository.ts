/**
 * Visits (good_visit_record): one row per signed-in user and lot, from the
 * user's first look at the lot's detail, with the time of the latest look;
 * the lot a user opened last is the hand-off page's first step.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

const sql = statements({
  add: 'INSERT OR IGNORE INTO good_visit_record (good_id, user_id, create_time) VALUES (?, ?, ?)',
  opened: 'UPDATE good_visit_record SET open_time = ? WHERE good_id = ? AND user_id = ?',
  lastOpened: `SELECT v.good_id, COALESCE(v.open_time, v.create_time) AS opened FROM good_visit_record v JOIN goods g ON g.good_id = v.good_id
      WHERE v.user_id = ? AND g.delete_time IS NULL
      ORDER BY COALESCE(v.open_time, v.create_time) DESC, v.good_id DESC LIMIT 1`,
})

/** Records the user's look at the lot; true when it is the user's first. */
export function addVisit(db: DB, goodId: number, userId: number, now: number): boolean {
  const added = sql(db).add.run(goodId, userId, now).changes === 1
  sql(db).opened.run(now, goodId, userId)
  return added
}

/** The lot (not deleted) the user opened last, and when. */
export function lastOpenedLot(db: DB, userId: number): { good_id: number; opened: number } | undefined {
  return sql(db).lastOpened.get(userId) as { good_id: number; opened: number } | undefined
}
