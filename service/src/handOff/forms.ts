/**
 * The hand-off pages' forms: the body read as the form it claims to be, and
 * the kinds of its fields. A form sends every value as text; a field the
 * form lacks reads as an empty text. Each page describes its form with
 * `requestFields` and these kinds, and reads it with `readForm`, which fails
 * with the first problem in the user's words.
 */
import type { Context } from 'hono'
import { ServiceError, readRequestFields } from '../http/envelope'
import { field, type FieldSchema, type FieldsSchema, requestFields } from '../http/schema'
import { checkPhone } from '../accounts/sms'

/** A form's text fields as sent. */
export type Form = Readonly<Record<string, string>>

/** The form's text fields; null when the body cannot be read as the form it claims to be. */
export async function formOf(c: Context): Promise<Form | null> {
  const type = c.req.header('content-type') ?? ''
  if (!type.startsWith('application/x-www-form-urlencoded') && !type.startsWith('multipart/form-data')) return {}
  let body: Awaited<ReturnType<typeof c.req.parseBody>>
  try {
    body = await c.req.parseBody()
  } catch {
    return null
  }
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
  return out
}

const sent = (raw: unknown): string => (typeof raw === 'string' ? raw : '')

/** A text as typed. */
export function formText(): FieldSchema<string> {
  return field((raw) => ({ value: sent(raw) }))
}

/** A text without the blanks around it. */
export function formTrimmed(): FieldSchema<string> {
  return field((raw) => ({ value: sent(raw).trim() }))
}

/** The number of a record (up to 15 digits), blanks around it dropped: else "<label>格式不正确". */
export function formNumber(label: string): FieldSchema<number> {
  return field<number>((raw) => {
    const digits = sent(raw).trim()
    return /^\d{1,15}$/.test(digits) ? { value: Number(digits) } : { problem: `${label}格式不正确` }
  })
}

/** A mobile number, blanks around it dropped, by the sign-in's rules. */
export function formPhone(): FieldSchema<string> {
  return field<string>((raw) => {
    try {
      return { value: checkPhone(sent(raw).trim()) }
    } catch (err) {
      if (err instanceof ServiceError) return { problem: err.message }
      throw err
    }
  })
}

/** The check value every form carries (`csrf`), compared by the session rules. */
export const checkValueField = requestFields({ csrf: formText() })

/** Reads a form by its schema; the first problem fails it (a ServiceError) with that problem's words. */
export function readForm<F>(schema: FieldsSchema<string, F>, form: Form): F {
  return readRequestFields(schema, form)
}
