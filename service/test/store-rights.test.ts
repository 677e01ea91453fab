/**
 * Store-side rights: every endpoint that acts for a store works on the
 * caller's own store only. Each call below is about a record of store A
 * (木森古玩, owned by 13800000002) and is made by a user without a store and
 * by the owner of another approved store B (嘉怡名表行, 13800000007), who is
 * also a buyer: both are refused with the endpoint's own refusal and nothing
 * of A changes, while the same call by A's owner goes through. Endpoints that
 * take no store at all answer only the caller's store: B's replies stay the
 * same while A gets new records, and B's writes land in B.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CampaignState, type EndpointName, LotState, MoneyDirection, OrderState, StoreState } from '#contract'
import { type Buyer, buyer, DAY, tokenFor } from './auction-fixtures'
import { applyApproved, devPost, openStore, storeApplication, wonOrder } from './account-fixtures'
import { runningCampaign } from './campaign-fixtures'
import { giveFirstPrize, insertCampaign, insertCut, insertJoin, insertLot, storeOfUser } from './fixtures'
import { type Envelope, startTestService, type TestService, ok } from './helpers'
import { lotDepositPaymentKind } from '../src/auction/lotLifecycle'

/**
 * One service is shared by all tests of this file, so records pile up from one to the next. The
 * tests therefore compare a reading before the call with one after it and do not rely on fixed
 * totals.
 */
let svc: TestService
/** A's owner, B's owner (a buyer too) and a buyer without a store. */
let owner: Buyer
let other: Buyer
let plain: Buyer
let storeA: number
let storeB: number

beforeAll(async () => {
  // All three automatic reviews are off, so moving the clock in the owner tests cannot approve or
  // settle anything of A between two readings.
  svc = await startTestService({ storeReviewSeconds: null, withdrawalReviewSeconds: null, campaignReviewSeconds: null })
  owner = tokenFor(svc, '13800000002')
  other = tokenFor(svc, '13800000007')
  plain = buyer(svc)
  storeA = storeOfUser(svc.db, owner.userId)!
  storeB = storeOfUser(svc.db, other.userId)!
  const approved = svc.db.prepare('SELECT store_id, store_state FROM stores WHERE store_id IN (?, ?) ORDER BY store_id').all(storeA, storeB)
  // The comparator is needed because a plain `sort` orders numbers as text, putting 10 before 9,
  // while the query orders them by value. The check also backs the two non-null assertions above:
  // a missing store would leave a row out.
  expect(approved).toEqual([storeA, storeB].sort((a, b) => a - b).map((id) => ({ store_id: id, store_state: StoreState.approved })))
  expect(storeOfUser(svc.db, plain.userId)).toBeNull()
})
afterAll(() => svc.close())

/**
 * A function and not a value, since `svc` is set later and its clock is advanced between tests.
 */
const now = () => svc.clock.now
const call = <T = unknown>(name: EndpointName, fields: Record<string, unknown>, who: Buyer) => svc.call<T>(name, fields, who.token)
/**
 * Answers a list even for one record, so a row that disappears shows as a difference instead of an
 * error.
 */
const row = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).all(...args)

/* ------------------------------------------------------------ A's records */

/** An order of a lot of A won by `buyerId`, in `state`. */
const orderOfA = (buyerId: number, state: OrderState) => wonOrder(svc, storeA, buyerId, state)
/** The buyer of an order arranged for `caller`: the caller, unless it is A's owner (who never buys from A). */
const buyerFor = (caller: Buyer) => (caller === owner ? buyer(svc).userId : caller.userId)

/**
 * Besides the confirmation columns this counts the store's money entries for the lot, so a refused
 * call that booked money but left the order alone would still be caught.
 */
const orderRow = (id: number) =>
  row(
    `SELECT order_state, user_confirm, store_confirm, store_confirm_time, update_time,
            (SELECT COUNT(*) FROM money_streams WHERE account_type = 'store' AND good_id = o.good_id) AS store_streams
       FROM auction_success_order o WHERE id = ?`,
    id,
  )

/** A lot of A in `state`, starting tomorrow (so its deposit may still be paid). */
const lotOfA = (state: LotState) =>
  insertLot(svc.db, { name: '店铺A的拍品', state, storeId: storeA, start: now() + DAY, end: now() + 2 * DAY }, now())

/**
 * The count makes a payment that was merely begun visible, even where the lot's own columns stay
 * the same. The cast gives `ref_id` a text to compare with. The placeholders run in text order, so
 * the kind comes before the lot's id.
 */
const lotRow = (goodId: number) =>
  row(
    `SELECT good_name, good_state, publish_time, delete_time, update_time,
            (SELECT COUNT(*) FROM payment_orders WHERE kind = ? AND ref_id = CAST(g.good_id AS TEXT)) AS deposit_payments
       FROM goods g WHERE good_id = ?`,
    lotDepositPaymentKind,
    goodId,
  )

/**
 * Notice content travels as a JSON list inside a string: the value 规则 becomes
 * [{"type":0,"value":"规则"}].
 */
const noticeText = (value: string) => JSON.stringify([{ type: 0, value }])

/** A notice of A, added by its owner. */
async function noticeOfA(title = '店铺A的公告'): Promise<number> {
  return ok(await call<{ id: number }>('goodNoticeAdd', { noticeTitle: title, noticeContent: noticeText('出价即视为同意本规则。') }, owner))
    .id
}

/**
 * Includes `store_id`, so a notice moved to another store would count as changed.
 */
const noticeRow = (id: number) => row('SELECT store_id, notice_title, notice_content, delete_time FROM good_notice WHERE id = ?', id)
/**
 * Serves the case of adding, where no id exists before the call and a new row is what would give a
 * wrong write away.
 */
const noticesOfA = () => row('SELECT id, notice_title, notice_content, delete_time FROM good_notice WHERE store_id = ? ORDER BY id', storeA)

/** A campaign of A in `state` (running ones with their three prizes). */
function campaignOfA(state: CampaignState): number {
  // A running campaign comes from its own fixture because the prize cases need its prizes; other
  // states are inserted as bare rows.
  if (state === CampaignState.running) return runningCampaign(svc, storeA)
  return insertCampaign(svc.db, { name: '店铺A的砍价', state, storeId: storeA }, now())
}

const campaignRow = (id: number) =>
  row('SELECT product_name, product_state, finish_time, delete_time, update_time FROM activities WHERE activity_id = ?', id)

/** The first prize of a running campaign of A, awarded to a customer and not used; answers its code. */
function prizeOfA(): string {
  // A new campaign and winner on each call, because redeeming uses a prize up: the owner's run of
  // one case would otherwise spoil the next.
  const activityId = runningCampaign(svc, storeA)
  const winner = buyer(svc)
  giveFirstPrize(svc.db, activityId, winner.userId, now())
  return (
    svc.db.prepare('SELECT prize_code FROM activity_prize WHERE activity_id = ? AND prize_rank = 1').get(activityId) as {
      prize_code: string
    }
  ).prize_code
}

const prizeRow = (code: string) => row('SELECT use_state, destruction_time FROM activity_prize WHERE prize_code = ?', code)

/**
 * The map address and coordinates are kept in the store's row too, so the cases that write an
 * address read this together with the address rows.
 */
const storeRowOfA = () =>
  row(
    `SELECT store_name, store_logo, store_phone, store_state, store_type, submit_time, map_address, address_lat, address_lon,
            update_time FROM stores WHERE store_id = ?`,
    storeA,
  )

/**
 * The overrides come last and win. Without `id` or `relationId` the address is the caller's own;
 * the cases below add one of them to aim it at A.
 */
const storeAddress = (overrides: Record<string, unknown> = {}) => ({
  relationType: 1,
  userName: '店铺联系人',
  userPhone: '13900001111',
  addressRegion: '浙江省/杭州市/西湖区',
  addressDetail: '龙井路1号',
  mapAddress: '浙江省杭州市西湖区龙井路1号',
  addressLat: 30.25,
  addressLon: 120.12,
  ...overrides,
})

/** A's store address (made by its owner when the demo store has none); answers its id. */
async function addressOfA(): Promise<number> {
  // `getAddress` succeeds with null when there is no address, so null leads to creating one and is
  // not a failure.
  const found = ok(await call('getAddress', { type: 1 }, owner)) as { id: number } | null
  return found?.id ?? ok(await call<{ id: number }>('addOrUpdateAddress', storeAddress(), owner)).id
}

const addressRowsOfA = () =>
  row('SELECT id, user_name, user_phone, address_detail, map_address FROM addresses WHERE relation_type = 1 AND relation_id = ?', storeA)

/* ------------------------------------------------------------- the table */

interface Arranged {
  fields: Record<string, unknown>
  /** What the call must leave as it is: A's rows it could touch. */
  read: () => unknown
}

/**
 * One case yields two refusal tests, and a third for A's owner if one of the two flags is set.
 */
interface RightsCase {
  name: string
  endpoint: EndpointName
  /** A record of A and the fields of the call about it; `caller` is the user about to call. */
  arrange: (caller: Buyer) => Arranged | Promise<Arranged>
  /** The endpoint's refusal of a user without a store, and of the owner of store B. */
  refusal: { plain: string; other: string }
  /** A's owner makes the same call, which goes through and, for a write, changes what `read` sees. */
  ownerWrites?: boolean
  /**
   * For reading calls: the owner's call must succeed, but no change in `read` is expected.
   */
  ownerReads?: boolean
}

const page = { pageNo: 1, pageSize: 20 }
/**
 * Used as `read` by cases with no row to watch. Before and after are then both null, so the reply
 * alone decides the test.
 */
const nothing = () => null

/**
 * The table is built while the file loads, before the stores and users exist. Anything that needs
 * them has to stay inside `arrange`, which runs within the test.
 */
const cases: RightsCase[] = [
  // orders
  {
    name: 'confirming as the store an order of A that the caller won',
    endpoint: 'storeConfirmOrder',
    // The caller is the order's buyer and may see it, so the refusal speaks of the seller's right.
    // Having won the lot gives no right to confirm for the store.
    arrange: (caller) => {
      const id = orderOfA(buyerFor(caller), OrderState.toConfirm)
      return { fields: { auctionSuccessOrderId: id }, read: () => orderRow(id) }
    },
    refusal: { plain: '只有卖家店铺可以确认该订单', other: '只有卖家店铺可以确认该订单' },
    ownerWrites: true,
  },
  {
    name: 'confirming as the store an order of A that someone else won',
    endpoint: 'storeConfirmOrder',
    // To a caller who is neither buyer nor seller the order is reported as not existing, with the
    // same words for both outsiders.
    arrange: () => {
      const id = orderOfA(buyer(svc).userId, OrderState.toConfirm)
      return { fields: { auctionSuccessOrderId: id }, read: () => orderRow(id) }
    },
    refusal: { plain: '订单不存在', other: '订单不存在' },
    ownerWrites: true,
  },
  {
    name: 'reading an order of A that someone else won',
    endpoint: 'getOrderDetail',
    arrange: () => ({ fields: { auctionSuccessOrderId: orderOfA(buyer(svc).userId, OrderState.unpaid) }, read: nothing }),
    refusal: { plain: '订单不存在', other: '订单不存在' },
    ownerReads: true,
  },
  // lots
  {
    name: 'opening a lot of A in the editor',
    endpoint: 'goodGet',
    // The two messages show the order of the checks: first whether the caller has a store at all,
    // then whether the lot belongs to it.
    arrange: () => ({ fields: { id: lotOfA(LotState.unpublished) }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
    ownerReads: true,
  },
  {
    name: 'saving an unpublished lot of A',
    endpoint: 'updateGood',
    // Neither owner flag is set, so this case tests the refusals alone.
    arrange: () => {
      const goodId = lotOfA(LotState.unpublished)
      return { fields: { goodId, goodName: '改过的名字' }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
  },
  {
    name: "paying the listing deposit of A's lot",
    endpoint: 'payAddGoodBondMoney',
    arrange: () => {
      const goodId = lotOfA(LotState.depositUnpaid)
      return { fields: { goodId }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
    ownerWrites: true,
  },
  {
    name: "withdrawing A's lot from review",
    endpoint: 'submitGoodExamine',
    arrange: () => {
      // The lot has to be under review for the owner's run, which sends it back to unpublished and
      // so changes `good_state`.
      const goodId = lotOfA(LotState.underReview)
      return { fields: { goodId, goodState: LotState.unpublished }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
    ownerWrites: true,
  },
  {
    name: "taking A's lot in preview off the shelf",
    endpoint: 'cancelGood',
    arrange: () => {
      const goodId = lotOfA(LotState.preview)
      return { fields: { goodId }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
    ownerWrites: true,
  },
  {
    name: "deleting A's unpublished lot",
    endpoint: 'deleteGood',
    arrange: () => {
      const goodId = lotOfA(LotState.unpublished)
      return { fields: { goodId }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作该拍品' },
    ownerWrites: true,
  },
  {
    name: "reading the detail of A's unpublished lot",
    endpoint: 'getGoodDetail',
    // Users without any store may call this endpoint, so both outsiders get the words for a lot
    // that does not exist, and neither learns that an unpublished one does.
    arrange: () => {
      const goodId = lotOfA(LotState.unpublished)
      return { fields: { goodId }, read: () => lotRow(goodId) }
    },
    refusal: { plain: '拍品不存在', other: '拍品不存在' },
    ownerReads: true,
  },
  {
    name: "listing A's unpublished lots",
    endpoint: 'getStoreGoodList',
    arrange: () => {
      lotOfA(LotState.unpublished)
      return { fields: { storeId: storeA, goodState: LotState.unpublished, ...page }, read: nothing }
    },
    refusal: { plain: '无权查看该店铺未发布的拍品', other: '无权查看该店铺未发布的拍品' },
    ownerReads: true,
  },
  // notices
  {
    name: 'reading a notice of A',
    endpoint: 'goodNoticeGet',
    // `arrange` may answer directly or by a promise; the tests await it either way.
    arrange: async () => ({ fields: { id: await noticeOfA() }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '公告不存在' },
    ownerReads: true,
  },
  {
    name: 'changing a notice of A',
    endpoint: 'goodNoticeUpdate',
    arrange: async () => {
      const id = await noticeOfA()
      return { fields: { id, noticeTitle: '改过的公告', noticeContent: noticeText('改过的内容') }, read: () => noticeRow(id) }
    },
    refusal: { plain: '您还没有店铺', other: '公告不存在' },
    ownerWrites: true,
  },
  {
    name: 'changing a notice of A, naming A',
    endpoint: 'goodNoticeUpdate',
    arrange: async () => {
      const id = await noticeOfA()
      // Naming A changes the refusal for B's owner: the store is checked before the notice, so the
      // message is about the other store and not about an unknown notice.
      return {
        fields: { id, storeId: storeA, noticeTitle: '改过的公告', noticeContent: noticeText('改过的内容') },
        read: () => noticeRow(id),
      }
    },
    refusal: { plain: '您还没有店铺', other: '无权管理其他店铺的公告' },
    ownerWrites: true,
  },
  {
    name: 'deleting a notice of A',
    endpoint: 'goodNoticeDelete',
    arrange: async () => {
      const id = await noticeOfA()
      return { fields: { id }, read: () => noticeRow(id) }
    },
    refusal: { plain: '您还没有店铺', other: '公告不存在' },
    ownerWrites: true,
  },
  {
    name: 'adding a notice to A',
    endpoint: 'goodNoticeAdd',
    // The whole list of A is watched because the notice has no id yet. For A's owner the same call
    // adds a row, which is the change expected.
    arrange: () => ({ fields: { storeId: storeA, noticeTitle: '外人的公告', noticeContent: noticeText('外人的内容') }, read: noticesOfA }),
    refusal: { plain: '您还没有店铺', other: '无权管理其他店铺的公告' },
    ownerWrites: true,
  },
  // campaigns and prizes
  {
    name: 'opening a campaign of A in the editor',
    endpoint: 'activityGet',
    arrange: () => ({ fields: { id: campaignOfA(CampaignState.underReview) }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
    ownerReads: true,
  },
  {
    name: 'saving a campaign of A under review',
    endpoint: 'updateActivity',
    arrange: () => {
      const id = campaignOfA(CampaignState.underReview)
      return { fields: { activityId: id, productName: '改过的砍价' }, read: () => campaignRow(id) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
  },
  {
    name: 'ending a running campaign of A',
    endpoint: 'finishActivity',
    arrange: () => {
      const id = campaignOfA(CampaignState.running)
      return { fields: { activityId: id }, read: () => campaignRow(id) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
    ownerWrites: true,
  },
  {
    name: 'deleting a campaign of A under review',
    endpoint: 'deleteActivity',
    arrange: () => {
      const id = campaignOfA(CampaignState.underReview)
      return { fields: { activityId: id }, read: () => campaignRow(id) }
    },
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
    ownerWrites: true,
  },
  {
    name: 'reading the detail of a campaign of A under review',
    endpoint: 'getActivityDetail',
    // As with an unpublished lot, a campaign not yet approved is reported to outsiders as not
    // existing, unlike in the editor case above.
    arrange: () => ({ fields: { activityId: campaignOfA(CampaignState.underReview) }, read: nothing }),
    refusal: { plain: '活动不存在', other: '活动不存在' },
    ownerReads: true,
  },
  {
    name: "listing the participants of A's campaign",
    endpoint: 'getJoinActivityUserList',
    arrange: () => ({ fields: { activityId: campaignOfA(CampaignState.running), ...page }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
    ownerReads: true,
  },
  {
    name: "listing the cuts of A's campaign",
    endpoint: 'getUserHaggleList',
    arrange: () => ({ fields: { activityId: campaignOfA(CampaignState.running), ...page }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权操作其他店铺的活动' },
    ownerReads: true,
  },
  {
    name: 'reading a scanned prize of A',
    endpoint: 'prizeGet',
    // The scanned prize code goes in as `id` here, while redeeming takes the same code as
    // `prizeId`.
    arrange: () => ({ fields: { id: prizeOfA() }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '该奖品不是本店的奖品，无法核销' },
    ownerReads: true,
  },
  {
    name: 'redeeming a prize of A',
    endpoint: 'prizeDestruction',
    arrange: () => {
      const code = prizeOfA()
      return { fields: { prizeId: code }, read: () => prizeRow(code) }
    },
    refusal: { plain: '您还没有店铺', other: '该奖品不是本店的奖品，无法核销' },
    ownerWrites: true,
  },
  // money
  {
    name: "listing one direction of A's money flows",
    endpoint: 'selectStoreGoodStream',
    // A is named in the request, so the endpoint must compare it with the caller's store. The
    // later table calls this endpoint without a store and gets the caller's own.
    arrange: () => ({ fields: { storeId: storeA, type: MoneyDirection.received, ...page }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权查看其他店铺的资金' },
    ownerReads: true,
  },
  {
    name: "listing A's withdrawals",
    endpoint: 'getAuditingList',
    arrange: () => ({ fields: { storeId: storeA, ...page }, read: nothing }),
    refusal: { plain: '您还没有店铺', other: '无权查看其他店铺的资金' },
    ownerReads: true,
  },
  // the store itself
  {
    name: 'sending A again for review',
    endpoint: 'storeUpdate',
    arrange: () => ({ fields: { storeId: storeA, storeName: '抢来的店铺', storeType: 0 }, read: storeRowOfA }),
    refusal: { plain: '无权修改该店铺', other: '无权修改该店铺' },
  },
  {
    name: "changing A's profile",
    endpoint: 'storeUpdateStore',
    // The owner's run really renames A in the shared service, so later tests must not count on the
    // demo name.
    arrange: () => ({ fields: { storeId: storeA, storeName: '抢来的店铺' }, read: storeRowOfA }),
    refusal: { plain: '无权修改该店铺', other: '无权修改该店铺' },
    ownerWrites: true,
  },
  {
    name: "recalling A's closing request",
    endpoint: 'recallCancelStore',
    // A is approved and has no closing request, so its owner would be refused as well; hence no
    // owner flag. B's owner is told of the missing right and not of the missing request, so
    // ownership is checked first.
    arrange: () => ({ fields: { storeId: storeA }, read: storeRowOfA }),
    refusal: { plain: '您还没有店铺', other: '无权操作该店铺' },
  },
  {
    name: "reading A's store address",
    endpoint: 'getAddress',
    arrange: async () => {
      // Makes sure there is an address to protect; with none, a refusal would say less about
      // rights.
      await addressOfA()
      return { fields: { type: 1, relationId: storeA }, read: nothing }
    },
    refusal: { plain: '无权查看该地址', other: '无权查看该地址' },
    ownerReads: true,
  },
  {
    name: "writing A's store address, naming A",
    endpoint: 'addOrUpdateAddress',
    arrange: async () => {
      await addressOfA()
      return { fields: storeAddress({ relationId: storeA, addressDetail: '别人填的地址' }), read: () => [addressRowsOfA(), storeRowOfA()] }
    },
    refusal: { plain: '请先开通店铺', other: '无权修改该地址' },
    ownerWrites: true,
  },
  {
    name: "changing A's store address by its id",
    endpoint: 'addOrUpdateAddress',
    arrange: async () => {
      const id = await addressOfA()
      // Names the address and leaves the store out. An id outside the caller's own addresses is
      // answered as unknown, even to someone who has no store.
      return { fields: storeAddress({ id, addressDetail: '别人填的地址' }), read: () => [addressRowsOfA(), storeRowOfA()] }
    },
    refusal: { plain: '地址不存在', other: '地址不存在' },
    ownerWrites: true,
  },
]

describe.each(cases.map((c) => [c.endpoint, c.name, c] as const))('%s: %s', (_endpoint, _name, c) => {
  // The callers are functions because `plain` and `other` are still unset when the tests are
  // registered.
  it.each([
    ['a user without a store', () => plain, 'plain'],
    ['the owner of store B', () => other, 'other'],
  ] as const)('is refused to %s and changes nothing of A', async (_who, caller, key) => {
    // Arranging comes before the first reading, so that the records it creates are not mistaken
    // for changes made by the refused call.
    const { fields, read } = await c.arrange(caller())
    const before = read()
    // Compared in full: a null body shows that the refusal carries nothing of A's record along.
    expect(await call(c.endpoint, fields, caller())).toEqual({ code: 1002, msg: c.refusal[key], body: null })
    expect(read()).toEqual(before)
  })

  // Decided while tests are registered, so a case without a flag has no owner test at all, not a
  // skipped one.
  if (c.ownerWrites || c.ownerReads) {
    it(`goes through for A's owner${c.ownerWrites ? ', changing the record' : ''}`, async () => {
      // Moves the clock on so that a write leaves a different `update_time`. The two store-address
      // cases send the same values, and for the second of them the time in the store's row is what
      // still shows the write.
      svc.advance(1000)
      const { fields, read } = await c.arrange(owner)
      const before = read()
      const env = await call(c.endpoint, fields, owner)
      expect(env.code, env.msg).toBe(1001)
      // A reading case is judged by its code alone; a writing one must also change the rows, which
      // proves that `read` watches the right ones and gives the refusal tests their worth.
      if (c.ownerWrites) expect(read()).not.toEqual(before)
    })
  }
})

/* ------------------------------------------------- the caller's own store */

interface OwnCase {
  endpoint: EndpointName
  /**
   * None of the rows below names a store, so the service has to find it from the caller's token.
   */
  fields: Record<string, unknown>
  /** The reply to a user without a store (a refusal, unless said otherwise). */
  plain: Partial<Envelope>
}

const refusedWithoutStore = { code: 1002, msg: '您还没有店铺', body: null }

/**
 * Two rows differ from the common refusal: the lot list asks for a store to be chosen, and the
 * address query succeeds with an empty body.
 */
const ownCases: OwnCase[] = [
  { endpoint: 'storeGetOrderList', fields: { orderState: OrderState.unpaid, ...page }, plain: refusedWithoutStore },
  { endpoint: 'getMerchantsOrderData', fields: {}, plain: refusedWithoutStore },
  { endpoint: 'getStoreAuctionCount', fields: {}, plain: refusedWithoutStore },
  { endpoint: 'getStoreAuctionList', fields: { auctionState: 0, ...page }, plain: refusedWithoutStore },
  { endpoint: 'getStoreGoodList', fields: page, plain: { code: 1002, msg: '请选择店铺', body: null } },
  { endpoint: 'goodNoticePagelist', fields: page, plain: refusedWithoutStore },
  { endpoint: 'getOwnActivityList', fields: { activityState: 1, ...page }, plain: refusedWithoutStore },
  { endpoint: 'getStoreHaggleUserList', fields: page, plain: refusedWithoutStore },
  { endpoint: 'getPrizeDestructionList', fields: page, plain: refusedWithoutStore },
  { endpoint: 'getStoreWallet', fields: {}, plain: refusedWithoutStore },
  { endpoint: 'getStoreStreamList', fields: page, plain: refusedWithoutStore },
  { endpoint: 'selectStoreGoodStream', fields: { type: MoneyDirection.transferredOut, ...page }, plain: refusedWithoutStore },
  { endpoint: 'getStoreBankCardList', fields: {}, plain: refusedWithoutStore },
  { endpoint: 'getAuditingList', fields: page, plain: refusedWithoutStore },
  { endpoint: 'getWithdrawalList', fields: page, plain: refusedWithoutStore },
  { endpoint: 'getAddress', fields: { type: 1 }, plain: { code: 1001, body: null } },
]

/** Gives A one more record of every kind the lists above show, through its owner where an endpoint makes it. */
async function growA(): Promise<void> {
  // The states match the filters in `ownCases`: the unpaid order, for example, is what
  // `storeGetOrderList` asks for there. A new list in that table needs a matching record here, or
  // its check for A's owner fails.
  orderOfA(buyer(svc).userId, OrderState.unpaid)
  lotOfA(LotState.preview)
  await noticeOfA('又一条公告')
  const campaign = campaignOfA(CampaignState.running)
  // The cut belongs to a participation, so the join has to be inserted first and its result passed
  // on.
  const join = insertJoin(svc.db, campaign, buyer(svc).userId, now())
  insertCut(svc.db, campaign, join, buyer(svc).userId, 500, now())
  ok(await call('prizeDestruction', { prizeId: prizeOfA() }, owner))
  ok(await call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234560001', userName: '林木森' }, owner))
  ok(await call('withdrawalAuditing', { withdrawalMoney: '1.50' }, owner))
  // The text must differ from the address A already has, or the owner's reply to `getAddress`
  // would stay the same.
  ok(await call('addOrUpdateAddress', storeAddress({ addressDetail: '新的店铺地址' }), owner))
}

describe("endpoints of the caller's own store", () => {
  // Compares just the listed fields, since the address row leaves the message out.
  it.each(ownCases.map((c) => [c.endpoint, c] as const))('%s answers a user without a store as such', async (_name, c) => {
    expect(await call(c.endpoint, c.fields, plain)).toMatchObject(c.plain)
  })

  it("answer the owner of B only B's records: A's new records show to A's owner alone", async () => {
    // The calls run side by side, but `Promise.all` keeps the order of `ownCases`, so index i
    // means the same endpoint in all four lists.
    const replies = async (who: Buyer) => Promise.all(ownCases.map(async (c) => ok(await call(c.endpoint, c.fields, who))))
    const ofB = await replies(other)
    const ofA = await replies(owner)
    await growA()
    const ofBAfter = await replies(other)
    const ofAAfter = await replies(owner)
    ownCases.forEach((c, i) => {
      expect(ofBAfter[i], c.endpoint).toEqual(ofB[i])
      // Gives the line before it its meaning: had `growA` not touched what an endpoint lists, B's
      // unchanged reply would prove nothing.
      expect(ofAAfter[i], c.endpoint).not.toEqual(ofA[i])
    })
  })

  // Takes a picture of A across the tables these writes could reach. Lots and campaigns are read
  // by id and update time, which shows both new rows and changed ones.
  const ofA = () => [
    storeRowOfA(),
    noticesOfA(),
    row('SELECT * FROM store_bank_cards WHERE store_id = ?', storeA),
    row('SELECT * FROM store_withdrawals WHERE store_id = ?', storeA),
    row("SELECT * FROM money_streams WHERE account_type = 'store' AND account_id = ?", storeA),
    row('SELECT activity_id, update_time FROM activities WHERE store_id = ?', storeA),
    row('SELECT good_id, update_time FROM goods WHERE store_id = ?', storeA),
  ]

  it.each([
    ['addStoreBankCard', { bankId: 1, bankNumber: '6222021234560002', userName: '马嘉怡' }],
    ['withdrawalAuditing', { withdrawalMoney: '1.50' }],
    ['launchWithdrawal', { withdrawalMoney: '1.50' }],
    ['goodNoticeAdd', { noticeTitle: '嘉怡的公告', noticeContent: noticeText('嘉怡的内容') }],
    ['addActivity', { productName: '嘉怡的砍价' }],
    ['goodAdd', { goodName: '嘉怡的拍品' }],
    ['storeCancelStore', { cancelMessage: '不做了' }],
  ] as const)("%s, which writes to the caller's store, refuses a user without a store and writes nothing", async (endpoint, fields) => {
    // The caller has no store for the write to land in, so the danger checked here is that it ends
    // up in A.
    const before = ofA()
    expect(await call(endpoint, fields, plain)).toEqual(refusedWithoutStore)
    expect(ofA()).toEqual(before)
  })

  it.each([
    [
      'addStoreBankCard',
      { bankId: 1, bankNumber: '6222021234560003', userName: '马嘉怡' },
      () => row('SELECT id FROM store_bank_cards WHERE store_id = ?', storeB),
    ],
    [
      'goodNoticeAdd',
      { noticeTitle: '嘉怡的公告', noticeContent: noticeText('嘉怡的内容') },
      () => row('SELECT id FROM good_notice WHERE store_id = ?', storeB),
    ],
  ] as const)('%s by the owner of B lands in B and never in A', async (endpoint, fields, ofB) => {
    const [beforeA, beforeB] = [ofA(), ofB()]
    ok(await call(endpoint, fields, other))
    expect(ofA()).toEqual(beforeA)
    // Exactly one more row in B, so neither a lost write nor a doubled one passes.
    expect(ofB().length).toBe(beforeB.length + 1)
  })
})

/* ---------------------------------------------- a store its owner closed */

describe('a store its owner closed', () => {
  // Takes the store's id, unlike `storeRowOfA`. A store sent for review again would show in
  // `submit_time` as well as in its state.
  const storeRow = (storeId: number) =>
    row('SELECT store_name, store_state, submit_time, map_address, update_time FROM stores WHERE store_id = ?', storeId)
  const addressRows = (storeId: number) =>
    row('SELECT user_name, address_detail, map_address, update_time FROM addresses WHERE relation_type = 1 AND relation_id = ?', storeId)

  it.each([
    ['holding no store since', false],
    ['owning another approved store since', true],
  ])('is no longer its former owner’s to send for review, change, recall or address, %s', async (_since, reopened) => {
    const former = await openStore(svc, reopened ? '13912361001' : '13912361002')
    const closed = former.storeId
    // Has to happen before closing, while the store is still the caller's. The id is kept to try
    // the same address again afterwards.
    const addressId = ok(await call<{ id: number }>('addOrUpdateAddress', storeAddress(), former)).id
    ok(await call('storeCancelStore', { cancelMessage: '' }, former))
    // Filing the request alone leaves the store with its owner; the approval is what releases it.
    ok(await devPost(svc, '/dev/store-closing-review', { storeId: closed, approve: true }))
    // Holds the new store's id, or null when none was opened, and hides the file's `now()` within
    // this test.
    const now = reopened ? await applyApproved(svc, former) : null
    expect(storeOfUser(svc.db, former.userId)).toBe(now)

    // Read after the closing, so that the closing itself does not count as a change.
    const before = [storeRow(closed), addressRows(closed)]
    // Just the recall depends on `reopened`: with a new store the caller is refused for naming
    // another one, without it for having none. The closed store's id in the names keeps the two
    // runs' names apart.
    const refusals: [EndpointName, Record<string, unknown>, string][] = [
      [
        'storeUpdate',
        { ...storeApplication(former.userId, former.phone, `重开的店铺${closed}`), storeId: closed, storeState: StoreState.underReview },
        '无权修改该店铺',
      ],
      ['storeUpdateStore', { storeId: closed, storeName: `改名的店铺${closed}` }, '无权修改该店铺'],
      ['recallCancelStore', { storeId: closed }, reopened ? '无权操作该店铺' : '您还没有店铺'],
      ['addOrUpdateAddress', storeAddress({ id: addressId, addressDetail: '关店后改的地址' }), '地址不存在'],
    ]
    const replies = []
    // Sent one after another, so the replies line up with the list and no call overlaps the next.
    for (const [endpoint, fields] of refusals) replies.push(await call(endpoint, fields, former))
    expect(replies).toEqual(refusals.map(([, , msg]) => ({ code: 1002, msg, body: null })))
    expect([storeRow(closed), addressRows(closed)]).toEqual(before)
    // Equal readings show that nothing changed, not that the store was closed to begin with; this
    // line adds that.
    expect(storeRow(closed)[0]).toMatchObject({ store_state: StoreState.closed })
    // The refused calls must not give the closed store back, nor detach the new one if there is
    // one.
    expect(storeOfUser(svc.db, former.userId)).toBe(now)
  })
})
