/*
 * Follows a campaign from the merchant's draft through review and running to its end, and checks
 * who may change it in each state. Tests create campaigns through the API, move the service's
 * clock and read the result back from the merchant's list for one state: 0 in review, 1 running, 2
 * refused, 3 ended. Tests that need other settings close the default service and start their own
 * in the shared `svc`. The last group checks how those settings are read from environment
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StoreState } from '#contract'
import { readCliOptions } from '../src/cli'
import { campaignDraft, merchant, person } from './campaign-fixtures'
import { giveFirstPrize } from './fixtures'
import { startTestService, type TestService } from './helpers'

/**
 * Some tests replace this with a service of their own. The teardown closes whichever one is
 * current, so such a test must first close the one it replaces.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Paged<T> = { records: T[]; total: number }
/**
 * `prizeId` is optional because it depends on the reader: the editor gets it for prizes not yet
 * awarded, and the bargain page never shows it.
 */
interface Campaign {
  activityId: number
  productName: string
  productState: number
  productFloorPrice: number
  rejectReason: string
  activityPrizeList: { prizeId?: string; prizeRank: number; prizeType: number; prizeContent: string }[]
}

/**
 * A valid draft in whichever category comes first in `good_types`, so that table needs a row. The
 * overrides replace whole top-level fields: a new `activityPrizeList` is not merged with the
 * default prizes.
 */
function draft(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return campaignDraft(svc.db.prepare('SELECT id FROM good_types LIMIT 1').pluck().get(), overrides)
}

/**
 * Lists the merchant's campaigns in one state. Finding an id here is how the tests prove a change
 * of state, since the filter is applied by the service.
 */
async function own(token: string, activityState: number): Promise<Campaign[]> {
  const env = await svc.call<Paged<Campaign>>('getOwnActivityList', { activityState, pageNo: 1, pageSize: 50 }, token)
  expect(env.code, env.msg).toBe(1001)
  return env.body.records
}

async function add(token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  const env = await svc.call('addActivity', draft(overrides), token)
  expect(env.code, env.msg).toBe(1001)
  // The id is taken from the review list, not from the reply. This relies on the newest campaign
  // coming first when a store has several, and on the campaign still being in review, so call it
  // before moving the clock.
  return (await own(token, 0))[0].activityId
}

describe('creating a campaign', () => {
  it('is open to an approved store only', async () => {
    // This merchant has a store that is still in review, while the customer below has none; the
    // two get different messages.
    const pending = await merchant(svc, StoreState.underReview)
    expect((await svc.call('addActivity', draft(), pending.token)).msg).toBe('店铺审核通过后才能发布砍价活动')
    const customer = await person(svc)
    expect((await svc.call('addActivity', draft(), customer.token)).msg).toBe('您还没有店铺')
  })

  // Each row spoils one part of a valid draft, so the message can only come from that part.
  // Several sit right at a limit: a floor of 388 equals the original price of 388.00, so the floor
  // must be strictly lower; 31 characters is one over the limit of 30; and a width of 0 is just
  // below 1.
  it.each([
    [{ productImg: '[]' }, '请上传商品主图'],
    [{ productName: ' ' }, '请输入标的名称'],
    [{ productFloorPrice: '388' }, '原价应高于底价'],
    [{ productFloorPrice: '1.005' }, '底价最多两位小数'],
    [{ bargainingRatioMin: 5, bargainingRatioMax: 90 }, '砍价比例应为10-30%、20-40%、30-50%或40-60%'],
    [{ activityPrizeList: [{ prizeRank: 1, prizeType: 1, prizeContent: '5' }] }, '请设置前三名的奖品'],
    [{ productName: '壶'.repeat(31) }, '标的名称不能超过30个字'],
    [{ productDetail: JSON.stringify([{ type: 1, value: 'https://img.example.com/upload/f/a.jpg', width: 0 }]) }, '详情图片宽度应为1到100'],
  ])('refuses a faulty draft %j', async (overrides, msg) => {
    const shop = await merchant(svc)
    expect((await svc.call('addActivity', draft(overrides), shop.token)).msg).toBe(msg)
  })

  it('keeps prices in fen and goes through the review after the set delay', async () => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    // The draft sends the text '99.90', the table holds 9990 fen, and the reply below gives 99.9
    // yuan.
    expect(svc.db.prepare('SELECT product_floor_price FROM activities WHERE activity_id = ?').pluck().get(id)).toBe(9990)
    const got = await svc.call<Campaign>('activityGet', { id }, shop.token)
    expect(got.body).toMatchObject({ productName: '手工紫砂壶', productState: 0, productFloorPrice: 99.9 })
    expect(got.body.activityPrizeList.map((p) => p.prizeContent)).toEqual(['50', '20', '茶杯'])
    // Approval comes 20 seconds after creation: at 19,000 ms the campaign is still in review, and
    // the next second moves it to running.
    svc.advance(19_000)
    expect((await own(shop.token, 0)).map((c) => c.activityId)).toEqual([id])
    svc.advance(1_000)
    expect((await own(shop.token, 1)).map((c) => c.activityId)).toEqual([id])
  })
})

describe('the review route and the store’s changes', () => {
  it('refuses with a reason; a refused campaign is edited back into review and can be deleted', async () => {
    await svc.close()
    // Null turns off the timed approval, leaving the decision to the review route. With the
    // default delay the campaign would be running long before the hour below is over.
    svc = await startTestService({ campaignReviewSeconds: null })
    const shop = await merchant(svc)
    const id = await add(shop.token)
    svc.advance(3_600_000)
    expect((await own(shop.token, 0)).map((c) => c.activityId)).toEqual([id])
    // This is a plain HTTP route rather than a named call, so the JSON header and body are built
    // here by hand.
    const review = (body: unknown) =>
      svc.request('/dev/campaign-review', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const refused = (await (await review({ activityId: id, approve: false, message: '图片不清晰' })).json()) as { code: number }
    expect(refused.code).toBe(1001)
    expect((await own(shop.token, 2))[0]).toMatchObject({ activityId: id, rejectReason: '图片不清晰' })
    // An edit keeps the campaign's id but sends it back from refused to in review, where the next
    // line finds it under its new name.
    const edited = await svc.call('updateActivity', { ...draft({ productName: '新名字' }), activityId: id }, shop.token)
    expect(edited.code, edited.msg).toBe(1001)
    expect((await own(shop.token, 0))[0]).toMatchObject({ activityId: id, productName: '新名字' })
    expect((await svc.call('deleteActivity', { activityId: id }, shop.token)).code).toBe(1001)
    expect(await own(shop.token, 0)).toEqual([])
  })

  it('lets only the campaign’s own store change it, and each change only in its states', async () => {
    const shop = await merchant(svc)
    // The second merchant also has an approved store, so the refusals are about whose campaign it
    // is and not about lacking a store.
    const other = await merchant(svc)
    const id = await add(shop.token)
    for (const name of ['finishActivity', 'deleteActivity'] as const) {
      // Ownership is checked before state: the campaign is in review and could not be finished by
      // anyone, yet the other merchant is told it is not theirs.
      expect((await svc.call(name, { activityId: id }, other.token)).msg).toBe('无权操作其他店铺的活动')
    }
    expect((await svc.call('updateActivity', { ...draft(), activityId: id }, other.token)).msg).toBe('无权操作其他店铺的活动')
    expect((await svc.call('activityGet', { id }, other.token)).msg).toBe('无权操作其他店铺的活动')
    expect((await svc.call('finishActivity', { activityId: id }, shop.token)).msg).toBe('只有进行中的活动可以结束')
    // Passing the review delay reverses what the owner may do: deleting and editing are now
    // refused, and finishing is allowed.
    svc.advance(20_000)
    expect((await svc.call('deleteActivity', { activityId: id }, shop.token)).msg).toBe('只有审核中或未通过的活动可以删除')
    expect((await svc.call('updateActivity', { ...draft(), activityId: id }, shop.token)).msg).toBe('只有审核中或未通过的活动可以编辑')
    expect((await svc.call('finishActivity', { activityId: id }, shop.token)).code).toBe(1001)
    expect((await own(shop.token, 3)).map((c) => c.activityId)).toEqual([id])
  })
})

describe('editing a campaign’s prizes', () => {
  // Reads the database key and the code of each prize in rank order. Comparing these rows before
  // and after an edit shows whether the prizes were updated in place or replaced by new ones.
  const storedPrizes = (id: number) =>
    svc.db.prepare('SELECT prize_id, prize_code FROM activity_prize WHERE activity_id = ? ORDER BY prize_rank').all(id)

  it('reads each prize with its prizeId for the editor, and an edit sending them back keeps the prizes', async () => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    const before = storedPrizes(id)
    const got = await svc.call<Campaign>('activityGet', { id }, shop.token)
    const ids = got.body.activityPrizeList.map((p) => p.prizeId)
    // The `prizeId` sent to the editor is the stored `prize_code`, not the table's own `prize_id`.
    expect(ids).toEqual(before.map((p) => (p as { prize_code: string }).prize_code))
    expect(new Set(ids).size).toBe(3)
    // The spread keeps each `prizeId` while the content changes; that id is what ties an edited
    // prize to its existing row.
    const edited = got.body.activityPrizeList.map((p, i) => ({ ...p, prizeContent: ['80', '30', '茶盘'][i] }))
    const env = await svc.call('updateActivity', { ...draft({ activityPrizeList: edited }), activityId: id }, shop.token)
    expect(env.code, env.msg).toBe(1001)
    const again = await svc.call<Campaign>('activityGet', { id }, shop.token)
    expect(again.body.activityPrizeList).toEqual([
      { prizeId: ids[0], prizeRank: 1, prizeType: 1, prizeContent: '80' },
      { prizeId: ids[1], prizeRank: 2, prizeType: 1, prizeContent: '30' },
      { prizeId: ids[2], prizeRank: 3, prizeType: 2, prizeContent: '茶盘' },
    ])
    expect(storedPrizes(id)).toEqual(before)
  })

  it.each([
    ['another campaign’s prize', 'other'],
    ['an unknown prize', 'made-up'],
  ])('refuses an edit naming %s, and changes nothing', async (_label, which) => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    const otherId = await add(shop.token, { productName: '另一个活动' })
    const other = await svc.call<Campaign>('activityGet', { id: otherId }, shop.token)
    // The other campaign belongs to the same store, so owning the prize is not enough: it must
    // belong to the campaign being edited.
    const foreign = which === 'other' ? other.body.activityPrizeList[0].prizeId : '0123456789abcdef0123456789abcdef'
    const prizes = draft().activityPrizeList as Record<string, unknown>[]
    const sent = [{ ...prizes[0], prizeId: foreign }, prizes[1], prizes[2]]
    const env = await svc.call(
      'updateActivity',
      { ...draft({ productName: '新名字', activityPrizeList: sent }), activityId: id },
      shop.token,
    )
    expect(env.msg).toBe('奖品不存在')
    const got = await svc.call<Campaign>('activityGet', { id }, shop.token)
    // The refused edit also carried a new name. Finding the old one shows that a bad prize stops
    // the whole edit, not just the prize list.
    expect(got.body.productName).toBe('手工紫砂壶')
  })

  it('lists an awarded prize for the editor without its code: the code is its winner’s', async () => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    const winner = await person(svc)
    giveFirstPrize(svc.db, id, winner.userId)
    const got = await svc.call<Campaign>('activityGet', { id }, shop.token)
    // `typeof` makes a missing id visible: only the awarded first prize lacks one, while the other
    // two still have their strings.
    expect(got.body.activityPrizeList.map((p) => typeof p.prizeId)).toEqual(['undefined', 'string', 'string'])
  })

  it('shows the prizes on the bargain page without their identifiers', async () => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    svc.advance(20_000)
    const customer = await person(svc)
    const detail = await svc.call<Campaign>('getActivityDetail', { activityId: id }, customer.token)
    // Compares the full set of keys, so any extra field that reached customers would fail the
    // test, not just `prizeId`.
    expect(detail.body.activityPrizeList.map((p) => Object.keys(p).sort())).toEqual(
      [1, 2, 3].map(() => ['prizeContent', 'prizeRank', 'prizeType']),
    )
  })
})

describe('ending by time', () => {
  it('with campaignRunHours a campaign ends that long after its approval and awards its prizes', async () => {
    await svc.close()
    svc = await startTestService({ campaignRunHours: 2 })
    const shop = await merchant(svc)
    const id = await add(shop.token)
    // The run time counts from approval, not from creation: approved at 20,000 ms, the campaign
    // ends at 20,000 + 7,200,000 = 7,220,000 ms.
    svc.advance(20_000)
    const customer = await person(svc)
    const detail = await svc.call<{ totalHaggleNum: number | null }>('getActivityDetail', { activityId: id }, customer.token)
    expect(detail.body.totalHaggleNum).toBe(0)
    // The friend's cut gives the customer a result to be ranked on when the prizes are awarded.
    expect((await svc.call('userHaggle', { activityId: id, joinUserId: customer.userId }, (await person(svc)).token)).code).toBe(1001)
    // Stops one second before the end, where the campaign must still be listed as running; the
    // next second ends it.
    svc.advance(2 * 3_600_000 - 1_000)
    expect((await own(shop.token, 1)).map((c) => c.activityId)).toEqual([id])
    svc.advance(1_000)
    expect((await own(shop.token, 3)).map((c) => c.activityId)).toEqual([id])
    const late = await svc.call('userHaggle', { activityId: id, joinUserId: customer.userId }, (await person(svc)).token)
    // The customer's one-hour invitation has also run out by now, so this message shows that the
    // end of the campaign is reported ahead of an expired invitation.
    expect(late.msg).toBe('活动已结束，无法砍价')
    const prizes = await svc.call<{ records: { prizeRank: number }[] }>('getOwnPrizeList', { pageNo: 1, pageSize: 10 }, customer.token)
    // Three prizes were on offer, but the only participant receives just the first.
    expect(prizes.body.records.map((p) => p.prizeRank)).toEqual([1])
  })

  it('without the setting a running campaign runs until the merchant ends it', async () => {
    const shop = await merchant(svc)
    const id = await add(shop.token)
    // Thirty days, which include the 20 seconds of review at the start.
    svc.advance(30 * 24 * 3_600_000)
    expect((await own(shop.token, 1)).map((c) => c.activityId)).toEqual([id])
  })
})

describe('settings', () => {
  it('has no review route outside development', async () => {
    await svc.close()
    svc = await startTestService({ dev: false })
    const res = await svc.request('/dev/campaign-review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ activityId: 1, approve: true }),
    })
    // Checks the HTTP status itself, as the route should not be found at all; the campaign id in
    // the body therefore does not matter.
    expect(res.status).toBe(404)
  })

  // The word 'off' gives null, the value that disables the timed review or the timed end. `as
  // const` keeps the option names as literal types, so they can index the parsed options.
  it.each([
    ['ORVALO_CAMPAIGN_REVIEW_SECONDS', '45', 'campaignReviewSeconds', 45],
    ['ORVALO_CAMPAIGN_REVIEW_SECONDS', 'off', 'campaignReviewSeconds', null],
    ['ORVALO_CAMPAIGN_RUN_HOURS', '72', 'campaignRunHours', 72],
    ['ORVALO_CAMPAIGN_RUN_HOURS', 'off', 'campaignRunHours', null],
  ] as const)('reads %s=%s', (name, value, option, expected) => {
    expect(readCliOptions([], { [name]: value })[option]).toBe(expected)
  })

  // Zero hours is refused along with words other than 'off', so a campaign cannot be set to end
  // the moment it is approved.
  it.each([
    ['ORVALO_CAMPAIGN_REVIEW_SECONDS', '-1'],
    ['ORVALO_CAMPAIGN_REVIEW_SECONDS', 'soon'],
    ['ORVALO_CAMPAIGN_RUN_HOURS', '0'],
    ['ORVALO_CAMPAIGN_RUN_HOURS', 'week'],
  ])('refuses %s=%s', (name, value) => {
    // The call is wrapped in a function so that `toThrow` can catch the error, whose message must
    // name the variable at fault.
    expect(() => readCliOptions([], { [name]: value })).toThrow(new RegExp(name))
  })
})
