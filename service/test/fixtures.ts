/**
 * Test data written straight into the database: lots, offers, campaigns,
 * participations and cuts with chosen values, and the reading of reply times.
 */
import type { DB } from '../src/db'
import { marketplaceTimeZone } from '../src/time'
import { readTimeText } from '#contract'

const MINUTE = 60_000

export interface LotFixture {
  name: string
  state: number
  typeId?: number | null
  storeId?: number
  /** City code of the lot's place; the address text is made up from it. */
  city?: string
  /** Start and end of the auction, ms. */
  start?: number
  end?: number
  /** Start price in fen. */
  price?: number
  visits?: number
  publish?: number | null
  deleted?: boolean
}

export function insertLot(db: DB, lot: LotFixture, now: number): number {
  const start = lot.start ?? now + 60 * MINUTE
  return Number(
    db
      .prepare(
        `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time, good_pic, good_address,
           good_address_code, good_start_price, good_add_money, good_bond_price, auction_start_time, auction_end_time,
           auction_free_time, auction_limit_time, visit_count, delete_time)
         VALUES (?, ?, ?, ?, ?, ?, '["/files/demo/good-1.svg"]', ?, ?, ?, 100, 1000, ?, ?, 60, 300, ?, ?)`,
      )
      .run(
        lot.name,
        lot.storeId ?? 1,
        lot.typeId ?? null,
        lot.state,
        now - 24 * 60 * MINUTE,
        lot.publish === undefined ? (lot.state >= 1 ? now - 60 * MINUTE : null) : lot.publish,
        `测试省/测试市${lot.city ?? '330100'}`,
        lot.city ?? '330100',
        lot.price ?? 10000,
        start,
        lot.end ?? start + 60 * MINUTE,
        lot.visits ?? 0,
        lot.deleted ? now : null,
      ).lastInsertRowid,
  )
}

/** An offer of `money` fen by a user on a lot (with a paid sign-up of its own). */
export function insertOffer(db: DB, goodId: number, userId: number, money: number, at: number): void {
  const number = String(2000 + userId)
  db.prepare(
    `INSERT OR IGNORE INTO order_sign_up (good_id, user_id, auction_number, pay_state, pay_time, create_time)
     VALUES (?, ?, ?, 1, ?, ?)`,
  ).run(goodId, userId, number, at, at)
  db.prepare(
    'INSERT INTO good_auction_offer_record (good_id, user_id, auction_number, offer_money, create_time) VALUES (?, ?, ?, ?, ?)',
  ).run(goodId, userId, number, money, at)
}

export interface CampaignFixture {
  name: string
  state: number
  storeId?: number
  typeId?: number | null
  city?: string
  /** Full and floor price in fen. */
  price?: number
  floor?: number
  views?: number
  pass?: number | null
  deleted?: boolean
}

export function insertCampaign(db: DB, a: CampaignFixture, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO activities (store_id, product_name, product_img, good_type_id, product_address, product_address_code,
           product_original_price, product_floor_price, product_state, pass_time, product_views, create_time, update_time,
           delete_time)
         VALUES (?, ?, '["/files/demo/act-1.svg"]', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.storeId ?? 1,
        a.name,
        a.typeId ?? null,
        `测试省/测试市${a.city ?? '330100'}`,
        a.city ?? '330100',
        a.price ?? 50000,
        a.floor ?? 10000,
        a.state,
        a.pass === undefined ? (a.state === 1 || a.state === 3 ? now - 60 * MINUTE : null) : a.pass,
        a.views ?? 0,
        now - 24 * 60 * MINUTE,
        now,
        a.deleted ? now : null,
      ).lastInsertRowid,
  )
}

/** A participation of `userId`; returns its id. */
export function insertJoin(db: DB, activityId: number, userId: number, at: number): number {
  return Number(
    db.prepare('INSERT INTO user_activity (activity_id, user_id, create_time) VALUES (?, ?, ?)').run(activityId, userId, at)
      .lastInsertRowid,
  )
}

/** A cut of `price` fen by `friendId` for the participation `joinId`. */
export function insertCut(db: DB, activityId: number, joinId: number, friendId: number, price: number, at: number): void {
  const join = db.prepare('SELECT user_id FROM user_activity WHERE id = ?').get(joinId) as { user_id: number }
  db.prepare(
    `INSERT INTO user_haggle (activity_id, user_activity_id, join_user_id, haggle_user_id, haggle_price, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(activityId, joinId, join.user_id, friendId, price, at)
}

/** Reads a reply time "yyyy-MM-dd HH:mm:ss" (on the marketplace's clock) as ms. */
export function parseTime(text: string): number {
  const ms = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? readTimeText(text, marketplaceTimeZone()) : null
  if (ms === null) throw new Error(`not a reply time: ${text}`)
  return ms
}

export function userByPhone(db: DB, phone: string): { user_id: number; user_name: string; head_img: string } {
  const row = db.prepare('SELECT user_id, user_name, head_img FROM users WHERE phone = ?').get(phone) as
    { user_id: number; user_name: string; head_img: string } | undefined
  if (!row) throw new Error(`no user with phone ${phone}`)
  return row
}

/** A buyer's delivery address as `addOrUpdateAddress` takes it. */
export function buyerAddress(phone: string) {
  return {
    relationType: 0,
    userName: '测试买家',
    userPhone: phone,
    addressRegion: '浙江省/杭州市/西湖区',
    addressDetail: '文三路1号',
    mapAddress: '浙江省杭州市西湖区文三路1号',
    addressLat: 30.27,
    addressLon: 120.13,
  }
}
