/**
 * What the signed-in user may do next, read from the service's own records:
 * the lot opened most recently (sign up, or enter its bidding hall while it
 * runs), the unpaid won orders, the running campaign joined most recently
 * (invite friends), and for the owner of an approved store adding a lot,
 * adding a bank card while the store has none, and withdrawing. Newest first. Nothing here reads another user's rows.
 */
import { AddressKind, CampaignState, LotState, OrderState, StoreState } from '#contract'
import { advanceLot } from '../auction/auction'
import type { DB } from '../db/database'
import { ownedStore } from '../stores/stores'

export type Step =
  | {
      kind: 'signUp'
      time: number
      goodId: number
      goodName: string
      enrollFen: number
      bondFen: number
      addressId: number | null
    }
  | { kind: 'hall'; time: number; goodId: number; goodName: string; auctionNumber: string }
  | { kind: 'payOrder'; time: number; orderId: number; goodName: string; chargesFen: number; deadline: number }
  | { kind: 'invite'; time: number; activityId: number; name: string }
  | { kind: 'addLot'; time: number }
  | { kind: 'addBankCard'; time: number }
  | { kind: 'withdraw'; time: number }

interface LotRow {
  good_id: number
  good_name: string
  good_state: number
  store_id: number
  good_enroll_open: number
  good_enroll_money: number
  good_bond_price: number
  opened: number
}

function lotStep(db: DB, userId: number, now: number): Step | null {
  const seen = db
    .prepare(
      `SELECT v.good_id FROM good_visit_record v JOIN goods g ON g.good_id = v.good_id
        WHERE v.user_id = ? AND g.delete_time IS NULL
        ORDER BY COALESCE(v.open_time, v.create_time) DESC, v.good_id DESC LIMIT 1`,
    )
    .get(userId) as { good_id: number } | undefined
  if (!seen) return null
  advanceLot(db, seen.good_id, now)
  const lot = db
    .prepare(
      `SELECT g.good_id, g.good_name, g.good_state, g.store_id, g.good_enroll_open, g.good_enroll_money, g.good_bond_price,
              COALESCE(v.open_time, v.create_time) AS opened
         FROM goods g JOIN good_visit_record v ON v.good_id = g.good_id AND v.user_id = ?
        WHERE g.good_id = ?`,
    )
    .get(userId, seen.good_id) as LotRow
  const signUp = db
    .prepare('SELECT pay_state, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ?')
    .get(lot.good_id, userId) as { pay_state: number; auction_number: string | null } | undefined
  const paid = signUp?.pay_state === 1
  if (paid) {
    if (lot.good_state !== LotState.running) return null
    return { kind: 'hall', time: lot.opened, goodId: lot.good_id, goodName: lot.good_name, auctionNumber: signUp.auction_number ?? '' }
  }
  if (lot.good_state !== LotState.preview && lot.good_state !== LotState.running) return null
  if (ownedStore(db, userId)?.storeId === lot.store_id) return null
  const address = db.prepare(`SELECT id FROM addresses WHERE relation_type = ${AddressKind.user} AND relation_id = ?`).get(userId) as
    { id: number } | undefined
  return {
    kind: 'signUp',
    time: lot.opened,
    goodId: lot.good_id,
    goodName: lot.good_name,
    enrollFen: lot.good_enroll_open === 1 ? lot.good_enroll_money : 0,
    bondFen: lot.good_bond_price,
    addressId: address?.id ?? null,
  }
}

function orderSteps(db: DB, userId: number): Step[] {
  const rows = db
    .prepare(
      `SELECT o.id, g.good_name, o.commission_money + o.software_service_money AS charges, o.pay_deadline, o.create_time
         FROM auction_success_order o JOIN goods g ON g.good_id = o.good_id
        WHERE o.user_id = ? AND o.order_state = ${OrderState.unpaid}
        ORDER BY o.create_time DESC, o.id DESC LIMIT 20`,
    )
    .all(userId) as { id: number; good_name: string; charges: number; pay_deadline: number; create_time: number }[]
  return rows.map((r) => ({
    kind: 'payOrder',
    time: r.create_time,
    orderId: r.id,
    goodName: r.good_name,
    chargesFen: r.charges,
    deadline: r.pay_deadline,
  }))
}

function campaignStep(db: DB, userId: number): Step | null {
  const row = db
    .prepare(
      `SELECT a.activity_id, a.product_name, j.create_time FROM user_activity j JOIN activities a ON a.activity_id = j.activity_id
        WHERE j.user_id = ? AND a.product_state = ${CampaignState.running} AND a.delete_time IS NULL
        ORDER BY j.create_time DESC, j.id DESC LIMIT 1`,
    )
    .get(userId) as { activity_id: number; product_name: string; create_time: number } | undefined
  return row ? { kind: 'invite', time: row.create_time, activityId: row.activity_id, name: row.product_name } : null
}

function merchantSteps(db: DB, userId: number): Step[] {
  const store = ownedStore(db, userId)
  if (store?.storeState !== StoreState.approved) return []
  const opened = db.prepare('SELECT create_time FROM stores WHERE store_id = ?').pluck().get(store.storeId) as number
  const hasCard = db.prepare('SELECT 1 FROM store_bank_cards WHERE store_id = ? LIMIT 1').get(store.storeId) !== undefined
  return [
    { kind: 'addLot', time: opened },
    ...(hasCard ? [] : [{ kind: 'addBankCard', time: opened } as const]),
    { kind: 'withdraw', time: opened },
  ]
}

/** The user's next steps, newest first. */
export function nextSteps(db: DB, userId: number, now: number): Step[] {
  const steps: Step[] = [...orderSteps(db, userId), ...merchantSteps(db, userId)]
  const lot = lotStep(db, userId, now)
  if (lot) steps.push(lot)
  const campaign = campaignStep(db, userId)
  if (campaign) steps.push(campaign)
  // Stable: equal times keep the order above.
  return steps.sort((a, b) => b.time - a.time)
}
