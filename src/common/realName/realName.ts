/**
 * The real-name part shared by the store application form and the real-name
 * screen: the four fields, the two card sides, the checks (each screen lists
 * them in its own order), the picture pick and the record sent to the service.
 */
import type { Id, UserAuthRecord } from '@/api/types'
import { chooseImg } from '@/api/media'
import { realNameCharsProblem, validationIdCard } from '@/common/validate'

export interface RealNameFields {
  userName: string
  userCardId: string
  userCardImageOfFront: string
  userCardImageOfBehind: string
}

export type CardSide = 'userCardImageOfFront' | 'userCardImageOfBehind'

/** The two sides of the identity card, portrait side first. */
export const CARD_SIDES: readonly { field: CardSide; caption: string }[] = [
  { field: 'userCardImageOfFront', caption: '身份证人像面' },
  { field: 'userCardImageOfBehind', caption: '身份证国徽面' },
]

/** Each check answers its toast when it fails, '' when it passes. */
const CHECKS = {
  // A name is given, and holds no emoji, symbol or invisible character.
  name: (d: RealNameFields) => (d.userName.trim() ? realNameCharsProblem(d.userName) : '请输入姓名'),
  cardId: (d: RealNameFields) => (d.userCardId ? '' : '请输入身份证号'),
  cardIdValid: (d: RealNameFields) => (validationIdCard(d.userCardId) ? '' : '请填写正确的身份证号'),
  front: (d: RealNameFields) => (d.userCardImageOfFront ? '' : '请上传身份证人像面'),
  back: (d: RealNameFields) => (d.userCardImageOfBehind ? '' : '请上传身份证国徽面'),
} as const

export type RealNameCheck = keyof typeof CHECKS

/** The toast of the first of `checks` (in the order given) that fails; '' when all pass. */
export function realNameProblem(d: RealNameFields, ...checks: RealNameCheck[]): string {
  for (const check of checks) {
    const toast = CHECKS[check](d)
    if (toast) return toast
  }
  return ''
}

/** The real-name record of `userId` as the service takes it. */
export function realNameRecord(d: RealNameFields, userId: Id): UserAuthRecord & { userId: Id } {
  return { idBack: d.userCardImageOfBehind, idNo: d.userCardId, idPositive: d.userCardImageOfFront, name: d.userName.trim(), userId }
}

/** Picks and uploads one picture into `target[field]`; a cancelled or failed pick leaves it as it was. */
export function pickPicture<K extends string>(target: Record<K, string>, field: K): void {
  chooseImg().then(
    (picked) => {
      const url = Array.isArray(picked) ? picked[0] : picked
      if (url) target[field] = url
    },
    () => {},
  )
}
