/**
 * Stores (the stores table): the row of a store as replies and rules read it.
 */
import { StoreState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface StoreRow {
  store_id: number
  user_id: number
  store_name: string
  store_logo: string
  store_phone: string
  store_type: number
  store_state: StoreState
  examine_message: string
  map_address: string
  address_lat: number | null
  address_lon: number | null
}

const sql = statements({
  byId: `SELECT store_id, user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
                map_address, address_lat, address_lon FROM stores WHERE store_id = ?`,
})

/** The store `storeId`, in whatever state. */
export function findStore(db: DB, storeId: number): StoreRow | undefined {
  return sql(db).byId.get(storeId) as StoreRow | undefined
}

/* ------------------------------------- lots and the merchant's lots: the clock */

const dueSql = statements({
  review: `SELECT 1 FROM stores WHERE store_state = ${StoreState.underReview} AND review_due_time <= ? LIMIT 1`,
  closing: `SELECT 1 FROM stores WHERE store_state = ${StoreState.closingUnderReview} AND closing_due_time <= ? LIMIT 1`,
})

/** Whether an application's review time has come by `now`. */
export function storeReviewDue(db: DB, now: number): boolean {
  return dueSql(db).review.get(now) !== undefined
}

/** Whether a closing request's time has come by `now`. */
export function storeClosingDue(db: DB, now: number): boolean {
  return dueSql(db).closing.get(now) !== undefined
}

// accounts: what account deletion clears of a former owner's stores

const ownerSql = statements({
  clearOwner: `UPDATE stores SET owner_name = '', owner_id_no = '', owner_id_positive = '', owner_id_back = '', store_business_license = ''
        WHERE user_id = ?`,
  // nothing is on its way to the cards then: the last four digits are all their records still show
  clearCards: `UPDATE store_bank_cards SET bank_number = substr(bank_number, -4), user_name = ''
        WHERE store_id IN (SELECT store_id FROM stores WHERE user_id = ?)`,
})

/** Clears the identity data of the stores `userId` opened and their bank cards but the last four digits. */
export function clearOwnerRecords(db: DB, userId: number): void {
  ownerSql(db).clearOwner.run(userId)
  ownerSql(db).clearCards.run(userId)
}

// accounts: a store's address is its navigation point

const pointSql = statements({
  setPoint: 'UPDATE stores SET map_address = ?, address_lat = ?, address_lon = ?, update_time = ? WHERE store_id = ?',
})

/** Writes the store's navigation point (the map address and coordinates of its address). */
export function setStorePoint(
  db: DB,
  storeId: number,
  point: { mapAddress: string; addressLat: number | null; addressLon: number | null },
  now: number,
): void {
  pointSql(db).setPoint.run(point.mapAddress, point.addressLat, point.addressLon, now, storeId)
}
