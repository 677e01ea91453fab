/**
 * Orders of won lots (auction_success_order), from the auction's close
 * (auction.ts) to the end:
 *
 *   unpaid ──pay (sandbox)──> toConfirm ──buyer and store confirm──> completed
 *     │                          │
 *     └─ pay deadline passed ─> timedOut        terminated <─ /dev route (with a reason)
 *
 * The buyer pays the order's charges (commission and software service fee,
 * fixed in fen when the lot closed) through a payment order of kind
 * `auctionSuccessOrder`; the payment's confirmation moves the order on in the
 * same transaction and is refused (so nothing is paid) for an order that is
 * no longer unpaid or whose deadline has passed. Nothing ticks in the
 * background: `expireOrders` applies the deadline by the service's clock,
 * run by clock.ts before every API request. Two writes that are also made
 * outside the API, and whose refusal depends on the deadline, apply it
 * themselves inside their own transaction: the start of a payment (the
 * hand-off page starts one too) and the termination (a development route).
 * Reads, confirmations (of paid orders, which no deadline moves) and
 * withdrawals (API only) rely on the clock. A completed order refunds the
 * winner's deposit; a timed-out one forfeits it (deposits.ts).
 *
 * Who may act: the buyer pays and confirms as the user, the store's own user
 * confirms as the store; each sees only their own orders.
 */
import { OrderState, type UserAuctionCounts } from '#contract'
import type { DB } from '../db/database'
import { forfeitDeposit, refundDeposit } from '../auction/deposits'
import { ServiceError } from '../http/envelope'
import { orderPaid, orderSettled } from '../money/ledger'
import { createPaymentOrder, onPaid, orderNoFromPackage, type PaymentOrder, type PaymentParams } from '../money/payments'
import { ownedStore } from '../stores/stores'
import { nextSecond } from '../clock/time'
import { storedLot } from '../auction/lotRepository'
import { signUpListCount } from '../auction/signUpRepository'
import {
  orderById,
  orderCount,
  orderCompleted,
  orderConfirmedBy,
  orderMarkedPaid,
  orderPaymentStarted,
  type OrderRow,
  type OrderSide,
  orderTerminated,
  orderTimedOut,
  unpaidOrdersDueBefore,
} from './orderRepository'

/** Payment kind of a won lot's charges. */
export const orderPaymentKind = 'auctionSuccessOrder'

/** The order as it is stored after a write to it. */
function orderAsStored(db: DB, orderId: number): OrderRow {
  const order = orderById(db, orderId)
  if (!order) throw new Error(`order ${orderId} missing`)
  return order
}

/** True when the user is the order's buyer or the user of its store. */
export function mayView(db: DB, order: OrderRow, userId: number): boolean {
  return order.user_id === userId || order.store_id === ownedStore(db, userId)?.storeId
}

/** The order as `userId` may see it; another's order reads as missing. */
export function viewOrder(db: DB, orderId: number, userId: number): OrderRow {
  const order = orderById(db, orderId)
  if (!order || !mayView(db, order, userId)) throw new ServiceError('订单不存在')
  return order
}

/* -------------------------------------------------------------- the clock */

/**
 * Unpaid orders whose payment deadline has come (whole seconds, as the lot
 * clock) are timed out and the winner's deposit is forfeited. Returns how many.
 */
export function expireOrders(db: DB, now: number): number {
  return db.transaction(() => {
    let expired = 0
    for (const o of unpaidOrdersDueBefore(db, nextSecond(now))) {
      if (!orderTimedOut(db, o.id, now)) continue
      forfeitDeposit(db, o.sign_up_id, now)
      expired++
    }
    return expired
  })()
}

function stateRefusal(state: OrderState): string {
  switch (state) {
    case OrderState.toConfirm:
    case OrderState.completed:
      return '订单已支付，请勿重复支付'
    case OrderState.timedOut:
      return '订单已超时，无法支付'
    case OrderState.terminated:
      return '订单已终止'
    default:
      return '订单状态不正确'
  }
}

/* ---------------------------------------------------------------- payment */

/** The charges of an order in fen: what the buyer pays. */
export function orderCharges(order: Pick<OrderRow, 'commission_money' | 'software_service_money'>): number {
  return order.commission_money + order.software_service_money
}

/**
 * Starts the buyer's payment of an unpaid order: a payment order of its
 * charges, whose parameters are returned. Refused for anyone but the buyer,
 * for an order that is not unpaid (paid, timed out, terminated) and, with the
 * sandbox payment off, altogether.
 */
export function startOrderPayment(
  db: DB,
  input: { userId: number; orderId: number; now: number; paySecret: string; sandboxPay: boolean },
): PaymentParams {
  const { userId, orderId, now } = input
  return db.transaction((): PaymentParams => {
    // the hand-off page starts payments too, outside the API's clock
    expireOrders(db, now)
    const order = viewOrder(db, orderId, userId)
    if (order.user_id !== userId) throw new ServiceError('只有买家可以支付该订单')
    if (order.order_state !== OrderState.unpaid) throw new ServiceError(stateRefusal(order.order_state))
    const name = [...(storedLot(db, order.good_id)?.good_name ?? '')]
    const subject = `拍品订单：${name.length > 80 ? `${name.slice(0, 80).join('')}…` : name.join('')}`
    const params = createPaymentOrder(
      db,
      { userId, amountFen: orderCharges(order), subject, kind: orderPaymentKind, refId: order.id },
      { now, paySecret: input.paySecret, sandboxPay: input.sandboxPay },
    )
    orderPaymentStarted(db, order.id, orderNoFromPackage(params.package), now)
    return params
  })()
}

/**
 * The effect of a paid order payment, in the payment's transaction: the
 * order is paid and waits for the confirmations. Refused (so not paid) when
 * the order is no longer unpaid, its deadline has passed by the payment's
 * time, or the amount no longer matches its charges.
 */
export function confirmOrderPayment(payment: PaymentOrder, db: DB): void {
  const order = orderById(db, Number(payment.refId))
  if (!order || order.user_id !== payment.userId) throw new ServiceError('订单不存在')
  const at = payment.payTime ?? payment.createTime
  if (order.order_state === OrderState.unpaid && order.pay_deadline < nextSecond(at)) throw new ServiceError('订单已超时，无法支付')
  if (order.order_state !== OrderState.unpaid) throw new ServiceError(stateRefusal(order.order_state))
  if (orderCharges(order) !== payment.amountCents) throw new ServiceError('订单金额已变更，请重新支付')
  if (!orderMarkedPaid(db, order.id, payment.orderNo, at)) throw new ServiceError('订单已支付，请勿重复支付')
  orderPaid(db, order.id, at)
}

onPaid(orderPaymentKind, confirmOrderPayment)

/* ----------------------------------------------------------- confirmation */

/**
 * The buyer's (`user`) or the store's (`store`) confirmation of a paid order;
 * once both have confirmed, the order is completed and the winner's deposit
 * refunded. Refused for anyone but that side, for an order that is not
 * waiting for confirmations, and for a side that has confirmed already.
 */
export function confirmOrder(db: DB, input: { side: OrderSide; userId: number; orderId: number; now: number }): OrderRow {
  const { side, userId, orderId, now } = input
  return db.transaction((): OrderRow => {
    const order = viewOrder(db, orderId, userId)
    const own = side === 'user' ? order.user_id === userId : order.store_id === ownedStore(db, userId)?.storeId
    if (!own) throw new ServiceError(side === 'user' ? '只有买家可以确认该订单' : '只有卖家店铺可以确认该订单')
    if (order.order_state === OrderState.unpaid) throw new ServiceError('订单尚未支付')
    if (order.order_state === OrderState.completed) throw new ServiceError('订单已完成')
    if (order.order_state !== OrderState.toConfirm) throw new ServiceError(stateRefusal(order.order_state))
    const already = side === 'user' ? order.user_confirm : order.store_confirm
    if (already === 1) throw new ServiceError('您已确认该订单')
    orderConfirmedBy(db, side, order.id, now)
    if (orderCompleted(db, order.id, now)) {
      orderSettled(db, order.id, now)
      refundDeposit(db, order.sign_up_id, now)
    }
    return orderAsStored(db, order.id)
  })()
}

/* ------------------------------------------------------------ termination */

/**
 * Ends an order that is unpaid or waiting for confirmations, with a reason
 * (the platform's decision; the service offers it as a development route).
 * The winner's deposit stays held for the platform to settle.
 * `reason` is checked already (`terminationReason` of orderFields.ts).
 */
export function terminateOrder(db: DB, orderId: number, reason: string, now: number): OrderRow {
  return db.transaction((): OrderRow => {
    // a development route, outside the API's clock
    expireOrders(db, now)
    const order = orderById(db, orderId)
    if (!order) throw new ServiceError('订单不存在')
    if (order.order_state !== OrderState.unpaid && order.order_state !== OrderState.toConfirm) {
      throw new ServiceError('只能终止待支付或待确认的订单')
    }
    orderTerminated(db, order.id, reason, now)
    return orderAsStored(db, order.id)
  })()
}

/**
 * The user's auctions, after the clock's moves, for the "my" tab (counted
 * from the rows each time): sign-ups still to be paid on lots open for
 * sign-up, paid sign-ups on lots not begun, running and over, and won lots
 * (orders of every state).
 */
export function userAuctionCounts(db: DB, userId: number): Required<UserAuctionCounts> {
  return {
    prePaymentNum: signUpListCount(db, userId, 'toPay'),
    waitAuctionNum: signUpListCount(db, userId, 'notBegun'),
    auctionNum: signUpListCount(db, userId, 'running'),
    auctionSuccessNum: orderCount(db, 'user', userId, undefined),
    auctionEndNum: signUpListCount(db, userId, 'over'),
  }
}
