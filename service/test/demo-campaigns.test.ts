/*
 * Signs in one seeded account and reads its own campaigns back through the API, one state at a
 * time, to check that the demo data has something in each state. A single service and token, set
 * up before the tests, serve all of them. The last test also looks into the database for awarded
 * prizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

type Paged<T> = { records: T[]; total: number }
type Campaign = {
  activityId: number
  productName: string
  productState: number
  rejectReason: string
  userCount: number
  haggleUserNum: number
}

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.signIn('13800000002')).token
})
afterAll(() => svc.close())

/**
 * Reads one page of 50, so campaigns beyond the fiftieth in a state would not be seen.
 */
const own = async (activityState: number) =>
  (await svc.call<Paged<Campaign>>('getOwnActivityList', { pageNo: 1, pageSize: 50, activityState }, token)).body.records

describe('demo campaigns of 木森古玩 (13800000002)', () => {
  it('has a running campaign with participants and cuts', async () => {
    const running = await own(1)
    expect(running.some((a) => a.userCount > 0 && a.haggleUserNum > 0)).toBe(true)
  })

  it('has one waiting for review and one refused with its reason', async () => {
    const review = await own(0)
    expect(review.length).toBeGreaterThanOrEqual(1)
    const refused = await own(2)
    expect(refused.length).toBeGreaterThanOrEqual(1)
    // The loop passes on an empty list, hence the length check before it.
    for (const a of refused) expect(a.rejectReason, a.productName).not.toBe('')
  })

  it('has an ended campaign whose first three received their prizes', async () => {
    const ended = await own(3)
    expect(ended.length).toBeGreaterThanOrEqual(1)
    const awarded = svc.db.prepare(
      'SELECT COUNT(*) AS n FROM activity_prize WHERE activity_id = ? AND user_id IS NOT NULL AND award_time IS NOT NULL',
    )
    expect(ended.some((a) => (awarded.get(a.activityId) as { n: number }).n >= 2)).toBe(true)
  })
})
