/**
 * The service's clock: every step that happens because time has passed, in
 * one place, applied by one entry point, `catchUp(deps, now)`.
 *
 * Nothing ticks inside a record: a review, a lot's start or end, an order's
 * payment deadline is a time stored on the row, and the move is made by the
 * first `catchUp` that finds the time has come. It runs
 *   - before every API request is answered (`clockBeforeRequests`, routes/api.ts),
 *     so every reply agrees with the clock whichever endpoint reads;
 *   - before the hand-off page works out the user's next steps;
 *   - on the clock tick, once a minute while the service listens, and at
 *     every start (`tick` of app.ts), which alone also keeps the demo live.
 *
 * The steps run in this order, each at most once per call:
 *   1. store reviews: applications whose review time has come are approved;
 *   2. lot reviews: lots whose deposit was paid `lotReviewSeconds` ago are
 *      published, or refused when their start has passed by then;
 *   3. campaign reviews: campaigns sent for review are approved;
 *   4. campaign run time: with `campaignRunHours`, running campaigns that have
 *      run that long end and award their prizes;
 *   5. store closings: due closing requests close the store (or wait for a
 *      reviewer when something is pending again);
 *   6. withdrawal reviews: due withdrawals are paid out;
 *   7. lot states: lots in preview whose start has come run, running lots
 *      whose end has come close, with the order of the winning offer;
 *   8. order deadlines: unpaid orders past their payment deadline time out,
 *      the winner's deposit forfeited;
 *   9. start reminders: reminders of lots starting within five minutes become
 *      messages;
 *  10. demo relisting (on the tick only): ended demo lots are put up again
 *      (`keepDemoLive`, which also stands alone: it moves the lots first).
 * Reviews come first, so a lot published by its review starts and closes in
 * the same call; lots close before orders time out, so an order made by a
 * close is judged against its own deadline; relisting comes last, after
 * every lot that has ended is closed.
 *
 * A call when nothing is due is one indexed read per step (no write, no
 * transaction): every API request pays it, the live poll does not (it
 * answers from memory ahead of the API's rules and moves only its own lot,
 * `advanceLot` of auction.ts). Running a call twice with the same `now`
 * changes nothing the second time.
 */
import type { MiddlewareHandler } from 'hono'
import { CampaignState, OrderState, WithdrawalState } from '#contract'
import { advanceCampaignReviews, endCampaignsRunOut } from '../campaigns/campaignLife'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { keepDemoLive } from '../demo/demo'
import { advanceLotReviews } from '../auction/lotLifecycle'
import { advanceLotStates } from '../auction/lots'
import { lotMoveDue, lotReviewDue } from '../auction/lotRepository'
import { startReminderDue } from '../accounts/collectionRepository'
import { storeClosingDue, storeReviewDue } from '../stores/storeRepository'
import { expireOrders } from '../orders/orders'
import { sendStartReminders, startNoticeLead } from '../auction/startReminders'
import { advanceClosingReviews } from '../stores/storeClosing'
import { advanceStoreReviews } from '../stores/stores'
import { HOUR, nextSecond, SECOND } from './time'
import { advanceWithdrawalReviews } from '../money/withdrawals'

/** The steps by name, in the order they run. */
export const clockSteps = [
  'storeReviews',
  'lotReviews',
  'campaignReviews',
  'campaignRunTime',
  'storeClosings',
  'withdrawalReviews',
  'lotStates',
  'orderDeadlines',
  'startReminders',
  'demoRelisting',
] as const

export type ClockStep = (typeof clockSteps)[number]

/** What one call did: how many records each step moved. */
export type CaughtUp = Record<ClockStep, number>

interface Step {
  /** True when the step has something to do at `now`: one indexed read. */
  due(now: number): boolean
  /** Does it; returns how many records moved. */
  run(now: number): number
}

/** The steps of one service: its settings and statements are read once. */
function prepareSteps(deps: AppDeps): Record<ClockStep, Step | null> {
  const { db, settings } = deps
  const exists = (sql: string) => {
    const statement = db.prepare(`SELECT 1 FROM ${sql} LIMIT 1`).pluck()
    return (...params: unknown[]) => statement.get(...params) !== undefined
  }

  const campaignDue = exists(`activities WHERE product_state = ${CampaignState.underReview} AND review_due_time <= ?`)
  const runOut = exists(`activities WHERE product_state = ${CampaignState.running} AND pass_time <= ?`)
  const withdrawalDue = exists(`store_withdrawals WHERE state = ${WithdrawalState.waiting} AND review_due_time <= ?`)
  // times of lots, orders and reminders compare in whole seconds (time.ts): the parameter is nextSecond(now)
  const orderDue = exists(`auction_success_order WHERE order_state = ${OrderState.unpaid} AND pay_deadline < ?`)

  const lotReviewSeconds = settings.lotReviewSeconds
  const lotReviewDelay = lotReviewSeconds === null ? 0 : Math.round(lotReviewSeconds * SECOND)
  const approvedBy = (now: number) => now - Math.round((settings.campaignRunHours ?? 0) * HOUR)

  return {
    storeReviews: { due: (now) => storeReviewDue(db, now), run: (now) => advanceStoreReviews(db, now) },
    lotReviews:
      lotReviewSeconds === null
        ? null
        : { due: (now) => lotReviewDue(db, now - lotReviewDelay), run: (now) => advanceLotReviews(db, now, lotReviewSeconds) },
    campaignReviews: { due: campaignDue, run: (now) => advanceCampaignReviews(db, now) },
    // read on every call: the setting may be changed while the service runs (tests do)
    campaignRunTime: {
      due: (now) => settings.campaignRunHours !== null && runOut(approvedBy(now)),
      run: (now) => endCampaignsRunOut(db, approvedBy(now), now),
    },
    storeClosings: { due: (now) => storeClosingDue(db, now), run: (now) => advanceClosingReviews(db, now) },
    withdrawalReviews: { due: withdrawalDue, run: (now) => advanceWithdrawalReviews(db, now) },
    lotStates: {
      due: (now) => lotMoveDue(db, nextSecond(now)),
      run: (now) => advanceLotStates(db, now),
    },
    orderDeadlines: { due: (now) => orderDue(nextSecond(now)), run: (now) => expireOrders(db, now) },
    startReminders: {
      due: (now) => startReminderDue(db, startNoticeLead, nextSecond(now)),
      run: (now) => sendStartReminders(db, now),
    },
    demoRelisting: null,
  }
}

const prepared = new WeakMap<DB, Record<ClockStep, Step | null>>()

/**
 * Applies every step whose time has come at `now`, in the order above; with
 * `tick` also the demo relisting. Returns how many records each step moved.
 */
export function catchUp(deps: AppDeps, now: number, opts: { tick?: boolean } = {}): CaughtUp {
  let steps = prepared.get(deps.db)
  if (!steps) prepared.set(deps.db, (steps = prepareSteps(deps)))
  const done = Object.fromEntries(clockSteps.map((name) => [name, 0])) as CaughtUp
  for (const name of clockSteps) {
    const step = steps[name]
    if (step && step.due(now)) done[name] = step.run(now)
  }
  if (opts.tick) done.demoRelisting = keepDemoLive(deps.db, now)
  return done
}

/** Catches the clock up before the request is answered. */
export function clockBeforeRequests(deps: AppDeps): MiddlewareHandler {
  return async (_c, next) => {
    catchUp(deps, deps.now())
    await next()
  }
}
