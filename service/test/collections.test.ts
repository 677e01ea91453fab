import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { LotState, StoreState } from '#contract'
import { deleteLot, insertLot, storeOfUser } from './fixtures'

let svc: TestService
// The optional call covers a first start that fails, when svc has not been assigned yet.
afterEach(() => svc?.close())

type Collection = { collectionId: number; storeId: number; storeVO: { storeName: string } | null; goodList: { goodName: string }[] }
type Reminder = { id: number; goodVO: { goodId: number; goodName: string } | null }
type Page<T> = { records: T[]; total: number }

/** An open store other than the user's own. */
function openStores(exceptStore: number | null = null): { store_id: number; store_name: string }[] {
  return svc.db
    .prepare(`SELECT store_id, store_name FROM stores WHERE store_state = ${StoreState.approved} AND store_id IS NOT ? ORDER BY store_id`)
    .all(exceptStore) as { store_id: number; store_name: string }[]
}

async function collections(token: string, fields: Record<string, unknown> = {}) {
  // The extra fields are spread last so that they override the default page number and size.
  const env = await svc.call<Page<Collection>>('getCollectionStoreList', { pageNo: 1, pageSize: 10, ...fields }, token)
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

async function reminders(token: string) {
  const env = await svc.call<Page<Reminder>>('getUserRemindList', { pageNo: 1, pageSize: 10 }, token)
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

async function counts(token: string) {
  return (await svc.call<{ remindCount: number; collectionCount: number }>('getUserRemindAndCollectionCount', {}, token)).body
}

describe('store collections', () => {
  it('collects, lists newest first with up to three lots, counts and cancels', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912345001')
    const [a, b] = openStores()
    for (let i = 0; i < 5; i++) insertLot(svc.db, { name: `藏品${i}`, state: LotState.preview, storeId: a.store_id }, svc.clock.now)
    expect((await svc.call('addCollection', { storeId: a.store_id }, token)).code).toBe(1001)
    svc.advance(1000)
    expect((await svc.call('addCollection', { storeId: b.store_id }, token)).code).toBe(1001)
    // collecting again keeps one row
    expect((await svc.call('addCollection', { storeId: a.store_id }, token)).code).toBe(1001)

    const list = await collections(token)
    expect(list.total).toBe(2)
    expect(list.records.map((r) => r.storeId)).toEqual([b.store_id, a.store_id])
    expect(list.records[1].storeVO?.storeName).toBe(a.store_name)
    expect(list.records[1].goodList).toHaveLength(3)
    expect(await counts(token)).toMatchObject({ collectionCount: 2 })

    const second = await collections(token, { pageNo: 2, pageSize: 1 })
    expect(second.records.map((r) => r.storeId)).toEqual([a.store_id])

    expect((await svc.call('cancelCollection', { id: list.records[0].collectionId }, token)).code).toBe(1001)
    expect((await collections(token)).records.map((r) => r.storeId)).toEqual([a.store_id])
    expect(await counts(token)).toMatchObject({ collectionCount: 1 })
  })

  it("refuses another user's collection and leaves it in place", async () => {
    svc = await startTestService()
    const owner = await svc.signIn('13912345002')
    const other = await svc.signIn('13912345003')
    const [a] = openStores()
    await svc.call('addCollection', { storeId: a.store_id }, owner.token)
    const [row] = (await collections(owner.token)).records
    expect(await svc.call('cancelCollection', { id: row.collectionId }, other.token)).toEqual({ code: 1002, msg: '收藏不存在', body: null })
    expect((await collections(other.token)).records).toEqual([])
    // The owner's list is read again because the refusal message alone would not show that the row
    // survived.
    expect((await collections(owner.token)).records.map((r) => r.collectionId)).toEqual([row.collectionId])
  })

  const refused: [string, (own: number, closed: number) => Record<string, unknown>, string][] = [
    ['no store', () => ({}), '请选择店铺'],
    ['a store that does not exist', () => ({ storeId: 99999 }), '店铺不存在'],
    ['a store that is not open', (_own, closed) => ({ storeId: closed }), '店铺不存在'],
    ["the user's own store", (own) => ({ storeId: own }), '不能收藏自己的店铺'],
  ]
  it.each(refused)('refuses to collect %s and stores nothing', async (_label, fields, msg) => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000002')
    const own = storeOfUser(svc.db, userId)!
    const closed = (
      svc.db
        .prepare(`SELECT store_id FROM stores WHERE store_state NOT IN (${StoreState.approved}, ${StoreState.closingUnderReview}) LIMIT 1`)
        .get() as { store_id: number }
    ).store_id
    expect(await svc.call('addCollection', fields(own, closed), token)).toEqual({ code: 1002, msg, body: null })
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM user_collection WHERE user_id = ?').get(userId)).toEqual({ n: 0 })
  })

  it('needs a login', async () => {
    svc = await startTestService()
    expect((await svc.call('getCollectionStoreList', { pageNo: 1, pageSize: 10 })).code).toBe(1101)
    expect((await svc.call('addCollection', { storeId: 1 })).code).toBe(1101)
  })
})

describe('start reminders', () => {
  it('lists the user’s reminders newest first, without the lot once it is gone, and deletes them', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912346001')
    const now = svc.clock.now
    const first = insertLot(svc.db, { name: '青花瓷瓶', state: LotState.preview }, now)
    const second = insertLot(svc.db, { name: '紫檀笔筒', state: LotState.preview }, now)
    expect((await svc.call('setGoodRemind', { goodId: first }, token)).code).toBe(1001)
    svc.advance(1000)
    expect((await svc.call('setGoodRemind', { goodId: second }, token)).code).toBe(1001)

    const list = await reminders(token)
    expect(list.total).toBe(2)
    expect(list.records.map((r) => r.goodVO?.goodId)).toEqual([second, first])
    expect(list.records[1].goodVO?.goodName).toBe('青花瓷瓶')
    expect(await counts(token)).toMatchObject({ remindCount: 2 })

    deleteLot(svc.db, second, now)
    const after = await reminders(token)
    expect(after.total).toBe(2)
    expect(after.records[0].goodVO).toBeNull()

    expect((await svc.call('goodRemindRecordDelete', { id: after.records[0].id }, token)).code).toBe(1001)
    expect((await reminders(token)).records.map((r) => r.goodVO?.goodId)).toEqual([first])
    expect(await counts(token)).toMatchObject({ remindCount: 1 })
  })

  it("refuses to delete another user's reminder, which stays", async () => {
    svc = await startTestService()
    const owner = await svc.signIn('13912346002')
    const other = await svc.signIn('13912346003')
    const lot = insertLot(svc.db, { name: '铜炉', state: LotState.preview }, svc.clock.now)
    await svc.call('setGoodRemind', { goodId: lot }, owner.token)
    const [row] = (await reminders(owner.token)).records
    expect(await svc.call('goodRemindRecordDelete', { id: row.id }, other.token)).toEqual({ code: 1002, msg: '提醒不存在', body: null })
    expect((await reminders(other.token)).records).toEqual([])
    expect((await reminders(owner.token)).records.map((r) => r.id)).toEqual([row.id])
  })
})
