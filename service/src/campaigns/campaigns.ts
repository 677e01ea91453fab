/**
 * Bargain campaigns: the campaign record as replies carry it and the list of
 * the home and search screens.
 *
 * States (product_state) are the contract's `CampaignState`: under review,
 * running (approved; pass_time is the approval and the start of the running
 * time), rejected (reject_reason), ended (finish_time). Customers see running
 * and ended ones (`publicCampaignStates`).
 * A campaign has no end time of its own: the merchant ends it.
 *
 * Counters come from the participation and cut tables: `userCount` is the
 * number of participants, `haggleUserNum` the number of different friends
 * who cut, and the latest cut (by time) gives `haggleUserName`,
 * `haggleUserHeadImg` and `hagglePrice`.
 */
import type { Context } from 'hono'
import { type CampaignRecord, CampaignState, type Paged, publicCampaignStates } from '#contract'
import type { DB } from '../db/database'
import { pageOf } from '../http/schema'
import { filterParams, searchFilters, type SearchListFields, yuan } from '../auction/lots'
import { mediaListText, mediaUrl, richTextWithMedia } from '../uploads/media'
import { formatTime } from '../clock/time'

/** Columns of a campaign row with its counters and latest cut; `a` is activities. */
export const campaignColumns = `
  a.activity_id, a.store_id, a.product_name, a.product_img, a.good_type_id, a.product_video,
  a.product_address, a.product_address_code, a.product_client_type,
  a.product_original_price, a.product_floor_price, a.bargaining_ratio_min, a.bargaining_ratio_max,
  a.wechat_code, a.valid_time, a.product_detail, a.product_state, a.reject_reason,
  a.pass_time, a.finish_time, a.product_views, a.create_time,
  (SELECT COUNT(*) FROM user_activity ua WHERE ua.activity_id = a.activity_id) AS user_count,
  (SELECT COUNT(DISTINCT h.haggle_user_id) FROM user_haggle h WHERE h.activity_id = a.activity_id) AS haggle_user_num,
  lc.haggle_price AS last_cut_price, lu.user_name AS last_cut_user_name, lu.head_img AS last_cut_head_img`

/** Joins of the latest cut of each campaign, to follow `FROM activities a`. */
export const campaignJoins = `
  LEFT JOIN user_haggle lc ON lc.id = (SELECT h.id FROM user_haggle h WHERE h.activity_id = a.activity_id
                                        ORDER BY h.create_time DESC, h.id DESC LIMIT 1)
  LEFT JOIN users lu ON lu.user_id = lc.haggle_user_id`

export interface CampaignRow {
  activity_id: number
  store_id: number
  product_name: string
  product_img: string
  good_type_id: number | null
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

/**
 * The campaign record of replies. The latest-cut fields are left out while
 * nobody has cut. List rows leave out the introduction; `detail` includes it.
 */
export function campaignRecord(c: Context, row: CampaignRow, opts: { detail?: boolean } = {}): CampaignRecord {
  const record: CampaignRecord = {
    activityId: row.activity_id,
    storeId: row.store_id,
    productImg: mediaListText(c, row.product_img),
    productName: row.product_name,
    goodTypeId: row.good_type_id,
    productVideo: mediaUrl(c, row.product_video),
    productAddress: row.product_address,
    productAddressCode: row.product_address_code,
    productClientType: row.product_client_type,
    productOriginalPrice: yuan(row.product_original_price),
    productFloorPrice: yuan(row.product_floor_price),
    bargainingRatioMin: row.bargaining_ratio_min,
    bargainingRatioMax: row.bargaining_ratio_max,
    wechatCode: mediaUrl(c, row.wechat_code),
    validTime: row.valid_time,
    productState: row.product_state,
    rejectReason: row.reject_reason,
    passTime: formatTime(row.pass_time),
    userCount: row.user_count,
    productViews: row.product_views,
    haggleUserNum: row.haggle_user_num,
    createTime: formatTime(row.create_time),
  }
  if (row.last_cut_price !== null) {
    record.haggleUserHeadImg = mediaUrl(c, row.last_cut_head_img)
    record.haggleUserName = row.last_cut_user_name ?? ''
    record.hagglePrice = yuan(row.last_cut_price)
  }
  if (opts.detail) record.productDetail = richTextWithMedia(c, row.product_detail)
  return record
}

const campaignListWhere = `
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
const campaignOrders: Record<'default' | 0 | 1 | 2 | 3, string> = {
  default: `ORDER BY CASE a.product_state WHEN ${CampaignState.running} THEN 0 ELSE 1 END, a.pass_time DESC, a.activity_id DESC`,
  0: 'ORDER BY a.product_original_price ASC, a.activity_id DESC',
  1: 'ORDER BY a.product_original_price DESC, a.activity_id DESC',
  2: 'ORDER BY COALESCE(a.pass_time, a.create_time) DESC, a.activity_id DESC',
  3: 'ORDER BY a.product_views DESC, a.activity_id DESC',
}

/** One page of running and ended campaigns for the home and search screens. */
export function publicCampaignPage(c: Context, db: DB, fields: SearchListFields): Paged<CampaignRecord> {
  const filters = searchFilters(fields)
  const { pageNo, pageSize, offset } = pageOf(fields)
  const params = filterParams(filters)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM activities a ${campaignListWhere}`).get(params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${campaignColumns} FROM activities a ${campaignJoins} ${campaignListWhere}
       ${campaignOrders[filters.sort ?? 'default']} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: pageSize, offset }) as CampaignRow[]
  return { records: rows.map((r) => campaignRecord(c, r)), total, pageNo, pageSize }
}
