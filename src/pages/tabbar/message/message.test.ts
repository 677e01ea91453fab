/*
 * Mounts the messages tab on a fake platform and checks what it draws, which service calls it
 * sends and which screens it opens. Each test calls `open` first: it replaces the shared `fake`
 * and `s`, which the lookups and later steps read. Tests that need other answers script them after
 * opening and then show the tab again, by going back or by switching tabs, because a show is what
 * makes it ask.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { holdRequests } from '@/api/fixtures'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aUser } from '@/api/fixtures'
import type { SystemMessageRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const MESSAGE = '/pages/tabbar/message/message'
const LOGIN_PROMPT = '点击登录后即可体验更多功能！'

let fake: FakePlatform
let s: MountedScreen

const refunded: SystemMessageRecord = { messageType: 3, createTime: '2026-05-01 10:00:00', data: { goodId: 5, goodName: '青花瓷碗' } }

/**
 * A guest is a null user; unread defaults to 0 and newest to an empty list. The list reply's total
 * is the length of `newest`, so one record gives total 1.
 */
async function open(opts: { guest?: boolean; unread?: number; newest?: SystemMessageRecord[]; before?: () => void } = {}) {
  fake = createFakePlatform()
  const opened = await openScreen(MESSAGE, {
    platform: fake,
    user: opts.guest ? null : aUser(),
    quietShell: true,
    replies: {
      getNoMessage: opts.unread ?? 0,
      getSystemMessageList: { records: opts.newest ?? [], total: (opts.newest ?? []).length },
    },
    before: opts.before,
  })
  s = opened.screen
}

const find = (sel: string) => s.top().find(sel)
/**
 * Null means the element is not drawn, which keeps it apart from an element drawn with empty text.
 */
const shown = (sel: string) => (find(sel).exists() ? find(sel).text() : null)

describe('the messages tab', () => {
  // The columns after the label are the unread count, the newest records, then the expected time,
  // preview and badge. The third row has 2 unread messages, yet its record has no messageType, so
  // the time appears without preview or badge.
  it.each<[string, number, SystemMessageRecord[], string | null, string | null, string | null]>([
    ['unread messages and a newest one', 3, [refunded], '2026-05-01 10:00:00', '你报名参加竞拍“青花瓷碗”商品,缴纳的保证金已经退还', '3'],
    ['no unread messages', 0, [refunded], '2026-05-01 10:00:00', '你报名参加竞拍“青花瓷碗”商品,缴纳的保证金已经退还', null],
    [
      'unread messages but a newest one without a kind',
      2,
      [{ createTime: '2026-05-02 08:00:00', data: null }],
      '2026-05-02 08:00:00',
      null,
      null,
    ],
    ['no messages at all', 0, [], null, null, null],
    [
      'a store notice',
      1,
      [{ messageType: 1, createTime: '2026-05-03 09:00:00', storeName: '新街古玩', data: { storeId: 3 } }],
      '2026-05-03 09:00:00',
      '你关注的“新街古玩”店铺上架新商品',
      '1',
    ],
  ])('with %s shows time %j, preview %j and badge %j', async (_l, unread, newest, time, preview, badge) => {
    await open({ unread, newest })
    expect(shown('.message__title')).toBe('系统消息')
    expect(shown('.message__time')).toBe(time)
    expect(shown('.message__preview')).toBe(preview)
    expect(shown('.message__badge')).toBe(badge)
    // Comparing the whole array checks both that one request was sent and that it asked for a
    // single record.
    expect(sentTo(fake, 'getSystemMessageList')).toEqual([{ pageNo: 1, pageSize: 1 }])
  })

  it('for a guest shows the title row alone, asks nothing, and offers login on a tap', async () => {
    // The replies hold 4 unread messages and a record, so an empty row cannot come from empty
    // answers.
    await open({ guest: true, unread: 4, newest: [refunded] })
    // Opening the tab already raises the login offer. It is declined here so that the offer
    // answered after the tap is a new one.
    expect(fake.dialogs.answerModal(false).content).toBe(LOGIN_PROMPT)
    await s.flush()
    expect(shown('.message__time')).toBeNull()
    expect(shown('.message__preview')).toBeNull()
    expect(shown('.message__badge')).toBeNull()
    expect(sentTo(fake, 'getNoMessage')).toEqual([])
    expect(sentTo(fake, 'getSystemMessageList')).toEqual([])
    await find('.message__row').trigger('click')
    await s.flush()
    expect(fake.dialogs.answerModal(false).content).toBe(LOGIN_PROMPT)
    await s.flush()
    expect(s.pushes()).toEqual([])
  })

  it('opens the system message list once for a double tap', async () => {
    await open({ unread: 1, newest: [refunded] })
    await find('.message__row').trigger('click')
    // No flush runs between the clicks, so the second arrives before the first navigation has been
    // flushed.
    await find('.message__row').trigger('click')
    await s.flush()
    expect(s.pushes()).toEqual(['/pages/my/systemMessage/systemMessage'])
  })

  it('asks again on every show, and a failed call keeps what was shown', async () => {
    await open({ unread: 3, newest: [refunded] })
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.flush()
    // Both failures are scripted while another page covers the tab, since going back sends the
    // requests at once.
    scriptEndpoint(fake, 'getNoMessage', { fail: '服务繁忙' })
    scriptEndpoint(fake, 'getSystemMessageList', 'network')
    await s.back()
    expect(sentTo(fake, 'getNoMessage')).toHaveLength(2)
    expect(shown('.message__badge')).toBe('3')
    expect(shown('.message__preview')).toContain('青花瓷碗')
    // A successful 0 must still clear the badge, which shows that the 3 was kept because of the
    // failure.
    scriptEndpoint(fake, 'getNoMessage', 0)
    scriptEndpoint(fake, 'getSystemMessageList', { records: [refunded], total: 1 })
    await s.tapTab('我的')
    await s.tapTab('消息')
    expect(shown('.message__badge')).toBeNull()
  })

  it('applies only the newest count when replies come out of order', async () => {
    await open({ unread: 3, newest: [refunded], before: () => void 0 })
    // Holding starts after the opening's count of 3 was answered, so held[0] and held[1] belong to
    // the two returns below.
    const held = holdRequests(fake, 'getNoMessage')
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.back()
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.back()
    // The later request answers 0 first, then the earlier one answers 9. Applying the late reply
    // would show 9, and ignoring both would leave 3; no badge means the 0 won.
    held[1].answer(0)
    held[0].answer(9)
    await s.flush()
    expect(shown('.message__badge')).toBeNull()
  })

  it('hosts the first-login prompt; leaving it open counts the login', async () => {
    await open()
    // The stub keeps the real update from running while its calls are counted.
    const userUpdate = vi.spyOn(s.app, 'userUpdate').mockImplementation(() => {})
    s.app.isShowRemind = true
    await s.flush()
    expect(find('.remind-modal').exists()).toBe(true)
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.flush()
    expect(s.app.isShowRemind).toBe(false)
    expect(userUpdate).toHaveBeenCalledTimes(1)
  })
})
