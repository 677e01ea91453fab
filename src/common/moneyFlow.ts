/**
 * The rows of the money-flow list: each movement's title (its kind, the
 * other party where the kind names one, the mark of a deal price paid on by
 * the platform) and the word before its amount.
 */
import { dealPriceTransferMark, labelOf, MoneyDirection, MoneyStreamType, moneyStreamTitles } from '#contract'
import type { LotRecord, MoneyFlowRecord } from '@/api/types'
import type { GoodsStyleFData } from '@/common/cards/goodsStyleF.vue'
import { parsePictures } from '@/common/cards/fill'

/** Whose movements the list shows: the user's as a buyer (0) or the store's (1). */
export const FlowOwner = { user: 0, store: 1 } as const
export type FlowOwner = (typeof FlowOwner)[keyof typeof FlowOwner]

/** The word before the amount, by these rules in order; '' for an unknown direction. */
export function directionWord(row: Pick<MoneyFlowRecord, 'streamType' | 'operationType'>, owner: FlowOwner): string {
  const kind = Number(row.streamType)
  const direction = Number(row.operationType)
  if (owner === FlowOwner.store && kind === MoneyStreamType.dealPrice) return '已收入'
  const refundable: number[] = [MoneyStreamType.bidDeposit, MoneyStreamType.signUpFee, MoneyStreamType.dealPrice]
  if (direction === MoneyDirection.received && refundable.includes(kind)) return '已退款'
  if (direction === MoneyDirection.paidOut) return '已支出'
  if (direction === MoneyDirection.received) return '已收入'
  if (direction === MoneyDirection.transferredOut) return '已转出'
  return ''
}

/** The title of a movement: its kind, then the other party for kinds 3 and 5 (and 7 on the store's list), then the mark. */
export function flowTitle(row: Pick<MoneyFlowRecord, 'streamType' | 'operationType' | 'userName'>, owner: FlowOwner): string {
  const kind = Number(row.streamType)
  const names =
    kind === MoneyStreamType.forfeitedDeposit ||
    kind === MoneyStreamType.dealCommission ||
    (kind === MoneyStreamType.dealPrice && owner === FlowOwner.store)
  const party = names && row.userName ? ` ${row.userName}` : ''
  const mark =
    kind === MoneyStreamType.dealPrice && Number(row.operationType) === MoneyDirection.transferredOut ? dealPriceTransferMark : ''
  return `${labelOf(moneyStreamTitles, row.streamType)}${mark}${party}`
}

/** A lot of the money flows on the one-row card: its first picture, name and start price. */
export function flowLotCard(lot: LotRecord): GoodsStyleFData {
  return { goodsImage: parsePictures(lot.goodPic)[0] ?? '', goodsTitle: lot.goodName, goodsStartPrice: lot.goodStartPrice, goodsType: 0 }
}
