/*
 * Drives the app's frame in a browser: the tab bar, the embedded web page, the way back from a
 * payment result, and what happens to a stored login on foreground return. Each test opens its own
 * page through the shared `journey`, and those that start at home decline the login offer before
 * going on. Most screen checks poll, since navigation and rendering can finish after the call that
 * triggers them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './harness'

const journey = useJourney()

/**
 * Gives the raw stored string, or null when the key is absent, so expectations compare with JSON
 * text such as `'true'`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Sends the page to the background and back, as a phone does when the user leaves the app. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      // Both properties must stay configurable, or the second `set` call would throw on redefining
      // them. Events dispatch synchronously, so listeners see the state just set.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

describe('app shell in the browser', () => {
  it('boots at the home tab with the three-entry tab bar', async () => {
    const page = await journey.open()
    await journey.declineLogin(page)
    const bar = page.locator('.kit-tabbar')
    // `[\s\S]*` also matches line breaks between the labels, so the pattern fixes their order but
    // not their layout.
    await expect.poll(() => bar.innerText()).toMatch(/首页[\s\S]*消息[\s\S]*我的/)
    await expect.poll(() => page.locator('.goods-a:visible').count()).toBeGreaterThan(0)
    await journey.checkA11y(page, 'home (guest)')
    await journey.shot(page, 'shell-home')
    await bar.getByText('消息').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabbar/message/message')
    await expect.poll(() => page.locator('.kit-titlebar:visible').innerText()).toContain('消息')
    await journey.checkA11y(page, 'message tab')
  })

  it('shows the service hand-off page in the web view from a deep link', async () => {
    const page = await journey.open('/pages/goods/naBackH5/naBackH5')
    await expect.poll(() => page.locator('.kit-titlebar:visible').innerText()).toContain('Orvalo')
    const frame = page.frameLocator('iframe')
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10000 }).toContain('Orvalo')
    const src = await page.locator('iframe').getAttribute('src')
    expect(src).toBe(`${journey.url}/naBackH5/`)
    await journey.checkA11y(page, 'hand-off web page')
    await journey.shot(page, 'shell-hand-off')
  })

  it('returns from the payment result to the home tab with nothing stacked above', async () => {
    const page = await journey.open('/pages/home/paySuccessful/paySuccessful')
    await expect.poll(() => page.getByText('支付成功，请耐心等待平台审核...').isVisible()).toBe(true)
    await journey.checkA11y(page, 'payment result')
    await journey.shot(page, 'shell-pay-successful')
    await page.getByText('返回首页').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabbar/home/home')
    await expect.poll(() => page.locator('.kit-tabbar').isVisible()).toBe(true)
    // Nothing above the tab, and the guest is offered login now that home is in front.
    await expect.poll(() => page.getByText('支付成功，请耐心等待平台审核...').count()).toBe(0)
    await page.getByRole('button', { name: '暂不登录' }).waitFor()
    await journey.checkA11y(page, 'home (login offer)')
    await journey.declineLogin(page)
  })

  it('drops a token the service does not know at the next foreground return', async () => {
    const page = await journey.open()
    await journey.declineLogin(page)
    // Written once the page is already open, so the foreground return meets this token rather than
    // the first load.
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('not-a-real-token'))
      localStorage.setItem('loginUserInfo', JSON.stringify({ userId: 1, userName: '测试', userPhone: '13800000000', loginNum: 2 }))
      localStorage.setItem('templateList', JSON.stringify(['t1']))
    })
    await leaveAndReturn(page)
    // This is the one storage read here that polls: once the token is gone, the user info must be
    // gone too and the login flag set, while `templateList` must survive.
    await expect.poll(() => stored(page, 'token')).toBeNull()
    expect(await stored(page, 'loginUserInfo')).toBeNull()
    expect(await stored(page, 'templateList')).toBe(JSON.stringify(['t1']))
    expect(await stored(page, 'isShowLoginDialog')).toBe('true')
  })
})
