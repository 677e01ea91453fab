/**
 * Input limits that both sides enforce: the client's field keeps no more than
 * the limit, and the service refuses more. Lengths count characters as a
 * person counts them: code points, so a CJK character or an emoji is one
 * (a JavaScript string's `length` counts an emoji as two).
 *
 *   import { charCount, clipChars, storeNameMaxChars } from '#contract'
 *   if (charCount(name) > storeNameMaxChars) ...
 *   input.value = clipChars(input.value, storeNameMaxChars)
 */

/** Longest store name, in characters (after trimming). */
export const storeNameMaxChars = 20

/** The number of characters (code points) of a text. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The text cut to its first `max` characters (code points); a character is never split. */
export function clipChars(text: string, max: number): string {
  if (text.length <= max) return text
  let n = 0
  let end = 0
  for (const ch of text) {
    if (n === max) break
    n++
    end += ch.length
  }
  return text.slice(0, end)
}

/**
 * Withdrawals from a store's wallet, in fen: each at least `minFen`, at most
 * `dailyMaxFen` a day in all (the day of the service's clock), never more than
 * the balance; the fee is `feeRate` of the amount, rounded half up to the fen.
 */
export const withdrawalLimits = { minFen: 150, dailyMaxFen: 200_000, feeRate: 0.006 } as const

/** Longest auction notice title, in characters. */
export const noticeTitleMaxChars = 100

/** Longest feedback text, in characters. */
export const feedbackMaxChars = 500

/** Longest search keyword (lot and campaign names), in characters (after trimming). */
export const searchKeywordMaxChars = 50
