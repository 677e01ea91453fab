/**
 * A store's bank cards and withdrawals from its wallet (ledger.ts).
 *
 * Bank cards belong to the caller's store; the number is kept whole (the
 * payout needs it) and only ever shown masked, last four digits visible.
 *
 * A withdrawal of `amount` takes exactly `amount` from the balance: the fee
 * (withdrawalLimits.feeRate of the amount, half up to the fen) is taken out of
 * the amount, so the card receives amount − fee. Two streams reserve it at
 * once: kind 6 (transferred out) for amount − fee and kind 8 (paid out) for the
 * fee. The checks (a card, the minimum, the day's total, the balance) run in
 * one immediate transaction with the writes, so two requests at the same time
 * can never take more than the balance or the daily limit. The day is the
 * service clock's local day; rejected withdrawals do not count towards it.
 *
 * Review: with the withdrawalReviewSeconds setting a waiting withdrawal is
 * paid (state done) that long after it was asked for, applied before the API
 * answers; POST /dev/withdrawal-review decides at once. A rejection gives the
 * whole amount back (kind 10, received) with its reason.
 */
import { MoneyDirection, MoneyStreamType, shareOf, WithdrawalState, withdrawalLimits } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { checkFreeText } from '../http/validation'
import { recordStream, walletBalanceFen } from './ledger'
import { SECOND, startOfDay } from '../clock/time'
import { bankCardAdded, bankCardCount, bankExists, payoutCardId } from './bankCardRepository'
import {
  withdrawalAdded,
  withdrawalById,
  withdrawalReviewed,
  type WithdrawalRow,
  withdrawalsDue,
  withdrawnSinceFen,
} from './withdrawalRepository'

/* ------------------------------------------------------------ bank cards */

/** Cards a store may keep (their list is not paged). */
export const maxBankCards = 20

/** A card number as shown: "**** **** **** 1234". */
export function maskCardNumber(digits: string): string {
  return `**** **** **** ${digits.slice(-4)}`
}

/** A new card as its fields' schemas read it (moneyFields.ts): the bank's id, the number's digits, the holder. */
export interface NewBankCard {
  bankId: number
  bankNumber: string
  userName: string
}

/** Adds a card of a known bank to the store, up to `maxBankCards`; returns its id. */
export function addBankCard(db: DB, storeId: number, input: NewBankCard, now: number): number {
  if (!bankExists(db, input.bankId)) throw new ServiceError('所属银行不存在')
  if (bankCardCount(db, storeId) >= maxBankCards) throw new ServiceError(`最多添加${maxBankCards}张银行卡`)
  return bankCardAdded(db, storeId, { bankId: input.bankId, digits: input.bankNumber, userName: input.userName }, now)
}

/* ----------------------------------------------------------- withdrawals */

/**
 * Asks for a withdrawal of `amount` fen from the store's wallet; returns its
 * id. The checks and the reserving streams are one immediate transaction.
 */
export function requestWithdrawal(db: DB, storeId: number, amount: number, opts: { now: number; reviewSeconds: number | null }): number {
  const { now, reviewSeconds: s } = opts
  const run = db.transaction((): number => {
    const cardId = payoutCardId(db, storeId)
    if (cardId === undefined) throw new ServiceError('请先添加银行卡')
    if (amount < withdrawalLimits.minFen) throw new ServiceError('提现金额必须超过1.5元')
    if (withdrawnSinceFen(db, storeId, startOfDay(now)) + amount > withdrawalLimits.dailyMaxFen)
      throw new ServiceError('输入的提现金额超过了每日提取上限')
    if (amount > walletBalanceFen(db, storeId)) throw new ServiceError('输入的提现金额超过了可提现金额')
    const fee = Math.min(shareOf(amount, withdrawalLimits.feeRate), amount)
    const id = withdrawalAdded(db, {
      storeId,
      bankCardId: cardId,
      amountFen: amount,
      feeFen: fee,
      reviewDueTime: s === null ? null : now + Math.round(s * SECOND),
      now,
    })
    const base = { account: { store: storeId }, goodId: null, now }
    recordStream(db, {
      ...base,
      streamType: MoneyStreamType.withdrawal,
      direction: MoneyDirection.transferredOut,
      amountFen: amount - fee,
      key: `withdrawal:${id}`,
    })
    recordStream(db, {
      ...base,
      streamType: MoneyStreamType.withdrawalFee,
      direction: MoneyDirection.paidOut,
      amountFen: fee,
      key: `withdrawal-fee:${id}`,
    })
    return id
  })
  return run.immediate()
}

export const maxRebutReasonChars = 200

/**
 * Decides a waiting withdrawal: approved, it is paid out (done); rejected, it
 * gets the reason and its whole amount goes back to the wallet.
 */
export function reviewWithdrawal(db: DB, withdrawalId: number, approve: boolean, reason: string, now: number): WithdrawalRow {
  const text = checkFreeText(reason.trim(), '驳回理由')
  if ([...text].length > maxRebutReasonChars) throw new ServiceError(`驳回理由不能超过${maxRebutReasonChars}个字`)
  const run = db.transaction((): WithdrawalRow => {
    const row = withdrawalById(db, withdrawalId)
    if (!row) throw new ServiceError('提现记录不存在')
    if (row.state !== WithdrawalState.waiting) throw new ServiceError('该提现已审核')
    const state = approve ? WithdrawalState.done : WithdrawalState.rejected
    withdrawalReviewed(db, row.id, state, approve ? '' : text, now)
    if (!approve) {
      recordStream(db, {
        account: { store: row.store_id },
        goodId: null,
        streamType: MoneyStreamType.withdrawalReturned,
        direction: MoneyDirection.received,
        amountFen: row.amount,
        key: `withdrawal-return:${row.id}`,
        now,
      })
    }
    return { ...row, state, rebut_reason: approve ? '' : text }
  })
  return run.immediate()
}

/** Pays the waiting withdrawals whose review time has come; returns how many. */
export function advanceWithdrawalReviews(db: DB, now: number): number {
  const due = withdrawalsDue(db, now)
  for (const id of due) reviewWithdrawal(db, id, true, '', now)
  return due.length
}
