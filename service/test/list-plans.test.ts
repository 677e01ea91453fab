/**
 * The lists at 29,000 lots: every query a list or the lot detail runs is
 * read through an index in the list's order (EXPLAIN QUERY PLAN: never a
 * whole-table scan, never a sort of what such a scan found), and the pages
 * are those of the lists' documented orders and filters.
 */
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type EndpointName, LotState, publishedLotStates } from '#contract'
import { tokenFor } from './auction-fixtures'
import { deleteLot, insertLot, insertOffer, removeOffers, setRecommended, setStartPrice } from './fixtures'
import { startTestService, type TestService } from './helpers'
import { growCatalogue } from './many-lots'

/**
 * In milliseconds, the unit of the service clock that lot times are offset from.
 */
const MINUTE = 60_000

let svc: TestService
/** Every SELECT run on the database, with its arguments, since the last `runs.length = 0`. */
const runs: { sql: string; args: unknown[] }[] = []
/**
 * These three hold placeholders until the setup fills them, so the tables of cases may read them
 * only through functions called while a test runs.
 */
let ownerToken = ''
let typeId = 0
let city = ''

/**
 * Records each run of a SELECT on the service's database from now on, by
 * whatever statement (the repositories prepare theirs once, at first use,
 * which may have been while the demo was seeded).
 */
function recordStatements(s: TestService): void {
  const db = s.db
  // All statements of the library share this prototype, so replacing its methods also reaches
  // those prepared before this call.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>
  for (const method of ['get', 'all', 'iterate'] as const) {
    const run = proto[method]
    // A plain function and not an arrow, because `this` must be the statement being run: its
    // source is read here and the original method needs it.
    proto[method] = function (this: Statement, ...args: unknown[]) {
      // Other databases opened in the process share the prototype, hence the comparison. A plan is
      // read with a statement that starts with EXPLAIN, so reading plans adds nothing to the runs.
      if (this.database === db && /^\s*(SELECT|WITH)/i.test(this.source)) runs.push({ sql: this.source, args })
      return run.apply(this, args)
    }
  }
}

beforeAll(async () => {
  svc = await startTestService()
  const now = svc.clock.now
  // names the search must take literally, ASCII letters in both cases, and ties in every order
  const storeId = 1
  // Read as a LIKE pattern, `100%减_` would match both of the first two names; taken literally it
  // matches only the first. The four lots share price, visits and times, so only the last key of
  // an order can separate them.
  for (const name of ['满100%减_10', '满100减10', 'Yixing Teapot', 'YIXING 紫砂']) {
    insertLot(svc.db, { name, state: LotState.running, storeId, start: now - MINUTE, end: now + 90 * MINUTE, price: 55500, visits: 7 }, now)
  }
  // Its highest offer equals its start price, so it ties at 55500 with the four lots above
  // although its shown price comes from an offer and theirs from the start price.
  const tie = insertLot(
    svc.db,
    { name: '同价同时拍品', state: LotState.running, start: now - MINUTE, end: now + 90 * MINUTE, price: 55500 },
    now,
  )
  insertOffer(svc.db, tie, 3, 55500, now)
  growCatalogue(svc.db, 29_000, now)
  const owner = svc.db.prepare('SELECT phone FROM users WHERE store_id = ?').get(storeId) as { phone: string }
  ownerToken = tokenFor(svc, owner.phone).token
  // The type with the fewest lots, counted after the catalogue has grown so that the choice
  // reflects the full data.
  typeId = (
    svc.db.prepare('SELECT type_id AS t FROM goods WHERE type_id IS NOT NULL GROUP BY type_id ORDER BY COUNT(*) LIMIT 1').get() as {
      t: number
    }
  ).t
  city = (svc.db.prepare("SELECT good_address_code AS c FROM goods WHERE good_address_code <> '' LIMIT 1").get() as { c: string }).c
  recordStatements(svc)
}, 60_000)
afterAll(() => svc.close())

/** The plan lines of a recorded run. */
function plan(run: { sql: string; args: unknown[] }): string[] {
  // The recorded arguments are bound again because the explained statement has the same parameters
  // as the original.
  return (svc.db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.args) as { detail: string }[]).map((r) => r.detail)
}

/**
 * The end anchor matters: `SCAN goods` matches, while `SCAN goods USING INDEX ...` does not, since
 * that walks an index and not the table.
 */
const wholeTableScan = /^SCAN (g|goods)$/
/**
 * The optional part covers a plan where an index gives the leading terms of the order and only the
 * remaining ones are sorted.
 */
const sorted = /USE TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/

/** Calls an endpoint and answers the plans of the SELECTs it ran on the lots. */
async function plansOf(name: EndpointName, fields: Record<string, unknown>, token = ''): Promise<{ sql: string; lines: string[] }[]> {
  // The caller's fields are worked out before this line, so the lookups lotOf makes for them are
  // dropped here and only the endpoint's own queries remain.
  runs.length = 0
  const env = await svc.call(name, fields, token)
  // A refused call could stop before its list queries, and the plans would then say nothing about
  // them; the message is shown on failure.
  expect(env.code, env.msg).toBe(1001)
  return runs.filter((r) => /\bgoods\b/.test(r.sql)).map((r) => ({ sql: r.sql, lines: plan(r) }))
}

/**
 * Fields and token are functions because the cases are listed while the tests are being collected,
 * before the setup has run. Called inside a test, they see the real type, city and token.
 */
type Case = [label: string, name: EndpointName, fields: () => Record<string, unknown>, token?: () => string]

const page = { pageNo: 1, pageSize: 10 }
/**
 * Undefined leaves the order to the service's default. Zero is an order of its own, which is why
 * the labels and the lookup of keys use `??` and not `||`.
 */
const sorts = [undefined, 0, 1, 2, 3]
const cases: Case[] = [
  ...sorts.map((sort): Case => [`the home list in order ${sort ?? 'default'}`, 'appIndexGoodList', () => ({ ...page, sort })]),
  ...sorts.map((sort): Case => [
    `a deep page in order ${sort ?? 'default'}`,
    'appIndexGoodList',
    () => ({ pageNo: 60, pageSize: 20, sort }),
  ]),
  ['one type', 'appIndexGoodList', () => ({ ...page, typeId })],
  ['one type by price', 'appIndexGoodList', () => ({ ...page, typeId, sort: 1 })],
  ['one city', 'appIndexGoodList', () => ({ ...page, cityCode: city, cityLevel: 1 })],
  ['one province by visits', 'appIndexGoodList', () => ({ ...page, cityCode: `${city.slice(0, 2)}0000`, cityLevel: 0, sort: 3 })],
  ['a name most lots have', 'appIndexGoodList', () => ({ ...page, goodName: '号' })],
  ['a name some lots have, by price', 'appIndexGoodList', () => ({ ...page, goodName: '紫砂', sort: 0 })],
  ['a name one lot has', 'appIndexGoodList', () => ({ ...page, goodName: '28999号' })],
  ['a name and a type', 'appIndexGoodList', () => ({ ...page, goodName: '壶', typeId })],
  ['the lot types', 'goodTypepageList', () => ({ pageNo: 1, pageSize: 20 })],
  [
    'the detail of a lot with a type',
    'getGoodDetail',
    () => ({ goodId: lotOf(`g.type_id IS NOT NULL AND g.good_state = ${LotState.running}`) }),
  ],
  [
    'the detail of a lot without a type',
    'getGoodDetail',
    () => ({ goodId: lotOf(`g.type_id IS NULL AND g.good_state = ${LotState.preview}`) }),
  ],
  ['a store page', 'getStoreInfo', () => ({ id: 1 })],
  ['a store page for its owner', 'getStoreInfo', () => ({ id: 1 }), () => ownerToken],
  ["a store's lots", 'getStoreGoodList', () => ({ ...page, storeId: 1 })],
  ...publishedLotStates.map((goodState): Case => [
    `a store's lots in state ${goodState}`,
    'getStoreGoodList',
    () => ({ ...page, storeId: 1, goodState }),
  ]),
  [
    "a store's unpublished lots for its owner",
    'getStoreGoodList',
    () => ({ ...page, storeId: 1, goodState: LotState.unpublished }),
    () => ownerToken,
  ],
  [
    "a lot's offers",
    'getOfferRecordList',
    () => ({ goodId: lotOf('EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)'), ...page }),
  ],
]

/**
 * Answers the highest-numbered lot not deleted that meets an SQL condition, which must name the
 * table as `g`. With no such lot the read of `good_id` throws, so a case fails instead of running
 * on a missing lot.
 */
function lotOf(condition: string): number {
  return (
    svc.db.prepare(`SELECT g.good_id FROM goods g WHERE g.delete_time IS NULL AND ${condition} ORDER BY g.good_id DESC LIMIT 1`).get() as {
      good_id: number
    }
  ).good_id
}

describe('every list query at 29,000 lots', () => {
  it.each(cases)('%s: no whole-table scan, and no sort of a scan', async (_label, name, fields, token) => {
    const plans = await plansOf(name, fields(), token?.())
    // Without this, an endpoint that ran no query on the lots would pass, as the loop below would
    // have nothing to check.
    expect(plans.length).toBeGreaterThan(0)
    for (const { sql, lines } of plans) {
      const text = `${sql}\n  ${lines.join('\n  ')}`
      expect(
        lines.some((l) => wholeTableScan.test(l)),
        text,
      ).toBe(false)
      // Here an index scan counts as well as a table scan: `SEARCH g USING INDEX ...` followed by
      // a sort passes, but `SCAN g USING INDEX ...` followed by a sort fails.
      if (lines.some((l) => sorted.test(l))) {
        // a sort only of rows an index found by their filter or number, never of rows read in turn
        expect(
          lines.some((l) => /^SCAN (g|goods)\b/.test(l)),
          text,
        ).toBe(false)
      }
    }
  })

  // A count needs no column outside its index, so each read of the lots must be by a covering
  // index or the primary key; otherwise the table row would be fetched for every lot counted.
  // Endpoints that run no count pass with nothing to check.
  it.each(cases)('%s: counts from an index alone', async (_label, name, fields, token) => {
    const counts = (await plansOf(name, fields(), token?.())).filter((p) => /COUNT\(/.test(p.sql))
    for (const { sql, lines } of counts) {
      const reads = lines.filter((l) => /^(SEARCH|SCAN) (g|goods)\b/.test(l))
      expect(
        reads.every((l) => /COVERING INDEX|PRIMARY KEY/.test(l)),
        `${sql}\n  ${lines.join('\n  ')}`,
      ).toBe(true)
    }
  })

  // The narrower set of calls for which even a sort of rows found by a filter is refused. Name,
  // city and type searches are left out, since the test above allows them such a sort.
  const inOrder: Case[] = [
    ...sorts.map((sort): Case => [`the home list in order ${sort ?? 'default'}`, 'appIndexGoodList', () => ({ ...page, sort })]),
    [
      'the detail of a lot with a type',
      'getGoodDetail',
      () => ({ goodId: lotOf(`g.type_id IS NOT NULL AND g.good_state = ${LotState.running}`) }),
    ],
    [
      'the detail of a lot without a type',
      'getGoodDetail',
      () => ({ goodId: lotOf(`g.type_id IS NULL AND g.good_state = ${LotState.preview}`) }),
    ],
    ["a store's lots", 'getStoreGoodList', () => ({ ...page, storeId: 1 })],
  ]
  it.each(inOrder)('%s: reads its lots in order, sorting nothing', async (_label, name, fields) => {
    for (const { sql, lines } of await plansOf(name, fields())) {
      expect(
        lines.some((l) => sorted.test(l)),
        `${sql}\n  ${lines.join('\n  ')}`,
      ).toBe(false)
    }
  })
})

/* ------------------------------------------------------ the pages themselves */

interface Row {
  good_id: number
  good_name: string
  good_state: number
  type_id: number | null
  good_address_code: string
  auction_start_time: number
  auction_end_time: number
  shown_price: number
  listed: number
  visit_count: number
}

/**
 * Kept between tests because reading all lots is costly and the page tests change none. A test
 * that changes lots must set it back to null before asking for expected ids, or it compares
 * against old rows.
 */
let published: Row[] | null = null

/** The list as documented, worked out here from every published lot. */
function expectedIds(
  f: { goodName?: string; typeId?: number; cityCode?: string; cityLevel?: number; sort?: number },
  offset: number,
  size: number,
) {
  // The shown price is the highest offer, or the start price when there is none; the listing time
  // falls back to the creation time.
  const rows = (published ??= svc.db
    .prepare(
      `SELECT g.good_id, g.good_name, g.good_state, g.type_id, g.good_address_code, g.auction_start_time, g.auction_end_time,
              COALESCE((SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = g.good_id), g.good_start_price) AS shown_price,
              COALESCE(g.publish_time, g.create_time) AS listed, g.visit_count
         FROM goods g WHERE g.good_state IN (${publishedLotStates.join(', ')}) AND g.delete_time IS NULL`,
    )
    .all() as Row[])
  // Folds only A to Z, so `yixing` finds both `Yixing Teapot` and `YIXING 紫砂` while other
  // characters must match exactly.
  const fold = (t: string) => t.replace(/[A-Z]/g, (ch) => ch.toLowerCase())
  // Level 1 compares the whole city code; any other level compares the first two digits, so 110000
  // as a province takes in 110100. The filter also makes a new array, so the sort below leaves the
  // kept rows in their order.
  const matching = rows.filter(
    (r) =>
      (!f.goodName || fold(r.good_name).includes(fold(f.goodName))) &&
      (f.typeId === undefined || r.type_id === f.typeId) &&
      (!f.cityCode ||
        (f.cityLevel === 1 ? r.good_address_code === f.cityCode : r.good_address_code.slice(0, 2) === f.cityCode.slice(0, 2))),
  )
  const phase = (r: Row) => (r.good_state === LotState.running ? 0 : r.good_state === LotState.preview ? 1 : 2)
  // Running lots come by soonest end and previews by soonest start; the rest are negated, so the
  // latest ended comes first.
  const time = (r: Row) =>
    r.good_state === LotState.running ? r.auction_end_time : r.good_state === LotState.preview ? r.auction_start_time : -r.auction_end_time
  // All keys sort ascending, so a negated value means descending. The lot number closes every
  // list, so no two lots compare equal: lots tied at 55500 come highest number first in order 0
  // and in order 1 alike.
  const keys: Record<string, (r: Row) => number[]> = {
    default: (r) => [phase(r), time(r), -r.good_id],
    0: (r) => [r.shown_price, -r.good_id],
    1: (r) => [-r.shown_price, -r.good_id],
    2: (r) => [-r.listed, -r.good_id],
    3: (r) => [-r.visit_count, -r.good_id],
  }
  const key = keys[f.sort ?? 'default']
  matching.sort((a, b) => {
    const ka = key(a)
    const kb = key(b)
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] - kb[i]
    return 0
  })
  // The total counts all matches, whatever the page.
  return { ids: matching.slice(offset, offset + size).map((r) => r.good_id), total: matching.length }
}

describe('the pages at 29,000 lots', () => {
  const filters: [string, () => Record<string, unknown>][] = [
    ['no filter', () => ({})],
    ['a type', () => ({ typeId })],
    ['a city', () => ({ cityCode: city, cityLevel: 1 })],
    ['a province', () => ({ cityCode: `${city.slice(0, 2)}0000`, cityLevel: 0 })],
    ['a common name', () => ({ goodName: '号' })],
    ['a rare name', () => ({ goodName: '28999号' })],
    ['a name with % and _, taken literally', () => ({ goodName: '100%减_' })],
    ['ASCII letters in either case', () => ({ goodName: 'yixing' })],
    ['a name and a province', () => ({ goodName: '紫砂', cityCode: `${city.slice(0, 2)}0000`, cityLevel: 0 })],
  ]
  const combos = filters.flatMap(([label, f]) => sorts.map((sort) => [label, sort ?? 'default', f, sort] as const))

  it.each(combos)('with %s in order %s, first and deeper pages', async (_label, _order, f, sort) => {
    // Page 7 of 30 starts at offset 180, so a filter with 180 matches or fewer must answer no
    // records there but still its full total.
    for (const [pageNo, pageSize] of [
      [1, 10],
      [7, 30],
    ]) {
      const fields = { ...f(), sort }
      const env = await svc.call<{ records: { goodId: number }[]; total: number }>('appIndexGoodList', { ...fields, pageNo, pageSize })
      expect(env.code, env.msg).toBe(1001)
      const expected = expectedIds(fields as never, (pageNo - 1) * pageSize, pageSize)
      expect(env.body.total).toBe(expected.total)
      expect(env.body.records.map((r) => r.goodId)).toEqual(expected.ids)
    }
  })

  it.each([
    ['a running lot with a type', `g.type_id IS NOT NULL AND g.good_state = ${LotState.running}`, ''],
    ['a lot in preview with a type', `g.type_id IS NOT NULL AND g.good_state = ${LotState.preview}`, ''],
    ['a lot without a type', `g.type_id IS NULL AND g.good_state = ${LotState.running}`, ''],
    ['a lot with its own picks, one twice', `g.type_id IS NOT NULL AND g.good_state = ${LotState.ended}`, 'picks'],
  ])('recommends, on the detail of %s, the same type first, running before preview, each by its time', async (_label, which, picks) => {
    const goodId = lotOf(which)
    // The two lowest-numbered previews; the first is then stored twice, and the expected list
    // names it once. Without picks both entries are undefined and the filter leaves an empty list.
    const own = picks
      ? (svc.db
          .prepare(`SELECT good_id FROM goods WHERE good_state = ${LotState.preview} AND delete_time IS NULL ORDER BY good_id LIMIT 2`)
          .pluck()
          .all() as number[])
      : []
    setRecommended(svc.db, goodId, [own[0], own[0], own[1]].filter(Boolean))
    published = null
    // Called only to load the rows again; its answer is not used.
    expectedIds({}, 0, 0)
    // The cast is for the compiler, which still takes the variable to be null after the assignment
    // above.
    const self = (published as Row[] | null)?.find((r) => r.good_id === goodId) as Row
    // For a lot without a type every candidate gets 1, so the type decides nothing and the state
    // comes first.
    const sameType = (r: Row) => (self.type_id !== null && r.type_id === self.type_id ? 0 : 1)
    // Ties end on the lower lot number here, the reverse of the home list.
    const expected = (published as Row[] | null)!
      .filter(
        (r) => (r.good_state === LotState.preview || r.good_state === LotState.running) && r.good_id !== goodId && !own.includes(r.good_id),
      )
      .sort(
        (a, b) =>
          sameType(a) - sameType(b) ||
          (a.good_state === LotState.running ? 0 : 1) - (b.good_state === LotState.running ? 0 : 1) ||
          (a.good_state === LotState.running ? a.auction_end_time : a.auction_start_time) -
            (b.good_state === LotState.running ? b.auction_end_time : b.auction_start_time) ||
          a.good_id - b.good_id,
      )
      .map((r) => r.good_id)
    const env = await svc.call<{ recommendGoodList: { goodId: number }[] }>('getGoodDetail', { goodId })
    // The lot's own picks lead and the computed ones fill up to four, so two picks leave room for
    // two others.
    expect(env.body.recommendGoodList.map((r) => r.goodId)).toEqual([...own, ...expected].slice(0, 4))
  })

  it('keeps totals and name matches right as lots are added, renamed, retyped, moved, withdrawn and deleted', async () => {
    const now = svc.clock.now
    const lists = [{}, { typeId }, { cityCode: city, cityLevel: 1 }, { goodName: '计数测试' }, { goodName: '计数测试', typeId }]
    const check = async () => {
      published = null
      for (const f of lists) {
        const env = await svc.call<{ records: { goodId: number }[]; total: number }>('appIndexGoodList', { ...f, pageNo: 1, pageSize: 10 })
        // Worked out after the call, so the rows compared include any state the service stored
        // while answering.
        const expected = expectedIds(f, 0, 10)
        expect(env.body.total, JSON.stringify(f)).toBe(expected.total)
        expect(env.body.records.map((r) => r.goodId)).toEqual(expected.ids)
      }
    }
    await check()
    // Starts with no type and another city code, so at first only the name list is sure to gain
    // it; the updates below then move it into and out of the other lists one at a time.
    const lot = insertLot(
      svc.db,
      { name: '计数测试拍品', state: LotState.preview, start: now + MINUTE, end: now + 61 * MINUTE, typeId: null, city: '110100' },
      now,
    )
    await check()
    const changes = [
      `UPDATE goods SET type_id = ${typeId} WHERE good_id = ${lot}`,
      `UPDATE goods SET good_address_code = '${city}' WHERE good_id = ${lot}`,
      `UPDATE goods SET good_name = '改名拍品' WHERE good_id = ${lot}`,
      `UPDATE goods SET good_name = '计数测试又名' WHERE good_id = ${lot}`,
      `UPDATE goods SET good_state = ${LotState.unpublished} WHERE good_id = ${lot}`,
      `UPDATE goods SET good_state = ${LotState.preview} WHERE good_id = ${lot}`,
    ]
    for (const change of changes) {
      svc.db.exec(change)
      await check()
    }
    // the clock starts it; then it is deleted
    svc.advance(MINUTE)
    await check()
    deleteLot(svc.db, lot, svc.clock.now)
    await check()
  })

  // The shared name limits the list to these two lots. The first goes from 100 to 300 with the
  // offer, passing the other's 200, and back to 100 without it; then the second drops to 50 and
  // leads.
  it('keeps the price order as offers come and go and start prices change', async () => {
    const now = svc.clock.now
    const cheap = insertLot(
      svc.db,
      { name: '价序测试甲', state: LotState.running, start: now - MINUTE, end: now + 60 * MINUTE, price: 100 },
      now,
    )
    const dear = insertLot(
      svc.db,
      { name: '价序测试乙', state: LotState.running, start: now - MINUTE, end: now + 60 * MINUTE, price: 200 },
      now,
    )
    const order = async () =>
      (
        await svc.call<{ records: { goodId: number }[] }>('appIndexGoodList', { goodName: '价序测试', sort: 0, pageNo: 1, pageSize: 10 })
      ).body.records.map((r) => r.goodId)
    expect(await order()).toEqual([cheap, dear])
    insertOffer(svc.db, cheap, 4, 300, now)
    expect(await order()).toEqual([dear, cheap])
    removeOffers(svc.db, cheap)
    expect(await order()).toEqual([cheap, dear])
    setStartPrice(svc.db, dear, 50)
    expect(await order()).toEqual([dear, cheap])
  })
})
