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
