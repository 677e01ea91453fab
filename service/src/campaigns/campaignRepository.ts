/**
 * Bargain campaigns (activities): the row of a campaign with its counters
 * and latest cut, as replies read it, the bare row the rules read, the lists,
 * and the writes of a campaign's life (editing, review, ending, deleting).
 */
import { CampaignState, publicCampaignStates } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'
import { filterParams } from '../auction/lots'
import type { SearchFilters } from '../auction/lotListRepository'

/** Columns of a campaign row with its counters and latest cut; `a` is activities. */
const campaignColumns = `
  a.activity_id, a.store_id, a.product_name, a.product_img, a.good_type_id, a.product_video,
  a.product_address, a.product_address_code, a.product_client_type,
  a.product_original_price, a.product_floor_price, a.bargaining_ratio_min, a.bargaining_ratio_max,
  a.wechat_code, a.valid_time, a.product_detail, a.product_state, a.reject_reason,
  a.pass_time, a.finish_time, a.product_views, a.create_time,
  (SELECT COUNT(*) FROM user_activity ua WHERE ua.activity_id = a.activity_id) AS user_count,
  (SELECT COUNT(DISTINCT h.haggle_user_id) FROM user_haggle h WHERE h.activity_id = a.activity_id) AS haggle_user_num,
  lc.haggle_price AS last_cut_price, lu.user_name AS last_cut_user_name, lu.head_img AS last_cut_head_img`

/** Joins of the latest cut of each campaign, to follow `FROM activities a`. */
const campaignJoins = `
  LEFT JOIN user_haggle lc ON lc.id = (SELECT h.id FROM user_haggle h WHERE h.activity_id = a.activity_id
                                        ORDER BY h.create_time DESC, h.id DESC LIMIT 1)
  LEFT JOIN users lu ON lu.user_id = lc.haggle_user_id`

/** The columns the campaign editor writes, but its lot type. */
interface CampaignEditorColumns {
  product_img: string
  product_name: string
  product_video: string
  product_address: string
  product_address_code: string
  product_client_type: string
  product_original_price: number
  product_floor_price: number
  bargaining_ratio_min: number
  bargaining_ratio_max: number
  wechat_code: string
  valid_time: number
  product_detail: string
}

export interface CampaignRow extends CampaignEditorColumns {
  activity_id: number
  store_id: number
  good_type_id: number | null
  product_state: CampaignState
  reject_reason: string
  pass_time: number | null
  finish_time: number | null
  product_views: number
  create_time: number
  user_count: number
  haggle_user_num: number
  last_cut_price: number | null
  last_cut_user_name: string | null
  last_cut_head_img: string | null
}

/** What the rules of a campaign read: its store, prices, cut range, window and state. */
export type CampaignBase = Pick<
  CampaignRow,
  | 'activity_id'
  | 'store_id'
  | 'product_original_price'
  | 'product_floor_price'
  | 'bargaining_ratio_min'
  | 'bargaining_ratio_max'
  | 'valid_time'
  | 'product_state'
> & { delete_time: number | null }

/** A campaign as the editor's draft stores it (the columns the editor writes). */
export interface CampaignDraftRow extends CampaignEditorColumns {
  good_type_id: number
}

const publicWhere = `
  WHERE a.product_state IN (${publicCampaignStates.join(', ')}) AND a.delete_time IS NULL
    AND (@name = '' OR instr(lower(a.product_name), lower(@name)) > 0)
    AND (@typeId IS NULL OR a.good_type_id = @typeId)
    AND (@city = '' OR (@level = 1 AND a.product_address_code = @city)
                    OR (@level = 0 AND substr(a.product_address_code, 1, 2) = substr(@city, 1, 2)))`

/**
 * Fixed orders by sort key: price is the full price; newest is the latest
 * approved; popularity is views. The default: running campaigns before ended
 * ones, each the latest approved first.
 */
const publicOrders = {
  default: `ORDER BY CASE a.product_state WHEN ${CampaignState.running} THEN 0 ELSE 1 END, a.pass_time DESC, a.activity_id DESC`,
  0: 'ORDER BY a.product_original_price ASC, a.activity_id DESC',
  1: 'ORDER BY a.product_original_price DESC, a.activity_id DESC',
  2: 'ORDER BY COALESCE(a.pass_time, a.create_time) DESC, a.activity_id DESC',
  3: 'ORDER BY a.product_views DESC, a.activity_id DESC',
} as const

const publicPage = (order: string) =>
  `SELECT ${campaignColumns} FROM activities a ${campaignJoins} ${publicWhere} ${order} LIMIT @limit OFFSET @offset`

const storeWhere = 'WHERE a.store_id = ? AND a.product_state = ? AND a.delete_time IS NULL'

const draftColumns = `product_name = @product_name, product_img = @product_img, good_type_id = @good_type_id,
  product_video = @product_video, product_address = @product_address, product_address_code = @product_address_code,
  product_client_type = @product_client_type, product_original_price = @product_original_price,
  product_floor_price = @product_floor_price, bargaining_ratio_min = @bargaining_ratio_min,
  bargaining_ratio_max = @bargaining_ratio_max, wechat_code = @wechat_code, valid_time = @valid_time,
  product_detail = @product_detail`

const sql = statements({
  base: `SELECT activity_id, store_id, product_original_price, product_floor_price, bargaining_ratio_min, bargaining_ratio_max,
                valid_time, product_state, delete_time
         FROM activities WHERE activity_id = ?`,
  row: `SELECT ${campaignColumns} FROM activities a ${campaignJoins} WHERE a.activity_id = ?`,
  viewed: 'UPDATE activities SET product_views = product_views + 1 WHERE activity_id = ?',
  publicCount: `SELECT COUNT(*) AS n FROM activities a ${publicWhere}`,
  publicDefault: publicPage(publicOrders.default),
  publicPriceUp: publicPage(publicOrders[0]),
  publicPriceDown: publicPage(publicOrders[1]),
  publicNewest: publicPage(publicOrders[2]),
  publicPopular: publicPage(publicOrders[3]),
  storeCount: `SELECT COUNT(*) AS n FROM activities a ${storeWhere}`,
  storePage: `SELECT ${campaignColumns} FROM activities a ${campaignJoins} ${storeWhere}
               ORDER BY a.update_time DESC, a.activity_id DESC LIMIT ? OFFSET ?`,
  add: `INSERT INTO activities (store_id, product_name, product_img, good_type_id, product_video, product_address,
          product_address_code, product_client_type, product_original_price, product_floor_price, bargaining_ratio_min,
          bargaining_ratio_max, wechat_code, valid_time, product_detail, product_state, review_due_time, create_time, update_time)
        VALUES (@storeId, @product_name, @product_img, @good_type_id, @product_video, @product_address, @product_address_code,
          @product_client_type, @product_original_price, @product_floor_price, @bargaining_ratio_min, @bargaining_ratio_max,
          @wechat_code, @valid_time, @product_detail, ${CampaignState.underReview}, @due, @now, @now)`,
  change: `UPDATE activities SET ${draftColumns}, product_state = ${CampaignState.underReview}, reject_reason = '',
             review_due_time = @due, update_time = @now
           WHERE activity_id = @id`,
  end: `UPDATE activities SET product_state = ${CampaignState.ended}, finish_time = ?, update_time = ?
        WHERE activity_id = ? AND product_state = ${CampaignState.running}`,
  remove: 'UPDATE activities SET delete_time = ?, review_due_time = NULL WHERE activity_id = ?',
  approve: `UPDATE activities SET product_state = ${CampaignState.running}, pass_time = ?, reject_reason = '', review_due_time = NULL
            WHERE activity_id = ?`,
  refuse: `UPDATE activities SET product_state = ${CampaignState.rejected}, reject_reason = ?, review_due_time = NULL WHERE activity_id = ?`,
  approveDue: `UPDATE activities SET product_state = ${CampaignState.running}, pass_time = review_due_time, review_due_time = NULL
               WHERE product_state = ${CampaignState.underReview} AND delete_time IS NULL AND review_due_time IS NOT NULL
                 AND review_due_time <= ?`,
  approvedBy: `SELECT activity_id FROM activities WHERE product_state = ${CampaignState.running} AND pass_time <= ? AND delete_time IS NULL`,
})

/** The campaign `activityId` as its rules read it, deleted or not. */
export function campaignBaseRow(db: DB, activityId: number): CampaignBase | undefined {
  return sql(db).base.get(activityId) as CampaignBase | undefined
}

/** The campaign `activityId` with its counters and latest cut. */
export function campaignRow(db: DB, activityId: number): CampaignRow | undefined {
  return sql(db).row.get(activityId) as CampaignRow | undefined
}

/** Counts one more view of the campaign. */
export function campaignViewed(db: DB, activityId: number): void {
  sql(db).viewed.run(activityId)
}

/** Running and ended campaigns under the shared list filters: how many there are. */
export function publicCampaignCount(db: DB, filters: SearchFilters): number {
  return countOf(sql(db).publicCount, filterParams(filters))
}

/** One page of running and ended campaigns under the shared list filters, in the order `filters.sort` names. */
export function publicCampaigns(db: DB, filters: SearchFilters, limit: number, offset: number): CampaignRow[] {
  const s = sql(db)
  const bySort = { 0: s.publicPriceUp, 1: s.publicPriceDown, 2: s.publicNewest, 3: s.publicPopular }
  const statement = filters.sort === null ? s.publicDefault : bySort[filters.sort]
  return statement.all({ ...filterParams(filters), limit, offset }) as CampaignRow[]
}

/** The store's campaigns (not deleted) in one state: how many there are. */
export function storeCampaignCount(db: DB, storeId: number, state: number): number {
  return countOf(sql(db).storeCount, storeId, state)
}

/** One page of the store's campaigns in one state, the latest changed first. */
export function storeCampaigns(db: DB, storeId: number, state: number, limit: number, offset: number): CampaignRow[] {
  return sql(db).storePage.all(storeId, state, limit, offset) as CampaignRow[]
}

/** A new campaign of the store under review; answers its id. */
export function addedCampaign(db: DB, storeId: number, draft: CampaignDraftRow, due: number | null, now: number): number {
  return Number(sql(db).add.run({ ...draft, storeId, due, now }).lastInsertRowid)
}

/** The campaign changed by its editor, under review again. */
export function changedCampaign(db: DB, activityId: number, draft: CampaignDraftRow, due: number | null, now: number): void {
  sql(db).change.run({ ...draft, due, now, id: activityId })
}

/** Ends the campaign while it runs; true when it did. */
export function endedCampaign(db: DB, activityId: number, now: number): boolean {
  return sql(db).end.run(now, now, activityId).changes === 1
}

export function deletedCampaign(db: DB, activityId: number, now: number): void {
  sql(db).remove.run(now, activityId)
}

/** The campaign approved: it runs from `now`. */
export function approvedCampaign(db: DB, activityId: number, now: number): void {
  sql(db).approve.run(now, activityId)
}

export function refusedCampaign(db: DB, activityId: number, reason: string): void {
  sql(db).refuse.run(reason, activityId)
}

/** Approves the campaigns whose review time has come; answers how many. */
export function approveDueCampaigns(db: DB, now: number): number {
  return sql(db).approveDue.run(now).changes
}

/** The running campaigns approved at or before `approvedBy`. */
export function campaignsRunningSince(db: DB, approvedBy: number): number[] {
  return sql(db).approvedBy.pluck().all(approvedBy) as number[]
}
