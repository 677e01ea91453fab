/**
 * Lots (the goods table with its counters): the rows replies and rules read,
 * and every write of the merchant's life cycle and of the clock's moves.
 * What the live auction reads and moves is in liveLotRepository.ts, the lots
 * the buyer's screens find among others in shownLotRepository.ts.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'
import type { LotDraftValues } from './lotDraft'

/** The published states as an SQL list, for `good_state IN (...)`. */
export const publishedStatesSql = `${LotState.preview}, ${LotState.running}, ${LotState.ended}`

/**
 * The published lots that buyers see, written as the partial indexes of the
 * lists state it (db/migrations/010-list-indexes.ts), so that SQLite reads a page through them.
 */
export const publishedLotsSql = `g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL`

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

/** A lot row with its deletion time (null while not deleted) and the times of its deposit and review. */
export type StoredLotRow = LotRow & {
  delete_time: number | null
  bond_pay_time: number | null
  review_submit_time: number | null
}

/** A lot waiting for its review, with the times that decide it. */
export interface LotUnderReview {
  good_id: number
  review_submit_time: number
  auction_start_time: number | null
}

/** A store's lots by phase, as `lotPhaseCounts` counts them. */
export interface LotPhaseCountRow {
  wait_start: number
  handing: number
  unsold: number
  sold: number
  wait_examine: number
}

/** Lots that keep a store open: waiting for review, in preview or running. */
const pendingLotStates = [LotState.underReview, LotState.preview, LotState.running]

/** Lots shown with a store in lists of stores. */
export const lotsPerStore = 3

/** The tabs of the auction management (`auctionState`) and the lots each shows. */
export const AuctionTab = { notStarted: 0, running: 1, unsold: 2, sold: 3 } as const
export type AuctionTab = (typeof AuctionTab)[keyof typeof AuctionTab]

const hasOffersSql = 'EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)'

const auctionTabs: Record<AuctionTab, { where: string; order: string }> = {
  [AuctionTab.notStarted]: { where: `g.good_state = ${LotState.preview}`, order: 'g.auction_start_time ASC, g.good_id ASC' },
  [AuctionTab.running]: { where: `g.good_state = ${LotState.running}`, order: 'g.auction_end_time ASC, g.good_id ASC' },
  [AuctionTab.unsold]: {
    where: `g.good_state = ${LotState.ended} AND NOT ${hasOffersSql}`,
    order: 'g.auction_end_time DESC, g.good_id DESC',
  },
  [AuctionTab.sold]: { where: `g.good_state = ${LotState.ended} AND ${hasOffersSql}`, order: 'g.auction_end_time DESC, g.good_id DESC' },
}

function tabStatements(tab: AuctionTab) {
  const from = `FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL AND ${auctionTabs[tab].where}`
  return statements({
    count: `SELECT COUNT(*) AS n ${from}`,
    page: `SELECT ${lotColumns} ${from} ORDER BY ${auctionTabs[tab].order} LIMIT ? OFFSET ?`,
  })
}

const tabSql = Object.fromEntries(Object.values(AuctionTab).map((tab) => [tab, tabStatements(tab)])) as Record<
  AuctionTab,
  ReturnType<typeof tabStatements>
>

/** The editor's columns, set from the named parameters of `draftParams`. */
const draftColumns = `good_name = @name, type_id = @typeId, good_pic = @pic, good_link = @link, good_auction_notice = @notice,
  good_enroll_open = @enrollOpen, good_enroll_money = @enroll, good_address = @address, good_address_code = @code,
  good_client_type = @clientType, good_start_price = @price, good_add_money = @add, good_bond_price = @bond,
  good_evaluation_price = @evaluation, commission_open = @commissionOpen, commission_mode = @commissionMode,
  commission_ratio = @ratio, commission_amount = @amount, auction_start_time = @start, auction_end_time = @end,
  auction_free_time = @free, auction_limit_time = @limit, auction_type = @auctionType, good_introduce = @introduce,
  good_introduce_enclosure = @enclosure, recommend_goods = @recommend`

const unpublishedSql = `${LotState.depositUnpaid}, ${LotState.unpublished}, ${LotState.refused}`

const sql = statements({
  byId: `SELECT ${lotColumns}, g.delete_time, g.bond_pay_time, g.review_submit_time FROM goods g WHERE g.good_id = ?`,
  shownOfStore: `SELECT ${lotColumns} FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state IN (${publishedStatesSql})
    ${publishedLotOrder} LIMIT ${lotsPerStore}`,
  liveOfStore: 'SELECT 1 FROM goods WHERE good_id = ? AND store_id = ? AND delete_time IS NULL',
  liveOfStoreAmong: `SELECT ${lotColumns} FROM goods g
    WHERE g.good_id IN (SELECT value FROM json_each(?)) AND g.store_id = ? AND g.delete_time IS NULL`,
  hasOffers: 'SELECT 1 FROM good_auction_offer_record WHERE good_id = ? LIMIT 1',
  phaseCounts: `SELECT
         COALESCE(SUM(g.good_state = ${LotState.preview}), 0) AS wait_start,
         COALESCE(SUM(g.good_state = ${LotState.running}), 0) AS handing,
         COALESCE(SUM(g.good_state = ${LotState.ended} AND NOT ${hasOffersSql}), 0) AS unsold,
         COALESCE(SUM(g.good_state = ${LotState.ended} AND ${hasOffersSql}), 0) AS sold,
         COALESCE(SUM(g.good_state = ${LotState.underReview}), 0) AS wait_examine
       FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL`,
  pendingOfStore: `SELECT 1 FROM goods WHERE store_id = ? AND delete_time IS NULL AND good_state IN (${pendingLotStates.join(', ')}) LIMIT 1`,
  add: `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, update_time, good_pic, good_link,
      good_auction_notice, good_enroll_open, good_enroll_money, good_address, good_address_code, good_client_type,
      good_start_price, good_add_money, good_bond_price, good_evaluation_price, commission_open, commission_mode,
      commission_ratio, commission_amount, auction_start_time, auction_end_time, auction_free_time,
      auction_limit_time, auction_type, good_introduce, good_introduce_enclosure, recommend_goods)
    VALUES (@name, @storeId, @typeId, ${LotState.depositUnpaid}, @now, @now, @pic, @link, @notice, @enrollOpen,
      @enroll, @address, @code, @clientType, @price, @add, @bond, @evaluation, @commissionOpen, @commissionMode,
      @ratio, @amount, @start, @end, @free, @limit, @auctionType, @introduce, @enclosure, @recommend)`,
  saveDraft: `UPDATE goods SET ${draftColumns}, good_state = ${LotState.depositUnpaid}, examine_message = '', bond_pay_time = NULL,
      review_submit_time = NULL, update_time = @now
    WHERE good_id = @goodId AND store_id = @storeId AND delete_time IS NULL AND good_state IN (${unpublishedSql})`,
  toReview: `UPDATE goods SET good_state = ${LotState.underReview}, examine_message = '', bond_pay_time = ?, review_submit_time = ?,
      review_time = NULL, update_time = ?
    WHERE good_id = ?`,
  publish: `UPDATE goods SET good_state = ${LotState.preview}, examine_message = '', publish_time = ?, review_time = ?,
      review_submit_time = NULL, update_time = ?
    WHERE good_id = ?`,
  refuse: `UPDATE goods SET good_state = ${LotState.refused}, examine_message = ?, review_time = ?, review_submit_time = NULL,
      bond_pay_time = NULL, update_time = ?
    WHERE good_id = ?`,
  dueForReview: `SELECT good_id, review_submit_time, auction_start_time FROM goods
    WHERE good_state = ${LotState.underReview} AND review_submit_time IS NOT NULL AND review_submit_time <= ?
      AND delete_time IS NULL
    ORDER BY review_submit_time, good_id`,
  withdrawFromReview: `UPDATE goods SET good_state = ${LotState.unpublished}, review_submit_time = NULL, bond_pay_time = NULL, update_time = ?
    WHERE good_id = ?`,
  takeOff: `UPDATE goods SET good_state = ${LotState.unpublished}, publish_time = NULL, bond_pay_time = NULL, update_time = ?
    WHERE good_id = ?`,
  // bond_state 1: refunded. The bidder number goes with the sign-up.
  dropSignUps: 'UPDATE order_sign_up SET pay_state = 0, bond_state = 1, auction_number = NULL WHERE good_id = ? AND pay_state = 1',
  markDeleted: 'UPDATE goods SET delete_time = ?, update_time = ? WHERE good_id = ?',
  startDue: `UPDATE goods SET good_state = ${LotState.running}, update_time = ?
    WHERE good_state = ${LotState.preview} AND auction_start_time IS NOT NULL AND auction_start_time < ?`,
  reviewDue: `SELECT 1 FROM goods
    WHERE good_state = ${LotState.underReview} AND review_submit_time IS NOT NULL AND review_submit_time <= ? LIMIT 1`,
  startsDue: `SELECT 1 FROM goods WHERE good_state = ${LotState.preview} AND auction_start_time < ? LIMIT 1`,
  endsDue: `SELECT 1 FROM goods WHERE good_state = ${LotState.running} AND auction_end_time < ? LIMIT 1`,
})

/** The lot `goodId`, deleted or not. */
export function storedLot(db: DB, goodId: number): StoredLotRow | undefined {
  return sql(db).byId.get(goodId) as StoredLotRow | undefined
}

/** The first `lotsPerStore` published lots of a store, running first. */
export function shownLotsOfStore(db: DB, storeId: number): LotRow[] {
  return sql(db).shownOfStore.all(storeId) as LotRow[]
}

/** Whether `goodId` is a lot of the store, not deleted. */
export function isLiveLotOfStore(db: DB, goodId: number, storeId: number): boolean {
  return sql(db).liveOfStore.get(goodId, storeId) !== undefined
}

/** The store's lots among `ids` that are not deleted, in the order of `ids`. */
export function liveLotsOfStore(db: DB, ids: readonly number[], storeId: number): LotRow[] {
  if (ids.length === 0) return []
  const rows = sql(db).liveOfStoreAmong.all(JSON.stringify(ids), storeId) as LotRow[]
  return rows.sort((a, b) => ids.indexOf(a.good_id) - ids.indexOf(b.good_id))
}

/** Whether anybody bid on the lot. */
export function lotHasOffers(db: DB, goodId: number): boolean {
  return sql(db).hasOffers.get(goodId) !== undefined
}

/** One page of the store's lots of an auction-management tab, and how many the tab holds. */
export function storeLotsOfTab(db: DB, storeId: number, tab: AuctionTab, limit: number, offset: number): { rows: LotRow[]; total: number } {
  const s = tabSql[tab](db)
  return { rows: s.page.all(storeId, limit, offset) as LotRow[], total: countOf(s.count, storeId) }
}

/** The store's lots (not deleted) by phase. */
export function lotPhaseCounts(db: DB, storeId: number): LotPhaseCountRow {
  return sql(db).phaseCounts.get(storeId) as LotPhaseCountRow
}

/** True when a lot of the store waits for review, is in preview or runs. */
export function hasPendingLot(db: DB, storeId: number): boolean {
  return sql(db).pendingOfStore.get(storeId) !== undefined
}

/* ------------------------------------------------------- the merchant's writes */

function draftParams(d: LotDraftValues) {
  return {
    name: d.name,
    typeId: d.typeId,
    pic: JSON.stringify(d.pictures),
    link: d.video,
    notice: d.noticeId,
    enrollOpen: d.enrollOpen,
    enroll: d.enrollMoney,
    address: d.address,
    code: d.addressCode,
    clientType: d.clientType,
    price: d.startPrice,
    add: d.addMoney,
    bond: d.bondPrice,
    evaluation: d.evaluationPrice,
    commissionOpen: d.commissionOpen,
    commissionMode: d.commissionMode,
    ratio: d.commissionRatio,
    amount: d.commissionAmount,
    start: d.startTime,
    end: d.endTime,
    free: d.freeMinutes,
    limit: d.limitSeconds,
    auctionType: d.auctionType,
    introduce: d.introduce,
    enclosure: d.enclosure,
    recommend: d.recommend,
  }
}

/** Adds the editor's lot to the store, its deposit unpaid; answers its id. */
export function addDraftLot(db: DB, storeId: number, draft: LotDraftValues, now: number): number {
  return Number(sql(db).add.run({ ...draftParams(draft), storeId, now }).lastInsertRowid)
}

/**
 * Saves the editor's record over an unpublished lot of the store, which then
 * waits for its deposit again; false when the lot is no longer unpublished.
 */
export function saveDraftLot(db: DB, goodId: number, storeId: number, draft: LotDraftValues, now: number): boolean {
  return sql(db).saveDraft.run({ ...draftParams(draft), goodId, storeId, now }).changes === 1
}

/** The lot's deposit was paid at `at`: it waits for review. */
export function sendLotToReview(db: DB, goodId: number, at: number): void {
  sql(db).toReview.run(at, at, at, goodId)
}

/** The review published the lot at `at` (preview). */
export function publishLot(db: DB, goodId: number, at: number): void {
  sql(db).publish.run(at, at, at, goodId)
}

/** The review refused the lot at `at`, with its reason. */
export function refuseLot(db: DB, goodId: number, reason: string, at: number): void {
  sql(db).refuse.run(reason, at, at, goodId)
}

/** The lots whose deposit was paid by `submittedBy` and that still wait for review, first paid first. */
export function lotsDueForReview(db: DB, submittedBy: number): LotUnderReview[] {
  return sql(db).dueForReview.all(submittedBy) as LotUnderReview[]
}

/** The merchant withdrew the lot from review: unpublished. */
export function withdrawLotFromReview(db: DB, goodId: number, now: number): void {
  sql(db).withdrawFromReview.run(now, goodId)
}

/** The merchant took the lot off the shelf: unpublished. */
export function takeLotOffShelf(db: DB, goodId: number, now: number): void {
  sql(db).takeOff.run(now, goodId)
}

/** The paid sign-ups of a lot taken off the shelf end refunded, without their bidder numbers. */
export function dropSignUpsOfLot(db: DB, goodId: number): void {
  sql(db).dropSignUps.run(goodId)
}

/** Deletes the lot (softly: its row stays with its deletion time). */
export function markLotDeleted(db: DB, goodId: number, now: number): void {
  sql(db).markDeleted.run(now, now, goodId)
}

/* --------------------------------------------------------------- the clock */

/** Lots in preview whose start is before `before` run; answers how many. */
export function startLotsDue(db: DB, now: number, before: number): number {
  return sql(db).startDue.run(now, before).changes
}

/** Whether a lot paid for by `submittedBy` waits for review. */
export function lotReviewDue(db: DB, submittedBy: number): boolean {
  return sql(db).reviewDue.get(submittedBy) !== undefined
}

/** Whether a lot in preview starts, or a running lot ends, before `before`. */
export function lotMoveDue(db: DB, before: number): boolean {
  return sql(db).startsDue.get(before) !== undefined || sql(db).endsDue.get(before) !== undefined
}
