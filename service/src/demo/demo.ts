/**
 * The always-live demo. The demo data is timed from its seeding, so a
 * database opened hours or days later would show mostly ended lots. At every
 * start and on the service's clock tick, `keepDemoLive` makes sure the demo
 * stores have a few lots running and a few in preview, by putting ended lots
 * of the demo data (demo_lots, filled by the seed) up again:
 *
 *   - fresh times in whole seconds: running from now, or in preview starting
 *     a little later, for their free bidding period (kept between 20 minutes
 *     and 2 hours, so the demo keeps moving);
 *   - a clean slate: the previous round's order, offers, sign-ups and start
 *     reminders are removed, and its unpaid sign-up payments cancelled (the
 *     money still held for the round, deposits and charges of orders not
 *     completed, goes back to the buyers first).
 *
 * Only lots whose every record belongs to the demo's own users (demo_users)
 * are put up again: a lot a real user signed up for, bid on or won stays as
 * it ended, with its order, and another lot is taken. Lots of other stores
 * are never touched. Lots without an order go first, then those that ended
 * longest ago.
 */
import { LotState, openStoreStates } from '#contract'
import { signUpPaymentKind } from '../auction/signUps'
import type { DB } from '../db/database'
import { heldDepositsReturned, unsettledOrdersRefunded } from '../money/ledger'
import { advanceLotStates } from '../auction/lots'
import { MINUTE, wholeSecond } from '../clock/time'

/** How many demo lots are kept running, and how many in preview. */
export const liveDemoLots = { running: 3, preview: 3 }

/** Bounds of a relisted lot's auction, minutes. */
const shortestRound = 20
const longestRound = 120
/** A lot put up in preview starts this many minutes after the one before it (the first after one step). */
const previewStep = 15

const storeOpen = `(SELECT store_state FROM stores s WHERE s.store_id = g.store_id) IN (${openStoreStates.join(', ')})`

/** Someone who is not one of the demo's users has a record of this kind on lot g. */
const realRecord = (table: string) =>
  `EXISTS (SELECT 1 FROM ${table} r WHERE r.good_id = g.good_id AND r.user_id NOT IN (SELECT user_id FROM demo_users))`

/** Demo lots of open stores in a state, not deleted. */
const demoLotsIn = (state: LotState) =>
  `SELECT COUNT(*) AS n FROM goods g JOIN demo_lots d ON d.good_id = g.good_id
    WHERE g.good_state = ${state} AND g.delete_time IS NULL AND ${storeOpen}`

interface Candidate {
  good_id: number
  auction_free_time: number
}

/**
 * Moves every lot with the clock, then puts ended demo lots up again until
 * `liveDemoLots` are running and in preview (as far as there are such lots).
 * Returns how many were put up.
 */
export function keepDemoLive(db: DB, now: number): number {
  advanceLotStates(db, now)
  const run = db.transaction((): number => {
    const count = (state: LotState) => (db.prepare(demoLotsIn(state)).get() as { n: number }).n
    const wantRunning = Math.max(0, liveDemoLots.running - count(LotState.running))
    const wantPreview = Math.max(0, liveDemoLots.preview - count(LotState.preview))
    if (wantRunning + wantPreview === 0) return 0

    const candidates = db
      .prepare(
        `SELECT g.good_id, g.auction_free_time FROM goods g JOIN demo_lots d ON d.good_id = g.good_id
          WHERE g.good_state = ${LotState.ended} AND g.delete_time IS NULL AND ${storeOpen}
            AND NOT ${realRecord('order_sign_up')} AND NOT ${realRecord('good_auction_offer_record')}
            AND NOT ${realRecord('auction_success_order')}
          ORDER BY EXISTS (SELECT 1 FROM auction_success_order o WHERE o.good_id = g.good_id), g.auction_end_time, g.good_id
          LIMIT ?`,
      )
      .all(wantRunning + wantPreview) as Candidate[]

    const at = wholeSecond(now)
    const clear = [
      `UPDATE payment_orders SET state = 'cancelled', cancel_time = ?
        WHERE state = 'unpaid' AND kind = '${signUpPaymentKind}'
          AND ref_id IN (SELECT CAST(id AS TEXT) FROM order_sign_up WHERE good_id = ?)`,
      'DELETE FROM auction_success_order WHERE good_id = ?',
      'DELETE FROM good_auction_offer_record WHERE good_id = ?',
      'DELETE FROM order_sign_up WHERE good_id = ?',
      'DELETE FROM good_remind_record WHERE good_id = ?',
    ].map((sql) => db.prepare(sql))
    const relist = db.prepare(
      `UPDATE goods SET good_state = ?, auction_start_time = ?, auction_end_time = ?, auction_free_time = ?, update_time = ?
        WHERE good_id = ?`,
    )
    const counted = db.prepare('UPDATE demo_lots SET relisted = relisted + 1 WHERE good_id = ?')

    candidates.forEach((lot, i) => {
      const running = i < wantRunning
      const minutes = Math.min(longestRound, Math.max(shortestRound, lot.auction_free_time))
      const start = running ? at : at + (i - wantRunning + 1) * previewStep * MINUTE
      heldDepositsReturned(db, lot.good_id, now)
      unsettledOrdersRefunded(db, lot.good_id, now)
      clear[0].run(now, lot.good_id)
      for (const statement of clear.slice(1)) statement.run(lot.good_id)
      relist.run(running ? LotState.running : LotState.preview, start, start + minutes * MINUTE, minutes, now, lot.good_id)
      counted.run(lot.good_id)
    })
    return candidates.length
  })
  return run()
}
