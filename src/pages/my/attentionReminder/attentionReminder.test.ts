import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aUser } from '@/api/fixtures'
import { openScreen, unmountScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

type Saved = { remindState: number; remindType: number; attentionContentList: string[] } | 'fail'

async function open(saved: Saved = { remindState: 1, remindType: 2, attentionContentList: ['瓷', '字画'] }, before?: () => void) {
  const opened = await openScreen('attentionReminder', {
    platform: fake,
    user: aUser({ userId: 9 }),
    replies: { getNoReminAttention: saved === 'fail' ? { fail: '查询失败' } : saved, updateAttention: null },
    before,
  })
  s = opened.screen
}

const keywords = () =>
  s
    .top()
    .findAll('.attention__keyword-text')
    .map((k) => k.text())
const checked = () =>
  s
    .top()
    .findAll('[role="radio"][aria-checked="true"]')
    .map((r) => r.text())
const choice = (label: string) =>
  s
    .top()
    .findAll('[role="radio"]')
    .find((r) => r.text() === label)!
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const save = () => tap(s.top().find('.screen__foot button'))

beforeEach(() => {
  fake = createFakePlatform()
})

describe('keyword alerts', () => {
  it('shows the saved setting: allowed, the keywords and the channel', async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('关注提醒')
    // Looks for one matching request instead of an exact list, so further reads of the same
    // setting do not break the test.
    expect(sentTo(fake, 'getNoReminAttention')).toContainEqual({ userId: 9 })
    expect(keywords()).toEqual(['瓷', '字画'])
    expect(s.top().find('.attention__edit').text()).toBe('修改')
    expect(checked()).toEqual(['允许', '电话推送'])
  })

  it('keeps the saved keywords to the shared limits: three, of six characters', async () => {
    // Seven characters are cut to six and the fourth keyword is dropped. The two cars stay whole:
    // they count as two characters, although they take four UTF-16 units.
    await open({ remindState: 1, remindType: 3, attentionContentList: ['一二三四五六七', '🚗🚗', '玉', '第四个'] })
    expect(keywords()).toEqual(['一二三四五六', '🚗🚗', '玉'])
  })

  it.each<[string, Saved]>([
    ['a failed load', 'fail'],
    ['nothing saved', { remindState: 1, remindType: -1, attentionContentList: [] }],
  ])('starts allowed with no keyword and no channel after %s', async (_label, saved) => {
    await open(saved)
    expect(keywords()).toEqual([])
    expect(s.top().find('.attention__edit').text()).toBe('添加')
    expect(checked()).toEqual(['允许'])
  })

  it('hands the setting to the keyword editor and takes back what it saves', async () => {
    await open()
    const asked = sentTo(fake, 'getNoReminAttention').length
    await tap(s.top().find('.attention__edit'))
    expect(s.top().find('.kit-titlebar').text()).toContain('编辑商品')
    expect(fake.storage.get('remindInfo')).toBe('')
    const inputs = s.top().findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['瓷', '字画'])
    await inputs[1].setValue('青花瓷瓶子啊啊')
    await tap(s.top().find('.keyword-field__plus'))
    await s.top().findAll('input')[2].setValue('玉')
    await tap(s.top().find('.screen__foot button'))
    expect(s.top().find('.kit-titlebar').text()).toContain('关注提醒')
    expect(keywords()).toEqual(['瓷', '青花瓷瓶子啊', '玉'])
    expect(fake.storage.get('remindInfo')).toBe('')
    expect(sentTo(fake, 'getNoReminAttention')).toHaveLength(asked)
  })

  it('sends the setting, goes back and has the app read it again', async () => {
    // Passing undefined keeps the default setting, whose channel is type 2. Choosing the other
    // channel below makes the sent record carry type 3.
    await open(undefined, () => fake.storage.set('remindInfo', { remindType: 2, remindState: 1 }))
    const asked = sentTo(fake, 'getNoReminAttention').length
    await tap(choice('应用消息推送'))
    await save()
    expect(sentTo(fake, 'updateAttention')).toEqual([{ remindState: 1, remindType: 3, attentionContentList: ['瓷', '字画'], userId: 9 }])
    expect(fake.dialogs.loading).toBeNull()
    expect(s.navigations.map((n) => n.kind)).toContain('navigateBack')
    // The extra read comes after the save, so the rest of the app works with the new setting.
    expect(sentTo(fake, 'getNoReminAttention')).toHaveLength(asked + 1)
  })

  // An empty string inside the list is refused, whereas an empty list is accepted, as the next
  // test shows.
  it.each<[string, Saved, string]>([
    ['no channel', { remindState: 1, remindType: -1, attentionContentList: ['瓷'] }, '请选择提醒方式'],
    ['an empty keyword', { remindState: 1, remindType: 1, attentionContentList: ['瓷', ''] }, '请选择提醒关注商品'],
  ])('refuses to save with %s', async (_label, saved, toast) => {
    await open(saved)
    await save()
    expect(fake.dialogs.toastTexts).toContain(toast)
    expect(sentTo(fake, 'updateAttention')).toEqual([])
  })

  it('accepts reminders allowed with a channel and no keyword', async () => {
    await open({ remindState: 1, remindType: 1, attentionContentList: [] })
    await save()
    expect(sentTo(fake, 'updateAttention')).toEqual([{ remindState: 1, remindType: 1, attentionContentList: [], userId: 9 }])
  })

  // Turning reminders off skips the channel check that refuses the same data when they are
  // allowed. The missing channel, loaded as -1, is sent as null, and the hidden keyword still goes
  // along.
  it('"不允许" hides the keywords and channels and sends state 0 with what is held, unchecked', async () => {
    await open({ remindState: 1, remindType: -1, attentionContentList: ['瓷'] })
    await tap(choice('不允许'))
    expect(s.top().find('.attention__keyword').exists()).toBe(false)
    expect(s.top().text()).not.toContain('提醒方式')
    await save()
    expect(sentTo(fake, 'updateAttention')).toEqual([{ remindState: 0, remindType: null, attentionContentList: ['瓷'], userId: 9 }])
  })

  it.each([
    ['refused by the service', { fail: '关键字过长' }, '关键字过长'],
    ['without a network', 'network' as const, '网络异常，请重试'],
  ])('stays with the entries when the save is %s', async (_label, answer, toast) => {
    await open(undefined, () => scriptEndpoint(fake, 'updateAttention', answer))
    await save()
    expect(fake.dialogs.toastTexts).toContain(toast)
    expect(fake.dialogs.loading).toBeNull()
    expect(s.navigations.map((n) => n.kind)).not.toContain('navigateBack')
    expect(keywords()).toEqual(['瓷', '字画'])
  })

  it('sends one save while one is on its way', async () => {
    // The pending answer keeps the first save in flight, so the second tap meets a request that
    // has not finished.
    await open(undefined, () => scriptEndpoint(fake, 'updateAttention', 'pending'))
    await save()
    await save()
    expect(sentTo(fake, 'updateAttention')).toHaveLength(1)
  })
})

describe('offering system notifications on the save of app messages', () => {
  async function saveAppMessages() {
    await open({ remindState: 1, remindType: 3, attentionContentList: ['瓷'] })
    await save()
  }
  const offers = () => fake.dialogs.modals.calls.filter((c) => c.args.title === '开启通知')

  it('explains them in the app first; "开启" asks the platform, the save goes on, and the answer is kept', async () => {
    fake.notifications.permissionState = 'default'
    await saveAppMessages()
    expect(offers().map((c) => c.args)).toEqual([
      { title: '开启通知', content: '开启后，你关注的商品上新时会通过系统通知提醒你', cancelText: '暂不', confirmText: '开启' },
    ])
    expect(sentTo(fake, 'updateAttention')).toEqual([])
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(fake.notifications.permissionRequests.calls).toHaveLength(1)
    // the platform's question may stay open: the save does not wait for it
    expect(sentTo(fake, 'updateAttention')).toEqual([{ remindState: 1, remindType: 3, attentionContentList: ['瓷'], userId: 9 }])
    expect(s.navigations.map((n) => n.kind)).toContain('navigateBack')
    expect(fake.storage.get('notificationConsent')).toBe('asked')
    fake.notifications.answerPermission('granted')
    await s.flush()
    expect(fake.storage.get('notificationConsent')).toBe('granted')
  })

  it('"暂不" asks nothing of the platform, saves, and is never asked again', async () => {
    fake.notifications.permissionState = 'default'
    await saveAppMessages()
    fake.dialogs.answerModal(false)
    await s.flush()
    expect(fake.notifications.permissionRequests.calls).toHaveLength(0)
    expect(sentTo(fake, 'updateAttention')).toHaveLength(1)
    expect(fake.storage.get('notificationConsent')).toBe('later')
    unmountScreen()
    await saveAppMessages()
    expect(offers()).toHaveLength(1)
    expect(sentTo(fake, 'updateAttention')).toHaveLength(2)
  })

  it.each<[string, 'granted' | 'denied' | 'unsupported' | 'default', string, number]>([
    ['allowed already', 'granted', '', 3],
    ['refused already', 'denied', '', 3],
    ['not available', 'unsupported', '', 3],
    ['answered before', 'default', 'denied', 3],
    ['still waiting for the platform', 'default', 'asked', 3],
    ['SMS chosen', 'default', '', 1],
  ])('offers nothing when notifications are %s', async (_label, permission, kept, remindType) => {
    fake.notifications.permissionState = permission
    if (kept) fake.storage.set('notificationConsent', kept)
    await open({ remindState: 1, remindType, attentionContentList: ['瓷'] })
    await save()
    expect(offers()).toEqual([])
    expect(fake.notifications.permissionRequests.calls).toHaveLength(0)
    expect(sentTo(fake, 'updateAttention')).toEqual([{ remindState: 1, remindType, attentionContentList: ['瓷'], userId: 9 }])
  })
})
