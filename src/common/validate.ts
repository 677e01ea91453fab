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

/** Toast for a real name with an emoji, a symbol or an invisible character in it. */
/**
 * An identity number as screens show it when it is not being edited: the
 * first four and last four characters, the rest as "*" (a number of eight
 * or fewer characters keeps only its last four).
 */
export function maskIdNumber(value: string | null | undefined): string {
  const id = (value ?? '').trim()
  if (!id) return ''
  if (id.length <= 8) return `${'*'.repeat(Math.max(0, id.length - 4))}${id.slice(-4)}`
  return `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`
}

export const REAL_NAME_CHARS_TEXT = '姓名不能包含表情符号或特殊字符'

/**
 * What a person's name may not hold: control, format (zero-width joiners,
 * direction overrides), private-use, surrogate and unassigned characters;
 * emoji and their parts (skin tones, flags, keycaps, variation selectors);
 * other symbols (★). Letters of any script, marks, spaces and the middle dot
 * of transcribed names ("阿卜杜·买买提") pass.
 */
const NOT_IN_A_NAME = /[\p{C}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\p{So}\u20E3\uFE00-\uFE0F]/u

/** '' when the name's characters may stand in a real name, else the toast saying why not. */
export function realNameCharsProblem(name: string): string {
  return NOT_IN_A_NAME.test(name) ? REAL_NAME_CHARS_TEXT : ''
}

/** Characters (code points) of a text: an emoji counts once, not as two UTF-16 units. */
export { charCount, clipChars } from '#contract'
