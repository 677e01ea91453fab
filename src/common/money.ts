/**
 * Money of the wallet screens, counted in whole fen (cents): amounts typed
 * as decimal texts are read digit by digit, never through floating-point
 * arithmetic, so 1.49 stays below 1.50 and 2000.01 above 2000.
 *
 *   readYuan('1.5')        // { ok: true, fen: 150 }
 *   readYuan('1.505')      // { ok: false, reason: 'decimals' }
 *   fenOf(12.5)            // 1250 (an amount the service sent, yuan)
 *   yuanText(1250)         // '12.50'
 *   yuanPlain(300000)      // '3000'
 */
import type { Amount } from '@/api/types'

export type YuanReading = { ok: true; fen: number } | { ok: false; reason: 'empty' | 'invalid' | 'decimals' }

const YUAN_TEXT = /^(\d*)(?:\.(\d*))?$/

/** Reads an amount in yuan as typed: digits with at most one point; more than two decimals are refused, not rounded. */
export function readYuan(text: string): YuanReading {
  const trimmed = text.trim()
  if (!trimmed) return { ok: false, reason: 'empty' }
  const m = YUAN_TEXT.exec(trimmed)
  if (!m) return { ok: false, reason: 'invalid' }
  const [, whole = '', fraction = ''] = m
  if (!whole && !fraction) return { ok: false, reason: 'invalid' }
  if (fraction.length > 2) return { ok: false, reason: 'decimals' }
  const fen = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return { ok: false, reason: 'invalid' }
  return { ok: true, fen }
}

/**
 * An amount the service sent (yuan, a number or a decimal text) in whole
 * fen, rounded half up at the third decimal; null when it is no amount.
 */
export function fenOf(value: Amount | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(3) : '') : String(value).trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  const [, sign, whole = '', fraction = ''] = m
  const thousandths = Number(whole || '0') * 1000 + Number(fraction.slice(0, 3).padEnd(3, '0'))
  const fen = Math.floor((thousandths + 5) / 10)
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Whole fen as yuan with two decimals ("12.50", "-0.30"). */
export function yuanText(fen: number): string {
  const magnitude = Math.abs(fen)
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

/** Whole fen as yuan without trailing zeros ("3000", "12.5", "0.05"): how an amount reads in a sentence or a field. */
export function yuanPlain(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '')
}

/** What a bank card number field keeps of a keystroke: digits and blanks. */
export function cardNumberInput(raw: string): string {
  return raw.replace(/[^\d ]/g, '')
}

/** The digits of a card number as sent, without the blanks typed for reading. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '')
}
