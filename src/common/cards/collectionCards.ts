/**
 * The user centre's collected stores (`getCollectionStoreList`) with their
 * lot tiles (`goodsStyleB`), and the start reminders (`getUserRemindList`)
 * as `goodsStyleC` cards.
 */
import type { Amount, CollectionRecord, Id, ReminderRecord } from '@/api/types'
import { parsePictures } from './fill'

/** The lots a collected store shows. */
export const STORE_TILES = 3

/** The tile's price colour (`state` of `goodsStyleB`): the lot state less one. */
export const TileTone = { preview: 0, running: 1, ended: 2 } as const

export interface TileData {
  goodsImage: string
  goodsTitle: string
  goodsPrice: Amount
  /** 1 red (running), 2 grey (ended), anything else green. */
  state: number
  goodId: Id
}

export interface CollectedStore {
  collectionId: Id
  storeId: Id
  storeLogo: string
  storeName: string
  tiles: TileData[]
}

/** A collected store as its card shows it: the first three lots as tiles. */
export function collectedStore(row: CollectionRecord): CollectedStore {
  return {
    collectionId: row.collectionId,
    storeId: row.storeId,
    storeLogo: row.storeVO?.storeLogo ?? '',
    storeName: row.storeVO?.storeName ?? '',
    tiles: (row.goodList ?? []).slice(0, STORE_TILES).map((lot) => ({
      goodsImage: parsePictures(lot.goodPic)[0] ?? '',
      goodsTitle: lot.goodName ?? '',
      goodsPrice: lot.goodStartPrice,
      state: Number(lot.goodState) - 1,
      goodId: lot.goodId,
    })),
  }
}

export interface ReminderCardData {
  goodsImage: string
  goodsTitle: string
  goodsStartPrice: Amount
  /** The expected start, as the service sends it. */
  goodsStartDate: string
  goodId: Id
  /** The reminder (sent to delete it). */
  id: Id
}

/** The reminder rows as cards; a row without its lot is not shown. */
export function reminderCards(rows: readonly ReminderRecord[]): ReminderCardData[] {
  return rows.flatMap((row) => {
    const lot = row?.goodVO
    if (!lot) return []
    return [
      {
        goodsImage: parsePictures(lot.goodPic)[0] ?? '',
        goodsTitle: lot.goodName ?? '',
        goodsStartPrice: lot.goodStartPrice,
        goodsStartDate: lot.auctionStartTime ?? '',
        goodId: lot.goodId,
        id: row.id,
      },
    ]
  })
}
