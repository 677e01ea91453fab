/**
 * What becomes of a buyer's sign-up deposit (order_sign_up.bond_state):
 * held while the auction runs; refunded to every paid bidder who did not win
 * when the lot closes; for the winner, refunded when the order is completed
 * and forfeited when the order is not paid in time. Each refund writes the
 * user a "deposit refunded" message (MessageType.depositRefunded) in the
 * same transaction. Sign-ups without a deposit have nothing to refund and get
 * no message.
 */
import { MessageType } from '#contract'
import type { DB } from '../db/database'
import { depositForfeited, signUpRefunded } from '../money/ledger'
import { postMessage } from '../messages/messages'

/** order_sign_up.bond_state */
export const BondState = {
  held: 0,
  refunded: 1,
  passedToSeller: 2,
  forfeited: 3,
} as const

interface HeldRow {
  id: number
  user_id: number
  good_id: number
  good_name: string
}

function refund(db: DB, rows: HeldRow[], now: number): number {
  const mark = db.prepare(`UPDATE order_sign_up SET bond_state = ${BondState.refunded} WHERE id = ? AND bond_state = ${BondState.held}`)
  let refunded = 0
  for (const r of rows) {
    if (mark.run(r.id).changes !== 1) continue
    signUpRefunded(db, r.id, now)
    postMessage(db, {
      userId: r.user_id,
      messageType: MessageType.depositRefunded,
      data: { goodId: r.good_id, goodName: r.good_name },
      now,
    })
    refunded++
  }
  return refunded
}

const heldColumns = `SELECT s.id, s.user_id, s.good_id, g.good_name FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id`

/**
 * At a lot's close: refunds the held deposits of every paid sign-up except
 * the winner's (`winnerId`, null when nobody bid). Returns how many.
 */
export function refundLosingDeposits(db: DB, goodId: number, winnerId: number | null, now: number): number {
  const rows = db
    .prepare(
      `${heldColumns}
        WHERE s.good_id = ? AND s.pay_state = 1 AND s.bond_money > 0 AND s.bond_state = ${BondState.held}
          AND (? IS NULL OR s.user_id <> ?)
        ORDER BY s.id`,
    )
    .all(goodId, winnerId, winnerId) as HeldRow[]
  return refund(db, rows, now)
}

/** Refunds one sign-up's held deposit (the winner's, once the order is completed). */
export function refundDeposit(db: DB, signUpId: number | null, now: number): boolean {
  if (signUpId === null) return false
  const rows = db
    .prepare(`${heldColumns} WHERE s.id = ? AND s.pay_state = 1 AND s.bond_money > 0 AND s.bond_state = ${BondState.held}`)
    .all(signUpId) as HeldRow[]
  return refund(db, rows, now) === 1
}

/** Keeps a held deposit (the winner did not pay in time). */
export function forfeitDeposit(db: DB, signUpId: number | null, now: number): void {
  if (signUpId === null) return
  const kept = db.prepare(`UPDATE order_sign_up SET bond_state = ${BondState.forfeited} WHERE id = ? AND bond_state = ${BondState.held}`)
  if (kept.run(signUpId).changes === 1) depositForfeited(db, signUpId, now)
}
