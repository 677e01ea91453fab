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
import { MoneyDirection, MoneyStreamType, readYuan, shareOf, WithdrawalState, withdrawalLimits } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { checkFreeText, checkNameText } from '../http/validation'
import { recordStream, walletBalanceFen } from './ledger'
import { expireOrders } from '../orders/orders'
import { SECOND, startOfDay } from '../clock/time'

/* ------------------------------------------------------------ bank cards */

export const maxCardHolderChars = 20
/** Cards a store may keep (their list is not paged). */
export const maxBankCards = 20

/** A card number as shown: "**** **** **** 1234". */
export function maskCardNumber(digits: string): string {
  return `**** **** **** ${digits.slice(-4)}`
}

export interface NewBankCard {
  bankId: unknown
  bankNumber: unknown
  userName: unknown
}

export function addBankCard(db: DB, storeId: number, input: NewBankCard, now: number): number {
  const bankId = typeof input.bankId === 'number' ? input.bankId : typeof input.bankId === 'string' ? Number(input.bankId.trim()) : NaN
  if (!Number.isSafeInteger(bankId) || bankId <= 0) throw new ServiceError('请选择所属银行')
  if (!db.prepare('SELECT 1 FROM banks WHERE id = ?').get(bankId)) throw new ServiceError('所属银行不存在')
  const userName = typeof input.userName === 'string' ? input.userName.trim() : ''
  if (userName === '') throw new ServiceError('请输入持卡用户名')
  if ([...userName].length > maxCardHolderChars) throw new ServiceError(`持卡用户名不能超过${maxCardHolderChars}个字`)
  checkNameText(userName, '持卡用户名')
  // A number past 2^53 has lost digits on the way (JSON): only exact ones are taken as numbers.
  if (typeof input.bankNumber === 'number' && !Number.isSafeInteger(input.bankNumber)) throw new ServiceError('银行卡号格式不正确')
  const raw = typeof input.bankNumber === 'string' ? input.bankNumber : typeof input.bankNumber === 'number' ? String(input.bankNumber) : ''
  const digits = raw.replace(/\s+/g, '')
  if (digits === '') throw new ServiceError('请输入银行卡')
  if (!/^\d{12,19}$/.test(digits)) throw new ServiceError('银行卡号应为12到19位数字')
  const held = db.prepare('SELECT COUNT(*) FROM store_bank_cards WHERE store_id = ?').pluck().get(storeId) as number
  if (held >= maxBankCards) throw new ServiceError(`最多添加${maxBankCards}张银行卡`)
  return Number(
    db
      .prepare('INSERT INTO store_bank_cards (store_id, bank_id, bank_number, user_name, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(storeId, bankId, digits, userName, now).lastInsertRowid,
  )
}

export interface BankCardRow {
  id: number
  bank_id: number
  bank_name: string
  bank_number: string
  user_name: string
  create_time: number
}

export function storeBankCards(db: DB, storeId: number): BankCardRow[] {
  return db
    .prepare(
      `SELECT c.id, c.bank_id, b.bank_name, c.bank_number, c.user_name, c.create_time
         FROM store_bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.store_id = ? ORDER BY c.id DESC`,
    )
    .all(storeId) as BankCardRow[]
}

/* ----------------------------------------------------------- withdrawals */

/**
 * An amount in yuan (a number or its text) as whole fen, by the contract's
 * rules, each fault told in the withdrawal's words.
 */
export function parseYuanToFen(value: unknown): number {
  const reading = readYuan(value)
  if ('fen' in reading) return reading.fen
  switch (reading.problem) {
    case 'empty':
      throw new ServiceError('请选择提现金额')
    case 'decimals':
      throw new ServiceError('提现金额最多两位小数')
    // More than anyone may withdraw in a day.
    case 'tooLarge':
      throw new ServiceError('输入的提现金额超过了每日提取上限')
    default:
      throw new ServiceError('提现金额格式不正确')
  }
}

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

/**
 * Asks for a withdrawal of `money` yuan from the store's wallet; returns its
 * id. The checks and the reserving streams are one immediate transaction.
 */
export function requestWithdrawal(db: DB, storeId: number, money: unknown, opts: { now: number; reviewSeconds: number | null }): number {
  const amount = parseYuanToFen(money)
  const { now, reviewSeconds: s } = opts
  // also called outside a request (the demo's seeding): the balance counts the deposits forfeited by now
  expireOrders(db, now)
  const run = db.transaction((): number => {
    const card = db.prepare('SELECT id FROM store_bank_cards WHERE store_id = ? ORDER BY id DESC LIMIT 1').get(storeId) as
      { id: number } | undefined
    if (!card) throw new ServiceError('请先添加银行卡')
    if (amount < withdrawalLimits.minFen) throw new ServiceError('提现金额必须超过1.5元')
    const today = db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS fen FROM store_withdrawals
          WHERE store_id = ? AND create_time >= ? AND state NOT IN (${WithdrawalState.rejected}, ${WithdrawalState.failed})`,
      )
      .get(storeId, startOfDay(now)) as { fen: number }
    if (today.fen + amount > withdrawalLimits.dailyMaxFen) throw new ServiceError('输入的提现金额超过了每日提取上限')
    if (amount > walletBalanceFen(db, storeId)) throw new ServiceError('输入的提现金额超过了可提现金额')
    const fee = Math.min(shareOf(amount, withdrawalLimits.feeRate), amount)
    const id = Number(
      db
        .prepare(
          `INSERT INTO store_withdrawals (store_id, bank_card_id, amount, fee, state, review_due_time, create_time)
           VALUES (?, ?, ?, ?, ${WithdrawalState.waiting}, ?, ?)`,
        )
        .run(storeId, card.id, amount, fee, s === null ? null : now + Math.round(s * SECOND), now).lastInsertRowid,
    )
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
    const row = db.prepare('SELECT * FROM store_withdrawals WHERE id = ?').get(withdrawalId) as WithdrawalRow | undefined
    if (!row) throw new ServiceError('提现记录不存在')
    if (row.state !== WithdrawalState.waiting) throw new ServiceError('该提现已审核')
    const state = approve ? WithdrawalState.done : WithdrawalState.rejected
    db.prepare('UPDATE store_withdrawals SET state = ?, rebut_reason = ?, review_time = ? WHERE id = ?').run(
      state,
      approve ? '' : text,
      now,
      row.id,
    )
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
  const due = db
    .prepare(`SELECT id FROM store_withdrawals WHERE state = ${WithdrawalState.waiting} AND review_due_time <= ? ORDER BY id`)
    .pluck()
    .all(now) as number[]
  for (const id of due) reviewWithdrawal(db, id, true, '', now)
  return due.length
}
