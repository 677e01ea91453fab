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
import { campaignColumns, campaignJoins, campaignRecord, type CampaignRow } from './campaigns'
import type { DB } from '../db/database'
import { type Fields, intField, paging, ServiceError } from '../http/envelope'
import { yuan } from '../auction/lots'
import { mediaUrl } from '../uploads/media'
import { openedStore, ownedStore } from '../stores/stores'
import { formatTime, HOUR } from '../clock/time'

export interface CampaignBase {
  activity_id: number
  store_id: number
  product_original_price: number
  product_floor_price: number
  bargaining_ratio_min: number
  bargaining_ratio_max: number
  valid_time: number
  product_state: CampaignState
  delete_time: number | null
}

interface JoinRow {
  id: number
  user_id: number
  create_time: number
}

/** The campaign (not deleted), or a failure. */
export function campaignBase(db: DB, activityId: number | undefined): CampaignBase {
  if (activityId === undefined) throw new ServiceError('请指定活动')
  const row = db
    .prepare(
      `SELECT activity_id, store_id, product_original_price, product_floor_price, bargaining_ratio_min, bargaining_ratio_max,
              valid_time, product_state, delete_time
       FROM activities WHERE activity_id = ?`,
    )
    .get(activityId) as CampaignBase | undefined
  if (!row || row.delete_time !== null) throw new ServiceError('活动不存在')
  return row
}

export function activityIdField(fields: Fields, name = 'activityId'): number | undefined {
  return intField(fields, name, '活动编号')
}

function findJoin(db: DB, activityId: number, userId: number): JoinRow | undefined {
  return db.prepare('SELECT id, user_id, create_time FROM user_activity WHERE activity_id = ? AND user_id = ?').get(activityId, userId) as
    JoinRow | undefined
}

/** Records the participation of a customer who opens a running campaign; nothing for others. */
export function joinOnView(db: DB, campaign: CampaignBase, userId: number | null, now: number): void {
  if (userId === null || campaign.product_state !== CampaignState.running) return
  if (openedStore(db, userId, campaign.store_id)) return
  db.prepare('INSERT OR IGNORE INTO user_activity (activity_id, user_id, create_time) VALUES (?, ?, ?)').run(
    campaign.activity_id,
    userId,
    now,
  )
}

function totalCut(db: DB, joinId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(haggle_price), 0) AS n FROM user_haggle WHERE user_activity_id = ?').get(joinId) as { n: number })
    .n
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
    const join = findJoin(db, campaign.activity_id, input.joinUserId)
    if (!join) throw new ServiceError('该用户没有参加此活动')
    if (input.now >= join.create_time + campaign.valid_time * HOUR) throw new ServiceError('该好友的砍价邀请已过期')
    const done = db.prepare('SELECT 1 FROM user_haggle WHERE user_activity_id = ? AND haggle_user_id = ?').get(join.id, input.friendId)
    if (done !== undefined) throw new ServiceError('您已经帮TA砍过一刀了，每位好友只能砍一次')
    const remaining = campaign.product_original_price - campaign.product_floor_price - totalCut(db, join.id)
    if (remaining <= 0) throw new ServiceError('已砍到底价，不能再砍了')
    const cut = cutOf(remaining, draw(campaign.bargaining_ratio_min * 100, campaign.bargaining_ratio_max * 100))
    db.prepare(
      `INSERT INTO user_haggle (activity_id, user_activity_id, join_user_id, haggle_user_id, haggle_price, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(campaign.activity_id, join.id, join.user_id, input.friendId, cut, input.now)
    return cut
  })
  return run.immediate()
}

/** The signed-in user's state in a campaign: 0 window running, 1 window ended, 2 campaign ended. */
export function joinState(db: DB, activityId: number | undefined, userId: number, now: number): JoinStateRecord {
  const campaign = campaignBase(db, activityId)
  const join = findJoin(db, campaign.activity_id, userId)
  if (!join) throw new ServiceError('您还没有参加该活动')
  const state = campaign.product_state !== CampaignState.running ? 2 : now < join.create_time + campaign.valid_time * HOUR ? 0 : 1
  return { state, createTime: formatTime(join.create_time), hagglePrice: yuan(totalCut(db, join.id)) }
}

interface RankRow {
  join_id: number
  user_id: number
  user_name: string
  head_img: string
  phone: string
  haggle_num: number
  haggle_total: number
}

const rankingQuery = `
  SELECT ua.id AS join_id, ua.user_id, u.user_name, u.head_img, u.phone,
         COUNT(h.id) AS haggle_num, COALESCE(SUM(h.haggle_price), 0) AS haggle_total
  FROM user_activity ua JOIN users u ON u.user_id = ua.user_id
  LEFT JOIN user_haggle h ON h.user_activity_id = ua.id
  WHERE ua.activity_id = ?
  GROUP BY ua.id
  ORDER BY haggle_total DESC, ua.create_time ASC, ua.id ASC`

/** Participants of a campaign in ranking order. */
export function ranking(db: DB, activityId: number, limit = -1, offset = 0): RankRow[] {
  return db.prepare(`${rankingQuery} LIMIT ? OFFSET ?`).all(activityId, limit, offset) as RankRow[]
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
  db.prepare('UPDATE activities SET product_views = product_views + 1 WHERE activity_id = ?').run(base.activity_id)
  const row = db
    .prepare(`SELECT ${campaignColumns} FROM activities a ${campaignJoins} WHERE a.activity_id = ?`)
    .get(base.activity_id) as CampaignRow
  const record = campaignRecord(c, row, { detail: true })
  record.activityPrizeList = prizeList(db, base.activity_id)
  record.userActivityList = ranking(db, base.activity_id, rankingRows).map((r) => participantRecord(c, r, false))
  const phone = db.prepare('SELECT store_phone FROM stores WHERE store_id = ?').get(base.store_id) as { store_phone: string } | undefined
  record.storePhone = phone?.store_phone ?? ''
  const join = userId === null ? undefined : findJoin(db, base.activity_id, userId)
  if (join) {
    const heads = db
      .prepare(
        `SELECT u.head_img FROM user_haggle h JOIN users u ON u.user_id = h.haggle_user_id
         WHERE h.user_activity_id = ? ORDER BY h.create_time DESC, h.id DESC`,
      )
      .pluck()
      .all(join.id) as string[]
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
  const rows = db
    .prepare(
      'SELECT prize_rank, prize_type, prize_content, prize_code, user_id FROM activity_prize WHERE activity_id = ? ORDER BY prize_rank',
    )
    .all(activityId) as { prize_rank: number; prize_type: number; prize_content: string; prize_code: string; user_id: number | null }[]
  return rows.map((p) => ({
    ...(opts.withIds && p.user_id === null ? { prizeId: p.prize_code } : {}),
    prizeRank: p.prize_rank,
    prizeType: p.prize_type,
    prizeContent: p.prize_content,
  }))
}

/** One page of ranked participants (the merchant's participant list). */
export function participantPage(c: Context, db: DB, activityId: number, fields: Fields): Paged<ParticipantRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM user_activity WHERE activity_id = ?').get(activityId) as { n: number }).n
  const records = ranking(db, activityId, pageSize, offset).map((r) => participantRecord(c, r, true))
  return { records, total, pageNo, pageSize }
}

interface CutRow {
  haggle_price: number
  create_time: number
  friend_name: string
  friend_head: string
  friend_phone: string
  join_name: string
  join_head: string
}

/** One page of cuts, latest first, under `where` (on user_haggle h). */
export function cutPage(c: Context, db: DB, where: string, params: unknown[], fields: Fields, withJoin: boolean): Paged<CutRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM user_haggle h WHERE ${where}`).get(...params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT h.haggle_price, h.create_time, f.user_name AS friend_name, f.head_img AS friend_head, f.phone AS friend_phone,
              j.user_name AS join_name, j.head_img AS join_head
       FROM user_haggle h JOIN users f ON f.user_id = h.haggle_user_id JOIN users j ON j.user_id = h.join_user_id
       WHERE ${where} ORDER BY h.create_time DESC, h.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, pageSize, offset) as CutRow[]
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
  const join = findJoin(db, activityId, userId)
  if (!join) throw new ServiceError('您还没有参加该活动')
  return join
}
