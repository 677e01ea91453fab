/**
 * System messages: what the service tells a user about the stores, lots and
 * bargains they follow. Events write them (`postMessage`, inside the event's
 * own transaction); `getSystemMessageList` reads them newest first and
 * `getNoMessage` counts the unread ones. The list screen's pages mark what
 * they show as read; the messages tab's preview (its newest message) does not.
 */
import type { MessageType, SystemMessageData, SystemMessageRecord } from '#contract'
import type { DB } from '../db/database'
import { formatTime } from '../clock/time'
import { addedMessage, markedRead, messageCount, messagesOf, type MessageRow, unreadMessageCount } from './messageRepository'

export interface NewMessage {
  userId: number
  messageType: MessageType
  /** The store's name (kind 1). */
  storeName?: string
  data: SystemMessageData
  now: number
}

/** Writes one message for one user. */
export function postMessage(db: DB, m: NewMessage): void {
  addedMessage(db, m.userId, m.messageType, m.storeName ?? null, JSON.stringify(m.data), m.now)
}

/** Writes the same message for several users (each once). */
export function postMessages(db: DB, userIds: Iterable<number>, m: Omit<NewMessage, 'userId'>): void {
  for (const userId of new Set(userIds)) postMessage(db, { ...m, userId })
}

function toRecord(row: MessageRow): SystemMessageRecord {
  let data: SystemMessageData | null = null
  try {
    data = JSON.parse(row.data) as SystemMessageData
  } catch {
    data = null
  }
  const out: SystemMessageRecord = { messageType: row.message_type, createTime: formatTime(row.create_time), data }
  if (row.store_name !== null) out.storeName = row.store_name
  return out
}

/**
 * One page of the user's messages, newest first by date (a start reminder is
 * written late, dated when it fell due), with the total; with `markRead` the
 * page's unread ones become read.
 */
export function messagePage(
  db: DB,
  userId: number,
  page: { pageNo: number; pageSize: number; markRead: boolean; now: number },
): { records: SystemMessageRecord[]; total: number } {
  const { pageNo, pageSize, markRead, now } = page
  const rows = messagesOf(db, userId, pageSize, (pageNo - 1) * pageSize)
  const total = messageCount(db, userId)
  if (markRead)
    markedRead(
      db,
      rows.map((r) => r.message_id),
      now,
    )
  return { records: rows.map(toRecord), total }
}

/** The number of the user's unread messages. */
export function unreadCount(db: DB, userId: number): number {
  return unreadMessageCount(db, userId)
}
