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
import { heldDepositOf, heldDepositsExcept, type HeldDepositRow, markDepositForfeited, markDepositRefunded } from './signUpRepository'

export { BondState } from './signUpRepository'

function refund(db: DB, rows: HeldDepositRow[], now: number): number {
  let refunded = 0
  for (const r of rows) {
    if (!markDepositRefunded(db, r.id)) continue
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

/**
 * At a lot's close: refunds the held deposits of every paid sign-up except
 * the winner's (`winnerId`, null when nobody bid). Returns how many.
 */
export function refundLosingDeposits(db: DB, goodId: number, winnerId: number | null, now: number): number {
  return refund(db, heldDepositsExcept(db, goodId, winnerId), now)
}

/** Refunds one sign-up's held deposit (the winner's, once the order is completed). */
export function refundDeposit(db: DB, signUpId: number | null, now: number): boolean {
  if (signUpId === null) return false
  const held = heldDepositOf(db, signUpId)
  return held !== undefined && refund(db, [held], now) === 1
}

/** Keeps a held deposit (the winner did not pay in time). */
export function forfeitDeposit(db: DB, signUpId: number | null, now: number): void {
  if (signUpId === null) return
  if (markDepositForfeited(db, signUpId)) depositForfeited(db, signUpId, now)
}
