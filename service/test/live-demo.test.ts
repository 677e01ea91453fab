/**
 * The demo stays live: whenever the service starts, and on its clock tick
 * while it runs, the demo stores keep a few lots in preview and a few
 * running, by putting ended lots of the demo data up again with fresh times
 * and a clean slate. Lots and records of anyone else are never touched.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buyer, DAY, HOUR, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { LotState } from '#contract'
import { insertLot, insertOffer, insertStore, parseTime } from './fixtures'
import { startTestService, tempDir, type TestService } from './helpers'

const services: TestService[] = []
const dirs: string[] = []
afterEach(async () => {
  vi.useRealTimers()
  for (const s of services.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

type Lot = {
  goodId: number
  storeId: number
  goodState: number
  auctionStartTime: string
  auctionEndTime: string
  currentOfferMoney: number | null
  signUpUserCount: number
}

const seedTime = Date.UTC(2025, 2, 14, 2, 0, 0)

async function start(dbPath: string, clock: { now: number }): Promise<TestService> {
  const s = await startTestService({ dbPath, dataDir: path.dirname(dbPath), now: () => clock.now })
  services.push(s)
  return s
}

async function published(s: TestService): Promise<Lot[]> {
  return (await s.call<{ records: Lot[] }>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })).body.records
}

/** What the service must never change on someone else's lot: its times and its records. */
function recordOf(s: TestService, goodId: number) {
  const q = (sql: string) => s.db.prepare(sql).all(goodId)
  return {
    lot: s.db
      .prepare('SELECT good_id, store_id, auction_start_time, auction_end_time, good_start_price FROM goods WHERE good_id = ?')
      .get(goodId),
    offers: q('SELECT * FROM good_auction_offer_record WHERE good_id = ? ORDER BY id'),
    signUps: q('SELECT * FROM order_sign_up WHERE good_id = ? ORDER BY id'),
    orders: q('SELECT id, user_id, deal_money FROM auction_success_order WHERE good_id = ?'),
  }
}

/**
 * A first start of a new database: the demo data, a store of a real user with
 * an ended and a running lot, and a demo lot that a real user is winning.
 */
async function firstStart() {
  const dir = tempDir('orvalo-live-demo-')
  dirs.push(dir)
  const dbPath = path.join(dir, 'orvalo.db')
  const clock = { now: seedTime }
  const s = await start(dbPath, clock)

  const owner = buyer(s)
  const storeId = insertStore(s.db, { userId: owner.userId, name: '真实店铺' }, clock.now)
  const bidder = buyer(s)
  const endedReal = insertLot(
    s.db,
    { name: '真实已结束拍品', state: LotState.ended, storeId, start: clock.now - 2 * DAY, end: clock.now - DAY },
    clock.now,
  )
  insertOffer(s.db, endedReal, bidder.userId, 12000, clock.now - DAY - HOUR)
  const runningReal = insertLot(
    s.db,
    { name: '真实拍卖中拍品', state: LotState.running, storeId, start: clock.now - HOUR, end: clock.now + HOUR },
    clock.now,
  )

  // the demo lot ending first, won by a real buyer
  const soonest = (await published(s))
    .filter((l) => l.goodState === 2)
    .sort((a, b) => parseTime(a.auctionEndTime) - parseTime(b.auctionEndTime))[0]
  const winner = buyer(s)
  signedUp(s.db, soonest.goodId, winner.userId, '8801', clock.now)
  const bid = await s.call(
    'auctionOfferMoney',
    { goodId: soonest.goodId, offerMoney: String((soonest.currentOfferMoney ?? 0) + 1000) },
    winner.token,
  )
  expect(bid.code, bid.msg).toBe(1001)
  const before = { endedReal: recordOf(s, endedReal), runningReal: recordOf(s, runningReal) }
  await s.close()

  return { dbPath, clock, storeId, endedReal, runningReal, before, wonByReal: soonest.goodId, winner }
}

describe('the demo started again later on the same database', () => {
  it.each([
    ['a day and two hours', DAY + 2 * HOUR],
    ['two days', 2 * DAY],
    ['a month', 30 * DAY],
  ])('shows running lots and lots in preview %s after the first start', async (_label, later) => {
    const first = await firstStart()
    first.clock.now = seedTime + later
    const s = await start(first.dbPath, first.clock)
    const now = first.clock.now
    const lots = (await published(s)).filter((l) => l.storeId !== first.storeId)
    const running = lots.filter((l) => l.goodState === 2)
    const preview = lots.filter((l) => l.goodState === 1)
    expect(running.length).toBeGreaterThanOrEqual(2)
    expect(preview.length).toBeGreaterThanOrEqual(2)
    for (const l of running) {
      expect(parseTime(l.auctionStartTime)).toBeLessThanOrEqual(now)
      expect(parseTime(l.auctionEndTime)).toBeGreaterThan(now + 10 * MINUTE)
    }
    for (const l of preview) expect(parseTime(l.auctionStartTime)).toBeGreaterThan(now)

    // put up again with a clean slate and times in whole seconds
    const relisted = s.db.prepare('SELECT good_id FROM demo_lots WHERE relisted > 0').all() as { good_id: number }[]
    expect(relisted.length).toBeGreaterThan(0)
    for (const { good_id } of relisted) {
      const r = recordOf(s, good_id)
      expect(r).toMatchObject({ offers: [], signUps: [], orders: [] })
      const times = r.lot as { auction_start_time: number; auction_end_time: number }
      expect(times.auction_start_time % SECOND).toBe(0)
      expect(times.auction_end_time % SECOND).toBe(0)
    }

    // a real user's win stays: the lot ended, with its order
    expect(relisted.map((r) => r.good_id)).not.toContain(first.wonByReal)
    const won = recordOf(s, first.wonByReal)
    expect(won.orders).toEqual([expect.objectContaining({ user_id: first.winner.userId })])
    expect(lots.find((l) => l.goodId === first.wonByReal)?.goodState).toBe(3)

    // a real user's store: its lots ended by the clock and nothing else
    expect(recordOf(s, first.endedReal)).toEqual(first.before.endedReal)
    expect(recordOf(s, first.runningReal)).toEqual(first.before.runningReal)
    const realStates = s.db.prepare('SELECT good_state FROM goods WHERE store_id = ?').all(first.storeId)
    expect(realStates).toEqual([{ good_state: 3 }, { good_state: 3 }])
  })
})

describe('the demo while the service runs', () => {
  it('is kept live on the clock tick', async () => {
    const first = await firstStart()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    first.clock.now = seedTime + 2 * DAY
    const s = await start(first.dbPath, first.clock)
    const live = async () => {
      const lots = (await published(s)).filter((l) => l.storeId !== first.storeId)
      return { running: lots.filter((l) => l.goodState === 2).length, preview: lots.filter((l) => l.goodState === 1).length }
    }

    // a day and a half on, every lot of the demo has ended; the next tick puts some up again
    first.clock.now += DAY + 12 * HOUR
    expect(await live()).toEqual({ running: 0, preview: 0 })
    vi.advanceTimersByTime(MINUTE)
    const after = await live()
    expect(after.running).toBeGreaterThanOrEqual(2)
    expect(after.preview).toBeGreaterThanOrEqual(2)
  })
})
