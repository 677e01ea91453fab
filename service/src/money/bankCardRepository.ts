/**
 * Stores' bank cards (store_bank_cards, with the banks they belong to). The
 * number is kept whole; replies mask it (withdrawals.ts).
 */
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface BankCardRow {
  id: number
  bank_id: number
  bank_name: string
  bank_number: string
  user_name: string
  create_time: number
}

const sql = statements({
  bank: 'SELECT 1 FROM banks WHERE id = ?',
  count: 'SELECT COUNT(*) AS n FROM store_bank_cards WHERE store_id = ?',
  insert: 'INSERT INTO store_bank_cards (store_id, bank_id, bank_number, user_name, create_time) VALUES (?, ?, ?, ?, ?)',
  ofStore: `SELECT c.id, c.bank_id, b.bank_name, c.bank_number, c.user_name, c.create_time
      FROM store_bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.store_id = ? ORDER BY c.id DESC`,
  latest: 'SELECT id FROM store_bank_cards WHERE store_id = ? ORDER BY id DESC LIMIT 1',
  any: 'SELECT 1 FROM store_bank_cards WHERE store_id = ? LIMIT 1',
  // nothing is on its way to the cards then: the last four digits are all their records still show
  clearOfOwner: `UPDATE store_bank_cards SET bank_number = substr(bank_number, -4), user_name = ''
        WHERE store_id IN (SELECT store_id FROM stores WHERE user_id = ?)`,
})

export function bankExists(db: DB, bankId: number): boolean {
  return sql(db).bank.get(bankId) !== undefined
}

export function bankCardCount(db: DB, storeId: number): number {
  return countOf(sql(db).count, storeId)
}

/** Adds a card to the store; returns its id. */
export function bankCardAdded(db: DB, storeId: number, card: { bankId: number; digits: string; userName: string }, now: number): number {
  return Number(sql(db).insert.run(storeId, card.bankId, card.digits, card.userName, now).lastInsertRowid)
}

/** The store's cards, the newest first. */
export function bankCardsOf(db: DB, storeId: number): BankCardRow[] {
  return sql(db).ofStore.all(storeId) as BankCardRow[]
}

/** The card a withdrawal is paid to: the store's newest. */
export function payoutCardId(db: DB, storeId: number): number | undefined {
  return (sql(db).latest.get(storeId) as { id: number } | undefined)?.id
}

export function hasBankCard(db: DB, storeId: number): boolean {
  return sql(db).any.get(storeId) !== undefined
}

/** Clears the cards of the stores `userId` opened but the last four digits (the account's deletion). */
export function clearCardsOfOwner(db: DB, userId: number): void {
  sql(db).clearOfOwner.run(userId)
}
