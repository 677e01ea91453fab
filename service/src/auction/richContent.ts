/**
 * What the editors send as JSON text and as addresses: a value that travels
 * as JSON text (a list or record sent as such is taken too), a media address
 * (a web address or a path under /files/; addresses on this service's own
 * /files/ area are kept as paths, media.ts), and rich-text content, the items
 * of a lot's introduction (lotDraft.ts) and of a store notice (notices.ts).
 *
 * Each is a field schema (`optionalMediaAddress`, `richContentField`) that
 * checks what was sent; the address kept of a checked one is the rule's
 * (`storedRichContent`, `storedMediaValue` of media.ts), which knows the request.
 */
import type { Context } from 'hono'
import { charCount, introPictureWidthLimits } from '#contract'
import { ServiceError } from '../http/envelope'
import { checkedField, type FieldSchema, neededValue, readingOf } from '../http/schema'
import { trimmedText } from '../http/fieldKinds'
import { storedMediaValue } from '../uploads/media'
import { checkFreeText } from '../http/validation'

const maxIntroItems = 100
const maxIntroChars = 5000
const maxAddressLength = 1000

/** A value that travels as JSON text (or arrives already parsed); undefined when absent or empty. */
export function jsonValue(raw: unknown, fault: string): unknown {
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'string') return raw
  if (raw.trim() === '') return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    throw new ServiceError(fault)
  }
}

/**
 * A web address or a path under /files/, kept as a path when it is on this
 * service (without a request, `c` null, as given); null when it is neither.
 */
export function mediaAddress(c: Context | null, raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const v = raw.trim()
  if (v.length === 0 || v.length > maxAddressLength) return null
  if (!(/^https?:\/\/[^\s<>"']+$/.test(v) || /^\/files\/[^\s<>"']+$/.test(v))) return null
  return c ? storedMediaValue(c, v) : v
}

/**
 * A media address (`mediaAddress`) that may be left out, as sent: '' when
 * absent or empty (texts as `trimmedText` reads them), `problem` when it is
 * no address.
 */
export function optionalMediaAddress(problem: string): FieldSchema<string> {
  return checkedField((raw) => {
    const sent = neededValue(readingOf(trimmedText(), raw))
    if (sent === '') return ''
    const address = mediaAddress(null, sent)
    if (address === null) throw new ServiceError(problem)
    return address
  })
}

/** The names a rich-text field's messages use: "标的物介绍格式不正确", "请上传标的物介绍", "介绍图片地址不正确". */
export interface RichContentWords {
  label: string
  missing: string
  picture: string
}

/** An item of rich-text content: a text (type 0) or a picture (type 1) with its width in percent. */
export type RichItem = { type: 0; value: string } | { type: 1; value: string; width?: number }

/**
 * Reads and checks rich-text content (a list of items, as JSON text or
 * parsed): text items (type 0) of at most `maxIntroChars` characters and
 * picture items (type 1) with an uploaded or web address and an optional
 * width in percent; at most `maxIntroItems` items, none empty.
 */
function checkedRichContent(raw: unknown, words: RichContentWords): RichItem[] {
  const items = jsonValue(raw, `${words.label}格式不正确`)
  if (items === undefined || (Array.isArray(items) && items.length === 0)) throw new ServiceError(words.missing)
  if (!Array.isArray(items)) throw new ServiceError(`${words.label}格式不正确`)
  if (items.length > maxIntroItems) throw new ServiceError(`${words.label}最多${maxIntroItems}段`)
  return items.map((item: unknown): RichItem => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ServiceError(`${words.label}格式不正确`)
    const { type, value, width } = item as { type?: unknown; value?: unknown; width?: unknown }
    const kind = Number(type)
    if (typeof value !== 'string' || value.trim() === '') throw new ServiceError(words.missing)
    if (kind === 0) {
      const text = checkFreeText(value, words.label)
      if (charCount(text) > maxIntroChars) throw new ServiceError(`每段文字不能超过${maxIntroChars}个字`)
      return { type: 0, value: text }
    }
    if (kind === 1) {
      const address = mediaAddress(null, value)
      if (address === null) throw new ServiceError(`${words.picture}地址不正确`)
      if (width === undefined || width === null || width === '') return { type: 1, value: address }
      const w = Number(width)
      const { min, max } = introPictureWidthLimits
      if (!Number.isFinite(w) || w < min || w > max) throw new ServiceError(`${words.picture}宽度应为${min}到${max}`)
      return { type: 1, value: address, width: w }
    }
    throw new ServiceError(`${words.label}格式不正确`)
  })
}

/** Rich-text content (see `checkedRichContent`) as a field. */
export function richContentField(words: RichContentWords): FieldSchema<RichItem[]> {
  return checkedField((raw) => checkedRichContent(raw, words))
}

/** The JSON text stored of checked content: pictures on this service as paths (without a request, `c` null, as given). */
export function storedRichContent(c: Context | null, items: readonly RichItem[]): string {
  return JSON.stringify(items.map((item) => (item.type === 1 && c ? { ...item, value: storedMediaValue(c, item.value) } : item)))
}

/** Reads, checks and answers the JSON text stored of rich-text content (the store notices). */
export function richContent(c: Context | null, raw: unknown, words: RichContentWords): string {
  return storedRichContent(c, checkedRichContent(raw, words))
}
