import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { installPlatform } from '@/kit/platform'
import { navigateTo } from '@/kit'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { signOutPath } from '#contract'
import { createOrvaloApp, type OrvaloApp } from './app'
import { getUserDetail } from './session'

vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit')>()),
  navigateTo: vi.fn(async () => true),
}))

const user = { userId: 7, userName: '王小明', userPhone: '13800138000', loginNum: 1 }

let fake: FakePlatform
let app: OrvaloApp

/** Lets pending replies and their continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

function logIn(record: Record<string, unknown> = user) {
  fake.storage.set('token', 'tok-1')
  fake.storage.set('loginUserInfo', record)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installPlatform(createFakePlatform()) as FakePlatform
  app = createOrvaloApp()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  app.dispose()
  vi.useRealTimers()
})

describe('launch and the new-item poll', () => {
  it('clears the badge, listens for push clicks and shows pushed messages', () => {
    app.launch()
    expect(fake.notifications.badgeHistory).toEqual([-1])
    expect(fake.notifications.clickHandlerCount).toBe(1)
    expect(fake.notifications.autoShow).toBe(true)
  })

  it.each([
    ['a guest', null, { remindState: 1, remindType: 3 }],
    ['alerts not allowed', user, { remindState: 0, remindType: 3 }],
    ['alerts by SMS', user, { remindState: 1, remindType: 1 }],
    ['alerts by phone call', user, { remindState: 1, remindType: 2 }],
    ['settings handed over and removed', user, null],
  ])('makes no request for %s', async (_label, record, remind) => {
    if (record) logIn(record)
    if (remind) fake.storage.set('remindInfo', remind)
    scriptEndpoint(fake, 'getNoAttentionPush', [{ goodId: 1 }])
    app.launch()
    await vi.advanceTimersByTimeAsync(45000)
    expect(sentTo(fake, 'getNoAttentionPush')).toHaveLength(0)
    expect(fake.notifications.created).toHaveLength(0)
  })

  it('turns each new lot into a notification and sets the badge, at once and every 15 seconds', async () => {
    logIn()
    fake.storage.set('remindInfo', { remindState: 1, remindType: 3 })
    scriptEndpoint(fake, 'getNoAttentionPush', [])
    scriptEndpoint(fake, 'getNoAttentionPush', [{ goodId: 11 }, { goodId: 12 }, { goodId: 13 }], { once: true })
    app.launch()
    await settle()
    expect(fake.notifications.created).toEqual(
      [11, 12, 13].map((id) => ({ title: '商品提醒', content: '你关注的商品上新啦，立即前往查看吧', payload: { type: 1, id } })),
    )
    expect(fake.notifications.badge).toBe(3)

    await vi.advanceTimersByTimeAsync(14999)
    expect(sentTo(fake, 'getNoAttentionPush')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo(fake, 'getNoAttentionPush')).toHaveLength(2)
    expect(fake.notifications.created).toHaveLength(3)
    expect(fake.notifications.badge).toBe(3)
  })

  it('keeps polling after a failed pass', async () => {
    logIn()
    fake.storage.set('remindInfo', { remindState: 1, remindType: 3 })
    scriptEndpoint(fake, 'getNoAttentionPush', [{ goodId: 5 }])
    scriptEndpoint(fake, 'getNoAttentionPush', { fail: '服务繁忙' }, { once: true })
    app.launch()
    await settle()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    await vi.advanceTimersByTimeAsync(15000)
    expect(fake.notifications.created.map((n) => n.payload)).toEqual([{ type: 1, id: 5 }])
  })
})

describe('push clicks', () => {
  it.each([
    [{ type: 1, id: 42 }, '/pages/goods/goodsDetails/goodsDetails?goodId=42'],
    [JSON.stringify({ type: 1, id: '43' }), '/pages/goods/goodsDetails/goodsDetails?goodId=43'],
  ])('opens the lot of payload %j and clears the badge', (payload, url) => {
    app.launch()
    fake.notifications.click(payload)
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(fake.notifications.badge).toBe(-1)
  })

  it.each([[{ type: 2, id: 42 }], [{ id: 42 }], ['not json'], [null]])('ignores payload %j', (payload) => {
    app.launch()
    fake.notifications.setBadge(4)
    fake.notifications.click(payload)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(fake.notifications.badge).toBe(4)
  })
})

describe('foreground return', () => {
  it('marks the login dialog, copies the user id and refreshes the alert settings of a valid token', async () => {
    logIn()
    scriptEndpoint(fake, 'checkToken', null)
    scriptEndpoint(fake, 'getNoReminAttention', { remindType: 3, remindState: 1, attentionContentList: ['玉'] })
    app.onShow()
    await settle()
    expect(fake.storage.get('isShowLoginDialog')).toBe(true)
    expect(app.userId).toBe('7')
    expect(sentTo(fake, 'getNoReminAttention')).toEqual([{ userId: 7 }])
    expect(fake.storage.get('remindInfo')).toEqual({ remindType: 3, remindState: 1 })
    expect(app.remindInfo).toEqual({ remindType: 3, remindState: 1 })
  })

  it.each([1101, 1007])('stops after a rejected token (%i), which removes the login state', async (code) => {
    logIn()
    scriptEndpoint(fake, 'checkToken', { fail: '登录失效', code })
    scriptEndpoint(fake, 'getNoReminAttention', { remindType: 3, remindState: 1 })
    app.onShow()
    await settle()
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('loginUserInfo')).toBe('')
    expect(sentTo(fake, 'getNoReminAttention')).toHaveLength(0)
    expect(fake.dialogs.toasts).toHaveLength(0)
    // the service has ended that token already: no sign-out is sent for it
    expect(fake.http.sent(signOutPath)).toHaveLength(0)
  })

  it('skips the token check when no token is stored', async () => {
    app.onShow()
    await settle()
    expect(sentTo(fake, 'checkToken')).toHaveLength(0)
    expect(app.userId).toBe('')
  })

  it('answers nothing from getNoReminAttention when not logged in', () => {
    fake.storage.set('token', 'tok-1')
    expect(app.getNoReminAttention()).toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('first-login step', () => {
  it.each([
    [3, 3000],
    [0, 1000],
    [null, 1000],
  ])('raises the reminder flag after a delay of %j seconds (%i ms)', async (delay, ms) => {
    logIn()
    scriptEndpoint(fake, 'getNoReminAttention', delay)
    app.setFirstLogin()
    await settle()
    expect(sentTo(fake, 'getNoReminAttention')).toEqual([{ userId: 0 }])
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(app.isShowRemind).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.isShowRemind).toBe(true)
    expect(app.timer).toBeNull()
  })

  it('does nothing for an account that has been through it', async () => {
    logIn({ ...user, loginNum: 2 })
    app.setFirstLogin()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.requests).toHaveLength(0)
    expect(app.isShowRemind).toBe(false)
  })

  it('raises the login counter and stores the refreshed user record', async () => {
    logIn()
    scriptEndpoint(fake, 'userUpdateUser', null)
    scriptEndpoint(fake, 'getUserDetail', { ...user, loginNum: 2 })
    app.userUpdate()
    await settle()
    expect(sentTo(fake, 'userUpdateUser')).toEqual([{ loginNum: 2 }])
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(fake.storage.get('loginUserInfo')).toEqual({ ...user, loginNum: 2 })
  })
})

describe('login gate', () => {
  it('answers yes at once for a logged-in user with a bound phone', async () => {
    logIn()
    await expect(app.judgeIsLogin()).resolves.toBe(true)
    expect(fake.dialogs.modals.calls).toHaveLength(0)
  })

  it.each([
    ['a guest', null, '点击登录后即可体验更多功能！', '暂不登录', '立即登录', '/pages/login/login/login'],
    [
      'a user without a phone',
      { ...user, userPhone: '' },
      '当前账号未绑定手机号，是否去绑定？',
      '暂不绑定',
      '去绑定',
      '/pages/login/phoneLogin/phoneLogin',
    ],
  ])('offers %s the right screen and answers no', async (_label, record, content, cancelText, confirmText, route) => {
    if (record) logIn(record)
    for (const confirm of [false, true]) {
      const answer = app.judgeIsLogin()
      await settle()
      const modal = fake.dialogs.answerModal(confirm)
      expect(modal).toMatchObject({ title: '提示', content, cancelText, confirmText })
      await expect(answer).resolves.toBe(false)
      expect(vi.mocked(navigateTo).mock.calls).toEqual(confirm ? [[route]] : [])
    }
  })
})

describe('subscription templates', () => {
  it('fetches the templates once and asks for the right ones', async () => {
    logIn()
    scriptEndpoint(fake, 'getSystemMessage', [{ templateId: 't1' }, { templateId: 't2' }, { templateId: 't3' }, { templateId: 't4' }])
    app.getAppSubscriptionMessage()
    await settle()
    app.getAppSubscriptionMessage()
    await settle()
    expect(sentTo(fake, 'getSystemMessage')).toHaveLength(1)
    expect(fake.storage.get('templateList')).toEqual(['t1', 't2', 't3', 't4'])

    fake.notifications.subscribeAnswer = { ok: false, detail: 'refused' }
    await expect(app.requestSubscribeMsg(-1)).resolves.toEqual({ ok: false, detail: 'refused' })
    await app.requestSubscribeMsg(2)
    expect(fake.notifications.subscribeRequests).toEqual([['t1', 't2', 't4'], ['t1']])
  })
})

describe('update check', () => {
  it('explains a platform without an update manager', () => {
    fake.updates.manager = null
    app.checkUpdate()
    expect(fake.dialogs.modals.last?.args).toMatchObject({
      title: '提示',
      content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。',
    })
  })

  it('offers a restart once a newer build is ready, and applies it on confirm', async () => {
    const manager = fake.updates.manager!
    app.checkUpdate()
    manager.emitCheck(true)
    manager.emitReady()
    expect(fake.dialogs.modals.last?.args).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    fake.dialogs.answerModal(true)
    await settle()
    expect(manager.applied).toBe(1)
  })

  it('says so when the new build failed to download, and stays quiet without an update', () => {
    const manager = fake.updates.manager!
    app.checkUpdate()
    manager.emitCheck(false)
    manager.emitReady()
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    manager.emitCheck(true)
    manager.emitFailed()
    expect(fake.dialogs.modals.last?.args).toMatchObject({
      title: '已经有新版本了',
      content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开',
    })
  })
})

describe('payment step', () => {
  const params = { appid: 'app-1', nonceStr: 'n-1', package: 'orderNo=9', timeStamp: '1700000000', signType: 'RSA2', paySign: 'x' }

  it('hands the order to the payment service with the fixed mapping', async () => {
    const paid = app.bindpay(params)
    expect(fake.payment.requests.next().args).toEqual({
      provider: 'alipay',
      orderInfo: {
        appid: 'app-1',
        noncestr: 'n-1',
        package: 'orderNo=9',
        partnerid: '',
        prepayid: '',
        timestamp: '1700000000',
        sign: 'RSA2',
      },
    })
    fake.payment.requests.next().resolve()
    await expect(paid).resolves.toBeUndefined()
  })

  it('shows the failure in Chinese and never tells the caller', async () => {
    const after = vi.fn()
    app.bindpay(params).then(after, after)
    fake.payment.requests.next().reject({ errMsg: 'requestPayment:fail cancel' })
    await settle()
    expect(fake.dialogs.toasts).toEqual([{ title: '已取消支付', icon: 'none' }])
    expect(after).not.toHaveBeenCalled()
  })

  it.each([
    ['requestPayment:fail cancel', '已取消支付'],
    ['requestPayment:fail timeout', '网络异常，支付未完成，请稍后重试'],
    ['requestPayment:fail Failed to fetch', '网络异常，支付未完成，请稍后重试'],
    ['requestPayment:fail a payment is already in progress', '正在支付中，请勿重复操作'],
    ['requestPayment:fail provider wxpay not supported', '暂不支持该支付方式'],
    ['requestPayment:fail 订单已支付', '支付失败：订单已支付'],
    ['requestPayment:fail HTTP 500', '支付失败，请稍后重试'],
    [{ message: 'odd' }, '支付失败，请稍后重试'],
  ])('tells the user %j as %s', async (failure, shown) => {
    app.bindpay(params).catch(() => {})
    fake.payment.requests.next().reject(typeof failure === 'string' ? { errMsg: failure } : failure)
    await settle()
    expect(fake.dialogs.toastTexts).toEqual([shown])
  })
})

describe('user-detail refresh', () => {
  it('stores the whole reply as the user record', async () => {
    scriptEndpoint(fake, 'getUserDetail', { ...user, storeVO: { storeId: 3, storeState: 1 } })
    await expect(getUserDetail({ id: 7 })).resolves.toBe(true)
    expect(fake.storage.get('loginUserInfo')).toEqual({ ...user, storeVO: { storeId: 3, storeState: 1 } })
  })

  it('stores nothing and does not go on when the refresh fails', async () => {
    fake.storage.set('loginUserInfo', user)
    scriptEndpoint(fake, 'getUserDetail', { fail: '用户不存在' })
    const after = vi.fn()
    getUserDetail({ id: 7 }).then(after, after)
    await settle()
    expect(after).not.toHaveBeenCalled()
    expect(fake.storage.get('loginUserInfo')).toEqual(user)
  })
})

describe('signing out and forgetting the user', () => {
  /** A signed-in user whose alert settings and first-login reminder are under way. */
  async function signedInWithReminderDue() {
    logIn()
    fake.storage.set('remindInfo', { remindState: 1, remindType: 3 })
    fake.storage.set('templateList', ['t1'])
    fake.storage.set('notificationConsent', 'later')
    scriptEndpoint(fake, 'checkToken', {})
    scriptEndpoint(fake, 'getNoReminAttention', (f) => (Number(f.userId) === 0 ? 5 : { remindState: 1, remindType: 3 }))
    app.onShow()
    app.setFirstLogin()
    await settle()
    expect(app.userId).toBe('7')
    expect(app.remindInfo.remindType).toBe(3)
  }

  it.each([
    ['signOut', ['notificationConsent'], ['tok-1']],
    ['forgetUser', ['isShowLoginDialog', 'notificationConsent', 'remindInfo', 'templateList'], [] as string[]],
  ] as const)('%s leaves storage with %j and nothing of the user in memory, and ends the tokens %j', async (how, keysLeft, ended) => {
    await signedInWithReminderDue()
    fake.http.on(signOutPath, () => 'pending')
    app[how]()
    // sent at once, with the token stored before the storage was cleared
    expect(fake.http.sent(signOutPath).map((r) => [r.method, r.headers?.token])).toEqual(ended.map((t) => ['POST', t]))
    expect(fake.storage.keys().sort()).toEqual(keysLeft)
    expect(app.userId).toBe('')
    expect(app.remindInfo).toEqual({ remindState: -1, remindType: -1 })
    await vi.advanceTimersByTimeAsync(10000) // the reminder that was due never comes
    expect(app.isShowRemind).toBe(false)
  })
})
