/*
 * Covers small account endpoints through the service's API: feedback, the native app's sign-ins,
 * looking up a collected store and updating the user. Each test gets a new service and one
 * signed-in buyer, whose token most calls carry. Refused feedback is checked by its answer and by
 * the `feedback` table staying empty, since the answer alone wouldn't reveal a row written before
 * the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointName } from '#contract'
import { type Buyer, buyer } from './auction-fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let me: Buyer
beforeEach(async () => {
  svc = await startTestService()
  me = buyer(svc)
})
afterEach(() => svc.close())

const pic = (n: number) => `https://img.example.com/fb/${n}.jpg`
/**
 * Reads the whole table without filter or order; that is enough because each test stores at most
 * one row.
 */
const stored = () =>
  svc.db.prepare('SELECT user_id, feedback_content, feedback_img, create_time FROM feedback').all() as {
    user_id: number
    feedback_content: string
    feedback_img: string
    create_time: number
  }[]

describe('feedbackAdd', () => {
  it('stores the text, the pictures and the time', async () => {
    // Pictures go in as one comma-separated string and are stored as a JSON array in the same
    // order; a full URL and a `/files/` path are both accepted.
    const img = [pic(1), '/files/u/abc.png', pic(3)].join(',')
    const env = await svc.call('feedbackAdd', { feedbackContent: '出价按钮有时没反应', feedbackImg: img, userId: me.userId }, me.token)
    expect(env).toEqual({ code: 1001, msg: '成功', body: null })
    expect(stored()).toEqual([
      {
        user_id: me.userId,
        feedback_content: '出价按钮有时没反应',
        feedback_img: JSON.stringify([pic(1), '/files/u/abc.png', pic(3)]),
        create_time: svc.clock.now,
      },
    ])
  })

  it('takes an empty form', async () => {
    expect((await svc.call('feedbackAdd', { feedbackContent: '', feedbackImg: '', userId: me.userId }, me.token)).code).toBe(1001)
    // An empty picture string becomes an empty array, not an array holding one empty address,
    // which a bare split on commas would give.
    expect(stored()).toMatchObject([{ feedback_content: '', feedback_img: '[]' }])
  })

  const refused: [string, Record<string, unknown>, string][] = [
    ['10 pictures', { feedbackImg: Array.from({ length: 10 }, (_, i) => pic(i)).join(',') }, '反馈图片最多9张'],
    ['a picture that is no address', { feedbackImg: `${pic(1)},javascript:alert(1)` }, '反馈图片地址不正确'],
    ['501 characters', { feedbackContent: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['another user’s id', { userId: 1 }, '无权代其他用户反馈'],
  ]
  it.each(refused)('refuses %s and stores nothing', async (_what, change, msg) => {
    // `change` is spread last so that it replaces a valid field; `{ userId: 1 }`, for instance,
    // overrides the caller's own id.
    const env = await svc.call('feedbackAdd', { feedbackContent: '问题', feedbackImg: '', userId: me.userId, ...change }, me.token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    expect(stored()).toEqual([])
  })

  it('takes nine pictures and 500 characters', async () => {
    const img = Array.from({ length: 9 }, (_, i) => pic(i)).join(',')
    // Both values sit on their limits, one below the refused 10 and 501. `userId` is left out and
    // the call still succeeds, so the field is optional.
    expect((await svc.call('feedbackAdd', { feedbackContent: '字'.repeat(500), feedbackImg: img }, me.token)).code).toBe(1001)
    expect(JSON.parse(stored()[0].feedback_img)).toHaveLength(9)
  })

  it('needs a login', async () => {
    // No token is passed: 1101 reports the missing login, unlike 1002 for refused input.
    expect((await svc.call('feedbackAdd', { feedbackContent: '匿名' })).code).toBe(1101)
    expect(stored()).toEqual([])
  })
})

describe('the native app’s sign-ins', () => {
  it.each([['loginApp'], ['loginWxApp']] as [EndpointName][])('%s answers that the web build signs in by phone', async (name) => {
    const env = await svc.call(name, { code: 'wx-code', userName: '微信用户', userHeadImg: pic(1) })
    expect(env).toEqual({ code: 1002, msg: '请使用手机号验证码登录', body: null })
  })
})

describe('getCollectionByStoreId', () => {
  it('answers the caller’s collection of the store, or null', async () => {
    expect((await svc.call('getCollectionByStoreId', { storeId: 1 }, me.token)).body).toBeNull()
    expect((await svc.call('addCollection', { storeId: 1 }, me.token)).code).toBe(1001)
    const env = await svc.call<{ collectionId: number; storeId: number }>('getCollectionByStoreId', { storeId: 1 }, me.token)
    expect(env.body).toMatchObject({ storeId: 1, collectionId: expect.any(Number) })
    // another user's collection is not the caller's
    expect((await svc.call('getCollectionByStoreId', { storeId: 1 }, buyer(svc).token)).body).toBeNull()
  })
})

describe('userUpdate', () => {
  it('changes the account as userUpdateUser does, and refuses another user', async () => {
    expect(await svc.call('userUpdate', { userName: '新名字', loginNum: 2 }, me.token)).toEqual({ code: 1001, msg: '成功', body: null })
    expect(svc.db.prepare('SELECT user_name, login_num FROM users WHERE user_id = ?').get(me.userId)).toEqual({
      user_name: '新名字',
      login_num: 2,
    })
    // The id in the body names someone other than the token's user, which is refused before any
    // name is changed for the caller's benefit.
    expect((await svc.call('userUpdate', { userId: 1, userName: '冒名' }, me.token)).msg).toBe('无权修改其他用户的信息')
  })
})
