/**
 * A campaign's life as its store runs it:
 *
 * - addActivity makes a campaign under review (only an approved store);
 *   updateActivity changes one of the store's own campaigns while it is under
 *   review or refused, and sends it to review again.
 * - The review: with the campaignReviewSeconds setting a campaign is approved
 *   that long after it was sent (applied before the next API request, like
 *   the store review); POST /dev/campaign-review approves or refuses at once.
 *   Approval starts the running time (pass_time).
 * - finishActivity ends a running campaign (and awards its prizes,
 *   campaignPrizes.ts); with the campaignRunHours setting a campaign also
 *   ends by itself that long after its approval (applied before the next API
 *   request). deleteActivity removes one under review or refused.
 * Only the campaign's own store changes it.
 */
import type { Context } from 'hono'
import {
  CampaignState,
  campaignCutRanges,
  campaignPrizeCount,
  type CampaignRecord,
  introPictureWidthLimits,
  lotNameMaxChars,
  type Paged,
} from '#contract'
import { campaignBase } from './campaignRules'
import { awardPrizes } from './campaignPrizes'
import { campaignColumns, campaignJoins, campaignRecord, type CampaignRow } from './campaigns'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type Fields, intField, paging, ServiceError, textField } from '../http/envelope'
import { checkFreeText } from '../http/validation'
import { yuanToFen } from '../auction/lotDraft'
import { prizeList } from './campaignRules'
import { jsonValue, mediaAddress } from '../auction/richContent'
import { requireStore } from '../stores/stores'
import { SECOND } from '../clock/time'

const maxPrizeChars = 30
const maxIntroItems = 50
const maxIntroChars = 5000

/** "砍价比例应为10-30%、20-40%、30-50%或40-60%": the ranges as the editor offers them. */
const cutRangeTexts = campaignCutRanges.map(([min, max]) => `${min}-${max}%`)
const cutRangeProblem = `砍价比例应为${cutRangeTexts.slice(0, -1).join('、')}或${cutRangeTexts[cutRangeTexts.length - 1]}`

interface Draft {
  product_img: string
  product_name: string
  good_type_id: number
  product_video: string
  product_address: string
  product_address_code: string
  product_client_type: string
  product_original_price: number
  product_floor_price: number
  bargaining_ratio_min: number
  bargaining_ratio_max: number
  wechat_code: string
  valid_time: number
  product_detail: string
  /** `id`: the stored prize an edit keeps (its `prizeId` as `activityGet` gave it). */
  prizes: { rank: number; type: number; content: string; id?: string }[]
}

function optionalMedia(c: Context, raw: unknown, fault: string): string {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return ''
  const stored = mediaAddress(c, raw)
  if (stored === null) throw new ServiceError(fault)
  return stored
}

function introduction(c: Context, raw: unknown): string {
  const items = jsonValue(raw, '商品详情格式不正确')
  if (items === undefined) return '[]'
  if (!Array.isArray(items)) throw new ServiceError('商品详情格式不正确')
  if (items.length > maxIntroItems) throw new ServiceError(`商品详情最多${maxIntroItems}段`)
  return JSON.stringify(
    items.map((item: unknown) => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ServiceError('商品详情格式不正确')
      const { type, value, width } = item as { type?: unknown; value?: unknown; width?: unknown }
      if (typeof value !== 'string') throw new ServiceError('商品详情格式不正确')
      if (Number(type) === 0) {
        const text = checkFreeText(value, '商品详情')
        if ([...text].length > maxIntroChars) throw new ServiceError(`每段文字不能超过${maxIntroChars}个字`)
        return { type: 0, value: text }
      }
      if (Number(type) !== 1) throw new ServiceError('商品详情格式不正确')
      const stored = mediaAddress(c, value)
      if (stored === null) throw new ServiceError('详情图片地址不正确')
      if (width === undefined || width === null || width === '') return { type: 1, value: stored }
      const w = Number(width)
      const { min, max } = introPictureWidthLimits
      if (!Number.isFinite(w) || w < min || w > max) throw new ServiceError(`详情图片宽度应为${min}到${max}`)
      return { type: 1, value: stored, width: w }
    }),
  )
}

function prizes(raw: unknown): Draft['prizes'] {
  const list = jsonValue(raw, '奖品格式不正确')
  if (!Array.isArray(list) || list.length !== campaignPrizeCount) throw new ServiceError('请设置前三名的奖品')
  const out = list.map((p: unknown, i) => {
    if (!p || typeof p !== 'object') throw new ServiceError('奖品格式不正确')
    const { prizeRank, prizeType, prizeContent, prizeId } = p as {
      prizeRank?: unknown
      prizeType?: unknown
      prizeContent?: unknown
      prizeId?: unknown
    }
    if (Number(prizeRank) !== i + 1) throw new ServiceError('奖品应依次为第一名、第二名、第三名')
    const type = Number(prizeType)
    if (type !== 1 && type !== 2) throw new ServiceError('奖品类型应为代金券或实物奖品')
    const content =
      typeof prizeContent === 'string' || typeof prizeContent === 'number' ? checkFreeText(String(prizeContent).trim(), '奖品内容') : ''
    if (content === '') throw new ServiceError('请输入奖品内容')
    if ([...content].length > maxPrizeChars) throw new ServiceError(`奖品内容不能超过${maxPrizeChars}个字`)
    if (type === 1) {
      const fen = yuanToFen(content, '代金券金额')
      if (fen === undefined || fen <= 0) throw new ServiceError('代金券金额应大于0')
    }
    const id = typeof prizeId === 'string' || typeof prizeId === 'number' ? String(prizeId).trim() : ''
    return id ? { rank: i + 1, type, content, id } : { rank: i + 1, type, content }
  })
  return out
}

/** Reads and checks a campaign as the editor sends it. */
export function readCampaignDraft(c: Context, db: DB, fields: Fields): Draft {
  const pics = jsonValue(fields.productImg, '商品主图格式不正确')
  if (pics === undefined || (Array.isArray(pics) && pics.length === 0)) throw new ServiceError('请上传商品主图')
  if (!Array.isArray(pics) || pics.length > 1) throw new ServiceError('商品主图格式不正确')
  const img = mediaAddress(c, pics[0])
  if (img === null) throw new ServiceError('商品主图地址不正确')
  const name = checkFreeText((textField(fields, 'productName') ?? '').trim(), '标的名称')
  if (name === '') throw new ServiceError('请输入标的名称')
  if ([...name].length > lotNameMaxChars) throw new ServiceError(`标的名称不能超过${lotNameMaxChars}个字`)
  const typeId = intField(fields, 'goodTypeId', '所属分类')
  if (typeId === undefined) throw new ServiceError('请选择所属分类')
  if (!db.prepare('SELECT 1 FROM good_types WHERE id = ?').get(typeId)) throw new ServiceError('所属分类不存在')
  const address = checkFreeText((textField(fields, 'productAddress') ?? '').trim(), '标的所在地')
  if (address === '') throw new ServiceError('请选择标的所在地')
  const original = yuanToFen(fields.productOriginalPrice, '原价')
  if (original === undefined) throw new ServiceError('请输入原价')
  const floor = yuanToFen(fields.productFloorPrice, '底价')
  if (floor === undefined) throw new ServiceError('请输入底价')
  if (original <= floor) throw new ServiceError('原价应高于底价')
  const min = intField(fields, 'bargainingRatioMin', '砍价比例')
  const max = intField(fields, 'bargainingRatioMax', '砍价比例')
  if (!campaignCutRanges.some(([a, b]) => a === min && b === max)) throw new ServiceError(cutRangeProblem)
  const valid = intField(fields, 'validTime', '有效时间') ?? 1
  if (valid < 1 || valid > 72) throw new ServiceError('有效时间应为1到72小时')
  return {
    product_img: JSON.stringify([img]),
    product_name: name,
    good_type_id: typeId,
    product_video: optionalMedia(c, fields.productVideo, '视频地址不正确'),
    product_address: address,
    product_address_code: (textField(fields, 'productAddressCode') ?? '').trim(),
    product_client_type: checkFreeText((textField(fields, 'productClientType') ?? '').trim(), '委托方式') || '个人委托',
    product_original_price: original,
    product_floor_price: floor,
    bargaining_ratio_min: min as number,
    bargaining_ratio_max: max as number,
    wechat_code: optionalMedia(c, fields.wechatCode, '微信群二维码地址不正确'),
    valid_time: valid,
    product_detail: introduction(c, fields.productDetail),
    prizes: prizes(fields.activityPrizeList),
  }
}

/** Campaigns are an approved store's. */
const campaignRefusals = { notApproved: '店铺审核通过后才能发布砍价活动' }

/** One of the store's own campaigns, or a failure. */
export function storeCampaign(db: DB, userId: number, activityId: number | undefined) {
  const storeId = requireStore(db, userId, campaignRefusals).storeId
  const campaign = campaignBase(db, activityId)
  if (campaign.store_id !== storeId) throw new ServiceError('无权操作其他店铺的活动')
  return campaign
}

function reviewDue(deps: AppDeps, now: number): number | null {
  const s = deps.settings.campaignReviewSeconds
  return s === null ? null : now + Math.round(s * SECOND)
}

/**
 * Writes the three prizes. On an edit (`keep`) a prize sent with its
 * `prizeId` is that stored prize, changed in place: it must be this
 * campaign's prize of that rank, not yet awarded. A prize without one is
 * written at its rank as sent (a new campaign sends none).
 */
function writePrizes(db: DB, activityId: number, list: Draft['prizes'], opts: { keep?: boolean } = {}): void {
  const upsert = db.prepare(
    `INSERT INTO activity_prize (activity_id, prize_rank, prize_type, prize_content) VALUES (?, ?, ?, ?)
     ON CONFLICT (activity_id, prize_rank) DO UPDATE SET prize_type = excluded.prize_type, prize_content = excluded.prize_content`,
  )
  const stored = db
    .prepare('SELECT prize_id FROM activity_prize WHERE activity_id = ? AND prize_rank = ? AND prize_code = ? AND user_id IS NULL')
    .pluck()
  const update = db.prepare('UPDATE activity_prize SET prize_type = ?, prize_content = ? WHERE prize_id = ?')
  for (const p of list) {
    if (opts.keep && p.id !== undefined) {
      const prizeId = stored.get(activityId, p.rank, p.id) as number | undefined
      if (prizeId === undefined) throw new ServiceError('奖品不存在')
      update.run(p.type, p.content, prizeId)
    } else upsert.run(activityId, p.rank, p.type, p.content)
  }
}

export function addCampaign(c: Context, deps: AppDeps, userId: number, fields: Fields): number {
  const storeId = requireStore(deps.db, userId, campaignRefusals).storeId
  const d = readCampaignDraft(c, deps.db, fields)
  const now = deps.now()
  const { prizes: list, ...row } = d
  return deps.db.transaction(() => {
    const id = Number(
      deps.db
        .prepare(
          `INSERT INTO activities (store_id, product_name, product_img, good_type_id, product_video, product_address,
             product_address_code, product_client_type, product_original_price, product_floor_price, bargaining_ratio_min,
             bargaining_ratio_max, wechat_code, valid_time, product_detail, product_state, review_due_time, create_time, update_time)
           VALUES (@storeId, @product_name, @product_img, @good_type_id, @product_video, @product_address, @product_address_code,
             @product_client_type, @product_original_price, @product_floor_price, @bargaining_ratio_min, @bargaining_ratio_max,
             @wechat_code, @valid_time, @product_detail, ${CampaignState.underReview}, @due, @now, @now)`,
        )
        .run({ ...row, storeId, due: reviewDue(deps, now), now }).lastInsertRowid,
    )
    writePrizes(deps.db, id, list)
    return id
  })()
}

export function updateCampaign(c: Context, deps: AppDeps, userId: number, fields: Fields): void {
  const campaign = storeCampaign(deps.db, userId, intField(fields, 'activityId', '活动编号'))
  if (campaign.product_state !== CampaignState.underReview && campaign.product_state !== CampaignState.rejected) {
    throw new ServiceError('只有审核中或未通过的活动可以编辑')
  }
  const { prizes: list, ...row } = readCampaignDraft(c, deps.db, fields)
  const now = deps.now()
  deps.db.transaction(() => {
    deps.db
      .prepare(
        `UPDATE activities SET product_name = @product_name, product_img = @product_img, good_type_id = @good_type_id,
           product_video = @product_video, product_address = @product_address, product_address_code = @product_address_code,
           product_client_type = @product_client_type, product_original_price = @product_original_price,
           product_floor_price = @product_floor_price, bargaining_ratio_min = @bargaining_ratio_min,
           bargaining_ratio_max = @bargaining_ratio_max, wechat_code = @wechat_code, valid_time = @valid_time,
           product_detail = @product_detail, product_state = ${CampaignState.underReview}, reject_reason = '',
           review_due_time = @due, update_time = @now
         WHERE activity_id = @id`,
      )
      .run({ ...row, due: reviewDue(deps, now), now, id: campaign.activity_id })
    writePrizes(deps.db, campaign.activity_id, list, { keep: true })
  })()
}

/** The stored campaign for the editor: the store's own, in any state. */
export function editableCampaign(c: Context, db: DB, userId: number, activityId: number | undefined): CampaignRecord {
  const campaign = storeCampaign(db, userId, activityId)
  const row = db
    .prepare(`SELECT ${campaignColumns} FROM activities a ${campaignJoins} WHERE a.activity_id = ?`)
    .get(campaign.activity_id) as CampaignRow
  return { ...campaignRecord(c, row, { detail: true }), activityPrizeList: prizeList(db, campaign.activity_id, { withIds: true }) }
}

/** The store's campaigns in one state, the latest first. */
export function ownCampaignPage(c: Context, db: DB, userId: number, fields: Fields): Paged<CampaignRecord> {
  const storeId = requireStore(db, userId, campaignRefusals).storeId
  const state = intField(fields, 'activityState', '活动状态') ?? CampaignState.running
  const { pageNo, pageSize, offset } = paging(fields)
  const where = 'WHERE a.store_id = ? AND a.product_state = ? AND a.delete_time IS NULL'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM activities a ${where}`).get(storeId, state) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${campaignColumns} FROM activities a ${campaignJoins} ${where} ORDER BY a.update_time DESC, a.activity_id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, state, pageSize, offset) as CampaignRow[]
  return { records: rows.map((r) => campaignRecord(c, r)), total, pageNo, pageSize }
}

/** Ends a running campaign of the store and awards its prizes. */
export function finishCampaign(db: DB, userId: number, activityId: number | undefined, now: number): void {
  const campaign = storeCampaign(db, userId, activityId)
  if (campaign.product_state !== CampaignState.running) throw new ServiceError('只有进行中的活动可以结束')
  endCampaign(db, campaign.activity_id, now)
}

/** Ends a campaign and gives the first three of its ranking their prizes, in one transaction. */
export function endCampaign(db: DB, activityId: number, now: number): void {
  db.transaction(() => {
    const ended = db
      .prepare(
        `UPDATE activities SET product_state = ${CampaignState.ended}, finish_time = ?, update_time = ? WHERE activity_id = ? AND product_state = ${CampaignState.running}`,
      )
      .run(now, now, activityId).changes
    if (ended === 1) awardPrizes(db, activityId, now)
  }).immediate()
}

/** Deletes a campaign of the store under review or refused. */
export function deleteCampaign(db: DB, userId: number, activityId: number | undefined, now: number): void {
  const campaign = storeCampaign(db, userId, activityId)
  if (campaign.product_state !== CampaignState.underReview && campaign.product_state !== CampaignState.rejected) {
    throw new ServiceError('只有审核中或未通过的活动可以删除')
  }
  db.prepare('UPDATE activities SET delete_time = ?, review_due_time = NULL WHERE activity_id = ?').run(now, campaign.activity_id)
}

/** Approves or refuses a campaign under review at once. */
export function reviewCampaign(db: DB, activityId: number, approve: boolean, reason: string, now: number) {
  const campaign = campaignBase(db, activityId)
  if (campaign.product_state !== CampaignState.underReview) throw new ServiceError('该活动不在审核中')
  if (approve) {
    db.prepare(
      `UPDATE activities SET product_state = ${CampaignState.running}, pass_time = ?, reject_reason = '', review_due_time = NULL WHERE activity_id = ?`,
    ).run(now, activityId)
  } else {
    if (reason === '') throw new ServiceError('请填写未通过的原因')
    db.prepare(
      `UPDATE activities SET product_state = ${CampaignState.rejected}, reject_reason = ?, review_due_time = NULL WHERE activity_id = ?`,
    ).run(reason, activityId)
  }
  return { activityId, productState: approve ? CampaignState.running : CampaignState.rejected, rejectReason: approve ? '' : reason }
}

/** Approves the campaigns whose review time has come; returns how many. */
export function advanceCampaignReviews(db: DB, now: number): number {
  return db
    .prepare(
      `UPDATE activities SET product_state = ${CampaignState.running}, pass_time = review_due_time, review_due_time = NULL
       WHERE product_state = ${CampaignState.underReview} AND delete_time IS NULL AND review_due_time IS NOT NULL AND review_due_time <= ?`,
    )
    .run(now).changes
}

/** Ends (with prizes) the running campaigns approved at or before `approvedBy`; returns how many. */
export function endCampaignsRunOut(db: DB, approvedBy: number, now: number): number {
  const ids = db
    .prepare(`SELECT activity_id FROM activities WHERE product_state = ${CampaignState.running} AND pass_time <= ? AND delete_time IS NULL`)
    .pluck()
    .all(approvedBy) as number[]
  for (const id of ids) endCampaign(db, id, now)
  return ids.length
}

/** The campaignRunHours setting: undefined and null are off; otherwise hours above zero. */
export function campaignRunHoursSetting(value: number | null | undefined): number | null {
  if (value === undefined || value === null) return null
  if (!Number.isFinite(value) || value <= 0) throw new Error('campaignRunHours must be a number of hours > 0, or null')
  return value
}
