/**
 * The live auction's clock: a lot's moves with the clock, closing a lot and
 * the order of a won lot. Offers are in offers.ts, sign-ups in signUps.ts,
 * what becomes of their deposits in deposits.ts.
 *
 * A published lot is in preview until `auction_start_time`, running until
 * `auction_end_time`, then over (`LotState`). The end time starts as the start
 * plus `auction_free_time` minutes; an accepted offer that arrives when less
 * than `auction_limit_time` seconds are left moves it (offers.ts). Times are
 * kept and compared in whole seconds, as phones see them (time.ts). Nothing
 * ticks in the background: `advanceLot` moves one lot with the clock before
 * a read or write of that lot (the live poll), and `advanceLotStates`
 * (lots.ts, run by clock.ts before every request) moves every lot. Both
 * close a lot through `closeLot`, which makes the order of the winning
 * offer, so a lot closes the same way whoever looks at it first.
 *
 * Money in fen, times in ms.
 */
import { LotState, OrderState, shareOf } from '#contract'
import type { DB } from '../db/database'
import { refundLosingDeposits } from './deposits'
import { endLotWhenDue, lotClock, type LotClockRow, lotsDueToEnd, startLotWhenDue, wonLotTerms } from './liveLotRepository'
import { leadingOffer } from './offerRepository'
import { signUpOf } from './signUpRepository'
import { addWonLotOrder, orderById, wonLotOrderId } from '../orders/orderRepository'
import { payConfig } from '../system/platformRepository'
import { DAY, nextSecond } from '../clock/time'

/** The winner pays a won lot's order within this many days of the auction's end. */
export const payDeadlineDays = 15

/** A time has come at `now`, compared in whole seconds. */
function hasCome(time: number | null, now: number): boolean {
  return time !== null && time < nextSecond(now)
}

/** The lot is due to move with the clock at `now`: to start, or to close. */
export function moveIsDue(row: LotClockRow, now: number): boolean {
  if (row.good_state === LotState.preview) return hasCome(row.auction_start_time, now)
  if (row.good_state === LotState.running) return hasCome(row.auction_end_time, now)
  return false
}

/**
 * Moves one lot with the clock: preview -> running once its start has come,
 * running -> over (with the order of the winning offer) once its end has
 * come. One indexed read when nothing is due.
 */
export function advanceLot(db: DB, goodId: number, now: number): void {
  const row = lotClock(db, goodId)
  if (!row || !moveIsDue(row, now)) return
  db.transaction(() => {
    startLotWhenDue(db, goodId, now, nextSecond(now))
    closeLot(db, goodId, now)
  })()
}

/**
 * Closes a running lot whose end has come: over and, when there is an
 * offer, the order of the highest one; every other bidder's deposit is
 * refunded. Returns true when this call closed it; a lot already closed, or
 * not due, is left as it is.
 */
export function closeLot(db: DB, goodId: number, now: number): boolean {
  return db.transaction(() => {
    if (!endLotWhenDue(db, goodId, now, nextSecond(now))) return false
    const orderId = createWonLotOrder(db, goodId, now)
    refundLosingDeposits(db, goodId, orderId === null ? null : (orderById(db, orderId)?.user_id ?? null), now)
    return true
  })()
}

/** Closes every running lot whose end has come; returns how many were closed. */
export function closeEndedLots(db: DB, now: number): number {
  let closed = 0
  for (const goodId of lotsDueToEnd(db, nextSecond(now))) if (closeLot(db, goodId, now)) closed++
  return closed
}

/**
 * The order of an ended lot's highest offer, made once: returns its id, or
 * null for a lot that is not over or that nobody bid on. The deal time is
 * the auction's end; the charges follow the lot's commission setting and the
 * platform's service-fee proportion of this moment, taken exactly to the fen
 * (money.ts). An order with no charges has nothing to pay and starts waiting
 * for the confirmations.
 */
export function createWonLotOrder(db: DB, goodId: number, now: number): number | null {
  const lot = wonLotTerms(db, goodId)
  if (!lot || lot.good_state !== LotState.ended) return null
  const existing = wonLotOrderId(db, goodId)
  if (existing !== undefined) return existing
  const top = leadingOffer(db, goodId)
  if (!top) return null

  // an offer kept before offers named their sign-up: the bidder's sign-up for the lot
  const signUpId = top.sign_up_id ?? signUpOf(db, goodId, top.user_id)?.id ?? null
  const proportion = payConfig(db, 1)?.software_service_proportion ?? 0
  const deal = top.offer_money
  const commission =
    lot.commission_open === 1 ? (lot.commission_mode === 0 ? shareOf(deal, lot.commission_ratio) : lot.commission_amount) : 0
  const serviceFee = shareOf(deal, proportion)
  const dealTime = lot.auction_end_time ?? now
  return addWonLotOrder(db, {
    goodId,
    storeId: lot.store_id,
    userId: top.user_id,
    signUpId,
    offerId: top.id,
    auctionNumber: top.auction_number,
    dealMoney: deal,
    commissionMoney: commission,
    serviceProportion: proportion,
    serviceMoney: serviceFee,
    // nothing to pay: the order waits for the confirmations at once
    orderState: commission + serviceFee > 0 ? OrderState.unpaid : OrderState.toConfirm,
    payDeadline: dealTime + payDeadlineDays * DAY,
    createTime: dealTime,
    updateTime: now,
  })
}
