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
import { type NoticeRecord, noticeTitleMaxChars, StoreState } from '#contract'
import type { DB } from '../db/database'
import { type Fields, readRequestFields, ServiceError } from '../http/envelope'
import { laterFields, readLater, requestFields, wholeNumber } from '../http/schema'
import { nameText } from '../http/fieldKinds'
import { richTextWithMedia } from '../uploads/media'
import { richContent } from '../auction/richContent'
import type { OwnedStore } from './stores'
import { formatTime } from '../clock/time'
import {
  addedNotice,
  changedNotice,
  noticeCount,
  noticeOfStore,
  noticesOfStore,
  type NoticeRow,
  removedNotice,
  shownNotice,
} from './noticeRepository'

/** Longest stored content, characters of JSON text. */
export const maxNoticeContentLength = 100_000

export interface NoticeDraft {
  title: string
  content: string
}

/** A notice's title and content; the content is read by the rich-text rules with the request (richContent.ts). */
const draftShape = {
  noticeTitle: nameText('公告标题', '请输入公告标题', noticeTitleMaxChars, { oneLine: true }),
  noticeContent: readLater(),
}
const draftFields = requestFields(draftShape)
const changeFields = requestFields({ id: wholeNumber('公告编号'), ...draftShape })
/** The notice a request reads. */
export const noticeIdFields = requestFields({ id: wholeNumber('公告编号') })

/**
 * The writes of a notice name the caller's store (`storeId`, when sent); the
 * rest is read once the store may write.
 */
export const noticeAddFields = requestFields({ storeId: wholeNumber('店铺编号'), ...laterFields(draftShape) })
export const noticeChangeFields = requestFields({ storeId: wholeNumber('店铺编号'), id: readLater(), ...laterFields(draftShape) })
/** A deletion names the notice only; it is read once the store may write. */
export const noticeDeleteFields = requestFields({ id: readLater() })

/** Reads and checks a notice's title and content (`c` null: addresses are kept as given). */
export function readNoticeDraft(c: Context | null, sent: Fields): NoticeDraft {
  return draftOf(c, readRequestFields(draftFields, sent))
}

function draftOf(c: Context | null, fields: { noticeTitle: string; noticeContent: unknown }): NoticeDraft {
  const content = richContent(c, fields.noticeContent, { label: '公告内容', missing: '请输入公告内容', picture: '公告图片' })
  if (content.length > maxNoticeContentLength) throw new ServiceError('公告内容过长')
  return { title: fields.noticeTitle, content }
}

/** The id and the draft of a change, read once the store may write. */
export function readNoticeChange(c: Context, sent: Fields): { id: number | undefined; draft: NoticeDraft } {
  const fields = readRequestFields(changeFields, sent)
  return { id: fields.id, draft: draftOf(c, fields) }
}

/** The id of a notice to delete, read once the store may write. */
export function readNoticeId(sent: Fields): number | undefined {
  return readRequestFields(noticeIdFields, sent).id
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
  const row = shownNotice(db, storeId, id)
  if (!row) throw new ServiceError('公告不存在')
  return row
}

/** The `storeId` a request names must be the caller's own store, which must be approved to write. */
export function checkWritingStore(own: OwnedStore, named?: number): void {
  if (named !== undefined && named !== own.storeId) throw new ServiceError('无权管理其他店铺的公告')
  if (own.storeState !== StoreState.approved) throw new ServiceError('店铺当前状态不能管理公告')
}

export function addNotice(db: DB, storeId: number, draft: NoticeDraft, now: number): number {
  return addedNotice(db, storeId, draft.title, draft.content, now)
}

export function updateNotice(db: DB, storeId: number, id: number | undefined, draft: NoticeDraft, now: number): void {
  const row = ownNotice(db, storeId, id)
  changedNotice(db, row.id, draft.title, draft.content, now)
}

/** Deletes the store's notice (see the module comment for the lots that refer to it). */
export function deleteNotice(db: DB, storeId: number, id: number | undefined, now: number): void {
  db.transaction(() => {
    const row = ownNotice(db, storeId, id)
    removedNotice(db, storeId, row.id, now)
  })()
}

export function getNotice(c: Context, db: DB, storeId: number, id: number | undefined): NoticeRecord {
  return record(c, ownNotice(db, storeId, id))
}

/** The store's notices, newest first. */
export function noticePage(c: Context, db: DB, storeId: number, limit: number, offset: number): { records: NoticeRecord[]; total: number } {
  const total = noticeCount(db, storeId)
  return { records: noticesOfStore(db, storeId, limit, offset).map((r) => record(c, r)), total }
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
  const row = noticeOfStore(db, storeId, id)
  return row ? record(c, row) : null
}
