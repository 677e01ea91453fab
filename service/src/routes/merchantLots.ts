/**
 * The merchant's lot endpoints: the editor's save (goodAdd, updateGood) and
 * read (goodGet), the listing deposit, withdrawing from review, taking off
 * the shelf, deleting, and the auction management's lists. The rules live in
 * lotLifecycle.ts; the warehouse's and the product picker's list is
 * getStoreGoodList (routes/auction.ts).
 *
 *   POST /dev/lot-review {goodId, approve, message?} -> {goodId, goodState, examineMessage}
 *        (development only) approves (LotState.preview) or refuses (LotState.refused, with the
 *        message as the reason) a lot waiting for review at once
 */
import type { Context } from 'hono'
import { type LotRecord, LotState } from '#contract'
import type { DB } from '../db/database'
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'
import { choice, pageFields, pageOf, requestFields } from '../http/schema'
import {
  addLot,
  deleteLot,
  lotAddFields,
  lotIdFields,
  lotUpdateFields,
  ownLot,
  startLotDeposit,
  takeOffShelf,
  updateLot,
  withdrawFromReview,
} from '../auction/lotLifecycle'
import { lotId, lotRecord } from '../auction/lots'
import { AuctionTab, liveLotsOfStore, type LotRow, storeLotsOfTab } from '../auction/lotRepository'
import { requireStore } from '../stores/stores'

/** The lot's own recommended lots, in their order: the store's lots that still exist. */
function chosenRecommendations(c: Context, db: DB, row: LotRow): LotRecord[] {
  const ids = row.recommend_goods
    .split(',')
    .map((id) => Number(id.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0 && n !== row.good_id)
  return liveLotsOfStore(db, ids, row.store_id).map((r) => lotRecord(c, r))
}

const auctionListFields = requestFields({
  auctionState: choice('竞拍状态', Object.values(AuctionTab), 'refused'),
  ...pageFields(),
})

const examineFields = requestFields({
  goodId: lotId(),
  // the only change the merchant asks for here: back out of review
  goodState: choice('拍品状态', [LotState.unpublished], 'refused'),
})

export const merchantLotEndpoints: EndpointGroup = {
  // The editor's record is read by its schema (lotDraftFields.ts) once the store and the lot are known to be the caller's.

  /** A new lot of the caller's (approved) store, unpaid; answers its id. */
  goodAdd: signedInEndpoint(lotAddFields, ({ c, deps, fields, userId }) => addLot(c, deps, userId, fields)),

  /** Saves an unpublished lot of the caller's store; it waits for its deposit again. */
  updateGood: signedInEndpoint(lotUpdateFields, ({ c, deps, fields, userId }) => updateLot(c, deps, userId, fields)),

  /** A lot of the caller's store for the editor, in any state, with its introduction and chosen recommendations. */
  goodGet: signedInEndpoint(requestFields({ id: lotId() }), ({ c, deps, fields, userId }) => {
    const { db } = deps
    const { storeId } = requireStore(db, userId)
    const row = ownLot(db, storeId, fields.id, deps.now())
    const record = lotRecord(c, row, { detail: true })
    record.recommendGoodList = chosenRecommendations(c, db, row)
    return record
  }),

  /** The payment order of an unpublished lot's listing deposit; paying it sends the lot to review. */
  payAddGoodBondMoney: signedInEndpoint(lotIdFields, ({ deps, fields, userId }) => startLotDeposit(deps, userId, fields.goodId)),

  /** Withdraws a lot from review (`goodState` -1). */
  submitGoodExamine: signedInEndpoint(examineFields, ({ deps, fields, userId }) => {
    withdrawFromReview(deps.db, userId, fields.goodId, deps.now())
    return null
  }),

  /** Takes a lot that has not started off the shelf. */
  cancelGood: signedInEndpoint(lotIdFields, ({ deps, fields, userId }) => {
    takeOffShelf(deps.db, userId, fields.goodId, deps.now())
    return null
  }),

  /** Deletes an unpublished lot, or an ended lot nobody bid on (also the unsold lot of a relisting). */
  deleteGood: signedInEndpoint(lotIdFields, ({ deps, fields, userId }) => {
    deleteLot(deps.db, userId, fields.goodId, deps.now())
    return null
  }),

  /** The store's published lots by auction phase: not started, running, unsold, sold (`AuctionTab`). */
  getStoreAuctionList: signedInEndpoint(auctionListFields, ({ c, deps, fields, userId }) => {
    const { storeId } = requireStore(deps.db, userId)
    const { pageNo, pageSize, offset } = pageOf(fields)
    const { rows, total } = storeLotsOfTab(deps.db, storeId, fields.auctionState, pageSize, offset)
    return { records: rows.map((r) => lotRecord(c, r)), total, pageNo, pageSize }
  }),
}
