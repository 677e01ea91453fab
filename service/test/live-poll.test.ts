/**
 * The live poll's fast path: what it answers from memory must be what the
 * database says, through every change of a lot the watching phones see.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pollReplyFromDatabase } from '../src/auction/live'
import type { PaymentParams } from '../src/money/payments'
import { auctionLot, type Buyer, buyer, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { LotState } from '#contract'
import { deleteLot, insertOffer, buyerAddress, removeOffers, removeSignUps, setLotEnd, setStartPrice, setVisits } from './fixtures'
import { type Envelope, startTestService, tempDir, type TestService } from './helpers'

/**
 * One service and one clock serve nearly every test here, and the clock is only moved forward. So
 * each test makes its own lot with times relative to `now()`, and fixed times would break as soon
 * as an earlier test had advanced the clock.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

/**
 * A function and not a constant, because `svc.advance` moves the clock in the middle of a test.
 */
const now = () => svc.clock.now

/**
 * The number may be a string so that a test can send one exactly as typed, such as one with spaces
 * around it.
 */
function poll(s: TestService, goodId: number | string): Promise<Envelope> {
  return s.call('getOfferMaxMoney', { goodId })
}

/** The reply the database gives now, as the envelope of the endpoint. */
function fromDatabase(s: TestService, goodId: number): Envelope {
  // An empty result means there is no lot to show, and it becomes the same 1002 refusal the
  // endpoint gives.
  const body = pollReplyFromDatabase(s.db, goodId, s.clock.now)
  return body ? { code: 1001, msg: '成功', body } : { code: 1002, msg: '拍品不存在', body: null }
}

/** Two polls (the first may fill the memory, the second reads it) both equal the database's reply. */
async function expectPollMatchesDatabase(goodId: number, s: TestService = svc): Promise<Envelope> {
  // Both polls go before the read of the database, so anything a poll itself writes is already in
  // the tables when the expected reply is built.
  const first = await poll(s, goodId)
  const second = await poll(s, goodId)
  const expected = fromDatabase(s, goodId)
  expect(first).toEqual(expected)
  expect(second).toEqual(expected)
  return second
}

/**
 * The type is a bare cast, so the caller must name the right one. A refusal has a null body and
 * throws here, which fails the test.
 */
function field<T>(env: Envelope, name: string): T {
  return (env.body as Record<string, T>)[name]
}

/**
 * The save reply is only checked for success. The id comes from asking for the address again,
 * which `payGoodBondMoney` needs. It works on the shared service only.
 */
async function addAddress(b: Buyer): Promise<number> {
  const saved = await svc.call('addOrUpdateAddress', buyerAddress(b.phone), b.token)
  expect(saved.code, saved.msg).toBe(1001)
  return (await svc.call<{ id: number }>('getAddress', { type: 0 }, b.token)).body.id
}

describe('the live poll answers what the database says', () => {
  it('through offers, the end-time extension, sign-ups, visits and the close', async () => {
    // Stored money is a hundred times what the endpoints show: price 10000 is polled as 100, and a
    // step of 1000 makes 110 and 120 the next two offers.
    const goodId = auctionLot(svc.db, now(), { start: now() - 10 * MINUTE, end: now() + 30 * MINUTE, price: 10000, add: 1000, limit: 60 })
    const a = buyer(svc)
    const b = buyer(svc)
    signedUp(svc.db, goodId, a.userId, '5101', now())
    signedUp(svc.db, goodId, b.userId, '5102', now())
    expect(field(await expectPollMatchesDatabase(goodId), 'maxAuctionPrice')).toBe(100)

    // an offer through the endpoint
    expect((await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, a.token)).code).toBe(1001)
    expect(field(await expectPollMatchesDatabase(goodId), 'maxAuctionPrice')).toBe(110)

    // an offer in the last minute moves the end
    svc.advance(29 * MINUTE + 30 * SECOND)
    // 29 minutes 30 seconds of the 30 minutes are gone, so the next offer falls 30 seconds before
    // the end. This poll also leaves the old end in memory, which the extension must replace.
    const endBefore = field<string>(await expectPollMatchesDatabase(goodId), 'auctionEndTime')
    expect((await svc.call('auctionOfferMoney', { goodId, offerMoney: 120 }, b.token)).code).toBe(1001)
    const extended = await expectPollMatchesDatabase(goodId)
    expect(field(extended, 'auctionEndTime')).not.toBe(endBefore)
    expect(field(extended, 'maxAuctionPrice')).toBe(120)

    // a sign-up paid through the sandbox
    const c = buyer(svc)
    const order = await svc.call<PaymentParams>(
      'payGoodBondMoney',
      { goodId, addressId: await addAddress(c), userPhone: c.phone, payType: 2 },
      c.token,
    )
    expect(order.code, order.msg).toBe(1001)
    // The order exists but is not paid yet, so the count stays at the two buyers signed up above.
    // Only the confirmation below makes it 3.
    expect(field(await expectPollMatchesDatabase(goodId), 'signUpUserCount')).toBe(2)
    const paid = await svc.request('/sandbox/pay/confirm', {
      method: 'POST',
      token: c.token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ package: order.body.package, noncestr: order.body.nonceStr }),
    })
    expect(((await paid.json()) as Envelope).code).toBe(1001)
    expect(field(await expectPollMatchesDatabase(goodId), 'signUpUserCount')).toBe(3)

    // a signed-in look at the detail counts a visit
    expect((await svc.call('getGoodDetail', { goodId }, c.token)).code).toBe(1001)
    expect(field(await expectPollMatchesDatabase(goodId), 'visitUserCount')).toBe(1)

    // the clock closes the lot
    svc.advance(2 * MINUTE)
    // The clock now stands 31 minutes 30 seconds after the lot was made, past the extended end
    // too.
    expect(field(await expectPollMatchesDatabase(goodId), 'goodState')).toBe(3)
    const order2 = svc.db.prepare('SELECT deal_money FROM auction_success_order WHERE good_id = ?').get(goodId)
    // The order takes the highest offer, 120, in stored units: 12000.
    expect(order2).toEqual({ deal_money: 12000 })
  })

  it('when a lot in preview starts with the clock', async () => {
    // Nothing is written and no other endpoint is called between the polls, so a remembered
    // preview reply must give way by the time alone.
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start: now() + MINUTE, end: now() + 61 * MINUTE })
    expect(field(await expectPollMatchesDatabase(goodId), 'goodState')).toBe(1)
    // This lands exactly on the start time, at which the lot already counts as running.
    svc.advance(MINUTE)
    expect(field(await expectPollMatchesDatabase(goodId), 'goodState')).toBe(2)
  })

  it('when another list moves the lot with the clock before the poll does', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
    expect(field(await expectPollMatchesDatabase(goodId), 'goodState')).toBe(2)
    svc.advance(MINUTE)
    // The list is called for its side effect of moving lots with the clock, so one row is enough
    // and this lot need not be in it. The poll must then drop a reply that it did not make
    // outdated itself.
    expect((await svc.call('appIndexGoodList', { pageNo: 1, pageSize: 1 })).code).toBe(1001)
    expect(field(await expectPollMatchesDatabase(goodId), 'goodState')).toBe(3)
  })

  // The flag puts an offer on the lot first. The two withdrawal cases need it, since with nothing
  // to take away the reply would stay the same and the last check would fail.
  it.each([
    ['an offer', false, (goodId: number) => insertOffer(svc.db, goodId, buyer(svc).userId, 25000, now())],
    ['a withdrawn offer', true, (goodId: number) => removeOffers(svc.db, goodId)],
    ['a new start price', false, (goodId: number) => setStartPrice(svc.db, goodId, 20000)],
    ['a new end', false, (goodId: number) => setLotEnd(svc.db, goodId, now() + 5 * MINUTE)],
    ['a paid sign-up', false, (goodId: number) => signedUp(svc.db, goodId, buyer(svc).userId, '5999', now())],
    ['a withdrawn sign-up', true, (goodId: number) => removeSignUps(svc.db, goodId)],
    ['a visit count', false, (goodId: number) => setVisits(svc.db, goodId, 40)],
  ])('when the database itself is changed: %s', async (_label, withOffer, change) => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + 30 * MINUTE })
    if (withOffer) insertOffer(svc.db, goodId, buyer(svc).userId, 15000, now())
    const before = await expectPollMatchesDatabase(goodId)
    // The change goes straight into the tables, past the endpoints, while the poll's memory holds
    // the reply from before.
    change(goodId)
    const after = await expectPollMatchesDatabase(goodId)
    // Shows that the change is visible in the reply at all. Without this, a change that did
    // nothing would pass.
    expect(after).not.toEqual(before)
  })

  // The lots are made by functions because the table is built before `beforeAll` has set `svc`.
  it.each([
    ['an unknown lot', () => 987654],
    ['a deleted lot', () => auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })],
    ['an unpublished lot', () => auctionLot(svc.db, now(), { state: LotState.unpublished, start: now() - MINUTE, end: now() + MINUTE })],
  ])('for %s: the same refusal', async (label, make) => {
    const goodId = make()
    if (label === 'a deleted lot') {
      // Polled while it still exists, so the deletion has to displace a good reply from memory.
      await expectPollMatchesDatabase(goodId)
      deleteLot(svc.db, goodId, now())
    }
    // The fixed envelope is needed as well, since the poll and the database could agree on a wrong
    // answer.
    expect(await expectPollMatchesDatabase(goodId)).toEqual({ code: 1002, msg: '拍品不存在', body: null })
  })

  it.each([
    ['no lot', undefined, '请选择拍品'],
    ['a lot number that is no number', 'abc', '拍品编号格式不正确'],
  ])('checks the lot number as before: %s', async (_label, goodId, msg) => {
    // For the missing number the parameter is left out altogether, not sent as undefined.
    expect(await svc.call('getOfferMaxMoney', goodId === undefined ? {} : { goodId })).toEqual({ code: 1002, msg, body: null })
  })

  it('reads a lot number with spaces the same way', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
    await expectPollMatchesDatabase(goodId)
    // The plain number was polled just before, so the padded one must lead to the same lot and the
    // same reply.
    expect(await poll(svc, ` ${goodId} `)).toEqual(fromDatabase(svc, goodId))
  })

  it('sees an offer written through another connection to the same database file', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'live.db')
    // A second connection has to open the database by its path, so this test runs its own service
    // on a file.
    const own = await startTestService({ dbPath: file, dataDir: dir })
    try {
      const goodId = auctionLot(own.db, own.clock.now, { start: own.clock.now - MINUTE, end: own.clock.now + 30 * MINUTE })
      const b = buyer(own)
      signedUp(own.db, goodId, b.userId, '6001', own.clock.now)
      expect(field(await expectPollMatchesDatabase(goodId, own), 'maxAuctionPrice')).toBe(100)
      // The service takes no part in this write, yet its next poll must show it: 33300 stored is
      // 333 in the reply.
      const other = new Database(file)
      other
        .prepare(
          'INSERT INTO good_auction_offer_record (good_id, user_id, auction_number, offer_money, create_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(goodId, b.userId, '6001', 33300, own.clock.now)
      other.close()
      expect(field(await expectPollMatchesDatabase(goodId, own), 'maxAuctionPrice')).toBe(333)
    } finally {
      // The service closes its database before the directory that holds it is removed.
      await own.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the live poll reply', () => {
  it('carries the allow-origin header and the JSON type, whether read from memory or not', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
    // No poll of this lot went before, so the second round is the one that can come from memory.
    // The raw request is used because the headers are what is checked.
    for (let i = 0; i < 2; i++) {
      const res = await svc.request(`/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('application/json')
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
    }
  })
})
