/**
 * Demo data of the live auction, written by seedDemoData once the lots,
 * stores and addresses exist. Times are relative to the seeding:
 *   - 粉彩人物纹瓷板 (木森古玩): running since 2 minutes before, ends 12 minutes
 *     after, with a 60-second extension window, so a late offer visibly moves
 *     the end. Signed up: 陈小雨 13800000001, 刘思远 13800000012 and 赵雪
 *     13800000013; three offers, 刘思远 leading, so 陈小雨 can bid at once.
 *   - 黄花梨镂雕笔筒 (青云玉器): in preview, starts 3 minutes after, ends 13
 *     minutes after, with a 30-second window. Signed up: 陈小雨 and 钱多多
 *     13800000014.
 *   - 陈小雨 and 刘思远 are signed up for every lot whose auction runs out
 *     within 20 minutes (also those of seed.ts ending 3, 8 and 15 minutes after).
 *   - Every ended lot with offers gets its order, made as closing makes it.
 * Sign-ups are paid, with four-digit bidder numbers from 6001 on.
 */
import { AddressKind, LotState } from '#contract'
import { createWonLotOrder } from '../auction/auction'
import type { DB } from '../db/database'
import { demoPath } from './demo-art'
import { ownedStore } from '../stores/stores'
import { HOUR, MINUTE, SECOND } from '../clock/time'

interface LiveLot {
  name: string
  type: string
  /** Phone of the store's owner. */
  storePhone: string
  city: string
  place: string
  /** Minutes from the seeding. */
  start: number
  free: number
  /** Extension window, seconds. */
  limit: number
  /** Yuan. */
  price: number
  add: number
  bond: number
  enroll?: number
  /** The picture set good-N it shows. */
  picture: number
  visits: number
  buyers: string[]
  /** Offers in order: the bidder's phone and the seconds before the seeding. */
  offers: { phone: string; secondsAgo: number }[]
}

const liveLots: LiveLot[] = [
  {
    name: '粉彩人物纹瓷板',
    type: '瓷器',
    storePhone: '13800000002',
    city: '330100',
    place: '浙江省/杭州市',
    start: -2,
    free: 14,
    limit: 60,
    price: 2800,
    add: 100,
    bond: 300,
    picture: 22,
    visits: 57,
    buyers: ['13800000001', '13800000012', '13800000013'],
    offers: [
      { phone: '13800000012', secondsAgo: 90 },
      { phone: '13800000013', secondsAgo: 50 },
      { phone: '13800000012', secondsAgo: 10 },
    ],
  },
  {
    name: '黄花梨镂雕笔筒',
    type: '文玩',
    storePhone: '13800000008',
    city: '440300',
    place: '广东省/深圳市',
    start: 3,
    free: 10,
    limit: 30,
    price: 1500,
    add: 50,
    bond: 200,
    enroll: 10,
    picture: 25,
    visits: 33,
    buyers: ['13800000001', '13800000014'],
    offers: [],
  },
]

/** Buyers signed up for every lot that runs out soon after seeding. */
const soonEndingBuyers = ['13800000001', '13800000012']

const fen = (yuan: number): number => Math.round(yuan * 100)

export function seedAuctionDemoData(db: DB, now: number): void {
  const userByPhone = db.prepare('SELECT user_id FROM users WHERE phone = ?')
  const user = (phone: string): { user_id: number } => {
    const row = userByPhone.get(phone) as { user_id: number } | undefined
    if (!row) throw new Error(`no demo user with phone ${phone}`)
    return row
  }
  const typeId = (name: string): number => {
    const row = db.prepare('SELECT id FROM good_types WHERE type_name = ?').get(name) as { id: number } | undefined
    if (!row) throw new Error(`unknown demo type ${name}`)
    return row.id
  }
  const insertLot = db.prepare(
    `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time, good_pic, good_enroll_open,
       good_enroll_money, good_address, good_address_code, good_start_price, good_add_money, good_bond_price,
       auction_start_time, auction_end_time, auction_free_time, auction_limit_time, good_introduce, visit_count,
       bond_pay_time, update_time)
     VALUES (@name, @storeId, @typeId, @state, @created, @published, @pic, @enrollOpen, @enroll, @place, @city, @price,
       @add, @bond, @start, @end, @free, @limit, @introduce, @visits, @created, @created)`,
  )
  const address = db.prepare(
    `SELECT user_name, user_phone, address_region, address_detail, id FROM addresses
      WHERE relation_type = ${AddressKind.user} AND relation_id = ?`,
  )
  const insertSignUp = db.prepare(
    `INSERT OR IGNORE INTO order_sign_up (good_id, user_id, auction_number, enroll_money, bond_money, pay_state, pay_time,
       address_id, user_phone, receiving_user_name, receiving_user_phone, receiving_address_region,
       receiving_address_detail, create_time)
     SELECT ?, u.user_id, ?, ?, ?, 1, ?, ?, COALESCE(u.phone, ''), ?, ?, ?, ?, ? FROM users u WHERE u.user_id = ?`,
  )
  const numberTaken = db.prepare('SELECT 1 FROM order_sign_up WHERE good_id = ? AND auction_number = ?')
  const signUpOf = db.prepare('SELECT id, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ?')
  const insertOffer = db.prepare(
    `INSERT INTO good_auction_offer_record (good_id, user_id, sign_up_id, auction_number, offer_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  const signUp = (goodId: number, phone: string, fees: { enroll: number; bond: number }, at: number) => {
    const { user_id } = user(phone)
    let n = 6001
    while (numberTaken.get(goodId, String(n))) n++
    const a = address.get(user_id) as
      { user_name: string; user_phone: string; address_region: string; address_detail: string; id: number } | undefined
    insertSignUp.run(
      goodId,
      String(n),
      fees.enroll,
      fees.bond,
      at,
      a?.id ?? null,
      a?.user_name ?? '',
      a?.user_phone ?? '',
      a?.address_region ?? '',
      a?.address_detail ?? '',
      at,
      user_id,
    )
    return signUpOf.get(goodId, user_id) as { id: number; auction_number: string }
  }

  for (const lot of liveLots) {
    const start = now + lot.start * MINUTE
    const created = now - 3 * 24 * HOUR
    const pic = `good-${lot.picture}`
    const goodId = Number(
      insertLot.run({
        name: lot.name,
        storeId: ownedStore(db, user(lot.storePhone).user_id)?.storeId ?? null,
        typeId: typeId(lot.type),
        state: lot.start <= 0 ? LotState.running : LotState.preview,
        created,
        published: now - 6 * HOUR,
        pic: JSON.stringify([demoPath(pic), demoPath(`${pic}-b`)]),
        enrollOpen: lot.enroll ? 1 : 0,
        enroll: fen(lot.enroll ?? 0),
        place: lot.place,
        city: lot.city,
        price: fen(lot.price),
        add: fen(lot.add),
        bond: fen(lot.bond),
        start,
        end: start + lot.free * MINUTE,
        free: lot.free,
        limit: lot.limit,
        introduce: JSON.stringify([
          { type: 0, value: `${lot.name}，店铺实物拍摄，品相以图片为准。` },
          { type: 1, value: demoPath(`${pic}-b`), width: 100 },
        ]),
        visits: lot.visits,
      }).lastInsertRowid,
    )
    const fees = { enroll: fen(lot.enroll ?? 0), bond: fen(lot.bond) }
    const signed = new Map<string, { id: number; auction_number: string }>()
    lot.buyers.forEach((phone, i) => signed.set(phone, signUp(goodId, phone, fees, now - (i + 2) * HOUR)))
    lot.offers.forEach((o, i) => {
      const s = signed.get(o.phone)
      if (!s) throw new Error(`demo offer by ${o.phone}, who is not signed up for ${lot.name}`)
      insertOffer.run(
        goodId,
        user(o.phone).user_id,
        s.id,
        s.auction_number,
        fen(lot.price + (i + 1) * lot.add),
        now - o.secondsAgo * SECOND,
      )
    })
  }

  const soon = db
    .prepare(
      `SELECT good_id, good_enroll_open, good_enroll_money, good_bond_price FROM goods
        WHERE good_state IN (${LotState.preview}, ${LotState.running}) AND auction_end_time > ? AND auction_end_time <= ?
        ORDER BY good_id`,
    )
    .all(now, now + 20 * MINUTE) as { good_id: number; good_enroll_open: number; good_enroll_money: number; good_bond_price: number }[]
  for (const lot of soon) {
    const fees = { enroll: lot.good_enroll_open === 1 ? lot.good_enroll_money : 0, bond: lot.good_bond_price }
    for (const phone of soonEndingBuyers) signUp(lot.good_id, phone, fees, now - 5 * HOUR)
  }

  const ended = db.prepare(`SELECT good_id FROM goods WHERE good_state = ${LotState.ended} ORDER BY good_id`).all() as {
    good_id: number
  }[]
  for (const { good_id } of ended) createWonLotOrder(db, good_id, now)
}
