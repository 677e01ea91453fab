/**
 * Keyword alerts: the user's alert settings, other users' wishes for the home
 * ticker, and the app-message feed of newly listed lots that match the
 * user's keywords.
 *
 * A setting holds up to three keywords of up to six characters, the channel
 * `remindType` (`RemindType`: SMS, phone call, app message; `none` in replies
 * while none is chosen) and `remindState` (`RemindState`: alerts allowed or
 * not). Saving restarts the feed from that moment (`since_time`).
 *
 * A lot is "newly listed" for a user when its review published it after the
 * user's alerts were set (`since_time`), it belongs to another store than
 * the user's own and its name contains one of the keywords: the match is
 * recorded in user_attention_push at the publication (lotEvents.ts) and
 * handed to the user's next `getNoAttentionPush` while the lot is open
 * (preview or running), once.
 */
import { charCount, keywordAlertLimits, RemindState, RemindType } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { checkedField, choice, requestFields, wholeNumber } from '../http/schema'
import { checkNameText } from '../http/validation'
import { attentionOf, type ChosenRemindType, deliverPushes, type PushRow, storedKeywords } from './attentionRepository'

export interface AttentionSettings {
  userId: number
  /** Null while none is chosen (replies send `RemindType.none`). */
  remindType: ChosenRemindType | null
  remindState: RemindState
  attentionContentList: string[]
  sinceTime: number | null
}

/** The alert settings of a user; a user who never saved any has alerts allowed, no type and no keywords. */
export function attentionSettings(db: DB, userId: number): AttentionSettings {
  const row = attentionOf(db, userId)
  if (!row) return { userId, remindType: null, remindState: RemindState.allowed, attentionContentList: [], sinceTime: null }
  return {
    userId,
    remindType: row.remind_type,
    remindState: row.remind_state,
    attentionContentList: storedKeywords(row.attention_contents),
    sinceTime: row.since_time,
  }
}

/**
 * The matches recorded for the user (at each lot's publication, lotEvents.ts)
 * and not yet delivered, of lots still open; all pending matches are then
 * delivered, so none comes twice. Nothing is delivered while alerts are off.
 */
export function takeAttentionPushes(db: DB, userId: number, now: number, limit = 50): PushRow[] {
  const take = db.transaction(() => {
    const settings = attentionSettings(db, userId)
    if (settings.remindState !== RemindState.allowed) return []
    return deliverPushes(db, userId, now, limit)
  })
  return take()
}

export interface AttentionUpdate {
  remindType: ChosenRemindType | null
  remindState: RemindState
  keywords: string[]
}

/**
 * The keywords: a list of at most three non-empty texts of at most six
 * characters (trimmed; an absent list is empty).
 */
const keywordList = checkedField((raw): string[] => {
  const list = raw ?? []
  if (!Array.isArray(list)) throw new ServiceError('关注商品格式不正确')
  if (list.length > keywordAlertLimits.maxKeywords) throw new ServiceError(`最多只能设置${keywordAlertLimits.maxKeywords}个关注商品`)
  return list.map((k: unknown) => {
    if (typeof k !== 'string') throw new ServiceError('关注商品格式不正确')
    const keyword = k.trim()
    if (keyword === '') throw new ServiceError('关注商品名称不能为空')
    if (charCount(keyword) > keywordAlertLimits.keywordMaxChars) {
      throw new ServiceError(`关注商品名称最多${keywordAlertLimits.keywordMaxChars}个字`)
    }
    return checkNameText(keyword, '关注商品名称')
  })
})

/**
 * The fields of `updateAttention`: the user (the caller's own), the keywords,
 * `remindState` allowed or not, `remindType` a channel or none (absent, null
 * or `RemindType.none`).
 */
export const attentionUpdateFields = requestFields({
  userId: wholeNumber('用户编号'),
  attentionContentList: keywordList,
  remindState: choice('提醒状态', [RemindState.allowed, RemindState.notAllowed], 'refused'),
  remindType: choice('提醒方式', [RemindType.none, RemindType.sms, RemindType.phoneCall, RemindType.appMessage]),
})

/** A setting as the schema read it; a channel must be chosen while alerts are allowed. */
export function attentionUpdate(fields: {
  attentionContentList: string[]
  remindState: RemindState
  remindType: RemindType | undefined
}): AttentionUpdate {
  const { remindState, remindType: type } = fields
  const remindType = type === undefined || type === RemindType.none ? null : type
  if (remindState === RemindState.allowed && remindType === null) throw new ServiceError('请选择提醒方式')
  return { remindType, remindState, keywords: fields.attentionContentList }
}
