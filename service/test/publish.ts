/**
 * Publishing a lot as the platform does: a lot of a store waiting for review
 * (its deposit paid, starting in an hour) approved by the development review.
 */
import { expect } from 'vitest'
import type { TestService } from './helpers'

const HOUR = 3_600_000

/** A lot waiting for review; returns its id. */
export function lotUnderReview(svc: TestService, name: string, storeId = 1): number {
  const now = svc.clock.now
  return Number(
    svc.db
      .prepare(
        `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, update_time, good_pic, good_start_price,
           good_add_money, good_bond_price, auction_start_time, auction_end_time, auction_free_time, auction_limit_time,
           bond_pay_time)
         VALUES (?, ?, 3, 0, ?, ?, '["/files/demo/good-1.svg"]', 10000, 100, 1000, ?, ?, 60, 300, ?)`,
      )
      .run(name, storeId, now, now, now + HOUR, now + 2 * HOUR, now).lastInsertRowid,
  )
}

/** Lists a lot and has the review approve it (published, in preview); returns its id. */
export async function publishLot(svc: TestService, name: string, storeId = 1): Promise<number> {
  const goodId = lotUnderReview(svc, name, storeId)
  const res = await svc.request('/dev/lot-review', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ goodId, approve: true }),
  })
  const env = (await res.json()) as { code: number; msg: string; body: { goodState: number } }
  expect(env.code, env.msg).toBe(1001)
  expect(env.body.goodState).toBe(1)
  return goodId
}
