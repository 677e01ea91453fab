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
