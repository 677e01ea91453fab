// Where the service's SQL lives: statements only in repositories (and the
// database's own opening, migrations and demo data), never in a route or in
// the hand-off flow's pages, forms and steps (its sessions' repository lives
// beside their rules); rows read from SQLite are cast to their row types only
// where the statement is written.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.join(import.meta.dirname, '..', 'src')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? sourceFiles(full) : e.name.endsWith('.ts') ? [full] : []
  })
}

/** A statement written here: `db.prepare(...)`, `deps.db.exec(...)`. */
const statement = /\bdb\s*\.(prepare|exec|pragma)\(/
/** A query's answer cast to a type: `.get(...) as Row`, `.all(...) as Row[]`. */
const rowCast = /\.(get|all|iterate)\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)\s*as\s/

const isRepository = (file: string) => /Repository\.ts$|repository\.ts$/.test(file)
/** The database's own files and the demo data write their SQL directly. */
const ownsSql = (file: string) => /^(db|demo)\//.test(file)

function faults(file: string, text: string): string[] {
  const found: string[] = []
  if (/^(routes|handOff)\//.test(file) && !isRepository(file) && statement.test(text)) found.push(`${file}: SQL in a route`)
  if (!isRepository(file) && !ownsSql(file) && rowCast.test(text)) found.push(`${file}: a row cast outside a repository`)
  return found
}

describe('where SQL lives', () => {
  it.each([
    ['routes/probe.ts', "db.prepare('SELECT 1').get()", ['routes/probe.ts: SQL in a route']],
    ['handOff/probe.ts', 'deps.db.exec(sql)', ['handOff/probe.ts: SQL in a route']],
    ['handOff/probe.ts', 'const row = deps.db\n  .prepare(sql)\n  .run()', ['handOff/probe.ts: SQL in a route']],
    ['routes/probe.ts', 'const m = /\\.(png)$/.exec(name)', []],
    ['handOff/sessionRepository.ts', 'return sql(db).withToken.get(hash) as SessionRow | undefined', []],
    ['handOff/sessionRepository.ts', "db.prepare('SELECT 1').get()", []],
    ['auction/probe.ts', 'const row = st.get(id, f(x)) as LotRow | undefined', ['auction/probe.ts: a row cast outside a repository']],
    ['money/probe.ts', 'const rows = sql(db).page\n  .all(a, b)\n  as Row[]', ['money/probe.ts: a row cast outside a repository']],
    ['auction/lotRepository.ts', 'return sql(db).byId.get(id) as LotRow | undefined', []],
    ['db/database.ts', "db.prepare('PRAGMA user_version').get() as { user_version: number }", []],
    ['auction/probe.ts', 'const row = storedLot(db, id)', []],
  ])('%s: %j', (file, text, expected) => {
    expect(faults(file, text)).toEqual(expected)
  })

  it('holds for every source file of the service', () => {
    const files = sourceFiles(src)
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((f) => faults(path.relative(src, f).split(path.sep).join('/'), fs.readFileSync(f, 'utf8')))
    expect(found).toEqual([])
  })
})
