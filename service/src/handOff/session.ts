/**
 * The hand-off pages' sign-in: a session cookie bound to a login token. The
 * service sets it with every successful sign-in reply (and with the pages' own
 * SMS sign-in); the database keeps only the digest of the session id, tied to
 * the token's row, so ending the token (sign-out, account deletion, the
 * token's lifetime, the bound on sessions per user) ends the session with it.
 *
 * A cookie that names no live session (its token ended, or made up) is
 * cleared on the reply that finds it so, and sign-out clears it as well.
 *
 * Forms carry a per-session check value (`csrf`), or, before sign-in, the
 * value of a second cookie (double submit); a POST whose Origin is another
 * origin is refused whatever it carries.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import type { AppDeps } from '../http/context'
import { publicOrigin } from '../uploads/media'
import { hashToken } from '../accounts/tokens'
import { handOffSessionAdded, handOffSessionOf } from './sessionRepository'

export const sessionCookie = 'orvalo_handoff'
export const preSignInCookie = 'orvalo_handoff_check'
export const handOffPath = '/naBackH5'

const idShape = /^[0-9a-f]{64}$/

function secure(c: Context): boolean {
  return publicOrigin(c).startsWith('https:')
}

function cookieAttributes(c: Context) {
  return { httpOnly: true, sameSite: 'Strict', path: handOffPath, secure: secure(c) } as const
}

function writeCookie(c: Context, name: string, value: string): void {
  setCookie(c, name, value, cookieAttributes(c))
}

/** Clears the session cookie on the reply being built: the same name and attributes, `Max-Age=0`. */
export function clearSessionCookie(c: Context): void {
  deleteCookie(c, sessionCookie, cookieAttributes(c))
}

/**
 * Starts a hand-off session for a freshly issued login token and sets its
 * cookie on the reply being built.
 */
export function startHandOffSession(c: Context, deps: AppDeps, token: string): void {
  const id = crypto.randomBytes(32).toString('hex')
  const check = crypto.randomBytes(16).toString('hex')
  handOffSessionAdded(deps.db, { sessionHash: hashToken(id), tokenHash: hashToken(token), csrf: check, now: deps.now() })
  writeCookie(c, sessionCookie, id)
}

export interface HandOffSession {
  userId: number
  csrf: string
}

/**
 * The session of the request's cookie, or null when it is missing, unknown or
 * its token has ended; a cookie that names no live session is cleared.
 */
export function currentSession(c: Context, deps: AppDeps): HandOffSession | null {
  const id = getCookie(c, sessionCookie)
  if (id === undefined) return null
  const session = liveSession(deps, id)
  if (!session) clearSessionCookie(c)
  return session
}

function liveSession(deps: AppDeps, id: string): HandOffSession | null {
  if (!idShape.test(id)) return null
  const row = handOffSessionOf(deps.db, hashToken(id))
  if (!row) return null
  const now = deps.now()
  const life = deps.settings.accounts
  if (now - row.create_time > life.tokenMaxMs || now - row.last_used_time > life.tokenIdleMs) return null
  return { userId: row.user_id, csrf: row.csrf }
}

/** The check value of the sign-in forms, set as a cookie when the request has none. */
export function preSignInCheck(c: Context): string {
  const have = getCookie(c, preSignInCookie)
  if (have && /^[0-9a-f]{32}$/.test(have)) return have
  const fresh = crypto.randomBytes(16).toString('hex')
  writeCookie(c, preSignInCookie, fresh)
  return fresh
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * A POST may act: it comes from the service's own pages, and its check value
 * matches. Browsers send the pages' forms with `Origin: null` (the pages send
 * no referrer), so a null Origin counts only with the browser's own
 * `Sec-Fetch-Site: same-origin`; any other Origin must be the service's.
 */
export function postAllowed(c: Context, expected: string | undefined, sent: unknown): boolean {
  const site = c.req.header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin') return false
  const origin = c.req.header('origin')
  if (origin === 'null' ? site !== 'same-origin' : origin !== undefined && origin !== publicOrigin(c)) return false
  return typeof expected === 'string' && expected !== '' && typeof sent === 'string' && sameText(expected, sent)
}

/** The check value expected from a sign-in form: the pre-sign-in cookie's. */
export function preSignInExpected(c: Context): string | undefined {
  return getCookie(c, preSignInCookie)
}
