/**
 * Browser journeys: the web build and the local service on a free port with a
 * fresh database, driven in headless Chromium on a phone-sized viewport.
 *
 * Every page a journey opens is watched: an uncaught exception, or an error
 * the app writes to the console, fails the journey that caused it (naming
 * them) unless the journey said it expects it (`expectErrors`). Every screen
 * a journey shows is checked with axe (`checkA11y`).
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'
import { catalogue, type EndpointName } from '../src/api/catalogue'
import { startService } from '../service/src/app'
import { runAxe, transitionsEnded } from '../scripts/axe.mjs'
import { a11yFailures, type A11yViolation } from './a11y'

const root = resolve(__dirname, '..')
export const screenshotDir = join(root, 'e2e', 'screenshots')

/**
 * The zone of the phone every journey's browser runs in. The service's host
 * runs in UTC (the e2e project's TZ) and the marketplace keeps Asia/Shanghai,
 * so a time read or written on the wrong clock shows in every journey.
 */
export const phoneZone = 'America/Los_Angeles'

type Envelope = { code: number; msg: string; body: unknown }
type LoginState = { token: string; loginUserInfo: Record<string, unknown> }

export interface Journey {
  /** The service's address, such as http://127.0.0.1:40123. */
  readonly url: string
  /** The service's database: for e2e/arrange.ts, which journeys use to arrange what they need. */
  readonly db: Awaited<ReturnType<typeof startService>>['db']
  /** The service's push streams of live lots: a journey may end them for good to meet a service without them. */
  readonly liveStreams: Awaited<ReturnType<typeof startService>>['streams']
  /**
   * A fresh phone-sized page; `path` is the route in the address hash,
   * `storage` what localStorage holds at the start, `expectErrors` as below
   * from the first load on.
   */
  open(path?: string, opts?: { storage?: Record<string, unknown>; expectErrors?: RegExp[] }): Promise<Page>
  /**
   * Errors the journey causes on purpose on `page` (a request it makes fail):
   * console errors matching one of `patterns` do not fail it.
   */
  expectErrors(page: Page, ...patterns: RegExp[]): void
  /** Saves a screenshot of the page, once its transitions have ended, under e2e/screenshots/<name>.png. */
  shot(page: Page, name: string): Promise<void>
  /** Runs the WCAG 2.0/2.1 A and AA rules of axe on the page as shown; fails listing each violation. */
  checkA11y(page: Page, screen: string): Promise<void>
  /** A guest meets the login modal on the home tab: declines it. */
  declineLogin(page: Page): Promise<void>
  /** Signs in on the login screen with the code the service sent (read from its development route). */
  signIn(page: Page, phone: string): Promise<void>
  /** Signs a phone number in through the API; answers the login state a screen would store. */
  loginAs(phone: string): Promise<LoginState>
  /** Taps `target` and answers the file chooser it opens with `files`. */
  pickFiles(page: Page, target: string, files: string[]): Promise<void>
  /**
   * Calls a catalogue endpoint by name with its method and path: GET fields go
   * in the query, POST fields in the JSON body. Answers the envelope.
   */
  api(name: EndpointName, fields?: Record<string, unknown>, opts?: { token?: string }): Promise<Envelope>
  /** Calls one of the service's development routes (`/dev/...`): GET without a body, POST with one. */
  dev(path: string, body?: unknown): Promise<Envelope>
}

/** Writes a small solid-colour PNG (for the file choosers) and answers its path. */
export function pngFile(dir: string, name: string, width: number, height: number, rgb: [number, number, number]): string {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = join(dir, name)
  writeFileSync(file, png)
  return file
}

/** What a page did wrong, as lines naming the page. */
interface Watch {
  allowed: RegExp[]
  problems: string[]
}

export function useJourney(serviceOptions: Partial<Parameters<typeof startService>[0]> = {}): Journey {
  let service: Awaited<ReturnType<typeof startService>>
  let browser: Browser
  let dataDir: string
  const contexts: BrowserContext[] = []
  const logins = new Map<string, LoginState>()
  const watches = new Map<Page, Watch>()
  const a11yLog: { screen: string; route: string; violations: A11yViolation[] }[] = []

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-'))
    service = await startService({
      port: 0,
      dbPath: join(dataDir, 'orvalo.db'),
      dataDir,
      dev: true,
      distDir: join(root, 'dist'),
      host: '127.0.0.1',
      ...serviceOptions,
    })
    const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    mkdirSync(screenshotDir, { recursive: true })
  })

  // A journey's pages live as long as the journey: closed after it, once their errors are read.
  afterEach(async () => {
    const problems = [...watches.values()].flatMap((w) => w.problems)
    watches.clear()
    for (const c of contexts.splice(0)) await c.close().catch(() => {})
    if (problems.length) throw new Error(`The pages of this journey reported errors:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  })

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close()
    await service?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    // ORVALO_A11Y_LOG=<file>: every screen's violations, tolerated ones included, one JSON line per screen.
    const log = process.env.ORVALO_A11Y_LOG
    if (log) for (const entry of a11yLog) appendFileSync(log, `${JSON.stringify(entry)}\n`)
  })

  /** Watches `page` for uncaught exceptions and for errors the app logs to the console. */
  function watch(page: Page): void {
    if (watches.has(page)) return
    const w: Watch = { allowed: [], problems: [] }
    watches.set(page, w)
    const where = () => page.url().replace(service.url, '') || page.url()
    page.on('pageerror', (err) => w.problems.push(`${where()}: uncaught ${err.name}: ${err.message}`))
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return
      const source = msg.location().url
      // Only what the app (or the browser on its behalf) reports from the service's origin.
      if (source && !source.startsWith(service.url)) return
      const text = msg.text()
      if (w.allowed.some((re) => re.test(text))) return
      w.problems.push(`${where()}: console error: ${text}${source ? ` (${source.replace(service.url, '')})` : ''}`)
    })
  }

  return {
    get url() {
      return service.url
    },
    get db() {
      return service.db
    },
    get liveStreams() {
      return service.streams
    },
    async open(path = '', opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: phoneZone,
      })
      contexts.push(context)
      context.on('page', watch)
      if (opts.storage) {
        await context.addInitScript(
          (entries: Record<string, string>) => {
            // Once per tab, and only in the app's documents (not the blank page a tab starts on).
            if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return
            sessionStorage.setItem('__seeded', '1')
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
          },
          Object.fromEntries(Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)])),
        )
      }
      const page = await context.newPage()
      watch(page)
      this.expectErrors(page, ...(opts.expectErrors ?? []))
      await page.goto(`${service.url}/${path ? `#${path}` : ''}`)
      return page
    },
    expectErrors(page, ...patterns) {
      watches.get(page)?.allowed.push(...patterns)
    },
    async declineLogin(page) {
      const no = page.getByRole('button', { name: '暂不登录' })
      await no.waitFor({ state: 'visible', timeout: 10000 })
      await no.click()
      await no.waitFor({ state: 'hidden', timeout: 10000 })
    },
    async signIn(page, phone) {
      await page.locator('.login-phone:visible').fill(phone)
      await page.locator('.login-fields__code:visible').click()
      await page.getByText('60秒后重新获取').waitFor()
      const { body } = await this.dev(`/sms-code?phone=${phone}`)
      await page.locator('.login-code:visible').fill((body as { verificationCode: string }).verificationCode)
      await page.locator('.agreement__tick:visible').click()
      await page.locator('.login .common-button:visible').click()
    },
    async loginAs(phone) {
      // One code per number a minute: a journey signs each number in once.
      const known = logins.get(phone)
      if (known) return known
      await this.api('sendSms', { phone })
      const { body: sms } = await this.dev(`/sms-code?phone=${phone}`)
      const { verificationCode } = sms as { verificationCode: string }
      const signIn = await this.api('verificationUserPhone', { userPhone: phone, verificationCode })
      const { userOpenId, userId } = signIn.body as { userOpenId: string; userId: number }
      const user = await this.api('getUserDetail', { id: userId }, { token: userOpenId })
      const state = { token: userOpenId, loginUserInfo: user.body as Record<string, unknown> }
      logins.set(phone, state)
      return state
    },
    async pickFiles(page, target, files) {
      const chooser = page.waitForEvent('filechooser')
      await page.locator(target).click()
      await (await chooser).setFiles(files)
    },
    async shot(page, name) {
      await transitionsEnded(page)
      await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' })
    },
    async checkA11y(page, screen) {
      await transitionsEnded(page)
      const violations = await runAxe(page)
      a11yLog.push({ screen, route: new URL(page.url()).hash.replace(/^#/, '').split('?')[0] || '/', violations })
      const failures = a11yFailures(violations)
      if (failures.length) throw new Error(`Accessibility violations on ${screen}:\n${failures.join('\n')}`)
    },
    async api(name, fields = {}, opts = {}) {
      const { method, path } = catalogue[name]
      const query = method === 'GET' ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : ''
      const res = await fetch(`${service.url}/api${path}${query ? `?${query}` : ''}`, {
        method,
        headers: { 'content-type': 'application/json', token: opts.token ?? '' },
        body: method === 'POST' ? JSON.stringify(fields) : undefined,
      })
      return (await res.json()) as Envelope
    },
    async dev(path, body) {
      const res = await fetch(`${service.url}/dev${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as Envelope
    },
  }
}
