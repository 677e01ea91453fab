/*
 * Exercises the service's storage and start-up options against real SQLite files: opening,
 * seeding, resetting and upgrading a database, then reading arguments and environment, and last a
 * spawned server process that joins the two. Database paths lie in fresh temporary folders, which
 * are noted in a shared list and deleted after each test. Several tests write through one
 * connection, close it and open the same file again, so that what they assert has been through the
 * disk. Older databases are made by running the migrations only up to a given version.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp } from '../src/app'
import { readCliOptions } from '../src/cli'
import { migrate, openDatabase, schemaVersion } from '../src/db/database'
import { startTestService, tempDir } from './helpers'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a folder is removed once
  // and the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Gives a path only. The file does not exist until something opens it, and that is why the first
 * openDatabase on it reports created as true.
 */
function dbFile(): string {
  const dir = tempDir('orvalo-db-')
  dirs.push(dir)
  return path.join(dir, 'orvalo.db')
}

/**
 * Counts through a separate read-only connection, so it works beside a running service as well as
 * after its close, and cannot create the file by mistake: a missing file throws. Without a phone
 * it counts all users.
 */
function userCount(file: string, phone?: string): number {
  const db = new Database(file, { readonly: true })
  try {
    const row = (
      phone ? db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) : db.prepare('SELECT COUNT(*) AS n FROM users').get()
    ) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

describe('database', () => {
  it('opens a file database in WAL mode, syncing every commit, at the newest schema version', () => {
    const file = dbFile()
    const { db, created } = openDatabase(file)
    try {
      expect(created).toBe(true)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // FULL (2): a commit, an accepted offer among them, is on disk before the reply, power cut or not
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    } finally {
      db.close()
    }
    const again = openDatabase(file)
    expect(again.created).toBe(false)
    again.db.close()
  })

  it('seeds a new database once and keeps data across restarts', () => {
    const file = dbFile()
    const first = createApp({ dbPath: file, log: () => {} })
    expect(first.seeded).toBe(true)
    // Taken from the first run instead of being written out, so the demo data can grow without
    // touching this test.
    const seededUsers = (first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    expect(seededUsers).toBeGreaterThanOrEqual(5)
    first.db.prepare("INSERT INTO users (phone, user_name, create_time, update_time) VALUES ('13999990000', '新用户', 0, 0)").run()
    first.close()

    const second = createApp({ dbPath: file, log: () => {} })
    expect(second.seeded).toBe(false)
    // One more than the seeded count proves two things at once: the added row survived the
    // restart, and the second start did not seed again.
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(seededUsers + 1)
    second.close()
  })

  it('reseeds afresh with reset', async () => {
    const file = dbFile()
    const first = await startTestService({ dbPath: file })
    // Counted before the sign-in, so the number covers seeded users alone and can serve as the
    // target after the reset.
    const demoUsers = userCount(file)
    await first.signIn('13999990001')
    await first.close()
    expect(userCount(file, '13999990001')).toBe(1)

    const reset = await startTestService({ dbPath: file, reset: true })
    await reset.close()
    expect(userCount(file, '13999990001')).toBe(0)
    // Equality rules out both a reset that leaves the table empty and one that seeds on top of the
    // old rows.
    expect(userCount(file)).toBe(demoUsers)
  })

  it('brings a version 1 database up to date and keeps its lots, which then list with the defaults', async () => {
    const file = dbFile()
    const old = new Database(file)
    // Stops the migrations at version 1. The insert below can therefore name only columns that
    // exist there, and whatever later versions add has to come from the upgrade.
    migrate(old, 1)
    expect(old.pragma('user_version', { simple: true })).toBe(1)
    old
      .prepare(
        "INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time) VALUES ('旧库拍品', 1, NULL, 2, 1, 2)",
      )
      .run()
    old.close()

    const svc = await startTestService({ dbPath: file })
    try {
      expect(svc.db.pragma('user_version', { simple: true })).toBe(schemaVersion)
      const env = await svc.call<{ records: Record<string, unknown>[] }>('appIndexGoodList', { pageNo: 1, pageSize: 10 })
      // The list must hold exactly this lot, so an upgraded file gets no demo lots. The empty
      // picture list, the missing offer and the zero sign-ups were not given in the insert.
      expect(env.body.records).toEqual([
        expect.objectContaining({ goodName: '旧库拍品', goodState: 2, goodPic: '[]', currentOfferMoney: null, signUpUserCount: 0 }),
      ])
    } finally {
      await svc.close()
    }
  })

  it('brings a version 4 database up to date with the shown price of its lots, offers included', async () => {
    const file = dbFile()
    const old = new Database(file)
    migrate(old, 4)
    old.prepare("INSERT INTO users (user_id, phone, user_name, create_time, update_time) VALUES (1, '13999990002', '买家', 0, 0)").run()
    const lot = old.prepare(
      'INSERT INTO goods (good_name, store_id, good_state, create_time, publish_time, good_start_price) VALUES (?, 1, 2, 1, 2, ?)',
    )
    const bidOn = Number(lot.run('旧库有出价', 10000).lastInsertRowid)
    const quiet = Number(lot.run('旧库无出价', 20000).lastInsertRowid)
    // The offer lifts this lot from its start price of 10000 to 30000, past the other lot's 20000,
    // so the two change places once offers count.
    old
      .prepare(
        "INSERT INTO good_auction_offer_record (good_id, user_id, auction_number, offer_money, create_time) VALUES (?, 1, '1', 30000, 3)",
      )
      .run(bidOn)
    old.close()

    const svc = await startTestService({ dbPath: file })
    try {
      const order = async (sort: number) =>
        (await svc.call<{ records: { goodId: number }[] }>('appIndexGoodList', { pageNo: 1, pageSize: 10, sort })).body.records.map(
          (r) => r.goodId,
        )
      // Sort 0 runs upwards, 20000 then 30000, and sort 1 downwards. Had the upgrade filled the
      // shown price from the start prices alone, 10000 would come before 20000 and both orders
      // would be reversed.
      expect(await order(0)).toEqual([quiet, bidOn])
      expect(await order(1)).toEqual([bidOn, quiet])
    } finally {
      await svc.close()
    }
  })

  it('refuses a database written by a newer service', () => {
    const file = dbFile()
    const raw = new Database(file)
    // One above the newest known version is enough to look like a later release. Opening must
    // throw here, because the running code cannot know what that schema holds.
    raw.pragma(`user_version = ${schemaVersion + 1}`)
    raw.close()
    expect(() => openDatabase(file)).toThrow(/数据库版本/)
  })
})

describe('command line', () => {
  // Each row gives a label, the arguments, the environment and the options expected. toMatchObject
  // ignores options a row does not name. Two rows guard against plain truthiness checks: --port 0
  // must win over PORT although 0 is falsy, and ORVALO_DEV=0 must mean false although the string
  // "0" is truthy.
  const cases: [string, string[], Record<string, string>, Record<string, unknown>][] = [
    ['defaults', [], {}, { port: 8080, dbPath: 'data/orvalo.db', dev: false, reset: false }],
    ['--reset', ['--reset'], {}, { reset: true }],
    ['PORT and ORVALO_DB', [], { PORT: '9000', ORVALO_DB: '/tmp/x.db' }, { port: 9000, dbPath: '/tmp/x.db' }],
    ['ORVALO_DEV=1', [], { ORVALO_DEV: '1' }, { dev: true }],
    ['ORVALO_DEV=0', [], { ORVALO_DEV: '0' }, { dev: false }],
    ['--port over PORT', ['--port', '0'], { PORT: '9000' }, { port: 0 }],
    ['--db=path', ['--db=/tmp/y.db'], {}, { dbPath: '/tmp/y.db' }],
    ['the first-login delay', [], { ORVALO_FIRST_LOGIN_DELAY: '5' }, { firstLoginDelaySeconds: 5 }],
  ]
  it.each(cases)('reads %s', (_label, argv, env, expected) => {
    expect(readCliOptions(argv, env)).toMatchObject(expected)
  })

  // Bad input has to throw instead of falling back to a default. 70000 is a valid number but lies
  // above 65535, the highest TCP port.
  const refused: [string, string[], Record<string, string>][] = [
    ['an unknown flag', ['--frobnicate'], {}],
    ['a port that is no number', [], { PORT: 'eighty' }],
    ['a port out of range', ['--port', '70000'], {}],
    ['--port without a value', ['--port'], {}],
  ]
  it.each(refused)('refuses %s', (_label, argv, env) => {
    expect(() => readCliOptions(argv, env)).toThrow()
  })

  it('server.ts --reset reseeds the database and prints the address', async () => {
    const file = dbFile()
    const app = createApp({ dbPath: file, log: () => {} })
    app.db.prepare("INSERT INTO users (phone, user_name, create_time, update_time) VALUES ('13999990002', '旧数据', 0, 0)").run()
    app.close()
    expect(userCount(file, '13999990002')).toBe(1)

    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
    // PORT 0 lets the system pick a free port, so parallel runs do not collide, but the address
    // then has to be read from the child's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts', '--reset'], {
      cwd: root,
      env: { ...process.env, PORT: '0', ORVALO_DB: file, ORVALO_DEV: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const url = await new Promise<string>((resolve, reject) => {
      // Shorter than the test's own limit of 30 seconds, so a server that never starts fails with
      // its collected output in the message instead of a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no start line: ${out} ${err}`)), 20_000)
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        // Output can arrive in pieces, so the search covers everything received so far. The slash
        // after the digits makes sure the port is complete: a piece ending in ":54" does not match
        // yet.
        const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      // Fails at once if the server dies before printing its address. The listener stays attached,
      // but once the promise is resolved a later reject has no effect, so the exit after SIGTERM
      // does not disturb the test.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out} ${err}`)))
    })
    const env = (await (await fetch(`${url}/api/system/system/s-pay-config/get?id=1`)).json()) as { code: number }
    expect(env.code).toBe(1001)
    await new Promise<void>((resolve) => {
      // Listening comes before the signal so that the exit cannot be missed, and the file is
      // counted only after the process has gone.
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
    expect(userCount(file, '13999990002')).toBe(0)
    expect(userCount(file)).toBeGreaterThanOrEqual(5)
  }, 30_000)
})
