/**
 * System messages (system_messages): one row per message and user, read
 * once the user's list showed it.
 */
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

export interface MessageRow {
  message_id: number
  message_type: number
  store_name: string | null
  data: string
  create_time: number
}

const sql = statements({
  add: 'INSERT INTO system_messages (user_id, message_type, store_name, data, create_time) VALUES (?, ?, ?, ?, ?)',
  page: `SELECT message_id, message_type, store_name, data, create_time FROM system_messages WHERE user_id = ?
          ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?`,
  count: 'SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ?',
  markRead: 'UPDATE system_messages SET read_time = ? WHERE message_id = ? AND read_time IS NULL',
  unread: 'SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND read_time IS NULL',
})

/** Writes one message (its data as JSON text). */
export function addedMessage(db: DB, userId: number, messageType: number, storeName: string | null, data: string, now: number): void {
  sql(db).add.run(userId, messageType, storeName, data, now)
}

/** One page of the user's messages, newest first by date. */
export function messagesOf(db: DB, userId: number, limit: number, offset: number): MessageRow[] {
  return sql(db).page.all(userId, limit, offset) as MessageRow[]
}

export function messageCount(db: DB, userId: number): number {
  return countOf(sql(db).count, userId)
}

/** Marks the messages read that are not yet. */
export function markedRead(db: DB, messageIds: number[], now: number): void {
  for (const id of messageIds) sql(db).markRead.run(now, id)
}

export function unreadMessageCount(db: DB, userId: number): number {
  return countOf(sql(db).unread, userId)
}
