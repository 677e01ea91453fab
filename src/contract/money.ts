/**
 * Money, counted in whole fen (cents) on both sides. An amount in yuan —
 * typed by a person or sent as a JSON number — is read into fen digit by
 * digit, never through floating-point arithmetic, and by one set of rules:
 *
 *   - blanks around the amount are dropped; an empty text is `empty`;
 *   - ASCII digits with at most one point, digits on both sides of it
 *     ("5", "5.5", "0.05"); "5.", ".5", "+5", "1e3", "1 000", full-width
 *     digits and anything else are `format`;
 *   - a minus sign before such digits is `negative` (unless `negative` is allowed);
 *   - more than two decimals are `decimals`, never rounded;
 *   - above `maxAmountYuan` is `tooLarge`;
 *   - a number is read through its shortest decimal text (0.1 + 0.2 has
 *     more than two decimals); NaN and the infinities are `format`.
 *
 *   readYuan('12.3')   // { fen: 1230 }
 *   readYuan('1.505')  // { problem: 'decimals' }
 *   fenOf(-12.5)       // -1250 (a signed amount sent, or null)
 *   fenText(1230)      // '12.30'
 *   fenText(1230, { trim: true }) // '12.3'
 *   shareOf(3000, 0.0045)         // 14 (13.5 fen, half up)
 */
import { maxAmountYuan } from './limits'

/** The largest amount anyone may type or be charged (`maxAmountYuan` of the limits) in fen. */
export const maxAmountFen = maxAmountYuan * 100

export type YuanProblem = 'empty' | 'format' | 'decimals' | 'negative' | 'tooLarge'
export type YuanReading = { fen: number } | { problem: YuanProblem }

const YUAN = /^(-?)(\d+)(?:\.(\d+))?$/

/** The text of an amount as typed or sent: a number's shortest decimal text, a text without its surrounding blanks. */
function textOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value.trim()
  return null
}

/**
 * An amount in yuan as whole fen, or the first rule it breaks. With
 * `negative`, an amount below zero is read as well (a signed amount sent by
 * the service).
 */
export function readYuan(value: unknown, opts: { negative?: boolean } = {}): YuanReading {
  if (value === undefined || value === null) return { problem: 'empty' }
  const text = textOf(value)
  if (text === null) return { problem: 'format' }
  if (text === '') return { problem: 'empty' }
  const m = YUAN.exec(text)
  if (!m) return { problem: 'format' }
  const [, sign, whole, fraction = ''] = m
  if (sign && !opts.negative) return { problem: 'negative' }
  if (fraction.length > 2) return { problem: 'decimals' }
  const digits = whole.replace(/^0+(?=\d)/, '')
  if (digits.length > String(maxAmountYuan).length) return { problem: 'tooLarge' }
  const fen = Number(digits) * 100 + Number(fraction.padEnd(2, '0'))
  if (fen > maxAmountFen) return { problem: 'tooLarge' }
  return { fen: sign && fen !== 0 ? -fen : fen }
}

/**
 * An amount the other side sent (yuan, a number or its text, signed) in
 * whole fen; null when it is none by the rules of `readYuan`.
 */
export function fenOf(value: unknown): number | null {
  const reading = readYuan(value, { negative: true })
  return 'fen' in reading ? reading.fen : null
}

/**
 * Whole fen as yuan text with two decimals ("12.30", "-0.30"); with `trim`,
 * without trailing zeros ("12.3", "3000", "0.05"), as an amount reads in a
 * sentence or a field.
 */
export function fenText(fen: number, opts: { trim?: boolean } = {}): string {
  const magnitude = Math.abs(fen)
  let text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
  if (opts.trim) text = text.replace(/\.?0+$/, '') || '0'
  return fen < 0 ? `-${text}` : text
}

/** Whole fen as a yuan number with at most two decimals, as replies carry amounts. */
export function fenYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A decimal number as whole digits and a count of decimals: value = units / 10^scale. */
export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * Reads a decimal exactly ("0.07", "12.5", "5e-2", or a number through its
 * shortest decimal text); null for anything else. For ratios and per cents,
 * which are no amounts of money: amounts are read with `readYuan`.
 */
export function readDecimal(value: unknown): Decimal | null {
  const m = DECIMAL.exec(textOf(value) ?? '')
  if (!m) return null
  const [, sign, whole, fraction = '', exponent = '0'] = m
  if (!whole && !fraction) return null
  const exp = Number(exponent)
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null
  let units = BigInt(whole + fraction || '0')
  let scale = fraction.length - exp
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: sign === '-' ? -units : units, scale }
}

/**
 * `ratio` of `fen` (a commission ratio, a fee proportion such as 0.0015),
 * rounded half up to a whole fen. The product is taken in exact decimal, so
 * 0.0045 of 30.00 yuan is 13.5 fen, charged as 14 (the float product
 * 13.499999999999998 would round to 13).
 */
export function shareOf(fen: number, ratio: number): number {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not an amount in fen: ${fen}`)
  const d = typeof ratio === 'number' && Number.isFinite(ratio) && ratio >= 0 ? readDecimal(ratio) : null
  if (!d) throw new Error(`not a share: ${ratio}`)
  const den = 10n ** BigInt(d.scale)
  return Number((BigInt(fen) * d.units * 2n + den) / (2n * den))
}
