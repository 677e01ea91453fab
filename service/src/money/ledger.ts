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
import { MoneyDirection, MoneyStreamType } from '#contract'
import type { DB } from '../db/database'
import { orderById, unsettledOrdersOfLot } from '../orders/orderRepository'
import { heldDepositsExcept, paidSignUpsOfLot, signUpById } from '../auction/signUpRepository'
import { netPaidFen, storeOfLot, streamsKeyedFrom, streamWritten, walletBalanceFen, writtenFen } from './moneyStreamRepository'

export { walletBalanceFen }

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
  const [accountType, accountId] = accountParts(s.account)
  const inWallet = accountType === 'store' && s.streamType !== MoneyStreamType.listingDeposit ? 1 : 0
  const { goodId, streamType, direction, amountFen, key, now } = s
  return streamWritten(db, {
    accountType,
    accountId,
    goodId,
    streamType,
    direction,
    otherUserId: s.otherUserId ?? null,
    amountFen,
    inWallet,
    key,
    now,
  })
}

const signUpKey = (streamType: MoneyStreamType, orderNo: string) =>
  `${streamType === MoneyStreamType.signUpFee ? 'signup-fee' : 'signup-bond'}:${orderNo}`

/* ------------------------------------------------------------ the events */

/** A sign-up paid through payment `orderNo`: its fee and its deposit. */
export function signUpPaid(db: DB, signUpId: number, orderNo: string, now: number): void {
  const s = signUpById(db, signUpId)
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
  const s = signUpById(db, signUpId)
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
  for (const { id } of heldDepositsExcept(db, goodId, null)) signUpRefunded(db, id, now)
}

/**
 * The charges paid for a lot's orders that were not completed (so not settled
 * to the store) go back to their buyers: a demo round cleared for a new one
 * removes its orders.
 */
export function unsettledOrdersRefunded(db: DB, goodId: number, now: number): void {
  for (const o of unsettledOrdersOfLot(db, goodId)) {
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
  const s = signUpById(db, signUpId)
  if (!s || s.pay_order_no === null) return
  const held = writtenFen(db, signUpKey(MoneyStreamType.bidDeposit, s.pay_order_no))
  const storeId = storeOfLot(db, s.good_id)
  if (storeId === undefined || held <= 0) return
  recordStream(db, {
    account: { store: storeId },
    goodId: s.good_id,
    streamType: MoneyStreamType.forfeitedDeposit,
    direction: MoneyDirection.received,
    otherUserId: s.user_id,
    amountFen: held,
    key: `forfeit:${s.id}:${s.pay_order_no}`,
    now,
  })
}

/** An order's charges paid by the buyer: the store's part (the commission) and the service fee. */
export function orderPaid(db: DB, orderId: number, now: number): void {
  const o = orderById(db, orderId)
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
  const o = orderById(db, orderId)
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
  const storeId = storeOfLot(db, goodId)
  if (storeId === undefined) return
  const account = { store: storeId }
  const held = netPaidFen(db, 'store', storeId, goodId, MoneyStreamType.listingDeposit)
  if (held <= 0) return
  // the key is built here, not in SQL: a number bound there would be joined as '12.0'
  const n = streamsKeyedFrom(db, `listing-return:${goodId}:`)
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
  for (const id of paidSignUpsOfLot(db, goodId)) signUpRefunded(db, id, now, { fee: true })
}
