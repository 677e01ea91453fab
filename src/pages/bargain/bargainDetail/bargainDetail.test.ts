/*
 * Checks a campaign detail screen against a fake platform: the figures on its card, the two paged
 * lists behind its tabs, and what stands in their place when a list is empty or a page fails.
 * `open` scripts the replies, mounts the screen for a store user and keeps it in `s`. The query
 * helpers read `s.top()` afresh at each call, so they follow the screen as it changes but work
 * only after `open`. `beforeEach` renews the platform, so the requests counted through `sentTo`
 * belong to one test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CampaignState } from '#contract'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aCampaign, aStore, aUser, servePages } from '@/api/fixtures'
import type { CutRecord, ParticipantRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/**
 * Figures fall as `i` grows, so the served list is already in rank order: 1 gives 29 friends and
 * 29.50, 23 gives 7 and 7.50. Padding to four digits keeps the phone number at eleven digits.
 */
const participant = (i: number): ParticipantRecord => ({
  userHeadImg: `/files/u-${i}.png`,
  userName: `用户${i}`,
  userPhone: `1380000${String(i).padStart(4, '0')}`,
  haggleNum: 30 - i,
  hagglePrice: `${30 - i}.50`,
})
const cut = (i: number, over: Partial<CutRecord> = {}): CutRecord => ({
  haggleUserHeadImg: `/files/f-${i}.png`,
  haggleUserName: `好友${i}`,
  haggleUserPhone: '13900001111',
  hagglePrice: '1.25',
  joinUserHeadImg: '/files/u-1.png',
  joinUserName: '用户1',
  createTime: '2024-05-02 08:05:00',
  ...over,
})

async function open(opts: { participants?: number; cuts?: number; before?: () => void } = {}) {
  const campaign = aCampaign(1, {
    productState: CampaignState.ended,
    productFloorPrice: 20,
    bargainingRatioMin: 1,
    bargainingRatioMax: 5,
    userCount: 23,
    passTime: '2024-05-03 11:00:00',
  })
  const opened = await openScreen('bargainDetail', {
    platform: fake,
    query: { id: 501 },
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: { activityGet: campaign },
    // Both lists are scripted for every test, since switching tabs asks for the second one. `??`
    // lets a count of 0 stand as an empty list, where `||` would turn it back into 23 or 3.
    before: () => {
      servePages(
        fake,
        'getJoinActivityUserList',
        Array.from({ length: opts.participants ?? 23 }, (_, i) => participant(i + 1)),
      )
      servePages(
        fake,
        'getUserHaggleList',
        Array.from({ length: opts.cuts ?? 3 }, (_, i) => cut(i + 1)),
      )
      opts.before?.()
    },
  })
  s = opened.screen
}

const participants = () => s.top().findAll('.participant')
const cuts = () => s.top().findAll('.cut-card')
/**
 * Matches the whole label. An unknown label yields undefined despite the `!`, and the tap that
 * follows then throws.
 */
const tab = (label: string) =>
  s
    .top()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}

beforeEach(() => {
  // 12:30 lies ninety minutes after the campaign's passTime of 11:00, which the card shows as 0
  // days and 01 hours. Months count from 0, so 4 is May. Only `Date` is faked; real timers go on
  // running for the screen's asynchronous work.
  vi.useFakeTimers({ now: new Date(2024, 4, 3, 12, 30, 0), toFake: ['Date'] })
  fake = createFakePlatform()
})

describe('campaign detail', () => {
  it("shows the campaign's figures without a currency sign on the floor price, and its running time", async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('活动详情')
    expect(sentTo(fake, 'activityGet')).toEqual([{ id: '501' }])
    const card = s.top().find('.campaign-a')
    expect(card.find('.campaign-a__title').text()).toBe('砍价商品1')
    // Built from the floor price 20 and the ratios 1 and 5 set in `open`. `toBe` compares the
    // whole text, so a currency sign before the 20 would fail here.
    expect(card.find('.campaign-a__terms').text()).toBe('底价20I单次砍价1%-5%')
    expect(card.find('.campaign-a__price').text()).toBe('¥80')
    expect(card.find('.campaign-a__band').text()).toBe('当前参与：23活动已进行：0天01小时')
    // the card itself opens nothing here
    expect(card.find('button').exists()).toBe(false)
  })

  it('ranks the participants with badges for the first three and pages 10, 20, 23', async () => {
    await open()
    expect(s.top().find('[role="tab"][aria-selected="true"]').text()).toBe('参与用户')
    expect(participants()).toHaveLength(10)
    const first = participants()[0]
    expect(first.find('.participant__rank').attributes('aria-label')).toBe('第一名')
    expect(first.find('.participant__name').text()).toBe('用户1')
    expect(first.find('.participant__phone').text()).toBe('13800000001')
    expect(first.find('.participant__invited').text()).toBe('已邀请29位好友帮砍')
    expect(first.find('.participant__cut').text()).toBe('已砍掉：29.50元')
    expect(participants().map((p) => p.find('.participant__rank').attributes('aria-label') ?? '')).toEqual([
      '第一名',
      '第二名',
      '第三名',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ])
    // The fourth row keeps its rank element, marked blank and without a label, which is why the
    // mapping above falls back to an empty string.
    expect(participants()[3].find('.participant__rank').classes()).toContain('is-blank')
    await s.scrollToBottom()
    expect(participants()).toHaveLength(20)
    await s.scrollToBottom()
    expect(participants()).toHaveLength(23)
    // All 23 rows are held by now, so this scroll must send nothing: the page numbers below stop
    // at 3.
    await s.scrollToBottom()
    expect(sentTo(fake, 'getJoinActivityUserList').map((f) => [f.activityId, f.pageNo])).toEqual([
      ['501', 1],
      ['501', 2],
      ['501', 3],
    ])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('shows every cut with the friend, the amount and whom it was for', async () => {
    await open()
    await tap(tab('砍价记录'))
    expect(participants()).toHaveLength(0)
    expect(cuts()).toHaveLength(3)
    const c = cuts()[0]
    expect(c.find('.cut-card__name').text()).toBe('好友1')
    expect(c.find('.cut-card__amount').text()).toBe('-1.25元')
    expect(c.find('.cut-card__phone').text()).toBe('13900001111')
    expect(c.find('.cut-card__for').text()).toBe('来自用户1的好友')
    expect(c.find('.cut-card__time').text()).toBe('05-02 08:05')
  })

  it('starts each tab again at page 1 when switching back and forth', async () => {
    await open({ cuts: 12 })
    await s.scrollToBottom()
    await tap(tab('砍价记录'))
    await s.scrollToBottom()
    await tap(tab('参与用户'))
    expect(participants()).toHaveLength(10)
    // Pages 1 and 2 come from opening and scrolling, the last 1 from returning to the tab. The 10
    // rows above show that the earlier 20 were dropped, not added to.
    expect(sentTo(fake, 'getJoinActivityUserList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(sentTo(fake, 'getUserHaggleList').map((f) => f.pageNo)).toEqual([1, 2])
  })

  it.each([
    ['参与用户', 0, 0],
    ['砍价记录', 23, 0],
  ])('says "暂无数据" for an empty "%s"', async (label, participantCount, cutCount) => {
    // The second case keeps 23 participants, so its empty message can only come from the cuts
    // list.
    await open({ participants: participantCount, cuts: cutCount })
    await tap(tab(label))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('a failed page keeps the rows held and offers a retry', async () => {
    await open()
    // Scripted after `open`, so page 1 has already arrived and the failure hits page 2; `once`
    // limits it to a single request.
    scriptEndpoint(fake, 'getJoinActivityUserList', 'network', { once: true })
    await s.scrollToBottom()
    expect(participants()).toHaveLength(10)
    expect(s.top().find('.list-state__retry').exists()).toBe(true)
  })
})
