/*
 * Opens the order detail on top of the order list and checks texts, buttons, confirmation,
 * countdown and payment, in part for both the buyer (type 0) and the store (type 1). The fake
 * service answers getOrderDetail with whatever `order` holds at that moment, so a test sets
 * `order` before `open` and replaces it later to stand for a change on the service, visible after
 * the next load. Timers and clock are both faked before the screen opens, so the countdown moves
 * when a test advances time with `tick`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { OrderState } from '#contract'
import { activeTimerCount, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { inZones, scriptEndpoint, sentTo } from '@/api/testing'
import { anOrder, aStore, aUser, holdRequests } from '@/api/fixtures'
import type { OrderRecord } from '@/api/types'
import { Route, routes, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The order on the service. */
let order: OrderRecord

const CONFIRM = { 0: 'userConfirmOrder', 1: 'storeConfirmOrder' } as const

/** The list below the detail as a plain stand-in. */
const table = routes.map((r) =>
  r.path === Route.orderManagement ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) } : r,
)

/**
 * The list is mounted first and the detail reached by navigation, which leaves a page underneath
 * for the back button to return to. `before` is passed on to openScreen for endpoints that have to
 * be scripted ahead of the detail's first requests.
 */
async function open(type: 0 | 1, before?: () => void) {
  const opened = await openScreen('orderManagement', {
    platform: fake,
    query: { type },
    routes: table,
    user: aUser({ storeId: 3, storeVO: aStore() }),
    replies: { getOrderDetail: () => order, payConfigGet: { softwareServiceProportion: 0.0015 } },
    before,
  })
  s = opened.screen
  await navigateTo(routeUrl('orderDetails', { id: order.id, type }))
  await s.flush()
}

const text = (sel: string) => s.top().find(sel).text()
const has = (sel: string) => s.top().find(sel).exists()
const barButtons = () =>
  s
    .top()
    .findAll('.order-detail__foot button')
    .map((b) => b.text())
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const barButton = () => s.top().find('.order-detail__foot button')
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
  // Timers are faked along with Date, because the countdown has to be stepped second by second.
  vi.useFakeTimers()
  // the deal was struck on 2024-05-03 10:05:00: the detail counts down to 2024-05-06 10:05:00
  vi.setSystemTime(new Date('2024-05-03T12:00:00'))
  order = anOrder(1)
})

describe.each([
  [0, 'the buyer'],
  [1, 'the store'],
] as const)('the order detail for type %s (%s)', (type, _who) => {
  // state, header, buyer's bar, store's bar (neither side confirmed)
  it.each([
    [OrderState.unpaid, '等待付款', ['立即支付'], []],
    [OrderState.toConfirm, '待确认', ['立即确认'], ['立即确认']],
    [OrderState.completed, '已完成', [], []],
    [OrderState.timedOut, '支付超时', [], []],
    [OrderState.terminated, '', [], []],
  ] as const)('in state %s reads "%s" with its own bottom bar', async (orderState, header, buyerBar, storeBar) => {
    order = anOrder(1, { orderState })
    await open(type)
    expect(text('.order-detail__header')).toBe(header)
    expect(barButtons()).toEqual(type === 0 ? buyerBar : storeBar)
    expect(has('.order-detail__due')).toBe(orderState === OrderState.unpaid)
    expect(has('.order-detail__warning')).toBe(orderState === OrderState.unpaid)
  })

  it.each([
    [1, 0],
    [0, 1],
    [1, 1],
  ])(
    'on "待确认" with user %s and store %s confirmed offers "立即确认" only while its own side has not',
    async (userConfirm, storeConfirm) => {
      order = anOrder(1, { orderState: OrderState.toConfirm, userConfirm, storeConfirm })
      await open(type)
      // With user 1 and store 0 the buyer sees no button and the store still has 立即确认; the other
      // side's flag has no influence on one's own button.
      expect(barButtons()).toEqual((type === 0 ? userConfirm : storeConfirm) === 1 ? [] : ['立即确认'])
    },
  )

  it('asks before confirming, sends its own side\'s confirmation, says "确认成功" and loads the order again', async () => {
    order = anOrder(1, { orderState: OrderState.toConfirm })
    await open(type)
    // Scripted as a function so that the service's order moves on at the moment the confirmation
    // arrives; the load that follows then brings 已完成 and the header can change.
    scriptEndpoint(fake, CONFIRM[type], () => {
      order = { ...order, orderState: OrderState.completed, userConfirm: 1, storeConfirm: 1 }
    })
    await tap(barButton())
    expect(text('[role="dialog"]')).toContain('当前操作将确认该订单，是否继续？')
    expect(sentTo(fake, CONFIRM[type])).toEqual([])
    await tap(s.top().find('.popup-cancel'))
    expect(has('[role="dialog"]')).toBe(false)
    expect(sentTo(fake, CONFIRM[type])).toEqual([])

    await tap(barButton())
    await tap(s.top().find('.popup-confirm'))
    // The id reached the page through its address, so it is expected as the text '901', not as a
    // number.
    expect(sentTo(fake, CONFIRM[type])).toEqual([{ auctionSuccessOrderId: '901' }])
    expect(sentTo(fake, CONFIRM[type === 0 ? 1 : 0])).toEqual([])
    expect(fake.dialogs.toastTexts).toContain('确认成功')
    expect(sentTo(fake, 'getOrderDetail')).toHaveLength(2)
    expect(text('.order-detail__header')).toBe('已完成')
    expect(barButtons()).toEqual([])
  })

  it('keeps the order and tells the refusal of a confirmation, sent once however often tapped', async () => {
    order = anOrder(1, { orderState: OrderState.toConfirm })
    await open(type)
    // Keeps the confirmation unanswered, so the later tap on the bar falls while it is on its way:
    // no second dialog may open and one request is counted.
    const held = holdRequests(fake, CONFIRM[type])
    await tap(barButton())
    await tap(s.top().find('.popup-confirm'))
    await tap(barButton())
    expect(has('[role="dialog"]')).toBe(false)
    expect(held).toHaveLength(1)
    held[0].refuse('无权确认该订单')
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('无权确认该订单')
    expect(fake.dialogs.toastTexts).not.toContain('确认成功')
    expect(sentTo(fake, 'getOrderDetail')).toHaveLength(1)
    expect(text('.order-detail__header')).toBe('待确认')
    expect(barButtons()).toEqual(['立即确认'])
  })
})

describe('what the detail shows', () => {
  it('asks for the order and the fee setting together, and shows the amounts exactly', async () => {
    await open(0)
    expect(sentTo(fake, 'getOrderDetail')).toEqual([{ auctionSuccessOrderId: '901' }])
    expect(sentTo(fake, 'payConfigGet')).toEqual([{ id: 1 }])
    expect(text('.order-detail__lot-name')).toBe('拍品1')
    expect(text('.order-detail__time')).toBe('今天10:05')
    expect(text('.order-detail__commission')).toBe('佣金（成交价的5%）￥12.5')
    // The 0.0015 of the fee setting is shown as 0.15%. The total is 12.5 + 0.3 = 12.8, written
    // with two decimals, whereas the single amounts keep the digits they have.
    expect(text('.order-detail__fee')).toBe('软件服务费（成交价的0.15%）￥0.3')
    expect(text('.order-detail__total')).toBe('总计￥12.80')
    expect(text('.order-detail__delivery')).toBe('王小明13800138000浙江省/杭州市/西湖区3幢201')
    expect(text('.order-detail__phone')).toBe('0571-88886666')
    expect(text('.order-detail__address')).toBe('杭州市西湖区文三路90号')
  })

  it('always shows the commission row, shows 0 per cent without a fee setting and "暂无地址" without addresses', async () => {
    // A commissionOpen of 0 must not hide the row. The label follows the lot's fixed commission of
    // 20, yet the amount stays at 12.5, so the label's figure is not what is charged in the row.
    order = anOrder(1, {
      goodVO: { ...anOrder(1).goodVO!, commissionOpen: 0, commissionMode: 1, commissionMoney: 20 },
      storeVO: aStore(),
      orderSignUpVO: { lastAuctionMoney: 250, receivingUserName: '王小明', receivingUserPhone: '13800138000' },
    })
    await open(1, () => scriptEndpoint(fake, 'payConfigGet', null))
    expect(text('.order-detail__commission')).toBe('佣金（固定佣金￥20）￥12.5')
    expect(text('.order-detail__fee dt')).toBe('软件服务费（成交价的0%）')
    expect(text('.order-detail__where')).toBe('暂无地址')
    expect(text('.order-detail__address')).toBe('暂无地址')
  })

  it('copies the delivery address and the store address', async () => {
    await open(0)
    await tap(s.top().find('.order-detail__delivery'))
    expect(fake.device.clipboard).toBe('浙江省/杭州市/西湖区3幢201')
    await tap(s.top().find('.order-detail__address'))
    expect(fake.device.clipboard).toBe('杭州市西湖区文三路90号')
  })

  it('goes back one page from its own top bar', async () => {
    await open(0)
    await tap(s.top().find('.order-detail__back'))
    expect(s.top().text()).toContain('订单管理')
  })
})

describe('the payment countdown', () => {
  it('counts down to the same moment on a phone abroad, and shows the deal on its clock', async () => {
    // 12:00 in China, the moment of the test above, is 21:00 the evening before in Los Angeles.
    inZones('America/Los_Angeles')
    // Date.UTC pins the instant itself; a date text without an offset would be read in the local
    // zone and shift the remaining time.
    vi.setSystemTime(Date.UTC(2024, 4, 3, 4, 0, 0))
    await open(0)
    await tick(1000)
    expect(text('.order-detail__due')).toBe('支付到期时间:2:22:04:59')
    // The deal at 10:05 in China is 02:05 UTC, which is 19:05 on 2 May in Los Angeles, the same
    // local day as the 21:00 clock, hence 今天.
    expect(text('.order-detail__time')).toBe('今天19:05')
  })

  it('reads "加载中..." until the first tick, then counts down each second to 3 days after the deal', async () => {
    await open(0)
    expect(text('.order-detail__due')).toBe('支付到期时间:加载中...')
    await tick(1000)
    // 2024-05-03 12:00:01 → 2024-05-06 10:05:00
    expect(text('.order-detail__due')).toBe('支付到期时间:2:22:04:59')
    await tick(1000)
    expect(text('.order-detail__due')).toBe('支付到期时间:2:22:04:58')
  })

  it('reads "已到期" once the deadline has passed, and stops', async () => {
    // Two seconds before the deadline: the first tick leaves 1 second, the second leaves exactly
    // 0, which already counts as expired.
    vi.setSystemTime(new Date('2024-05-06T10:04:58'))
    await open(0)
    // Taken while the countdown's timer is running, so a drop of one shows that the timer is
    // cleared on expiry and not left ticking.
    const timersBefore = activeTimerCount()
    await tick(1000)
    expect(text('.order-detail__due')).toBe('支付到期时间:0:00:00:01')
    await tick(1000)
    expect(text('.order-detail__due')).toBe('支付到期时间:已到期')
    expect(activeTimerCount()).toBe(timersBefore - 1)
  })

  it('stops while the screen is hidden and goes on when it shows again', async () => {
    await open(0)
    await tick(1000)
    expect(activeTimerCount()).toBe(1)
    fake.lifecycle.background()
    await s.flush()
    expect(activeTimerCount()).toBe(0)
    await tick(5000)
    expect(text('.order-detail__due')).toBe('支付到期时间:2:22:04:59')
    fake.lifecycle.foreground()
    await s.flush()
    await tick(1000)
    // The remaining time is worked out from the clock, not by subtracting ticks: 1 + 5 + 1 seconds
    // after 12:00:00 it is 12:00:07, which leaves 2 days and 22:04:53.
    expect(text('.order-detail__due')).toBe('支付到期时间:2:22:04:53')
  })

  it('ends when the screen closes', async () => {
    await open(0)
    await tick(1000)
    await tap(s.top().find('.order-detail__back'))
    // Leaving must clear the timer, or it would go on running for a page that is gone.
    expect(activeTimerCount()).toBe(0)
  })
})

describe('paying on the detail', () => {
  const params = { appid: 'sandbox', nonceStr: 'n1', package: 'p1', timeStamp: '1714700000', signType: 'RSA' }

  it('asks for the payment order, hands it to the payment step, says "支付成功" and loads the order again', async () => {
    await open(0, () => scriptEndpoint(fake, 'payAuctionSuccessOrder', params))
    await tap(barButton())
    expect(sentTo(fake, 'payAuctionSuccessOrder')).toEqual([{ auctionSuccessOrderId: '901' }])
    // Takes the waiting payment request, which stays open until the test resolves or rejects it,
    // so the order can be changed first.
    const payment = fake.payment.requests.next()
    // nonceStr and timeStamp arrive in lower case as noncestr and timestamp. toMatchObject checks
    // these keys and ignores further ones.
    expect(payment.args.orderInfo).toMatchObject({ appid: 'sandbox', noncestr: 'n1', package: 'p1', timestamp: '1714700000' })
    // Has to precede resolve, since success triggers the load that reads this order.
    order = { ...order, orderState: OrderState.toConfirm }
    payment.resolve()
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('支付成功')
    expect(sentTo(fake, 'getOrderDetail')).toHaveLength(2)
    expect(text('.order-detail__header')).toBe('待确认')
    expect(barButtons()).toEqual(['立即确认'])
  })

  it('sends one payment order however often tapped while it is on its way', async () => {
    await open(0)
    const held = holdRequests(fake, 'payAuctionSuccessOrder')
    await tap(barButton())
    await tap(barButton())
    expect(held).toHaveLength(1)
  })

  it('leaves the order unpaid when the payment fails, and lets the buyer pay again', async () => {
    await open(0, () => scriptEndpoint(fake, 'payAuctionSuccessOrder', params))
    await tap(barButton())
    // A failed payment must release the pay button: the tap further down sends a second payment
    // order, and the detail is not loaded again in between.
    fake.payment.requests.next().reject({ errMsg: 'requestPayment:fail cancel' })
    await s.flush()
    expect(fake.dialogs.toastTexts).not.toContain('支付成功')
    expect(sentTo(fake, 'getOrderDetail')).toHaveLength(1)
    expect(text('.order-detail__header')).toBe('等待付款')
    await tap(barButton())
    expect(sentTo(fake, 'payAuctionSuccessOrder')).toHaveLength(2)
  })

  it('tells a refused payment order and keeps the order as it was', async () => {
    await open(0, () => scriptEndpoint(fake, 'payAuctionSuccessOrder', { fail: '订单已超时' }))
    await tap(barButton())
    expect(fake.dialogs.toastTexts).toContain('订单已超时')
    expect(fake.payment.requests.open).toHaveLength(0)
    expect(text('.order-detail__header')).toBe('等待付款')
  })
})
