/**
 * Lots as the buyer's screens find them among others: the lot a publication
 * announces with its store's name, a lot's recommendations, and a store's
 * page (its lots by state, the sold count, a page of its lots).
 */
import { LotState, publishedLotStates } from '#contract'
import type { DB } from '../db/database'
import { countOf, listStatement, statements } from '../db/repository'
import { listCount } from './list-counts'
import { lotColumns, type LotRow, publishedLotOrder, publishedLotsSql, publishedStatesSql } from './lotRepository'

/** A lot with the name of its store, as a publication announces it. */
export interface AnnouncedLotRow {
  good_id: number
  good_name: string
  store_id: number
  store_name: string
}

/** Lots of a store by state, read from the store's index. */
export interface StateCountRow {
  state: LotState
  n: number
}

// each group is prepared on first use of its own question
const announcementSql = statements({
  announced:
    'SELECT g.good_id, g.good_name, g.store_id, s.store_name FROM goods g JOIN stores s ON s.store_id = g.store_id WHERE g.good_id = ?',
})

const recommendationSql = statements({
  chosen: `SELECT ${lotColumns} FROM json_each(?) AS c CROSS JOIN goods g ON g.good_id = c.value
            WHERE g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL`,
})

const storePageSql = statements({
  byState: `SELECT g.good_state AS state, COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state
             WHERE g.store_id = ? AND g.delete_time IS NULL GROUP BY g.good_state`,
  sold: `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state
          WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state = ${LotState.ended}
            AND EXISTS (SELECT 1 FROM auction_success_order o WHERE o.good_id = g.good_id)`,
})

export function announcedLot(db: DB, goodId: number): AnnouncedLotRow | undefined {
  return announcementSql(db).announced.get(goodId) as AnnouncedLotRow | undefined
}

/** The published lots among `chosenJson` (a JSON list of lot numbers), in no particular order. */
export function publishedLotsAmong(db: DB, chosenJson: string): LotRow[] {
  return recommendationSql(db).chosen.all(chosenJson) as LotRow[]
}

/**
 * One part of a lot's recommendations: published lots of one state, of the
 * lot's type or of another (`sameType`; a lot without a type has every
 * other lot of another type), by their `time` and number, read from `index`
 * (db/migrations/010-list-indexes.ts) and stopping at `limit`.
 */
export interface RecommendationPart {
  state: LotState
  sameType: boolean
  time: 'auction_end_time' | 'auction_start_time'
  index: string
}

/** The ids of one part of a lot's recommendations, without the lot itself and its chosen ones (`chosenJson`). */
export function recommendedLotIds(
  db: DB,
  part: RecommendationPart,
  lot: { goodId: number; typeId: number | null },
  chosenJson: string,
  limit: number,
): number[] {
  const typed = lot.typeId !== null
  const type = !typed ? '' : part.sameType ? 'AND g.type_id = @typeId' : 'AND g.type_id IS NOT @typeId'
  const text = `SELECT g.good_id FROM goods g INDEXED BY ${part.index}
           WHERE g.good_state = ${part.state} ${type} AND g.delete_time IS NULL AND g.good_id <> @goodId
             AND g.good_id NOT IN (SELECT value FROM json_each(@chosen))
           ORDER BY g.${part.time}, g.good_id LIMIT @limit`
  return listStatement(db, text).pluck().all({ typeId: lot.typeId, goodId: lot.goodId, chosen: chosenJson, limit }) as number[]
}

/** The counts of a store's lots (not deleted) by state. */
export function storeLotsByState(db: DB, storeId: number): StateCountRow[] {
  return storePageSql(db).byState.all(storeId) as StateCountRow[]
}

/** The store's ended lots (not deleted) that have an order. */
export function soldLotCount(db: DB, storeId: number): number {
  return countOf(storePageSql(db).sold, storeId)
}

/**
 * The count and the page ids of a store's lots in these states (the
 * contract's codes, written into the text). Published lots come in the home
 * list's order, read from the store's index of it (db/migrations/010-list-indexes.ts); the owner's
 * unpublished ones the latest changed first.
 */
function storeLotListSql(states: readonly LotState[]): { count: string; ids: string } {
  const published = states.every((s) => publishedLotStates.includes(s))
  const where = `WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state IN (${states.join(', ')})${
    published ? ` AND ${publishedLotsSql}` : ''
  }`
  const order = published ? publishedLotOrder : 'ORDER BY COALESCE(g.update_time, g.create_time) DESC, g.good_id DESC'
  const index = published ? 'goods_published_store_by_phase' : 'goods_by_store_state'
  return {
    count: `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state ${where}`,
    ids: `SELECT g.good_id FROM goods g INDEXED BY ${index} ${where} ${order} LIMIT ? OFFSET ?`,
  }
}

/** How many lots (not deleted) a store has in these states; kept between changes of the catalogue (list-counts.ts). */
export function storeLotCount(db: DB, storeId: number, states: readonly LotState[]): number {
  const text = storeLotListSql(states).count
  return listCount(db, `${text} ${storeId}`, () => countOf(listStatement(db, text), storeId))
}

/** The ids of one page of a store's lots in these states (see `storeLotListSql`). */
export function storeLotIds(db: DB, storeId: number, states: readonly LotState[], limit: number, offset: number): number[] {
  return listStatement(db, storeLotListSql(states).ids).pluck().all(storeId, limit, offset) as number[]
}
