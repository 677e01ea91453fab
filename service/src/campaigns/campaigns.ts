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
import type { CampaignRecord, Paged } from '#contract'
import type { DB } from '../db/database'
import type { Page } from '../http/schema'
import { yuan } from '../auction/lots'
import type { SearchFilters } from '../auction/lotListRepository'
import { mediaListText, mediaUrl, richTextWithMedia } from '../uploads/media'
import { formatTime } from '../clock/time'
import { type CampaignRow, publicCampaignCount, publicCampaigns } from './campaignRepository'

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

/** One page of running and ended campaigns for the home and search screens, under the shared list filters. */
export function publicCampaignPage(c: Context, db: DB, filters: SearchFilters, page: Page): Paged<CampaignRecord> {
  const { pageNo, pageSize, offset } = page
  const total = publicCampaignCount(db, filters)
  const rows = publicCampaigns(db, filters, pageSize, offset)
  return { records: rows.map((r) => campaignRecord(c, r)), total, pageNo, pageSize }
}
