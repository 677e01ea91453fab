/**
 * Lot types (the good_types table): the categories a lot is listed under.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

const sql = statements({
  exists: 'SELECT 1 FROM good_types WHERE id = ?',
})

/** Whether `typeId` is a lot type. */
export function isLotType(db: DB, typeId: number): boolean {
  return sql(db).exists.get(typeId) !== undefined
}
