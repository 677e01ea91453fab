/**
 * System messages: what the service tells a user about the stores, lots and
 * bargains they follow. Events write them (`postMessage`, inside the event's
 * own transaction); `getSystemMessageList` reads them newest first and
 * `getNoMessage` counts the unread ones. The list screen's pages mark what
 * they show as read; the messages tab's preview (its newest message) does not.
 */
import type { Database as DB } from 'better-sqlite3'
import type { MessageType, SystemMessageData, SystemMessageRecord } from '#contract'
import { formatTime } from '../clock/time'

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
  db.prepare('INSERT INTO system_messages (user_id, message_type, store_name, data, create_time) VALUES (?, ?, ?, ?, ?)').run(
    m.userId,
    m.messageType,
    m.storeName ?? null,
    JSON.stringify(m.data),
    m.now,
  )
}

/** Writes the same message for several users (each once). */
export function postMessages(db: DB, userIds: Iterable<number>, m: Omit<NewMessage, 'userId'>): void {
  for (const userId of new Set(userIds)) postMessage(db, { ...m, userId })
}

interface MessageRow {
  message_id: number
  message_type: number
  store_name: string | null
  data: string
  create_time: number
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
  const rows = db
    .prepare(
      'SELECT message_id, message_type, store_name, data, create_time FROM system_messages WHERE user_id = ? ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, pageSize, (pageNo - 1) * pageSize) as MessageRow[]
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM system_messages WHERE user_id = ?').get(userId) as { total: number }
  if (markRead && rows.length) {
    const mark = db.prepare('UPDATE system_messages SET read_time = ? WHERE message_id = ? AND read_time IS NULL')
    for (const r of rows) mark.run(now, r.message_id)
  }
  return { records: rows.map(toRecord), total }
}

/** The number of the user's unread messages. */
export function unreadCount(db: DB, userId: number): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND read_time IS NULL').get(userId) as { n: number }
  return n
}
