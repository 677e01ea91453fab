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
 * run by clock.ts before every request and by the order's own payment and
 * confirmations. A completed order refunds the
 * winner's deposit; a timed-out one forfeits it (deposits.ts).
 *
 * Who may act: the buyer pays and confirms as the user, the store's own user
 * confirms as the store; each sees only their own orders.
 */
import { OrderState } from '#contract'
import type { DB } from '../db/database'
import { forfeitDeposit, refundDeposit } from '../auction/deposits'
import { ServiceError } from '../http/envelope'
import { checkFreeText } from '../http/validation'
import { orderPaid, orderSettled } from '../money/ledger'
import { createPaymentOrder, onPaid, orderNoFromPackage, type PaymentOrder, type PaymentParams } from '../money/payments'
import { ownedStore } from '../stores/stores'
import { nextSecond } from '../clock/time'

/** Payment kind of a won lot's charges. */
export const orderPaymentKind = 'auctionSuccessOrder'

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

/** The side from which an order is seen or confirmed. */
export type OrderSide = 'user' | 'store'

export function findOrder(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM auction_success_order WHERE id = ?').get(orderId) as OrderRow | undefined
}

/** True when the user is the order's buyer or the user of its store. */
export function mayView(db: DB, order: OrderRow, userId: number): boolean {
  return order.user_id === userId || order.store_id === ownedStore(db, userId)?.storeId
}

/**
 * The order as `userId` may see it, after the payment deadlines up to `now`
 * (the payment and the confirmations judge it inside their own transaction,
 * also outside a request: the demo's seeding); another's order reads as missing.
 */
export function viewOrder(db: DB, orderId: number, userId: number, now: number): OrderRow {
  expireOrders(db, now)
  const order = findOrder(db, orderId)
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
    const due = db
      .prepare(`SELECT id, sign_up_id FROM auction_success_order WHERE order_state = ${OrderState.unpaid} AND pay_deadline < ?`)
      .all(nextSecond(now)) as { id: number; sign_up_id: number | null }[]
    const mark = db.prepare(
      `UPDATE auction_success_order SET order_state = ${OrderState.timedOut}, update_time = ? WHERE id = ? AND order_state = ${OrderState.unpaid}`,
    )
    let expired = 0
    for (const o of due) {
      if (mark.run(now, o.id).changes !== 1) continue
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
    const order = viewOrder(db, orderId, userId, now)
    if (order.user_id !== userId) throw new ServiceError('只有买家可以支付该订单')
    if (order.order_state !== OrderState.unpaid) throw new ServiceError(stateRefusal(order.order_state))
    const good = db.prepare('SELECT good_name FROM goods WHERE good_id = ?').get(order.good_id) as { good_name: string } | undefined
    const name = [...(good?.good_name ?? '')]
    const subject = `拍品订单：${name.length > 80 ? `${name.slice(0, 80).join('')}…` : name.join('')}`
    const params = createPaymentOrder(
      db,
      { userId, amountFen: orderCharges(order), subject, kind: orderPaymentKind, refId: order.id },
      { now, paySecret: input.paySecret, sandboxPay: input.sandboxPay },
    )
    db.prepare('UPDATE auction_success_order SET pay_order_no = ?, update_time = ? WHERE id = ?').run(
      orderNoFromPackage(params.package),
      now,
      order.id,
    )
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
  const order = findOrder(db, Number(payment.refId))
  if (!order || order.user_id !== payment.userId) throw new ServiceError('订单不存在')
  const at = payment.payTime ?? payment.createTime
  if (order.order_state === OrderState.unpaid && order.pay_deadline < nextSecond(at)) throw new ServiceError('订单已超时，无法支付')
  if (order.order_state !== OrderState.unpaid) throw new ServiceError(stateRefusal(order.order_state))
  if (orderCharges(order) !== payment.amountCents) throw new ServiceError('订单金额已变更，请重新支付')
  const changed = db
    .prepare(
      `UPDATE auction_success_order SET order_state = ${OrderState.toConfirm}, pay_time = ?, pay_order_no = ?, update_time = ?
        WHERE id = ? AND order_state = ${OrderState.unpaid}`,
    )
    .run(at, payment.orderNo, at, order.id).changes
  if (changed !== 1) throw new ServiceError('订单已支付，请勿重复支付')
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
    const order = viewOrder(db, orderId, userId, now)
    const own = side === 'user' ? order.user_id === userId : order.store_id === ownedStore(db, userId)?.storeId
    if (!own) throw new ServiceError(side === 'user' ? '只有买家可以确认该订单' : '只有卖家店铺可以确认该订单')
    if (order.order_state === OrderState.unpaid) throw new ServiceError('订单尚未支付')
    if (order.order_state === OrderState.completed) throw new ServiceError('订单已完成')
    if (order.order_state !== OrderState.toConfirm) throw new ServiceError(stateRefusal(order.order_state))
    const already = side === 'user' ? order.user_confirm : order.store_confirm
    if (already === 1) throw new ServiceError('您已确认该订单')
    const column = side === 'user' ? 'user_confirm' : 'store_confirm'
    db.prepare(`UPDATE auction_success_order SET ${column} = 1, ${column}_time = ?, update_time = ? WHERE id = ? AND ${column} = 0`).run(
      now,
      now,
      order.id,
    )
    const done = db
      .prepare(
        `UPDATE auction_success_order SET order_state = ${OrderState.completed}, update_time = ?
          WHERE id = ? AND order_state = ${OrderState.toConfirm} AND user_confirm = 1 AND store_confirm = 1`,
      )
      .run(now, order.id).changes
    if (done === 1) orderSettled(db, order.id, now)
    if (done === 1) refundDeposit(db, order.sign_up_id, now)
    return findOrder(db, order.id) as OrderRow
  })()
}

/* ------------------------------------------------------------ termination */

export const maxTerminationReasonChars = 200

/**
 * Ends an order that is unpaid or waiting for confirmations, with a reason
 * (the platform's decision; the service offers it as a development route).
 * The winner's deposit stays held for the platform to settle.
 */
export function terminateOrder(db: DB, orderId: number, reason: string, now: number): OrderRow {
  const text = checkFreeText(reason.trim(), '终止原因')
  if (text === '') throw new ServiceError('请填写终止原因')
  if ([...text].length > maxTerminationReasonChars) throw new ServiceError(`终止原因不能超过${maxTerminationReasonChars}个字`)
  return db.transaction((): OrderRow => {
    expireOrders(db, now)
    const order = findOrder(db, orderId)
    if (!order) throw new ServiceError('订单不存在')
    if (order.order_state !== OrderState.unpaid && order.order_state !== OrderState.toConfirm) {
      throw new ServiceError('只能终止待支付或待确认的订单')
    }
    db.prepare(
      `UPDATE auction_success_order SET order_state = ${OrderState.terminated}, termination_reason = ?, update_time = ? WHERE id = ?`,
    ).run(text, now, order.id)
    return findOrder(db, order.id) as OrderRow
  })()
}
