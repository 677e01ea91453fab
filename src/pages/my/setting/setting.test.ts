/*
 * Checks the settings screen for both of its types: the rows and where they lead, signing out, and
 * deleting the account. The tests go through open, which puts the screen above the "my" tab of a
 * signed-in user, then tap rows by their text and look at the page stack, the storage and the
 * requests sent. Signing out wipes the whole storage and relaunches into login without waiting for
 * the service, while deletion waits for the service's answer and removes the login state after a
 * yes. There is no shared mutable state here; each test holds the screen that open returned.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '@/kit'
import { envelope, jsonResponse } from '@/kit/fake'
import type { HttpFailure, HttpResponse } from '@/kit/ports'
import { holdRequests } from '@/api/fixtures'
import { settings } from '@/api/settings'
import { signOutPath } from '#contract'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { openScreen, type MountedScreen } from '@/app/testing'
import { Route, routeUrl } from '@/app'

const stack = () => getCurrentPages().map((p) => p.route)
const rowTexts = (s: MountedScreen) =>
  s
    .top()
    .findAll('.setting__row')
    .map((b) => b.text())
/**
 * Finds the row by its exact text; the non-null assertion makes a missing row fail at the click
 * instead of passing silently. The flush lets the navigation or dialog that follows the tap settle
 * before the caller looks.
 */
const tapRow = async (s: MountedScreen, text: string) => {
  await s
    .top()
    .findAll('.setting__row')
    .find((b) => b.text() === text)!
    .trigger('click')
  await s.flush()
}
const tapDelete = async (s: MountedScreen) => {
  await s.top().find('.setting__delete').trigger('click')
  await s.flush()
}

/** The settings screen of `type`, opened over the "my" tab of a signed-in user. */
async function open(type: number) {
  // The "my" tab is opened first so that the stack is my, then setting. The tests that cancel a
  // sign-out or delete the account compare that whole stack.
  const { screen: s } = await openScreen('my')
  // These two entries give sign-out more to clear than the token: its test expects no key left at
  // all and remindState back at -1. They are stored before onShow runs.
  s.platform.storage.set('templateList', ['t1'])
  s.platform.storage.set('remindInfo', { remindState: 1, remindType: 3 })
  await s.app.onShow()
  await navigateTo(routeUrl('setting', { type }))
  await s.flush()
  return s
}

describe('menu', () => {
  it.each([
    [0, ['账号设置', '服务协议', '隐私政策', '退出登录']],
    [1, ['商家设置', '商家注销']],
  ])('type %i shows its rows, each with a chevron, and the deletion link', async (type, texts) => {
    const s = await open(type)
    expect(rowTexts(s)).toEqual(texts)
    expect(s.top().findAll('.setting__row .setting__chevron')).toHaveLength(texts.length)
    expect(s.top().find('.setting__delete').text()).toBe('注销账号')
  })

  // The type in an agreement address selects the document, not the kind of settings screen: both
  // agreement rows belong to screen type 0, yet the privacy policy opens with type 1. For the
  // account settings row, the screen's own type is passed on.
  it.each([
    [0, '账号设置', routeUrl('accountSetting', { type: 0 })],
    [0, '服务协议', routeUrl('agreement', { type: 0 })],
    [0, '隐私政策', routeUrl('agreement', { type: 1 })],
    [1, '商家设置', routeUrl('accountSetting', { type: 1 })],
    [1, '商家注销', Route.merchantsLogout],
  ])('type %i: "%s" opens %s', async (type, text, url) => {
    const s = await open(type)
    await tapRow(s, text)
    expect(s.pushes().at(-1)).toBe(url)
  })
})

describe('signing out', () => {
  it('asks first; cancelling keeps everything', async () => {
    const s = await open(0)
    await tapRow(s, '退出登录')
    const dialog = s.top().find('[role="dialog"]')
    expect(dialog.text()).toContain('当前操作将退出该账号，是否继续？')
    await dialog.find('.popup-cancel').trigger('click')
    await s.flush()
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    // The token and the two-page stack together show that opening the dialog has no effect by
    // itself; the clearing waits for the confirm button.
    expect(s.platform.storage.get('token')).toBe('tok-1')
    expect(stack()).toEqual([Route.my, Route.setting])
  })

  it('clears the whole storage and the user kept in memory, and leaves only the login screen', async () => {
    const s = await open(0)
    expect(s.app.userId).toBe('7')
    await tapRow(s, '退出登录')
    await s.top().find('.popup-confirm').trigger('click')
    await s.flush()
    expect(s.platform.storage.keys()).toEqual([])
    expect(s.app.userId).toBe('')
    expect(s.app.remindInfo.remindState).toBe(-1)
    expect(stack()).toEqual([Route.login])
    // A relaunch replaces the whole stack, so there is no signed-in page left to go back to.
    expect(s.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: Route.login })
  })
})

describe("signing out on the service's side", () => {
  const confirmSignOut = async (s: MountedScreen) => {
    await tapRow(s, '退出登录')
    await s.top().find('.popup-confirm').trigger('click')
    await s.flush()
  }

  it('sends the sign-out once with the old token, and opens login without waiting for it', async () => {
    const s = await open(0)
    // With a reply that never comes, any code that waited for the answer would leave the stack on
    // the settings screen and fail the check below.
    s.platform.http.on(signOutPath, () => 'pending') // the service never answers
    await confirmSignOut(s)
    const sent = s.platform.http.sent(signOutPath)
    // The header must still carry the token although the storage is empty by now, so the token has
    // to be read before the storage is cleared.
    expect(sent.map((r) => [r.method, r.url, r.headers?.token])).toEqual([['POST', settings().baseURl + signOutPath, 'tok-1']])
    expect(stack()).toEqual([Route.login])
    expect(s.platform.storage.keys()).toEqual([])
    expect(s.platform.dialogs.toasts).toEqual([])
  })

  // Five ways the sign-out call can go wrong: an HTML 404, JSON without the envelope, two refusals
  // with different codes, and a transport failure. All must end in the same state, as the user has
  // already left the account on this device.
  it.each<[string, HttpResponse | HttpFailure]>([
    ['a service without it (404 page)', { statusCode: 404, header: { 'content-type': 'text/html' }, data: '<h1>404 Not Found</h1>' }],
    ['a reply that is no envelope', jsonResponse('ok')],
    ['a refusal', envelope(undefined, 1002, '接口不存在')],
    ['a dead token', envelope(undefined, 1101, '登录已失效，请重新登录')],
    ['a network failure', { errMsg: 'request:fail network unreachable' }],
  ])('%s shows nothing, logs nothing and leaves the storage cleared', async (_name, answer) => {
    const s = await open(0)
    s.platform.http.on(signOutPath, () => answer)
    await confirmSignOut(s)
    // confirmSignOut has flushed once already; this second round gives a late error handler the
    // chance to show a toast or write a log before their absence is checked.
    await s.flush()
    expect(s.platform.http.sent(signOutPath)).toHaveLength(1)
    expect(s.platform.dialogs.toasts).toEqual([])
    expect(s.platform.console.text('error')).toEqual([])
    expect(s.platform.storage.keys()).toEqual([])
    expect(stack()).toEqual([Route.login])
    // The dead-token row matters most here: its message must not surface over the login screen,
    // which is already open.
    expect(s.top().text()).toContain('登录')
  })
})

describe('deleting the account', () => {
  it('on the service\'s yes: "注销成功", the login state removed, login opened over the stack', async () => {
    const s = await open(0)
    scriptEndpoint(s.platform, 'logoutUser', {})
    await tapDelete(s)
    // answerModal presses a button and also returns the modal it answered, so one call both
    // confirms and checks the wording.
    expect(s.platform.dialogs.answerModal(true)).toMatchObject({ title: '提示', content: '确认注销账号嘛？' })
    await s.flush()
    expect(sentTo(s.platform, 'logoutUser')).toHaveLength(1)
    // the service ended every token of the account: no sign-out on top
    expect(s.platform.http.sent(signOutPath)).toEqual([])
    expect(s.platform.dialogs.toastTexts).toContain('注销成功')
    expect(s.platform.storage.get('token')).toBe('')
    expect(s.platform.storage.get('loginUserInfo')).toBe('')
    expect(s.app.userId).toBe('')
    // Unlike signing out, deletion pushes login on top, so the my and settings pages stay
    // underneath.
    expect(stack()).toEqual([Route.my, Route.setting, Route.login])
  })

  // In the cancelled row the scripted failure must never be used; the request count below is 0 for
  // that row and 1 for the refused one.
  it.each([
    ['cancelled', false, { fail: '不该发出' }],
    ['refused', true, { fail: '存在未完成的订单' }],
  ] as const)('%s: nothing removed and the screen stays', async (_, confirm, answer) => {
    const s = await open(0)
    scriptEndpoint(s.platform, 'logoutUser', answer)
    await tapDelete(s)
    s.platform.dialogs.answerModal(confirm)
    await s.flush()
    expect(sentTo(s.platform, 'logoutUser')).toHaveLength(confirm ? 1 : 0)
    expect(s.platform.dialogs.toastTexts).not.toContain('注销成功')
    expect(s.platform.storage.get('token')).toBe('tok-1')
    expect(s.platform.storage.get('loginUserInfo')).toMatchObject({ userId: 7 })
    expect(stack().at(-1)).toBe(Route.setting)
    // A refusal must release the link again, or the user could not make a second attempt.
    expect(s.top().find('.setting__delete').attributes('disabled')).toBeUndefined()
  })

  it('sends once however often it is tapped, and a reply that never comes does not lock the link', async () => {
    const s = await open(0)
    // The request is held and never answered, which keeps the deletion in progress for the rest of
    // the test.
    const held = holdRequests(s.platform, 'logoutUser')
    await tapDelete(s)
    s.platform.dialogs.answerModal(true)
    await s.flush()
    // This tap falls while the first request is still open, so the count must stay at 1.
    await tapDelete(s)
    expect(held).toHaveLength(1)
    expect(s.top().find('.setting__delete').text()).toBe('注销中…')
    // the user looks elsewhere and comes back: the link works again
    s.platform.lifecycle.background()
    s.platform.lifecycle.foreground()
    await s.flush()
    expect(s.top().find('.setting__delete').text()).toBe('注销账号')
  })
})
