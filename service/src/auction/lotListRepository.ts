/**
 * The published-lot list of the home and search screens (the goods table
 * read through the list indexes of db/migrations/010-list-indexes.ts): its
 * statements by filters, sort and page, the totals kept between changes of
 * the catalogue (list-counts.ts), and the rows of a page in order.
 */
import type { DB } from '../db/database'
import { listStatement } from '../db/repository'
import { listCount } from './list-counts'
import { lotColumns, type LotRow, publishedLotOrder, publishedLotsSql } from './lotRepository'

export interface SearchFilters {
  /** Trimmed name text; empty for none. */
  name: string
  /** 0 price ascending, 1 price descending, 2 newest, 3 popularity; null for the default order. */
  sort: 0 | 1 | 2 | 3 | null
  typeId: number | null
  /** A region code of six digits; empty for none. */
  cityCode: string
  /** 0 the province of cityCode, 1 the city itself. */
  cityLevel: 0 | 1
}

/** The published-lot list without filters. */
const noFilters: SearchFilters = { name: '', sort: null, typeId: null, cityCode: '', cityLevel: 1 }

/** The first text after every text that starts with `prefix` (in SQLite's binary order). */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}

/**
 * A LIKE pattern (with ESCAPE '\') of the lots whose name contains `name`.
 * Like lower() with instr(), LIKE folds the case of ASCII letters only.
 */
function nameContains(name: string): string {
  return `%${name.replace(/[\\%_]/g, '\\$&')}%`
}

const nameTerm = "g.good_name LIKE @name ESCAPE '\\'"

/**
 * The conditions of the published-lot list with these filters but its name,
 * naming only the filters in use (each a term an index answers), and their
 * parameters (with the name's pattern when there is one).
 */
function lotListTerms(f: SearchFilters): { terms: string[]; params: Record<string, string | number> } {
  const terms = [publishedLotsSql]
  const params: Record<string, string | number> = {}
  if (f.name !== '') params.name = nameContains(f.name)
  if (f.typeId !== null) {
    terms.push('g.type_id = @typeId')
    params.typeId = f.typeId
  }
  if (f.cityCode !== '') {
    if (f.cityLevel === 1) {
      terms.push('g.good_address_code = @city')
      params.city = f.cityCode
    } else {
      // the province: every code that starts with its two digits
      terms.push('g.good_address_code >= @province AND g.good_address_code < @pastProvince')
      params.province = f.cityCode.slice(0, 2)
      params.pastProvince = pastPrefix(f.cityCode.slice(0, 2))
    }
  }
  return { terms, params }
}

type SortKey = 'default' | 0 | 1 | 2 | 3

/** The index of each order (db/migrations/010-list-indexes.ts): a list without filters is read through it whatever the statistics say. */
const orderIndexes: Record<SortKey, string> = {
  default: 'goods_published_by_phase',
  0: 'goods_published_by_price_up',
  1: 'goods_published_by_price_down',
  2: 'goods_published_by_listing',
  3: 'goods_published_by_visits',
}

/**
 * Fixed orders by sort key, each read from an index of db/migrations/010-list-indexes.ts. The shown
 * price (`current_price`) is the highest offer, or the start price while
 * there is none. The default is `publishedLotOrder`.
 */
const lotOrders: Record<SortKey, string> = {
  default: publishedLotOrder,
  0: 'ORDER BY g.current_price ASC, g.good_id DESC',
  1: 'ORDER BY g.current_price DESC, g.good_id DESC',
  2: 'ORDER BY COALESCE(g.publish_time, g.create_time) DESC, g.good_id DESC',
  3: 'ORDER BY g.visit_count DESC, g.good_id DESC',
}

/**
 * A filtered list reads the list in order, stopping at the page's end, when
 * it should get there within this many lots (judged by the share of the
 * published lots that match); a rarer filter finds its matches first (from
 * the filter index, where the type, place and name are kept) and sorts them.
 */
const maxListReads = 2000

export interface LotListSql {
  /** `n`, the lots of the list (without a name). */
  count: string
  /** With a name: `ids`, the matches (a JSON list), and `n`, their count. */
  matches: string
  /** The ids of one page, reading the list in order from the order's index. */
  ids: string
  /** The ids of one page, from the matches: without a name, the filter index's; with one, those of `@among`. */
  idsOfMatches: string
  params: Record<string, string | number>
}

/** The statements of the published-lot list with these filters (their plans are checked in the query-plan test). */
export function lotListSql(f: SearchFilters): LotListSql {
  const { terms, params } = lotListTerms(f)
  const where = `WHERE ${terms.join(' AND ')}`
  const named = f.name === '' ? where : `${where} AND ${nameTerm}`
  const sort = f.sort ?? 'default'
  const order = lotOrders[sort]
  const page = `${order} LIMIT @limit OFFSET @offset`
  return {
    count: `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_filters ${where}`,
    matches: `SELECT json_array_length(m.ids) AS n, m.ids
                FROM (SELECT json_group_array(g.good_id) AS ids FROM goods g INDEXED BY goods_by_filters ${named}) m`,
    ids: `SELECT g.good_id FROM goods g INDEXED BY ${orderIndexes[sort]} ${named} ${page}`,
    idsOfMatches:
      f.name === ''
        ? `SELECT g.good_id FROM goods g INDEXED BY goods_by_filters ${where} ${page}`
        : `SELECT g.good_id FROM json_each(@among) AS m CROSS JOIN goods g ON g.good_id = m.value ${page}`,
    params,
  }
}

/** The lot rows of `ids`, in that order: the columns and counters are read for the page alone. */
export function lotRowsInOrder(db: DB, ids: readonly number[]): LotRow[] {
  if (ids.length === 0) return []
  // CROSS JOIN: the ids first, each lot then by its number
  const rows = listStatement(db, `SELECT ${lotColumns} FROM json_each(?) AS p CROSS JOIN goods g ON g.good_id = p.value`).all(
    JSON.stringify(ids),
  ) as LotRow[]
  const byId = new Map(rows.map((r) => [r.good_id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is LotRow => r !== undefined)
}

/**
 * One page of published lots with these filters, and how many there are.
 * Totals (and a name's matches) are kept between changes of the catalogue.
 */
export function publishedLots(db: DB, filters: SearchFilters, limit: number, offset: number): { rows: LotRow[]; total: number } {
  const sql = lotListSql(filters)
  const page = { ...sql.params, limit, offset }
  const counted = (q: LotListSql) =>
    listCount(db, q.count + JSON.stringify(q.params), () => (listStatement(db, q.count).get(q.params) as { n: number }).n)
  const published = counted(lotListSql(noFilters))
  let total: number
  let among = '[]'
  if (filters.name === '') total = counted(sql)
  else {
    const matches = listCount(
      db,
      sql.matches + JSON.stringify(sql.params),
      () => listStatement(db, sql.matches).get(sql.params) as { n: number; ids: string },
    )
    total = matches.n
    among = matches.ids
  }
  const filtered = filters.name !== '' || filters.typeId !== null || filters.cityCode !== ''
  const inOrder = !filtered || (offset + limit) * published <= maxListReads * Math.max(total, 1)
  const ids = (
    inOrder
      ? listStatement(db, sql.ids).pluck().all(page)
      : listStatement(db, sql.idsOfMatches)
          .pluck()
          .all({ ...page, among })
  ) as number[]
  return { rows: lotRowsInOrder(db, ids), total }
}
