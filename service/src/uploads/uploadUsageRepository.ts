/**
 * Upload usage (the upload_usage table): the bytes each user stored on each
 * marketplace day, by the day's start.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

const sql = statements({
  ofDay: 'SELECT bytes FROM upload_usage WHERE user_id = ? AND day_start = ?',
  add: 'INSERT INTO upload_usage (user_id, day_start, bytes) VALUES (?, ?, ?) ON CONFLICT (user_id, day_start) DO UPDATE SET bytes = bytes + excluded.bytes',
})

/** Bytes the user stored on the day starting at `dayStart`. */
export function bytesStoredOn(db: DB, userId: number, dayStart: number): number {
  const row = sql(db).ofDay.get(userId, dayStart) as { bytes: number } | undefined
  return row?.bytes ?? 0
}

export function addBytesStored(db: DB, userId: number, dayStart: number, bytes: number): void {
  sql(db).add.run(userId, dayStart, bytes)
}
