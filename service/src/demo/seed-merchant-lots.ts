/**
 * Demo lots of the merchant's warehouse, written by seedDemoData once the
 * stores, types and regions exist. 木森古玩 (林木森, 13800000002) has, besides
 * the unpaid 近代花鸟字画, the 黄杨木雕摆件 under review and the withdrawn
 * 紫砂茶宠 of seed.ts:
 *   - 和田玉平安牌: saved with every editor field (sign-up fee, evaluation,
 *     commission of a fixed amount), its deposit not paid yet;
 *   - 清代粉彩花卉瓷盘: refused by the review, with its reason, a commission
 *     ratio and an attachment.
 * Both start a few days after the seeding, on a whole minute, so they can be
 * edited and paid for as they are. Neither is due for the automatic review.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { demoPath } from './demo-art'
import { ownedStore } from '../stores/stores'
import { DAY, HOUR, MINUTE } from '../clock/time'
import { findUserByPhone } from '../accounts/users'

interface WarehouseLot {
  name: string
  type: string
  city: string
  state: LotState
  /** Days from the seeding; the start is rounded up to a whole minute. */
  startDays: number
  free: number
  limit: number
  /** Yuan. */
  price: number
  add: number
  bond: number
  evaluation?: number
  enroll?: number
  commission?: { mode: 0; ratio: number } | { mode: 1; amount: number }
  picture: number
  examine?: string
  enclosure?: { url: string; name: string }
}

const lots: WarehouseLot[] = [
  {
    name: '和田玉平安牌',
    type: '玉石',
    city: '330100',
    state: LotState.depositUnpaid,
    startDays: 3,
    free: 90,
    limit: 120,
    price: 880,
    add: 50,
    bond: 100,
    evaluation: 1600,
    enroll: 20,
    commission: { mode: 1, amount: 50 },
    picture: 3,
  },
  {
    name: '清代粉彩花卉瓷盘',
    type: '瓷器',
    city: '330100',
    state: LotState.refused,
    startDays: 4,
    free: 60,
    limit: 300,
    price: 3200,
    add: 100,
    bond: 400,
    evaluation: 5000,
    commission: { mode: 0, ratio: 0.05 },
    picture: 22,
    examine: '图片未展示底款，请补充底款与细节照片后重新提交',
    enclosure: { url: demoPath('good-22-b'), name: '瓷盘细节图.svg' },
  },
]

const fen = (yuan: number): number => Math.round(yuan * 100)

export function seedMerchantLotDemoData(db: DB, now: number): void {
  const storeId = ownedStore(db, findUserByPhone(db, '13800000002')?.user_id ?? null)?.storeId
  if (storeId === undefined) throw new Error('demo store of 13800000002 is missing')
  const typeId = (name: string): number => {
    const row = db.prepare('SELECT id FROM good_types WHERE type_name = ?').get(name) as { id: number } | undefined
    if (!row) throw new Error(`unknown demo type ${name}`)
    return row.id
  }
  const place = (code: string): string => {
    const row = db
      .prepare('SELECT p.name AS province, c.name AS city FROM regions c JOIN regions p ON p.adcode = c.parent_adcode WHERE c.adcode = ?')
      .get(code) as { province: string; city: string } | undefined
    if (!row) throw new Error(`demo region ${code} is not in the region tree`)
    return `${row.province}/${row.city}`
  }
  const insert = db.prepare(
    `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, update_time, good_pic, good_enroll_open,
       good_enroll_money, good_address, good_address_code, good_start_price, good_add_money, good_bond_price,
       good_evaluation_price, commission_open, commission_mode, commission_ratio, commission_amount,
       auction_start_time, auction_end_time, auction_free_time, auction_limit_time, good_introduce,
       good_introduce_enclosure, examine_message, review_time)
     VALUES (@name, @storeId, @typeId, @state, @created, @created, @pic, @enrollOpen, @enroll, @address, @code, @price,
       @add, @bond, @evaluation, @commissionOpen, @commissionMode, @ratio, @amount, @start, @end, @free, @limit,
       @introduce, @enclosure, @examine, @reviewed)`,
  )
  lots.forEach((lot, i) => {
    const start = Math.ceil((now + lot.startDays * DAY) / MINUTE) * MINUTE
    const created = now - (i + 1) * 5 * HOUR
    const pic = `good-${lot.picture}`
    insert.run({
      name: lot.name,
      storeId,
      typeId: typeId(lot.type),
      state: lot.state,
      created,
      pic: JSON.stringify([demoPath(pic), demoPath(`${pic}-b`)]),
      enrollOpen: lot.enroll ? 1 : 0,
      enroll: fen(lot.enroll ?? 0),
      address: place(lot.city),
      code: lot.city,
      price: fen(lot.price),
      add: fen(lot.add),
      bond: fen(lot.bond),
      evaluation: lot.evaluation === undefined ? null : fen(lot.evaluation),
      commissionOpen: lot.commission ? 1 : 0,
      commissionMode: lot.commission?.mode ?? 0,
      ratio: lot.commission?.mode === 0 ? lot.commission.ratio : 0,
      amount: lot.commission?.mode === 1 ? fen(lot.commission.amount) : 0,
      start,
      end: start + lot.free * MINUTE,
      free: lot.free,
      limit: lot.limit,
      introduce: JSON.stringify([
        { type: 0, value: `${lot.name}，店铺实物拍摄，品相以图片为准。` },
        { type: 1, value: demoPath(`${pic}-b`), width: 100 },
        { type: 0, value: '支持到店验货，成交后七日内完成交割。' },
      ]),
      enclosure: lot.enclosure ? JSON.stringify(lot.enclosure) : null,
      examine: lot.examine ?? '',
      reviewed: lot.state === LotState.refused ? created + HOUR : null,
    })
  })
}
