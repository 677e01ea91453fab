/** A merchant with an approved store, customers and a running campaign, for the campaign rule tests. */
import { CampaignState, StoreState } from '#contract'
import { issueToken } from '../src/accounts/tokens'
import { createUserWithPhone } from '../src/accounts/users'
import { insertCampaign, insertStore } from './fixtures'
import type { TestService } from './helpers'

export interface Person {
  token: string
  userId: number
}

let phoneSeq = 0
/** A new signed-in user with a phone not used before (made directly: many per test). */
export async function person(svc: TestService): Promise<Person> {
  phoneSeq += 1
  const user = createUserWithPhone(svc.db, `139${String(70000000 + phoneSeq).padStart(8, '0')}`, svc.clock.now)
  return { token: issueToken(svc.db, user.user_id, svc.clock.now), userId: user.user_id }
}

/** A signed-in merchant whose store is in `storeState` (approved unless given). */
export async function merchant(svc: TestService, storeState: StoreState = StoreState.approved): Promise<Person & { storeId: number }> {
  const p = await person(svc)
  const storeId = insertStore(svc.db, { userId: p.userId, name: '砍价小店', phone: '0571-88886666', state: storeState }, svc.clock.now)
  return { ...p, storeId }
}

/** A running campaign of the store; prices in fen, ratio range in percent. */
export function runningCampaign(
  svc: TestService,
  storeId: number,
  opts: { price?: number; floor?: number; min?: number; max?: number; validHours?: number } = {},
): number {
  const id = insertCampaign(
    svc.db,
    { name: '砍价测试商品', state: CampaignState.running, storeId, price: opts.price ?? 50000, floor: opts.floor ?? 10000 },
    svc.clock.now,
  )
  svc.db
    .prepare('UPDATE activities SET bargaining_ratio_min = ?, bargaining_ratio_max = ?, valid_time = ? WHERE activity_id = ?')
    .run(opts.min ?? 10, opts.max ?? 30, opts.validHours ?? 1, id)
  const prize = svc.db.prepare('INSERT INTO activity_prize (activity_id, prize_rank, prize_type, prize_content) VALUES (?, ?, ?, ?)')
  prize.run(id, 1, 1, '50')
  prize.run(id, 2, 1, '20')
  prize.run(id, 3, 2, '保温杯')
  return id
}

/** A campaign as the editor sends it (`addActivity`) in category `goodTypeId`, with its three prizes. */
export function campaignDraft(goodTypeId: unknown, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    productImg: JSON.stringify(['/files/demo/act-1.svg']),
    productName: '手工紫砂壶',
    goodTypeId,
    productAddress: '浙江省/杭州市',
    productAddressCode: '330100',
    productOriginalPrice: '388.00',
    productFloorPrice: '99.90',
    bargainingRatioMin: 20,
    bargainingRatioMax: 40,
    validTime: 1,
    activityPrizeList: [
      { prizeRank: 1, prizeType: 1, prizeContent: '50' },
      { prizeRank: 2, prizeType: 1, prizeContent: '20' },
      { prizeRank: 3, prizeType: 2, prizeContent: '茶杯' },
    ],
    productDetail: JSON.stringify([{ type: 0, value: '宜兴原矿紫泥' }]),
    ...overrides,
  }
}
