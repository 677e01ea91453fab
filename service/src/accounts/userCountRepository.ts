/**
 * The counters of the "my" tab, counted from the rows themselves each time
 * (no stored totals that could drift): the user's auctions by where they
 * stand, and orders waiting for the user (reminders and collections:
 * routes/collections.ts).
 */
import { LotState, OrderState, type UserAuctionCounts } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

const sql = statements({
  auctions: `SELECT COALESCE(SUM(s.pay_state = 0 AND g.good_state IN (${LotState.preview}, ${LotState.running})), 0) AS pre_payment,
              COALESCE(SUM(s.pay_state = 1 AND g.good_state = ${LotState.preview}), 0) AS waiting,
              COALESCE(SUM(s.pay_state = 1 AND g.good_state = ${LotState.running}), 0) AS running,
              COALESCE(SUM(s.pay_state = 1 AND g.good_state = ${LotState.ended}), 0) AS ended
         FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
        WHERE s.user_id = ? AND g.delete_time IS NULL`,
  wonLots: 'SELECT COUNT(*) AS n FROM auction_success_order WHERE user_id = ?',
  waitingOrders: `SELECT COUNT(*) AS n FROM auction_success_order
      WHERE user_id = ? AND (order_state = ${OrderState.unpaid} OR (order_state = ${OrderState.toConfirm} AND user_confirm = 0))`,
})

/**
 * The user's auctions, after the clock's moves: sign-ups still to be paid on
 * lots open for sign-up, paid sign-ups on lots not begun, running and over,
 * and won lots (orders of every state).
 */
export function userAuctionCounts(db: DB, userId: number): Required<UserAuctionCounts> {
  const row = sql(db).auctions.get(userId) as { pre_payment: number; waiting: number; running: number; ended: number }
  return {
    prePaymentNum: row.pre_payment,
    waitAuctionNum: row.waiting,
    auctionNum: row.running,
    auctionSuccessNum: countOf(sql(db).wonLots, userId),
    auctionEndNum: row.ended,
  }
}

/** The user's orders that wait for the user: unpaid (deadline not passed), or paid and not yet confirmed by the user. */
export function userWaitingOrderCount(db: DB, userId: number): number {
  return countOf(sql(db).waitingOrders, userId)
}
