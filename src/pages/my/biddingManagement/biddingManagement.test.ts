/*
 * Mounts the my-auctions screen on a fake platform and checks its tabs, cards, paging, navigation
 * and recovery after a network failure. The beforeEach refills the sign-ups, open() mounts the
 * screen with a reply that cuts pages out of them, and the small readers then look at the DOM or
 * at the requests sent. The reply reads the sign-ups when a request arrives, so a test can replace
 * a state's rows before opening. open() must run before any reader, since it sets the mounted
 * screen they query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { LotState } from '#contract'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { listLot, manyLots } from '@/api/fixtures'
import type { LotRecord, SignUpRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The user's sign-ups on the service by the `state` asked for. */
let byState: Record<number, SignUpRecord[]>

/**
 * The sign-up id is the lot id plus 100, so lot 11 gets sign-up 111. A link built from the wrong
 * id would then show up in the expected goodId=11.
 */
const signUp = (lot: LotRecord): SignUpRecord => ({ id: Number(lot.goodId) + 100, goodVO: lot })

/** The order list and the lot detail as plain stand-ins, so that leaving for them and coming back can be shown. */
const table = routes.map((r) =>
  r.path === Route.orderManagement || r.path === Route.goodsDetails || r.path === Route.naBackH5
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

async function open(type: string | number, before?: () => void) {
  const opened = await openScreen('myBiddingManagement', {
    platform: fake,
    query: { type },
    routes: table,
    replies: {
      getUserAuctionList: (f) => {
        // A state without an entry answers with an empty page instead of throwing.
        const all = byState[Number(f.state)] ?? []
        const pageNo = Number(f.pageNo)
        const pageSize = Number(f.pageSize)
        // Pages count from 1: with 12 rows and size 10, page 2 is slice(10, 20), which gives 2
        // rows, while total stays 12.
        return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
      },
    },
    before,
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.order-a')
const titles = () => cards().map((c) => c.find('.order-a__title').text())
const selectedTab = () => s.top().find('[role="tab"][aria-selected="true"]').text()
/**
 * The label must match the whole tab text. An unknown label yields undefined, which the non-null
 * assertion hides until the tap.
 */
const tab = (label: string) =>
  s
    .top()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
/**
 * Pairs of state and page number in the order sent, so one assertion covers both which tabs were
 * fetched and how far.
 */
const states = () => sentTo(fake, 'getUserAuctionList').map((f) => [Number(f.state), Number(f.pageNo)])
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
  byState = {
    0: [
      signUp(listLot(1, { goodState: LotState.preview, goodEnrollMoney: 10, goodBondPrice: 100 })),
      signUp(listLot(2, { goodState: LotState.ended })),
    ],
    1: [signUp(listLot(11, { goodState: LotState.preview }))],
    2: [signUp(listLot(21, { goodState: LotState.running, currentOfferMoney: 260 }))],
    3: [],
  }
})

describe('my auctions', () => {
  it.each([
    ['0', '待付款', 0],
    ['1', '待开拍', 1],
    ['2', '竞价中', 2],
    ['4', '已结束', 3],
  ])('opened with type %s shows "%s" selected and asks for state %i', async (type, label, state) => {
    await open(type)
    expect(s.top().find('.kit-titlebar').text()).toContain('竞拍管理')
    expect(
      s
        .top()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['待付款', '待开拍', '竞价中', '已拍下', '已结束'])
    expect(selectedTab()).toBe(label)
    // The tab type and the state sent differ at the end: type 4 asks for state 3, because "已拍下"
    // sits between them and has no list here.
    expect(sentTo(fake, 'getUserAuctionList')).toEqual([{ pageNo: 1, pageSize: 10, state }])
  })

  it('lists the rows as cards: fees and total, the pay button only while the lot is not over', async () => {
    await open(0)
    expect(titles()).toEqual(['拍品1', '拍品2'])
    // Enrol fee 10 plus bond 100 gives 110.00.
    expect(cards()[0].find('.order-a__fee.is-total').text()).toBe('总计￥110.00')
    expect(
      cards()[0]
        .findAll('.order-a__button')
        .map((b) => b.text()),
    ).toEqual(['立即支付'])
    expect(cards()[1].find('.order-a__when').text()).toBe('已结束')
    expect(cards()[1].find('.order-a__button').exists()).toBe(false)
    expect(s.top().text()).toContain('没有更多了')
  })

  it('says "暂无数据" for a tab without sign-ups, and pages by 10 to the end', async () => {
    byState[2] = manyLots(12, { goodState: LotState.running }).map(signUp)
    await open(4)
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
    await tap(tab('竞价中'))
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    await s.flush()
    expect(cards()).toHaveLength(12)
    await s.scrollToBottom()
    await s.flush()
    // The second scroll adds no request: 10 + 2 rows already equal the total of 12.
    expect(states()).toEqual([
      [3, 1],
      [2, 1],
      [2, 2],
    ])
  })

  it('opens the order list from "已拍下" and keeps the tab it was on when coming back, without fetching again', async () => {
    await open(1)
    await tap(tab('已拍下'))
    expect(s.lastUrl()).toBe(`${Route.orderManagement}?type=0`)
    await s.back()
    await s.flush()
    expect(selectedTab()).toBe('待开拍')
    expect(titles()).toEqual(['拍品11'])
    // Still the one request made on opening, so neither the trip to the order list nor the return
    // fetched.
    expect(states()).toEqual([[1, 1]])
  })

  it.each([
    [0, '立即支付', Route.naBackH5],
    [1, '立即查看', `${Route.goodsDetails}?goodId=11`],
    [2, '立即查看', `${Route.goodsDetails}?goodId=21`],
  ])('on tab %i, "%s" opens %s once however often it is tapped', async (type, text, url) => {
    await open(type)
    const button = cards()[0].find('.order-a__button')
    expect(button.text()).toBe(text)
    // Clicks directly instead of using tap(), whose flush would come between the two clicks.
    await button.trigger('click')
    await button.trigger('click')
    await s.flush()
    expect(s.pushes()).toEqual([url])
  })

  it('keeps the list on a failed page and offers a retry when the network is down', async () => {
    // With once, the failure covers just the first request; the retry below gets the normal paged
    // reply.
    await open(0, () => scriptEndpoint(fake, 'getUserAuctionList', 'network', { once: true }))
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    await tap(s.top().find('.list-state__retry'))
    expect(titles()).toEqual(['拍品1', '拍品2'])
  })
})
