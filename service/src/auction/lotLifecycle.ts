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
import { type Fields, readRequestFields, ServiceError } from '../http/envelope'
import { laterFields, requestFields } from '../http/schema'
import { lotId } from './lots'
import { listingDepositPaid, listingDepositReturned, lotTakenOff } from '../money/ledger'
import { readLotDraft } from './lotDraft'
import { lotDraftFields, lotDraftShape } from './lotDraftFields'
import { announcePublishedLot } from './lotEvents'
import {
  addDraftLot,
  dropSignUpsOfLot,
  lotHasOffers,
  lotsDueForReview,
  markLotDeleted,
  publishLot,
  refuseLot,
  saveDraftLot,
  sendLotToReview,
  storedLot,
  type StoredLotRow,
  takeLotOffShelf,
  withdrawLotFromReview,
} from './lotRepository'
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

/** The fields of a request about one lot: `goodId`, required. */
export const lotIdFields = requestFields({ goodId: lotId() })

/**
 * The store's own lot, moved with the clock once it is known to be the
 * store's. Another store's lot is refused untouched; a deleted one is refused
 * unless `deleted` allows it.
 */
export function ownLot(db: DB, storeId: number, goodId: number, now: number, opts: { deleted?: boolean } = {}): StoredLotRow {
  const found = storedLot(db, goodId)
  if (!found) throw new ServiceError('拍品不存在')
  if (found.store_id !== storeId) throw new ServiceError('无权操作该拍品')
  if (found.delete_time !== null) {
    if (!opts.deleted) throw new ServiceError('拍品不存在')
    return found
  }
  advanceLot(db, goodId, now)
  const moved = storedLot(db, goodId)
  if (!moved) throw new ServiceError('拍品不存在')
  return moved
}

/*
 * The editor's record is read once the store (and, editing, the lot) is known
 * to be the caller's: a user without a store, or with another's lot, is told
 * so whatever the record holds.
 */

/** The fields of a new lot: the editor's record, read once the store may list. */
export const lotAddFields = requestFields(laterFields(lotDraftShape))
/** The fields of a saved lot: its id, then the editor's record, read once the lot is known to be the caller's. */
export const lotUpdateFields = requestFields({ goodId: lotId(), ...laterFields(lotDraftShape) })

/** A new lot of the caller's store, with its deposit unpaid. */
export function addLot(c: Context, deps: AppDeps, userId: number, sent: Fields): { goodId: number } {
  const { db } = deps
  const now = deps.now()
  const { storeId } = requireStore(db, userId, listingRefusals)
  const draft = readLotDraft(c, db, readRequestFields(lotDraftFields, sent), { storeId, selfId: null, now })
  return { goodId: addDraftLot(db, storeId, draft, now) }
}

/** Saves an unpublished lot of the caller's store; it is then unpaid until its deposit is paid. */
export function updateLot(c: Context, deps: AppDeps, userId: number, sent: Fields & { goodId: number }): { goodId: number } {
  const { db } = deps
  const now = deps.now()
  const { goodId } = sent
  const { storeId } = requireStore(db, userId, listingRefusals)
  const lot = ownLot(db, storeId, goodId, now)
  refuseUnlessUnpublished(lot.good_state, '修改')
  const draft = readLotDraft(c, db, readRequestFields(lotDraftFields, sent), { storeId, selfId: goodId, now })
  const changed = saveDraftLot(db, goodId, storeId, draft, now)
  if (!changed) throw new ServiceError('拍品状态已变更，请刷新后重试')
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
  const lot = Number.isSafeInteger(goodId) ? storedLot(db, goodId) : undefined
  if (!lot || lot.delete_time !== null) throw new ServiceError('拍品不存在')
  const payer = ownedStore(db, order.userId)
  if (payer?.storeId !== lot.store_id) throw new ServiceError('无权支付该拍品的保证金')
  // the store may have asked to close (or been closed) since the payment began
  if (payer.storeState === StoreState.closingUnderReview) throw new ServiceError(listingRefusals.closing)
  if (payer.storeState !== StoreState.approved) throw new ServiceError(listingRefusals.notApproved)
  if (!unpublishedLotStates.includes(lot.good_state)) throw new ServiceError('该拍品的保证金已支付，请勿重复支付')
  if (lot.good_bond_price !== order.amountCents) throw new ServiceError('保证金已变更，请重新支付')
  if (lot.auction_start_time === null || lot.auction_start_time <= at) throw new ServiceError('起拍时间已过，请修改起拍时间后再支付')
  sendLotToReview(db, goodId, at)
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
    publishLot(db, goodId, at)
    announcePublishedLot(db, goodId, at)
    return { goodId, goodState: LotState.preview, examineMessage: '' }
  }
  const reason = message || defaultRefusal
  // A refused lot's deposit is returned.
  refuseLot(db, goodId, reason, at)
  listingDepositReturned(db, goodId, at)
  return { goodId, goodState: LotState.refused, examineMessage: reason }
}

/** The reviewer's decision (development route). */
export function reviewLot(db: DB, goodId: number, approve: boolean, message: string, now: number): LotReviewResult {
  return db.transaction(() => {
    const lot = storedLot(db, goodId)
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
    const due = lotsDueForReview(db, now - delay)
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
    withdrawLotFromReview(db, goodId, now)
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
    takeLotOffShelf(db, goodId, now)
    lotTakenOff(db, goodId, now)
    dropSignUpsOfLot(db, goodId)
  })()
}

/** True for an ended lot that nobody bid on. */
function isUnsold(db: DB, lot: StoredLotRow): boolean {
  return lot.good_state === LotState.ended && !lotHasOffers(db, lot.good_id)
}

/** Deletes an unpublished or unsold lot of the caller's store; a lot already deleted stays so. */
export function deleteLot(db: DB, userId: number, goodId: number, now: number): void {
  const { storeId } = requireStore(db, userId)
  db.transaction(() => {
    const lot = ownLot(db, storeId, goodId, now, { deleted: true })
    if (lot.delete_time !== null) return
    if (lot.good_state === LotState.ended && !isUnsold(db, lot)) throw new ServiceError('已拍出的拍品不能删除')
    if (lot.good_state !== LotState.ended) refuseUnlessUnpublished(lot.good_state, '删除')
    markLotDeleted(db, goodId, now)
  })()
}
