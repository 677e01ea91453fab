/**
 * The JSON API under /api: every entry of the client's endpoint catalogue is
 * registered with its own method and path. Entries that have an
 * implementation answer with it; the rest answer {code: 1002, msg: "接口尚未开放"}.
 *
 * Every reply allows any origin (a plain header; the web build may be served
 * from another port); preflights get the allowed methods and headers. A
 * request with a body must send JSON (`application/json`): a text/plain or
 * form POST, which any web page can send without a preflight, is refused with
 * 415. A POST without a body needs no content type. Bodies are capped at
 * 256 KB: 413 from the declared length before anything is read, or as soon as
 * a chunked body passes the cap. The live poll takes its fast path (live.ts)
 * ahead of all of this. Every other request first catches the clock up
 * (clock.ts).
 *
 * Beside the catalogue, under the same rules: the session's calls
 * (routes/session.ts).
 */
import type { Context, MiddlewareHandler } from 'hono'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { catalogue, type EndpointEntry, type EndpointName } from '#contract'
import { clockBeforeRequests } from '../clock/clock'
import type { AppDeps } from '../http/context'
import { Code, type Endpoint, type EndpointGroup, endpointHandler, envelope, fail, messages } from '../http/envelope'
import { livePollHandler } from '../auction/live'
import { accountEndpoints } from './account'
import { addressEndpoints } from './address'
import { attentionEndpoints } from './attention'
import { auctionEndpoints } from './auction'
import { campaignEndpoints } from './campaigns'
import { collectionEndpoints } from './collections'
import { feedbackEndpoints } from './feedback'
import { homeEndpoints } from './home'
import { merchantLotEndpoints } from './merchantLots'
import { noticeEndpoints } from './notices'
import { orderEndpoints } from './orders'
import { storeEndpoints } from './store'
import { storeClosingEndpoints } from './storeClosing'
import { registerSessionRoutes } from './session'
import { systemEndpoints } from './system'
import { uploadEndpoints } from './upload'
import { walletEndpoints } from './wallet'

const groups: EndpointGroup[] = [
  accountEndpoints,
  addressEndpoints,
  attentionEndpoints,
  auctionEndpoints,
  campaignEndpoints,
  collectionEndpoints,
  feedbackEndpoints,
  homeEndpoints,
  merchantLotEndpoints,
  noticeEndpoints,
  orderEndpoints,
  storeEndpoints,
  storeClosingEndpoints,
  systemEndpoints,
  uploadEndpoints,
  walletEndpoints,
]

/** All implemented endpoints by catalogue name; a name implemented twice is a programming error. */
export function implementedEndpoints(): Map<EndpointName, Endpoint> {
  const all = new Map<EndpointName, Endpoint>()
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group) as [EndpointName, Endpoint][]) {
      if (!(name in catalogue)) throw new Error(`endpoint ${name} is not in the catalogue`)
      if (all.has(name)) throw new Error(`endpoint ${name} is implemented twice`)
      all.set(name, endpoint)
    }
  }
  return all
}

/** Largest API request body, bytes. */
export const maxApiBodyBytes = 256 * 1024

/** Every API reply allows any origin; the header is set once, before the endpoint runs. */
const allowAnyOrigin: MiddlewareHandler = (c, next) => {
  c.header('Access-Control-Allow-Origin', '*')
  return next()
}

const preflight = cors({
  origin: '*',
  allowMethods: ['GET', 'POST', 'OPTIONS'],
  allowHeaders: ['token', 'content-type'],
  maxAge: 600,
})

/** True when a request carries a body (a declared length above zero, or a chunked body). */
function hasBody(c: Context): boolean {
  const length = c.req.header('content-length')
  if (length !== undefined) return length.trim() !== '0'
  return c.req.header('transfer-encoding') !== undefined
}

function isJsonType(contentType: string): boolean {
  return contentType.split(';', 1)[0].trim().toLowerCase() === 'application/json'
}

/** JSON bodies only: a declared content type must be JSON, and a body needs one. */
const jsonBodiesOnly: MiddlewareHandler = async (c, next) => {
  const type = c.req.header('content-type')
  if (type === undefined ? hasBody(c) : !isJsonType(type)) {
    return c.json(envelope(Code.fail, '请求内容应为 JSON（application/json）', null), 415)
  }
  await next()
}

const bodyCap = bodyLimit({
  maxSize: maxApiBodyBytes,
  // the rest of the body is not read: the connection closes after the answer
  onError: (c) => c.json(envelope(Code.fail, '请求内容过大', null), 413, { Connection: 'close' }),
})

export function apiRoutes(deps: AppDeps): Hono {
  const api = new Hono()
  const implemented = implementedEndpoints()
  // The live poll answers from memory, ahead of every rule below (it has no body and reads no store).
  api.get(catalogue.getOfferMaxMoney.path, livePollHandler(deps, implemented.get('getOfferMaxMoney')))
  api.use('*', allowAnyOrigin)
  api.options('*', preflight)
  for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) api.on(method, '*', jsonBodiesOnly, bodyCap)
  // Reviews, lot starts and closes, order deadlines, reminders that fell due: applied before any reply reads (clock.ts).
  api.use('*', clockBeforeRequests(deps))
  // Beside the catalogue: sign-out (routes/session.ts).
  registerSessionRoutes(api, deps)
  for (const [name, entry] of Object.entries(catalogue) as [EndpointName, EndpointEntry][]) {
    const endpoint = implemented.get(name)
    api.on(entry.method, entry.path, endpoint ? endpointHandler(deps, endpoint) : (c) => fail(c, messages.notOpen))
  }
  return api
}
