import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { activeTimerCount, getCurrentPages, navigateTo, type RouteDef } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { holdRequests } from '@/api/fixtures'
import type { PaymentParams } from '@/api/types'
import { Route, routes, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

const order: PaymentParams = { appid: 'app-1', nonceStr: 'n-2', package: 'BOND-31', timeStamp: '1714730000', signType: 'MD5' }

/**
 * The three ways to arrive differ in `type` and `removeId`. Of these only the relisting, `type` 0
 * with a `removeId` of 7 that differs from the paid lot 31, leads to a deletion.
 */
const NEW_LOT = routeUrl('goodPay', { goodId: 31, goodBondPrice: '500.50', type: -1 })
const EDITED = routeUrl('goodPay', { goodId: 7, goodBondPrice: '500.50' })
const RELISTED = routeUrl('goodPay', { goodId: 31, goodBondPrice: '500.50', type: 0, removeId: 7 })

let fake: FakePlatform
let s: MountedScreen

/** The list, the lot editor and the introduction step below the deposit payment, as stand-in pages. */
const below: string[] = [Route.warehouse, Route.addGoods, Route.editData]
/**
 * Only the three pages underneath are swapped for plain ones that render their title. The payment
 * page keeps its real component, and the paths stay the same so the stack can be compared by
 * route.
 */
const standIns: RouteDef[] = routes.map((r) =>
  below.includes(r.path) ? { ...r, page: async () => ({ default: defineComponent(() => () => h('p', r.title)) }) } : r,
)

/** The deposit payment on top of the list, the lot editor and the introduction step, as a merchant reaches it. */
async function open(url: string, opts: { guest?: boolean } = {}) {
  const opened = await openScreen('warehouse', {
    platform: fake,
    routes: standIns,
    user: opts.guest ? null : undefined,
    replies: { payAddGoodBondMoney: order, deleteGood: null },
    before: serveEmptyHome,
  })
  s = opened.screen
  for (const step of [Route.addGoods, Route.editData, url]) await navigateTo(step)
  await s.flush()
}

const find = (sel: string) => s.top().find(sel)
const tapPay = async () => {
  await find('.deposit__bar .common-button').trigger('click')
  await s.flush()
}
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Completes one successful payment. The flush after `resolve` lets the toast and the deletion
 * request happen, but the timer for going back is still pending when this returns.
 */
async function pay() {
  await tapPay()
  const payment = fake.payment.requests.next()
  payment.resolve()
  await s.flush()
  return payment
}
/**
 * The async form also runs promise callbacks between timers, and the flush afterwards settles the
 * navigation they start.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

// Timers are faked before the screen is mounted, so those it sets later run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})

describe('the deposit payment', () => {
  it('shows the deposit exactly as passed, the rules and "立即支付"', async () => {
    // The thousands separator shows that the amount is displayed as text: parsing or reformatting
    // it would change "1,000.5".
    await open(routeUrl('goodPay', { goodId: 31, goodBondPrice: '1,000.5' }))
    expect(find('.deposit__amount').text()).toBe('待支付保证金：￥1,000.5')
    expect(find('.deposit__rules-heading').text()).toBe('商家保证金说明：')
    expect(
      s
        .top()
        .findAll('.deposit__rule')
        .map((p) => p.text()),
    ).toEqual([
      '1.每件标的物竞拍时的买卖双方均需要向平台缴纳对应保证金，作为买卖过程中若一方违约时，向另一方支付的违约金。',
      '2.已支付的商家保证金会在本标的物成功拍出并确认竞拍完成后，原路返还给商家。',
      '3.已支付的商家保证金会在本标的物审核未通过或者流拍后，原路返还给商家。',
    ])
    expect(find('.deposit__bar .common-button').text()).toBe('立即支付')
  })

  it('asks for the order, hands it to the payment step, says "支付成功" for 2 seconds and goes back four pages', async () => {
    await open(NEW_LOT)
    expect(routesNow()).toEqual([Route.home, Route.warehouse, Route.addGoods, Route.editData, Route.goodPay])
    const payment = await pay()
    // The id comes out of the page address and is sent as the string "31", whereas the deletion
    // further down sends the number 7.
    expect(sentTo(fake, 'payAddGoodBondMoney')).toEqual([{ goodId: '31' }])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '加载中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    // The order's fields are renamed for the platform, for example `nonceStr` to `noncestr`, and
    // the two ids the order lacks are sent as empty strings.
    expect(payment.args).toEqual({
      provider: 'alipay',
      orderInfo: { appid: 'app-1', noncestr: 'n-2', package: 'BOND-31', partnerid: '', prepayid: '', timestamp: '1714730000', sign: 'MD5' },
    })
    expect(fake.dialogs.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 2000 }])
    // One millisecond short of the toast's 2000 the page must still be there, and the next one
    // takes it away.
    await later(1999)
    expect(routesNow().at(-1)).toBe(Route.goodPay)
    await later(1)
    expect(routesNow()).toEqual([Route.home])
    expect(activeTimerCount()).toBe(0)
  })

  // The last two rows have `type` 0 and still must not delete: one has no old lot, and in the
  // other `removeId` equals `goodId`, so a deletion would remove the lot just paid for.
  it.each([
    ['a new lot', NEW_LOT],
    ['an edited lot (no "type")', EDITED],
    ['a relisted lot without the old lot', routeUrl('goodPay', { goodId: 31, goodBondPrice: '5', type: 0, removeId: '' })],
    ['a "relisting" naming the paid lot itself', routeUrl('goodPay', { goodId: 31, goodBondPrice: '5', type: 0, removeId: 31 })],
  ])('deletes nothing after paying for %s', async (_label, url) => {
    await open(url)
    await pay()
    expect(sentTo(fake, 'deleteGood')).toEqual([])
    expect(fake.dialogs.toastTexts).toEqual(['支付成功'])
  })

  it('deletes exactly the unsold lot a relisting was made from, once the new deposit is paid', async () => {
    await open(RELISTED)
    await tapPay()
    // At this point the order has arrived but the payment is still open, so the old lot has to
    // survive.
    expect(sentTo(fake, 'deleteGood')).toEqual([])
    fake.payment.requests.next().resolve()
    await s.flush()
    expect(sentTo(fake, 'deleteGood')).toEqual([{ goodId: 7 }])
    expect(fake.dialogs.toastTexts).toEqual(['支付成功'])
  })

  it('shows the service\'s message when the old lot cannot be deleted, and still says "支付成功" and goes back', async () => {
    await open(RELISTED)
    scriptEndpoint(fake, 'deleteGood', { fail: '拍卖进行中，不能删除' })
    await pay()
    // The two messages may come in either order, so the content and the count are checked
    // separately.
    expect(fake.dialogs.toastTexts).toEqual(expect.arrayContaining(['支付成功', '拍卖进行中，不能删除']))
    expect(fake.dialogs.toastTexts).toHaveLength(2)
    await later(2000)
    expect(routesNow()).toEqual([Route.home])
  })

  it('does not wait for the deletion before saying "支付成功"', async () => {
    await open(RELISTED)
    // The deletion is held without an answer, so a screen that awaited it would show no toast
    // here.
    const held = holdRequests(fake, 'deleteGood')
    await pay()
    expect(held).toHaveLength(1)
    expect(fake.dialogs.toastTexts).toEqual(['支付成功'])
  })
})

describe('when paying fails', () => {
  it('stays on a failed or cancelled payment, says why and can pay again', async () => {
    await open(RELISTED)
    await tapPay()
    fake.payment.requests.next().reject({ errMsg: 'requestPayment:fail cancel' })
    await s.flush()
    expect(fake.dialogs.toastTexts).toEqual(['已取消支付'])
    expect(sentTo(fake, 'deleteGood')).toEqual([])
    // Waits well past the 2000 ms of a successful payment to show that a cancelled one has not
    // scheduled the way back.
    await later(3000)
    expect(routesNow().at(-1)).toBe(Route.goodPay)
    await pay()
    // The second attempt fetches a new order instead of reusing the cancelled one, and only its
    // success triggers the deletion.
    expect(sentTo(fake, 'payAddGoodBondMoney')).toHaveLength(2)
    expect(sentTo(fake, 'deleteGood')).toEqual([{ goodId: 7 }])
  })

  it('stays when the payment order is refused, and the button can be tapped again', async () => {
    await open(NEW_LOT)
    // `once` limits the refusal to a single request, so the later `pay` gets the normal order
    // scripted in `open`.
    scriptEndpoint(fake, 'payAddGoodBondMoney', { fail: '商品状态不可支付' }, { once: true })
    await tapPay()
    expect(fake.dialogs.toastTexts).toEqual(['商品状态不可支付'])
    expect(fake.payment.requests.open).toHaveLength(0)
    expect(fake.dialogs.loading).toBeNull()
    await pay()
    expect(fake.dialogs.toastTexts).toEqual(['商品状态不可支付', '支付成功'])
  })

  it('asks for one order for taps that follow each other while it is on its way', async () => {
    await open(NEW_LOT)
    // Holding the order keeps the first tap's work unfinished, so the second tap meets a busy
    // button and must not send another request.
    const held = holdRequests(fake, 'payAddGoodBondMoney')
    await tapPay()
    await tapPay()
    expect(held).toHaveLength(1)
    expect(find('.deposit__bar .common-button').attributes('aria-busy')).toBe('true')
  })

  it('says so, and pays nothing, when the service sends no payment order', async () => {
    await open(NEW_LOT)
    scriptEndpoint(fake, 'payAddGoodBondMoney', null)
    await tapPay()
    expect(fake.payment.requests.open).toHaveLength(0)
    expect(fake.dialogs.toastTexts).toEqual(['支付信息获取失败，请稍后重试'])
  })

  it('offers the login to a guest and asks for nothing', async () => {
    await open(NEW_LOT, { guest: true })
    await tapPay()
    // Answering the prompt also returns what it was asked with, so its wording is checked in the
    // same step as declining it.
    expect(fake.dialogs.answerModal(false).content).toBe('点击登录后即可体验更多功能！')
    await s.flush()
    expect(sentTo(fake, 'payAddGoodBondMoney')).toEqual([])
  })
})
