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
import { charCount, keywordAlertLimits, LotState, RemindState, RemindType } from '#contract'
import type { DB } from '../db/database'
import { type EndpointGroup, type FieldsOf, intField, paging, ServiceError, signedInEndpoint } from '../http/envelope'
import { formatTime } from '../clock/time'
import { checkNameText } from '../http/validation'

export interface AttentionSettings {
  userId: number
  /** Null while none is chosen (replies send `RemindType.none`). */
  remindType: ChosenRemindType | null
  remindState: RemindState
  attentionContentList: string[]
  sinceTime: number | null
}

function parseKeywords(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k.trim() !== '') : []
  } catch {
    return []
  }
}

/** The alert settings of a user; a user who never saved any has alerts allowed, no type and no keywords. */
export function attentionSettings(db: DB, userId: number): AttentionSettings {
  const row = db
    .prepare('SELECT remind_type, remind_state, attention_contents, since_time FROM user_attention WHERE user_id = ?')
    .get(userId) as
    { remind_type: ChosenRemindType | null; remind_state: RemindState; attention_contents: string; since_time: number } | undefined
  if (!row) return { userId, remindType: null, remindState: RemindState.allowed, attentionContentList: [], sinceTime: null }
  return {
    userId,
    remindType: row.remind_type,
    remindState: row.remind_state,
    attentionContentList: parseKeywords(row.attention_contents),
    sinceTime: row.since_time,
  }
}

interface PushRow {
  good_id: number
  good_name: string
  store_id: number
  type_id: number | null
  listed_time: number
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
    const rows = db
      .prepare(
        `SELECT g.good_id, g.good_name, g.store_id, g.type_id, p.push_time AS listed_time
           FROM user_attention_push p JOIN goods g ON g.good_id = p.good_id
          WHERE p.user_id = ? AND p.delivered_time IS NULL
            AND g.good_state IN (${LotState.preview}, ${LotState.running}) AND g.delete_time IS NULL
          ORDER BY p.push_time, g.good_id
          LIMIT ?`,
      )
      .all(userId, limit) as PushRow[]
    const mark = db.prepare('UPDATE user_attention_push SET delivered_time = ? WHERE user_id = ? AND good_id = ?')
    for (const r of rows) mark.run(now, userId, r.good_id)
    // matches of lots no longer open are dropped with them
    db.prepare(
      `UPDATE user_attention_push SET delivered_time = ?
        WHERE user_id = ? AND delivered_time IS NULL
          AND good_id IN (SELECT good_id FROM goods WHERE good_state NOT IN (${LotState.preview}, ${LotState.running})
                           OR delete_time IS NOT NULL)`,
    ).run(now, userId)
    return rows
  })
  return take()
}

/** A channel of keyword alerts. */
export type ChosenRemindType = Exclude<RemindType, typeof RemindType.none>
const chosenRemindTypes: readonly number[] = [RemindType.sms, RemindType.phoneCall, RemindType.appMessage]

export interface AttentionUpdate {
  remindType: ChosenRemindType | null
  remindState: RemindState
  keywords: string[]
}

/**
 * Checks the fields of `updateAttention`. Keywords: a list of at most three
 * non-empty texts of at most six characters (trimmed; an absent list is
 * empty). `remindState` allowed or not. `remindType` a channel; none chosen
 * (absent, null or `RemindType.none`) only while alerts are not allowed.
 */
export function readAttentionUpdate(fields: FieldsOf<'updateAttention'>): AttentionUpdate {
  const rawList = fields.attentionContentList ?? []
  if (!Array.isArray(rawList)) throw new ServiceError('关注商品格式不正确')
  if (rawList.length > keywordAlertLimits.maxKeywords) throw new ServiceError(`最多只能设置${keywordAlertLimits.maxKeywords}个关注商品`)
  const keywords = rawList.map((k: unknown) => {
    if (typeof k !== 'string') throw new ServiceError('关注商品格式不正确')
    const text = k.trim()
    if (text === '') throw new ServiceError('关注商品名称不能为空')
    if (charCount(text) > keywordAlertLimits.keywordMaxChars) {
      throw new ServiceError(`关注商品名称最多${keywordAlertLimits.keywordMaxChars}个字`)
    }
    return checkNameText(text, '关注商品名称')
  })

  const state = intField(fields, 'remindState', '提醒状态')
  if (state !== RemindState.allowed && state !== RemindState.notAllowed) throw new ServiceError('提醒状态不正确')

  const type = intField(fields, 'remindType', '提醒方式')
  let remindType: ChosenRemindType | null
  if (type === undefined || type === RemindType.none) remindType = null
  else if (chosenRemindTypes.includes(type)) remindType = type as ChosenRemindType
  else throw new ServiceError('提醒方式不正确')
  if (state === RemindState.allowed && remindType === null) throw new ServiceError('请选择提醒方式')

  return { remindType, remindState: state, keywords }
}

/** Saves a user's setting; the new-item feed starts again from `now` (matches not yet delivered are dropped). */
export function saveAttention(db: DB, userId: number, update: AttentionUpdate, now: number): void {
  db.prepare('DELETE FROM user_attention_push WHERE user_id = ? AND delivered_time IS NULL').run(userId)
  db.prepare(
    `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET remind_type = excluded.remind_type, remind_state = excluded.remind_state,
       attention_contents = excluded.attention_contents, since_time = excluded.since_time,
       update_time = excluded.update_time`,
  ).run(userId, update.remindType, update.remindState, JSON.stringify(update.keywords), now, now)
}

export const attentionEndpoints: EndpointGroup = {
  /**
   * With `userId` 0: the first-login delay in seconds. Otherwise the signed-in
   * user's alert settings (another user's id is refused).
   */
  getNoReminAttention: signedInEndpoint(({ deps, fields, userId }) => {
    const asked = intField(fields, 'userId', '用户编号')
    if (asked === 0) return deps.settings.firstLoginDelaySeconds
    if (asked !== undefined && asked !== userId) throw new ServiceError('无权查看其他用户的提醒设置')
    const s = attentionSettings(deps.db, userId)
    return {
      userId: s.userId,
      remindType: s.remindType ?? RemindType.none,
      remindState: s.remindState,
      attentionContentList: s.attentionContentList,
    }
  }),

  /** Saves the signed-in user's own setting (another user's id is refused). */
  updateAttention: signedInEndpoint(({ deps, fields, userId }) => {
    const asked = intField(fields, 'userId', '用户编号')
    if (asked !== undefined && asked !== userId) throw new ServiceError('无权修改其他用户的提醒设置')
    const update = readAttentionUpdate(fields)
    saveAttention(deps.db, userId, update, deps.now())
    return null
  }),

  /**
   * `loginType` 1 (the only kind): what other users want, for the home
   * ticker: users with alerts allowed and at least one keyword, the latest
   * saved first, without the caller. Names are sent in full; the client
   * masks them.
   */
  getAttentionList: signedInEndpoint(({ deps, fields, userId }) => {
    const loginType = intField(fields, 'loginType', '列表类型') ?? 1
    if (loginType !== 1) throw new ServiceError('列表类型不正确')
    const { pageNo, pageSize, offset } = paging(fields)
    const where = `FROM user_attention a JOIN users u ON u.user_id = a.user_id
      WHERE a.remind_state = ${RemindState.allowed} AND a.user_id <> ?
        AND json_valid(a.attention_contents) AND json_array_length(a.attention_contents) > 0`
    const total = (deps.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(userId) as { n: number }).n
    const rows = deps.db
      .prepare(`SELECT u.user_name, a.attention_contents ${where} ORDER BY a.update_time DESC, a.user_id DESC LIMIT ? OFFSET ?`)
      .all(userId, pageSize, offset) as { user_name: string; attention_contents: string }[]
    return {
      records: rows.map((r) => ({ userName: r.user_name, attentionContentList: parseKeywords(r.attention_contents) })),
      total,
      pageNo,
      pageSize,
    }
  }),

  getNoAttentionPush: signedInEndpoint(({ deps, userId }) =>
    takeAttentionPushes(deps.db, userId, deps.now()).map((g) => ({
      goodId: g.good_id,
      goodName: g.good_name,
      storeId: g.store_id,
      typeId: g.type_id,
      createTime: formatTime(g.listed_time),
    })),
  ),
}
