/*
 * Checks who joins a campaign, who may cut its price and by how much, by calling the service by
 * route name against an instance started for each test. A test makes a store and a running
 * campaign, lets customers open it to join, then lets other people cut for them; a cut for someone
 * who has not opened it is refused, so the order matters. Replies give amounts in yuan while
 * `user_haggle` holds fen, so the tests compare the two by dividing by 100. Time moves only
 * through `svc.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CampaignState } from '#contract'
import { closeStore } from '../src/stores/storeClosing'
import { merchant, type Person, person, runningCampaign } from './campaign-fixtures'
import { endCampaign, insertCampaign } from './fixtures'
import { startTestService, type TestService } from './helpers'

/**
 * In milliseconds, the unit `svc.advance` takes: two hours are 2 * 60 * MINUTE = 7,200,000.
 */
const MINUTE = 60_000

/**
 * Replaced before each test, so the helpers below read it when they are called and work only
 * inside a running test.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * The fields of the detail reply these tests read. `totalHaggleNum` tells the cases apart: null
 * for a viewer who does not take part, 0 for a participant nobody has cut for yet.
 */
interface Detail {
  totalHaggleNum: number | null
  userHeadImgList: string[] | null
  userActivityList: { userName: string; haggleNum: number; hagglePrice: number }[]
  activityPrizeList: { prizeRank: number; prizeType: number; prizeContent: string }[]
  storePhone: string
  haggleUserNum: number
}

/** A customer opens the campaign (and so joins it). */
async function open(activityId: number, who: Person): Promise<Detail> {
  // No `joinUserId` is sent, and that is what makes the call a join; with another customer's id
  // the same route only shows that customer's invitation.
  const env = await svc.call<Detail>('getActivityDetail', { activityId }, who.token)
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

/**
 * Returns the reply unchecked, because many tests expect a refusal. The friend is known by the
 * token, the customer being helped by `joinUserId`; on success the body is the cut in yuan.
 */
function cut(activityId: number, joinUserId: number, friend: Person) {
  return svc.call<number>('userHaggle', { activityId, joinUserId }, friend.token)
}

function cutsInFen(joinUserId: number): number[] {
  // Ordering by `id` gives the cuts in the order they were stored, which the tests need to replay
  // what was left before each one. The query does not filter by campaign, so use it only for a
  // customer who has joined a single one.
  return svc.db.prepare('SELECT haggle_price FROM user_haggle WHERE join_user_id = ? ORDER BY id').pluck().all(joinUserId) as number[]
}

describe('joining', () => {
  it('opening a running campaign joins a signed-in customer; the band fields appear only for participants', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    // Called without a token: a visitor who is not signed in may view the campaign but does not
    // join it.
    const anonymous = await svc.call<Detail>('getActivityDetail', { activityId: id })
    expect(anonymous.body.totalHaggleNum).toBeNull()
    const owner = await open(id, shop)
    expect(owner.totalHaggleNum).toBeNull()
    const customer = await person(svc)
    const detail = await open(id, customer)
    expect(detail.totalHaggleNum).toBe(0)
    expect(detail.storePhone).toBe('0571-88886666')
    expect(detail.activityPrizeList.map((p) => p.prizeContent)).toEqual(['50', '20', '保温杯'])
    const state = await svc.call<{ state: number; hagglePrice: number }>('getUserJoinActivityState', { activityId: id }, customer.token)
    expect(state.body).toMatchObject({ state: 0, hagglePrice: 0 })
  })
  it('a closed store’s former owner is no customer of its campaigns, and no longer sees the unpublished ones', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const waiting = insertCampaign(svc.db, { name: '待审核的活动', state: CampaignState.underReview, storeId: shop.storeId }, svc.clock.now)
    // Asked before the store closes, to prove the owner could see the unpublished campaign;
    // otherwise the refusal at the end would show nothing about closing.
    expect((await svc.call('getActivityDetail', { activityId: waiting }, shop.token)).code).toBe(1001)
    const customer = await person(svc)
    await open(id, customer)
    // The customer has already joined by now, so the refused cut below can only come from the
    // former owner's tie to the store.
    closeStore(svc.db, shop.storeId, svc.clock.now)

    expect((await open(id, shop)).totalHaggleNum).toBeNull()
    const refused = await cut(id, customer.userId, shop)
    expect(refused.msg).toBe('不能为自己店铺的活动砍价')
    expect(svc.db.prepare('SELECT COUNT(*) FROM user_haggle WHERE activity_id = ?').pluck().get(id)).toBe(0)
    const hidden = await svc.call('getActivityDetail', { activityId: waiting }, shop.token)
    expect([hidden.code === 1001, hidden.msg]).toEqual([false, '活动不存在'])
  })
  // The second column holds functions because the people exist only once the test body has made
  // them; each picks whose id goes into the invitation.
  it.each([
    ['the inviting customer', (inviter: Person) => inviter.userId],
    ['another customer', (_inviter: Person, other: Person) => other.userId],
  ])('a friend opening an invitation from %s helps but does not join, until they open the campaign themselves', async (_, who) => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const inviter = await person(svc)
    const other = await person(svc)
    await open(id, inviter)
    // The other customer must join too, since a friend can cut only for a participant.
    await open(id, other)
    const friend = await person(svc)
    const invited = await svc.call<Detail>('getActivityDetail', { activityId: id, joinUserId: who(inviter, other) }, friend.token)
    expect(invited.body.totalHaggleNum).toBeNull()
    expect((await cut(id, who(inviter, other), friend)).code).toBe(1001)
    const seen = await open(id, inviter)
    // Two entries are the inviter and the other customer. Had the friend been joined by viewing or
    // cutting there would be three, as there are after the friend's own opening below.
    expect(seen.userActivityList).toHaveLength(2)
    const state = await svc.call('getUserJoinActivityState', { activityId: id }, friend.token)
    expect(state.code).not.toBe(1001)
    const mine = await svc.call<{ total: number }>('getUserJoinActivityList', { pageNo: 1, pageSize: 10 }, friend.token)
    expect(mine.body.total).toBe(0)
    // Opening the campaign without an invitation is the friend's own choice to take part.
    const own = await open(id, friend)
    expect(own.totalHaggleNum).toBe(0)
    expect(own.userActivityList).toHaveLength(3)
  })

  it('opening one’s own invitation link still joins the customer', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const customer = await person(svc)
    // An invitation naming the caller counts as a plain opening, so following one's own shared
    // link does not shut a customer out.
    const env = await svc.call<Detail>('getActivityDetail', { activityId: id, joinUserId: customer.userId }, customer.token)
    expect(env.body.totalHaggleNum).toBe(0)
  })
})

describe('a cut', () => {
  it('is a share of what is left above the floor, in whole fen, and the price never passes the floor', async () => {
    const shop = await merchant(svc)
    // 1.00 yuan above the floor, cuts of 40-60%: the floor is reached after a few friends
    const id = runningCampaign(svc, shop.storeId, { price: 10100, floor: 10000, min: 40, max: 60 })
    const customer = await person(svc)
    await open(id, customer)
    const replies: number[] = []
    // Twelve friends are enough even if each cut is the smallest accepted below: 40, 24, 14, 8, 5,
    // 3, 2, 1, 1, 1, 1 makes 100 fen in eleven cuts, and the twelfh friend is refused.
    for (let i = 0; i < 12; i++) {
      const env = await cut(id, customer.userId, await person(svc))
      if (env.code !== 1001) {
        expect(env.msg).toBe('已砍到底价，不能再砍了')
        break
      }
      replies.push(env.body)
    }
    const fen = cutsInFen(customer.userId)
    // Exactly the 10100 - 10000 fen between price and floor: the cuts neither stop short nor go
    // past it.
    expect(fen.reduce((a, b) => a + b, 0)).toBe(100)
    expect(replies).toEqual(fen.map((f) => f / 100))
    let left = 100
    for (const f of fen) {
      expect(Number.isInteger(f)).toBe(true)
      // The minimum of one fen matters near the end: with 2 fen left, 40% rounds down to 0, and
      // cuts of 0 would never reach the floor.
      expect(f).toBeGreaterThanOrEqual(Math.max(1, Math.floor((left * 40) / 100)))
      // Rounding up lets the last fen go: with 1 fen left, 60% is 0.6, which allows a cut of 1.
      expect(f).toBeLessThanOrEqual(Math.ceil((left * 60) / 100))
      left -= f
    }
    const state = await svc.call<{ hagglePrice: number }>('getUserJoinActivityState', { activityId: id }, customer.token)
    expect(state.body.hagglePrice).toBe(1)
  })

  it('is taken once per friend per customer: the second tap is refused and changes nothing', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const [a, b, friend] = [await person(svc), await person(svc), await person(svc)]
    await open(id, a)
    await open(id, b)
    expect((await cut(id, a.userId, friend)).code).toBe(1001)
    const again = await cut(id, a.userId, friend)
    expect(again.code).not.toBe(1001)
    expect(again.msg).toBe('您已经帮TA砍过一刀了，每位好友只能砍一次')
    expect(cutsInFen(a.userId)).toHaveLength(1)
    // the same friend may still cut for another customer
    expect((await cut(id, b.userId, friend)).code).toBe(1001)
  })

  // `who` selects the caller and the target in the nested choice below. In the stranger case the
  // caller is a participant, but the target is a user who never opened the campaign.
  it.each([
    ['the customer for themselves', 'self', '不能给自己砍价，快邀请好友帮忙吧'],
    ['the store owner', 'owner', '不能为自己店铺的活动砍价'],
    ['for someone who has not joined', 'stranger', '该用户没有参加此活动'],
  ])('is refused to %s', async (_label, who, msg) => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const customer = await person(svc)
    await open(id, customer)
    const stranger = await person(svc)
    const env =
      who === 'self'
        ? await cut(id, customer.userId, customer)
        : who === 'owner'
          ? await cut(id, customer.userId, shop)
          : await cut(id, stranger.userId, customer)
    expect(env.code).not.toBe(1001)
    expect(env.msg).toBe(msg)
    expect(svc.db.prepare('SELECT COUNT(*) FROM user_haggle WHERE activity_id = ?').pluck().get(id)).toBe(0)
  })

  it('is taken only inside the invitation window of validTime hours', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId, { validHours: 2 })
    const customer = await person(svc)
    await open(id, customer)
    // One second before the two hours are over a cut still counts; at exactly 7,200,000 ms it is
    // refused, so the end of the window is exclusive. Each attempt uses a new friend, which keeps
    // the rule of one cut per friend out of the result.
    svc.advance(2 * 60 * MINUTE - 1000)
    expect((await cut(id, customer.userId, await person(svc))).code).toBe(1001)
    svc.advance(1000)
    const late = await cut(id, customer.userId, await person(svc))
    expect(late.msg).toBe('该好友的砍价邀请已过期')
    const state = await svc.call<{ state: number }>('getUserJoinActivityState', { activityId: id }, customer.token)
    // State 1 means the customer's invitation has run out, against 0 while it is open and 2 once
    // the campaign itself has ended.
    expect(state.body.state).toBe(1)
  })

  it('is taken only while the campaign runs', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const customer = await person(svc)
    await open(id, customer)
    // The clock does not move, so the invitation is still within its hour and the refusal must
    // come from the campaign's end.
    endCampaign(svc.db, id, svc.clock.now)
    const env = await cut(id, customer.userId, await person(svc))
    expect(env.msg).toBe('活动已结束，无法砍价')
    const state = await svc.call<{ state: number }>('getUserJoinActivityState', { activityId: id }, customer.token)
    expect(state.body.state).toBe(2)
  })

  it('keeps the total right when friends cut at the same moment', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId, { price: 10500, floor: 10000, min: 40, max: 60 })
    const customer = await person(svc)
    await open(id, customer)
    // The friends are made beforehand so that the next line starts nothing but the eight cuts
    // together.
    const friends = await Promise.all(Array.from({ length: 8 }, () => person(svc)))
    const replies = await Promise.all(friends.map((f) => cut(id, customer.userId, f)))
    const fen = cutsInFen(customer.userId)
    const total = fen.reduce((a, b) => a + b, 0)
    // An upper bound rather than an equality, because the ratio varies: eight smallest cuts leave
    // 9 of the 500 fen, while seven largest ones already reach the floor.
    expect(total).toBeLessThanOrEqual(500)
    // every cut was taken from what the cuts before it had left
    let left = 500
    for (const f of fen) {
      expect(f).toBeGreaterThanOrEqual(Math.max(1, Math.floor((left * 40) / 100)))
      left -= f
    }
    // `Promise.all` keeps the order of the friends, so this also requires the accepted cuts to be
    // stored in the order they were sent. Refusals at the floor are filtered out first.
    expect(replies.filter((r) => r.code === 1001).map((r) => r.body)).toEqual(fen.map((f) => f / 100))
    // the same friend tapping twice at once gets one cut
    const twice = await person(svc)
    const other = await person(svc)
    await open(id, other)
    // Either request may win, so only the number of successes and of stored rows is checked.
    const both = await Promise.all([cut(id, other.userId, twice), cut(id, other.userId, twice)])
    expect(both.filter((r) => r.code === 1001)).toHaveLength(1)
    expect(cutsInFen(other.userId)).toHaveLength(1)
  })
})

describe('the bargain page polls', () => {
  it('show who cut, the ranking by total cut and the customer’s cut list', async () => {
    const shop = await merchant(svc)
    const id = runningCampaign(svc, shop.storeId)
    const [a, b] = [await person(svc), await person(svc)]
    await open(id, a)
    await open(id, b)
    const f1 = await person(svc)
    const f2 = await person(svc)
    await cut(id, a.userId, f1)
    // The first friend cuts for both customers and the second only for `b`, which gives `b` two
    // cuts and `a` one.
    await cut(id, b.userId, f1)
    await cut(id, b.userId, f2)
    const detail = await open(id, b)
    expect(detail.totalHaggleNum).toBe(2)
    expect(detail.userHeadImgList).toHaveLength(2)
    expect(detail.haggleUserNum).toBe(2)
    const totals = detail.userActivityList.map((r) => r.hagglePrice)
    // Sorts a copy, because `sort` works in place and would otherwise reorder `totals` and compare
    // it with itself.
    expect([...totals].sort((x, y) => y - x)).toEqual(totals)
    const list = await svc.call<{ records: { hagglePrice: number; joinUserName?: string }[]; total: number }>(
      'getUserJoinActivityHaggleList',
      { activityId: id, pageNo: 1, pageSize: 10 },
      b.token,
    )
    expect(list.body.total).toBe(2)
    expect(list.body.records[0].joinUserName).toBeUndefined()
    const state = await svc.call<{ hagglePrice: number }>('getUserJoinActivityState', { activityId: id }, b.token)
    // Adding yuan amounts as floating-point numbers can leave tiny errors; two digits allow a
    // difference below 0.005, less than one fen.
    expect(state.body.hagglePrice).toBeCloseTo(
      list.body.records.reduce((s, r) => s + r.hagglePrice, 0),
      2,
    )
  })
})
