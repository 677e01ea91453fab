/**
 * Auction times in whole seconds. Replies carry "yyyy-MM-dd HH:mm:ss" and
 * phones open and close a lot when that second comes, so the service keeps
 * its auction times in whole seconds and decides in whole seconds whether an
 * auction has started or ended: a phone is never refused for acting at the
 * second it was shown. An order's payment deadline is decided the same way:
 * the second before the shown deadline is the last in which it is paid, and
 * at the shown deadline it is timed out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LotState, OrderState } from '#contract'
import { auctionLot, buyer, DAY, goodState, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { parseTime } from './fixtures'
import { startTestService, type TestService } from './helpers'

/**
 * The service of the running test. It is held outside the tests so that the hook below can close
 * it even when an expectation fails midway.
 */
let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

/** A moment with a part of a second, as a real clock gives it. */
const seedTime = Date.UTC(2025, 2, 14, 2, 0, 0) + 750

type Lot = { goodId: number; goodState: number; auctionStartTime: string; auctionEndTime: string }

/**
 * Asks for one large page, so a lookup by id or state searches a single reply.
 */
async function listed(s: TestService): Promise<Lot[]> {
  return (await s.call<{ records: Lot[] }>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })).body.records
}

/**
 * The money goes out as text in yuan, while lots are set up in hundredths: 110 here stands against
 * a price of 10000 plus a step of 1000.
 */
const offer = (s: TestService, goodId: number, yuan: number, token: string) =>
  s.call('auctionOfferMoney', { goodId, offerMoney: String(yuan) }, token)

describe('the demo data seeded at a moment between two seconds', () => {
  it('keeps every auction time in whole seconds', async () => {
    svc = await startTestService({ now: () => seedTime })
    const times = svc.db
      .prepare('SELECT auction_start_time AS s, auction_end_time AS e FROM goods WHERE auction_start_time IS NOT NULL')
      .all() as { s: number; e: number | null }[]
    // Without this the loop below would pass on an empty result and prove nothing.
    expect(times.length).toBeGreaterThan(20)
    for (const t of times) {
      expect(t.s % SECOND).toBe(0)
      if (t.e !== null) expect(t.e % SECOND).toBe(0)
    }
  })

  it('closes a lot at the second its end was shown, and opens one at its shown start', async () => {
    // The service reads the time through a closure over this object, so assigning `clock.now`
    // moves its time without a restart.
    const clock = { now: seedTime }
    svc = await startTestService({ now: () => clock.now })
    const lots = await listed(svc)
    // The extra second allows for rounding either way. Seeded at .750, an end three minutes on
    // lies 179250 ms away when rounded down and 180250 ms when rounded up, both below 181000.
    const ending = lots.find((l) => l.goodState === 2 && parseTime(l.auctionEndTime) - seedTime < 3 * MINUTE + SECOND)
    const starting = lots.find((l) => l.goodState === 1 && parseTime(l.auctionStartTime) - seedTime < 5 * MINUTE + SECOND)
    if (!ending || !starting) throw new Error('the demo data has a lot ending after 3 minutes and one starting after 5')

    // A shown time has no part of a second, so this is the very first millisecond of the closing
    // second. The ending lot comes before the starting one, which keeps the clock moving forward.
    clock.now = parseTime(ending.auctionEndTime)
    expect(await svc.call('overAuction', { goodId: ending.goodId })).toEqual({ code: 1001, msg: '成功', body: null })

    clock.now = parseTime(starting.auctionStartTime)
    const poll = await svc.call<{ goodState: number }>('getOfferMaxMoney', { goodId: starting.goodId })
    expect(poll.body.goodState).toBe(2)
  })
})

describe('a lot whose times were kept with a part of a second', () => {
  // shown as T (start) and T + 1 minute (end)
  const T = Date.UTC(2025, 2, 14, 3, 0, 0)
  // Both times lie 400 ms past the second that is shown. Comparing raw milliseconds would open the
  // lot at T + 400 and fail the cases that ask at exactly T.
  const start = T + 400
  const end = T + MINUTE + 400

  // Label, clock time and expected state: 1 before the start, 2 while running, 3 once ended. Each
  // boundary is tested one millisecond before and exactly on it.
  const moments: [string, number, number][] = [
    ['just before the shown start', T - 1, 1],
    ['at the shown start', T, 2],
    ['just before the shown end', T + MINUTE - 1, 2],
    ['at the shown end', T + MINUTE, 3],
  ]

  it.each(moments)('is in the state phones show %s: the poll, the lists and closing agree', async (_label, at, state) => {
    const clock = { now: T - MINUTE }
    svc = await startTestService({ now: () => clock.now })
    // Three lots with equal times, one for each way of asking, so that a state change caused by
    // one request cannot make another one pass.
    const polled = auctionLot(svc.db, clock.now, { state: LotState.preview, start, end })
    const listedLot = auctionLot(svc.db, clock.now, { state: LotState.preview, start, end })
    const closed = auctionLot(svc.db, clock.now, { state: LotState.preview, start, end })
    clock.now = at

    expect((await svc.call<{ goodState: number }>('getOfferMaxMoney', { goodId: polled })).body.goodState).toBe(state)
    expect((await listed(svc)).find((l) => l.goodId === listedLot)?.goodState).toBe(state)
    const over = await svc.call('overAuction', { goodId: closed })
    // The expected state also picks the message: closing is refused in states 1 and 2 and succeeds
    // only in 3.
    expect(over.msg).toBe({ 1: '拍卖尚未开始', 2: '拍卖尚未结束', 3: '成功' }[state])
    // The lot was set up as a preview, so at T it must read 2 here although the closing was
    // refused.
    expect(goodState(svc.db, closed)).toBe(state)
  })

  // An empty message means that only the code is checked.
  it.each([
    ['at the shown start', T, 1001, ''],
    ['at the shown end', T + MINUTE, 1002, '拍卖已结束'],
  ])('takes or refuses an offer %s', async (_label, at, code, msg) => {
    const clock = { now: T - MINUTE }
    svc = await startTestService({ now: () => clock.now })
    const goodId = auctionLot(svc.db, clock.now, { state: LotState.preview, start, end, price: 10000, add: 1000 })
    const b = buyer(svc)
    // The buyer is signed up while the clock still stands a minute before the start; only the
    // offer is made at the tested moment.
    signedUp(svc.db, goodId, b.userId, '7001', clock.now)
    clock.now = at
    const env = await offer(svc, goodId, 110, b.token)
    expect(env.code).toBe(code)
    if (msg) expect(env.msg).toBe(msg)
  })
})

describe("an order's payment deadline", () => {
  // The lot ends at T (kept with or without a part of a second): its order is due 15 days later, shown as D.
  const T = Date.UTC(2025, 2, 14, 3, 0, 0)
  // The deadline counts from the lot's end, not from the later moment when `overAuction` is
  // called.
  const D = T + 15 * DAY

  type Order = { orderState: number; payDeadline: string }
  type Params = { package: string; nonceStr: string }

  /** `count` lots ending at `end`, each won by a buyer of its own; answers their orders, the clock just past the end. */
  async function wonAt(s: TestService, clock: { now: number }, end: number, count = 1) {
    const lots = []
    for (let i = 0; i < count; i++) {
      // Starting ten minutes before T, the lot is already running at T - 1 minute, where the
      // callers set the clock, so the offer is taken.
      const goodId = auctionLot(s.db, clock.now, {
        start: T - 10 * MINUTE,
        end,
        price: 10000,
        add: 1000,
        commission: { mode: 1, amount: 5000 },
      })
      const b = buyer(s)
      signedUp(s.db, goodId, b.userId, '7101', clock.now)
      const offered = await offer(s, goodId, 110, b.token)
      expect(offered.code, offered.msg).toBe(1001)
      lots.push({ goodId, b })
    }
    // Two seconds past T is after the end in both variants, T and T + 400 ms.
    clock.now = T + 2 * SECOND
    const orders = []
    for (const { goodId, b } of lots) {
      expect((await s.call('overAuction', { goodId })).code).toBe(1001)
      const { id } = s.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }
      orders.push({ orderId: id, b })
    }
    return orders
  }

  const detail = (s: TestService, orderId: number, token: string) =>
    s.call<Order>('getOrderDetail', { auctionSuccessOrderId: orderId }, token)
  const startPay = (s: TestService, orderId: number, token: string) =>
    s.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: orderId }, token)
  const confirmPay = (s: TestService, p: Params, token: string) =>
    s.post('/sandbox/pay/confirm', { package: p.package, noncestr: p.nonceStr }, token)

  const kept: [string, number][] = [
    ['in whole seconds', 0],
    ['with a part of a second', 400],
  ]
  const moments: [string, number, boolean][] = [
    ['a second before the shown deadline', D - SECOND, true],
    ['at the last moment before the shown deadline', D - 1, true],
    ['at the shown deadline', D, false],
    ['within the second of the shown deadline', D + SECOND - 1, false],
  ]
  // Crosses the 2 ways of keeping the end with the 4 moments into 8 cases. The two labels come
  // first because the title's %s marks are filled in argument order.
  it.each(kept.flatMap(([k, part]) => moments.map(([m, at, payable]) => [k, m, part, at, payable] as const)))(
    'kept %s, %s: payable and paid there, or timed out',
    async (_kept, _moment, part, at, payable) => {
      const clock = { now: T - MINUTE }
      svc = await startTestService({ now: () => clock.now })
      const [{ orderId, b }] = await wonAt(svc, clock, T + part)
      // With a part of 400 the end plus 15 days is D + 400 ms, yet D is shown; closing two seconds
      // late must not shift it either.
      expect(parseTime((await detail(svc, orderId, b.token)).body.payDeadline)).toBe(D)

      clock.now = at
      // Read before any payment is tried, so the time-out has to show from the clock alone.
      const state = (await detail(svc, orderId, b.token)).body.orderState
      const started = await startPay(svc, orderId, b.token)
      if (payable) {
        expect(state).toBe(OrderState.unpaid)
        expect(started.code, started.msg).toBe(1001)
        expect((await confirmPay(svc, started.body, b.token)).code).toBe(1001)
        expect((await detail(svc, orderId, b.token)).body.orderState).toBe(OrderState.toConfirm)
      } else {
        expect(state).toBe(OrderState.timedOut)
        expect(started).toMatchObject({ code: 1002, msg: '订单已超时，无法支付' })
      }
    },
  )

  it.each(kept)('kept %s: a payment started in the last second before the deadline is taken until it, not at it', async (_kept, part) => {
    const clock = { now: T - MINUTE }
    svc = await startTestService({ now: () => clock.now })
    // Two orders, because one that has been paid could not also show the refusal at the deadline.
    const [late, last] = await wonAt(svc, clock, T + part, 2)
    // Both payments start in time, so only the moment of confirming sets them apart: D - 1 is
    // taken, D is refused.
    clock.now = D - SECOND
    const lateParams = (await startPay(svc, late.orderId, late.b.token)).body
    const lastParams = (await startPay(svc, last.orderId, last.b.token)).body

    clock.now = D - 1
    expect((await confirmPay(svc, lastParams, last.b.token)).code).toBe(1001)
    clock.now = D
    expect(await confirmPay(svc, lateParams, late.b.token)).toMatchObject({ code: 1002, msg: '订单已超时，无法支付' })
    expect((await detail(svc, late.orderId, late.b.token)).body.orderState).toBe(OrderState.timedOut)
    expect((await detail(svc, last.orderId, last.b.token)).body.orderState).toBe(OrderState.toConfirm)
  })
})
