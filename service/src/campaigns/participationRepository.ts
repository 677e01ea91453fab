/**
 * Taking part in bargain campaigns: participations (user_activity, one per
 * customer and campaign) and the friends' cuts of them (user_haggle), with
 * the ranking of a campaign's participants and the lists of cuts, and the
 * running campaign a user joined last (the hand-off page's invitation).
 */
import { CampaignState } from '#contract'
import type { DB } from '../db/database'
import { countOf, filteredLists, statements } from '../db/repository'

export interface JoinRow {
  id: number
  user_id: number
  create_time: number
}

/** A participant in ranking order, with the number and total of the cuts made for them. */
export interface RankRow {
  join_id: number
  user_id: number
  user_name: string
  head_img: string
  phone: string
  haggle_num: number
  haggle_total: number
}

/** A cut with its friend (who cut) and its participant (whose price fell). */
export interface CutRow {
  haggle_price: number
  create_time: number
  friend_name: string
  friend_head: string
  friend_phone: string
  join_name: string
  join_head: string
}

/** A participation of a customer's list, with the campaign it is in. */
export interface ParticipationRow {
  id: number
  activity_id: number
  create_time: number
  product_img: string
  product_name: string
  product_address: string
  product_original_price: number
  product_state: number
  valid_time: number
}

/** A running campaign a user joined. */
export interface JoinedCampaignRow {
  activity_id: number
  product_name: string
  /** When the user joined it. */
  create_time: number
}

const rankingQuery = `
  SELECT ua.id AS join_id, ua.user_id, u.user_name, u.head_img, u.phone,
         COUNT(h.id) AS haggle_num, COALESCE(SUM(h.haggle_price), 0) AS haggle_total
  FROM user_activity ua JOIN users u ON u.user_id = ua.user_id
  LEFT JOIN user_haggle h ON h.user_activity_id = ua.id
  WHERE ua.activity_id = ?
  GROUP BY ua.id
  ORDER BY haggle_total DESC, ua.create_time ASC, ua.id ASC
  LIMIT ? OFFSET ?`

/** The cuts of one participation, of one campaign, of every campaign of one store (on user_haggle h). */
const cutsOf = {
  join: 'h.user_activity_id = ?',
  campaign: 'h.activity_id = ?',
  store: 'h.activity_id IN (SELECT activity_id FROM activities WHERE store_id = ?)',
} as const

const cutPage = (where: string) =>
  `SELECT h.haggle_price, h.create_time, f.user_name AS friend_name, f.head_img AS friend_head, f.phone AS friend_phone,
          j.user_name AS join_name, j.head_img AS join_head
   FROM user_haggle h JOIN users f ON f.user_id = h.haggle_user_id JOIN users j ON j.user_id = h.join_user_id
   WHERE ${where} ORDER BY h.create_time DESC, h.id DESC LIMIT ? OFFSET ?`

const participationFrom =
  'FROM user_activity ua JOIN activities a ON a.activity_id = ua.activity_id WHERE ua.user_id = ? AND a.delete_time IS NULL'

const sql = statements({
  join: 'SELECT id, user_id, create_time FROM user_activity WHERE activity_id = ? AND user_id = ?',
  addJoin: 'INSERT OR IGNORE INTO user_activity (activity_id, user_id, create_time) VALUES (?, ?, ?)',
  joinCount: 'SELECT COUNT(*) AS n FROM user_activity WHERE activity_id = ?',
  totalCut: 'SELECT COALESCE(SUM(haggle_price), 0) AS n FROM user_haggle WHERE user_activity_id = ?',
  hasCut: 'SELECT 1 FROM user_haggle WHERE user_activity_id = ? AND haggle_user_id = ?',
  addCut: `INSERT INTO user_haggle (activity_id, user_activity_id, join_user_id, haggle_user_id, haggle_price, create_time)
           VALUES (?, ?, ?, ?, ?, ?)`,
  ranking: rankingQuery,
  latestCutterHeads: `SELECT u.head_img FROM user_haggle h JOIN users u ON u.user_id = h.haggle_user_id
                      WHERE h.user_activity_id = ? ORDER BY h.create_time DESC, h.id DESC`,
  cutterHeadsByCut: `SELECT u.head_img FROM user_haggle h JOIN users u ON u.user_id = h.haggle_user_id
                     WHERE h.user_activity_id = ? ORDER BY h.id DESC`,
  participationCount: `SELECT COUNT(*) AS n ${participationFrom}`,
  participations: `SELECT ua.id, ua.activity_id, ua.create_time, a.product_img, a.product_name, a.product_address,
                          a.product_original_price, a.product_state, a.valid_time
                   ${participationFrom} ORDER BY ua.create_time DESC, ua.id DESC LIMIT ? OFFSET ?`,
  lastRunning: `SELECT a.activity_id, a.product_name, j.create_time FROM user_activity j JOIN activities a ON a.activity_id = j.activity_id
      WHERE j.user_id = ? AND a.product_state = ${CampaignState.running} AND a.delete_time IS NULL
      ORDER BY j.create_time DESC, j.id DESC LIMIT 1`,
})

/** The customer's participation in the campaign, if any. */
export function joinOf(db: DB, activityId: number, userId: number): JoinRow | undefined {
  return sql(db).join.get(activityId, userId) as JoinRow | undefined
}

/** The customer takes part in the campaign from `now`; a second time keeps the first. */
export function joined(db: DB, activityId: number, userId: number, now: number): void {
  sql(db).addJoin.run(activityId, userId, now)
}

export function participantCount(db: DB, activityId: number): number {
  return countOf(sql(db).joinCount, activityId)
}

/** What the friends cut of one participation's price, in fen. */
export function totalCutOf(db: DB, joinId: number): number {
  return countOf(sql(db).totalCut, joinId)
}

/** True when the friend cut the participation's price already. */
export function hasCut(db: DB, joinId: number, friendId: number): boolean {
  return sql(db).hasCut.get(joinId, friendId) !== undefined
}

/** The friend's cut of `fen` of a participation's price. */
export function addedCut(db: DB, activityId: number, join: JoinRow, friendId: number, fen: number, now: number): void {
  sql(db).addCut.run(activityId, join.id, join.user_id, friendId, fen, now)
}

/** Participants of a campaign in ranking order (`limit` -1: all). */
export function ranking(db: DB, activityId: number, limit = -1, offset = 0): RankRow[] {
  return sql(db).ranking.all(activityId, limit, offset) as RankRow[]
}

/** The head pictures of the friends who cut a participation's price, the latest cut first. */
export function latestCutterHeads(db: DB, joinId: number): string[] {
  return sql(db).latestCutterHeads.pluck().all(joinId) as string[]
}

/** The head pictures of the friends who cut a participation's price, the last written cut first. */
export function cutterHeadsByCut(db: DB, joinId: number): string[] {
  return sql(db).cutterHeadsByCut.pluck().all(joinId) as string[]
}

const cutSql = filteredLists(cutsOf, (where) => `SELECT COUNT(*) AS n FROM user_haggle h WHERE ${where}`, cutPage)

/** Whose cuts a list shows: one participation's, one campaign's or every campaign's of one store. */
export type CutsOf = { join: number } | { campaign: number } | { store: number }

/** The filter of `of` and its id. */
const cutFilter = (of: CutsOf) => Object.entries(of)[0] as [keyof typeof cutsOf, number]

/** How many cuts `of` covers. */
export function cutCount(db: DB, of: CutsOf): number {
  const [kind, id] = cutFilter(of)
  return countOf(cutSql(db)[`${kind}Count`], id)
}

/** One page of the cuts `of` covers, the latest first. */
export function cuts(db: DB, of: CutsOf, limit: number, offset: number): CutRow[] {
  const [kind, id] = cutFilter(of)
  return cutSql(db)[`${kind}Page`].all(id, limit, offset) as CutRow[]
}

/** The customer's participations in campaigns that are not deleted: how many there are. */
export function participationCount(db: DB, userId: number): number {
  return countOf(sql(db).participationCount, userId)
}

/** One page of the customer's participations, the latest first. */
export function participationsOf(db: DB, userId: number, limit: number, offset: number): ParticipationRow[] {
  return sql(db).participations.all(userId, limit, offset) as ParticipationRow[]
}

/** The running campaign (not deleted) the user joined last. */
export function lastJoinedRunningCampaign(db: DB, userId: number): JoinedCampaignRow | undefined {
  return sql(db).lastRunning.get(userId) as JoinedCampaignRow | undefined
}
