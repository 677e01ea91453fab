/**
 * The ledger: every movement of money is one row of money_streams, written
 * by the event that moved it, in that event's transaction, exactly once (the
 * row's event key is unique; writing the same event again changes nothing).
 * Amounts are whole fen above 0.
 *
 * Accounts are users (buyers) and stores. A store's wallet balance is the sum
 * of its wallet streams: received (1) minus paid out (0) minus transferred out
 * (2); it is computed from the streams on every read and never kept apart.
 * Money that came in or went back through a payment, not through the wallet,
 * is recorded with in_wallet 0: a buyer's payments and refunds, and a store's
 * listing deposit (paid by the merchant's payment, returned to it).
 *
 * What the platform takes through a payment and hands on:
 *   - sign-up: the fee (kind 1) and the bidding deposit (kind 0), paid by the buyer;
 *   - the close: deposits of bidders who did not win are refunded (kind 0, received);
 *   - the order: the buyer pays the order's charges: the lot's commission, which is
 *     the store's part of the deal (kind 7), and the platform's service fee (kind 4);
 *     the deal price itself is paid to the store outside the platform;
 *   - both sides confirmed: the store's part is settled to the store's wallet (kind 7,
 *     received, naming the buyer) and the winner's deposit refunded;
 *   - the order timed out: the winner's deposit is forfeited to the store (kind 3);
 *   - a demo round cleared: held deposits and the charges of orders not completed go back;
 *   - the store's listing deposit (kind 2), paid, and returned when the lot is withdrawn from review, refused
 *     or taken off;
 *   - withdrawals (withdrawals.ts): kinds 6, 8 and 10.
 */
import { MoneyDirection, MoneyStreamType, OrderState } from '#contract'
import type { DB } from '../db/database'

export type Account = { user: number } | { store: number }

export interface NewStream {
  account: Account
  goodId: number | null
  streamType: MoneyStreamType
  direction: MoneyDirection
  /** The other party (a user), when the movement names one. */
  otherUserId?: number | null
  amountFen: number
  /** Unique per event: the same key is written once. */
  key: string
  now: number
}

function accountParts(account: Account): ['user' | 'store', number] {
  return 'user' in account ? ['user', account.user] : ['store', account.store]
}

/**
 * Writes one movement; amounts of 0 are not movements and write nothing.
 * Returns true when a row was written (false for 0 and for a key already written).
 */
export function recordStream(db: DB, s: NewStream): boolean {
  if (!Number.isSafeInteger(s.amountFen) || s.amountFen < 0) throw new Error(`not an amount in fen: ${s.amountFen}`)
  if (s.amountFen === 0) return false
  const [type, id] = accountParts(s.account)
  const inWallet = type === 'store' && s.streamType !== MoneyStreamType.listingDeposit ? 1 : 0
  return (
    db
      .prepare(
        `INSERT INTO money_streams (account_type, account_id, good_id, stream_type, operation_type, other_user_id, amount,
           in_wallet, event_key, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_key) DO NOTHING`,
      )
      .run(type, id, s.goodId, s.streamType, s.direction, s.otherUserId ?? null, s.amountFen, inWallet, s.key, s.now).changes === 1
  )
}

/** The signed sum of a store's wallet streams, fen. */
export function walletBalanceFen(db: DB, storeId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE operation_type WHEN ${MoneyDirection.received} THEN amount ELSE -amount END), 0) AS fen
         FROM money_streams WHERE account_type = 'store' AND account_id = ? AND in_wallet = 1`,
    )
    .get(storeId) as { fen: number }
  return row.fen
}

/** What an account holds of one kind on one lot: paid or transferred minus received back, fen. */
function netPaidFen(db: DB, account: Account, goodId: number, streamType: MoneyStreamType): number {
  const [type, id] = accountParts(account)
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE operation_type WHEN ${MoneyDirection.received} THEN -amount ELSE amount END), 0) AS fen
         FROM money_streams WHERE account_type = ? AND account_id = ? AND good_id = ? AND stream_type = ?`,
    )
    .get(type, id, goodId, streamType) as { fen: number }
  return row.fen
}

/**
 * The amount one event wrote (0 when it wrote nothing). Refunds, forfeits and
 * settlements hand on what their own payment paid, never an account's total on
 * the lot: a lot put up again by the demo keeps the streams of its earlier rounds.
 */
function writtenFen(db: DB, key: string): number {
  return (db.prepare('SELECT amount FROM money_streams WHERE event_key = ?').pluck().get(key) as number | undefined) ?? 0
}

const signUpKey = (streamType: MoneyStreamType, orderNo: string) =>
  `${streamType === MoneyStreamType.signUpFee ? 'signup-fee' : 'signup-bond'}:${orderNo}`

/* ------------------------------------------------------------ the events */

interface SignUpRow {
  id: number
  good_id: number
  user_id: number
  enroll_money: number
  bond_money: number
  pay_order_no: string | null
}

function signUpRow(db: DB, signUpId: number): SignUpRow | undefined {
  return db.prepare('SELECT id, good_id, user_id, enroll_money, bond_money, pay_order_no FROM order_sign_up WHERE id = ?').get(signUpId) as
    SignUpRow | undefined
}

/** A sign-up paid through payment `orderNo`: its fee and its deposit. */
export function signUpPaid(db: DB, signUpId: number, orderNo: string, now: number): void {
  const s = signUpRow(db, signUpId)
  if (!s) return
  const base = { account: { user: s.user_id }, goodId: s.good_id, direction: MoneyDirection.paidOut, now }
  for (const [streamType, amountFen] of [
    [MoneyStreamType.signUpFee, s.enroll_money],
    [MoneyStreamType.bidDeposit, s.bond_money],
  ] as const) {
    recordStream(db, { ...base, streamType, amountFen, key: signUpKey(streamType, orderNo) })
  }
}

/**
 * A sign-up's deposit refunded (and, with `fee`, its fee too): what the
 * sign-up's payment paid comes back, once.
 */
export function signUpRefunded(db: DB, signUpId: number, now: number, opts: { fee?: boolean } = {}): void {
  const s = signUpRow(db, signUpId)
  if (!s || s.pay_order_no === null) return
  const account = { user: s.user_id }
  const kinds = opts.fee ? [MoneyStreamType.bidDeposit, MoneyStreamType.signUpFee] : [MoneyStreamType.bidDeposit]
  for (const streamType of kinds) {
    const fen = writtenFen(db, signUpKey(streamType, s.pay_order_no))
    if (fen <= 0) continue
    recordStream(db, {
      account,
      goodId: s.good_id,
      streamType,
      direction: MoneyDirection.received,
      amountFen: fen,
      key: `refund:${streamType}:${s.id}:${s.pay_order_no}`,
      now,
    })
  }
}

/** The deposits still held on a lot go back to their buyers (a demo round cleared for a new one). */
export function heldDepositsReturned(db: DB, goodId: number, now: number): void {
  const held = db
    .prepare('SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1 AND bond_state = 0')
    .pluck()
    .all(goodId) as number[]
  for (const id of held) signUpRefunded(db, id, now)
}

/**
 * The charges paid for a lot's orders that were not completed (so not settled
 * to the store) go back to their buyers: a demo round cleared for a new one
 * removes its orders.
 */
export function unsettledOrdersRefunded(db: DB, goodId: number, now: number): void {
  const orders = db
    .prepare(`SELECT id, user_id FROM auction_success_order WHERE good_id = ? AND order_state <> ${OrderState.completed}`)
    .all(goodId) as { id: number; user_id: number }[]
  for (const o of orders) {
    for (const streamType of [MoneyStreamType.dealPrice, MoneyStreamType.buyerServiceFee]) {
      recordStream(db, {
        account: { user: o.user_id },
        goodId,
        streamType,
        direction: MoneyDirection.received,
        amountFen: writtenFen(db, `order-pay:${streamType}:${o.id}`),
        key: `order-refund:${streamType}:${o.id}`,
        now,
      })
    }
  }
}

/** A timed-out winner's deposit, kept for the store. */
export function depositForfeited(db: DB, signUpId: number, now: number): void {
  const s = signUpRow(db, signUpId)
  if (!s || s.pay_order_no === null) return
  const held = writtenFen(db, signUpKey(MoneyStreamType.bidDeposit, s.pay_order_no))
  const lot = db.prepare('SELECT store_id FROM goods WHERE good_id = ?').get(s.good_id) as { store_id: number } | undefined
  if (!lot || held <= 0) return
  recordStream(db, {
    account: { store: lot.store_id },
    goodId: s.good_id,
    streamType: MoneyStreamType.forfeitedDeposit,
    direction: MoneyDirection.received,
    otherUserId: s.user_id,
    amountFen: held,
    key: `forfeit:${s.id}:${s.pay_order_no}`,
    now,
  })
}

interface OrderMoney {
  id: number
  good_id: number
  store_id: number
  user_id: number
  commission_money: number
  software_service_money: number
}

function orderMoney(db: DB, orderId: number): OrderMoney | undefined {
  return db
    .prepare('SELECT id, good_id, store_id, user_id, commission_money, software_service_money FROM auction_success_order WHERE id = ?')
    .get(orderId) as OrderMoney | undefined
}

/** An order's charges paid by the buyer: the store's part (the commission) and the service fee. */
export function orderPaid(db: DB, orderId: number, now: number): void {
  const o = orderMoney(db, orderId)
  if (!o) return
  const base = { account: { user: o.user_id }, goodId: o.good_id, direction: MoneyDirection.paidOut, now }
  recordStream(db, { ...base, streamType: MoneyStreamType.dealPrice, amountFen: o.commission_money, key: `order-pay:7:${o.id}` })
  recordStream(db, {
    ...base,
    streamType: MoneyStreamType.buyerServiceFee,
    amountFen: o.software_service_money,
    key: `order-pay:4:${o.id}`,
  })
}

/**
 * A completed order settled to the store: the store's part of what the
 * buyer paid, naming the buyer. The platform takes no commission of its own
 * from the store (the pay configuration has none), so no kind-5 row is written.
 */
export function orderSettled(db: DB, orderId: number, now: number): void {
  const o = orderMoney(db, orderId)
  if (!o) return
  const paid = writtenFen(db, `order-pay:7:${o.id}`)
  recordStream(db, {
    account: { store: o.store_id },
    goodId: o.good_id,
    streamType: MoneyStreamType.dealPrice,
    direction: MoneyDirection.received,
    otherUserId: o.user_id,
    amountFen: Math.max(paid, 0),
    key: `order-settle:${o.id}`,
    now,
  })
}

/** A store's listing deposit paid through payment `orderNo`. */
export function listingDepositPaid(db: DB, storeId: number, goodId: number, fen: number, orderNo: string, now: number): void {
  recordStream(db, {
    account: { store: storeId },
    goodId,
    streamType: MoneyStreamType.listingDeposit,
    direction: MoneyDirection.paidOut,
    amountFen: fen,
    key: `listing-pay:${orderNo}`,
    now,
  })
}

/** A lot's listing deposit still held by the platform goes back to its store (withdrawn, refused or taken off). */
export function listingDepositReturned(db: DB, goodId: number, now: number): void {
  const lot = db.prepare('SELECT store_id FROM goods WHERE good_id = ?').get(goodId) as { store_id: number } | undefined
  if (!lot) return
  const account = { store: lot.store_id }
  const held = netPaidFen(db, account, goodId, MoneyStreamType.listingDeposit)
  if (held <= 0) return
  // the key is built here, not in SQL: a number bound there would be joined as '12.0'
  const n = (
    db.prepare('SELECT COUNT(*) AS n FROM money_streams WHERE event_key LIKE ?').get(`listing-return:${goodId}:%`) as { n: number }
  ).n
  recordStream(db, {
    account,
    goodId,
    streamType: MoneyStreamType.listingDeposit,
    direction: MoneyDirection.received,
    amountFen: held,
    key: `listing-return:${goodId}:${n}`,
    now,
  })
}

/** A lot taken off: its listing deposit goes back to the store, its sign-ups are refunded whole. */
export function lotTakenOff(db: DB, goodId: number, now: number): void {
  listingDepositReturned(db, goodId, now)
  const paid = db.prepare('SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1').pluck().all(goodId) as number[]
  for (const id of paid) signUpRefunded(db, id, now, { fee: true })
}
