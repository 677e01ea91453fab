/**
 * Stores: the platform's review as the stand-in plays it, the counters of
 * the merchant's home, the store record of replies, and which store a user
 * owns (`ownedStore`, `requireStore`), asked by every store-side endpoint.
 * Applying for one and sending it again after changes: storeApplication.ts.
 *
 * Store states (store_state) are the contract's `StoreState`: under review,
 * approved, review failed (reason in examine_message), closing under review,
 * to be submitted again. Kinds (store_type, `StoreType`): personal, proven by
 * the owner's identity card pictures; enterprise, proven by a business licence
 * and open only to users with a real-name record.
 *
 * Rules: one store per user; store names are unique and at most
 * `storeNameMaxChars` characters; an application and every later change by
 * the owner put the store under review. The review:
 * with the storeReviewSeconds setting, a store is approved that long after it
 * was sent (review_due_time); nothing ticks in the background, so
 * `advanceStoreReviews` applies due approvals, run by the clock (clock.ts)
 * before each API request is answered. In development POST /dev/store-review approves or refuses at once.
 */
import type { Context } from 'hono'
import { type StoreAuctionCounts, type StoreRecord, StoreState } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { mediaUrl } from '../uploads/media'
import { approveDueStores, findStore, isOpenedBy, ownerLinkOf, reviewedStore, type StoreRow } from './storeRepository'
import { lotPhaseCounts } from '../auction/lotRepository'
import { openOrderCountOfStore } from '../orders/orderRepository'

/** Approves the stores whose review time has come; returns how many. */
export function advanceStoreReviews(db: DB, now: number): number {
  return approveDueStores(db, now)
}

/** The platform's decision on a store under review (development route). */
export function reviewStore(
  db: DB,
  storeId: number,
  approve: boolean,
  message: string,
  now: number,
): { storeId: number; storeState: StoreState; examineMessage: string } {
  const store = findStore(db, storeId)
  if (!store) throw new ServiceError('店铺不存在')
  if (store.store_state !== StoreState.underReview) throw new ServiceError('该店铺不在审核中')
  const state = approve ? StoreState.approved : StoreState.reviewFailed
  const reason = approve ? '' : message || '审核未通过，请修改后重新提交'
  reviewedStore(db, storeId, state, reason, now)
  return { storeId, storeState: state, examineMessage: reason }
}

/** The store a user owns, as `ownedStore` answers it. */
export interface OwnedStore {
  storeId: number
  storeState: StoreState
}

/**
 * The store the user owns, in whatever state, or null for a user without one.
 * The user's record (`users.store_id`) is what makes a store the user's, and
 * the store row must name the user as its owner too. Closing a store releases
 * it from the record, so a closed store is no longer its former owner's.
 */
export function ownedStore(db: DB, userId: number | null): OwnedStore | null {
  if (userId === null) return null
  const row = ownerLinkOf(db, userId)
  return row ? { storeId: row.store_id, storeState: row.store_state } : null
}

/** What a caller of `requireStore` refuses besides a user without a store. */
export interface StoreRefusals {
  /** The refusal of a store whose closing is under review (checked before `notApproved`). */
  closing?: string
  /** The refusal of a store that is not approved; without it a store in any state passes. */
  notApproved?: string
}

/** The signed-in user's store, or the refusal of a user without one ("您还没有店铺") or of a state `refusals` names. */
export function requireStore(db: DB, userId: number, refusals: StoreRefusals = {}): OwnedStore {
  const store = ownedStore(db, userId)
  if (!store) throw new ServiceError('您还没有店铺')
  if (refusals.closing !== undefined && store.storeState === StoreState.closingUnderReview) throw new ServiceError(refusals.closing)
  if (refusals.notApproved !== undefined && store.storeState !== StoreState.approved) throw new ServiceError(refusals.notApproved)
  return store
}

/**
 * True when the user opened the store, whether it is still the user's or
 * closed since: the store row keeps who opened it. A store's campaigns are no
 * contest for their owner, present or former.
 */
export function openedStore(db: DB, userId: number, storeId: number): boolean {
  return isOpenedBy(db, storeId, userId)
}

/**
 * The store's lots by phase: published and not started (preview), running,
 * ended without an offer (unsold), ended with offers (sold), and waiting for
 * review. Deleted lots are left out.
 */
export function storeAuctionCounts(db: DB, storeId: number): Required<StoreAuctionCounts> {
  const row = lotPhaseCounts(db, storeId)
  return {
    waitStartCount: row.wait_start,
    handingCount: row.handing,
    unsoldCount: row.unsold,
    auctionSuccessCount: row.sold,
    waitExamineGoodCount: row.wait_examine,
  }
}

/**
 * The store's orders that wait for the buyer's payment or for the
 * confirmations of buyer and store (`openOrderStates`).
 */
export function storeOpenOrderCount(db: DB, storeId: number): number {
  return openOrderCountOfStore(db, storeId)
}

/** The store record of replies; the review message only for the store's own user. */
export function storeRecord(c: Context, s: StoreRow, own: boolean): StoreRecord {
  const record: StoreRecord = {
    storeId: s.store_id,
    userId: s.user_id,
    storeName: s.store_name,
    storeLogo: mediaUrl(c, s.store_logo),
    storePhone: s.store_phone,
    storeType: s.store_type,
    storeState: s.store_state,
    addressVO: { mapAddress: s.map_address, addressLat: s.address_lat, addressLon: s.address_lon },
    addressLat: s.address_lat,
    addressLon: s.address_lon,
  }
  if (own) record.examineMessage = s.examine_message
  return record
}
