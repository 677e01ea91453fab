/*
 * Checks the screen of cut records in its two forms: the store's whole list, and a customer's own
 * list for one campaign, each fed by its own endpoint. A test passes `open` a callback that
 * scripts the endpoint, then reads the cards from the mounted screen and the requests from the
 * fake platform. Both `fake` and `s` are shared between the helpers, so `open` must run before
 * `cards`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { servePages } from '@/api/fixtures'
import type { CutRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

const cut = (i: number): CutRecord => ({
  haggleUserHeadImg: `/files/f-${i}.png`,
  haggleUserName: `好友${i}`,
  haggleUserPhone: '13900001111',
  hagglePrice: '2.05',
  joinUserHeadImg: '/files/u-1.png',
  joinUserName: '王小明',
  createTime: '2024-05-02 18:40:09',
})
/**
 * Numbers start at 1, so the first card is 好友1 with the picture f-1.png.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => cut(i + 1))

/**
 * `before` is handed on to `openScreen` instead of being run after it, because the first page is
 * requested while the screen opens and needs its reply by then.
 */
async function open(url: string, before?: () => void) {
  s = (await openScreen(url, { platform: fake, before })).screen
}
const cards = () => s.top().findAll('.cut-card')

beforeEach(() => {
  fake = createFakePlatform()
})

describe('cut records', () => {
  it("lists the store's cuts with the friend, the amount, whom it was for and when", async () => {
    await open(Route.bargainList, () => servePages(fake, 'getStoreHaggleUserList', many(2)))
    expect(s.top().find('.kit-titlebar').text()).toContain('砍价客户')
    expect(sentTo(fake, 'getStoreHaggleUserList')).toEqual([{ pageNo: 1, pageSize: 10 }])
    const c = cards()[0]
    expect(c.find('.cut-card__avatar img').attributes('src')).toBe('/files/f-1.png')
    expect(c.find('.cut-card__name').text()).toBe('好友1')
    expect(c.find('.cut-card__phone').text()).toBe('13900001111')
    expect(c.find('.cut-card__price').text()).toBe('砍价金额：2.05元')
    expect(c.find('.cut-card__for').text()).toBe('来自王小明的好友')
    expect(c.find('.cut-card__time').text()).toBe('05-02 18:40')
  })

  it("the customer's own list (type 1) asks for that campaign and names no customer", async () => {
    // The id goes in as the number 77 and reaches the request as the text '77', having travelled
    // in the page's URL.
    await open(routeUrl('bargainList', { type: 1, id: 77 }), () => servePages(fake, 'getUserJoinActivityHaggleList', many(2)))
    expect(sentTo(fake, 'getUserJoinActivityHaggleList')).toEqual([{ activityId: '77', pageNo: 1, pageSize: 10 }])
    // Guards the choice of endpoint: type 1 must not touch the store's list, which has no reply
    // scripted here.
    expect(sentTo(fake, 'getStoreHaggleUserList')).toEqual([])
    expect(cards()).toHaveLength(2)
    expect(s.top().find('.cut-card__for').exists()).toBe(false)
    expect(cards()[0].find('.cut-card__time').text()).toBe('05-02 18:40')
  })

  it('with 25 records shows 10, 20, then 25 and asks for no fourth page', async () => {
    await open(Route.bargainList, () => servePages(fake, 'getStoreHaggleUserList', many(25)))
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(20)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(25)
    // Page 3 brought only 5 rows, so the list has ended and this scroll must not ask for page 4.
    await s.scrollToBottom()
    expect(sentTo(fake, 'getStoreHaggleUserList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('says "暂无数据" when there are none, and offers a retry without a network', async () => {
    await open(Route.bargainList, () => servePages(fake, 'getStoreHaggleUserList', []))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
    // Opens the screen a second time on the same fake platform, with the endpoint now failing. `s`
    // is replaced by the new screen, so the lines below no longer see the empty list.
    await open(Route.bargainList, () => scriptEndpoint(fake, 'getStoreHaggleUserList', 'network'))
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    expect(s.top().find('.list-state__retry').exists()).toBe(true)
  })
})
