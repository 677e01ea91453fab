/**
 * Sign-ups (order_sign_up) as the money side reads them: what a sign-up
 * paid, the sign-ups whose deposits a lot still holds, the delivery details
 * an order carries and the user's sign-up as the hand-off page offers its
 * next step. The lists with their lots are in signUpLotRepository.ts (lot
 * rows are read with lots.ts, which the ledger may not import).
 */
import { AddressKind, type LotState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

/** What a sign-up paid, and through which payment. */
export interface SignUpMoneyRow {
  id: number
  good_id: number
  user_id: number
  enroll_money: number
  bond_money: number
  pay_order_no: string | null
}

/** Where the winner of an order wants the lot delivered. */
export interface DeliveryRow {
  receiving_user_name: string
  receiving_user_phone: string
  receiving_address_region: string
  receiving_address_detail: string
}

/** The user's sign-up on one lot. */
export interface OwnSignUpRow {
  pay_state: number
  auction_number: string | null
}

/** A paid sign-up with its lot, as the page after the payment shows it. */
export interface SignUpWithLotRow {
  good_id: number
  auction_number: string | null
  good_name: string
  good_state: LotState
}

const sql = statements({
  money: 'SELECT id, good_id, user_id, enroll_money, bond_money, pay_order_no FROM order_sign_up WHERE id = ?',
  heldDeposits: 'SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1 AND bond_state = 0',
  paidOfLot: 'SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1',
  delivery: `SELECT receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail
    FROM order_sign_up WHERE id = ?`,
  own: 'SELECT pay_state, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ?',
  address: `SELECT id FROM addresses WHERE relation_type = ${AddressKind.user} AND relation_id = ?`,
  withLot: `SELECT s.good_id, s.auction_number, g.good_name, g.good_state FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
    WHERE s.id = ? AND s.user_id = ?`,
})

export function signUpMoney(db: DB, signUpId: number): SignUpMoneyRow | undefined {
  return sql(db).money.get(signUpId) as SignUpMoneyRow | undefined
}

/** The paid sign-ups of a lot whose deposit is still held. */
export function heldDepositSignUps(db: DB, goodId: number): number[] {
  return sql(db).heldDeposits.pluck().all(goodId) as number[]
}

/** The paid sign-ups of a lot. */
export function paidSignUpsOfLot(db: DB, goodId: number): number[] {
  return sql(db).paidOfLot.pluck().all(goodId) as number[]
}

export function deliveryOf(db: DB, signUpId: number): DeliveryRow | undefined {
  return sql(db).delivery.get(signUpId) as DeliveryRow | undefined
}

/** The user's sign-up on the lot, paid or not. */
export function ownSignUp(db: DB, userId: number, goodId: number): OwnSignUpRow | undefined {
  return sql(db).own.get(goodId, userId) as OwnSignUpRow | undefined
}

/** The user's own sign-up `signUpId` with its lot. */
export function ownSignUpWithLot(db: DB, userId: number, signUpId: number): SignUpWithLotRow | undefined {
  return sql(db).withLot.get(signUpId, userId) as SignUpWithLotRow | undefined
}

/** The address a sign-up of the user is delivered to: the user's own delivery address, if any. */
export function signUpAddressId(db: DB, userId: number): number | undefined {
  return (sql(db).address.get(userId) as { id: number } | undefined)?.id
}
