/**
 * Real-name records (the user_auth table): one per user, a card number held
 * by one account only.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface RealNameRow {
  name: string
  id_no: string
  id_positive: string
  id_back: string
}

const sql = statements({
  of: 'SELECT name, id_no, id_positive, id_back FROM user_auth WHERE user_id = ?',
  otherHolder: 'SELECT 1 FROM user_auth WHERE id_no = ? AND user_id <> ?',
  save: `INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, id_no = excluded.id_no,
         id_positive = excluded.id_positive, id_back = excluded.id_back, update_time = excluded.update_time`,
})

/** The user's real-name record, if any. */
export function realNameOf(db: DB, userId: number): RealNameRow | undefined {
  return sql(db).of.get(userId) as RealNameRow | undefined
}

/** True when an account other than `userId` holds the card number. */
export function idNumberHeldByOther(db: DB, idNo: string, userId: number): boolean {
  return sql(db).otherHolder.get(idNo, userId) !== undefined
}

/** Records or replaces the user's record. */
export function storeRealName(db: DB, userId: number, record: RealNameRow, now: number): void {
  sql(db).save.run(userId, record.name, record.id_no, record.id_positive, record.id_back, now, now)
}
