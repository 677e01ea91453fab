/*
 * Checks that a freshly seeded service offers enough variety to show the app's different cases,
 * and that the demo rows obey the same rules as real ones. One service is started for the whole
 * file, and its lots, campaigns and types are fetched once into shared lists. Tests read those
 * lists, and query the database directly for what they leave out, such as unpublished lots. Since
 * the service is shared, a test that moves its clock must set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CampaignState, LotState } from '#contract'
import { demoLotPictures } from '../src/demo/demo-art'
import { shareOf } from '#contract'
import { parseTime } from './fixtures'
import { startTestService, type TestService } from './helpers'

const MINUTE = 60_000

type Paged<T> = { records: T[]; total: number }
/**
 * The part of a listed lot that these tests read. goodPic is a JSON array of addresses held in a
 * string, and currentOfferMoney is null while there is no offer.
 */
type Lot = {
  goodId: number
  storeId: number
  goodName: string
  goodState: number
  goodPic: string
  goodType: number
  goodAddressCode: string
  currentOfferMoney: number | null
  auctionStartTime: string
  auctionEndTime: string
}
/**
 * productImg is a JSON array in a string, like a lot's goodPic. The name and the price of a cut
 * are expected once haggleUserNum is above 0.
 */
type Campaign = {
  activityId: number
  productName: string
  productImg: string
  haggleUserNum: number
  haggleUserName?: string
  haggleUserHeadImg?: string
  hagglePrice?: number
}
type TypeRow = { id: number; typeName: string; typeImg: string; goodCount: number }

let svc: TestService
let lots: Lot[]
let campaigns: Campaign[]
let types: TypeRow[]
beforeAll(async () => {
  svc = await startTestService()
  // The large page size is there to get the lots in a single page, because the tests count across
  // the list.
  lots = (await svc.call<Paged<Lot>>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })).body.records
  campaigns = (await svc.call<Paged<Campaign>>('getHomeHaggleActivityList', { pageNo: 1, pageSize: 1000 })).body.records
  types = (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo: 1, pageSize: 9999 })).body.records
})
afterAll(() => svc.close())

const distinct = <T>(list: T[]) => new Set(list).size

describe('demo data', () => {
  it('has at least 25 published lots in every buyer state, with and without offers', () => {
    expect(lots.length).toBeGreaterThanOrEqual(25)
    for (const state of [1, 2, 3]) expect(lots.filter((l) => l.goodState === state).length, `state ${state}`).toBeGreaterThanOrEqual(5)
    // State 1 is left out because those auctions have not begun; a later test sees one pass from 1
    // to 2 when its start time comes.
    for (const state of [2, 3]) {
      const inState = lots.filter((l) => l.goodState === state)
      expect(
        inState.some((l) => l.currentOfferMoney !== null),
        `state ${state} with offers`,
      ).toBe(true)
      expect(
        inState.some((l) => l.currentOfferMoney === null),
        `state ${state} without offers`,
      ).toBe(true)
    }
    expect(distinct(lots.map((l) => l.goodType))).toBeGreaterThanOrEqual(6)
    expect(distinct(lots.map((l) => l.storeId))).toBeGreaterThanOrEqual(3)
    expect(distinct(lots.map((l) => l.goodAddressCode.slice(0, 2)))).toBeGreaterThanOrEqual(4)
    expect(distinct(lots.map((l) => l.goodAddressCode))).toBeGreaterThanOrEqual(8)
    // The range covers the common Chinese characters, and {3} asks for three in a row somewhere in
    // the name.
    for (const l of lots) expect(l.goodName).toMatch(/[\u4e00-\u9fff]{3}/)
  })

  it('keeps unpublished lots in the warehouse states too', () => {
    const states = (
      svc.db.prepare(`SELECT DISTINCT good_state FROM goods WHERE good_state < ${LotState.preview}`).all() as { good_state: number }[]
    )
      .map((r) => r.good_state)
      .sort()
    // The default sort compares numbers as strings. That is not numeric order, but both sides get
    // the same one, so what counts is that exactly these four states occur.
    expect(states).toEqual([-1, -2, -4, 0].sort())
  })

  it('pictures every lot, published or in the warehouse, with a tile of what it is', () => {
    // The database keeps pictures as bare paths, while the lists from the API carry the service
    // address in front, so the keys here are paths.
    const labels = new Map(demoLotPictures.map((p) => [`/files/demo/${p.name}.svg`, p.label]))
    const rows = svc.db.prepare('SELECT good_name, good_pic FROM goods').all() as { good_name: string; good_pic: string }[]
    // More rows than the API listed means that unpublished lots are really part of this check.
    expect(rows.length).toBeGreaterThan(lots.length)
    for (const { good_name: name, good_pic: pictures } of rows) {
      const first = (JSON.parse(pictures) as string[])[0]
      const label = labels.get(first)
      expect(label, `${name}: ${first}`).toBeDefined()
      // The tile names the lot in short: most characters of its label are in the lot's name.
      const shared = [...label!].filter((ch) => name.includes(ch)).length
      // A strict majority: of a label with four characters three must occur in the name, as 2 × 2
      // is not greater than 4. Spreading the label counts whole characters.
      expect(shared * 2, `${name} shows ${label}`).toBeGreaterThan([...label!].length)
    }
  })

  it('has auctions ending 3, 8 and 15 minutes after seeding and one starting after 5, which the clock moves on', async () => {
    // The comparisons below are exact to the millisecond, so the clock must still read the seeding
    // time. An earlier test that left it advanced would break them.
    const seeded = svc.clock.now
    const endingIn = (minutes: number) => lots.filter((l) => l.goodState === 2 && parseTime(l.auctionEndTime) === seeded + minutes * MINUTE)
    const live = [3, 8, 15].map((m) => {
      const found = endingIn(m)
      expect(found, `ending after ${m} minutes`).toHaveLength(1)
      return found[0].goodId
    })
    const starting = lots.filter((l) => l.goodState === 1 && parseTime(l.auctionStartTime) === seeded + 5 * MINUTE)
    expect(starting).toHaveLength(1)

    // Sixteen minutes lies past the last of the three ends, at 15, so all three must have closed.
    // It also lies past the start at 5, so the waiting lot must be live.
    svc.advance(16 * MINUTE)
    try {
      const later = (await svc.call<Paged<Lot>>('appIndexGoodList', { pageNo: 1, pageSize: 1000 })).body.records
      const state = (id: number) => later.find((l) => l.goodId === id)?.goodState
      for (const id of live) expect(state(id)).toBe(3)
      expect(state(starting[0].goodId)).toBe(2)
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would meet a
      // service 16 minutes ahead of the lists fetched at the start.
      svc.clock.now = seeded
    }
  })

  it('has at least nine types: one without a picture, one without lots, more than eight for the home grid', () => {
    expect(types.length).toBeGreaterThanOrEqual(9)
    expect(types.filter((t) => t.typeImg === '')).toHaveLength(1)
    // Read with the line above: the single type without a picture is one that has lots, so it is
    // not the empty type checked next.
    expect(types.filter((t) => t.typeImg === '' && t.goodCount > 0)).toHaveLength(1)
    expect(types.some((t) => t.typeImg !== '' && t.goodCount === 0)).toBe(true)
    // These come on top of the type without a picture and at least one without lots. The three
    // groups do not overlap, so the data really needs eleven types or more.
    expect(types.filter((t) => t.typeImg !== '' && t.goodCount > 0).length).toBeGreaterThan(8)
  })

  it('has at least twelve campaigns for customers, some cut and some not, with three prizes each', () => {
    expect(campaigns.length).toBeGreaterThanOrEqual(12)
    const cut = campaigns.filter((a) => a.haggleUserNum > 0)
    expect(cut.length).toBeGreaterThanOrEqual(3)
    expect(campaigns.length - cut.length).toBeGreaterThanOrEqual(3)
    for (const a of cut) {
      expect(a.haggleUserName, a.productName).toMatch(/[\u4e00-\u9fff]/)
      expect(a.hagglePrice, a.productName).toBeGreaterThan(0)
    }
    // Prepared once and run for each campaign. The comparison demands exactly the ranks 1, 2 and
    // 3, so a missing, repeated or fourth prize fails.
    const prizes = svc.db.prepare('SELECT prize_rank FROM activity_prize WHERE activity_id = ? ORDER BY prize_rank')
    for (const a of campaigns)
      expect(prizes.all(a.activityId), a.productName).toEqual([{ prize_rank: 1 }, { prize_rank: 2 }, { prize_rank: 3 }])
    const hidden = svc.db
      .prepare(
        `SELECT DISTINCT product_state AS s FROM activities WHERE product_state IN (${CampaignState.underReview}, ${CampaignState.rejected})`,
      )
      .all()
    // The query asks for two states and returns each at most once, so two rows mean that both
    // occur.
    expect(hidden).toHaveLength(2)
  })

  it('never cuts below the floor price, and a friend cuts at most once per campaign', () => {
    // Adds up the cuts for each user_activity_id and takes them from the original price: 10000
    // with cuts of 3000 and 2000 leaves 5000, which may equal the floor but not fall below it. The
    // join skips campaigns nobody has cut, so the row count is checked first.
    const rows = svc.db
      .prepare(
        `SELECT a.product_original_price - SUM(h.haggle_price) AS left_price, a.product_floor_price AS floor
           FROM user_haggle h JOIN activities a ON a.activity_id = h.activity_id GROUP BY h.user_activity_id`,
      )
      .all() as { left_price: number; floor: number }[]
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.left_price).toBeGreaterThanOrEqual(r.floor)
    // The inner query yields a row for each pair of campaign and friend with more than one cut. It
    // groups by activity_id, not user_activity_id, so a friend who helps two customers in the same
    // campaign also counts as a repeat.
    const repeated = svc.db
      .prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM user_haggle GROUP BY activity_id, haggle_user_id HAVING COUNT(*) > 1)')
      .get() as { n: number }
    expect(repeated.n).toBe(0)
  })

  it("charges the demo's won-lot orders the platform's service fee, as a close would", () => {
    const { p } = svc.db.prepare('SELECT software_service_proportion AS p FROM pay_config WHERE id = 1').get() as { p: number }
    // With a rate of 0, orders that were charged nothing would pass the checks below unnoticed.
    expect(p).toBeGreaterThan(0)
    const orders = svc.db
      .prepare('SELECT deal_money, software_service_proportion, software_service_money, order_state FROM auction_success_order')
      .all() as { deal_money: number; software_service_proportion: number; software_service_money: number; order_state: number }[]
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      expect(o.software_service_proportion).toBe(p)
      // Uses the contract's own shareOf, so the expected fee follows the shared arithmetic instead
      // of a second formula kept here.
      expect(o.software_service_money).toBe(shareOf(o.deal_money, p))
    }
  })

  it('has stores in every store state', () => {
    const states = (svc.db.prepare('SELECT DISTINCT store_state AS s FROM stores').all() as { s: number }[]).map((r) => r.s)
    // Sorted as strings on both sides, as with the lot states, so only the set of values matters.
    expect(states.sort()).toEqual([-5, -4, -1, 0, 1].sort())
  })

  it('fills the ticker with names of one and of several characters, unmasked', async () => {
    // The list is requested with a user's token, so the test signs in first, and that user stays
    // in the shared database.
    const { token } = await svc.signIn('13912349999')
    const rows = (
      await svc.call<Paged<{ userName: string; attentionContentList: string[] }>>(
        'getAttentionList',
        { pageNo: 1, pageSize: 10, loginType: 1 },
        token,
      )
    ).body.records
    expect(rows.length).toBeGreaterThanOrEqual(4)
    // Spreading counts characters, not UTF-16 units, so a rare character stored as two units still
    // counts as one.
    expect(rows.some((r) => [...r.userName].length === 1)).toBe(true)
    expect(rows.some((r) => [...r.userName].length >= 3)).toBe(true)
    for (const r of rows) {
      expect(r.userName).not.toContain('*')
      expect(r.attentionContentList.length).toBeGreaterThan(0)
    }
  })

  it('serves every picture itself', async () => {
    // A set, because lots and campaigns may share pictures and each address needs fetching only
    // once.
    const addresses = new Set<string>()
    for (const l of lots) for (const p of JSON.parse(l.goodPic) as string[]) addresses.add(p)
    for (const a of campaigns) {
      for (const p of JSON.parse(a.productImg) as string[]) addresses.add(p)
      if (a.haggleUserHeadImg) addresses.add(a.haggleUserHeadImg)
    }
    for (const t of types) if (t.typeImg) addresses.add(t.typeImg)
    expect(addresses.size).toBeGreaterThan(lots.length)
    for (const address of addresses) {
      expect(address.startsWith(`${svc.url}/files/demo/`), address).toBe(true)
      const res = await fetch(address)
      expect(res.status, address).toBe(200)
      // The status alone would not do: the body must start as an SVG, so a page sent with 200 in
      // its place fails.
      expect(await res.text()).toMatch(/^<svg /)
    }
  })
})
