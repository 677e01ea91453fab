/**
 * Request fields described once, as schemas: each endpoint names the fields
 * it reads and how each is read, and its handler receives them typed and
 * checked. A request that breaks a schema is answered with the first problem
 * (in the order the fields are named), in the words the user sees:
 *
 *   const offerFields = requestFields({
 *     goodId: requiredId('拍品编号', '请选择拍品'),
 *     money: yuanAmount('出价'),
 *   })
 *   placeOffer: signedInEndpoint(offerFields, ({ fields }) => ...)   // fields: { goodId: number; money: number | undefined }
 *
 * Fields arrive as the query of a GET (texts) or the JSON body of a POST (any
 * JSON), and every reader takes both: a whole number may come as 12 or "12".
 * Names the schema does not list are dropped; an absent field reads as
 * undefined, so a schema decides itself whether a field may be missing.
 *
 * The endpoint's handler (envelope.ts) reads the fields with the schema
 * after the token check. Schemas check shapes only. Rules that read the store (balances, states,
 * who owns what) stay in the rule modules.
 */
import * as v from 'valibot'
import { charCount, maxAmountYuan, readYuan } from '#contract'
import { maxPageNo, maxPageRows, ServiceError } from './envelope'
import { checkFreeText } from './validation'

/** A schema of one field: any value in, `T` out, or an issue whose message is shown to the user. */
export type FieldSchema<T> = v.GenericSchema<unknown, T>

/** The schema of an endpoint's fields; `names` lists the fields it reads. */
export interface FieldsSchema<K extends string = string, F = unknown> {
  readonly names: readonly K[]
  readonly schema: v.GenericSchema<unknown, F>
}

type Shape = Record<string, FieldSchema<unknown>>
type Output<S extends Shape> = { [K in keyof S]: v.InferOutput<S[K]> }

/**
 * A field read by `read`, which answers the value or a problem for the user.
 * The building block of every field below; use it for a field of one
 * endpoint's own kind.
 */
export function field<T>(read: (raw: unknown) => { value: T } | { problem: string }): FieldSchema<T> {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const reading = read(dataset.value)
      if ('problem' in reading) {
        addIssue({ message: reading.problem })
        return NEVER
      }
      return reading.value
    }),
  )
}

/** The fields named in `shape`, each read by its schema in that order. */
export function requestFields<S extends Shape>(shape: S): FieldsSchema<keyof S & string, Output<S>> {
  const names = Object.keys(shape) as (keyof S & string)[]
  // Every name is present (undefined when not sent), so each field's own schema says what missing means.
  const present = v.transform((raw: Record<string, unknown>) => {
    const all: Record<string, unknown> = {}
    for (const name of names) all[name] = raw[name]
    return all
  })
  const schema = v.pipe(v.record(v.string(), v.unknown()), present, v.object(shape)) as unknown as v.GenericSchema<unknown, Output<S>>
  return { names, schema }
}

/* ------------------------------------------------------------------ fields */

const absent = (raw: unknown) => raw === undefined || raw === null || raw === ''

function wholeNumberOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

/** A whole number, given as a number or a text of digits; absent or empty is undefined; anything else: "<label>格式不正确". */
export function wholeNumber(label: string): FieldSchema<number | undefined> {
  return field((raw) => {
    if (absent(raw)) return { value: undefined }
    const n = wholeNumberOf(raw)
    return Number.isNaN(n) ? { problem: `${label}格式不正确` } : { value: n }
  })
}

/** A whole number that must be sent (a record's id): `missing` when absent or empty. */
export function requiredId(label: string, missing: string): FieldSchema<number> {
  return field<number>((raw) => {
    if (absent(raw)) return { problem: missing }
    const n = wholeNumberOf(raw)
    return Number.isNaN(n) ? { problem: `${label}格式不正确` } : { value: n }
  })
}

/** A text: strings as given, numbers as their decimal text; absent, null and other kinds are undefined. */
export function text(): FieldSchema<string | undefined> {
  return field((raw) => {
    if (typeof raw === 'string') return { value: raw }
    if (typeof raw === 'number' && Number.isFinite(raw)) return { value: String(raw) }
    return { value: undefined }
  })
}

/**
 * An amount in yuan (a text or a JSON number) as whole fen, by the contract's
 * money rules; absent or empty is undefined. Problems name the field:
 * "起拍价不能为负数", "起拍价最多两位小数", "起拍价不能超过…元", "起拍价格式不正确".
 */
export function yuanAmount(label: string): FieldSchema<number | undefined> {
  return field((raw) => {
    const reading = readYuan(raw)
    if ('fen' in reading) return { value: reading.fen }
    switch (reading.problem) {
      case 'empty':
        return { value: undefined }
      case 'negative':
        return { problem: `${label}不能为负数` }
      case 'decimals':
        return { problem: `${label}最多两位小数` }
      case 'tooLarge':
        return { problem: `${label}不能超过${maxAmountYuan}元` }
      default:
        return { problem: `${label}格式不正确` }
    }
  })
}

export interface Page {
  pageNo: number
  pageSize: number
  offset: number
}

/**
 * The paging of a list: pageNo counts from 1 up to `maxPageNo`; pageSize
 * defaults to 10 and is capped at `maxPageSize` rows (the reply's pageSize
 * tells the size used). Both fields read as one, `page` in the handler's
 * fields: `requestFields({ ...pageFields(), storeId: ... })`.
 */
export function pageFields(maxPageSize = maxPageRows): { pageNo: FieldSchema<number>; pageSize: FieldSchema<number> } {
  const pageNo = field<number>((raw) => {
    const n = absent(raw) ? 1 : wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: '页码格式不正确' }
    if (n < 1) return { problem: '页码应从1开始' }
    return n > maxPageNo ? { problem: `页码不能超过${maxPageNo}` } : { value: n }
  })
  const pageSize = field<number>((raw) => {
    const n = absent(raw) ? 10 : wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: '每页条数格式不正确' }
    return n < 1 ? { problem: '每页条数应大于0' } : { value: Math.min(n, maxPageSize) }
  })
  return { pageNo, pageSize }
}

/** The rows one page covers. */
export function pageOf(fields: { pageNo: number; pageSize: number }): Page {
  return { pageNo: fields.pageNo, pageSize: fields.pageSize, offset: (fields.pageNo - 1) * fields.pageSize }
}

/* ----------------------------------------------------- the buyer's auction */

/**
 * One of a list of whole numbers (a state or a kind): absent or empty is
 * undefined; "<label>格式不正确" for anything but a whole number,
 * "<label>不正确" for one not in `values`.
 */
export function oneOf<T extends number>(label: string, values: readonly T[]): FieldSchema<T | undefined> {
  return field((raw) => {
    if (absent(raw)) return { value: undefined }
    const n = wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: `${label}格式不正确` }
    return values.includes(n as T) ? { value: n as T } : { problem: `${label}不正确` }
  })
}

const sentText = text()

/** A sent value read as `text()` reads it: a string as given, a number as its decimal text, else undefined. */
export function textOf(raw: unknown): string | undefined {
  return v.parse(sentText, raw)
}

/**
 * A mobile number the user may leave out, with blanks around it dropped:
 * nothing left is undefined; anything but a mainland mobile number is
 * "请填写正确的手机号".
 */
export function optionalPhone(): FieldSchema<string | undefined> {
  return field((raw) => {
    const phone = (textOf(raw) ?? '').trim()
    if (phone === '') return { value: undefined }
    return isMobileNumber(phone) ? { value: phone } : { problem: '请填写正确的手机号' }
  })
}
/* ------------------------------------------------ lots and the merchant's lots */

/** What a field's schema reads from `raw`: its value, or the problem it answers. */
export function readingOf<T>(schema: FieldSchema<T>, raw: unknown): { value: T } | { problem: string } {
  const result = v.safeParse(schema, raw, { abortEarly: true })
  return result.success ? { value: result.output } : { problem: result.issues[0].message }
}

/** A text without the blanks around it; '' when absent (or of another kind). */
export function trimmedText(): FieldSchema<string> {
  return v.pipe(
    text(),
    v.transform((t) => (t ?? '').trim()),
  )
}

/**
 * A text a person typed, without the blanks around it, by the free-text rules
 * (`checkFreeText`: line breaks kept as "\n"): at most `max` characters
 * ("<label>不能超过20个字"); `missing`, when given, refuses it empty.
 */
export function freeText(label: string, rules: { max: number; missing?: string }): FieldSchema<string> {
  return checkedField((raw) => {
    const typed = checkFreeText(neededValue(readingOf(trimmedText(), raw)), label)
    if (typed === '' && rules.missing !== undefined) throw new ServiceError(rules.missing)
    if (charCount(typed) > rules.max) throw new ServiceError(`${label}不能超过${rules.max}个字`)
    return typed
  })
}

/**
 * One of `values`, as a whole number: not one "<label>格式不正确", another
 * number "<label>不正确". Absent or empty is `absent`: undefined when not
 * given, 'refused' answers "<label>不正确".
 */
export function choice<const T extends number>(label: string, values: readonly T[]): FieldSchema<T | undefined>
export function choice<const T extends number>(label: string, values: readonly T[], absent: T | 'refused'): FieldSchema<T>
export function choice(label: string, values: readonly number[], whenAbsent?: number | 'refused'): FieldSchema<number | undefined> {
  return field((raw) => {
    if (absent(raw)) return whenAbsent === 'refused' ? { problem: `${label}不正确` } : { value: whenAbsent }
    const n = wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: `${label}格式不正确` }
    return values.includes(n) ? { value: n } : { problem: `${label}不正确` }
  })
}

/** A region code of six digits, '' for none; anything else "所在地编码不正确". */
export function regionCode(): FieldSchema<string> {
  return v.pipe(
    trimmedText(),
    v.check((code) => code === '' || /^\d{6}$/.test(code), '所在地编码不正确'),
  )
}

/** An amount in yuan (`yuanAmount`) that must be sent: `missing` when absent or empty. */
export function requiredYuanAmount(label: string, missing: string): FieldSchema<number> {
  return field((raw) => {
    const reading = readingOf(yuanAmount(label), raw)
    if ('problem' in reading) return reading
    return reading.value === undefined ? { problem: missing } : { value: reading.value }
  })
}

/**
 * A field read by `read`, which answers the value or throws a ServiceError
 * whose message is the problem (as the text rules of validation.ts do).
 */
export function checkedField<T>(read: (raw: unknown) => T): FieldSchema<T> {
  return field<T>((raw) => {
    try {
      return { value: read(raw) }
    } catch (err) {
      if (err instanceof ServiceError) return { problem: err.message }
      throw err
    }
  })
}

/* ------------------------------------------ accounts, addresses, uploads */

const asText = text()

/**
 * A text field (as `text()` reads it) read further by `read`, which answers
 * the value or a problem, or fails with a ServiceError whose message is the
 * problem (the name and free-text checks of validation.ts fail so).
 */
export function textWith<T>(read: (text: string | undefined) => { value: T } | { problem: string }): FieldSchema<T> {
  return field((raw) => {
    try {
      return read(v.parse(asText, raw))
    } catch (err) {
      if (err instanceof ServiceError) return { problem: err.message }
      throw err
    }
  })
}

/** What `readingOf` answers: a field's value, or its problem. */
export type Reading<T> = { value: T } | { problem: string }

/**
 * A field whose problem counts only when the rule needs the field (an amount
 * for a fee switched off is never tested): it hands on the reading, and the
 * rule takes the value with `neededValue`.
 */
export function readingField<T>(schema: FieldSchema<T>): FieldSchema<Reading<T>> {
  return field((raw) => ({ value: readingOf(schema, raw) }))
}

/** The value of a reading the rule needs; its problem refuses the request. */
export function neededValue<T>(reading: Reading<T>): T {
  if ('problem' in reading) throw new ServiceError(reading.problem)
  return reading.value
}

/** Mainland mobile numbers: 11 digits, "1" and an allowed second and third digit. */
const mobilePattern = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobileNumber(phone: string): boolean {
  return mobilePattern.test(phone)
}

export interface PhoneRule {
  /** When the field is absent or blank; "请输入手机号" unless told. */
  missing?: string
  /** When it is no mobile number; "请填写正确的手机号" unless told. */
  wrong?: string
  /** Blanks around the number are dropped first (a form's typing); otherwise the number must come as it is. */
  trim?: boolean
}

/** A mainland mobile number that must be sent. */
export function mobilePhone(rule: PhoneRule = {}): FieldSchema<string> {
  const { missing = '请输入手机号', wrong = '请填写正确的手机号', trim = false } = rule
  return textWith<string>((sent) => {
    if (sent === undefined || sent.trim() === '') return { problem: missing }
    const phone = trim ? sent.trim() : sent
    return isMobileNumber(phone) ? { value: phone } : { problem: wrong }
  })
}

/**
 * The address of a picture the client uploaded, which must be sent: a web
 * address or a path under /files/, at most 1000 characters, blanks around it
 * dropped. `missing` when absent or blank, else "<label>地址不正确". The
 * handler keeps it with `storedMediaValue` (a path when it is ours).
 */
export function pictureAddress(label: string, missing: string): FieldSchema<string> {
  return textWith<string>((sent) => {
    const address = (sent ?? '').trim()
    if (address === '') return { problem: missing }
    if (address.length > 1000 || !(/^https?:\/\/\S+$/.test(address) || /^\/files\/\S+$/.test(address))) {
      return { problem: `${label}地址不正确` }
    }
    return { value: address }
  })
}
