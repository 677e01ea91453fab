// Offer-to-screen latency: how long after the service accepts an offer its
// price shows on a lot detail open in Chromium (which polls once a second);
// first, the home tab's first and largest contentful paint over a slow link
// (scripts/bench-paint.ts).
//
//   npx tsx scripts/bench-browser.ts [--offers 50] [--paint-runs 5]
//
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
import { measureHomePaint, printHomePaint } from './bench-paint'
import { printRouteScripts } from './routeScripts'

const args = process.argv.slice(2)
const offers = Number(args[args.indexOf('--offers') + 1]) || 50
const paintRuns = Number(args[args.indexOf('--paint-runs') + 1]) || 5
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const LOT = '粉彩人物纹瓷板'

type Envelope<T> = { code: number; msg: string; body: T }

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'))
  const service = await startService({ port: 0, dbPath: join(dir, 'orvalo.db'), dataDir: dir, dev: true, distDir: join(root, 'dist') })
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
    printHomePaint(await measureHomePaint(browser, service.url, paintRuns), paintRuns)
    printRouteScripts(join(root, 'dist'))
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
