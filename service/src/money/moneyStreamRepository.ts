/**
 * The ledger's rows (money_streams): one movement of money each, written
 * once per event key; the sums that balances and refunds are read from, and
 * the pages of an account's movements.
 */
import { MoneyDirection, type MoneyStreamType } from '#contract'
import type { DB } from '../db/database'
import { countOf, filteredLists, statements } from '../db/repository'

export type AccountType = 'user' | 'store'

export interface NewStreamRow {
  accountType: AccountType
  accountId: number
  goodId: number | null
  streamType: MoneyStreamType
  direction: MoneyDirection
  otherUserId: number | null
  amountFen: number
  /** 1 when the movement is of a store's wallet. */
  inWallet: 0 | 1
  key: string
  now: number
}

/** A movement as the money-flow lists show it, with the other party's name. */
export interface StreamRow {
  id: number
  good_id: number | null
  stream_type: number
  operation_type: number
  other_name: string | null
  amount: number
  create_time: number
}

/** Which of an account's movements a list shows: all, one direction, or one direction on one lot. */
export type StreamFilter = { direction?: undefined } | { direction: MoneyDirection; goodId?: number }

const account = 'm.account_type = ? AND m.account_id = ?'
const filters = {
  all: account,
  direction: `${account} AND m.operation_type = ?`,
  lot: `${account} AND m.operation_type = ? AND m.good_id = ?`,
} as const

const pageSql = (where: string) =>
  `SELECT m.id, m.good_id, m.stream_type, m.operation_type, u.user_name AS other_name, m.amount, m.create_time
     FROM money_streams m LEFT JOIN users u ON u.user_id = m.other_user_id
    WHERE ${where} ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`

const sql = statements({
  insert: `INSERT INTO money_streams (account_type, account_id, good_id, stream_type, operation_type, other_user_id, amount,
      in_wallet, event_key, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_key) DO NOTHING`,
  walletBalance: `SELECT COALESCE(SUM(CASE operation_type WHEN ${MoneyDirection.received} THEN amount ELSE -amount END), 0) AS fen
      FROM money_streams WHERE account_type = 'store' AND account_id = ? AND in_wallet = 1`,
  netPaid: `SELECT COALESCE(SUM(CASE operation_type WHEN ${MoneyDirection.received} THEN -amount ELSE amount END), 0) AS fen
      FROM money_streams WHERE account_type = ? AND account_id = ? AND good_id = ? AND stream_type = ?`,
  written: 'SELECT amount FROM money_streams WHERE event_key = ?',
  keyCount: 'SELECT COUNT(*) AS n FROM money_streams WHERE event_key LIKE ?',
  lotStore: 'SELECT store_id FROM goods WHERE good_id = ?',
})

const listSql = filteredLists(filters, (where) => `SELECT COUNT(*) AS n FROM money_streams m WHERE ${where}`, pageSql)

/** Writes one movement; false when its event key is written already. */
export function streamWritten(db: DB, s: NewStreamRow): boolean {
  return (
    sql(db).insert.run(
      s.accountType,
      s.accountId,
      s.goodId,
      s.streamType,
      s.direction,
      s.otherUserId,
      s.amountFen,
      s.inWallet,
      s.key,
      s.now,
    ).changes === 1
  )
}

/** The signed sum of a store's wallet streams, fen. */
export function walletBalanceFen(db: DB, storeId: number): number {
  return (sql(db).walletBalance.get(storeId) as { fen: number }).fen
}

/** What an account holds of one kind on one lot: paid or transferred minus received back, fen. */
export function netPaidFen(db: DB, type: AccountType, id: number, goodId: number, streamType: MoneyStreamType): number {
  return (sql(db).netPaid.get(type, id, goodId, streamType) as { fen: number }).fen
}

/** The amount the event `key` wrote (0 when it wrote nothing). */
export function writtenFen(db: DB, key: string): number {
  return (sql(db).written.pluck().get(key) as number | undefined) ?? 0
}

/** How many movements were written under keys starting with `prefix`. */
export function streamsKeyedFrom(db: DB, prefix: string): number {
  return countOf(sql(db).keyCount, `${prefix}%`)
}

/**
 * The store whose lot `goodId` is: its deposits and listing deposit are that
 * store's money. (Read here: the lot repository reads whole lot rows through
 * lots.ts, which itself records money through the ledger.)
 */
export function storeOfLot(db: DB, goodId: number): number | undefined {
  return (sql(db).lotStore.get(goodId) as { store_id: number } | undefined)?.store_id
}

function filtered(filter: StreamFilter): { kind: 'all' | 'direction' | 'lot'; params: number[] } {
  if (filter.direction === undefined) return { kind: 'all', params: [] }
  if (filter.goodId === undefined) return { kind: 'direction', params: [filter.direction] }
  return { kind: 'lot', params: [filter.direction, filter.goodId] }
}

/** How many movements of the account the filter shows. */
export function streamCount(db: DB, type: AccountType, id: number, filter: StreamFilter): number {
  const { kind, params } = filtered(filter)
  return countOf(listSql(db)[`${kind}Count`], type, id, ...params)
}

/** One page of the account's movements the filter shows, newest first. */
export function streamPageOf(db: DB, type: AccountType, id: number, filter: StreamFilter, limit: number, offset: number): StreamRow[] {
  const { kind, params } = filtered(filter)
  return listSql(db)[`${kind}Page`].all(type, id, ...params, limit, offset) as StreamRow[]
}
