/**
 * The lot detail as buyers open it: the lot record with its store, notice,
 * the caller's own sign-up and reminder, and the recommended lots; and the
 * visits it counts.
 *
 * Visits: a signed-in user's first look at a published lot counts once;
 * views without a login are not counted, since the detail reloads on every
 * return to the screen and an anonymous view cannot be told from a repeat.
 */
import type { Context } from 'hono'
import { LotState, type LotRecord, publishedLotStates } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { hasStartReminder } from '../accounts/collectionRepository'
import { lotNotice } from '../stores/notices'
import { ownedStore, storeRecord } from '../stores/stores'
import { findStore } from '../stores/storeRepository'
import { advanceLot } from './auction'
import { type LotRow, storedLot, type StoredLotRow } from './lotRepository'
import { publishedLotsAmong, type RecommendationPart, recommendedLotIds } from './shownLotRepository'
import { countLotVisit } from './liveLotRepository'
import { lotRowsInOrder } from './lotListRepository'
import { lotRecord } from './lots'
import { paidSignUp } from './signUpRepository'
import { addVisit } from './visitRepository'

/** A lot as buyers see it: published and not deleted; its own store also sees it unpublished. */
export function visibleLot(db: DB, goodId: number, viewerStore: number | null): StoredLotRow {
  const row = storedLot(db, goodId)
  if (!row || row.delete_time !== null) throw new ServiceError('拍品不存在')
  if (!publishedLotStates.includes(row.good_state) && row.store_id !== viewerStore) throw new ServiceError('拍品不存在')
  return row
}

/**
 * Counts a signed-in user's look at a lot's detail, once per user and lot,
 * and notes when the user last opened it.
 * Returns true when this look was counted.
 */
export function recordVisit(db: DB, goodId: number, userId: number, now: number): boolean {
  return db.transaction(() => {
    if (!addVisit(db, goodId, userId, now)) return false
    countLotVisit(db, goodId)
    return true
  })()
}

/**
 * The detail's recommendations after the lot's own choices, in order: lots of
 * the same type first, running before preview, running by their end and
 * preview by their start (then by number). Each part is read in that order
 * from an index (db/migrations/010-list-indexes.ts) and stops when enough are found.
 */
const recommendationParts: readonly RecommendationPart[] = [
  { state: LotState.running, sameType: true, time: 'auction_end_time', index: 'goods_by_type_end' },
  { state: LotState.preview, sameType: true, time: 'auction_start_time', index: 'goods_by_type_start' },
  { state: LotState.running, sameType: false, time: 'auction_end_time', index: 'goods_by_state_end' },
  { state: LotState.preview, sameType: false, time: 'auction_start_time', index: 'goods_by_state_start' },
]

/** Recommended lots: the lot's own choices, then running and coming lots, the same type first; four at most. */
function recommendations(c: Context, db: DB, row: LotRow): LotRecord[] {
  const limit = 4
  const chosen = row.recommend_goods
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0 && n !== row.good_id)
    .slice(0, limit)
  const chosenJson = JSON.stringify([...new Set(chosen)])
  const own = publishedLotsAmong(db, chosenJson)
  own.sort((a, b) => chosen.indexOf(a.good_id) - chosen.indexOf(b.good_id))
  const more: number[] = []
  const lot = { goodId: row.good_id, typeId: row.type_id }
  for (const part of recommendationParts) {
    if (own.length + more.length >= limit) break
    // without a type of its own, every lot is of another type
    if (part.sameType && lot.typeId === null) continue
    more.push(...recommendedLotIds(db, part, lot, chosenJson, limit - own.length - more.length))
  }
  return [...own, ...lotRowsInOrder(db, more)].map((r) => lotRecord(c, r))
}

/**
 * The lot record with its pictures, texts, counters, store and recommended
 * lots. With a login it also carries the caller's own bidder number
 * (`auctionNumber`, absent while not signed up) and `isRemindGood`.
 */
export function lotDetail(c: Context, db: DB, goodId: number, userId: number | null, now: number): LotRecord {
  advanceLot(db, goodId, now)
  const viewerStore = ownedStore(db, userId)?.storeId ?? null
  let row = visibleLot(db, goodId, viewerStore)
  if (userId !== null && publishedLotStates.includes(row.good_state) && recordVisit(db, goodId, userId, now)) {
    row = visibleLot(db, goodId, viewerStore)
  }
  const record = lotRecord(c, row, { detail: true })
  if (userId !== null) {
    const signUp = paidSignUp(db, goodId, userId)
    if (signUp?.auction_number) record.auctionNumber = signUp.auction_number
    record.isRemindGood = hasStartReminder(db, goodId, userId) ? 1 : 0
  } else {
    record.isRemindGood = 0
  }
  const store = findStore(db, row.store_id)
  record.storeVO = store ? storeRecord(c, store, store.store_id === viewerStore) : null
  record.goodNoticeVO = lotNotice(c, db, row.store_id, row.good_auction_notice)
  record.recommendGoodList = recommendations(c, db, row)
  return record
}
