/**
 * Who the hand-off pages serve: the session cookie set with a successful
 * sign-in, its end with the login, the pages' own SMS sign-in, the check of
 * every form, and the headers of every page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { revokeTokens } from '../src/accounts/tokens'
import { DAY } from './auction-fixtures'
import { apiSignIn, pageClient, signedInPage, stepsOf } from './handOff-client'
import { devCode, startTestService, type TestService } from './helpers'

let svc: TestService | undefined
// Each test starts its own service, some with other options, so it stays undefined until then.
// Clearing it after the close keeps a test that fails before starting one from closing the
// previous service again.
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

/**
 * Gives the cookie's whole line, or undefined when the reply does not touch the cookie. A reply
 * that drops the cookie also has a line, with an empty value, so undefined means neither set nor
 * cleared.
 */
function sessionLine(cookies: string[]): string | undefined {
  return cookies.find((l) => l.startsWith('orvalo_handoff='))
}

/**
 * Leaves out the leading name and value and lowercases the rest: `orvalo_handoff=ab;
 * Path=/naBackH5; HttpOnly` gives `path=/nabackh5` and `httponly`. That is why the expected paths
 * here are in lower case while the routes are not.
 */
function attributes(line: string): string[] {
  return line
    .split(';')
    .slice(1)
    .map((a) => a.trim().toLowerCase())
}

describe('the session cookie of a sign-in', () => {
  it('comes with a successful sign-in: HttpOnly, SameSite=Strict, scoped to the hand-off pages, not Secure on http', async () => {
    svc = await startTestService()
    const { reply, cookies } = await apiSignIn(svc, '13912340001')
    expect(reply.code).toBe(1001)
    const line = sessionLine(cookies)
    expect(line).toMatch(/^orvalo_handoff=[0-9a-f]{64};/)
    expect(attributes(line!)).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/nabackh5']))
    expect(attributes(line!)).not.toContain('secure')
    // the cookie is not the login token itself
    expect(line).not.toContain(reply.body!.userOpenId)
  })

  it.each([
    ['a wrong code', '000000'],
    ['an empty code', ''],
  ])('does not come with %s', async (_name, code) => {
    svc = await startTestService()
    const { reply, cookies } = await apiSignIn(svc, '13912340002', code)
    expect(reply.code).not.toBe(1001)
    expect(sessionLine(cookies)).toBeUndefined()
  })

  it('is Secure when the service is reached over https', async () => {
    // The service's setup differs from the http case above only in publicUrl, so that address
    // decides whether the cookie is Secure.
    svc = await startTestService({ publicUrl: 'https://orvalo.example' })
    const { cookies } = await apiSignIn(svc, '13912340003')
    expect(attributes(sessionLine(cookies)!)).toContain('secure')
  })

  it('opens the steps page; without it, or with a made-up one, the page asks to sign in', async () => {
    svc = await startTestService()
    const { page } = await signedInPage(svc, '13912340004')
    const shown = await page.get()
    expect(shown.status).toBe(200)
    expect(shown.html).not.toContain('登录后继续')
    expect(stepsOf(shown.html)).toEqual(['none'])

    const stranger = pageClient(svc)
    const bare = await stranger.get()
    expect(bare.html).toContain('登录后继续')
    // With no cookie sent there is nothing to drop, so the reply sets none; only the made-up one
    // below is cleared.
    expect(sessionLine(bare.cookies)).toBeUndefined()
    // The value has the form of a real one, 64 hex digits, so it is refused because no session
    // belongs to it and not because of its shape.
    stranger.jar.set('orvalo_handoff', 'a'.repeat(64))
    const madeUp = await stranger.get()
    expect(madeUp.html).toContain('登录后继续')
    // and the made-up one is dropped
    expect(attributes(sessionLine(madeUp.cookies)!)).toEqual(expect.arrayContaining(['max-age=0', 'path=/nabackh5', 'httponly']))
  })

  // Each row ends the login in its own way, and the test body stays the same. None of them touches
  // the page's cookie, so the client keeps sending it and the service has to notice by itself that
  // the login behind it is gone.
  it.each([
    ['account deletion', async (s: TestService, token: string) => void (await s.call('logoutUser', {}, token))],
    ['sign-out everywhere', (s: TestService, _token: string, userId: number) => revokeTokens(s.db, userId)],
    ['the end of the token lifetime', (s: TestService) => s.advance(181 * DAY)],
    [
      'the token being dropped by newer sign-ins',
      async (s: TestService) => {
        // Five newer sign-ins of the same number push out the first token. The 61 seconds between
        // them get past the limit of one SMS code a minute, which a later test checks.
        for (let i = 0; i < 5; i++) {
          s.advance(61_000)
          await apiSignIn(s, '13912340005')
        }
      },
    ],
  ])('is refused after %s', async (_name, end) => {
    svc = await startTestService()
    const { page, token, userId } = await signedInPage(svc, '13912340005')
    // Shows that the session worked before it was ended, so the refusal afterwards comes from the
    // row's step.
    expect((await page.get()).html).not.toContain('登录后继续')
    await end(svc, token, userId)
    const after = await page.get()
    expect(after.html).toContain('登录后继续')
    // the cookie of the ended session is dropped
    expect(sessionLine(after.cookies)).toMatch(/^orvalo_handoff=;/)
    expect(attributes(sessionLine(after.cookies)!)).toEqual(expect.arrayContaining(['max-age=0', 'path=/nabackh5', 'samesite=strict']))
    // a form of the ended session acts no more
    const posted = await page.post('order-pay', { orderId: 1 }, { csrf: 'x' })
    expect(posted.status).toBe(403)
  })
})

describe('the sign-in of the page', () => {
  it('signs in with the SMS code and sets the cookie; a wrong code sets none', async () => {
    svc = await startTestService()
    const page = pageClient(svc)
    // The page has to be read before its form is posted, because the form's check value comes with
    // it; a form without that value is refused with 403, as shown further down.
    const first = await page.get()
    expect(first.html).toContain('获取验证码')
    const sent = await page.post('sms', { phone: '13912340011' })
    expect(sent.status).toBe(200)
    expect(sent.html).toContain('验证码已发送至 13912340011')

    const wrong = await page.post('login', { phone: '13912340011', code: '000000' })
    expect(wrong.status).toBe(400)
    expect(wrong.html).toContain('验证码')
    expect(sessionLine(wrong.cookies)).toBeUndefined()

    // The failed try does not use up the code: no second SMS is requested, and the code still
    // signs in.
    const right = await page.post('login', { phone: '13912340011', code: await devCode(svc, '13912340011') })
    // A 303 makes the browser load the next page with GET, so reloading that page does not send
    // the sign-in form again.
    expect(right.status).toBe(303)
    expect(attributes(sessionLine(right.cookies)!)).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/nabackh5']))
    expect((await page.get()).html).not.toContain('登录后继续')
    // the account of the number, made once
    const row = svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get('13912340011') as { n: number }
    expect(row.n).toBe(1)
  })

  it('shares the SMS limits of the app: a second code within the minute is refused on either side', async () => {
    svc = await startTestService()
    const page = pageClient(svc)
    await page.get()
    expect((await page.post('sms', { phone: '13912340012' })).status).toBe(200)
    // The page used up the minute for this number, so the app's call is refused too. The page then
    // has to show the same message the app got, which ties both to one limit.
    const viaApi = await svc.call('sendSms', { phone: '13912340012' })
    expect(viaApi.code).toBe(1002)
    const again = await page.post('sms', { phone: '13912340012' })
    expect(again.status).toBe(400)
    expect(again.html).toContain(viaApi.msg)
  })

  it('takes its own form as a browser sends it: no referrer, so a null Origin, from the same origin', async () => {
    svc = await startTestService()
    const page = pageClient(svc)
    await page.get()
    // A page sent with `no-referrer` makes browsers post its forms with the literal text `null` as
    // Origin. The origin then cannot tell the page's own form from a foreign one, so the browser's
    // statement about the site has to settle it.
    const res = await page.post('sms', { phone: '13912340014' }, { origin: 'null', site: 'same-origin' })
    expect(res.status).toBe(200)
    expect(res.html).toContain('验证码已发送')
  })

  it.each([
    ['no check value', { csrf: null }],
    ['a wrong check value', { csrf: 'f'.repeat(32) }],
    ['another origin', { origin: 'https://evil.example' }],
    ['another site, as the browser tells', { origin: null, site: 'cross-site' }],
    ['a null origin from another site', { origin: 'null', site: 'cross-site' }],
    ['a null origin the browser does not vouch for', { origin: 'null' }],
  ])('refuses a sign-in form with %s and sends no code', async (_name, opts) => {
    svc = await startTestService()
    const page = pageClient(svc)
    await page.get()
    const res = await page.post('sms', { phone: '13912340013' }, opts)
    expect(res.status).toBe(403)
    // Asks the development endpoint for the number's code. Any answer but 1001 means there is
    // none, so the form was refused before an SMS went out.
    const code = (await (await svc.request('/dev/sms-code?phone=13912340013')).json()) as { code: number }
    expect(code.code).not.toBe(1001)
  })
})

describe('the headers of the pages', () => {
  it.each([
    ['the sign-in page', false],
    ['the steps page', true],
  ])('%s allows only itself, refuses other framers, sends no referrer and is not cached', async (_name, signedIn) => {
    svc = await startTestService()
    const page = signedIn ? (await signedInPage(svc, '13912340021')).page : pageClient(svc)
    const res = await page.get()
    const csp = res.headers.get('content-security-policy') ?? ''
    // The nonce is taken from the policy and looked for in the style tag below. If the two
    // differed, the browser would drop the page's styles, since inline styles are not allowed in
    // general.
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("form-action 'self'")
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
    expect(res.html).toContain(`<style nonce="${nonce}">`)
    // `default-src 'none'` blocks scripts and outside resources, so markup that relied on them
    // would not work in a browser.
    expect(res.html).not.toMatch(/<script|<link|\bsrc=|url\(|@import/i)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    // a fresh nonce for every page
    const again = await page.get()
    expect(again.headers.get('content-security-policy')).not.toBe(csp)
  })
})

describe('the size of a form', () => {
  it('refuses a form larger than a few fields, before reading it', async () => {
    svc = await startTestService()
    const page = pageClient(svc)
    await page.get()
    const res = await page.post('sms', { phone: '13912340031', filler: 'x'.repeat(8 * 1024) })
    expect(res.status).toBe(413)
    expect(res.html).toContain('请求内容过大')
    // The same number gets its code at once, so the oversized form sent none and did not count
    // against the limit of one a minute.
    expect((await page.post('sms', { phone: '13912340031' })).status).toBe(200)
  })

  // The first body opens a part but lacks the closing `--xx--`; the second names no boundary, so
  // its parts cannot be told apart.
  it.each([
    ['a multipart form cut short', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="csrf"\r\n\r\nabc'],
    ['a multipart form without its boundary', 'multipart/form-data', 'phone=13912340032'],
  ])('answers %s with a page that says so', async (_what, type, body) => {
    svc = await startTestService()
    const { page } = await signedInPage(svc, '13912340033')
    // The request is built by hand to control the raw body and its type. Session cookie and origin
    // are right, so only the body can cause the refusal. The answer is 400 and not the 403 of a
    // bad check value, because that value cannot be read from such a body.
    const cookie = [...page.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    for (const action of ['sms', 'pay']) {
      const res = await fetch(`${svc.url}/naBackH5/${action}`, {
        method: 'POST',
        headers: { cookie, 'content-type': type, origin: svc.url },
        body,
      })
      expect(res.status).toBe(400)
      expect(await res.text()).toContain('表单内容格式不正确，请刷新页面后重试')
    }
  })
})
