/**
 * Browser journeys: the web build and the local service on a free port with a
 * fresh database, driven in headless Chromium on a phone-sized viewport.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startService } from '../service/src/app'

const root = resolve(__dirname, '..')
export const screenshotDir = join(root, 'e2e', 'screenshots')

export interface Journey {
  /** The service's address, such as http://127.0.0.1:40123. */
  readonly url: string
  /** The service's database, for arranging what a journey needs (an auction about to end). */
  readonly db: Awaited<ReturnType<typeof startService>>['db']
  /** A fresh phone-sized page; `path` is the route in the address hash. */
  open(path?: string, opts?: { storage?: Record<string, unknown> }): Promise<Page>
  /** Saves a screenshot of the page under e2e/screenshots/<name>.png. */
  shot(page: Page, name: string): Promise<void>
  /** A guest meets the login modal on the home tab: declines it. */
  declineLogin(page: Page): Promise<void>
  /** Signs in on the login screen with the code the service sent (read from its development route). */
  signIn(page: Page, phone: string): Promise<void>
  /** Signs a phone number in through the API; answers the login state a screen would store. */
  loginAs(phone: string): Promise<{ token: string; loginUserInfo: Record<string, unknown> }>
  /** Taps `target` and answers the file chooser it opens with `files`. */
  pickFiles(page: Page, target: string, files: string[]): Promise<void>
  /** Calls the service's API directly (envelope reply). */
  api(path: string, init?: { method?: 'GET' | 'POST'; body?: unknown; token?: string }): Promise<{ code: number; msg: string; body: unknown }>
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
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
  const file = join(dir, name)
  writeFileSync(file, png)
  return file
}

export function useJourney(serviceOptions: Partial<Parameters<typeof startService>[0]> = {}): Journey {
  let service: Awaited<ReturnType<typeof startService>>
  let browser: Browser
  let dataDir: string
  const contexts: BrowserContext[] = []
  const logins = new Map<string, { token: string; loginUserInfo: Record<string, unknown> }>()

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-'))
    service = await startService({ port: 0, dbPath: join(dataDir, 'orvalo.db'), dataDir, dev: true, distDir: join(root, 'dist'), host: '127.0.0.1', ...serviceOptions })
    const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    mkdirSync(screenshotDir, { recursive: true })
  })

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close()
    await service?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  return {
    get url() {
      return service.url
    },
    get db() {
      return service.db
    },
    async open(path = '', opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      if (opts.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, Object.fromEntries(Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)])))
      }
      const page = await context.newPage()
      await page.goto(`${service.url}/${path ? `#${path}` : ''}`)
      return page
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
      const res = await fetch(`${service.url}/dev/sms-code?phone=${phone}`)
      const { body } = (await res.json()) as { body: { verificationCode: string } }
      await page.locator('.login-code:visible').fill(body.verificationCode)
      await page.locator('.login__tick:visible').click()
      await page.locator('.login .common-button:visible').click()
    },
    async loginAs(phone) {
      // One code per number a minute: a journey signs each number in once.
      const known = logins.get(phone)
      if (known) return known
      await this.api('/system/sms/sendSms', { body: { phone } })
      const res = await fetch(`${service.url}/dev/sms-code?phone=${phone}`)
      const { body: sms } = (await res.json()) as { body: { verificationCode: string } }
      const signIn = await this.api('/user/user/verificationUserPhone', { body: { userPhone: phone, verificationCode: sms.verificationCode } })
      const { userOpenId, userId } = signIn.body as { userOpenId: string; userId: number }
      const user = await this.api(`/user/user/get?id=${userId}`, { token: userOpenId })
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
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
    },
    async api(path, init = {}) {
      const method = init.method ?? (init.body === undefined ? 'GET' : 'POST')
      const res = await fetch(`${service.url}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', token: init.token ?? '' },
        body: method === 'POST' ? JSON.stringify(init.body ?? {}) : undefined,
      })
      return (await res.json()) as { code: number; msg: string; body: unknown }
    },
  }
}
