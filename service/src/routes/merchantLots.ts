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
import type { Context, Hono } from 'hono'
import { type LotRecord, LotState, type Paged } from '#contract'
import type { AppDeps } from '../http/context'
import { registerReviewRoute } from './devReview'
import type { DB } from '../db/database'
import { type EndpointGroup, type FieldsOf, intField, paging, ServiceError, signedInEndpoint } from '../http/envelope'
import { requiredId } from '../http/schema'
import {
  addLot,
  deleteLot,
  lotIdField,
  ownLot,
  reviewLot,
  startLotDeposit,
  takeOffShelf,
  updateLot,
  withdrawFromReview,
} from '../auction/lotLifecycle'
import { lotColumns, lotRecord, type LotRow } from '../auction/lots'
import { requireStore } from '../stores/stores'

/** The tabs of the auction management (`auctionState`) and the lots each shows. */
export const AuctionTab = { notStarted: 0, running: 1, unsold: 2, sold: 3 } as const

const hasOffers = 'EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)'

const auctionTabs: Record<number, { where: string; order: string }> = {
  [AuctionTab.notStarted]: { where: `g.good_state = ${LotState.preview}`, order: 'g.auction_start_time ASC, g.good_id ASC' },
  [AuctionTab.running]: { where: `g.good_state = ${LotState.running}`, order: 'g.auction_end_time ASC, g.good_id ASC' },
  [AuctionTab.unsold]: { where: `g.good_state = ${LotState.ended} AND NOT ${hasOffers}`, order: 'g.auction_end_time DESC, g.good_id DESC' },
  [AuctionTab.sold]: { where: `g.good_state = ${LotState.ended} AND ${hasOffers}`, order: 'g.auction_end_time DESC, g.good_id DESC' },
}

function auctionPage(c: Context, deps: AppDeps, userId: number, fields: FieldsOf<'getStoreAuctionList'>): Paged<LotRecord> {
  const { db } = deps
  const { storeId } = requireStore(db, userId)
  const tabValue = intField(fields, 'auctionState', '竞拍状态')
  const tab = tabValue === undefined ? undefined : auctionTabs[tabValue]
  if (!tab) throw new ServiceError('竞拍状态不正确')
  const { pageNo, pageSize, offset } = paging(fields)
  const from = `FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL AND ${tab.where}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(storeId) as { n: number }).n
  const rows = db.prepare(`SELECT ${lotColumns} ${from} ORDER BY ${tab.order} LIMIT ? OFFSET ?`).all(storeId, pageSize, offset) as LotRow[]
  return { records: rows.map((r) => lotRecord(c, r)), total, pageNo, pageSize }
}

/** The lot's own recommended lots, in their order: the store's lots that still exist. */
function chosenRecommendations(c: Context, db: DB, row: LotRow): LotRecord[] {
  const ids = row.recommend_goods
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0 && n !== row.good_id)
  if (ids.length === 0) return []
  const rows = db
    .prepare(
      `SELECT ${lotColumns} FROM goods g
        WHERE g.good_id IN (SELECT value FROM json_each(?)) AND g.store_id = ? AND g.delete_time IS NULL`,
    )
    .all(JSON.stringify(ids), row.store_id) as LotRow[]
  rows.sort((a, b) => ids.indexOf(a.good_id) - ids.indexOf(b.good_id))
  return rows.map((r) => lotRecord(c, r))
}

export const merchantLotEndpoints: EndpointGroup = {
  /** A new lot of the caller's (approved) store, unpaid; answers its id. */
  goodAdd: signedInEndpoint(({ c, deps, fields, userId }) => addLot(c, deps, userId, fields)),

  /** Saves an unpublished lot of the caller's store; it waits for its deposit again. */
  updateGood: signedInEndpoint(({ c, deps, fields, userId }) => updateLot(c, deps, userId, fields)),

  /** A lot of the caller's store for the editor, in any state, with its introduction and chosen recommendations. */
  goodGet: signedInEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const { storeId } = requireStore(db, userId)
    const id = intField(fields, 'id', '拍品编号')
    if (id === undefined) throw new ServiceError('请选择拍品')
    const row = ownLot(db, storeId, id, deps.now())
    const record = lotRecord(c, row, { detail: true })
    record.recommendGoodList = chosenRecommendations(c, db, row)
    return record
  }),

  /** The payment order of an unpublished lot's listing deposit; paying it sends the lot to review. */
  payAddGoodBondMoney: signedInEndpoint(({ deps, fields, userId }) => startLotDeposit(deps, userId, lotIdField(fields))),

  /** Withdraws a lot from review (`goodState` -1, the only change the merchant asks for here). */
  submitGoodExamine: signedInEndpoint(({ deps, fields, userId }) => {
    const goodId = lotIdField(fields)
    const state = intField(fields, 'goodState', '拍品状态')
    if (state !== LotState.unpublished) throw new ServiceError('拍品状态不正确')
    withdrawFromReview(deps.db, userId, goodId, deps.now())
    return null
  }),

  /** Takes a lot that has not started off the shelf. */
  cancelGood: signedInEndpoint(({ deps, fields, userId }) => {
    takeOffShelf(deps.db, userId, lotIdField(fields), deps.now())
    return null
  }),

  /** Deletes an unpublished lot, or an ended lot nobody bid on (also the unsold lot of a relisting). */
  deleteGood: signedInEndpoint(({ deps, fields, userId }) => {
    deleteLot(deps.db, userId, lotIdField(fields), deps.now())
    return null
  }),

  /** The store's published lots by auction phase: not started, running, unsold, sold (`AuctionTab`). */
  getStoreAuctionList: signedInEndpoint(({ c, deps, fields, userId }) => auctionPage(c, deps, userId, fields)),
}

export function registerLotDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  registerReviewRoute(app, deps, {
    path: '/dev/lot-review',
    idField: 'goodId',
    id: requiredId('拍品编号', '请指定拍品'),
    decide: (id, approve, note, now) => reviewLot(deps.db, id, approve, note, now),
  })
}
