/**
 * The user's own lists of the user centre: collected stores (user_collection)
 * and start reminders of lots (good_remind_record), newest first.
 */
import { publishedLotStates } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface CollectionRow {
  id: number
  store_id: number
  create_time: number
}

export interface ReminderRow {
  id: number
  good_id: number
}

const sql = statements({
  collect: 'INSERT OR IGNORE INTO user_collection (user_id, store_id, create_time) VALUES (?, ?, ?)',
  uncollect: 'DELETE FROM user_collection WHERE id = ? AND user_id = ?',
  collectionCount: 'SELECT COUNT(*) AS n FROM user_collection WHERE user_id = ?',
  collectionPage:
    'SELECT id, store_id, create_time FROM user_collection WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  collectionOf: 'SELECT id, store_id, create_time FROM user_collection WHERE user_id = ? AND store_id = ?',
  removeReminder: 'DELETE FROM good_remind_record WHERE id = ? AND user_id = ?',
  reminderCount: 'SELECT COUNT(*) AS n FROM good_remind_record WHERE user_id = ?',
  reminderPage: 'SELECT id, good_id FROM good_remind_record WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  shownReminderCount: `SELECT COUNT(*) AS n FROM good_remind_record r JOIN goods g ON g.good_id = r.good_id
    WHERE r.user_id = ? AND g.delete_time IS NULL AND g.good_state IN (${publishedLotStates.join(', ')})`,
})

export const collections = {
  /** Collects a store; a second time keeps the one row. */
  add: (db: DB, userId: number, storeId: number, now: number) => void sql(db).collect.run(userId, storeId, now),
  /** Removes one of the user's collections; false when the user has no such collection. */
  remove: (db: DB, userId: number, collectionId: number) => sql(db).uncollect.run(collectionId, userId).changes === 1,
  count: (db: DB, userId: number) => countOf(sql(db).collectionCount, userId),
  page: (db: DB, userId: number, limit: number, offset: number) => sql(db).collectionPage.all(userId, limit, offset) as CollectionRow[],
  /** The user's collection of a store, if any. */
  of: (db: DB, userId: number, storeId: number) => sql(db).collectionOf.get(userId, storeId) as CollectionRow | undefined,
}

export const reminders = {
  /** Removes one of the user's reminders; false when the user has no such reminder. */
  remove: (db: DB, userId: number, reminderId: number) => sql(db).removeReminder.run(reminderId, userId).changes === 1,
  count: (db: DB, userId: number) => countOf(sql(db).reminderCount, userId),
  /** The reminders whose lot is published and not deleted: those the list shows. */
  shownCount: (db: DB, userId: number) => countOf(sql(db).shownReminderCount, userId),
  page: (db: DB, userId: number, limit: number, offset: number) => sql(db).reminderPage.all(userId, limit, offset) as ReminderRow[],
}

/* ----------------------------------------------------- the buyer's auction */

/** A start reminder whose lot starts within the notice lead, with what its message names. */
export interface DueReminderRow {
  id: number
  user_id: number
  create_time: number
  good_id: number
  good_name: string
  auction_start_time: number
}

const auctionSql = statements({
  setReminder: 'INSERT OR IGNORE INTO good_remind_record (good_id, user_id, create_time) VALUES (?, ?, ?)',
  reminderSet: 'SELECT 1 FROM good_remind_record WHERE good_id = ? AND user_id = ?',
  dueReminders: `SELECT r.id, r.user_id, r.create_time, g.good_id, g.good_name, g.auction_start_time
      FROM good_remind_record r JOIN goods g ON g.good_id = r.good_id
     WHERE r.start_notice_time IS NULL AND g.delete_time IS NULL AND g.good_state IN (${publishedLotStates.join(', ')})
       AND g.auction_start_time IS NOT NULL AND g.auction_start_time - ? < ?
       AND r.create_time < g.auction_start_time
     ORDER BY g.auction_start_time, r.id`,
  noticeSent: 'UPDATE good_remind_record SET start_notice_time = ? WHERE id = ? AND start_notice_time IS NULL',
  collectors: 'SELECT user_id FROM user_collection WHERE store_id = ? ORDER BY id',
})

/** Sets the user's start reminder on a lot; a second time keeps the one row. */
export function setStartReminder(db: DB, goodId: number, userId: number, now: number): void {
  auctionSql(db).setReminder.run(goodId, userId, now)
}

export function hasStartReminder(db: DB, goodId: number, userId: number): boolean {
  return auctionSql(db).reminderSet.get(goodId, userId) !== undefined
}

/**
 * The reminders without a notice yet whose published lot starts less than
 * `lead` after `before` and that were set before the start, soonest start first.
 */
export function dueStartReminders(db: DB, lead: number, before: number): DueReminderRow[] {
  return auctionSql(db).dueReminders.all(lead, before) as DueReminderRow[]
}

/** Notes the reminder's notice as sent at `at`; false when it was already. */
export function markStartNoticeSent(db: DB, reminderId: number, at: number): boolean {
  return auctionSql(db).noticeSent.run(at, reminderId).changes === 1
}

/** The users who collected the store, in the order they did. */
export function collectorsOf(db: DB, storeId: number): number[] {
  return (auctionSql(db).collectors.all(storeId) as { user_id: number }[]).map((r) => r.user_id)
}

/* ------------------------------------- lots and the merchant's lots: the clock */

// through the pending reminders only (a partial index): sent ones are never looked at again
const reminderDueSql = statements({
  due: `SELECT 1 FROM good_remind_record r INDEXED BY good_remind_pending JOIN goods g ON g.good_id = r.good_id
    WHERE r.start_notice_time IS NULL AND g.delete_time IS NULL AND g.good_state IN (${publishedLotStates.join(', ')})
      AND g.auction_start_time IS NOT NULL AND g.auction_start_time - ? < ? AND r.create_time < g.auction_start_time
    LIMIT 1`,
})

/** Whether a reminder not yet sent has a published lot starting within `lead` ms before `before`. */
export function startReminderDue(db: DB, lead: number, before: number): boolean {
  return reminderDueSql(db).due.get(lead, before) !== undefined
}
