/*
 * Drives the login page and the phone verification page on a fake platform, comparing what the
 * user sees with the requests sent and the values stored. The outer `beforeEach` makes a fresh
 * fake, and a test or its group then opens a screen into the shared `s`. The helpers look elements
 * up through `s.top()` at the moment of the call, so they follow the page stack as pages open and
 * close. A reply has to be scripted before the tap that sends its request. Timers are faked, so a
 * countdown moves just as far as a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { activeTimerCount, getCurrentPages, navigateTo, reLaunch } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { aUser } from '@/api/fixtures'
import { ENTRY, Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

const LOGIN = Route.login
const PHONE = Route.phoneLogin

let s: MountedScreen
let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})
async function type(selector: string, value: string) {
  await s.top().find(selector).setValue(value)
}
/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks settle without moving the
 * countdown, so a test can still check the remaining seconds exactly after a tap.
 */
async function tap(selector: string) {
  await s.top().find(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
const codeLink = () => s.top().find('.login-fields__code')
const routesNow = () => getCurrentPages().map((p) => p.route)

describe('login screen', () => {
  beforeEach(async () => {
    // The entry page lies below the login page, giving the stack [ENTRY, LOGIN], so a successful
    // sign-in has a page to return to.
    s = (await openScreen(LOGIN, { platform: fake, user: null, before: serveEmptyHome })).screen
  })

  it('shows the logo, both fields, the button and the agreement line', () => {
    const text = s.top().text()
    for (const t of ['联系电话', '短信验证码', '获取验证码', '登录', '我已同意并阅读', '《服务协议》', '及', '《隐私政策》'])
      expect(text).toContain(t)
    expect(s.top().find('.login-phone').attributes('placeholder')).toBe('请输入电话')
    expect(s.top().find('.login-code').attributes('placeholder')).toBe('请输入验证码')
  })

  // The first row breaks all three rules at once, and its toast shows that the tick is checked
  // before the fields.
  it.each([
    ['the tick cleared and both fields empty', false, '', '', '请勾选协议'],
    ['no number', true, '', '123456', '请输入手机号'],
    ['no code', true, '13800138000', '', '请输入短信验证码'],
  ])('refuses to sign in with %s', async (_label, tick, phone, code, toast) => {
    // The tick starts cleared, so one tap sets it; a second would clear it again.
    if (tick) await tap('.login__agreement')
    await type('.login-phone', phone)
    await type('.login-code', code)
    await tap('.common-button')
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'verificationUserPhone')).toHaveLength(0)
  })

  // The last two numbers fail for different reasons: 1380013800 has ten digits, while 12800138000
  // has eleven but a second digit that is not accepted.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请填写正确的手机号'],
    ['12800138000', '请填写正确的手机号'],
  ])('refuses to send a code to %j', async (phone, toast) => {
    await type('.login-phone', phone)
    await tap('.login-fields__code')
    expect(fake.dialogs.toastTexts).toEqual([toast])
    expect(sentTo(fake, 'sendSms')).toHaveLength(0)
  })

  it('counts down 60 seconds after a code is sent, ignoring taps meanwhile', async () => {
    scriptEndpoint(fake, 'sendSms', null)
    await type('.login-phone', '13800138000')
    await tap('.login-fields__code')
    expect(sentTo(fake, 'sendSms')).toEqual([{ phone: '13800138000' }])
    expect(codeLink().text()).toBe('60秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLink().text()).toBe('59秒后重新获取')
    // A tap during the countdown must neither send a second request nor restart the count from 60.
    await tap('.login-fields__code')
    expect(sentTo(fake, 'sendSms')).toHaveLength(1)
    // 1 s and 58 s make 59 s since the code was sent, so 60 - 59 = 1 is shown; one more second
    // brings the link back.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeLink().text()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLink().text()).toBe('获取验证码')
    // The timer itself has to be gone, not just its text, or it would go on ticking behind the
    // restored link.
    expect(activeTimerCount()).toBe(0)
    await tap('.login-fields__code')
    expect(sentTo(fake, 'sendSms')).toHaveLength(2)
    expect(codeLink().text()).toBe('60秒后重新获取')
  })

  it('lets the user ask again at once after a refused code request', async () => {
    // The countdown may start only after the service accepts the request; starting it on the tap
    // would make a refused user wait a minute for nothing.
    scriptEndpoint(fake, 'sendSms', { fail: '发送过于频繁，请稍后再试' })
    await type('.login-phone', '13800138000')
    await tap('.login-fields__code')
    expect(fake.dialogs.toastTexts).toEqual(['发送过于频繁，请稍后再试'])
    expect(codeLink().text()).toBe('获取验证码')
    expect(activeTimerCount()).toBe(0)
  })

  it('stops the countdown when the screen closes', async () => {
    scriptEndpoint(fake, 'sendSms', null)
    await type('.login-phone', '13800138000')
    await tap('.login-fields__code')
    // Seeing one live timer first gives the later zero its meaning: closing the page is what
    // stopped it.
    expect(activeTimerCount()).toBe(1)
    await s.back()
    expect(routesNow()).toEqual([ENTRY])
    expect(activeTimerCount()).toBe(0)
  })

  it('opens the agreements without toggling the tick', async () => {
    // The second link opens the agreement page with type=1. If its click also counted as a tap on
    // the agreement line, the tick would be on after the return.
    await s.top().findAll('.agreement__link')[1].trigger('click')
    await s.flush()
    expect(s.pushes().at(-1)).toBe('/pages/other/agreement/agreement?type=1')
    expect(s.top().find('.kit-titlebar__title').text()).toBe('隐私政策')
    await s.back()
    expect(s.top().find('.agreement__tick').classes()).not.toContain('is-on')
  })

  it('signs in with the number as typed, stores the login state and returns to the page below', async () => {
    const setFirstLogin = vi.spyOn(s.app, 'setFirstLogin')
    // This number is refused when asking for a code, yet signing in sends it as typed: the sign-in
    // button checks that there is a number, not its form.
    scriptEndpoint(fake, 'verificationUserPhone', { userOpenId: 'tok-new', userId: 7, userPhone: '12800138000' })
    scriptEndpoint(fake, 'getUserDetail', aUser({ userPhone: '12800138000', loginNum: 1 }))
    await tap('.login__agreement')
    await type('.login-phone', '12800138000')
    await type('.login-code', '246810')
    await tap('.common-button')
    expect(sentTo(fake, 'verificationUserPhone')).toEqual([{ userPhone: '12800138000', verificationCode: '246810' }])
    expect(fake.storage.get('token')).toBe('tok-new')
    // The first reply's userId, 7, becomes the id of the detail request, and its userOpenId is
    // what lands under `token`. The stored user comes from the second reply, the one that carries
    // loginNum.
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(fake.storage.get('loginUserInfo')).toMatchObject({ userId: 7, loginNum: 1 })
    expect(setFirstLogin).toHaveBeenCalledTimes(1)
    expect(routesNow()).toEqual([ENTRY])
    expect(fake.dialogs.loading).toBeNull()
  })

  it('switches to the home tab when it is the only page', async () => {
    // Relaunching empties the stack down to the login page, so there is nothing to go back to and
    // the sign-in has to open the home tab instead.
    await reLaunch(LOGIN)
    await s.flush()
    expect(routesNow()).toEqual([LOGIN])
    scriptEndpoint(fake, 'verificationUserPhone', { userOpenId: 'tok-new', userId: 7, userPhone: '13800138000' })
    scriptEndpoint(fake, 'getUserDetail', aUser())
    await tap('.login__agreement')
    await type('.login-phone', '13800138000')
    await type('.login-code', '246810')
    await tap('.common-button')
    expect(routesNow()).toEqual([ENTRY])
  })

  it('stays with everything typed when the code is refused or the reply has no number', async () => {
    // The refusal applies to one request, so the reply scripted further down serves the second
    // tap.
    scriptEndpoint(fake, 'verificationUserPhone', { fail: '验证码错误' }, { once: true })
    await tap('.login__agreement')
    await type('.login-phone', '13800138000')
    await type('.login-code', '000000')
    await tap('.common-button')
    expect(fake.dialogs.toastTexts).toEqual(['验证码错误'])
    expect(routesNow()).toEqual([ENTRY, LOGIN])
    expect((s.top().find('.login-code').element as HTMLInputElement).value).toBe('000000')
    expect(s.top().find('.agreement__tick').classes()).toContain('is-on')
    expect(fake.dialogs.loading).toBeNull()

    // The code is accepted this time, but the first reply has no userPhone and the user detail has
    // an empty one. The new token is stored all the same, while the page stays open.
    scriptEndpoint(fake, 'verificationUserPhone', { userOpenId: 'tok-2', userId: 8 })
    scriptEndpoint(fake, 'getUserDetail', aUser({ userId: 8, userPhone: '' }))
    await tap('.common-button')
    expect(fake.storage.get('token')).toBe('tok-2')
    expect(routesNow()).toEqual([ENTRY, LOGIN])
  })
})

describe('phone verification screen', () => {
  it('sends empty fields to the service unchanged and shows its message', async () => {
    s = (await openScreen(PHONE, { platform: fake, user: null })).screen
    expect(s.top().text()).toContain('手机号验证')
    expect(s.top().text()).toContain('验证后获得更多体验')
    scriptEndpoint(fake, 'verificationUserPhone', { fail: '请输入手机号码' })
    await tap('.common-button')
    // Unlike the login page, this one makes no check of its own: the empty strings go out and the
    // service's message becomes the toast.
    expect(sentTo(fake, 'verificationUserPhone')).toEqual([{ userPhone: '', verificationCode: '' }])
    expect(fake.dialogs.toastTexts).toEqual(['请输入手机号码'])
    expect(routesNow()).toEqual([ENTRY, PHONE])
  })

  it('keeps the token and refreshes the stored user when the reply names neither', async () => {
    s = (await openScreen(PHONE, { platform: fake, user: aUser({ userId: 21, userPhone: '' }), token: 'tok-old' })).screen
    const setFirstLogin = vi.spyOn(s.app, 'setFirstLogin')
    // With an empty reply the old token must not be overwritten, and the id for the detail request
    // has to come from the stored user, 21.
    scriptEndpoint(fake, 'verificationUserPhone', {})
    scriptEndpoint(fake, 'getUserDetail', aUser({ userId: 21 }))
    await type('.login-phone', '13800138000')
    await type('.login-code', '123456')
    await tap('.common-button')
    expect(fake.storage.get('token')).toBe('tok-old')
    expect(setFirstLogin).toHaveBeenCalledTimes(1)
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 21 }])
    expect(routesNow()).toEqual([ENTRY])
  })

  it('returns to the bargain page when it is the third page from the top', async () => {
    const BARGAIN = '/pages/goods/bargainirgDetails/bargainirgDetails'
    const stand = (label: string) => ({ default: defineComponent({ render: () => h('p', label) }) })
    const withBargain = routes.map((r) =>
      r.path === BARGAIN ? { ...r, page: async () => stand('砍价页') } : r.path === LOGIN ? { ...r, page: async () => stand('登录页') } : r,
    )
    s = (await openScreen(BARGAIN, { platform: fake, user: null, routes: withBargain })).screen
    await navigateTo(LOGIN)
    await navigateTo(PHONE)
    await s.flush()
    expect(routesNow()).toEqual([ENTRY, BARGAIN, LOGIN, PHONE])
    scriptEndpoint(fake, 'verificationUserPhone', { userOpenId: 'tok-9', userId: 9 })
    scriptEndpoint(fake, 'getUserDetail', aUser({ userId: 9 }))
    // The fields are left empty on purpose of brevity here, since this page sends them unchecked
    // and the scripted reply accepts them.
    await tap('.common-button')
    expect(fake.storage.get('token')).toBe('tok-9')
    // Two pages are closed at once. Going back a single step would leave the user on the login
    // page although already signed in.
    expect(routesNow()).toEqual([ENTRY, BARGAIN])
    expect(s.top().text()).toContain('砍价页')
  })
})
