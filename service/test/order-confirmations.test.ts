/**
 * A paid order waits for both confirmations: the buyer's alone, or the
 * store's alone, leaves it waiting with nothing settled; the second one
 * completes it and settles its charges to the store once. The service runs on
 * a database without the demo data, whose seed confirms orders through the
 * same rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MoneyDirection, MoneyStreamType, OrderState } from '#contract'
import { auctionLot, type Buyer, buyer, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { merchant } from './campaign-fixtures'
import { startBareService, type TestService, ok } from './helpers'

let svc: TestService
let store: Buyer & { storeId: number }
beforeAll(async () => {
  svc = await startBareService()
  store = { ...(await merchant(svc)), phone: '' }
})
afterAll(() => svc.close())

type Params = { package: string; nonceStr: string }
type Order = { orderState: number; userConfirm: number; storeConfirm: number }
type Flow = { goodId: number | null; streamType: number; operationType: number; money: number }

const now = () => svc.clock.now
/** The lot's fixed commission, fen: what the buyer pays and the store receives. */
const commission = 5000

/** A lot of the store won by a new buyer, closed, and its order paid through the sandbox. */
async function paidOrder(): Promise<{ orderId: number; goodId: number; winner: Buyer }> {
  const goodId = auctionLot(svc.db, now(), {
    storeId: store.storeId,
    start: now() - 10 * MINUTE,
    end: now() + MINUTE,
    commission: { mode: 1, amount: commission },
  })
  const winner = buyer(svc)
  signedUp(svc.db, goodId, winner.userId, '0001', now())
  ok(await svc.call('auctionOfferMoney', { goodId, offerMoney: 120 }, winner.token))
  svc.advance(MINUTE + SECOND)
  ok(await svc.call('overAuction', { goodId }))
  const { id: orderId } = svc.db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number }
  const params = ok(await svc.call<Params>('payAuctionSuccessOrder', { auctionSuccessOrderId: orderId }, winner.token))
  ok(await svc.post('/sandbox/pay/confirm', { package: params.package, noncestr: params.nonceStr }, winner.token))
  return { orderId, goodId, winner }
}

const confirm = (side: 'user' | 'store', orderId: number, who: Buyer) =>
  svc.call(side === 'user' ? 'userConfirmOrder' : 'storeConfirmOrder', { auctionSuccessOrderId: orderId }, who.token)

/** What the order and the store's wallet show: the order's state and confirmations, the balance, the lot's received flows. */
async function seen(orderId: number, goodId: number, winner: Buyer) {
  const order = ok(await svc.call<Order>('getOrderDetail', { auctionSuccessOrderId: orderId }, winner.token))
  const wallet = ok(await svc.call<{ money: number }>('getStoreWallet', {}, store.token))
  const flows = ok(
    await svc.call<{ records: Flow[] }>(
      'selectStoreGoodStream',
      { type: MoneyDirection.received, goodId, pageNo: 1, pageSize: 20 },
      store.token,
    ),
  ).records
  const deposit = svc.db.prepare('SELECT bond_state FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, winner.userId)
  return {
    order: { orderState: order.orderState, userConfirm: order.userConfirm, storeConfirm: order.storeConfirm },
    balance: wallet.money,
    flows: flows.map((f) => ({ streamType: f.streamType, money: f.money })),
    deposit,
  }
}

describe('the confirmations of a paid order', () => {
  it.each([
    ['the buyer', 'user', { userConfirm: 1, storeConfirm: 0 }],
    ['the store', 'store', { userConfirm: 0, storeConfirm: 1 }],
  ] as const)('%s confirming alone leaves it waiting, with nothing settled', async (_who, side, marks) => {
    const { orderId, goodId, winner } = await paidOrder()
    const before = await seen(orderId, goodId, winner)
    expect(before.order).toEqual({ orderState: OrderState.toConfirm, userConfirm: 0, storeConfirm: 0 })
    ok(await confirm(side, orderId, side === 'user' ? winner : store))

    const after = await seen(orderId, goodId, winner)
    expect(after.order).toEqual({ orderState: OrderState.toConfirm, ...marks })
    expect(after.balance).toBe(before.balance)
    expect(after.flows).toEqual([])
    expect(after.deposit).toEqual(before.deposit)
    expect(ok(await svc.call<number>('getMerchantsOrderData', {}, store.token))).toBeGreaterThan(0)
  })

  it.each([
    ['the buyer first', ['user', 'store']],
    ['the store first', ['store', 'user']],
  ] as const)('both confirming, %s, complete it and settle its charges to the store once', async (_order, sides) => {
    const { orderId, goodId, winner } = await paidOrder()
    const before = await seen(orderId, goodId, winner)
    for (const side of sides) ok(await confirm(side, orderId, side === 'user' ? winner : store))

    const after = await seen(orderId, goodId, winner)
    expect(after.order).toEqual({ orderState: OrderState.completed, userConfirm: 1, storeConfirm: 1 })
    expect(after.flows).toEqual([{ streamType: MoneyStreamType.dealPrice, money: commission / 100 }])
    expect(Math.round((after.balance - before.balance) * 100)).toBe(commission)
    // the winner's deposit comes back with the completion
    expect(after.deposit).not.toEqual(before.deposit)

    // confirming again changes nothing
    for (const side of sides) {
      expect(await confirm(side, orderId, side === 'user' ? winner : store)).toMatchObject({ code: 1002, msg: '订单已完成' })
    }
    expect(await seen(orderId, goodId, winner)).toEqual(after)
  })
})
