/**
 * Sandbox payment orders (payment_orders): made unpaid, then paid or
 * cancelled once (payments.ts holds the rules and the effects of paying).
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export type PaymentState = 'unpaid' | 'paid' | 'cancelled'

export interface PaymentRow {
  order_no: string
  user_id: number
  /**
   * Whole fen, the same unit as `amountFen`: 1234 here is 12.34 yuan once `toOrder` converts it.
   */
  amount_cents: number
  subject: string
  kind: string
  /**
   * Text even when the caller gave a number, since `createPaymentOrder` stringifies it: lot 7 is
   * kept as "7".
   */
  ref_id: string | null
  /**
   * `confirmPayment` refuses to pay unless the client sends back this exact value.
   */
  nonce_str: string
  state: PaymentState
  create_time: number
  pay_time: number | null
}

export interface NewPaymentRow {
  orderNo: string
  userId: number
  amountFen: number
  subject: string
  kind: string
  refId: string | null
  nonceStr: string
  now: number
}

const sql = statements({
  insert: `INSERT INTO payment_orders (order_no, user_id, amount_cents, subject, kind, ref_id, nonce_str, state, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
  byNo: `SELECT order_no, user_id, amount_cents, subject, kind, ref_id, nonce_str, state, create_time, pay_time
    FROM payment_orders WHERE order_no = ?`,
  paid: "UPDATE payment_orders SET state = 'paid', pay_time = ? WHERE order_no = ? AND state = 'unpaid'",
  cancelled: "UPDATE payment_orders SET state = 'cancelled', cancel_time = ? WHERE order_no = ?",
})

export function paymentAdded(db: DB, p: NewPaymentRow): void {
  sql(db).insert.run(p.orderNo, p.userId, p.amountFen, p.subject, p.kind, p.refId, p.nonceStr, p.now)
}

/**
 * Looks up by number alone, whoever owns the order; `ownRow` compares `user_id` before the row is
 * used.
 */
export function paymentByNo(db: DB, orderNo: string): PaymentRow | undefined {
  return sql(db).byNo.get(orderNo) as PaymentRow | undefined
}

/** Marks an unpaid payment paid; false when it is no longer unpaid. */
export function paymentMarkedPaid(db: DB, orderNo: string, now: number): boolean {
  // The UPDATE also requires state 'unpaid', so a repeat changes 0 rows and `confirmPayment`
  // throws before any handler runs.
  return sql(db).paid.run(now, orderNo).changes === 1
}

/**
 * Matches on the order number alone; `cancelPayment` calls it after reading the row as unpaid in
 * the same transaction.
 */
export function paymentCancelled(db: DB, orderNo: string, now: number): void {
  sql(db).cancelled.run(now, orderNo)
}
