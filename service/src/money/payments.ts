/**
 * Sandbox payments. An endpoint that takes money creates a payment order and
 * replies with its payment parameters; the client hands them to its payment
 * step, which confirms (or cancels) the order at /sandbox/pay/*. Confirming
 * marks the order paid and runs the handlers registered for the order's kind
 * in the same transaction, so a lot deposit, a sign-up or an order payment
 * takes effect exactly when the money is in, and not at all if a handler fails.
 *
 *   onPaid('goodBond', (order, db) => { ... })   // register an effect
 *   createPaymentOrder(db, { userId, amountFen, subject, kind: 'goodBond', refId })
 */
import crypto from 'node:crypto'
import { fenYuan, maxAmountFen, type PaymentParams as SentPaymentParams } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { formatTime } from '../clock/time'
import { findUser } from '../accounts/users'
import { paymentAdded, paymentByNo, paymentCancelled, paymentMarkedPaid, type PaymentRow, type PaymentState } from './paymentRepository'

export interface PaymentOrder {
  orderNo: string
  userId: number
  /** Yuan. */
  amount: number
  amountCents: number
  subject: string
  kind: string
  refId: string | null
  state: PaymentState
  createTime: number
  payTime: number | null
}

/** What the client's payment step receives (it maps these onto the provider's order information). */
export interface PaymentParams extends SentPaymentParams {
  paySign: string
}

export interface NewPaymentOrder {
  userId: number
  /** Whole fen. */
  amountFen: number
  subject: string
  /** Which effect confirming the payment has, see onPaid. */
  kind: string
  /** The business record the payment is for (lot, sign-up, order...). */
  refId?: string | number | null
}

export type PaidHandler = (order: PaymentOrder, db: DB) => void

export const sandboxAppId = 'orvalo-sandbox'
/** Development default of the key that signs payment parameters. */
export const defaultPaySecret = 'orvalo-local-pay-secret'
/** The answer of the sandbox routes, and of anything that would take money, while the sandbox payment is off. */
export const sandboxPayOffMessage = '沙箱支付未开启'

const handlers = new Map<string, Set<PaidHandler>>()

/**
 * Registers an effect of paying orders of a kind; returns a function that
 * removes it. Orders of a kind without handlers are simply marked paid.
 */
export function onPaid(kind: string, fn: PaidHandler): () => void {
  let set = handlers.get(kind)
  if (!set) {
    set = new Set()
    handlers.set(kind, set)
  }
  set.add(fn)
  return () => {
    handlers.get(kind)?.delete(fn)
  }
}

const kindPattern = /^[A-Za-z0-9_.:-]{1,40}$/

function checkAmount(fen: number): number {
  if (!(fen > 0)) throw new ServiceError('支付金额必须大于0')
  if (!Number.isInteger(fen)) throw new ServiceError('支付金额最多两位小数')
  if (fen > maxAmountFen) throw new ServiceError('支付金额超出上限')
  return fen
}

function newOrderNo(now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '')
  return `P${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
}

function sign(secret: string, fields: Pick<PaymentParams, 'appid' | 'nonceStr' | 'package' | 'timeStamp'>): string {
  const text = `appid=${fields.appid}&nonceStr=${fields.nonceStr}&package=${fields.package}&timeStamp=${fields.timeStamp}`
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex').toUpperCase()
}

/**
 * Creates an unpaid payment order for the user and returns the payment
 * parameters for the client (`package` is "orderNo=<n>"). While the sandbox
 * payment is off (`sandboxPay`), nothing could pay it: refused, no order made.
 */
export function createPaymentOrder(
  db: DB,
  input: NewPaymentOrder,
  opts: { now?: number; paySecret?: string; sandboxPay: boolean },
): PaymentParams {
  if (!opts.sandboxPay) throw new ServiceError(sandboxPayOffMessage)
  const now = opts.now ?? Date.now()
  const cents = checkAmount(input.amountFen)
  const subject = input.subject.trim()
  if (subject === '' || [...subject].length > 100) throw new ServiceError('支付说明应为1到100个字')
  if (!kindPattern.test(input.kind)) throw new ServiceError('支付类型不正确')
  if (!findUser(db, input.userId)) throw new ServiceError('用户不存在')
  const nonceStr = crypto.randomBytes(16).toString('hex')
  const orderNo = newOrderNo(now)
  paymentAdded(db, {
    orderNo,
    userId: input.userId,
    amountFen: cents,
    subject,
    kind: input.kind,
    refId: input.refId == null ? null : String(input.refId),
    nonceStr,
    now,
  })
  const base = {
    appid: sandboxAppId,
    nonceStr,
    package: `orderNo=${orderNo}`,
    timeStamp: String(Math.floor(now / 1000)),
  }
  return { ...base, signType: 'HMAC-SHA256', paySign: sign(opts.paySecret ?? defaultPaySecret, base) }
}

function toOrder(r: PaymentRow): PaymentOrder {
  return {
    orderNo: r.order_no,
    userId: r.user_id,
    amount: fenYuan(r.amount_cents),
    amountCents: r.amount_cents,
    subject: r.subject,
    kind: r.kind,
    refId: r.ref_id,
    state: r.state,
    createTime: r.create_time,
    payTime: r.pay_time,
  }
}

/** The order number inside a `package` value "orderNo=<n>". */
export function orderNoFromPackage(pkg: string | undefined): string {
  const m = /^orderNo=([A-Za-z0-9]{1,64})$/.exec((pkg ?? '').trim())
  if (!m) throw new ServiceError('支付参数不正确')
  return m[1]
}

function ownRow(db: DB, pkg: string | undefined, userId: number): PaymentRow {
  const row = paymentByNo(db, orderNoFromPackage(pkg))
  if (!row) throw new ServiceError('支付订单不存在')
  if (row.user_id !== userId) throw new ServiceError('无权操作该支付订单')
  return row
}

/** The signed-in user's own order. */
export function findOwnPaymentOrder(db: DB, pkg: string | undefined, userId: number): PaymentOrder {
  return toOrder(ownRow(db, pkg, userId))
}

/** Pays an unpaid order of the user and runs the effects of its kind, all or nothing. */
export function confirmPayment(
  db: DB,
  input: { package: string | undefined; noncestr: string | undefined; userId: number },
  now: number,
): PaymentOrder {
  const pay = db.transaction(() => {
    const row = ownRow(db, input.package, input.userId)
    if (row.state === 'paid') throw new ServiceError('订单已支付，请勿重复支付')
    if (row.state === 'cancelled') throw new ServiceError('订单已取消')
    if (!input.noncestr || input.noncestr !== row.nonce_str) throw new ServiceError('支付参数不正确')
    if (!paymentMarkedPaid(db, row.order_no, now)) throw new ServiceError('订单已支付，请勿重复支付')
    const order = toOrder({ ...row, state: 'paid', pay_time: now })
    for (const fn of handlers.get(order.kind) ?? []) fn(order, db)
    return order
  })
  return pay()
}

/** Cancels an unpaid order of the user; cancelling twice is harmless, a paid order cannot be cancelled. */
export function cancelPayment(db: DB, input: { package: string | undefined; userId: number }, now: number): PaymentOrder {
  const cancel = db.transaction(() => {
    const row = ownRow(db, input.package, input.userId)
    if (row.state === 'paid') throw new ServiceError('订单已支付，无法取消')
    if (row.state === 'unpaid') {
      paymentCancelled(db, row.order_no, now)
    }
    return toOrder({ ...row, state: 'cancelled' })
  })
  return cancel()
}

/** The order as the sandbox routes reply with it. */
export function orderReply(order: PaymentOrder): Record<string, unknown> {
  return {
    orderNo: order.orderNo,
    amount: order.amount,
    subject: order.subject,
    kind: order.kind,
    state: order.state,
    createTime: formatTime(order.createTime),
    payTime: formatTime(order.payTime),
  }
}
