/*
 * Follows payment orders from creation to paid or cancelled, through the routes and through
 * `createPaymentOrder` directly. Each test gets a fresh service, so orders do not carry over. Most
 * tests create an order with `devOrder`, pass its `package` and nonce to the sandbox routes, and
 * read the result back with `stateOf`, which asks the database and not the answer. Handlers
 * registered with `onPaid` are not tied to `svc`, so the tests that add one remove it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPaymentOrder, onPaid, type PaymentOrder, type PaymentParams } from '../src/money/payments'
import { type Envelope, startTestService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(() => svc.close())

type OrderView = { orderNo: string; amount: number; subject: string; state: string }

/**
 * Creates an order for the token's user through the development route. The envelope comes back as
 * it is, so refused requests can be checked too; on success its `body` holds the payment
 * parameters.
 */
async function devOrder(token: string, fields: Record<string, unknown>): Promise<Envelope<PaymentParams>> {
  const res = await svc.request('/dev/payment-order', {
    method: 'POST',
    token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return (await res.json()) as Envelope<PaymentParams>
}

const post = <T>(path: string, token: string, body: Record<string, unknown>) => svc.post<T>(path, body, token)

async function view(token: string, pkg: string): Promise<Envelope<OrderView>> {
  return (await (await svc.request(`/sandbox/pay/order?package=${encodeURIComponent(pkg)}`, { token })).json()) as Envelope<OrderView>
}

/**
 * Cuts the 'orderNo=' prefix off the package to find the row. The tests that write `slice(8)` do
 * the same, as the prefix has 8 characters.
 */
function stateOf(pkg: string): string {
  const row = svc.db.prepare('SELECT state FROM payment_orders WHERE order_no = ?').get(pkg.slice('orderNo='.length)) as {
    state: string
  }
  return row.state
}

describe('payment orders', () => {
  it('give the client its payment parameters', async () => {
    const { token, userId } = await svc.signIn('13912344001')
    const env = await devOrder(token, { amount: 12.5, subject: '测试支付' })
    expect(env.code).toBe(1001)
    const p = env.body
    expect(Object.keys(p).sort()).toEqual(['appid', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(p.package).toMatch(/^orderNo=P\d{22}$/)
    // The clock counts milliseconds and the parameter whole seconds, sent as text.
    expect(p.timeStamp).toBe(String(Math.floor(svc.clock.now / 1000)))
    expect(p.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    const row = svc.db
      .prepare('SELECT user_id, amount_cents, subject, kind, state FROM payment_orders WHERE order_no = ?')
      .get(p.package.slice(8))
    // 12.5 yuan is stored as 1250 fen. No kind was sent, so the order gets 'dev'.
    expect(row).toEqual({ user_id: userId, amount_cents: 1250, subject: '测试支付', kind: 'dev', state: 'unpaid' })
  })

  // An amount that is no number gets the same message as zero or less, while a missing subject
  // gets the message about its length.
  const bad: [string, Record<string, unknown>, string][] = [
    ['a zero amount', { amount: 0, subject: '支付' }, '支付金额必须大于0'],
    ['a negative amount', { amount: -3, subject: '支付' }, '支付金额必须大于0'],
    ['three decimals', { amount: 1.234, subject: '支付' }, '支付金额最多两位小数'],
    ['an amount that is no number', { amount: 'abc', subject: '支付' }, '支付金额必须大于0'],
    ['no subject', { amount: 1 }, '支付说明应为1到100个字'],
  ]
  it.each(bad)('are refused with %s', async (_label, fields, msg) => {
    const { token } = await svc.signIn('13912344002')
    const env = await devOrder(token, fields)
    expect(env.code).toBe(1002)
    expect(env.msg).toBe(msg)
    // A refused request must store nothing. The demo users' own payment orders are left out of the
    // count.
    expect(
      (
        svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE user_id NOT IN (SELECT user_id FROM demo_users)').get() as {
          n: number
        }
      ).n,
    ).toBe(0)
  })

  it('can be created by other modules for a user', () => {
    // Called without a route or token, so here the caller names the user, the kind and the
    // reference. The amount is in fen, unlike the yuan sent to the development route.
    const p = createPaymentOrder(
      svc.db,
      { userId: 1, amountFen: 30000, subject: '拍品保证金', kind: 'goodBond', refId: 8 },
      { sandboxPay: true },
    )
    const row = svc.db.prepare('SELECT kind, ref_id, amount_cents FROM payment_orders WHERE order_no = ?').get(p.package.slice(8))
    // The numeric reference 8 is read back as the text '8'.
    expect(row).toEqual({ kind: 'goodBond', ref_id: '8', amount_cents: 30000 })
    // Returns a function because `toThrow` has to make the call itself to catch the error.
    const order = (amountFen: number) => () =>
      createPaymentOrder(svc.db, { userId: 1, amountFen, subject: 'x', kind: 'dev' }, { sandboxPay: true })
    expect(order(0)).toThrow('支付金额必须大于0')
    // Half a fen would be a third decimal in yuan, hence the message about two decimals.
    expect(order(12.5)).toThrow('支付金额最多两位小数')
    // One fen above 100,000,000 yuan.
    expect(order(10_000_000_001)).toThrow('支付金额超出上限')
    expect(() => createPaymentOrder(svc.db, { userId: 999999, amountFen: 100, subject: 'x', kind: 'dev' }, { sandboxPay: true })).toThrow(
      '用户不存在',
    )
  })
})

describe('sandbox payment routes', () => {
  it('show an order only to its own user and need a token', async () => {
    const owner = await svc.signIn('13912344003')
    const other = await svc.signIn('13912344004')
    const { body: p } = await devOrder(owner.token, { amount: 88, subject: '报名费' })

    const own = await view(owner.token, p.package)
    expect(own.code).toBe(1001)
    expect(own.body).toMatchObject({ orderNo: p.package.slice(8), amount: 88, subject: '报名费', state: 'unpaid' })

    // Another user with a valid token is refused with code 1002 and no body, while a missing token
    // below gives 1101.
    const foreign = await view(other.token, p.package)
    expect(foreign.code).toBe(1002)
    expect(foreign.body).toBeNull()

    expect((await view('', p.package)).code).toBe(1101)
    expect((await view(owner.token, 'orderNo=P000')).msg).toBe('支付订单不存在')
  })

  it('confirm by the owner only, with the order nonce, and only once', async () => {
    const owner = await svc.signIn('13912344005')
    const other = await svc.signIn('13912344006')
    const { body: p } = await devOrder(owner.token, { amount: 20, subject: '保证金' })

    // The nonce is the right one, so only the ownership can refuse this.
    const byOther = await post('/sandbox/pay/confirm', other.token, { package: p.package, noncestr: p.nonceStr })
    expect(byOther.code).toBe(1002)
    expect(stateOf(p.package)).toBe('unpaid')

    // 32 times 'f' has the form of a real nonce, so it is refused for not matching this order and
    // not for its shape. The order stays unpaid and can still be confirmed below.
    const wrongNonce = await post('/sandbox/pay/confirm', owner.token, { package: p.package, noncestr: 'f'.repeat(32) })
    expect(wrongNonce.msg).toBe('支付参数不正确')
    expect(stateOf(p.package)).toBe('unpaid')

    const paid = await post<OrderView>('/sandbox/pay/confirm', owner.token, { package: p.package, noncestr: p.nonceStr })
    expect(paid.code).toBe(1001)
    expect(paid.body.state).toBe('paid')
    expect(stateOf(p.package)).toBe('paid')

    const again = await post('/sandbox/pay/confirm', owner.token, { package: p.package, noncestr: p.nonceStr })
    expect(again.code).toBe(1002)
    expect(again.msg).toBe('订单已支付，请勿重复支付')

    // Paid is final: the order can be neither paid again nor cancelled.
    const cancelPaid = await post('/sandbox/pay/cancel', owner.token, { package: p.package })
    expect(cancelPaid.msg).toBe('订单已支付，无法取消')
  })

  it('run the handler registered for the kind once, when the order is paid', async () => {
    const seen: PaymentOrder[] = []
    // `onPaid` returns the function that removes the handler, called in `finally` even if the test
    // fails. `void` drops the number that `push` returns.
    const off = onPaid('testKind', (order) => void seen.push(order))
    try {
      const { token, userId } = await svc.signIn('13912344007')
      const { body: p } = await devOrder(token, { amount: 5, subject: '钩子', kind: 'testKind', refId: '42' })
      // The second order has no kind of its own, so paying it must not reach the handler for
      // 'testKind'.
      const { body: q } = await devOrder(token, { amount: 6, subject: '无钩子' })
      expect(seen).toHaveLength(0)
      await post('/sandbox/pay/confirm', token, { package: q.package, noncestr: q.nonceStr })
      expect(seen).toHaveLength(0)
      await post('/sandbox/pay/confirm', token, { package: p.package, noncestr: p.nonceStr })
      // This repeat is refused, and the handler must not run again: its effect would happen twice
      // for one payment.
      await post('/sandbox/pay/confirm', token, { package: p.package, noncestr: p.nonceStr })
      expect(seen).toHaveLength(1)
      expect(seen[0]).toMatchObject({ userId, kind: 'testKind', refId: '42', amount: 5, state: 'paid' })
    } finally {
      off()
    }
  })

  it('leave the order unpaid when a handler fails', async () => {
    const off = onPaid('failingKind', () => {
      throw new Error('effect failed')
    })
    try {
      const { token } = await svc.signIn('13912344008')
      const { body: p } = await devOrder(token, { amount: 5, subject: '失败', kind: 'failingKind' })
      const env = await post('/sandbox/pay/confirm', token, { package: p.package, noncestr: p.nonceStr })
      expect(env.code).not.toBe(1001)
      // The handler's error undoes the payment, so an order is never left paid without its effect.
      // The check above only asks for a code other than success.
      expect(stateOf(p.package)).toBe('unpaid')
    } finally {
      off()
    }
  })

  it('cancel an unpaid order, which then cannot be paid', async () => {
    const { token } = await svc.signIn('13912344009')
    const { body: p } = await devOrder(token, { amount: 9.9, subject: '取消' })
    // Cancelling takes the package alone; the nonce is needed for paying.
    const cancelled = await post<OrderView>('/sandbox/pay/cancel', token, { package: p.package })
    expect(cancelled.code).toBe(1001)
    expect(cancelled.body.state).toBe('cancelled')
    // The nonce is still the right one, so it is the cancelled state that refuses the payment.
    const pay = await post('/sandbox/pay/confirm', token, { package: p.package, noncestr: p.nonceStr })
    expect(pay.msg).toBe('订单已取消')
    expect(stateOf(p.package)).toBe('cancelled')
  })
})

describe('development payment route', () => {
  it('is off (404) without the development setting', async () => {
    // Closes the service that `beforeEach` started and puts the new one in `svc`, so that
    // `afterEach` closes that one.
    await svc.close()
    svc = await startTestService({ dev: false })
    const res = await svc.request('/dev/payment-order', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1, subject: 'x' }),
    })
    // An HTTP 404 and not an envelope with code 1101, although no token was sent: the route itself
    // is absent.
    expect(res.status).toBe(404)
  })

  it('needs a token', async () => {
    const env = await devOrder('', { amount: 1, subject: 'x' })
    // With the setting on, the same request without a token reaches the route and is refused
    // there.
    expect(env.code).toBe(1101)
  })
})
