/**
 * Stores' withdrawals (store_withdrawals): the request, its review, and the
 * sums and lists the wallet reads.
 */
import { WithdrawalState } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface WithdrawalRow {
  id: number
  store_id: number
  bank_card_id: number
  amount: number
  fee: number
  state: number
  rebut_reason: string
  review_due_time: number | null
  create_time: number
}

export interface NewWithdrawal {
  storeId: number
  bankCardId: number
  amountFen: number
  feeFen: number
  reviewDueTime: number | null
  now: number
}

/** Withdrawals still on their way to the bank. */
const pendingStates = [WithdrawalState.waiting, WithdrawalState.approved, WithdrawalState.paying]

const sql = statements({
  pending: `SELECT 1 FROM store_withdrawals WHERE store_id = ? AND state IN (${pendingStates.join(', ')}) LIMIT 1`,
  sinceFen: `SELECT COALESCE(SUM(amount), 0) AS fen FROM store_withdrawals
      WHERE store_id = ? AND create_time >= ? AND state NOT IN (${WithdrawalState.rejected}, ${WithdrawalState.failed})`,
  insert: `INSERT INTO store_withdrawals (store_id, bank_card_id, amount, fee, state, review_due_time, create_time)
      VALUES (?, ?, ?, ?, ${WithdrawalState.waiting}, ?, ?)`,
  byId: 'SELECT * FROM store_withdrawals WHERE id = ?',
  reviewed: 'UPDATE store_withdrawals SET state = ?, rebut_reason = ?, review_time = ? WHERE id = ?',
  due: `SELECT id FROM store_withdrawals WHERE state = ${WithdrawalState.waiting} AND review_due_time <= ? ORDER BY id`,
  count: 'SELECT COUNT(*) AS n FROM store_withdrawals WHERE store_id = ?',
  page: 'SELECT * FROM store_withdrawals WHERE store_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
})

/** What the store has asked to withdraw since `since`, not counting rejected or failed withdrawals, fen. */
export function withdrawnSinceFen(db: DB, storeId: number, since: number): number {
  return (sql(db).sinceFen.get(storeId, since) as { fen: number }).fen
}

/** A waiting withdrawal; returns its id. */
export function withdrawalAdded(db: DB, w: NewWithdrawal): number {
  return Number(sql(db).insert.run(w.storeId, w.bankCardId, w.amountFen, w.feeFen, w.reviewDueTime, w.now).lastInsertRowid)
}

export function withdrawalById(db: DB, withdrawalId: number): WithdrawalRow | undefined {
  return sql(db).byId.get(withdrawalId) as WithdrawalRow | undefined
}

export function withdrawalReviewed(db: DB, withdrawalId: number, state: WithdrawalState, reason: string, now: number): void {
  sql(db).reviewed.run(state, reason, now, withdrawalId)
}

/** The waiting withdrawals whose review time has come by `now`, in the order they were asked for. */
export function withdrawalsDue(db: DB, now: number): number[] {
  return sql(db).due.pluck().all(now) as number[]
}

export function withdrawalCount(db: DB, storeId: number): number {
  return countOf(sql(db).count, storeId)
}

/** One page of the store's withdrawals, newest first. */
export function withdrawalPageOf(db: DB, storeId: number, limit: number, offset: number): WithdrawalRow[] {
  return sql(db).page.all(storeId, limit, offset) as WithdrawalRow[]
}

/** True when a withdrawal of the store is still on its way. */
export function hasPendingWithdrawal(db: DB, storeId: number): boolean {
  return sql(db).pending.get(storeId) !== undefined
}
