/**
 * Amounts of the lot editor as the merchant types them: decimal texts
 * (read with the contract's `readDecimal`) that are checked and converted
 * digit by digit, never through a floating-point
 * sum, so 0.07 reads 7 per cent and 7 per cent goes back as 0.07.
 *
 *   percentText(0.05)          // '5'
 *   fractionText('12.5')       // '0.13' (two decimals, half up)
 *   isAmount('19.90')          // true
 *   amountInputText('1a2.345') // '12.34'
 */
import { maxCommissionPercent, type Decimal, readDecimal, readYuan } from '#contract'
import type { Amount } from '@/api/types'

/** Decimals an amount (yuan) or a ratio (per cent) may carry. */
export const AMOUNT_DECIMALS = 2

/** The text of an amount as the service sent it or the merchant typed it. */
export function amountText(value: Amount | null | undefined): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return String(value).trim()
}

/** The plain text of a decimal, without trailing zeros in its fraction ("12.5", "7", "-0.05"). */
export function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n
  let digits = (negative ? -units : units).toString()
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0')
    const whole = digits.slice(0, -scale)
    const fraction = digits.slice(-scale).replace(/0+$/, '')
    digits = fraction ? `${whole}.${fraction}` : whole
  }
  return negative && digits !== '0' ? `-${digits}` : digits
}

/** The decimal rounded half away from zero to `decimals` places, written with exactly that many. */
export function fixedText({ units, scale }: Decimal, decimals: number): string {
  let scaled = units
  if (scale > decimals) {
    const cut = 10n ** BigInt(scale - decimals)
    const negative = units < 0n
    const magnitude = negative ? -units : units
    const rounded = (magnitude + cut / 2n) / cut
    scaled = negative ? -rounded : rounded
  } else {
    scaled = units * 10n ** BigInt(decimals - scale)
  }
  const negative = scaled < 0n
  const digits = (negative ? -scaled : scaled).toString().padStart(decimals + 1, '0')
  const text = decimals > 0 ? `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}` : digits
  return negative && /[1-9]/.test(text) ? `-${text}` : text
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = a.units * 10n ** BigInt(scale - a.scale)
  const y = b.units * 10n ** BigInt(scale - b.scale)
  return x < y ? -1 : x > y ? 1 : 0
}

const ZERO: Decimal = { units: 0n, scale: 0 }
const whole = (n: number): Decimal => ({ units: BigInt(n), scale: 0 })

/**
 * A commission fraction as the per cent the screen shows: 0.05 → "5",
 * 0.07 → "7", 0.125 → "12.5". A text that is not a number is shown as it came.
 */
export function percentText(fraction: Amount | null | undefined): string {
  const d = readDecimal(fraction)
  if (!d) return amountText(fraction)
  return decimalText(d.scale >= 2 ? { units: d.units, scale: d.scale - 2 } : { units: d.units * 10n ** BigInt(2 - d.scale), scale: 0 })
}

/**
 * The per cent typed as the fraction that is sent, with exactly two
 * decimals: "5" → "0.05", "7" → "0.07", "12.5" → "0.13". '' when the text
 * is not a number.
 */
export function fractionText(percent: Amount | null | undefined): string {
  const d = readDecimal(percent)
  if (!d) return ''
  return fixedText({ units: d.units, scale: d.scale + 2 }, AMOUNT_DECIMALS)
}

/** The text reads as a decimal number above 0 (the Part's "not above 0" test reads "abc" as failing too). */
export function isAboveZero(value: Amount | null | undefined): boolean {
  const d = readDecimal(value)
  return !!d && compare(d, ZERO) > 0
}

/**
 * An amount in yuan a field accepts, by the contract's rules (`readYuan`):
 * digits with at most two decimals, not negative, at most `maxAmountYuan`;
 * with `positive`, above 0 as well; with `min`, at least that many yuan.
 */
export function isAmount(value: Amount | null | undefined, opts: { positive?: boolean; min?: number } = {}): boolean {
  const reading = readYuan(value)
  if (!('fen' in reading)) return false
  if (opts.min !== undefined && reading.fen < opts.min * 100) return false
  return opts.positive ? reading.fen > 0 : true
}

/**
 * A commission ratio in per cent a field accepts: digits with at most two
 * decimals, at most 100, and one that stays above 0 once written as a
 * two-decimal fraction (0.4 per cent would go out as 0.00).
 */
export function isPercent(value: Amount | null | undefined): boolean {
  const text = amountText(value)
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return false
  if (compare(readDecimal(text)!, whole(maxCommissionPercent)) > 0) return false
  return isAboveZero(fractionText(text))
}

/**
 * What an amount field keeps of a keystroke: digits and the first point,
 * at most `decimals` digits after it (the phone's decimal keyboard, which
 * has no minus sign and no exponent).
 */
export function amountInputText(raw: string, decimals = AMOUNT_DECIMALS): string {
  const kept = raw.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const fraction = kept
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, decimals)
  return `${kept.slice(0, dot)}.${fraction}`
}
