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

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

async function main() {
  const args = process.argv.slice(2)
  const runs = Number(args[args.indexOf('--runs') + 1]) || 5
  const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'))
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'orvalo.db'),
    dataDir: dir,
    dev: true,
    distDir: join(root, 'dist'),
    log: () => {},
  })
  const browser = await launchBenchBrowser()
  try {
    printHomePaint(await measureHomePaint(browser, service.url, runs), runs)
    printRouteScripts(join(root, 'dist'))
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
