// The installable phone web app: its manifest, the offline shell's worker,
// an offline start and the update of a running app to a new build. The
// service serves a copy of the build, so that the update check can be handed
// a new build without touching dist/.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { useJourney } from './harness'

const build = mkdtempSync(join(tmpdir(), 'orvalo-pwa-'))
beforeAll(() => cpSync(resolve(__dirname, '..', 'dist'), build, { recursive: true }))
afterAll(() => rmSync(build, { recursive: true, force: true }))

const journey = useJourney({ distDir: build })

/** What the service answers beside the build: never kept by the worker. */
const servicePaths = ['/api', '/files', '/oss', '/naBackH5', '/h5']

/** What a page shows for want of a network: the failed requests are reported by the browser. */
const offlineErrors = [/ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /net::ERR_/]

/** Opens the home tab signed in (no login prompt) and waits until the worker controls the page. */
async function openControlled(phone: string): Promise<Page> {
  const state = await journey.loginAs(phone)
  const page = await journey.open('', { storage: state })
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  await expect.poll(() => page.locator('.goods-a:visible').count()).toBeGreaterThan(0)
  return page
}

describe('installable phone web app', () => {
  it('has a valid manifest that makes the app installable', async () => {
    const page = await openControlled('13955550001')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await page.evaluate(async (url) => (await fetch(url!)).json(), href)) as {
      name: string
      short_name: string
      start_url: string
      scope: string
      display: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Orvalo 拍卖', short_name: 'Orvalo', display: 'standalone', scope: '/' })
    expect(manifest.start_url).toBe('/#/pages/tabbar/home/home')
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await page.request.get(`${journey.url}${icon.src}`)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
    }
    // Chromium never offers to install from an incognito context (what journeys open), so the
    // check runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'orvalo-pwa-profile-'))
    const installing = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    let installabilityErrors: unknown[]
    try {
      const tab = installing.pages()[0] ?? (await installing.newPage())
      await tab.goto(`${journey.url}/`)
      await tab.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
      const cdp = await installing.newCDPSession(tab)
      ;({ installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
    } finally {
      await installing.close()
      rmSync(profile, { recursive: true, force: true })
    }
    expect(installabilityErrors).toEqual([])
  })

  it('serves its worker unhashed and revalidated, keeping the build and never the service', async () => {
    const res = await fetch(`${journey.url}/sw.js`)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const page = await openControlled('13955550002')
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const cache = await caches.open(names.find((n) => n.startsWith('orvalo-shell-'))!)
      return (await cache.keys()).map((r) => new URL(r.url).pathname)
    })
    expect(kept).toContain('/')
    expect(kept).toContain('/manifest.webmanifest')
    expect(kept.filter((p) => p.startsWith('/assets/') && p.endsWith('.js')).length).toBeGreaterThan(20)
    expect(kept.filter((p) => /^\/(api|files|oss|h5|naBackH5|sandbox|dev|version\.json)/.test(p))).toEqual([])
  })

  it('keeps nothing the service answers in any cache while it controls the page, the user signed in and browsing', async () => {
    const state = await journey.loginAs('13955550007')
    const page = await journey.open('', { storage: state })
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    // From the reload on, every request of the page and its frames goes through the worker.
    const asked = new Set<string>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      for (const prefix of servicePaths) if (path.startsWith(prefix)) asked.add(prefix)
    })
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    await expect.poll(() => page.locator('.goods-a:visible').count()).toBeGreaterThan(0)

    // a lot's detail with its pictures
    await page.locator('.goods-a:visible').first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/goods\/goodsDetails\/goodsDetails\?/)
    const shownPictures = () =>
      page
        .locator('.kit-page:visible img')
        .evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.some((img) => img.complete && img.naturalWidth > 0 && new URL(img.currentSrc || img.src).pathname.startsWith('/files/')),
        )
    await expect.poll(shownPictures).toBe(true)
    // the hand-off page and the upload page, each in the app's web view
    const webView = () => page.frameLocator('.kit-page:visible iframe.kit-web-view')
    await page.evaluate(() => (location.hash = '#/pages/goods/naBackH5/naBackH5'))
    await webView().locator('main h1').waitFor()
    await page.evaluate(() => (location.hash = '#/pages/my/uploadFile/uploadFile'))
    await webView().getByRole('heading', { name: '上传附件' }).waitFor()
    expect([...asked].sort()).toEqual(['/api', '/files', '/h5', '/naBackH5'])

    const kept = await page.evaluate(async () => {
      const entries: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) entries.push(`${name} ${new URL(req.url).pathname}`)
      }
      return entries
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((entry) => servicePaths.some((prefix) => entry.split(' ')[1].startsWith(prefix)))).toEqual([])
  })

  it('starts offline with the home frame and "网络不可用", and recovers by itself once the service can be reached', async () => {
    const page = await openControlled('13955550003')
    journey.expectErrors(page, ...offlineErrors)
    // The page's clock moves the list's waits between retries along instead of the test waiting them out.
    await page.clock.install()
    await page.context().setOffline(true)
    await page.reload()
    const unavailable = page.locator('.list-state:visible').getByText('网络不可用')
    await unavailable.waitFor()
    await expect.poll(() => page.getByRole('button', { name: '搜索拍品' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true)
    expect(await page.locator('.goods-a:visible').count()).toBe(0)
    await journey.checkA11y(page, 'home (offline)')
    await journey.shot(page, 'offline-home')

    // The network is back but the service is still out of reach: whatever the browser says about the
    // network (Chromium may or may not report its return), a retry fails and the state stays.
    const api = `${journey.url}/api/**`
    let sawRetry!: () => void
    const retried = new Promise<void>((resolve) => (sawRetry = resolve))
    await page.context().route(api, (route) => {
      sawRetry()
      return route.abort('internetdisconnected')
    })
    await page.context().setOffline(false)
    await page.clock.fastForward(30_000) // past the longest wait between retries
    await retried
    await page.locator('.list-state.is-offline:visible').waitFor()
    expect(await page.locator('.goods-a:visible').count()).toBe(0)

    // The service answers again: the next retry brings the lots, without a tap on "重新加载".
    await page.context().unroute(api)
    await page.clock.fastForward(30_000)
    await page.locator('.goods-a:visible').first().waitFor()
    await unavailable.waitFor({ state: 'hidden' })
  })

  it('brings the update prompt when a new build is out, and confirming restarts into it', async () => {
    const page = await openControlled('13955550004')
    const worker = join(build, 'sw.js')
    const source = readFileSync(worker, 'utf8')
    const id = /build ([0-9a-f]+)\./.exec(source)?.[1]
    expect(id).toBeTruthy()
    rmSync(`${worker}.br`, { force: true })
    rmSync(`${worker}.gz`, { force: true })
    writeFileSync(worker, source.replaceAll(id!, `${id}next`))

    await page.reload()
    const prompt = page.getByRole('alertdialog', { name: '更新提示' })
    await prompt.waitFor()
    expect(await prompt.textContent()).toContain('新版本已经准备好，是否重启应用？')
    const restarted = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '确定' }).click()
    await restarted
    await page.waitForFunction(async (next) => {
      const reg = await navigator.serviceWorker.getRegistration()
      const names = await caches.keys()
      return !reg?.waiting && names.includes(`orvalo-shell-${next}`) && names.length === 1
    }, `${id}next`)
    await expect.poll(() => page.locator('.goods-a:visible').count()).toBeGreaterThan(0)
  })

  it('keeps serving a tab still on the earlier build after another tab restarted into a new one', async () => {
    const first = await openControlled('13955550005')
    // The new build no longer has the 我的 tab's files under their old names.
    const manifest = JSON.parse(readFileSync(join(build, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[] }
    >
    const my = manifest['src/pages/tabbar/my/my.vue']
    const worker = join(build, 'sw.js')
    let source = readFileSync(worker, 'utf8')
    const id = /build (\w+)\./.exec(source)?.[1]
    expect(id).toBeTruthy()
    for (const f of [my.file, ...(my.css ?? [])]) {
      expect(source).toContain(`"/${f}",`)
      source = source.replace(`"/${f}",`, '')
      for (const copy of ['', '.br', '.gz']) rmSync(join(build, f + copy), { force: true })
    }
    rmSync(`${worker}.br`, { force: true })
    rmSync(`${worker}.gz`, { force: true })
    writeFileSync(worker, source.replaceAll(id!, `${id}moved`))

    // A second tab opens while the earlier build still runs the app: it is asked too, and declines.
    const second = await first.context().newPage()
    await second.goto(`${journey.url}/`)
    await second.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    const declined = second.getByRole('alertdialog', { name: '更新提示' })
    await declined.waitFor()
    await declined.getByRole('button', { name: '取消' }).click()
    await declined.waitFor({ state: 'hidden' })

    await first.reload()
    const prompt = first.getByRole('alertdialog', { name: '更新提示' })
    await prompt.waitFor()
    const restarted = first.waitForEvent('load')
    await prompt.getByRole('button', { name: '确定' }).click()
    await restarted
    // The new build has taken over every tab (its activation is over).
    await second.waitForFunction(async (next) => {
      const reg = await navigator.serviceWorker.getRegistration()
      return reg?.active?.state === 'activated' && !reg.waiting && (await caches.keys()).includes(`orvalo-shell-${next}`)
    }, `${id}moved`)
    // The browser may drop its HTTP cache at any time: only the worker can still answer the earlier build.
    await (await first.context().newCDPSession(second)).send('Network.clearBrowserCache')

    // The tab on the earlier build opens a page it had not loaded yet.
    await second.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
    await second.locator('.my__head:visible').waitFor()

    // Once no tab runs the earlier build, the next opening of the app drops its files.
    await second.close()
    await first.reload()
    await first.waitForFunction(async (next) => (await caches.keys()).join() === `orvalo-shell-${next}`, `${id}moved`)
  })

  it('leaves no cache behind for a new build that fails to install', async () => {
    const page = await openControlled('13955550006')
    const worker = join(build, 'sw.js')
    const source = readFileSync(worker, 'utf8')
    const id = /build (\w+)\./.exec(source)?.[1]
    expect(id).toBeTruthy()
    rmSync(`${worker}.br`, { force: true })
    rmSync(`${worker}.gz`, { force: true })
    // One file of its shell cannot be fetched.
    expect(source).toContain('const SHELL = ["/",')
    writeFileSync(worker, source.replaceAll(id!, `${id}broken`).replace('const SHELL = ["/",', 'const SHELL = ["/","/assets/gone.js",'))
    journey.expectErrors(page, /gone\.js/)

    const ended = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      await reg.update()
      const next = reg.installing
      if (!next) return 'nothing installed'
      await new Promise<void>((done) => {
        const settle = () => next.state === 'redundant' && done()
        next.addEventListener('statechange', settle)
        settle()
      })
      return next.state
    })
    expect(ended).toBe('redundant')
    expect(await page.evaluate(() => caches.keys())).toEqual([`orvalo-shell-${id}`])
  })
})
