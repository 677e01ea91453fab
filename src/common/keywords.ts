/**
 * The keyword alert rules, one place for the first-login prompt and the
 * keyword alert screens: at most three keywords of at most six characters
 * each (counted as a person counts them, an emoji being one), the channels in
 * their fixed order, and the row operations (the last row grows the list
 * while there are fewer than three rows, every other row can be removed).
 *
 *   rows = keywordRows(reply.attentionContentList)
 *   <input :value="row.attentionContent" @input="onKeywordInput(row, $event)" />
 *   {{ keywordCounter(row) }}
 *   <button v-if="showsAdd(rows, i)" @click="addKeywordRow(rows)" /> <button v-else @click="removeKeywordRow(rows, i)" />
 */
import { charCount, clipChars, keywordAlertLimits, labelOf, RemindType, remindTypeLabels } from '#contract'
import { clipField } from '@/common/clipField'

const { maxKeywords, keywordMaxChars } = keywordAlertLimits

/** One keyword as the screens hold it. */
export interface KeywordRow {
  attentionContent: string
}

/** The channels of the choice, in the order shown. */
export const remindChannels = ([RemindType.sms, RemindType.phoneCall, RemindType.appMessage] as const).map((remindType) => ({
  remindType,
  label: labelOf(remindTypeLabels, remindType),
}))

/** A channel code as the service sent it: one of the three channels, else none. */
export function remindTypeOf(value: unknown): RemindType {
  const n = Number(value)
  return remindChannels.some((c) => c.remindType === n) && value !== null && value !== '' ? (n as RemindType) : RemindType.none
}

/**
 * Saved keywords (texts as the service sends them, or rows as the screens
 * hand them over) as fresh rows: at most three, each cut to six characters;
 * anything else is no rows.
 */
export function keywordRows(saved: unknown): KeywordRow[] {
  if (!Array.isArray(saved)) return []
  return saved.slice(0, maxKeywords).map((item: unknown) => {
    const text = item && typeof item === 'object' ? (item as Partial<KeywordRow>).attentionContent : item
    return { attentionContent: clipKeyword(typeof text === 'string' || typeof text === 'number' ? String(text) : '') }
  })
}

/** The rows as the texts that are sent, in row order. */
export function keywordTexts(rows: readonly KeywordRow[]): string[] {
  return rows.map((row) => row.attentionContent)
}

/** A keyword cut to its first six characters. */
export function clipKeyword(text: string): string {
  return clipChars(text, keywordMaxChars)
}

/** The counter after a keyword field: "3/6". */
export function keywordCounter(row: KeywordRow): string {
  return `${charCount(row.attentionContent)}/${keywordMaxChars}`
}

/** Some row has no keyword yet. */
export function hasEmptyKeyword(rows: readonly KeywordRow[]): boolean {
  return rows.some((row) => !row.attentionContent)
}

/**
 * What keeps keyword alerts from being saved, in the order checked: a row
 * without a keyword (`emptyText`, worded by each screen), then no channel
 * chosen ("请选择提醒方式"); null when they can be saved.
 */
export function alertsProblem(rows: readonly KeywordRow[], remindType: number, emptyText: string): string | null {
  if (hasEmptyKeyword(rows)) return emptyText
  if (remindType === RemindType.none) return '请选择提醒方式'
  return null
}

/** Row `index` shows the add mark (the last row while fewer than three); every other row shows the remove mark. */
export function showsAdd(rows: readonly KeywordRow[], index: number): boolean {
  return index === rows.length - 1 && rows.length < maxKeywords
}

/** Appends an empty row unless three are held. */
export function addKeywordRow(rows: KeywordRow[]): void {
  if (rows.length < maxKeywords) rows.push({ attentionContent: '' })
}

/** Removes row `index`, never the last one left. */
export function removeKeywordRow(rows: KeywordRow[], index: number): void {
  if (rows.length > 1 && index >= 0 && index < rows.length) rows.splice(index, 1)
}

/**
 * What a keyword field does on input: keeps its first six characters (the
 * field has no maxlength, which would count UTF-16 units, an emoji as two)
 * and stores them in the row.
 */
export function onKeywordInput(row: KeywordRow, event: Event): void {
  row.attentionContent = clipField(event, keywordMaxChars)
}
