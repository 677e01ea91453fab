/**
 * Feedback (the feedback table): what users sent from the "我要反馈" form.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

const sql = statements({
  add: 'INSERT INTO feedback (user_id, feedback_content, feedback_img, create_time) VALUES (?, ?, ?, ?)',
})

/** Stores one feedback with its pictures' addresses; answers its id. */
export function addedFeedback(db: DB, userId: number, content: string, pictures: string[], now: number): number {
  return Number(sql(db).add.run(userId, content, JSON.stringify(pictures), now).lastInsertRowid)
}
