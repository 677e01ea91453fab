/**
 * The keyword alert endpoints: the user's alert settings, other users' wishes
 * for the home ticker, and the app-message feed of newly listed lots that
 * match the user's keywords (the rules in auction/keywordAlerts.ts).
 */
import { RemindType } from '#contract'
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { choice, pageFields, pageOf, requestFields, wholeNumber } from '../http/schema'
import { saveAttentionRow, storedKeywords, wishesOfOthers } from '../auction/attentionRepository'
import { attentionSettings, attentionUpdate, attentionUpdateFields, takeAttentionPushes } from '../auction/keywordAlerts'
import { formatTime } from '../clock/time'

const settingsFields = requestFields({ userId: wholeNumber('用户编号') })

/** `loginType` 1, the only kind (absent is 1), then the page. */
const wishesFields = requestFields({ loginType: choice('列表类型', [1], 1), ...pageFields() })

export const attentionEndpoints: EndpointGroup = {
  /**
   * With `userId` 0: the first-login delay in seconds. Otherwise the signed-in
   * user's alert settings (another user's id is refused).
   */
  getNoReminAttention: signedInEndpoint(settingsFields, ({ deps, fields, userId }) => {
    const asked = fields.userId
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
  updateAttention: signedInEndpoint(attentionUpdateFields, ({ deps, fields, userId }) => {
    if (fields.userId !== undefined && fields.userId !== userId) throw new ServiceError('无权修改其他用户的提醒设置')
    // the new-item feed starts again from now (matches not yet delivered are dropped)
    saveAttentionRow(deps.db, userId, attentionUpdate(fields), deps.now())
    return null
  }),

  /**
   * `loginType` 1 (the only kind): what other users want, for the home
   * ticker: users with alerts allowed and at least one keyword, the latest
   * saved first, without the caller. Names are sent in full; the client
   * masks them.
   */
  getAttentionList: signedInEndpoint(wishesFields, ({ deps, fields, userId }) => {
    const { pageNo, pageSize, offset } = pageOf(fields)
    const { rows, total } = wishesOfOthers(deps.db, userId, pageSize, offset)
    return {
      records: rows.map((r) => ({ userName: r.user_name, attentionContentList: storedKeywords(r.attention_contents) })),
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
