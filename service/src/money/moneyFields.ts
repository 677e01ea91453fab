/**
 * The fields of the wallet's endpoints: a withdrawal's amount, a bank card's
 * bank, holder and number, and the lot a money-flow list is narrowed to.
 */
import * as v from 'valibot'
import { readYuan } from '#contract'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, wholeNumber } from '../http/schema'
import { checkNameText } from '../http/validation'

/**
 * An amount in yuan (a number or its text) as whole fen, by the contract's
 * rules, each fault told in the withdrawal's words.
 */
function withdrawalYuan(raw: unknown): { value: number } | { problem: string } {
  const reading = readYuan(raw)
  if ('fen' in reading) return { value: reading.fen }
  switch (reading.problem) {
    case 'empty':
      return { problem: '请选择提现金额' }
    case 'decimals':
      return { problem: '提现金额最多两位小数' }
    // More than anyone may withdraw in a day.
    case 'tooLarge':
      return { problem: '输入的提现金额超过了每日提取上限' }
    default:
      return { problem: '提现金额格式不正确' }
  }
}

/** The amount of a withdrawal (`withdrawalMoney`), fen. */
export const withdrawalAmount = (): FieldSchema<number> => field(withdrawalYuan)

/** An amount in yuan read as a withdrawal's amount is; its fault is thrown in the withdrawal's words. */
export function parseYuanToFen(value: unknown): number {
  const reading = withdrawalYuan(value)
  if ('problem' in reading) throw new ServiceError(reading.problem)
  return reading.value
}

/** The bank of a new card: its id, a number or a text of one above 0. */
export function bankIdField(): FieldSchema<number> {
  return field<number>((raw) => {
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN
    return Number.isSafeInteger(id) && id > 0 ? { value: id } : { problem: '请选择所属银行' }
  })
}

export const maxCardHolderChars = 20

/** The name on a new card: a name of at most `maxCardHolderChars`, blanks around it dropped. */
export function cardHolderField(): FieldSchema<string> {
  return field<string>((raw) => {
    const name = typeof raw === 'string' ? raw.trim() : ''
    if (name === '') return { problem: '请输入持卡用户名' }
    if ([...name].length > maxCardHolderChars) return { problem: `持卡用户名不能超过${maxCardHolderChars}个字` }
    try {
      return { value: checkNameText(name, '持卡用户名') }
    } catch (err) {
      if (err instanceof ServiceError) return { problem: err.message }
      throw err
    }
  })
}

/** A card number: 12 to 19 digits, blanks anywhere dropped; as a JSON number only while it is exact. */
export function cardNumberField(): FieldSchema<string> {
  return field<string>((raw) => {
    // A number past 2^53 has lost digits on the way (JSON): only exact ones are taken as numbers.
    if (typeof raw === 'number' && !Number.isSafeInteger(raw)) return { problem: '银行卡号格式不正确' }
    const typed = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : ''
    const digits = typed.replace(/\s+/g, '')
    if (digits === '') return { problem: '请输入银行卡' }
    return /^\d{12,19}$/.test(digits) ? { value: digits } : { problem: '银行卡号应为12到19位数字' }
  })
}

/** The lot a money-flow list is narrowed to; a missing, malformed or non-positive id narrows nothing. */
export function narrowingLotId(): FieldSchema<number | undefined> {
  const id = wholeNumber('拍品')
  return field((raw) => {
    const read = v.safeParse(id, raw)
    return { value: read.success && read.output !== undefined && read.output > 0 ? read.output : undefined }
  })
}
