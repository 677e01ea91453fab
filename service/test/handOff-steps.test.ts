/**
 * What the hand-off page offers: the next steps of the signed-in user from
 * the service's records, newest first, and the payments it runs itself (a
 * lot's sign-up, a won order's charges) through the sandbox payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CampaignState, LotState, OrderState, StoreState } from '#contract'
import { advanceLot } from '../src/auction/auction'
import { escapeHtml } from '../src/handOff/html'
import type { PaymentParams } from '../src/money/payments'
import { auctionLot, HOUR, MINUTE, ordersOf, signedUp } from './auction-fixtures'
import { insertCampaign, insertJoin, insertOffer, insertStore, renameLot, buyerAddress } from './fixtures'
import { linkTo, type PageClient, signedInPage, stepsOf } from './handOff-client'
import { startTestService, type TestService } from './helpers'

let svc: TestService
// A new service for every test, so the records of one test cannot add steps to the page of
// another.
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * The service's own clock, which `svc.advance` moves. Fixture times are measured from it and not
 * from the real time, so that "running" or "ended" also holds for the service.
 */
const now = () => svc.clock.now

interface User {
  page: PageClient
  token: string
  userId: number
  phone: string
}

/**
 * Keeps counting across tests. The suffix runs 1000, 1001 and so on, so two users within one test
 * have different numbers and therefore different accounts.
 */
let phoneSeq = 0
async function user(): Promise<User> {
  const phone = `1381234${String(1000 + phoneSeq++).padStart(4, '0')}`
  const s = await signedInPage(svc, phone)
  return { ...s, phone }
}

/**
 * With an address saved, the page can take the sign-up itself; without one it only links to the
 * app's sign-up screen. The second argument of `expect` puts the service's message into a failure.
 */
async function addAddress(u: User): Promise<void> {
  const saved = await svc.call('addOrUpdateAddress', buyerAddress(u.phone), u.token)
  expect(saved.code, saved.msg).toBe(1001)
}

/**
 * Looks at the lot through the app's API as this user. That call is what makes it the lot opened
 * last, from which the page derives its step, so a test has to make it before reading the page.
 */
async function open(u: User, goodId: number): Promise<void> {
  const env = await svc.call('getGoodDetail', { goodId }, u.token)
  expect(env.code, env.msg).toBe(1001)
}

/**
 * Creates a lot whose stored state and times agree. Amounts are in fen: a bond of 30000 and a fee
 * of 2000 are 300 and 20 yuan, hence the ¥320.00 that the sign-up tests expect.
 */
function lotIn(state: LotState, name = '测试拍品'): number {
  const times =
    state === LotState.preview
      ? { start: now() + HOUR, end: now() + 2 * HOUR }
      : state === LotState.running
        ? { start: now() - MINUTE, end: now() + HOUR }
        : { start: now() - 2 * HOUR, end: now() - HOUR }
  const goodId = auctionLot(svc.db, now(), { state, ...times, bond: 30000, enroll: 2000 })
  renameLot(svc.db, goodId, name)
  return goodId
}

/** A lot the user won, ended with an unpaid order (50 yuan commission and the service fee); returns the order id. */
function wonOrder(u: User, name = '已拍下的拍品'): number {
  const goodId = auctionLot(svc.db, now(), {
    state: LotState.running,
    start: now() - 2 * HOUR,
    end: now() - MINUTE,
    commission: { mode: 1, amount: 5000 },
  })
  renameLot(svc.db, goodId, name)
  // The offer lies between the lot's start two hours ago and its end a minute ago. The lot is
  // still stored as running, so `advanceLot` is what closes it and turns this only offer into the
  // user's order.
  insertOffer(svc.db, goodId, u.userId, 20000, now() - HOUR)
  advanceLot(svc.db, goodId, now())
  const [order] = ordersOf(svc.db, goodId)
  expect(order.order_state).toBe(OrderState.unpaid)
  return order.id
}

/**
 * Writes the store straight into the wanted state, without going through an application and its
 * review.
 */
function makeMerchant(u: User, storeState: StoreState): void {
  insertStore(svc.db, { userId: u.userId, name: '小店', phone: '0571-1', state: storeState }, now())
}

describe('the steps of the lot opened last', () => {
  // Only two combinations lead anywhere: not signed up while the lot has not ended, and signed up
  // while it runs. `none` is what the page shows when it has no step to offer, so it stands alone
  // in the list.
  it.each([
    ['in preview, not signed up', LotState.preview, false, ['signUp']],
    ['running, not signed up', LotState.running, false, ['signUp']],
    ['ended, not signed up', LotState.ended, false, ['none']],
    ['in preview, signed up', LotState.preview, true, ['none']],
    ['running, signed up', LotState.running, true, ['hall']],
    ['ended, signed up', LotState.ended, true, ['none']],
  ])('a lot %s offers %j', async (_name, state, isSignedUp, expected) => {
    const u = await user()
    const goodId = lotIn(state)
    if (isSignedUp) signedUp(svc.db, goodId, u.userId, '0007', now())
    await open(u, goodId)
    const page = await u.page.get()
    expect(stepsOf(page.html)).toEqual(expected)
    if (expected[0] === 'hall') {
      expect(linkTo(page.html, '进入竞拍大厅')).toBe(`/#/pages/goods/biddingHall/biddingHall?goodId=${goodId}`)
      // The page may be shown in a frame of its own site. `_top` makes the link replace the whole
      // window; otherwise the app's hall would open inside that frame.
      expect(page.html).toMatch(/href="[^"]*biddingHall[^"]*" target="_top"/)
      expect(page.html).toContain('竞拍号 0007')
    }
  })

  it('follows the lot opened most recently, also when it was opened before', async () => {
    const u = await user()
    const first = lotIn(LotState.running, '先看的拍品')
    const second = lotIn(LotState.running, '后看的拍品')
    await open(u, first)
    // The minute between the visits gives them different times, so which one is latest does not
    // depend on a tie. Opening the first lot again below must renew its time; if the first visit's
    // time were kept, the second lot would still win.
    svc.advance(MINUTE)
    await open(u, second)
    expect((await u.page.get()).html).toContain('后看的拍品')
    svc.advance(MINUTE)
    await open(u, first)
    const page = await u.page.get()
    expect(page.html).toContain('先看的拍品')
    expect(page.html).not.toContain('后看的拍品')
  })

  it('stops offering the hall once the auction has ended by the clock', async () => {
    const u = await user()
    const goodId = lotIn(LotState.running)
    signedUp(svc.db, goodId, u.userId, '0008', now())
    await open(u, goodId)
    expect(stepsOf((await u.page.get()).html)).toEqual(['hall'])
    // The lot ends one hour after the start, so two hours take the clock past its end. The test
    // does not change the lot's stored state itself.
    svc.advance(2 * HOUR)
    expect(stepsOf((await u.page.get()).html)).not.toContain('hall')
  })

  it('without a delivery address sends the user to the sign-up screen with the lot and its prices', async () => {
    const u = await user()
    const goodId = lotIn(LotState.running, '青花 & "瓷" 碗')
    await open(u, goodId)
    const page = await u.page.get()
    expect(page.html).not.toContain('action="/naBackH5/sign-up"')
    const href = linkTo(page.html, '填写报名信息')!
    expect(href.startsWith('/#/pages/goods/signUpBidding/signUpBidding?')).toBe(true)
    // The query stands behind the `#` of the app's route, so it is cut out at the `?` by hand. The
    // name holds `&` and quotes on purpose: an unencoded `&` would end goodName early. The prices
    // are handed over in yuan, 2000 fen becoming `20`.
    const query = new URLSearchParams(href.split('?')[1])
    expect(Object.fromEntries(query)).toEqual({
      goodId: String(goodId),
      goodName: '青花 & "瓷" 碗',
      goodEnrollMoney: '20',
      goodBondPrice: '300',
    })
  })
})

describe('signing up on the page', () => {
  it('pays the fee and deposit through the sandbox and gives the bidder number of the app sign-up', async () => {
    const u = await user()
    await addAddress(u)
    const goodId = lotIn(LotState.running, '田黄石印章')
    await open(u, goodId)
    const steps = await u.page.get()
    expect(steps.html).toContain('报名并支付 ¥320.00')

    // Sending the sign-up form only opens a payment and answers with the page to confirm it. The
    // sign-up itself happens when `pay` is posted with the order number of that payment.
    const pay = await u.page.post('sign-up', { goodId })
    expect(pay.status).toBe(200)
    expect(stepsOf(pay.html)).toEqual(['pay'])
    expect(pay.html).toContain('¥320.00')
    // The order number is read from the form field, as a browser would send it back. Other tests
    // take a missing `name="orderNo"` as the sign that no payment was opened.
    const orderNo = /name="orderNo" value="([^"]+)"/.exec(pay.html)![1]
    // nothing is signed up before the payment is confirmed
    expect((await svc.call<{ auctionNumber?: string }>('getGoodDetail', { goodId }, u.token)).body.auctionNumber).toBeUndefined()

    const paid = await u.page.post('pay', { orderNo })
    expect(paid.status).toBe(200)
    // Read through the app's API, so the number the page announces is the one the app shows as
    // well.
    const detail = (await svc.call<{ auctionNumber?: string; signUpUserCount: number }>('getGoodDetail', { goodId }, u.token)).body
    expect(detail.auctionNumber).toMatch(/^\d{4}$/)
    expect(detail.signUpUserCount).toBe(1)
    expect(paid.html).toContain(`竞拍号为 ${detail.auctionNumber}`)
    expect(linkTo(paid.html, '返回拍品')).toBe(`/#/pages/goods/goodsDetails/goodsDetails?goodId=${goodId}`)
    const row = svc.db
      .prepare('SELECT pay_state, enroll_money, bond_money, bond_state, pay_order_no FROM order_sign_up WHERE good_id = ? AND user_id = ?')
      .get(goodId, u.userId)
    // The sign-up keeps fee and deposit apart, while the payment below holds their sum, 2000 +
    // 30000 = 32000 fen. `pay_order_no` ties the two records together.
    expect(row).toEqual({ pay_state: 1, enroll_money: 2000, bond_money: 30000, bond_state: 0, pay_order_no: orderNo })
    const payment = svc.db.prepare('SELECT state, amount_cents, kind FROM payment_orders WHERE order_no = ?').get(orderNo)
    expect(payment).toEqual({ state: 'paid', amount_cents: 32000, kind: 'goodSignUp' })

    // now the hall is the step, and paying again is refused
    expect(stepsOf((await u.page.get()).html)).toEqual(['hall'])
    const again = await u.page.post('pay', { orderNo })
    expect(again.html).toContain('订单已支付，请勿重复支付')
  })

  // What follows a paid sign-up depends on the lot: nothing to do while it is in preview, the hall
  // once it runs.
  it.each([
    ['in preview', LotState.preview, ['none']],
    ['running', LotState.running, ['hall']],
  ])('no longer offers the sign-up of a lot %s once it was paid in the app, read afresh: %j', async (_name, state, after) => {
    const u = await user()
    const goodId = lotIn(state, '在应用中报名的拍品')
    await open(u, goodId)
    // No address yet: the page sends the user to the app's sign-up screen, which adds one and pays.
    expect(linkTo((await u.page.get()).html, '填写报名信息')).not.toBeNull()
    // The address is added only now, after the page was read, because with one already saved the
    // page would offer its own form and not the link to the app.
    await addAddress(u)
    const address = await svc.call<{ id: number }>('getAddress', { type: 0 }, u.token)
    const order = await svc.call<PaymentParams>(
      'payGoodBondMoney',
      { addressId: address.body.id, userPhone: u.phone, goodId, payType: 2 },
      u.token,
    )
    expect(order.code, order.msg).toBe(1001)
    const paid = await svc.post('/sandbox/pay/confirm', { package: order.body.package, noncestr: order.body.nonceStr }, u.token)
    expect(paid.code, paid.msg).toBe(1001)

    // The lot is not opened again in between, so the new step can only come from the sign-up paid
    // in the app.
    const page = await u.page.get()
    expect(stepsOf(page.html)).toEqual(after)
    expect(page.html).not.toContain('填写报名信息')
    expect(page.html).not.toContain('action="/naBackH5/sign-up"')
  })

  it('cancelling the payment signs nobody up and keeps the sign-up step', async () => {
    const u = await user()
    await addAddress(u)
    const goodId = lotIn(LotState.preview)
    await open(u, goodId)
    await u.page.get()
    const pay = await u.page.post('sign-up', { goodId })
    const orderNo = /name="orderNo" value="([^"]+)"/.exec(pay.html)![1]
    // Cancelling answers with the steps again. The sign-up is still offered, but the cancelled
    // payment itself can no longer be paid, so another try needs a new one.
    const cancelled = await u.page.post('cancel', { orderNo })
    expect(stepsOf(cancelled.html)).toEqual(['signUp'])
    expect(svc.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(orderNo)).toEqual({ state: 'cancelled' })
    expect((await u.page.post('pay', { orderNo })).html).toContain('订单已取消')
  })

  it("refuses to sign up for an ended lot or another user's payment", async () => {
    const u = await user()
    const other = await user()
    await addAddress(u)
    await addAddress(other)
    // the page was read while the lot ran; the auction ends before the form is sent
    const ending = lotIn(LotState.running)
    await open(u, ending)
    await u.page.get()
    // The lot had an hour left, so it is now over. The form was valid when the page was read,
    // which means the end has to be checked again when it is sent.
    svc.advance(2 * HOUR)
    expect((await u.page.post('sign-up', { goodId: ending })).html).toContain('拍卖已结束，无法报名')
    // Payments of the users listed in `demo_users` are left out, so the count covers the users
    // made by the test.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get()).toEqual({
      n: 0,
    })

    const running = lotIn(LotState.running)
    await open(other, running)
    await other.page.get()
    const theirs = await other.page.post('sign-up', { goodId: running })
    const orderNo = /name="orderNo" value="([^"]+)"/.exec(theirs.html)![1]
    // The order number is real and unpaid, and the sender has a session and check value of their
    // own; what is wrong is only that the payment belongs to someone else. It must stay unpaid for
    // its owner.
    expect((await u.page.post('pay', { orderNo })).html).toContain('无权操作该支付订单')
    expect(svc.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(orderNo)).toEqual({ state: 'unpaid' })
  })
})

describe('orders, stores and campaigns', () => {
  it('offers an unpaid order; paying it on the page marks it paid and it is not offered again', async () => {
    const u = await user()
    const orderId = wonOrder(u)
    // The expected amount is added up from the order itself. Being above 5000, the fixed
    // commission in fen, proves that the service fee is part of it. The page shows the sum in
    // yuan, the payment keeps it in fen.
    const charges = svc.db
      .prepare('SELECT commission_money + software_service_money AS fen FROM auction_success_order WHERE id = ?')
      .get(orderId) as { fen: number }
    expect(charges.fen).toBeGreaterThan(5000)
    const page = await u.page.get()
    expect(stepsOf(page.html)).toEqual(['payOrder'])
    expect(page.html).toContain(`立即支付 ¥${(charges.fen / 100).toFixed(2)}`)

    const pay = await u.page.post('order-pay', { orderId })
    const orderNo = /name="orderNo" value="([^"]+)"/.exec(pay.html)![1]
    expect(svc.db.prepare('SELECT amount_cents FROM payment_orders WHERE order_no = ?').get(orderNo)).toEqual({ amount_cents: charges.fen })
    const paid = await u.page.post('pay', { orderNo })
    expect(paid.html).toContain('订单支付成功')
    expect(stepsOf(paid.html)).not.toContain('payOrder')
    const [order] = svc.db.prepare('SELECT order_state, pay_time FROM auction_success_order WHERE id = ?').all(orderId) as {
      order_state: number
      pay_time: number | null
    }[]
    expect(order.order_state).toBe(OrderState.toConfirm)
    expect(order.pay_time).not.toBeNull()
    expect(stepsOf((await u.page.get()).html)).toEqual(['none'])
    // The client can still send the order's form after it was paid. No payment page may come back,
    // or the charges could be paid twice.
    expect((await u.page.post('order-pay', { orderId })).html).not.toContain('name="orderNo"')
  })

  it('does not offer an order that timed out', async () => {
    const u = await user()
    wonOrder(u)
    svc.advance(30 * 24 * HOUR)
    expect(stepsOf((await u.page.get()).html)).not.toContain('payOrder')
  })

  // Only an approved store gets merchant steps. A missing bank card adds a step but does not hold
  // back the withdrawal, which is offered either way.
  it.each([
    ['an approved store without a bank card', StoreState.approved, false, ['addLot', 'addBankCard', 'withdraw']],
    ['an approved store with a bank card', StoreState.approved, true, ['addLot', 'withdraw']],
    ['a store under review', StoreState.underReview, false, ['none']],
    ['a refused store', StoreState.reviewFailed, false, ['none']],
  ])('a merchant with %s (store state %i, a card: %s) is offered %j', async (_name, storeState, withCard, expected) => {
    const u = await user()
    makeMerchant(u, storeState)
    if (withCard) {
      const added = await svc.call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234567890123', userName: '张店主' }, u.token)
      expect(added.code, added.msg).toBe(1001)
    }
    const page = await u.page.get()
    expect(stepsOf(page.html)).toEqual(expected)
    if (storeState === StoreState.approved) {
      expect(linkTo(page.html, '添加拍品')).toBe('/#/pages/merchants/addGoods/addGoods')
      expect(linkTo(page.html, '提现')).toBe('/#/pages/my/withdrawal/withdrawal')
      // `linkTo` gives null when the page has no link with that text, so one comparison covers
      // both cases.
      expect(linkTo(page.html, '添加银行卡')).toBe(withCard ? null : '/#/pages/my/addBankCard/addBankCard')
    }
  })

  it('stops offering "添加银行卡" once the store has added a card', async () => {
    const u = await user()
    makeMerchant(u, StoreState.approved)
    expect(stepsOf((await u.page.get()).html)).toContain('addBankCard')
    const added = await svc.call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234567890123', userName: '张店主' }, u.token)
    expect(added.code, added.msg).toBe(1001)
    expect(stepsOf((await u.page.get()).html)).toEqual(['addLot', 'withdraw'])
  })

  it.each([
    ['running', CampaignState.running, true],
    ['ended', CampaignState.ended, false],
    ['under review', CampaignState.underReview, false],
  ])('a campaign joined that is %s offers the invitation: %s', async (_name, state, offered) => {
    const u = await user()
    const activityId = insertCampaign(svc.db, { name: '紫砂壶砍价', state }, now())
    insertJoin(svc.db, activityId, u.userId, now())
    const page = await u.page.get()
    expect(stepsOf(page.html).includes('invite')).toBe(offered)
    if (offered) {
      // The link carries the inviting user's id and the full address of the service, as it is
      // meant to be opened by others. It is looked for in the page's source, where the `&` between
      // its parameters is escaped.
      const link = `${svc.url}/#/pages/goods/bargainirgDetails/bargainirgDetails?goodId=${activityId}&amp;userId=${u.userId}`
      expect(page.html).toContain(link)
      // The code is drawn as an inline SVG, which needs no image source that the page's policy
      // would block. The `s` flag lets `.` match across line breaks.
      expect(page.html).toMatch(/<div class="qr"[^>]*><svg [^>]*viewBox="0 0 \d+ \d+"[^>]*>.*<path[^>]* d="M/s)
    }
  })

  it('orders the steps newest first', async () => {
    const u = await user()
    // The records are made a minute apart, oldest first: order, campaign, opened lot. The page
    // must list them the other way round, so the order cannot come from a fixed ranking in which
    // orders lead.
    wonOrder(u)
    svc.advance(MINUTE)
    const activityId = insertCampaign(svc.db, { name: '砍价', state: CampaignState.running }, now())
    insertJoin(svc.db, activityId, u.userId, now())
    svc.advance(MINUTE)
    await open(u, lotIn(LotState.running))
    expect(stepsOf((await u.page.get()).html)).toEqual(['signUp', 'invite', 'payOrder'])
  })
})

describe("another user's records", () => {
  it('never show on the page', async () => {
    const a = await user()
    const b = await user()
    await open(a, lotIn(LotState.running, '甲看过的拍品'))
    wonOrder(a, '甲拍下的拍品')
    const activityId = insertCampaign(svc.db, { name: '甲参加的砍价', state: CampaignState.running }, now())
    insertJoin(svc.db, activityId, a.userId, now())
    makeMerchant(a, StoreState.approved)
    // The owner's page is checked first. Without that, the names could be missing from the other
    // page simply because nothing shows them.
    const aPage = (await a.page.get()).html
    expect(aPage).toContain('甲看过的拍品')
    expect(aPage).toContain('甲拍下的拍品')

    const bPage = await b.page.get()
    expect(stepsOf(bPage.html)).toEqual(['none'])
    // The `userId=` text would catch an invitation link made out for the other user, even if the
    // campaign's name were not shown.
    for (const text of ['甲看过的拍品', '甲拍下的拍品', '甲参加的砍价', `userId=${a.userId}`]) expect(bPage.html).not.toContain(text)
    const aOrder = ordersOf(
      svc.db,
      Number((svc.db.prepare("SELECT good_id FROM goods WHERE good_name = '甲拍下的拍品'").get() as { good_id: number }).good_id),
    )[0]
    // The order exists and is unpaid, so its owner could pay it; for anyone else no payment may be
    // opened, even when the id is known.
    expect((await b.page.post('order-pay', { orderId: aOrder.id })).html).not.toContain('name="orderNo"')
  })
})

describe('escaping', () => {
  // The expected texts are escaped exactly once. `&` has to be replaced before the other
  // characters: done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"><script>alert(1)</script>', '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ["' onmouseover='x", '&#39; onmouseover=&#39;x'],
    ['a & b', 'a &amp; b'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })

  it('shows a hostile lot name as text, in the page and in the deep link', async () => {
    const u = await user()
    const name = '<img src=x onerror=alert(1)>'
    await open(u, lotIn(LotState.running, name))
    const page = await u.page.get()
    expect(page.html).not.toContain('<img')
    expect(page.html).toContain('报名参拍：&lt;img src=x onerror=alert(1)&gt;')
    // Catches the name standing raw at the end of a quoted attribute, such as the deep link that
    // carries it as a parameter.
    expect(page.html).not.toMatch(/onerror=alert\(1\)"/)
  })
})

describe('the forms of a session', () => {
  it.each([
    ['no check value', { csrf: null }],
    ['the check value of another session', 'other'],
    ['another origin', { origin: 'https://evil.example' }],
  ])('refuse a payment form with %s', async (_name, how) => {
    const u = await user()
    const orderId = wonOrder(u)
    await u.page.get()
    let opts: { csrf?: string | null; origin?: string | null }
    if (how === 'other') {
      const other = await user()
      await other.page.get()
      // A genuine check value, but issued to someone else's session. It shows that the value is
      // compared with the sender's own session and not just for its form.
      opts = { csrf: other.page.lastCsrf() }
    } else {
      opts = how as { csrf?: string | null; origin?: string | null }
    }
    const res = await u.page.post('order-pay', { orderId }, opts)
    expect(res.status).toBe(403)
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get()).toEqual({
      n: 0,
    })
    // the same form with the page's own value goes through
    expect((await u.page.post('order-pay', { orderId })).status).toBe(200)
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get()).toEqual({
      n: 1,
    })
  })
})
