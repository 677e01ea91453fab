/**
 * Addresses (table addresses): at most one of each kind per owner. Kind 0 is
 * a user's delivery address (owner: the user), kind 1 a store's address
 * (owner: the store; only the user whose record holds the store may read or
 * change it, so a closed store's address is no longer its former owner's). The
 * store's address is also the store's navigation point (stores.map_address,
 * address_lat, address_lon), which the store record carries as `addressVO`.
 *
 * Saving: a record with `id` changes that address (the caller must own it);
 * one without `id` names its kind (`relationType`) and is the caller's
 * address of that kind, created or replaced. `relationId`, when sent, must be
 * the caller's own user (kind 0) or store (kind 1).
 */
import { addressContactMaxChars, addressDetailMaxChars, AddressKind, type AddressRecord } from '#contract'
import type { DB } from '../db/database'
import { type Fields, type FieldsOf, intField, ServiceError, textField } from '../http/envelope'
import { checkPhone } from './sms'
import { ownedStore } from '../stores/stores'
import { checkFreeText, checkNameText } from '../http/validation'

interface AddressRow {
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

const columns =
  'id, relation_type, relation_id, user_name, user_phone, address_region, address_detail, map_address, address_lat, address_lon'

function kindField<F extends Fields>(fields: F, name: keyof F & string): AddressKind | undefined {
  const v = intField(fields, name, '地址类型')
  if (v === undefined) return undefined
  if (v !== AddressKind.user && v !== AddressKind.store) throw new ServiceError('地址类型不正确')
  return v
}

/** The owner key of the caller's address of a kind: the user, or the user's store (null without one). */
function ownerOf(db: DB, userId: number, kind: AddressKind): number | null {
  if (kind === AddressKind.user) return userId
  return ownedStore(db, userId)?.storeId ?? null
}

function ownsAddress(db: DB, userId: number, row: AddressRow): boolean {
  return row.relation_id === ownerOf(db, userId, row.relation_type)
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    userName: row.user_name,
    userPhone: row.user_phone,
    addressRegion: row.address_region,
    addressDetail: row.address_detail,
    mapAddress: row.map_address,
    addressLat: row.address_lat,
    addressLon: row.address_lon,
    relationType: row.relation_type,
    relationId: row.relation_id,
  }
}

/** The caller's address of the kind `type`, or null when there is none (or no store for kind 1). */
export function readOwnAddress(db: DB, userId: number, fields: FieldsOf<'getAddress'>): AddressRecord | null {
  const kind = kindField(fields, 'type')
  if (kind === undefined) throw new ServiceError('请指定地址类型')
  const owner = ownerOf(db, userId, kind)
  const asked = intField(fields, 'relationId', '地址归属')
  if (asked !== undefined && asked !== owner) throw new ServiceError('无权查看该地址')
  if (owner === null) return null
  const row = db.prepare(`SELECT ${columns} FROM addresses WHERE relation_type = ? AND relation_id = ?`).get(kind, owner) as
    AddressRow | undefined
  return row ? addressRecord(row) : null
}

function coordinate<F extends Fields>(fields: F, name: keyof F & string, limit: number, label: string): number | null {
  const v = fields[name]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ServiceError(`${label}不正确`)
  return n
}

function text<F extends Fields>(fields: F, name: keyof F & string): string {
  return (textField(fields, name) ?? '').trim()
}

interface AddressValues {
  userName: string
  userPhone: string
  addressRegion: string
  addressDetail: string
  mapAddress: string
  addressLat: number | null
  addressLon: number | null
}

/** The fields of an address, checked in the order of the address form. */
function readValues(fields: FieldsOf<'addOrUpdateAddress'>): AddressValues {
  const userName = text(fields, 'userName')
  if (userName === '') throw new ServiceError('请输入联系人')
  if ([...userName].length > addressContactMaxChars) throw new ServiceError(`联系人不能超过${addressContactMaxChars}个字`)
  checkNameText(userName, '联系人')
  const phone = text(fields, 'userPhone')
  if (phone === '') throw new ServiceError('请输入手机号码')
  let userPhone: string
  try {
    userPhone = checkPhone(phone)
  } catch {
    throw new ServiceError('请填写正确的手机号码')
  }
  const addressRegion = checkFreeText(text(fields, 'addressRegion'), '所在地区')
  if (addressRegion === '') throw new ServiceError('请选择所在地区')
  const parts = addressRegion.split('/')
  if (parts.length !== 3 || parts.some((p) => p.trim() === '') || addressRegion.length > 60) {
    throw new ServiceError('所在地区不正确')
  }
  const addressDetail = checkFreeText(text(fields, 'addressDetail'), '详细地址')
  if (addressDetail === '') throw new ServiceError('请输入详细地址')
  if ([...addressDetail].length > addressDetailMaxChars) throw new ServiceError(`详细地址不能超过${addressDetailMaxChars}个字`)
  const mapAddress = checkFreeText(text(fields, 'mapAddress'), '导航地址')
  if (mapAddress === '') throw new ServiceError('请选择导航地址')
  if ([...mapAddress].length > 200) throw new ServiceError('导航地址过长')
  const addressLat = coordinate(fields, 'addressLat', 90, '导航地址的纬度')
  const addressLon = coordinate(fields, 'addressLon', 180, '导航地址的经度')
  return { userName, userPhone, addressRegion, addressDetail, mapAddress, addressLat, addressLon }
}

/** Saves the caller's address (see the rules above); returns its id. */
export function saveOwnAddress(db: DB, userId: number, fields: FieldsOf<'addOrUpdateAddress'>, now: number): { id: number } {
  const id = intField(fields, 'id', '地址编号')
  const kindGiven = kindField(fields, 'relationType')
  const relationGiven = intField(fields, 'relationId', '地址归属')

  let kind: AddressKind
  let owner: number
  if (id !== undefined) {
    const row = db.prepare(`SELECT ${columns} FROM addresses WHERE id = ?`).get(id) as AddressRow | undefined
    if (!row || !ownsAddress(db, userId, row)) throw new ServiceError('地址不存在')
    if (kindGiven !== undefined && kindGiven !== row.relation_type) throw new ServiceError('地址类型不正确')
    if (relationGiven !== undefined && relationGiven !== row.relation_id) throw new ServiceError('无权修改该地址')
    kind = row.relation_type
    owner = row.relation_id
  } else {
    if (kindGiven === undefined) throw new ServiceError('请指定地址类型')
    const own = ownerOf(db, userId, kindGiven)
    if (own === null) throw new ServiceError('请先开通店铺')
    if (relationGiven !== undefined && relationGiven !== own) throw new ServiceError('无权修改该地址')
    kind = kindGiven
    owner = own
  }

  const v = readValues(fields)
  const save = db.transaction(() => {
    db.prepare(
      `INSERT INTO addresses (relation_type, relation_id, user_name, user_phone, address_region, address_detail,
         map_address, address_lat, address_lon, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (relation_type, relation_id) DO UPDATE SET user_name = excluded.user_name,
         user_phone = excluded.user_phone, address_region = excluded.address_region,
         address_detail = excluded.address_detail, map_address = excluded.map_address,
         address_lat = excluded.address_lat, address_lon = excluded.address_lon, update_time = excluded.update_time`,
    ).run(kind, owner, v.userName, v.userPhone, v.addressRegion, v.addressDetail, v.mapAddress, v.addressLat, v.addressLon, now, now)
    if (kind === AddressKind.store) {
      db.prepare('UPDATE stores SET map_address = ?, address_lat = ?, address_lon = ?, update_time = ? WHERE store_id = ?').run(
        v.mapAddress,
        v.addressLat,
        v.addressLon,
        now,
        owner,
      )
    }
    const row = db.prepare('SELECT id FROM addresses WHERE relation_type = ? AND relation_id = ?').get(kind, owner) as {
      id: number
    }
    return { id: row.id }
  })
  return save()
}
