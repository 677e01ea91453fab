// Load test of the live poll: simulated watchers poll getOfferMaxMoney of one
// running demo lot on loopback, as the lot detail and the bidding hall do once
// a second, and the figures are printed.
//
//   node --import tsx scripts/bench.mjs [--watchers 1000] [--seconds 10] [--max-requests 200000]
//                                       [--phases poll,flood,lists,uploads,attack,live] [--threads 4] [--lots 29000]
//                                       [--list-requests 200] [--list-rate 10] [--uploads 12] [--upload-mb 100]
//                                       [--silent 20000] [--half-open-seconds 15] [--streams 5000] [--offers 50] [--json]
//
// Run it from the repository root. The service runs in a child process (this
// file with --serve) on a fresh demo database in a temporary folder (a WAL
// file, as the CLI runs it); the watchers run in --threads worker threads of
// this process, each watcher on its own keep-alive connection from a loopback
// address of its own (127.1.x.y, as phones come from many addresses and the
// service caps connections per address), so that neither side's work shares
// the other's event loop. Phases, each bounded by
// --seconds and --max-requests (shared out among the threads); poll, flood,
// lists, uploads, attack and live run unless --phases names others:
//   poll   every watcher asks once a second, whether or not its last answer has
//          come (the phones do not wait either); no login token
//   token  the same with a login token on every request, as signed-in phones send
//   flood  every watcher asks again as soon as its answer arrives: the most the
//          service answers with that many connections
//   lists  a second service on its own copy of the demo data grown to --lots
//          lots (service/test/many-lots.ts, then ANALYZE): first each list and
//          the lot detail alone, --list-requests times one after another; then
//          the poll of that catalogue's lot (as in poll) while --list-rate list
//          requests a second go round the same lists
//   uploads the poll (as in poll) while --uploads posts of --upload-mb MB each
//          go to the bucket at once with a made-up signature, their bodies
//          made by a generator as they are sent; the service process samples
//          its resident memory every 50 ms, from just before the posts until
//          a second after they are all answered
//   attack a third service against connections that say nothing: 200 half-open
//          sockets from 127.0.0.1 (a request line, then nothing) and how many
//          of them the service has closed after --half-open-seconds; then a
//          child process opens --silent sockets from 127.0.0.1 that send
//          nothing (as many as its file-descriptor limit allows) and holds
//          them while 20 polls come from 127.0.0.2, each on its own connection,
//          given 10 s each: how many are answered and the slowest; then the same
//          20 polls once the sockets are released. Only figures: nothing in
//          this phase counts as a failure.
//   live   a fourth service's push stream (GET /live/lots/{goodId}): --streams
//          streams of one lot, opened from the watcher threads, each from a
//          loopback address of its own, and the service's resident memory
//          before and after they are open; then three offers, each with the
//          time from sending it to its event on every stream (p50, p99, max);
//          then, side by side, one poller asking once a second (the old path)
//          and one stream of the main thread while --offers offers come at
//          moments spread over the poll's second: how long each new price took
//          to reach each. A stream that does not get an offer's event within
//          10 s counts as a failure.
// Figures per phase: requests answered, failures (not HTTP 200 or not code
// 1001), requests per second, and latency percentiles from sending a request
// to the last byte of its answer; for uploads also the service's memory before
// and at its peak, and per post its answer and how much of its body had been
// sent by then. The exit code is 1 when any request failed.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

const here = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(here), '..')

function option(args, name, fallback) {
  const i = args.indexOf(`--${name}`)
  if (i === -1) return fallback
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`)
  return v
}

function positive(text, name) {
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, got ${text}`)
  return n
}

/* --------------------------------------------------------------- the service */

async function serve(dir, accounts, lots, bidders) {
  const load = (p) => import(pathToFileURL(path.join(root, p)).href)
  const { startService } = await load('service/src/app.ts')
  const { issueToken } = await load('service/src/accounts/tokens.ts')
  const { createUserWithPhone } = await load('service/src/accounts/users.ts')
  const { uploadPrefixFor } = await load('service/src/uploads/uploads.ts')
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'bench.db'),
    ossSecret: crypto.randomBytes(32).toString('hex'),
    log: () => {},
  })
  const now = Date.now()
  if (lots > 0) {
    const { growCatalogue } = await load('service/test/many-lots.ts')
    growCatalogue(service.db, lots, now)
  }
  // the running lot that ends last, so that no phase sees it close
  const lot = service.db.prepare('SELECT good_id, good_name FROM goods WHERE good_state = 2 ORDER BY auction_end_time DESC LIMIT 1').get()
  if (!lot) throw new Error('the demo data has no running lot')
  const tokens = service.db.transaction(() =>
    Array.from({ length: accounts }, (_, i) => {
      const user = createUserWithPhone(service.db, `1990000${String(i).padStart(4, '0')}`, now)
      return issueToken(service.db, user.user_id, now)
    }),
  )()
  // the live phase's bidders: the first accounts, signed up and paid for the lot
  service.db.transaction(() => {
    const signUp = service.db.prepare(
      `INSERT INTO order_sign_up (good_id, user_id, auction_number, bond_money, pay_state, pay_time, create_time)
       SELECT ?, user_id, ?, 0, 1, ?, ? FROM users WHERE phone = ?`,
    )
    for (let i = 0; i < Math.min(bidders, accounts); i++) {
      signUp.run(lot.good_id, `9${String(i).padStart(3, '0')}`, now, now, `1990000${String(i).padStart(4, '0')}`)
    }
  })()
  const addYuan = service.db.prepare('SELECT good_add_money FROM goods WHERE good_id = ?').pluck().get(lot.good_id) / 100
  // what the lists phase asks for: a type, a place and a store that have lots
  const one = (sql) => service.db.prepare(sql).pluck().get()
  const catalogue = {
    lots: one('SELECT COUNT(*) FROM goods'),
    typeId: one('SELECT type_id FROM goods WHERE type_id IS NOT NULL GROUP BY type_id ORDER BY COUNT(*) DESC LIMIT 1'),
    city: one("SELECT good_address_code FROM goods WHERE good_address_code <> '' GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1"),
    storeId: one('SELECT store_id FROM goods GROUP BY store_id ORDER BY COUNT(*) DESC LIMIT 1'),
  }
  // a folder the forged posts aim at: the first account's
  const firstUser = accounts > 0 ? service.db.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get('19900000000') : null
  const folder = firstUser ? uploadPrefixFor(service.db, firstUser) : ''
  process.stdout.write(
    `${JSON.stringify({ url: service.url, goodId: lot.good_id, goodName: lot.good_name, tokens, catalogue, folder, addYuan })}\n`,
  )
  // memory of this process on the benchmark's request: the resident set when asked to watch,
  // then its largest sample, taken every 50 ms, until asked for the figures
  let watch = null
  process.on('message', (msg) => {
    if (msg.type === 'memory-watch') {
      const before = process.memoryUsage().rss
      watch = { before, peak: before, samples: 1, timer: setInterval(() => sample(), 50) }
    } else if (msg.type === 'memory-now') {
      // what stays reachable, when the process runs with --expose-gc
      globalThis.gc?.()
      process.send({ type: 'memory-now', rss: process.memoryUsage().rss, heapUsed: process.memoryUsage().heapUsed })
    } else if (msg.type === 'memory-report' && watch) {
      clearInterval(watch.timer)
      sample()
      process.send({ type: 'memory', before: watch.before, peak: watch.peak, samples: watch.samples })
      watch = null
    }
  })
  const sample = () => {
    const rss = process.memoryUsage().rss
    watch.peak = Math.max(watch.peak, rss)
    watch.samples++
  }
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    service.close().then(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  // the benchmark holds the other end of stdin: when it goes, so does the service
  process.stdin.on('end', stop)
  process.stdin.resume()
}

/* ---------------------------------------------------------- a watcher thread */

/** Reads a reply to its end, then tells `done` whether it was HTTP 200 with the envelope's success code (1001). */
function readSucceeded(res, done) {
  const chunks = []
  res.on('data', (c) => chunks.push(c))
  res.on('end', () => {
    let ok = res.statusCode === 200
    try {
      ok &&= JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 1001
    } catch {
      ok = false
    }
    done(ok)
  })
}

/**
 * One phase in one thread: the thread's watchers (global numbers `first` on)
 * on their keep-alive connections; `paced` sends once a second per watcher,
 * otherwise back to back. Sending stops after `seconds` or `maxRequests`;
 * the phase ends once every answer is in.
 */
function runPhase({ target, agents, tokens, first, count, total, seconds, maxRequests, paced, withToken }) {
  const latencies = new Float64Array(maxRequests)
  let sent = 0
  let done = 0
  let failures = 0
  let stopped = false
  const started = performance.now()
  const deadline = started + seconds * 1000
  const timers = new Set()

  return new Promise((resolve) => {
    const finishIfIdle = () => {
      if (stopped && done === sent) {
        resolve({ done, failures, elapsed: performance.now() - started, latencies: latencies.slice(0, done) })
      }
    }
    const stop = () => {
      if (stopped) return
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      finishIfIdle()
    }
    const answered = (slot, t0, ok, next) => {
      latencies[slot] = performance.now() - t0
      if (!ok) failures++
      done++
      // the next request goes out once this answer's connection is free again
      if (next && !stopped) setImmediate(next)
      finishIfIdle()
    }
    const ask = (w, next) => {
      if (stopped) return
      if (sent >= maxRequests || performance.now() >= deadline) return stop()
      const slot = sent++
      const t0 = performance.now()
      const headers = withToken ? { token: tokens[w % tokens.length] } : {}
      const req = http.request(target, { agent: agents[w - first], headers }, (res) =>
        readSucceeded(res, (ok) => answered(slot, t0, ok, next)),
      )
      req.on('error', () => answered(slot, t0, false, next))
      req.end()
    }
    for (let i = 0; i < count; i++) {
      const w = first + i
      if (paced) {
        // watchers keep their own moment within the second, spread over it
        const offset = (w / total) * 1000
        let k = 0
        const tick = () => {
          if (stopped) return
          ask(w, null)
          k++
          timers.add(setTimeout(tick, Math.max(0, started + offset + k * 1000 - performance.now())))
        }
        timers.add(setTimeout(tick, offset))
      } else {
        const loop = () => ask(w, loop)
        loop()
      }
    }
    timers.add(setTimeout(stop, seconds * 1000))
  })
}

/** The loopback address watcher `w` polls from: 127.1.0.1, 127.1.0.2, … 250 to a block. */
function watcherAddress(w) {
  return `127.1.${Math.floor(w / 250)}.${(w % 250) + 1}`
}

function watcherThread() {
  const { url, goodId, tokens, first, count, total } = workerData
  const target = new URL(`${url}/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
  // one keep-alive connection per watcher, as each phone keeps its own, each from an address of its own
  // (Linux routes all of 127.0.0.0/8 to loopback), as phones are: the service caps connections per address
  const agents = Array.from(
    { length: count },
    (_, i) =>
      new http.Agent({ keepAlive: true, maxSockets: 1, maxFreeSockets: 1, timeout: 60_000, localAddress: watcherAddress(first + i) }),
  )
  parentPort.on('message', async (msg) => {
    if (msg.type === 'stop') {
      for (const agent of agents) agent.destroy()
      parentPort.close()
      return
    }
    const result = await runPhase({ target, agents, tokens, first, count, total, ...msg })
    parentPort.postMessage(result, [result.latencies.buffer])
  })
}

/* ------------------------------------------------------------ the benchmark */

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Latency figures of a set of answered requests. */
function figures(latencies, failures, elapsed) {
  const all = Float64Array.from(latencies).sort()
  return {
    requests: all.length,
    failures,
    seconds: Number(elapsed.toFixed(2)),
    perSecond: Math.round(all.length / elapsed),
    p50: percentile(all, 50),
    p90: percentile(all, 90),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1] : NaN,
  }
}

/** A service child on a fresh demo database (grown to `lots` lots when given); resolves with what it printed. */
function startServiceChild(execArgv, { accounts, lots, bidders = 0 }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-bench-'))
  const args = [here, '--serve', dir, '--accounts', String(accounts), '--lots', String(lots), '--bidders', String(bidders)]
  const child = spawn(process.execPath, [...execArgv, ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  })
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  }
  process.on('exit', () => {
    stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const started = new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve(JSON.parse(line)))
    child.once('exit', (code) => reject(new Error(`the service stopped before it answered (exit ${code})`)))
  })
  /** Asks the service process `type` and answers its first message of the kind `answer`. */
  const ask = (type, answer) =>
    new Promise((resolve) => {
      const onMessage = (msg) => {
        if (msg.type !== answer) return
        child.off('message', onMessage)
        resolve(msg)
      }
      child.on('message', onMessage)
      child.send({ type })
    })
  /** The service's resident memory: from now until `report()`, when it was asked to watch and its peak. */
  const watchMemory = () => {
    child.send({ type: 'memory-watch' })
    return { report: () => ask('memory-report', 'memory') }
  }
  /** The service's resident memory and heap in use now. */
  const memoryNow = () => ask('memory-now', 'memory-now')
  const alive = () => child.exitCode === null && child.signalCode === null
  return { started, stop, watchMemory, memoryNow, alive }
}

/** Watcher threads polling `goodId` at `url`; `phase(settings)` runs one phase in all of them. */
/**
 * `threads` worker threads sharing `total` clients between them (each is given its `first` and
 * `count`, with `data`); `ask(msg)` sends every thread `msg` and answers their replies.
 */
function workerPool(threads, total, data) {
  const workers = Array.from({ length: threads }, (_, t) => {
    const first = Math.floor((t * total) / threads)
    const count = Math.floor(((t + 1) * total) / threads) - first
    return new Worker(here, { workerData: { ...data, first, count } })
  })
  const ask = (msg) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            w.once('message', resolve)
            w.once('error', reject)
            w.postMessage(msg)
          }),
      ),
    )
  return { workers, ask }
}

function startWatchers({ url, goodId, tokens, watchers, threads, maxRequests }) {
  const { workers, ask } = workerPool(threads, watchers, { url, goodId, tokens, total: watchers })
  const phase = (settings) =>
    ask({ ...settings, maxRequests: Math.ceil(maxRequests / threads) }).then((parts) => {
      const latencies = []
      for (const p of parts) for (const v of p.latencies) latencies.push(v)
      const elapsed = Math.max(...parts.map((p) => p.elapsed)) / 1000
      return figures(
        latencies,
        parts.reduce((n, p) => n + p.failures, 0),
        elapsed,
      )
    })
  const stop = () => {
    for (const w of workers) w.postMessage({ type: 'stop' })
  }
  return { phase, stop }
}

/** The lists and the detail a buyer reads, as endpoint requests of the grown catalogue. */
async function listRequests(goodId, catalogue) {
  const { catalogue: endpoints } = await import(pathToFileURL(path.join(root, 'src/contract/index.ts')).href)
  const page = { pageNo: 1, pageSize: 10 }
  const province = `${String(catalogue.city).slice(0, 2)}0000`
  const lists = [
    ['home list', 'appIndexGoodList', page],
    ['home list, page 50', 'appIndexGoodList', { pageNo: 50, pageSize: 10 }],
    ['by price, lowest first', 'appIndexGoodList', { ...page, sort: 0 }],
    ['by price, highest first', 'appIndexGoodList', { ...page, sort: 1 }],
    ['newest', 'appIndexGoodList', { ...page, sort: 2 }],
    ['most visited', 'appIndexGoodList', { ...page, sort: 3 }],
    ['one type', 'appIndexGoodList', { ...page, typeId: catalogue.typeId }],
    ['one type by price', 'appIndexGoodList', { ...page, typeId: catalogue.typeId, sort: 0 }],
    ['one city', 'appIndexGoodList', { ...page, cityCode: catalogue.city, cityLevel: 1 }],
    ['one province', 'appIndexGoodList', { ...page, cityCode: province, cityLevel: 0 }],
    ['search 紫砂', 'appIndexGoodList', { ...page, goodName: '紫砂' }],
    ['search 紫砂 by price', 'appIndexGoodList', { ...page, goodName: '紫砂', sort: 0 }],
    [`search one lot's name`, 'appIndexGoodList', { ...page, goodName: `${catalogue.lots - 1}号` }],
    ['lot types', 'goodTypepageList', { pageNo: 1, pageSize: 20 }],
    ['lot detail', 'getGoodDetail', { goodId }],
    [`a store's lots`, 'getStoreGoodList', { ...page, storeId: catalogue.storeId }],
    ['a store page', 'getStoreInfo', { id: catalogue.storeId }],
  ]
  return lists.map(([label, name, fields]) => {
    const entry = endpoints[name]
    if (entry.method === 'GET') {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      return { label, method: 'GET', path: `/api${entry.path}?${query}`, body: null }
    }
    return { label, method: 'POST', path: `/api${entry.path}`, body: JSON.stringify(fields) }
  })
}

/** One request on the main thread's keep-alive connection; resolves with its latency and whether it succeeded. */
function timedRequest(agent, url, req) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const headers = req.body === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(req.body) }
    const r = http.request(new URL(url + req.path), { method: req.method, agent, headers }, (res) =>
      readSucceeded(res, (ok) => resolve({ ms: performance.now() - t0, ok })),
    )
    r.on('error', () => resolve({ ms: performance.now() - t0, ok: false }))
    r.end(req.body ?? undefined)
  })
}

/** The lists phase: every list alone, then the poll while lists are read. */
async function listsPhase({ execArgv, watchers, threads, seconds, maxRequests, lots, listCount, listRate }) {
  const service = startServiceChild(execArgv, { accounts: 0, lots })
  const { url, goodId, catalogue } = await service.started
  const requests = await listRequests(goodId, catalogue)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })

  const alone = {}
  for (const req of requests) {
    for (let i = 0; i < 10; i++) await timedRequest(agent, url, req)
    const latencies = []
    let failures = 0
    const started = performance.now()
    for (let i = 0; i < listCount; i++) {
      const { ms, ok } = await timedRequest(agent, url, req)
      latencies.push(ms)
      if (!ok) failures++
    }
    alone[req.label] = figures(latencies, failures, (performance.now() - started) / 1000)
  }

  const watching = startWatchers({ url, goodId, tokens: [], watchers, threads, maxRequests })
  await watching.phase({ seconds: 2, paced: true, withToken: false })
  const listLatencies = []
  let listFailures = 0
  let turn = 0
  const pending = []
  const listStarted = performance.now()
  const reader = setInterval(() => {
    const req = requests[turn++ % requests.length]
    pending.push(
      timedRequest(agent, url, req).then(({ ms, ok }) => {
        listLatencies.push(ms)
        if (!ok) listFailures++
      }),
    )
  }, 1000 / listRate)
  const poll = await watching.phase({ seconds, paced: true, withToken: false })
  clearInterval(reader)
  await Promise.all(pending)
  const listsMeanwhile = figures(listLatencies, listFailures, (performance.now() - listStarted) / 1000)
  watching.stop()
  agent.destroy()
  service.stop()
  return { lots: catalogue.lots, goodId, alone, whileListing: { poll, lists: listsMeanwhile } }
}

/* ------------------------------------------------------- forged uploads */

/** The body of a 100 MB file, 64 KiB at a time, made as it is sent (nothing of it is kept). */
function* fileBody(bytes) {
  const piece = Buffer.alloc(64 * 1024, 0x5a)
  for (let sent = 0; sent < bytes; sent += piece.length) yield bytes - sent >= piece.length ? piece : piece.subarray(0, bytes - sent)
}

/**
 * One PostObject post of a `bytes` file under `folder` with a policy nobody
 * signed: the form's fields, then the file from the generator, written as the
 * connection takes it. Resolves once answered (the rest of the body is then
 * not sent) or failed, with the status, the time to the answer and how much of
 * the body had been written by then.
 */
function forgedUpload(url, folder, bytes) {
  const boundary = `----orvalo-bench-${crypto.randomBytes(8).toString('hex')}`
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 600_000).toISOString(),
      conditions: [
        ['content-length-range', 1, 100 * 1024 * 1024],
        ['starts-with', '$key', folder],
      ],
    }),
  ).toString('base64')
  const fields = {
    key: `${folder}${Date.now()}.mp4`,
    policy,
    OSSAccessKeyId: 'orvalo-local',
    success_action_status: '200',
    signature: crypto.randomBytes(20).toString('base64'),
  }
  let head = ''
  for (const [name, value] of Object.entries(fields))
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const tail = `\r\n--${boundary}--\r\n`
  const length = Buffer.byteLength(head) + bytes + Buffer.byteLength(tail)
  return new Promise((resolve) => {
    const t0 = performance.now()
    let written = 0
    let settled = false
    const req = http.request(`${url}/oss/`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) },
    })
    const settle = (status) => {
      if (settled) return
      settled = true
      resolve({ status, ms: performance.now() - t0, written, length })
      req.destroy()
    }
    req.on('response', (res) => {
      res.resume()
      settle(res.statusCode ?? 0)
    })
    req.on('error', () => settle(0))
    const closed = new Promise((r) => req.once('close', r))
    const send = async () => {
      const write = (chunk) => {
        written += chunk.length
        return req.write(chunk) ? null : new Promise((r) => req.once('drain', r))
      }
      await write(Buffer.from(head))
      for (const chunk of fileBody(bytes)) {
        if (settled) return
        const wait = write(chunk)
        if (wait) await Promise.race([wait, closed])
      }
      if (!settled) req.end(tail)
    }
    void send()
  })
}

/** The uploads phase: the poll while forged posts are sent at once; the service's memory meanwhile. */
async function uploadsPhase({ service, url, goodId, folder, watching, seconds, uploads, uploadBytes }) {
  const polling = watching.phase({ seconds, paced: true, withToken: false })
  await new Promise((r) => setTimeout(r, 1000))
  const memory = service.watchMemory()
  const started = performance.now()
  const posts = await Promise.all(Array.from({ length: uploads }, () => forgedUpload(url, folder, uploadBytes)))
  const postsSeconds = (performance.now() - started) / 1000
  // what the service still holds or frees after the answers counts too
  await new Promise((r) => setTimeout(r, 1000))
  const { before, peak, samples } = await memory.report()
  const poll = await polling
  return {
    goodId,
    uploads,
    uploadBytes,
    memory: { beforeMB: before / 2 ** 20, peakMB: peak / 2 ** 20, samples },
    postsSeconds,
    posts,
    poll,
  }
}

/* ------------------------------------------------------------ the attack */

const halfOpenCount = 200
const attackPolls = 20
const attackPollTimeoutMs = 10_000

/** This process's limit of open files, as the shell reports it. */
function fileLimit() {
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })
  return r.stdout.trim() || 'unknown'
}

/**
 * The attacking child: opens `count` sockets to `port` from 127.0.0.1 that send
 * nothing, a batch at a time, until all are open or the system refuses more
 * (the file-descriptor limit). Prints one line of figures once they are open,
 * another whenever a line comes on stdin, and lets them all go when stdin ends.
 */
function attacker(port, count) {
  const sockets = new Set()
  let connected = 0
  let closedByService = 0
  let held = 0
  let maxHeld = 0
  const refused = {}
  let full = false
  const openOne = () =>
    new Promise((resolve) => {
      let s
      try {
        s = net.connect({ port, host: '127.0.0.1' })
      } catch (err) {
        refused[err.code ?? 'error'] = (refused[err.code ?? 'error'] ?? 0) + 1
        full = true
        return resolve()
      }
      let open = false
      sockets.add(s)
      // reading lets the close be seen; nothing is ever written
      s.resume()
      s.once('connect', () => {
        open = true
        connected++
        held++
        maxHeld = Math.max(maxHeld, held)
        resolve()
      })
      s.once('error', (err) => {
        if (open) return
        refused[err.code ?? 'error'] = (refused[err.code ?? 'error'] ?? 0) + 1
        if (err.code === 'EMFILE' || err.code === 'ENFILE' || err.code === 'EADDRNOTAVAIL') full = true
        resolve()
      })
      s.once('close', () => {
        sockets.delete(s)
        if (!open) return resolve()
        held--
        if (!releasing) closedByService++
      })
    })
  let releasing = false
  const figures = () => ({ tried: count, connected, held, maxHeld, closedByService, refused })
  const report = () => process.stdout.write(`${JSON.stringify(figures())}\n`)
  ;(async () => {
    const batch = 500
    for (let i = 0; i < count && !full; i += batch) {
      await Promise.all(Array.from({ length: Math.min(batch, count - i) }, openOne))
    }
    report()
    const lines = readline.createInterface({ input: process.stdin })
    lines.on('line', report)
    lines.on('close', () => {
      releasing = true
      for (const s of sockets) s.destroy()
      process.exit(0)
    })
  })()
}

/** One poll on a connection of its own from `localAddress`; resolves with how it ended (`ok`, or why not) and how long it took. */
function pollFrom(url, goodId, localAddress) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    let settled = false
    const done = (end) => {
      if (settled) return
      settled = true
      resolve({ end, ms: performance.now() - t0 })
    }
    const target = new URL(`${url}/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
    const req = http.request(target, { agent: false, localAddress, timeout: attackPollTimeoutMs }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          done(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 1001 ? 'ok' : `HTTP ${res.statusCode}`)
        } catch {
          done('unreadable answer')
        }
      })
      res.on('error', (err) => done(err.code ?? 'error'))
    })
    req.on('timeout', () => {
      done('no answer in 10 s')
      req.destroy()
    })
    req.on('error', (err) => done(err.code ?? 'error'))
    req.end()
  })
}

/** `attackPolls` polls at once from 127.0.0.2: how many were answered, the slowest answer, and how the others ended. */
async function pollsFromElsewhere(url, goodId) {
  const results = await Promise.all(Array.from({ length: attackPolls }, () => pollFrom(url, goodId, '127.0.0.2')))
  const answered = results.filter((r) => r.end === 'ok')
  const failed = {}
  for (const r of results) if (r.end !== 'ok') failed[r.end] = (failed[r.end] ?? 0) + 1
  return { polls: attackPolls, answered: answered.length, worstMs: answered.length ? Math.max(...answered.map((r) => r.ms)) : NaN, failed }
}

/** 200 half-open sockets: how many the service closed within `seconds`, and when the last of those closed. */
async function halfOpen(port, seconds) {
  const t0 = performance.now()
  const closedAt = []
  const sockets = Array.from({ length: halfOpenCount }, () => {
    const s = net.connect({ port, host: '127.0.0.1' }, () =>
      s.write('GET /api/order/order/o-good-auction-offer-record/getOfferMaxMoney HTTP/1.1\r\n'),
    )
    s.resume()
    s.on('error', () => {})
    s.once('close', () => closedAt.push(performance.now() - t0))
    return s
  })
  // an observation window, not a wait for something: the figure is what happened within it
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const closed = closedAt.length
  const lastMs = closed ? Math.max(...closedAt) : NaN
  for (const s of sockets) s.destroy()
  return { sockets: halfOpenCount, seconds, closed, lastMs }
}

async function attackPhase({ execArgv, silent, halfOpenSeconds }) {
  const service = startServiceChild(execArgv, { accounts: 0, lots: 0 })
  const { url, goodId } = await service.started
  const port = Number(new URL(url).port)
  const before = await pollsFromElsewhere(url, goodId)
  const halfOpenFigures = await halfOpen(port, halfOpenSeconds)

  const child = spawn(process.execPath, [...execArgv, here, '--attack', String(port), String(silent)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  process.on('exit', () => child.kill('SIGKILL'))
  const lines = readline.createInterface({ input: child.stdout })
  const nextLine = () => new Promise((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))))
  const opened = await nextLine()
  const during = await pollsFromElsewhere(url, goodId)
  child.stdin.write('report\n')
  const afterPolls = await nextLine()
  const serviceAlive = service.alive()
  child.stdin.end()
  await new Promise((resolve) => child.once('exit', resolve))
  const released = await pollsFromElsewhere(url, goodId)
  service.stop()
  return {
    fileLimit: fileLimit(),
    halfOpen: halfOpenFigures,
    polls: { before, during, released },
    silent: { ...opened, heldAfterPolls: afterPolls.held, closedByServiceAfterPolls: afterPolls.closedByService },
    serviceAlive,
  }
}

function printAttack(a) {
  const s = a.silent
  const refused = Object.entries(s.refused)
    .map(([code, n]) => `${n} ${code}`)
    .join(', ')
  console.log(`\nConnections that say nothing (file-descriptor limit ${a.fileLimit} per process):`)
  console.log(
    `  ${a.halfOpen.sockets} half-open sockets (a request line, then nothing) from 127.0.0.1: ` +
      `${a.halfOpen.closed} closed by the service within ${a.halfOpen.seconds} s` +
      (a.halfOpen.closed ? ` (the last after ${(a.halfOpen.lastMs / 1000).toFixed(1)} s)` : ''),
  )
  console.log(
    `  ${s.tried} silent sockets from 127.0.0.1 (nothing sent): ${s.connected} connected` +
      (refused ? `, not connected: ${refused}` : '') +
      `; by the end of the polls ${s.closedByServiceAfterPolls} closed by the service and ${s.heldAfterPolls} still held`,
  )
  printTable([
    ['polls from 127.0.0.2', 'answered', 'worst ms', 'not answered'],
    ...Object.entries({
      'before the sockets': a.polls.before,
      'while they are held': a.polls.during,
      'once released': a.polls.released,
    }).map(([label, r]) => [
      label,
      `${r.answered} of ${r.polls}`,
      ms(r.worstMs),
      Object.entries(r.failed)
        .map(([why, n]) => `${n} ${why}`)
        .join(', ') || '-',
    ]),
  ])
  if (!a.serviceAlive) console.log('  the service had stopped by the end of the polls')
}

/* ---------------------------------------------------------- the push stream */

/** Wall-clock milliseconds with sub-millisecond precision, comparable between threads. */
const wallNow = () => performance.timeOrigin + performance.now()

/** The first moment each price (in fen) showed on one reader, from the events or replies it got. */
function priceWatch() {
  const seen = new Map()
  const waiting = []
  return {
    saw(fen, at) {
      if (seen.has(fen)) return
      seen.set(fen, at)
      for (const w of waiting.splice(0)) if (!w(fen)) waiting.push(w)
    },
    /** Resolves with the moment `fen` showed (NaN when it did not within `ms`). */
    when(fen, ms) {
      if (seen.has(fen)) return Promise.resolve(seen.get(fen))
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(NaN), ms)
        waiting.push((f) => {
          if (f !== fen) return false
          clearTimeout(timer)
          resolve(seen.get(fen))
          return true
        })
      })
    },
  }
}

/** Reads one event stream, calling `onPrice(fen, at)` for the price of every event; resolves once its first event came (false when it failed). */
function readStream(target, localAddress, onPrice, requests) {
  return new Promise((resolve) => {
    let first = false
    const req = http.get(target, { agent: false, localAddress }, (res) => {
      if (res.statusCode !== 200) {
        res.resume()
        return resolve(false)
      }
      res.setEncoding('utf8')
      let buffered = ''
      res.on('data', (chunk) => {
        const at = wallNow()
        buffered += chunk
        let cut
        while ((cut = buffered.indexOf('\n\n')) !== -1) {
          const block = buffered.slice(0, cut)
          buffered = buffered.slice(cut + 2)
          const data = block.split('\n').find((line) => line.startsWith('data: '))
          if (!data) continue
          const price = JSON.parse(data.slice(6)).body?.maxAuctionPrice
          if (typeof price === 'number') onPrice(Math.round(price * 100), at)
          if (!first) {
            first = true
            resolve(true)
          }
        }
      })
      res.on('error', () => {})
      res.on('close', () => {
        if (!first) resolve(false)
      })
    })
    req.on('error', () => {
      if (!first) resolve(false)
    })
    requests.push(req)
  })
}

/** A thread of streams: opens its share of them on request and answers when each saw a price. */
function streamThread() {
  const { url, goodId, first, count } = workerData
  const target = new URL(`${url}/live/lots/${goodId}`)
  const requests = []
  const watches = Array.from({ length: count }, () => priceWatch())
  parentPort.on('message', async (msg) => {
    if (msg.type === 'open') {
      let failed = 0
      const batch = 250
      for (let i = 0; i < count; i += batch) {
        const opened = await Promise.all(
          Array.from({ length: Math.min(batch, count - i) }, (_, k) =>
            readStream(target, watcherAddress(first + i + k), (fen, at) => watches[i + k].saw(fen, at), requests),
          ),
        )
        failed += opened.filter((ok) => !ok).length
      }
      parentPort.postMessage({ failed })
    } else if (msg.type === 'arrivals') {
      const times = Float64Array.from(await Promise.all(watches.map((w) => w.when(msg.fen, 10_000))))
      parentPort.postMessage({ times }, [times.buffer])
    } else if (msg.type === 'stop') {
      for (const r of requests) r.destroy()
      parentPort.close()
    }
  })
}

/** A JSON request on its own connection; resolves with the parsed envelope (null when it failed). */
function jsonRequest(url, { method = 'GET', body = null, token = '', agent = false, localAddress } = {}) {
  return new Promise((resolve) => {
    const headers = { token }
    if (body !== null) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
    const r = http.request(new URL(url), { method, agent, localAddress, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        } catch {
          resolve(null)
        }
      })
    })
    r.on('error', () => resolve(null))
    r.end(body ?? undefined)
  })
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

function median(values) {
  return percentile(Float64Array.from(values).sort(), 50)
}

async function livePhase({ execArgv, streams, threads, offers }) {
  const service = startServiceChild([...execArgv, '--expose-gc'], { accounts: 2, lots: 0, bidders: 2 })
  const { url, goodId, goodName, tokens, addYuan } = await service.started
  const pollUrl = `${url}/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`
  const offerUrl = `${url}/api/order/order/o-good-auction-offer-record/auctionOfferMoney`
  let fen = Math.round((await jsonRequest(pollUrl)).body.maxAuctionPrice * 100)
  let turn = 0
  /** The next offer by the bidder who is not leading: resolves with the price in fen and the moment it was sent. */
  const offer = async () => {
    fen += Math.round(addYuan * 100)
    const sentAt = wallNow()
    const reply = await jsonRequest(`${offerUrl}?goodId=${goodId}&offerMoney=${fen / 100}`, { token: tokens[turn++ % tokens.length] })
    if (reply?.code !== 1001) throw new Error(`the offer of ${fen / 100} was refused: ${reply?.msg ?? 'no answer'}`)
    return { fen, sentAt }
  }

  const before = await service.memoryNow()
  const { workers, ask } = workerPool(threads, streams, { kind: 'streams', url, goodId })
  const openedAt = performance.now()
  const openFailed = (await ask({ type: 'open' })).reduce((n, r) => n + r.failed, 0)
  const openSeconds = (performance.now() - openedAt) / 1000
  const after = await service.memoryNow()

  // one offer at a time to every stream
  const deliveries = []
  for (let k = 0; k < 3; k++) {
    const sent = await offer()
    const parts = await ask({ type: 'arrivals', fen: sent.fen })
    const latencies = []
    let missed = 0
    for (const p of parts)
      for (const t of p.times) {
        if (Number.isNaN(t)) missed++
        else latencies.push(t - sent.sentAt)
      }
    deliveries.push(figures(latencies, missed, 1))
    // past the coalescing window, so that the next offer goes out at once
    await pause(300)
  }

  // the old path beside the new: a poller once a second and one stream, from addresses of their own
  const byPoll = priceWatch()
  const byStream = priceWatch()
  const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.2.0.1' })
  let polling = true
  const poller = (async () => {
    const started = performance.now()
    for (let k = 0; polling; k++) {
      void jsonRequest(pollUrl, { agent: pollAgent }).then((reply) => {
        const at = wallNow()
        if (reply?.code === 1001) byPoll.saw(Math.round(reply.body.maxAuctionPrice * 100), at)
      })
      await pause(Math.max(0, started + (k + 1) * 1000 - performance.now()))
    }
  })()
  const mainStream = []
  await readStream(new URL(`${url}/live/lots/${goodId}`), '127.2.0.2', (f, at) => byStream.saw(f, at), mainStream)
  const pollMs = []
  const streamMs = []
  let sideMissed = 0
  for (let k = 0; k < offers; k++) {
    // a moment spread over the poll's second
    await pause(150 + Math.random() * 1000)
    const sent = await offer()
    const [p, s] = await Promise.all([byPoll.when(sent.fen, 5_000), byStream.when(sent.fen, 5_000)])
    if (Number.isNaN(p) || Number.isNaN(s)) sideMissed++
    else {
      pollMs.push(p - sent.sentAt)
      streamMs.push(s - sent.sentAt)
    }
  }
  polling = false
  await poller
  for (const r of mainStream) r.destroy()
  pollAgent.destroy()
  for (const w of workers) w.postMessage({ type: 'stop' })
  service.stop()
  const sorted = (values) => Float64Array.from(values).sort()
  return {
    goodId,
    goodName,
    streams,
    openFailed,
    openSeconds,
    memory: {
      beforeMB: before.rss / 2 ** 20,
      afterMB: after.rss / 2 ** 20,
      heapBeforeMB: before.heapUsed / 2 ** 20,
      heapAfterMB: after.heapUsed / 2 ** 20,
    },
    deliveries,
    sideBySide: {
      offers,
      missed: sideMissed,
      poll: { median: median(pollMs), p95: percentile(sorted(pollMs), 95) },
      stream: { median: median(streamMs), p95: percentile(sorted(streamMs), 95) },
    },
  }
}

function printLive(l) {
  const mb = (v) => v.toFixed(1)
  console.log(`\nPush stream: ${l.streams} streams of lot ${l.goodId} (${l.goodName}), each from its own address`)
  console.log(`  opened in ${l.openSeconds.toFixed(1)} s, ${l.openFailed} failed to open`)
  printTable([
    ['service memory', 'before MB', 'after MB', 'growth MB', 'per stream KB'],
    [
      'rss',
      mb(l.memory.beforeMB),
      mb(l.memory.afterMB),
      mb(l.memory.afterMB - l.memory.beforeMB),
      (((l.memory.afterMB - l.memory.beforeMB) * 1024) / l.streams).toFixed(2),
    ],
    [
      'heap in use',
      mb(l.memory.heapBeforeMB),
      mb(l.memory.heapAfterMB),
      mb(l.memory.heapAfterMB - l.memory.heapBeforeMB),
      (((l.memory.heapAfterMB - l.memory.heapBeforeMB) * 1024) / l.streams).toFixed(2),
    ],
  ])
  printTable([
    ['offer to every stream', 'delivered', 'missed', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms'],
    ...l.deliveries.map((d, i) => [`offer ${i + 1}`, String(d.requests), String(d.failures), ms(d.p50), ms(d.p90), ms(d.p99), ms(d.max)]),
  ])
  const s = l.sideBySide
  console.log(`  ${s.offers} offers at moments spread over the poll's second (${s.missed} not seen by both within 5 s):`)
  printTable([
    ['new price reaches the watcher', 'median ms', 'p95 ms'],
    ['by a poll once a second', ms(s.poll.median), ms(s.poll.p95)],
    ['by the stream', ms(s.stream.median), ms(s.stream.p95)],
  ])
}

function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
}

const ms = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-')
const phaseRow = (name, r) => [
  name,
  String(r.requests),
  String(r.failures),
  String(r.perSecond),
  ms(r.p50),
  ms(r.p90),
  ms(r.p99),
  ms(r.max),
]
const phaseHead = ['phase', 'requests', 'failed', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms']

async function bench(args) {
  const watchers = Math.round(positive(option(args, 'watchers', '1000'), 'watchers'))
  const seconds = positive(option(args, 'seconds', '10'), 'seconds')
  const maxRequests = Math.round(positive(option(args, 'max-requests', '200000'), 'max-requests'))
  const threads = Math.min(watchers, Math.round(positive(option(args, 'threads', '4'), 'threads')))
  const lots = Math.round(positive(option(args, 'lots', '29000'), 'lots'))
  const listCount = Math.round(positive(option(args, 'list-requests', '200'), 'list-requests'))
  const listRate = positive(option(args, 'list-rate', '10'), 'list-rate')
  const uploads = Math.round(positive(option(args, 'uploads', '12'), 'uploads'))
  const uploadBytes = Math.round(positive(option(args, 'upload-mb', '100'), 'upload-mb') * 2 ** 20)
  const silent = Math.round(positive(option(args, 'silent', '20000'), 'silent'))
  const halfOpenSeconds = positive(option(args, 'half-open-seconds', '15'), 'half-open-seconds')
  const streams = Math.round(positive(option(args, 'streams', '5000'), 'streams'))
  const offers = Math.round(positive(option(args, 'offers', '50'), 'offers'))
  const phases = option(args, 'phases', 'poll,flood,lists,uploads,attack,live')
    .split(',')
    .map((p) => p.trim())
  for (const p of phases)
    if (!['poll', 'token', 'flood', 'lists', 'uploads', 'attack', 'live'].includes(p)) throw new Error(`unknown phase ${p}`)
  const asJson = args.includes('--json')
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx', ...process.execArgv]
  process.on('SIGINT', () => process.exit(130))

  const results = {}
  const pollPhases = phases.filter((p) => !['lists', 'uploads', 'attack', 'live'].includes(p))
  if (pollPhases.length > 0) {
    const service = startServiceChild(execArgv, { accounts: Math.min(watchers, 1000), lots: 0 })
    const { url, goodId, goodName, tokens } = await service.started
    if (!asJson) {
      console.log(`Live poll benchmark: ${watchers} watchers of lot ${goodId} (${goodName}) at ${url}`)
      console.log(
        `  node ${process.version}, ${os.cpus().length} CPUs, ${threads} watcher threads, ` +
          `${seconds} s or ${maxRequests} requests per phase\n`,
      )
    }
    const watching = startWatchers({ url, goodId, tokens, watchers, threads, maxRequests })
    // warm-up: open the connections over a second and let the service settle
    await watching.phase({ seconds: 2, paced: true, withToken: false })
    for (const name of pollPhases) results[name] = await watching.phase({ seconds, paced: name !== 'flood', withToken: name === 'token' })
    watching.stop()
    service.stop()
    if (!asJson) printTable([phaseHead, ...Object.entries(results).map(([name, r]) => phaseRow(name, r))])
  }

  if (phases.includes('lists')) {
    const lists = await listsPhase({ execArgv, watchers, threads, seconds, maxRequests, lots, listCount, listRate })
    results.lists = lists
    if (!asJson) {
      console.log(`\nLists at ${lists.lots} lots, each alone, ${listCount} requests one after another:`)
      printTable([
        ['list', 'failed', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms'],
        ...Object.entries(lists.alone).map(([label, r]) => [label, String(r.failures), ms(r.p50), ms(r.p90), ms(r.p99), ms(r.max)]),
      ])
      console.log(`\n${watchers} watchers of lot ${lists.goodId} while ${listRate} list requests a second are read:`)
      printTable([phaseHead, phaseRow('poll', lists.whileListing.poll), phaseRow('lists', lists.whileListing.lists)])
    }
  }

  if (phases.includes('uploads')) {
    const service = startServiceChild(execArgv, { accounts: 1, lots: 0 })
    const { url, goodId, folder } = await service.started
    const watching = startWatchers({ url, goodId, tokens: [], watchers, threads, maxRequests })
    await watching.phase({ seconds: 2, paced: true, withToken: false })
    const up = await uploadsPhase({ service, url, goodId, folder, watching, seconds, uploads, uploadBytes })
    watching.stop()
    service.stop()
    results.uploads = up
    if (!asJson) {
      const mb = (v) => v.toFixed(1)
      const sentMB = up.posts.map((p) => p.written / 2 ** 20)
      console.log(
        `\n${watchers} watchers of lot ${up.goodId} while ${uploads} posts of ${mb(uploadBytes / 2 ** 20)} MB with a made-up signature go to /oss/ at once:`,
      )
      printTable([
        ['service memory', 'before MB', 'peak MB', 'growth MB', 'samples'],
        ['rss', mb(up.memory.beforeMB), mb(up.memory.peakMB), mb(up.memory.peakMB - up.memory.beforeMB), String(up.memory.samples)],
      ])
      printTable([
        ['posts', 'answers', 'slowest answer ms', 'most sent MB', 'least sent MB', 'all answered s'],
        [
          String(up.posts.length),
          [...new Set(up.posts.map((p) => p.status))].join(','),
          ms(Math.max(...up.posts.map((p) => p.ms))),
          mb(Math.max(...sentMB)),
          mb(Math.min(...sentMB)),
          up.postsSeconds.toFixed(2),
        ],
      ])
      printTable([phaseHead, phaseRow('poll', up.poll)])
    }
  }

  if (phases.includes('attack')) {
    results.attack = await attackPhase({ execArgv, silent, halfOpenSeconds })
    if (!asJson) printAttack(results.attack)
  }

  if (phases.includes('live')) {
    results.live = await livePhase({ execArgv, streams, threads, offers })
    if (!asJson) printLive(results.live)
  }

  if (asJson) console.log(JSON.stringify({ watchers, seconds, maxRequests, threads, results }, null, 2))
  const failed = [
    ...pollPhases.map((p) => results[p].failures),
    ...(results.lists
      ? [...Object.values(results.lists.alone), results.lists.whileListing.poll, results.lists.whileListing.lists].map((r) => r.failures)
      : []),
    ...(results.uploads ? [results.uploads.poll.failures, results.uploads.posts.filter((p) => p.status !== 403).length] : []),
    ...(results.live ? [results.live.openFailed, results.live.sideBySide.missed, ...results.live.deliveries.map((d) => d.failures)] : []),
  ]
  if (failed.some((n) => n > 0)) process.exitCode = 1
}

if (!isMainThread) {
  if (workerData.kind === 'streams') streamThread()
  else watcherThread()
} else {
  const args = process.argv.slice(2)
  const main = args.includes('--serve')
    ? serve(
        args[args.indexOf('--serve') + 1],
        Math.round(Number(option(args, 'accounts', '1000'))),
        Math.round(Number(option(args, 'lots', '0'))),
        Math.round(Number(option(args, 'bidders', '0'))),
      )
    : args.includes('--attack')
      ? Promise.resolve(attacker(Number(args[args.indexOf('--attack') + 1]), Number(args[args.indexOf('--attack') + 2])))
      : bench(args)
  main.catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
