/**
 * Arranging what a journey needs in the service (an auction about to end, a
 * lot in preview, a store approved), by name. The only place journeys reach
 * the service's database or its development routes to set things up.
 */
import { expect } from 'vitest'
import { LotState, openOrderStates, OrderState, WithdrawalState } from '#contract'
import type { Journey } from './harness'

/** The service keeps whole seconds. */
const wholeSecondsFromNow = (seconds: number) => Math.ceil((Date.now() + seconds * 1000) / 1000) * 1000

export function arrange(journey: Journey) {
  return {
    /** The id of the listed lot named `name` (as the home list finds it). */
    async lotNamed(name: string): Promise<number> {
      const { body } = await journey.api('appIndexGoodList', {
        goodName: name,
        pageNo: 1,
        pageSize: 1,
        sort: '',
        typeId: '',
        cityCode: '',
        cityLevel: '',
      })
      const [lot] = (body as { records: { goodId: number; goodName: string }[] }).records
      expect(lot?.goodName, `a listed lot named ${name}`).toBe(name)
      return lot.goodId
    },

    /** Lot `goodId` runs and ends `seconds` from now; an offer within the last `window` seconds extends it. */
    lotEndingIn(goodId: number, seconds: number, window = 30): void {
      journey.db
        .prepare('UPDATE goods SET good_state = 2, auction_end_time = ?, auction_limit_time = ? WHERE good_id = ?')
        .run(wholeSecondsFromNow(seconds), window, goodId)
    },

    /** Lot `goodId` is in preview: its auction starts `startsIn` seconds from now and runs `runs` seconds. */
    lotInPreview(goodId: number, { startsIn = 600, runs = 600 } = {}): void {
      journey.db
        .prepare('UPDATE goods SET good_state = 1, auction_start_time = ?, auction_end_time = ? WHERE good_id = ?')
        .run(wholeSecondsFromNow(startsIn), wholeSecondsFromNow(startsIn + runs), goodId)
    },

    /** User `userId` is not signed up for lot `goodId` (the demo data signs some buyers up). */
    notSignedUp(goodId: number, userId: unknown): void {
      journey.db.prepare('DELETE FROM order_sign_up WHERE good_id = ? AND user_id = ?').run(goodId, userId)
    },

    /** The id of the user with phone number `phone` (without signing them in). */
    userIdOf(phone: string): number {
      const row = journey.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number } | undefined
      expect(row, `a user with the number ${phone}`).toBeTruthy()
      return row!.user_id
    },

    /** The platform approves store `storeId`'s application now. */
    async storeApproved(storeId: number): Promise<void> {
      const { code, msg } = await journey.dev('/store-review', { storeId, approve: true })
      expect(code, msg).toBe(1001)
    },

    /** The phone number of the user who keeps the store that lists lot `goodId`. */
    storeKeeperOf(goodId: number): string {
      const row = journey.db
        .prepare(
          'SELECT u.phone FROM goods g JOIN stores s ON s.store_id = g.store_id JOIN users u ON u.user_id = s.user_id WHERE g.good_id = ?',
        )
        .get(goodId) as { phone: string | null } | undefined
      expect(row?.phone, `the keeper of the store of lot ${goodId}`).toBeTruthy()
      return row!.phone!
    },

    /**
     * The store's lot named `name` waits for the platform's review (not the
     * automatic one), its auction starting `startsIn` seconds from now; answers its id.
     */
    lotInReview(name: string, { startsIn = 600, runs = 600 } = {}): number {
      const row = journey.db.prepare('SELECT good_id FROM goods WHERE good_name = ? AND delete_time IS NULL').get(name) as
        { good_id: number } | undefined
      expect(row, `a lot named ${name}`).toBeTruthy()
      journey.db
        .prepare(
          'UPDATE goods SET good_state = 0, review_submit_time = NULL, auction_start_time = ?, auction_end_time = ? WHERE good_id = ?',
        )
        .run(wholeSecondsFromNow(startsIn), wholeSecondsFromNow(startsIn + runs), row!.good_id)
      return row!.good_id
    },

    /** The platform's review approves lot `goodId`, waiting for review, now. */
    async lotApproved(goodId: number): Promise<void> {
      const { code, msg } = await journey.dev('/lot-review', { goodId, approve: true })
      expect(code, msg).toBe(1001)
    },

    /**
     * Lot `goodId`, published, has reached its start time: it starts now and
     * runs its free bidding period; the service's clock moves it to running.
     */
    lotStartTimeReached(goodId: number): void {
      const start = wholeSecondsFromNow(-1)
      const changed = journey.db
        .prepare(
          'UPDATE goods SET auction_start_time = ?, auction_end_time = ? + auction_free_time * 60000 WHERE good_id = ? AND good_state = 1',
        )
        .run(start, start, goodId).changes
      expect(changed, `lot ${goodId} in preview`).toBe(1)
    },

    /**
     * An unsold lot: a copy of the lot named `name`, of the same store, named
     * `copyName`, whose auction ended an hour ago without a single offer.
     * Answers its id.
     */
    unsoldCopyOf(name: string, copyName: string): number {
      const source = journey.db.prepare('SELECT good_id FROM goods WHERE good_name = ? AND delete_time IS NULL').get(name) as
        { good_id: number } | undefined
      expect(source, `a lot named ${name}`).toBeDefined()
      const kept = ['good_id', 'good_name', 'good_state', 'auction_start_time', 'auction_end_time', 'visit_count', 'publish_time']
      const columns = (journey.db.prepare('PRAGMA table_info(goods)').all() as { name: string }[])
        .map((c) => c.name)
        .filter((c) => !kept.includes(c))
        .join(', ')
      const end = wholeSecondsFromNow(-3600)
      const { lastInsertRowid } = journey.db
        .prepare(
          `INSERT INTO goods (good_name, good_state, auction_start_time, auction_end_time, publish_time, ${columns})
           SELECT ?, 3, ? - auction_free_time * 60000, ?, ? - 86400000, ${columns} FROM goods WHERE good_id = ?`,
        )
        .run(copyName, end, end, end, source!.good_id)
      return Number(lastInsertRowid)
    },
    /** The id of the campaign named `name`. */
    campaignNamed(name: string): number {
      const row = journey.db.prepare('SELECT activity_id FROM activities WHERE product_name = ? AND delete_time IS NULL').get(name) as
        { activity_id: number } | undefined
      expect(row, `a campaign named ${name}`).toBeTruthy()
      return row!.activity_id
    },

    /** The platform's review approves campaign `activityId`, waiting for review, now. */
    async campaignApproved(activityId: number): Promise<void> {
      const { code, msg } = await journey.dev('/campaign-review', { activityId, approve: true })
      expect(code, msg).toBe(1001)
    },

    /** The price customer `userId` has reached in campaign `activityId`, in yuan with two decimals. */
    campaignPriceOf(activityId: number, userId: unknown): string {
      const row = journey.db
        .prepare(
          `SELECT a.product_original_price - COALESCE((SELECT SUM(h.haggle_price) FROM user_haggle h
             WHERE h.activity_id = a.activity_id AND h.join_user_id = ?), 0) AS fen
             FROM activities a WHERE a.activity_id = ?`,
        )
        .get(userId, activityId) as { fen: number }
      return (row.fen / 100).toFixed(2)
    },
    /** Lot `goodId` charges the winner a fixed commission of `fen`, the store's part of the deal. */
    lotCommission(goodId: number, fen: number): void {
      journey.db
        .prepare('UPDATE goods SET commission_open = 1, commission_mode = 1, commission_amount = ? WHERE good_id = ?')
        .run(fen, goodId)
    },

    /** The id of the store kept by the user with phone number `phone`. */
    storeOf(phone: string): number {
      const row = journey.db.prepare('SELECT store_id FROM users WHERE phone = ?').get(phone) as { store_id: number | null } | undefined
      expect(row?.store_id, `the store of ${phone}`).toBeTruthy()
      return row!.store_id!
    },

    /** Store `storeId` holds no bank card (one a withdrawal was paid to cannot be taken away). */
    noBankCardIn(storeId: number): void {
      journey.db
        .prepare('DELETE FROM store_bank_cards WHERE store_id = ? AND id NOT IN (SELECT bank_card_id FROM store_withdrawals)')
        .run(storeId)
      const left = journey.db.prepare('SELECT COUNT(*) AS n FROM store_bank_cards WHERE store_id = ?').get(storeId) as { n: number }
      expect(left.n, `bank cards left in store ${storeId}`).toBe(0)
    },

    /** The platform reviews store `storeId`'s newest withdrawal waiting for review now: `approve` pays it out. */
    async newestWithdrawalReviewed(storeId: number, approve: boolean): Promise<void> {
      const row = journey.db
        .prepare(`SELECT id FROM store_withdrawals WHERE store_id = ? AND state = ${WithdrawalState.waiting} ORDER BY id DESC LIMIT 1`)
        .get(storeId) as { id: number } | undefined
      expect(row, `a withdrawal of store ${storeId} waiting for review`).toBeTruthy()
      const { code, msg } = await journey.dev('/withdrawal-review', { withdrawalId: row!.id, approve })
      expect(code, msg).toBe(1001)
    },

    /**
     * Store `storeId` has nothing pending: its lots under review, in preview or
     * running are taken back (unpublished) and its unpaid or unconfirmed orders terminated.
     */
    nothingPendingIn(storeId: number): void {
      journey.db
        .prepare(
          `UPDATE goods SET good_state = ${LotState.unpublished} WHERE store_id = ? AND delete_time IS NULL
             AND good_state IN (${LotState.underReview}, ${LotState.preview}, ${LotState.running})`,
        )
        .run(storeId)
      journey.db
        .prepare(
          `UPDATE auction_success_order SET order_state = ${OrderState.terminated} WHERE store_id = ? AND order_state IN (${openOrderStates.join(', ')})`,
        )
        .run(storeId)
    },

    /**
     * Store `storeId`'s wallet is empty: every withdrawal waiting for review is
     * paid out, and what is left is withdrawn (as its keeper, `token`) and paid out too.
     */
    async walletEmptied(storeId: number, token: string): Promise<void> {
      const payWaiting = async () => {
        const waiting = journey.db
          .prepare(`SELECT id FROM store_withdrawals WHERE store_id = ? AND state = ${WithdrawalState.waiting}`)
          .all(storeId) as { id: number }[]
        for (const { id } of waiting) {
          const { code, msg } = await journey.dev('/withdrawal-review', { withdrawalId: id, approve: true })
          expect(code, msg).toBe(1001)
        }
      }
      await payWaiting()
      const wallet = await journey.api('getStoreWallet', {}, { token })
      const money = (wallet.body as { money?: number } | null)?.money ?? 0
      if (money > 0) {
        const asked = await journey.api('withdrawalAuditing', { withdrawalMoney: money }, { token })
        expect(asked.code, asked.msg).toBe(1001)
        await payWaiting()
      }
    },

    /** The minute between two codes to `phone` has passed (a number gets one code a minute). */
    smsMinutePassed(phone: string): void {
      journey.db.prepare('UPDATE sms_codes SET create_time = create_time - 60000 WHERE phone = ?').run(phone)
    },
  }
}
