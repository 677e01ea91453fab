/*
 * Drives the reminder dialog through its buttons and inputs against a fake platform whose
 * endpoints answer from scripts. Each test scripts the load, mounts the dialog, flushes so that
 * the reply is rendered, and then acts. Results are read in four places: the DOM, the requests
 * sent, the fake's toasts and loading box, and the close event together with the shared app's flag
 * and its `userUpdate` call. The platform and the app are rebuilt before each test, so none of
 * this carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { installPlatform } from '@/kit/platform'
import { setApp } from '@/kit'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { createOrvaloApp, type OrvaloApp } from '@/app/app'
import remindModal from './remindModal.vue'

let fake: FakePlatform
let app: OrvaloApp

/**
 * The load is scripted before mounting, so the reply is ready whenever the dialog asks for it. By
 * default nothing is saved: no keywords, and -1 for no channel chosen.
 */
function open(saved: { remindType: number; attentionContentList: string[] } | 'fail' = { remindType: -1, attentionContentList: [] }) {
  scriptEndpoint(fake, 'getNoReminAttention', saved === 'fail' ? { fail: '查询失败' } : { remindState: 0, ...saved })
  return mount(remindModal, { props: { isShowRemind: true } })
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.remind-modal__row')

beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
  fake.storage.set('token', 'tok')
  fake.storage.set('loginUserInfo', { userId: 9, userName: '赵六', userPhone: '13900000000', loginNum: 1 })
  app = setApp(createOrvaloApp())
  app.isShowRemind = true
  // Stubbed so that calls can be counted without the real update running.
  vi.spyOn(app, 'userUpdate').mockImplementation(() => {})
})
afterEach(() => app.dispose())

describe('remindModal', () => {
  it('loads the saved keywords and channel, one row per keyword', async () => {
    const w = open({ remindType: 2, attentionContentList: ['宝马车', '玉镯'] })
    await flushPromises()
    expect(sentTo(fake, 'getNoReminAttention')).toEqual([{ userId: 9 }])
    expect(rows(w).map((r) => (r.find('input').element as HTMLInputElement).value)).toEqual(['宝马车', '玉镯'])
    expect(w.find('.remind-modal__channel.is-on').text()).toBe('电话推送')
  })

  it.each([
    ['an empty saved list', { remindType: 1, attentionContentList: [] }],
    ['a failed load', 'fail' as const],
  ])('starts with one empty row after %s', async (_label, saved) => {
    const w = open(saved)
    await flushPromises()
    // There is at least one row to type in, and a lone row has no minus, so the list cannot be
    // emptied.
    expect(rows(w)).toHaveLength(1)
    expect(w.find('.keyword-field__plus').exists()).toBe(true)
    expect(w.find('.keyword-field__minus').exists()).toBe(false)
  })

  it('grows to three rows, each then with a minus, and shrinks again', async () => {
    const w = open()
    await flushPromises()
    await w.find('.keyword-field__plus').trigger('click')
    // A row is marked '+' if it holds a plus button and '-' otherwise. The plus sits on the last
    // row and goes away at three rows, the maximum; removing the middle row brings it back.
    expect(rows(w).map((r) => (r.find('.keyword-field__plus').exists() ? '+' : '-'))).toEqual(['-', '+'])
    await w.find('.keyword-field__plus').trigger('click')
    expect(rows(w).map((r) => (r.find('.keyword-field__plus').exists() ? '+' : '-'))).toEqual(['-', '-', '-'])
    await rows(w)[1].find('.keyword-field__minus').trigger('click')
    expect(rows(w)).toHaveLength(2)
    expect(w.find('.keyword-field__plus').exists()).toBe(true)
  })

  // The car emoji takes two UTF-16 units, so a plain `length` would count '宝马🚗' as 4 instead of 3.
  // In the last case nine units make seven characters, and the cut after six must not split an
  // emoji.
  it.each<[string, string, string, string]>([
    ['Chinese', '一二三四五六七八', '一二三四五六', '6/6'],
    ['an emoji as one character', '宝马🚗', '宝马🚗', '3/6'],
    ['emoji past six characters', '🚗🚗🚗🚗🚗🚗🚗', '🚗🚗🚗🚗🚗🚗', '6/6'],
    ['a mix clipped at six', '宝马🚗🚗车车车', '宝马🚗🚗车车', '6/6'],
  ])('keeps keywords to six characters and counts them: %s', async (_label, typed, kept, count) => {
    const w = open()
    await flushPromises()
    const input = w.find('input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect(w.find('.keyword-field__count').text()).toBe(count)
  })

  // Loaded keywords reach the field without any typing, so their count has to be right before the
  // first input event.
  it('counts saved keywords by characters', async () => {
    const w = open({ remindType: 1, attentionContentList: ['🚗🚗'] })
    await flushPromises()
    expect(w.find('.keyword-field__count').text()).toBe('2/6')
  })

  it.each([
    ['an empty second row', ['宝马车', ''], 3, '请输入商品名称'],
    ['no channel', ['宝马车'], -1, '请选择提醒方式'],
  ])('refuses to finish with %s', async (_label, keywords, channel, toast) => {
    // An empty keyword is left out of the saved list and made by tapping plus instead: two
    // keywords against one row adds a row, while the no-channel case already has its single row.
    const w = open({ remindType: channel, attentionContentList: keywords.filter(Boolean) })
    await flushPromises()
    if (keywords.length > rows(w).length) await w.find('.keyword-field__plus').trigger('click')
    await w.find('.remind-modal__done').trigger('click')
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'updateAttention')).toHaveLength(0)
    // The app's flag drops although the finish was refused; the dialog itself stays open because
    // no update event was emitted.
    expect(app.isShowRemind).toBe(false)
    expect(w.emitted('update:isShowRemind')).toBeUndefined()
  })

  it('saves the keywords with alerts on, then closes and counts the login', async () => {
    const w = open()
    await flushPromises()
    await w.find('input').setValue('宝马车')
    await w.find('.keyword-field__plus').trigger('click')
    await rows(w)[1].find('input').setValue('字画')
    // Channels are numbered from 1, so the third button, at index 2, is sent as `remindType` 3.
    await w.findAll('.remind-modal__channel')[2].trigger('click')
    scriptEndpoint(fake, 'updateAttention', null)
    await w.find('.remind-modal__done').trigger('click')
    // Read before the flush, while the save is still on its way; afterwards the loading box must
    // be gone.
    expect(fake.dialogs.loading).toEqual({ title: '保存中', mask: true })
    await flushPromises()
    expect(sentTo(fake, 'updateAttention')).toEqual([
      { userId: 9, attentionContentList: ['宝马车', '字画'], remindType: 3, remindState: 1 },
    ])
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.dialogs.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(app.userUpdate).toHaveBeenCalledTimes(1)
    expect(w.emitted('update:isShowRemind')).toEqual([[false]])
  })

  // A refusal must take the loading box away, show the service's own words once and keep what was
  // typed, so that the user can correct it and finish again.
  it('stays open with the entries when the save is refused', async () => {
    const w = open({ remindType: 1, attentionContentList: ['宝马车'] })
    await flushPromises()
    scriptEndpoint(fake, 'updateAttention', { fail: '关键字不能超过6个字' })
    await w.find('.remind-modal__done').trigger('click')
    await flushPromises()
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.dialogs.toastTexts).toEqual(['关键字不能超过6个字'])
    expect(w.emitted('update:isShowRemind')).toBeUndefined()
    expect((w.find('input').element as HTMLInputElement).value).toBe('宝马车')
  })

  it('closes with the cross without saving', async () => {
    const w = open()
    await flushPromises()
    await w.find('.remind-modal__close').trigger('click')
    expect(app.isShowRemind).toBe(false)
    expect(w.emitted('update:isShowRemind')).toEqual([[false]])
    // Closing with the cross counts the login just as a save does; what differs is that no
    // `updateAttention` is sent.
    expect(app.userUpdate).toHaveBeenCalledTimes(1)
    expect(sentTo(fake, 'updateAttention')).toHaveLength(0)
  })
})
