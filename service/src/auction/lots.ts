/**
 * Auction lots: the life cycle that follows the clock, the lot record as
 * replies carry it, and the published-lot list of the home and search screens.
 *
 * States (good_state) are the contract's `LotState`: created with the listing
 * deposit unpaid, not published (also after a withdrawal), review refused,
 * waiting for review, preview (published, auction not started), running and
 * over. Buyers see only the published ones (preview, running, over). A lot in
 * preview whose start time has come is running; a running lot whose end time
 * has come is over. Nothing ticks in the
 * background: `advanceLotStates` applies these moves, run by the clock
 * (clock.ts) before every API request, so every reply agrees with the clock.
 */
import type { Context } from 'hono'
import { charCount, fenYuan, type LotRecord, type Paged, searchKeywordMaxChars } from '#contract'
import * as v from 'valibot'
import { closeEndedLots } from './auction'
import type { DB } from '../db/database'
import { choice, type FieldSchema, pageFields, pageOf, requestFields, wholeNumber, requiredId } from '../http/schema'
import { regionCode, trimmedText } from '../http/fieldKinds'
import { startLotsDue, type LotRow } from './lotRepository'
import { publishedLots, type SearchFilters } from './lotListRepository'
import { mediaListText, mediaUrl, richTextWithMedia } from '../uploads/media'
import { formatTime, nextSecond } from '../clock/time'

/** Fen to yuan. */
export function yuan(fen: number): number
export function yuan(fen: number | null): number | null
export function yuan(fen: number | null): number | null {
  return fen === null ? null : fenYuan(fen)
}

/**
 * Moves lots along with the clock: preview -> running once the start time
 * has come, running -> over once the end time has come (a preview lot whose
 * whole auction lies in the past ends at once). Closing goes through
 * auction.ts, which also makes the order of the winning offer. Returns the
 * number of moves.
 */
export function advanceLotStates(db: DB, now: number): number {
  const run = db.transaction(() => startLotsDue(db, now, nextSecond(now)) + closeEndedLots(db, now))
  return run()
}

function enclosureWithMedia(c: Context, stored: string | null): string | null {
  if (!stored) return null
  try {
    const v = JSON.parse(stored) as unknown
    if (v && typeof v === 'object' && typeof (v as { url?: unknown }).url === 'string') {
      return JSON.stringify({ ...(v as object), url: mediaUrl(c, (v as { url: string }).url) })
    }
  } catch {
    // kept as stored
  }
  return stored
}

/**
 * The lot record of replies. List rows leave out the long texts (introduction,
 * attachment, balance-payment notes); `detail` includes them.
 */
export function lotRecord(c: Context, row: LotRow, opts: { detail?: boolean } = {}): LotRecord {
  const record: LotRecord = {
    goodId: row.good_id,
    storeId: row.store_id,
    goodName: row.good_name,
    goodState: row.good_state,
    goodPic: mediaListText(c, row.good_pic),
    goodLink: mediaUrl(c, row.good_link),
    goodType: row.type_id,
    goodAuctionNotice: row.good_auction_notice,
    goodEnrollOpen: row.good_enroll_open,
    goodEnrollMoney: yuan(row.good_enroll_money),
    goodAddress: row.good_address,
    goodAddressCode: row.good_address_code,
    goodClientType: row.good_client_type,
    goodStartPrice: yuan(row.good_start_price),
    goodAddMoney: yuan(row.good_add_money),
    goodBondPrice: yuan(row.good_bond_price),
    goodEvaluationPrice: yuan(row.good_evaluation_price),
    currentOfferMoney: yuan(row.current_offer),
    auctionStartTime: formatTime(row.auction_start_time),
    auctionEndTime: formatTime(row.auction_end_time),
    auctionFreeTime: row.auction_free_time,
    auctionLimitTime: row.auction_limit_time,
    auctionType: row.auction_type,
    remindUserCount: row.remind_count,
    signUpUserCount: row.sign_up_count,
    visitUserCount: row.visit_count,
    commissionOpen: row.commission_open,
    commissionMode: row.commission_mode,
    commissionMoney: row.commission_mode === 0 ? row.commission_ratio : yuan(row.commission_amount),
    recommendGoods: row.recommend_goods,
    examineMessage: row.examine_message,
    createTime: formatTime(row.create_time),
    publishTime: formatTime(row.publish_time),
  }
  if (opts.detail) {
    record.goodIntroduce = richTextWithMedia(c, row.good_introduce)
    record.goodIntroduceEnclosure = enclosureWithMedia(c, row.good_introduce_enclosure)
    record.goodBalancePaymentExplain = row.good_balance_payment_explain
  }
  return record
}

/* ------------------------------------------------------- the search filters */

/** The search text: at most `searchKeywordMaxChars` characters. */
const searchName: FieldSchema<string> = v.pipe(
  trimmedText(),
  v.check((name) => charCount(name) <= searchKeywordMaxChars, `搜索关键词最多${searchKeywordMaxChars}个字`),
)

/**
 * The fields of the home and search lists: the shared filters `goodName`,
 * `sort`, `typeId`, `cityCode` with `cityLevel` (empty values mean "no
 * filter"), then the page.
 */
/** The lot a request names, by its `goodId` (or `id`): "请选择拍品" when missing. */
export const lotId = () => requiredId('拍品编号', '请选择拍品')

export const searchListFields = requestFields({
  goodName: searchName,
  sort: choice('排序方式', [0, 1, 2, 3]),
  typeId: wholeNumber('分类'),
  cityCode: regionCode(),
  cityLevel: choice('所在地级别', [0, 1]),
  ...pageFields(),
})

/** The fields of the home and search lists as their schema reads them. */
export type SearchListFields = v.InferOutput<(typeof searchListFields)['schema']>

/** The filters of the lists; without `cityLevel` a code ending in 0000 is taken as a province. */
export function searchFilters(fields: SearchListFields): SearchFilters {
  return {
    name: fields.goodName,
    sort: fields.sort ?? null,
    typeId: fields.typeId ?? null,
    cityCode: fields.cityCode,
    cityLevel: fields.cityLevel ?? (fields.cityCode.endsWith('0000') ? 0 : 1),
  }
}

/** Named parameters of the filter conditions. */
export function filterParams(f: SearchFilters): Record<string, string | number | null> {
  return { name: f.name, typeId: f.typeId, city: f.cityCode, level: f.cityLevel }
}

/** One page of published lots for the home and search screens. */
export function publishedLotPage(c: Context, db: DB, fields: SearchListFields): Paged<LotRecord> {
  const { pageNo, pageSize, offset } = pageOf(fields)
  const { rows, total } = publishedLots(db, searchFilters(fields), pageSize, offset)
  return { records: rows.map((r) => lotRecord(c, r)), total, pageNo, pageSize }
}
