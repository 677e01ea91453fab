/*
 * Ends running campaigns through the service and checks who gets prizes, what their identifiers
 * look like and how a prize is redeemed. Joins and cuts are written straight into the database at
 * the service's clock, while finishing, listing, scanning and redeeming go through endpoint calls
 * with a merchant's or customer's token. The order matters: prizes appear in a customer's list
 * once finishActivity has run, and the later steps take the prizeId from that list. A new service
 * starts before each test, so no campaign or prize carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchant, type Person, person, runningCampaign } from './campaign-fixtures'
import { insertCut, insertJoin } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Paged<T> = { records: T[]; total: number }
interface Prize {
  prizeId: string
  activityId: number
  prizeRank: number
  prizeContent: string
  useState: number
  storeName: string
}

/** A running campaign whose participants have these totals cut (fen), in joining order. */
async function campaignWith(storeId: number, totals: number[]): Promise<{ id: number; people: Person[] }> {
  const id = runningCampaign(svc, storeId)
  const people: Person[] = []
  for (const total of totals) {
    // The person is pushed before the join is written, so people.length is already 1 for the first
    // one and the join times run now + 1, now + 2 and so on. That gives every participant a
    // distinct joining time in the order of totals.
    const p = await person(svc)
    people.push(p)
    const join = insertJoin(svc.db, id, p.userId, svc.clock.now + people.length)
    // The whole total is one cut made by a newly created person. A total of 0 leaves a participant
    // who joined but has no cut row at all.
    if (total > 0) insertCut(svc.db, id, join, (await person(svc)).userId, total, svc.clock.now)
  }
  return { id, people }
}

async function prizesOf(p: Person): Promise<Prize[]> {
  // One page of 50 holds every prize these tests hand to a customer, so the callers can count the
  // records without paging.
  const env = await svc.call<Paged<Prize>>('getOwnPrizeList', { pageNo: 1, pageSize: 50 }, p.token)
  expect(env.code, env.msg).toBe(1001)
  return env.body.records
}

describe('at the end of a campaign', () => {
  it('the first three by total cut get the prizes of their rank; nobody without a cut gets one', async () => {
    const shop = await merchant(svc)
    const { id, people } = await campaignWith(shop.storeId, [300, 900, 0, 500, 100])
    expect((await svc.call('finishActivity', { activityId: id }, shop.token)).code).toBe(1001)
    const got = await Promise.all(people.map(prizesOf))
    // The lists follow joining order, not rank: 900 is first, 500 second and 300 third, which
    // gives [3], [1], none, [2] and none. The 100 comes fourth and the 0 has no cut, so both stay
    // empty.
    expect(got.map((list) => list.map((p) => p.prizeRank))).toEqual([[3], [1], [], [2], []])
    expect(got[1][0]).toMatchObject({ activityId: id, prizeContent: '50', useState: 0, storeName: '砍价小店' })
    // ending twice awards nothing more
    expect((await svc.call('finishActivity', { activityId: id }, shop.token)).code).not.toBe(1001)
    expect((await prizesOf(people[1])).length).toBe(1)
  })

  it('a customer holds at most five prizes of one store: the next in the ranking gets the sixth', async () => {
    const shop = await merchant(svc)
    const [winner, runnerUp] = [await person(svc), await person(svc)]
    // The winner leads all six campaigns of the same store. Rounds 0 to 4 bring the five prizes
    // allowed, and round 5 is where the limit shows.
    for (let round = 0; round < 6; round++) {
      const id = runningCampaign(svc, shop.storeId)
      const a = insertJoin(svc.db, id, winner.userId, svc.clock.now)
      insertCut(svc.db, id, a, (await person(svc)).userId, 900, svc.clock.now)
      // the runner-up takes part in the last campaign only
      if (round === 5) {
        const b = insertJoin(svc.db, id, runnerUp.userId, svc.clock.now + 1)
        insertCut(svc.db, id, b, (await person(svc)).userId, 100, svc.clock.now)
      }
      expect((await svc.call('finishActivity', { activityId: id }, shop.token)).code).toBe(1001)
    }
    const mine = await prizesOf(winner)
    expect(mine).toHaveLength(5)
    expect(mine.every((p) => p.prizeRank === 1)).toBe(true)
    // In the last campaign 900 beats 100, yet the runner-up's prize has rank 1, not 2: a customer
    // at the limit is passed over before ranks are given out.
    expect((await prizesOf(runnerUp)).map((p) => p.prizeRank)).toEqual([1])
  })
})

describe('prize identifiers', () => {
  it('are 128 random bits, not derived from one another', async () => {
    const shop = await merchant(svc)
    const { id, people } = await campaignWith(shop.storeId, [300, 200, 100])
    await svc.call('finishActivity', { activityId: id }, shop.token)
    // Taking l[0] relies on all three participants having a cut, so that ranks 1 to 3 cover them
    // and no list is empty.
    const ids = (await Promise.all(people.map(prizesOf))).map((l) => l[0].prizeId)
    for (const prizeId of ids) expect(prizeId).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(ids).size).toBe(3)
    // the stored row numbers are not what the QR carries, and a row number scans as nothing
    const rowIds = svc.db.prepare('SELECT prize_id FROM activity_prize WHERE activity_id = ?').pluck().all(id) as number[]
    for (const rowId of rowIds) {
      expect(ids).not.toContain(String(rowId))
      const scan = await svc.call('prizeGet', { id: rowId }, shop.token)
      expect(scan.body).toBeNull()
    }
    // neighbours differ in about half their bits
    const bits = (a: string, b: string) =>
      [...a].reduce((n, ch, i) => n + (parseInt(ch, 16) ^ parseInt(b[i], 16)).toString(2).replace(/0/g, '').length, 0)
    expect(bits(ids[0], ids[1])).toBeGreaterThan(20)
  })
})

describe('redeeming a prize', () => {
  it('works once, only at its own store; a second scan says it has been used', async () => {
    const shop = await merchant(svc)
    const other = await merchant(svc)
    const { id, people } = await campaignWith(shop.storeId, [300])
    await svc.call('finishActivity', { activityId: id }, shop.token)
    const [prize] = await prizesOf(people[0])

    const foreignScan = await svc.call('prizeGet', { id: prize.prizeId }, other.token)
    expect(foreignScan.msg).toBe('该奖品不是本店的奖品，无法核销')
    const foreign = await svc.call('prizeDestruction', { prizeId: prize.prizeId }, other.token)
    expect(foreign.msg).toBe('该奖品不是本店的奖品，无法核销')
    // The customer who won the prize cannot redeem it either; that takes the token of the store.
    expect((await svc.call('prizeDestruction', { prizeId: prize.prizeId }, people[0].token)).code).not.toBe(1001)

    const scan = await svc.call<Prize>('prizeGet', { id: prize.prizeId }, shop.token)
    // useState is still 0 here, so the two refused redemptions above changed nothing.
    expect(scan.body).toMatchObject({ activityId: id, useState: 0 })
    expect((await svc.call('prizeDestruction', { prizeId: prize.prizeId }, shop.token)).code).toBe(1001)
    const again = await svc.call('prizeDestruction', { prizeId: prize.prizeId }, shop.token)
    expect(again.msg).toBe('该奖品已使用，不能重复核销')
    expect((await svc.call<Prize>('prizeGet', { id: prize.prizeId }, shop.token)).body.useState).toBe(1)
    expect((await prizesOf(people[0]))[0].useState).toBe(1)

    const redeemed = await svc.call<Paged<Prize & { userName: string; destructionTime: string }>>(
      'getPrizeDestructionList',
      { pageNo: 1, pageSize: 10 },
      shop.token,
    )
    expect(redeemed.body.records.map((p) => p.prizeId)).toEqual([prize.prizeId])
    expect(redeemed.body.records[0].destructionTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    const otherList = await svc.call<Paged<Prize>>('getPrizeDestructionList', { pageNo: 1, pageSize: 10 }, other.token)
    expect(otherList.body.total).toBe(0)
  })

  it.each(['', 'not-a-prize', '0'.repeat(32), '1'])('a scan of %j is no prize', async (text) => {
    const shop = await merchant(svc)
    const scan = await svc.call('prizeGet', { id: text }, shop.token)
    expect(scan.code).toBe(1001)
    // Text that matches no prize is answered as a success with a null body, so a caller has to
    // look at the body and not only at the code.
    expect(scan.body).toBeNull()
  })
})
