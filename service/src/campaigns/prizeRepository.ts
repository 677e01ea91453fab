/**
 * The prizes of bargain campaigns (activity_prize): three per campaign by
 * rank, given to their winners (with a code) when the campaign ends, and
 * redeemed by the campaign's store.
 */
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

/** A campaign's prize as its editor and the bargain page list it. */
export interface PrizeListRow {
  prize_rank: number
  prize_type: number
  prize_content: string
  prize_code: string
  user_id: number | null
}

/** An awarded prize with its campaign's store and its winner. */
export interface PrizeRow {
  prize_code: string
  activity_id: number
  prize_rank: number
  prize_type: number
  prize_content: string
  use_state: number
  destruction_time: number | null
  store_id: number
  store_name: string
  user_name: string
  head_img: string
  phone: string
}

const prizeSelect = `
  SELECT p.prize_code, p.activity_id, p.prize_rank, p.prize_type, p.prize_content, p.use_state, p.destruction_time,
         a.store_id, s.store_name, u.user_name, u.head_img, u.phone
  FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id JOIN stores s ON s.store_id = a.store_id
  JOIN users u ON u.user_id = p.user_id`

const redeemedWhere = 'WHERE a.store_id = ? AND p.use_state = 1'

const sql = statements({
  list: 'SELECT prize_rank, prize_type, prize_content, prize_code, user_id FROM activity_prize WHERE activity_id = ? ORDER BY prize_rank',
  upsert: `INSERT INTO activity_prize (activity_id, prize_rank, prize_type, prize_content) VALUES (?, ?, ?, ?)
           ON CONFLICT (activity_id, prize_rank) DO UPDATE SET prize_type = excluded.prize_type, prize_content = excluded.prize_content`,
  kept: 'SELECT prize_id FROM activity_prize WHERE activity_id = ? AND prize_rank = ? AND prize_code = ? AND user_id IS NULL',
  change: 'UPDATE activity_prize SET prize_type = ?, prize_content = ? WHERE prize_id = ?',
  unawarded: 'SELECT prize_id FROM activity_prize WHERE activity_id = ? AND user_id IS NULL ORDER BY prize_rank',
  held: 'SELECT COUNT(*) AS n FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id WHERE a.store_id = ? AND p.user_id = ?',
  give: 'UPDATE activity_prize SET user_id = ?, award_time = ?, use_state = 0, prize_code = ? WHERE prize_id = ?',
  byCode: `${prizeSelect} WHERE p.prize_code = ?`,
  redeem: 'UPDATE activity_prize SET use_state = 1, destruction_time = ? WHERE prize_code = ? AND use_state = 0',
  wonCount: 'SELECT COUNT(*) AS n FROM activity_prize WHERE user_id = ?',
  won: `${prizeSelect} WHERE p.user_id = ? ORDER BY p.use_state ASC, p.award_time DESC, p.prize_id DESC LIMIT ? OFFSET ?`,
  redeemedCount: `SELECT COUNT(*) AS n FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id ${redeemedWhere}`,
  redeemed: `${prizeSelect} ${redeemedWhere} ORDER BY p.destruction_time DESC, p.prize_id DESC LIMIT ? OFFSET ?`,
})

/** The campaign's prizes by rank. */
export function prizesOf(db: DB, activityId: number): PrizeListRow[] {
  return sql(db).list.all(activityId) as PrizeListRow[]
}

/** Writes the prize of a rank, new or over the one stored. */
export function writtenPrize(db: DB, activityId: number, rank: number, type: number, content: string): void {
  sql(db).upsert.run(activityId, rank, type, content)
}

/** The stored prize of that rank and code that is not yet awarded: its row id. */
export function keptPrizeId(db: DB, activityId: number, rank: number, code: string): number | undefined {
  return sql(db).kept.pluck().get(activityId, rank, code) as number | undefined
}

/** A stored prize changed in place. */
export function changedPrize(db: DB, prizeId: number, type: number, content: string): void {
  sql(db).change.run(type, content, prizeId)
}

/** The row ids of the campaign's prizes not yet awarded, by rank. */
export function unawardedPrizes(db: DB, activityId: number): number[] {
  return sql(db).unawarded.pluck().all(activityId) as number[]
}

/** How many prizes of the store's campaigns the customer holds. */
export function prizesHeld(db: DB, storeId: number, userId: number): number {
  return countOf(sql(db).held, storeId, userId)
}

/** The prize given to its winner under its new code. */
export function givenPrize(db: DB, prizeId: number, userId: number, code: string, now: number): void {
  sql(db).give.run(userId, now, code, prizeId)
}

/** The awarded prize with that code. */
export function prizeByCode(db: DB, code: string): PrizeRow | undefined {
  return sql(db).byCode.get(code) as PrizeRow | undefined
}

/** Redeems the prize while it is unused; true when it was. */
export function redeemedPrize(db: DB, code: string, now: number): boolean {
  return sql(db).redeem.run(now, code).changes === 1
}

export function wonPrizeCount(db: DB, userId: number): number {
  return countOf(sql(db).wonCount, userId)
}

/** One page of the customer's prizes, unused first, the latest awarded first. */
export function wonPrizes(db: DB, userId: number, limit: number, offset: number): PrizeRow[] {
  return sql(db).won.all(userId, limit, offset) as PrizeRow[]
}

export function redeemedPrizeCount(db: DB, storeId: number): number {
  return countOf(sql(db).redeemedCount, storeId)
}

/** One page of the store's redeemed prizes, the latest first. */
export function redeemedPrizes(db: DB, storeId: number, limit: number, offset: number): PrizeRow[] {
  return sql(db).redeemed.all(storeId, limit, offset) as PrizeRow[]
}
