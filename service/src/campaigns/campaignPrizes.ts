/**
 * The prizes of bargain campaigns.
 *
 * - When a campaign ends, the first three of its ranking (participants with
 *   at least one cut, by total cut) get the prizes of ranks 1, 2 and 3. A
 *   customer holds at most `maxPrizesPerStore` prizes of one store: one who
 *   already holds that many is passed over for the next in the ranking.
 * - A prize's identifier (`prizeId` in replies, the only text of its QR code)
 *   is its code: 128 random bits in hex, made when it is awarded, so that no
 *   identifier can be guessed from another.
 * - A prize is redeemed by its own store, once; a second scan answers that it
 *   has been used.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import { CampaignState, type Paged, type ParticipationRecord, type PrizeRecord } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, type Page, textOf } from '../http/schema'
import { yuan } from '../auction/lots'
import { mediaListText, mediaUrl } from '../uploads/media'
import { requireStore } from '../stores/stores'
import { formatTime, HOUR } from '../clock/time'
import { campaignBaseRow } from './campaignRepository'
import { cutterHeadsByCut, participationCount, participationsOf, ranking } from './participationRepository'
import {
  givenPrize,
  prizeByCode,
  type PrizeRow,
  prizesHeld,
  redeemedPrize,
  redeemedPrizeCount,
  redeemedPrizes,
  unawardedPrizes,
  wonPrizeCount,
  wonPrizes,
} from './prizeRepository'

export const maxPrizesPerStore = 5

/** A new prize code: 32 hex digits from the system's random source. */
export function newPrizeCode(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** Gives the ended campaign's prizes to the first three of its ranking. */
export function awardPrizes(db: DB, activityId: number, now: number): void {
  const storeId = campaignBaseRow(db, activityId)!.store_id
  const prizes = unawardedPrizes(db, activityId)
  let next = 0
  for (const r of ranking(db, activityId)) {
    if (next >= prizes.length || r.haggle_total <= 0) break
    if (prizesHeld(db, storeId, r.user_id) >= maxPrizesPerStore) continue
    givenPrize(db, prizes[next], r.user_id, newPrizeCode(), now)
    next += 1
  }
}

function prizeRecord(c: Context, r: PrizeRow, withWinner: boolean): PrizeRecord {
  const record: PrizeRecord = {
    prizeId: r.prize_code,
    activityId: r.activity_id,
    prizeRank: r.prize_rank,
    prizeType: r.prize_type,
    prizeContent: r.prize_content,
    useState: r.use_state,
    storeName: r.store_name,
  }
  if (withWinner) {
    record.userHeadImg = mediaUrl(c, r.head_img)
    record.userName = r.user_name
    record.userPhone = r.phone
    if (r.destruction_time !== null) record.destructionTime = formatTime(r.destruction_time)
  }
  return record
}

/** A prize's code as scanned or typed: blanks around it dropped, in small letters; absent is ''. */
export function prizeCode(): FieldSchema<string> {
  return field<string>((raw) => ({ value: textOf(raw).trim().toLowerCase() }))
}

function findPrize(db: DB, code: string): PrizeRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(code)) return undefined
  return prizeByCode(db, code)
}

/** The scanned prize for the merchant's confirmation; null for a text that is no prize. Only the prize's own store reads it. */
export function scannedPrize(c: Context, db: DB, userId: number, code: string): PrizeRecord | null {
  const storeId = requireStore(db, userId).storeId
  const prize = findPrize(db, code)
  if (!prize) return null
  if (prize.store_id !== storeId) throw new ServiceError('该奖品不是本店的奖品，无法核销')
  return prizeRecord(c, prize, true)
}

/** Redeems a prize of the store, once. */
export function redeemPrize(db: DB, userId: number, code: string, now: number): void {
  const storeId = requireStore(db, userId).storeId
  const prize = findPrize(db, code)
  if (!prize) throw new ServiceError('核销码无效')
  if (prize.store_id !== storeId) throw new ServiceError('该奖品不是本店的奖品，无法核销')
  if (!redeemedPrize(db, prize.prize_code, now)) throw new ServiceError('该奖品已使用，不能重复核销')
}

/** The customer's prizes, unused first, the latest awarded first. */
export function ownPrizePage(c: Context, db: DB, userId: number, page: Page): Paged<PrizeRecord> {
  const { pageNo, pageSize, offset } = page
  const total = wonPrizeCount(db, userId)
  const rows = wonPrizes(db, userId, pageSize, offset)
  return { records: rows.map((r) => prizeRecord(c, r, false)), total, pageNo, pageSize }
}

/** The store's redeemed prizes, the latest first. */
export function redeemedPrizePage(c: Context, db: DB, userId: number, page: Page): Paged<PrizeRecord> {
  const storeId = requireStore(db, userId).storeId
  const { pageNo, pageSize, offset } = page
  const total = redeemedPrizeCount(db, storeId)
  const rows = redeemedPrizes(db, storeId, pageSize, offset)
  return { records: rows.map((r) => prizeRecord(c, r, true)), total, pageNo, pageSize }
}

/** The customer's participations, the latest first, with the amount cut, the helpers and the rank. */
export function ownParticipationPage(c: Context, db: DB, userId: number, now: number, page: Page): Paged<ParticipationRecord> {
  const { pageNo, pageSize, offset } = page
  const total = participationCount(db, userId)
  const rows = participationsOf(db, userId, pageSize, offset)
  const records = rows.map((r): ParticipationRecord => {
    const order = ranking(db, r.activity_id)
    const mine = order.find((x) => x.join_id === r.id)
    const helpers = cutterHeadsByCut(db, r.id)
    return {
      activityId: r.activity_id,
      productImg: mediaListText(c, r.product_img),
      productName: r.product_name,
      productAddress: r.product_address,
      productOriginalPrice: yuan(r.product_original_price),
      hagglePrice: yuan(mine?.haggle_total ?? 0),
      headImgList: helpers.map((h) => mediaUrl(c, h)),
      haggleNum: helpers.length,
      rank: order.findIndex((x) => x.join_id === r.id) + 1,
      state: r.product_state !== CampaignState.running ? 2 : now < r.create_time + r.valid_time * HOUR ? 0 : 1,
      createTime: formatTime(r.create_time),
    }
  })
  return { records, total, pageNo, pageSize }
}
