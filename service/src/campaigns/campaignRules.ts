/**
 * The rules of bargain campaigns: joining, cutting, the participant's state,
 * the ranking and the cut lists that the bargain page polls.
 *
 * - Joining: a signed-in customer who opens a running campaign (not of their
 *   own store) takes part from then on; the invitation window runs
 *   `valid_time` hours from that moment. Opening another customer's
 *   invitation (`joinUserId` given) does not join: the friend helps, and
 *   takes part only by opening the campaign themselves.
 * - Cutting: a friend cuts a participant's price once per campaign. The cut
 *   is a share drawn at random, in hundredths of a percent, from the
 *   campaign's ratio range, of what is left above the floor price (current
 *   price − floor); at least one fen while anything is left, never more than
 *   what is left, so the price never falls below the floor. Whole fen only.
 *   Nobody cuts for themselves, nor the store's owner in its own campaign;
 *   cuts are taken only inside the participant's window and while the
 *   campaign runs. Each cut reads the total and writes in one IMMEDIATE
 *   transaction, so concurrent cuts are serialised.
 * - Ranking: participants by total cut (largest first), then by who joined first.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import { CampaignState, type CutRecord, type JoinStateRecord, type Paged, type ParticipantRecord } from '#contract'
import { campaignRecord } from './campaigns'
import { type CampaignBase, campaignBaseRow, campaignRow, campaignViewed } from './campaignRepository'
import {
  addedCut,
  cutCount,
  cuts,
  type CutsOf,
  hasCut,
  joined,
  joinOf,
  type JoinRow,
  latestCutterHeads,
  participantCount,
  ranking,
  type RankRow,
  totalCutOf,
} from './participationRepository'
import { prizesOf } from './prizeRepository'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { type Page, requiredId, wholeNumber } from '../http/schema'
import { yuan } from '../auction/lots'
import { mediaUrl } from '../uploads/media'
import { openedStore, ownedStore } from '../stores/stores'
import { findStore } from '../stores/storeRepository'
import { formatTime, HOUR } from '../clock/time'

/** The campaign a request names: "请指定活动" when it names none. */
export function campaignId() {
  return requiredId('活动编号', '请指定活动')
}

/** The campaign a store-side request names, "请指定活动" once the store is known (`campaignBase`). */
export function namedCampaignId() {
  return wholeNumber('活动编号')
}

/** The campaign (not deleted), or a failure. */
export function campaignBase(db: DB, activityId: number | undefined): CampaignBase {
  if (activityId === undefined) throw new ServiceError('请指定活动')
  const row = campaignBaseRow(db, activityId)
  if (!row || row.delete_time !== null) throw new ServiceError('活动不存在')
  return row
}

/** Records the participation of a customer who opens a running campaign; nothing for others. */
export function joinOnView(db: DB, campaign: CampaignBase, userId: number | null, now: number): void {
  if (userId === null || campaign.product_state !== CampaignState.running) return
  if (openedStore(db, userId, campaign.store_id)) return
  joined(db, campaign.activity_id, userId, now)
}

/** A random share, in hundredths of a percent, inside the campaign's range. */
export type ShareDraw = (minBasisPoints: number, maxBasisPoints: number) => number

const randomShare: ShareDraw = (min, max) => crypto.randomInt(min, max + 1)

/** One cut of `remaining` fen at `basisPoints` / 10000: at least a fen, at most what is left. */
export function cutOf(remaining: number, basisPoints: number): number {
  if (remaining <= 0) return 0
  return Math.min(remaining, Math.max(1, Math.floor((remaining * basisPoints) / 10000)))
}

/**
 * `friendId` cuts the price of `joinUserId`'s participation; returns the cut in fen.
 * Refusals carry the message the customer sees.
 */
export function cutPrice(
  db: DB,
  input: { activityId: number | undefined; joinUserId: number | undefined; friendId: number; now: number },
  draw: ShareDraw = randomShare,
): number {
  const run = db.transaction((): number => {
    const campaign = campaignBase(db, input.activityId)
    if (campaign.product_state === CampaignState.ended) throw new ServiceError('活动已结束，无法砍价')
    if (campaign.product_state !== CampaignState.running) throw new ServiceError('活动未在进行中，无法砍价')
    if (input.joinUserId === undefined) throw new ServiceError('请指定要帮砍的用户')
    if (input.joinUserId === input.friendId) throw new ServiceError('不能给自己砍价，快邀请好友帮忙吧')
    if (openedStore(db, input.friendId, campaign.store_id)) throw new ServiceError('不能为自己店铺的活动砍价')
    const join = joinOf(db, campaign.activity_id, input.joinUserId)
    if (!join) throw new ServiceError('该用户没有参加此活动')
    if (input.now >= join.create_time + campaign.valid_time * HOUR) throw new ServiceError('该好友的砍价邀请已过期')
    if (hasCut(db, join.id, input.friendId)) throw new ServiceError('您已经帮TA砍过一刀了，每位好友只能砍一次')
    const remaining = campaign.product_original_price - campaign.product_floor_price - totalCutOf(db, join.id)
    if (remaining <= 0) throw new ServiceError('已砍到底价，不能再砍了')
    const cut = cutOf(remaining, draw(campaign.bargaining_ratio_min * 100, campaign.bargaining_ratio_max * 100))
    addedCut(db, campaign.activity_id, join, input.friendId, cut, input.now)
    return cut
  })
  return run.immediate()
}

/** The signed-in user's state in a campaign: 0 window running, 1 window ended, 2 campaign ended. */
export function joinState(db: DB, activityId: number | undefined, userId: number, now: number): JoinStateRecord {
  const campaign = campaignBase(db, activityId)
  const join = joinOf(db, campaign.activity_id, userId)
  if (!join) throw new ServiceError('您还没有参加该活动')
  const state = campaign.product_state !== CampaignState.running ? 2 : now < join.create_time + campaign.valid_time * HOUR ? 0 : 1
  return { state, createTime: formatTime(join.create_time), hagglePrice: yuan(totalCutOf(db, join.id)) }
}

function participantRecord(c: Context, r: RankRow, withPhone: boolean): ParticipantRecord {
  const record: ParticipantRecord = {
    userHeadImg: mediaUrl(c, r.head_img),
    userName: r.user_name,
    haggleNum: r.haggle_num,
    hagglePrice: yuan(r.haggle_total),
  }
  if (withPhone) record.userPhone = r.phone
  return record
}

/** How many ranking rows the bargain page shows. */
export const rankingRows = 10

/**
 * The campaign's detail for the bargain page. Opening a running campaign joins
 * a signed-in customer, unless they came from another customer's invitation
 * (`inviterId`); `totalHaggleNum` and `userHeadImgList` are set only
 * for a participant. The store's own campaigns in any state are open to the
 * store; others see running and ended ones.
 */
export function campaignDetail(c: Context, db: DB, activityId: number | undefined, userId: number | null, now: number, inviterId?: number) {
  const base = campaignBase(db, activityId)
  const isPublic = base.product_state === CampaignState.running || base.product_state === CampaignState.ended
  if (!isPublic && ownedStore(db, userId)?.storeId !== base.store_id) throw new ServiceError('活动不存在')
  if (inviterId === undefined || inviterId === userId) joinOnView(db, base, userId, now)
  campaignViewed(db, base.activity_id)
  const record = campaignRecord(c, campaignRow(db, base.activity_id)!, { detail: true })
  record.activityPrizeList = prizeList(db, base.activity_id)
  record.userActivityList = ranking(db, base.activity_id, rankingRows).map((r) => participantRecord(c, r, false))
  record.storePhone = findStore(db, base.store_id)?.store_phone ?? ''
  const join = userId === null ? undefined : joinOf(db, base.activity_id, userId)
  if (join) {
    const heads = latestCutterHeads(db, join.id)
    record.totalHaggleNum = heads.length
    record.userHeadImgList = heads.map((h) => mediaUrl(c, h))
  } else {
    record.totalHaggleNum = null
    record.userHeadImgList = null
  }
  return record
}

/**
 * The three prizes of a campaign as the bargain page reads them (no codes).
 * For the store's editor (`withIds`) each prize not yet awarded also carries
 * its `prizeId`, which an edit sends back so that the prize stays the same
 * one; an awarded prize's code is its winner's and is never listed here.
 */
export function prizeList(db: DB, activityId: number, opts: { withIds?: boolean } = {}) {
  return prizesOf(db, activityId).map((p) => ({
    ...(opts.withIds && p.user_id === null ? { prizeId: p.prize_code } : {}),
    prizeRank: p.prize_rank,
    prizeType: p.prize_type,
    prizeContent: p.prize_content,
  }))
}

/** One page of ranked participants (the merchant's participant list). */
export function participantPage(c: Context, db: DB, activityId: number, page: Page): Paged<ParticipantRecord> {
  const { pageNo, pageSize, offset } = page
  const total = participantCount(db, activityId)
  const records = ranking(db, activityId, pageSize, offset).map((r) => participantRecord(c, r, true))
  return { records, total, pageNo, pageSize }
}

/** One page of cuts, latest first: those `of` covers; `withJoin` adds whose price each cut. */
export function cutPage(c: Context, db: DB, of: CutsOf, page: Page, withJoin: boolean): Paged<CutRecord> {
  const { pageNo, pageSize, offset } = page
  const total = cutCount(db, of)
  const rows = cuts(db, of, pageSize, offset)
  const records = rows.map((r) => {
    const record: CutRecord = {
      haggleUserHeadImg: mediaUrl(c, r.friend_head),
      haggleUserName: r.friend_name,
      haggleUserPhone: r.friend_phone,
      hagglePrice: yuan(r.haggle_price),
      createTime: formatTime(r.create_time),
    }
    if (withJoin) {
      record.joinUserHeadImg = mediaUrl(c, r.join_head)
      record.joinUserName = r.join_name
    }
    return record
  })
  return { records, total, pageNo, pageSize }
}

/** The participation of `userId` in a campaign, or a failure. */
export function ownJoin(db: DB, activityId: number, userId: number): JoinRow {
  const join = joinOf(db, activityId, userId)
  if (!join) throw new ServiceError('您还没有参加该活动')
  return join
}
