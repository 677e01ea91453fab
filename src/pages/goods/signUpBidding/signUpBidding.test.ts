import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount, getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import type { AddressRecord, PaymentParams, UserRecord } from '@/api/types'
import { aUser, holdRequests, anAddress } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

const HOME = Route.home
const LOGIN = Route.login
const SIGN = Route.signUpBidding
/**
 * The name is encoded to survive the query string; the screen has to show it decoded.
 */
const SIGN_URL = `${SIGN}?goodId=9&goodName=${encodeURIComponent('清代青花瓷瓶')}&goodEnrollMoney=20&goodBondPrice=500`

const verified = aUser({ userAuthVo: { idNo: '330106199001011234', idPositive: '', idBack: '', name: '王小明' } })
const address = anAddress()
const order: PaymentParams = { appid: 'app-1', nonceStr: 'n-1', package: 'PKG-9', timeStamp: '1714730000', signType: 'MD5' }

let fake: FakePlatform
let s: MountedScreen

async function open(opts: { user?: Partial<UserRecord>; address?: AddressRecord | null; url?: string } = {}) {
  const opened = await openScreen(opts.url ?? SIGN_URL, {
    platform: fake,
    user: opts.user ?? verified,
    replies: { getAddress: opts.address === undefined ? address : opts.address, payGoodBondMoney: order },
    before: serveEmptyHome,
  })
  s = opened.screen
}

const find = (selector: string) => s.top().find(selector)
/**
 * Reads the live value of the input element, as an input's content is not part of the rendered
 * text.
 */
const value = (selector: string) => (find(selector).element as HTMLInputElement).value
const lastPush = () => s.pushes().at(-1)
const routesNow = () => getCurrentPages().map((p) => p.route)
async function tap(selector: string) {
  await find(selector).trigger('click')
  await s.flush()
}
const tapPay = () => tap('.sign__bar .common-button')
/**
 * Moves the fake clock, running the timers that fall due, then lets the screen render what they
 * changed.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})
describe('sign-up screen', () => {
  it('shows the lot, the fees and rules, the conditions and the buyer with the address', async () => {
    await open()
    const text = s.top().text()
    for (const t of [
      '报名参拍',
      '拍卖品名称：清代青花瓷瓶',
      '报名费：￥20',
      '保证金：￥500',
      '拍卖说明：',
      '费用说明：',
      '1、报名费作为参与条件，不退还。',
      '2、保证金作为双方保障，竞拍成功后，确认交易即转入卖方账户抵扣标的物款项。竞拍成功后，违约的，违约方赔付对方。',
      '未竞拍成功的，3日内系统自动退还',
      '注意：如何拿回保证金',
      '竞买人条件确认',
      '已阅读并已知晓：竞买人成功竞得拍卖标的后，如果悔拍，保证金不予退还并承担相应的法律责任。',
      '已阅读并已知晓：竞卖人如未实地看样，视为接受标的所有瑕疵等细则',
      '已阅读并已知晓：如竞价成功，需另付软件使用费，支付标准具体见标的页面显示',
      '已阅读并统一《XX平台拍卖规则》及《网络拍卖平台使用协议》。',
      '本人已知晓并同意以上所有事项。',
      '竞买人信息确认',
      '竞买人姓名',
      '身份证号码',
      '手机号码',
      '收货地址',
    ])
      expect(text).toContain(t)
    expect(
      s
        .top()
        .findAll('.sign__step-no')
        .map((w) => w.text()),
    ).toEqual(['1', '2'])
    expect(value('.sign__user-name')).toBe('王小明')
    // the identity number is shown masked: the first and last four only
    expect(value('.sign__card-id')).toBe('3301**********1234')
    expect(value('.sign__phone')).toBe('13800138000')
    for (const sel of ['.sign__user-name', '.sign__card-id', '.sign__phone']) expect(find(sel).attributes('readonly')).toBeDefined()
    expect(find('.sign__card-id').attributes('maxlength')).toBe('18')
    expect(find('.sign__phone').attributes('maxlength')).toBe('11')
    expect(sentTo(fake, 'getAddress')).toEqual([{ type: 0 }])
    // The region, then the detail the buyer typed ('3幢201'); not the map's point ('文三路90号').
    expect(find('.sign__address-text').text()).toBe('浙江省/杭州市/西湖区3幢201')
    expect(find('.sign__tick').classes()).not.toContain('is-on')
    expect(find('.sign__bar .common-button').text()).toBe('确认并立即支付')
  })

  it('shows an empty identity field with its placeholder and "点击添加" without a real-name record or an address', async () => {
    await open({ user: aUser(), address: null })
    expect(value('.sign__card-id')).toBe('')
    expect(find('.sign__card-id').attributes('placeholder')).toBe('请输入身份证号')
    expect(find('.sign__address-text').text()).toBe('点击添加')
    expect(find('.sign__address-text').classes()).toContain('is-empty')
  })

  it.each([
    ['nothing ticked and no address', false, null, '请同意所有注意事项'],
    ['nothing ticked', false, address, '请同意所有注意事项'],
    ['no address', true, null, '请添加地址'],
  ])('stops at the first failing check with %s', async (_label, tick, addr, toast) => {
    await open({ address: addr })
    if (tick) await tap('.sign__agree')
    await tapPay()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'payGoodBondMoney')).toHaveLength(0)
  })

  it('toggles the tick with each tap', async () => {
    await open()
    await tap('.sign__agree')
    expect(find('.sign__tick').classes()).toContain('is-on')
    await tap('.sign__agree')
    expect(find('.sign__tick').classes()).not.toContain('is-on')
  })

  it('opens the address list and the deposit rules', async () => {
    await open()
    await tap('.sign__address')
    expect(lastPush()).toBe('/pages/my/myAddress/myAddress?type=0&choose=1')
    await s.back()
    await tap('.sign__link')
    expect(lastPush()).toBe('/pages/other/agreement/agreement?type=2')
  })

  it('chooses the address on the address list with a tap, back on the sign-up with what was typed, once', async () => {
    const typed = anAddress({ id: 52, addressRegion: '北京/市辖区/东城区', addressDetail: '长安街1号', mapAddress: '北京市东城区东长安街' })
    await open({ address: null })
    await tap('.sign__address')
    expect(routesNow()).toEqual([HOME, SIGN, Route.myAddress])
    scriptEndpoint(fake, 'getAddress', typed)
    // The list fetched before the address was there; it shows again after one was added.
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    await tap('.my-address__choose')
    expect(routesNow()).toEqual([HOME, SIGN])
    expect(find('.sign__address-text').text()).toBe('北京/市辖区/东城区长安街1号')
    await tap('.sign__agree')
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toEqual([expect.objectContaining({ addressId: '52' })])
  })

  it('fills the address when the screen shows again after one was added, and pays with it', async () => {
    await open({ address: null })
    // Any screen on top stands in for the address list.
    await navigateTo(LOGIN)
    await s.flush()
    scriptEndpoint(fake, 'getAddress', { ...address, id: 44, addressRegion: '上海市/上海市/徐汇区', addressDetail: '漕溪北路1号' })
    await s.back()
    expect(sentTo(fake, 'getAddress')).toHaveLength(2)
    expect(find('.sign__address-text').text()).toBe('上海市/上海市/徐汇区漕溪北路1号')
    await tap('.sign__agree')
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toEqual([{ addressId: '44', userPhone: '13800138000', goodId: '9', payType: 2 }])
  })

  it('keeps the address of the latest show when an older answer arrives late', async () => {
    await open({ url: LOGIN })
    const held = holdRequests(fake, 'getAddress')
    await navigateTo(SIGN_URL)
    await s.flush()
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    expect(held).toHaveLength(2)
    held[1].answer({ ...address, id: 44, addressRegion: '上海市/上海市/徐汇区', addressDetail: '漕溪北路1号' })
    await s.flush()
    held[0].answer(address)
    await s.flush()
    expect(find('.sign__address-text').text()).toBe('上海市/上海市/徐汇区漕溪北路1号')
    await tap('.sign__agree')
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toEqual([expect.objectContaining({ addressId: '44' })])
  })
})

describe('paying the deposit', () => {
  it('asks for the order, pays it, says "报名成功" for 4 seconds and then closes', async () => {
    await open({ user: aUser() })
    await tap('.sign__agree')
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toEqual([{ addressId: '31', userPhone: '13800138000', goodId: '9', payType: 2 }])
    // The history proves that the loading mask was shown once; the next check proves that it was
    // gone by the time the payment started.
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '加载中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    const payment = fake.payment.requests.next()
    // The order's nonceStr and timeStamp reach the platform under lower-case keys, and the request
    // also carries partner and prepay keys that the order does not have.
    expect(payment.args).toEqual({
      provider: 'alipay',
      orderInfo: { appid: 'app-1', noncestr: 'n-1', package: 'PKG-9', partnerid: '', prepayid: '', timestamp: '1714730000', sign: 'MD5' },
    })
    payment.resolve()
    await s.flush()
    expect(fake.dialogs.toasts).toEqual([{ title: '报名成功', icon: 'none', duration: 4000 }])
    // Checks both sides of the limit: at 3999 ms the screen is still open, and 1 ms later it is
    // closed with no timer left running.
    await later(3999)
    expect(routesNow()).toEqual([HOME, SIGN])
    await later(1)
    expect(routesNow()).toEqual([HOME])
    expect(activeTimerCount()).toBe(0)
  })

  it('says "报名成功" and closes without a payment when the lot asks for no fee and no deposit', async () => {
    await open({ user: aUser() })
    // Replaces the order scripted by the opening helper. A null order means there is nothing to
    // pay, so the screen goes straight to the success message.
    scriptEndpoint(fake, 'payGoodBondMoney', null)
    await tap('.sign__agree')
    await tapPay()
    expect(fake.payment.requests.open).toHaveLength(0)
    expect(fake.dialogs.toasts).toEqual([{ title: '报名成功', icon: 'none', duration: 4000 }])
    await later(4000)
    expect(routesNow()).toEqual([HOME])
  })

  it('asks for one order however often the button is tapped while it is asked for', async () => {
    await open()
    // The request never gets an answer, so the second tap falls while the first order is in flight
    // and the loading mask stays up.
    scriptEndpoint(fake, 'payGoodBondMoney', 'pending')
    await tap('.sign__agree')
    await tapPay()
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toHaveLength(1)
    expect(fake.dialogs.loading).toEqual({ title: '加载中', mask: true })
    expect(fake.payment.requests.calls).toHaveLength(0)
  })

  it('ignores the button while the success message shows', async () => {
    await open()
    await tap('.sign__agree')
    await tapPay()
    fake.payment.requests.next().resolve()
    await s.flush()
    // One tap right after the success and one a second later both fall within the 4 seconds of the
    // message. Either could otherwise create a second order for a lot already paid.
    await tapPay()
    await later(1000)
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toHaveLength(1)
    expect(fake.payment.requests.calls).toHaveLength(1)
    expect(fake.dialogs.toastTexts).toEqual(['报名成功'])
  })

  it('stays with the service message when the order is refused, and may be tried again', async () => {
    await open()
    // Only the first order is refused; the second tap gets the normal order again and reaches the
    // payment.
    scriptEndpoint(fake, 'payGoodBondMoney', { fail: '报名已截止' }, { once: true })
    await tap('.sign__agree')
    await tapPay()
    expect(fake.dialogs.toasts).toEqual([{ title: '报名已截止', icon: 'none' }])
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.payment.requests.calls).toHaveLength(0)
    expect(routesNow()).toEqual([HOME, SIGN])
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toHaveLength(2)
    expect(fake.payment.requests.calls).toHaveLength(1)
  })

  it('stays with the payment message when the payment fails, and may pay again', async () => {
    await open()
    await tap('.sign__agree')
    await tapPay()
    fake.payment.requests.next().reject({ errMsg: 'requestPayment:fail cancel' })
    await s.flush()
    expect(fake.dialogs.toastTexts).toEqual(['已取消支付'])
    // Waits past the 4 seconds of the success path to prove that a failed payment starts no
    // closing timer.
    await later(5000)
    expect(routesNow()).toEqual([HOME, SIGN])
    await tapPay()
    expect(sentTo(fake, 'payGoodBondMoney')).toHaveLength(2)
    // The rejected payment is no longer open, so the one counted here belongs to the second order.
    expect(fake.payment.requests.open).toHaveLength(1)
  })

  it('goes back one screen only when the user leaves during the message', async () => {
    // Puts a second page between home and the sign-up screen. If the closing timer still fired
    // after the user left, it would remove that page, and the route check would catch it.
    await open({ url: LOGIN })
    await navigateTo(SIGN_URL)
    await s.flush()
    await tap('.sign__agree')
    await tapPay()
    fake.payment.requests.next().resolve()
    await s.flush()
    await later(1000)
    await s.back()
    expect(routesNow()).toEqual([HOME, LOGIN])
    // With the second already waited this makes 6 seconds, well past the moment at which the
    // screen would have closed itself.
    await later(5000)
    expect(routesNow()).toEqual([HOME, LOGIN])
  })

  it('finishes the wait when the app returns from the background', async () => {
    await open({ url: LOGIN })
    await navigateTo(SIGN_URL)
    await s.flush()
    await tap('.sign__agree')
    await tapPay()
    fake.payment.requests.next().resolve()
    await s.flush()
    await later(1000)
    s.platform.lifecycle.background()
    await s.flush()
    // 11 seconds have passed since the message, yet the screen is still there: the closing step
    // does not happen while the app is in the background.
    await later(10000)
    expect(routesNow()).toEqual([HOME, LOGIN, SIGN])
    s.platform.lifecycle.foreground()
    await s.flush()
    // Advancing by 0 ms runs what is already due, so the screen closes on return without waiting
    // out the remaining 3 seconds again.
    await later(0)
    expect(routesNow()).toEqual([HOME, LOGIN])
  })
})
