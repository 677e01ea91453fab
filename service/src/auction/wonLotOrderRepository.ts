/**
 * The order of a won lot as the auction's close makes it (auction_success_order,
 * one per lot), with the platform's service-fee proportion it is charged at
 * (pay_config). Money in fen, times in ms.
 */
import type { OrderState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface WonLotOrder {
  goodId: number
  storeId: number
  userId: number
  signUpId: number | null
  offerId: number
  auctionNumber: string
  dealMoney: number
  commissionMoney: number
  serviceProportion: number
  serviceMoney: number
  orderState: OrderState
  payDeadline: number
  createTime: number
  updateTime: number
}

const sql = statements({
  ofLot: 'SELECT id FROM auction_success_order WHERE good_id = ?',
  winner: 'SELECT user_id FROM auction_success_order WHERE id = ?',
  add: `INSERT INTO auction_success_order (good_id, store_id, user_id, sign_up_id, offer_id, auction_number, deal_money,
          commission_money, software_service_proportion, software_service_money, order_state, pay_deadline,
          create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  serviceProportion: 'SELECT software_service_proportion AS p FROM pay_config WHERE id = 1',
})

/** The id of the lot's order, if it has one. */
export function wonLotOrderId(db: DB, goodId: number): number | undefined {
  return (sql(db).ofLot.get(goodId) as { id: number } | undefined)?.id
}

/** The user who won the order's lot. */
export function winnerOf(db: DB, orderId: number): number {
  return (sql(db).winner.get(orderId) as { user_id: number }).user_id
}

/** Records the order; returns its id. */
export function addWonLotOrder(db: DB, o: WonLotOrder): number {
  const { goodId, storeId, userId, signUpId, offerId, auctionNumber, dealMoney, commissionMoney } = o
  const values = [goodId, storeId, userId, signUpId, offerId, auctionNumber, dealMoney, commissionMoney]
  const charges = [o.serviceProportion, o.serviceMoney, o.orderState, o.payDeadline, o.createTime, o.updateTime]
  return Number(sql(db).add.run(...values, ...charges).lastInsertRowid)
}

/** The platform's service-fee proportion (0 when not configured). */
export function serviceFeeProportion(db: DB): number {
  return (sql(db).serviceProportion.get() as { p: number } | undefined)?.p ?? 0
}
