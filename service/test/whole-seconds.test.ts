/**
 * Auction times in whole seconds. Replies carry "yyyy-MM-dd HH:mm:ss" and
 * phones open and close a lot when that second comes, so the service keeps
 * its auction times in whole seconds and decides in whole seconds whether an
 * auction has started or ended: a phone is never refused for acting at the
 * second it was shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { auctionLot, buyer, goodState, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { parseTime } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

/** A moment with a part of a second, as a real clock gives it. */
const seedTime = Date.UTC(2025, 2, 14, 2, 0, 0) + 750

/**
 * Times arrive as the text a phone shows, without milliseconds, and go through parseTime before
 * any arithmetic.
 */
type Lot = { goodId: number; goodState: number; auctionStartTime: string; auctionEndTime: string }

/**
 * Reads one page of up to 1000 lots; a lot beyond that would not be found by the tests that search
 * this list.
 */
async function listed(s: TestService): Promise<Lot[]> {
  return (await s.call<{ records: Lot[] }>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })).body.records
}

const offer = (s: TestService, goodId: number, yuan: number, token: string) =>
  s.call('auctionOfferMoney', { goodId, offerMoney: String(yuan) }, token)

describe('the demo data seeded at a moment between two seconds', () => {
  it('keeps every auction time in whole seconds', async () => {
    // The fixed clock stands at 750 ms past a second, so a time made by adding whole minutes
    // without rounding would leave a remainder of 750 below.
    svc = await startTestService({ now: () => seedTime })
    const times = svc.db
      .prepare('SELECT auction_start_time AS s, auction_end_time AS e FROM goods WHERE auction_start_time IS NOT NULL')
      .all() as { s: number; e: number | null }[]
    // Guards the loop: with no rows it would pass without checking anything.
    expect(times.length).toBeGreaterThan(20)
    for (const t of times) {
      expect(t.s % SECOND).toBe(0)
      if (t.e !== null) expect(t.e % SECOND).toBe(0)
    }
  })

  it('closes a lot at the second its end was shown, and opens one at its shown start', async () => {
    // The service reads the time through the closure, so assigning clock.now moves its time
    // without a restart.
    const clock = { now: seedTime }
    svc = await startTestService({ now: () => clock.now })
    const lots = await listed(svc)
    // The extra second leaves room for rounding. From 02:00:00.750, an end three minutes on may be
    // shown as 02:03:00 or 02:03:01, which is 179250 or 180250 ms away, both under 181000.
    const ending = lots.find((l) => l.goodState === 2 && parseTime(l.auctionEndTime) - seedTime < 3 * MINUTE + SECOND)
    const starting = lots.find((l) => l.goodState === 1 && parseTime(l.auctionStartTime) - seedTime < 5 * MINUTE + SECOND)
    if (!ending || !starting) throw new Error('the demo data has a lot ending after 3 minutes and one starting after 5')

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
  // Shown as T but stored 400 ms later. Comparing raw milliseconds would still call the lot
  // unstarted at T, and still open at T + 1 minute.
  const start = T + 400
  const end = T + MINUTE + 400

  // Each row gives a label, the clock time and the expected state: 1 before the start, 2 while
  // running, 3 once ended. The one-millisecond steps pin the change to the exact shown second.
  const moments: [string, number, number][] = [
    ['just before the shown start', T - 1, 1],
    ['at the shown start', T, 2],
    ['just before the shown end', T + MINUTE - 1, 2],
    ['at the shown end', T + MINUTE, 3],
  ]

  it.each(moments)('is in the state phones show %s: the poll, the lists and closing agree', async (_label, at, state) => {
    // The lots are made a minute before the start, when state 1 is right, so any later state comes
    // from moving the clock.
    const clock = { now: T - MINUTE }
    svc = await startTestService({ now: () => clock.now })
    // Three equal lots, one for each way of asking, so a state stored by one request can't make
    // the next one agree.
    const polled = auctionLot(svc.db, clock.now, { state: 1, start, end })
    const listedLot = auctionLot(svc.db, clock.now, { state: 1, start, end })
    const closed = auctionLot(svc.db, clock.now, { state: 1, start, end })
    clock.now = at

    expect((await svc.call<{ goodState: number }>('getOfferMaxMoney', { goodId: polled })).body.goodState).toBe(state)
    expect((await listed(svc)).find((l) => l.goodId === listedLot)?.goodState).toBe(state)
    const over = await svc.call('overAuction', { goodId: closed })
    // Closing succeeds only in state 3; in the other two states the refusal says whether the
    // auction has yet to start or yet to end.
    expect(over.msg).toBe({ 1: '拍卖尚未开始', 2: '拍卖尚未结束', 3: '成功' }[state])
    // Asked after the closing attempt, so the expected state must hold even when closing was
    // refused, such as 2 at T.
    expect(goodState(svc.db, closed)).toBe(state)
  })

  it.each([
    ['at the shown start', T, 1001, ''],
    ['at the shown end', T + MINUTE, 1002, '拍卖已结束'],
  ])('takes or refuses an offer %s', async (_label, at, code, msg) => {
    const clock = { now: T - MINUTE }
    svc = await startTestService({ now: () => clock.now })
    const goodId = auctionLot(svc.db, clock.now, { state: 1, start, end, price: 10000, add: 1000 })
    const b = buyer(svc)
    // The buyer is signed up while the clock is still before the start; only then does time move
    // to the moment under test.
    signedUp(svc.db, goodId, b.userId, '7001', clock.now)
    clock.now = at
    // The offer of 110 matches the lot's price plus one step: (10000 + 1000) / 100.
    const env = await offer(svc, goodId, 110, b.token)
    expect(env.code).toBe(code)
    if (msg) expect(env.msg).toBe(msg)
  })
})
