/*
 * Follows one user's counters through the life of several lots, moving the service's clock instead
 * of waiting. The rows are set up once, relative to a single start time, and each later check
 * depends on the clock advances and the deletion before it, so the steps cannot be reordered. The
 * service is shared by both tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import { auctionLot, buyer, DAY, HOUR, MINUTE, SECOND, signedUp, unpaidSignUp } from './auction-fixtures'
import { deleteLot } from './fixtures'
import { ok, startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

/**
 * Reads the clock on each call, since advance moves it during the test.
 */
const now = () => svc.clock.now

describe('the counters of the "my" tab', () => {
  it("count the user's own sign-ups, won lots, waiting orders and reminders from the rows, following the clock", async () => {
    const me = buyer(svc)
    const rival = buyer(svc)
    const t = now()
    const preview = auctionLot(svc.db, t, { state: LotState.preview, start: t + 30 * MINUTE, end: t + 90 * MINUTE })
    const previewUnpaid = auctionLot(svc.db, t, { state: LotState.preview, start: t + 30 * MINUTE, end: t + 90 * MINUTE })
    const running = auctionLot(svc.db, t, { start: t - MINUTE, end: t + 2 * HOUR })
    const won = auctionLot(svc.db, t, { start: t - MINUTE, end: t + MINUTE })
    signedUp(svc.db, preview, me.userId, '7101', t)
    unpaidSignUp(svc.db, previewUnpaid, me.userId, t, 50000)
    signedUp(svc.db, running, me.userId, '7102', t)
    signedUp(svc.db, won, me.userId, '7103', t)
    signedUp(svc.db, running, rival.userId, '7104', t) // someone else's rows never count
    // The only bid on this lot, which makes the user its winner once it closes a minute after the
    // start.
    ok(await svc.call('auctionOfferMoney', { goodId: won, offerMoney: 120 }, me.token))
    ok(await svc.call('setGoodRemind', { goodId: preview }, me.token))
    ok(await svc.call('setGoodRemind', { goodId: running }, me.token))

    // Asks the service anew each time, so every check sees the state at the current clock.
    const counts = async () => ({
      auction: ok(await svc.call('getAuctionInfo', {}, me.token)),
      orders: ok(await svc.call('getUserOrderData', {}, me.token)),
      reminders: ok(await svc.call('getUserRemindAndCollectionCount', {}, me.token)),
    })
    // The paid sign-ups split into one lot still in preview and two running, "running" and "won".
    // The unpaid one counts only under prePaymentNum.
    expect(await counts()).toEqual({
      auction: { prePaymentNum: 1, waitAuctionNum: 1, auctionNum: 2, auctionSuccessNum: 0, auctionEndNum: 0 },
      orders: 0,
      reminders: { remindCount: 2, collectionCount: 0 },
    })

    // the won lot closes by the clock: one more won lot, one order waiting for payment
    svc.advance(MINUTE + SECOND)
    // At 61 seconds the lot that ended at 60 has moved from auctionNum, now 1, to the success and
    // end counts.
    expect(await counts()).toMatchObject({
      auction: { prePaymentNum: 1, waitAuctionNum: 1, auctionNum: 1, auctionSuccessNum: 1, auctionEndNum: 1 },
      orders: 1,
    })

    // the preview lots start; a deleted lot's reminder and sign-up no longer count
    svc.advance(30 * MINUTE)
    // By now, 31 minutes and a second in, this lot has started, so without the deletion its
    // sign-up would be expected to raise auctionNum to 2.
    deleteLot(svc.db, preview, now())
    expect(await counts()).toMatchObject({
      auction: { prePaymentNum: 1, waitAuctionNum: 0, auctionNum: 1, auctionEndNum: 1 },
      reminders: { remindCount: 1 },
    })

    // the unpaid order times out: it waits for nobody
    svc.advance(15 * DAY)
    expect((await counts()).orders).toBe(0)
  })

  it('need a login', async () => {
    // Called without a token. The name passed to expect tells which call failed.
    for (const name of ['getAuctionInfo', 'getUserOrderData', 'getUserRemindAndCollectionCount'] as const) {
      expect((await svc.call(name)).code, name).toBe(1101)
    }
  })
})
