/*
 * Checks what publishing a lot sets off: pushes to users whose keyword fits the lot's name, and
 * messages to users who collected its store. Each test starts its own service in `svc`, prepares
 * the alerts or collections first and publishes afterwards. Results come back through `pushes`,
 * which goes over the API, or `messagesOf`, which reads the table directly. The negative cases
 * cover demo lots put up again, a cancelled collection and a refused lot.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { StoreState } from '#contract'
import { keepDemoLive } from '../src/demo/demo'
import type { DB } from '../src/db/database'
import { setKeywordAlerts } from './fixtures'
import { startTestService, type TestService } from './helpers'
import { lotUnderReview, publishLot } from './publish'

let svc: TestService
// The optional call covers a test that fails before `svc` is first assigned. Returning the result
// lets vitest wait for the close.
afterEach(() => svc?.close())

const HOUR = 3_600_000
type Push = { goodId: number; goodName: string }
type Message = { messageType: number; storeName?: string; data: { storeId?: number } | null }

/**
 * `Date.UTC` counts months from zero, so the 2 means March.
 */
const alertsSince = Date.UTC(2025, 2, 14, 1, 0, 0)
const setAlerts = (db: DB, userId: number, keywords: string[]) => setKeywordAlerts(db, userId, keywords, alertsSince)

/**
 * Reading uses the pushes up: a second call for the same user returns an empty list, so ask once
 * per expected delivery.
 */
const pushes = async (token: string) => (await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodName)

/**
 * Sorted by id so that `toEqual` on the list is stable. `data` is stored as JSON text, where the
 * text `null` becomes a null value, hence the nullable type. A null store name becomes undefined,
 * which `toEqual` treats like a missing key.
 */
function messagesOf(userId: number): Message[] {
  return (
    svc.db.prepare('SELECT message_type, store_name, data FROM system_messages WHERE user_id = ? ORDER BY message_id').all(userId) as {
      message_type: number
      store_name: string | null
      data: string
    }[]
  ).map((r) => ({ messageType: r.message_type, storeName: r.store_name ?? undefined, data: JSON.parse(r.data) as Message['data'] }))
}

/**
 * Takes the approved store with the lowest id, so repeated runs pick the same one. It relies on
 * the seeded data holding such a store.
 */
function openStore(): { store_id: number; store_name: string } {
  return svc.db
    .prepare(`SELECT store_id, store_name FROM stores WHERE store_state = ${StoreState.approved} ORDER BY store_id LIMIT 1`)
    .get() as {
    store_id: number
    store_name: string
  }
}

describe('keyword matching on publication', () => {
  // Each row holds the label, the keywords, the lot name and whether a push is due. Case and
  // full-width forms are ignored on both sides: `rolex` fits `ＲＯＬＥＸ`, and `ＩＷＣ` fits `iwc`. The
  // whole keyword must occur, so `青花瓷` does not fit `青花碗`.
  const cases: [string, string[], string, boolean][] = [
    ['a keyword inside the name', ['瓷'], '宋代青瓷碗', true],
    ['no keyword in the name', ['瓷'], '明代铜香炉', false],
    ['one of three keywords', ['手表', '玉', '瓷'], '和田玉挂件', true],
    ['Latin letters in another case', ['omega'], '欧米茄OMEGA怀表', true],
    ['full-width letters', ['rolex'], 'ＲＯＬＥＸ手表', true],
    ['a full-width keyword', ['ＩＷＣ'], 'iwc腕表', true],
    ['a part of the keyword only', ['青花瓷'], '青花碗', false],
  ]
  it.each(cases)('%s', async (_label, keywords, name, matches) => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912347001')
    setAlerts(svc.db, userId, keywords)
    await publishLot(svc, name)
    expect(await pushes(token)).toEqual(matches ? [name] : [])
  })

  it('matches a user once per lot whatever number of keywords fit, and delivers it once', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912347002')
    setAlerts(svc.db, userId, ['青', '瓷', '碗'])
    await publishLot(svc, '宋代青瓷碗')
    expect(await pushes(token)).toEqual(['宋代青瓷碗'])
    expect(await pushes(token)).toEqual([])
    // The row is still there after delivery, so a delivered push is kept and not removed.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM user_attention_push WHERE user_id = ?').get(userId)).toEqual({ n: 1 })
  })

  it('reaches every user whose keyword the name contains, and no other', async () => {
    svc = await startTestService()
    const a = await svc.signIn('13912347003')
    const b = await svc.signIn('13912347004')
    const c = await svc.signIn('13912347005')
    setAlerts(svc.db, a.userId, ['瓷'])
    setAlerts(svc.db, b.userId, ['青瓷'])
    setAlerts(svc.db, c.userId, ['铜'])
    await publishLot(svc, '宋代青瓷碗')
    expect(await pushes(a.token)).toEqual(['宋代青瓷碗'])
    expect(await pushes(b.token)).toEqual(['宋代青瓷碗'])
    expect(await pushes(c.token)).toEqual([])
  })

  it('is not fed by the demo putting its ended lots up again', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912347006')
    const names = (
      svc.db.prepare('SELECT good_name FROM goods g JOIN demo_lots d ON d.good_id = g.good_id').all() as { good_name: string }[]
    ).map((r) => r.good_name)
    // a keyword every demo lot's name holds: its first character
    setAlerts(svc.db, userId, [...new Set(names.map((n) => [...n][0]))].slice(0, 3))
    await svc.signIn('13912347007')
    const collector = await svc.signIn('13912347008')
    const storeIds = (
      svc.db.prepare('SELECT DISTINCT store_id FROM goods g JOIN demo_lots d ON d.good_id = g.good_id').all() as {
        store_id: number
      }[]
    ).map((r) => r.store_id)
    // Collecting the stores of the demo lots makes a store message possible, so the empty list at
    // the end means something.
    for (const storeId of storeIds) await svc.call('addCollection', { storeId }, collector.token)

    svc.advance(48 * HOUR)
    // The count above zero proves that lots really were put up again; without it the two empty
    // results below would prove nothing.
    expect(keepDemoLive(svc.db, svc.clock.now)).toBeGreaterThan(0)
    expect(await pushes(token)).toEqual([])
    expect(messagesOf(collector.userId)).toEqual([])
  })
})

describe('a new lot of a collected store', () => {
  it('writes one kind-1 message to each user who collected the store, and none to others', async () => {
    svc = await startTestService()
    const store = openStore()
    const a = await svc.signIn('13912348001')
    const b = await svc.signIn('13912348002')
    const outsider = await svc.signIn('13912348003')
    for (const u of [a, b]) expect((await svc.call('addCollection', { storeId: store.store_id }, u.token)).code).toBe(1001)

    await publishLot(svc, '清代瓷盘', store.store_id)
    const expected = { messageType: 1, storeName: store.store_name, data: expect.objectContaining({ storeId: store.store_id }) }
    expect(messagesOf(a.userId)).toEqual([expected])
    expect(messagesOf(b.userId)).toEqual([expected])
    expect(messagesOf(outsider.userId)).toEqual([])
  })

  it('writes nothing after the collection is cancelled, nor for a lot the review refuses', async () => {
    svc = await startTestService()
    const store = openStore()
    const a = await svc.signIn('13912348004')
    await svc.call('addCollection', { storeId: store.store_id }, a.token)
    // Cancelling takes the id of the collection record, not the store id, so the list has to be
    // read first.
    const [row] = (await svc.call<{ records: { collectionId: number }[] }>('getCollectionStoreList', { pageNo: 1, pageSize: 10 }, a.token))
      .body.records
    await svc.call('cancelCollection', { id: row.collectionId }, a.token)
    await publishLot(svc, '清代瓷盘', store.store_id)
    expect(messagesOf(a.userId)).toEqual([])

    // Collected again, so that an empty result below can come only from the refusal and not from
    // the earlier cancellation.
    await svc.call('addCollection', { storeId: store.store_id }, a.token)
    const refused = lotUnderReview(svc, '民国瓷瓶', store.store_id)
    const res = await svc.request('/dev/lot-review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ goodId: refused, approve: false }),
    })
    expect(((await res.json()) as { body: { goodState: number } }).body.goodState).toBe(-2)
    expect(messagesOf(a.userId)).toEqual([])
  })
})
