/*
 * Follows a lot from its first offer to the order that closes it: the live poll, which offers are
 * accepted, how a late offer moves the end, who may trigger the closing and how offers are paged.
 * Lots and sign-ups are written straight into the database, while offers, polls and closing go
 * through the service. Time is the service's own clock, set by hand, so nothing waits; tests that
 * jump to a lot's end restore it afterwards because the service is shared. Amounts are yuan in
 * requests and replies but fen in the database, so 110 in a call is 11000 in a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import {
  auctionLot,
  buyer,
  DAY,
  endTime,
  goodState,
  MINUTE,
  offerCount,
  ordersOf,
  SECOND,
  signedUp,
  unpaidSignUp,
} from './auction-fixtures'
import { parseTime, setLotEnd, setLotState, setVisits } from './fixtures'
import { type Envelope, startTestService, type TestService } from './helpers'

type Poll = {
  goodId: number
  goodState: number
  maxAuctionPrice: number
  signUpUserCount: number
  visitUserCount: number
  auctionEndTime: string
}
type Offer = { id: number; goodId: number; userId: number; auctionNumber: string; offerMoney: number; createTime: string }
type Paged<T> = { records: T[]; total: number }

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

const now = () => svc.clock.now

/**
 * The amount may be a string so that malformed sums can be sent. The envelope comes back
 * unchecked, since many tests expect a refusal.
 */
function offer(goodId: number, offerMoney: number | string, token: string): Promise<Envelope<unknown>> {
  return svc.call('auctionOfferMoney', { goodId, offerMoney }, token)
}

/**
 * Polling does more than read: it also brings the lot's stored state up to date with the clock, so
 * a poll after the end closes the lot.
 */
async function poll(goodId: number): Promise<Poll> {
  const env = await svc.call<Poll>('getOfferMaxMoney', { goodId })
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

async function offers(goodId: number, pageSize = 50): Promise<Paged<Offer>> {
  const env = await svc.call<Paged<Offer>>('getOfferRecordList', { goodId, pageNo: 1, pageSize })
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

/** A running lot (started 10 minutes ago, ends in 50) with two signed-up buyers. */
function runningLot(lot: Partial<Parameters<typeof auctionLot>[2]> = {}) {
  // The overrides are spread last, so a test can replace the default times as well as the prices.
  const goodId = auctionLot(svc.db, now(), { start: now() - 10 * MINUTE, end: now() + 50 * MINUTE, ...lot })
  const a = buyer(svc)
  const b = buyer(svc)
  // Every lot uses the same two numbers, as they need to differ only within one lot. Writing the
  // sign-ups directly skips the payment.
  const numberA = signedUp(svc.db, goodId, a.userId, '3101', now())
  const numberB = signedUp(svc.db, goodId, b.userId, '3102', now())
  return { goodId, a, b, numberA, numberB }
}

describe('getOfferMaxMoney', () => {
  it('answers the start price, the counters and the end time while nobody has bid', async () => {
    const end = now() + 50 * MINUTE
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end, price: 12345 })
    const paid = buyer(svc)
    signedUp(svc.db, goodId, paid.userId, '4001', now())
    const unpaid = buyer(svc)
    // One buyer has paid and one has not. Only the paid sign-up counts, hence the signUpUserCount
    // of 1 below.
    unpaidSignUp(svc.db, goodId, unpaid.userId, now())
    setVisits(svc.db, goodId, 7)

    const body = await poll(goodId)
    // 12345 fen come back as 123.45 yuan. The end time is compared with itself here just to
    // complete the object; its real check follows, after parsing.
    expect(body).toEqual({
      goodId,
      goodState: 2,
      maxAuctionPrice: 123.45,
      signUpUserCount: 1,
      visitUserCount: 7,
      auctionEndTime: body.auctionEndTime,
    })
    expect(parseTime(body.auctionEndTime)).toBe(end)
  })

  it('answers the highest offer once there is one', async () => {
    const { goodId, a, b } = runningLot({ price: 10000, add: 1000 })
    expect((await offer(goodId, 110, a.token)).code).toBe(1001)
    // 130 skips a step of the increment, so the poll has to answer the sum offered and not the
    // start price plus a number of steps.
    expect((await offer(goodId, 130, b.token)).code).toBe(1001)
    const body = await poll(goodId)
    expect(body.maxAuctionPrice).toBe(130)
    expect(body.signUpUserCount).toBe(2)
  })

  it('moves only the polled lot with the clock: preview, running, over', async () => {
    const start = now() + MINUTE
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start, end: start + 10 * MINUTE })
    const other = auctionLot(svc.db, now(), { state: LotState.preview, start, end: start + 10 * MINUTE })
    const seen: number[] = []
    const saved = now()
    try {
      seen.push((await poll(goodId)).goodState)
      // The clock is set to the exact start and later to the exact end: the lot runs from the
      // first of these moments and is already over at the second.
      svc.clock.now = start
      seen.push((await poll(goodId)).goodState)
      svc.clock.now = start + 10 * MINUTE
      seen.push((await poll(goodId)).goodState)
      // The second lot has the same times but was not polled, so its stored state is still
      // preview.
      expect(goodState(svc.db, other)).toBe(1)
    } finally {
      svc.clock.now = saved
    }
    expect(seen).toEqual([1, 2, 3])
  })

  // The cases are functions because the service does not exist yet when the table is built. An
  // unpublished lot must look the same as an unknown one.
  it.each([
    ['an unknown lot', () => 99999999],
    ['an unpublished lot', () => auctionLot(svc.db, now(), { state: LotState.unpublished, start: now(), end: now() + MINUTE })],
  ])('refuses %s', async (_label, make) => {
    const env = await svc.call('getOfferMaxMoney', { goodId: make() })
    expect(env).toEqual({ code: 1002, msg: '拍品不存在', body: null })
  })
})

describe('auctionOfferMoney', () => {
  it('takes a first offer of the start price plus the increment, then only the highest plus the increment', async () => {
    const { goodId, a, b, numberA, numberB } = runningLot({ price: 10000, add: 1000 })
    // The start price itself is too low: 10000 + 1000 fen make 110 yuan the least first offer.
    expect((await offer(goodId, 100, a.token)).msg).toBe('出价不能低于￥110')
    const first = await offer(goodId, 110, a.token)
    expect(first.code, first.msg).toBe(1001)
    const second = await offer(goodId, 119, b.token)
    // After 110 the least is 120, so 119 fails by one yuan.
    expect(second.msg).toBe('出价不能低于￥120')
    // Sets the two stored offers 3 seconds apart, so their times can be told from each other
    // below.
    svc.advance(3 * SECOND)
    expect((await offer(goodId, 150, b.token)).code).toBe(1001)

    const list = await offers(goodId)
    expect(list.total).toBe(2)
    expect(list.records.map((r) => [r.offerMoney, r.auctionNumber, r.userId])).toEqual([
      [150, numberB, b.userId],
      [110, numberA, a.userId],
    ])
    expect(parseTime(list.records[0].createTime)).toBe(now())
    expect(parseTime(list.records[1].createTime)).toBe(now() - 3 * SECOND)
  })

  it('takes the whole-yuan sum the bidding hall sends: 105.8 and an increment of 10 give 115', async () => {
    const { goodId, a, b } = runningLot({ price: 10580, add: 1000 })
    // 105.8 + 10 is 115.8, and the fen are dropped: 115 passes and 114 does not. The next least
    // offer builds on the 115 accepted, giving 125.
    expect((await offer(goodId, 114, a.token)).msg).toBe('出价不能低于￥115')
    expect((await offer(goodId, 115, a.token)).code).toBe(1001)
    expect((await offer(goodId, 124, b.token)).msg).toBe('出价不能低于￥125')
    expect((await offer(goodId, 125, b.token)).code).toBe(1001)
    expect((await poll(goodId)).maxAuctionPrice).toBe(125)
  })

  // Each case gets a fresh running lot and changes one thing about the lot, the bidder or the
  // amount. Where the amount is not the point it is 200, well above the least offer of 110.
  const refusals: [string, (lot: ReturnType<typeof runningLot>) => Promise<Envelope<unknown>>, string][] = [
    ['a buyer who has not signed up', (l) => offer(l.goodId, 200, buyer(svc).token), '请先报名并缴纳保证金'],
    [
      'a buyer whose sign-up is unpaid',
      (l) => {
        const u = buyer(svc)
        unpaidSignUp(svc.db, l.goodId, u.userId, now())
        return offer(l.goodId, 200, u.token)
      },
      '请先报名并缴纳保证金',
    ],
    ['an offer below the increment', (l) => offer(l.goodId, 109, l.a.token), '出价不能低于￥110'],
    ['an amount with three decimals', (l) => offer(l.goodId, '200.001', l.a.token), '出价金额不正确'],
    ['an amount that is no number', (l) => offer(l.goodId, 'abc', l.a.token), '出价金额不正确'],
    [
      'a lot in preview',
      (l) => {
        setLotState(svc.db, l.goodId, LotState.preview, { start: now() + MINUTE })
        return offer(l.goodId, 200, l.a.token)
      },
      '拍卖尚未开始',
    ],
    [
      'a lot whose end has come',
      (l) => {
        // An end equal to the current time already counts as over.
        setLotEnd(svc.db, l.goodId, now())
        return offer(l.goodId, 200, l.a.token)
      },
      '拍卖已结束',
    ],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_label, act, msg) => {
    const lot = runningLot({ price: 10000, add: 1000 })
    const env = await act(lot)
    expect(env).toEqual({ code: 1002, msg, body: null })
    // A refusal has to leave no trace in the offer table.
    expect(offerCount(svc.db, lot.goodId)).toBe(0)
  })

  it('refuses a buyer who would outbid their own leading offer', async () => {
    const { goodId, a, b } = runningLot({ price: 10000, add: 1000 })
    expect((await offer(goodId, 110, a.token)).code).toBe(1001)
    // 200 is high enough to win, so the refusal can only come from the buyer already leading.
    const again = await offer(goodId, 200, a.token)
    expect(again).toEqual({ code: 1002, msg: '您已是当前最高出价，无需重复出价', body: null })
    expect((await offer(goodId, 120, b.token)).code).toBe(1001)
    // Once outbid, the first buyer may offer again. That makes 3 stored offers, with the refused
    // 200 not among them.
    expect((await offer(goodId, 130, a.token)).code).toBe(1001)
    expect(offerCount(svc.db, goodId)).toBe(3)
  })

  it('needs a login', async () => {
    const { goodId } = runningLot()
    expect((await offer(goodId, 200, '')).code).toBe(1101)
  })

  it('lets exactly one of several offers fired together at one amount through', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + 50 * MINUTE, price: 10000, add: 1000 })
    const bidders = Array.from({ length: 8 }, (_, i) => {
      const b = buyer(svc)
      signedUp(svc.db, goodId, b.userId, String(5001 + i), now())
      return b
    })
    for (const round of [110, 120, 130]) {
      // All 8 requests are sent before any reply is awaited, so the service has to check the
      // highest offer and store the new one as one step. If two offers could pass the check before
      // either was stored, a round would have more than one winner.
      const replies = await Promise.all(bidders.map((b) => offer(goodId, round, b.token)))
      const taken = replies.filter((r) => r.code === 1001)
      expect(taken, `round ${round}`).toHaveLength(1)
      // Losers are told that the sum is too low, except that the leader of the round before may be
      // told that they already lead, if their offer is handled before the new winner's.
      for (const r of replies.filter((x) => x.code !== 1001))
        expect(r.msg).toMatch(/^(出价不能低于￥\d+|您已是当前最高出价，无需重复出价)$/)
      expect((await poll(goodId)).maxAuctionPrice).toBe(round)
    }
    // Read in the order of storing: one row for each round and nothing from the refused offers.
    const rows = svc.db.prepare('SELECT offer_money FROM good_auction_offer_record WHERE good_id = ? ORDER BY id').all(goodId)
    expect(rows).toEqual([{ offer_money: 11000 }, { offer_money: 12000 }, { offer_money: 13000 }])
  })
})

describe('the extension window', () => {
  // the window is 60 seconds; the lot ends 10 minutes from now
  const cases: [string, number, boolean][] = [
    ['an offer 59 seconds before the end moves it', 59, true],
    ['an offer 1 second before the end moves it', 1, true],
    ['an offer exactly 60 seconds before the end leaves it', 60, false],
    ['an offer 61 seconds before the end leaves it', 61, false],
    ['an offer 5 minutes before the end leaves it', 300, false],
  ]
  it.each(cases)('%s', async (_label, secondsLeft, moves) => {
    const saved = now()
    const end = now() + 10 * MINUTE
    const { goodId, a } = runningLot({ end, limit: 60 })
    try {
      svc.clock.now = end - secondsLeft * SECOND
      const env = await offer(goodId, 200, a.token)
      expect(env.code, env.msg).toBe(1001)
      // The end moves to the time of the offer plus the window. With 59 seconds left that is 1
      // second later, with 1 second left 59 seconds later. With 300 left the same sum would bring
      // the end forward, so the old end has to stay.
      const expected = moves ? now() + 60 * SECOND : end
      expect(endTime(svc.db, goodId)).toBe(expected)
      // The buyers' phones learn the new end from the poll, so it must match the database.
      expect(parseTime((await poll(goodId)).auctionEndTime)).toBe(expected)
    } finally {
      svc.clock.now = saved
    }
  })

  it('moves the end to a whole second, so no phone sees it pass before the service does', async () => {
    const saved = now()
    const end = now() + 10 * MINUTE
    const { goodId, a } = runningLot({ end, limit: 60 })
    try {
      // The extra 250 ms put the offer between two whole seconds. With an end on a whole second,
      // adding 60 seconds gives 30.25 seconds after the old end, which is rounded up to 31.
      svc.clock.now = end - 30 * SECOND + 250
      expect((await offer(goodId, 200, a.token)).code).toBe(1001)
      const moved = endTime(svc.db, goodId)
      expect(moved % SECOND).toBe(0)
      // Rounding down would make the window shorter than promised; rounding up makes it less than
      // a second longer.
      expect(moved).toBeGreaterThanOrEqual(svc.clock.now + 60 * SECOND)
      expect(moved).toBeLessThan(svc.clock.now + 61 * SECOND)
    } finally {
      svc.clock.now = saved
    }
  })

  it('keeps a moved lot running past its old end until the new one', async () => {
    const saved = now()
    const end = now() + 10 * MINUTE
    const { goodId, a, b } = runningLot({ end, limit: 30, price: 10000, add: 1000 })
    try {
      // With a window of 30 seconds, an offer 10 seconds before the end moves it to 20 seconds
      // after the old one.
      svc.clock.now = end - 10 * SECOND
      expect((await offer(goodId, 110, a.token)).code).toBe(1001)
      svc.clock.now = end + 5 * SECOND
      expect((await poll(goodId)).goodState).toBe(2)
      // The old end has passed, but closing goes by the moved one.
      expect((await svc.call('overAuction', { goodId })).msg).toBe('拍卖尚未结束')
      expect((await offer(goodId, 120, b.token)).code).toBe(1001)
      // The second offer comes 5 seconds after the old end with 15 seconds left, so the end moves
      // again, to 5 + 30 = 35 seconds after it.
      expect(endTime(svc.db, goodId)).toBe(end + 35 * SECOND)
      svc.clock.now = end + 35 * SECOND
      expect((await poll(goodId)).goodState).toBe(3)
      // The poll alone has closed the lot and made the order; overAuction was refused earlier and
      // not called again.
      expect(ordersOf(svc.db, goodId).map((o) => [o.user_id, o.deal_money])).toEqual([[b.userId, 12000]])
    } finally {
      svc.clock.now = saved
    }
  })
})

describe('closing a lot', () => {
  it('fails before the end and changes nothing', async () => {
    const { goodId, a } = runningLot()
    expect((await offer(goodId, 200, a.token)).code).toBe(1001)
    expect(await svc.call('overAuction', { goodId })).toEqual({ code: 1002, msg: '拍卖尚未结束', body: null })
    expect(goodState(svc.db, goodId)).toBe(2)
    expect(ordersOf(svc.db, goodId)).toEqual([])
    // A lot that has not started is refused with a message of its own.
    const preview = auctionLot(svc.db, now(), { state: LotState.preview, start: now() + MINUTE, end: now() + 2 * MINUTE })
    expect((await svc.call('overAuction', { goodId: preview })).msg).toBe('拍卖尚未开始')
  })

  it('closes once at the end with the order of the highest offer; later calls change nothing', async () => {
    const saved = now()
    const end = now() + 20 * MINUTE
    const { goodId, a, b, numberB } = runningLot({ end, price: 100000, add: 5000, commission: { mode: 0, ratio: 0.05 } })
    try {
      expect((await offer(goodId, 1050, a.token)).code).toBe(1001)
      expect((await offer(goodId, 1200, b.token)).code).toBe(1001)
      // The call comes 7 seconds late on purpose, to tell the end of the auction from the time of
      // closing.
      svc.clock.now = end + 7 * SECOND
      expect(await svc.call('overAuction', { goodId })).toEqual({ code: 1001, msg: '成功', body: null })
      expect(goodState(svc.db, goodId)).toBe(3)
      // The rest of the array is kept so the next line can show that there is exactly one order.
      const [order, ...more] = ordersOf(svc.db, goodId)
      expect(more).toEqual([])
      const signUp = svc.db.prepare('SELECT id FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, b.userId) as {
        id: number
      }
      // 5 percent of 120000 fen is 6000, for the commission and the service fee alike. create_time
      // and the 15 days to pay count from the auction's end, not from the late call, so the
      // buyer's deadline does not depend on who closed the lot when.
      expect(order).toMatchObject({
        store_id: 1,
        user_id: b.userId,
        sign_up_id: signUp.id,
        auction_number: numberB,
        deal_money: 120000,
        commission_money: 6000,
        software_service_proportion: 0.05,
        software_service_money: 6000,
        order_state: 0,
        user_confirm: 0,
        store_confirm: 0,
        create_time: end,
        pay_deadline: end + 15 * DAY,
      })

      svc.clock.now = end + 2 * DAY
      for (let i = 0; i < 3; i++) expect((await svc.call('overAuction', { goodId })).code).toBe(1001)
      // Compares the whole row two days later, so a repeated close that changed a sum, a deadline
      // or update_time would fail.
      expect(ordersOf(svc.db, goodId)).toEqual([order])
      expect(goodState(svc.db, goodId)).toBe(3)
    } finally {
      svc.clock.now = saved
    }
  })

  it('closes a lot nobody bid on without an order', async () => {
    const saved = now()
    const { goodId } = runningLot({ end: now() + MINUTE })
    try {
      svc.clock.now += MINUTE
      expect((await svc.call('overAuction', { goodId })).code).toBe(1001)
      // The repeated call succeeds too, although no order exists to show that the lot was closed
      // before.
      expect((await svc.call('overAuction', { goodId })).code).toBe(1001)
      expect(goodState(svc.db, goodId)).toBe(3)
      expect(ordersOf(svc.db, goodId)).toEqual([])
    } finally {
      svc.clock.now = saved
    }
  })

  // The deal is 20000 fen in each case, so a share of 0.08 gives 1600, while the fixed amount is
  // charged as it stands.
  const commissions: [string, Parameters<typeof auctionLot>[2]['commission'], number][] = [
    ['no commission', undefined, 0],
    ['a share of the deal', { mode: 0, ratio: 0.08 }, 1600],
    ['a fixed amount', { mode: 1, amount: 2500 }, 2500],
  ]
  it.each(commissions)('charges %s on the order', async (_label, commission, expected) => {
    const saved = now()
    const { goodId, a } = runningLot({ end: now() + MINUTE, price: 19000, add: 1000, commission })
    try {
      expect((await offer(goodId, 200, a.token)).code).toBe(1001)
      svc.clock.now += MINUTE
      expect((await svc.call('overAuction', { goodId })).code).toBe(1001)
      // The service fee stays at 1000 fen, 5 percent of the deal, whatever the lot's commission
      // is.
      expect(ordersOf(svc.db, goodId).map((o) => [o.deal_money, o.commission_money, o.software_service_money])).toEqual([
        [20000, expected, 1000],
      ])
    } finally {
      svc.clock.now = saved
    }
  })

  // whoever looks first after the end closes the lot, by the same rule
  const closers: [string, (goodId: number) => Promise<unknown>][] = [
    ['the lot list', () => svc.call('appIndexGoodList', { pageNo: 1, pageSize: 1 })],
    ['the live poll', (goodId) => svc.call('getOfferMaxMoney', { goodId })],
    ['the lot detail', (goodId) => svc.call('getGoodDetail', { goodId })],
    ['the offer list', (goodId) => svc.call('getOfferRecordList', { goodId, pageNo: 1, pageSize: 10 })],
  ]
  it.each(closers)('closes through %s with the same order as overAuction', async (_label, look) => {
    const saved = now()
    const end = now() + MINUTE
    const { goodId, a, b, numberA } = runningLot({ end, price: 10000, add: 1000 })
    try {
      expect((await offer(goodId, 110, b.token)).code).toBe(1001)
      expect((await offer(goodId, 130, a.token)).code).toBe(1001)
      svc.clock.now = end + SECOND
      // The reply does not matter here, only that looking closes the lot. The lot list asks for a
      // single row, so it has to close lots that are due even when they are not on the page it
      // returns.
      await look(goodId)
      expect(goodState(svc.db, goodId)).toBe(3)
      const orders = ordersOf(svc.db, goodId)
      // The order is dated at the end and not at the look one second later, so each way in gives
      // the same row.
      expect(orders.map((o) => [o.user_id, o.auction_number, o.deal_money, o.create_time, o.pay_deadline])).toEqual([
        [a.userId, numberA, 13000, end, end + 15 * DAY],
      ])
      expect((await svc.call('overAuction', { goodId })).code).toBe(1001)
      expect(ordersOf(svc.db, goodId)).toEqual(orders)
    } finally {
      svc.clock.now = saved
    }
  })
})

describe('getOfferRecordList', () => {
  it('pages the offers highest first', async () => {
    const { goodId, a, b } = runningLot({ price: 10000, add: 1000 })
    for (let i = 0; i < 5; i++) {
      // The clock is not put back here; later lots take their times from now(), so a few seconds
      // do not matter.
      svc.advance(SECOND)
      // The offers run from 110 to 150 in steps of the increment. The buyers take turns because a
      // leader may not raise their own offer.
      expect((await offer(goodId, 110 + i * 10, i % 2 === 0 ? a.token : b.token)).code).toBe(1001)
    }
    const first = await svc.call<Paged<Offer>>('getOfferRecordList', { goodId, pageNo: 1, pageSize: 2 })
    // Asks for page 3: five offers in pages of 2 leave a single one there, the lowest.
    const second = await svc.call<Paged<Offer>>('getOfferRecordList', { goodId, pageNo: 3, pageSize: 2 })
    expect(first.body.total).toBe(5)
    expect(first.body.records.map((r) => r.offerMoney)).toEqual([150, 140])
    expect(second.body.records.map((r) => r.offerMoney)).toEqual([110])
    // Pins the exact set of keys, so a new field in the record, such as a buyer's phone, would
    // fail here.
    expect(Object.keys(first.body.records[0]).sort()).toEqual(['auctionNumber', 'createTime', 'goodId', 'id', 'offerMoney', 'userId'])
  })

  it('does not show the offers of an unpublished lot', async () => {
    const goodId = auctionLot(svc.db, now(), { state: LotState.underReview, start: now(), end: now() + MINUTE })
    expect((await svc.call('getOfferRecordList', { goodId, pageNo: 1, pageSize: 10 })).msg).toBe('拍品不存在')
  })
})
