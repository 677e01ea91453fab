// The home tab's first and largest contentful paint in Chromium over a slow
// phone link: about 1.6 Mbps down, 750 kbps up, 150 ms round trip, and the
// CPU slowed four times. Part of `npm run bench` (scripts/bench-browser.ts);
// on its own:
//
//   npx tsx scripts/bench-paint.ts [--runs 5]
//
// Needs the web build (npx vite build) and Chromium (CHROMIUM_PATH or on PATH).
// Each run opens the home tab in a fresh browser context (nothing cached), then
// once more in the same context (a repeat visit, the cache kept), and reads the
// paint entries the page recorded once the feed shows with its pictures.
// Prints the medians, then each route's JavaScript (scripts/routeScripts.ts); nothing passes or fails on them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { type Browser, chromium, type Page } from 'playwright-core'
import { startService } from '../service/src/app'
import { printRouteScripts } from './routeScripts'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** The throttled link and CPU, as Chrome's developer tools apply them. */
export const slowPhone = {
  downKbps: 1600,
  upKbps: 750,
  rttMs: 150,
  cpuSlowdown: 4,
}

const HOME = '/#/pages/tabbar/home/home'

interface Paint {
  fcp: number
  lcp: number
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.rttMs,
    downloadThroughput: (slowPhone.downKbps * 1000) / 8,
    uploadThroughput: (slowPhone.upKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown })
}

/** Opens the home tab and reads its paints once the feed shows with its pictures. */
async function paintOf(page: Page, url: string): Promise<Paint> {
  await page.goto(url + HOME)
  await page.locator('.goods-a').first().waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 60_000 })
  return page.evaluate(
    () =>
      new Promise<Paint>((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          done({ fcp, lcp: entries[entries.length - 1]?.startTime ?? NaN })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor((s.length - 1) / 2)]
}

/** Measures `runs` cold and repeat visits of the home tab on a running service at `url`. */
export async function measureHomePaint(browser: Browser, url: string, runs = 5): Promise<{ cold: Paint; repeat: Paint }> {
  const cold: Paint[] = []
  const repeat: Paint[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    try {
      const first = await context.newPage()
      await throttle(first)
      cold.push(await paintOf(first, url))
      await first.close()
      const again = await context.newPage()
      await throttle(again)
      repeat.push(await paintOf(again, url))
    } finally {
      await context.close()
    }
  }
  const pick = (xs: Paint[]): Paint => ({ fcp: median(xs.map((p) => p.fcp)), lcp: median(xs.map((p) => p.lcp)) })
  return { cold: pick(cold), repeat: pick(repeat) }
}

export function printHomePaint(r: { cold: Paint; repeat: Paint }, runs: number): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `Home tab paints over a slow link (${slowPhone.downKbps} kbps down, ${slowPhone.upKbps} kbps up, ` +
      `${slowPhone.rttMs} ms RTT, CPU ×${slowPhone.cpuSlowdown}), median of ${runs}:`,
  )
  console.log(`  first visit:  first contentful paint ${s(r.cold.fcp)}, largest contentful paint ${s(r.cold.lcp)}`)
  console.log(`  repeat visit: first contentful paint ${s(r.repeat.fcp)}, largest contentful paint ${s(r.repeat.lcp)}`)
}

/**
 * Layout shifts as Lighthouse sums them: shifts without a recent input, grouped
 * in session windows (a gap under 1 s, at most 5 s long); the largest window.
 * Installed before the page's own scripts so that every shift is seen.
 */
function watchShifts(): void {
  const w = window as unknown as { __shift: number }
  w.__shift = 0
  let windowSum = 0
  let first = 0
  let last = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue
      if (windowSum && e.startTime - last < 1000 && e.startTime - first < 5000) windowSum += e.value
      else {
        windowSum = e.value
        first = e.startTime
      }
      last = e.startTime
      w.__shift = Math.max(w.__shift, windowSum)
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** A route the shift figures are taken on, and what shows once it has loaded. */
export interface ShiftRoute {
  name: string
  path: string
  ready: string
}

/** The four routes whose layout shifts are measured (`goodId` a running lot). */
export function shiftRoutes(goodId: number): ShiftRoute[] {
  return [
    { name: 'home', path: HOME, ready: '.goods-a' },
    { name: 'lot detail (deep link)', path: `/#/pages/goods/goodsDetails/goodsDetails?goodId=${goodId}`, ready: '.detail__price-value' },
    { name: 'search', path: '/#/pages/home/search/search', ready: '.goods-a' },
    { name: 'my tab', path: '/#/pages/tabbar/my/my', ready: '.my__head' },
  ]
}

/** One first visit of `route`: its paints and the layout shift once everything it shows has come. */
async function visit(browser: Browser, url: string, route: ShiftRoute): Promise<Paint & { cls: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(watchShifts)
    const page = await context.newPage()
    await throttle(page)
    await page.goto(url + route.path)
    await page.locator(`${route.ready} >> visible=true`).first().waitFor({ timeout: 60_000 })
    // the pictures on screen (lazy ones further down may never load)
    await page.waitForFunction(
      () =>
        Array.from(document.images).every((img) => {
          const box = img.getBoundingClientRect()
          return img.complete || box.bottom <= 0 || box.top >= innerHeight || box.width === 0
        }),
      undefined,
      { timeout: 60_000 },
    )
    // what arrives after the pictures (a counter, a banner) has a second to land
    await page.waitForTimeout(1500)
    return await page.evaluate(
      () =>
        new Promise<Paint & { cls: number }>((done) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
          new PerformanceObserver((list) => {
            const entries = list.getEntries()
            done({ fcp, lcp: entries[entries.length - 1]?.startTime ?? NaN, cls: (window as unknown as { __shift: number }).__shift })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
  } finally {
    await context.close()
  }
}

/** Medians over `runs` first visits of each route: FCP, LCP and the layout shift. */
export async function measureShifts(
  browser: Browser,
  url: string,
  routes: ShiftRoute[],
  runs = 5,
): Promise<{ route: string; fcp: number; lcp: number; cls: number }[]> {
  const out = []
  for (const route of routes) {
    const seen: (Paint & { cls: number })[] = []
    for (let i = 0; i < runs; i++) seen.push(await visit(browser, url, route))
    out.push({
      route: route.name,
      fcp: median(seen.map((p) => p.fcp)),
      lcp: median(seen.map((p) => p.lcp)),
      cls: median(seen.map((p) => p.cls)),
    })
  }
  return out
}

export function printShifts(label: string, rows: { route: string; fcp: number; lcp: number; cls: number }[], runs: number): void {
  console.log(`First visits over the slow link, ${label}, median of ${runs}:`)
  for (const r of rows) {
    console.log(`  ${r.route.padEnd(24)} FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}`)
  }
}

/**
 * How often a cold load of the home tab asks for `path` (the page, its
 * worker's precache, the browser's own icon fetches), once the worker is ready.
 */
export async function countColdFetches(browser: Browser, url: string, path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    let n = 0
    context.on('request', (req) => {
      if (new URL(req.url()).pathname === path) n++
    })
    const page = await context.newPage()
    await page.goto(url + HOME)
    await page.locator('.goods-a').first().waitFor({ timeout: 60_000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForTimeout(1000)
    return n
  } finally {
    await context.close()
  }
}

/** The demo's running lot the detail figures open. */
export async function runningLotId(url: string): Promise<number> {
  const res = await fetch(`${url}/api/order/order/o-good/appIndexGoodList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ goodName: '粉彩人物纹瓷板', pageNo: 1, pageSize: 1, sort: '', typeId: '', cityCode: '', cityLevel: '' }),
  })
  const body = (await res.json()) as { body: { records: { goodId: number }[] } }
  const id = body.body.records[0]?.goodId
  if (!id) throw new Error('the demo lot 粉彩人物纹瓷板 is missing')
  return id
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

async function main() {
  const args = process.argv.slice(2)
  const runs = Number(args[args.indexOf('--runs') + 1]) || 5
  const dists = args.includes('--dist') ? args[args.indexOf('--dist') + 1].split(',') : ['dist']
  const browser = await launchBenchBrowser()
  try {
    for (const dist of dists) {
      const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'))
      const service = await startService({
        port: 0,
        dbPath: join(dir, 'orvalo.db'),
        dataDir: dir,
        dev: true,
        distDir: resolve(root, dist),
        log: () => {},
      })
      try {
        console.log(`— build ${dist}`)
        printHomePaint(await measureHomePaint(browser, service.url, runs), runs)
        printShifts(dist, await measureShifts(browser, service.url, shiftRoutes(await runningLotId(service.url)), runs), runs)
        console.log(`  icon-192.png requests on a cold load: ${await countColdFetches(browser, service.url, '/icons/icon-192.png')}`)
        printRouteScripts(resolve(root, dist))
      } finally {
        await service.close()
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
