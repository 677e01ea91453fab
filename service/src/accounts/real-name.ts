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
import { ServiceError } from '../http/envelope'
import { requestFields, thenChecked, wholeNumber } from '../http/schema'
import { idCardShape, idCardText, personName, pictureAddress } from '../http/fieldKinds'
import { storedMediaValue } from '../uploads/media'
import { idNumberHeldByOther, realNameOf, storeRealName } from './realNameRepository'

export interface Identity {
  name: string
  idNo: string
  idPositive: string
  idBack: string
}

/** The real-name screen's fields, in its order: name, number, emblem side, portrait side, then the number's shape. */
export const identityFields = thenChecked(
  requestFields({
    userId: wholeNumber('用户编号'),
    name: personName(),
    idNo: idCardText(),
    idBack: pictureAddress('身份证国徽面', '请上传身份证国徽面'),
    idPositive: pictureAddress('身份证人像面', '请上传身份证人像面'),
  }),
  (fields) => {
    const idNo = idCardShape(fields.idNo)
    return 'problem' in idNo ? idNo : { value: { ...fields, idNo: idNo.value } }
  },
)

/** The identity to store from the checked fields: pictures on this service kept as paths. */
export function identityOf(c: Context, fields: { name: string; idNo: string; idPositive: string; idBack: string }): Identity {
  return {
    name: fields.name,
    idNo: fields.idNo,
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
