/*
 * Checks the lists behind the home screen, for lots, campaigns and lot types, by calling a running
 * service over HTTP and comparing its answers with expectations worked out separately. Those
 * expectations come from direct SQL, from filtering an unfiltered answer in the test itself, or
 * from rows the test inserts. The helpers fetch a whole list as one large page, and
 * `expectOrdered` then checks the order pair by pair. The first group shares one service and only
 * reads from it; the later groups start a service in each test, because most of them insert rows
 * or move the clock. Inserted times are offsets from the service's clock, never from the real
 * time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CampaignState, LotState, publishedLotStates } from '#contract'
import { insertCampaign, insertCut, insertJoin, insertLot, insertOffer, parseTime, userByPhone } from './fixtures'
import { startTestService, type TestService } from './helpers'

/**
 * In milliseconds, the unit of the service clock, so offsets can be added to `svc.clock.now`
 * directly.
 */
const MINUTE = 60_000

/**
 * `total` counts all rows that match the filters, not those on the page: a page past the end has
 * no records but still the full total.
 */
type Paged<T> = { records: T[]; total: number }

/**
 * Money arrives in whole units with decimals, while the database holds hundredths: an offer stored
 * as 70050 is answered as 700.5. `goodState` is 1 for preview, 2 for running and 3 for ended, and
 * `goodPic` is a JSON list held in a text.
 */
interface Lot {
  goodId: number
  storeId: number
  goodName: string
  goodState: number
  goodPic: string
  goodType: number | null
  goodAddress: string
  goodAddressCode: string
  goodStartPrice: number
  currentOfferMoney: number | null
  visitUserCount: number
  signUpUserCount: number
  remindUserCount: number
  auctionStartTime: string
  auctionEndTime: string
  publishTime: string
}

/**
 * The three optional fields describe the latest cut. They are absent, not null, when a campaign
 * has no cut yet.
 */
interface Campaign {
  activityId: number
  storeId: number
  productName: string
  productImg: string
  goodTypeId: number | null
  productAddress: string
  productAddressCode: string
  productOriginalPrice: number
  productState: number
  productViews: number
  passTime: string
  userCount: number
  haggleUserNum: number
  haggleUserHeadImg?: string
  haggleUserName?: string
  hagglePrice?: number
}

type TypeRow = { id: number; typeName: string; typeImg: string; goodCount: number }

/**
 * The paging defaults stand before `fields`, so a caller can override them, as the paging tests
 * do. A size of 1000 is meant to bring the whole list in one page, which the comparisons with
 * `all` depend on. A refusal fails here with the service's own message.
 */
async function lots(svc: TestService, fields: Record<string, unknown> = {}): Promise<Paged<Lot>> {
  const env = await svc.call<Paged<Lot>>('appIndexGoodList', { pageNo: 1, pageSize: 1000, ...fields })
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

/**
 * The counterpart of `lots` for campaigns, with the same overridable paging and the same check of
 * the code.
 */
async function campaigns(svc: TestService, fields: Record<string, unknown> = {}): Promise<Paged<Campaign>> {
  const env = await svc.call<Paged<Campaign>>('getHomeHaggleActivityList', { pageNo: 1, pageSize: 1000, ...fields })
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

async function types(svc: TestService): Promise<TypeRow[]> {
  return (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo: 1, pageSize: 9999 })).body.records
}

/**
 * The price that sorts 0 and 1 go by: the highest offer, or the start price while the offer is
 * null. A lot starting at 500 with an offer of 700.5 therefore sorts as 700.5.
 */
const shownPrice = (l: Lot) => l.currentOfferMoney ?? l.goodStartPrice

/** Every adjacent pair of rows keeps `inOrder`. */
function expectOrdered<T>(rows: T[], inOrder: (a: T, b: T) => boolean, label: (r: T) => string): void {
  // Starts at the second row, so an empty list or a single row passes without any check. Callers
  // therefore compare the ids or the length as well.
  for (let i = 1; i < rows.length; i++) {
    expect(inOrder(rows[i - 1], rows[i]), `${label(rows[i - 1])} before ${label(rows[i])}`).toBe(true)
  }
}

/** The service's default: running (ending soonest first), then preview (starting soonest), then ended (latest first). */
function defaultLotOrder(a: Lot, b: Lot): boolean {
  // Turns the state into its place in the list: 2 (running) comes first, 1 (preview) second, 3
  // (ended) last. The numbers of the states themselves do not follow that order.
  const rank = (l: Lot) => ({ 2: 0, 1: 1, 3: 2 })[l.goodState] as number
  // Times count only between lots of the same state; across states the rank alone decides,
  // whatever the times are.
  if (rank(a) !== rank(b)) return rank(a) < rank(b)
  // Equal times are accepted in either order, since the comparison is not strict.
  if (a.goodState === 2) return parseTime(a.auctionEndTime) <= parseTime(b.auctionEndTime)
  if (a.goodState === 1) return parseTime(a.auctionStartTime) <= parseTime(b.auctionStartTime)
  // Only ended lots reach this line, and their direction is reversed: the latest end comes first.
  return parseTime(a.auctionEndTime) >= parseTime(b.auctionEndTime)
}

// The service and `all` are set up once and shared. This works because the tests here neither
// write lots nor move the clock; a test that did would make `all` out of date for those after it.
describe('appIndexGoodList on the demo data', () => {
  let svc: TestService
  let all: Lot[]
  let typeIds: Map<string, number>
  beforeAll(async () => {
    svc = await startTestService()
    all = (await lots(svc)).records
    typeIds = new Map((await types(svc)).map((t) => [t.typeName, t.id]))
  })
  afterAll(() => svc.close())

  it('lists every published lot and nothing else, with counters and prices from the offers', async () => {
    // Asks the database directly, so the expected ids do not depend on the endpoint's own query.
    const published = svc.db
      .prepare(`SELECT good_id FROM goods WHERE good_state IN (${publishedLotStates.join(', ')}) AND delete_time IS NULL ORDER BY good_id`)
      .all() as { good_id: number }[]
    // Both sides are put in id order because the endpoint answers in its own order. The comparator
    // is needed: without one, numbers sort as text and 10 would come before 9.
    expect(all.map((l) => l.goodId).sort((a, b) => a - b)).toEqual(published.map((r) => r.good_id))
    const maxOffer = svc.db.prepare('SELECT MAX(offer_money) AS m FROM good_auction_offer_record WHERE good_id = ?')
    const signUps = svc.db.prepare('SELECT COUNT(*) AS n FROM order_sign_up WHERE good_id = ? AND pay_state = 1')
    for (const l of all) {
      // MAX over no rows still gives one row, holding null, so a lot without offers is expected to
      // answer null and not 0.
      const m = (maxOffer.get(l.goodId) as { m: number | null }).m
      expect(l.currentOfferMoney, l.goodName).toBe(m === null ? null : m / 100)
      expect(l.signUpUserCount, l.goodName).toBe((signUps.get(l.goodId) as { n: number }).n)
      expect(l.auctionStartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(parseTime(l.auctionEndTime)).toBeGreaterThan(parseTime(l.auctionStartTime))
      // Accepts a province or a municipality before the slash, so both 浙江省/杭州市 and 上海市/上海市 pass.
      expect(l.goodAddress).toMatch(/^[^/]+[省市]\/[^/]+市$/)
      const pics = JSON.parse(l.goodPic) as string[]
      expect(pics.length).toBeGreaterThan(0)
      // Pictures must be full addresses under the service's own URL. The port is picked at start,
      // so the prefix has to be taken from `svc.url`.
      for (const p of pics) expect(p.startsWith(`${svc.url}/files/demo/`), p).toBe(true)
    }
  })

  // Each row holds a label, the fields to send and the same rule written as a predicate over
  // `all`. Fields are built by a function because the table is made while tests are collected,
  // before `beforeAll` has filled `typeIds`.
  const filters: [string, (ids: Map<string, number>) => Record<string, unknown>, (l: Lot, ids: Map<string, number>) => boolean][] = [
    ['a name part', () => ({ goodName: '手表' }), (l) => l.goodName.includes('手表')],
    ['a name part with blanks around it', () => ({ goodName: ' 老爷车 ' }), (l) => l.goodName.includes('老爷车')],
    ['a type', (ids) => ({ typeId: ids.get('玉石') }), (l, ids) => l.goodType === ids.get('玉石')],
    ['a type given as text', (ids) => ({ typeId: String(ids.get('汽车')) }), (l, ids) => l.goodType === ids.get('汽车')],
    ['a province', () => ({ cityCode: '330000', cityLevel: 0 }), (l) => l.goodAddressCode.startsWith('33')],
    ['a city', () => ({ cityCode: '310100', cityLevel: 1 }), (l) => l.goodAddressCode === '310100'],
    ['a province by its city code at level 0', () => ({ cityCode: '440300', cityLevel: '0' }), (l) => l.goodAddressCode.startsWith('44')],
    ['a city code without a level', () => ({ cityCode: '440300' }), (l) => l.goodAddressCode === '440300'],
    ['a province code without a level', () => ({ cityCode: '320000' }), (l) => l.goodAddressCode.startsWith('32')],
    [
      'a name within a province',
      () => ({ goodName: '翡翠', cityCode: '440000', cityLevel: 0 }),
      (l) => l.goodName.includes('翡翠') && l.goodAddressCode.startsWith('44'),
    ],
    ['empty filters', () => ({ goodName: '', typeId: '', cityCode: '', cityLevel: '', sort: '' }), () => true],
  ]
  it.each(filters)('filters by %s', async (_label, fields, keep) => {
    const expected = all.filter((l) => keep(l, typeIds)).map((l) => l.goodId)
    // Without this, a filter that matches nothing in the demo data would compare two empty lists
    // and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const got = await lots(svc, fields(typeIds))
    // The ids are not sorted first, so this also requires a filtered list to keep the default
    // order of `all`.
    expect(got.records.map((l) => l.goodId)).toEqual(expected)
    expect(got.total).toBe(expected.length)
  })

  it('answers an empty page for a name nobody uses', async () => {
    expect(await lots(svc, { goodName: '不存在的拍品名' })).toMatchObject({ records: [], total: 0 })
  })

  // Each row holds a label, the value sent and the order two neighbours must keep. Sort 3 is sent
  // as text to show that both forms are taken, and an empty or null sort must fall back to the
  // default order.
  const sorts: [string, unknown, (a: Lot, b: Lot) => boolean][] = [
    ['0 price ascending', 0, (a, b) => shownPrice(a) <= shownPrice(b)],
    ['1 price descending', 1, (a, b) => shownPrice(a) >= shownPrice(b)],
    ['2 newest', 2, (a, b) => parseTime(a.publishTime) >= parseTime(b.publishTime)],
    ['3 popularity', '3', (a, b) => a.visitUserCount >= b.visitUserCount],
    ['empty: the default', '', defaultLotOrder],
    ['null: the default', null, defaultLotOrder],
  ]
  it.each(sorts)('sorts by %s', async (_label, sort, inOrder) => {
    const got = (await lots(svc, { sort })).records
    // Sorting may only rearrange: the same ids must come back, which the order check alone would
    // not notice.
    expect(got.map((l) => l.goodId).sort((a, b) => a - b)).toEqual(all.map((l) => l.goodId).sort((a, b) => a - b))
    expectOrdered(got, inOrder, (l) => l.goodName)
  })

  it('pages with records and total from page 1 to the last, partial page', async () => {
    const pageSize = 10
    const seen: number[] = []
    const pages = Math.ceil(all.length / pageSize)
    // At least three pages are needed to cover a first, a middle and a last one.
    expect(pages).toBeGreaterThanOrEqual(3)
    for (let pageNo = 1; pageNo <= pages; pageNo++) {
      const page = await lots(svc, { pageNo, pageSize })
      expect(page.total).toBe(all.length)
      // With 34 lots there would be 4 pages, the last holding 34 - 3 * 10 = 4 rows. A total that
      // divides evenly works too: 30 lots give 3 pages and a last page of 30 - 20 = 10.
      expect(page.records).toHaveLength(pageNo < pages ? pageSize : all.length - (pages - 1) * pageSize)
      seen.push(...page.records.map((l) => l.goodId))
    }
    // The pages joined together must equal the whole list in order, so no lot is repeated or
    // skipped where one page ends and the next begins.
    expect(seen).toEqual(all.map((l) => l.goodId))
    const beyond = await lots(svc, { pageNo: pages + 1, pageSize })
    expect(beyond).toMatchObject({ records: [], total: all.length })
  })

  // The fields are laid over valid paging values, so the named field is the only cause of the
  // refusal. The messages are compared word for word.
  const refused: [string, Record<string, unknown>, string][] = [
    ['an unknown sort', { sort: 4 }, '排序方式不正确'],
    ['a sort that is no number', { sort: 'price' }, '排序方式格式不正确'],
    ['a region code that is not six digits', { cityCode: '33', cityLevel: 0 }, '所在地编码不正确'],
    ['a region level other than 0 and 1', { cityCode: '330000', cityLevel: 2 }, '所在地级别不正确'],
    ['a type that is no number', { typeId: 'jade' }, '分类格式不正确'],
    ['page 0', { pageNo: 0 }, '页码应从1开始'],
    ['a keyword of 51 characters', { goodName: '玉'.repeat(51) }, '搜索关键词最多50个字'],
    ['a keyword of 50,000 characters', { goodName: '%'.repeat(50_000) }, '搜索关键词最多50个字'],
  ]
  it.each(refused)('refuses %s', async (_label, fields, msg) => {
    // Both lists must refuse the same input with the same message, so a change to the checks of
    // one has to hold for the other.
    for (const name of ['appIndexGoodList', 'getHomeHaggleActivityList'] as const) {
      const env = await svc.call(name, { pageNo: 1, pageSize: 10, ...fields })
      expect(env).toEqual({ code: 1002, msg, body: null })
    }
  })

  it('takes a keyword of 50 characters, an emoji counted as one, and blanks around it not counted', async () => {
    for (const name of ['appIndexGoodList', 'getHomeHaggleActivityList'] as const) {
      // This emoji takes two UTF-16 units, so fifty of them have a `length` of 100, and the blanks
      // add two more. A limit based on `length`, or one applied before trimming, would refuse it.
      const env = await svc.call(name, { pageNo: 1, pageSize: 10, goodName: ` ${'🏺'.repeat(50)} ` })
      // Code 1001 with no records means the keyword was accepted and merely matched nothing.
      expect(env).toMatchObject({ code: 1001, body: { records: [], total: 0 } })
    }
  })
})

describe('appIndexGoodList with chosen lots', () => {
  let svc: TestService
  // Each test starts its own service. The `?.` covers a start that failed before `svc` was ever
  // set, so that the first error is not joined by a second one.
  afterEach(() => svc?.close())

  // Each row holds a label, the state and whether a lot in that state may be shown.
  const states: [string, LotState, boolean][] = [
    ['deposit unpaid', LotState.depositUnpaid, false],
    ['review refused', LotState.refused, false],
    ['withdrawn', LotState.unpublished, false],
    ['under review', LotState.underReview, false],
    ['preview', LotState.preview, true],
    ['running', LotState.running, true],
    ['ended', LotState.ended, true],
  ]
  it('shows preview, running and ended lots only, and no deleted lot', async () => {
    svc = await startTestService()
    const now = svc.clock.now
    // a lot in preview has not started yet; the others started half an hour ago
    const ids = states.map(([label, state]) =>
      insertLot(
        svc.db,
        { name: `状态样品${label}`, state, start: now + (state === LotState.preview ? 10 : -30) * MINUTE, end: now + 70 * MINUTE },
        now,
      ),
    )
    // Running is a state that is otherwise shown, so only the deletion can keep this lot out.
    const deleted = insertLot(svc.db, { name: '状态样品已删除', state: LotState.running, start: now - MINUTE, deleted: true }, now)
    const got = (await lots(svc, { goodName: '状态样品' })).records
    // `ids` was mapped from `states`, so the same index leads from a lot to its expected
    // visibility.
    const expected = ids.filter((_id, i) => states[i][2])
    expect(got.map((l) => l.goodId).sort()).toEqual([...expected].sort())
    expect(got.map((l) => l.goodId)).not.toContain(deleted)
  })

  it('matches % and _ in a name literally', async () => {
    svc = await startTestService()
    const now = svc.clock.now
    const odd = insertLot(svc.db, { name: '足银100%_手镯', state: LotState.running, start: now - MINUTE }, now)
    // The counterexample: read as LIKE wildcards, `100%_` would match this name as well, and `%`
    // or `_` alone would match any name that is not empty. Taken literally, all three occur only
    // in the other lot.
    insertLot(svc.db, { name: '足银1000手镯', state: LotState.running, start: now - MINUTE }, now)
    for (const goodName of ['%', '_', '100%_']) {
      expect(
        (await lots(svc, { goodName })).records.map((l) => l.goodId),
        goodName,
      ).toEqual([odd])
    }
  })

  it('prices a lot by its highest offer, and a lot without offers by its start price', async () => {
    svc = await startTestService()
    const now = svc.clock.now
    const buyer = userByPhone(svc.db, '13800000001').user_id
    const other = userByPhone(svc.db, '13800000012').user_id
    const bid = insertLot(svc.db, { name: '出价样品甲', state: LotState.running, start: now - 10 * MINUTE, price: 50_000 }, now)
    const quiet = insertLot(svc.db, { name: '出价样品乙', state: LotState.running, start: now - 10 * MINUTE, price: 60_000 }, now)
    insertOffer(svc.db, bid, buyer, 55_000, now - 5 * MINUTE)
    // The highest offer is neither the first nor the last, so taking the oldest or the newest
    // instead of the maximum would fail.
    insertOffer(svc.db, bid, other, 70_050, now - 4 * MINUTE)
    insertOffer(svc.db, bid, buyer, 65_000, now - 3 * MINUTE)
    const got = (await lots(svc, { goodName: '出价样品', sort: 1 })).records
    // 70050 is answered as 700.5. The sign-up count is 2 for three offers, because `buyer` bid
    // twice. By start price alone 600 would precede 500, so this order also shows that the sort
    // goes by the highest offer.
    expect(got.map((l) => [l.goodId, l.currentOfferMoney, l.goodStartPrice, l.signUpUserCount])).toEqual([
      [bid, 700.5, 500, 2],
      [quiet, null, 600, 0],
    ])
  })
})

describe('lot states follow the clock', () => {
  let svc: TestService
  afterEach(() => svc?.close())

  it('moves preview to running at the start and running to ended at the end, and keeps the move', async () => {
    svc = await startTestService()
    const t0 = svc.clock.now
    const soon = insertLot(svc.db, { name: '时钟样品将开拍', state: LotState.preview, start: t0 + 10 * MINUTE, end: t0 + 70 * MINUTE }, t0)
    const ending = insertLot(svc.db, { name: '时钟样品将结束', state: LotState.running, start: t0 - 55 * MINUTE, end: t0 + 5 * MINUTE }, t0)
    // Stored as preview although its end has already passed, so it has to go straight to ended by
    // the first request, without being seen as running.
    const past = insertLot(
      svc.db,
      { name: '时钟样品已过期', state: LotState.preview, start: t0 - 2 * 60 * MINUTE, end: t0 - 60 * MINUTE },
      t0,
    )
    // Each row holds an offset from `t0` and the state expected for each lot. Both limits are
    // exact: the lot ending at 5 minutes still runs one millisecond earlier and has ended at 5
    // minutes, and the one starting at 10 minutes runs from that very moment.
    const steps: [number, Record<number, number>][] = [
      [0, { [soon]: 1, [ending]: 2, [past]: 3 }],
      [5 * MINUTE - 1, { [soon]: 1, [ending]: 2, [past]: 3 }],
      [5 * MINUTE, { [soon]: 1, [ending]: 3, [past]: 3 }],
      [10 * MINUTE, { [soon]: 2, [ending]: 3, [past]: 3 }],
      [70 * MINUTE, { [soon]: 3, [ending]: 3, [past]: 3 }],
    ]
    for (const [offset, expected] of steps) {
      // Set from `t0` rather than advanced, so the offsets are not cumulative.
      svc.clock.now = t0 + offset
      const got = Object.fromEntries((await lots(svc, { goodName: '时钟样品' })).records.map((l) => [l.goodId, l.goodState]))
      expect(got, `at +${offset} ms`).toEqual(expected)
      // Read after the list was requested: the new state must be stored in the row, not just
      // worked out for the answer.
      const stored = svc.db.prepare('SELECT good_state FROM goods WHERE good_id = ?')
      for (const [id, state] of Object.entries(expected)) {
        // `Object.entries` turns the ids into text, so they are made numbers again for the query.
        expect((stored.get(Number(id)) as { good_state: number }).good_state).toBe(state)
      }
    }
  })

  it('moves a lot in the default order as it changes state', async () => {
    svc = await startTestService()
    const t0 = svc.clock.now
    const a = insertLot(svc.db, { name: '排序样品甲', state: LotState.preview, start: t0 + 2 * MINUTE, end: t0 + 62 * MINUTE }, t0)
    const b = insertLot(svc.db, { name: '排序样品乙', state: LotState.running, start: t0 - 30 * MINUTE, end: t0 + 30 * MINUTE }, t0)
    // Makes a new request on each call, so every check sees the states at the current clock.
    const order = async () => (await lots(svc, { goodName: '排序样品' })).records.map((l) => l.goodId)
    expect(await order()).toEqual([b, a])
    svc.advance(3 * MINUTE)
    // At +3 minutes both lots are running, and the one ending at +30 still comes before the one
    // ending at +62.
    expect(await order()).toEqual([b, a])
    svc.advance(30 * MINUTE)
    // The two advances add up to +33 minutes: `b` ended at +30 and drops behind `a`, which is
    // still running.
    expect(await order()).toEqual([a, b])
  })
})

describe('getHomeHaggleActivityList', () => {
  let svc: TestService
  afterEach(() => svc?.close())

  it('lists approved running and ended campaigns only', async () => {
    svc = await startTestService()
    const now = svc.clock.now
    // Each row holds the state, whether the campaign is deleted and whether it should be listed.
    // The last row repeats a state that is shown, so that only the deletion hides it.
    const table: [CampaignState, boolean, boolean][] = [
      [CampaignState.underReview, false, false],
      [CampaignState.running, false, true],
      [CampaignState.rejected, false, false],
      [CampaignState.ended, false, true],
      [CampaignState.running, true, false],
    ]
    const ids = table.map(([state, deleted]) => insertCampaign(svc.db, { name: `活动状态样品${state}`, state, deleted }, now))
    const got = (await campaigns(svc, { goodName: '活动状态样品' })).records.map((a) => a.activityId)
    expect(got.sort()).toEqual(ids.filter((_id, i) => table[i][2]).sort())
    // Applies the rule to the unfiltered list too, demo campaigns included: 1 is running and 3 is
    // ended.
    for (const a of (await campaigns(svc)).records) expect([1, 3]).toContain(a.productState)
  })

  it('carries the number of cutters and the latest cut by time with its cutter', async () => {
    svc = await startTestService()
    const now = svc.clock.now
    const [p1, p2, f1, f2, f3] = ['13800000001', '13800000012', '13800000013', '13800000014', '13800000015'].map((phone) =>
      userByPhone(svc.db, phone),
    )
    const cut = insertCampaign(svc.db, { name: '砍价样品紫砂壶', state: CampaignState.running, price: 50_000, views: 321 }, now)
    const none = insertCampaign(svc.db, { name: '砍价样品茶盘', state: CampaignState.running, price: 30_000, views: 12 }, now)
    const j1 = insertJoin(svc.db, cut, p1.user_id, now - 50 * MINUTE)
    const j2 = insertJoin(svc.db, cut, p2.user_id, now - 40 * MINUTE)
    insertJoin(svc.db, none, p1.user_id, now - 10 * MINUTE)
    // the latest cut is written first, so only its time makes it the latest
    insertCut(svc.db, cut, j1, f3.user_id, 1225, now - 5 * MINUTE)
    insertCut(svc.db, cut, j1, f1.user_id, 3050, now - 30 * MINUTE)
    insertCut(svc.db, cut, j2, f2.user_id, 2000, now - 20 * MINUTE)
    // The second cut by `f1`, for another participant. Cutters are counted once per campaign, so
    // four cuts by three people must give a `haggleUserNum` of 3.
    insertCut(svc.db, cut, j2, f1.user_id, 800, now - 15 * MINUTE)

    // Sorting by price, highest first, fixes the order of the rows (500 before 300), so they can
    // be checked by index below.
    const rows = (await campaigns(svc, { goodName: '砍价样品', sort: 1 })).records
    expect(rows.map((a) => a.activityId)).toEqual([cut, none])
    expect(rows[0]).toMatchObject({
      productName: '砍价样品紫砂壶',
      productOriginalPrice: 500,
      productViews: 321,
      userCount: 2,
      haggleUserNum: 3,
      haggleUserName: f3.user_name,
      haggleUserHeadImg: svc.url + f3.head_img,
      hagglePrice: 12.25,
    })
    expect(rows[1]).toMatchObject({ userCount: 1, haggleUserNum: 0 })
    // `toMatchObject` ignores extra fields, so the absence of these three has to be checked
    // separately.
    for (const field of ['haggleUserName', 'haggleUserHeadImg', 'hagglePrice']) expect(rows[1]).not.toHaveProperty(field)
  })

  it('filters and sorts like the lot list', async () => {
    svc = await startTestService()
    const all = (await campaigns(svc)).records
    const typeIds = new Map((await types(svc)).map((t) => [t.typeName, t.id]))
    // Expected rows come from applying the predicate to the unfiltered list. The filtered answer
    // must hold the same campaigns in the same order.
    const cases: [Record<string, unknown>, (a: Campaign) => boolean][] = [
      [{ goodName: '茶' }, (a) => a.productName.includes('茶')],
      [{ typeId: typeIds.get('玉石') }, (a) => a.goodTypeId === typeIds.get('玉石')],
      [{ cityCode: '330000', cityLevel: 0 }, (a) => a.productAddressCode.startsWith('33')],
      [{ cityCode: '310100', cityLevel: 1 }, (a) => a.productAddressCode === '310100'],
    ]
    for (const [fields, keep] of cases) {
      const expected = all.filter(keep).map((a) => a.activityId)
      // Guards against a filter that matches no demo campaign, and names the fields when it does.
      expect(expected.length, JSON.stringify(fields)).toBeGreaterThan(0)
      expect(
        (await campaigns(svc, fields)).records.map((a) => a.activityId),
        JSON.stringify(fields),
      ).toEqual(expected)
    }
    // Prices are compared by the original price, not by what cuts have left of it. The null row is
    // the default order: running campaigns before ended ones, and within a state the latest
    // `passTime` first.
    const sorts: [unknown, (a: Campaign, b: Campaign) => boolean][] = [
      [0, (a, b) => a.productOriginalPrice <= b.productOriginalPrice],
      [1, (a, b) => a.productOriginalPrice >= b.productOriginalPrice],
      [2, (a, b) => parseTime(a.passTime) >= parseTime(b.passTime)],
      [3, (a, b) => a.productViews >= b.productViews],
      [null, (a, b) => (a.productState === b.productState ? parseTime(a.passTime) >= parseTime(b.passTime) : a.productState === 1)],
    ]
    for (const [sort, inOrder] of sorts) {
      const got = (await campaigns(svc, { sort })).records
      // `expectOrdered` would accept a shortened list, so the number of rows is checked first.
      expect(got).toHaveLength(all.length)
      expectOrdered(got, inOrder, (a) => `${a.productName} (sort ${String(sort)})`)
    }
  })

  it('pages with records and total', async () => {
    svc = await startTestService()
    const all = (await campaigns(svc)).records
    const first = await campaigns(svc, { pageNo: 1, pageSize: 5 })
    const last = Math.ceil(all.length / 5)
    const tail = await campaigns(svc, { pageNo: last, pageSize: 5 })
    expect(first.total).toBe(all.length)
    expect(first.records.map((a) => a.activityId)).toEqual(all.slice(0, 5).map((a) => a.activityId))
    // With 12 campaigns the last page would be 3 and `slice(10)` would leave the 2 rows expected
    // on it.
    expect(tail.records.map((a) => a.activityId)).toEqual(all.slice((last - 1) * 5).map((a) => a.activityId))
  })
})

describe('goodTypepageList goodCount', () => {
  let svc: TestService
  afterEach(() => svc?.close())

  // Each row holds a label, the state, whether the lot is deleted and how much the count of its
  // type should grow.
  const added: [string, LotState, boolean, number][] = [
    ['a running lot', LotState.running, false, 1],
    ['an ended lot', LotState.ended, false, 1],
    ['a lot in preview', LotState.preview, false, 1],
    ['a lot under review', LotState.underReview, false, 0],
    ['an unpaid lot', LotState.depositUnpaid, false, 0],
    ['a deleted running lot', LotState.running, true, 0],
  ]
  it.each(added)('counts %s as %i more', async (_label, state, deleted, delta) => {
    svc = await startTestService()
    const before = await types(svc)
    // Starts from a type that has a picture and no counted lots, so its count should become
    // exactly the expected growth.
    const target = before.find((t) => t.typeImg !== '' && t.goodCount === 0) as TypeRow
    // `find` may return undefined, which the cast hides; this stops the test here instead of at
    // `target.id`.
    expect(target).toBeDefined()
    const now = svc.clock.now
    insertLot(svc.db, { name: '分类计数样品', state, typeId: target.id, start: now + 10 * MINUTE, deleted }, now)
    const after = await types(svc)
    // Goes through all types, not just the target, so that a lot counted under a wrong type is
    // noticed as well.
    for (const t of after) {
      const was = before.find((b) => b.id === t.id) as TypeRow
      expect(t.goodCount, t.typeName).toBe(was.goodCount + (t.id === target.id ? delta : 0))
    }
  })

  it('agrees with the lot list of each type', async () => {
    svc = await startTestService()
    for (const t of await types(svc)) {
      // Compares with `total`, which does not depend on the page size. Types without lots are
      // included and must give 0 on both sides.
      expect(t.goodCount, t.typeName).toBe((await lots(svc, { typeId: t.id })).total)
    }
  })
})
