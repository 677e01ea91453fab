import { describe, expect, it } from 'vitest'
import { maxAmountYuan, type YuanProblem, yuanCases } from '#contract'
import { offerAmount } from '../src/auction/offers'
import { type FieldSchema, readingOf, yuanAmount } from '../src/http/schema'
import { withdrawalAmount } from '../src/money/moneyFields'

/** What a field's schema answers for an amount: its fen, or the message it refuses it with (undefined when it takes none). */
function outcome(kind: FieldSchema<number | undefined>, value: unknown): number | string | undefined {
  const reading = readingOf(kind, value)
  return 'problem' in reading ? reading.problem : reading.value
}

const priceMessages: Record<YuanProblem, string | undefined> = {
  empty: undefined,
  format: '起拍价格式不正确',
  negative: '起拍价不能为负数',
  decimals: '起拍价最多两位小数',
  tooLarge: `起拍价不能超过${maxAmountYuan}元`,
}

const withdrawalMessages: Record<YuanProblem, string> = {
  empty: '请选择提现金额',
  format: '提现金额格式不正确',
  negative: '提现金额格式不正确',
  decimals: '提现金额最多两位小数',
  tooLarge: '输入的提现金额超过了每日提取上限',
}

const offerMessages: Record<YuanProblem, string> = {
  empty: '请输入出价金额',
  format: '出价金额不正确',
  negative: '出价金额不正确',
  decimals: '出价金额不正确',
  tooLarge: '出价金额超出上限',
}

describe("the service's amount fields read by the contract's rules", () => {
  it.each(yuanCases)('lot and campaign prices, %s: %j', (_label, value, reading) => {
    expect(outcome(yuanAmount('起拍价'), value)).toBe('fen' in reading ? reading.fen : priceMessages[reading.problem])
  })

  it.each(yuanCases)('withdrawals, %s: %j', (_label, value, reading) => {
    expect(outcome(withdrawalAmount(), value)).toBe('fen' in reading ? reading.fen : withdrawalMessages[reading.problem])
  })

  // The offer is read as the bidding hall sends it, a text or a finite number: anything else is no offer at all.
  it.each(yuanCases)('offers, %s: %j', (_label, value, reading) => {
    const sent = typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    const expected = !sent ? offerMessages.empty : 'fen' in reading ? reading.fen : offerMessages[reading.problem]
    expect(outcome(offerAmount(), value)).toBe(expected)
  })
})
