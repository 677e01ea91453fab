/**
 * What the signed-in user may do next, read from the service's own records:
 * the lot opened most recently (sign up, or enter its bidding hall while it
 * runs), the unpaid won orders, the running campaign joined most recently
 * (invite friends), and for the owner of an approved store adding a lot,
 * adding a bank card while the store has none, and withdrawing. Newest first. Nothing here reads another user's rows.
 */
import { LotState, StoreState } from '#contract'
import { advanceLot } from '../auction/auction'
import { storedLot } from '../auction/lotRepository'
import { lastOpenedLot } from '../auction/visitRepository'
import { lastJoinedRunningCampaign } from '../campaigns/participationRepository'
import type { DB } from '../db/database'
import { hasBankCard } from '../money/bankCardRepository'
import { unpaidOrdersOf } from '../orders/orderRepository'
import { signUpOf } from '../auction/signUpRepository'
import { ownAddressId } from '../accounts/addressRepository'
import { ownedStore } from '../stores/stores'
import { storeOpenedTime } from '../stores/storeRepository'

export type Step =
  | {
      kind: 'signUp'
      time: number
      goodId: number
      goodName: string
      enrollFen: number
      bondFen: number
      /**
       * Null when the user has no address row; the step is still offered.
       */
      addressId: number | null
    }
  | { kind: 'hall'; time: number; goodId: number; goodName: string; auctionNumber: string }
  | { kind: 'payOrder'; time: number; orderId: number; goodName: string; chargesFen: number; deadline: number }
  | { kind: 'invite'; time: number; activityId: number; name: string }
  | { kind: 'addLot'; time: number }
  | { kind: 'addBankCard'; time: number }
  | { kind: 'withdraw'; time: number }

/** The unpaid orders offered at most. */
const maxOrderSteps = 20

function lotStep(db: DB, userId: number, now: number): Step | null {
  const seen = lastOpenedLot(db, userId)
  if (!seen) return null
  advanceLot(db, seen.good_id, now)
  const lot = storedLot(db, seen.good_id)
  if (!lot) return null
  const signUp = signUpOf(db, lot.good_id, userId)
  const paid = signUp?.pay_state === 1
  if (paid) {
    if (lot.good_state !== LotState.running) return null
    return { kind: 'hall', time: seen.opened, goodId: lot.good_id, goodName: lot.good_name, auctionNumber: signUp.auction_number ?? '' }
  }
  if (lot.good_state !== LotState.preview && lot.good_state !== LotState.running) return null
  if (ownedStore(db, userId)?.storeId === lot.store_id) return null
  return {
    kind: 'signUp',
    time: seen.opened,
    goodId: lot.good_id,
    goodName: lot.good_name,
    enrollFen: lot.good_enroll_open === 1 ? lot.good_enroll_money : 0,
    bondFen: lot.good_bond_price,
    addressId: ownAddressId(db, userId) ?? null,
  }
}

function orderSteps(db: DB, userId: number): Step[] {
  return unpaidOrdersOf(db, userId, maxOrderSteps).map((r) => ({
    kind: 'payOrder',
    time: r.create_time,
    orderId: r.id,
    goodName: r.good_name,
    chargesFen: r.charges,
    deadline: r.pay_deadline,
  }))
}

function campaignStep(db: DB, userId: number): Step | null {
  const row = lastJoinedRunningCampaign(db, userId)
  return row ? { kind: 'invite', time: row.create_time, activityId: row.activity_id, name: row.product_name } : null
}

function merchantSteps(db: DB, userId: number): Step[] {
  const store = ownedStore(db, userId)
  if (store?.storeState !== StoreState.approved) return []
  const opened = storeOpenedTime(db, store.storeId) ?? 0
  return [
    { kind: 'addLot', time: opened },
    ...(hasBankCard(db, store.storeId) ? [] : [{ kind: 'addBankCard', time: opened } as const]),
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
