/*
 * Checks the budgets that hold back SMS codes beyond the wait per phone number: one per client
 * address over ten minutes and one for the whole service per minute. Requests go out over HTTP
 * with a chosen X-Forwarded-For, so a single test process can pose as many clients once the
 * service trusts a proxy. Time passes only by advancing the service's clock, which makes the edges
 * of the windows exact. The remaining tests read the same limits from environment variables.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readCliOptions } from '../src/cli'
import { devCode, type Envelope, startTestService, type TestService } from './helpers'

const MINUTE = 60_000

let svc: TestService
afterEach(async () => {
  await svc?.close()
})

/** sendSms from a client, optionally naming a proxy's X-Forwarded-For. */
async function send(phone: string, forwardedFor?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // Left out entirely when no address is given, so the service sees a direct connection and not an
  // empty header.
  if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor
  const res = await svc.request('/api/system/sms/sendSms', { method: 'POST', headers, body: JSON.stringify({ phone }) })
  return (await res.json()) as Envelope
}

/**
 * Gives a valid number of 11 digits per index: 0 becomes 13912360000 and 299 becomes 13912360299.
 * Distinct numbers keep the per-number wait from interfering with the limit under test.
 */
const number = (i: number) => `139${String(12360000 + i).padStart(8, '0')}`
/**
 * Rows are counted besides the replies to show that refused requests stored no code.
 */
const codesSent = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n

describe('SMS codes per client address', () => {
  it('answers ten of 300 numbers asked for at once from one address, and refuses the rest in Chinese', async () => {
    // the 300 come on as many connections at once, more than one address may hold open: the SMS limit alone is looked at
    svc = await startTestService({ connectionsPerClient: null })
    // The requests overlap, so the budget must also hold when many are in progress together, not
    // just one after another.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => send(number(i))))
    expect(replies.filter((r) => r.code === 1001)).toHaveLength(10)
    const refused = replies.filter((r) => r.code !== 1001)
    // The set folds the 290 refusals into one text, so a single differing reply would fail the
    // test.
    expect(new Set(refused.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(['1002 验证码请求过于频繁，请10分钟后再试']))
    expect(codesSent()).toBe(10)
  })

  it('counts ten codes per ten minutes and tells how long to wait', async () => {
    svc = await startTestService()
    // The codes go out at 0, 30 and so on up to 270 seconds, and the clock stops at 300. The first
    // one leaves the ten-minute window at 600 seconds, hence the five minutes in the message.
    for (let i = 0; i < 10; i++) {
      expect((await send(number(i))).code).toBe(1001)
      svc.advance(30_000)
    }
    // the first code was sent 5 minutes ago
    expect(await send(number(10))).toEqual({ code: 1002, msg: '验证码请求过于频繁，请5分钟后再试', body: null })
    // One millisecond before the slot frees up, the wait is rounded up to a full minute instead of
    // being shown as zero.
    svc.advance(5 * MINUTE - 1)
    expect((await send(number(10))).msg).toBe('验证码请求过于频繁，请1分钟后再试')
    svc.advance(1)
    expect((await send(number(10))).code).toBe(1001)
    // The window slides: only the code sent at 0 seconds has dropped out, and number 10 took its
    // place. The one from 30 seconds still counts, so the next request is refused.
    expect((await send(number(11))).code).toBe(1002)
  })

  it('takes the limit from the settings, and a refused request costs no code of the number', async () => {
    svc = await startTestService({ smsPerClient: 2 })
    expect((await send(number(0))).code).toBe(1001)
    expect((await send(number(1))).code).toBe(1001)
    expect((await send(number(2))).code).toBe(1002)
    svc.advance(10 * MINUTE)
    // the per-number rule (one code a minute) did not start for the refused number
    expect((await send(number(2))).code).toBe(1001)
    const code = await devCode(svc, number(2))
    expect((await svc.call('verificationUserPhone', { userPhone: number(2), verificationCode: code })).code).toBe(1001)
  })

  it('keeps the per-number rule: a second code for a number within a minute costs nothing from the budget', async () => {
    svc = await startTestService({ smsPerClient: 2 })
    expect((await send(number(0))).code).toBe(1001)
    expect((await send(number(0))).msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/)
    // This works only if the repeated request above was not charged: with a budget of two, it is
    // the second code.
    expect((await send(number(1))).code).toBe(1001)
  })

  it('ignores X-Forwarded-For unless the service is set behind a proxy', async () => {
    svc = await startTestService({ smsPerClient: 1 })
    expect((await send(number(0), '203.0.113.1')).code).toBe(1001)
    // Both requests come from the same connection address, so the differing headers gain no second
    // budget.
    expect((await send(number(1), '203.0.113.2')).msg).toBe('验证码请求过于频繁，请10分钟后再试')
  })

  it("behind a proxy counts by the address the proxy adds (the last entry), so a client's own entries do not help", async () => {
    svc = await startTestService({ smsPerClient: 1, trustProxy: true })
    expect((await send(number(0), '203.0.113.1')).code).toBe(1001)
    expect((await send(number(1), '203.0.113.2')).code).toBe(1001)
    expect((await send(number(2), '198.51.100.9, 203.0.113.2')).code).toBe(1002)
    expect((await send(number(3), '203.0.113.2 , 198.51.100.9')).code).toBe(1001)
  })

  it('counts the addresses of one IPv6 /64 network as one client', async () => {
    svc = await startTestService({ smsPerClient: 1, trustProxy: true })
    expect((await send(number(0), '2001:db8:1:2::1')).code).toBe(1001)
    expect((await send(number(1), '2001:db8:1:2:ffff:0:0:9')).code).toBe(1002)
    expect((await send(number(2), '2001:db8:1:3::1')).code).toBe(1001)
    expect((await send(number(3), '::ffff:192.0.2.1')).code).toBe(1001)
    expect((await send(number(4), '192.0.2.1')).code).toBe(1002)
  })
})

describe('SMS codes of the whole service', () => {
  it('sends at most the overall number a minute, whatever the client', async () => {
    svc = await startTestService({ smsPerMinute: 3, trustProxy: true })
    // A new number and a new address per request leave the overall limit as the only one that can
    // refuse the fourth.
    for (let i = 0; i < 3; i++) expect((await send(number(i), `203.0.113.${i}`)).code).toBe(1001)
    expect(await send(number(3), '203.0.113.3')).toEqual({ code: 1002, msg: '当前获取验证码的人数较多，请稍后再试', body: null })
    svc.advance(MINUTE)
    expect((await send(number(3), '203.0.113.3')).code).toBe(1001)
    expect(codesSent()).toBe(4)
  })

  it('allows 200 a minute by default', async () => {
    svc = await startTestService({ trustProxy: true })
    // With 201 different addresses no client limit is reached, so exactly one request has to fail,
    // and by the overall limit's own message.
    const replies = await Promise.all(Array.from({ length: 201 }, (_, i) => send(number(i), `198.51.100.${i}`)))
    expect(replies.filter((r) => r.code === 1001)).toHaveLength(200)
    expect(replies.filter((r) => r.msg === '当前获取验证码的人数较多，请稍后再试')).toHaveLength(1)
  })

  const env: [Record<string, string>, Record<string, unknown>][] = [
    [{ ORVALO_SMS_PER_CLIENT: '20' }, { smsPerClient: 20 }],
    [{ ORVALO_SMS_PER_MINUTE: '50' }, { smsPerMinute: 50 }],
    [{ ORVALO_TRUST_PROXY: '1' }, { trustProxy: true }],
    [{ ORVALO_TRUST_PROXY: 'off' }, { trustProxy: false }],
  ]
  it.each(env)('reads %o from the environment', (vars, expected) => {
    // Compares just the named option, so the other settings the reader returns do not matter.
    expect(readCliOptions([], vars)).toMatchObject(expected)
  })

  it.each([
    ['ORVALO_SMS_PER_CLIENT', '0'],
    ['ORVALO_SMS_PER_CLIENT', '2.5'],
    ['ORVALO_SMS_PER_MINUTE', 'many'],
    ['ORVALO_TRUST_PROXY', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    // The error must name the variable, so that whoever starts the service can see which setting
    // to correct.
    expect(() => readCliOptions([], { [name]: value })).toThrow(new RegExp(name))
  })
})
