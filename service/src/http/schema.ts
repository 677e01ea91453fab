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
import { checkFreeText, checkNameText } from './validation'
import { isIdCardNumber } from '../accounts/real-name'
import { isMobileNumber } from '../accounts/sms'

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

/* ---------------------------------------- stores, campaigns, notices, messages */

/** The reading of a check that fails with a ServiceError (the text checks of validation.ts): its message is the problem. */
export function checked<T>(check: () => T): { value: T } | { problem: string } {
  try {
    return { value: check() }
  } catch (err) {
    if (err instanceof ServiceError) return { problem: err.message }
    throw err
  }
}

/** A text as `text()` reads it, absent as ''. */
export function textOf(raw: unknown): string {
  return typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
}

/**
 * A name or title: blanks around it dropped (with `oneLine`, line breaks and
 * the blanks beside them first become one space); `missing` when nothing is
 * left, "<label>不能超过<maxChars>个字", "<label>包含不支持的字符".
 */
export function nameText(label: string, missing: string, maxChars: number, opts: { oneLine?: boolean } = {}): FieldSchema<string> {
  return field((raw) => {
    const given = textOf(raw)
    const name = (opts.oneLine ? given.replace(/\s*[\r\n]+\s*/g, ' ') : given).trim()
    if (name === '') return { problem: missing }
    if (charCount(name) > maxChars) return { problem: `${label}不能超过${maxChars}个字` }
    return checked(() => checkNameText(name, label))
  })
}

/**
 * A free text as stored (line breaks written "\n"), blanks around it dropped
 * unless `keepBlanks`: "<label>包含不支持的字符"; `missing` (when given) for
 * an empty text, "<label>不能超过<maxChars>个字" (when given). Absent is ''.
 */
export function freeText(label: string, opts: { missing?: string; maxChars?: number; keepBlanks?: boolean } = {}): FieldSchema<string> {
  return field((raw) => {
    const given = textOf(raw)
    const reading = checked(() => checkFreeText(opts.keepBlanks ? given : given.trim(), label))
    if ('problem' in reading) return reading
    if (opts.missing !== undefined && reading.value === '') return { problem: opts.missing }
    if (opts.maxChars !== undefined && charCount(reading.value) > opts.maxChars) return { problem: `${label}不能超过${opts.maxChars}个字` }
    return reading
  })
}

/**
 * A field passed on as sent, for a rule that reads it with a schema of its own
 * after checks that come first (the caller's right to the record it names).
 */
export function readLater(): FieldSchema<unknown> {
  return v.unknown()
}

/** Each field of `shape` passed on as sent (`readLater`), to be read by `shape`'s own schema later. */
export function laterFields<S extends object>(shape: S): { [K in keyof S]: FieldSchema<unknown> } {
  return Object.fromEntries(Object.keys(shape).map((name) => [name, readLater()])) as { [K in keyof S]: FieldSchema<unknown> }
}

/**
 * The fields of `fields`, then `then` over all of them: a check that follows
 * other fields' checks or reads several fields; it answers the fields (as it
 * changes them) or a problem.
 */
export function thenChecked<K extends string, F, G>(
  fields: FieldsSchema<K, F>,
  then: (fields: F) => { value: G } | { problem: string },
): FieldsSchema<K, G> {
  const schema = v.pipe(
    fields.schema,
    v.rawTransform<F, G>(({ dataset, addIssue, NEVER }) => {
      const reading = then(dataset.value)
      if ('problem' in reading) {
        addIssue({ message: reading.problem })
        return NEVER
      }
      return reading.value
    }),
  )
  return { names: fields.names, schema }
}

/** A text with the blanks around it dropped; absent is ''. */
export function trimmedText(): FieldSchema<string> {
  return field((raw) => ({ value: textOf(raw).trim() }))
}

/**
 * A picture the client uploaded or links to: a web address or a path under
 * /files/, blanks around it dropped, as sent (the rule stores it with
 * `storedMediaValue`). `missing` when empty (without it, empty is undefined);
 * "<label>地址不正确" for anything else.
 */
export function pictureAddress(label: string, missing: string): FieldSchema<string>
export function pictureAddress(label: string): FieldSchema<string | undefined>
export function pictureAddress(label: string, missing?: string): FieldSchema<string | undefined> {
  return field((raw) => {
    const address = textOf(raw).trim()
    if (address === '') return missing === undefined ? { value: undefined } : { problem: missing }
    if (address.length > 1000 || !(/^https?:\/\/\S+$/.test(address) || /^\/files\/\S+$/.test(address))) {
      return { problem: `${label}地址不正确` }
    }
    return { value: address }
  })
}

/**
 * A whole number from a fixed list (a kind or a state): "<label>格式不正确"
 * when it is no whole number, `problem` when it is not in `allowed`; absent
 * or empty is `absent` (itself not checked against the list; without it,
 * absent is `problem` too).
 */
export function oneOf<T extends number>(label: string, allowed: readonly T[], problem: string): FieldSchema<T>
export function oneOf<T extends number, A>(label: string, allowed: readonly T[], problem: string, absent: A): FieldSchema<T | A>
export function oneOf<T extends number>(label: string, allowed: readonly T[], problem: string, ...orElse: unknown[]): FieldSchema<unknown> {
  return field((raw) => {
    if (absent(raw)) return orElse.length > 0 ? { value: orElse[0] } : { problem }
    const n = wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: `${label}格式不正确` }
    return (allowed as readonly number[]).includes(n) ? { value: n } : { problem }
  })
}

/** A mainland mobile number, blanks around it dropped: "请输入手机号", "请填写正确的手机号". */
export function phoneNumber(): FieldSchema<string> {
  return field<string>((raw) => {
    const phone = textOf(raw).trim()
    if (phone === '') return { problem: '请输入手机号' }
    return isMobileNumber(phone) ? { value: phone } : { problem: '请填写正确的手机号' }
  })
}

/** A person's name as an identity card gives it: "请输入姓名", at most 30 characters. */
export function personName(): FieldSchema<string> {
  return nameText('姓名', '请输入姓名', 30)
}

/** An identity card number, blanks around it dropped: "请输入身份证号"; its shape is `idCardShape`'s. */
export function idCardText(): FieldSchema<string> {
  return field<string>((raw) => {
    const idNo = textOf(raw).trim()
    return idNo === '' ? { problem: '请输入身份证号' } : { value: idNo }
  })
}

/** The shape of an identity card number (real-name.ts), a small x kept as X: "请填写正确的身份证号". */
export function idCardShape(idNo: string): { value: string } | { problem: string } {
  return isIdCardNumber(idNo) ? { value: idNo.toUpperCase() } : { problem: '请填写正确的身份证号' }
}

/** An identity card number by its shape: `idCardText`, then `idCardShape`. */
export function idCardNumber(): FieldSchema<string> {
  return field<string>((raw) => {
    const reading = readFieldWith(idCardText(), raw)
    return 'problem' in reading ? reading : idCardShape(reading.value)
  })
}

/** The reading of `raw` by a field's schema, its first problem as the problem. */
export function readFieldWith<T>(schema: v.GenericSchema<unknown, T>, raw: unknown): { value: T } | { problem: string } {
  const result = v.safeParse(schema, raw, { abortEarly: true })
  return result.success ? { value: result.output } : { problem: result.issues[0].message }
}

/** An amount in yuan as `yuanAmount` reads it that must be sent: `missing` when absent or empty. */
export function requiredYuan(label: string, missing: string): FieldSchema<number> {
  const amount = yuanAmount(label)
  return field<number>((raw) => {
    const reading = readFieldWith(amount, raw)
    if ('problem' in reading) return reading
    return reading.value === undefined ? { problem: missing } : { value: reading.value }
  })
}
