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
import { type Fields, type FieldsOf, type Received, ServiceError, textField } from '../http/envelope'
import { storedMediaValue } from '../uploads/media'
import { checkNameText } from '../http/validation'

const idCardShape = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardNumber(value: string): boolean {
  return idCardShape.test(value)
}

/** A picture address sent by the client: a web address or a path under /files/, stored as a path when it is ours. */
export function pictureField<F extends Fields>(c: Context, fields: F, name: keyof F & string, missing: string, label: string): string {
  const raw = (textField(fields, name) ?? '').trim()
  if (raw === '') throw new ServiceError(missing)
  if (raw.length > 1000 || !(/^https?:\/\/\S+$/.test(raw) || /^\/files\/\S+$/.test(raw))) {
    throw new ServiceError(`${label}地址不正确`)
  }
  return storedMediaValue(c, raw)
}

export interface Identity {
  name: string
  idNo: string
  idPositive: string
  idBack: string
}

/** The owner's name and card number, checked in the order the forms check them. */
export function nameAndNumber(fields: Received<UserAuthRecord>): { name: string; idNo: string } {
  const name = (textField(fields, 'name') ?? '').trim()
  if (name === '') throw new ServiceError('请输入姓名')
  if ([...name].length > 30) throw new ServiceError('姓名不能超过30个字')
  checkNameText(name, '姓名')
  const idNo = (textField(fields, 'idNo') ?? '').trim()
  if (idNo === '') throw new ServiceError('请输入身份证号')
  return { name, idNo }
}

export function checkIdNumber(idNo: string): string {
  if (!isIdCardNumber(idNo)) throw new ServiceError('请填写正确的身份证号')
  return idNo.toUpperCase()
}

/**
 * The fields of `userAuth`: name, number, emblem side, portrait side, then the
 * shape of the number (the order of the real-name screen).
 */
export function readIdentity(c: Context, fields: FieldsOf<'userAuth'>): Identity {
  const { name, idNo } = nameAndNumber(fields)
  const idBack = pictureField(c, fields, 'idBack', '请上传身份证国徽面', '身份证国徽面')
  const idPositive = pictureField(c, fields, 'idPositive', '请上传身份证人像面', '身份证人像面')
  return { name, idNo: checkIdNumber(idNo), idPositive, idBack }
}

export function hasRealName(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM user_auth WHERE user_id = ?').get(userId) !== undefined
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
    const holder = db.prepare('SELECT user_id FROM user_auth WHERE id_no = ? AND user_id <> ?').get(identity.idNo, userId)
    if (holder) throw new ServiceError(identityRefused)
    db.prepare(
      `INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, id_no = excluded.id_no,
         id_positive = excluded.id_positive, id_back = excluded.id_back, update_time = excluded.update_time`,
    ).run(userId, identity.name, identity.idNo, identity.idPositive, identity.idBack, now, now)
  })
  save()
}

/* ------------------------------------------ stores, campaigns, notices, messages */

/** The card pictures of the user's real-name record, or undefined for a user without one. */
export function realNamePictures(db: DB, userId: number): { id_positive: string; id_back: string } | undefined {
  return db.prepare('SELECT id_positive, id_back FROM user_auth WHERE user_id = ?').get(userId) as
    { id_positive: string; id_back: string } | undefined
}
