/**
 * The bank card fields of the wallet screens, and the bidding hall's next
 * bid. Amounts of money are the contract's (`readYuan`, `fenOf`, `fenText`
 * of `#contract`).
 */
import { fenOf } from '#contract'

/** What a bank card number field keeps of a keystroke: digits and blanks. */
export function cardNumberInput(raw: string): string {
  return raw.replace(/[^\d ]/g, '')
}

/** The digits of a card number as sent, without the blanks typed for reading. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '')
}

/** The whole-yuan part of an amount the service sent, in fen (0 when it sent none). */
function wholeYuanFen(value: unknown): number {
  const fen = fenOf(value)
  return fen === null ? 0 : Math.trunc(fen / 100) * 100
}

/**
 * The next bid on a lot in whole fen: the whole-yuan part of the highest
 * price plus the whole-yuan part of the increment (105.8 and 10 make 115
 * yuan). The bidding hall shows it and sends it: `fenText(fen, { trim: true })`
 * beside the button, `fenYuan(fen)` as the offer.
 */
export function nextBidFen(price: unknown, increment: unknown): number {
  return wholeYuanFen(price) + wholeYuanFen(increment)
}
