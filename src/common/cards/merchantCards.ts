/**
 * Filling the merchant console's cards from the store's own lot rows: the
 * warehouse card (`goodsStyleD`), the product picker card (`goodsStyleE`) and
 * the auction management card (`orderStyleC`), with the operations each card
 * raises.
 */
import { LotState } from '#contract'
import type { Amount, Id, LotRecord } from '@/api/types'
import { shownTime } from '@/common/date'
import { lotCardHead, offersShown, parsePictures } from './fill'

/* -------------------------------------------------------------- warehouse */

/** The warehouse tabs that list lots, each its `goodState` filter. */
export const WarehouseTab = {
  unpublished: LotState.unpublished,
  underReview: LotState.underReview,
} as const
export type WarehouseTab = (typeof WarehouseTab)[keyof typeof WarehouseTab]

/** What an unpublished lot waits for (`state` of the warehouse card). */
export const UnpublishedState = {
  /** The review refused it; the reason is shown. */
  refused: 0,
  /** Its listing deposit is not paid. */
  unpaid: 1,
  /** Not published (never sent, or withdrawn from review). */
  notPublished: 2,
} as const
export type UnpublishedState = (typeof UnpublishedState)[keyof typeof UnpublishedState]

/** The operations of the warehouse card. */
export const WarehouseOperation = { delete: 0, edit: 1, withdraw: 2 } as const
export type WarehouseOperation = (typeof WarehouseOperation)[keyof typeof WarehouseOperation]

export interface WarehouseCardData {
  goodsImage: string
  goodsTitle: string
  goodsStartPrice: Amount
  /** The auction's start, as the service sends it. */
  goodsDate: string
  goodsId: Id
  /** The service's reason of a failed review, or ''. */
  auditWhy: string
  /** 0 on the tab "未发布", 1 on the tab "待审核". */
  goodsType: 0 | 1
  state: UnpublishedState
}

export interface WarehouseOperationEvent {
  type: WarehouseOperation
  data: WarehouseCardData
}

/** The warehouse card of a lot listed on `tab`. */
export function warehouseCard(lot: LotRecord, tab: WarehouseTab): WarehouseCardData {
  const state = Number(lot.goodState)
  return {
    goodsImage: parsePictures(lot.goodPic)[0] ?? '',
    goodsTitle: lot.goodName ?? '',
    goodsStartPrice: lot.goodStartPrice,
    goodsDate: shownTime(lot.auctionStartTime ?? ''),
    goodsId: lot.goodId,
    auditWhy: lot.examineMessage ?? '',
    goodsType: tab === WarehouseTab.underReview ? 1 : 0,
    state:
      state === LotState.depositUnpaid
        ? UnpublishedState.unpaid
        : state === LotState.unpublished
          ? UnpublishedState.notPublished
          : UnpublishedState.refused,
  }
}

/* --------------------------------------------------------- product picker */

/** A lot record whose pictures are already read into a list: what the picker hands to the introduction step. */
export type PickedLot = Omit<LotRecord, 'goodPic'> & { goodPic: string[] }

export interface PickerCardData {
  goodsImage: string
  goodsTitle: string
  goodsStartPrice: Amount
  goodsDate: string
  isSelected: boolean
  goodId: Id
}

/** A row of the product picker: the lot and its card. */
export interface PickerRow {
  lot: PickedLot
  card: PickerCardData
}

/** The picker row of a lot as it arrives: pictures read, not selected. */
export function pickerRow(lot: LotRecord): PickerRow {
  const goodPic = parsePictures(lot.goodPic)
  return {
    lot: { ...lot, goodPic },
    card: {
      goodsImage: goodPic[0] ?? '',
      goodsTitle: lot.goodName ?? '',
      goodsStartPrice: lot.goodStartPrice,
      goodsDate: shownTime(lot.auctionStartTime ?? ''),
      isSelected: false,
      goodId: lot.goodId,
    },
  }
}

/* ----------------------------------------------------- auction management */

/** The auction management tabs, each its `auctionState` filter. */
export const AuctionTab = { notStarted: 0, running: 1, unsold: 2, sold: 3 } as const
export type AuctionTab = (typeof AuctionTab)[keyof typeof AuctionTab]

export const auctionTabLabels: Readonly<Record<AuctionTab, string>> = {
  [AuctionTab.notStarted]: '待开拍',
  [AuctionTab.running]: '进行中',
  [AuctionTab.unsold]: '已流拍',
  [AuctionTab.sold]: '已拍出',
}

/** A tab of the route's `type`: a whole number 0 to 3, anything else the first tab. */
export function auctionTabOf(type: unknown): AuctionTab {
  const text = typeof type === 'string' ? type.trim() : typeof type === 'number' ? String(type) : ''
  if (!/^[0-3]$/.test(text)) return AuctionTab.notStarted
  return Number(text) as AuctionTab
}

/** The operations of the auction management card. */
export const AuctionOperation = { offShelf: 1, details: 2, relist: 3, open: 4, delete: 5 } as const
export type AuctionOperation = (typeof AuctionOperation)[keyof typeof AuctionOperation]

export interface AuctionCardData {
  orderImage: string
  orderTitle: string
  /** The highest offer of a running or ended lot that has one, else the starting price. */
  orderStartPrice: Amount
  /** The start of a lot not started, the end of a running one, else ''. */
  orderDate: string
  signUpCount: number
  checkCount: number
  /** The tab the lot is listed on: the card variant. */
  orderState: AuctionTab
  goodId: Id
}

export interface AuctionOperationEvent {
  type: AuctionOperation
  data: AuctionCardData
}

/** The auction management card of a lot listed on `tab`. */
export function auctionCard(lot: LotRecord, tab: AuctionTab): AuctionCardData {
  const state = Number(lot.goodState)
  return {
    ...lotCardHead(
      lot,
      offersShown(lot),
      state === LotState.preview ? lot.auctionStartTime : state === LotState.running ? lot.auctionEndTime : '',
    ),
    signUpCount: Number(lot.signUpUserCount) || 0,
    checkCount: Number(lot.visitUserCount) || 0,
    orderState: tab,
    goodId: lot.goodId,
  }
}
