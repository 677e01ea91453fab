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
import { type Paged, type ParticipationRecord, type PrizeRecord } from '#contract'
import { ranking } from './campaignRules'
import type { DB } from '../db/database'
import { type Fields, paging, ServiceError, textField } from '../http/envelope'
import { yuan } from '../auction/lots'
import { mediaListText, mediaUrl } from '../uploads/media'
import { requireStore } from '../stores/stores'
import { formatTime, HOUR } from '../clock/time'
import { CampaignState } from '#contract'

export const maxPrizesPerStore = 5

/** A new prize code: 32 hex digits from the system's random source. */
export function newPrizeCode(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** Gives the ended campaign's prizes to the first three of its ranking. */
export function awardPrizes(db: DB, activityId: number, now: number): void {
  const storeId = (db.prepare('SELECT store_id FROM activities WHERE activity_id = ?').get(activityId) as { store_id: number }).store_id
  const prizes = db
    .prepare('SELECT prize_id FROM activity_prize WHERE activity_id = ? AND user_id IS NULL ORDER BY prize_rank')
    .pluck()
    .all(activityId) as number[]
  const held = db
    .prepare(
      'SELECT COUNT(*) FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id WHERE a.store_id = ? AND p.user_id = ?',
    )
    .pluck()
  const give = db.prepare('UPDATE activity_prize SET user_id = ?, award_time = ?, use_state = 0, prize_code = ? WHERE prize_id = ?')
  let next = 0
  for (const r of ranking(db, activityId)) {
    if (next >= prizes.length || r.haggle_total <= 0) break
    if ((held.get(storeId, r.user_id) as number) >= maxPrizesPerStore) continue
    give.run(r.user_id, now, newPrizeCode(), prizes[next])
    next += 1
  }
}

interface PrizeRow {
  prize_code: string
  activity_id: number
  prize_rank: number
  prize_type: number
  prize_content: string
  use_state: number
  destruction_time: number | null
  store_id: number
  store_name: string
  user_name: string
  head_img: string
  phone: string
}

const prizeSelect = `
  SELECT p.prize_code, p.activity_id, p.prize_rank, p.prize_type, p.prize_content, p.use_state, p.destruction_time,
         a.store_id, s.store_name, u.user_name, u.head_img, u.phone
  FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id JOIN stores s ON s.store_id = a.store_id
  JOIN users u ON u.user_id = p.user_id`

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

function codeField(fields: Fields, name: string): string {
  return (textField(fields, name) ?? '').trim().toLowerCase()
}

function findPrize(db: DB, code: string): PrizeRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(code)) return undefined
  return db.prepare(`${prizeSelect} WHERE p.prize_code = ?`).get(code) as PrizeRow | undefined
}

/** The scanned prize for the merchant's confirmation; null for a text that is no prize. Only the prize's own store reads it. */
export function scannedPrize(c: Context, db: DB, userId: number, fields: Fields): PrizeRecord | null {
  const storeId = requireStore(db, userId).storeId
  const prize = findPrize(db, codeField(fields, 'id'))
  if (!prize) return null
  if (prize.store_id !== storeId) throw new ServiceError('该奖品不是本店的奖品，无法核销')
  return prizeRecord(c, prize, true)
}

/** Redeems a prize of the store, once. */
export function redeemPrize(db: DB, userId: number, fields: Fields, now: number): void {
  const storeId = requireStore(db, userId).storeId
  const prize = findPrize(db, codeField(fields, 'prizeId'))
  if (!prize) throw new ServiceError('核销码无效')
  if (prize.store_id !== storeId) throw new ServiceError('该奖品不是本店的奖品，无法核销')
  const changed = db
    .prepare('UPDATE activity_prize SET use_state = 1, destruction_time = ? WHERE prize_code = ? AND use_state = 0')
    .run(now, prize.prize_code).changes
  if (changed === 0) throw new ServiceError('该奖品已使用，不能重复核销')
}

/** The customer's prizes, unused first, the latest awarded first. */
export function ownPrizePage(c: Context, db: DB, userId: number, fields: Fields): Paged<PrizeRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM activity_prize WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(`${prizeSelect} WHERE p.user_id = ? ORDER BY p.use_state ASC, p.award_time DESC, p.prize_id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, offset) as PrizeRow[]
  return { records: rows.map((r) => prizeRecord(c, r, false)), total, pageNo, pageSize }
}

/** The store's redeemed prizes, the latest first. */
export function redeemedPrizePage(c: Context, db: DB, userId: number, fields: Fields): Paged<PrizeRecord> {
  const storeId = requireStore(db, userId).storeId
  const { pageNo, pageSize, offset } = paging(fields)
  const where = 'WHERE a.store_id = ? AND p.use_state = 1'
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM activity_prize p JOIN activities a ON a.activity_id = p.activity_id ${where}`).get(storeId) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(`${prizeSelect} ${where} ORDER BY p.destruction_time DESC, p.prize_id DESC LIMIT ? OFFSET ?`)
    .all(storeId, pageSize, offset) as PrizeRow[]
  return { records: rows.map((r) => prizeRecord(c, r, true)), total, pageNo, pageSize }
}

/** The customer's participations, the latest first, with the amount cut, the helpers and the rank. */
export function ownParticipationPage(c: Context, db: DB, userId: number, now: number, fields: Fields): Paged<ParticipationRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const where = 'WHERE ua.user_id = ? AND a.delete_time IS NULL'
  const from = 'FROM user_activity ua JOIN activities a ON a.activity_id = ua.activity_id'
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ua.id, ua.activity_id, ua.create_time, a.product_img, a.product_name, a.product_address, a.product_original_price,
              a.product_state, a.valid_time
       ${from} ${where} ORDER BY ua.create_time DESC, ua.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, offset) as {
    id: number
    activity_id: number
    create_time: number
    product_img: string
    product_name: string
    product_address: string
    product_original_price: number
    product_state: number
    valid_time: number
  }[]
  const heads = db
    .prepare(
      'SELECT u.head_img FROM user_haggle h JOIN users u ON u.user_id = h.haggle_user_id WHERE h.user_activity_id = ? ORDER BY h.id DESC',
    )
    .pluck()
  const records = rows.map((r): ParticipationRecord => {
    const order = ranking(db, r.activity_id)
    const mine = order.find((x) => x.join_id === r.id)
    const helpers = heads.all(r.id) as string[]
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
