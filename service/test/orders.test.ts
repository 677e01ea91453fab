/*
 * Takes won auction lots through payment, the two confirmations, the 15-day deadline, termination
 * and the charges. Most tests begin with `wonLot`, which runs a short auction to its close, and
 * then act on the order through small helpers that return the raw answer; `ok` unwraps it where
 * success is expected. They share one service, whose clock moves on from test to test and whose
 * store 1 gathers orders. For that reason the store's lists are checked with `toContain`, while a
 * new buyer's lists can be compared exactly. The service fee rate is shared too, so a test that
 * sets another rate puts 0.05 back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderState } from '#contract'
import { issueToken } from '../src/accounts/tokens'
import { auctionLot, type Buyer, buyer, DAY, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { type Envelope, startTestService, type TestService, ok } from './helpers'

type Params = { package: string; nonceStr: string }
type Order = {
  id: number
  orderState: number
  createTime: string
  commissionMoney: number
  softwareServiceMoney: number
  userConfirm: number
  storeConfirm: number
  terminationReason: string
  goodVO: { goodId: number; goodName: string } | null
  storeVO: { storeId: number; storeName: string } | null
  orderSignUpVO: { lastAuctionMoney: number }
}
type Paged<T> = { records: T[]; total: number }
type Message = { messageType: number; createTime: string; data: { goodId?: number; goodName?: string } }

let svc: TestService
let store: Buyer
beforeAll(async () => {
  svc = await startTestService()
  const owner = svc.db.prepare('SELECT user_id FROM stores WHERE store_id = 1').get() as { user_id: number }
  // The owner of store 1 gets a token directly instead of signing in, so no phone number is needed
  // and the field stays empty.
  store = { userId: owner.user_id, token: issueToken(svc.db, owner.user_id, svc.clock.now), phone: '' }
})
afterAll(() => svc.close())

/**
 * A function and not a constant, because `svc.advance` moves the clock between calls.
 */
const now = () => svc.clock.now

const post = <T>(path: string, token: string, body: Record<string, unknown>) => svc.post<T>(path, body, token)

/**
 * Starts a payment and hands back its parameters without paying. While the order is unpaid it can
 * be called again and gives another payment order.
 */
const pay = (orderId: number, b: Buyer) => svc.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: orderId }, b.token)
/**
 * Pays a payment order made by `pay`. The route expects the nonce as `noncestr`, while the
 * parameters carry it as `nonceStr`.
 */
const settle = (p: Params, b: Buyer) =>
  post<{ state: string }>('/sandbox/pay/confirm', b.token, { package: p.package, noncestr: p.nonceStr })
/**
 * `side` picks the endpoint and `who` the token, kept apart so that a test can send the wrong
 * person to an endpoint.
 */
const confirmAs = (side: 'user' | 'store', orderId: number, who: Buyer) =>
  svc.call(side === 'user' ? 'userConfirmOrder' : 'storeConfirmOrder', { auctionSuccessOrderId: orderId }, who.token)
const detail = (orderId: number, who: Buyer) => svc.call<Order>('getOrderDetail', { auctionSuccessOrderId: orderId }, who.token)

/**
 * Gives the ids of the first page only, at most 50 rows.
 */
async function list(side: 'user' | 'store', orderState: number, who: Buyer): Promise<number[]> {
  const page = ok(
    await svc.call<Paged<Order>>(
      side === 'user' ? 'userGetOrderList' : 'storeGetOrderList',
      { orderState, pageNo: 1, pageSize: 50 },
      who.token,
    ),
  )
  return page.records.map((o) => o.id)
}

/** Messages of a user, read through the one-row preview size so nothing is marked read. */
async function messagesOf(who: Buyer): Promise<Message[]> {
  const all: Message[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = ok(await svc.call<Paged<Message>>('getSystemMessageList', { pageNo, pageSize: 1 }, who.token))
    all.push(...page.records)
    // `total` is read anew with each page. With no messages the first page gives 0 >= 0 and the
    // loop ends with an empty list.
    if (all.length >= page.total) return all
  }
}

/**
 * Reads the deposit state from the table. The tests below expect 0 while the winner's order waits
 * for a confirmation, 1 once the deposit is given back and 3 once it is forfeited.
 */
function bondState(goodId: number, userId: number): number {
  return (
    svc.db.prepare('SELECT bond_state FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, userId) as { bond_state: number }
  ).bond_state
}

/**
 * `p` is a fraction, so 0.05 means 5%. The tests set it before the lot is won, so that the order
 * is charged at that rate.
 */
function setProportion(p: number) {
  svc.db.prepare('UPDATE pay_config SET software_service_proportion = ? WHERE id = 1').run(p)
}

/**
 * A lot won by `a` for `offer` yuan (b signed up and bid less): closed through overAuction.
 * The clock moves past the end.
 */
async function wonLot(opts: { offer?: number; price?: number; commission?: Parameters<typeof auctionLot>[2]['commission'] } = {}) {
  // The start lies in the past so that bids are taken at once. `price` and `add` are in fen while
  // offers are in yuan: by default the lot opens at 100 yuan with steps of 10.
  const goodId = auctionLot(svc.db, now(), {
    start: now() - 10 * MINUTE,
    end: now() + MINUTE,
    price: opts.price ?? 10000,
    add: 1000,
    commission: opts.commission,
  })
  const a = buyer(svc)
  const b = buyer(svc)
  signedUp(svc.db, goodId, a.userId, '4101', now())
  signedUp(svc.db, goodId, b.userId, '4102', now())
  // `b` bids one step below the winning offer and has to go first, since `a` must outbid it: 110
  // and then 120 by default. A lower `offer` therefore needs a lower `price` as well.
  const top = opts.offer ?? 120
  ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: top - 10 }, b.token))
  ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: top }, a.token))
  // Leaves the clock one second past the lot's end, which the deadline test counts on.
  svc.advance(MINUTE + SECOND)
  ok(await svc.call('overAuction', { goodId }))
  const row = svc.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }
  return { goodId, orderId: row.id, a, b }
}

describe('an order from payment to completion', () => {
  it('is paid through the sandbox, confirmed by buyer and store, and completed on both sides', async () => {
    setProportion(0.05)
    const { goodId, orderId, a } = await wonLot({ offer: 120 })
    expect(await list('user', OrderState.unpaid, a)).toEqual([orderId])
    expect(await list('store', OrderState.unpaid, store)).toContain(orderId)

    const params = ok(await pay(orderId, a))
    // The package has the form 'orderNo=...', so it is encoded to keep its own '=' inside the
    // query value.
    const payment = ok(
      await svc
        .request(`/sandbox/pay/order?package=${encodeURIComponent(params.package)}`, { token: a.token })
        .then((r) => r.json() as Promise<Envelope<{ amount: number }>>),
    )
    expect(payment.amount).toBe(6) // 5% of 120 yuan, no commission
    expect(ok(await settle(params, a)).state).toBe('paid')
    expect(ok(await detail(orderId, a))).toMatchObject({ orderState: OrderState.toConfirm, userConfirm: 0, storeConfirm: 0 })
    expect(await list('user', OrderState.toConfirm, a)).toEqual([orderId])
    expect(await list('user', OrderState.unpaid, a)).toEqual([])

    ok(await confirmAs('user', orderId, a))
    // Read with the store's token this time: both sides see the same marks.
    expect(ok(await detail(orderId, store))).toMatchObject({ orderState: OrderState.toConfirm, userConfirm: 1, storeConfirm: 0 })
    // One confirmation must not release the deposit yet.
    expect(bondState(goodId, a.userId)).toBe(0)

    ok(await confirmAs('store', orderId, store))
    expect(ok(await detail(orderId, a))).toMatchObject({ orderState: OrderState.completed, userConfirm: 1, storeConfirm: 1 })
    expect(await list('user', OrderState.completed, a)).toEqual([orderId])
    expect(await list('store', OrderState.completed, store)).toContain(orderId)
    // completing the order gives the winner the deposit back
    expect(bondState(goodId, a.userId)).toBe(1)
    // An exact comparison, so a second message to the winner, for instance one sent at each
    // confirmation, would fail it.
    expect((await messagesOf(a)).map((m) => [m.messageType, m.data.goodId])).toEqual([[3, goodId]])
  })

  it('completes whichever side confirms first', async () => {
    const { orderId, a } = await wonLot()
    ok(await settle(ok(await pay(orderId, a)), a))
    // The mirror of the order of confirmations above: the store's mark alone must not complete the
    // order either.
    ok(await confirmAs('store', orderId, store))
    expect(ok(await detail(orderId, a)).orderState).toBe(OrderState.toConfirm)
    ok(await confirmAs('user', orderId, a))
    expect(ok(await detail(orderId, a)).orderState).toBe(OrderState.completed)
  })
})

describe('refused order actions', () => {
  it('refuses paying twice: a second payment start, and a second payment order made before the first was paid', async () => {
    const { orderId, a } = await wonLot()
    const first = ok(await pay(orderId, a))
    // Both payment orders are started while the order is unpaid, so each has a valid nonce of its
    // own.
    const second = ok(await pay(orderId, a))
    ok(await settle(first, a))
    expect(await pay(orderId, a)).toMatchObject({ code: 1002, msg: '订单已支付，请勿重复支付' })
    // The second payment order is itself still unpaid, so the refusal has to come from the state
    // of the auction order behind it. Otherwise the buyer would be charged twice.
    expect(await settle(second, a)).toMatchObject({ code: 1002, msg: '订单已支付，请勿重复支付' })
    const orderNo = second.package.replace('orderNo=', '')
    // The refused payment must leave no trace: its row stays 'unpaid'.
    expect(svc.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(orderNo)).toEqual({ state: 'unpaid' })
  })

  it("keeps another user's order from view and action, and each side to its own confirmation", async () => {
    const { orderId, a, b } = await wonLot()
    const other = buyer(svc)
    // `b` took part in the same auction and lost, yet is told that the order does not exist. The
    // store, which may see the order, gets a message about its role instead.
    expect(await detail(orderId, b)).toMatchObject({ code: 1002, msg: '订单不存在' })
    expect(await pay(orderId, b)).toMatchObject({ code: 1002, msg: '订单不存在' })
    expect(await list('user', OrderState.unpaid, b)).toEqual([])
    // a user without a store has no store list
    expect((await svc.call('storeGetOrderList', { orderState: OrderState.unpaid, pageNo: 1, pageSize: 10 }, other.token)).code).toBe(1002)
    // the store sees the order but may not pay it
    expect(await pay(orderId, store)).toMatchObject({ code: 1002, msg: '只有买家可以支付该订单' })

    // Paid first, so that the refusals below are about who confirms and not about a missing
    // payment.
    ok(await settle(ok(await pay(orderId, a)), a))
    expect(await confirmAs('user', orderId, b)).toMatchObject({ code: 1002, msg: '订单不存在' })
    expect(await confirmAs('user', orderId, store)).toMatchObject({ code: 1002, msg: '只有买家可以确认该订单' })
    expect(await confirmAs('store', orderId, a)).toMatchObject({ code: 1002, msg: '只有卖家店铺可以确认该订单' })
    ok(await confirmAs('user', orderId, a))
    // A repeated confirmation is refused, and the next check shows that it is not counted as the
    // store's: the order still waits.
    expect(await confirmAs('user', orderId, a)).toMatchObject({ code: 1002, msg: '您已确认该订单' })
    expect(ok(await detail(orderId, a))).toMatchObject({ orderState: OrderState.toConfirm, storeConfirm: 0 })
  })

  it('refuses confirming an unpaid order', async () => {
    const { orderId, a } = await wonLot()
    expect(await confirmAs('user', orderId, a)).toMatchObject({ code: 1002, msg: '订单尚未支付' })
    expect(await confirmAs('store', orderId, store)).toMatchObject({ code: 1002, msg: '订单尚未支付' })
  })
})

describe('the payment deadline', () => {
  it('times an unpaid order out 15 days after the deal by the clock, forfeiting the deposit, and refuses its payment', async () => {
    const { goodId, orderId, a } = await wonLot()
    // Started in time and kept, to be tried again after the deadline.
    const early = ok(await pay(orderId, a))
    // `wonLot` left the clock one second past the lot's end, so this step reaches 15 days less one
    // second after that end, and the next one 15 days plus one second.
    svc.advance(15 * DAY - 2 * SECOND)
    expect(ok(await detail(orderId, a)).orderState).toBe(OrderState.unpaid)
    svc.advance(2 * SECOND)
    // Only the clock has moved since the last read; the test makes no call of its own to time the
    // order out.
    expect(await list('user', OrderState.timedOut, a)).toEqual([orderId])
    expect(ok(await detail(orderId, store)).orderState).toBe(OrderState.timedOut)
    expect(await pay(orderId, a)).toMatchObject({ code: 1002, msg: '订单已超时，无法支付' })
    // a payment order made before the deadline is not taken after it
    expect(await settle(early, a)).toMatchObject({ code: 1002, msg: '订单已超时，无法支付' })
    expect(bondState(goodId, a.userId)).toBe(3)
    // This buyer has no other order, so 0 shows that a timed-out one is no longer counted.
    expect(ok(await svc.call<number>('getUserOrderData', {}, a.token))).toBe(0)
  })
})

describe('terminating an order', () => {
  // The development route is called with an empty token, as neither the buyer nor the store ends
  // the order here.
  const terminate = (auctionSuccessOrderId: number, reason: string) => post('/dev/order-terminate', '', { auctionSuccessOrderId, reason })

  it('ends an unpaid order with its reason, shown on both sides; it cannot be paid afterwards', async () => {
    const { orderId, a } = await wonLot()
    // A reason of spaces counts as empty. The refusal leaves the order as it was, since the next
    // call can still end it.
    expect((await terminate(orderId, '  ')).msg).toBe('请填写终止原因')
    ok(await terminate(orderId, '买家违约'))
    expect(ok(await detail(orderId, a))).toMatchObject({ orderState: OrderState.terminated, terminationReason: '买家违约' })
    expect(await list('store', OrderState.terminated, store)).toContain(orderId)
    expect(await pay(orderId, a)).toMatchObject({ code: 1002, msg: '订单已终止' })
  })

  it('does not end a completed order', async () => {
    const { orderId, a } = await wonLot()
    ok(await settle(ok(await pay(orderId, a)), a))
    ok(await confirmAs('user', orderId, a))
    ok(await confirmAs('store', orderId, store))
    expect((await terminate(orderId, '重复订单')).msg).toBe('只能终止待支付或待确认的订单')
  })
})

describe('charges', () => {
  // The columns are the label, the fee rate, the winning offer in yuan, the lot's commission, and
  // the expected commission and fee in yuan. In the second row 0.29% of 5000 fen is 14.5, charged
  // as 15 fen, and 5% is 250 fen. In the third the fixed 2000 fen are 20 yuan, and 0.15% of 20000
  // fen is 30.
  const cases: [string, number, number, Parameters<typeof auctionLot>[2]['commission'], number, number][] = [
    // 0.45% of 30 yuan is 13.5 fen: 14, where the float product rounds to 13
    ['a service fee half a fen', 0.0045, 30, undefined, 0, 0.14],
    ['a commission share half a fen', 0.05, 50, { mode: 0, ratio: 0.0029 }, 0.15, 2.5],
    ['a fixed commission', 0.0015, 200, { mode: 1, amount: 2000 }, 20, 0.3],
  ]
  it.each(cases)('charges %s exactly and asks exactly that sum', async (_label, proportion, offer, commission, commissionYuan, feeYuan) => {
    setProportion(proportion)
    try {
      // The opening price drops to 10 yuan so that the smallest case fits: with an offer of 30 the
      // other buyer bids 20.
      const { orderId, a } = await wonLot({ offer, price: 1000, commission })
      expect(ok(await detail(orderId, a))).toMatchObject({
        commissionMoney: commissionYuan,
        softwareServiceMoney: feeYuan,
        orderSignUpVO: { lastAuctionMoney: offer },
      })
      const params = ok(await pay(orderId, a))
      const orderNo = params.package.replace('orderNo=', '')
      const row = svc.db.prepare('SELECT amount_cents FROM payment_orders WHERE order_no = ?').get(orderNo) as { amount_cents: number }
      // The payment must equal the two charges as shown, each already rounded: 0.15 and 2.5 yuan
      // make 265 fen. `Math.round` only removes the float error of adding yuan.
      expect(row.amount_cents).toBe(Math.round((commissionYuan + feeYuan) * 100))
    } finally {
      // In `finally`, so that a failing case does not leave its rate to the tests after it.
      setProportion(0.05)
    }
  })

  it('starts an order with no charges waiting for the confirmations', async () => {
    setProportion(0)
    try {
      const { orderId, a } = await wonLot()
      // No payment was started: with a zero rate and no commission there is nothing to pay, so the
      // order skips the unpaid state.
      expect(ok(await detail(orderId, a)).orderState).toBe(OrderState.toConfirm)
    } finally {
      setProportion(0.05)
    }
  })
})

describe('with the sandbox payment off', () => {
  it('refuses to start an order payment', async () => {
    // The setting is given when the service starts, so this test needs its own one. `wonLot` works
    // on the shared `svc`, hence the auction is built by hand here.
    const off = await startTestService({ sandboxPay: false })
    try {
      const goodId = auctionLot(off.db, off.clock.now, { start: off.clock.now - MINUTE, end: off.clock.now + MINUTE })
      const a = buyer(off)
      signedUp(off.db, goodId, a.userId, '5101', off.clock.now)
      ok(await off.call('auctionOfferMoney', { goodId, offerMoney: 110 }, a.token))
      off.advance(2 * MINUTE)
      ok(await off.call('overAuction', { goodId }))
      const { id } = off.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }
      expect(await off.call('payAuctionSuccessOrder', { auctionSuccessOrderId: id }, a.token)).toMatchObject({
        code: 1002,
        msg: '沙箱支付未开启',
      })
      // Rows of the demo users are left out, so the count covers only what this test could have
      // created.
      expect(
        off.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get(),
      ).toEqual({ n: 0 })
    } finally {
      await off.close()
    }
  })
})
