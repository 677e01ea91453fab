/**
 * Demo campaigns of 木森古玩, the approved store of 林木森 (13800000002), written
 * by seedDemoData after the main campaigns: besides its running campaigns (with
 * participants and cuts) and its ended one (with the prizes awarded), the
 * merchant's campaign list also shows one waiting for review and one the review
 * refused, with its reason.
 */
import { CampaignState } from '#contract'
import type { DB } from '../db/database'
import { demoPath } from './demo-art'
import { ownedStore } from '../stores/stores'
import { DAY, HOUR } from '../clock/time'
import { findUserByPhone } from '../accounts/users'

/**
 * `price` and `floor` go into the row unconverted, unlike the yuan amounts of the lot seeds that
 * pass through `fen`, so they must already be in the unit of the columns.
 */
interface PendingCampaign {
  name: string
  state: typeof CampaignState.underReview | typeof CampaignState.rejected
  /**
   * Name of a tile in demo-art.ts; `demoPath` throws on an unknown one, which stops the seeding.
   */
  picture: string
  price: number
  floor: number
  /**
   * Left out for a campaign still under review, which then stores an empty string.
   */
  rejectReason?: string
  hoursAgo: number
}

const musenPhone = '13800000002'

const pendingCampaigns: PendingCampaign[] = [
  { name: '手工錾刻铜茶则', state: CampaignState.underReview, picture: 'act-3', price: 26800, floor: 8800, hoursAgo: 5 },
  {
    name: '老榆木笔筒',
    state: CampaignState.rejected,
    picture: 'act-8',
    price: 15800,
    floor: 4800,
    rejectReason: '商品详情缺少实物图片，请补充后重新提交',
    hoursAgo: 30,
  },
]

export function seedCampaignDemoData(db: DB, now: number): void {
  // An unknown phone and a user without a store both end as undefined here, so the check below
  // covers the two cases.
  const storeId = ownedStore(db, findUserByPhone(db, musenPhone)?.user_id ?? null)?.storeId
  if (storeId === undefined) throw new Error('the demo store of 13800000002 is missing')
  // A missing type is tolerated: the campaigns are then stored with a null type instead of failing
  // as the lot seeds do.
  const type = db.prepare("SELECT id FROM good_types WHERE type_name = '茶叶'").get() as { id: number } | undefined
  const insert = db.prepare(
    `INSERT INTO activities (store_id, product_name, product_img, good_type_id, product_address, product_address_code,
       product_original_price, product_floor_price, bargaining_ratio_min, bargaining_ratio_max, valid_time,
       product_detail, product_state, reject_reason, create_time, update_time)
     VALUES (?, ?, ?, ?, '浙江省杭州市', '330100', ?, ?, 10, 30, 1, ?, ?, ?, ?, ?)`,
  )
  const prize = db.prepare('INSERT INTO activity_prize (activity_id, prize_rank, prize_type, prize_content) VALUES (?, ?, ?, ?)')
  for (const c of pendingCampaigns) {
    const created = now - c.hoursAgo * HOUR
    const detail = [
      { type: 0, value: `${c.name}，店铺实物拍摄，支持到店自提。` },
      { type: 1, value: demoPath(c.picture), width: 100 },
    ]
    // The prizes below refer to the campaign by this row id, so its insert has to come first.
    const id = Number(
      insert.run(
        storeId,
        c.name,
        JSON.stringify([demoPath(c.picture)]),
        type?.id ?? null,
        c.price,
        c.floor,
        JSON.stringify(detail),
        c.state,
        c.rejectReason ?? '',
        created,
        c.state === CampaignState.rejected ? created + DAY / 4 : created,
      ).lastInsertRowid,
    )
    prize.run(id, 1, 1, '50')
    prize.run(id, 2, 1, '20')
    prize.run(id, 3, 2, '茶巾一条')
  }
}
