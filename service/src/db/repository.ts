/**
 * What every repository is made of. A repository owns one main table (or a
 * few that always go together): its row type, its statements, and the only
 * casts from what SQLite answers to that row type. Rule modules and routes
 * call its functions and never write SQL against its table themselves.
 *
 *   const sql = statements({
 *     byId: 'SELECT id, user_id, create_time FROM user_collection WHERE id = ?',
 *   })
 *   export function collectionById(db: DB, id: number): CollectionRow | undefined {
 *     return sql(db).byId.get(id) as CollectionRow | undefined
 *   }
 *
 * Statements are prepared once per database, on first use.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from './database'

export type Statements<K extends string> = { readonly [N in K]: Statement }

/** The statements of a repository, prepared on first use and kept per database. */
export function statements<K extends string>(sql: Readonly<Record<K, string>>): (db: DB) => Statements<K> {
  const prepared = new WeakMap<DB, Statements<K>>()
  return (db) => {
    let kept = prepared.get(db)
    if (!kept) {
      const made = {} as Record<K, Statement>
      for (const name of Object.keys(sql) as K[]) made[name] = db.prepare(sql[name])
      kept = made
      prepared.set(db, kept)
    }
    return kept
  }
}

/** The `n` of a `SELECT COUNT(*) AS n` statement. */
export function countOf(statement: Statement, ...params: unknown[]): number {
  return (statement.get(...params) as { n: number }).n
}

const preparedLists = new WeakMap<DB, Map<string, Statement>>()

/**
 * A statement whose text is made from a request (a list's filters and
 * order), prepared once per database and text: the texts come from a small
 * set, never from the request's values, which are always parameters.
 */
export function listStatement(db: DB, sql: string): Statement {
  let byText = preparedLists.get(db)
  if (!byText) preparedLists.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/**
 * The count and page statements of a list under each of its filters (`where`
 * texts): `<filter>Count` from `count(where)` and `<filter>Page` from
 * `page(where)`, prepared on first use as `statements` are.
 */
export function filteredLists<F extends string>(
  filters: Readonly<Record<F, string>>,
  count: (where: string) => string,
  page: (where: string) => string,
): (db: DB) => Statements<`${F}Count` | `${F}Page`> {
  const texts = (Object.keys(filters) as F[]).flatMap((f) => [
    [`${f}Count`, count(filters[f])],
    [`${f}Page`, page(filters[f])],
  ])
  return statements(Object.fromEntries(texts) as Record<`${F}Count` | `${F}Page`, string>)
}
