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
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { pageFields, pageOf, requestFields, requiredId } from '../http/schema'
import { lotRecord } from '../auction/lots'
import { shownLotsOfStore, storedLot } from '../auction/lotRepository'
import { collections, reminders } from '../accounts/collectionRepository'
import { ownedStore, storeRecord } from '../stores/stores'
import { findStore } from '../stores/storeRepository'
import { formatTime } from '../clock/time'

/** Collects an open store for the user; a second time changes nothing. */
export function collectStore(db: DB, userId: number, storeId: number, now: number): void {
  const store = findStore(db, storeId)
  if (!store || !openStoreStates.includes(store.store_state)) throw new ServiceError('店铺不存在')
  if (store.store_id === ownedStore(db, userId)?.storeId) throw new ServiceError('不能收藏自己的店铺')
  collections.add(db, userId, storeId, now)
}

const storeFields = requestFields({ storeId: requiredId('店铺编号', '请选择店铺') })
const pageOnly = requestFields(pageFields())

export const collectionEndpoints: EndpointGroup = {
  addCollection: signedInEndpoint(storeFields, ({ deps, fields, userId }) => {
    collectStore(deps.db, userId, fields.storeId, deps.now())
    return null
  }),

  cancelCollection: signedInEndpoint(requestFields({ id: requiredId('收藏编号', '请选择收藏') }), ({ deps, fields, userId }) => {
    if (!collections.remove(deps.db, userId, fields.id)) throw new ServiceError('收藏不存在')
    return null
  }),

  /** The user's collected stores, newest first, each with up to three of its published lots (running first). */
  getCollectionStoreList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) => {
    const { db } = deps
    const { pageNo, pageSize, offset } = pageOf(fields)
    const records: CollectionRecord[] = collections.page(db, userId, pageSize, offset).map((r) => {
      const store = findStore(db, r.store_id)
      const open = store !== undefined && openStoreStates.includes(store.store_state)
      return {
        collectionId: r.id,
        storeId: r.store_id,
        storeVO: store ? storeRecord(c, store, false) : null,
        goodList: open ? shownLotsOfStore(db, r.store_id).map((l) => lotRecord(c, l)) : [],
      }
    })
    return { records, total: collections.count(db, userId), pageNo, pageSize }
  }),

  /**
   * Whether the caller collects the store `storeId`: the collection's id and
   * time, or null when not collected (no screen sends it).
   */
  getCollectionByStoreId: signedInEndpoint(storeFields, ({ deps, fields, userId }) => {
    const row = collections.of(deps.db, userId, fields.storeId)
    return row ? { collectionId: row.id, storeId: fields.storeId, createTime: formatTime(row.create_time) } : null
  }),

  /** The user's start reminders, newest first, each with its lot while it is published. */
  getUserRemindList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) => {
    const { db } = deps
    const { pageNo, pageSize, offset } = pageOf(fields)
    const records: ReminderRecord[] = reminders.page(db, userId, pageSize, offset).map((r) => {
      const lot = storedLot(db, r.good_id)
      const shown = lot && lot.delete_time === null && publishedLotStates.includes(lot.good_state)
      return { id: r.id, goodVO: shown ? lotRecord(c, lot) : null }
    })
    return { records, total: reminders.count(db, userId), pageNo, pageSize }
  }),

  goodRemindRecordDelete: signedInEndpoint(requestFields({ id: requiredId('提醒编号', '请选择提醒') }), ({ deps, fields, userId }) => {
    if (!reminders.remove(deps.db, userId, fields.id)) throw new ServiceError('提醒不存在')
    return null
  }),

  /** The counters of the "my" tab, counted from the lists themselves: the reminders whose lot the list shows. */
  getUserRemindAndCollectionCount: signedInEndpoint(({ deps, userId }) => ({
    remindCount: reminders.shownCount(deps.db, userId),
    collectionCount: collections.count(deps.db, userId),
  })),
}
