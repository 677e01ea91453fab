/*
 * Drives the campaign list screen against a fake service and checks what it shows, where taps lead
 * and how campaigns are ended or deleted. The list endpoint reads the shared `stock` at each
 * request, and the finish and delete replies change that same `stock`, so a refetch shows the
 * outcome. Setup rebuilds platform, clock and stock before each test; a test then calls open(),
 * which sets the screen the lookup helpers read, so none of them works before it. The clock is
 * fixed because the running times are counted up to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CampaignState } from '#contract'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aCampaign, aStore, aUser } from '@/api/fixtures'
import type { CampaignRecord } from '@/api/types'
import { routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The store's campaigns on the service; ending or deleting one changes them as the service would. */
let stock: CampaignRecord[]

/**
 * Months count from zero, so this is 3 May 2024, 12:00 local time.
 */
const NOW = new Date(2024, 4, 3, 12, 0, 0)

/**
 * Filters by state, then cuts the page: with 13 running campaigns and a page size of 10, page 2 is
 * slice(10, 20), three records, with total 13.
 */
function serveStock() {
  scriptEndpoint(fake, 'getOwnActivityList', (f) => {
    const all = stock.filter((c) => c.productState === Number(f.activityState))
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
  })
}

/**
 * `before` runs after the stock is served; tests pass it to script an ending that is refused or
 * never answered, in place of the reply below.
 */
async function open(before?: () => void) {
  const opened = await openScreen('bargainActivity', {
    platform: fake,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: {
      deleteActivity: (f) => void (stock = stock.filter((c) => String(c.activityId) !== String(f.activityId))),
      // Changes the record in place, so the campaign leaves the running tab and turns up under the
      // ended one at the next fetch. Ids are compared as strings, whichever form the request
      // carries.
      finishActivity: (f) => {
        for (const c of stock) if (String(c.activityId) === String(f.activityId)) c.productState = CampaignState.ended
      },
    },
    before: () => {
      serveStock()
      before?.()
    },
  })
  s = opened.screen
}

const items = () => s.top().findAll('.campaigns__item')
/**
 * The whole title must match, so 砍价商品1 does not find 砍价商品10.
 */
const itemOf = (name: string) => items().find((i) => i.find('.campaign-a__title').text() === name)!
const names = () => items().map((i) => i.find('.campaign-a__title').text())
const actionsOf = (name: string) =>
  itemOf(name)
    .findAll('.campaigns__action')
    .map((b) => b.text())
const tab = (label: string) =>
  s
    .top()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const actionOf = (name: string, label: string) =>
  itemOf(name)
    .findAll('.campaigns__action')
    .find((b) => b.text() === label)!
const answerPopup = (which: 'cancel' | 'confirm') => tap(s.top().find(`.popup-${which}`))

beforeEach(() => {
  // Only Date is faked; real timers keep running, so no test has to advance the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  fake = createFakePlatform()
  // Three running campaigns with start times two days back, 40 minutes back and 21 hours ahead,
  // then one for each other state. The tests below count on campaign n having id 500 + n.
  stock = [
    aCampaign(1, {
      productState: CampaignState.running,
      productFloorPrice: 20,
      bargainingRatioMin: 1,
      bargainingRatioMax: 5,
      userCount: 4,
      passTime: '2024-05-01 09:00:00',
    }),
    aCampaign(2, { productState: CampaignState.running, userCount: 0, passTime: '2024-05-03 11:20:00' }),
    aCampaign(3, { productState: CampaignState.running, passTime: '2024-05-04 09:00:00' }),
    aCampaign(4, { productState: CampaignState.underReview }),
    aCampaign(5, { productState: CampaignState.rejected, rejectReason: '图片模糊' }),
    aCampaign(6, { productState: CampaignState.ended, userCount: 9, passTime: '2024-04-30 12:00:00' }),
  ]
})

describe('campaign list, what it shows', () => {
  it('opens on "进行中" with the card, the band and the running time', async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('砍价活动')
    expect(
      s
        .top()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['进行中', '审核中', '未通过', '已结束'])
    expect(s.top().find('[role="tab"][aria-selected="true"]').text()).toBe('进行中')
    // Comparing the whole list of requests also proves that opening fetches just once.
    expect(sentTo(fake, 'getOwnActivityList')).toEqual([{ activityState: 1, pageNo: 1, pageSize: 10 }])
    expect(names()).toEqual(['砍价商品1', '砍价商品2', '砍价商品3'])
    const first = itemOf('砍价商品1')
    expect(first.find('img').attributes('src')).toBe('/files/demo/c-1.svg')
    expect(first.find('.campaign-a__terms').text()).toBe('底价¥20I单次砍价1%-5%')
    expect(first.find('.campaign-a__price').text()).toBe('¥80')
    expect(first.find('.campaign-a__count').text()).toBe('当前参与：4')
    // From 1 May 09:00 to 3 May 12:00 is 51 hours: two days and three hours, the hours padded to
    // two digits.
    expect(first.find('.campaign-a__time').text()).toBe('活动已进行：2天03小时')
    // under an hour: hours read 00; a start still ahead reads empty
    expect(itemOf('砍价商品2').find('.campaign-a__time').text()).toBe('活动已进行：00小时40分')
    expect(itemOf('砍价商品3').find('.campaign-a__time').text()).toBe('活动已进行：')
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it.each([
    ['审核中', '砍价商品4', ['删除', '编辑'], null],
    ['未通过', '砍价商品5', ['删除', '编辑'], '未通过：图片模糊'],
    ['已结束', '砍价商品6', [], null],
  ])('on "%s" offers the state\'s actions', async (label, name, actions, band) => {
    await open()
    await tap(tab(label))
    expect(s.top().find('[role="tab"][aria-selected="true"]').text()).toBe(label)
    expect(names()).toEqual([name])
    expect(actionsOf(name)).toEqual(actions)
    if (band) expect(itemOf(name).find('.campaign-a__band').text()).toBe(band)
    // The ended card puts count and time in its band; 30 April 12:00 to NOW is 72 hours, hence
    // three days and 00 hours.
    if (label === '已结束') expect(itemOf(name).find('.campaign-a__band').text()).toBe('当前参与：9活动已进行：3天00小时')
    else expect(itemOf(name).find('.campaign-a__count').exists()).toBe(false)
  })

  it('a running campaign offers only "结束活动"', async () => {
    await open()
    expect(actionsOf('砍价商品1')).toEqual(['结束活动'])
  })

  it('says "暂无数据" for an empty tab and pages on to the end', async () => {
    // One full page of ten and a short one of three; the stock is read at request time, so it can
    // be replaced before open().
    stock = Array.from({ length: 13 }, (_, i) =>
      aCampaign(i + 10, { productState: CampaignState.running, passTime: '2024-05-01 09:00:00' }),
    )
    await open()
    expect(items()).toHaveLength(10)
    await s.scrollToBottom()
    expect(items()).toHaveLength(13)
    // The second page reaches the total of 13, so no third one is asked for.
    expect(sentTo(fake, 'getOwnActivityList').map((f) => f.pageNo)).toEqual([1, 2])
    stock = []
    await tap(tab('审核中'))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })
})

describe('campaign list, where a tap leads', () => {
  it.each([
    ['进行中', '砍价商品1', routeUrl('bargainDetail', { id: 501 })],
    ['已结束', '砍价商品6', routeUrl('bargainDetail', { id: 506 })],
  ])('a campaign on "%s" opens its detail', async (label, name, url) => {
    await open()
    await tap(tab(label))
    await tap(itemOf(name).find('.campaign-a__main'))
    expect(s.pushes()).toEqual([url])
  })

  it.each(['审核中', '未通过'])('a campaign on "%s" opens nothing', async (label) => {
    await open()
    await tap(tab(label))
    await tap(items()[0].find('.campaign-a__main'))
    expect(s.pushes()).toEqual([])
  })

  it('"编辑" opens the editor on the campaign, "添加活动" an empty one', async () => {
    await open()
    await tap(tab('未通过'))
    await tap(actionOf('砍价商品5', '编辑'))
    expect(s.pushes()).toEqual([routeUrl('bargainCustom', { goodId: 505 })])
    // Back from the editor, which now opens over the list.
    await s.back()
    // Drops the navigation to the editor, so the next check sees only the push for the empty one.
    s.navigations.length = 0
    await tap(s.top().find('.campaigns__bar button'))
    expect(s.pushes()).toEqual([routeUrl('bargainCustom')])
  })
})

describe('campaign list, ending and deleting', () => {
  it('ends a campaign after the confirmation, then finds it under "已结束" with its running time', async () => {
    await open()
    await tap(actionOf('砍价商品1', '结束活动'))
    expect(s.top().find('[role="dialog"]').text()).toContain('当前操作将结束该活动，是否继续？')
    await answerPopup('confirm')
    expect(sentTo(fake, 'finishActivity')).toEqual([{ activityId: 501 }])
    expect(fake.dialogs.toasts.at(-1)?.title).toBe('结束成功')
    expect(names()).toEqual(['砍价商品2', '砍价商品3'])
    // The list is fetched again from page 1 once the ending has succeeded.
    expect(sentTo(fake, 'getOwnActivityList').at(-1)).toEqual({ activityState: 1, pageNo: 1, pageSize: 10 })
    await tap(tab('已结束'))
    expect(itemOf('砍价商品1').find('.campaign-a__time').text()).toBe('活动已进行：2天03小时')
  })

  it('deletes a campaign under review after the confirmation', async () => {
    await open()
    await tap(tab('审核中'))
    await tap(actionOf('砍价商品4', '删除'))
    expect(s.top().find('[role="dialog"]').text()).toContain('当前操作将删除该活动，是否继续？')
    await answerPopup('confirm')
    expect(sentTo(fake, 'deleteActivity')).toEqual([{ activityId: 504 }])
    expect(fake.dialogs.toasts.at(-1)?.title).toBe('删除成功')
    // It was the only campaign under review, so the tab is now empty.
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('cancelling the confirmation sends nothing', async () => {
    await open()
    await tap(actionOf('砍价商品1', '结束活动'))
    await answerPopup('cancel')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, 'finishActivity')).toEqual([])
    expect(names()).toEqual(['砍价商品1', '砍价商品2', '砍价商品3'])
  })

  it("a refused ending shows the service's message and keeps the list", async () => {
    // This script leaves `stock` alone, so the campaign is still running on the service.
    await open(() => scriptEndpoint(fake, 'finishActivity', { fail: '活动已结束', code: 1002 }))
    await tap(actionOf('砍价商品1', '结束活动'))
    await answerPopup('confirm')
    expect(fake.dialogs.toasts.map((t) => t.title)).toContain('活动已结束')
    expect(fake.dialogs.toasts.map((t) => t.title)).not.toContain('结束成功')
    expect(names()).toEqual(['砍价商品1', '砍价商品2', '砍价商品3'])
  })

  it('an ending on its way shows and cannot be sent twice', async () => {
    // With no answer coming, the screen stays in the state between the confirmation and the
    // result.
    await open(() => scriptEndpoint(fake, 'finishActivity', 'pending'))
    await tap(actionOf('砍价商品1', '结束活动'))
    await answerPopup('confirm')
    expect(actionOf('砍价商品1', '处理中…').attributes('aria-busy')).toBe('true')
    // A boolean attribute reads as an empty string when set, so presence is what is checked; the
    // buttons of the other campaigns are locked too.
    for (const b of s.top().findAll('.campaigns__action')) expect(b.attributes('disabled')).toBeDefined()
    expect(sentTo(fake, 'finishActivity')).toHaveLength(1)
  })
})
