/*
 * Mounts the myRemind page over a fake platform and checks what the user sees together with the
 * requests sent. A small in-memory service pages through `reminders` and deletes from it; its
 * replies read that variable at request time, so a test can change the list before or after
 * opening and see the effect at the next load. The setup before each test has to come before
 * `open`, which hands the current fake platform to the screen and fills `s` for the helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { listLot } from '@/api/fixtures'
import type { ReminderRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The user's reminders on the service; a delete removes one, as the service would. */
let reminders: ReminderRecord[]

/**
 * Reminder ids start at 701 while lot ids are the plain index, so an expectation can tell which of
 * the two was sent: the first card deletes 701, the second opens goodId 2.
 */
const reminder = (i: number, over = {}): ReminderRecord => ({
  id: 700 + i,
  goodVO: listLot(i, { auctionStartTime: '2024-05-09 10:05:00', ...over }),
})

/** The lot detail as a plain stand-in, so that leaving for it and coming back can be shown. */
const table = routes.map((r) =>
  r.path === Route.goodsDetails ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) } : r,
)

async function open(before?: () => void) {
  const opened = await openScreen('myRemind', {
    platform: fake,
    routes: table,
    replies: {
      getUserRemindList: (f) => {
        // Page numbers start at 1: with 14 reminders and a size of 10, page 2 is slice(10, 20),
        // which yields the last 4, while total stays 14.
        const pageNo = Number(f.pageNo)
        const pageSize = Number(f.pageSize)
        return { records: reminders.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: reminders.length }
      },
      // Ids are compared as strings, so a number and its text form match. `void` makes the reply
      // undefined, so the new list reaches the screen through another load.
      goodRemindRecordDelete: (f) => void (reminders = reminders.filter((r) => String(r.id) !== String(f.id))),
    },
    before,
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.goods-c')
const titles = () => cards().map((c) => c.find('.goods-c__title').text())
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const answerPopup = (which: 'cancel' | 'confirm') => tap(s.top().find(`.popup-${which}`))
/**
 * `i` counts the cards on screen, not the entries of `reminders`: the row without a lot has no
 * card, so card 1 is reminder 702.
 */
const askDelete = (i: number) => tap(cards()[i].find('.goods-c__delete'))

beforeEach(() => {
  fake = createFakePlatform()
  // Date alone is faked, so real timers still run while the screen loads. On 2 May at 09:00 the
  // lot of 3 May counts as tomorrow (明天), while 9 May is written as a date.
  vi.useFakeTimers({ now: new Date(2024, 4, 2, 9, 0, 0), toFake: ['Date'] })
  reminders = [reminder(1, { auctionStartTime: '2024-05-03 10:05:00', goodStartPrice: 120 }), { id: 799, goodVO: null }, reminder(2)]
})

describe('my reminders', () => {
  it('shows each reminded lot with its expected start, leaving out rows without their lot', async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('我的提醒')
    expect(titles()).toEqual(['拍品1', '拍品2'])
    expect(cards()[0].find('.goods-c__when').text()).toBe('等待开拍 | 预计明天10:05开拍')
    expect(cards()[1].find('.goods-c__when').text()).toBe('等待开拍 | 预计05月09日 10:05开拍')
    expect(cards()[0].find('.goods-c__price').text()).toBe('起拍价 ￥120')
    expect(cards()[0].find('.goods-c__pic img').attributes('src')).toBe('/files/demo/lot-1.svg')
  })

  it('says "暂无数据" without reminders', async () => {
    reminders = []
    await open()
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('opens the lot from its card and reloads page 1 on every return', async () => {
    await open()
    await tap(cards()[1])
    expect(s.pushes()).toEqual([`${Route.goodsDetails}?goodId=2`])
    // Changed while the lot is open: the return must replace the rows with a fresh page 1, leaving
    // one card, not add to the two already there.
    reminders = reminders.slice(0, 1)
    await s.back()
    await s.flush()
    expect(titles()).toEqual(['拍品1'])
    expect(sentTo(fake, 'getUserRemindList')).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10 },
    ])
  })

  it('deletes a reminder once confirmed, the delete tap not opening the lot, and shows page 1 again', async () => {
    await open()
    await askDelete(0)
    expect(s.pushes()).toEqual([])
    expect(s.top().find('[role="dialog"]').text()).toContain('当前操作将删除该商品的提醒，是否继续？')
    await answerPopup('confirm')
    expect(sentTo(fake, 'goodRemindRecordDelete')).toEqual([{ id: 701 }])
    expect(fake.dialogs.toastTexts).toContain('删除成功')
    expect(titles()).toEqual(['拍品2'])
    expect(sentTo(fake, 'getUserRemindList')).toHaveLength(2)
  })

  it('changes nothing when the question is refused', async () => {
    await open()
    await askDelete(0)
    await answerPopup('cancel')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, 'goodRemindRecordDelete')).toEqual([])
    expect(titles()).toEqual(['拍品1', '拍品2'])
  })

  it.each([
    ['refused by the service', { fail: '提醒不存在' }, '提醒不存在'],
    ['without a network', 'network' as const, '网络异常，请重试'],
  ])('keeps the reminder when the delete is %s, and says so', async (_label, answer, toast) => {
    await open(() => scriptEndpoint(fake, 'goodRemindRecordDelete', answer))
    await askDelete(1)
    await answerPopup('confirm')
    expect(fake.dialogs.toastTexts).toContain(toast)
    expect(fake.dialogs.toastTexts).not.toContain('删除成功')
    expect(titles()).toEqual(['拍品1', '拍品2'])
  })

  it('pages to the end of the list', async () => {
    reminders = Array.from({ length: 14 }, (_, i) => reminder(i + 1))
    await open()
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    await s.flush()
    expect(cards()).toHaveLength(14)
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })
})
