/**
 * Closing a store: the owner's request, its withdrawal, and the platform's
 * review as the stand-in plays it.
 *
 * Rules: only the owner's approved store may ask to close, and only while
 * nothing is pending: no order waiting for payment or confirmation, no lot
 * under review, in preview or running, no withdrawal on its way and no money
 * left in the wallet (`closingBlocker`). The request puts
 * the store in `StoreState.closingUnderReview` with the reason as typed (at
 * most 200 characters, may be empty). While it is under review the owner may
 * withdraw it (back to approved). The review approves (the store becomes
 * `StoreState.closed`, the owner's `storeId` is released, so the owner is a
 * plain buyer again; the store's orders and lots stay) or rejects (back to
 * approved). It is decided by POST /dev/store-closing-review, or, with the
 * storeClosingReviewSeconds setting, approved that long after the request,
 * applied by the clock (clock.ts) before API requests are answered. A request
 * whose store got something pending meanwhile is not closed by the clock.
 */
import { StoreState } from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { walletBalanceFen } from '../money/ledger'
import { ServiceError } from '../http/envelope'
import { requestFields, requiredId } from '../http/schema'
import { freeText } from '../http/fieldKinds'
import { requireStore } from './stores'
import { closedStore, closingDropped, closingLeftToReviewer, closingRequested, dueClosings, findStore } from './storeRepository'
import { hasOpenOrder } from '../orders/orderRepository'
import { hasPendingLot } from '../auction/lotRepository'
import { hasPendingWithdrawal } from '../money/withdrawalRepository'
import { SECOND } from '../clock/time'

export const cancelMessageMaxChars = 200

/** The reason is kept as typed, blanks too (a GET query decodes "&", "=" and "?" as themselves). */
export const closingRequestFields = requestFields({
  cancelMessage: freeText('注销原因', { maxChars: cancelMessageMaxChars, keepBlanks: true }),
})

export const closingRecallFields = requestFields({ storeId: requiredId('店铺编号', '请指定店铺') })

/** The storeClosingReviewSeconds option resolved: seconds ≥ 0, or null (the default) for off. */
export function closingReviewSetting(value: number | null | undefined): number | null {
  if (value === undefined || value === null) return null
  if (!Number.isFinite(value) || value < 0) throw new Error('storeClosingReviewSeconds must be a number of seconds ≥ 0, or null')
  return value
}

/** Why the store cannot close now (unfinished orders, lots on sale or under review), or null. */
export function closingBlocker(db: DB, storeId: number): string | null {
  if (hasOpenOrder(db, 'store', storeId)) return '店铺还有未完成的订单'
  if (hasPendingLot(db, storeId)) return '店铺还有在售或审核中的拍品'
  // Money still in the store: a closed store could no longer take it out.
  if (hasPendingWithdrawal(db, storeId)) return '店铺还有未到账的提现'
  if (walletBalanceFen(db, storeId) > 0) return '店铺钱包还有余额，请先提现'
  return null
}

/** The owner asks to close the approved store. */
export function requestClosing(deps: AppDeps, userId: number, reason: string): { storeId: number; storeState: StoreState } {
  const { db } = deps
  const now = deps.now()
  return db.transaction(() => {
    const store = requireStore(db, userId, { closing: '店铺注销申请正在审核中', notApproved: '店铺当前状态不能申请注销' })
    const blocker = closingBlocker(db, store.storeId)
    if (blocker) throw new ServiceError(`${blocker}，暂不能注销`)
    const seconds = deps.settings.storeClosingReviewSeconds
    closingRequested(db, store.storeId, reason, seconds === null ? null : now + Math.round(seconds * SECOND), now)
    return { storeId: store.storeId, storeState: StoreState.closingUnderReview }
  })()
}

/** The owner withdraws the closing request; the store is approved again. */
export function recallClosing(db: DB, userId: number, storeId: number, now: number): { storeId: number; storeState: StoreState } {
  return db.transaction(() => {
    const store = requireStore(db, userId)
    if (storeId !== store.storeId) throw new ServiceError('无权操作该店铺')
    if (store.storeState !== StoreState.closingUnderReview) throw new ServiceError('店铺没有待审核的注销申请')
    closingDropped(db, store.storeId, now)
    return { storeId: store.storeId, storeState: StoreState.approved }
  })()
}

/** Closes the store: its owner no longer holds it. Also used when the owner's account is deleted. */
export function closeStore(db: DB, storeId: number, now: number): void {
  closedStore(db, storeId, now)
}

/** The platform's decision on a closing request (development route). */
export function decideClosing(db: DB, storeId: number, approve: boolean, now: number): { storeId: number; storeState: StoreState } {
  return db.transaction(() => {
    const row = findStore(db, storeId)
    if (!row) throw new ServiceError('店铺不存在')
    if (row.store_state !== StoreState.closingUnderReview) throw new ServiceError('该店铺没有待审核的注销申请')
    if (!approve) {
      closingDropped(db, storeId, now)
      return { storeId, storeState: StoreState.approved }
    }
    const blocker = closingBlocker(db, storeId)
    if (blocker) throw new ServiceError(`${blocker}，不能注销`)
    closeStore(db, storeId, now)
    return { storeId, storeState: StoreState.closed }
  })()
}

/** Closes the stores whose closing review fell due (and that have nothing pending); returns how many. */
export function advanceClosingReviews(db: DB, now: number): number {
  const due = dueClosings(db, now)
  let closed = 0
  db.transaction(() => {
    for (const storeId of due) {
      if (closingBlocker(db, storeId)) {
        // something is pending again: the request waits for a reviewer
        closingLeftToReviewer(db, storeId)
        continue
      }
      closeStore(db, storeId, now)
      closed++
    }
  })()
  return closed
}
