/*
 * Checks the account side of the service: how login tokens and SMS codes are stored, what a user
 * may read of a user record, and which changes to it are accepted. The tests act through the
 * endpoints with the token from `signIn` and then compare the reply with the rows in `svc.db`, so
 * a refusal must also leave the data as it was. Each test starts its own service, which already
 * holds some accounts, such as the one for 13800000002. Code 1001 marks success and 1002 a
 * refusal, whose `msg` is compared word for word in many cases.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { devCode, startTestService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
// Returning the promise makes the runner wait for the service to close before the next test starts
// one.
afterEach(() => svc.close())

/**
 * The fields of the reply that these tests read. `storeVO` and `userAuthVo` are optional because
 * the service leaves the keys out when there is nothing to show, whereas `storeId` is present and
 * null.
 */
type UserRecord = {
  userId: number
  userName: string
  userPhone: string
  userHeadImg: string
  loginNum: number
  storeId: number | null
  storeVO?: Record<string, unknown>
  userAuthVo?: Record<string, unknown>
}

describe('login tokens', () => {
  it('are stored only as their SHA-256 digest', async () => {
    const { token, userId } = await svc.signIn('13912340001')
    const rows = svc.db.prepare('SELECT * FROM user_tokens WHERE user_id = ?').all(userId) as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(crypto.createHash('sha256').update(token).digest('hex'))
    // Looks through each column of all token rows, not just `token_hash`, so a plain copy of the
    // token kept in some other column would fail here.
    for (const row of svc.db.prepare('SELECT * FROM user_tokens').all() as Record<string, unknown>[]) {
      for (const value of Object.values(row)) expect(String(value)).not.toContain(token)
    }
  })

  it('never reach the log, and SMS codes are kept as digests too', async () => {
    const phone = '13912340002'
    const { token } = await svc.signIn(phone)
    // `svc.lines` holds the log output of the service; joining it lets one search cover the whole
    // log.
    expect(svc.lines.join('\n')).not.toContain(token)
    const codes = svc.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone) as Record<string, unknown>[]
    expect(codes).toHaveLength(1)
    // 64 hex digits are the length of a SHA-256 digest; a plain code could not match.
    expect(String(codes[0].code_hash)).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('getUserDetail', () => {
  it("answers the signed-in user's own record, with or without the id", async () => {
    const { token, userId } = await svc.signIn('13800000002')
    // The id may come as a number, as a string or not at all; the record is the same since it
    // belongs to the token's user.
    for (const fields of [{ id: userId }, { id: String(userId) }, {}]) {
      const env = await svc.call<UserRecord>('getUserDetail', fields, token)
      expect(env.code).toBe(1001)
      expect(env.body.userId).toBe(userId)
      expect(env.body.userPhone).toBe('13800000002')
    }
  })

  it("refuses another user's id without revealing that user", async () => {
    const me = await svc.signIn('13800000001')
    // Read straight from the database: the other account exists from the start, and its real name
    // is needed to prove that the reply does not contain it.
    const other = svc.db.prepare("SELECT user_id, user_name FROM users WHERE phone = '13800000002'").get() as {
      user_id: number
      user_name: string
    }
    // Uses the raw request so that the complete response text can be searched below, not just the
    // fields of the parsed envelope.
    const res = await svc.request(`/api/user/user/get?id=${other.user_id}`, { token: me.token })
    const text = await res.text()
    const env = JSON.parse(text) as { code: number; msg: string; body: unknown }
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('无权查看其他用户的信息')
    expect(env.body).toBeNull()
    expect(text).not.toContain(other.user_name)
    expect(text).not.toContain('13800000002')
  })

  it('carries storeVO for a store owner and userAuthVo for a verified user, and neither otherwise', async () => {
    const owner = await svc.signIn('13800000004')
    const ownerRecord = (await svc.call<UserRecord>('getUserDetail', {}, owner.token)).body
    expect(ownerRecord.storeVO).toMatchObject({
      storeId: ownerRecord.storeId,
      storeName: '志远钱币',
      storeState: -1,
      examineMessage: '营业执照照片不清晰，请重新上传',
    })
    expect(Object.keys(ownerRecord.storeVO ?? {})).toEqual(
      expect.arrayContaining(['storeLogo', 'storePhone', 'storeType', 'addressVO', 'addressLat', 'addressLon']),
    )
    expect(ownerRecord.userAuthVo).toMatchObject({ name: '吴志远' })
    expect(Object.keys(ownerRecord.userAuthVo ?? {})).toEqual(expect.arrayContaining(['idNo', 'idPositive', 'idBack']))

    const fresh = await svc.signIn('13912340003')
    const freshRecord = (await svc.call<UserRecord>('getUserDetail', {}, fresh.token)).body
    expect(freshRecord.storeId).toBeNull()
    // Tests for the key itself, because a null value under that key would also be wrong.
    expect('storeVO' in freshRecord).toBe(false)
    expect('userAuthVo' in freshRecord).toBe(false)
  })

  it('expands stored picture paths to addresses on the service', async () => {
    const { token } = await svc.signIn('13800000002')
    const record = (await svc.call<UserRecord>('getUserDetail', {}, token)).body
    expect(record.userHeadImg).toBe(`${svc.url}/files/demo/avatar-2.svg`)
    // Fetches the expanded address to show that it leads to a picture and is not merely well
    // formed.
    const img = await fetch(record.userHeadImg)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toBe('image/svg+xml')
    expect(await img.text()).toContain('<svg')
  })
})

describe('userUpdateUser', () => {
  it('raises loginNum so the first-login prompt is not offered again', async () => {
    const { token } = await svc.signIn('13912340004')
    expect((await svc.call<UserRecord>('getUserDetail', {}, token)).body.loginNum).toBe(1)
    expect((await svc.call('userUpdateUser', { loginNum: 2 }, token)).code).toBe(1001)
    expect((await svc.call<UserRecord>('getUserDetail', {}, token)).body.loginNum).toBe(2)
  })

  // Each row holds a label, the fields to send and the exact message expected. The row with
  // another user's id also sends a `loginNum`, so there is a real change to refuse.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a loginNum that is no number', { loginNum: 'two' }, '登录次数格式不正确'],
    ['a loginNum of 0', { loginNum: 0 }, '登录次数不正确'],
    ['an empty name', { userName: '   ' }, '名称应为1到20个字'],
    ['a head picture that is no address', { userHeadImg: 'javascript:alert(1)' }, '头像地址不正确'],
    ["another user's id", { userId: 1, loginNum: 5 }, '无权修改其他用户的信息'],
    ['a new number without its code', { userPhone: '13912349999' }, '请输入验证码'],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_label, fields, msg) => {
    const { token, userId } = await svc.signIn('13912340005')
    // The row is read after signing in, since a sign-in may itself write to it; what is compared
    // later is the effect of the update alone.
    const before = svc.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId)
    const env = await svc.call('userUpdateUser', fields, token)
    expect(env.code).toBe(1002)
    expect(env.msg).toBe(msg)
    expect(svc.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId)).toEqual(before)
  })

  it('changes name and head picture, keeping own file addresses as paths', async () => {
    const { token, userId } = await svc.signIn('13912340006')
    // An address on the service itself. No such file is uploaded here, so the update is accepted
    // without the picture existing.
    const head = `${svc.url}/files/upload/u${userId}/1700000000000.jpg`
    const env = await svc.call('userUpdateUser', { userId, userName: '新名字', userHeadImg: head }, token)
    expect(env.code).toBe(1001)
    const stored = svc.db.prepare('SELECT user_name, head_img FROM users WHERE user_id = ?').get(userId)
    // The origin is cut off before storing and put back on reading, so the user gets the address
    // that was sent while the row does not depend on the host.
    expect(stored).toEqual({ user_name: '新名字', head_img: `/files/upload/u${userId}/1700000000000.jpg` })
    const record = (await svc.call<UserRecord>('getUserDetail', {}, token)).body
    expect(record.userHeadImg).toBe(head)
  })

  it('changes the bound number with a code sent to the new number, not to one held by another account', async () => {
    const { token, userId } = await svc.signIn('13912340007')
    svc.advance(61_000)
    const held = '13800000001'
    await svc.call('sendSms', { phone: held })
    // The code is the right one for this number, which leaves the other account's claim on it as
    // the reason for the refusal.
    const taken = await svc.call('userUpdateUser', { userPhone: held, code: await devCode(svc, held) }, token)
    expect(taken).toEqual({ code: 1002, msg: '该手机号已绑定其他账号', body: null })
    expect(svc.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(userId)).toEqual({ phone: '13912340007' })

    const next = '13912340008'
    await svc.call('sendSms', { phone: next })
    const env = await svc.call('userUpdateUser', { userPhone: next, code: await devCode(svc, next) }, token)
    expect(env.code).toBe(1001)
    const row = svc.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(userId) as { phone: string }
    expect(row.phone).toBe(next)
  })

  it('checks the code before it looks the number up: a taken and a free number answer alike', async () => {
    const { token } = await svc.signIn('13912340009')
    const taken = '13800000002'
    const free = '13912349998'
    // Sends the same code for the taken number and then for the free one; the two replies must be
    // equal, or the difference would tell a caller which numbers have accounts.
    const replies = async (code: string) => [
      await svc.call('userUpdateUser', { userPhone: taken, code }, token),
      await svc.call('userUpdateUser', { userPhone: free, code }, token),
    ]
    // no code requested yet for either number
    const notSent = { code: 1002, msg: '请先获取验证码', body: null }
    expect(await replies('123456')).toEqual([notSent, notSent])

    await svc.call('sendSms', { phone: taken })
    await svc.call('sendSms', { phone: free })
    const sent = [await devCode(svc, taken), await devCode(svc, free)]
    // Two codes were sent and there are three candidates, so at least one candidate matches
    // neither; if 000000 had been sent, 111111 or 222222 would be left.
    const wrong = ['000000', '111111', '222222'].find((c) => !sent.includes(c)) as string
    const refused = { code: 1002, msg: '验证码错误', body: null }
    expect(await replies(wrong)).toEqual([refused, refused])
    expect(svc.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(free)).toBeUndefined()
  })
})
