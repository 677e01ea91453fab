/*
 * Tests the keyword alerts of a user from saving them to receiving matching lots. updateAttention
 * stores keywords, channel and on/off state, and getNoReminAttention reads them back. Publishing a
 * lot matches its name against the stored keywords, and getNoAttentionPush hands over each match
 * once. getAttentionList shows other users' wishes. The tests share the svc variable, but each
 * starts its own service because one group needs different start options, and several move the
 * service clock since the feed depends on the time of saving.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LotState, RemindState, StoreState } from '#contract'
import type { DB } from '../src/db/database'
import { setKeywordAlerts, setLotState, storeOfUser } from './fixtures'
import { startTestService, type TestService } from './helpers'
import { lotUnderReview, publishLot } from './publish'

let svc: TestService
// The optional call matters when the first start fails: svc is then still undefined, and the hook
// would otherwise hide the real error behind its own.
afterEach(() => svc?.close())

const HOUR = 3_600_000

/**
 * Writes the row straight into the table, without the publishing step of the service. The lot
 * counts as created an hour before listedAt, and it gets a publish time from the preview state
 * upwards, otherwise null. This relies on the numeric order of the states.
 */
function addLot(db: DB, name: string, state: LotState, listedAt: number, storeId = 1): number {
  return Number(
    db
      .prepare('INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time) VALUES (?, ?, 3, ?, ?, ?)')
      .run(name, storeId, state, listedAt - HOUR, state >= LotState.preview ? listedAt : null).lastInsertRowid,
  )
}

type Push = { goodId: number; goodName: string }

describe('getNoReminAttention', () => {
  // The zero row guards against treating a configured 0 as not set, which would turn it into the
  // default of 3.
  const delays: [string, number | undefined, number][] = [
    ['the default', undefined, 3],
    ['a configured delay', 7, 7],
    ['a delay of zero', 0, 0],
  ]
  it.each(delays)('with userId 0 answers the first-login delay in seconds: %s', async (_label, setting, expected) => {
    svc = await startTestService(setting === undefined ? {} : { firstLoginDelaySeconds: setting })
    const { token } = await svc.signIn('13912341001')
    // userId 0 is no user here but a request for the delay, and it must work as a number and as
    // text.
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
    expect(env.body).toEqual({ userId, remindType: 3, remindState: RemindState.allowed, attentionContentList: ['手表', '字画'] })
  })

  it('answers alerts allowed, no channel (-1) and no keywords for a user who saved none', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912341002')
    const env = await svc.call('getNoReminAttention', { userId }, token)
    // This default pairs allowed alerts with channel -1, a combination that updateAttention
    // refuses to save. A client has to choose a channel before sending the settings back.
    expect(env.body).toEqual({ userId, remindType: -1, remindState: RemindState.allowed, attentionContentList: [] })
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
  // Polls the feed and returns the lot ids in the order received. A poll uses up what it returns,
  // so calling this twice in a test is itself a check.
  const pushes = async (token: string) => {
    const env = await svc.call<Push[]>('getNoAttentionPush', {}, token)
    expect(env.code, env.msg).toBe(1001)
    return env.body.map((p) => p.goodId)
  }

  it('delivers each lot published with a matching name once, in the order of publication', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342001')
    const now = svc.clock.now
    // The alerts are dated an hour back so that the lots published below clearly come after them.
    setKeywordAlerts(svc.db, userId, ['翡翠', '紫砂'], now - HOUR)
    const bangle = await publishLot(svc, '冰种翡翠手镯')
    // Without this second both lots would carry the same publish time, and their order would prove
    // nothing.
    svc.advance(1000)
    const teapot = await publishLot(svc, '清末紫砂壶')
    // This name contains neither keyword, and the next lot has a matching name but is still under
    // review. Neither may reach the feed.
    await publishLot(svc, '和田玉手镯')
    lotUnderReview(svc, '翡翠吊坠（审核中）')
    // a lot of the demo data published before the alerts were set is not new
    addLot(svc.db, '老坑翡翠（早于提醒）', LotState.running, now - 2 * HOUR)

    // Calls the method directly because the lot names are needed too, which the helper drops.
    const first = await svc.call<Push[]>('getNoAttentionPush', {}, token)
    expect(first.body.map((p) => p.goodId)).toEqual([bangle, teapot])
    expect(first.body[0].goodName).toBe('冰种翡翠手镯')
    expect(await pushes(token)).toEqual([])

    const later = await publishLot(svc, '紫砂茶宠')
    expect(await pushes(token)).toEqual([later])
    expect(await pushes(token)).toEqual([])
  })

  it('keeps deliveries per user: another user with the same keyword still gets the lot', async () => {
    svc = await startTestService()
    const a = await svc.signIn('13912342002')
    const b = await svc.signIn('13912342003')
    const now = svc.clock.now
    setKeywordAlerts(svc.db, a.userId, ['怀表'], now - HOUR)
    setKeywordAlerts(svc.db, b.userId, ['怀表'], now - HOUR)
    const lot = await publishLot(svc, '欧米茄怀表')
    expect(await pushes(a.token)).toEqual([lot])
    expect(await pushes(b.token)).toEqual([lot])
    // Polled again after the other user's turn, to show that the second delivery did not reopen
    // the first.
    expect(await pushes(a.token)).toEqual([])
  })

  it('records nothing for a user whose alerts are switched off when the lot is published', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342004')
    const now = svc.clock.now
    setKeywordAlerts(svc.db, userId, ['铜镜'], now - HOUR, RemindState.notAllowed)
    await publishLot(svc, '汉代铜镜')
    // The alert time is again an hour back, so by time and name the first lot would qualify. The
    // empty feed shows that matching happens at publication and not at the poll.
    setKeywordAlerts(svc.db, userId, ['铜镜'], now - HOUR, RemindState.allowed)
    expect(await pushes(token)).toEqual([])
    const next = await publishLot(svc, '唐代铜镜')
    expect(await pushes(token)).toEqual([next])
  })

  it('delivers nothing while alerts are off, and what was matched once they are on again', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342005')
    setKeywordAlerts(svc.db, userId, ['铜镜'], svc.clock.now - HOUR)
    const lot = await publishLot(svc, '汉代铜镜')
    // Flips the state alone and leaves keywords and alert time as they are. Here the match already
    // exists when the alerts go off, unlike in the test before.
    svc.db.prepare('UPDATE user_attention SET remind_state = ? WHERE user_id = ?').run(RemindState.notAllowed, userId)
    // A poll while alerts are off returns nothing but must not use the match up, since the same
    // lot is expected after switching on.
    expect(await pushes(token)).toEqual([])
    svc.db.prepare('UPDATE user_attention SET remind_state = ? WHERE user_id = ?').run(RemindState.allowed, userId)
    expect(await pushes(token)).toEqual([lot])
  })

  it('drops a match whose lot was taken off the shelf before the poll', async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912342006')
    setKeywordAlerts(svc.db, userId, ['砚台'], svc.clock.now - HOUR)
    const lot = await publishLot(svc, '端砚砚台')
    setLotState(svc.db, lot, LotState.unpublished)
    expect(await pushes(token)).toEqual([])
    setLotState(svc.db, lot, LotState.preview)
    // The lot is back in preview, yet the match stays gone: the poll that found it unpublished
    // discarded it for good.
    expect(await pushes(token)).toEqual([])
  })

  it("skips lots of the user's own store", async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000002')
    const storeId = storeOfUser(svc.db, userId)!
    // Takes an approved store other than the user's own, so the two lots differ in their store
    // while both names contain the keyword.
    const other = svc.db
      .prepare(`SELECT store_id FROM stores WHERE store_id <> ? AND store_state = ${StoreState.approved} LIMIT 1`)
      .get(storeId) as {
      store_id: number
    }
    setKeywordAlerts(svc.db, userId, ['砚台'], svc.clock.now - HOUR)
    await publishLot(svc, '端砚砚台', storeId)
    const foreign = await publishLot(svc, '歙砚砚台', other.store_id)
    expect(await pushes(token)).toEqual([foreign])
  })

  it('feeds the demo buyer the seeded lots that match the demo keywords', async () => {
    svc = await startTestService()
    const { token } = await svc.signIn('13800000001')
    const names = (await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodName)
    // Without this check an empty feed would pass, because the loop below would have nothing to
    // look at.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name.includes('手表') || name.includes('字画')).toBe(true)
    // This name does contain one of the two keywords, so its absence shows that a matching name
    // alone is not enough.
    expect(names).not.toContain('近代花鸟字画')
  })
})

type Remind = { userId: number; remindType: number; remindState: number; attentionContentList: string[] }
type Wish = { userName: string; attentionContentList: string[] }

describe('updateAttention', () => {
  // Settings that are accepted once the caller's userId is added. The refusal rows patch one field
  // of them at a time.
  const valid = { attentionContentList: ['翡翠'], remindType: 3, remindState: RemindState.allowed }
  // The counts lie just past the limits: four keywords against three, seven characters against
  // six, and channels 0 and 4 on either side of 1 to 3. A channel of null or -1 is refused here
  // because alerts are allowed; with alerts off, null is saved.
  const refused: [string, Record<string, unknown>, string][] = [
    ['four keywords', { attentionContentList: ['手表', '字画', '玉石', '茶具'] }, '最多只能设置3个关注商品'],
    ['a keyword of seven characters', { attentionContentList: ['七个字的关键词'] }, '关注商品名称最多6个字'],
    ['an empty keyword', { attentionContentList: ['手表', ''] }, '关注商品名称不能为空'],
    ['a keyword of blanks', { attentionContentList: ['  '] }, '关注商品名称不能为空'],
    ['a keyword that is no text', { attentionContentList: [12] }, '关注商品格式不正确'],
    ['keywords that are no list', { attentionContentList: '手表' }, '关注商品格式不正确'],
    ['remindType 0', { remindType: 0 }, '提醒方式不正确'],
    ['remindType 4', { remindType: 4 }, '提醒方式不正确'],
    ['a remindType that is no number', { remindType: 'sms' }, '提醒方式格式不正确'],
    ['alerts allowed without a remindType', { remindType: null }, '请选择提醒方式'],
    ['alerts allowed with remindType -1', { remindType: -1 }, '请选择提醒方式'],
    ['remindState 2', { remindState: 2 }, '提醒状态不正确'],
    ['no remindState', { remindState: undefined }, '提醒状态不正确'],
  ]
  it.each(refused)('refuses %s and keeps the setting', async (_label, patch, msg) => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000001')
    const before = await svc.call<Remind>('getNoReminAttention', { userId }, token)
    // The patch comes last so that it wins over the valid value, including an undefined that takes
    // remindState away.
    const env = await svc.call('updateAttention', { ...valid, userId, ...patch }, token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    // The whole answer is compared with the one from before, so a partly saved setting would also
    // fail.
    expect(await svc.call<Remind>('getNoReminAttention', { userId }, token)).toEqual(before)
  })

  it("refuses another user's id and leaves both settings alone", async () => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13800000009')
    const other = svc.db.prepare("SELECT user_id FROM users WHERE phone = '13800000001'").get() as { user_id: number }
    // Reads the rows of every user in a fixed order, so that a write to the wrong user is caught
    // as well as one to the named user.
    const stored = () => svc.db.prepare('SELECT user_id, attention_contents FROM user_attention ORDER BY user_id').all()
    const before = stored()
    const env = await svc.call('updateAttention', { ...valid, userId: other.user_id }, token)
    expect(env).toEqual({ code: 1002, msg: '无权修改其他用户的提醒设置', body: null })
    expect(stored()).toEqual(before)
    // The same fields pass with the caller's own id, so the refusal above came from the id and
    // nothing else.
    expect((await svc.call('updateAttention', { ...valid, userId }, token)).code).toBe(1001)
  })

  it('needs a login', async () => {
    svc = await startTestService()
    // These fields also lack a userId, but the answer is still the login code.
    expect((await svc.call('updateAttention', valid)).code).toBe(1101)
  })

  // Each row holds what is sent and what must be read back. The two differ where the service
  // normalizes: '2' and '1' come back as numbers, blanks around a keyword are cut, and a null
  // channel with alerts off reads as -1. An empty list is fine, although an empty keyword inside a
  // list is refused.
  const saved: [string, Record<string, unknown>, Omit<Remind, 'userId'>][] = [
    [
      'three keywords by SMS',
      { attentionContentList: ['翡翠', '紫砂壶', '老爷车'], remindType: 1, remindState: RemindState.allowed },
      { attentionContentList: ['翡翠', '紫砂壶', '老爷车'], remindType: 1, remindState: RemindState.allowed },
    ],
    [
      'a keyword of six characters by phone call',
      { attentionContentList: ['六个字的词语'], remindType: '2', remindState: '1' },
      { attentionContentList: ['六个字的词语'], remindType: 2, remindState: RemindState.allowed },
    ],
    [
      'keywords trimmed',
      { attentionContentList: [' 手表 '], remindType: 3, remindState: RemindState.allowed },
      { attentionContentList: ['手表'], remindType: 3, remindState: RemindState.allowed },
    ],
    [
      'no keyword at all',
      { attentionContentList: [], remindType: 3, remindState: RemindState.allowed },
      { attentionContentList: [], remindType: 3, remindState: RemindState.allowed },
    ],
    [
      'alerts off without a channel',
      { attentionContentList: ['普洱'], remindType: null, remindState: RemindState.notAllowed },
      { attentionContentList: ['普洱'], remindType: -1, remindState: RemindState.notAllowed },
    ],
    [
      'alerts off with a channel',
      { attentionContentList: ['普洱'], remindType: 2, remindState: RemindState.notAllowed },
      { attentionContentList: ['普洱'], remindType: 2, remindState: RemindState.notAllowed },
    ],
  ]
  it.each(saved)('saves %s and getNoReminAttention reads it back', async (_label, fields, expected) => {
    svc = await startTestService()
    const { token, userId } = await svc.signIn('13912343001')
    const env = await svc.call('updateAttention', { userId, ...fields }, token)
    expect(env.code, env.msg).toBe(1001)
    expect((await svc.call<Remind>('getNoReminAttention', { userId }, token)).body).toEqual({ userId, ...expected })
  })

  it('restarts the new-item feed from the moment of saving', async () => {
    svc = await startTestService()
    // a demo user whose alerts were saved hours ago
    const { token, userId } = await svc.signIn('13800000009')
    setKeywordAlerts(svc.db, userId, ['铜镜'], svc.clock.now - HOUR)
    // Published while the keyword is active, so a match for this lot is waiting when the settings
    // are saved again.
    await publishLot(svc, '战国铜镜（先上架）')
    svc.advance(60_000)
    expect(
      (
        await svc.call(
          'updateAttention',
          { userId, attentionContentList: ['铜镜'], remindType: 3, remindState: RemindState.allowed },
          token,
        )
      ).code,
    ).toBe(1001)
    // The keyword is unchanged, but the waiting match is gone. Saving starts the feed afresh even
    // when the new settings equal the old ones.
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, token)).body).toEqual([])
    // Moves the clock past the moment of saving, so that the next lot is clearly published later
    // than the alerts.
    svc.advance(60_000)
    const later = await publishLot(svc, '唐代铜镜')
    expect((await svc.call<Push[]>('getNoAttentionPush', {}, token)).body.map((p) => p.goodId)).toEqual([later])
  })
})

describe('getAttentionList', () => {
  // Fetches the list with a page large enough to hold the demo data, which lets tests treat the
  // records as complete. Fields passed in come last and override the paging or the list kind.
  async function wishes(token: string, fields: Record<string, unknown> = {}) {
    const env = await svc.call<{ records: Wish[]; total: number }>(
      'getAttentionList',
      { pageNo: 1, pageSize: 100, loginType: 1, ...fields },
      token,
    )
    expect(env.code, env.msg).toBe(1001)
    return env.body
  }

  it("lists other users' allowed, non-empty keyword alerts under their full names, not the caller's", async () => {
    svc = await startTestService()
    const chen = await svc.signIn('13800000001')
    const yue = await svc.signIn('13800000009')
    const stored = svc.db
      .prepare(
        `SELECT u.phone, u.user_name, a.remind_state, a.attention_contents FROM user_attention a JOIN users u ON u.user_id = a.user_id`,
      )
      .all() as { phone: string; user_name: string; remind_state: number; attention_contents: string }[]
    // Works out the expected list from the table instead of fixed names, so it follows the demo
    // data. An entry counts if it belongs to another user, has alerts allowed and holds at least
    // one keyword; the keywords are stored as JSON text.
    const expectedFor = (phone: string) =>
      stored
        .filter((r) => r.phone !== phone && r.remind_state === RemindState.allowed && JSON.parse(r.attention_contents).length > 0)
        .map((r) => ({ userName: r.user_name, attentionContentList: JSON.parse(r.attention_contents) as string[] }))
    // Order is left to the next test, so both sides are sorted by name here. The answer is copied
    // first because sort works in place.
    const byName = (a: Wish, b: Wish) => a.userName.localeCompare(b.userName)

    const forChen = await wishes(chen.token)
    expect([...forChen.records].sort(byName)).toEqual(expectedFor('13800000001').sort(byName))
    expect(forChen.records.map((r) => r.userName)).toContain('岳')
    expect(forChen.records.map((r) => r.userName)).not.toContain('陈小雨')
    expect(forChen.total).toBe(forChen.records.length)
    // Seen from another account, the first caller's wish does appear, so it was left out above
    // only for being their own.
    expect((await wishes(yue.token)).records.map((r) => r.userName)).toContain('陈小雨')
    // switched off (孙晓) and without keywords (冯雅琴) are left out
    expect(forChen.records.map((r) => r.userName)).not.toContain('孙晓')
    expect(forChen.records.map((r) => r.userName)).not.toContain('冯雅琴')
  })

  it('puts the latest saved first and pages', async () => {
    svc = await startTestService()
    const me = await svc.signIn('13912344001')
    const first = await svc.signIn('13800000001')
    const before = await wishes(me.token)
    // The user must not lead the list already, or finding them first after the save would show
    // nothing.
    expect(before.records[0].userName).not.toBe('陈小雨')
    // Makes the coming save later than every stored one by a clear minute.
    svc.advance(60_000)
    await svc.call(
      'updateAttention',
      { userId: first.userId, attentionContentList: ['银元', '铜钱'], remindType: 3, remindState: RemindState.allowed },
      first.token,
    )
    const all = await wishes(me.token)
    expect(all.records[0]).toEqual({ userName: '陈小雨', attentionContentList: ['银元', '铜钱'] })
    const page2 = await wishes(me.token, { pageNo: 2, pageSize: 2 })
    expect(page2.total).toBe(all.total)
    // With two entries a page, page 2 holds the third and fourth, which are indexes 2 and 3 of the
    // full list. The total still counts the whole list.
    expect(page2.records).toEqual(all.records.slice(2, 4))
  })

  // The third value is just a switch: when set, the test sends the real token of the signed-in
  // user, and when undefined it sends an empty one.
  const refused: [string, Record<string, unknown>, string | undefined, number, string][] = [
    ['no login', {}, undefined, 1101, '请先登录'],
    ['another list kind', { loginType: 2 }, 'token', 1002, '列表类型不正确'],
  ]
  it.each(refused)('refuses %s', async (_label, fields, withToken, code, msg) => {
    svc = await startTestService()
    const { token } = await svc.signIn('13912344002')
    const env = await svc.call('getAttentionList', { pageNo: 1, pageSize: 10, loginType: 1, ...fields }, withToken ? token : '')
    expect(env).toEqual({ code, msg, body: null })
  })
})
