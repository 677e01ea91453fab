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
import type { Statement } from 'better-sqlite3'
import type { Context } from 'hono'
import { charCount, fenYuan, LotState, type LotRecord, type Paged, searchKeywordMaxChars, type SearchFields } from '#contract'
import { closeEndedLots } from './auction'
import type { DB } from '../db/database'
import { listCount } from './list-counts'
import { type FieldsOf, intField, paging, type Received, ServiceError, textField } from '../http/envelope'
import { mediaListText, mediaUrl, richTextWithMedia } from '../uploads/media'
import { formatTime, nextSecond } from '../clock/time'

/** The published states as an SQL list, for `good_state IN (...)`. */
export const publishedStatesSql = `${LotState.preview}, ${LotState.running}, ${LotState.ended}`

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
  const run = db.transaction(() => {
    const started = db
      .prepare(
        `UPDATE goods SET good_state = ${LotState.running}, update_time = ?
          WHERE good_state = ${LotState.preview} AND auction_start_time IS NOT NULL AND auction_start_time < ?`,
      )
      .run(now, nextSecond(now)).changes
    const ended = closeEndedLots(db, now)
    return started + ended
  })
  return run()
}

/** Columns of a lot row with its computed counters; `g` is the goods table. */
export const lotColumns = `
  g.good_id, g.store_id, g.good_name, g.type_id, g.good_state, g.good_pic, g.good_link, g.good_auction_notice,
  g.good_enroll_open, g.good_enroll_money, g.good_address, g.good_address_code, g.good_client_type,
  g.good_start_price, g.good_add_money, g.good_bond_price, g.good_evaluation_price,
  g.commission_open, g.commission_mode, g.commission_ratio, g.commission_amount,
  g.auction_start_time, g.auction_end_time, g.auction_free_time, g.auction_limit_time, g.auction_type,
  g.good_introduce, g.good_introduce_enclosure, g.good_balance_payment_explain, g.recommend_goods,
  g.examine_message, g.visit_count, g.create_time, g.publish_time,
  (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = g.good_id) AS current_offer,
  (SELECT COUNT(*) FROM order_sign_up s WHERE s.good_id = g.good_id AND s.pay_state = 1) AS sign_up_count,
  (SELECT COUNT(*) FROM good_remind_record r WHERE r.good_id = g.good_id) AS remind_count`

export interface LotRow {
  good_id: number
  store_id: number
  good_name: string
  type_id: number | null
  good_state: LotState
  good_pic: string
  good_link: string
  good_auction_notice: number | null
  good_enroll_open: number
  good_enroll_money: number
  good_address: string
  good_address_code: string
  good_client_type: string
  good_start_price: number
  good_add_money: number
  good_bond_price: number
  good_evaluation_price: number | null
  commission_open: number
  commission_mode: number
  commission_ratio: number
  commission_amount: number
  auction_start_time: number | null
  auction_end_time: number | null
  auction_free_time: number
  auction_limit_time: number
  auction_type: string
  good_introduce: string
  good_introduce_enclosure: string | null
  good_balance_payment_explain: string | null
  recommend_goods: string
  examine_message: string
  visit_count: number
  create_time: number
  publish_time: number | null
  current_offer: number | null
  sign_up_count: number
  remind_count: number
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

export interface SearchFilters {
  /** Trimmed name text; empty for none. */
  name: string
  /** 0 price ascending, 1 price descending, 2 newest, 3 popularity; null for the default order. */
  sort: 0 | 1 | 2 | 3 | null
  typeId: number | null
  /** A region code of six digits; empty for none. */
  cityCode: string
  /** 0 the province of cityCode, 1 the city itself. */
  cityLevel: 0 | 1
}

/**
 * The filters shared by the home and search lists: `goodName`, `sort`,
 * `typeId`, `cityCode` with `cityLevel`. Empty values mean "no filter";
 * without `cityLevel` a code ending in 0000 is taken as a province.
 */
export function searchFilters(fields: Received<SearchFields>): SearchFilters {
  const name = (textField(fields, 'goodName') ?? '').trim()
  if (charCount(name) > searchKeywordMaxChars) throw new ServiceError(`搜索关键词最多${searchKeywordMaxChars}个字`)
  const sortValue = intField(fields, 'sort', '排序方式')
  if (sortValue !== undefined && ![0, 1, 2, 3].includes(sortValue)) throw new ServiceError('排序方式不正确')
  const typeId = intField(fields, 'typeId', '分类') ?? null
  const cityCode = (textField(fields, 'cityCode') ?? '').trim()
  if (cityCode !== '' && !/^\d{6}$/.test(cityCode)) throw new ServiceError('所在地编码不正确')
  const level = intField(fields, 'cityLevel', '所在地级别')
  if (level !== undefined && level !== 0 && level !== 1) throw new ServiceError('所在地级别不正确')
  return {
    name,
    sort: sortValue === undefined ? null : (sortValue as 0 | 1 | 2 | 3),
    typeId,
    cityCode,
    cityLevel: level ?? (cityCode.endsWith('0000') ? 0 : 1),
  }
}

/** The published-lot list without filters. */
const noFilters: SearchFilters = { name: '', sort: null, typeId: null, cityCode: '', cityLevel: 1 }

/** Named parameters of the filter conditions. */
export function filterParams(f: SearchFilters): Record<string, string | number | null> {
  return { name: f.name, typeId: f.typeId, city: f.cityCode, level: f.cityLevel }
}

/**
 * The published lots that buyers see, written as the partial indexes of the
 * lists state it (db/migrations/010-list-indexes.ts), so that SQLite reads a page through them.
 */
export const publishedLotsSql = `g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL`

/** The first text after every text that starts with `prefix` (in SQLite's binary order). */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}

/**
 * A LIKE pattern (with ESCAPE '\') of the lots whose name contains `name`.
 * Like lower() with instr(), LIKE folds the case of ASCII letters only.
 */
function nameContains(name: string): string {
  return `%${name.replace(/[\\%_]/g, '\\$&')}%`
}

const nameTerm = "g.good_name LIKE @name ESCAPE '\\'"

/**
 * The conditions of the published-lot list with these filters but its name,
 * naming only the filters in use (each a term an index answers), and their
 * parameters (with the name's pattern when there is one).
 */
function lotListTerms(f: SearchFilters): { terms: string[]; params: Record<string, string | number> } {
  const terms = [publishedLotsSql]
  const params: Record<string, string | number> = {}
  if (f.name !== '') params.name = nameContains(f.name)
  if (f.typeId !== null) {
    terms.push('g.type_id = @typeId')
    params.typeId = f.typeId
  }
  if (f.cityCode !== '') {
    if (f.cityLevel === 1) {
      terms.push('g.good_address_code = @city')
      params.city = f.cityCode
    } else {
      // the province: every code that starts with its two digits
      terms.push('g.good_address_code >= @province AND g.good_address_code < @pastProvince')
      params.province = f.cityCode.slice(0, 2)
      params.pastProvince = pastPrefix(f.cityCode.slice(0, 2))
    }
  }
  return { terms, params }
}

/**
 * The default order of published lots: running lots first, the one ending
 * soonest on top; then lots in preview, the next to start first; then ended
 * lots, the latest first.
 */
export const publishedLotOrder = `ORDER BY CASE g.good_state WHEN ${LotState.running} THEN 0 WHEN ${LotState.preview} THEN 1 ELSE 2 END,
                     CASE g.good_state WHEN ${LotState.running} THEN g.auction_end_time
                                       WHEN ${LotState.preview} THEN g.auction_start_time
                                       ELSE -g.auction_end_time END,
                     g.good_id DESC`

type SortKey = 'default' | 0 | 1 | 2 | 3

/** The index of each order (db/migrations/010-list-indexes.ts): a list without filters is read through it whatever the statistics say. */
const orderIndexes: Record<SortKey, string> = {
  default: 'goods_published_by_phase',
  0: 'goods_published_by_price_up',
  1: 'goods_published_by_price_down',
  2: 'goods_published_by_listing',
  3: 'goods_published_by_visits',
}

/**
 * Fixed orders by sort key, each read from an index of db/migrations/010-list-indexes.ts. The shown
 * price (`current_price`) is the highest offer, or the start price while
 * there is none. The default is `publishedLotOrder`.
 */
const lotOrders: Record<SortKey, string> = {
  default: publishedLotOrder,
  0: 'ORDER BY g.current_price ASC, g.good_id DESC',
  1: 'ORDER BY g.current_price DESC, g.good_id DESC',
  2: 'ORDER BY COALESCE(g.publish_time, g.create_time) DESC, g.good_id DESC',
  3: 'ORDER BY g.visit_count DESC, g.good_id DESC',
}

/**
 * A filtered list reads the list in order, stopping at the page's end, when
 * it should get there within this many lots (judged by the share of the
 * published lots that match); a rarer filter finds its matches first (from
 * the filter index, where the type, place and name are kept) and sorts them.
 */
const maxListReads = 2000

export interface LotListSql {
  /** `n`, the lots of the list (without a name). */
  count: string
  /** With a name: `ids`, the matches (a JSON list), and `n`, their count. */
  matches: string
  /** The ids of one page, reading the list in order from the order's index. */
  ids: string
  /** The ids of one page, from the matches: without a name, the filter index's; with one, those of `@among`. */
  idsOfMatches: string
  params: Record<string, string | number>
}

/** The statements of the published-lot list with these filters (their plans are checked in the query-plan test). */
export function lotListSql(f: SearchFilters): LotListSql {
  const { terms, params } = lotListTerms(f)
  const where = `WHERE ${terms.join(' AND ')}`
  const named = f.name === '' ? where : `${where} AND ${nameTerm}`
  const sort = f.sort ?? 'default'
  const order = lotOrders[sort]
  const page = `${order} LIMIT @limit OFFSET @offset`
  return {
    count: `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_filters ${where}`,
    matches: `SELECT json_array_length(m.ids) AS n, m.ids
                FROM (SELECT json_group_array(g.good_id) AS ids FROM goods g INDEXED BY goods_by_filters ${named}) m`,
    ids: `SELECT g.good_id FROM goods g INDEXED BY ${orderIndexes[sort]} ${named} ${page}`,
    idsOfMatches:
      f.name === ''
        ? `SELECT g.good_id FROM goods g INDEXED BY goods_by_filters ${where} ${page}`
        : `SELECT g.good_id FROM json_each(@among) AS m CROSS JOIN goods g ON g.good_id = m.value ${page}`,
    params,
  }
}

const preparedLists = new WeakMap<DB, Map<string, Statement>>()

/** A statement of the lists, prepared once per database and text. */
export function listStatement(db: DB, sql: string): Statement {
  let byText = preparedLists.get(db)
  if (!byText) preparedLists.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** The lot rows of `ids`, in that order: the columns and counters are read for the page alone. */
export function lotRowsInOrder(db: DB, ids: readonly number[]): LotRow[] {
  if (ids.length === 0) return []
  // CROSS JOIN: the ids first, each lot then by its number
  const rows = listStatement(db, `SELECT ${lotColumns} FROM json_each(?) AS p CROSS JOIN goods g ON g.good_id = p.value`).all(
    JSON.stringify(ids),
  ) as LotRow[]
  const byId = new Map(rows.map((r) => [r.good_id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is LotRow => r !== undefined)
}

/** One page of published lots for the home and search screens. */
export function publishedLotPage(c: Context, db: DB, now: number, fields: FieldsOf<'appIndexGoodList'>): Paged<LotRecord> {
  const filters = searchFilters(fields)
  const { pageNo, pageSize, offset } = paging(fields)
  const sql = lotListSql(filters)
  const page = { ...sql.params, limit: pageSize, offset }
  const counted = (q: LotListSql) =>
    listCount(db, q.count + JSON.stringify(q.params), () => (listStatement(db, q.count).get(q.params) as { n: number }).n)
  const published = counted(lotListSql(noFilters))
  let total: number
  let among = '[]'
  if (filters.name === '') total = counted(sql)
  else {
    const matches = listCount(
      db,
      sql.matches + JSON.stringify(sql.params),
      () => listStatement(db, sql.matches).get(sql.params) as { n: number; ids: string },
    )
    total = matches.n
    among = matches.ids
  }
  const filtered = filters.name !== '' || filters.typeId !== null || filters.cityCode !== ''
  const inOrder = !filtered || (offset + pageSize) * published <= maxListReads * Math.max(total, 1)
  const ids = (
    inOrder
      ? listStatement(db, sql.ids).pluck().all(page)
      : listStatement(db, sql.idsOfMatches)
          .pluck()
          .all({ ...page, among })
  ) as number[]
  const rows = lotRowsInOrder(db, ids)
  return { records: rows.map((r) => lotRecord(c, r)), total, pageNo, pageSize }
}
