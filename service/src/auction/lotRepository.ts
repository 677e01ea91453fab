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

/* ------------------------------------------ stores, campaigns, notices, messages */

const typeSql = statements({ exists: 'SELECT 1 FROM good_types WHERE id = ?' })

/** True when `typeId` is one of the lot types (campaigns take the same types). */
export function lotTypeExists(db: DB, typeId: number): boolean {
  return typeSql(db).exists.get(typeId) !== undefined
}
