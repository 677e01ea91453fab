/**
 * The bank card fields of the wallet screens. Amounts of money are the
 * contract's (`readYuan`, `fenOf`, `fenText` of `#contract`).
 */
/** What a bank card number field keeps of a keystroke: digits and blanks. */
export function cardNumberInput(raw: string): string {
  return raw.replace(/[^\d ]/g, '')
}

/** The digits of a card number as sent, without the blanks typed for reading. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '')
}
