/**
 * The user's own lists of the user centre: collected stores and start
 * reminders (set on the lot detail with `setGoodRemind`), each listed newest
 * first and removed one by one, and the counters of both.
 *
 * A user sees and removes only their own rows: another user's collection or
 * reminder is answered as not found and left as it is. A store is collected
 * while it is open, never by its own user; collecting it again keeps one row.
 * A reminder whose lot was deleted or is no longer published is listed
 * without `goodVO` (the client drops such rows; they still count).
 */
import { type CollectionRecord, openStoreStates, publishedLotStates, type ReminderRecord } from '#contract'
import type { DB } from '../db/database'
import { type EndpointGroup, type Fields, intField, paging, ServiceError, signedInEndpoint } from '../http/envelope'
import { lotColumns, lotRecord, type LotRow, publishedLotOrder, publishedStatesSql } from '../auction/lots'
import { ownedStore } from '../stores/stores'
import { formatTime } from '../clock/time'
import { findStore, storeRecord } from './auction'

/** Lots shown with a collected store. */
const lotsPerStore = 3

function requiredId<F extends Fields>(fields: F, name: keyof F & string, label: string, missing: string): number {
  const id = intField(fields, name, label)
  if (id === undefined) throw new ServiceError(missing)
  return id
}

/** Collects an open store for the user; a second time changes nothing. */
export function collectStore(db: DB, userId: number, storeId: number, now: number): void {
  const store = findStore(db, storeId)
  if (!store || !openStoreStates.includes(store.store_state)) throw new ServiceError('店铺不存在')
  if (store.store_id === ownedStore(db, userId)?.storeId) throw new ServiceError('不能收藏自己的店铺')
  db.prepare('INSERT OR IGNORE INTO user_collection (user_id, store_id, create_time) VALUES (?, ?, ?)').run(userId, storeId, now)
}

/** Removes one of the user's own collections. */
export function uncollectStore(db: DB, userId: number, collectionId: number): void {
  const removed = db.prepare('DELETE FROM user_collection WHERE id = ? AND user_id = ?').run(collectionId, userId).changes
  if (removed !== 1) throw new ServiceError('收藏不存在')
}

/** Removes one of the user's own start reminders. */
export function removeReminder(db: DB, userId: number, reminderId: number): void {
  const removed = db.prepare('DELETE FROM good_remind_record WHERE id = ? AND user_id = ?').run(reminderId, userId).changes
  if (removed !== 1) throw new ServiceError('提醒不存在')
}

const count = (db: DB, sql: string, userId: number) => (db.prepare(sql).get(userId) as { n: number }).n

export const collectionEndpoints: EndpointGroup = {
  addCollection: signedInEndpoint(({ deps, fields, userId }) => {
    collectStore(deps.db, userId, requiredId(fields, 'storeId', '店铺编号', '请选择店铺'), deps.now())
    return null
  }),

  cancelCollection: signedInEndpoint(({ deps, fields, userId }) => {
    uncollectStore(deps.db, userId, requiredId(fields, 'id', '收藏编号', '请选择收藏'))
    return null
  }),

  /** The user's collected stores, newest first, each with up to three of its published lots (running first). */
  getCollectionStoreList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const { pageNo, pageSize, offset } = paging(fields)
    const total = count(db, 'SELECT COUNT(*) AS n FROM user_collection WHERE user_id = ?', userId)
    const rows = db
      .prepare('SELECT id, store_id FROM user_collection WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, offset) as { id: number; store_id: number }[]
    const lotsOf = db.prepare(
      `SELECT ${lotColumns} FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state IN (${publishedStatesSql})
        ${publishedLotOrder} LIMIT ${lotsPerStore}`,
    )
    const records: CollectionRecord[] = rows.map((r) => {
      const store = findStore(db, r.store_id)
      const open = store !== undefined && openStoreStates.includes(store.store_state)
      return {
        collectionId: r.id,
        storeId: r.store_id,
        storeVO: store ? storeRecord(c, store, false) : null,
        goodList: open ? (lotsOf.all(r.store_id) as LotRow[]).map((l) => lotRecord(c, l)) : [],
      }
    })
    return { records, total, pageNo, pageSize }
  }),

  /** The user's start reminders, newest first, each with its lot while it is published. */
  /**
   * Whether the caller collects the store `storeId`: the collection's id and
   * time, or null when not collected (no screen sends it).
   */
  getCollectionByStoreId: signedInEndpoint(({ deps, fields, userId }) => {
    const storeId = requiredId(fields, 'storeId', '店铺编号', '请选择店铺')
    const row = deps.db.prepare('SELECT id, create_time FROM user_collection WHERE user_id = ? AND store_id = ?').get(userId, storeId) as
      { id: number; create_time: number } | undefined
    return row ? { collectionId: row.id, storeId, createTime: formatTime(row.create_time) } : null
  }),

  getUserRemindList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const { pageNo, pageSize, offset } = paging(fields)
    const total = count(db, 'SELECT COUNT(*) AS n FROM good_remind_record WHERE user_id = ?', userId)
    const rows = db
      .prepare('SELECT id, good_id FROM good_remind_record WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, offset) as { id: number; good_id: number }[]
    const lotOf = db.prepare(`SELECT ${lotColumns}, g.delete_time FROM goods g WHERE g.good_id = ?`)
    const records: ReminderRecord[] = rows.map((r) => {
      const lot = lotOf.get(r.good_id) as (LotRow & { delete_time: number | null }) | undefined
      const shown = lot && lot.delete_time === null && publishedLotStates.includes(lot.good_state)
      return { id: r.id, goodVO: shown ? lotRecord(c, lot) : null }
    })
    return { records, total, pageNo, pageSize }
  }),

  goodRemindRecordDelete: signedInEndpoint(({ deps, fields, userId }) => {
    removeReminder(deps.db, userId, requiredId(fields, 'id', '提醒编号', '请选择提醒'))
    return null
  }),

  /** The counters of the "my" tab, counted from the lists themselves: the reminders whose lot the list shows. */
  getUserRemindAndCollectionCount: signedInEndpoint(({ deps, userId }) => ({
    remindCount: count(
      deps.db,
      `SELECT COUNT(*) AS n FROM good_remind_record r JOIN goods g ON g.good_id = r.good_id
        WHERE r.user_id = ? AND g.delete_time IS NULL AND g.good_state IN (${publishedLotStates.join(', ')})`,
      userId,
    ),
    collectionCount: count(deps.db, 'SELECT COUNT(*) AS n FROM user_collection WHERE user_id = ?', userId),
  })),
}
