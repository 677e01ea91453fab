/**
 * Lots (the goods table with its counters): the rows replies and rules read.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'
import { lotColumns, type LotRow, publishedLotOrder, publishedStatesSql } from './lots'

/** A lot row with its deletion time (null while not deleted). */
export type StoredLotRow = LotRow & { delete_time: number | null }

/** Lots shown with a store in lists of stores. */
export const lotsPerStore = 3

const sql = statements({
  byId: `SELECT ${lotColumns}, g.delete_time FROM goods g WHERE g.good_id = ?`,
  shownOfStore: `SELECT ${lotColumns} FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state IN (${publishedStatesSql})
    ${publishedLotOrder} LIMIT ${lotsPerStore}`,
})

/** The lot `goodId`, deleted or not. */
export function storedLot(db: DB, goodId: number): StoredLotRow | undefined {
  return sql(db).byId.get(goodId) as StoredLotRow | undefined
}

/** The first `lotsPerStore` published lots of a store, running first. */
export function shownLotsOfStore(db: DB, storeId: number): LotRow[] {
  return sql(db).shownOfStore.all(storeId) as LotRow[]
}

/* ------------------------------------------------- orders, money, hand-off */

const visits = statements({
  lastOpened: `SELECT v.good_id, COALESCE(v.open_time, v.create_time) AS opened FROM good_visit_record v JOIN goods g ON g.good_id = v.good_id
      WHERE v.user_id = ? AND g.delete_time IS NULL
      ORDER BY COALESCE(v.open_time, v.create_time) DESC, v.good_id DESC LIMIT 1`,
})

/** The lot (not deleted) the user opened last, and when. */
export function lastOpenedLot(db: DB, userId: number): { good_id: number; opened: number } | undefined {
  return visits(db).lastOpened.get(userId) as { good_id: number; opened: number } | undefined
}
