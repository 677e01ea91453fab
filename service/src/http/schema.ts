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
 * after the token check. The basic readers are here; the kinds of field
 * that recur (texts, names, phones, pictures, identity numbers) are in
 * fieldKinds.ts. Schemas check shapes only: rules that read the store
 * (balances, states, who owns what) stay in the rule modules.
 */
import * as v from 'valibot'
import { maxAmountYuan, readYuan } from '#contract'
import { maxPageNo, maxPageRows, ServiceError } from './envelope'

/** A schema of one field: any value in, `T` out, or an issue whose message is shown to the user. */
export type FieldSchema<T> = v.GenericSchema<unknown, T>

/** What reading one field answers: its value, or the problem the user is told. */
export type Reading<T> = { value: T } | { problem: string }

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
export function field<T>(read: (raw: unknown) => Reading<T>): FieldSchema<T> {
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

/* ------------------------------------------------------------ readings */

/** What a field's schema reads from `raw`: its value, or its first problem. */
export function readingOf<T>(schema: FieldSchema<T>, raw: unknown): Reading<T> {
  const result = v.safeParse(schema, raw, { abortEarly: true })
  return result.success ? { value: result.output } : { problem: result.issues[0].message }
}

/** The reading of a check that fails with a ServiceError (the text rules of validation.ts): its message is the problem. */
export function checked<T>(check: () => T): Reading<T> {
  try {
    return { value: check() }
  } catch (err) {
    if (err instanceof ServiceError) return { problem: err.message }
    throw err
  }
}

/** A field read by `read`, which answers the value or fails with a ServiceError whose message is the problem. */
export function checkedField<T>(read: (raw: unknown) => T): FieldSchema<T> {
  return field<T>((raw) => checked(() => read(raw)))
}

/** A sent value as `text()` reads it, absent (or of another kind) as ''. */
export function textOf(raw: unknown): string {
  return typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
}

const sentText = text()

/**
 * A text field as `text()` reads it (undefined when absent or of another
 * kind) read further by `read`, which answers a reading or fails with a
 * ServiceError (the text rules of validation.ts fail so).
 */
export function textWith<T>(read: (text: string | undefined) => Reading<T>): FieldSchema<T> {
  return field<T>((raw) => {
    const reading = checked(() => read(v.parse(sentText, raw)))
    return 'problem' in reading ? reading : reading.value
  })
}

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
export function thenChecked<K extends string, F, G>(fields: FieldsSchema<K, F>, then: (fields: F) => Reading<G>): FieldsSchema<K, G> {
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

/**
 * One of `values`, as a whole number: not one "<label>格式不正确", another
 * number "<label>不正确". Absent or empty is `whenAbsent`: undefined when not
 * given, 'refused' answers "<label>不正确".
 */
export function choice<const T extends number>(label: string, values: readonly T[]): FieldSchema<T | undefined>
export function choice<const T extends number>(label: string, values: readonly T[], whenAbsent: T | 'refused'): FieldSchema<T>
export function choice(label: string, values: readonly number[], whenAbsent?: number | 'refused'): FieldSchema<number | undefined> {
  return field((raw) => {
    if (absent(raw)) return whenAbsent === 'refused' ? { problem: `${label}不正确` } : { value: whenAbsent }
    const n = wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: `${label}格式不正确` }
    return values.includes(n) ? { value: n } : { problem: `${label}不正确` }
  })
}
