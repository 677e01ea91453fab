/**
 * Real-name records (table user_auth): the name, identity card number and the
 * pictures of both sides of the card, one record per user, shown to the user
 * as `userAuthVo` of the user record. A number belongs to one account only.
 *
 * The card number is checked by its shape: eighteen characters, region
 * (first digit 1-9, five more digits), birth year 18xx/19xx/20xx, month
 * 01-12, day 01-31, three digits and a check character (a digit or X). The
 * check character is not computed. A small x is kept as X.
 */
import type { Context } from 'hono'
import type { DB } from '../db/database'
import type { UserAuthRecord } from '#contract'
import { type Fields, type Received, readRequestFields, ServiceError } from '../http/envelope'
import { type FieldSchema, pictureAddress, requestFields, textWith, wholeNumber } from '../http/schema'
import { storedMediaValue } from '../uploads/media'
import { checkNameText } from '../http/validation'
import { idNumberHeldByOther, realNameOf, storeRealName } from './realNameRepository'

const idCardShape = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardNumber(value: string): boolean {
  return idCardShape.test(value)
}

/** The person's name: 1 to 30 characters of a name, blanks around it dropped. */
export function realNameField(): FieldSchema<string> {
  return textWith<string>((sent) => {
    const name = (sent ?? '').trim()
    if (name === '') return { problem: '请输入姓名' }
    if ([...name].length > 30) return { problem: '姓名不能超过30个字' }
    return { value: checkNameText(name, '姓名') }
  })
}

/** The card number as typed, blanks around it dropped; its shape is checked by `checkIdNumber` (after the pictures). */
export function idNumberField(): FieldSchema<string> {
  return textWith<string>((sent) => {
    const idNo = (sent ?? '').trim()
    return idNo === '' ? { problem: '请输入身份证号' } : { value: idNo }
  })
}

const idBackField = () => pictureAddress('身份证国徽面', '请上传身份证国徽面')
const idPositiveField = () => pictureAddress('身份证人像面', '请上传身份证人像面')

/**
 * The fields of `userAuth`: the user (the caller, when sent), name, number,
 * emblem side, portrait side, then the shape of the number (the order of the
 * real-name screen; `readIdentity`).
 */
export const identityFields = requestFields({
  userId: wholeNumber('用户编号'),
  name: realNameField(),
  idNo: idNumberField(),
  idBack: idBackField(),
  idPositive: idPositiveField(),
})

const oneField = <T>(schema: FieldSchema<T>, sent: unknown): T => readRequestFields(requestFields({ value: schema }), { value: sent }).value

/**
 * A picture address of a record as it arrives (the store application's),
 * stored as a path when it is ours; `pictureAddress` of a schema reads it.
 */
export function pictureField<F extends Fields>(c: Context, fields: F, name: keyof F & string, missing: string, label: string): string {
  return storedMediaValue(c, oneField(pictureAddress(label, missing), fields[name]))
}

export interface Identity {
  name: string
  idNo: string
  idPositive: string
  idBack: string
}

/** The owner's name and card number of a record as it arrives (the store application's), in the order the forms check them. */
export function nameAndNumber(fields: Received<UserAuthRecord>): { name: string; idNo: string } {
  return { name: oneField(realNameField(), fields.name), idNo: oneField(idNumberField(), fields.idNo) }
}

export function checkIdNumber(idNo: string): string {
  if (!isIdCardNumber(idNo)) throw new ServiceError('请填写正确的身份证号')
  return idNo.toUpperCase()
}

/** The record `identityFields` read: the number's shape checked, the pictures kept as paths when they are ours. */
export function readIdentity(c: Context, fields: { name: string; idNo: string; idBack: string; idPositive: string }): Identity {
  return {
    name: fields.name,
    idNo: checkIdNumber(fields.idNo),
    idPositive: storedMediaValue(c, fields.idPositive),
    idBack: storedMediaValue(c, fields.idBack),
  }
}

export function hasRealName(db: DB, userId: number): boolean {
  return realNameOf(db, userId) !== undefined
}

/**
 * The refusal of a card number held by another account. It names no reason,
 * so that the endpoint does not tell who holds which number; every other check
 * (the caller's right, the fields) comes before the number is looked up.
 */
export const identityRefused = '身份信息核验未通过，请核对后重新提交'

/** Records (or replaces) the user's real-name record. */
export function saveRealName(db: DB, userId: number, identity: Identity, now: number): void {
  const save = db.transaction(() => {
    if (idNumberHeldByOther(db, identity.idNo, userId)) throw new ServiceError(identityRefused)
    storeRealName(
      db,
      userId,
      { name: identity.name, id_no: identity.idNo, id_positive: identity.idPositive, id_back: identity.idBack },
      now,
    )
  })
  save()
}
