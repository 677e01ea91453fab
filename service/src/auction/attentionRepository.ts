/**
 * Keyword alerts (user_attention, one row a user) and the matches recorded
 * for them at each lot's publication (user_attention_push, one row a user
 * and lot, delivered once): a publication matches the allowed alerts saved
 * by then and puts the lot on each matched user's new-item feed.
 */
import { LotState, RemindState, type RemindType } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

/** A channel of keyword alerts. */
export type ChosenRemindType = Exclude<RemindType, typeof RemindType.none>

/** A user's saved alert setting; `attention_contents` is the keywords' JSON text. */
export interface AttentionRow {
  remind_type: ChosenRemindType | null
  remind_state: RemindState
  attention_contents: string
  since_time: number
}

/** A match waiting for delivery, with its lot. */
export interface PushRow {
  good_id: number
  good_name: string
  store_id: number
  type_id: number | null
  listed_time: number
}

/** A user whose alerts may match a lot, with the keywords as saved (a JSON list). */
export interface AlertRow {
  user_id: number
  attention_contents: string
}

/** Another user's keywords, for the home ticker. */
export interface WishRow {
  user_name: string
  attention_contents: string
}

const openSql = `${LotState.preview}, ${LotState.running}`

const wishesFrom = `FROM user_attention a JOIN users u ON u.user_id = a.user_id
  WHERE a.remind_state = ${RemindState.allowed} AND a.user_id <> ?
    AND json_valid(a.attention_contents) AND json_array_length(a.attention_contents) > 0`

const sql = statements({
  ofUser: 'SELECT remind_type, remind_state, attention_contents, since_time FROM user_attention WHERE user_id = ?',
  save: `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET remind_type = excluded.remind_type, remind_state = excluded.remind_state,
      attention_contents = excluded.attention_contents, since_time = excluded.since_time,
      update_time = excluded.update_time`,
  pending: `SELECT g.good_id, g.good_name, g.store_id, g.type_id, p.push_time AS listed_time
      FROM user_attention_push p JOIN goods g ON g.good_id = p.good_id
     WHERE p.user_id = ? AND p.delivered_time IS NULL
       AND g.good_state IN (${openSql}) AND g.delete_time IS NULL
     ORDER BY p.push_time, g.good_id
     LIMIT ?`,
  delivered: 'UPDATE user_attention_push SET delivered_time = ? WHERE user_id = ? AND good_id = ?',
  // matches of lots no longer open are dropped with them
  dropClosed: `UPDATE user_attention_push SET delivered_time = ?
    WHERE user_id = ? AND delivered_time IS NULL
      AND good_id IN (SELECT good_id FROM goods WHERE good_state NOT IN (${openSql}) OR delete_time IS NOT NULL)`,
  dropPending: 'DELETE FROM user_attention_push WHERE user_id = ? AND delivered_time IS NULL',
  candidates: `SELECT a.user_id, a.attention_contents FROM user_attention a JOIN users u ON u.user_id = a.user_id
    WHERE a.remind_state = ${RemindState.allowed} AND a.since_time <= ?
      AND (u.store_id IS NULL OR u.store_id <> ?)`,
  match: 'INSERT OR IGNORE INTO user_attention_push (user_id, good_id, push_time) VALUES (?, ?, ?)',
  wishCount: `SELECT COUNT(*) AS n ${wishesFrom}`,
  wishPage: `SELECT u.user_name, a.attention_contents ${wishesFrom} ORDER BY a.update_time DESC, a.user_id DESC LIMIT ? OFFSET ?`,
})

/** The user's saved setting, if any. */
export function attentionOf(db: DB, userId: number): AttentionRow | undefined {
  return sql(db).ofUser.get(userId) as AttentionRow | undefined
}

/** Saves the user's setting (keywords as JSON text) at `now`, dropping the matches not yet delivered. */
export function saveAttentionRow(
  db: DB,
  userId: number,
  setting: { remindType: ChosenRemindType | null; remindState: RemindState; keywords: readonly string[] },
  now: number,
): void {
  sql(db).dropPending.run(userId)
  sql(db).save.run(userId, setting.remindType, setting.remindState, JSON.stringify(setting.keywords), now, now)
}

/** The allowed alerts saved no later than `at`, of users other than the store `storeId`'s. */
export function alertsAt(db: DB, at: number, storeId: number): AlertRow[] {
  return sql(db).candidates.all(at, storeId) as AlertRow[]
}

/** Puts the lot on the user's new-item feed; once per user and lot. */
export function addAlertMatch(db: DB, userId: number, goodId: number, at: number): void {
  sql(db).match.run(userId, goodId, at)
}

/**
 * Marks delivered at `now` the first `limit` matches of the user's lots still
 * open (preview or running) and answers them; matches of lots no longer open
 * are dropped. Run inside the caller's transaction.
 */
export function deliverPushes(db: DB, userId: number, now: number, limit: number): PushRow[] {
  const s = sql(db)
  const rows = s.pending.all(userId, limit) as PushRow[]
  for (const r of rows) s.delivered.run(now, userId, r.good_id)
  s.dropClosed.run(now, userId)
  return rows
}

/** The keywords of a stored setting's JSON text (none when it is no list of texts). */
export function storedKeywords(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k.trim() !== '') : []
  } catch {
    return []
  }
}

/** One page of other users' keywords (alerts allowed, at least one keyword), the latest saved first, and how many. */
export function wishesOfOthers(db: DB, userId: number, limit: number, offset: number): { rows: WishRow[]; total: number } {
  const s = sql(db)
  return { rows: s.wishPage.all(userId, limit, offset) as WishRow[], total: countOf(s.wishCount, userId) }
}
