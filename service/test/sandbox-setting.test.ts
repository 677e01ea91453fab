/**
 * The sandbox payment has its own setting: on in development, off by
 * default outside it. Off, nothing confirms a payment and nothing makes a
 * payment order that could never be paid.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import { readCliOptions } from '../src/cli'
import { createPaymentOrder } from '../src/money/payments'
import { auctionLot, HOUR, tokenFor } from './auction-fixtures'
import { type Envelope, startTestService, type TestService } from './helpers'

/**
 * Stays undefined in the ORVALO_SANDBOX_PAY tests, which start no service, hence the optional call
 * in the hook. Resetting it keeps a later hook from closing the same service twice.
 */
let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

const off = '沙箱支付未开启'

/**
 * Drops the HTTP status, so callers judge the reply by the envelope's code alone.
 */
async function post(s: TestService, path: string, token: string, body: Record<string, unknown>): Promise<Envelope> {
  const res = await s.request(path, { method: 'POST', token, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Envelope
}

/** An unpaid order of demo buyer 陈小雨, made straight in the database. */
function unpaidOrder(s: TestService) {
  const buyer = tokenFor(s, '13800000001')
  // The order is made with sandboxPay true whatever the service under test was started with. That
  // gives the refusal test a real order to show, confirm and cancel.
  const params = createPaymentOrder(s.db, { userId: buyer.userId, amountFen: 1200, subject: '保证金', kind: 'dev' }, { sandboxPay: true })
  return { buyer, params }
}

/**
 * The package string is the order number behind the prefix "orderNo=", so "orderNo=A1" is cut to
 * "A1". An order that is not in the table makes the read of state throw, which fails the test.
 */
const orderState = (s: TestService, pkg: string) =>
  (s.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(pkg.slice('orderNo='.length)) as { state: string }).state

/** Signs demo buyer 陈小雨 (who has a delivery address) up for a new lot in preview with a deposit. */
async function signUp(s: TestService): Promise<Envelope> {
  const { token, userId, phone } = tokenFor(s, '13800000001')
  // The bond above zero is what makes this sign-up need a payment order. The start lies an hour
  // ahead of the service's clock, in keeping with the preview state.
  const goodId = auctionLot(s.db, s.clock.now, {
    state: LotState.preview,
    start: s.clock.now + HOUR,
    end: s.clock.now + 2 * HOUR,
    bond: 30000,
  })
  const address = s.db.prepare('SELECT id FROM addresses WHERE relation_type = 0 AND relation_id = ?').get(userId) as { id: number }
  return s.call('payGoodBondMoney', { goodId, addressId: address.id, userPhone: phone, payType: 2 }, token)
}

/**
 * Counts the orders of all users, so a test compares the number before and after a step and needs
 * no empty table.
 */
const paymentOrders = (s: TestService) => (s.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get() as { n: number }).n

// Covers both ways to be off: sandboxPay left out with dev false, and sandboxPay false overriding
// dev true.
describe.each([
  ['outside development by default', { dev: false }],
  ['in development when turned off', { dev: true, sandboxPay: false }],
])('the sandbox payment %s', (_label, opts) => {
  it('refuses to show, confirm or cancel an order', async () => {
    svc = await startTestService(opts)
    const { buyer, params } = unpaidOrder(svc)
    const shown = (await (
      await svc.request(`/sandbox/pay/order?package=${encodeURIComponent(params.package)}`, { token: buyer.token })
    ).json()) as Envelope
    const confirmed = await post(svc, '/sandbox/pay/confirm', buyer.token, { package: params.package, noncestr: params.nonceStr })
    const cancelled = await post(svc, '/sandbox/pay/cancel', buyer.token, { package: params.package })
    // The whole envelope is compared, so a refusal that still carried order details in its body
    // would fail here.
    for (const env of [shown, confirmed, cancelled]) expect(env).toEqual({ code: 1002, msg: off, body: null })
    // Read from the database because a refusal in the reply would not prove that the order stayed
    // untouched.
    expect(orderState(svc, params.package)).toBe('unpaid')
  })

  it('makes no payment order: a sign-up that charges a deposit says so', async () => {
    svc = await startTestService(opts)
    const before = paymentOrders(svc)
    const env = await signUp(svc)
    expect(env.code).toBe(1002)
    expect(env.msg).toBe(off)
    expect(paymentOrders(svc)).toBe(before)
  })
})

describe('the sandbox payment turned on outside development', () => {
  it('confirms payments', async () => {
    svc = await startTestService({ dev: false, sandboxPay: true })
    const env = await signUp(svc)
    expect(env.code, env.msg).toBe(1001)
    // The sign-up reply spells the field nonceStr, while the confirm route is sent noncestr, so
    // the value is renamed on the way.
    const params = env.body as { package: string; nonceStr: string }
    const { token } = tokenFor(svc, '13800000001')
    expect((await post(svc, '/sandbox/pay/confirm', token, { package: params.package, noncestr: params.nonceStr })).code).toBe(1001)
    expect(orderState(svc, params.package)).toBe('paid')
  })
})

describe('ORVALO_SANDBOX_PAY', () => {
  it.each([
    [{}, undefined],
    [{ ORVALO_SANDBOX_PAY: '1' }, true],
    [{ ORVALO_SANDBOX_PAY: 'on' }, true],
    [{ ORVALO_SANDBOX_PAY: '0' }, false],
    [{ ORVALO_SANDBOX_PAY: 'off' }, false],
  ])('reads %o', (env, expected) => {
    // With nothing set the option must be undefined, not false: false would count as turned off
    // and override the development default.
    expect(readCliOptions([], env).sandboxPay).toBe(expected)
  })

  it('refuses a value that is neither on nor off', () => {
    expect(() => readCliOptions([], { ORVALO_SANDBOX_PAY: 'maybe' })).toThrow(/ORVALO_SANDBOX_PAY/)
  })
})
