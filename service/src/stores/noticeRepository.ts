/**
 * Store notices (good_notice): a store's titled rich texts, kept with a
 * delete_time once deleted, and the lots' references to them.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface NoticeRow {
  id: number
  store_id: number
  notice_title: string
  notice_content: string
  create_time: number
}

const noticeColumns = 'id, store_id, notice_title, notice_content, create_time'

/** The lot states in which a lot keeps its notice after the notice is deleted. */
const keepsNotice = [LotState.underReview, LotState.preview, LotState.running, LotState.ended]

const sql = statements({
  shown: `SELECT ${noticeColumns} FROM good_notice WHERE id = ? AND store_id = ? AND delete_time IS NULL`,
  ofStore: `SELECT ${noticeColumns} FROM good_notice WHERE id = ? AND store_id = ?`,
  add: 'INSERT INTO good_notice (store_id, notice_title, notice_content, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
  update: 'UPDATE good_notice SET notice_title = ?, notice_content = ?, update_time = ? WHERE id = ?',
  remove: 'UPDATE good_notice SET delete_time = ? WHERE id = ?',
  dropFromDrafts: `UPDATE goods SET good_auction_notice = NULL WHERE good_auction_notice = ? AND store_id = ?
                     AND good_state NOT IN (${keepsNotice.join(', ')})`,
  count: 'SELECT COUNT(*) AS n FROM good_notice WHERE store_id = ? AND delete_time IS NULL',
  page: `SELECT ${noticeColumns} FROM good_notice WHERE store_id = ? AND delete_time IS NULL
          ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
})

/** The store's notice `id` that is not deleted. */
export function shownNotice(db: DB, storeId: number, id: number): NoticeRow | undefined {
  return sql(db).shown.get(id, storeId) as NoticeRow | undefined
}

/** The store's notice `id`, deleted or not. */
export function noticeOfStore(db: DB, storeId: number, id: number): NoticeRow | undefined {
  return sql(db).ofStore.get(id, storeId) as NoticeRow | undefined
}

/** A new notice of the store; answers its id. */
export function addedNotice(db: DB, storeId: number, title: string, content: string, now: number): number {
  return Number(sql(db).add.run(storeId, title, content, now, now).lastInsertRowid)
}

export function changedNotice(db: DB, id: number, title: string, content: string, now: number): void {
  sql(db).update.run(title, content, now, id)
}

/**
 * The notice leaves its store's list; the store's lots that were not yet sent
 * for review lose their reference to it, the others keep showing it.
 */
export function removedNotice(db: DB, storeId: number, id: number, now: number): void {
  sql(db).remove.run(now, id)
  sql(db).dropFromDrafts.run(id, storeId)
}

export function noticeCount(db: DB, storeId: number): number {
  return countOf(sql(db).count, storeId)
}

/** One page of the store's notices, newest first. */
export function noticesOfStore(db: DB, storeId: number, limit: number, offset: number): NoticeRow[] {
  return sql(db).page.all(storeId, limit, offset) as NoticeRow[]
}
