/**
 * A store's auction notices ("公告"): titled rich texts that its lots refer
 * to (`goodAuctionNotice`) and that the buyer's lot detail shows as
 * `goodNoticeVO`.
 *
 * Rules: a store reads and writes only its own notices; another store's
 * notice answers "公告不存在", exactly like a missing one. The title is 1 to
 * `noticeTitleMaxChars` characters on one line; the content is checked by
 * the same rules as a lot's introduction (richContent.ts). Writes need an
 * approved store.
 *
 * Deleting: the notice leaves the store's list at once. Lots that were
 * already sent for review or published with it keep showing it (bidders
 * signed up under its terms), so its row stays with a delete_time; drafts
 * that referred to it lose the reference and are saved without a notice.
 */
import type { Context } from 'hono'
import { charCount, LotState, type NoticeRecord, noticeTitleMaxChars, StoreState } from '#contract'
import type { DB } from '../db/database'
import { type Fields, intField, ServiceError, textField } from '../http/envelope'
import { richTextWithMedia } from '../uploads/media'
import { richContent } from '../auction/richContent'
import type { OwnedStore } from './stores'
import { formatTime } from '../clock/time'
import { checkNameText } from '../http/validation'

/** Longest stored content, characters of JSON text. */
export const maxNoticeContentLength = 100_000

export interface NoticeDraft {
  title: string
  content: string
}

interface NoticeRow {
  id: number
  store_id: number
  notice_title: string
  notice_content: string
  create_time: number
}

const noticeColumns = 'id, store_id, notice_title, notice_content, create_time'

/** The lot states in which a lot keeps its notice after the notice is deleted. */
const keepsNotice = [LotState.underReview, LotState.preview, LotState.running, LotState.ended]

/** Reads and checks a notice's title and content (`c` null: addresses are kept as given). */
export function readNoticeDraft(c: Context | null, fields: Fields): NoticeDraft {
  const title = (textField(fields, 'noticeTitle') ?? '').replace(/\s*[\r\n]+\s*/g, ' ').trim()
  if (title === '') throw new ServiceError('请输入公告标题')
  if (charCount(title) > noticeTitleMaxChars) throw new ServiceError(`公告标题不能超过${noticeTitleMaxChars}个字`)
  checkNameText(title, '公告标题')
  const content = richContent(c, fields.noticeContent, { label: '公告内容', missing: '请输入公告内容', picture: '公告图片' })
  if (content.length > maxNoticeContentLength) throw new ServiceError('公告内容过长')
  return { title, content }
}

function record(c: Context, row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    noticeTitle: row.notice_title,
    noticeContent: richTextWithMedia(c, row.notice_content),
    storeId: row.store_id,
    createTime: formatTime(row.create_time),
  }
}

/** The store's own notice that is not deleted, or "公告不存在". */
function ownNotice(db: DB, storeId: number, id: number | undefined): NoticeRow {
  if (id === undefined) throw new ServiceError('请选择公告')
  const row = db
    .prepare(`SELECT ${noticeColumns} FROM good_notice WHERE id = ? AND store_id = ? AND delete_time IS NULL`)
    .get(id, storeId) as NoticeRow | undefined
  if (!row) throw new ServiceError('公告不存在')
  return row
}

/** The `storeId` a request names must be the caller's own store, which must be approved to write. */
export function checkWritingStore(own: OwnedStore, fields: Fields): void {
  const named = intField(fields, 'storeId', '店铺编号')
  if (named !== undefined && named !== own.storeId) throw new ServiceError('无权管理其他店铺的公告')
  if (own.storeState !== StoreState.approved) throw new ServiceError('店铺当前状态不能管理公告')
}

export function addNotice(db: DB, storeId: number, draft: NoticeDraft, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO good_notice (store_id, notice_title, notice_content, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
      .run(storeId, draft.title, draft.content, now, now).lastInsertRowid,
  )
}

export function updateNotice(db: DB, storeId: number, id: number | undefined, draft: NoticeDraft, now: number): void {
  const row = ownNotice(db, storeId, id)
  db.prepare('UPDATE good_notice SET notice_title = ?, notice_content = ?, update_time = ? WHERE id = ?').run(
    draft.title,
    draft.content,
    now,
    row.id,
  )
}

/** Deletes the store's notice (see the module comment for the lots that refer to it). */
export function deleteNotice(db: DB, storeId: number, id: number | undefined, now: number): void {
  db.transaction(() => {
    const row = ownNotice(db, storeId, id)
    db.prepare('UPDATE good_notice SET delete_time = ? WHERE id = ?').run(now, row.id)
    db.prepare(
      `UPDATE goods SET good_auction_notice = NULL WHERE good_auction_notice = ? AND store_id = ?
         AND good_state NOT IN (${keepsNotice.join(', ')})`,
    ).run(row.id, storeId)
  })()
}

export function getNotice(c: Context, db: DB, storeId: number, id: number | undefined): NoticeRecord {
  return record(c, ownNotice(db, storeId, id))
}

/** The store's notices, newest first. */
export function noticePage(c: Context, db: DB, storeId: number, limit: number, offset: number): { records: NoticeRecord[]; total: number } {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM good_notice WHERE store_id = ? AND delete_time IS NULL').get(storeId) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT ${noticeColumns} FROM good_notice WHERE store_id = ? AND delete_time IS NULL
        ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, limit, offset) as NoticeRow[]
  return { records: rows.map((r) => record(c, r)), total }
}

/**
 * The notice a lot of `storeId` may refer to: absent or 0 is none; anything
 * else must be the store's own notice that is not deleted.
 */
export function ownNoticeId(db: DB, storeId: number, id: number | undefined): number | null {
  if (id === undefined || id === 0) return null
  return ownNotice(db, storeId, id).id
}

/** The notice a lot refers to, as the lot detail shows it (its own store's only); null when none. */
export function lotNotice(c: Context, db: DB, storeId: number, id: number | null): NoticeRecord | null {
  if (id === null) return null
  const row = db.prepare(`SELECT ${noticeColumns} FROM good_notice WHERE id = ? AND store_id = ?`).get(id, storeId) as NoticeRow | undefined
  return row ? record(c, row) : null
}
