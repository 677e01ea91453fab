/**
 * Filling the item cards from service rows (home and search screens).
 */
import { LotState } from '#contract'
import type { CampaignRecord, LotRecord } from '@/api/types'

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

export function lotCard(lot: LotRecord): GoodsCardData {
  const state = Number(lot.goodState)
  const offered = (state === LotState.running || state === LotState.ended) && present(lot.currentOfferMoney)
  return {
    goodsImage: parsePictures(lot.goodPic)[0] ?? '',
    goodsTitle: lot.goodName,
    goodsAddress: lot.goodAddress ?? '',
    goodsPrice: offered ? (lot.currentOfferMoney as string | number) : lot.goodStartPrice,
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
