/**
 * The request function: every call to the service goes through here.
 *
 * It prefixes the endpoint path with `baseURl`, sends the stored login token
 * as the `token` header, sends JSON and unwraps the reply envelope
 * `{ code, msg, body }`:
 *
 * - 1001: the pending result delivers `body`;
 * - 1007, 1101 (token no longer valid): the login state is removed, nothing
 *   is shown, and the pending result never completes;
 * - any other code, or none (an error page): a toast without icon shows `msg`
 *   (or "请联系开发人员"), and the result fails with the whole HTTP response;
 * - no response at all (network, time-out): the result fails with the HTTP
 *   client's failure record, without a toast.
 *
 * No retry, no queue, no de-duplication: each call is one request.
 */
import { platform } from '@/kit/platform'
import { StorageKey, type HttpFailure, type HttpRequest, type HttpResponse } from '@/kit/ports'
import { settings } from './settings'

export type HttpMethod = 'GET' | 'POST'

/** Time-out of every service request, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 20000

export const CODE_SUCCESS = 1001
/** Codes by which the service says that the login token is no longer valid. */
export const CODES_INVALID_TOKEN: readonly number[] = [1007, 1101]

/** Toast text when a failed reply carries no message. */
export const FALLBACK_MESSAGE = '请联系开发人员'

/** The service's reply envelope. */
export interface ReplyEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  body?: T
}

/** A request fields record: any plain record of fields. */
export type Fields = object

/** The service answered, but not with success: the whole HTTP response. */
export type ServiceFailure = HttpResponse
/** No response arrived: the HTTP client's failure record. */
export type NetworkFailure = HttpFailure
/** What a failed request rejects with. */
export type RequestFailure = ServiceFailure | NetworkFailure

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null
}

/** The failure is a service answer (a toast has already been shown). */
export function isServiceFailure(e: unknown): e is ServiceFailure {
  return isRecord(e) && typeof e.statusCode === 'number' && 'data' in e && 'header' in e
}

/** The failure is a missing response: no network, time-out, refused connection. */
export function isNetworkFailure(e: unknown): e is NetworkFailure {
  return isRecord(e) && typeof e.errMsg === 'string' && !('statusCode' in e)
}

/** The envelope of a service failure, when its data is one (an error page has none). */
export function failureEnvelope(e: unknown): ReplyEnvelope | null {
  return isServiceFailure(e) ? readEnvelope(e.data) : null
}

/** `code` read as an integer; a text such as "1001" counts. NaN when there is none. */
export function readCode(code: unknown): number {
  if (typeof code === 'number') return Number.isFinite(code) ? Math.trunc(code) : NaN
  if (typeof code === 'string' && /^\s*[+-]?\d+\s*$/.test(code)) return Number.parseInt(code, 10)
  return NaN
}

function readEnvelope(data: unknown): ReplyEnvelope | null {
  if (typeof data === 'string') {
    // A JSON reply that the HTTP client left as text; anything else is a page.
    try {
      const parsed: unknown = JSON.parse(data)
      return isRecord(parsed) ? (parsed as ReplyEnvelope) : null
    } catch {
      return null
    }
  }
  return isRecord(data) ? (data as ReplyEnvelope) : null
}

/** The stored login token as sent in the `token` header; '' when there is none. */
export function storedToken(): string {
  const token = platform().storage.get<unknown>(StorageKey.token)
  return token === '' || token === null || token === undefined ? '' : String(token)
}

/**
 * A result that never completes. A new one per call and nothing keeps its
 * resolvers, so a caller's waiting continuation is dropped together with it
 * instead of piling up on a long-lived promise.
 */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

const loginEndedListeners = new Set<() => void>()

/**
 * Runs `fn` each time a reply ends the login (1007, 1101), right after the
 * login state is removed. The call that met it never answers, so whatever
 * waits for such a call (a busy flag, a guard) is released here. Answers the
 * function that stops listening.
 */
export function onLoginEnded(fn: () => void): () => void {
  loginEndedListeners.add(fn)
  return () => loginEndedListeners.delete(fn)
}

/** How one call is made. */
export interface RequestOptions {
  /**
   * A refusal of the service is not shown: the caller expects it now and then
   * (a close asked for a moment before the service's clock reaches the end)
   * and decides what to tell the user.
   */
  quiet?: boolean
}

function handleResponse<T>(res: HttpResponse, opts: RequestOptions): Promise<T> {
  const env = readEnvelope(res.data)
  const code = env ? readCode(env.code) : NaN
  if (code === CODE_SUCCESS) return Promise.resolve(env?.body as T)
  if (CODES_INVALID_TOKEN.includes(code)) {
    const { storage, dialogs } = platform()
    storage.remove(StorageKey.loginUserInfo)
    storage.remove(StorageKey.token)
    // The caller never hears back, so a progress indicator it showed would
    // block the screen for good: take it down (nothing is shown instead).
    dialogs.hideLoading()
    for (const fn of [...loginEndedListeners]) fn()
    return never<T>()
  }
  if (!opts.quiet) {
    const msg = env && typeof env.msg === 'string' && env.msg !== '' ? env.msg : FALLBACK_MESSAGE
    platform().dialogs.toast({ title: msg, icon: 'none' })
  }
  return Promise.reject(res)
}

/** Sends one request to the service and unwraps its reply (see above). */
export function request<T = unknown>(method: HttpMethod, path: string, data?: Fields, opts: RequestOptions = {}): Promise<T> {
  const req: HttpRequest = {
    url: settings().baseURl + path,
    method,
    headers: { 'content-type': 'application/json', token: storedToken() },
    timeout: REQUEST_TIMEOUT_MS,
  }
  if (method === 'GET') {
    if (data !== undefined) req.query = { ...(data as Record<string, unknown>) }
  } else {
    // No fields record: a POST with an empty body.
    req.body = data === undefined ? '' : JSON.stringify(data)
  }
  let sent: Promise<HttpResponse>
  try {
    sent = platform().http.request(req)
  } catch (e) {
    return Promise.reject(e)
  }
  return sent.then((res) => handleResponse<T>(res, opts))
}

/** GET: the fields travel as query parameters. */
export function get<T = unknown>(path: string, data?: Fields, opts?: RequestOptions): Promise<T> {
  return request<T>('GET', path, data, opts)
}

/** POST: the body is the JSON text of the fields. */
export function post<T = unknown>(path: string, data?: Fields, opts?: RequestOptions): Promise<T> {
  return request<T>('POST', path, data, opts)
}
