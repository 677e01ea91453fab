/**
 * A browser-like client of the hand-off pages for the service tests: keeps
 * the cookies the service sets for /naBackH5, posts forms with the page's
 * check value and the service's Origin, and reads the offered steps.
 */
import { catalogue } from '#contract'
import { type Envelope, type TestService } from './helpers'

export interface PageReply {
  status: number
  html: string
  headers: Headers
  /** The Set-Cookie lines of the reply. */
  cookies: string[]
}

export interface PostOptions {
  /** The check value sent; null sends none; default: the last page's. */
  csrf?: string | null
  /** The Origin header; null sends none; default: the service's. */
  origin?: string | null
  /** The Sec-Fetch-Site header a browser would add; default: none. */
  site?: string
}

export interface PageClient {
  jar: Map<string, string>
  get(): Promise<PageReply>
  /** Posts a form; `csrf` defaults to the check value of the last page read. */
  post(action: string, fields: Record<string, string | number>, opts?: PostOptions): Promise<PageReply>
  lastCsrf(): string
}

function keep(jar: Map<string, string>, lines: string[]): void {
  for (const line of lines) {
    const [pair] = line.split(';')
    const eq = pair.indexOf('=')
    jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim())
  }
}

export function pageClient(svc: TestService): PageClient {
  const jar = new Map<string, string>()
  let csrf = ''
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const read = async (res: Response): Promise<PageReply> => {
    const cookies = res.headers.getSetCookie()
    keep(jar, cookies)
    const html = await res.text()
    const m = /name="csrf" value="([^"]+)"/.exec(html)
    if (m) csrf = m[1]
    return { status: res.status, html, headers: res.headers, cookies }
  }
  return {
    jar,
    lastCsrf: () => csrf,
    get: async () => read(await fetch(`${svc.url}/naBackH5/`, { headers: { cookie: cookieHeader() }, redirect: 'manual' })),
    post: async (action, fields, opts = {}) => {
      const body = new URLSearchParams()
      const check = opts.csrf === undefined ? csrf : opts.csrf
      if (check !== null) body.set('csrf', check)
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v))
      const headers: Record<string, string> = { cookie: cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' }
      const origin = opts.origin === undefined ? svc.url : opts.origin
      if (origin !== null) headers.origin = origin
      if (opts.site !== undefined) headers['sec-fetch-site'] = opts.site
      return read(await fetch(`${svc.url}/naBackH5/${action}`, { method: 'POST', headers, body, redirect: 'manual' }))
    },
  }
}

/** Signs in through the API, as the app does, and returns the reply's Set-Cookie lines with the login. */
export async function apiSignIn(
  svc: TestService,
  phone: string,
  code?: string,
): Promise<{ reply: Envelope<{ userOpenId: string; userId: number } | null>; cookies: string[] }> {
  const sent = await svc.call('sendSms', { phone })
  if (sent.code !== 1001) throw new Error(`sendSms failed: ${sent.msg}`)
  let verificationCode = code
  if (verificationCode === undefined) {
    const dev = (await (await svc.request(`/dev/sms-code?phone=${phone}`)).json()) as Envelope<{ verificationCode: string }>
    verificationCode = dev.body.verificationCode
  }
  const res = await svc.request(`/api${catalogue.verificationUserPhone.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userPhone: phone, verificationCode }),
  })
  return { cookies: res.headers.getSetCookie(), reply: (await res.json()) as Envelope<{ userOpenId: string; userId: number } | null> }
}

/** A page client holding the session of an API sign-in. */
export async function signedInPage(svc: TestService, phone: string): Promise<{ page: PageClient; token: string; userId: number }> {
  const { reply, cookies } = await apiSignIn(svc, phone)
  if (reply.code !== 1001 || !reply.body) throw new Error(`sign-in failed: ${reply.msg}`)
  const page = pageClient(svc)
  keep(page.jar, cookies)
  return { page, token: reply.body.userOpenId, userId: reply.body.userId }
}

/** The steps a page offers, in order (their data-step names). */
export function stepsOf(html: string): string[] {
  return [...html.matchAll(/data-step="([^"]+)"/g)].map((m) => m[1])
}

/** The href of the link whose text is `text`. */
export function linkTo(html: string, text: string): string | null {
  for (const m of html.matchAll(/<a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)) if (m[2] === text) return m[1].replace(/&amp;/g, '&')
  return null
}
