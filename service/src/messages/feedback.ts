/**
 * Feedback sent from the "我要反馈" form: the text (may be empty, at most
 * `feedbackMaxChars` characters) and up to `feedbackMaxPictures` pictures,
 * each an uploaded file or a web address, stored with the sender and time.
 */
import type { Context } from 'hono'
import { charCount, feedbackMaxChars, feedbackMaxPictures } from '#contract'
import type { DB } from '../db/database'
import { type FieldsOf, intField, ServiceError, textField } from '../http/envelope'
import { mediaAddress } from '../auction/richContent'
import { checkFreeText } from '../http/validation'

/** Stores the signed-in user's feedback; `userId`, when sent, must be the sender. Answers the row's id. */
export function addFeedback(c: Context, db: DB, userId: number, fields: FieldsOf<'feedbackAdd'>, now: number): number {
  const target = intField(fields, 'userId', '用户编号')
  if (target !== undefined && target !== userId) throw new ServiceError('无权代其他用户反馈')
  const content = checkFreeText((textField(fields, 'feedbackContent') ?? '').trim(), '反馈内容')
  if (charCount(content) > feedbackMaxChars) throw new ServiceError(`反馈内容不能超过${feedbackMaxChars}个字`)
  const joined = (textField(fields, 'feedbackImg') ?? '').trim()
  const addresses = joined === '' ? [] : joined.split(',').map((v) => v.trim())
  if (addresses.length > feedbackMaxPictures) throw new ServiceError(`反馈图片最多${feedbackMaxPictures}张`)
  const pictures = addresses.map((v) => {
    const stored = mediaAddress(c, v)
    if (stored === null) throw new ServiceError('反馈图片地址不正确')
    return stored
  })
  return Number(
    db
      .prepare('INSERT INTO feedback (user_id, feedback_content, feedback_img, create_time) VALUES (?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(pictures), now).lastInsertRowid,
  )
}
