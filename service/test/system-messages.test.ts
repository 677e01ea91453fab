/*
 * Follows users' messages from the events that cause them to the moment they are read: deposits
 * refunded at a close, reminders before a start, and the unread count that reading brings down.
 * Most steps go through the service's own calls, with lots and sign-ups put straight into its
 * database. The tests share one service, whose clock moves forward and is never set back between
 * them. So each test makes its own users and lots and reckons times from the clock as it then
 * stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LotState, MessageType } from '#contract'
import { createApp } from '../src/app'
import { postMessage } from '../src/messages/messages'
import { createUserWithPhone } from '../src/accounts/users'
import { auctionLot, type Buyer, buyer, MINUTE, SECOND, signedUp, unpaidSignUp } from './auction-fixtures'
import { insertReminder, parseTime } from './fixtures'
import { ok, startTestService, type TestService } from './helpers'

type Paged<T> = { records: T[]; total: number }
/**
 * The data fields are optional because messages differ in what they carry: some posted below have
 * a goodId but no goodName.
 */
type Message = { messageType: number; createTime: string; data: { goodId?: number; goodName?: string } }

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

/**
 * A function rather than a constant, since the clock moves within a test and a stored value would
 * go stale.
 */
const now = () => svc.clock.now

const page = async (who: Buyer, pageNo: number, pageSize: number) =>
  ok(await svc.call<Paged<Message>>('getSystemMessageList', { pageNo, pageSize }, who.token))
/**
 * Despite its name the call answers with the number of unread messages, and asking does not change
 * that number.
 */
const unread = async (who: Buyer) => ok(await svc.call<number>('getNoMessage', {}, who.token))

/** All of a user's messages through the one-row preview, which marks nothing read. */
async function messagesOf(who: Buyer): Promise<Message[]> {
  // Fetches one message per call until the reported total is reached. For a user without messages
  // the first call gives total 0, and 0 >= 0 ends the loop with an empty list.
  const all: Message[] = []
  for (let pageNo = 1; ; pageNo++) {
    const p = await page(who, pageNo, 1)
    all.push(...p.records)
    if (all.length >= p.total) return all
  }
}

/**
 * Reads the sign-up row itself, so a pair that never signed up must not be passed. In these tests
 * 1 is the state after a refund and 0 that of a deposit still held.
 */
function bondState(goodId: number, userId: number): number {
  return (
    svc.db.prepare('SELECT bond_state FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, userId) as { bond_state: number }
  ).bond_state
}

describe('deposits refunded at the close', () => {
  it('refunds every bidder but the winner, each with a message naming the lot', async () => {
    // The lot is already running and has one minute left, so offers are accepted now and a short
    // step of the clock ends it.
    const goodId = auctionLot(svc.db, now(), { start: now() - 10 * MINUTE, end: now() + MINUTE, price: 10000, add: 1000 })
    const [winner, outbid, idle] = [buyer(svc), buyer(svc), buyer(svc)]
    signedUp(svc.db, goodId, winner.userId, '6101', now())
    signedUp(svc.db, goodId, outbid.userId, '6102', now())
    signedUp(svc.db, goodId, idle.userId, '6103', now())
    // signed up but never paid: no deposit to give back
    const unpaid = buyer(svc)
    unpaidSignUp(svc.db, goodId, unpaid.userId, now(), 50000)
    // The lower offer has to come first: 110 is then beaten by 120, which stands as the highest at
    // the close.
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, outbid.token))
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 120 }, winner.token))
    // Being outbid gives no refund by itself; the deposit is held until the lot closes.
    expect(await messagesOf(outbid)).toEqual([])

    // One second past the end, so the result does not hang on how the exact end moment is treated.
    svc.advance(MINUTE + SECOND)
    const closedAt = now()
    ok(await svc.call('getOfferMaxMoney', { goodId }))
    for (const loser of [outbid, idle]) {
      expect(bondState(goodId, loser.userId)).toBe(1)
      expect(await messagesOf(loser)).toEqual([
        { messageType: MessageType.depositRefunded, createTime: expect.any(String), data: { goodId, goodName: '测试拍品' } },
      ])
      // A message's time is text in whole seconds, so the closing moment is rounded down before
      // comparing: a close at 12,345 ms is expected as 12,000 ms.
      expect(parseTime((await messagesOf(loser))[0].createTime)).toBe(Math.floor(closedAt / SECOND) * SECOND)
    }
    expect(bondState(goodId, winner.userId)).toBe(0)
    expect(await messagesOf(winner)).toEqual([])
    expect(await messagesOf(unpaid)).toEqual([])

    // a second look at the closed lot refunds nothing again
    ok(await svc.call('overAuction', { goodId }))
    expect(await messagesOf(outbid)).toHaveLength(1)
  })

  it('refunds everyone when nobody bid', async () => {
    // With a sign-up but no offer there is no winner to leave out, so the only bidder's deposit
    // goes back too.
    const goodId = auctionLot(svc.db, now(), { start: now() - 10 * MINUTE, end: now() + MINUTE })
    const a = buyer(svc)
    signedUp(svc.db, goodId, a.userId, '6201', now())
    svc.advance(MINUTE + SECOND)
    ok(await svc.call('overAuction', { goodId }))
    expect(bondState(goodId, a.userId)).toBe(1)
    expect((await messagesOf(a)).map((m) => m.messageType)).toEqual([MessageType.depositRefunded])
  })
})

describe('start reminders', () => {
  it('write one "starts in five minutes" message per user and lot, five minutes before the start by the clock', async () => {
    // The start is cut to a whole second because message times carry no milliseconds; otherwise
    // the exact comparison with five minutes before the start would fail.
    const start = Math.floor(now() / SECOND) * SECOND + 30 * MINUTE
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start, end: start + 60 * MINUTE })
    const [a, b, late] = [buyer(svc), buyer(svc), buyer(svc)]
    ok(await svc.call('setGoodRemind', { goodId }, a.token))
    ok(await svc.call('setGoodRemind', { goodId }, b.token))

    // One second before the reminder is due. Together with the next step this pins the boundary:
    // nothing here, one message at exactly five minutes.
    svc.clock.now = start - 5 * MINUTE - SECOND
    expect(await unread(a)).toBe(0)
    expect(await messagesOf(a)).toEqual([])

    svc.clock.now = start - 5 * MINUTE
    // The count is asked before the list, so a reminder that has just fallen due must be counted
    // without a list call first.
    expect(await unread(a)).toBe(1)
    const [m, ...rest] = await messagesOf(a)
    expect(rest).toEqual([])
    expect(m).toMatchObject({ messageType: MessageType.lotStartsSoon, data: { goodId, goodName: '测试拍品' } })
    // The message is dated when it fell due, which the ordering test further down relies on.
    expect(parseTime(m.createTime)).toBe(start - 5 * MINUTE)

    // read later, still once; the other user has their own
    svc.clock.now = start + MINUTE
    expect(await messagesOf(a)).toHaveLength(1)
    expect((await messagesOf(b)).map((x) => x.messageType)).toEqual([MessageType.lotStartsSoon])
    // a reminder set once the auction runs announces no start
    ok(await svc.call('setGoodRemind', { goodId }, late.token))
    expect(await messagesOf(late)).toEqual([])
  })

  it('are written by the clock tick too', async () => {
    const clock = { now: now() }
    // An app of its own, with its own clock and in-memory database, so that time moves and ticks
    // happen only where this test says.
    const app = createApp({ dbPath: ':memory:', now: () => clock.now, log: () => {} })
    try {
      const start = Math.floor(clock.now / SECOND) * SECOND + 10 * MINUTE
      const goodId = auctionLot(app.db, clock.now, { state: LotState.preview, start, end: start + MINUTE })
      const user = createUserWithPhone(app.db, '13912349999', clock.now)
      insertReminder(app.db, goodId, user.user_id, clock.now)
      // Counts the table's rows directly. A message call could write a due reminder itself and
      // hide whether the tick did.
      const count = () =>
        (app.db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ?').get(user.user_id) as { n: number }).n
      // The start is still about ten minutes away, so this tick must write nothing.
      app.tick()
      expect(count()).toBe(0)
      clock.now = start - 5 * MINUTE
      app.tick()
      // The second tick at the same moment shows that a reminder already written is not written
      // again.
      app.tick()
      expect(count()).toBe(1)
    } finally {
      app.close()
    }
  })
})

describe('reading messages', () => {
  it('lists newest first; the one-row preview leaves them unread, a list page marks what it shows', async () => {
    const user = buyer(svc)
    const other = buyer(svc)
    // Each message is dated one millisecond after the one before, so goodId rises with the date
    // and newest first reads 12 down to 1.
    for (let i = 1; i <= 12; i++) {
      postMessage(svc.db, {
        userId: user.userId,
        messageType: MessageType.depositRefunded,
        data: { goodId: i, goodName: `拍品${i}` },
        now: now() + i,
      })
    }
    postMessage(svc.db, { userId: other.userId, messageType: MessageType.lotStartsSoon, data: { goodId: 99 }, now: now() })
    expect(await unread(user)).toBe(12)

    const preview = await page(user, 1, 1)
    expect(preview.total).toBe(12)
    expect(preview.records.map((m) => m.data.goodId)).toEqual([12])
    expect(await unread(user)).toBe(12)

    // A page of ten marks the ten it shows, so 12 unread become 2; the second page shows those two
    // and leaves 0.
    const first = await page(user, 1, 10)
    expect(first.records.map((m) => m.data.goodId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect(await unread(user)).toBe(2)
    const second = await page(user, 2, 10)
    expect(second.records.map((m) => m.data.goodId)).toEqual([2, 1])
    expect(await unread(user)).toBe(0)

    // another user's messages are neither shown nor marked
    expect(await unread(other)).toBe(1)
  })

  it('orders by date: a start reminder written late, dated when it fell due, comes after a newer refund', async () => {
    const user = buyer(svc)
    // Puts the due moment at the current second, rounded down, with the start still ahead. At
    // 12:00:00.400 the start is 12:05:00 and the reminder fell due at 12:00:00, so it is due as
    // soon as it is set.
    const start = Math.floor(now() / SECOND) * SECOND + 5 * MINUTE
    const goodId = auctionLot(svc.db, now(), { state: LotState.preview, start, end: start + 60 * MINUTE })
    ok(await svc.call('setGoodRemind', { goodId }, user.token))
    // nothing reads the messages until the refund, a minute after the reminder fell due
    svc.clock.now += MINUTE
    postMessage(svc.db, { userId: user.userId, messageType: MessageType.depositRefunded, data: { goodId: 7 }, now: now() })
    // Sorting by the order of writing would put the reminder first, as it is written after the
    // refund; sorting by date puts the refund first.
    expect((await page(user, 1, 1)).records.map((m) => m.messageType)).toEqual([MessageType.depositRefunded])
    expect((await page(user, 1, 10)).records.map((m) => m.messageType)).toEqual([MessageType.depositRefunded, MessageType.lotStartsSoon])
  })

  it('needs a login', async () => {
    // Called without a token, both message calls must answer 1101, the code for a missing or ended
    // login.
    expect((await svc.call('getNoMessage')).code).toBe(1101)
    expect((await svc.call('getSystemMessageList', { pageNo: 1, pageSize: 10 })).code).toBe(1101)
  })
})
