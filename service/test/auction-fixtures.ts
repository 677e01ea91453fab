/**
 * Buyers and lots of the auction tests, written straight into the database
 * of a test service: accounts with login tokens, lots with chosen prices and
 * times, paid sign-ups with bidder numbers and sign-ups not paid yet.
 */
import { LotState } from '#contract'
import type { DB } from '../src/db/database'
import { issueToken } from '../src/accounts/tokens'
import { createUserWithPhone } from '../src/accounts/users'
import { insertLot } from './fixtures'
import type { TestService } from './helpers'

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * 60 * MINUTE

export interface Buyer {
  userId: number
  token: string
  phone: string
}

let nextPhone = 0

/** A login token of an existing account (a demo phone). */
export function tokenFor(svc: TestService, phone: string): Buyer {
  const row = svc.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }
  return { userId: row.user_id, token: issueToken(svc.db, row.user_id, svc.clock.now), phone }
}

/** A new account with a login token (phones 1391234xxxx, distinct within a test file). */
export function buyer(svc: TestService): Buyer {
  const phone = `1391234${String(5000 + nextPhone++).padStart(4, '0')}`
  const user = createUserWithPhone(svc.db, phone, svc.clock.now)
  return { userId: user.user_id, token: issueToken(svc.db, user.user_id, svc.clock.now), phone }
}

export interface AuctionLot {
  /** Running unless given. */
  state?: LotState
  /** Start and end, ms. */
  start: number
  end: number
  /** Start price, increment, deposit and sign-up fee in fen. */
  price?: number
  add?: number
  bond?: number
  enroll?: number
  /** Extension window, seconds. */
  limit?: number
  storeId?: number
  commission?: { mode: 0; ratio: number } | { mode: 1; amount: number }
}

/** A published lot of store 1 (木森古玩 of the demo data) with the given clock and prices. */
export function auctionLot(db: DB, now: number, lot: AuctionLot): number {
  const goodId = insertLot(
    db,
    {
      name: '测试拍品',
      state: lot.state ?? LotState.running,
      start: lot.start,
      end: lot.end,
      price: lot.price ?? 10000,
      storeId: lot.storeId,
    },
    now,
  )
  db.prepare(
    `UPDATE goods SET good_add_money = ?, good_bond_price = ?, good_enroll_open = ?, good_enroll_money = ?,
       auction_limit_time = ?, commission_open = ?, commission_mode = ?, commission_ratio = ?, commission_amount = ?
     WHERE good_id = ?`,
  ).run(
    lot.add ?? 1000,
    lot.bond ?? 50000,
    lot.enroll ? 1 : 0,
    lot.enroll ?? 0,
    lot.limit ?? 60,
    lot.commission ? 1 : 0,
    lot.commission?.mode ?? 0,
    lot.commission?.mode === 0 ? lot.commission.ratio : 0,
    lot.commission?.mode === 1 ? lot.commission.amount : 0,
    goodId,
  )
  return goodId
}

/** A paid sign-up with a bidder number; returns the number. */
export function signedUp(db: DB, goodId: number, userId: number, number: string, at: number): string {
  db.prepare(
    `INSERT INTO order_sign_up (good_id, user_id, auction_number, bond_money, pay_state, pay_time, create_time)
     VALUES (?, ?, ?, 50000, 1, ?, ?)`,
  ).run(goodId, userId, number, at, at)
  return number
}

/** A sign-up not paid yet (no bidder number), with `bond` fen of deposit to pay. */
export function unpaidSignUp(db: DB, goodId: number, userId: number, at: number, bond = 0): void {
  db.prepare('INSERT INTO order_sign_up (good_id, user_id, bond_money, pay_state, create_time) VALUES (?, ?, ?, 0, ?)').run(
    goodId,
    userId,
    bond,
    at,
  )
}

export function goodState(db: DB, goodId: number): number {
  return (db.prepare('SELECT good_state FROM goods WHERE good_id = ?').get(goodId) as { good_state: number }).good_state
}

export function endTime(db: DB, goodId: number): number {
  return (db.prepare('SELECT auction_end_time FROM goods WHERE good_id = ?').get(goodId) as { auction_end_time: number }).auction_end_time
}

export function offerCount(db: DB, goodId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM good_auction_offer_record WHERE good_id = ?').get(goodId) as { n: number }).n
}

export interface OrderRow {
  id: number
  good_id: number
  store_id: number
  user_id: number
  sign_up_id: number | null
  offer_id: number
  auction_number: string
  deal_money: number
  commission_money: number
  software_service_proportion: number
  software_service_money: number
  order_state: number
  user_confirm: number
  store_confirm: number
  pay_deadline: number
  create_time: number
  update_time: number
}

export function ordersOf(db: DB, goodId: number): OrderRow[] {
  return db.prepare('SELECT * FROM auction_success_order WHERE good_id = ?').all(goodId) as OrderRow[]
}
