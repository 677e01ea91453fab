// Offer-to-screen latency: how long after the service accepts an offer its
// price shows on a lot detail open in Chromium (which polls once a second);
// first, the home tab's first and largest contentful paint over a slow link,
// the layout shift of four routes and the icon's requests on a cold load
// (scripts/bench-paint.ts), and scrolling the home list of a grown catalogue
// (service/test/many-lots.ts) down to --scroll-lots lots at CPU ×4: the
// document's node count and the frame times (p50, p99) while it scrolls, each
// the median of --scroll-runs first scrolls in fresh contexts.
//
//   npx tsx scripts/bench-browser.ts [--offers 50] [--paint-runs 5] [--scroll-lots 310] [--scroll-runs 3]
//                                [--dist dist[,other]]
//
// --dist names builds (folders of the repository) to measure side by side:
// the paint, shift, icon and scroll figures are taken for each, the offers on
// the first.
// Needs the web build (npx vite build) and Chromium (CHROMIUM_PATH or on PATH).
// Two demo buyers signed up on a running demo lot take turns placing the
// lowest allowed offer through the API; for each, the time from the accepted
// reply to the new price on screen is taken. Prints the median and p95.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startService } from '../service/src/app'
import type { Browser } from 'playwright-core'
import { growCatalogue } from '../service/test/many-lots'
import {
  countColdFetches,
  measureHomePaint,
  measureShifts,
  printHomePaint,
  printShifts,
  runningLotId,
  shiftRoutes,
  slowPhone,
} from './bench-paint'
import { printRouteScripts } from './routeScripts'

const args = process.argv.slice(2)
const offers = Number(args[args.indexOf('--offers') + 1]) || 50
const paintRuns = Number(args[args.indexOf('--paint-runs') + 1]) || 5
const scrollLots = Number(args[args.indexOf('--scroll-lots') + 1]) || 310
const scrollRuns = Number(args[args.indexOf('--scroll-runs') + 1]) || 3
const dists = args.includes('--dist') ? args[args.indexOf('--dist') + 1].split(',') : ['dist']
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const LOT = '粉彩人物纹瓷板'

type Envelope<T> = { code: number; msg: string; body: T }

/**
 * Scrolls the home list of `url` until it holds `lots` cards, back to the top,
 * then down through them a step a frame, timing each frame with
 * requestAnimationFrame; the CPU slowed as on the slow phone.
 */
async function measureHomeScroll(
  browser: Browser,
  url: string,
  lots: number,
): Promise<{ nodes: number; p50: number; p99: number; frames: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/#/pages/tabbar/home/home`)
    await page.locator('.home .goods-a').first().waitFor({ timeout: 60_000 })
    const area = () => {
      const card = document.querySelector('.home .goods-a')
      let el = card?.parentElement ?? null
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
      return el ?? document.scrollingElement!
    }
    for (let round = 0; round < 200; round++) {
      const n = await page.locator('.home .goods-a').count()
      if (n >= lots) break
      await page.evaluate(`(${area.toString()})().scrollTop = 1e9`)
      await page.waitForFunction((had) => document.querySelectorAll('.home .goods-a').length > had, n, { timeout: 20_000 }).catch(() => {})
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown })
    const result = (await page.evaluate(`new Promise((done) => {
      const el = (${area.toString()})()
      el.scrollTop = 0
      const times = []
      let last = 0
      const step = () => {
        const now = performance.now()
        if (last) times.push(now - last)
        last = now
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
          done({ nodes: document.getElementsByTagName('*').length, times })
          return
        }
        el.scrollTop += 60
        requestAnimationFrame(step)
      }
      requestAnimationFrame(() => requestAnimationFrame(step))
    })`)) as { nodes: number; times: number[] }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const t = [...result.times].sort((a, b) => a - b)
    const at = (q: number) => t[Math.min(t.length - 1, Math.ceil(q * t.length) - 1)]
    return { nodes: result.nodes, p50: at(0.5), p99: at(0.99), frames: t.length }
  } finally {
    await context.close()
  }
}

/** The paint, shift, icon and scroll figures of the build in `dist`. */
async function measureBuild(browser: Browser, dist: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'))
  const distDir = resolve(root, dist)
  const service = await startService({ port: 0, dbPath: join(dir, 'orvalo.db'), dataDir: dir, dev: true, distDir, log: () => {} })
  const grown = await startService({ port: 0, dbPath: join(dir, 'grown.db'), dataDir: dir, dev: true, distDir, log: () => {} })
  try {
    console.log(`— build ${dist}`)
    printHomePaint(await measureHomePaint(browser, service.url, paintRuns), paintRuns)
    printShifts(dist, await measureShifts(browser, service.url, shiftRoutes(await runningLotId(service.url)), paintRuns), paintRuns)
    console.log(`  icon-192.png requests on a cold load: ${await countColdFetches(browser, service.url, '/icons/icon-192.png')}`)
    printRouteScripts(distDir)
    growCatalogue(grown.db, 4 * scrollLots, Date.now())
    const scrolls: Awaited<ReturnType<typeof measureHomeScroll>>[] = []
    for (let i = 0; i < scrollRuns; i++) scrolls.push(await measureHomeScroll(browser, grown.url, scrollLots))
    const mid = (pick: (r: (typeof scrolls)[number]) => number): number =>
      scrolls.map(pick).sort((x, y) => x - y)[Math.floor((scrolls.length - 1) / 2)]
    console.log(
      `Home list scrolled through ${scrollLots} lots (CPU ×${slowPhone.cpuSlowdown}), median of ${scrollRuns}: ${mid((r) => r.nodes)} DOM nodes, ` +
        `frames p50 ${mid((r) => r.p50).toFixed(1)} ms, p99 ${mid((r) => r.p99).toFixed(1)} ms (${mid((r) => r.frames)} frames)`,
    )
  } finally {
    await grown.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'))
  const service = await startService({ port: 0, dbPath: join(dir, 'orvalo.db'), dataDir: dir, dev: true, distDir: resolve(root, dists[0]) })
  const call = async <T>(path: string, token = '', body?: unknown): Promise<Envelope<T>> => {
    const res = await fetch(`${service.url}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }
  const login = async (phone: string) => {
    await call('/system/sms/sendSms', '', { phone })
    const code = (await (await fetch(`${service.url}/dev/sms-code?phone=${phone}`)).json()) as Envelope<{ verificationCode: string }>
    const r = await call<{ userOpenId: string }>('/user/user/verificationUserPhone', '', {
      userPhone: phone,
      verificationCode: code.body.verificationCode,
    })
    return r.body.userOpenId
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    for (const dist of dists) await measureBuild(browser, dist)
    const search = await call<{ records: { goodId: number }[] }>('/order/order/o-good/appIndexGoodList', '', {
      goodName: LOT,
      pageNo: 1,
      pageSize: 1,
      sort: '',
      typeId: '',
      cityCode: '',
      cityLevel: '',
    })
    const goodId = search.body.records[0]?.goodId
    if (!goodId) throw new Error(`the demo lot ${LOT} is missing`)
    const bidders = [await login('13800000001'), await login('13800000013')]

    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })).newPage()
    await page.goto(`${service.url}/#/pages/goods/goodsDetails/goodsDetails?goodId=${goodId}`)
    await page.locator('.detail__price-value').waitFor()

    const latencies: number[] = []
    for (let i = 0; i < offers; i++) {
      // Offers land at any moment of the screen's poll cycle, not just after a tick.
      await new Promise((r) => setTimeout(r, Math.random() * 1000))
      const token = bidders[i % 2]
      const lot = await call<{ goodAddMoney: number }>(`/order/order/o-good/getGoodDetail?goodId=${goodId}`, token)
      const max = await call<{ maxAuctionPrice: number }>(
        `/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`,
        token,
      )
      const amount = Math.trunc(Number(max.body.maxAuctionPrice)) + Math.trunc(Number(lot.body.goodAddMoney))
      const placed = await call(`/order/order/o-good-auction-offer-record/auctionOfferMoney?goodId=${goodId}&offerMoney=${amount}`, token)
      if (placed.code !== 1001) throw new Error(`offer ${amount} refused: ${placed.msg}`)
      const accepted = Date.now()
      await page.waitForFunction((want) => document.querySelector('.detail__price-value')?.textContent?.includes(`￥${want}`), amount, {
        polling: 10,
      })
      latencies.push(Date.now() - accepted)
    }
    latencies.sort((a, b) => a - b)
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)]
    console.log(`Offer to lot detail screen, ${latencies.length} offers on ${LOT} (poll every 1000 ms):`)
    console.log(`  median ${at(0.5)} ms, p95 ${at(0.95)} ms, min ${latencies[0]} ms, max ${latencies[latencies.length - 1]} ms`)
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
