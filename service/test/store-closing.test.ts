/*
 * Takes a store through closing over the service's endpoints: the owner files a request, which the
 * owner may recall, a reviewer may decide through a development endpoint, or a timer may settle. A
 * fresh service and one newly opened store, kept in `svc` and `m`, precede each test, so a test
 * may leave its store in whatever state it likes. Outcomes are checked in the reply envelope and
 * mostly in the stores row as well, so a refusal that still wrote something would be noticed. The
 * last group reads the timer's setting from the environment and needs no store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LotState, MoneyDirection, MoneyStreamType, OrderState, StoreState } from '#contract'
import { recordStream } from '../src/money/ledger'
import { addBankCard, requestWithdrawal } from '../src/money/withdrawals'
import { readCliOptions } from '../src/cli'
import { buyer, DAY } from './auction-fixtures'
import { devPost, type Merchant, openStore, storeLot, wonOrder } from './account-fixtures'
import { insertLot, storeOfUser } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let m: Merchant
beforeEach(async () => {
  // Null turns automatic approval of new stores off. The closing timer is not set here, and the
  // test of its default further down depends on that.
  svc = await startTestService({ storeReviewSeconds: null })
  m = await openStore(svc, '13912348001')
})
afterEach(() => svc.close())

/**
 * Reads the row by SQL and not through an endpoint, so looking at the state runs no service code.
 * Tests that move the clock therefore make a service call before they look.
 */
function store(storeId: number) {
  return svc.db.prepare('SELECT store_state, cancel_message FROM stores WHERE store_id = ?').get(storeId) as {
    store_state: number
    cancel_message: string
  }
}

/** Money received by the store's wallet (a settled deal, say). */
const credit = (storeId: number, fen: number) =>
  recordStream(svc.db, {
    account: { store: storeId },
    goodId: null,
    streamType: MoneyStreamType.dealPrice,
    direction: MoneyDirection.received,
    amountFen: fen,
    key: `test-credit-${storeId}-${fen}`,
    now: svc.clock.now,
  })

/**
 * Goes from the user to the store, where `store` goes by store id. After closing the two part
 * ways: this answers null while the row is still there.
 */
const ownStore = (userId: number) => storeOfUser(svc.db, userId)

describe('storeCancelStore', () => {
  // Label, arrangement and expected message of one obstacle per row. The arrangements are
  // functions because the table is built before `beforeEach` has set `svc` and `m`. One fen in the
  // wallet is already enough to refuse.
  const blockers: [string, (s: Merchant) => void, string][] = [
    ['a running lot', (s) => storeLot(svc, s.storeId, LotState.running), '店铺还有在售或审核中的拍品，暂不能注销'],
    ['a lot in preview', (s) => storeLot(svc, s.storeId, LotState.preview), '店铺还有在售或审核中的拍品，暂不能注销'],
    ['a lot under review', (s) => storeLot(svc, s.storeId, LotState.underReview), '店铺还有在售或审核中的拍品，暂不能注销'],
    ['an unpaid order', (s) => wonOrder(svc, s.storeId, buyer(svc).userId, OrderState.unpaid), '店铺还有未完成的订单，暂不能注销'],
    [
      'a paid order not completed',
      (s) => wonOrder(svc, s.storeId, buyer(svc).userId, OrderState.toConfirm),
      '店铺还有未完成的订单，暂不能注销',
    ],
    ['money in the wallet', (s) => credit(s.storeId, 1), '店铺钱包还有余额，请先提现，暂不能注销'],
    [
      'a withdrawal on its way',
      (s) => {
        const card = svc.db.prepare('SELECT id FROM banks LIMIT 1').get() as { id: number }
        const cardId = addBankCard(svc.db, s.storeId, { bankId: card.id, bankNumber: '6222021001234567', userName: '张三' }, svc.clock.now)
        expect(cardId).toBeGreaterThan(0)
        // The withdrawal takes the full 500 fen credited, leaving 0, so the pending withdrawal is
        // the obstacle and not a remaining balance. A null `reviewSeconds` keeps it from being
        // settled by time.
        credit(s.storeId, 500)
        requestWithdrawal(svc.db, s.storeId, 500, { now: svc.clock.now, reviewSeconds: null })
      },
      '店铺还有未到账的提现，暂不能注销',
    ],
  ]
  it.each(blockers)('is refused with %s', async (_what, add, msg) => {
    add(m)
    const env = await svc.call('storeCancelStore', { cancelMessage: '不做了' }, m.token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    expect(store(m.storeId).store_state).toBe(StoreState.approved)
  })

  it('files the request with the reason as typed once only finished orders and ended or unpublished lots are left', async () => {
    // Completed and terminated both count as finished, and an unpublished lot does not stand in
    // the way either, in contrast to the lot states in `blockers`.
    wonOrder(svc, m.storeId, buyer(svc).userId, OrderState.completed)
    wonOrder(svc, m.storeId, buyer(svc).userId, OrderState.terminated)
    storeLot(svc, m.storeId, LotState.unpublished)
    // The characters &, = and ? separate fields in a form body or query string. If the text were
    // spliced in unencoded, the stored reason would end at "a".
    const reason = 'a&b=c?d 转行了'
    const env = await svc.call('storeCancelStore', { cancelMessage: reason }, m.token)
    expect(env).toEqual({ code: 1001, msg: '成功', body: null })
    expect(store(m.storeId)).toEqual({ store_state: StoreState.closingUnderReview, cancel_message: reason })
    const detail = await svc.call<{ storeVO: { storeState: number } }>('getUserDetail', {}, m.token)
    expect(detail.body.storeVO.storeState).toBe(StoreState.closingUnderReview)
    // a second request while under review
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, m.token)).msg).toBe('店铺注销申请正在审核中')
  })

  // The limit of 200 characters is inclusive: 200 pass, 201 do not, and an empty reason is
  // accepted.
  it.each([
    ['', true],
    ['字'.repeat(200), true],
    ['字'.repeat(201), false],
  ])('takes a reason of %#: %s', async (reason, ok) => {
    const env = await svc.call('storeCancelStore', { cancelMessage: reason }, m.token)
    expect(env.code).toBe(ok ? 1001 : 1002)
    expect(store(m.storeId).store_state).toBe(ok ? StoreState.closingUnderReview : StoreState.approved)
    if (!ok) expect(env.msg).toBe('注销原因不能超过200个字')
  })

  // The order of calls is the point: payment begun, closing requested, payment confirmed. The
  // store's state has to be checked again at confirmation, because it was still approved when the
  // payment began.
  it('refuses a listing deposit paid after the request, though its payment was begun before', async () => {
    const goodId = insertLot(
      svc.db,
      { name: '待付保证金', state: LotState.unpublished, storeId: m.storeId, start: svc.clock.now + DAY },
      svc.clock.now,
    )
    const begun = await svc.call<{ package: string; nonceStr: string }>('payAddGoodBondMoney', { goodId }, m.token)
    expect(begun.code, begun.msg).toBe(1001)
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, m.token)).code).toBe(1001)
    // The confirmation takes the nonce under the all-lowercase key `noncestr`, while the reply
    // that began the payment spells it `nonceStr`.
    const paid = await svc.post('/sandbox/pay/confirm', { package: begun.body.package, noncestr: begun.body.nonceStr }, m.token)
    expect(paid).toMatchObject({ code: 1002, msg: '店铺注销审核中，暂不能发布拍品' })
    expect(svc.db.prepare('SELECT good_state FROM goods WHERE good_id = ?').pluck().get(goodId)).toBe(LotState.unpublished)
    // The refused confirmation may leave neither a published lot nor a booked amount; `pluck`
    // makes the query answer the bare count.
    expect(svc.db.prepare('SELECT COUNT(*) FROM money_streams WHERE good_id = ?').pluck().get(goodId)).toBe(0)
  })

  it('needs a store of the caller', async () => {
    const plain = buyer(svc)
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, plain.token)).msg).toBe('您还没有店铺')
  })
})

describe('recallCancelStore and the review', () => {
  // Runs after the outer `beforeEach`, so `m` exists, and puts the store under closing review for
  // the tests of this group.
  beforeEach(async () => {
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, m.token)).code).toBe(1001)
  })

  it('brings the own store back to approved, only while under review', async () => {
    expect(await svc.call('recallCancelStore', { storeId: m.storeId }, m.token)).toEqual({ code: 1001, msg: '成功', body: null })
    expect(store(m.storeId).store_state).toBe(StoreState.approved)
    expect((await svc.call('recallCancelStore', { storeId: m.storeId }, m.token)).msg).toBe('店铺没有待审核的注销申请')
  })

  it('refuses another user’s recall and leaves the request', async () => {
    const other = await openStore(svc, '13912348002')
    // One outsider owns another store and one owns none. Their messages differ, so the code alone
    // is compared.
    for (const who of [other.token, buyer(svc).token]) {
      const env = await svc.call('recallCancelStore', { storeId: m.storeId }, who)
      expect(env.code).toBe(1002)
    }
    expect(store(m.storeId).store_state).toBe(StoreState.closingUnderReview)
  })

  it('closes the store on approval: the owner is a plain buyer, the store’s orders stay readable', async () => {
    const b = buyer(svc)
    const orderId = wonOrder(svc, m.storeId, b.userId, OrderState.completed)
    const env = await devPost(svc, '/dev/store-closing-review', { storeId: m.storeId, approve: true })
    expect(env).toEqual({ code: 1001, msg: '成功', body: { storeId: m.storeId, storeState: StoreState.closed } })
    expect(store(m.storeId).store_state).toBe(StoreState.closed)
    expect(ownStore(m.userId)).toBeNull()
    const me = await svc.call<{ storeId: number | null; storeVO?: unknown }>('getUserDetail', {}, m.token)
    expect(me.body.storeId).toBeNull()
    // The key has to be absent, not merely null, once the user holds no store.
    expect(me.body).not.toHaveProperty('storeVO')
    const order = await svc.call<{ storeId: number }>('getOrderDetail', { auctionSuccessOrderId: orderId }, b.token)
    expect(order.code).toBe(1001)
    expect(order.body.storeId).toBe(m.storeId)
    // the owner holds no store now
    expect((await svc.call('getStoreAuctionCount', {}, m.token)).msg).toBe('您还没有店铺')
  })

  it('returns the store to approved on rejection', async () => {
    const env = await devPost(svc, '/dev/store-closing-review', { storeId: m.storeId, approve: false })
    expect(env.body).toEqual({ storeId: m.storeId, storeState: StoreState.approved })
    expect(ownStore(m.userId)).toBe(m.storeId)
    // The rejection used up the request, so a later approval finds nothing to decide.
    expect((await devPost(svc, '/dev/store-closing-review', { storeId: m.storeId, approve: true })).msg).toBe('该店铺没有待审核的注销申请')
  })
})

describe('the automatic closing review', () => {
  it('closes the store the set time after the request, but not one that got a lot under review meanwhile', async () => {
    // The shared `svc` has no closing timer, so this test starts its own service and must close it
    // in `finally`; `afterEach` knows nothing of it.
    const timed = await startTestService({ storeReviewSeconds: null, storeClosingReviewSeconds: 30 })
    try {
      const a = await openStore(timed, '13912348011')
      const b = await openStore(timed, '13912348012')
      for (const s of [a, b]) expect((await timed.call('storeCancelStore', { cancelMessage: '' }, s.token)).code).toBe(1001)
      // Added after the request was accepted, since a lot under review would have had the request
      // itself refused.
      storeLot(timed, b.storeId, LotState.underReview)
      timed.advance(29_000)
      await timed.call('getUserDetail', {}, a.token)
      const state = (id: number) =>
        (timed.db.prepare('SELECT store_state FROM stores WHERE store_id = ?').get(id) as { store_state: number }).store_state
      expect(state(a.storeId)).toBe(StoreState.closingUnderReview)
      // 29,000 ms plus 1,000 ms is exactly the 30 seconds set, so the review is due at the limit
      // and not just after it.
      timed.advance(1_000)
      await timed.call('getUserDetail', {}, a.token)
      expect(state(a.storeId)).toBe(StoreState.closed)
      // The blocked store is neither closed nor rejected; its request stays pending.
      expect(state(b.storeId)).toBe(StoreState.closingUnderReview)
    } finally {
      await timed.close()
    }
  })

  it('is off by default: a request waits for the reviewer', async () => {
    expect((await svc.call('storeCancelStore', { cancelMessage: '' }, m.token)).code).toBe(1001)
    svc.advance(365 * 24 * 3_600_000)
    await svc.call('getUserDetail', {}, m.token)
    expect(store(m.storeId).store_state).toBe(StoreState.closingUnderReview)
  })
})

describe('ORVALO_STORE_CLOSING_REVIEW_SECONDS', () => {
  // Zero is a real setting, a review due at once, and must not be confused with "off", which
  // becomes null.
  it.each([
    ['30', 30],
    ['0', 0],
    ['off', null],
  ])('reads %s', (value, expected) => {
    expect(readCliOptions([], { ORVALO_STORE_CLOSING_REVIEW_SECONDS: value }).storeClosingReviewSeconds).toBe(expected)
  })

  it.each([['-1'], ['soon']])('refuses %s', (value) => {
    expect(() => readCliOptions([], { ORVALO_STORE_CLOSING_REVIEW_SECONDS: value })).toThrow(/ORVALO_STORE_CLOSING_REVIEW_SECONDS/)
  })
})
