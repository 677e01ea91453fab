/**
 * Stores and orders of the account tests: a new approved store of a signed-in
 * user (applied for and approved through the service), and an order won on
 * one of its lots, in a chosen state.
 */
import { expect } from 'vitest'
import { LotState, OrderState } from '#contract'
import { createWonLotOrder } from '../src/auction/auction'
import type { DB } from '../src/db/database'
import { insertLot, insertOffer } from './fixtures'
import { type Envelope, type TestService } from './helpers'

export interface Merchant {
  token: string
  userId: number
  storeId: number
  phone: string
}

let nextStore = 0

/** A personal store application of the signed-in user `userId`, as the registration form sends it. */
export function storeApplication(userId: number, phone: string, storeName = `测试店铺${++nextStore}`) {
  return {
    storeLogo: 'https://img.example.com/logo.jpg',
    storeName,
    storePhone: phone,
    storeType: 0,
    userAuthVo: {
      name: '王小明',
      idNo: '110105199001011234',
      idPositive: 'https://img.example.com/f.jpg',
      idBack: 'https://img.example.com/b.jpg',
      userId,
    },
  }
}

/** The signed-in user applies for a personal store and the development review approves it; answers the store. */
export async function applyApproved(svc: TestService, who: { token: string; userId: number; phone: string }): Promise<number> {
  const applied = await svc.call<{ storeId: number }>('applyStore', storeApplication(who.userId, who.phone), who.token)
  expect(applied.code, applied.msg).toBe(1001)
  const res = await svc.request('/dev/store-review', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ storeId: applied.body.storeId, approve: true }),
  })
  expect(((await res.json()) as Envelope).code).toBe(1001)
  return applied.body.storeId
}

/** Signs in with `phone`, applies for a personal store and has the development review approve it. */
export async function openStore(svc: TestService, phone: string): Promise<Merchant> {
  const { token, userId } = await svc.signIn(phone)
  const storeId = await applyApproved(svc, { token, userId, phone })
  return { token, userId, storeId, phone }
}

/** A lot of the store that ended an hour ago with the buyer's offer, and its order in `state`; returns the order id. */
export function wonOrder(svc: TestService, storeId: number, buyerId: number, state: OrderState): number {
  const now = svc.clock.now
  const goodId = insertLot(
    svc.db,
    { name: '已成交拍品', state: LotState.ended, storeId, start: now - 2 * 3_600_000, end: now - 3_600_000 },
    now,
  )
  insertOffer(svc.db, goodId, buyerId, 20000, now - 2 * 3_600_000)
  const orderId = createWonLotOrder(svc.db, goodId, now)
  if (orderId === null) throw new Error('no order')
  setOrderState(svc.db, orderId, state)
  return orderId
}

/** Puts an order into `state` (unpaid, paid and waiting for confirmations, timed out...). */
export function setOrderState(db: DB, orderId: number, state: OrderState): void {
  db.prepare('UPDATE auction_success_order SET order_state = ? WHERE id = ?').run(state, orderId)
}

/** A lot of the store in `state` (running, in preview, under review...); returns its id. */
export function storeLot(svc: TestService, storeId: number, state: LotState): number {
  const now = svc.clock.now
  return insertLot(svc.db, { name: '店铺拍品', state, storeId, start: now - 60_000, end: now + 3_600_000 }, now)
}

/** Posts a development route. */
export async function devPost<T = unknown>(svc: TestService, path: string, body: Record<string, unknown>): Promise<Envelope<T>> {
  const res = await svc.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}
