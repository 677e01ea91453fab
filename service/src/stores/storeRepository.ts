/**
 * Stores (the stores table): the row of a store as replies and rules read it,
 * the owner's link to it (`users.store_id`), its application and review, its
 * closing, and what account deletion clears of a former owner's stores.
 * What a store still has open (orders, lots, withdrawals) is asked of the
 * repositories of those tables.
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

/** The store a user's record names, when the store names the user as its owner too. */
export interface OwnerLinkRow {
  store_id: number
  store_state: StoreState
}

/** What an application (and a changed one) stores about the store and its owner. */
export interface StoreApplicationRow {
  storeType: number
  storeLogo: string
  storeName: string
  storePhone: string
  ownerName: string
  ownerIdNo: string
  ownerIdPositive: string
  ownerIdBack: string
  businessLicense: string
}

const sql = statements({
  byId: `SELECT store_id, user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
                map_address, address_lat, address_lon FROM stores WHERE store_id = ?`,
  ownerLink: `SELECT s.store_id, s.store_state FROM users u JOIN stores s ON s.store_id = u.store_id AND s.user_id = u.user_id
               WHERE u.user_id = ?`,
  openedBy: 'SELECT 1 FROM stores WHERE store_id = ? AND user_id = ?',
  nameTaken: `SELECT 1 FROM stores WHERE store_name = ? AND store_id IS NOT ? AND store_state != ${StoreState.closed}`,
  add: `INSERT INTO stores (user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
          store_business_license, owner_name, owner_id_no, owner_id_positive, owner_id_back,
          submit_time, review_due_time, create_time, update_time)
        VALUES (@userId, @storeName, @storeLogo, @storePhone, @storeType, ${StoreState.underReview}, '', @businessLicense, @ownerName,
          @ownerIdNo, @ownerIdPositive, @ownerIdBack, @now, @due, @now, @now)`,
  linkOwner: 'UPDATE users SET store_id = ?, update_time = ? WHERE user_id = ?',
  resubmit: `UPDATE stores SET store_name = @storeName, store_logo = @storeLogo, store_phone = @storePhone, store_type = @storeType,
               store_state = ${StoreState.underReview}, examine_message = '', store_business_license = @businessLicense,
               owner_name = @ownerName, owner_id_no = @ownerIdNo, owner_id_positive = @ownerIdPositive,
               owner_id_back = @ownerIdBack, submit_time = @now, review_due_time = @due, review_time = NULL, update_time = @now
             WHERE store_id = @storeId`,
  profile: `UPDATE stores SET store_logo = COALESCE(?, store_logo), store_name = COALESCE(?, store_name),
              store_phone = COALESCE(?, store_phone), update_time = ? WHERE store_id = ?`,
  review: 'UPDATE stores SET store_state = ?, examine_message = ?, review_due_time = NULL, review_time = ? WHERE store_id = ?',
  approveDue: `UPDATE stores SET store_state = ${StoreState.approved}, examine_message = '', review_time = review_due_time,
                 review_due_time = NULL
               WHERE store_state = ${StoreState.underReview} AND review_due_time IS NOT NULL AND review_due_time <= ?`,
  requestClosing: `UPDATE stores SET store_state = ${StoreState.closingUnderReview}, cancel_message = ?, closing_request_time = ?,
                     closing_due_time = ?, update_time = ? WHERE store_id = ?`,
  backToApproved: `UPDATE stores SET store_state = ${StoreState.approved}, closing_due_time = NULL, update_time = ? WHERE store_id = ?`,
  close: `UPDATE stores SET store_state = ${StoreState.closed}, closing_due_time = NULL, close_time = ?, update_time = ? WHERE store_id = ?`,
  releaseOwner: 'UPDATE users SET store_id = NULL, update_time = ? WHERE store_id = ?',
  dueClosings: `SELECT store_id FROM stores WHERE store_state = ${StoreState.closingUnderReview} AND closing_due_time <= ?`,
  clearClosingDue: 'UPDATE stores SET closing_due_time = NULL WHERE store_id = ?',
})

/** The store `storeId`, in whatever state. */
export function findStore(db: DB, storeId: number): StoreRow | undefined {
  return sql(db).byId.get(storeId) as StoreRow | undefined
}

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

const ownerSql = statements({
  clearOwner: `UPDATE stores SET owner_name = '', owner_id_no = '', owner_id_positive = '', owner_id_back = '', store_business_license = ''
        WHERE user_id = ?`,
})

/** Clears the identity data of the stores `userId` opened. */
export function clearOwnerRecords(db: DB, userId: number): void {
  ownerSql(db).clearOwner.run(userId)
}

// a store's address is its navigation point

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

/** The store the user's record links to, when its row names the user as owner too. */
export function ownerLinkOf(db: DB, userId: number): OwnerLinkRow | undefined {
  return sql(db).ownerLink.get(userId) as OwnerLinkRow | undefined
}

/** True when the store's row names the user as the one who opened it. */
export function isOpenedBy(db: DB, storeId: number, userId: number): boolean {
  return sql(db).openedBy.get(storeId, userId) !== undefined
}

/** True when a store other than `exceptStoreId` that is not closed has the name. */
export function storeNameTaken(db: DB, name: string, exceptStoreId: number | null): boolean {
  return sql(db).nameTaken.get(name, exceptStoreId) !== undefined
}

/** A new store under review, linked to its owner; answers its id. */
export function addStore(db: DB, userId: number, app: StoreApplicationRow, due: number | null, now: number): number {
  const storeId = Number(sql(db).add.run({ ...app, userId, due, now }).lastInsertRowid)
  sql(db).linkOwner.run(storeId, now, userId)
  return storeId
}

/** The owner's changed application: the store goes back under review. */
export function resubmittedStore(db: DB, storeId: number, app: StoreApplicationRow, due: number | null, now: number): void {
  sql(db).resubmit.run({ ...app, storeId, due, now })
}

/** The owner's change of the profile; a null value keeps what is stored. */
export function changedStoreProfile(
  db: DB,
  storeId: number,
  profile: { logo: string | null; name: string | null; phone: string | null },
  now: number,
): void {
  sql(db).profile.run(profile.logo, profile.name, profile.phone, now, storeId)
}

/** The review's decision: the new state and its reason. */
export function reviewedStore(db: DB, storeId: number, state: StoreState, reason: string, now: number): void {
  sql(db).review.run(state, reason, now, storeId)
}

/** Approves the stores whose review time has come; answers how many. */
export function approveDueStores(db: DB, now: number): number {
  return sql(db).approveDue.run(now).changes
}

/** The store's closing under review, with its reason and the time it is approved by itself (null: a reviewer decides). */
export function closingRequested(db: DB, storeId: number, reason: string, due: number | null, now: number): void {
  sql(db).requestClosing.run(reason, now, due, now, storeId)
}

/** The store approved again after its closing was withdrawn or refused. */
export function closingDropped(db: DB, storeId: number, now: number): void {
  sql(db).backToApproved.run(now, storeId)
}

/** The store closed and released from its owner's record. */
export function closedStore(db: DB, storeId: number, now: number): void {
  sql(db).close.run(now, now, storeId)
  sql(db).releaseOwner.run(now, storeId)
}

/** The stores whose closing review fell due. */
export function dueClosings(db: DB, now: number): number[] {
  return sql(db).dueClosings.pluck().all(now) as number[]
}

/** The closing waits for a reviewer: it is no longer approved by itself. */
export function closingLeftToReviewer(db: DB, storeId: number): void {
  sql(db).clearClosingDue.run(storeId)
}

const opening = statements({ time: 'SELECT create_time FROM stores WHERE store_id = ?' })

/** When the store `storeId` was opened (its application made). */
export function storeOpenedTime(db: DB, storeId: number): number | undefined {
  return opening(db).time.pluck().get(storeId) as number | undefined
}
