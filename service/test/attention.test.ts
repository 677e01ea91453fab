import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db'
import { startTestService, type TestService } from './helpers'

let svc: TestService
afterEach(() => svc?.close())

const HOUR = 3_600_000

function setAlerts(db: DB, userId: number, keywords: string[], since: number, remindState = 1, remindType: number | null = 3) {
  db.prepare(
    `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET remind_type = excluded.remind_type, remind_state = excluded.remind_state,
       attention_contents = excluded.attention_contents, since_time = excluded.since_time`,
  ).run(userId, remindType, remindState, JSON.stringify(keywords), since, since)
}

function addLot(db: DB, name: string, state: number, listedAt: number, storeId = 1): number {
  return Number(
    db
      .prepare('INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time) VALUES (?, ?, 3, ?, ?, ?)')
      .run(name, storeId, state, listedAt - HOUR, state >= 1 ? listedAt : null).lastInsertRowid,
  )
}

type Push = { goodId: number; goodName: string }

describe('getNoReminAttention', () => {
  const delays: [string, number | undefined, number][] = [
    ['the default', undefined, 3],
    ['a configured delay', 7, 7],
    ['a delay of zero', 0, 0],
  ]
  it.each(delays)('with userId 0 answers the first-login delay in seconds: %s', async (_label, setting, expected) => {
    svc = await startTestService(setting === undefined ? {} : { firstLoginDelaySeconds: setting })
    const { token } = await svc.signIn('13912341001')
    for (const userId of [0, '0']) {
      const env = await svc.call<number>('getNoReminAttention', { userId }, token)
      expect(env.code).toBe(1001)
      expect(env.body).toBe(expected)
    }
  })

  it("answers the user's saved alert settings", async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000001')
    const env = await svc.call('getNoReminAttention', { userId }, token)
    expect(env.code).toBe(1001)
    expect(env.body).toEqual({ userId, remindType: 3, remindState: 1, attentionContentList: ['手表', '字画'] })
  })

  it('answers alerts allowed, no channel (-1) and no keywords for a user who saved none', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912341002')
    const env = await svc.call('getNoReminAttention', { userId }, token)
    expect(env.body).toEqual({ userId, remindType: -1, remindState: 1, attentionContentList: [] })
  })

  it("refuses another user's settings", async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912341003')
    const env = await svc.call('getNoReminAttention', { userId: 1 }, token)
    expect(env.code).toBe(1002)
    expect(env.body).toBeNull()
  })
})

describe('getNoAttentionPush', () => {
  it('delivers each newly listed matching lot once', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342001')
    const now = svc.clock.now
    setAlerts(svc.db, userId, ['翡翠', '紫砂'], now - HOUR)
    const bangle = addLot(svc.db, '冰种翡翠手镯', 2, now - 30 * 60_000)
    const teapot = addLot(svc.db, '清末紫砂壶', 1, now - 10 * 60_000)
    addLot(svc.db, '翡翠吊坠（未发布）', -4, now - 5 * 60_000)
    addLot(svc.db, '翡翠挂件（已结束）', 3, now - 5 * 60_000)
    addLot(svc.db, '老坑翡翠（早于提醒）', 2, now - 2 * HOUR)
    addLot(svc.db, '和田玉手镯', 2, now - 5 * 60_000)

    const first = await svc.call<Push[]>('getNoAttentionPush', {}, token)
    expect(first.code).toBe(1001)
    expect(first.body.map((p) => p.goodId)).toEqual([bangle, teapot])
    expect(first.body[0].goodName).toBe('冰种翡翠手镯')

    const second = await svc.call<Push[]>('getNoAttentionPush', {}, token)
    expect(second.body).toEqual([])

    const later = addLot(svc.db, '紫砂茶宠', 2, now + 60_000)
    const third = await svc.call<Push[]>('getNoAttentionPush', {}, token)
    expect(third.body.map((p) => p.goodId)).toEqual([later])

    const pushed = svc.db.prepare('SELECT good_id FROM user_attention_push WHERE user_id = ? ORDER BY good_id').all(userId)
    expect(pushed).toEqual([{ good_id: bangle }, { good_id: teapot }, { good_id: later }])
  })

  it('keeps deliveries per user: another user with the same keyword still gets the lot', async () => {
    svc = await startTestService()
    const a = await svc.signIn('13912342002')
    const b = await svc.signIn('13912342003')
    const now = svc.clock.now
    setAlerts(svc.db, a.userId, ['怀表'], now - HOUR)
    setAlerts(svc.db, b.userId, ['怀表'], now - HOUR)
    const lot = addLot(svc.db, '欧米茄怀表', 2, now - 60_000)
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, a.token)).body.map((p) => p.goodId)).toContain(lot)
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, b.token)).body.map((p) => p.goodId)).toContain(lot)
  })

  it('delivers nothing, and records nothing, while alerts are switched off', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342004')
    const now = svc.clock.now
    setAlerts(svc.db, userId, ['铜镜'], now - HOUR, 0)
    const lot = addLot(svc.db, '汉代铜镜', 2, now - 60_000)
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, token)).body).toEqual([])
    setAlerts(svc.db, userId, ['铜镜'], now - HOUR, 1)
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodId)).toEqual([lot])
  })

  it("skips lots of the user's own store", async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000002')
    const store = svc.db.prepare('SELECT store_id FROM users WHERE user_id = ?').get(userId) as { store_id: number }
    const now = svc.clock.now
    setAlerts(svc.db, userId, ['砚台'], now - HOUR)
    addLot(svc.db, '端砚砚台', 2, now - 60_000, store.store_id)
    const foreign = addLot(svc.db, '歙砚砚台', 2, now - 60_000, store.store_id + 1)
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodId)).toEqual([foreign])
  })

  it('feeds the demo buyer the seeded lots that match the demo keywords', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13800000001')
    const names = (await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodName)
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name.includes('手表') || name.includes('字画')).toBe(true)
    expect(names).not.toContain('近代花鸟字画')
  })
})
