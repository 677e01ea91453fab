/**
 * Applying for a store, sending the application again after changes, and the
 * owner's change of the approved store's profile: their fields as schemas,
 * and the rules that follow them (stores.ts tells the rules of stores).
 *
 * An application's fields are read in the order of the registration form:
 * the kind, the owner record `userAuthVo` (an object, or its JSON text: the
 * user, name, card number, card pictures), logo, store name, phone, the
 * licence. Then the rules: the owner record names the caller; a personal
 * store brings both card pictures, an enterprise store its licence and a
 * real-name record (whose card pictures it keeps unless others are sent).
 */
import type { Context } from 'hono'
import * as v from 'valibot'
import { StoreState, storeNameMaxChars, StoreType } from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { readRequestFields, ServiceError } from '../http/envelope'
import {
  field,
  type FieldSchema,
  type FieldsSchema,
  choice,
  readingOf,
  laterFields,
  requestFields,
  requiredId,
  text,
  wholeNumber,
} from '../http/schema'
import { idCardNumber, nameText, personName, mobilePhone, pictureAddress, trimmedText } from '../http/fieldKinds'
import { realNameOf } from '../accounts/realNameRepository'
import { findUser } from '../accounts/users'
import { checkPhone, useCode } from '../accounts/sms'
import { storedMediaValue } from '../uploads/media'
import { SECOND } from '../clock/time'
import { ownedStore } from './stores'
import { addStore, changedStoreProfile, findStore, resubmittedStore, type StoreApplicationRow, storeNameTaken } from './storeRepository'

/** The store name as registration checks it. */
export function storeName(): FieldSchema<string> {
  return nameText('店铺名称', '请输入店铺名称', storeNameMaxChars)
}

/** A field read by `schema` when it is sent as a text (`text()` reads it); anything else is undefined. */
function sentOnly<T>(schema: FieldSchema<T>): FieldSchema<T | undefined> {
  const sent = text()
  return field<T | undefined>((raw) => (v.parse(sent, raw) === undefined ? { value: undefined } : readingOf(schema, raw)))
}

/**
 * A record sent inside a field, as an object or its JSON text, read by
 * `fields`; absent or null is an empty record. `fault` for text that is no
 * JSON and for anything but an object; otherwise the record's first problem.
 */
function nestedFields<F>(fields: FieldsSchema<string, F>, fault: string): FieldSchema<F> {
  return field<F>((raw) => {
    let record = raw
    if (typeof record === 'string') {
      try {
        record = JSON.parse(record) as unknown
      } catch {
        return { problem: fault }
      }
    }
    if (record === undefined || record === null) record = {}
    if (typeof record !== 'object' || Array.isArray(record)) return { problem: fault }
    return readingOf(fields.schema, record)
  })
}

const ownerFields = requestFields({
  userId: wholeNumber('用户编号'),
  name: personName(),
  idNo: idCardNumber(),
  idPositive: pictureAddress('身份证人像面'),
  idBack: pictureAddress('身份证国徽面'),
})

const applicationShape = {
  storeType: choice('店铺类型', [StoreType.personal, StoreType.enterprise], 'refused'),
  userAuthVo: nestedFields(ownerFields, '实名信息格式不正确'),
  storeLogo: pictureAddress('店铺LOGO', '请上传店铺LOGO'),
  storeName: storeName(),
  storePhone: mobilePhone({ trim: true }),
  storeBusinessLicense: pictureAddress('营业执照'),
}

export const storeApplicationFields = requestFields(applicationShape)

/** A changed application: the state, when sent, is the one it goes back to. */
const resubmitShape = {
  storeState: choice('店铺状态', [StoreState.underReview]),
  ...applicationShape,
}
const resubmitFields = requestFields(resubmitShape)

/** A changed application names its store, the owner's; the application is read once that is so. */
export const storeResubmitFields = requestFields({
  storeId: requiredId('店铺编号', '请指定店铺'),
  ...laterFields(resubmitShape),
})

type Application = v.InferOutput<typeof storeApplicationFields.schema>

/** The application as it is stored, by the rules of the store's kind. */
function applicationRow(c: Context, db: DB, userId: number, app: Application): StoreApplicationRow {
  const owner = app.userAuthVo
  if (owner.userId !== undefined && owner.userId !== userId) throw new ServiceError('无权为其他用户申请店铺')
  let ownerIdPositive = ''
  let ownerIdBack = ''
  let businessLicense = ''
  if (app.storeType === StoreType.personal) {
    if (owner.idPositive === undefined) throw new ServiceError('请上传身份证人像面')
    if (owner.idBack === undefined) throw new ServiceError('请上传身份证国徽面')
    ownerIdPositive = storedMediaValue(c, owner.idPositive)
    ownerIdBack = storedMediaValue(c, owner.idBack)
  } else {
    if (app.storeBusinessLicense === undefined) throw new ServiceError('请上传营业执照')
    businessLicense = storedMediaValue(c, app.storeBusinessLicense)
    const stored = realNameOf(db, userId)
    if (!stored) throw new ServiceError('企业入驻请先完成实名认证')
    ownerIdPositive = owner.idPositive === undefined ? stored.id_positive : storedMediaValue(c, owner.idPositive)
    ownerIdBack = owner.idBack === undefined ? stored.id_back : storedMediaValue(c, owner.idBack)
  }
  return {
    storeType: app.storeType,
    storeLogo: storedMediaValue(c, app.storeLogo),
    storeName: app.storeName,
    storePhone: app.storePhone,
    ownerName: owner.name,
    ownerIdNo: owner.idNo,
    ownerIdPositive,
    ownerIdBack,
    businessLicense,
  }
}

/** Store names are unique among the stores that are not closed. */
function checkNameFree(db: DB, name: string, exceptStoreId: number | null): void {
  if (storeNameTaken(db, name, exceptStoreId)) throw new ServiceError('该店铺名称已被使用')
}

function reviewDue(deps: AppDeps, now: number): number | null {
  const s = deps.settings.storeReviewSeconds
  return s === null ? null : now + Math.round(s * SECOND)
}

/** A new store of the signed-in user, under review. */
export function applyForStore(c: Context, deps: AppDeps, userId: number, app: Application): { storeId: number; storeState: StoreState } {
  const { db } = deps
  const row = applicationRow(c, db, userId, app)
  const now = deps.now()
  const apply = db.transaction(() => {
    if (!findUser(db, userId)) throw new ServiceError('用户不存在')
    // a closed store is released from its owner's record: its owner may apply again
    if (ownedStore(db, userId)) throw new ServiceError('您已申请过店铺，请勿重复申请')
    checkNameFree(db, row.storeName, null)
    const storeId = addStore(db, userId, row, reviewDue(deps, now), now)
    return { storeId, storeState: StoreState.underReview }
  })
  return apply()
}

/** The store the owner changes, or the refusal of another's store and of one whose closing is under review. */
function ownStoreToChange(db: DB, userId: number, storeId: number) {
  const store = findStore(db, storeId)
  if (!store || ownedStore(db, userId)?.storeId !== storeId) throw new ServiceError('无权修改该店铺')
  if (store.store_state === StoreState.closingUnderReview) throw new ServiceError('店铺注销审核中，暂不能修改')
  return store
}

/** The owner's changed application; the store goes back under review. */
export function resubmitStore(
  c: Context,
  deps: AppDeps,
  userId: number,
  sent: v.InferOutput<typeof storeResubmitFields.schema>,
): { storeId: number; storeState: StoreState } {
  const { db } = deps
  const { storeId } = sent
  ownStoreToChange(db, userId, storeId)
  const row = applicationRow(c, db, userId, readRequestFields(resubmitFields, sent))
  const now = deps.now()
  const update = db.transaction(() => {
    checkNameFree(db, row.storeName, storeId)
    resubmittedStore(db, storeId, row, reviewDue(deps, now), now)
    return { storeId, storeState: StoreState.underReview }
  })
  return update()
}

/**
 * The profile fields: an empty logo, an absent name and an empty or unchanged
 * phone keep what is stored; a name sent is checked like registration's.
 */
const profileShape = {
  storeLogo: pictureAddress('店铺LOGO'),
  storeName: sentOnly(storeName()),
  storePhone: trimmedText(),
  code: text(),
}
const profileFields = requestFields(profileShape)

/** The profile names its store, the owner's approved one; the profile is read once that is so. */
export const storeProfileFields = requestFields({
  storeId: requiredId('店铺编号', '请指定店铺'),
  ...laterFields(profileShape),
})

/**
 * The owner's change of the approved store's profile (the store's account
 * settings): logo and name with the checks of registration, and a changed
 * contact number confirmed with the SMS `code` sent to the new number. The
 * profile change needs no new review.
 */
export function updateStoreProfile(c: Context, deps: AppDeps, userId: number, sent: v.InferOutput<typeof storeProfileFields.schema>): null {
  const { db } = deps
  const store = ownStoreToChange(db, userId, sent.storeId)
  if (store.store_state !== StoreState.approved) throw new ServiceError('店铺当前状态不能修改资料')
  const profile = readRequestFields(profileFields, sent)
  const name = profile.storeName ?? null
  if (name !== null) checkNameFree(db, name, store.store_id)
  let phone: string | null = null
  if (profile.storePhone !== '' && profile.storePhone !== store.store_phone) {
    phone = checkPhone(profile.storePhone)
    useCode(deps, phone, profile.code)
  }
  const logo = profile.storeLogo === undefined ? null : storedMediaValue(c, profile.storeLogo)
  changedStoreProfile(db, store.store_id, { logo, name, phone }, deps.now())
  return null
}
