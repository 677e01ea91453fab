/*
 * Tests how long a login token lives, how many a user may hold and what deleting the account does
 * to them. Two limits work side by side: time since the last use and time since issue, whichever
 * runs out first. Each test that needs a service starts its own, because settings differ and the
 * clock is moved by up to months. A successful check counts as a use, so where the tests check a
 * token also decides when it ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readCliOptions } from '../src/cli'
import { hashToken, issueToken } from '../src/accounts/tokens'
import { startTestService, type TestService } from './helpers'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let svc: TestService
afterEach(async () => {
  await svc?.close()
})

/**
 * Leaves out the answer's body so that the result can be compared whole with valid or ended.
 * Calling it can extend the token's idle time, so it is not a neutral look.
 */
async function checked(token: string): Promise<{ code: number; msg: string }> {
  const env = await svc.call('checkToken', {}, token)
  return { code: env.code, msg: env.msg }
}

const valid = { code: 1001, msg: '成功' }
const ended = { code: 1101, msg: '登录已失效，请重新登录' }

/**
 * Counts stored rows, which tells a token that was removed from one that is merely refused.
 */
function tokenCount(userId: number): number {
  return (svc.db.prepare('SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = ?').get(userId) as { n: number }).n
}

describe('token lifetime', () => {
  it('ends a token left unused for longer than the idle lifetime (30 days by default)', async () => {
    svc = await startTestService()
    const kept = await svc.signIn('13912350001')
    const idle = await svc.signIn('13912350002')
    svc.advance(29 * DAY)
    // This use on day 29 restarts the idle time of kept. At 30 days and a minute idle has passed
    // its limit, while kept was used just over a day before.
    expect(await checked(kept.token)).toEqual(valid)
    svc.advance(DAY + MINUTE)
    expect(await checked(idle.token)).toEqual(ended)
    // the other token was used a day ago, so it is still alive
    expect(await checked(kept.token)).toEqual(valid)
    expect(tokenCount(idle.userId)).toBe(0)
  })

  it('ends a token at its absolute lifetime (180 days by default), however often it is used', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912350003')
    // used every 20 days: alive until day 180
    for (let day = 20; day <= 160; day += 20) {
      // Eight rounds lead to day 160. The gaps of 20 days stay under the idle limit of 30, so only
      // the absolute limit can end this token.
      svc.advance(20 * DAY)
      expect(await checked(token)).toEqual(valid)
    }
    // One minute short of day 180 the token still works; the next step of two minutes takes it one
    // minute past.
    svc.advance(20 * DAY - MINUTE)
    expect(await checked(token)).toEqual(valid)
    svc.advance(2 * MINUTE)
    expect(await checked(token)).toEqual(ended)
  })

  it('refuses a token issued five years ago even when it was used a minute ago', async () => {
    svc = await startTestService()
    // Uses an account that is there from the service's start, since the token is issued directly
    // and not by signing in.
    const user = svc.db.prepare("SELECT user_id FROM users WHERE phone = '13800000001'").get() as { user_id: number }
    const token = issueToken(svc.db, user.user_id, svc.clock.now - 5 * 365 * DAY)
    // Sets a recent last use, so the idle limit is met and only the age can be the reason for
    // refusing. The row is found by the token's hash, which is what the table holds.
    svc.db.prepare('UPDATE user_tokens SET last_used_time = ? WHERE token_hash = ?').run(svc.clock.now - MINUTE, hashToken(token))
    expect(await checked(token)).toEqual(ended)
    expect((await svc.call('getUserDetail', {}, token)).code).toBe(1101)
  })

  it('takes both lifetimes from the settings', async () => {
    svc = await startTestService({ tokenIdleDays: 1, tokenMaxDays: 2 })
    const { token } = await svc.signIn('13912350004')
    // With limits of one and two days, the checks fall at 1 day less 1 minute, 2 days less 2
    // minutes, and 2 days plus 1 minute. The last comes three minutes after a use, so it is the
    // absolute limit that ends the token.
    svc.advance(DAY - MINUTE)
    expect(await checked(token)).toEqual(valid)
    svc.advance(DAY - MINUTE)
    expect(await checked(token)).toEqual(valid)
    svc.advance(3 * MINUTE)
    expect(await checked(token)).toEqual(ended)

    const idle = await svc.signIn('13912350005')
    // Just over one day is within the absolute limit of two, so here the idle limit alone ends the
    // token.
    svc.advance(DAY + MINUTE)
    expect(await checked(idle.token)).toEqual(ended)
  })

  it('notes the last use at most once a minute, so a poll stays a read', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912350006')
    // Reads the column directly, because asking through the service would itself be a use.
    const lastUsed = () =>
      (svc.db.prepare('SELECT last_used_time AS t FROM user_tokens WHERE token_hash = ?').get(hashToken(token)) as { t: number }).t
    const issued = lastUsed()
    // Five checks ten seconds apart reach 50 seconds, still under a minute, so the stored time
    // must not move. The sixth, at exactly 60 seconds, writes it.
    for (let i = 0; i < 5; i++) {
      svc.advance(10_000)
      expect(await checked(token)).toEqual(valid)
    }
    expect(lastUsed()).toBe(issued)
    svc.advance(10_000)
    expect(await checked(token)).toEqual(valid)
    expect(lastUsed()).toBe(svc.clock.now)
  })

  // Pairs of environment and expected options. Parts of a day are allowed, as 0.5 shows.
  const settings: [Record<string, string>, Record<string, number>][] = [
    [{ ORVALO_TOKEN_IDLE_DAYS: '7' }, { tokenIdleDays: 7 }],
    [{ ORVALO_TOKEN_MAX_DAYS: '90' }, { tokenMaxDays: 90 }],
    [
      { ORVALO_TOKEN_IDLE_DAYS: '0.5', ORVALO_TOKEN_MAX_DAYS: '1' },
      { tokenIdleDays: 0.5, tokenMaxDays: 1 },
    ],
  ]
  it.each(settings)('reads %o from the environment', (env, expected) => {
    expect(readCliOptions([], env)).toMatchObject(expected)
  })

  it.each(['0', '-3', 'soon'])('refuses a lifetime of %s days', (value) => {
    // The error must name the variable at fault, so each of the two is tried alone.
    expect(() => readCliOptions([], { ORVALO_TOKEN_IDLE_DAYS: value })).toThrow(/ORVALO_TOKEN_IDLE_DAYS/)
    expect(() => readCliOptions([], { ORVALO_TOKEN_MAX_DAYS: value })).toThrow(/ORVALO_TOKEN_MAX_DAYS/)
  })

  it('refuses a lifetime option that is no positive number of days', async () => {
    await expect(startTestService({ tokenIdleDays: 0 })).rejects.toThrow(/tokenIdleDays/)
    // NaN needs its own case: NaN <= 0 is false, so a check for zero and negative numbers alone
    // would let it through.
    await expect(startTestService({ tokenMaxDays: Number.NaN })).rejects.toThrow(/tokenMaxDays/)
  })
})

describe('tokens per user', () => {
  it('keeps the five newest: a sixth sign-in drops the oldest', async () => {
    svc = await startTestService()
    const phone = '13912350010'
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) {
      tokens.push((await svc.signIn(phone)).token)
      svc.advance(61_000) // one code a minute per number
    }
    expect(await checked(tokens[0])).toEqual(ended)
    for (const token of tokens.slice(1)) expect(await checked(token)).toEqual(valid)
    // Asks with the newest token, which is still valid, to learn the user's id; the row count then
    // shows that the dropped token was removed from the table.
    const { userId } = (await svc.call<{ userId: number }>('checkToken', {}, tokens[5])).body
    expect(tokenCount(userId)).toBe(5)
  })
})

describe('logoutUser (deleting the account)', () => {
  it("ends every token of the account, and the number's next sign-in makes a new account", async () => {
    svc = await startTestService()
    const phone = '13912350020'
    const first = await svc.signIn(phone)
    svc.advance(61_000)
    // A second token for the same account. Deleting with this one must end the first as well,
    // while the bystander's account stays untouched.
    const second = await svc.signIn(phone)
    const bystander = await svc.signIn('13912350021')

    expect(await svc.call('logoutUser', {}, second.token)).toEqual({ code: 1001, msg: '成功', body: null })
    expect(await checked(first.token)).toEqual(ended)
    expect(await checked(second.token)).toEqual(ended)
    expect(tokenCount(first.userId)).toBe(0)
    expect(await checked(bystander.token)).toEqual(valid)

    svc.advance(61_000)
    const again = await svc.signIn(phone)
    expect(again.userId).not.toBe(first.userId)
    const record = await svc.call<{ loginNum: number; userPhone: string }>('getUserDetail', {}, again.token)
    // A loginNum of 1 shows a fresh record; carrying on the old account's count would give 3.
    expect(record.body).toMatchObject({ loginNum: 1, userPhone: phone })
    const old = svc.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(first.userId) as { phone: string | null }
    // The old user's row stays but gives up its phone number, so the number can belong to the new
    // account.
    expect(old.phone).toBeNull()
  })

  it('needs a valid token', async () => {
    svc = await startTestService()
    expect((await svc.call('logoutUser', {})).code).toBe(1101)
    const { token } = await svc.signIn('13912350022')
    expect((await svc.call('logoutUser', {}, token)).code).toBe(1001)
    // The token ended together with the account, so the same call repeated is refused as not
    // logged in.
    expect((await svc.call('logoutUser', {}, token)).code).toBe(1101)
  })
})
