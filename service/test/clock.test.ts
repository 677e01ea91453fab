/**
 * The clock (clock.ts) as a table of moments: one record of every kind the
 * clock moves, each due at its own time, and for each moment just before, at
 * and just after one of those times, the state `catchUp` leaves every record
 * in. A second call at the same moment moves nothing more.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CampaignState, catalogue, LotState, OrderState, StoreState, WithdrawalState } from '#contract'
import { createApp, type ServiceApp } from '../src/app'
import { payDeadlineDays } from '../src/auction/auction'
import { catchUp, clockSteps } from '../src/clock/clock'
import { publishedStatesSql } from '../src/auction/lotRepository'
import { createUserWithPhone } from '../src/accounts/users'
import { DAY, HOUR, MINUTE, SECOND } from './auction-fixtures'
import { giveStore, insertCampaign, insertLot, insertOffer, insertReminder } from './fixtures'

const t0 = Date.UTC(2025, 2, 14, 2, 0, 0)

/** When each record's time comes, from t0. */
const due = {
  storeReview: 1 * MINUTE,
  lotReview: 2 * MINUTE,
  campaignReview: 3 * MINUTE,
  storeClosing: 4 * MINUTE,
  withdrawalReview: 5 * MINUTE,
  startReminder: 10 * MINUTE,
  lotStart: 15 * MINUTE,
  lotEnd: 30 * MINUTE,
  campaignEnd: 3 * MINUTE + HOUR,
  orderDeadline: 30 * MINUTE + payDeadlineDays * DAY,
}
type Event = keyof typeof due

let service: ServiceApp | null = null
afterEach(() => service?.close())

/** A service at t0 holding one record of every kind, none of them due yet. */
function arranged(clock: { now: number }) {
  const s = createApp({
    dbPath: ':memory:',
    now: () => clock.now,
    log: () => {},
    lotReviewSeconds: due.lotReview / SECOND,
    campaignRunHours: 1,
  })
  service = s
  const { db } = s
  let phones = 0
  const user = () => createUserWithPhone(db, `1390000${String(1001 + phones++)}`, t0).user_id
  const store = (name: string, state: StoreState, column: string, at: number) => {
    const userId = user()
    const id = Number(
      db
        .prepare(`INSERT INTO stores (user_id, store_name, store_state, ${column}, create_time) VALUES (?, ?, ?, ?, ?)`)
        .run(userId, name, state, at, t0).lastInsertRowid,
    )
    giveStore(db, userId, id)
    return id
  }
  const applying = store('审核中的店铺', StoreState.underReview, 'review_due_time', t0 + due.storeReview)
  const closing = store('注销中的店铺', StoreState.closingUnderReview, 'closing_due_time', t0 + due.storeClosing)
  const paying = store('提现的店铺', StoreState.approved, 'review_time', t0)

  const reviewed = insertLot(db, { name: '审核中的拍品', state: LotState.underReview, start: t0 + HOUR }, t0)
  db.prepare('UPDATE goods SET review_submit_time = ?, bond_pay_time = ? WHERE good_id = ?').run(t0, t0, reviewed)

  const lot = insertLot(db, { name: '预展中的拍品', state: LotState.preview, start: t0 + due.lotStart, end: t0 + due.lotEnd }, t0)
  const bidder = user()
  insertOffer(db, lot, bidder, 20000, t0)
  const reminded = user()
  insertReminder(db, lot, reminded, t0)

  const campaign = insertCampaign(db, { name: '审核中的砍价', state: CampaignState.underReview }, t0)
  db.prepare('UPDATE activities SET review_due_time = ? WHERE activity_id = ?').run(t0 + due.campaignReview, campaign)

  const card = db
    .prepare(
      "INSERT INTO store_bank_cards (store_id, bank_id, bank_number, user_name, create_time) VALUES (?, 1, '6222021202004186523', '林木森', ?)",
    )
    .run(paying, t0).lastInsertRowid
  const withdrawal = db
    .prepare(
      `INSERT INTO store_withdrawals (store_id, bank_card_id, amount, fee, state, review_due_time, create_time)
       VALUES (?, ?, 5000, 30, ${WithdrawalState.waiting}, ?, ?)`,
    )
    .run(paying, card, t0 + due.withdrawalReview, t0).lastInsertRowid

  const one = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params)
  /** Every record's state, by the event that moves it. */
  const states = (): Record<Event, unknown> => ({
    storeReview: one('SELECT store_state FROM stores WHERE store_id = ?', applying),
    // published: in preview, and later running and over
    lotReview: one(`SELECT good_state IN (${publishedStatesSql}) FROM goods WHERE good_id = ?`, reviewed) === 1,
    campaignReview:
      one(
        'SELECT product_state = ? OR product_state = ? FROM activities WHERE activity_id = ?',
        CampaignState.running,
        CampaignState.ended,
        campaign,
      ) === 1,
    storeClosing: one('SELECT store_state FROM stores WHERE store_id = ?', closing),
    withdrawalReview: one('SELECT state FROM store_withdrawals WHERE id = ?', withdrawal),
    startReminder: one('SELECT COUNT(*) FROM system_messages WHERE user_id = ?', reminded),
    lotStart: one('SELECT good_state <> ? FROM goods WHERE good_id = ?', LotState.preview, lot) === 1,
    lotEnd: one('SELECT good_state FROM goods WHERE good_id = ?', lot) === LotState.ended,
    campaignEnd: one('SELECT product_state FROM activities WHERE activity_id = ?', campaign) === CampaignState.ended,
    orderDeadline: one('SELECT order_state FROM auction_success_order WHERE good_id = ?', lot) ?? null,
  })
  return { s, states }
}

/** Each record's state before its time has come, and after. */
const moves: Record<Event, { before: unknown; after: unknown }> = {
  storeReview: { before: StoreState.underReview, after: StoreState.approved },
  lotReview: { before: false, after: true },
  campaignReview: { before: false, after: true },
  storeClosing: { before: StoreState.closingUnderReview, after: StoreState.closed },
  withdrawalReview: { before: WithdrawalState.waiting, after: WithdrawalState.done },
  startReminder: { before: 0, after: 1 },
  lotStart: { before: false, after: true },
  lotEnd: { before: false, after: true },
  campaignEnd: { before: false, after: true },
  // the order is made by the lot's close
  orderDeadline: { before: OrderState.unpaid, after: OrderState.timedOut },
}

const moments = (Object.keys(due) as Event[]).flatMap((event) =>
  [
    { at: 'just before', offset: -SECOND },
    { at: 'at', offset: 0 },
    { at: 'just after', offset: SECOND },
  ].map(({ at, offset }) => ({ name: `${at} the ${event}`, time: t0 + due[event] + offset })),
)

describe('the clock', () => {
  it.each(moments)('$name leaves every record as its time says, and a second run changes nothing', ({ time }) => {
    const clock = { now: t0 }
    const { s, states } = arranged(clock)
    clock.now = time
    catchUp(s.deps, time)
    const expected = Object.fromEntries(
      (Object.keys(due) as Event[]).map((event) => {
        const come = t0 + due[event] <= time
        if (event === 'orderDeadline' && t0 + due.lotEnd > time) return [event, null]
        return [event, come ? moves[event].after : moves[event].before]
      }),
    )
    expect(states()).toEqual(expected)

    const again = catchUp(s.deps, time)
    expect(again).toEqual(Object.fromEntries(clockSteps.map((step) => [step, 0])))
    expect(states()).toEqual(expected)
  })

  it('runs before any API request is answered, whatever the endpoint reads', async () => {
    const clock = { now: t0 }
    const { s, states } = arranged(clock)
    clock.now = t0 + due.lotEnd
    const res = await s.app.fetch(new Request(`http://127.0.0.1/api${catalogue.getBanner.path}`))
    expect(res.status).toBe(200)
    expect(states()).toMatchObject({ storeReview: StoreState.approved, lotEnd: true, orderDeadline: OrderState.unpaid, startReminder: 1 })
  })

  it('runs on the tick too, and relists the demo only there', () => {
    const clock = { now: t0 }
    const { s, states } = arranged(clock)
    clock.now = t0 + 2 * DAY
    expect(catchUp(s.deps, clock.now).demoRelisting).toBe(0)
    s.tick()
    expect(states()).toMatchObject({ storeReview: StoreState.approved, lotEnd: true, campaignEnd: true })
    // two days on every demo lot has ended: the tick puts some up again, a second tick has no more to do
    const relisted = () => s.db.prepare('SELECT SUM(relisted) FROM demo_lots').pluck().get()
    const once = relisted()
    expect(once).toBeGreaterThan(0)
    s.tick()
    expect(relisted()).toBe(once)
  })
})
