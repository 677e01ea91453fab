/**
 * Orders of won lots (auction_success_order): the order row, the lists of a
 * buyer and of a store, and every write of the order's life from the
 * auction's close that makes it, one per lot (orders.ts holds the rules that
 * decide them). Money in fen, times in ms.
 */
import { openOrderStates, OrderState } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface OrderRow {
  id: number
  good_id: number
  store_id: number
  user_id: number
  sign_up_id: number | null
  auction_number: string
  deal_money: number
  commission_money: number
  software_service_proportion: number
  software_service_money: number
  order_state: OrderState
  user_confirm: number
  store_confirm: number
  termination_reason: string
  pay_deadline: number
  pay_order_no: string | null
  pay_time: number | null
  user_confirm_time: number | null
  store_confirm_time: number | null
  create_time: number
  update_time: number
}

/** A new order of a won lot, as the auction's close makes it. */
export interface WonLotOrder {
  goodId: number
  storeId: number
  userId: number
  signUpId: number | null
  offerId: number
  auctionNumber: string
  dealMoney: number
  commissionMoney: number
  serviceProportion: number
  serviceMoney: number
  orderState: OrderState
  payDeadline: number
  createTime: number
  updateTime: number
}

/** The side from which an order is seen or confirmed. */
export type OrderSide = 'user' | 'store'

/** An unpaid order of the buyer as the hand-off page offers it: its lot's name and what it charges, fen. */
export interface UnpaidOrderRow {
  id: number
  good_name: string
  charges: number
  pay_deadline: number
  create_time: number
}

/** A buyer's own list, or a store's: the column that names the owner. */
const ownerWhere = {
  user: 'user_id = ? AND (? IS NULL OR order_state = ?)',
  store: 'store_id = ? AND (? IS NULL OR order_state = ?)',
} as const

const openOrderStatesSql = openOrderStates.join(', ')

const sql = statements({
  byId: 'SELECT * FROM auction_success_order WHERE id = ?',
  ofLot: 'SELECT id FROM auction_success_order WHERE good_id = ?',
  add: `INSERT INTO auction_success_order (good_id, store_id, user_id, sign_up_id, offer_id, auction_number, deal_money,
          commission_money, software_service_proportion, software_service_money, order_state, pay_deadline,
          create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  userCount: `SELECT COUNT(*) AS n FROM auction_success_order WHERE ${ownerWhere.user}`,
  userPage: `SELECT * FROM auction_success_order WHERE ${ownerWhere.user} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  storeCount: `SELECT COUNT(*) AS n FROM auction_success_order WHERE ${ownerWhere.store}`,
  storePage: `SELECT * FROM auction_success_order WHERE ${ownerWhere.store} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  dueUnpaid: `SELECT id, sign_up_id FROM auction_success_order WHERE order_state = ${OrderState.unpaid} AND pay_deadline < ?`,
  timeOut: `UPDATE auction_success_order SET order_state = ${OrderState.timedOut}, update_time = ? WHERE id = ? AND order_state = ${OrderState.unpaid}`,
  paymentStarted: 'UPDATE auction_success_order SET pay_order_no = ?, update_time = ? WHERE id = ?',
  paid: `UPDATE auction_success_order SET order_state = ${OrderState.toConfirm}, pay_time = ?, pay_order_no = ?, update_time = ?
    WHERE id = ? AND order_state = ${OrderState.unpaid}`,
  userConfirmed:
    'UPDATE auction_success_order SET user_confirm = 1, user_confirm_time = ?, update_time = ? WHERE id = ? AND user_confirm = 0',
  storeConfirmed:
    'UPDATE auction_success_order SET store_confirm = 1, store_confirm_time = ?, update_time = ? WHERE id = ? AND store_confirm = 0',
  completed: `UPDATE auction_success_order SET order_state = ${OrderState.completed}, update_time = ?
    WHERE id = ? AND order_state = ${OrderState.toConfirm} AND user_confirm = 1 AND store_confirm = 1`,
  terminated: `UPDATE auction_success_order SET order_state = ${OrderState.terminated}, termination_reason = ?, update_time = ? WHERE id = ?`,
  unpaidOfBuyer: `SELECT o.id, g.good_name, o.commission_money + o.software_service_money AS charges, o.pay_deadline, o.create_time
      FROM auction_success_order o JOIN goods g ON g.good_id = o.good_id
     WHERE o.user_id = ? AND o.order_state = ${OrderState.unpaid}
     ORDER BY o.create_time DESC, o.id DESC LIMIT ?`,
  userOpen: `SELECT 1 FROM auction_success_order WHERE user_id = ? AND order_state IN (${openOrderStatesSql}) LIMIT 1`,
  storeOpen: `SELECT 1 FROM auction_success_order WHERE store_id = ? AND order_state IN (${openOrderStatesSql}) LIMIT 1`,
  storeOpenCount: `SELECT COUNT(*) AS n FROM auction_success_order WHERE store_id = ? AND order_state IN (${openOrderStatesSql})`,
  waitingForBuyer: `SELECT COUNT(*) AS n FROM auction_success_order
      WHERE user_id = ? AND (order_state = ${OrderState.unpaid} OR (order_state = ${OrderState.toConfirm} AND user_confirm = 0))`,
  unsettledOfLot: `SELECT * FROM auction_success_order WHERE good_id = ? AND order_state <> ${OrderState.completed}`,
})

export function orderById(db: DB, orderId: number): OrderRow | undefined {
  return sql(db).byId.get(orderId) as OrderRow | undefined
}

/** The id of the lot's order, if it has one. */
export function wonLotOrderId(db: DB, goodId: number): number | undefined {
  return (sql(db).ofLot.get(goodId) as { id: number } | undefined)?.id
}

/** Records the order of a won lot; returns its id. */
export function addWonLotOrder(db: DB, o: WonLotOrder): number {
  const { goodId, storeId, userId, signUpId, offerId, auctionNumber, dealMoney, commissionMoney } = o
  const values = [goodId, storeId, userId, signUpId, offerId, auctionNumber, dealMoney, commissionMoney]
  const charges = [o.serviceProportion, o.serviceMoney, o.orderState, o.payDeadline, o.createTime, o.updateTime]
  return Number(sql(db).add.run(...values, ...charges).lastInsertRowid)
}

/** How many orders a buyer (`user`) or a store (`store`) has, of one state or all. */
export function orderCount(db: DB, side: OrderSide, owner: number, state: OrderState | undefined): number {
  const s = state ?? null
  return countOf(side === 'user' ? sql(db).userCount : sql(db).storeCount, owner, s, s)
}

/** One page of a buyer's or a store's orders, of one state or all, newest first. */
export function orderPageOf(
  db: DB,
  side: OrderSide,
  owner: number,
  state: OrderState | undefined,
  limit: number,
  offset: number,
): OrderRow[] {
  const s = state ?? null
  return (side === 'user' ? sql(db).userPage : sql(db).storePage).all(owner, s, s, limit, offset) as OrderRow[]
}

/** The unpaid orders whose payment deadline is before `before`. */
export function unpaidOrdersDueBefore(db: DB, before: number): Pick<OrderRow, 'id' | 'sign_up_id'>[] {
  return sql(db).dueUnpaid.all(before) as Pick<OrderRow, 'id' | 'sign_up_id'>[]
}

/** Times out an unpaid order; false when it is no longer unpaid. */
export function orderTimedOut(db: DB, orderId: number, now: number): boolean {
  return sql(db).timeOut.run(now, orderId).changes === 1
}

/** Keeps the number of the payment started for an order. */
export function orderPaymentStarted(db: DB, orderId: number, orderNo: string, now: number): void {
  sql(db).paymentStarted.run(orderNo, now, orderId)
}

/** Marks an unpaid order paid at `at` by payment `orderNo`; false when it is no longer unpaid. */
export function orderMarkedPaid(db: DB, orderId: number, orderNo: string, at: number): boolean {
  return sql(db).paid.run(at, orderNo, at, orderId).changes === 1
}

/** One side's confirmation of an order (once: a second write changes nothing). */
export function orderConfirmedBy(db: DB, side: OrderSide, orderId: number, now: number): void {
  ;(side === 'user' ? sql(db).userConfirmed : sql(db).storeConfirmed).run(now, now, orderId)
}

/** Completes an order both sides have confirmed; false when it is not waiting or one side has not confirmed. */
export function orderCompleted(db: DB, orderId: number, now: number): boolean {
  return sql(db).completed.run(now, orderId).changes === 1
}

export function orderTerminated(db: DB, orderId: number, reason: string, now: number): void {
  sql(db).terminated.run(reason, now, orderId)
}

/** A buyer's unpaid orders, newest first, at most `limit`. */
export function unpaidOrdersOf(db: DB, userId: number, limit: number): UnpaidOrderRow[] {
  return sql(db).unpaidOfBuyer.all(userId, limit) as UnpaidOrderRow[]
}

/** True while a buyer (`user`) or a store (`store`) has an order that waits for payment or confirmations (`openOrderStates`). */
export function hasOpenOrder(db: DB, side: OrderSide, owner: number): boolean {
  return (side === 'user' ? sql(db).userOpen : sql(db).storeOpen).get(owner) !== undefined
}

/** The store's orders that wait for payment or confirmations (`openOrderStates`). */
export function openOrderCountOfStore(db: DB, storeId: number): number {
  return countOf(sql(db).storeOpenCount, storeId)
}

/** The buyer's orders that wait for the buyer: unpaid (deadline not passed), or paid and not yet confirmed by the buyer. */
export function ordersWaitingForBuyer(db: DB, userId: number): number {
  return countOf(sql(db).waitingForBuyer, userId)
}

/** The orders of a lot that were not completed. */
export function unsettledOrdersOfLot(db: DB, goodId: number): OrderRow[] {
  return sql(db).unsettledOfLot.all(goodId) as OrderRow[]
}
