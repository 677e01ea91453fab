/**
 * Keyword alerts: the user's alert settings and the app-message feed of newly
 * listed lots that match the user's keywords.
 *
 * A lot is "newly listed" for a user when it is published (state 1 preview or
 * 2 running), was published after the user's alerts were set (`since_time`),
 * belongs to another store than the user's own, its name contains one of the
 * keywords, and it has not been delivered to this user before. Each delivery
 * is recorded in user_attention_push, so every lot reaches a user once.
 */
import type { EndpointName } from '../../../src/api/catalogue'
import type { DB } from '../db'
import { type Endpoint, intField, ServiceError, signedInEndpoint } from '../envelope'
import { formatTime } from '../time'
import { requireUser } from '../users'

export interface AttentionSettings {
  userId: number
  /** 1 SMS, 2 phone call, 3 app message; null while none is chosen. */
  remindType: number | null
  /** 1 alerts allowed, 0 not allowed. */
  remindState: number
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
    | { remind_type: number | null; remind_state: number; attention_contents: string; since_time: number }
    | undefined
  if (!row) return { userId, remindType: null, remindState: 1, attentionContentList: [], sinceTime: null }
  return {
    userId,
    remindType: row.remind_type,
    remindState: row.remind_state,
    attentionContentList: parseKeywords(row.attention_contents),
    sinceTime: row.since_time,
  }
}

interface CandidateRow {
  good_id: number
  good_name: string
  store_id: number
  type_id: number | null
  create_time: number
  listed_time: number
}

/** Lots to deliver to the user now; they are recorded as delivered. */
export function takeAttentionPushes(db: DB, userId: number, now: number, limit = 50): CandidateRow[] {
  const take = db.transaction(() => {
    const settings = attentionSettings(db, userId)
    if (settings.remindState !== 1 || settings.sinceTime === null) return []
    const keywords = settings.attentionContentList.map((k) => k.trim().toLowerCase())
    if (keywords.length === 0) return []
    const user = requireUser(db, userId)
    const candidates = db
      .prepare(
        `SELECT g.good_id, g.good_name, g.store_id, g.type_id, g.create_time,
                COALESCE(g.publish_time, g.create_time) AS listed_time
           FROM goods g
          WHERE g.good_state IN (1, 2)
            AND COALESCE(g.publish_time, g.create_time) >= ?
            AND (? IS NULL OR g.store_id <> ?)
            AND NOT EXISTS (SELECT 1 FROM user_attention_push p WHERE p.user_id = ? AND p.good_id = g.good_id)
          ORDER BY listed_time, g.good_id`,
      )
      .all(settings.sinceTime, user.store_id, user.store_id, userId) as CandidateRow[]
    const matching = candidates
      .filter((g) => keywords.some((k) => g.good_name.toLowerCase().includes(k)))
      .slice(0, limit)
    const record = db.prepare('INSERT OR IGNORE INTO user_attention_push (user_id, good_id, push_time) VALUES (?, ?, ?)')
    for (const g of matching) record.run(userId, g.good_id, now)
    return matching
  })
  return take()
}

export const attentionEndpoints: Partial<Record<EndpointName, Endpoint>> = {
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
      remindType: s.remindType,
      remindState: s.remindState,
      attentionContentList: s.attentionContentList,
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
