/**
 * Sign-ups (order_sign_up): one row per buyer and lot, unpaid until its
 * payment order is paid, then holding the bidder number (unique within the
 * lot) and the deposit (`bond_state`). A sign-up copies the delivery details
 * of the buyer's own address (addresses, kind 0) when it is made; an order
 * is delivered to them. The user's sign-up lists read the lots with them,
 * newest sign-up first, lots deleted since left out.
 * Money in fen, times in ms.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { countOf, filteredLists, statements } from '../db/repository'
import { lotColumns, type LotRow } from './lotRepository'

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
  /** the payment the sign-up was paid through */
  pay_order_no: string | null
}

/** The buyer's sign-up on one lot, paid or not. */
export interface OwnSignUpRow {
  id: number
  pay_state: number
  auction_number: string | null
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

/** Where the winner of an order wants the lot delivered. */
export interface DeliveryRow {
  receiving_user_name: string
  receiving_user_phone: string
  receiving_address_region: string
  receiving_address_detail: string
}

/** A paid sign-up with its lot, as the page after the payment shows it. */
export interface SignUpWithLotRow {
  good_id: number
  auction_number: string | null
  good_name: string
  good_state: LotState
}

/** A lot of the user's sign-up lists, with the sign-up's id. */
export type SignedUpLotRow = LotRow & { sign_up_id: number }

/**
 * The user's sign-up lists: `paid` every paid sign-up; by the lot's state,
 * `toPay` (0, lot open for sign-up), `notBegun` (1), `running` (2), `over` (3).
 */
export const signUpLists = {
  paid: 's.pay_state = 1',
  toPay: `s.pay_state = 0 AND g.good_state IN (${LotState.preview}, ${LotState.running})`,
  notBegun: `s.pay_state = 1 AND g.good_state = ${LotState.preview}`,
  running: `s.pay_state = 1 AND g.good_state = ${LotState.running}`,
  over: `s.pay_state = 1 AND g.good_state = ${LotState.ended}`,
} as const

export type SignUpList = keyof typeof signUpLists

const listFrom = (where: string) =>
  `FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id WHERE s.user_id = ? AND g.delete_time IS NULL AND ${where}`

const listSql = filteredLists(
  signUpLists,
  (where) => `SELECT COUNT(*) AS n ${listFrom(where)}`,
  (where) => `SELECT ${lotColumns}, s.id AS sign_up_id ${listFrom(where)} ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`,
)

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
  byId: 'SELECT id, good_id, user_id, pay_state, enroll_money, bond_money, pay_order_no FROM order_sign_up WHERE id = ?',
  of: 'SELECT id, pay_state, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ?',
  paidOfLot: 'SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1',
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
  delivery: `SELECT receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail
    FROM order_sign_up WHERE id = ?`,
  withLot: `SELECT s.good_id, s.auction_number, g.good_name, g.good_state FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
    WHERE s.id = ? AND s.user_id = ?`,
})

export function signUpById(db: DB, signUpId: number): SignUpRow | undefined {
  return sql(db).byId.get(signUpId) as SignUpRow | undefined
}

/** The buyer's sign-up for the lot, paid or not. */
export function signUpOf(db: DB, goodId: number, userId: number): OwnSignUpRow | undefined {
  return sql(db).of.get(goodId, userId) as OwnSignUpRow | undefined
}

/** The user's own sign-up `signUpId` with its lot. */
export function ownSignUpWithLot(db: DB, userId: number, signUpId: number): SignUpWithLotRow | undefined {
  return sql(db).withLot.get(signUpId, userId) as SignUpWithLotRow | undefined
}

/** The paid sign-ups of a lot. */
export function paidSignUpsOfLot(db: DB, goodId: number): number[] {
  return sql(db).paidOfLot.pluck().all(goodId) as number[]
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

/** The delivery details a sign-up copied, which its order carries. */
export function deliveryOf(db: DB, signUpId: number): DeliveryRow | undefined {
  return sql(db).delivery.get(signUpId) as DeliveryRow | undefined
}

/** How many sign-ups of a list the user has (lots not deleted). */
export function signUpListCount(db: DB, userId: number, list: SignUpList): number {
  return countOf(listSql(db)[`${list}Count`], userId)
}

/** One page of a sign-up list with the lots, newest sign-up first. */
export function signUpListPage(db: DB, userId: number, list: SignUpList, limit: number, offset: number): SignedUpLotRow[] {
  return listSql(db)[`${list}Page`].all(userId, limit, offset) as SignedUpLotRow[]
}
