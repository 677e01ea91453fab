/**
 * The merchant's side of a lot's life: listing, editing, the listing deposit,
 * the platform's review, withdrawing, taking off the shelf and deleting.
 *
 * States are the contract's `LotState`; the moves:
 *
 *   goodAdd                     -> depositUnpaid (-4)
 *   updateGood of -4, -1 or -2  -> depositUnpaid (-4)
 *   deposit paid (-4, -1, -2)   -> underReview (0)
 *   review of 0                 -> preview (1), or refused (-2) with examineMessage;
 *                                  publishing announces the lot (lotEvents.ts)
 *   submitGoodExamine -1 of 0   -> unpublished (-1)
 *   cancelGood of 1             -> unpublished (-1)
 *   the clock                   -> running (2) -> ended (3)
 *   deleteGood of -4, -1, -2, or 3 without offers -> deleted
 *
 * - A lot is listed (unpaid) by its store's owner, only while the store is
 *   approved. Saving an unpublished lot (unpaid, withdrawn or refused) again
 *   leaves it unpaid: every way into review passes through a paid deposit.
 * - The deposit is a sandbox payment order of kind `lotDepositPaymentKind`
 *   whose reference is the lot; its confirmation sends the lot to review in
 *   the payment's own transaction, or refuses the payment (the lot changed,
 *   was deleted, or its start time has passed).
 * - The review: with the lotReviewSeconds setting the lot is decided that
 *   long after its deposit was paid (review_submit_time), applied before the
 *   next API request like the store review (stores.ts). It is approved, or
 *   refused when its start time has passed by then. In development
 *   POST /dev/lot-review decides at once. A refused lot's deposit is returned.
 * - Withdrawing from review, or taking a lot in preview off the shelf, makes
 *   it unpublished and returns the deposit; buyers who signed up for a lot
 *   taken off the shelf get their sign-up refunded (and must sign up again
 *   should it return).
 * - Deleting: unpublished lots, and ended lots nobody bid on (the unsold
 *   lots, also when a relisted copy's deposit has been paid). Deleting is
 *   soft (delete_time); deleting a lot already deleted changes nothing.
 * - Preview -> running -> ended follow the clock (lots.ts, auction.ts).
 *
 * Every change is the store's own: another store's lot is refused and left
 * as it is. Money in fen, times in ms.
 */
import type { Context } from 'hono'
import { LotState, StoreState } from '#contract'
import { advanceLot } from './auction'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type FieldsOf, intField, ServiceError } from '../http/envelope'
import { listingDepositPaid, listingDepositReturned, lotTakenOff } from '../money/ledger'
import { readLotDraft, type LotDraftValues } from './lotDraft'
import { announcePublishedLot } from './lotEvents'
import { lotColumns, type LotRow } from './lots'
import { createPaymentOrder, onPaid, type PaymentOrder, type PaymentParams } from '../money/payments'
import { ownedStore, requireStore } from '../stores/stores'
import { SECOND } from '../clock/time'

/** Payment kind of a lot's listing deposit. */
export const lotDepositPaymentKind = 'goodBond'
export const defaultLotReviewSeconds = 20

/** The states of lots not yet published that the merchant may edit, pay for and delete. */
export const unpublishedLotStates: readonly LotState[] = [LotState.depositUnpaid, LotState.unpublished, LotState.refused]

const defaultRefusal = '审核未通过，请修改后重新提交'
const startPassedRefusal = '起拍时间已过，请修改起拍时间后重新提交'

/** The lotReviewSeconds option resolved: seconds ≥ 0, or null for off; absent is the default. */
export function reviewSecondsSetting(value: number | null | undefined, name: string): number | null {
  if (value === undefined) return defaultLotReviewSeconds
  if (value !== null && (!Number.isFinite(value) || value < 0)) throw new Error(`${name} must be a number of seconds ≥ 0, or null`)
  return value
}

/* ---------------------------------------------------------------- stores */

/** Lots are listed and sent to review by an approved store. */
const listingRefusals = { closing: '店铺注销审核中，暂不能发布拍品', notApproved: '店铺审核通过后才能发布拍品' }

/* ------------------------------------------------------------------ lots */

export type OwnLotRow = LotRow & {
  delete_time: number | null
  bond_pay_time: number | null
  review_submit_time: number | null
}

function findLot(db: DB, goodId: number): OwnLotRow | undefined {
  return db
    .prepare(`SELECT ${lotColumns}, g.delete_time, g.bond_pay_time, g.review_submit_time FROM goods g WHERE g.good_id = ?`)
    .get(goodId) as OwnLotRow | undefined
}

/** The required lot id `goodId` of a request. */
export function lotIdField(fields: { goodId?: unknown }): number {
  const id = intField(fields, 'goodId', '拍品编号')
  if (id === undefined) throw new ServiceError('请选择拍品')
  return id
}

/**
 * The store's own lot, moved with the clock once it is known to be the
 * store's. Another store's lot is refused untouched; a deleted one is refused
 * unless `deleted` allows it.
 */
export function ownLot(db: DB, storeId: number, goodId: number, now: number, opts: { deleted?: boolean } = {}): OwnLotRow {
  const found = findLot(db, goodId)
  if (!found) throw new ServiceError('拍品不存在')
  if (found.store_id !== storeId) throw new ServiceError('无权操作该拍品')
  if (found.delete_time !== null) {
    if (!opts.deleted) throw new ServiceError('拍品不存在')
    return found
  }
  advanceLot(db, goodId, now)
  return findLot(db, goodId) as OwnLotRow
}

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

const draftColumns = `good_name = @name, type_id = @typeId, good_pic = @pic, good_link = @link, good_auction_notice = @notice,
  good_enroll_open = @enrollOpen, good_enroll_money = @enroll, good_address = @address, good_address_code = @code,
  good_client_type = @clientType, good_start_price = @price, good_add_money = @add, good_bond_price = @bond,
  good_evaluation_price = @evaluation, commission_open = @commissionOpen, commission_mode = @commissionMode,
  commission_ratio = @ratio, commission_amount = @amount, auction_start_time = @start, auction_end_time = @end,
  auction_free_time = @free, auction_limit_time = @limit, auction_type = @auctionType, good_introduce = @introduce,
  good_introduce_enclosure = @enclosure, recommend_goods = @recommend`

/** A new lot of the caller's store, with its deposit unpaid. */
export function addLot(c: Context, deps: AppDeps, userId: number, fields: FieldsOf<'goodAdd'>): { goodId: number } {
  const { db } = deps
  const now = deps.now()
  const { storeId } = requireStore(db, userId, listingRefusals)
  const draft = readLotDraft(c, db, fields, { storeId, selfId: null, now })
  const goodId = Number(
    db
      .prepare(
        `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, update_time, good_pic, good_link,
           good_auction_notice, good_enroll_open, good_enroll_money, good_address, good_address_code, good_client_type,
           good_start_price, good_add_money, good_bond_price, good_evaluation_price, commission_open, commission_mode,
           commission_ratio, commission_amount, auction_start_time, auction_end_time, auction_free_time,
           auction_limit_time, auction_type, good_introduce, good_introduce_enclosure, recommend_goods)
         VALUES (@name, @storeId, @typeId, ${LotState.depositUnpaid}, @now, @now, @pic, @link, @notice, @enrollOpen,
           @enroll, @address, @code, @clientType, @price, @add, @bond, @evaluation, @commissionOpen, @commissionMode,
           @ratio, @amount, @start, @end, @free, @limit, @auctionType, @introduce, @enclosure, @recommend)`,
      )
      .run({ ...draftParams(draft), storeId, now }).lastInsertRowid,
  )
  return { goodId }
}

/** Saves an unpublished lot of the caller's store; it is then unpaid until its deposit is paid. */
export function updateLot(c: Context, deps: AppDeps, userId: number, fields: FieldsOf<'updateGood'>): { goodId: number } {
  const { db } = deps
  const now = deps.now()
  const goodId = lotIdField(fields)
  const { storeId } = requireStore(db, userId, listingRefusals)
  const lot = ownLot(db, storeId, goodId, now)
  refuseUnlessUnpublished(lot.good_state, '修改')
  const draft = readLotDraft(c, db, fields, { storeId, selfId: goodId, now })
  const changed = db
    .prepare(
      `UPDATE goods SET ${draftColumns}, good_state = ${LotState.depositUnpaid}, examine_message = '', bond_pay_time = NULL,
         review_submit_time = NULL, update_time = @now
       WHERE good_id = @goodId AND store_id = @storeId AND delete_time IS NULL
         AND good_state IN (${unpublishedLotStates.join(', ')})`,
    )
    .run({ ...draftParams(draft), goodId, storeId, now }).changes
  if (changed !== 1) throw new ServiceError('拍品状态已变更，请刷新后重试')
  return { goodId }
}

function refuseUnlessUnpublished(state: LotState, action: string): void {
  if (unpublishedLotStates.includes(state)) return
  if (state === LotState.underReview) throw new ServiceError(`审核中的拍品不能${action}，请先撤销审核`)
  if (state === LotState.preview) throw new ServiceError(`已发布的拍品不能${action}，请先下架`)
  if (state === LotState.running) throw new ServiceError(`拍卖进行中，不能${action}`)
  throw new ServiceError(`拍卖已结束，不能${action}`)
}

/* ------------------------------------------------------------- the deposit */

/**
 * A payment order of the listing deposit of an unpublished lot of the
 * caller's store; paying it sends the lot to review.
 */
export function startLotDeposit(deps: AppDeps, userId: number, goodId: number): PaymentParams {
  const { db } = deps
  const now = deps.now()
  const { storeId } = requireStore(db, userId, listingRefusals)
  const lot = ownLot(db, storeId, goodId, now)
  refuseUnlessUnpublished(lot.good_state, '支付保证金')
  if (lot.auction_start_time === null || lot.auction_start_time <= now) {
    throw new ServiceError('起拍时间已过，请修改起拍时间后再支付')
  }
  if (lot.good_bond_price <= 0) throw new ServiceError('保证金必须大于0')
  const name = [...lot.good_name]
  const subject = `拍品保证金：${name.length > 80 ? `${name.slice(0, 80).join('')}…` : lot.good_name}`
  return createPaymentOrder(
    db,
    { userId, amountFen: lot.good_bond_price, subject, kind: lotDepositPaymentKind, refId: goodId },
    { now, paySecret: deps.settings.paySecret, sandboxPay: deps.settings.sandboxPay },
  )
}

/**
 * The effect of a paid deposit order, run in the payment's transaction: the
 * lot goes to review. Refused (and so not paid) when the lot is gone, is not
 * the payer's store's, the store is no longer approved (a closing asked for
 * meanwhile), the lot is no longer unpublished, costs another deposit now,
 * or would start before it could be reviewed.
 */
export function confirmLotDeposit(order: PaymentOrder, db: DB): void {
  const at = order.payTime ?? order.createTime
  const goodId = Number(order.refId)
  const lot = Number.isSafeInteger(goodId) ? findLot(db, goodId) : undefined
  if (!lot || lot.delete_time !== null) throw new ServiceError('拍品不存在')
  const payer = ownedStore(db, order.userId)
  if (payer?.storeId !== lot.store_id) throw new ServiceError('无权支付该拍品的保证金')
  // the store may have asked to close (or been closed) since the payment began
  if (payer.storeState === StoreState.closingUnderReview) throw new ServiceError(listingRefusals.closing)
  if (payer.storeState !== StoreState.approved) throw new ServiceError(listingRefusals.notApproved)
  if (!unpublishedLotStates.includes(lot.good_state)) throw new ServiceError('该拍品的保证金已支付，请勿重复支付')
  if (lot.good_bond_price !== order.amountCents) throw new ServiceError('保证金已变更，请重新支付')
  if (lot.auction_start_time === null || lot.auction_start_time <= at) throw new ServiceError('起拍时间已过，请修改起拍时间后再支付')
  db.prepare(
    `UPDATE goods SET good_state = ${LotState.underReview}, examine_message = '', bond_pay_time = ?, review_submit_time = ?,
       review_time = NULL, update_time = ?
     WHERE good_id = ?`,
  ).run(at, at, at, goodId)
  listingDepositPaid(db, lot.store_id, goodId, order.amountCents, order.orderNo, at)
}

onPaid(lotDepositPaymentKind, confirmLotDeposit)

/* -------------------------------------------------------------- the review */

export interface LotReviewResult {
  goodId: number
  goodState: LotState
  examineMessage: string
}

/**
 * The platform's decision on a lot waiting for review, taken at `at`: a lot
 * whose start time has passed by then cannot be approved.
 */
function decide(db: DB, goodId: number, approve: boolean, message: string, at: number): LotReviewResult {
  if (approve) {
    db.prepare(
      `UPDATE goods SET good_state = ${LotState.preview}, examine_message = '', publish_time = ?, review_time = ?,
         review_submit_time = NULL, update_time = ?
       WHERE good_id = ?`,
    ).run(at, at, at, goodId)
    announcePublishedLot(db, goodId, at)
    return { goodId, goodState: LotState.preview, examineMessage: '' }
  }
  const reason = message || defaultRefusal
  // A refused lot's deposit is returned.
  db.prepare(
    `UPDATE goods SET good_state = ${LotState.refused}, examine_message = ?, review_time = ?, review_submit_time = NULL,
       bond_pay_time = NULL, update_time = ?
     WHERE good_id = ?`,
  ).run(reason, at, at, goodId)
  listingDepositReturned(db, goodId, at)
  return { goodId, goodState: LotState.refused, examineMessage: reason }
}

/** The reviewer's decision (development route). */
export function reviewLot(db: DB, goodId: number, approve: boolean, message: string, now: number): LotReviewResult {
  return db.transaction(() => {
    const lot = findLot(db, goodId)
    if (!lot || lot.delete_time !== null) throw new ServiceError('拍品不存在')
    if (lot.good_state !== LotState.underReview) throw new ServiceError('该拍品不在审核中')
    if (approve && (lot.auction_start_time === null || lot.auction_start_time <= now)) {
      throw new ServiceError('起拍时间已过，不能通过审核')
    }
    return decide(db, goodId, approve, message, now)
  })()
}

/**
 * Decides the lots whose review time has come, each at its own due moment:
 * approved, or refused when its start time has passed by then. Returns how
 * many were decided.
 */
export function advanceLotReviews(db: DB, now: number, seconds: number): number {
  const delay = Math.round(seconds * SECOND)
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT good_id, review_submit_time, auction_start_time FROM goods
          WHERE good_state = ${LotState.underReview} AND review_submit_time IS NOT NULL AND review_submit_time <= ?
            AND delete_time IS NULL
          ORDER BY review_submit_time, good_id`,
      )
      .all(now - delay) as { good_id: number; review_submit_time: number; auction_start_time: number | null }[]
    for (const lot of due) {
      const at = lot.review_submit_time + delay
      const startsLater = lot.auction_start_time !== null && lot.auction_start_time > at
      decide(db, lot.good_id, startsLater, startsLater ? '' : startPassedRefusal, at)
    }
    return due.length
  })()
}

/* ----------------------------------------------- withdraw, off shelf, delete */

/** Withdraws a lot of the caller's store from review: unpublished, its deposit returned. */
export function withdrawFromReview(db: DB, userId: number, goodId: number, now: number): void {
  const { storeId } = requireStore(db, userId)
  db.transaction(() => {
    const lot = ownLot(db, storeId, goodId, now)
    if (lot.good_state !== LotState.underReview) throw new ServiceError('该拍品不在审核中，无法撤销')
    db.prepare(
      `UPDATE goods SET good_state = ${LotState.unpublished}, review_submit_time = NULL, bond_pay_time = NULL, update_time = ?
       WHERE good_id = ?`,
    ).run(now, goodId)
    listingDepositReturned(db, goodId, now)
  })()
}

/**
 * Takes a lot of the caller's store that has not started off the shelf:
 * unpublished, its deposit returned, the buyers' sign-ups refunded.
 */
export function takeOffShelf(db: DB, userId: number, goodId: number, now: number): void {
  const { storeId } = requireStore(db, userId)
  db.transaction(() => {
    const lot = ownLot(db, storeId, goodId, now)
    if (lot.good_state === LotState.running) throw new ServiceError('拍卖已开始，不能下架')
    if (lot.good_state === LotState.ended) throw new ServiceError('拍卖已结束，不能下架')
    if (lot.good_state !== LotState.preview) throw new ServiceError('该拍品尚未发布，无需下架')
    db.prepare(
      `UPDATE goods SET good_state = ${LotState.unpublished}, publish_time = NULL, bond_pay_time = NULL, update_time = ?
       WHERE good_id = ?`,
    ).run(now, goodId)
    lotTakenOff(db, goodId, now)
    // bond_state 1: refunded. The bidder number goes with the sign-up.
    db.prepare('UPDATE order_sign_up SET pay_state = 0, bond_state = 1, auction_number = NULL WHERE good_id = ? AND pay_state = 1').run(
      goodId,
    )
  })()
}

/** True for an ended lot that nobody bid on. */
function isUnsold(db: DB, lot: OwnLotRow): boolean {
  if (lot.good_state !== LotState.ended) return false
  return db.prepare('SELECT 1 FROM good_auction_offer_record WHERE good_id = ? LIMIT 1').get(lot.good_id) === undefined
}

/** Deletes an unpublished or unsold lot of the caller's store; a lot already deleted stays so. */
export function deleteLot(db: DB, userId: number, goodId: number, now: number): void {
  const { storeId } = requireStore(db, userId)
  db.transaction(() => {
    const lot = ownLot(db, storeId, goodId, now, { deleted: true })
    if (lot.delete_time !== null) return
    if (lot.good_state === LotState.ended && !isUnsold(db, lot)) throw new ServiceError('已拍出的拍品不能删除')
    if (lot.good_state !== LotState.ended) refuseUnlessUnpublished(lot.good_state, '删除')
    db.prepare('UPDATE goods SET delete_time = ?, update_time = ? WHERE good_id = ?').run(now, now, goodId)
  })()
}
