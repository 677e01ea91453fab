// Load test of the live poll: simulated watchers poll getOfferMaxMoney of one
// running demo lot on loopback, as the lot detail and the bidding hall do once
// a second, and the figures are printed.
//
//   node --import tsx scripts/bench.mjs [--watchers 1000] [--seconds 10] [--max-requests 200000]
//                                       [--phases poll,flood] [--threads 4] [--json]
//
// Run it from the repository root. The service runs in a child process (this
// file with --serve) on a fresh demo database in a temporary folder (a WAL
// file, as the CLI runs it); the watchers run in --threads worker threads of
// this process, each watcher on its own keep-alive connection, so that
// neither side's work shares the other's event loop. Phases, each bounded by
// --seconds and --max-requests (shared out among the threads); poll and flood
// run unless --phases names others:
//   poll   every watcher asks once a second, whether or not its last answer has
//          come (the phones do not wait either); no login token
//   token  the same with a login token on every request, as signed-in phones send
//   flood  every watcher asks again as soon as its answer arrives: the most the
//          service answers with that many connections
// Figures per phase: requests answered, failures (not HTTP 200 or not code
// 1001), requests per second, and latency percentiles from sending a request
// to the last byte of its answer. The exit code is 1 when any request failed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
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

async function serve(dir, accounts) {
  const load = (p) => import(pathToFileURL(path.join(root, p)).href)
  const { startService } = await load('service/src/app.ts')
  const { issueToken } = await load('service/src/tokens.ts')
  const { createUserWithPhone } = await load('service/src/users.ts')
  const service = await startService({ port: 0, host: '127.0.0.1', dbPath: path.join(dir, 'bench.db'), log: () => {} })
  const now = Date.now()
  // the running lot that ends last, so that no phase sees it close
  const lot = service.db.prepare('SELECT good_id, good_name FROM goods WHERE good_state = 2 ORDER BY auction_end_time DESC LIMIT 1').get()
  if (!lot) throw new Error('the demo data has no running lot')
  const tokens = service.db.transaction(() =>
    Array.from({ length: accounts }, (_, i) => {
      const user = createUserWithPhone(service.db, `1990000${String(i).padStart(4, '0')}`, now)
      return issueToken(service.db, user.user_id, now)
    }),
  )()
  process.stdout.write(`${JSON.stringify({ url: service.url, goodId: lot.good_id, goodName: lot.good_name, tokens })}\n`)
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
      const req = http.request(target, { agent: agents[w - first], headers }, (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          let ok = res.statusCode === 200
          try {
            ok &&= JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 1001
          } catch {
            ok = false
          }
          answered(slot, t0, ok, next)
        })
      })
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

function watcherThread() {
  const { url, goodId, tokens, first, count, total } = workerData
  const target = new URL(`${url}/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
  // one keep-alive connection per watcher, as each phone keeps its own
  const agents = Array.from({ length: count }, () => new http.Agent({ keepAlive: true, maxSockets: 1, maxFreeSockets: 1, timeout: 60_000 }))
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

async function bench(args) {
  const watchers = Math.round(positive(option(args, 'watchers', '1000'), 'watchers'))
  const seconds = positive(option(args, 'seconds', '10'), 'seconds')
  const maxRequests = Math.round(positive(option(args, 'max-requests', '200000'), 'max-requests'))
  const threads = Math.min(watchers, Math.round(positive(option(args, 'threads', '4'), 'threads')))
  const phases = option(args, 'phases', 'poll,flood')
    .split(',')
    .map((p) => p.trim())
  for (const p of phases) if (!['poll', 'token', 'flood'].includes(p)) throw new Error(`unknown phase ${p}`)
  const asJson = args.includes('--json')

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-bench-'))
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx', ...process.execArgv]
  const child = spawn(process.execPath, [...execArgv, here, '--serve', dir, '--accounts', String(Math.min(watchers, 1000))], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const stopChild = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  }
  process.on('exit', () => {
    stopChild()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  process.on('SIGINT', () => process.exit(130))

  const { url, goodId, goodName, tokens } = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve(JSON.parse(line)))
    child.once('exit', (code) => reject(new Error(`the service stopped before it answered (exit ${code})`)))
  })

  const workers = Array.from({ length: threads }, (_, t) => {
    const first = Math.floor((t * watchers) / threads)
    const count = Math.floor(((t + 1) * watchers) / threads) - first
    return new Worker(here, { workerData: { url, goodId, tokens, first, count, total: watchers } })
  })
  const phase = (settings) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            w.once('message', resolve)
            w.once('error', reject)
            w.postMessage({ ...settings, maxRequests: Math.ceil(maxRequests / threads) })
          }),
      ),
    ).then((parts) => {
      const all = new Float64Array(parts.reduce((n, p) => n + p.done, 0))
      let at = 0
      for (const p of parts) {
        all.set(p.latencies, at)
        at += p.done
      }
      all.sort()
      const elapsed = Math.max(...parts.map((p) => p.elapsed)) / 1000
      return {
        requests: all.length,
        failures: parts.reduce((n, p) => n + p.failures, 0),
        seconds: Number(elapsed.toFixed(2)),
        perSecond: Math.round(all.length / elapsed),
        p50: percentile(all, 50),
        p90: percentile(all, 90),
        p99: percentile(all, 99),
        max: all.length ? all[all.length - 1] : NaN,
      }
    })

  if (!asJson) {
    console.log(`Live poll benchmark: ${watchers} watchers of lot ${goodId} (${goodName}) at ${url}`)
    console.log(
      `  node ${process.version}, ${os.cpus().length} CPUs, ${threads} watcher threads, ` +
        `${seconds} s or ${maxRequests} requests per phase\n`,
    )
  }
  // warm-up: open the connections over a second and let the service settle
  await phase({ seconds: 2, paced: true, withToken: false })

  const results = {}
  for (const name of phases) results[name] = await phase({ seconds, paced: name !== 'flood', withToken: name === 'token' })
  for (const w of workers) w.postMessage({ type: 'stop' })
  stopChild()

  if (asJson) {
    console.log(JSON.stringify({ watchers, goodId, seconds, maxRequests, threads, results }, null, 2))
  } else {
    const ms = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-')
    const rows = [['phase', 'requests', 'failed', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms']]
    for (const [name, r] of Object.entries(results)) {
      rows.push([name, String(r.requests), String(r.failures), String(r.perSecond), ms(r.p50), ms(r.p90), ms(r.p99), ms(r.max)])
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  }
  if (Object.values(results).some((r) => r.failures > 0)) process.exitCode = 1
}

if (!isMainThread) {
  watcherThread()
} else {
  const args = process.argv.slice(2)
  const main = args.includes('--serve')
    ? serve(args[args.indexOf('--serve') + 1], Math.round(positive(option(args, 'accounts', '1000'), 'accounts')))
    : bench(args)
  main.catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
