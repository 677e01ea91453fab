/**
 * Keyword alerts as a publication matches them: the users whose allowed
 * alerts (user_attention) were saved by then, and the lots matched for each
 * user's new-item feed (user_attention_push, one row per user and lot).
 */
import { RemindState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

/** A user whose alerts may match a lot, with the keywords as saved (a JSON list). */
export interface AlertRow {
  user_id: number
  attention_contents: string
}

const sql = statements({
  candidates: `SELECT a.user_id, a.attention_contents FROM user_attention a JOIN users u ON u.user_id = a.user_id
    WHERE a.remind_state = ${RemindState.allowed} AND a.since_time <= ?
      AND (u.store_id IS NULL OR u.store_id <> ?)`,
  match: 'INSERT OR IGNORE INTO user_attention_push (user_id, good_id, push_time) VALUES (?, ?, ?)',
})

/** The allowed alerts saved no later than `at`, of users other than the store `storeId`'s. */
export function alertsAt(db: DB, at: number, storeId: number): AlertRow[] {
  return sql(db).candidates.all(at, storeId) as AlertRow[]
}

/** Puts the lot on the user's new-item feed; once per user and lot. */
export function addAlertMatch(db: DB, userId: number, goodId: number, at: number): void {
  sql(db).match.run(userId, goodId, at)
}
