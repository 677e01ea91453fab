/**
 * Filling the merchant's bargain cards from service rows: campaign rows of
 * the campaign list and detail, cut records, redeemed prizes.
 */
import { CampaignState } from '#contract'
import type { Amount, CampaignRecord, CutRecord, Id, PrizeRecord } from '@/api/types'
import { formatDateMMDD, getTimeRemaining } from '@/common/date'
import { parsePictures } from './fill'

/** The campaign list's tabs, in their order; the list opens on the first. */
export const campaignTabs: readonly { value: CampaignState; label: string }[] = [
  { value: CampaignState.running, label: '进行中' },
  { value: CampaignState.underReview, label: '审核中' },
  { value: CampaignState.rejected, label: '未通过' },
  { value: CampaignState.ended, label: '已结束' },
]

/** What a campaign row offers, by state. */
export const CampaignAction = { delete: 'delete', edit: 'edit', finish: 'finish' } as const
export type CampaignAction = (typeof CampaignAction)[keyof typeof CampaignAction]

const actionsByState: Readonly<Record<number, readonly CampaignAction[]>> = {
  [CampaignState.running]: [CampaignAction.finish],
  [CampaignState.underReview]: [CampaignAction.delete, CampaignAction.edit],
  [CampaignState.rejected]: [CampaignAction.delete, CampaignAction.edit],
  [CampaignState.ended]: [],
}
export const campaignActionLabels: Readonly<Record<CampaignAction, string>> = {
  delete: '删除',
  edit: '编辑',
  finish: '结束活动',
}

export interface CampaignRow {
  activityId: Id
  image: string
  name: string
  floorPrice: Amount
  ratioMin: number | string
  ratioMax: number | string
  originalPrice: Amount
  state: number
  userCount: number
  /** How long the campaign has run ("{d}天{HH}小时" / "{HH}小时{MM}分"); empty when its start lies ahead. */
  passTime: string
  rejectReason: string
  /** The pink band of participants and running time is shown. */
  showsRun: boolean
  /** The row opens the campaign's detail. */
  opens: boolean
  actions: readonly CampaignAction[]
}

const hasRun = (state: number) => state === CampaignState.running || state === CampaignState.ended

/** A campaign row; `now` is the moment the running time is counted to. */
export function campaignRow(c: CampaignRecord, now: number, forceRun = false): CampaignRow {
  const state = Number(c.productState)
  const run = forceRun || hasRun(state)
  return {
    activityId: c.activityId,
    image: parsePictures(c.productImg)[0] ?? '',
    name: c.productName ?? '',
    floorPrice: c.productFloorPrice ?? '',
    ratioMin: c.bargainingRatioMin ?? '',
    ratioMax: c.bargainingRatioMax ?? '',
    originalPrice: c.productOriginalPrice ?? '',
    state,
    userCount: Number(c.userCount) || 0,
    passTime: run && c.passTime ? (getTimeRemaining(c.passTime, now, 3) ?? '') : '',
    rejectReason: c.rejectReason ?? '',
    showsRun: run,
    opens: hasRun(state),
    actions: actionsByState[state] ?? [],
  }
}

export interface CutRow {
  friendImg: string
  friendName: string
  friendPhone: string
  price: Amount
  forImg: string
  forName: string
  /** "MM-dd HH:mm" */
  time: string
}

export function cutRow(c: CutRecord): CutRow {
  return {
    friendImg: c.haggleUserHeadImg ?? '',
    friendName: c.haggleUserName ?? '',
    friendPhone: c.haggleUserPhone ?? '',
    price: c.hagglePrice ?? '',
    forImg: c.joinUserHeadImg ?? '',
    forName: c.joinUserName ?? '',
    time: c.createTime ? formatDateMMDD(c.createTime) : '',
  }
}

/** A prize is a voucher (else a physical prize). */
export const isVoucher = (p: Pick<PrizeRecord, 'prizeType'>) => Number(p.prizeType) === 1

/** "￥20" for a voucher, the name alone for a physical prize. */
export const prizeContentText = (p: Pick<PrizeRecord, 'prizeType' | 'prizeContent'>) =>
  isVoucher(p) ? `￥${p.prizeContent ?? ''}` : String(p.prizeContent ?? '')

export interface RedeemedRow {
  userImg: string
  userName: string
  userPhone: string
  kind: string
  content: string
  time: string
}

export function redeemedRow(p: PrizeRecord): RedeemedRow {
  return {
    userImg: p.userHeadImg ?? '',
    userName: p.userName ?? '',
    userPhone: p.userPhone ?? '',
    kind: isVoucher(p) ? '代金券' : '实物奖品',
    content: prizeContentText(p),
    time: p.destructionTime ? formatDateMMDD(p.destructionTime) : '',
  }
}
