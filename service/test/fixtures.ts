/**
 * Test data written straight into the database: lots, offers, campaigns,
 * participations, cuts and stores with chosen values, the steps that move
 * them (a lot into a state, a campaign ended, a store given to its owner),
 * and the reading of reply times. States are the contract's named codes.
 */
import type { DB } from '../src/db/database'
import { marketplaceTimeZone } from '../src/clock/time'
import { CampaignState, LotState, readTimeText, RemindState, RemindType, StoreState, StoreType } from '#contract'

const MINUTE = 60_000

export interface LotFixture {
  name: string
  state: LotState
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
        lot.publish === undefined ? (lot.state >= LotState.preview ? now - 60 * MINUTE : null) : lot.publish,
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

/** Puts a lot into `state`, with a new start or end (ms) where given. */
export function setLotState(db: DB, goodId: number, state: LotState, times: { start?: number; end?: number } = {}): void {
  db.prepare(
    `UPDATE goods SET good_state = ?, auction_start_time = COALESCE(?, auction_start_time),
       auction_end_time = COALESCE(?, auction_end_time) WHERE good_id = ?`,
  ).run(state, times.start ?? null, times.end ?? null, goodId)
}

/** Moves a lot's end to `end` (ms), its state unchanged. */
export function setLotEnd(db: DB, goodId: number, end: number): void {
  db.prepare('UPDATE goods SET auction_end_time = ? WHERE good_id = ?').run(end, goodId)
}

export function renameLot(db: DB, goodId: number, name: string): void {
  db.prepare('UPDATE goods SET good_name = ? WHERE good_id = ?').run(name, goodId)
}

/** Marks a lot deleted at `at`. */
export function deleteLot(db: DB, goodId: number, at: number): void {
  db.prepare('UPDATE goods SET delete_time = ? WHERE good_id = ?').run(at, goodId)
}

/** A new start price in fen. */
export function setStartPrice(db: DB, goodId: number, price: number): void {
  db.prepare('UPDATE goods SET good_start_price = ? WHERE good_id = ?').run(price, goodId)
}

export function setVisits(db: DB, goodId: number, visits: number): void {
  db.prepare('UPDATE goods SET visit_count = ? WHERE good_id = ?').run(visits, goodId)
}

/** The lot's own recommendations, as its editor stores them (lot ids joined by commas). */
export function setRecommended(db: DB, goodId: number, goodIds: readonly number[]): void {
  db.prepare('UPDATE goods SET recommend_goods = ? WHERE good_id = ?').run(goodIds.join(','), goodId)
}

/** A start reminder of `userId` for a lot. */
export function insertReminder(db: DB, goodId: number, userId: number, at: number): void {
  db.prepare('INSERT INTO good_remind_record (good_id, user_id, create_time) VALUES (?, ?, ?)').run(goodId, userId, at)
}

/** Removes every offer on a lot. */
export function removeOffers(db: DB, goodId: number): void {
  db.prepare('DELETE FROM good_auction_offer_record WHERE good_id = ?').run(goodId)
}

/** Removes every sign-up of a lot, paid or not. */
export function removeSignUps(db: DB, goodId: number): void {
  db.prepare('DELETE FROM order_sign_up WHERE good_id = ?').run(goodId)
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
  state: CampaignState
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
        a.pass === undefined ? (a.state === CampaignState.running || a.state === CampaignState.ended ? now - 60 * MINUTE : null) : a.pass,
        a.views ?? 0,
        now - 24 * 60 * MINUTE,
        now,
        a.deleted ? now : null,
      ).lastInsertRowid,
  )
}

/** Ends a campaign at `at`, as its merchant or its run time would. */
export function endCampaign(db: DB, activityId: number, at: number): void {
  db.prepare('UPDATE activities SET product_state = ?, finish_time = ? WHERE activity_id = ?').run(CampaignState.ended, at, activityId)
}

/** Gives a campaign's first prize to `userId`, awarded at `at` where given. */
export function giveFirstPrize(db: DB, activityId: number, userId: number, at?: number): void {
  db.prepare('UPDATE activity_prize SET user_id = ?, award_time = COALESCE(?, award_time) WHERE activity_id = ? AND prize_rank = 1').run(
    userId,
    at ?? null,
    activityId,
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

export interface StoreFixture {
  /** The owner; the store becomes theirs (`users.store_id`). */
  userId: number
  name: string
  /** Approved unless given. */
  state?: StoreState
  /** Empty unless given. */
  phone?: string
}

/** A personal store of `userId`, written straight in and given to them; returns its id. */
export function insertStore(db: DB, store: StoreFixture, now: number): number {
  const storeId = Number(
    db
      .prepare('INSERT INTO stores (user_id, store_name, store_phone, store_state, store_type, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(store.userId, store.name, store.phone ?? '', store.state ?? StoreState.approved, StoreType.personal, now).lastInsertRowid,
  )
  giveStore(db, store.userId, storeId)
  return storeId
}

/** The store `userId` holds, or null. */
export function storeOfUser(db: DB, userId: number): number | null {
  return (db.prepare('SELECT store_id FROM users WHERE user_id = ?').get(userId) as { store_id: number | null }).store_id
}

/** Makes `storeId` the store of `userId`. */
export function giveStore(db: DB, userId: number, storeId: number): void {
  db.prepare('UPDATE users SET store_id = ? WHERE user_id = ?').run(storeId, userId)
}

/** The user's keyword alerts, as saved at `since` (on, in-app, unless given). */
export function setKeywordAlerts(
  db: DB,
  userId: number,
  keywords: string[],
  since: number,
  remindState: RemindState = RemindState.allowed,
  remindType: RemindType | null = RemindType.appMessage,
): void {
  db.prepare(
    `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET remind_type = excluded.remind_type, remind_state = excluded.remind_state,
       attention_contents = excluded.attention_contents, since_time = excluded.since_time`,
  ).run(userId, remindType, remindState, JSON.stringify(keywords), since, since)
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

/**
 * A lot as the editor and the introduction step send it (`goodAdd`) in
 * category `goodType`, starting at `auctionStartTime` (the editor's
 * "yyyy-MM-dd HH:mm").
 */
export function lotDraft(goodType: unknown, auctionStartTime: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    goodPic: JSON.stringify(['https://img.example.com/upload/f/main.jpg']),
    goodName: '清代青花缠枝莲纹盘',
    goodType,
    goodAuctionNotice: '',
    goodEnrollOpen: 0,
    goodEnrollMoney: '',
    goodAddress: '浙江省/杭州市',
    goodAddressCode: '330100',
    goodClientType: '个人委托',
    goodStartPrice: '1000',
    goodBondPrice: '200',
    goodAddMoney: '50',
    goodEvaluationPrice: '',
    commissionOpen: 1,
    commissionMode: 0,
    commissionMoney: '0.05',
    auctionStartTime,
    auctionFreeTime: 60,
    auctionLimitTime: 300,
    auctionType: '按总价拍',
    goodLink: '',
    goodIntroduce: JSON.stringify([
      { type: 0, value: '底款清晰，品相完好。' },
      { type: 1, value: 'https://img.example.com/upload/f/detail.jpg', width: 80 },
    ]),
    goodIntroduceEnclosure: JSON.stringify({ url: '', name: '' }),
    recommendGoods: '',
    ...overrides,
  }
}
