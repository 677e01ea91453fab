/**
 * The reply envelope {code, msg, body} and the pieces every endpoint shares:
 * the request's fields read by the endpoint's schema (schema.ts), failing
 * with a message for the user, and the token check of protected endpoints.
 *
 * Codes: 1001 success; 1101 missing or unknown login token on a protected
 * endpoint (the client then drops its login state); 1002 an ordinary failure
 * whose `msg` is shown to the user; 1004 no such endpoint; 1500 a fault of the
 * service itself. Envelope replies use HTTP 200 unless the address itself is
 * wrong (404); the client reads the envelope whatever the status.
 */
import type { Context, Handler } from 'hono'
import type { EndpointName, EndpointReq, EndpointRes } from '#contract'
import { isRequestAborted } from './connections'
import type { AppDeps } from './context'
import { userIdForToken } from '../accounts/tokens'
import type { FieldsSchema } from './schema'
import * as v from 'valibot'

export const Code = {
  ok: 1001,
  fail: 1002,
  notFound: 1004,
  tokenInvalid: 1101,
  serverError: 1500,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  body: T
}

/** A failure with a message for the user; endpoints throw it, the wrapper turns it into an envelope. */
export class ServiceError extends Error {
  readonly code: number
  constructor(message: string, code: number = Code.fail) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
  }
}

export function envelope<T>(code: number, msg: string, body: T): Envelope<T> {
  return { code, msg, body }
}

export function ok<T>(c: Context, body: T): Response {
  return c.json(envelope(Code.ok, '成功', body ?? null))
}

export function fail(c: Context, msg: string, code: number = Code.fail, status: 200 | 400 | 404 | 500 = 200): Response {
  return c.json(envelope(code, msg, null), status)
}

export const messages = {
  noToken: '请先登录',
  badToken: '登录已失效，请重新登录',
  notOpen: '接口尚未开放',
  noEndpoint: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  badJson: '请求内容格式不正确',
} as const

export type Fields = Record<string, unknown>

/** The fields of an endpoint without a schema: it reads none. */
export type NoFields = Readonly<Record<string, never>>

/** The request fields: the query of a GET, the JSON body of a POST (an empty body is no fields). */
export async function readFields(c: Context): Promise<Fields> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { ...c.req.query() }
  const text = await c.req.text()
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ServiceError(messages.badJson)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ServiceError(messages.badJson)
  return parsed as Fields
}

/** The last page any list answers. */
export const maxPageNo = 10_000
/** Most rows of one page; a larger pageSize (the lot types ask for 9999) gets this many. */
export const maxPageRows = 100

/** The token of a request (header `token`), or undefined when absent or empty. */
export function requestToken(c: Context): string | undefined {
  const t = c.req.header('token')
  return t && t.trim() !== '' ? t.trim() : undefined
}

/** The signed-in user of a request, or a ServiceError 1101 describing why there is none. */
export function authenticate(c: Context, deps: AppDeps): number {
  const token = requestToken(c)
  if (!token) throw new ServiceError(messages.noToken, Code.tokenInvalid)
  const userId = userIdForToken(deps.db, token, deps.now(), deps.settings.accounts)
  if (userId === null) throw new ServiceError(messages.badToken, Code.tokenInvalid)
  return userId
}

export interface EndpointContext<F = Fields> {
  c: Context
  deps: AppDeps
  /** The request's fields as the endpoint's schema reads them (without a schema: as sent, unchecked). */
  fields: F
  /** The signed-in user, when the request carries a valid token (always set on protected endpoints). */
  userId: number | null
}

export interface SignedInContext<F = Fields> extends EndpointContext<F> {
  userId: number
}

type Reply<R> = R | Promise<R>

/**
 * A handler with its access rule and the schema of its fields: fields named
 * `K`, read into `F`, in; a reply body of type `R` out.
 */
export type Endpoint<K extends string = string, F = Fields, R = unknown> = {
  /** The schema of the fields the handler reads; none when it reads none. */
  readonly fields: FieldsSchema<K, F> | null
} & (
  { auth: 'public'; handle: (ctx: EndpointContext<F>) => Reply<R> } | { auth: 'signedIn'; handle: (ctx: SignedInContext<F>) => Reply<R> }
)

/**
 * The endpoint of catalogue entry `N`: fields named in that entry's request
 * type, that entry's reply body out.
 */
export type EntryEndpoint<N extends EndpointName> = Endpoint<keyof EndpointReq<N> & string, any, EndpointRes<N>>

/**
 * Endpoints under their catalogue names, each checked against its own entry
 * (a schema naming a field the entry's request type lacks does not compile):
 *
 *   export const lotEndpoints: EndpointGroup = {
 *     getGoodDetail: publicEndpoint(lotFields, ({ fields }) => lotDetail(...)),   // fields: { goodId: number }, returns LotRecord
 *   }
 */
export type EndpointGroup = { readonly [N in EndpointName]?: EntryEndpoint<N> }

/** An endpoint anyone may call; a valid token, when sent, is still recognised. */
export function publicEndpoint<R>(handle: (ctx: EndpointContext<NoFields>) => Reply<R>): Endpoint<never, NoFields, R>
export function publicEndpoint<K extends string, F, R>(
  fields: FieldsSchema<K, F>,
  handle: (ctx: EndpointContext<F>) => Reply<R>,
): Endpoint<K, F, R>
export function publicEndpoint(a: any, b?: any): Endpoint<string, any, any> {
  return typeof a === 'function' ? { auth: 'public', fields: null, handle: a } : { auth: 'public', fields: a, handle: b! }
}

/** An endpoint that needs a valid token; without one it answers 1101 (before its fields are read). */
export function signedInEndpoint<R>(handle: (ctx: SignedInContext<NoFields>) => Reply<R>): Endpoint<never, NoFields, R>
export function signedInEndpoint<K extends string, F, R>(
  fields: FieldsSchema<K, F>,
  handle: (ctx: SignedInContext<F>) => Reply<R>,
): Endpoint<K, F, R>
export function signedInEndpoint(a: any, b?: any): Endpoint<string, any, any> {
  return typeof a === 'function' ? { auth: 'signedIn', fields: null, handle: a } : { auth: 'signedIn', fields: a, handle: b! }
}

/** Reads the fields of a request by its schema; the first problem fails it with that problem's words. */
export function readRequestFields<F>(fields: FieldsSchema<string, F>, sent: Fields): F {
  const result = v.safeParse(fields.schema, sent, { abortEarly: true })
  if (!result.success) throw new ServiceError(result.issues[0].message)
  return result.output
}

/** Turns a thrown error into the envelope reply; unexpected errors are logged and hidden. */
export function failureResponse(c: Context, deps: AppDeps, err: unknown): Response {
  if (err instanceof ServiceError) return fail(c, err.message, err.code)
  // the connection closed before the request was in: nobody is there to answer, and nothing failed here
  if (isRequestAborted(err)) return fail(c, messages.badJson, Code.fail, 400)
  deps.log(`[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  return fail(c, messages.serverError, Code.serverError, 500)
}

/** The Hono handler of an endpoint: fields, token check, envelope. */
export function endpointHandler<K extends string, F, R>(deps: AppDeps, endpoint: Endpoint<K, F, R>): Handler {
  return async (c) => {
    try {
      let userId: number | null
      if (endpoint.auth === 'signedIn') {
        userId = authenticate(c, deps)
      } else {
        userId = userIdForToken(deps.db, requestToken(c), deps.now(), deps.settings.accounts)
      }
      const sent = await readFields(c)
      // An endpoint without a schema reads no field (the body is still read: a broken one is refused).
      const fields = endpoint.fields ? readRequestFields(endpoint.fields, sent) : ({} as F)
      const body =
        endpoint.auth === 'signedIn'
          ? await endpoint.handle({ c, deps, fields, userId: userId as number })
          : await endpoint.handle({ c, deps, fields, userId })
      return ok(c, body)
    } catch (err) {
      return failureResponse(c, deps, err)
    }
  }
}
