/**
 * What the live auction reads and moves of a lot (the goods table): its
 * clock, its bidding terms, the poll's figures, the terms of the order of a
 * won lot and the visit counter.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

// What the live auction reads and moves of a lot: its clock, its bidding
// terms, the poll's figures, the terms of the order of a won lot and the
// visit counter. Times compare in whole seconds: `before` is
// `nextSecond(now)` (time.ts).

/** What the clock reads of a lot. */
export interface LotClockRow {
  good_state: LotState
  auction_start_time: number | null
  auction_end_time: number | null
}

/** What the live poll shows of a lot, with its highest offer and its paid sign-ups. */
export interface LivePollRow extends LotClockRow {
  delete_time: number | null
  good_start_price: number
  visit_count: number
  max_offer: number | null
  sign_ups: number
}

/** What an offer is checked against. */
export interface BiddingLotRow {
  good_state: LotState
  delete_time: number | null
  good_start_price: number
  good_add_money: number
  auction_end_time: number | null
  auction_limit_time: number
}

/** What a sign-up is checked against and charged. */
export interface SignUpLotRow {
  good_name: string
  store_id: number
  good_state: LotState
  delete_time: number | null
  good_enroll_open: number
  good_enroll_money: number
  good_bond_price: number
}

/** What the order of a won lot is made from. */
export interface WonLotTermsRow {
  store_id: number
  good_state: LotState
  auction_end_time: number | null
  commission_open: number
  commission_mode: number
  commission_ratio: number
  commission_amount: number
}

const liveSql = statements({
  clock: 'SELECT good_state, auction_start_time, auction_end_time FROM goods WHERE good_id = ?',
  start: `UPDATE goods SET good_state = ${LotState.running}, update_time = ?
           WHERE good_id = ? AND good_state = ${LotState.preview} AND auction_start_time IS NOT NULL AND auction_start_time < ?`,
  end: `UPDATE goods SET good_state = ${LotState.ended}, update_time = ?
         WHERE good_id = ? AND good_state = ${LotState.running} AND auction_end_time IS NOT NULL AND auction_end_time < ?`,
  due: `SELECT good_id FROM goods WHERE good_state = ${LotState.running} AND auction_end_time IS NOT NULL AND auction_end_time < ?
         ORDER BY good_id`,
  poll: `SELECT g.good_state, g.delete_time, g.auction_start_time, g.auction_end_time, g.good_start_price, g.visit_count,
                (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = g.good_id) AS max_offer,
                (SELECT COUNT(*) FROM order_sign_up s WHERE s.good_id = g.good_id AND s.pay_state = 1) AS sign_ups
           FROM goods g WHERE g.good_id = ?`,
  bidding: `SELECT good_state, delete_time, good_start_price, good_add_money, auction_end_time, auction_limit_time
              FROM goods WHERE good_id = ?`,
  extend: 'UPDATE goods SET auction_end_time = ?, update_time = ? WHERE good_id = ?',
  signUpTerms: `SELECT good_name, store_id, good_state, delete_time, good_enroll_open, good_enroll_money, good_bond_price
                  FROM goods WHERE good_id = ?`,
  wonTerms: `SELECT store_id, good_state, auction_end_time, commission_open, commission_mode, commission_ratio, commission_amount
               FROM goods WHERE good_id = ?`,
  countVisit: 'UPDATE goods SET visit_count = visit_count + 1 WHERE good_id = ?',
})

/** The lot's state and times, if it exists. */
export function lotClock(db: DB, goodId: number): LotClockRow | undefined {
  return liveSql(db).clock.get(goodId) as LotClockRow | undefined
}

/** Starts the lot when it is in preview and its start came before `before`. */
export function startLotWhenDue(db: DB, goodId: number, now: number, before: number): void {
  liveSql(db).start.run(now, goodId, before)
}

/** Ends the lot when it is running and its end came before `before`; true when this call ended it. */
export function endLotWhenDue(db: DB, goodId: number, now: number, before: number): boolean {
  return liveSql(db).end.run(now, goodId, before).changes === 1
}

/** The running lots whose end came before `before`, by number. */
export function lotsDueToEnd(db: DB, before: number): number[] {
  return (liveSql(db).due.all(before) as { good_id: number }[]).map((r) => r.good_id)
}

export function livePollLot(db: DB, goodId: number): LivePollRow | undefined {
  return liveSql(db).poll.get(goodId) as LivePollRow | undefined
}

export function biddingLot(db: DB, goodId: number): BiddingLotRow | undefined {
  return liveSql(db).bidding.get(goodId) as BiddingLotRow | undefined
}

/** Moves the lot's end to `endTime` (an offer in its last moments). */
export function extendLotEnd(db: DB, goodId: number, endTime: number, now: number): void {
  liveSql(db).extend.run(endTime, now, goodId)
}

export function signUpLot(db: DB, goodId: number): SignUpLotRow | undefined {
  return liveSql(db).signUpTerms.get(goodId) as SignUpLotRow | undefined
}

export function wonLotTerms(db: DB, goodId: number): WonLotTermsRow | undefined {
  return liveSql(db).wonTerms.get(goodId) as WonLotTermsRow | undefined
}

/** Counts one more visitor of the lot. */
export function countLotVisit(db: DB, goodId: number): void {
  liveSql(db).countVisit.run(goodId)
}
