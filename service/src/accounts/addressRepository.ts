/**
 * Addresses (the addresses table): at most one of each kind per owner.
 */
import { AddressKind } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface AddressRow {
  id: number
  relation_type: AddressKind
  relation_id: number
  user_name: string
  user_phone: string
  address_region: string
  address_detail: string
  map_address: string
  address_lat: number | null
  address_lon: number | null
}

/** What an address holds besides its owner. */
export interface AddressValues {
  userName: string
  userPhone: string
  addressRegion: string
  addressDetail: string
  mapAddress: string
  addressLat: number | null
  addressLon: number | null
}

const columns =
  'id, relation_type, relation_id, user_name, user_phone, address_region, address_detail, map_address, address_lat, address_lon'

const sql = statements({
  byId: `SELECT ${columns} FROM addresses WHERE id = ?`,
  ofOwner: `SELECT ${columns} FROM addresses WHERE relation_type = ? AND relation_id = ?`,
  save: `INSERT INTO addresses (relation_type, relation_id, user_name, user_phone, address_region, address_detail,
         map_address, address_lat, address_lon, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (relation_type, relation_id) DO UPDATE SET user_name = excluded.user_name,
         user_phone = excluded.user_phone, address_region = excluded.address_region,
         address_detail = excluded.address_detail, map_address = excluded.map_address,
         address_lat = excluded.address_lat, address_lon = excluded.address_lon, update_time = excluded.update_time`,
  idOfOwner: 'SELECT id FROM addresses WHERE relation_type = ? AND relation_id = ?',
})

export function addressById(db: DB, id: number): AddressRow | undefined {
  return sql(db).byId.get(id) as AddressRow | undefined
}

/** The address of a kind of an owner (a user for kind 0, a store for kind 1). */
export function addressOf(db: DB, kind: AddressKind, owner: number): AddressRow | undefined {
  return sql(db).ofOwner.get(kind, owner) as AddressRow | undefined
}

/** The user's own delivery address (kind 0) when it is `addressId`. */
export function ownAddress(db: DB, userId: number, addressId: number): AddressRow | undefined {
  const own = addressOf(db, AddressKind.user, userId)
  return own?.id === addressId ? own : undefined
}

/** The id of the user's own delivery address, if any: where a sign-up of the user is delivered. */
export function ownAddressId(db: DB, userId: number): number | undefined {
  return (sql(db).idOfOwner.get(AddressKind.user, userId) as { id: number } | undefined)?.id
}

/** Creates or replaces the owner's address of a kind; answers its id. */
export function saveAddress(db: DB, kind: AddressKind, owner: number, v: AddressValues, now: number): number {
  sql(db).save.run(
    kind,
    owner,
    v.userName,
    v.userPhone,
    v.addressRegion,
    v.addressDetail,
    v.mapAddress,
    v.addressLat,
    v.addressLon,
    now,
    now,
  )
  return (sql(db).idOfOwner.get(kind, owner) as { id: number }).id
}
