/**
 * Checks shared by every name and title the service stores and shows to
 * others: user names, store names, real names, address contacts and keyword
 * texts. Each field keeps its own rules for emptiness and length; this module
 * refuses the characters no name needs:
 *
 * - lone surrogates (half of a UTF-16 pair; SQLite would store invalid UTF-8
 *   and read it back as "�"), and U+FFFD itself, the mark of text already
 *   broken on the way;
 * - control characters (NUL, tab, line breaks, DEL, C1) and the line and
 *   paragraph separators;
 * - format characters: zero-width space, joiners, word joiner, the byte order
 *   mark, soft hyphen, the direction marks, embeddings, overrides and isolates
 *   that reorder what is shown around them; a zero-width joiner inside an
 *   emoji sequence (👩‍💻) and the tags of a subdivision flag are kept;
 * - noncharacters and the Hangul fillers, which show as nothing.
 *
 * Free text (feedback, notice and introduction texts, lot and campaign texts,
 * addresses, reasons: anything else stored from a person's typing) follows
 * the same rules, except that it keeps line breaks and tabs (`checkFreeText`).
 */
import { ServiceError } from './envelope'

/** Joiners and tags that belong to an emoji sequence; removed before the check. */
const emojiJoiner = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D(?=\p{Extended_Pictographic})/gu
const flagTags = /\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,6}\u{E007F}/gu

const unfit = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Noncharacter_Code_Point}\uFFFD\u115F\u1160\u3164\uFFA0]/u

/** True when the text holds a character no name may hold (see above). */
export function hasUnfitCharacter(text: string): boolean {
  return unfit.test(text.replace(flagTags, '\u{1F3F4}').replace(emojiJoiner, ''))
}

/** Checks a name or title; `label` names the field in the message ("店铺名称包含不支持的字符"). */
export function checkNameText(text: string, label: string): string {
  if (hasUnfitCharacter(text)) throw new ServiceError(`${label}包含不支持的字符`)
  return text
}

/** "\r\n" and a lone "\r": line breaks of other systems, stored as "\n". */
const lineBreak = /\r\n?/g

/**
 * Checks a free text; `label` names the field in the message
 * ("反馈内容包含不支持的字符"). It may hold line breaks and tabs, but no other
 * character a name may not hold. Answers the text to store, its line breaks
 * written "\n".
 */
export function checkFreeText(text: string, label: string): string {
  const written = text.replace(lineBreak, '\n')
  if (hasUnfitCharacter(written.replace(/[\n\t]/g, ' '))) throw new ServiceError(`${label}包含不支持的字符`)
  return written
}
