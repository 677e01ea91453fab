/**
 * Test helpers over the fake platform: script the service's answer for one
 * catalogue entry, and read back the fields records sent to it.
 *
 *   scriptEndpoint(fake, 'getGoodDetail', lot)                     // 1001 with body `lot`
 *   scriptEndpoint(fake, 'getOfferRecordList', (f) => page(f.pageNo))
 *   scriptEndpoint(fake, 'overAuction', { fail: '拍卖未结束' })      // toast + failure
 *   scriptEndpoint(fake, 'checkToken', { fail: '', code: 1101 })    // invalid token
 *   scriptEndpoint(fake, 'getOfferMaxMoney', 'pending')             // never answers
 *   scriptEndpoint(fake, 'sendSms', 'network')                      // no response
 *   sentTo(fake, 'getGoodDetail')                                   // [{ goodId: 7 }]
 *   inZones('America/Los_Angeles')                                  // the phone's clock abroad
 *
 * Requests are matched on the entry's method and full address, so one entry
 * never answers for another. Later scripts win over earlier ones; a script
 * with `once` answers a single request and is then dropped.
 */
import { onTestFinished } from 'vitest'
import { envelope, type FakePlatform } from '@/kit/fake'
import type { HttpFailure, HttpRequest, HttpResponse } from '@/kit/ports'
import { catalogue, type EndpointName } from './catalogue'
import { configureSettings, settings } from './settings'
import type { EndpointReq, EndpointRes } from './types'

/** A failure reply: `msg` = `fail`, `code` by default `DEFAULT_FAIL_CODE`. */
export interface ScriptedFailure {
  fail: string
  code?: number | string
}

/** Code of a scripted failure when none is given (any code but 1001, 1007, 1101). */
export const DEFAULT_FAIL_CODE = 1002

/** The failure record of a scripted 'network' answer. */
export const NETWORK_FAILURE: HttpFailure = Object.freeze({ errMsg: 'request:fail network unreachable' })

/**
 * The body of a reply: an entry whose body no screen reads takes any (written
 * as "anything but nothing" beside null and undefined, so that a function
 * answering it still gets its fields typed wherever the answer is a property).
 */
type AnswerBody<N extends EndpointName> = unknown extends EndpointRes<N> ? NonNullable<unknown> : EndpointRes<N>

/** A body (null or undefined: success without a body), a function of the fields sent, or an outcome. */
export type EndpointAnswer<N extends EndpointName> =
  | AnswerBody<N>
  | null
  | undefined
  | ((fields: EndpointReq<N>, req: HttpRequest) => AnswerBody<N> | null | undefined)
  | ScriptedFailure
  | 'network'
  | 'pending'

export interface ScriptOptions {
  /** Answer one request only. */
  once?: boolean
  /** HTTP status of the reply (default 200). */
  status?: number
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

function isScriptedFailure(x: unknown): x is ScriptedFailure {
  return isRecord(x) && typeof x.fail === 'string' && Object.keys(x).every((k) => k === 'fail' || k === 'code')
}

/** The request is one for the catalogue entry `name`. */
export function isRequestTo(name: EndpointName, req: HttpRequest): boolean {
  const { method, path } = catalogue[name]
  return req.method === method && req.url.split('?')[0] === settings().baseURl + path
}

/** The fields record a request carried: its query, or its JSON body ({} when empty). */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.method === 'GET') return { ...(req.query ?? {}) }
  if (!req.body) return {}
  const parsed: unknown = JSON.parse(req.body)
  return isRecord(parsed) ? parsed : {}
}

function withStatus(res: HttpResponse, status: number | undefined): HttpResponse {
  return status === undefined ? res : { ...res, statusCode: status }
}

/** Scripts the service's answer for the catalogue entry `name`. */
export function scriptEndpoint<N extends EndpointName>(
  fake: FakePlatform,
  name: N,
  answer: EndpointAnswer<N>,
  opts: ScriptOptions = {},
): void {
  fake.http.on(
    (req) => isRequestTo(name, req),
    (req) => {
      if (answer === 'pending') return 'pending'
      if (answer === 'network') return { ...NETWORK_FAILURE }
      if (isScriptedFailure(answer)) {
        return withStatus(envelope(undefined, answer.code ?? DEFAULT_FAIL_CODE, answer.fail), opts.status)
      }
      const body =
        typeof answer === 'function'
          ? (answer as (fields: EndpointReq<N>, req: HttpRequest) => unknown)(fieldsOf(req) as EndpointReq<N>, req)
          : answer
      return withStatus(envelope(body), opts.status)
    },
    { once: opts.once },
  )
}

/** The fields records sent to the catalogue entry `name`, oldest first. */
export function sentTo<N extends EndpointName>(fake: FakePlatform, name: N): EndpointReq<N>[] {
  return fake.http.requests.filter((req) => isRequestTo(name, req)).map((req) => fieldsOf(req) as EndpointReq<N>)
}

/**
 * Scripts what the shell asks for on every show of a signed-in user (the new
 * system message banner, the keyword alert check) with quiet answers: nothing
 * new, no alert.
 */
export function quietShell(fake: FakePlatform): void {
  scriptEndpoint(fake, 'getSystemMessage', [])
  scriptEndpoint(fake, 'getNoReminAttention', { remindType: -1, remindState: 0, attentionContentList: [] })
}

/**
 * For the rest of the test the phone's clock runs in the zone `phone` and the
 * service keeps its times in `service` (the marketplace's default zone when
 * not given); both are put back when the test ends.
 *
 *   inZones('America/Los_Angeles')                   // a phone abroad, the service in China
 *   inZones('Asia/Shanghai', 'Europe/Berlin')
 */
export function inZones(phone: string, service?: string): void {
  const phoneBefore = process.env.TZ
  const before = settings()
  process.env.TZ = phone
  configureSettings(before.serviceUrl, service)
  onTestFinished(() => {
    if (phoneBefore === undefined) delete process.env.TZ
    else process.env.TZ = phoneBefore
    configureSettings(before.serviceUrl, before.timeZone)
  })
}

/**
 * Scripts the home tab's own requests (banners, types, the lot list) with
 * empty answers: a screen test that starts above the home tab, or goes back
 * to it, finds it loaded, with nothing of its own waiting to be asked again.
 * Unscripted, those requests fail for want of a network and the home tab
 * keeps retrying on its page timers.
 */
export function serveEmptyHome(fake: FakePlatform): void {
  scriptEndpoint(fake, 'getBanner', { bannerContent: '[]' })
  scriptEndpoint(fake, 'goodTypepageList', { records: [], total: 0 })
  scriptEndpoint(fake, 'appIndexGoodList', { records: [], total: 0 })
}
