/*
 * Covers how an owner edits an approved store: logo, name and phone number. A changed number has
 * to be confirmed with a code sent to that new number, while other changes apply at once without a
 * new review. Refused edits must leave the stored row exactly as it was, so tests read the row
 * with `profile` and compare. The hook gives every test a fresh service and one approved store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buyer } from './auction-fixtures'
import { type Merchant, openStore } from './account-fixtures'
import { devCode, startTestService, type TestService } from './helpers'

let svc: TestService
let m: Merchant
beforeEach(async () => {
  svc = await startTestService({ storeReviewSeconds: null })
  m = await openStore(svc, '13912351001')
})
afterEach(() => svc.close())

/**
 * Reads `svc` and `m` when called, so it reflects the current test's store as it stands in the
 * database.
 */
const profile = () =>
  svc.db.prepare('SELECT store_name, store_logo, store_phone, store_state FROM stores WHERE store_id = ?').get(m.storeId) as {
    store_name: string
    store_logo: string
    store_phone: string
    store_state: number
  }

const logo = 'https://img.example.com/new-logo.jpg'

describe('storeUpdateStore', () => {
  it('changes logo and name without a code while the number stays, and needs no new review', async () => {
    // The number sent equals the stored one, so no code is asked for. The blanks around the name
    // are there to show that it is saved trimmed, and state 1 means that the store remains
    // approved.
    const env = await svc.call(
      'storeUpdateStore',
      { storeId: m.storeId, storeLogo: logo, storeName: ' 新店名 ', storePhone: m.phone },
      m.token,
    )
    expect(env).toEqual({ code: 1001, msg: '成功', body: null })
    expect(profile()).toEqual({ store_name: '新店名', store_logo: logo, store_phone: m.phone, store_state: 1 })
  })

  it('confirms a changed number only with the code sent to the new number', async () => {
    const fresh = '13912351999'
    // Only the code varies between calls; the other fields stay valid, so each refusal is due to
    // the code alone.
    const change = (code?: string) =>
      svc.call('storeUpdateStore', { storeId: m.storeId, storeLogo: logo, storeName: '木', storePhone: fresh, code }, m.token)

    expect((await change()).msg).toBe('请输入验证码')
    svc.advance(2 * 60_000) // past the resend wait of the sign-in code
    const sent = await svc.call('sendSms', { phone: m.phone })
    expect(sent.code, sent.msg).toBe(1001)
    const oldNumberCode = await devCode(svc, m.phone)
    // Codes are looked up by the new number. None has been sent there yet, so a valid code for the
    // old number gets the answer that a code must be requested first.
    expect((await change(oldNumberCode)).msg).toBe('请先获取验证码')
    expect((await svc.call('sendSms', { phone: fresh })).code).toBe(1001)
    const right = await devCode(svc, fresh)
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await change(wrong)).code).toBe(1002)
    // After three refusals the old number still stands.
    expect(profile().store_phone).toBe(m.phone)

    expect(await change(right)).toEqual({ code: 1001, msg: '成功', body: null })
    expect(profile()).toMatchObject({ store_phone: fresh, store_name: '木' })
    // the code is used up
    expect((await svc.call('storeUpdateStore', { storeId: m.storeId, storePhone: '13912351998', code: right }, m.token)).code).toBe(1002)
  })

  // Each row changes one thing in an otherwise valid edit. 21 characters is one over the limit,
  // and the malformed number comes with a code, so the refusal is about the number and not about a
  // missing code.
  const refused: [string, Record<string, unknown>, string][] = [
    ['an empty name', { storeName: '  ' }, '请输入店铺名称'],
    ['a name of 21 characters', { storeName: '字'.repeat(21) }, '店铺名称不能超过20个字'],
    ['a name with a control character', { storeName: '店\u0007铺' }, '店铺名称包含不支持的字符'],
    ['a logo that is no address', { storeLogo: 'javascript:alert(1)' }, '店铺LOGO地址不正确'],
    ['a malformed number', { storePhone: '12345', code: '123456' }, '请填写正确的手机号'],
  ]
  it.each(refused)('refuses %s and changes nothing', async (_what, change, msg) => {
    const before = profile()
    // The spread comes last so that the bad field replaces the good one. The valid logo or name
    // sent with it must not be saved either.
    const env = await svc.call('storeUpdateStore', { storeId: m.storeId, storeLogo: logo, storeName: '新店名', ...change }, m.token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    expect(profile()).toEqual(before)
  })

  it('refuses a name another store holds, and another user’s store', async () => {
    const other = await openStore(svc, '13912351002')
    const otherName = svc.db.prepare('SELECT store_name FROM stores WHERE store_id = ?').pluck().get(other.storeId) as string
    expect((await svc.call('storeUpdateStore', { storeId: m.storeId, storeName: otherName }, m.token)).msg).toBe('该店铺名称已被使用')
    // Owning some other store gives no more right to this one than owning none.
    for (const token of [other.token, buyer(svc).token]) {
      expect((await svc.call('storeUpdateStore', { storeId: m.storeId, storeName: '抢来的' }, token)).msg).toBe('无权修改该店铺')
    }
    expect(profile().store_name).not.toBe('抢来的')
  })

  it('refuses changes while the store’s closing is under review', async () => {
    // The closing request alone blocks edits; the store does not have to be closed yet.
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, m.token)).code).toBe(1001)
    expect((await svc.call('storeUpdateStore', { storeId: m.storeId, storeName: '改名' }, m.token)).msg).toBe('店铺注销审核中，暂不能修改')
  })
})
