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
import { maxAmountYuan, readYuan } from '#contract'
import { maxPageNo, maxPageRows } from './envelope'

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

/* ------------------------------------------------------- orders and money */

/**
 * A code of a list (a state, a kind, a direction), given as a whole number:
 * "<label>格式不正确" when it is none, `wrong` when the list lacks it. Absent or
 * empty is undefined, or with `whenAbsent` that code or that problem.
 */
export function listedCode<T extends number>(label: string, codes: readonly T[], wrong: string): FieldSchema<T | undefined>
export function listedCode<T extends number>(
  label: string,
  codes: readonly T[],
  wrong: string,
  whenAbsent: { value: T } | { problem: string },
): FieldSchema<T>
export function listedCode<T extends number>(
  label: string,
  codes: readonly T[],
  wrong: string,
  whenAbsent?: { value: T } | { problem: string },
): FieldSchema<T | undefined> {
  const listed: readonly number[] = codes
  return field<T | undefined>((raw) => {
    if (absent(raw)) return whenAbsent ?? { value: undefined }
    const n = wholeNumberOf(raw)
    if (Number.isNaN(n)) return { problem: `${label}格式不正确` }
    return listed.includes(n) ? { value: n as T } : { problem: wrong }
  })
}
