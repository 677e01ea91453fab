// Load test of the live poll: simulated watchers poll getOfferMaxMoney of one
// running demo lot on loopback, as the lot detail and the bidding hall do once
// a second, and the figures are printed.
//
//   node --import tsx scripts/bench.mjs [--watchers 1000] [--seconds 10] [--max-requests 200000]
//                                       [--phases poll,token,flood] [--json]
//
// The service runs in a child process (this file with --serve) on a fresh demo
// database in a temporary folder (WAL, as the CLI runs it), so the watchers'
// work does not share the service's event loop. Phases, each bounded by
// --seconds and --max-requests:
//   poll   every watcher asks once a second, whether or not its last answer
//          has come (the phones do not wait either); no login
//   token  the same with a login token on every request, as signed-in phones send
//   flood  every watcher asks again as soon as its answer arrives: the most the
//          service answers with that many connections
// Figures per phase: requests, failures (not HTTP 200 or not code 1001),
// requests per second, and latency percentiles from sending to the last byte.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

async function serve(dir, watchers) {
  const load = (p) => import(pathToFileURL(path.join(root, p)).href)
  const { startService } = await load('service/src/app.ts')
  const { issueToken } = await load('service/src/tokens.ts')
  const { createUserWithPhone } = await load('service/src/users.ts')
  const service = await startService({ port: 0, host: '127.0.0.1', dbPath: path.join(dir, 'bench.db'), log: () => {} })
  const now = Date.now()
  // the running lot that ends last, so that no phase sees it close
  const lot = service.db
    .prepare('SELECT good_id, good_name, auction_end_time FROM goods WHERE good_state = 2 ORDER BY auction_end_time DESC LIMIT 1')
    .get()
  if (!lot) throw new Error('the demo data has no running lot')
  const tokens = service.db.transaction(() =>
    Array.from({ length: watchers }, (_, i) => {
      const user = createUserWithPhone(service.db, `1990000${String(i).padStart(4, '0')}`, now)
      return issueToken(service.db, user.user_id, now)
    }),
  )()
  process.stdout.write(`${JSON.stringify({ url: service.url, goodId: lot.good_id, goodName: lot.good_name, tokens })}\n`)
  const stop = () => service.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  // the benchmark holds the other end of stdin: when it goes, so does the service
  process.stdin.on('end', stop)
  process.stdin.resume()
}

/* -------------------------------------------------------------- the watchers */

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Runs one phase: `watchers` watchers on their own keep-alive connections;
 * `paced` sends once a second per watcher, otherwise back to back. Stops
 * sending after `seconds` or `maxRequests`, then waits for the answers.
 */
function runPhase({ url, goodId, tokens, agent, watchers, seconds, maxRequests, paced, withToken, record = true }) {
  const target = new URL(`${url}/api/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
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
        const elapsed = (performance.now() - started) / 1000
        const sorted = latencies.subarray(0, done).sort()
        resolve({
          requests: done,
          failures,
          seconds: elapsed,
          perSecond: done / elapsed,
          p50: percentile(sorted, 50),
          p90: percentile(sorted, 90),
          p99: percentile(sorted, 99),
          max: sorted.length ? sorted[sorted.length - 1] : NaN,
          record,
        })
      }
    }
    const stop = () => {
      if (stopped) return
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      finishIfIdle()
    }
    const ask = (w, next) => {
      if (stopped) return
      if (sent >= maxRequests || performance.now() >= deadline) return stop()
      const slot = sent++
      const t0 = performance.now()
      const headers = withToken ? { token: tokens[w % tokens.length] } : {}
      const req = http.request(target, { agent, headers }, (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          latencies[slot] = performance.now() - t0
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
            if (res.statusCode !== 200 || body.code !== 1001) failures++
          } catch {
            failures++
          }
          done++
          if (next) next()
          finishIfIdle()
        })
      })
      req.on('error', () => {
        latencies[slot] = performance.now() - t0
        failures++
        done++
        if (next) next()
        finishIfIdle()
      })
      req.end()
    }
    for (let w = 0; w < watchers; w++) {
      if (paced) {
        // each watcher keeps its own phase within the second
        const offset = (w / watchers) * 1000
        let k = 0
        const tick = () => {
          if (stopped) return
          ask(w, null)
          k++
          const t = setTimeout(tick, Math.max(0, started + offset + k * 1000 - performance.now()))
          timers.add(t)
        }
        const t = setTimeout(tick, offset)
        timers.add(t)
      } else {
        const loop = () => ask(w, loop)
        loop()
      }
    }
    const end = setTimeout(stop, seconds * 1000)
    timers.add(end)
  })
}

async function bench(args) {
  const watchers = Math.round(positive(option(args, 'watchers', '1000'), 'watchers'))
  const seconds = positive(option(args, 'seconds', '10'), 'seconds')
  const maxRequests = Math.round(positive(option(args, 'max-requests', '200000'), 'max-requests'))
  const phases = option(args, 'phases', 'poll,token,flood').split(',').map((p) => p.trim())
  for (const p of phases) if (!['poll', 'token', 'flood'].includes(p)) throw new Error(`unknown phase ${p}`)
  const asJson = args.includes('--json')

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-bench-'))
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx', ...process.execArgv]
  const child = spawn(process.execPath, [...execArgv, here, '--serve', dir, '--watchers', String(watchers)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const stopChild = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
  }
  process.on('exit', () => {
    stopChild()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  process.on('SIGINT', () => process.exit(130))

  const first = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve(JSON.parse(line)))
    child.once('exit', (code) => reject(new Error(`the service stopped before it answered (exit ${code})`)))
  })
  const { url, goodId, goodName, tokens } = first
  // one keep-alive connection per watcher, kept across the phases
  const agent = new http.Agent({ keepAlive: true, maxSockets: watchers, maxFreeSockets: watchers, timeout: 60_000 })
  const base = { url, goodId, tokens, agent, watchers, maxRequests }

  if (!asJson) {
    console.log(`Live poll benchmark: ${watchers} watchers of lot ${goodId} (${goodName}) at ${url}`)
    console.log(`  node ${process.version}, ${os.cpus().length} CPUs, ${seconds} s or ${maxRequests} requests per phase\n`)
  }
  // warm-up: open the connections over two seconds and let the service settle
  await runPhase({ ...base, seconds: 2, paced: true, withToken: false, record: false })
  await runPhase({ ...base, seconds: 2, paced: true, withToken: false, record: false })

  const results = {}
  for (const phase of phases) {
    results[phase] = await runPhase({ ...base, seconds, paced: phase !== 'flood', withToken: phase === 'token' })
  }
  agent.destroy()
  stopChild()

  if (asJson) {
    console.log(JSON.stringify({ watchers, goodId, seconds, maxRequests, results }, null, 2))
    return
  }
  const ms = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-')
  const rows = [['phase', 'requests', 'failed', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms']]
  for (const [phase, r] of Object.entries(results)) {
    rows.push([phase, String(r.requests), String(r.failures), r.perSecond.toFixed(0), ms(r.p50), ms(r.p90), ms(r.p99), ms(r.max)])
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  const failed = Object.values(results).reduce((n, r) => n + r.failures, 0)
  if (failed > 0) process.exitCode = 1
}

const args = process.argv.slice(2)
const main = args.includes('--serve')
  ? serve(args[args.indexOf('--serve') + 1], Math.round(positive(option(args, 'watchers', '1000'), 'watchers')))
  : bench(args)
main.catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
