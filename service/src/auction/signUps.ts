/**
 * Sign-ups: the buyer pays the sign-up fee (when the lot charges one) and
 * the deposit through a payment order of kind `goodSignUp` whose reference
 * is the sign-up row; the payment's confirmation marks the row paid and
 * gives the buyer a bidder number, unique within the lot, in the same
 * transaction. Buyers sign up for a lot in preview or running, never for a
 * lot of their own store.
 *
 * Money in fen, times in ms.
 */
import crypto from 'node:crypto'
import { LotState, publishedLotStates } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { signUpPaid } from '../money/ledger'
import { createPaymentOrder, onPaid, orderNoFromPackage, type PaymentOrder, type PaymentParams } from '../money/payments'
import { findUser } from '../accounts/users'
import { ownedStore } from '../stores/stores'
import { ownAddress } from '../accounts/addressRepository'
import { advanceLot } from './auction'
import { lotClock, signUpLot } from './liveLotRepository'
import {
  addSignUp,
  bidderNumberTaken,
  largestBidderNumber,
  markSignUpPaid,
  renewSignUp,
  setSignUpPayOrder,
  signUpById,
  signUpOf,
  type SignUpTerms,
} from './signUpRepository'

/** Payment kind of a sign-up's fee and deposit. */
export const signUpPaymentKind = 'goodSignUp'

/** Buyers sign up for a lot in preview or running. */
function isOpenForSignUp(state: LotState): boolean {
  return state === LotState.preview || state === LotState.running
}

/** A new bidder number for a lot: four random digits not yet used there. */
function newBidderNumber(db: DB, goodId: number): string {
  for (let tries = 0; tries < 40; tries++) {
    const n = String(crypto.randomInt(1000, 10000))
    if (!bidderNumberTaken(db, goodId, n)) return n
  }
  // a crowded lot: count on from the largest number
  return String(Math.max(largestBidderNumber(db, goodId), 9999) + 1)
}

/** Marks an unpaid sign-up paid and gives it its bidder number; returns the number. */
function markSignedUp(db: DB, signUpId: number, goodId: number, payOrderNo: string | null, at: number): string {
  const number = newBidderNumber(db, goodId)
  if (!markSignUpPaid(db, signUpId, number, payOrderNo, at)) throw new ServiceError('您已报名该拍品，请勿重复支付')
  return number
}

/** The phone a sign-up is made with: the one given, else the user's own. */
export function signUpPhone(db: DB, userId: number, given: string | undefined): string {
  if (given !== undefined) return given
  const own = findUser(db, userId)?.phone
  if (!own) throw new ServiceError('请填写手机号码')
  return own
}

/**
 * Starts a buyer's sign-up for a lot in preview or running: the sign-up row
 * (unpaid, with the details of the buyer's own delivery address) and a payment order of its fee and
 * deposit, whose payment parameters are returned. A lot that charges neither
 * signs the buyer up at once and returns null.
 */
export function startSignUp(
  db: DB,
  input: {
    userId: number
    goodId: number
    userPhone: string
    addressId: number | undefined
    now: number
    paySecret: string
    sandboxPay: boolean
  },
): PaymentParams | null {
  const { userId, goodId, userPhone, now } = input
  const run = db.transaction((): PaymentParams | null => {
    advanceLot(db, goodId, now)
    const lot = signUpLot(db, goodId)
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (!isOpenForSignUp(lot.good_state)) throw new ServiceError('拍卖已结束，无法报名')
    if (!findUser(db, userId)) throw new ServiceError('用户不存在')
    if (ownedStore(db, userId)?.storeId === lot.store_id) throw new ServiceError('不能报名自己店铺的拍品')
    const existing = signUpOf(db, goodId, userId)
    if (existing?.pay_state === 1) throw new ServiceError('您已报名该拍品，请勿重复报名')

    if (input.addressId === undefined) throw new ServiceError('请添加地址')
    const address = ownAddress(db, userId, input.addressId)
    if (!address) throw new ServiceError('收货地址不存在')
    const terms: SignUpTerms = {
      enrollMoney: lot.good_enroll_open === 1 ? lot.good_enroll_money : 0,
      bondMoney: lot.good_bond_price,
      addressId: address.id,
      userPhone,
      receivingUserName: address.user_name,
      receivingUserPhone: address.user_phone,
      receivingRegion: address.address_region,
      receivingDetail: address.address_detail,
    }
    let signUpId: number
    if (existing) {
      signUpId = existing.id
      renewSignUp(db, signUpId, terms, now)
    } else {
      signUpId = addSignUp(db, goodId, userId, terms, now)
    }

    const amountFen = terms.enrollMoney + terms.bondMoney
    if (amountFen === 0) {
      markSignedUp(db, signUpId, goodId, null, now)
      return null
    }
    const name = [...lot.good_name]
    const subject = `报名参拍：${name.length > 80 ? `${name.slice(0, 80).join('')}…` : lot.good_name}`
    const params = createPaymentOrder(
      db,
      { userId, amountFen, subject, kind: signUpPaymentKind, refId: signUpId },
      { now, paySecret: input.paySecret, sandboxPay: input.sandboxPay },
    )
    setSignUpPayOrder(db, signUpId, orderNoFromPackage(params.package))
    return params
  })
  return run()
}

/**
 * The effect of a paid sign-up order, run in the payment's transaction: the
 * sign-up becomes paid with a bidder number. Refused (and so not paid) when
 * the sign-up is already paid, when its amount no longer matches, or when
 * the lot's auction is over by the time of payment.
 */
export function confirmSignUp(order: PaymentOrder, db: DB): void {
  const row = signUpById(db, Number(order.refId))
  if (!row || row.user_id !== order.userId) throw new ServiceError('报名记录不存在')
  if (row.pay_state === 1) throw new ServiceError('您已报名该拍品，请勿重复支付')
  if (row.enroll_money + row.bond_money !== order.amountCents) throw new ServiceError('报名费用已变更，请重新报名')
  const at = order.payTime ?? order.createTime
  advanceLot(db, row.good_id, at)
  const lot = lotClock(db, row.good_id)!
  if (!isOpenForSignUp(lot.good_state)) throw new ServiceError('拍卖已结束，无法报名')
  markSignedUp(db, row.id, row.good_id, order.orderNo, at)
  signUpPaid(db, row.id, order.orderNo, at)
}

onPaid(signUpPaymentKind, confirmSignUp)
