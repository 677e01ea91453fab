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
import * as v from 'valibot'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, requestFields, textWith, wholeNumber } from '../http/schema'
import { mobilePhone } from '../http/fieldKinds'
import { ownedStore } from '../stores/stores'
import { setStorePoint } from '../stores/storeRepository'
import { checkFreeText, checkNameText } from '../http/validation'
import { addressById, addressOf, type AddressRow, type AddressValues, saveAddress } from './addressRepository'

const isAddressKind = (kind: number | undefined): kind is AddressKind | undefined =>
  kind === undefined || kind === AddressKind.user || kind === AddressKind.store

/** An address kind (`AddressKind`), when sent. */
function addressKind(): FieldSchema<AddressKind | undefined> {
  return v.pipe(wholeNumber('地址类型'), v.guard(isAddressKind, '地址类型不正确'))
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

export const addressQueryFields = requestFields({ type: addressKind(), relationId: wholeNumber('地址归属') })

/** The caller's address of the kind `type`, or null when there is none (or no store for kind 1). */
export function readOwnAddress(
  db: DB,
  userId: number,
  fields: { type: AddressKind | undefined; relationId: number | undefined },
): AddressRecord | null {
  const kind = fields.type
  if (kind === undefined) throw new ServiceError('请指定地址类型')
  const owner = ownerOf(db, userId, kind)
  if (fields.relationId !== undefined && fields.relationId !== owner) throw new ServiceError('无权查看该地址')
  if (owner === null) return null
  const row = addressOf(db, kind, owner)
  return row ? addressRecord(row) : null
}

/** A coordinate of the navigation point: a number (or its text) within ±`limit`; absent or empty is null. */
function coordinate(limit: number, label: string): FieldSchema<number | null> {
  return field<number | null>((raw) => {
    if (raw === undefined || raw === null || raw === '') return { value: null }
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN
    return !Number.isFinite(n) || Math.abs(n) > limit ? { problem: `${label}不正确` } : { value: n }
  })
}

/** A free text of the form, blanks around it dropped, checked as `checkFreeText` does, then by `rule`. */
function formText(label: string, rule: (text: string) => string | null): FieldSchema<string> {
  return textWith<string>((sent) => {
    const text = checkFreeText((sent ?? '').trim(), label)
    const problem = rule(text)
    return problem === null ? { value: text } : { problem }
  })
}

/**
 * The fields of an address: which address (`id`, or the kind and owner of a
 * new one), then its values in the order of the address form.
 */
export const addressFields = requestFields({
  id: wholeNumber('地址编号'),
  relationType: addressKind(),
  relationId: wholeNumber('地址归属'),
  userName: textWith<string>((sent) => {
    const name = (sent ?? '').trim()
    if (name === '') return { problem: '请输入联系人' }
    if ([...name].length > addressContactMaxChars) return { problem: `联系人不能超过${addressContactMaxChars}个字` }
    return { value: checkNameText(name, '联系人') }
  }),
  userPhone: mobilePhone({ missing: '请输入手机号码', wrong: '请填写正确的手机号码', trim: true }),
  addressRegion: formText('所在地区', (region) => {
    if (region === '') return '请选择所在地区'
    const parts = region.split('/')
    return parts.length !== 3 || parts.some((p) => p.trim() === '') || region.length > 60 ? '所在地区不正确' : null
  }),
  addressDetail: formText('详细地址', (detail) => {
    if (detail === '') return '请输入详细地址'
    return [...detail].length > addressDetailMaxChars ? `详细地址不能超过${addressDetailMaxChars}个字` : null
  }),
  mapAddress: formText('导航地址', (map) => (map === '' ? '请选择导航地址' : [...map].length > 200 ? '导航地址过长' : null)),
  addressLat: coordinate(90, '导航地址的纬度'),
  addressLon: coordinate(180, '导航地址的经度'),
})

type AddressFields = AddressValues & { id: number | undefined; relationType: AddressKind | undefined; relationId: number | undefined }

/** Saves the caller's address (see the rules above); returns its id. */
export function saveOwnAddress(db: DB, userId: number, fields: AddressFields, now: number): { id: number } {
  const { id, relationType: kindGiven, relationId: relationGiven } = fields

  let kind: AddressKind
  let owner: number
  if (id !== undefined) {
    const row = addressById(db, id)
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

  const save = db.transaction(() => {
    const saved = saveAddress(db, kind, owner, fields, now)
    if (kind === AddressKind.store) setStorePoint(db, owner, fields, now)
    return { id: saved }
  })
  return save()
}
