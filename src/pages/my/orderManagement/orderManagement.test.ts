/*
 * Drives the order list as buyer (type 0) and store (type 1) and compares rows, tabs, buttons and
 * loading states with the requests sent. `byState` plays the service: both list endpoints page
 * through the same arrays by the requested state, so a change to it shows at the next load. Tests
 * that depend on the moment an answer arrives use holdRequests, whose array fills in the order the
 * requests go out, and settle its entries by hand. The clock and `byState` are set afresh before a
 * test calls `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { OrderState } from '#contract'
import { navigateBack, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { anOrder, aStore, aUser, holdRequests, servePages } from '@/api/fixtures'
import type { OrderRecord } from '@/api/types'
import { Route, routes, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The orders on the service by state, for either side. */
let byState: Record<number, OrderRecord[]>

/** The detail and the web hand-off as plain stand-ins, so that leaving for them and coming back can be shown. */
const table = routes.map((r) =>
  r.path === Route.orderDetails || r.path === Route.naBackH5
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

const LIST = { 0: 'userGetOrderList', 1: 'storeGetOrderList' } as const
const CONFIRM = { 0: 'userConfirmOrder', 1: 'storeConfirmOrder' } as const

async function open(type: 0 | 1, before?: () => void) {
  const page = (f: { orderState?: unknown; pageNo?: unknown; pageSize?: unknown }) => {
    // The state codes include -1 and -2, so these are object keys, not array positions; a code
    // without orders gives an empty page with total 0.
    const all = byState[Number(f.orderState)] ?? []
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
  }
  const opened = await openScreen('orderManagement', {
    platform: fake,
    query: { type },
    routes: table,
    user: aUser({ storeId: 3, storeVO: aStore() }),
    replies: { [LIST[0]]: page, [LIST[1]]: page },
    before,
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.order-b')
/**
 * Read through textContent because text() trims, and the terminated label is expected with its
 * trailing spaces.
 */
const labels = () => cards().map((c) => c.find('.order-b__state').element.textContent)
const titles = () => cards().map((c) => c.find('.order-b__open').text())
const tabTexts = () =>
  s
    .top()
    .findAll('[role="tab"]')
    .map((t) => t.text())
const selectedTab = () => s.top().find('[role="tab"][aria-selected="true"]').text()
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const tab = (label: string) =>
  tap(
    s
      .top()
      .findAll('[role="tab"]')
      .find((t) => t.text() === label)!,
  )
/**
 * Gives undefined when the card has no such button; the confirmation test relies on that to show
 * that a button is missing.
 */
const buttonOf = (i: number, text: string) =>
  cards()
    [i].findAll('.order-b__button')
    .find((b) => b.text() === text)
const listRequests = (type: 0 | 1) => sentTo(fake, LIST[type]).map((f) => [Number(f.orderState), Number(f.pageNo), Number(f.pageSize)])

beforeEach(() => {
  fake = createFakePlatform()
  // Fakes the date alone: the texts need a fixed today, while real timers keep the loading and
  // flushing going.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-03T12:00:00'))
  byState = {
    [OrderState.unpaid]: [anOrder(1), anOrder(2)],
    [OrderState.toConfirm]: [anOrder(11, { userConfirm: 1 }), anOrder(12, { storeConfirm: 1 })],
    [OrderState.completed]: [anOrder(21, { userConfirm: 1, storeConfirm: 1 })],
    // the record's own state does not matter: the tab names the card
    [OrderState.timedOut]: [anOrder(31, { orderState: OrderState.unpaid })],
    [OrderState.terminated]: [anOrder(41, { terminationReason: '买家违约' })],
  }
})

describe.each([
  [0, 'the buyer'],
  [1, 'the store'],
] as const)('the order list of type %s (%s)', (type, _who) => {
  it('shows the five tabs and opens on "待支付", asking its side for ten rows of state 0', async () => {
    await open(type)
    expect(tabTexts()).toEqual(['待支付', '待确认', '已完成', '已超时', '已终止'])
    expect(selectedTab()).toBe('待支付')
    // Exactly one request: opening must not load once for mounting and once more for showing.
    expect(listRequests(type)).toEqual([[0, 1, 10]])
    expect(sentTo(fake, LIST[type === 0 ? 1 : 0])).toEqual([])
    expect(titles()).toEqual(['拍品1', '拍品2'])
  })

  // tab, its code, the card label, the buyer's and the store's buttons of the first card
  it.each([
    ['待支付', 0, '等待付款', ['有异议联系平台', '立即支付'], []],
    ['待确认', 1, '等待确认', [], ['立即确认']],
    ['已完成', 2, '已完成', [], []],
    ['已超时', -1, '已超时', [], []],
    ['已终止', -2, '已终止     ', [], []],
  ] as const)('on "%s" asks for state %s and every card reads "%s"', async (label, code, cardLabel, buyerButtons, storeButtons) => {
    await open(type)
    await tab(label)
    expect(selectedTab()).toBe(label)
    expect(listRequests(type).at(-1)).toEqual([code, 1, 10])
    // The expected label is repeated once per order in that state, which also checks the number of
    // cards.
    expect(labels()).toEqual(byState[code].map(() => cardLabel))
    expect(
      cards()[0]
        .findAll('.order-b__button')
        .map((b) => b.text()),
    ).toEqual(type === 0 ? buyerButtons : storeButtons)
  })

  it('shows the due time on "待支付" to the buyer only', async () => {
    await open(type)
    // A missing element makes the left side false, and for the store the right side is false too,
    // so one comparison covers both text and absence.
    expect(cards()[0].find('.order-b__due').exists() && cards()[0].find('.order-b__due').text()).toBe(type === 0 && '05月18日 10:05')
  })

  it('confirms for its own side without asking, says "确认成功" and loads the tab again', async () => {
    await open(type)
    await tab('待确认')
    // order 11 is confirmed by the buyer, order 12 by the store: each side confirms the other one
    const mine = type === 0 ? 1 : 0
    expect(buttonOf(type === 0 ? 0 : 1, '立即确认')).toBeUndefined()
    scriptEndpoint(fake, CONFIRM[type], () => {
      // Removes the confirmed order so that the reload leaves the other one: the buyer confirms
      // 912 and keeps 拍品11.
      byState[OrderState.toConfirm] = byState[OrderState.toConfirm].filter((o) => o.id !== 900 + 11 + mine)
    })
    await tap(buttonOf(mine, '立即确认')!)
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, CONFIRM[type])).toEqual([{ auctionSuccessOrderId: 900 + 11 + mine }])
    expect(sentTo(fake, CONFIRM[type === 0 ? 1 : 0])).toEqual([])
    expect(fake.dialogs.toastTexts).toContain('确认成功')
    expect(listRequests(type).at(-1)).toEqual([1, 1, 10])
    expect(titles()).toEqual([`拍品${11 + (1 - mine)}`])
    // The button sits inside a card that opens the order when tapped, so an empty list of pushes
    // means the tap did not count as one on the card.
    expect(s.pushes()).toEqual([])
  })

  it('keeps the rows and tells the service refusal of a confirmation, and sends it once however often tapped', async () => {
    await open(type)
    await tab('待确认')
    const mine = type === 0 ? 1 : 0
    const held = holdRequests(fake, CONFIRM[type])
    const before = listRequests(type).length
    await tap(buttonOf(mine, '立即确认')!)
    // Vue Test Utils does not dispatch events on a disabled element, so this attribute is what
    // keeps the second tap from sending.
    expect(buttonOf(mine, '立即确认')!.attributes('disabled')).toBeDefined()
    await tap(buttonOf(mine, '立即确认')!)
    expect(sentTo(fake, CONFIRM[type])).toHaveLength(1)
    held[0].refuse('订单状态已变更')
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('订单状态已变更')
    expect(fake.dialogs.toastTexts).not.toContain('确认成功')
    expect(listRequests(type)).toHaveLength(before)
    expect(titles()).toEqual(['拍品11', '拍品12'])
    // The refusal has to enable the button again, or the order could not be confirmed without
    // loading the list anew.
    expect(buttonOf(mine, '立即确认')!.attributes('disabled')).toBeUndefined()
  })

  it('opens the order with its side and loads the current tab again on return, not on the first show', async () => {
    await open(type)
    await tab('已完成')
    // Counted after the tab change, so the one extra request below belongs to the return.
    const asked = listRequests(type).length
    await tap(cards()[0])
    expect(s.lastUrl()).toBe(routeUrl('orderDetails', { id: 921, type }))
    await navigateBack()
    await s.flush()
    expect(listRequests(type).length).toBe(asked + 1)
    expect(listRequests(type).at(-1)).toEqual([2, 1, 10])
    expect(selectedTab()).toBe('已完成')
  })
})

describe('the buyer paying from the list', () => {
  it('"立即支付" goes on to the web hand-off without opening the order', async () => {
    await open(0)
    await tap(buttonOf(0, '立即支付')!)
    expect(s.pushes()).toEqual([routeUrl('naBackH5')])
  })

  it('"有异议联系平台" does nothing more', async () => {
    await open(0)
    await tap(buttonOf(0, '有异议联系平台')!)
    expect(s.pushes()).toEqual([])
  })
})

describe('the list states', () => {
  const page = (from: number, count: number, total: number) => ({
    records: Array.from({ length: count }, (_, i) => anOrder(from + i)),
    total,
  })

  it('shows the loading indicator "加载中" while a page loads, on opening, at the end and on a tab', async () => {
    let held: ReturnType<typeof holdRequests<'userGetOrderList'>> = []
    // Held from before the first request, so held[0] is the opening page; the later entries are
    // page 2, then the tabs 待确认 and 已完成.
    await open(0, () => (held = holdRequests(fake, 'userGetOrderList')))
    expect(fake.dialogs.loading).toEqual({ title: '加载中' })
    expect(s.top().find('.list-state').text()).toBe('')
    held[0].answer(page(1, 10, 13))
    await s.flush()
    expect(fake.dialogs.loading).toBeNull()
    await s.scrollToBottom()
    expect(fake.dialogs.loading).toEqual({ title: '加载中' })
    held[1].answer(page(11, 3, 13))
    await s.flush()
    expect(fake.dialogs.loading).toBeNull()
    expect(cards()).toHaveLength(13)
    // a tab tapped while the previous one is loading: the indicator stays until the last one has come
    await tab('待确认')
    await tab('已完成')
    // An answer for the tab already left: it must neither take the indicator down nor leave orders
    // 11 and 12 among the rows of 已完成.
    held[2].answer(page(11, 2, 2))
    await s.flush()
    expect(fake.dialogs.loading).toEqual({ title: '加载中' })
    held[3].answer(page(21, 1, 1))
    await s.flush()
    expect(fake.dialogs.loading).toBeNull()
    expect(titles()).toEqual(['拍品21'])
  })

  it.each<[string, (h: { refuse(m: string): void; drop(): void }) => void, string[]]>([
    ['refused', (h) => h.refuse('服务繁忙'), ['服务繁忙']],
    ['lost for want of a network', (h) => h.drop(), []],
  ])('takes the indicator down when a page is %s', async (_label, fail, toasts) => {
    let held: ReturnType<typeof holdRequests<'userGetOrderList'>> = []
    await open(0, () => (held = holdRequests(fake, 'userGetOrderList')))
    fail(held[0])
    await s.flush()
    expect(fake.dialogs.loading).toBeNull()
    // Compared as a whole: a refusal shows the service's words and nothing else, a lost request
    // shows no toast.
    expect(fake.dialogs.toastTexts).toEqual(toasts)
  })

  it('loads the tab again after a confirmation without the indicator, so that "确认成功" stays in view', async () => {
    await open(0)
    await tab('待确认')
    scriptEndpoint(fake, 'userConfirmOrder', null)
    // Counts the indicators shown so far; the reload after the confirmation must add none.
    const shown = fake.dialogs.loadingHistory.length
    await tap(buttonOf(1, '立即确认')!)
    expect(listRequests(0).at(-1)).toEqual([1, 1, 10])
    expect(fake.dialogs.loadingHistory).toHaveLength(shown)
    expect(fake.dialogs.toastTexts.at(-1)).toBe('确认成功')
  })

  it('shows "暂无数据" on an empty tab', async () => {
    await open(0)
    await tab('已终止')
    byState[OrderState.terminated] = []
    // Tapping the tab already selected loads it again, which is how the emptied list gets onto the
    // screen.
    await tab('已终止')
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('loads the next page only at the end and while more rows exist', async () => {
    await open(1, () => {
      byState[OrderState.unpaid] = Array.from({ length: 13 }, (_, i) => anOrder(i + 1))
      // The 13 orders split into 10 and 3. Once 13 of 13 are loaded, the second scroll sends
      // nothing, so page 2 is the last request.
      servePages(fake, 'storeGetOrderList', byState[OrderState.unpaid])
    })
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(13)
    await s.scrollToBottom()
    expect(listRequests(1)).toEqual([
      [0, 1, 10],
      [0, 2, 10],
    ])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('keeps the rows when a page fails for want of a network, and offers a retry', async () => {
    await open(0)
    // Fails one request and then gives way to the normal replies. It comes after `open`, so the
    // first load succeeds and the failure hits the reload on return.
    scriptEndpoint(fake, 'userGetOrderList', 'network', { once: true })
    await navigateTo(routeUrl('orderDetails', { id: 901, type: 0 }))
    await navigateBack()
    await s.flush()
    expect(titles()).toEqual(['拍品1', '拍品2'])
    expect(s.top().find('.list-state').text()).toContain('重新加载')
  })
})
