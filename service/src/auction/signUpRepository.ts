/**
 * Sign-ups (order_sign_up): one row per buyer and lot, unpaid until its
 * payment order is paid, then holding the bidder number (unique within the
 * lot) and the deposit (`bond_state`). A sign-up copies the delivery details
 * of the buyer's own address (addresses, kind 0) when it is made.
 * Money in fen, times in ms.
 */
import { AddressKind } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

/** order_sign_up.bond_state */
export const BondState = {
  held: 0,
  refunded: 1,
  passedToSeller: 2,
  forfeited: 3,
} as const

export interface SignUpRow {
  id: number
  good_id: number
  user_id: number
  pay_state: number
  enroll_money: number
  bond_money: number
}

/** A paid sign-up: its id and bidder number. */
export interface PaidSignUpRow {
  id: number
  auction_number: string | null
}

/** A held deposit with what its refund message names. */
export interface HeldDepositRow {
  id: number
  user_id: number
  good_id: number
  good_name: string
}

/** The buyer's delivery address a sign-up copies. */
export interface DeliveryAddressRow {
  id: number
  user_name: string
  user_phone: string
  address_region: string
  address_detail: string
}

/** The charges and the delivery details of a sign-up, as made or made again. */
export interface SignUpTerms {
  enrollMoney: number
  bondMoney: number
  addressId: number
  userPhone: string
  receivingUserName: string
  receivingUserPhone: string
  receivingRegion: string
  receivingDetail: string
}

const held = `SELECT s.id, s.user_id, s.good_id, g.good_name FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
  WHERE s.pay_state = 1 AND s.bond_money > 0 AND s.bond_state = ${BondState.held}`

const sql = statements({
  byId: 'SELECT id, good_id, user_id, pay_state, enroll_money, bond_money FROM order_sign_up WHERE id = ?',
  of: 'SELECT id, pay_state FROM order_sign_up WHERE good_id = ? AND user_id = ?',
  paid: 'SELECT id, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ? AND pay_state = 1',
  numberTaken: 'SELECT 1 FROM order_sign_up WHERE good_id = ? AND auction_number = ?',
  largestNumber: "SELECT MAX(CAST(auction_number AS INTEGER)) AS n FROM order_sign_up WHERE good_id = ? AND auction_number GLOB '[0-9]*'",
  add: `INSERT INTO order_sign_up (good_id, user_id, enroll_money, bond_money, pay_state, address_id, user_phone,
          receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail, create_time)
        VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  renew: `UPDATE order_sign_up SET enroll_money = ?, bond_money = ?, address_id = ?, user_phone = ?, receiving_user_name = ?,
            receiving_user_phone = ?, receiving_address_region = ?, receiving_address_detail = ?, create_time = ?
          WHERE id = ?`,
  payOrder: 'UPDATE order_sign_up SET pay_order_no = ? WHERE id = ?',
  // a sign-up paid again (its lot was taken off and put up again) holds its new deposit
  markPaid: `UPDATE order_sign_up SET pay_state = 1, pay_time = ?, pay_order_no = COALESCE(?, pay_order_no), auction_number = ?,
               bond_state = ${BondState.held} WHERE id = ? AND pay_state = 0`,
  heldOfLosers: `${held} AND s.good_id = ? AND (? IS NULL OR s.user_id <> ?) ORDER BY s.id`,
  heldOf: `${held} AND s.id = ?`,
  refunded: `UPDATE order_sign_up SET bond_state = ${BondState.refunded} WHERE id = ? AND bond_state = ${BondState.held}`,
  forfeited: `UPDATE order_sign_up SET bond_state = ${BondState.forfeited} WHERE id = ? AND bond_state = ${BondState.held}`,
  delivery: `SELECT id, user_name, user_phone, address_region, address_detail FROM addresses
              WHERE id = ? AND relation_type = ${AddressKind.user} AND relation_id = ?`,
})

export function signUpById(db: DB, signUpId: number): SignUpRow | undefined {
  return sql(db).byId.get(signUpId) as SignUpRow | undefined
}

/** The buyer's sign-up for the lot, paid or not. */
export function signUpOf(db: DB, goodId: number, userId: number): Pick<SignUpRow, 'id' | 'pay_state'> | undefined {
  return sql(db).of.get(goodId, userId) as Pick<SignUpRow, 'id' | 'pay_state'> | undefined
}

/** The buyer's paid sign-up for the lot. */
export function paidSignUp(db: DB, goodId: number, userId: number): PaidSignUpRow | undefined {
  return sql(db).paid.get(goodId, userId) as PaidSignUpRow | undefined
}

export function bidderNumberTaken(db: DB, goodId: number, number: string): boolean {
  return sql(db).numberTaken.get(goodId, number) !== undefined
}

/** The largest bidder number of digits given at the lot, 0 when none. */
export function largestBidderNumber(db: DB, goodId: number): number {
  return (sql(db).largestNumber.get(goodId) as { n: number | null }).n ?? 0
}

/** Records an unpaid sign-up; returns its id. */
export function addSignUp(db: DB, goodId: number, userId: number, terms: SignUpTerms, now: number): number {
  return Number(sql(db).add.run(goodId, userId, ...termValues(terms), now).lastInsertRowid)
}

/** Gives an unpaid sign-up the lot's charges and the delivery details of today. */
export function renewSignUp(db: DB, signUpId: number, terms: SignUpTerms, now: number): void {
  sql(db).renew.run(...termValues(terms), now, signUpId)
}

function termValues(t: SignUpTerms) {
  return [
    t.enrollMoney,
    t.bondMoney,
    t.addressId,
    t.userPhone,
    t.receivingUserName,
    t.receivingUserPhone,
    t.receivingRegion,
    t.receivingDetail,
  ] as const
}

export function setSignUpPayOrder(db: DB, signUpId: number, payOrderNo: string): void {
  sql(db).payOrder.run(payOrderNo, signUpId)
}

/** Marks an unpaid sign-up paid with its bidder number and a held deposit; false when it was not unpaid. */
export function markSignUpPaid(db: DB, signUpId: number, auctionNumber: string, payOrderNo: string | null, at: number): boolean {
  return sql(db).markPaid.run(at, payOrderNo, auctionNumber, signUpId).changes === 1
}

/** The held deposits of a lot's paid sign-ups, except the user `winnerId`'s (null: all), by sign-up. */
export function heldDepositsExcept(db: DB, goodId: number, winnerId: number | null): HeldDepositRow[] {
  return sql(db).heldOfLosers.all(goodId, winnerId, winnerId) as HeldDepositRow[]
}

/** The sign-up's deposit while it is held. */
export function heldDepositOf(db: DB, signUpId: number): HeldDepositRow | undefined {
  return sql(db).heldOf.get(signUpId) as HeldDepositRow | undefined
}

/** Marks a held deposit refunded; false when it was not held. */
export function markDepositRefunded(db: DB, signUpId: number): boolean {
  return sql(db).refunded.run(signUpId).changes === 1
}

/** Marks a held deposit forfeited; false when it was not held. */
export function markDepositForfeited(db: DB, signUpId: number): boolean {
  return sql(db).forfeited.run(signUpId).changes === 1
}

/** The user's own delivery address `addressId`. */
export function deliveryAddress(db: DB, userId: number, addressId: number): DeliveryAddressRow | undefined {
  return sql(db).delivery.get(addressId, userId) as DeliveryAddressRow | undefined
}
