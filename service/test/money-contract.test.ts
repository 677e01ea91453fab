import { describe, expect, it } from 'vitest'
import { maxAmountYuan, type YuanProblem, yuanCases } from '#contract'
import { offerFen } from '../src/auction/offers'
import { yuanToFen } from '../src/auction/lotDraft'
import { parseYuanToFen } from '../src/money/moneyFields'

/** What a reader answers for an amount: its fen, or the message it refuses it with (undefined when it takes none). */
function outcome(read: () => number | undefined): number | string | undefined {
  try {
    return read()
  } catch (e) {
    return (e as Error).message
  }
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

describe("the service reads amounts by the contract's rules", () => {
  it.each(yuanCases)('lot and campaign prices, %s: %j', (_label, value, reading) => {
    expect(outcome(() => yuanToFen(value, '起拍价'))).toBe('fen' in reading ? reading.fen : priceMessages[reading.problem])
  })

  it.each(yuanCases)('withdrawals, %s: %j', (_label, value, reading) => {
    expect(outcome(() => parseYuanToFen(value))).toBe('fen' in reading ? reading.fen : withdrawalMessages[reading.problem])
  })

  it.each(yuanCases)('offers, %s: %j', (_label, value, reading) => {
    expect(outcome(() => offerFen(value))).toBe('fen' in reading ? reading.fen : offerMessages[reading.problem])
  })
})
