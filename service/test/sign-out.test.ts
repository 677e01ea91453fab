/**
 * Sign-out beside the catalogue (POST /api/session/signOut): it ends the
 * token sent and that token's hand-off session, clears the hand-off cookie,
 * leaves the user's other sessions alone, and answers the same success
 * whatever it was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signOutPath } from '#contract'
import { hashToken } from '../src/accounts/tokens'
import { DAY } from './auction-fixtures'
import { signedInPage } from './handOff-client'
import { type Envelope, startTestService, type TestService } from './helpers'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

interface SignOutReply {
  status: number
  env: Envelope
  cookies: string[]
}

/**
 * The spread comes last, so headers or a method given in init replace the defaults whole instead
 * of merging with them. getSetCookie keeps the Set-Cookie lines apart, which clearing needs to
 * look through them one by one.
 */
async function signOut(s: TestService, init: RequestInit & { token?: string } = {}): Promise<SignOutReply> {
  const res = await s.request(`/api${signOutPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, ...init })
  return { status: res.status, env: (await res.json()) as Envelope, cookies: res.headers.getSetCookie() }
}

/** The reply's line that clears the hand-off cookie, its attributes in lower case. */
function clearing(cookies: string[]): string[] | undefined {
  // Matches an empty value only. A line that sets a session, such as "orvalo_handoff=abc; Path=/",
  // is passed over, and with no clearing line the result is undefined. From "orvalo_handoff=;
  // Max-Age=0; HttpOnly" the caller gets "max-age=0" and "httponly".
  const line = cookies.find((l) => /^orvalo_handoff=;/.test(l))
  return line
    ?.split(';')
    .slice(1)
    .map((a) => a.trim().toLowerCase())
}

const signedOut = { code: 1001, msg: '成功', body: null }
/**
 * A browser tells cookies apart by name, domain and path, so the clearing line removes the cookie
 * only when its path equals the one it was set with.
 */
const clearedAttributes = ['max-age=0', 'path=/nabackh5', 'httponly', 'samesite=strict']

/**
 * Counts the tokens of all users, so a sign-out that removed somebody else's row would show up
 * too.
 */
function tokenRows(s: TestService): number {
  return (s.db.prepare('SELECT COUNT(*) AS n FROM user_tokens').get() as { n: number }).n
}

describe('signing out', () => {
  it('ends the token and its hand-off session, clears the cookie, and keeps the other phone signed in', async () => {
    svc = await startTestService()
    const { page, token } = await signedInPage(svc, '13912360001')
    svc.advance(61_000) // past the wait between two codes
    const other = await svc.signIn('13912360001')
    // Shows that the page really is signed in beforehand; otherwise the signed-out page further
    // down would prove nothing.
    expect((await page.get()).html).not.toContain('登录后继续')

    const reply = await signOut(svc, { token })
    expect(reply.status).toBe(200)
    expect(reply.env).toEqual(signedOut)
    expect(clearing(reply.cookies)).toEqual(expect.arrayContaining(clearedAttributes))
    // Without an https public URL the line must lack Secure; the next test covers the opposite
    // case.
    expect(clearing(reply.cookies)).not.toContain('secure')

    // The ended token gets 1101, while the same user's token from the second sign-in still gets
    // 1001, so sign-out works per token and not per user.
    expect(await svc.call('getUserDetail', {}, token)).toMatchObject({ code: 1101 })
    expect((await svc.call('getUserDetail', {}, other.token)).code).toBe(1001)
    // The session row refers to its token by hash, so the token has to be hashed before it can be
    // looked up.
    const sessions = svc.db.prepare('SELECT COUNT(*) AS n FROM hand_off_sessions WHERE token_hash = ?').get(hashToken(token)) as {
      n: number
    }
    expect(sessions.n).toBe(0)

    // the page, still holding the old cookie (another path's Set-Cookie may not reach it), signs in anew and drops it
    const after = await page.get()
    expect(after.html).toContain('登录后继续')
    expect(after.html).not.toContain('继续办理')
    expect(clearing(after.cookies)).toEqual(expect.arrayContaining(clearedAttributes))
    expect((await page.post('order-pay', { orderId: 1 }, { csrf: 'x' })).status).toBe(403)

    // a second sign-out is the same success, and the other phone is still in
    expect(await signOut(svc, { token })).toMatchObject({ status: 200, env: signedOut })
    expect((await svc.call('checkToken', {}, other.token)).code).toBe(1001)
  })

  it('clears a Secure cookie with a Secure line over https', async () => {
    svc = await startTestService({ publicUrl: 'https://orvalo.example' })
    const { token } = await svc.signIn('13912360002')
    expect(clearing((await signOut(svc, { token })).cookies)).toEqual(expect.arrayContaining([...clearedAttributes, 'secure']))
  })

  // The two 64-character values differ in kind: "x" is no hex digit, while "ab" repeated is well
  // formed but was not issued. "ended" is a marker that the test swaps for a real token.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', 'x'.repeat(64)],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token that ended by its lifetime', 'ended'],
  ])('answers %s with the same success and changes nothing', async (_name, sent) => {
    svc = await startTestService()
    const kept = await svc.signIn('13912360003')
    let token = sent
    if (sent === 'ended') {
      token = (await svc.signIn('13912360004')).token
      // Using the kept token on day 29 restarts its idle time. After two more days it has been
      // idle for 2 days and the other one for 31, so only the other has ended.
      svc.advance(29 * DAY)
      expect((await svc.call('checkToken', {}, kept.token)).code).toBe(1001)
      svc.advance(2 * DAY) // the other token's idle lifetime is over
    }
    // Taken after the setup, so the sign-ins above are already counted and any difference comes
    // from the sign-out.
    const before = tokenRows(svc)
    // Leaving the key out and passing an empty string are separate cases: the first names no token
    // at all.
    const reply = await signOut(svc, token === undefined ? {} : { token })
    expect(reply).toMatchObject({ status: 200, env: signedOut })
    expect(clearing(reply.cookies)).toEqual(expect.arrayContaining(clearedAttributes))
    // an ended token is dropped when presented, as on every endpoint
    expect(tokenRows(svc)).toBe(sent === 'ended' ? before - 1 : before)
    expect((await svc.call('checkToken', {}, kept.token)).code).toBe(1001)
  })

  // Browsers send text/plain across origins without a preflight, so this type is turned away by
  // status 415. Broken JSON keeps HTTP status 200 and reports the failure by code 1002.
  it.each([
    ['a form any page may send without asking', { 'content-type': 'text/plain' }, 'token=', 415, 1002],
    ['a body that is no JSON', { 'content-type': 'application/json' }, '{', 200, 1002],
  ])('refuses %s and keeps the token', async (_name, headers, body, status, code) => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912360005')
    const res = await svc.request(`/api${signOutPath}`, { method: 'POST', token, headers, body })
    expect(res.status).toBe(status)
    const env = (await res.json()) as Envelope
    expect(env.code).toBe(code)
    expect(env.msg).toMatch(/[\u4e00-\u9fff]/)
    // The request carried a valid token, so its still working proves that the refusal came before
    // anything was ended.
    expect((await svc.call('checkToken', {}, token)).code).toBe(1001)
  })

  it('may be sent by the web build from another origin, with the token header', async () => {
    svc = await startTestService()
    // A custom header such as token makes the browser ask by OPTIONS first, and it sends the real
    // request only if the answer allows that header. The wildcard origin is enough for requests
    // without credentials such as cookies.
    const res = await svc.request(`/api${signOutPath}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
  })
})
