/**
 * SMS codes (the sms_codes table), kept by their digest; the newest of a
 * number is the one that counts.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface SmsCodeRow {
  id: number
  code_hash: string
  create_time: number
  expire_time: number
  used_time: number | null
  failed_attempts: number
}

const sql = statements({
  latest:
    'SELECT id, code_hash, create_time, expire_time, used_time, failed_attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  add: 'INSERT INTO sms_codes (phone, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?)',
  remove: 'DELETE FROM sms_codes WHERE id = ?',
  failed: 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?',
  // the guard on used_time makes a race between two requests with the same code use it once
  use: 'UPDATE sms_codes SET used_time = ? WHERE id = ? AND used_time IS NULL',
})

/** The newest code of a number. */
export function latestCode(db: DB, phone: string): SmsCodeRow | undefined {
  return sql(db).latest.get(phone) as SmsCodeRow | undefined
}

/** Adds a code; answers its id. */
export function addCode(db: DB, phone: string, digest: string, now: number, expireTime: number): number {
  return Number(sql(db).add.run(phone, digest, now, expireTime).lastInsertRowid)
}

export function removeCode(db: DB, id: number): void {
  sql(db).remove.run(id)
}

export function countFailedTry(db: DB, id: number): void {
  sql(db).failed.run(id)
}

/** Marks the code used; false when it was used already. */
export function markCodeUsed(db: DB, id: number, now: number): boolean {
  return sql(db).use.run(now, id).changes === 1
}
