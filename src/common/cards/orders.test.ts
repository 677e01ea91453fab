/*
 * Pins the order amounts, the filling of the order card from a record, and how `orderStyleB` draws
 * it for the buyer and for the store. `orderCard` takes the record together with a tab and a side,
 * and its result is the component's prop. The component fetches the fee setting itself, so the
 * drawing tests install a fake platform, script that reply and wait for it before looking at the
 * card. They also run on a fixed date, because the deal time is worded relative to today.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { OrderState } from '#contract'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { installPlatform } from '@/kit/platform'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { anOrder } from '@/api/fixtures'
import orderStyleB from './orderStyleB.vue'
import { commissionNote, feePercentText, orderCard, OrderSide, orderSideOf, orderTabs, sumText, type OrderCardData } from './orders'

describe('the order amounts, exactly', () => {
  // The fraction is multiplied by 100 without floating-point noise: in plain numbers 0.07 * 100
  // gives 7.000000000000001, but the card must read 7. A missing fraction reads as 0.
  it.each([
    [0.0015, '0.15'],
    ['0.0015', '0.15'],
    [0.001, '0.1'],
    [0.07, '7'],
    [0.125, '12.5'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('shows the service fee fraction %s as %s per cent', (fraction, shown) => {
    expect(feePercentText(fraction)).toBe(shown)
  })

  // 1.005 is stored slightly below its written value, so rounding it with `toFixed(2)` would give
  // 1.00; the sum must go by the decimal digits and give 1.01.
  it.each([
    [12.5, 0.3, '12.80'],
    [0.1, 0.2, '0.30'],
    [1.005, 0, '1.01'],
    [undefined, 0.3, '0.30'],
    ['20', '0.15', '20.15'],
  ])('adds %s and %s to %s', (a, b, total) => {
    expect(sumText(a, b)).toBe(total)
  })

  // The mode decides what the money means: in mode 0 it is a fraction of the deal price, so 0.05
  // becomes 5%, and in mode 1 it is a fixed amount in yuan.
  it.each([
    [0, 0.05, '（成交价的5%）'],
    [0, 0.07, '（成交价的7%）'],
    [1, 20, '（固定佣金￥20）'],
  ])('writes the commission of mode %s and %s as %s', (mode, money, note) => {
    expect(commissionNote(mode, money)).toBe(note)
  })
})

describe('filling the order card', () => {
  it('fills every property from the record, the state from the tab and the due time 15 days on for the buyer', () => {
    // The record says completed but the card must say timed out, since the tab wins. The total is
    // the bounty plus the service fee, 12.5 + 0.3 = 12.80; the deal price of 250 is not part of
    // it. The due time keeps the clock time and moves from 3 May to 18 May.
    expect(orderCard(anOrder(1, { orderState: OrderState.completed }), OrderState.timedOut, OrderSide.buyer)).toEqual({
      storeImage: '/files/logo-3.png',
      storeName: '新街古玩',
      orderImage: '/files/demo/lot-1.svg',
      orderTitle: '拍品1',
      orderStartPrice: 250,
      ensurePrice: 50,
      orderStartDate: '2024-05-03 10:05:00',
      orderBounty: 12.5,
      orderServicePrice: 0.3,
      orderPriceTotal: '12.80',
      orderPayCountdown: '2024-05-18 10:05:00',
      userConfirm: 0,
      storeConfirm: 0,
      terminationReason: '暂无终止原因',
      orderState: OrderState.timedOut,
      commissionMoney: 0.05,
      commissionMode: 0,
      commissionOpen: 1,
      auctionSuccessOrderId: 901,
      type: OrderSide.buyer,
    })
  })

  it('gives the store no due time, keeps a given termination reason and empties the lot fields without a lot', () => {
    const card = orderCard(anOrder(2, { goodVO: null, terminationReason: '买家违约' }), OrderState.terminated, OrderSide.store)
    // Without a lot its fields become '', not 0, so a missing `commissionMode` cannot be mistaken
    // for mode 0.
    expect(card).toMatchObject({
      orderPayCountdown: '',
      terminationReason: '买家违约',
      orderImage: '',
      orderTitle: '',
      ensurePrice: '',
      commissionMoney: '',
      commissionMode: '',
      commissionOpen: '',
      type: OrderSide.store,
    })
  })

  it.each([
    ['1', OrderSide.store],
    [1, OrderSide.store],
    [' 1 ', OrderSide.store],
    ['0', OrderSide.buyer],
    ['', OrderSide.buyer],
    [undefined, OrderSide.buyer],
  ])('reads the route type %j as side %s', (type, side) => {
    expect(orderSideOf(type)).toBe(side)
  })
})

describe('the order card', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Only `Date` is faked. The real timers have to keep running, because `flushPromises` relies
    // on them to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-03T12:00:00'))
    fake = installPlatform(createFakePlatform()) as FakePlatform
    // Scripted before any card mounts, as the card asks for the setting by itself. The fraction
    // 0.0015 is what later shows as 0.15 per cent.
    scriptEndpoint(fake, 'payConfigGet', { softwareServiceProportion: 0.0015 })
  })

  async function card(tab: OrderState, side: OrderSide, over: Parameters<typeof anOrder>[1] = {}, props: Record<string, unknown> = {}) {
    const w = mount(orderStyleB, { props: { orderData: orderCard(anOrder(1, over), tab, side), ...props } })
    // Lets the reply to the fee request arrive and be drawn before a test reads the card.
    await flushPromises()
    return w
  }
  const buttons = (w: Awaited<ReturnType<typeof card>>) => w.findAll('.order-b__button').map((b) => b.text())

  // tab, label, buyer's buttons, store's buttons, divider, warning, reason
  it.each([
    [OrderState.unpaid, '等待付款', ['有异议联系平台', '立即支付'], [], true, true, false],
    [OrderState.toConfirm, '等待确认', ['立即确认'], ['立即确认'], true, false, false],
    [OrderState.completed, '已完成', [], [], false, false, false],
    [OrderState.timedOut, '已超时', [], [], true, false, false],
    [OrderState.terminated, '已终止     ', [], [], true, false, true],
  ] as const)(
    'on tab %s reads "%s" for both sides, with the buttons of each side',
    async (tab, label, buyerButtons, storeButtons, divider, warning, reason) => {
      // Both sides must read the same label, divider, warning and reason; only the buttons and the
      // due time differ.
      for (const [side, expected] of [
        [OrderSide.buyer, buyerButtons],
        [OrderSide.store, storeButtons],
      ] as const) {
        // the record says otherwise: the tab decides
        const w = await card(tab, side, { orderState: OrderState.completed })
        // Reads the raw `textContent`, because `text()` trims and would hide the trailing spaces
        // in the label of a terminated order.
        expect(w.find('.order-b__state').element.textContent).toBe(label)
        expect(buttons(w)).toEqual(expected)
        expect(w.find('.order-b__divider').exists()).toBe(divider)
        expect(w.find('.order-b__warning').exists()).toBe(warning)
        // Without a reason both sides of the comparison are false, as `&&` stops at the missing
        // element; otherwise the text itself is compared.
        expect(w.find('.order-b__reason').exists() && w.find('.order-b__reason').text()).toBe(reason && '终止原因:暂无终止原因')
        expect(w.find('.order-b__due').exists()).toBe(side === OrderSide.buyer && tab === OrderState.unpaid)
      }
    },
  )

  it('shows the buyer the due time, 15 days after the deal', async () => {
    const w = await card(OrderState.unpaid, OrderSide.buyer)
    expect(w.find('.order-b__notes').text()).toBe('到期支付时间05月18日 10:05')
  })

  it.each([
    // userConfirm, storeConfirm, notes, buyer's confirm, store's confirm
    [0, 0, [], true, true],
    [1, 0, ['用户已确认'], false, true],
    [0, 1, ['商家已确认'], true, false],
    [1, 1, ['用户已确认', '商家已确认'], false, false],
  ])('on "待确认" with user %s and store %s confirmed', async (userConfirm, storeConfirm, notes, buyerMay, storeMay) => {
    // The same two flags are drawn for both sides. A side loses its confirm button through its own
    // flag only, so with the user confirmed and the store not, the store can still confirm, while
    // both sides see the same notes.
    const buyer = await card(OrderState.toConfirm, OrderSide.buyer, { userConfirm, storeConfirm })
    const store = await card(OrderState.toConfirm, OrderSide.store, { userConfirm, storeConfirm })
    expect(buyer.findAll('.order-b__confirmed').map((n) => n.text())).toEqual(notes)
    expect(buttons(buyer).includes('立即确认')).toBe(buyerMay)
    expect(buttons(store).includes('立即确认')).toBe(storeMay)
  })

  it('fetches the fee setting itself and shows the fee per cent, the amounts, and the commission row only when charged', async () => {
    const w = await card(OrderState.completed, OrderSide.buyer)
    // Checked before the other two cards mount, so it shows that one card sends exactly one
    // request.
    expect(sentTo(fake, 'payConfigGet')).toEqual([{ id: 1 }])
    expect(w.find('.order-b__fee').text()).toBe('软件服务费（成交价的0.15%）￥0.3')
    // The two figures agree: 5% of the 250 deal price is 12.5. The amount is the card's
    // `orderBounty`, and only the note comes from the commission fields.
    expect(w.find('.order-b__commission').text()).toBe('佣金（成交价的5%）￥12.5')
    expect(w.find('.order-b__total').text()).toBe('总计￥12.80')
    // The deal was made at 10:05 on the day the clock is fixed to, which is why it reads as today.
    expect(w.find('.order-b__time').text()).toBe('今天10:05')
    expect(w.find('.order-b__main').text()).toBe('拍品1保证金￥50成交价￥250')

    const fixed = await card(OrderState.completed, OrderSide.buyer, {
      goodVO: anOrder(1).goodVO && { ...anOrder(1).goodVO!, commissionMode: 1, commissionMoney: 20 },
    })
    // Changing the mode rewrites the note but not the amount, which stays 12.5 because it comes
    // from the order and is not recalculated from the lot's 20.
    expect(fixed.find('.order-b__commission').text()).toBe('佣金（固定佣金￥20）￥12.5')
    const none = await card(OrderState.completed, OrderSide.buyer, { goodVO: { ...anOrder(1).goodVO!, commissionOpen: 0 } })
    expect(none.find('.order-b__commission').exists()).toBe(false)
  })

  it('shows 0 per cent while the fee setting is missing', async () => {
    // Replaces the reply scripted in `beforeEach`, so the card has no fraction to show and must
    // still draw its fee row.
    scriptEndpoint(fake, 'payConfigGet', null)
    const w = await card(OrderState.completed, OrderSide.buyer)
    expect(w.find('.order-b__fee dt').text()).toBe('软件服务费（成交价的0%）')
  })

  it('raises its events with its data; the buttons do not also open the order', async () => {
    const w = await card(OrderState.unpaid, OrderSide.buyer)
    const data = w.props('orderData') as OrderCardData
    await w.findAll('.order-b__button')[0].trigger('click')
    await w.findAll('.order-b__button')[1].trigger('click')
    expect(w.emitted('handleClickOrderItem')).toBeUndefined()
    // Two buttons were tapped but only one event is expected: paying raises it, while contacting
    // the platform raises neither of the events checked here.
    expect(w.emitted('handleClickOperationBtn')).toEqual([[data]])
    await w.find('.order-b__open').trigger('click')
    expect(w.emitted('handleClickOrderItem')).toEqual([[data]])

    const c = await card(OrderState.toConfirm, OrderSide.store)
    await c.find('.order-b__button').trigger('click')
    // Confirming has an event of its own, apart from the one for paying.
    expect(c.emitted('handleClickConfirmOrder')).toEqual([[c.props('orderData')]])
    expect(c.emitted('handleClickOrderItem')).toBeUndefined()
  })

  it('disables the confirm buttons while a confirmation is on its way and spins the one of its order', async () => {
    // `working` is a plain flag here, not an operation number as on the merchant cards.
    const w = await card(OrderState.toConfirm, OrderSide.buyer, {}, { busy: true, working: true })
    const button = w.find('.order-b__button')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.attributes('aria-busy')).toBe('true')
  })

  it('lists the five tabs in order with their labels', () => {
    // The values are order states, not positions: the fourth tab is -1 and the fifth -2, so a tab
    // has to be found by its value and not by its index.
    expect(orderTabs).toEqual([
      { value: 0, label: '待支付' },
      { value: 1, label: '待确认' },
      { value: 2, label: '已完成' },
      { value: -1, label: '已超时' },
      { value: -2, label: '已终止' },
    ])
  })
})
