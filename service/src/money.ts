/**
 * Exact money arithmetic. Amounts are whole fen; shares (a commission ratio,
 * the platform's service-fee proportion) are decimal fractions such as 0.0015.
 * A share is taken in decimal, not in binary floating point, and rounded half
 * up to the fen: 0.0045 of 30.00 yuan is 13.5 fen, charged as 14 (the float
 * product 13.499999999999998 would round to 13).
 */

/** A fraction as an exact decimal ratio numerator / denominator (both BigInt). */
function decimalRatio(fraction: number): { num: bigint; den: bigint } {
  if (!Number.isFinite(fraction) || fraction < 0) throw new Error(`not a share: ${fraction}`)
  // toString gives the shortest decimal that reads back as this number, e.g. "0.0015" or "1.5e-7"
  const [mantissa, exp = '0'] = String(fraction).split('e')
  const [whole, part = ''] = mantissa.split('.')
  let num = BigInt(whole + part)
  let scale = part.length - Number(exp)
  if (scale < 0) {
    num *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { num, den: 10n ** BigInt(scale) }
}

/** `fraction` of `fen`, rounded half up to a whole fen. */
export function shareOfFen(fen: number, fraction: number): number {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not an amount in fen: ${fen}`)
  const { num, den } = decimalRatio(fraction)
  return Number((BigInt(fen) * num * 2n + den) / (2n * den))
}

/** Fen as yuan (a number with at most two decimals). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
