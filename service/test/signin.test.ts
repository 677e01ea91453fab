/*
 * Drives SMS sign-in through the running service: a code is requested for a phone number, fetched
 * from the development route or a recording sender, and exchanged for a session token. The tests
 * pin down what that exchange does to accounts and when a code stops counting: after wrong tries,
 * by age, by use or by a newer code. Each test starts its own service and moves that service's
 * clock by hand, so the waits cost no real time. The last group checks where a code may appear
 * inside and outside development.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/tokens'
import { devCode, startTestService, type TestService } from './helpers'

/**
 * Typed as set although it is undefined until the first service has started; the optional call in
 * the hook covers a start that fails.
 */
let svc: TestService
afterEach(async () => {
  await svc?.close()
})

/**
 * userOpenId is the session token: the tests pass it as the token of later calls and compare it
 * between sign-ins.
 */
type SignInReply = { userOpenId: string; userId: number; userPhone: string }
type UserRecord = { userId: number; userName: string; userPhone: string; loginNum: number; userHeadImg: string }

/**
 * Goes through both steps and insists that the sending worked, so a failure there is not mistaken
 * for a refused code. Calling it twice for one number needs the clock moved on by at least 60
 * seconds in between, or the second sending is refused.
 */
async function sendAndVerify(s: TestService, phone: string, code?: string) {
  const sent = await s.call('sendSms', { phone })
  expect(sent.code).toBe(1001)
  return s.call<SignInReply>('verificationUserPhone', { userPhone: phone, verificationCode: code ?? (await devCode(s, phone)) })
}

describe('SMS sign-in', () => {
  it('creates the account on first sign-in with loginNum 1 and a generated nickname', async () => {
    svc = await startTestService()
    const phone = '13712345678'
    // The database already holds demo users, so the test looks for a growth of one and not for a
    // fixed total.
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    const reply = await sendAndVerify(svc, phone)
    expect(reply.code).toBe(1001)
    expect(reply.body.userPhone).toBe(phone)
    // 64 lower-case hex digits, the written form of 32 bytes.
    expect(reply.body.userOpenId).toMatch(/^[0-9a-f]{64}$/)
    const after = svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    expect(after.n).toBe(before.n + 1)

    const detail = await svc.call<UserRecord>('getUserDetail', { id: reply.body.userId }, reply.body.userOpenId)
    expect(detail.code).toBe(1001)
    expect(detail.body.userId).toBe(reply.body.userId)
    expect(detail.body.userPhone).toBe(phone)
    expect(detail.body.loginNum).toBe(1)
    // The generated name is not known in advance, so the check asks only for at least one Chinese
    // character.
    expect(detail.body.userName).toMatch(/[\u4e00-\u9fff]/)
    // The picture has to come back as a full address under this service, not as a bare path.
    expect(detail.body.userHeadImg.startsWith(svc.url + '/files/')).toBe(true)
  })

  it('reuses the account on a later sign-in and issues a new token; both tokens work', async () => {
    svc = await startTestService()
    const phone = '13712345679'
    const first = await sendAndVerify(svc, phone)
    // Moves past the 60-second wait between two codes for one number; without it the second
    // sending would be refused.
    svc.advance(61_000)
    const second = await sendAndVerify(svc, phone)
    expect(second.code).toBe(1001)
    expect(second.body.userId).toBe(first.body.userId)
    expect(second.body.userOpenId).not.toBe(first.body.userOpenId)
    const count = svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }
    expect(count.n).toBe(1)
    // A later sign-in adds a token and leaves the earlier one valid, so a user can stay signed in
    // on two devices.
    for (const token of [first.body.userOpenId, second.body.userOpenId]) {
      expect((await svc.call('checkToken', {}, token)).code).toBe(1001)
    }
  })

  it('signs a demo user into the seeded account', async () => {
    svc = await startTestService()
    const reply = await sendAndVerify(svc, '13800000002')
    // No id is sent here, so the account is found from the token alone.
    const detail = await svc.call<UserRecord & { storeVO?: { storeName: string } }>('getUserDetail', {}, reply.body.userOpenId)
    expect(detail.body.userName).toBe('林木森')
    // A freshly created account would show exactly 1, so a higher count shows that the sign-in
    // reached the seeded account.
    expect(detail.body.loginNum).toBeGreaterThan(1)
    expect(detail.body.storeVO?.storeName).toBe('木森古玩')
  })

  it('refuses a wrong code with "验证码错误" and still accepts the right one afterwards', async () => {
    svc = await startTestService()
    const phone = '13612345678'
    await svc.call('sendSms', { phone })
    const right = await devCode(svc, phone)
    // Picks a value sure to differ from the real code: if that happens to be 000000, then 111111
    // is sent instead.
    const wrong = right === '000000' ? '111111' : '000000'
    const refused = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: wrong })
    expect(refused.code).toBe(1002)
    expect(refused.msg).toBe('验证码错误')
    // The same code must still work, so one wrong try neither uses it up nor voids it.
    const accepted = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: right })
    expect(accepted.code).toBe(1001)
  })

  it('voids a code after five wrong tries', async () => {
    svc = await startTestService()
    const phone = '13612345670'
    await svc.call('sendSms', { phone })
    const right = await devCode(svc, phone)
    const wrong = right === '999999' ? '888888' : '999999'
    // The fifth wrong try still gets the ordinary message. The lock shows on the sixth try, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) {
      expect((await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: wrong })).msg).toBe('验证码错误')
    }
    const env = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: right })
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('accepts a code until 5 minutes have passed and refuses it as expired after', async () => {
    svc = await startTestService()
    const early = '13512345678'
    await svc.call('sendSms', { phone: early })
    const codeEarly = await devCode(svc, early)
    // The limit is inclusive: at exactly 300,000 ms the code is accepted, and at 300,001 ms, tried
    // below with another number, it is refused as expired.
    svc.advance(5 * 60_000)
    expect((await svc.call('verificationUserPhone', { userPhone: early, verificationCode: codeEarly })).code).toBe(1001)

    const late = '13512345679'
    await svc.call('sendSms', { phone: late })
    const codeLate = await devCode(svc, late)
    svc.advance(5 * 60_000 + 1)
    const env = await svc.call('verificationUserPhone', { userPhone: late, verificationCode: codeLate })
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('验证码已过期，请重新获取')
  })

  it('uses a code once', async () => {
    svc = await startTestService()
    const phone = '13512345670'
    await svc.call('sendSms', { phone })
    const code = await devCode(svc, phone)
    expect((await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: code })).code).toBe(1001)
    const again = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: code })
    expect(again.code).toBe(1002)
    // A used code has a message of its own, so the user learns to ask for a new one instead of
    // retyping it.
    expect(again.msg).toBe('验证码已使用，请重新获取')
  })

  it('sends at most one code per number per 60 seconds, and only the newest code counts', async () => {
    svc = await startTestService()
    const phone = '13412345678'
    expect((await svc.call('sendSms', { phone })).code).toBe(1001)
    const firstCode = await devCode(svc, phone)
    // After 59 of the 60 seconds one second is left, and the message has to name it. Advancing by
    // another 1,000 ms reaches exactly 60 seconds, which is already enough.
    svc.advance(59_000)
    const refused = await svc.call('sendSms', { phone })
    expect(refused.code).toBe(1002)
    expect(refused.msg).toBe('验证码发送太频繁，请1秒后再试')
    // another number is not held up
    expect((await svc.call('sendSms', { phone: '13412345679' })).code).toBe(1001)
    svc.advance(1_000)
    expect((await svc.call('sendSms', { phone })).code).toBe(1001)
    const secondCode = await devCode(svc, phone)
    // Two codes can happen to be equal, and then the old one would rightly be accepted, so the
    // check is skipped in that case. Otherwise the replaced code counts as simply wrong.
    if (secondCode !== firstCode) {
      const old = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: firstCode })
      expect(old.msg).toBe('验证码错误')
    }
    expect((await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: secondCode })).code).toBe(1001)
  })

  it('asks for a code first when none was sent', async () => {
    svc = await startTestService()
    const env = await svc.call('verificationUserPhone', { userPhone: '13312345678', verificationCode: '123456' })
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('请先获取验证码')
  })

  // Each row holds a label, the number sent and the expected message; null means the number is
  // accepted. An empty number has its own message, apart from the one for a malformed number.
  const phoneCases: [string, string, string | null][] = [
    ['empty', '', '请输入手机号'],
    ['ten digits', '1381234567', '请填写正确的手机号'],
    ['twelve digits', '138123456789', '请填写正确的手机号'],
    ['starting with 12', '12812345678', '请填写正确的手机号'],
    ['starting with 144', '14412345678', '请填写正确的手机号'],
    ['with blanks', '138 1234 5678', '请填写正确的手机号'],
    ['with a country prefix', '+8613812345678', '请填写正确的手机号'],
    ['starting with 199', '19912345678', null],
    ['starting with 166', '16612345678', null],
  ]
  it.each(phoneCases)('checks the number format: %s', async (_label, phone, msg) => {
    svc = await startTestService()
    const env = await svc.call('sendSms', { phone })
    if (msg === null) {
      expect(env.code).toBe(1001)
    } else {
      expect(env.code).toBe(1002)
      expect(env.msg).toBe(msg)
    }
  })

  it('binds the number to a signed-in account that has none', async () => {
    svc = await startTestService()
    // Relies on the demo data holding a user without a phone. The token is issued straight in the
    // database because that user has no number to sign in with.
    const row = svc.db.prepare('SELECT user_id FROM users WHERE phone IS NULL').get() as { user_id: number }
    const token = issueToken(svc.db, row.user_id, svc.clock.now)
    const phone = '15012345678'
    await svc.call('sendSms', { phone })
    // The token sent along makes the difference: the number goes to the account already signed in,
    // so the reply must carry that account's id and not a new one.
    const reply = await svc.call<SignInReply>(
      'verificationUserPhone',
      { userPhone: phone, verificationCode: await devCode(svc, phone) },
      token,
    )
    expect(reply.code).toBe(1001)
    expect(reply.body.userId).toBe(row.user_id)
    const bound = svc.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(row.user_id) as { phone: string }
    expect(bound.phone).toBe(phone)
  })
})

describe('development code route', () => {
  it('writes the code to the log in development', async () => {
    svc = await startTestService({ dev: true })
    const phone = '18812345678'
    await svc.call('sendSms', { phone })
    const code = await devCode(svc, phone)
    // Number and code must stand in the same log line, so that a developer can tell which code
    // belongs to which phone.
    expect(svc.lines.some((l) => l.includes(phone) && l.includes(code))).toBe(true)
  })

  it('is off (404) without the development setting, and the code stays out of the log', async () => {
    const delivered: [string, string][] = []
    // The sender stands in for the SMS gateway and keeps what it was given, the one way for this
    // test to learn the code while the development route is off. The void drops the number that
    // push returns.
    svc = await startTestService({ dev: false, smsSender: (phone, code) => void delivered.push([phone, code]) })
    const phone = '18812345679'
    expect((await svc.call('sendSms', { phone })).code).toBe(1001)
    const res = await svc.request(`/dev/sms-code?phone=${phone}`)
    expect(res.status).toBe(404)
    expect(delivered).toHaveLength(1)
    const [, code] = delivered[0]
    expect(code).toMatch(/^\d{6}$/)
    // The log is searched for the code itself, so it would be found in whatever wording it was
    // written.
    expect(svc.lines.some((l) => l.includes(code))).toBe(false)
    // the delivered code signs in
    const reply = await svc.call('verificationUserPhone', { userPhone: phone, verificationCode: code })
    expect(reply.code).toBe(1001)
  })

  it('logs only a masked number when no sender is configured outside development', async () => {
    svc = await startTestService({ dev: false })
    await svc.call('sendSms', { phone: '18812345670' })
    // The first three and last four digits stay readable, so 18812345670 becomes 188****5670. The
    // second check makes sure that the full number is not logged in another line as well.
    expect(svc.lines.some((l) => l.includes('188****5670'))).toBe(true)
    expect(svc.lines.some((l) => l.includes('18812345670'))).toBe(false)
  })
})
