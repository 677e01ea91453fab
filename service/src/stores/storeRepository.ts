/**
 * Stores (the stores table): the row of a store as replies and rules read it.
 */
import type { StoreState } from '#contract'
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

/* ------------------------------------------------- orders, money, hand-off */

const opening = statements({ time: 'SELECT create_time FROM stores WHERE store_id = ?' })

/** When the store `storeId` was opened (its application made). */
export function storeOpenedTime(db: DB, storeId: number): number | undefined {
  return opening(db).time.pluck().get(storeId) as number | undefined
}
