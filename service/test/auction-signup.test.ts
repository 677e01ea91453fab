/*
 * Drives a buyer's way into an auction against a running test service: signing up with the sandbox
 * payment, the lot detail, start reminders, the store page and the seeded demo data. Fixtures
 * write lots straight into the database, the tests then act through the service's endpoints and
 * check the replies and, where it matters, the stored rows. One service, database and clock serve
 * all tests, so a test that moves the clock puts it back in a finally block, and the number of
 * payment orders is compared before and after a call instead of with a fixed figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LotState, publishedLotStates, StoreState } from '#contract'
import type { PaymentParams } from '../src/money/payments'
import { auctionLot, type Buyer, buyer, HOUR, MINUTE, signedUp, tokenFor } from './auction-fixtures'
import { parseTime, userByPhone, buyerAddress, setLotState, setRecommended, setVisits, storeOfUser } from './fixtures'
import { type Envelope, startTestService, type TestService } from './helpers'

/**
 * Holds the fields of the detail reply that matter here. auctionNumber is optional because the
 * reply leaves it out for a caller who has no bidder number.
 */
type Lot = {
  goodId: number
  storeId: number
  goodName: string
  goodState: number
  auctionNumber?: string
  isRemindGood: number
  remindUserCount: number
  signUpUserCount: number
  visitUserCount: number
  auctionEndTime: string
  auctionLimitTime: number
  goodIntroduce: string
  storeVO: { storeId: number; storeName: string; storeLogo: string; examineMessage?: string } | null
  goodNoticeVO: unknown
  recommendGoodList: { goodId: number; goodState: number; goodPic: string }[]
}
type Paged<T> = { records: T[]; total: number }

/**
 * Filled in by beforeAll, so code that runs while the tests are being collected, such as building
 * a case table, must not touch it except inside a function called later.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

/**
 * A function and not a constant, because tests move the service's clock and need the current value
 * at each use.
 */
const now = () => svc.clock.now

/**
 * Takes the token before the body, the other way round from svc.post.
 */
const post = <T>(path: string, token: string, body: Record<string, unknown>) => svc.post<T>(path, body, token)

/** Saves the buyer's delivery address through the address endpoint and returns its id. */
async function addAddress(b: Buyer): Promise<number> {
  const saved = await svc.call<{ id: number }>('addOrUpdateAddress', buyerAddress(b.phone), b.token)
  // The service's message goes in as the assertion's label, so a failure shows the reason for the
  // refusal and not just two codes.
  expect(saved.code, saved.msg).toBe(1001)
  // The id comes from reading the address back, not from the reply to saving. This relies on
  // getAddress answering the address just saved, which is why callers use a fresh buyer with a
  // single address.
  const read = await svc.call<{ id: number }>('getAddress', { type: 0 }, b.token)
  return read.body.id
}

/**
 * Only opens the payment order; confirm below pays it. The envelope is returned unchecked so that
 * tests of refusals can use the same helper.
 */
function signUpFor(b: Buyer, goodId: number, addressId: number) {
  return svc.call<PaymentParams>('payGoodBondMoney', { addressId, userPhone: b.phone, goodId, payType: 2 }, b.token)
}

function confirm(b: Buyer, p: PaymentParams) {
  // Sends back what signUpFor answered. The order gives the value as nonceStr, but the confirm
  // endpoint takes it as noncestr in lower case.
  return post<{ state: string; amount: number }>('/sandbox/pay/confirm', b.token, { package: p.package, noncestr: p.nonceStr })
}

/**
 * An empty token asks as a visitor without a login. With a buyer's token the call is more than a
 * read, since it can raise the lot's visit counter. Success is asserted here, so tests that expect
 * a refusal call the endpoint directly.
 */
async function detail(goodId: number, token = ''): Promise<Lot> {
  const env = await svc.call<Lot>('getGoodDetail', { goodId }, token)
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

describe('signing up through the sandbox payment', () => {
  it('pays the fee and deposit, then gives the buyer a bidder number who may bid', async () => {
    // The lot is still in preview, which shows that signing up is open before the auction starts.
    const goodId = auctionLot(svc.db, now(), {
      state: LotState.preview,
      start: now() + 10 * MINUTE,
      end: now() + 70 * MINUTE,
      bond: 30000,
      enroll: 2000,
    })
    const b = buyer(svc)
    const addressId = await addAddress(b)

    const order = await signUpFor(b, goodId, addressId)
    expect(order.code, order.msg).toBe(1001)
    // The order number travels behind the prefix "orderNo=", which a later test cuts off to find
    // the payment row.
    expect(order.body.package).toMatch(/^orderNo=P\d+$/)
    // The package contains an equals sign, so it is encoded to arrive as one query value.
    const shown = await svc.request(`/sandbox/pay/order?package=${encodeURIComponent(order.body.package)}`, { token: b.token })
    // Fee and deposit are charged together: 2000 + 30000 fen make 32000 fen, shown as 320 yuan.
    expect(((await shown.json()) as Envelope<{ amount: number; kind: string }>).body).toMatchObject({ amount: 320, kind: 'goodSignUp' })
    // Opening the order must not sign the buyer up: until it is paid there is no bidder number and
    // the counter stays at 0.
    const before = await detail(goodId, b.token)
    expect(before.auctionNumber).toBeUndefined()
    expect(before.signUpUserCount).toBe(0)

    const paid = await confirm(b, order.body)
    expect(paid.code, paid.msg).toBe(1001)
    const after = await detail(goodId, b.token)
    expect(after.auctionNumber).toMatch(/^\d{4}$/)
    expect(after.signUpUserCount).toBe(1)
    const row = svc.db
      .prepare(
        `SELECT pay_state, enroll_money, bond_money, address_id, user_phone, receiving_user_name, receiving_user_phone,
                receiving_address_region, receiving_address_detail, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ?`,
      )
      .get(goodId, b.userId)
    // The address is stored as text next to its id, and the fee and deposit are kept apart
    // although they were paid as one sum. The number in the row must be the one the detail reply
    // showed.
    expect(row).toEqual({
      pay_state: 1,
      enroll_money: 2000,
      bond_money: 30000,
      address_id: addressId,
      user_phone: b.phone,
      receiving_user_name: '测试买家',
      receiving_user_phone: b.phone,
      receiving_address_region: '浙江省/杭州市/西湖区',
      receiving_address_detail: '文三路1号',
      auction_number: after.auctionNumber,
    })

    // Once signed up, the buyer is refused when asking for another order, before any payment comes
    // into it.
    expect((await signUpFor(b, goodId, addressId)).msg).toBe('您已报名该拍品，请勿重复报名')
    // Starts the auction by writing the state and a start time of now together, so the test can
    // bid without moving the clock ten minutes on.
    setLotState(svc.db, goodId, LotState.running, { start: now() })
    // 110 yuan is the least first offer here: the fixture's default start price of 10000 fen plus
    // its increment of 1000 fen gives 11000 fen.
    expect((await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, b.token)).code).toBe(1001)
    const [offer] = (await svc.call<Paged<{ auctionNumber: string }>>('getOfferRecordList', { goodId, pageNo: 1, pageSize: 10 })).body
      .records
    // The offer carries the number given at sign-up, so the payment, the detail and the offer list
    // agree on who is bidding.
    expect(offer.auctionNumber).toBe(after.auctionNumber)
  })

  it('gives every buyer of a lot a different number', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + 60 * MINUTE })
    const numbers: string[] = []
    // Each buyer pays before the next one begins, so this covers numbers given one after another,
    // not at the same moment.
    for (let i = 0; i < 6; i++) {
      const b = buyer(svc)
      const order = await signUpFor(b, goodId, await addAddress(b))
      expect((await confirm(b, order.body)).code).toBe(1001)
      numbers.push((await detail(goodId, b.token)).auctionNumber as string)
    }
    for (const n of numbers) expect(n).toMatch(/^\d{4}$/)
    // A set drops duplicates, so a size of 6 means that no two buyers got the same number.
    expect(new Set(numbers).size).toBe(6)
  })

  it('leaves the payment unpaid and gives no number when the auction ended before paying', async () => {
    const saved = now()
    // The auction has one minute left, enough to open the payment order while signing up is still
    // allowed.
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
    const b = buyer(svc)
    try {
      const order = await signUpFor(b, goodId, await addAddress(b))
      expect(order.code).toBe(1001)
      // Moves the clock exactly to the end time. An end that has just been reached already counts
      // as over.
      svc.clock.now += MINUTE
      const paid = await confirm(b, order.body)
      expect(paid).toEqual({ code: 1002, msg: '拍卖已结束，无法报名', body: null })
      const orderNo = order.body.package.slice('orderNo='.length)
      // The refused sign-up must leave the payment as it was. A row marked paid here would mean
      // that the buyer's money was taken without a bidder number in return.
      expect(svc.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(orderNo)).toEqual({ state: 'unpaid' })
      expect((await detail(goodId, b.token)).auctionNumber).toBeUndefined()
    } finally {
      // Restored even when an assertion fails, because the tests that follow share this clock.
      svc.clock.now = saved
    }
  })

  it('pays one of two orders for the same sign-up, and refuses the second', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + 60 * MINUTE })
    const b = buyer(svc)
    const addressId = await addAddress(b)
    const first = await signUpFor(b, goodId, addressId)
    // A second order for the same sign-up may be opened as long as neither is paid.
    const second = await signUpFor(b, goodId, addressId)
    // The later order is paid first, so the outcome depends on which payment comes first and not
    // on which order was opened first.
    expect((await confirm(b, second.body)).code).toBe(1001)
    // The leftover order is refused at payment, with a message of its own: 重复支付 here, against 重复报名
    // when a signed-up buyer asks for a new order.
    expect((await confirm(b, first.body)).msg).toBe('您已报名该拍品，请勿重复支付')
    const count = svc.db.prepare('SELECT COUNT(*) AS n FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, b.userId)
    expect(count).toEqual({ n: 1 })
  })

  it('signs a buyer up at once, without a payment, for a lot that charges neither fee nor deposit', async () => {
    // The deposit has to be given as 0, since the fixture otherwise sets 50000 fen. The sign-up
    // fee is already 0 by default.
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + HOUR, bond: 0 })
    const b = buyer(svc)
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()
    const env = await signUpFor(b, goodId, await addAddress(b))
    // A null body in place of payment parameters tells the caller that there is nothing to pay.
    // The bidder number exists straight away, as the last check shows.
    expect(env).toEqual({ code: 1001, msg: '成功', body: null })
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()).toEqual(before)
    expect((await detail(goodId, b.token)).auctionNumber).toMatch(/^\d{4}$/)
  })

  // Each row holds a label, a function that prepares the case and the expected message. The
  // preparation is a function because the table is built before beforeAll has started the service.
  // The fields it returns are laid over a valid request, so a case names just what it changes or
  // leaves out.
  const refusals: [string, () => Promise<{ b: Buyer; fields: Record<string, unknown> }>, string][] = [
    [
      'an ended lot',
      async () => {
        const b = buyer(svc)
        return {
          b,
          fields: {
            goodId: auctionLot(svc.db, now(), { state: LotState.ended, start: now() - 2 * HOUR, end: now() - HOUR }),
            addressId: await addAddress(b),
          },
        }
      },
      '拍卖已结束，无法报名',
    ],
    [
      'an unpublished lot',
      async () => {
        const b = buyer(svc)
        return {
          b,
          fields: {
            goodId: auctionLot(svc.db, now(), { state: LotState.underReview, start: now() + HOUR, end: now() + 2 * HOUR }),
            addressId: await addAddress(b),
          },
        }
      },
      '拍品不存在',
    ],
    [
      'a lot of the buyer’s own store',
      async () => {
        const b = tokenFor(svc, '13800000002')
        // Relies on the demo data: the account with this phone must own a store, or the assertion
        // hides a missing id and the lot falls back to store 1.
        const storeId = storeOfUser(svc.db, b.userId)!
        return { b, fields: { goodId: auctionLot(svc.db, now(), { start: now(), end: now() + HOUR, storeId }), addressId: 1 } }
      },
      '不能报名自己店铺的拍品',
    ],
    [
      'no address',
      async () => ({ b: buyer(svc), fields: { goodId: auctionLot(svc.db, now(), { start: now(), end: now() + HOUR }) } }),
      '请添加地址',
    ],
    [
      'another buyer’s address',
      async () => {
        // The address is real but belongs to someone else. The expected message says that it does
        // not exist, so the reply does not tell the caller that the id is in use.
        const other = buyer(svc)
        return {
          b: buyer(svc),
          fields: { goodId: auctionLot(svc.db, now(), { start: now(), end: now() + HOUR }), addressId: await addAddress(other) },
        }
      },
      '收货地址不存在',
    ],
    [
      'a malformed phone number',
      async () => {
        // The buyer, lot and address are all valid here, which leaves the phone number as the only
        // reason to refuse.
        const b = buyer(svc)
        return {
          b,
          fields: {
            goodId: auctionLot(svc.db, now(), { start: now(), end: now() + HOUR }),
            addressId: await addAddress(b),
            userPhone: '12345',
          },
        }
      },
      '请填写正确的手机号',
    ],
  ]
  it.each(refusals)('refuses %s and makes no payment order', async (_label, make, msg) => {
    const { b, fields } = await make()
    // Taken after the case is prepared and just before the call, so the comparison covers this one
    // request.
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()
    // The case's fields are spread last and win over the defaults; this is how the malformed phone
    // replaces the buyer's own.
    const env = await svc.call('payGoodBondMoney', { userPhone: b.phone, payType: 2, ...fields }, b.token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()).toEqual(before)
  })

  it('needs a login', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now(), end: now() + HOUR })
    // A missing login has its own code, 1101, apart from the 1002 of a refused request.
    expect((await svc.call('payGoodBondMoney', { goodId, addressId: 1, payType: 2 })).code).toBe(1101)
  })
})

describe('getGoodDetail', () => {
  it('counts a signed-in user once per lot and does not count views without a login', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + HOUR })
    // Starts from 40 and not 0, so the test shows that views are added to the stored counter.
    setVisits(svc.db, goodId, 40)
    const [a, b] = [buyer(svc), buyer(svc)]
    const counts: number[] = []
    counts.push((await detail(goodId)).visitUserCount)
    counts.push((await detail(goodId)).visitUserCount)
    counts.push((await detail(goodId, a.token)).visitUserCount)
    counts.push((await detail(goodId, a.token)).visitUserCount)
    counts.push((await detail(goodId, b.token)).visitUserCount)
    // Two views without a login leave 40. The first view by one buyer gives 41 and the repeat
    // stays at 41, then the second buyer makes it 42. The reply already includes the view that
    // asked for it.
    expect(counts).toEqual([40, 40, 41, 41, 42])
    const polled = (await svc.call<{ visitUserCount: number }>('getOfferMaxMoney', { goodId })).body
    // The live poll shows the same counter but adds nothing to it.
    expect(polled.visitUserCount).toBe(42)
    const other = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + HOUR })
    // Views are counted per user and lot: this buyer was already counted on the first lot and
    // still counts on another one.
    expect((await detail(other, a.token)).visitUserCount).toBe(1)
  })

  it('carries the caller’s own bidder number only, the store and a few other lots', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + HOUR })
    const [a, b] = [buyer(svc), buyer(svc)]
    // Written straight into the table to get a known number without going through a payment.
    signedUp(svc.db, goodId, a.userId, '7007', now())
    expect((await detail(goodId, a.token)).auctionNumber).toBe('7007')
    // Another signed-in buyer must not see the number, nor may a visitor without a login.
    expect((await detail(goodId, b.token)).auctionNumber).toBeUndefined()
    const anonymous = await detail(goodId)
    expect(anonymous.auctionNumber).toBeUndefined()
    expect(anonymous.isRemindGood).toBe(0)
    expect(anonymous.storeVO).toMatchObject({ storeId: 1, storeName: '木森古玩' })
    expect(anonymous.storeVO?.storeLogo.startsWith(`${svc.url}/files/`)).toBe(true)
    // The review message is no part of what a visitor sees of a store, so the key has to be absent
    // and not merely empty.
    expect(anonymous.storeVO).not.toHaveProperty('examineMessage')
    expect(anonymous.goodNoticeVO).toBeNull()
    expect(anonymous.recommendGoodList.length).toBeGreaterThan(0)
    expect(anonymous.recommendGoodList.length).toBeLessThanOrEqual(4)
    // The lot has no recommendations of its own, so these are filled in by the service: never the
    // lot itself, and only lots in preview (1) or running (2).
    for (const r of anonymous.recommendGoodList) {
      expect(r.goodId).not.toBe(goodId)
      expect([1, 2]).toContain(r.goodState)
      // goodPic is a JSON list inside a string, so it is parsed before its length is checked; the
      // bare string "[]" would pass with a length of 2.
      expect(JSON.parse(r.goodPic).length).toBeGreaterThan(0)
    }
  })

  it('puts the lot’s own recommendations first', async () => {
    // One pick has ended on purpose. Filled-in lots are in preview or running, but a lot chosen by
    // hand is shown after its end too.
    const picks = [
      auctionLot(svc.db, now(), { state: LotState.ended, start: now() - 2 * HOUR, end: now() - HOUR }),
      auctionLot(svc.db, now(), { start: now(), end: now() + HOUR }),
    ]
    const hidden = auctionLot(svc.db, now(), { state: LotState.unpublished, start: now(), end: now() + HOUR })
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + HOUR })
    // Stored in the reverse of creation order with the unpublished lot in between, so a list
    // sorted by id or cut off at the hidden lot would fail.
    setRecommended(svc.db, goodId, [picks[1], hidden, picks[0]])
    const list = (await detail(goodId)).recommendGoodList.map((r) => r.goodId)
    // The hidden lot is skipped without leaving a gap: the two visible picks take the first two
    // places in their stored order, and other lots fill the list up to 4.
    expect(list.slice(0, 2)).toEqual([picks[1], picks[0]])
    expect(list).not.toContain(hidden)
    expect(list).toHaveLength(4)
  })

  it('keeps unpublished lots from buyers', async () => {
    const goodId = auctionLot(svc.db, now(), { state: LotState.depositUnpaid, start: now() + HOUR, end: now() + 2 * HOUR })
    // Buyers get the same answer as for a lot that does not exist, so the reply does not give away
    // that one is being prepared.
    expect((await svc.call('getGoodDetail', { goodId }, buyer(svc).token)).msg).toBe('拍品不存在')
  })
})

describe('setGoodRemind', () => {
  it('sets one start reminder, shown as isRemindGood and in the counter', async () => {
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start: now() + HOUR, end: now() + 2 * HOUR })
    const b = buyer(svc)
    expect((await detail(goodId, b.token)).isRemindGood).toBe(0)
    // The second call succeeds as well but must not count again, so the counter checked below is 1
    // and not 2.
    for (let i = 0; i < 2; i++) expect((await svc.call('setGoodRemind', { goodId }, b.token)).code).toBe(1001)
    const after = await detail(goodId, b.token)
    expect([after.isRemindGood, after.remindUserCount]).toEqual([1, 1])
    // The flag belongs to the caller: another buyer sees 0 although the lot has a reminder.
    expect((await detail(goodId, buyer(svc).token)).isRemindGood).toBe(0)
  })

  it.each([
    ['an ended lot', LotState.ended, '拍卖已结束，无需设置提醒'],
    ['an unpublished lot', LotState.unpublished, '拍品不存在'],
  ])('refuses %s', async (_label, state, msg) => {
    // Both cases use the same past times, so the stored state alone decides which message comes
    // back.
    const goodId = auctionLot(svc.db, now(), { state, start: now() - 2 * HOUR, end: now() - HOUR })
    expect(await svc.call('setGoodRemind', { goodId }, buyer(svc).token)).toEqual({ code: 1002, msg, body: null })
  })

  it('needs a login', async () => {
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start: now() + HOUR, end: now() + 2 * HOUR })
    expect((await svc.call('setGoodRemind', { goodId })).code).toBe(1101)
  })
})

describe('the store page', () => {
  type Store = {
    storeId: number
    storeName: string
    storeLogo: string
    goodCount: number
    handingCount: number
    waitStartCount: number
    unsoldCount: number
    auctionSuccessCount: number
  }

  it('getStoreInfo answers the store with the counts of its lots', async () => {
    const env = await svc.call<Store>('getStoreInfo', { id: 1 })
    expect(env.code, env.msg).toBe(1001)
    // Counts in the database and not against fixed numbers, because the tests above keep adding
    // lots to store 1. Deleted lots are left out, as the endpoint must do too.
    const count = (sql: string) =>
      (svc.db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE g.store_id = 1 AND g.delete_time IS NULL AND ${sql}`).get() as { n: number })
        .n
    // Ended lots are split by whether an order exists: with one they count as sold, without one as
    // unsold.
    expect(env.body).toMatchObject({
      storeId: 1,
      storeName: '木森古玩',
      goodCount: count(`g.good_state IN (${publishedLotStates.join(', ')})`),
      waitStartCount: count(`g.good_state = ${LotState.preview}`),
      handingCount: count(`g.good_state = ${LotState.running}`),
      auctionSuccessCount: count(
        `g.good_state = ${LotState.ended} AND EXISTS (SELECT 1 FROM auction_success_order o WHERE o.good_id = g.good_id)`,
      ),
      unsoldCount: count(
        `g.good_state = ${LotState.ended} AND NOT EXISTS (SELECT 1 FROM auction_success_order o WHERE o.good_id = g.good_id)`,
      ),
    })
    // Guards against an empty comparison, since 0 on both sides would satisfy the checks above.
    expect(env.body.handingCount).toBeGreaterThan(0)
    expect(env.body.auctionSuccessCount).toBeGreaterThan(0)
    expect(env.body.storeLogo.startsWith(`${svc.url}/files/`)).toBe(true)
  })

  it('getStoreInfo keeps a store under review from others', async () => {
    // Needs at least one store under review in the demo data; without it the lookup gives
    // undefined and the next line throws.
    const review = svc.db.prepare(`SELECT store_id FROM stores WHERE store_state = ${StoreState.underReview} LIMIT 1`).get() as {
      store_id: number
    }
    expect(await svc.call('getStoreInfo', { id: review.store_id })).toEqual({ code: 1002, msg: '店铺不存在', body: null })
  })

  it('getStoreGoodList pages a store’s lots of one state', async () => {
    type Row = { goodId: number; storeId: number; goodState: number; auctionEndTime: string }
    const list = (page: number, pageSize: number) =>
      svc.call<Paged<Row>>('getStoreGoodList', { storeId: 1, goodState: LotState.running, pageNo: page, pageSize })
    const dbCount = (
      svc.db
        .prepare(`SELECT COUNT(*) AS n FROM goods WHERE store_id = 1 AND good_state = ${LotState.running} AND delete_time IS NULL`)
        .get() as { n: number }
    ).n
    // One page large enough for every running lot serves as the reference for order and paging.
    const whole = (await list(1, 1000)).body
    // The two short pages below take 4 lots, so there must be more than that for paging to cut
    // anything off.
    expect(dbCount).toBeGreaterThan(4)
    expect(whole.total).toBe(dbCount)
    expect(whole.records).toHaveLength(dbCount)
    for (const r of whole.records) expect([r.storeId, r.goodState]).toEqual([1, 2])
    for (let i = 1; i < whole.records.length; i++) {
      // Lots that end sooner come first; equal end times are allowed.
      expect(parseTime(whole.records[i - 1].auctionEndTime)).toBeLessThanOrEqual(parseTime(whole.records[i].auctionEndTime))
    }
    const pages: number[] = []
    for (let page = 1; page <= 2; page++) pages.push(...(await list(page, 2)).body.records.map((r) => r.goodId))
    // Two pages of 2 must join up to the first 4 lots of the whole list, so no lot is repeated or
    // skipped between pages.
    expect(pages).toEqual(whole.records.slice(0, 4).map((r) => r.goodId))
  })

  it('getStoreGoodList shows unpublished lots to the store’s own user only', async () => {
    const owner = tokenFor(svc, '13800000002')
    const mine = await svc.call<Paged<{ goodState: number }>>(
      'getStoreGoodList',
      { storeId: 1, goodState: LotState.unpublished, pageNo: 1, pageSize: 50 },
      owner.token,
    )
    expect(mine.code, mine.msg).toBe(1001)
    expect(mine.body.total).toBeGreaterThan(0)
    // Asking for the unpublished state answers a group of states, not that single value, so the
    // rows may hold any of these three.
    for (const r of mine.body.records) expect([-4, -1, -2]).toContain(r.goodState)
    const theirs = await svc.call(
      'getStoreGoodList',
      { storeId: 1, goodState: LotState.unpublished, pageNo: 1, pageSize: 50 },
      buyer(svc).token,
    )
    // Others get a refusal and not an empty list.
    expect(theirs).toEqual({ code: 1002, msg: '无权查看该店铺未发布的拍品', body: null })
  })
})

describe('the live demo data', () => {
  it('has a running lot of 10 to 20 minutes with a short window, on which the demo buyer can bid at once', async () => {
    const seeded = now()
    const chen = userByPhone(svc.db, '13800000001')
    const rows = svc.db
      .prepare(
        `SELECT g.good_id, g.auction_start_time, g.auction_end_time, g.auction_limit_time FROM goods g
           JOIN order_sign_up s ON s.good_id = g.good_id AND s.user_id = ? AND s.pay_state = 1 AND s.auction_number IS NOT NULL
          WHERE g.good_state = ${LotState.running} AND g.auction_limit_time <= 60 AND g.auction_end_time - g.auction_start_time BETWEEN ? AND ?`,
      )
      .all(chen.user_id, 10 * MINUTE, 20 * MINUTE) as { good_id: number; auction_end_time: number }[]
    // The query needs a paid sign-up with a bidder number, since without one the demo buyer's
    // offer would be refused.
    expect(rows.length).toBeGreaterThanOrEqual(1)
    const lot = rows[0]
    // Leaves time to try the lot out after seeding. It holds because every earlier test puts the
    // clock back.
    expect(lot.auction_end_time - seeded).toBeGreaterThan(5 * MINUTE)
    const { token } = tokenFor(svc, '13800000001')
    const poll = (await svc.call<{ maxAuctionPrice: number }>('getOfferMaxMoney', { goodId: lot.good_id })).body
    const d = await detail(lot.good_id, token)
    const add = (svc.db.prepare('SELECT good_add_money FROM goods WHERE good_id = ?').get(lot.good_id) as { good_add_money: number })
      .good_add_money
    const saved = now()
    try {
      // 20 seconds before the end falls inside the extension window, so the offer has to move the
      // end.
      svc.clock.now = lot.auction_end_time - 20_000
      // The poll answers yuan while the increment is stored in fen, hence the division by 100. The
      // fen of the current price are dropped first: 105.8 with an increment of 1000 fen gives 115.
      // The offer also relies on the demo buyer not leading already.
      const bid = await svc.call(
        'auctionOfferMoney',
        { goodId: lot.good_id, offerMoney: Math.trunc(poll.maxAuctionPrice) + add / 100 },
        token,
      )
      expect(bid.code, bid.msg).toBe(1001)
      // The new end is the time of the offer plus the lot's window, not the old end plus the
      // window.
      expect(parseTime((await svc.call<{ auctionEndTime: string }>('getOfferMaxMoney', { goodId: lot.good_id })).body.auctionEndTime)).toBe(
        now() + d.auctionLimitTime * 1000,
      )
    } finally {
      svc.clock.now = saved
    }
  })

  it('signs up two other buyers on the live lots and gives every ended lot with offers its order', () => {
    const phones = svc.db
      .prepare(
        `SELECT DISTINCT u.phone FROM order_sign_up s JOIN users u ON u.user_id = s.user_id JOIN goods g ON g.good_id = s.good_id
          WHERE s.pay_state = 1 AND g.good_state IN (${LotState.preview}, ${LotState.running}) AND g.auction_end_time <= ? AND g.auction_limit_time <= 60`,
      )
      .all(now() + 20 * MINUTE) as { phone: string }[]
    // Other phones may appear too; these four have to be among them.
    expect(phones.map((p) => p.phone)).toEqual(expect.arrayContaining(['13800000001', '13800000012', '13800000013', '13800000014']))
    const missing = svc.db
      .prepare(
        `SELECT COUNT(*) AS n FROM goods g WHERE g.good_state = ${LotState.ended}
           AND EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)
           AND NOT EXISTS (SELECT 1 FROM auction_success_order a WHERE a.good_id = g.good_id)`,
      )
      .get()
    expect(missing).toEqual({ n: 0 })
    // Shows that the demo data has sold lots at all, because the check for missing orders would
    // also pass with no ended lots.
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM auction_success_order').get() as { n: number }).n).toBeGreaterThan(3)
  })
})
