/*
 * Checks how a newly sent store gets its decision, either from a timer driven by the service clock
 * or from a reviewer's POST to a development endpoint. A test starts a service with the options it
 * needs, sends an application through `apply`, moves the clock or posts a decision, and reads the
 * result as the owner sees it. In these replies 0 is a store under review, 1 an approved one and
 * -1 a refused one. The tests of the command-line setting start no service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { StoreState } from '#contract'
import { readCliOptions } from '../src/cli'
import type { ServiceOptions } from '../src/app'
import { type Envelope, startTestService, type TestService } from './helpers'

let svc: TestService | null = null
// Tests that only read options leave `svc` null, hence the optional call. Resetting it keeps a
// later test of that kind from closing the same service twice.
afterEach(async () => {
  await svc?.close()
  svc = null
})

/**
 * Keeps the service in `svc` for `afterEach` to close. A test may call this once: a second call
 * would overwrite the first service and leave it running.
 */
async function start(opts: ServiceOptions): Promise<TestService> {
  svc = await startTestService(opts)
  return svc
}

const pic = (name: string) => `https://img.example.com/upload/f/${name}.jpg`

/**
 * The phone's last four digits go into the name and the identity number, so owners in one test
 * differ: an ending of 8011 gives 店铺8011 and one of 8012 gives 店铺8012.
 */
async function apply(s: TestService, phone: string): Promise<{ token: string; userId: number; storeId: number }> {
  const user = await s.signIn(phone)
  const env = await s.call<{ storeId: number }>(
    'applyStore',
    {
      storeLogo: pic('logo'),
      storeName: `店铺${phone.slice(-4)}`,
      storePhone: phone,
      storeType: 0,
      userAuthVo: { name: '赵六', idNo: `1101051990010${phone.slice(-4)}1`, idPositive: pic('f'), idBack: pic('b'), userId: user.userId },
    },
    user.token,
  )
  // Stops with the service's own message; otherwise a refused application would surface later as a
  // missing store id.
  if (env.code !== 1001) throw new Error(env.msg)
  return { ...user, storeId: env.body.storeId }
}

/**
 * Works just for a user who holds a store, as `storeVO` is read without a check.
 */
async function storeState(s: TestService, token: string): Promise<{ storeState: number; examineMessage: string }> {
  const env = await s.call<{ storeVO: { storeState: number; examineMessage: string } }>('getUserDetail', {}, token)
  return { storeState: env.body.storeVO.storeState, examineMessage: env.body.storeVO.examineMessage }
}

/**
 * Sends no token and hands back the envelope without looking at the HTTP status, so refusals can
 * be compared like successes.
 */
async function review(s: TestService, fields: Record<string, unknown>): Promise<Envelope<Record<string, unknown>>> {
  const res = await s.request('/dev/store-review', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return (await res.json()) as Envelope<Record<string, unknown>>
}

describe('automatic approval', () => {
  it('approves a store the set number of seconds after it was sent, by the service clock', async () => {
    const s = await start({ storeReviewSeconds: 20 })
    const { token } = await apply(s, '13912348001')
    // 20 seconds are 20,000 ms: at 19,999 the store still waits, and one more millisecond approves
    // it.
    s.advance(19_999)
    expect(await storeState(s, token)).toEqual({ storeState: 0, examineMessage: '' })
    s.advance(1)
    expect(await storeState(s, token)).toEqual({ storeState: 1, examineMessage: '' })
  })

  it('starts again when the owner sends changes', async () => {
    const s = await start({ storeReviewSeconds: 20 })
    const { token, userId, storeId } = await apply(s, '13912348002')
    s.advance(15_000)
    const update = await s.call(
      'storeUpdate',
      {
        storeId,
        storeState: StoreState.underReview,
        storeLogo: pic('logo'),
        storeName: '改过的店',
        storePhone: '13912348002',
        storeType: 0,
        userAuthVo: { name: '赵六', idNo: '110105199001018002', idPositive: pic('f'), idBack: pic('b'), userId },
      },
      token,
    )
    expect(update.code).toBe(1001)
    // 30 seconds after the application but 15 after the change, so the store still waits. The 5
    // seconds that follow complete the 20 counted from the change.
    s.advance(15_000)
    expect((await storeState(s, token)).storeState).toBe(0)
    s.advance(5_000)
    expect((await storeState(s, token)).storeState).toBe(1)
  })

  it('is off with null: a store waits for a decision however long', async () => {
    const s = await start({ storeReviewSeconds: null })
    const { token } = await apply(s, '13912348003')
    s.advance(30 * 86_400_000)
    expect((await storeState(s, token)).storeState).toBe(0)
  })

  it('leaves the demo store under review alone', async () => {
    // Zero would approve a newly sent store at once, yet the demo store still waits an hour later:
    // the timer does not reach it.
    const s = await start({ storeReviewSeconds: 0 })
    const owner = await s.signIn('13800000003')
    s.advance(3_600_000)
    expect((await storeState(s, owner.token)).storeState).toBe(0)
  })

  it.each([
    ['a number', '45', 45],
    ['zero', '0', 0],
    ['off', 'off', null],
  ] as const)('reads ORVALO_STORE_REVIEW_SECONDS as %s', (_label, value, expected) => {
    expect(readCliOptions([], { ORVALO_STORE_REVIEW_SECONDS: value }).storeReviewSeconds).toBe(expected)
  })

  it('refuses a setting that is not a number of seconds', () => {
    expect(() => readCliOptions([], { ORVALO_STORE_REVIEW_SECONDS: '-1' })).toThrow(/ORVALO_STORE_REVIEW_SECONDS/)
    expect(() => readCliOptions([], { ORVALO_STORE_REVIEW_SECONDS: 'soon' })).toThrow(/ORVALO_STORE_REVIEW_SECONDS/)
    // An unset variable gives undefined, which differs from the null that "off" gives.
    expect(readCliOptions([], {}).storeReviewSeconds).toBeUndefined()
  })
})

describe('POST /dev/store-review', () => {
  it('approves a store under review at once', async () => {
    const s = await start({ storeReviewSeconds: null })
    const { token, storeId } = await apply(s, '13912348010')
    expect(await review(s, { storeId, approve: true })).toEqual({
      code: 1001,
      msg: '成功',
      body: { storeId, storeState: 1, examineMessage: '' },
    })
    expect(await storeState(s, token)).toEqual({ storeState: 1, examineMessage: '' })
  })

  it('refuses a store with the reason given, or a default one', async () => {
    const s = await start({ storeReviewSeconds: null })
    const a = await apply(s, '13912348011')
    const b = await apply(s, '13912348012')
    await review(s, { storeId: a.storeId, approve: false, message: '营业执照模糊' })
    // Without a message the owner still gets a reason, the default text expected below.
    await review(s, { storeId: b.storeId, approve: false })
    expect(await storeState(s, a.token)).toEqual({ storeState: -1, examineMessage: '营业执照模糊' })
    expect(await storeState(s, b.token)).toEqual({ storeState: -1, examineMessage: '审核未通过，请修改后重新提交' })
  })

  it('a refusal also stops the automatic approval', async () => {
    const s = await start({ storeReviewSeconds: 20 })
    const { token, storeId } = await apply(s, '13912348013')
    await review(s, { storeId, approve: false, message: '名称不合规' })
    // Three times the set 20 seconds, so a timer still running would have turned the -1 into 1.
    s.advance(60_000)
    expect((await storeState(s, token)).storeState).toBe(-1)
  })

  // The fields are built by functions because the store's id is known only after the service has
  // started. The last row names an approved store and still gets the message about `approve`, so
  // that value is checked before the store's state.
  it.each([
    ['a store not under review', (id: number) => ({ storeId: id, approve: true }), '该店铺不在审核中'],
    ['an unknown store', () => ({ storeId: 999999, approve: true }), '店铺不存在'],
    ['no store', () => ({ approve: true }), '请指定店铺'],
    ['approve that is not true or false', (id: number) => ({ storeId: id, approve: 'yes' }), 'approve 应为 true 或 false'],
  ] as const)('refuses %s', async (_label, fields, msg) => {
    const s = await start({ storeReviewSeconds: null })
    const approved = s.db.prepare("SELECT store_id FROM users WHERE phone = '13800000002'").get() as { store_id: number }
    expect(await review(s, fields(approved.store_id))).toEqual({ code: 1002, msg, body: null })
  })

  it('does not exist outside development', async () => {
    const s = await start({ dev: false })
    const waiting = s.db.prepare("SELECT store_id FROM users WHERE phone = '13800000003'").get() as { store_id: number }
    const res = await s.request('/dev/store-review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ storeId: waiting.store_id, approve: true }),
    })
    // The route itself is missing, so the HTTP status is compared here and not an envelope code;
    // the row read next shows that nothing was decided.
    expect(res.status).toBe(404)
    const row = s.db.prepare('SELECT store_state FROM stores WHERE store_id = ?').get(waiting.store_id) as { store_state: number }
    expect(row.store_state).toBe(0)
  })
})
