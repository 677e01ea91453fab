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
import { CampaignState, type CampaignRecord, type Paged } from '#contract'
import { campaignBase, prizeList } from './campaignRules'
import { awardPrizes } from './campaignPrizes'
import { campaignRecord } from './campaigns'
import { campaignDraftFields, campaignDraftRow, campaignDraftShape, type CampaignDraft, type PrizeDraftItem } from './campaignDraft'
import {
  addedCampaign,
  approveDueCampaigns,
  approvedCampaign,
  campaignRow,
  campaignsRunningSince,
  changedCampaign,
  deletedCampaign,
  endedCampaign,
  refusedCampaign,
  storeCampaignCount,
  storeCampaigns,
} from './campaignRepository'
import { changedPrize, keptPrizeId, writtenPrize } from './prizeRepository'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { readRequestFields, ServiceError } from '../http/envelope'
import { laterFields, type Page, requestFields, wholeNumber } from '../http/schema'
import { isLotType } from '../system/platformRepository'
import { requireStore } from '../stores/stores'
import { SECOND } from '../clock/time'

type Fields = Record<string, unknown>

const draftFields = campaignDraftFields({})

/** A new campaign: its draft is read once the store may publish. */
export const campaignAddFields = requestFields(laterFields(campaignDraftShape))

/** An edit names the campaign; its draft is read once the campaign is the store's and may be edited. */
export const campaignEditFields = requestFields({ activityId: wholeNumber('活动编号'), ...laterFields(campaignDraftShape) })

/** A draft's type must be one of the lot types. */
function checkedDraft(db: DB, d: CampaignDraft): CampaignDraft {
  if (!isLotType(db, d.goodTypeId)) throw new ServiceError('所属分类不存在')
  return d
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
function writePrizes(db: DB, activityId: number, list: PrizeDraftItem[], opts: { keep?: boolean } = {}): void {
  for (const p of list) {
    if (opts.keep && p.id !== undefined) {
      const prizeId = keptPrizeId(db, activityId, p.rank, p.id)
      if (prizeId === undefined) throw new ServiceError('奖品不存在')
      changedPrize(db, prizeId, p.type, p.content)
    } else writtenPrize(db, activityId, p.rank, p.type, p.content)
  }
}

export function addCampaign(c: Context, deps: AppDeps, userId: number, sent: Fields): number {
  const storeId = requireStore(deps.db, userId, campaignRefusals).storeId
  const draft = checkedDraft(deps.db, readRequestFields(draftFields, sent))
  const now = deps.now()
  return deps.db.transaction(() => {
    const id = addedCampaign(deps.db, storeId, campaignDraftRow(c, draft), reviewDue(deps, now), now)
    writePrizes(deps.db, id, draft.activityPrizeList)
    return id
  })()
}

export function updateCampaign(c: Context, deps: AppDeps, userId: number, sent: Fields & { activityId: number | undefined }): void {
  const campaign = storeCampaign(deps.db, userId, sent.activityId)
  if (campaign.product_state !== CampaignState.underReview && campaign.product_state !== CampaignState.rejected) {
    throw new ServiceError('只有审核中或未通过的活动可以编辑')
  }
  const draft = checkedDraft(deps.db, readRequestFields(draftFields, sent))
  const now = deps.now()
  deps.db.transaction(() => {
    changedCampaign(deps.db, campaign.activity_id, campaignDraftRow(c, draft), reviewDue(deps, now), now)
    writePrizes(deps.db, campaign.activity_id, draft.activityPrizeList, { keep: true })
  })()
}

/** The stored campaign for the editor: the store's own, in any state. */
export function editableCampaign(c: Context, db: DB, userId: number, activityId: number | undefined): CampaignRecord {
  const campaign = storeCampaign(db, userId, activityId)
  const row = campaignRow(db, campaign.activity_id)!
  return { ...campaignRecord(c, row, { detail: true }), activityPrizeList: prizeList(db, campaign.activity_id, { withIds: true }) }
}

/** The store's campaigns in one state, the latest first. */
export function ownCampaignPage(c: Context, db: DB, userId: number, state: number | undefined, page: Page): Paged<CampaignRecord> {
  const storeId = requireStore(db, userId, campaignRefusals).storeId
  const shown = state ?? CampaignState.running
  const { pageNo, pageSize, offset } = page
  const total = storeCampaignCount(db, storeId, shown)
  const rows = storeCampaigns(db, storeId, shown, pageSize, offset)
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
    if (endedCampaign(db, activityId, now)) awardPrizes(db, activityId, now)
  }).immediate()
}

/** Deletes a campaign of the store under review or refused. */
export function deleteCampaign(db: DB, userId: number, activityId: number | undefined, now: number): void {
  const campaign = storeCampaign(db, userId, activityId)
  if (campaign.product_state !== CampaignState.underReview && campaign.product_state !== CampaignState.rejected) {
    throw new ServiceError('只有审核中或未通过的活动可以删除')
  }
  deletedCampaign(db, campaign.activity_id, now)
}

/** Approves or refuses a campaign under review at once. */
export function reviewCampaign(db: DB, activityId: number, approve: boolean, reason: string, now: number) {
  const campaign = campaignBase(db, activityId)
  if (campaign.product_state !== CampaignState.underReview) throw new ServiceError('该活动不在审核中')
  if (approve) {
    approvedCampaign(db, activityId, now)
  } else {
    if (reason === '') throw new ServiceError('请填写未通过的原因')
    refusedCampaign(db, activityId, reason)
  }
  return { activityId, productState: approve ? CampaignState.running : CampaignState.rejected, rejectReason: approve ? '' : reason }
}

/** Approves the campaigns whose review time has come; returns how many. */
export function advanceCampaignReviews(db: DB, now: number): number {
  return approveDueCampaigns(db, now)
}

/** Ends (with prizes) the running campaigns approved at or before `approvedBy`; returns how many. */
export function endCampaignsRunOut(db: DB, approvedBy: number, now: number): number {
  const ids = campaignsRunningSince(db, approvedBy)
  for (const id of ids) endCampaign(db, id, now)
  return ids.length
}

/** The campaignRunHours setting: undefined and null are off; otherwise hours above zero. */
export function campaignRunHoursSetting(value: number | null | undefined): number | null {
  if (value === undefined || value === null) return null
  if (!Number.isFinite(value) || value <= 0) throw new Error('campaignRunHours must be a number of hours > 0, or null')
  return value
}
