/**
 * Filling the item cards from service rows (home and search screens).
 */
import { LotState } from '#contract'
import type { Amount, CampaignRecord, LotRecord } from '@/api/types'
import { shownTime } from '@/common/date'

export interface GoodsCardData {
  goodsImage: string
  goodsTitle: string
  goodsAddress: string
  goodsPrice: string | number
  onlookersCount?: number
  /** Start time (preview) or end time (running or ended), as the service sends it. */
  time: string
  /** 0 preview, 1 running, 2 ended. */
  state: number
  /** The lot the card shows. */
  goodId: LotRecord['goodId']
}

export interface CampaignCardData {
  goodsImage: string
  goodsTitle: string
  goodsAddress: string
  goodsPrice: string | number
  onlookersCount?: number
  number: number
  userImage?: string
  userNamwe?: string
  newPriceShao?: string | number
  /** The campaign the card shows. */
  activityId: CampaignRecord['activityId']
}

/** Reads a picture list that travels as JSON text; anything unreadable is no pictures. */
export function parsePictures(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
  if (typeof value !== 'string' || !value) return []
  try {
    return parsePictures(JSON.parse(value))
  } catch {
    return []
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The price a lot's card shows: its highest offer where `offers` and there is one, else its start price. */
export function cardPrice(lot: LotRecord, offers: boolean): Amount {
  return offers && present(lot.currentOfferMoney) ? (lot.currentOfferMoney as Amount) : lot.goodStartPrice
}

/** A lot being bid on or over, whose card shows its highest offer. */
export function offersShown(lot: LotRecord): boolean {
  const state = Number(lot.goodState)
  return state === LotState.running || state === LotState.ended
}

/**
 * The head of a lot's order-style card: its first picture, its name, the
 * price shown (see `cardPrice`) and a service time shown on the phone's clock.
 */
export function lotCardHead(
  lot: LotRecord,
  offers: boolean,
  time: string | null | undefined,
): { orderImage: string; orderTitle: string; orderStartPrice: Amount; orderDate: string } {
  return {
    orderImage: parsePictures(lot.goodPic)[0] ?? '',
    orderTitle: lot.goodName ?? '',
    orderStartPrice: cardPrice(lot, offers),
    orderDate: shownTime(time ?? ''),
  }
}

export function lotCard(lot: LotRecord): GoodsCardData {
  const state = Number(lot.goodState)
  return {
    goodsImage: parsePictures(lot.goodPic)[0] ?? '',
    goodsTitle: lot.goodName,
    goodsAddress: lot.goodAddress ?? '',
    goodsPrice: cardPrice(lot, offersShown(lot)),
    onlookersCount: lot.visitUserCount,
    time: (state === LotState.preview ? lot.auctionStartTime : lot.auctionEndTime) ?? '',
    state: state - 1,
    goodId: lot.goodId,
  }
}

export function campaignCard(c: CampaignRecord): CampaignCardData {
  return {
    goodsImage: parsePictures(c.productImg)[0] ?? '',
    goodsTitle: c.productName,
    goodsAddress: c.productAddress ?? '',
    goodsPrice: c.productOriginalPrice,
    onlookersCount: c.productViews,
    number: Number(c.haggleUserNum) || 0,
    userImage: c.haggleUserHeadImg,
    userNamwe: c.haggleUserName,
    newPriceShao: c.hagglePrice,
    activityId: c.activityId,
  }
}
