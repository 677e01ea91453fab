/*
 * Checks the limits on page number and page size for a table of paged endpoints, each run through
 * the same two tests. `beforeAll` starts one service and picks the user, lot and store that the
 * requests name; the tests only read, so they can share it.
 */
import { type EndpointName, publishedLotStates } from '#contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Envelope, startTestService, type TestService } from './helpers'

type Paged = { records: unknown[]; total: number; pageNo: number; pageSize: number }

let svc: TestService
let token: string
let goodId: number
let storeId: number
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.signIn('13800000001')).token
  // A lot that is published and not deleted, whose id and store fill in the endpoints that need
  // one.
  const lot = svc.db
    .prepare(`SELECT good_id, store_id FROM goods WHERE good_state IN (${publishedLotStates.join(', ')}) AND delete_time IS NULL LIMIT 1`)
    .get() as {
    good_id: number
    store_id: number
  }
  goodId = lot.good_id
  storeId = lot.store_id
})
afterAll(() => svc.close())

/** Every paged endpoint, with the other fields it needs. */
const pagedEndpoints: [EndpointName, () => Record<string, unknown>][] = [
  ['appIndexGoodList', () => ({})],
  ['getHomeHaggleActivityList', () => ({})],
  ['goodTypepageList', () => ({})],
  ['getAttentionList', () => ({ loginType: 1 })],
  ['getOfferRecordList', () => ({ goodId })],
  ['getStoreGoodList', () => ({ storeId })],
]

function page(name: EndpointName, extra: Record<string, unknown>, paging: Record<string, unknown>): Promise<Envelope<Paged>> {
  return svc.call<Paged>(name, { ...extra, ...paging }, token)
}

describe('paging bounds', () => {
  // `extra` is a function because the table is built before `beforeAll` runs; called in here, it
  // sees the real `goodId` and `storeId`.
  it.each(pagedEndpoints)('%s refuses a page beyond 10000 in Chinese, without a fault', async (name, extra) => {
    const before = svc.lines.length
    // The largest safe integer and the first page past the limit.
    for (const pageNo of [9007199254740991, 10001]) {
      expect(await page(name, extra(), { pageNo, pageSize: 10000 })).toEqual({ code: 1002, msg: '页码不能超过10000', body: null })
    }
    // Only lines logged since `before` count: the refusal must be an ordinary answer, not a caught
    // fault.
    expect(svc.lines.slice(before).filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it.each(pagedEndpoints)('%s answers page 10000 (empty) and caps a page at 100 rows', async (name, extra) => {
    const last = await page(name, extra(), { pageNo: 10000, pageSize: 100 })
    expect(last.code).toBe(1001)
    expect(last.body.records).toEqual([])
    const big = await page(name, extra(), { pageNo: 1, pageSize: 9007199254740991 })
    expect(big.code).toBe(1001)
    expect(big.body.pageSize).toBeLessThanOrEqual(100)
    // A total of 250 with a cap of 100 must give 100 rows, and a total of 7 must give 7.
    expect(big.body.records.length).toBe(Math.min(big.body.total, big.body.pageSize))
  })

  it('still gives the whole lot type list to the 9999 rows the home screen asks for', async () => {
    const env = await svc.call<Paged>('goodTypepageList', { pageNo: 1, pageSize: 9999 })
    expect(env.code).toBe(1001)
    const count = (svc.db.prepare('SELECT COUNT(*) AS n FROM good_types').get() as { n: number }).n
    expect(env.body.total).toBe(count)
    // The 100-row cap holds here too, so this passes only while the table has at most 100 types.
    expect(env.body.records).toHaveLength(count)
  })
})
