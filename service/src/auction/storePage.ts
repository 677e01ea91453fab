/**
 * A store's page as buyers and its own user open it: the store with the
 * counts of its lots by phase, and its lots page by page. Buyers see an open
 * store's published lots; the store's own user sees the store in any state
 * and may also list its unpublished lots.
 */
import type { Context } from 'hono'
import { type LotRecord, LotState, openStoreStates, type Paged, publishedLotStates, type StoreRecord } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import type { Page } from '../http/schema'
import { ownedStore, storeRecord } from '../stores/stores'
import { findStore, type StoreRow } from '../stores/storeRepository'
import { soldLotCount, storeLotCount, storeLotIds, storeLotsByState } from './shownLotRepository'
import { lotRowsInOrder } from './lotListRepository'
import { lotRecord } from './lots'

/** The counts of a store's lots on its page. */
export interface StoreLotCounts {
  goodCount: number
  waitStartCount: number
  handingCount: number
  unsoldCount: number
  auctionSuccessCount: number
}

/** The store as the caller may see it; `own` when it is the caller's. */
function shownStore(db: DB, storeId: number, viewerStore: number | null): { store: StoreRow; own: boolean } {
  const store = findStore(db, storeId)
  const own = store !== undefined && store.store_id === viewerStore
  if (!store || (!own && !openStoreStates.includes(store.store_state))) throw new ServiceError('店铺不存在')
  return { store, own }
}

/** A store for its page: the store record with the counts of its lots by phase. */
export function storeInfo(c: Context, db: DB, storeId: number, userId: number | null): StoreRecord & StoreLotCounts {
  const { store, own } = shownStore(db, storeId, ownedStore(db, userId)?.storeId ?? null)
  // by state, and the ended lots with an order, from the store's index
  const byState = new Map(storeLotsByState(db, storeId).map((r) => [r.state, r.n]))
  const sold = soldLotCount(db, storeId)
  const count = (state: LotState) => byState.get(state) ?? 0
  return {
    ...storeRecord(c, store, own),
    goodCount: publishedLotStates.reduce((n: number, state) => n + count(state), 0),
    waitStartCount: count(LotState.preview),
    handingCount: count(LotState.running),
    unsoldCount: count(LotState.ended) - sold,
    auctionSuccessCount: sold,
  }
}

/**
 * The states a `goodState` filter of the store's lot list selects. Buyers see
 * the published states; the store's own user also the unpublished ones, with
 * "unpublished" (the warehouse's "未发布") taking in unpaid and refused lots.
 */
function storeListStates(goodState: number | undefined, own: boolean): readonly LotState[] {
  if (goodState === undefined) return publishedLotStates
  const state = goodState as LotState
  if (publishedLotStates.includes(state)) return [state]
  if (!own) throw new ServiceError('无权查看该店铺未发布的拍品')
  if (state === LotState.unpublished) return [LotState.depositUnpaid, LotState.unpublished, LotState.refused]
  if (state === LotState.underReview || state === LotState.depositUnpaid || state === LotState.refused) return [state]
  throw new ServiceError('拍品状态不正确')
}

/**
 * A store's lots, page by page (the caller's own store when `storeId` is not
 * given): its published lots, all or of one state; the store's own user may
 * also list the unpublished ones.
 */
export function storeLotPage(
  c: Context,
  db: DB,
  request: { storeId: number | undefined; goodState: number | undefined; page: Page; userId: number | null },
): Paged<LotRecord> {
  const viewerStore = ownedStore(db, request.userId)?.storeId ?? null
  const storeId = request.storeId ?? viewerStore
  if (storeId === null) throw new ServiceError('请选择店铺')
  const { own } = shownStore(db, storeId, viewerStore)
  const states = storeListStates(request.goodState, own)
  const { pageNo, pageSize, offset } = request.page
  const total = storeLotCount(db, storeId, states)
  const ids = storeLotIds(db, storeId, states, pageSize, offset)
  return { records: lotRowsInOrder(db, ids).map((r) => lotRecord(c, r)), total, pageNo, pageSize }
}
