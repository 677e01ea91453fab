/*
 * Drives the merchant's side of a lot through the service: listing, deposit, review, state moves,
 * ownership, relisting, lists and notices. Before each test `start` builds a fresh service with
 * the automatic review off and fills the shared users, store ids and category; tests that need
 * other options call it again. `add` lists a lot over the API, `payDeposit` sends it to review and
 * `review` decides it, while `lotIn` writes a lot of a wanted state straight into the table.
 * Requests speak yuan and `row` shows the stored fen, so many checks compare the two. Time is
 * moved by hand on the service clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import { readCliOptions } from '../src/cli'
import type { ServiceOptions } from '../src/app'
import type { PaymentParams } from '../src/money/payments'
import { formatTime } from '../src/clock/time'
import { type Buyer, buyer, DAY, HOUR, MINUTE, SECOND, signedUp, tokenFor } from './auction-fixtures'
import { deleteLot, insertLot, insertOffer, storeOfUser, lotDraft } from './fixtures'
import { type Envelope, startTestService, type TestService } from './helpers'

let svc: TestService
let merchant: Buyer // 林木森, 木森古玩 (approved)
let rival: Buyer // 马嘉怡, 嘉怡名表行 (approved)
let storeId: number
let rivalStoreId: number
let typeId: number

/**
 * Closes the service of an earlier call before replacing it, so a test may restart with other
 * options after `beforeEach` has run. The order matters: `tokenFor` needs the new `svc`, and the
 * store ids are looked up from the users it returns.
 */
async function start(opts: ServiceOptions = {}): Promise<void> {
  await svc?.close()
  svc = await startTestService(opts)
  merchant = tokenFor(svc, '13800000002')
  rival = tokenFor(svc, '13800000007')
  storeId = storeOf(merchant)
  rivalStoreId = storeOf(rival)
  typeId = (svc.db.prepare('SELECT id FROM good_types ORDER BY id LIMIT 1').get() as { id: number }).id
}

// `null` switches the automatic review off, so a paid lot waits in review until a test decides it.
// A number is a delay in seconds, and 0 is therefore not the same as `null`.
beforeEach(() => start({ lotReviewSeconds: null }))
afterEach(() => svc.close())

function storeOf(user: Buyer): number {
  // The assertion holds for the two seeded merchants, who both own a store. Do not use this helper
  // for a fresh buyer, who has none.
  return storeOfUser(svc.db, user.userId)!
}

/** The editor's time text of a moment, "yyyy-MM-dd HH:mm". */
const editorTime = (ms: number) => formatTime(ms).slice(0, 16)
/** A whole minute `minutes` after the service clock. */
const minutesAhead = (minutes: number) => Math.ceil(svc.clock.now / MINUTE) * MINUTE + minutes * MINUTE

/** A record as the editor and the introduction step send it, starting a day ahead. */
function draft(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `DAY / MINUTE` turns the day into 1440 minutes. `minutesAhead` rounds the clock up to a whole
  // minute because the editor's text carries no seconds: at 10:00:20 the draft starts at 10:01 the
  // next day, and the stored time can be compared to the millisecond.
  return lotDraft(typeId, editorTime(minutesAhead(DAY / MINUTE)), overrides)
}

/**
 * The raw columns of a lot: money in fen, times in milliseconds, the commission ratio as a
 * fraction (0.05 is 5 per cent). A null `delete_time` means the lot is not deleted.
 */
interface GoodsRow {
  good_id: number
  store_id: number
  good_state: number
  good_name: string
  good_start_price: number
  good_bond_price: number
  good_add_money: number
  good_enroll_money: number
  good_evaluation_price: number | null
  commission_ratio: number
  commission_amount: number
  auction_start_time: number
  auction_end_time: number
  examine_message: string
  delete_time: number | null
  good_introduce: string
  good_introduce_enclosure: string | null
  recommend_goods: string
}

/**
 * There is no filter on `delete_time`, so deleted lots are found too; the deletion tests depend on
 * that.
 */
const row = (goodId: number) => svc.db.prepare('SELECT * FROM goods WHERE good_id = ?').get(goodId) as GoodsRow
/**
 * Counts deleted rows as well, so an equal count before and after a refused request shows that no
 * row was inserted.
 */
const lotCount = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
const stateOf = (goodId: number) => row(goodId).good_state

/**
 * Throws when the listing is refused, so a broken setup shows the service's message instead of
 * failing later on a missing id. Tests that expect a refusal call `goodAdd` directly. The default
 * draft is built at the moment of the call and so follows the current clock.
 */
async function add(fields: Record<string, unknown> = draft(), token = merchant.token): Promise<number> {
  const env = await svc.call<{ goodId: number }>('goodAdd', fields, token)
  if (env.code !== 1001) throw new Error(`goodAdd: ${env.msg}`)
  return env.body.goodId
}

const post = <T>(path: string, body: Record<string, unknown>, token = '') => svc.post<T>(path, body, token)

/** The deposit step: the payment order, then the sandbox sheet's confirmation. */
async function payDeposit(goodId: number, token = merchant.token): Promise<Envelope<{ state: string }>> {
  const order = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, token)
  // A refused order is handed back as it is, so the caller sees the message of whichever of the
  // two steps refused.
  if (order.code !== 1001) return order as unknown as Envelope<{ state: string }>
  // The order spells the field `nonceStr`, the confirmation expects `noncestr`; the two names are
  // not interchangeable.
  return post('/sandbox/pay/confirm', { package: order.body.package, noncestr: order.body.nonceStr }, token)
}

/** A lot of a store written straight into the database, in any state. */
function lotIn(state: LotState, opts: { store?: number; start?: number; end?: number; name?: string } = {}): number {
  // The default start relies on the numeric order of the states: running is 2 and ended is 3,
  // while those below 2 have not started. With the clock at 12:00 a running lot goes from 10:00 to
  // 13:00, an ended one from 10:00 to 11:00, and a preview lot starts at 12:00 the next day.
  const now = svc.clock.now
  // running: started and not over; ended: over an hour ago; the others start tomorrow
  const start = opts.start ?? (state >= LotState.running ? now - 2 * HOUR : now + DAY)
  // A running lot cannot end an hour after its start like the others, because its start is two
  // hours back and it would already be over.
  const end = opts.end ?? (state === LotState.running ? now + HOUR : start + HOUR)
  return insertLot(svc.db, { name: opts.name ?? `状态${state}的拍品`, state, storeId: opts.store ?? storeId, start, end }, now)
}

/**
 * Decides a lot without a user token. `message` is the reason a merchant later reads in
 * `examineMessage`.
 */
const review = (fields: Record<string, unknown>) =>
  post<{ goodId: number; goodState: number; examineMessage: string }>('/dev/lot-review', fields)

/* ------------------------------------------------------------------ tests */

describe('listing a lot', () => {
  it('keeps the new lot unpaid in the store warehouse, money in whole fen, hidden from buyers', async () => {
    const goodId = await add(
      draft({
        goodStartPrice: '1000.5',
        goodBondPrice: 200,
        goodAddMoney: '50',
        goodEvaluationPrice: '19.99',
        goodEnrollOpen: 1,
        goodEnrollMoney: '0.1',
        goodIntroduceEnclosure: JSON.stringify({ url: `${svc.url}/files/upload/f/cert.pdf`, name: '鉴定证书.pdf' }),
      }),
    )
    // Yuan arrive as strings or numbers and are stored as whole fen: `1000.5` becomes 100050 and
    // `0.1` becomes 10. The enclosure was sent with the address of this service in front and is
    // stored as a path without it.
    expect(row(goodId)).toMatchObject({
      store_id: storeId,
      good_state: -4,
      good_start_price: 100050,
      good_bond_price: 20000,
      good_add_money: 5000,
      good_evaluation_price: 1999,
      good_enroll_money: 10,
      commission_ratio: 0.05,
      good_introduce_enclosure: JSON.stringify({ url: '/files/upload/f/cert.pdf', name: '鉴定证书.pdf' }),
    })
    const start = minutesAhead(DAY / MINUTE)
    expect(row(goodId).auction_start_time).toBe(start)
    // The 60 minutes are the draft's free bidding time; the end is derived from the start and not
    // sent by the editor.
    expect(row(goodId).auction_end_time).toBe(start + 60 * MINUTE)

    const warehouse = await svc.call<{ records: { goodId: number; goodState: number }[] }>(
      'getStoreGoodList',
      { storeId, goodState: LotState.unpublished, pageNo: 1, pageSize: 100 },
      merchant.token,
    )
    // The tab was asked for `unpublished`, yet it also lists this lot with state -4, because the
    // warehouse groups the states that are not yet in review.
    expect(warehouse.body.records.find((r) => r.goodId === goodId)?.goodState).toBe(-4)
    const shopper = buyer(svc)
    // A buyer gets the same answer as for a lot that does not exist.
    expect((await svc.call('getGoodDetail', { goodId }, shopper.token)).msg).toBe('拍品不存在')
    // The large page keeps the check below honest: the lot must be missing because it is hidden,
    // not because it fell on a later page.
    const home = await svc.call<{ records: { goodId: number }[] }>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })
    expect(home.body.records.map((r) => r.goodId)).not.toContain(goodId)
  })

  it('gives the editor its lot back as it sent it, with the chosen recommendations in their order', async () => {
    const first = lotIn(LotState.preview, { name: '推荐一' })
    const second = lotIn(LotState.preview, { name: '推荐二' })
    // The later lot is named first, so a result sorted by id would fail. Mode 1 makes the
    // commission a fixed amount in yuan instead of a ratio.
    const goodId = await add(draft({ recommendGoods: `${second},${first}`, commissionMode: 1, commissionMoney: '88.8' }))
    const env = await svc.call<Record<string, unknown>>('goodGet', { id: goodId }, merchant.token)
    expect(env.code).toBe(1001)
    // Reading converts back: 100000 stored fen come out as the number 1000. Pictures and
    // introduction stay JSON text, which is how the editor sent them.
    expect(env.body).toMatchObject({
      goodId,
      goodState: -4,
      goodName: '清代青花缠枝莲纹盘',
      goodPic: JSON.stringify(['https://img.example.com/upload/f/main.jpg']),
      goodType: typeId,
      goodStartPrice: 1000,
      goodBondPrice: 200,
      goodAddMoney: 50,
      commissionOpen: 1,
      commissionMode: 1,
      commissionMoney: 88.8,
      auctionStartTime: formatTime(minutesAhead(DAY / MINUTE)),
      auctionFreeTime: 60,
      auctionLimitTime: 300,
      goodIntroduce: JSON.stringify([
        { type: 0, value: '底款清晰，品相完好。' },
        { type: 1, value: 'https://img.example.com/upload/f/detail.jpg', width: 80 },
      ]),
      goodIntroduceEnclosure: null,
      recommendGoods: `${second},${first}`,
    })
    expect((env.body.recommendGoodList as { goodName: string }[]).map((l) => l.goodName)).toEqual(['推荐二', '推荐一'])
  })

  // The values are chosen to catch floating-point conversion: 19.99 * 100 gives
  // 1998.9999999999998, which would be cut to 1998. Spaces and leading zeros are accepted, and the
  // last row is the highest price allowed, since one fen more is refused in the table below.
  it.each([
    ['0.1', 10],
    ['0.2', 20],
    ['19.99', 1999],
    [12.34, 1234],
    ['  007.5 ', 750],
    ['100000000', 10_000_000_000],
  ] as const)('reads the start price %j as exactly %i fen', async (price, fen) => {
    const goodId = await add(draft({ goodStartPrice: price }))
    expect(row(goodId).good_start_price).toBe(fen)
  })

  // Each row spoils an otherwise valid draft, so the message can be traced to that change. Units
  // differ between fields: `auctionFreeTime` is in minutes and `auctionLimitTime` in seconds, so 5
  // against 330 compares 300 seconds with 330. The sum 0.1 + 0.2 is 0.30000000000000004 and
  // therefore has too many decimals. A commission is read as a ratio unless the mode is 1, so `5`
  // would be 500 per cent.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a negative start price', { goodStartPrice: '-1' }, '起拍价不能为负数'],
    ['a start price that is no number', { goodStartPrice: 'abc' }, '起拍价格式不正确'],
    ['NaN', { goodStartPrice: 'NaN' }, '起拍价格式不正确'],
    ['Infinity', { goodStartPrice: 'Infinity' }, '起拍价格式不正确'],
    ['an exponent', { goodStartPrice: '1e5' }, '起拍价格式不正确'],
    ['three decimals', { goodStartPrice: '1.234' }, '起拍价最多两位小数'],
    ['a floating sum', { goodStartPrice: 0.1 + 0.2 }, '起拍价最多两位小数'],
    ['an absurd start price', { goodStartPrice: '100000000.01' }, '起拍价不能超过100000000元'],
    ['an absurd deposit', { goodBondPrice: '99999999999999999999' }, '保证金不能超过100000000元'],
    ['no deposit', { goodBondPrice: '' }, '请输入保证金'],
    ['a zero deposit', { goodBondPrice: '0' }, '保证金必须大于0'],
    ['an increment below one yuan', { goodAddMoney: '0.5' }, '加价幅度不能低于1元'],
    ['a negative appraisal', { goodEvaluationPrice: '-5' }, '评估价不能为负数'],
    ['a sign-up fee of 0', { goodEnrollOpen: 1, goodEnrollMoney: '0' }, '请设置有效的报名费'],
    ['no sign-up fee', { goodEnrollOpen: 1, goodEnrollMoney: '' }, '请输入报名费'],
    ['a commission ratio of 0', { commissionMoney: '0' }, '请设置有效的佣金'],
    ['a commission ratio above 100%', { commissionMoney: '1.01' }, '佣金比例不能超过100%'],
    ['a commission sent as percent', { commissionMoney: '5' }, '佣金比例不能超过100%'],
    ['a negative commission amount', { commissionMode: 1, commissionMoney: '-3' }, '佣金不能为负数'],
    ['no commission', { commissionMoney: '' }, '请输入设置佣金'],
    ['no picture', { goodPic: '[]' }, '请上传商品主图'],
    ['a script address as picture', { goodPic: JSON.stringify(['javascript:alert(1)']) }, '商品主图地址不正确'],
    ['no name', { goodName: '  ' }, '请输入标的名称'],
    ['a name of 31 characters', { goodName: '瓷'.repeat(31) }, '标的名称不能超过30个字'],
    ['no category', { goodType: '' }, '请选择所属分类'],
    ['an unknown category', { goodType: 999999 }, '所属分类不存在'],
    ['no place', { goodAddress: '', goodAddressCode: '' }, '请选择标的所在地'],
    ['a start time in the past', { auctionStartTime: '2020-01-01 10:00' }, '起拍时间不能小于当前时间'],
    ['a start time that is no time', { auctionStartTime: '2025-02-30 10:00' }, '起拍时间格式不正确'],
    ['no free bidding period', { auctionFreeTime: 0 }, '请选择自由竞拍时间'],
    ['no delay period', { auctionLimitTime: '' }, '请选择限时竞拍时间'],
    ['5 minutes against 5 minutes 30 seconds', { auctionFreeTime: 5, auctionLimitTime: 330 }, '自由竞拍时间必须多于限时竞拍时间'],
    ['5 minutes against 5 minutes', { auctionFreeTime: 5, auctionLimitTime: 300 }, '自由竞拍时间必须多于限时竞拍时间'],
    ['a free period beyond the picker', { auctionFreeTime: 7200 }, '自由竞价时间不正确'],
    ['an introduction of one empty paragraph', { goodIntroduce: JSON.stringify([{ type: 0, value: '' }]) }, '请上传标的物介绍'],
    ['an introduction that is no list', { goodIntroduce: '{"type":0}' }, '标的物介绍格式不正确'],
    [
      'an introduction picture wider than the column',
      { goodIntroduce: JSON.stringify([{ type: 1, value: 'https://img.example.com/upload/f/a.jpg', width: 101 }]) },
      '介绍图片宽度应为1到100',
    ],
    ['five recommended lots', { recommendGoods: '1,2,3,4,5' }, '最多只能推荐4个商品'],
  ]
  it.each(refused)('refuses %s with a clear message and stores nothing', async (_label, fields, msg) => {
    const before = lotCount()
    // The whole envelope is compared, so a refusal must also carry a null body.
    expect(await svc.call('goodAdd', draft(fields), merchant.token)).toEqual({ code: 1002, msg, body: null })
    expect(lotCount()).toBe(before)
  })

  it("refuses another store's lot as a recommendation", async () => {
    // Inserted before the count is taken, otherwise this row itself would look like a stored lot.
    const theirs = lotIn(LotState.preview, { store: rivalStoreId })
    const before = lotCount()
    expect((await svc.call('goodAdd', draft({ recommendGoods: String(theirs) }), merchant.token)).msg).toBe('推荐商品不存在')
    expect(lotCount()).toBe(before)
  })

  // The editor offers ratios up to 100 per cent; 99.5 per cent goes out as 1.00.
  it.each([
    ['1.00', 1],
    ['1', 1],
    ['0.99', 0.99],
  ])('takes the commission ratio %j, at most the whole price', async (ratio, stored) => {
    // The ratio is a fraction with 1 as the inclusive top; 1.01 is refused in the table above.
    const goodId = await add(draft({ commissionMoney: ratio }))
    expect((await svc.call<{ commissionMoney: number }>('goodGet', { id: goodId }, merchant.token)).body.commissionMoney).toBe(stored)
  })

  it('passes 6 minutes against 5 minutes 59 seconds, and an hour against any delay', async () => {
    // The free period must be strictly longer than the delay: 6 minutes are 360 seconds against
    // 359, and 60 minutes are 3600 against 3599. Equal lengths are refused in the table above.
    expect(stateOf(await add(draft({ auctionFreeTime: 6, auctionLimitTime: 359 })))).toBe(-4)
    expect(stateOf(await add(draft({ auctionFreeTime: 60, auctionLimitTime: 3599 })))).toBe(-4)
  })

  // The tokens are functions because the table is built while the file loads, before `beforeEach`
  // has started a service to take them from.
  it.each([
    ['a user without a store', () => buyer(svc).token, '您还没有店铺'],
    ['a store under review', () => tokenFor(svc, '13800000003').token, '店铺审核通过后才能发布拍品'],
    ['a store closing under review', () => tokenFor(svc, '13800000005').token, '店铺注销审核中，暂不能发布拍品'],
  ])('is refused to %s', async (_label, token, msg) => {
    const before = lotCount()
    expect((await svc.call('goodAdd', draft(), token())).msg).toBe(msg)
    // The same request without a token gets 1101, a code apart from the 1002 of a business
    // refusal.
    expect((await svc.call('goodAdd', draft())).code).toBe(1101)
    expect(lotCount()).toBe(before)
  })
})

describe('the deposit and the review', () => {
  it('takes the deposit in the sandbox, sends the lot to review, publishes it on time, and the clock runs and ends it', async () => {
    // Replaces the service from `beforeEach` with one that decides a paid lot after 20 seconds.
    // The start lies ten minutes ahead, so the review is due well before it.
    await start({ lotReviewSeconds: 20 })
    const startAt = minutesAhead(10)
    const goodId = await add(draft({ auctionStartTime: editorTime(startAt), auctionFreeTime: 30, goodBondPrice: '300.5' }))
    const order = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
    expect(order.code).toBe(1001)
    const paymentRow = svc.db
      .prepare('SELECT amount_cents, kind, ref_id, state FROM payment_orders WHERE order_no = ?')
      .get(order.body.package.slice('orderNo='.length))
    expect(paymentRow).toEqual({ amount_cents: 30050, kind: 'goodBond', ref_id: String(goodId), state: 'unpaid' })
    // Creating the order does not move the lot; the state changes with the confirmed payment.
    expect(stateOf(goodId)).toBe(-4)

    const paid = await post<{ state: string }>(
      '/sandbox/pay/confirm',
      { package: order.body.package, noncestr: order.body.nonceStr },
      merchant.token,
    )
    expect(paid.body.state).toBe('paid')
    const inReview = await svc.call<{ records: { goodId: number }[] }>(
      'getStoreGoodList',
      { storeId, goodState: LotState.underReview, pageNo: 1, pageSize: 100 },
      merchant.token,
    )
    expect(inReview.body.records.map((r) => r.goodId)).toContain(goodId)

    // Asks the auction management first and the row is read afterwards, so the stored state is
    // checked once the service has handled a request at the new time.
    const tab = async (auctionState: number) =>
      (
        await svc.call<{ records: { goodId: number }[] }>('getStoreAuctionList', { auctionState, pageNo: 1, pageSize: 100 }, merchant.token)
      ).body.records.map((r) => r.goodId)
    // One millisecond short of the delay, at 19,999 ms, the lot is still in review. The next
    // `advance(1)` reaches 20,000 ms and publishes it, so the delay is inclusive.
    svc.advance(20 * SECOND - 1)
    expect(await tab(0)).not.toContain(goodId)
    expect(stateOf(goodId)).toBe(0)
    svc.advance(1)
    expect(await tab(0)).toContain(goodId)
    expect(stateOf(goodId)).toBe(1)
    const home = await svc.call<{ records: { goodId: number }[] }>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })
    expect(home.body.records.map((r) => r.goodId)).toContain(goodId)

    // The clock is set to the exact start, which already counts as running. In the same way the
    // moment 30 minutes later already counts as ended.
    svc.clock.now = startAt
    expect(await tab(1)).toContain(goodId)
    expect(stateOf(goodId)).toBe(2)
    svc.clock.now = startAt + 30 * MINUTE
    expect(await tab(2)).toContain(goodId)
    expect(stateOf(goodId)).toBe(3)
  })

  it('refuses a lot whose start time has passed by the time of its review, and returns the deposit', async () => {
    await start({ lotReviewSeconds: 120 })
    // Rounding up puts the start between one and two minutes ahead, which is before the review is
    // due at 120 seconds. The payment is still accepted because the start has not passed yet.
    const goodId = await add(draft({ auctionStartTime: editorTime(minutesAhead(1)) }))
    expect((await payDeposit(goodId)).code).toBe(1001)
    svc.advance(5 * MINUTE)
    const env = await svc.call<{ goodState: number; examineMessage: string }>('goodGet', { id: goodId }, merchant.token)
    expect(env.body).toMatchObject({ goodState: -2, examineMessage: '起拍时间已过，请修改起拍时间后重新提交' })
    // A null `bond_pay_time` shows that the deposit is no longer recorded as paid, so the merchant
    // has to pay again with the new start time.
    expect(
      (svc.db.prepare('SELECT bond_pay_time FROM goods WHERE good_id = ?').get(goodId) as { bond_pay_time: number | null }).bond_pay_time,
    ).toBeNull()
  })

  it('leaves lots in review however long with the automatic review off', async () => {
    // The start is 60 days off, so that after the 30 days below a passed start time cannot be what
    // changes the lot.
    const goodId = await add(draft({ auctionStartTime: editorTime(minutesAhead((60 * DAY) / MINUTE)) }))
    await payDeposit(goodId)
    svc.advance(30 * DAY)
    // The request gives the service an occasion to decide the lot; reading the row alone would
    // prove little. The token is taken anew, so the result does not depend on how long the one
    // from `start` lasts.
    await svc.call('getStoreAuctionCount', {}, tokenFor(svc, '13800000002').token)
    expect(stateOf(goodId)).toBe(0)
  })

  it('never decides the demo lot under review by itself', async () => {
    // With 0 seconds a paid lot would be due at once, which is the strictest setting for a demo
    // lot that must stay undecided.
    await start({ lotReviewSeconds: 0 })
    // The lot is found by its name, so renaming it in the demo data breaks this test.
    const demo = svc.db.prepare("SELECT good_id FROM goods WHERE good_name = '黄杨木雕摆件'").get() as { good_id: number }
    svc.advance(HOUR)
    await svc.call('getStoreAuctionCount', {}, tokenFor(svc, '13800000002').token)
    expect(stateOf(demo.good_id)).toBe(0)
  })

  it.each([
    [
      'paying twice',
      async (goodId: number) => {
        // Both orders are made before either is confirmed. That way the second confirmation is
        // what gets refused, not the second order.
        const first = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
        const second = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
        await post('/sandbox/pay/confirm', { package: first.body.package, noncestr: first.body.nonceStr }, merchant.token)
        return post('/sandbox/pay/confirm', { package: second.body.package, noncestr: second.body.nonceStr }, merchant.token)
      },
      '该拍品的保证金已支付，请勿重复支付',
      0,
    ],
    [
      'a deposit changed after the order',
      async (goodId: number) => {
        const order = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
        // The draft's deposit of 200 becomes 500, so the amount of the open order no longer
        // matches the lot.
        await svc.call('updateGood', draft({ goodId, goodBondPrice: '500' }), merchant.token)
        return post('/sandbox/pay/confirm', { package: order.body.package, noncestr: order.body.nonceStr }, merchant.token)
      },
      '保证金已变更，请重新支付',
      -4,
    ],
    [
      'a lot deleted after the order',
      async (goodId: number) => {
        const order = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
        // The order outlives its lot, so the confirmation has to look the lot up again instead of
        // relying on the check made when ordering.
        await svc.call('deleteGood', { goodId }, merchant.token)
        return post('/sandbox/pay/confirm', { package: order.body.package, noncestr: order.body.nonceStr }, merchant.token)
      },
      '拍品不存在',
      -4,
    ],
    [
      'a start time that passed after the order',
      async (goodId: number) => {
        const order = await svc.call<PaymentParams>('payAddGoodBondMoney', { goodId }, merchant.token)
        // The draft starts a day ahead, so two days put the clock past it between order and
        // confirmation.
        svc.advance(2 * DAY)
        return post('/sandbox/pay/confirm', { package: order.body.package, noncestr: order.body.nonceStr }, merchant.token)
      },
      '起拍时间已过，请修改起拍时间后再支付',
      -4,
    ],
    [
      'an order for a start time already passed',
      async (goodId: number) => {
        // Here the clock moves before the order, so the refusal already comes from the first step
        // and there is nothing to confirm.
        svc.advance(2 * DAY)
        return svc.call('payAddGoodBondMoney', { goodId }, merchant.token)
      },
      '起拍时间已过，请修改起拍时间后再支付',
      -4,
    ],
  ] as const)('refuses %s and leaves the payment unpaid', async (_label, act, msg, state) => {
    const goodId = await add()
    const env = await act(goodId)
    expect(env.msg).toBe(msg)
    expect(stateOf(goodId)).toBe(state)
    // `ref_id` holds the lot id as text, hence the conversion.
    const paid = svc.db.prepare("SELECT COUNT(*) AS n FROM payment_orders WHERE ref_id = ? AND state = 'paid'").get(String(goodId)) as {
      n: number
    }
    // State 0 occurs only in the row that pays twice, where the first payment stands and the
    // second must not count. In the other rows nothing may be marked as paid.
    expect(paid.n).toBe(state === 0 ? 1 : 0)
  })

  it('is decided at once through POST /dev/lot-review, with the reason given', async () => {
    const a = await add()
    const b = await add()
    await payDeposit(a)
    await payDeposit(b)
    // An approval leaves the reason empty; a refusal stores the given message, which the warehouse
    // list then shows to the merchant.
    expect(await review({ goodId: a, approve: true })).toEqual({
      code: 1001,
      msg: '成功',
      body: { goodId: a, goodState: 1, examineMessage: '' },
    })
    expect((await review({ goodId: b, approve: false, message: '图片模糊' })).body).toEqual({
      goodId: b,
      goodState: -2,
      examineMessage: '图片模糊',
    })
    const warehouse = await svc.call<{ records: { goodId: number; goodState: number; examineMessage: string }[] }>(
      'getStoreGoodList',
      { storeId, goodState: LotState.unpublished, pageNo: 1, pageSize: 100 },
      merchant.token,
    )
    expect(warehouse.body.records.find((r) => r.goodId === b)).toMatchObject({ goodState: -2, examineMessage: '图片模糊' })
    expect((await review({ goodId: a, approve: true })).msg).toBe('该拍品不在审核中')
    expect((await review({ goodId: 999999, approve: true })).msg).toBe('拍品不存在')
    // Lot `a` is already published, yet the answer is about `approve`, so the argument is checked
    // before the state of the lot. The text `yes` is not taken for true.
    expect((await review({ goodId: a, approve: 'yes' })).msg).toBe('approve 应为 true 或 false')
  })

  it('has no review route outside development', async () => {
    // The route exists in development only, so with `dev: false` even a well-formed request finds
    // nothing there.
    await start({ dev: false })
    const res = await svc.request('/dev/lot-review', { method: 'POST', body: JSON.stringify({ goodId: 1, approve: true }) })
    expect(res.status).toBe(404)
  })

  // `0` and `off` must stay apart: 0 means a review without delay, `null` means none. Code that
  // tests the setting for truth would merge the two.
  it.each([
    ['a number', '45', 45],
    ['zero', '0', 0],
    ['off', 'off', null],
  ] as const)('reads ORVALO_LOT_REVIEW_SECONDS as %s', (_label, value, expected) => {
    expect(readCliOptions([], { ORVALO_LOT_REVIEW_SECONDS: value }).lotReviewSeconds).toBe(expected)
  })

  it('refuses a review setting that is not a number of seconds', () => {
    // The pattern checks that the error names the variable, so whoever starts the service can see
    // which setting is wrong.
    expect(() => readCliOptions([], { ORVALO_LOT_REVIEW_SECONDS: '-1' })).toThrow(/ORVALO_LOT_REVIEW_SECONDS/)
    expect(() => readCliOptions([], { ORVALO_LOT_REVIEW_SECONDS: 'soon' })).toThrow(/ORVALO_LOT_REVIEW_SECONDS/)
  })
})

describe('the moves of the warehouse and the auction management', () => {
  type Move = 'withdraw' | 'edit' | 'offShelf' | 'delete' | 'pay'
  // Turns a move into its request, with the merchant as the caller. `pay` takes two requests, the
  // order and the confirmation, and returns the answer of the last one made.
  const act = async (move: Move, goodId: number): Promise<Envelope> => {
    switch (move) {
      case 'withdraw':
        return svc.call('submitGoodExamine', { goodId, goodState: LotState.unpublished }, merchant.token)
      case 'edit':
        return svc.call('updateGood', draft({ goodId, goodName: '改过的名称' }), merchant.token)
      case 'offShelf':
        return svc.call('cancelGood', { goodId }, merchant.token)
      case 'delete':
        return svc.call('deleteGood', { goodId }, merchant.token)
      case 'pay':
        return payDeposit(goodId)
    }
  }

  // [move, state before, state after (deleted: 'deleted') or the refusal]
  const moves: [Move, LotState, LotState | 'deleted' | string][] = [
    ['withdraw', LotState.underReview, LotState.unpublished],
    ['withdraw', LotState.depositUnpaid, '该拍品不在审核中，无法撤销'],
    ['withdraw', LotState.preview, '该拍品不在审核中，无法撤销'],
    ['edit', LotState.depositUnpaid, LotState.depositUnpaid],
    ['edit', LotState.unpublished, LotState.depositUnpaid],
    ['edit', LotState.refused, LotState.depositUnpaid],
    ['edit', LotState.underReview, '审核中的拍品不能修改，请先撤销审核'],
    ['edit', LotState.preview, '已发布的拍品不能修改，请先下架'],
    ['edit', LotState.running, '拍卖进行中，不能修改'],
    ['edit', LotState.ended, '拍卖已结束，不能修改'],
    ['pay', LotState.depositUnpaid, LotState.underReview],
    ['pay', LotState.unpublished, LotState.underReview],
    ['pay', LotState.refused, LotState.underReview],
    ['pay', LotState.underReview, '审核中的拍品不能支付保证金，请先撤销审核'],
    ['pay', LotState.preview, '已发布的拍品不能支付保证金，请先下架'],
    ['offShelf', LotState.preview, LotState.unpublished],
    ['offShelf', LotState.running, '拍卖已开始，不能下架'],
    ['offShelf', LotState.ended, '拍卖已结束，不能下架'],
    ['offShelf', LotState.depositUnpaid, '该拍品尚未发布，无需下架'],
    ['delete', LotState.depositUnpaid, 'deleted'],
    ['delete', LotState.unpublished, 'deleted'],
    ['delete', LotState.refused, 'deleted'],
    ['delete', LotState.ended, 'deleted'],
    ['delete', LotState.underReview, '审核中的拍品不能删除，请先撤销审核'],
    ['delete', LotState.preview, '已发布的拍品不能删除，请先下架'],
    ['delete', LotState.running, '拍卖进行中，不能删除'],
  ]
  // In the table a number is the state afterwards, `deleted` stands for a deletion, and other text
  // is the refusal expected. An edit of a withdrawn or refused lot leads back to `depositUnpaid`,
  // so its deposit has to be paid again before the next review.
  it.each(moves)('%s of a lot in state %i gives %j', async (move, before, after) => {
    const goodId = lotIn(before)
    // Gives the inserted row an introduction in the editor's form and an old refusal reason.
    // Without the old reason the later check that an edit clears it would pass on an empty column.
    svc.db.prepare("UPDATE goods SET examine_message = '旧的原因', good_introduce = ? WHERE good_id = ?").run(draft().goodIntroduce, goodId)
    const env = await act(move, goodId)
    // States are numbers, so text other than `deleted` can only be a refusal message.
    if (typeof after === 'string' && after !== 'deleted') {
      expect(env).toMatchObject({ code: 1002, msg: after })
      expect(stateOf(goodId)).toBe(before)
      // A refusal must leave the lot both in its state and undeleted; a deletion does not show in
      // `good_state`, so the second check is needed.
      expect(row(goodId).delete_time).toBeNull()
      return
    }
    expect(env.code).toBe(1001)
    if (after === 'deleted') {
      // Deleting marks the row and keeps it, while the API answers as if the lot did not exist.
      expect(row(goodId).delete_time).not.toBeNull()
      expect((await svc.call('goodGet', { id: goodId }, merchant.token)).msg).toBe('拍品不存在')
      return
    }
    expect(stateOf(goodId)).toBe(after)
    if (move === 'edit') expect(row(goodId)).toMatchObject({ good_name: '改过的名称', examine_message: '' })
  })

  it('refuses to delete a sold lot, and deleting a lot already deleted changes nothing', async () => {
    const sold = lotIn(LotState.ended)
    // An offer is what makes an ended lot count as sold; without one the same lot could be
    // deleted, as the moves above show.
    insertOffer(svc.db, sold, buyer(svc).userId, 20000, svc.clock.now - HOUR)
    expect((await svc.call('deleteGood', { goodId: sold }, merchant.token)).msg).toBe('已拍出的拍品不能删除')
    const unpaid = lotIn(LotState.depositUnpaid)
    await svc.call('deleteGood', { goodId: unpaid }, merchant.token)
    const deletedAt = row(unpaid).delete_time
    // The clock moves on so that a second deletion writing a new time would be noticed. Repeating
    // the request succeeds and keeps the first time.
    svc.advance(MINUTE)
    expect((await svc.call('deleteGood', { goodId: unpaid }, merchant.token)).code).toBe(1001)
    expect(row(unpaid).delete_time).toBe(deletedAt)
  })

  it('takes a lot off the shelf with its buyers signed up: their sign-ups are refunded', async () => {
    const goodId = lotIn(LotState.preview)
    const shopper = buyer(svc)
    signedUp(svc.db, goodId, shopper.userId, '3001', svc.clock.now - HOUR)
    expect((await svc.call('cancelGood', { goodId }, merchant.token)).code).toBe(1001)
    // The sign-up row stays, but it is no longer paid, its deposit state becomes 1 and its bidder
    // number is given up.
    expect(svc.db.prepare('SELECT pay_state, bond_state, auction_number FROM order_sign_up WHERE good_id = ?').get(goodId)).toEqual({
      pay_state: 0,
      bond_state: 1,
      auction_number: null,
    })
    const page = await svc.call<{ records: { goodId: number }[] }>(
      'getStoreAuctionList',
      { auctionState: 0, pageNo: 1, pageSize: 100 },
      merchant.token,
    )
    expect(page.body.records.map((r) => r.goodId)).not.toContain(goodId)
  })

  it('refuses a withdrawal that asks for another state', async () => {
    const goodId = lotIn(LotState.underReview)
    // The lot really is in review, so the refusal is about the requested state. A withdrawal
    // accepts `unpublished` as its target.
    expect((await svc.call('submitGoodExamine', { goodId, goodState: LotState.underReview }, merchant.token)).msg).toBe('拍品状态不正确')
    expect(stateOf(goodId)).toBe(0)
  })
})

describe("another store's lots", () => {
  // The functions take the lot id and read `rival` when called, since the table is built before
  // the service has started.
  it.each([
    ['goodGet', (goodId: number) => svc.call('goodGet', { id: goodId }, rival.token)],
    ['updateGood', (goodId: number) => svc.call('updateGood', draft({ goodId }), rival.token)],
    ['deleteGood', (goodId: number) => svc.call('deleteGood', { goodId }, rival.token)],
    ['cancelGood', (goodId: number) => svc.call('cancelGood', { goodId }, rival.token)],
    ['submitGoodExamine', (goodId: number) => svc.call('submitGoodExamine', { goodId, goodState: LotState.unpublished }, rival.token)],
    ['payAddGoodBondMoney', (goodId: number) => svc.call('payAddGoodBondMoney', { goodId }, rival.token)],
  ] as const)('are refused to %s, and nothing changes', async (_name, call) => {
    for (const state of [LotState.depositUnpaid, LotState.unpublished, LotState.underReview, LotState.preview, LotState.ended]) {
      const goodId = lotIn(state)
      const before = row(goodId)
      // The answer is the same whatever the state, so ownership is decided before the state rules.
      // The owner deleting a preview lot would be told to take it off the shelf; the rival is told
      // that the lot is not theirs.
      expect(await call(goodId)).toEqual({ code: 1002, msg: '无权操作该拍品', body: null })
      // The full row is compared, so a change to a column this test does not name would be caught
      // too.
      expect(row(goodId)).toEqual(before)
    }
    expect(
      (
        svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get() as {
          n: number
        }
      ).n,
    ).toBe(0)
  })

  it('never appear in the lists of the warehouse or the auction management', async () => {
    const mine = lotIn(LotState.depositUnpaid)
    const theirs = [
      lotIn(LotState.depositUnpaid, { store: rivalStoreId }),
      lotIn(LotState.underReview, { store: rivalStoreId }),
      lotIn(LotState.preview, { store: rivalStoreId }),
    ]
    // The rival asks for the merchant's store by its id and is refused outright, not given an
    // empty list.
    expect(
      (await svc.call('getStoreGoodList', { storeId, goodState: LotState.unpublished, pageNo: 1, pageSize: 100 }, rival.token)).msg,
    ).toBe('无权查看该店铺未发布的拍品')
    const ids: number[] = []
    for (const goodState of [LotState.unpublished, LotState.underReview]) {
      const env = await svc.call<{ records: { goodId: number }[] }>(
        'getStoreGoodList',
        { storeId, goodState, pageNo: 1, pageSize: 100 },
        merchant.token,
      )
      ids.push(...env.body.records.map((r) => r.goodId))
    }
    for (const auctionState of [0, 1, 2, 3]) {
      const env = await svc.call<{ records: { goodId: number }[] }>(
        'getStoreAuctionList',
        { auctionState, pageNo: 1, pageSize: 100 },
        merchant.token,
      )
      ids.push(...env.body.records.map((r) => r.goodId))
    }
    // Finding the merchant's own lot shows that the collected lists are not simply empty, which
    // would satisfy the checks below.
    expect(ids).toContain(mine)
    for (const id of theirs) expect(ids).not.toContain(id)
  })
})

describe('relisting an unsold lot', () => {
  it('makes a new lot from the copy and deletes exactly the unsold lot once the new deposit is paid', async () => {
    const unsold = lotIn(LotState.ended, { name: '流拍的拍品' })
    const otherUnsold = lotIn(LotState.ended, { name: '另一件流拍' })
    const copy = (await svc.call<Record<string, unknown>>('goodGet', { id: unsold }, merchant.token)).body
    expect(copy.goodState).toBe(3)
    // Relisting is an ordinary listing with the copied fields. The start time is left to the
    // draft, because that of the old lot has passed and would be refused.
    const relisted = await add(
      draft({
        goodName: copy.goodName,
        goodStartPrice: copy.goodStartPrice,
        goodBondPrice: copy.goodBondPrice,
        goodAddMoney: copy.goodAddMoney,
      }),
    )
    // The old lot stays until the new deposit is paid, so a merchant who stops halfway still has
    // it.
    expect(row(unsold).delete_time).toBeNull()
    expect((await payDeposit(relisted)).body.state).toBe('paid')
    // the deposit step's clean-up
    expect((await svc.call('deleteGood', { goodId: unsold }, merchant.token)).code).toBe(1001)

    const deleted = svc.db.prepare('SELECT good_id FROM goods WHERE delete_time IS NOT NULL').all() as { good_id: number }[]
    // Compares every deleted row in the table, demo lots included, so deleting one lot too many
    // would fail here.
    expect(deleted).toEqual([{ good_id: unsold }])
    expect(stateOf(relisted)).toBe(0)
    // The price went from 10000 stored fen to 100 yuan in the copy and back to 10000 in the new
    // lot, without drift.
    expect(row(relisted)).toMatchObject({ good_name: '流拍的拍品', good_start_price: 10000, delete_time: null })
    expect(row(otherUnsold).delete_time).toBeNull()
  })

  it("does not delete a sold lot or another store's unsold lot as the old lot", async () => {
    const sold = lotIn(LotState.ended)
    insertOffer(svc.db, sold, buyer(svc).userId, 30000, svc.clock.now - HOUR)
    const theirs = lotIn(LotState.ended, { store: rivalStoreId })
    const relisted = await add()
    await payDeposit(relisted)
    expect((await svc.call('deleteGood', { goodId: sold }, merchant.token)).msg).toBe('已拍出的拍品不能删除')
    expect((await svc.call('deleteGood', { goodId: theirs }, merchant.token)).msg).toBe('无权操作该拍品')
    // Neither refused request may leave a deletion mark, on these lots or elsewhere in the table.
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE delete_time IS NOT NULL').get() as { n: number }).n).toBe(0)
  })
})

describe('the lists', () => {
  it('give the warehouse tabs and the product picker their states', async () => {
    const lots = {
      unpaid: lotIn(LotState.depositUnpaid),
      withdrawn: lotIn(LotState.unpublished),
      refused: lotIn(LotState.refused),
      review: lotIn(LotState.underReview),
      preview: lotIn(LotState.preview),
      running: lotIn(LotState.running),
    }
    const list = async (goodState: number) =>
      (
        await svc.call<{ records: { goodId: number }[] }>(
          'getStoreGoodList',
          { storeId, goodState, pageNo: 1, pageSize: 1000 },
          merchant.token,
        )
      ).body.records.map((r) => r.goodId)
    const unpublished = await list(LotState.unpublished)
    // One tab collects three states: deposit unpaid, withdrawn and refused. Lots in review have a
    // tab of their own.
    expect(unpublished).toEqual(expect.arrayContaining([lots.unpaid, lots.withdrawn, lots.refused]))
    expect(unpublished).not.toContain(lots.review)
    const waiting = await list(LotState.underReview)
    expect(waiting).toContain(lots.review)
    expect(waiting).not.toContain(lots.unpaid)
    const picker = await list(LotState.preview)
    expect(picker).toContain(lots.preview)
    // The product picker offers preview lots; one that is already running is left out.
    expect(picker).not.toContain(lots.running)
  })

  it('give the auction management its four tabs: not started, running, unsold, sold', async () => {
    const lots = {
      preview: lotIn(LotState.preview),
      running: lotIn(LotState.running, { end: svc.clock.now + HOUR }),
      unsold: lotIn(LotState.ended),
      sold: lotIn(LotState.ended),
      gone: lotIn(LotState.ended),
    }
    // Sold and unsold lots share the state `ended` and differ by whether there is an offer. The
    // 25000 fen appear in the list as 250 yuan.
    insertOffer(svc.db, lots.sold, buyer(svc).userId, 25000, svc.clock.now - 2 * HOUR)
    // Deleted after being inserted as an unsold lot, so it would show up in the unsold tab if the
    // lists ignored `delete_time`.
    deleteLot(svc.db, lots.gone, svc.clock.now)
    const tab = async (auctionState: number) => {
      const env = await svc.call<{ records: { goodId: number; currentOfferMoney: number | null }[]; total: number }>(
        'getStoreAuctionList',
        { auctionState, pageNo: 1, pageSize: 1000 },
        merchant.token,
      )
      return env.body.records
    }
    const [notStarted, running, unsold, sold] = [await tab(0), await tab(1), await tab(2), await tab(3)]
    const ids = (rows: { goodId: number }[]) => rows.map((r) => r.goodId)
    expect(ids(notStarted)).toContain(lots.preview)
    expect(ids(running)).toContain(lots.running)
    expect(ids(unsold)).toContain(lots.unsold)
    expect(ids(unsold)).not.toContain(lots.sold)
    expect(sold.find((r) => r.goodId === lots.sold)?.currentOfferMoney).toBe(250)
    for (const rows of [notStarted, running, unsold, sold]) expect(ids(rows)).not.toContain(lots.gone)
    expect((await svc.call('getStoreAuctionList', { auctionState: 4, pageNo: 1, pageSize: 10 }, merchant.token)).msg).toBe('竞拍状态不正确')
  })

  it('give the editor every category with its id and name', async () => {
    // The order of the query is part of the expectation: by `sort`, then by id for equal values.
    const all = (svc.db.prepare('SELECT id, type_name FROM good_types ORDER BY sort, id').all() as { id: number; type_name: string }[]).map(
      (t) => ({ id: t.id, typeName: t.type_name }),
    )
    // Guards against two empty lists being equal.
    expect(all.length).toBeGreaterThan(10)
    const env = await svc.call<{ records: { id: number; typeName: string }[]; total: number }>('goodTypepageList', {
      pageNo: 1,
      pageSize: 9999,
    })
    expect(env.body.records.map((t) => ({ id: t.id, typeName: t.typeName }))).toEqual(all)
    expect(env.body.total).toBe(all.length)
  })
})

describe('demo data', () => {
  it('gives 木森古玩 lots in every warehouse state, a refused one with its reason, and a full unpaid one it can pay for', async () => {
    const list = async (goodState: number) =>
      (
        await svc.call<{ records: { goodId: number; goodName: string; goodState: number; examineMessage: string }[] }>(
          'getStoreGoodList',
          { storeId, goodState, pageNo: 1, pageSize: 100 },
          merchant.token,
        )
      ).body.records
    const unpublished = await list(LotState.unpublished)
    // Sets drop repeats, so the demo data may hold several lots of a state, but all three states
    // must occur and no other.
    expect(new Set(unpublished.map((r) => r.goodState))).toEqual(new Set([-4, -1, -2]))
    expect(unpublished.find((r) => r.goodState === -2)?.examineMessage).toBe('图片未展示底款，请补充底款与细节照片后重新提交')
    expect((await list(0)).length).toBeGreaterThanOrEqual(1)

    const full = unpublished.find((r) => r.goodName === '和田玉平安牌')!
    const record = (await svc.call<Record<string, unknown>>('goodGet', { id: full.goodId }, merchant.token)).body
    expect(record).toMatchObject({
      goodState: -4,
      goodEnrollOpen: 1,
      goodEnrollMoney: 20,
      commissionOpen: 1,
      commissionMode: 1,
      commissionMoney: 50,
    })
    // Paying successfully shows that the demo lot is complete and that its start time still lies
    // ahead.
    expect((await payDeposit(full.goodId)).body.state).toBe('paid')
    expect(stateOf(full.goodId)).toBe(0)
  })
})

describe('the lot’s notice', () => {
  // Returns the notices the token's owner may choose from. The tests below take the first one, so
  // the merchant's seeded data must hold at least one.
  async function notices(token: string): Promise<{ id: number; noticeTitle: string; noticeContent: string }[]> {
    const env = await svc.call<{ records: { id: number; noticeTitle: string; noticeContent: string }[] }>(
      'goodNoticePagelist',
      { pageNo: 1, pageSize: 10 },
      token,
    )
    return env.body.records
  }

  it('must be one of the store’s own notices', async () => {
    // The new id is wrapped in an array only so that it can be destructured. The notice is a real
    // one, which makes this a test of ownership.
    const [rivalNotice] = await svc
      .call<{ id: number }>(
        'goodNoticeAdd',
        { noticeTitle: '名表须知', noticeContent: '[{"type":0,"value":"x"}]', storeId: rivalStoreId },
        rival.token,
      )
      .then((env) => [env.body.id])
    // A rival's notice and an id that does not exist get the same answer.
    for (const id of [rivalNotice, 999_999]) {
      expect(await svc.call('goodAdd', draft({ goodAuctionNotice: id }), merchant.token)).toEqual({
        code: 1002,
        msg: '公告不存在',
        body: null,
      })
    }
    const [own] = await notices(merchant.token)
    const goodId = await add(draft({ goodAuctionNotice: own.id }))
    // `pluck` makes the statement return the bare column value instead of a row object.
    expect(svc.db.prepare('SELECT good_auction_notice FROM goods WHERE good_id = ?').pluck().get(goodId)).toBe(own.id)
  })

  it('reaches the buyer’s lot detail from the stored notice, and stays there after the notice is deleted', async () => {
    const [own] = await notices(merchant.token)
    // Inserted directly because `goodAdd` refuses a start time in the past, so a running lot
    // cannot be listed through it.
    const goodId = insertLot(
      svc.db,
      { name: '带公告的拍品', state: LotState.running, storeId, start: svc.clock.now - MINUTE, end: svc.clock.now + HOUR },
      svc.clock.now,
    )
    // The notice is linked by SQL for a similar reason: a running lot cannot be edited through the
    // API.
    svc.db.prepare('UPDATE goods SET good_auction_notice = ? WHERE good_id = ?').run(own.id, goodId)
    const shopper = buyer(svc)
    const shown = async () => (await svc.call<{ goodNoticeVO: unknown }>('getGoodDetail', { goodId }, shopper.token)).body.goodNoticeVO
    expect(await shown()).toMatchObject({ id: own.id, noticeTitle: own.noticeTitle, noticeContent: own.noticeContent })
    expect((await svc.call('goodNoticeDelete', { id: own.id }, merchant.token)).code).toBe(1001)
    // A deleted notice leaves the merchant's choices but still has to be readable for lots already
    // published with it, so its content cannot simply vanish.
    expect(await shown()).toMatchObject({ id: own.id, noticeTitle: own.noticeTitle })
  })

  it('is cleared from a draft when the notice is deleted, and cannot be chosen again', async () => {
    const [own] = await notices(merchant.token)
    const goodId = await add(draft({ goodAuctionNotice: own.id }))
    expect((await svc.call('goodNoticeDelete', { id: own.id }, merchant.token)).code).toBe(1001)
    // A lot not yet published loses the link, in contrast to the running lot in the test above,
    // which keeps showing its notice.
    expect(svc.db.prepare('SELECT good_auction_notice FROM goods WHERE good_id = ?').pluck().get(goodId)).toBeNull()
    expect((await svc.call('goodAdd', draft({ goodAuctionNotice: own.id }), merchant.token)).msg).toBe('公告不存在')
  })
})
