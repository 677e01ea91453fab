#!/usr/bin/env node
// Prints the axe violations (WCAG 2.0/2.1 A and AA) of client routes, opened
// in Chromium at 390×844 against a running service:
//
//   npm start            (in another terminal; or npm run dev, then --url http://127.0.0.1:5173)
//   node scripts/a11y-audit.mjs /pages/tabbar/home/home "/pages/goods/goodsDetails/goodsDetails?goodId=1"
//
// Options: --url <service address> (default http://127.0.0.1:8080, or $PORT);
// --phone <number> signs that number in first (the service must run in
// development mode, as under npm start); --wait <selector> waits for an
// element before checking (default: the page has loaded and no loading toast
// shows). Exits 1 when any route has a violation. Not part of npm test: the
// browser journeys hold the same rules (e2e/a11y.ts).
import { chromium } from 'playwright-core'
import { ensureChromium } from './chromium.mjs'
import { describeViolations, runAxe, transitionsEnded } from './axe.mjs'

const usage = 'usage: node scripts/a11y-audit.mjs [--url http://127.0.0.1:8080] [--phone 13800000001] [--wait <selector>] <route>...'
const routes = []
let base = `http://127.0.0.1:${process.env.PORT || 8080}`
let phone = ''
let waitFor = ''
const argv = process.argv.slice(2)
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i]
  if (arg === '--url') base = argv[++i] ?? ''
  else if (arg === '--phone') phone = argv[++i] ?? ''
  else if (arg === '--wait') waitFor = argv[++i] ?? ''
  else if (arg === '-h' || arg === '--help') {
    console.log(usage)
    process.exit(0)
  } else routes.push(arg)
}
base = base.replace(/\/+$/, '')
if (!routes.length || !base) {
  console.error(usage)
  process.exit(2)
}

async function call(path, init) {
  const res = await fetch(`${base}${path}`, init)
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  const env = await res.json()
  if (env.code !== 1001) throw new Error(`${path}: ${env.code} ${env.msg}`)
  return env.body
}
const post = (path, body, token = '') =>
  call(path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })

/** The login state a screen stores after signing `number` in with the code the service sent. */
async function signIn(number) {
  await post('/api/system/sms/sendSms', { phone: number })
  const { verificationCode } = await call(`/dev/sms-code?phone=${number}`)
  const { userOpenId, userId } = await post('/api/user/user/verificationUserPhone', { userPhone: number, verificationCode })
  const user = await call(`/api/user/user/get?id=${userId}`, { headers: { token: userOpenId } })
  return { token: userOpenId, loginUserInfo: user }
}

const storage = phone ? await signIn(phone) : null
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] })
let failed = false
try {
  for (const route of routes) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    if (storage) {
      await context.addInitScript((entries) => {
        if (location.protocol === 'about:') return
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, storage)
    }
    const page = await context.newPage()
    await page.goto(`${base}/#${route.startsWith('/') ? route : `/${route}`}`, { waitUntil: 'load' })
    if (waitFor) await page.locator(waitFor).first().waitFor({ timeout: 15000 })
    await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden', timeout: 15000 })
    await transitionsEnded(page)
    const violations = await runAxe(page)
    const count = violations.reduce((n, v) => n + v.nodes.length, 0)
    console.log(`\n${route}: ${count ? `${count} violation${count === 1 ? '' : 's'}` : 'no violations'}`)
    for (const line of describeViolations(violations)) console.log(line)
    failed ||= count > 0
    await context.close()
  }
} finally {
  await browser.close()
}
process.exit(failed ? 1 : 0)
