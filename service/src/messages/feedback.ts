/**
 * Feedback sent from the "我要反馈" form: the text (may be empty, at most
 * `feedbackMaxChars` characters) and up to `feedbackMaxPictures` pictures,
 * each an uploaded file or a web address, stored with the sender and time.
 */
import type { Context } from 'hono'
import { feedbackMaxChars, feedbackMaxPictures } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, requestFields, textOf, wholeNumber } from '../http/schema'
import { freeText } from '../http/fieldKinds'
import { mediaAddress } from '../auction/richContent'
import { storedMediaValue } from '../uploads/media'
import { addedFeedback } from './feedbackRepository'

/** The pictures as one text of addresses joined by commas, blanks around each dropped; empty is none. */
function pictureList(): FieldSchema<string[]> {
  return field<string[]>((raw) => {
    const joined = textOf(raw).trim()
    const addresses = joined === '' ? [] : joined.split(',').map((v) => v.trim())
    if (addresses.length > feedbackMaxPictures) return { problem: `反馈图片最多${feedbackMaxPictures}张` }
    return addresses.every((v) => mediaAddress(null, v) !== null) ? { value: addresses } : { problem: '反馈图片地址不正确' }
  })
}

export const feedbackFields = requestFields({
  userId: wholeNumber('用户编号'),
  feedbackContent: freeText('反馈内容', { maxChars: feedbackMaxChars }),
  feedbackImg: pictureList(),
})

/** Stores the signed-in user's feedback; `userId`, when sent, must be the sender. Answers the row's id. */
export function addFeedback(
  c: Context,
  db: DB,
  userId: number,
  feedback: { userId: number | undefined; feedbackContent: string; feedbackImg: string[] },
  now: number,
): number {
  if (feedback.userId !== undefined && feedback.userId !== userId) throw new ServiceError('无权代其他用户反馈')
  const pictures = feedback.feedbackImg.map((v) => storedMediaValue(c, v))
  return addedFeedback(db, userId, feedback.feedbackContent, pictures, now)
}
