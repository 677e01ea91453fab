/**
 * Input limits that both sides enforce: the client's field keeps no more than
 * the limit (or its check refuses more), and the service refuses more, in the
 * same words wherever a message shows the number. Lengths count characters as
 * a person counts them: code points, so a CJK character or an emoji is one
 * (a JavaScript string's `length` counts an emoji as two). Counts are items;
 * amounts, periods and ranges name their unit.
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

/** Keyword alerts: at most `maxKeywords` keywords, each at most `keywordMaxChars` characters. */
export const keywordAlertLimits = { maxKeywords: 3, keywordMaxChars: 6 } as const

/** Most pictures of one feedback, items. */
export const feedbackMaxPictures = 9

/** Longest name of a lot or of a bargain campaign ("标的名称", the editors' shared field), in characters. */
export const lotNameMaxChars = 30

/**
 * Largest amount of any price a merchant sets (a lot's prices, fees and
 * deposit, a campaign's prices and vouchers), in whole yuan; in fen it is
 * this times 100.
 */
export const maxAmountYuan = 100_000_000

/** Most lots a lot may recommend, items. */
export const maxRecommendedLots = 4

/** Longest free bidding period of a lot, in minutes (119:59), and longest delay period, in seconds (59:59). */
export const biddingPeriodLimits = { freeMaxMinutes: 119 * 60 + 59, limitMaxSeconds: 59 * 60 + 59 } as const

/** The single-cut ranges of a bargain campaign, in per cent (lowest, highest): the only ones offered and taken. */
export const campaignCutRanges: readonly (readonly [number, number])[] = [
  [10, 30],
  [20, 40],
  [30, 50],
  [40, 60],
]

/** A bargain campaign's prizes: one for each of its first `campaignPrizeCount` ranks, items. */
export const campaignPrizeCount = 3

/** Longest contact name of an address, in characters. */
export const addressContactMaxChars = 20

/** Longest detailed address ("详细地址"), in characters. */
export const addressDetailMaxChars = 100

/** Width of a picture in a lot's, a campaign's or a notice's introduction, in per cent of the text column. */
export const introPictureWidthLimits = { min: 1, max: 100 } as const

/** Largest commission ratio of a lot, in per cent of the price. */
export const maxCommissionPercent = 100

/**
 * Smallest bid increment of a lot, in whole yuan: a bid adds the whole yuan
 * of the increment, so one below a yuan would not raise the price at all.
 */
export const minAddMoneyYuan = 1
