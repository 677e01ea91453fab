/*
 * Follows money through the service's public calls: auctions, deposits and withdrawals are played
 * out, and then the money streams are compared with the store's balance. Helpers set up stores and
 * buyers, pay through the sandbox and run a whole auction, so that tests can start from a store
 * with a known balance. One service serves nearly all tests, so its database and clock carry over;
 * tests stay apart by making their own stores, buyers and lots. Two tests start a service of their
 * own because they need other options. Amounts are yuan in the calls and fen in the database, with
 * `fen` converting between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LotState, MoneyDirection as Dir, MoneyStreamType as Kind, WithdrawalState } from '#contract'
import { keepDemoLive } from '../src/demo/demo'
import { auctionLot, type Buyer, buyer, DAY, endTime, goodState, MINUTE, SECOND, tokenFor } from './auction-fixtures'
import { merchant } from './campaign-fixtures'
import { insertLot, buyerAddress } from './fixtures'
import { type Envelope, startTestService, type TestService, ok } from './helpers'

type Params = { package: string; nonceStr: string }
type Paged<T> = { records: T[]; total: number }
/**
 * One row of a money stream as the calls return it. The amount is in yuan and carries no sign;
 * `operationType` tells the direction. `goodId` is null where a movement belongs to no lot.
 */
type Flow = { streamType: number; operationType: number; userName: string; createTime: string; money: number; goodId: number | null }
type Withdrawal = { id: number; state: number; rebutReason: string; createTime: string; withdrawalMoney: number }
type Card = { id: number; bankId: number; bankName: string; bankNumber: string; userName: string }
type Store = Buyer & { storeId: number }

let svc: TestService
beforeAll(async () => {
  // With null, no review runs by itself: withdrawals stay waiting even when a test moves the clock
  // by days, until the test reviews them.
  svc = await startTestService({ withdrawalReviewSeconds: null })
})
afterAll(() => svc.close())

const now = () => svc.clock.now

const post = <T>(path: string, token: string, body: Record<string, unknown>) => svc.post<T>(path, body, token)

/**
 * Confirms a payment that an earlier call has only prepared. The confirm call takes the name
 * `noncestr` in lower case, unlike the `nonceStr` it was handed out as.
 */
const paySandbox = async (p: Params, who: Buyer) =>
  ok(await post('/sandbox/pay/confirm', who.token, { package: p.package, noncestr: p.nonceStr }))

async function store(): Promise<Store> {
  // The phone is left empty because it is needed only by `signUp`, and a store is never passed to
  // that.
  const m = await merchant(svc)
  return { userId: m.userId, token: m.token, phone: '', storeId: m.storeId }
}

/**
 * The steps build on each other: the sign-up needs the id of a saved address, and its call only
 * returns payment parameters. The sign-up fee and deposit are paid once the sandbox confirms. The
 * same buyer may go through this again for a later round.
 */
async function signUp(b: Buyer, goodId: number): Promise<void> {
  ok(await svc.call('addOrUpdateAddress', buyerAddress(b.phone), b.token))
  const address = ok(await svc.call<{ id: number }>('getAddress', { type: 0 }, b.token))
  const params = ok(await svc.call<Params>('payGoodBondMoney', { addressId: address.id, userPhone: b.phone, goodId, payType: 2 }, b.token))
  await paySandbox(params, b)
}

const userName = (userId: number) =>
  (svc.db.prepare('SELECT user_name FROM users WHERE user_id = ?').get(userId) as { user_name: string }).user_name

/**
 * A whole auction through the endpoints: a and b sign up and pay, b bids 110 and a 130 yuan, the lot
 * closes, a pays the order and both sides confirm. Prices: start 100, deposit 500, fee 20 yuan.
 */
async function settledDeal(s: Store, commission: { mode: 0; ratio: number } | { mode: 1; amount: number }, confirm = true) {
  // The start lies ten minutes back so that bids are accepted at once, and the end one minute
  // ahead. Prices here are in fen, while the bids below are in yuan: 10000 here is the 100 yuan
  // that 110 and 130 build on.
  const goodId = auctionLot(svc.db, now(), {
    storeId: s.storeId,
    start: now() - 10 * MINUTE,
    end: now() + MINUTE,
    price: 10000,
    add: 1000,
    bond: 50000,
    enroll: 2000,
    commission,
  })
  const a = buyer(svc)
  const b = buyer(svc)
  await signUp(a, goodId)
  await signUp(b, goodId)
  ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, b.token))
  ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 130 }, a.token))
  // Moves one second past the end, since the lot has to be over before it can be closed.
  svc.advance(MINUTE + SECOND)
  ok(await svc.call('overAuction', { goodId }))
  // The order id is read from the database, as closing the lot is what creates the order. A lot
  // has one order at a time in these tests, so the first row is the right one.
  const { id: orderId } = svc.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }
  // Without `confirm` the deal stops at an unpaid order, which the tests on forfeited deposits and
  // further rounds start from.
  if (confirm) {
    await paySandbox(ok(await svc.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: orderId }, a.token)), a)
    ok(await svc.call('userConfirmOrder', { auctionSuccessOrderId: orderId }, a.token))
    ok(await svc.call('storeConfirmOrder', { auctionSuccessOrderId: orderId }, s.token))
  }
  return { goodId, orderId, a, b }
}

async function allFlows(name: 'getStoreStreamList' | 'getUserStreamList', who: Buyer): Promise<Flow[]> {
  const page = ok(await svc.call<Paged<Flow>>(name, { pageNo: 1, pageSize: 100 }, who.token))
  // All rows must fit on this one page. If some were cut off, the sums built on the result would
  // be wrong without any sign of it.
  expect(page.records).toHaveLength(page.total)
  return page.records
}

const pick = (f: Flow) => [f.streamType, f.operationType, f.money]
/**
 * Sorts a copy by the rows' text, so that lists can be compared where the order of the movements
 * is not part of the test.
 */
const sortFlows = (rows: (string | number)[][]) => [...rows].sort((x, y) => String(x).localeCompare(String(y)))
/**
 * Rounds because yuan with decimals are not exact in floating point: 0.29 * 100 gives
 * 28.999999999999996, which has to become 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/** Received minus paid out minus transferred out, in fen. */
const signedSumFen = (flows: Flow[]) => flows.reduce((sum, f) => sum + (f.operationType === Dir.received ? 1 : -1) * fen(f.money), 0)

async function walletFen(s: Buyer): Promise<number> {
  return fen(ok(await svc.call<{ money: number }>('getStoreWallet', {}, s.token)).money)
}

/**
 * The amount is left untyped so that tests can send text, numbers and malformed values alike. The
 * full reply is returned, since many callers expect a refusal.
 */
const withdraw = (s: Buyer, money: unknown) => svc.call('withdrawalAuditing', { withdrawalMoney: money }, s.token)

async function addCard(s: Buyer, bankNumber = '6222 0212 3456 7890') {
  ok(await svc.call('addStoreBankCard', { bankId: 1, bankNumber, userName: '张店主' }, s.token))
}

/**
 * The list comes newest first, which the tests rely on when they take requests apart by position.
 */
async function withdrawals(s: Store): Promise<Withdrawal[]> {
  return ok(await svc.call<Paged<Withdrawal>>('getAuditingList', { pageNo: 1, pageSize: 50, storeId: s.storeId }, s.token)).records
}

describe('the ledger of a whole auction', () => {
  it('writes every movement once, with exact figures, and the store balance is the sum of its streams', async () => {
    // Sets the buyer's service fee to 0.45%. The service is shared, so the rate also applies to
    // the tests after this one; those check store balances, or fees only by their net sum.
    svc.db.prepare('UPDATE pay_config SET software_service_proportion = 0.0045 WHERE id = 1').run()
    const s = await store()
    const { goodId, a, b } = await settledDeal(s, { mode: 0, ratio: 0.05 })

    // deal 130 yuan: commission 5% = 6.50, service fee 0.45% = 0.585 -> 0.59
    const aFlows = await allFlows('getUserStreamList', a)
    // The deal price of 130 yuan has no row of its own: the winner pays the commission and the
    // service fee through the ledger. The deposit of 500 comes back to the winner as well, once
    // the order is paid and confirmed.
    expect(sortFlows(aFlows.map(pick))).toEqual(
      sortFlows([
        [Kind.signUpFee, Dir.paidOut, 20],
        [Kind.bidDeposit, Dir.paidOut, 500],
        [Kind.dealPrice, Dir.paidOut, 6.5],
        [Kind.buyerServiceFee, Dir.paidOut, 0.59],
        [Kind.bidDeposit, Dir.received, 500],
      ]),
    )
    expect(sortFlows((await allFlows('getUserStreamList', b)).map(pick))).toEqual(
      sortFlows([
        [Kind.signUpFee, Dir.paidOut, 20],
        [Kind.bidDeposit, Dir.paidOut, 500],
        [Kind.bidDeposit, Dir.received, 500],
      ]),
    )
    const storeFlows = await allFlows('getStoreStreamList', s)
    // The store receives the commission alone. The service fee the buyer paid must not turn up
    // here, nor the deposits, which would otherwise inflate the balance.
    expect(storeFlows.map((f) => [...pick(f), f.userName, f.goodId])).toEqual([
      [Kind.dealPrice, Dir.received, 6.5, userName(a.userId), goodId],
    ])
    expect(await walletFen(s)).toBe(650)
    expect(signedSumFen(storeFlows)).toBe(650)

    // the per-lot lists filter by direction; the deposit refund of the loser is there for b only
    const lotFlows = (who: Buyer, type: number) =>
      svc.call<Paged<Flow>>('selectUserGoodStream', { pageNo: 1, pageSize: 10, type, goodId }, who.token)
    // Four rows went out for a on this lot: sign-up fee, deposit, commission and service fee.
    expect(ok(await lotFlows(a, Dir.paidOut)).total).toBe(4)
    expect(ok(await lotFlows(b, Dir.received)).records.map(pick)).toEqual([[Kind.bidDeposit, Dir.received, 500]])
    expect(ok(await lotFlows(b, Dir.transferredOut)).total).toBe(0)
    const storeLot = ok(
      await svc.call<Paged<Flow>>(
        'selectStoreGoodStream',
        { pageNo: 1, pageSize: 10, storeId: s.storeId, type: Dir.received, goodId },
        s.token,
      ),
    )
    expect(storeLot.records[0]).toMatchObject({ userName: userName(a.userId), money: 6.5 })
    expect(storeLot.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // the lots signed up for, and the sign-ups of ended lots
    const signed = ok(
      await svc.call<Paged<{ goodId: number; goodPic: string }>>('selectUserSignGoodList', { pageNo: 1, pageSize: 10 }, a.token),
    )
    expect(signed.records.map((r) => r.goodId)).toEqual([goodId])
    // The picture field holds a JSON list as text, so it has to be parsed before its single entry
    // can be counted.
    expect(JSON.parse(signed.records[0].goodPic)).toHaveLength(1)
    const ended = ok(
      await svc.call<Paged<{ goodVO: { goodId: number } }>>('getUserAuctionList', { pageNo: 1, pageSize: 10, state: 3 }, b.token),
    )
    expect(ended.records.map((r) => r.goodVO.goodId)).toEqual([goodId])
    expect(ok(await svc.call<Paged<unknown>>('getUserAuctionList', { pageNo: 1, pageSize: 10, state: 2 }, b.token)).total).toBe(0)
  })

  it('gives a timed-out winner deposit to the store, naming the buyer', async () => {
    const s = await store()
    const { goodId, a } = await settledDeal(s, { mode: 1, amount: 1000 }, false)
    // The lot is closed and has a winner, but nothing has been paid, so neither the commission nor
    // the deposit may be in the wallet yet.
    expect(await walletFen(s)).toBe(0)
    // Long enough for the winner's time to pay to have run out.
    svc.advance(16 * DAY)
    const flows = await allFlows('getStoreStreamList', s)
    // The forfeited 500 yuan is the store's only movement. The fixed commission of 10 yuan does
    // not appear, since that is earned only by a completed order.
    expect(flows.map((f) => [...pick(f), f.userName, f.goodId])).toEqual([
      [Kind.forfeitedDeposit, Dir.received, 500, userName(a.userId), goodId],
    ])
    expect(await walletFen(s)).toBe(50000)
    // the winner's deposit stays paid out: no refund for a
    expect((await allFlows('getUserStreamList', a)).filter((f) => f.operationType === Dir.received)).toEqual([])
  })
})

describe('a lot put up again by the demo', () => {
  /** Makes the lot and its buyers the demo's own, ends the round and puts the lot up again, running. */
  async function nextRound(goodId: number, buyers: Buyer[]) {
    // this lot alone stands for the demo's lots
    svc.db.prepare('DELETE FROM demo_lots').run()
    svc.db.prepare('INSERT INTO demo_lots (good_id) VALUES (?)').run(goodId)
    // Ignoring duplicates lets a buyer already listed as a demo user pass through without an
    // error.
    for (const b of buyers) svc.db.prepare('INSERT OR IGNORE INTO demo_users (user_id) VALUES (?)').run(b.userId)
    // A result above 0 shows that something was renewed. The state is checked next, because the
    // bids that follow need a running lot.
    expect(keepDemoLive(svc.db, now())).toBeGreaterThan(0)
    expect(goodState(svc.db, goodId)).toBe(LotState.running)
  }

  /** The round as settledDeal plays it, on the lot put up again: b bids 110, a 130, the lot closes. */
  async function playRound(goodId: number, a: Buyer, b: Buyer) {
    // Both buyers pay for the new round again; the sign-ups of the round before do not count for
    // it.
    await signUp(a, goodId)
    await signUp(b, goodId)
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, b.token))
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 130 }, a.token))
    // The new end time was set by the demo, so it is read from the lot. In `settledDeal` the end
    // is known beforehand and a fixed step is enough.
    svc.clock.now = endTime(svc.db, goodId) + SECOND
    ok(await svc.call('overAuction', { goodId }))
    return (svc.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }).id
  }

  it("settles only the new round's order, though the winner paid the last round's", async () => {
    const s = await store()
    const { goodId, orderId, a, b } = await settledDeal(s, { mode: 1, amount: 1000 }, false)
    // The first order is paid but confirmed by neither side, so its commission is still on the way
    // when the round is cleared.
    await paySandbox(ok(await svc.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: orderId }, a.token)), a)
    await nextRound(goodId, [a, b])
    // the last round's order goes with the round: what a paid for it comes back
    const charges = (await allFlows('getUserStreamList', a)).filter(
      (f) => f.streamType === Kind.dealPrice || f.streamType === Kind.buyerServiceFee,
    )
    // Guards the next check, which an empty list would also pass with a sum of 0.
    expect(charges.length).toBeGreaterThan(0)
    expect(signedSumFen(charges)).toBe(0)
    const second = await playRound(goodId, a, b)
    await paySandbox(ok(await svc.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: second }, a.token)), a)
    ok(await svc.call('userConfirmOrder', { auctionSuccessOrderId: second }, a.token))
    ok(await svc.call('storeConfirmOrder', { auctionSuccessOrderId: second }, s.token))
    // One commission of 10 yuan. With 2000 fen here, the first round's order would have been
    // settled along with the second.
    expect(await walletFen(s)).toBe(1000)
  })

  it("refunds and forfeits only the new round's deposit, though the last round's was forfeited", async () => {
    const s = await store()
    const { goodId, a, b } = await settledDeal(s, { mode: 1, amount: 1000 }, false)
    svc.advance(16 * DAY)
    expect(await walletFen(s)).toBe(50000)
    await nextRound(goodId, [a, b])
    // b wins this time; a's deposit comes back once, b's is forfeited once when b does not pay
    await signUp(a, goodId)
    await signUp(b, goodId)
    // The roles are swapped against `playRound`: now b wins and a loses. The buyer whose deposit
    // was forfeited last time is the one due a refund this time.
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, a.token))
    ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 130 }, b.token))
    svc.clock.now = endTime(svc.db, goodId) + SECOND
    ok(await svc.call('overAuction', { goodId }))
    const aBack = (await allFlows('getUserStreamList', a)).filter((f) => f.operationType === Dir.received && f.goodId === goodId)
    // Exactly one refund although a paid two deposits for this lot: the one forfeited in the first
    // round belongs to the store and must not come back.
    expect(aBack.map(pick)).toEqual([[Kind.bidDeposit, Dir.received, 500]])
    svc.advance(16 * DAY)
    // Two forfeited deposits of 50000 fen each, a's from the first round and b's from the second.
    // The first must not be booked again.
    expect(await walletFen(s)).toBe(100000)
  })
})

describe('listing deposits', () => {
  it('keeps the listing deposit outside the wallet; a lot taken off returns it and refunds its buyers whole', async () => {
    const s = await store()
    const goodId = insertLot(svc.db, { name: '保证金拍品', state: -4, storeId: s.storeId, start: now() + DAY }, now())
    await paySandbox(ok(await svc.call<Params>('payAddGoodBondMoney', { goodId }, s.token)), s)
    ok(await post('/dev/lot-review', '', { goodId, approve: true }))
    // Switches the sign-up fee on directly in the database, at 300 fen, so that a has both a fee
    // and a deposit to get back. The 3 yuan below are this amount.
    svc.db.prepare('UPDATE goods SET good_enroll_open = 1, good_enroll_money = 300 WHERE good_id = ?').run(goodId)
    const a = buyer(svc)
    await signUp(a, goodId)
    ok(await svc.call('cancelGood', { goodId }, s.token))

    const storeFlows = await allFlows('getStoreStreamList', s)
    expect(sortFlows(storeFlows.map(pick))).toEqual(
      sortFlows([
        [Kind.listingDeposit, Dir.paidOut, 10],
        [Kind.listingDeposit, Dir.received, 10],
      ]),
    )
    // The two deposit rows cancel out, and neither goes through the wallet, which holds only money
    // the store has earned.
    expect(await walletFen(s)).toBe(0)
    const aFlows = await allFlows('getUserStreamList', a)
    expect(sortFlows(aFlows.map(pick))).toEqual(
      sortFlows([
        [Kind.signUpFee, Dir.paidOut, 3],
        [Kind.bidDeposit, Dir.paidOut, 10],
        [Kind.signUpFee, Dir.received, 3],
        [Kind.bidDeposit, Dir.received, 10],
      ]),
    )
  })
  // Two ways for a lot to leave the review without being listed, one by the store and one by the
  // reviewer. The test gets the step as a function and is otherwise the same for both.
  it.each([
    ['withdrawn from review', (s: Store, goodId: number) => svc.call('submitGoodExamine', { goodId, goodState: -1 }, s.token)],
    ['refused by the review', (_s: Store, goodId: number) => post('/dev/lot-review', '', { goodId, approve: false })],
  ])('returns the listing deposit of a lot %s, and a second round returns only its own', async (_label, undo) => {
    const s = await store()
    const goodId = insertLot(svc.db, { name: '退回保证金', state: -4, storeId: s.storeId, start: now() + DAY }, now())
    // Called once per round. The calls prepare separate payments for the same lot, which the
    // ledger has to keep apart.
    const payDeposit = async () => paySandbox(ok(await svc.call<Params>('payAddGoodBondMoney', { goodId }, s.token)), s)
    await payDeposit()
    ok(await undo(s, goodId))
    expect(sortFlows((await allFlows('getStoreStreamList', s)).map(pick))).toEqual(
      sortFlows([
        [Kind.listingDeposit, Dir.paidOut, 10],
        [Kind.listingDeposit, Dir.received, 10],
      ]),
    )
    // paid again and approved, then taken off: one more deposit out, one more back
    await payDeposit()
    ok(await post('/dev/lot-review', '', { goodId, approve: true }))
    ok(await svc.call('cancelGood', { goodId }, s.token))
    const flows = await allFlows('getStoreStreamList', s)
    // Two refunds for two payments. A refund looked up by the lot alone could be taken as already
    // done in the second round, or could return both deposits at once.
    expect(flows.map(pick).filter(([, dir]) => dir === Dir.received)).toEqual([
      [Kind.listingDeposit, Dir.received, 10],
      [Kind.listingDeposit, Dir.received, 10],
    ])
    expect(signedSumFen(flows)).toBe(0)
  })
  it('refunds at the close a deposit paid again after the lot was taken off and put up again', async () => {
    const s = await store()
    const goodId = insertLot(svc.db, { name: '重新上架', state: -4, storeId: s.storeId, start: now() + DAY }, now())
    // Paying the listing deposit and being approved together bring the lot up; the test runs this
    // twice for the same lot.
    const publish = async () => {
      await paySandbox(ok(await svc.call<Params>('payAddGoodBondMoney', { goodId }, s.token)), s)
      ok(await post('/dev/lot-review', '', { goodId, approve: true }))
    }
    await publish()
    const a = buyer(svc)
    await signUp(a, goodId)
    ok(await svc.call('cancelGood', { goodId }, s.token))
    await publish()
    // The second sign-up of the same buyer for the same lot, after the first was refunded by
    // taking the lot off. This is the deposit the test is about.
    await signUp(a, goodId)
    // the auction runs without a bid from a and closes
    svc.db
      .prepare('UPDATE goods SET auction_start_time = ?, auction_end_time = ? WHERE good_id = ?')
      .run(now() - 2 * MINUTE, now() - MINUTE, goodId)
    ok(await svc.call('overAuction', { goodId }))
    const back = (await allFlows('getUserStreamList', a)).filter((f) => f.streamType === Kind.bidDeposit)
    expect(signedSumFen(back)).toBe(0)
    // The sum of 0 alone would also hold with no rows at all, or with one deposit out and one
    // back. Two refunds show that both rounds were paid and returned.
    expect(back.filter((f) => f.operationType === Dir.received)).toHaveLength(2)
  })
})

/** A store holding `yuan` from a settled deal (a fixed commission), with a bank card. */
async function storeWith(yuan: number, card = true): Promise<Store> {
  const s = await store()
  // The fixed commission does not depend on the deal price of 130 yuan, so any balance can be made
  // this way: 3000 yuan is booked as 300000 fen.
  await settledDeal(s, { mode: 1, amount: fen(yuan) })
  if (card) await addCard(s)
  expect(await walletFen(s)).toBe(fen(yuan))
  return s
}

describe('withdrawals', () => {
  it('checks the card, the minimum, the amount, the daily limit and the balance, in fen', async () => {
    const s = await storeWith(3000, false)
    // Each row is a label, an amount and the expected refusal, with null for success. The labels
    // 'add card' and 'next day' are actions, not requests. The order counts: 3000 less 1.50 leaves
    // 2998.50, two times 1000 fill the next day and leave 998.50, and on the third day that stays
    // within the daily limit, so 998.51 fails on the balance.
    const steps: [string, unknown, string | null][] = [
      ['no card yet', '100', '请先添加银行卡'],
      ['add card', null, null],
      ['below the minimum', '1.49', '提现金额必须超过1.5元'],
      ['exactly the minimum', '1.5', null],
      ['three decimals', '1.505', '提现金额最多两位小数'],
      ['not a number', '12a', '提现金额格式不正确'],
      ['empty', '', '请选择提现金额'],
      ['next day', null, null],
      ['half the daily limit', '1000', null],
      ['the other half, as a number', 1000, null],
      ['one fen over the day', '0.01', '提现金额必须超过1.5元'],
      ['the day is full', '1.5', '输入的提现金额超过了每日提取上限'],
      ['next day', null, null],
      ['one fen above the balance', '998.51', '输入的提现金额超过了可提现金额'],
      ['the whole balance', '998.50', null],
    ]
    let balance = fen(3000)
    for (const [label, money, refusal] of steps) {
      if (label === 'add card') {
        await addCard(s)
        continue
      }
      if (label === 'next day') {
        svc.advance(DAY)
        continue
      }
      const env = await withdraw(s, money)
      if (refusal === null) {
        expect(env.code, `${label}: ${env.msg}`).toBe(1001)
        // The expected balance drops by the whole requested amount, fee included, and as soon as
        // the request is accepted, not when it is paid out.
        balance -= fen(Number(money))
      } else {
        // The label is compared along with the reply so that a failure names its step.
        expect([label, env.code, env.msg]).toEqual([label, 1002, refusal])
      }
      // Checked after refusals too, which must leave the balance as it was.
      expect([label, await walletFen(s)]).toEqual([label, balance])
    }
    expect(balance).toBe(0)
    const records = await withdrawals(s)
    expect(records.map((r) => [r.state, r.withdrawalMoney])).toEqual([
      [WithdrawalState.waiting, 998.5],
      [WithdrawalState.waiting, 1000],
      [WithdrawalState.waiting, 1000],
      [WithdrawalState.waiting, 1.5],
    ])
    // the fee (0.6%, half up) is taken out of the amount: 1000 yuan = 994 to the card + 6 fee
    const flows = await allFlows('getStoreStreamList', s)
    // The four newest rows belong to the last two requests, newest first. For 998.50 the fee is
    // 5.991, rounded to 5.99, and 992.51 goes to the card; both rows together must make up the
    // requested amount to the fen.
    expect(flows.slice(0, 4).map(pick)).toEqual([
      [Kind.withdrawalFee, Dir.paidOut, 5.99],
      [Kind.withdrawal, Dir.transferredOut, 992.51],
      [Kind.withdrawalFee, Dir.paidOut, 6],
      [Kind.withdrawal, Dir.transferredOut, 994],
    ])
    expect(signedSumFen(flows)).toBe(0)
  })

  it("counts the day on the marketplace's clock: it turns at midnight in China, whatever the host's zone", async () => {
    const s = await storeWith(3000)
    svc.clock.now = Date.UTC(2025, 2, 14, 15, 30, 0) // 23:30 in China
    ok(await withdraw(s, '1000'))
    ok(await withdraw(s, '1000'))
    expect((await withdraw(s, '1.5')).msg).toBe('输入的提现金额超过了每日提取上限')
    svc.clock.now = Date.UTC(2025, 2, 14, 16, 1, 0) // 00:01 the next day in China
    // In UTC it is still 14 March, so this passes only if the day is counted in China's time. The
    // 1000 yuan left of the 3000 cover it.
    ok(await withdraw(s, '1000'))
  })

  it('refuses a request that would take the day past 2000', async () => {
    // The store starts with 2100 so that 100 yuan remain after the two requests. The third is then
    // refused for the daily limit and not for lack of money.
    const s = await storeWith(2100)
    ok(await withdraw(s, '1000'))
    ok(await withdraw(s, '1000'))
    expect((await withdraw(s, '1.5')).msg).toBe('输入的提现金额超过了每日提取上限')
    expect(await walletFen(s)).toBe(fen(100))
  })

  // Number of requests, amount of each, and how many the balance of 1000 can cover: one of 600, or
  // three of 300. The totals of 1200 and 1500 stay below the daily 2000, so only the balance can
  // refuse.
  it.each([
    [2, 600, 1],
    [5, 300, 3],
  ])('of %i requests of %i yuan at once against 1000, only %i pass and the balance never goes below 0', async (n, yuan, passing) => {
    const s = await storeWith(1000)
    // All requests start before any reply is awaited. If checking the balance and booking the
    // withdrawal could be split by another request, too many would pass here.
    const replies = await Promise.all(Array.from({ length: n }, () => withdraw(s, String(yuan))))
    const passed = replies.filter((r) => r.code === 1001)
    expect(passed).toHaveLength(passing)
    for (const r of replies.filter((x) => x.code !== 1001)) expect(r.msg).toBe('输入的提现金额超过了可提现金额')
    const left = await walletFen(s)
    expect(left).toBe(fen(1000 - passing * yuan))
    // The balance must also agree with the ledger, which shows that refused requests left no rows
    // behind.
    expect(signedSumFen(await allFlows('getStoreStreamList', s))).toBe(left)
  })

  it('gives the whole amount back on a rejection, with the reason; an approval pays it out', async () => {
    const s = await storeWith(500)
    ok(await withdraw(s, '200'))
    ok(await withdraw(s, '100'))
    expect(await walletFen(s)).toBe(fen(200))
    // Newest first, so the 100 yuan request comes before the 200 yuan one.
    const [second, first] = await withdrawals(s)
    const review = (withdrawalId: number, approve: boolean, reason?: string) =>
      post('/dev/withdrawal-review', '', { withdrawalId, approve, reason })
    expect(ok(await review(second.id, false, '银行卡信息有误'))).toEqual({
      withdrawalId: second.id,
      state: -1,
      rebutReason: '银行卡信息有误',
    })
    // The 200 left after both requests plus the rejected 100, with its fee, which is not kept.
    expect(await walletFen(s)).toBe(fen(300))
    ok(await review(first.id, true))
    // A decision is final. If this second review went through, the approved 200 yuan would be paid
    // out and also returned to the wallet.
    expect((await review(first.id, false, '再驳回')).msg).toBe('该提现已审核')
    expect(await walletFen(s)).toBe(fen(300))
    expect((await withdrawals(s)).map((r) => [r.state, r.rebutReason])).toEqual([
      [WithdrawalState.rejected, '银行卡信息有误'],
      [WithdrawalState.done, ''],
    ])
    const flows = await allFlows('getStoreStreamList', s)
    // The return is a single row over the full 100, not one for the payout and one for the fee.
    expect(pick(flows[0])).toEqual([Kind.withdrawalReturned, Dir.received, 100])
    expect(signedSumFen(flows)).toBe(fen(300))
    // a rejected request does not count towards the day
    ok(await withdraw(s, '300'))
  })

  it('is paid out by the demo review once its time has come', async () => {
    // A separate service, because the shared one has the timed review switched off.
    const other = await startTestService({ withdrawalReviewSeconds: 30 })
    try {
      const m = await merchant(other)
      // Books 10000 fen straight into the store's ledger and marks them as wallet money, which
      // spares this test a whole auction.
      other.db
        .prepare(
          "INSERT INTO money_streams (account_type, account_id, stream_type, operation_type, amount, in_wallet, event_key, create_time) VALUES ('store', ?, 9, 1, 10000, 1, 'test-adjustment', ?)",
        )
        .run(m.storeId, other.clock.now)
      ok(await other.call('addStoreBankCard', { bankId: 1, bankNumber: '622202123456789012', userName: '张店主' }, m.token))
      ok(await other.call('withdrawalAuditing', { withdrawalMoney: '50' }, m.token))
      const state = async () =>
        ok(await other.call<Paged<Withdrawal>>('getWithdrawalList', { pageNo: 1, pageSize: 10 }, m.token)).records[0].state
      // One second short of the 30 the request still waits, and at exactly 30 it counts as paid
      // out.
      other.advance(29 * SECOND)
      expect(await state()).toBe(WithdrawalState.waiting)
      other.advance(SECOND)
      expect(await state()).toBe(WithdrawalState.done)
      // 100 yuan less the 50 withdrawn. The money left the wallet with the request, so the
      // approval must not take it a second time.
      expect(fen(ok(await other.call<{ money: number }>('getStoreWallet', {}, m.token)).money)).toBe(5000)
    } finally {
      // Closed in `finally`, because the shared cleanup knows nothing of this service and a failed
      // check would otherwise leave it running.
      await other.close()
    }
  })
})

describe('bank cards and who may see what', () => {
  it('keeps the card number whole for the payout but only ever shows its last four digits', async () => {
    const s = await store()
    await addCard(s, '6222 0212 3456 7890 123')
    // Sent as a plain request to get at the raw reply text, so that the number is also found if it
    // hides in a field the types do not mention.
    const res = await svc.request(`/api/order/order/o-user-bank-card/getStoreBankCardList`, {
      method: 'POST',
      token: s.token,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const text = await res.text()
    const cards = (JSON.parse(text) as Envelope<Card[]>).body
    expect(cards.map((c) => [c.bankNumber, c.userName, c.bankId])).toEqual([['**** **** **** 0123', '张店主', 1]])
    expect(cards[0].bankName).not.toBe('')
    // Looks for the middle digits, with or without the space, in the reply and in the service's
    // log. The last four digits are allowed and so are left out of the pattern.
    for (const seen of [text, svc.lines.join('\n')]) expect(seen).not.toMatch(/62220212345678|3456 ?7890/)
  })

  // The first two rows sit just outside the allowed length, with 11 and 20 digits. Each of the
  // others breaks one field and leaves the rest valid, so that its message can only come from that
  // field.
  it.each([
    [{ bankId: 1, bankNumber: '62220212345', userName: '张店主' }, '银行卡号应为12到19位数字'],
    [{ bankId: 1, bankNumber: '62220212345678901234', userName: '张店主' }, '银行卡号应为12到19位数字'],
    [{ bankId: 1, bankNumber: '6222a212345678', userName: '张店主' }, '银行卡号应为12到19位数字'],
    [{ bankId: 1, bankNumber: '', userName: '张店主' }, '请输入银行卡'],
    // a number past 2^53 arrives rounded: storing it would pay out to another card
    [{ bankId: 1, bankNumber: Number('6222021202004186523'), userName: '张店主' }, '银行卡号格式不正确'],
    [{ bankId: 99999, bankNumber: '622202123456', userName: '张店主' }, '所属银行不存在'],
    [{ bankNumber: '622202123456', userName: '张店主' }, '请选择所属银行'],
    [{ bankId: 1, bankNumber: '622202123456', userName: ' ' }, '请输入持卡用户名'],
    [{ bankId: 1, bankNumber: '622202123456', userName: '张'.repeat(21) }, '持卡用户名不能超过20个字'],
  ])('refuses the card %j: %s', async (fields, msg) => {
    const s = await store()
    expect(await svc.call('addStoreBankCard', fields, s.token)).toEqual({ code: 1002, msg, body: null })
    // A refused card must not have been stored either. The store is new, so its list has to be
    // empty.
    expect(ok(await svc.call<Card[]>('getStoreBankCardList', {}, s.token))).toEqual([])
  })

  it('keeps at most 20 cards per store, so that the unpaged card list stays short', async () => {
    const s = await store()
    // The padded counter gives twenty different 16-digit numbers, from ...00 to ...19, so the
    // limit is reached with distinct cards.
    for (let i = 0; i < 20; i++) await addCard(s, `62220212345678${String(i).padStart(2, '0')}`)
    expect(await svc.call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234567899', userName: '张店主' }, s.token)).toEqual({
      code: 1002,
      msg: '最多添加20张银行卡',
      body: null,
    })
    expect(ok(await svc.call<Card[]>('getStoreBankCardList', {}, s.token))).toHaveLength(20)
  })

  it("never shows or changes another store's cards, withdrawals or money flows", async () => {
    const x = await storeWith(100)
    ok(await withdraw(x, '10'))
    const y = await store()
    expect(ok(await svc.call<Card[]>('getStoreBankCardList', {}, y.token))).toEqual([])
    expect(ok(await svc.call<Paged<Withdrawal>>('getWithdrawalList', { pageNo: 1, pageSize: 10 }, y.token)).total).toBe(0)
    expect(ok(await svc.call<Paged<Flow>>('getStoreStreamList', {}, y.token)).total).toBe(0)
    // These two calls take a store id from the request, so y can name x's store and must be
    // refused. The calls checked before take no id and answer for the store of the token.
    for (const [name, fields] of [
      ['getAuditingList', { pageNo: 1, pageSize: 10, storeId: x.storeId }],
      ['selectStoreGoodStream', { pageNo: 1, pageSize: 10, storeId: x.storeId, type: 1 }],
    ] as const) {
      expect(await svc.call(name, fields, y.token)).toEqual({ code: 1002, msg: '无权查看其他店铺的资金', body: null })
    }
    // y has no card of its own and no money: its withdrawal cannot touch x's
    expect((await withdraw(y, '10')).msg).toBe('请先添加银行卡')
    // 100 yuan less x's own request of 10. The attempts made with y's token have changed nothing.
    expect(await walletFen(x)).toBe(fen(90))
  })

  it('refuses the wallet to a user without an approved store', async () => {
    const plain = buyer(svc)
    // This merchant's store exists but is not approved, which needs another message than having no
    // store at all.
    const pending = await merchant(svc, 0)
    for (const [who, msg] of [
      [plain, '您还没有店铺'],
      [pending, '店铺审核通过后才能使用钱包'],
    ] as const) {
      for (const name of ['getStoreWallet', 'getStoreBankCardList', 'getStoreStreamList'] as const) {
        expect(await svc.call(name, {}, who.token)).toEqual({ code: 1002, msg, body: null })
      }
    }
  })
})

describe('the demo marketplace', () => {
  it("settles a demo deal to the merchant's wallet and shows withdrawals in three states, all from the ledger", async () => {
    // Started without options, so that the figures come from the demo data as it is set up by
    // default, untouched by the other tests.
    const demo = await startTestService()
    try {
      const m = tokenFor(demo, '13800000002')
      const money = ok(await demo.call<{ money: number }>('getStoreWallet', {}, m.token)).money
      const flows = ok(await demo.call<Paged<Flow>>('getStoreStreamList', { pageNo: 1, pageSize: 100 }, m.token)).records
      // 200 commission settled, 50 paid out, 20 rejected and returned, 30 waiting
      expect(fen(money)).toBe(12000)
      // The listing deposits appear in the stream but are kept outside the wallet, so they are
      // left out before the sum is compared. What remains is 200 - 50 - 30 = 120 yuan, as the
      // rejected 20 went out and came back.
      expect(signedSumFen(flows.filter((f) => f.streamType !== Kind.listingDeposit))).toBe(12000)
      expect(flows.filter((f) => f.streamType === Kind.dealPrice).map((f) => [f.operationType, f.money])).toEqual([[Dir.received, 200]])
      const records = ok(await demo.call<Paged<Withdrawal>>('getWithdrawalList', { pageNo: 1, pageSize: 10 }, m.token)).records
      expect(records.map((r) => [r.state, r.withdrawalMoney])).toEqual([
        [WithdrawalState.waiting, 30],
        [WithdrawalState.rejected, 20],
        [WithdrawalState.done, 50],
      ])
      // every paid demo sign-up paid its deposit through the ledger
      const unpaid = demo.db
        .prepare(
          `SELECT COUNT(*) AS n FROM order_sign_up s WHERE s.pay_state = 1 AND s.bond_money > 0 AND NOT EXISTS (
             SELECT 1 FROM money_streams m WHERE m.account_type = 'user' AND m.account_id = s.user_id AND m.good_id = s.good_id
               AND m.stream_type = ${Kind.bidDeposit} AND m.operation_type = ${Dir.paidOut})`,
        )
        .get() as { n: number }
      // The query counts paid sign-ups that have a deposit but no matching row for it in the
      // ledger. Demo data written past the ledger would show up here as a number above 0.
      expect(unpaid.n).toBe(0)
    } finally {
      await demo.close()
    }
  })
})
