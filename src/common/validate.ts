/**
 * Input checks for the login, registration, account and real-name forms.
 * Each tests the text form of the value (`String(value)`) as a whole.
 */

/**
 * A mainland mobile number: eleven digits, "1", then an allowed pair of
 * second and third digits, then any eight digits.
 *   13x, 145-149, 150-153, 155-159, 165-167, 170-178, 18x, 190-193, 195-199
 */
const PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/**
 * A resident identity card number, eighteen characters: region (first digit
 * 1-9, then five digits), year 18xx/19xx/20xx, month 01-12, day 01-31, three
 * digits, and a check character (digit, "X" or "x"). The check character is
 * not computed and the day is not tested against the month.
 */
const ID_CARD = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/

export function validationPhone(value: unknown): boolean {
  return PHONE.test(String(value))
}

export function validationIdCard(value: unknown): boolean {
  return ID_CARD.test(String(value))
}
