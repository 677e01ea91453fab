/**
 * The demo's money, written by seedDemoData after every other demo record,
 * through the same functions the real events use, so that every amount
 * shown comes from the ledger:
 *   - every paid demo sign-up pays its fee and deposit, every lot with a paid
 *     listing deposit pays it;
 *   - ended lots: the deposits of the bidders who did not win are refunded (as the
 *     close refunds them, without the messages);
 *   - 老班章普洱茶饼 of 木森古玩 (13800000002): the winner pays the order and
 *     both sides confirm, so its commission is settled to the store's wallet;
 *   - 木森古玩 has a bank card and three withdrawals: one paid out, one
 *     rejected (money back), one waiting for the review.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { BondState } from '../auction/deposits'
import { listingDepositPaid, signUpPaid, signUpRefunded } from '../money/ledger'
import { confirmOrder } from '../orders/orders'
import { confirmPayment, createPaymentOrder } from '../money/payments'
import { orderPaymentKind } from '../orders/orders'
import { ownedStore } from '../stores/stores'
import { HOUR, MINUTE } from '../clock/time'
import { addBankCard, requestWithdrawal, reviewWithdrawal } from '../money/withdrawals'
import { parseYuanToFen } from '../money/moneyFields'

/** The demo lot whose deal is settled, and its store owner's phone. */
export const settledDemoLot = '老班章普洱茶饼'
const merchantPhone = '13800000002'

export function seedWalletDemoData(db: DB, now: number): void {
  // each paid demo sign-up gets a payment number of its own, as a real payment gives it
  db.prepare("UPDATE order_sign_up SET pay_order_no = 'demo-' || CAST(id AS TEXT) WHERE pay_state = 1 AND pay_order_no IS NULL").run()
  const paidSignUps = db
    .prepare('SELECT id, pay_order_no, COALESCE(pay_time, create_time) AS at FROM order_sign_up WHERE pay_state = 1 ORDER BY id')
    .all() as { id: number; pay_order_no: string; at: number }[]
  for (const s of paidSignUps) signUpPaid(db, s.id, s.pay_order_no, s.at)

  const deposits = db
    .prepare('SELECT good_id, store_id, good_bond_price, bond_pay_time FROM goods WHERE bond_pay_time IS NOT NULL AND good_bond_price > 0')
    .all() as { good_id: number; store_id: number; good_bond_price: number; bond_pay_time: number }[]
  for (const d of deposits) listingDepositPaid(db, d.store_id, d.good_id, d.good_bond_price, `demo-lot-${d.good_id}`, d.bond_pay_time)

  const ended = db
    .prepare(
      `SELECT g.good_id, g.auction_end_time, o.user_id FROM goods g LEFT JOIN auction_success_order o ON o.good_id = g.good_id
        WHERE g.good_state = ${LotState.ended} ORDER BY g.good_id`,
    )
    .all() as { good_id: number; auction_end_time: number; user_id: number | null }[]
  // as the demo's other records, the refund is written without its message
  const losers = db.prepare(
    `SELECT id FROM order_sign_up WHERE good_id = ? AND pay_state = 1 AND bond_state = ${BondState.held} AND (? IS NULL OR user_id <> ?)`,
  )
  const refunded = db.prepare(`UPDATE order_sign_up SET bond_state = ${BondState.refunded} WHERE id = ?`)
  for (const lot of ended) {
    for (const id of losers.pluck().all(lot.good_id, lot.user_id, lot.user_id) as number[]) {
      refunded.run(id)
      signUpRefunded(db, id, Math.min(lot.auction_end_time, now))
    }
  }

  const order = db
    .prepare(
      'SELECT o.id, o.user_id, o.store_id, o.create_time FROM auction_success_order o JOIN goods g ON g.good_id = o.good_id WHERE g.good_name = ?',
    )
    .get(settledDemoLot) as { id: number; user_id: number; store_id: number; create_time: number } | undefined
  if (!order) throw new Error(`demo order of ${settledDemoLot} missing`)
  const owner = db.prepare('SELECT user_id FROM stores WHERE store_id = ?').get(order.store_id) as { user_id: number }
  const charges = db
    .prepare('SELECT commission_money + software_service_money AS fen FROM auction_success_order WHERE id = ?')
    .get(order.id) as { fen: number }
  const paidAt = order.create_time + 2 * HOUR
  const params = createPaymentOrder(
    db,
    { userId: order.user_id, amountFen: charges.fen, subject: `拍品订单：${settledDemoLot}`, kind: orderPaymentKind, refId: order.id },
    { now: paidAt, sandboxPay: true },
  )
  confirmPayment(db, { package: params.package, noncestr: params.nonceStr, userId: order.user_id }, paidAt)
  confirmOrder(db, { side: 'user', userId: order.user_id, orderId: order.id, now: paidAt + 6 * HOUR })
  confirmOrder(db, { side: 'store', userId: owner.user_id, orderId: order.id, now: paidAt + 7 * HOUR })

  const merchant = db.prepare('SELECT user_id FROM users WHERE phone = ?').get(merchantPhone) as { user_id: number }
  const storeId = ownedStore(db, merchant.user_id)?.storeId
  if (storeId !== order.store_id) throw new Error(`${settledDemoLot} is not the demo merchant's lot`)
  addBankCard(db, storeId, { bankId: 1, bankNumber: '6222021202004186523', userName: '林木森' }, now - 20 * HOUR)
  const ask = (yuan: string, at: number) => requestWithdrawal(db, storeId, parseYuanToFen(yuan), { now: at, reviewSeconds: null })
  reviewWithdrawal(db, ask('50.00', now - 18 * HOUR), true, '', now - 17 * HOUR)
  reviewWithdrawal(db, ask('20.00', now - 10 * HOUR), false, '持卡人姓名与店铺实名信息不一致', now - 9 * HOUR)
  ask('30.00', now - 30 * MINUTE)
}
