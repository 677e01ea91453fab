/*
 * Walks the home tab as a guest and as a new account. The journeys share one service and database,
 * but each opens a fresh browser context, so it starts with empty storage and meets the login
 * modal. Steps go through the page, and results are then held against its address, its stored
 * login or the service's API.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './harness'

const journey = useJourney({ firstLoginDelaySeconds: 1 })

const hash = (page: Page) => page.evaluate(() => location.hash)
const cards = (page: Page) => page.locator('.goods-a:visible')

/** Scrolls the home list to its end, once. */
async function scrollToEnd(page: Page) {
  // The browser clamps the offset to the last reachable position, so the full height lands on the
  // bottom. Rows loaded afterwards need another call.
  await page.locator('.kit-page__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('home tab in the browser', () => {
  it('lets a guest decline login and page section 0 to the end-of-list line', async () => {
    const page = await journey.open()
    await journey.declineLogin(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    await journey.checkA11y(page, 'home (guest)')
    await journey.shot(page, 'home-guest')
    // Six rounds cap the paging, so a list that never shows its last line fails a check below
    // instead of looping forever.
    for (let round = 0; round < 6 && !(await page.getByText('如果未搜到想要的产品,可以设置提醒').isVisible()); round++) {
      const before = await cards(page).count()
      await scrollToEnd(page)
      // The final page may bring no card, so more cards or the end line both count as progress.
      // `before` is read ahead of the scroll, or a fast load would go unnoticed.
      await expect.poll(async () => (await cards(page).count()) > before || (await page.getByText('点击前往').isVisible())).toBe(true)
    }
    // One record is enough, as only `total` is used: a page skipped or loaded twice would make the
    // card count differ from it.
    const { body } = await journey.api('appIndexGoodList', {
      goodName: '',
      pageNo: 1,
      pageSize: 1,
      sort: 3,
      typeId: '',
      cityCode: '',
      cityLevel: '',
    })
    expect(await cards(page).count()).toBe((body as { total: number }).total)
    await expect.poll(() => page.getByText('点击前往').isVisible()).toBe(true)
    await scrollToEnd(page)
    await journey.checkA11y(page, 'home (end of list)')
    await journey.shot(page, 'home-end-of-list')
  })

  it('keeps a guest who taps "限时砍价" in section 0 after declining login', async () => {
    const page = await journey.open()
    await journey.declineLogin(page)
    await page.locator('.home__section', { hasText: '限时砍价' }).click()
    // The tap brings the modal up again. The first call returned only once its button was hidden,
    // so this one cannot match the old modal.
    await journey.declineLogin(page)
    await expect.poll(() => page.locator('.home__section.is-on').innerText()).toBe('竞拍产品')
    expect(await page.locator('.goods-new-a').count()).toBe(0)
    expect(await cards(page).count()).toBeGreaterThan(0)
  })

  it('offers a new account the keyword prompt once, after sign-in', async () => {
    const page = await journey.open()
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login/login')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await journey.checkA11y(page, 'login')
    await journey.shot(page, 'login')
    await journey.signIn(page, '13912345678')
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home/home')

    const modal = page.locator('.remind-modal')
    await modal.waitFor({ state: 'visible', timeout: 10000 })
    await modal.locator('input').first().fill('手表')
    await modal.locator('.keyword-field__plus').click()
    await modal.locator('input').nth(1).fill('字画')
    await modal.getByText('应用消息推送').click()
    await journey.checkA11y(page, 'home (keyword prompt)')
    await journey.shot(page, 'home-keyword-prompt')
    await modal.getByText('完成').click()
    await modal.waitFor({ state: 'hidden' })

    const { token, userId } = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
      userId: (JSON.parse(localStorage.getItem('loginUserInfo') ?? '{}') as { userId?: number }).userId,
    }))
    const settings = await journey.api('getNoReminAttention', { userId }, { token })
    // Extra fields are ignored, but the list must hold exactly these two words in the order typed.
    expect(settings.body).toMatchObject({ remindType: 3, remindState: 1, attentionContentList: ['手表', '字画'] })

    // The prompt counted as seen: the stored sign-in count moved on, so a new start offers nothing,
    // however long the page stays (the page's clock is run well past the prompt's delay).
    const loginNum = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('loginUserInfo') ?? '{}') as { loginNum?: number }).loginNum)
    await expect.poll(loginNum).toBe(2)
    // Installed before the reload so that the app's timers start on the controlled clock; `runFor`
    // then fires ten seconds' worth without the wait.
    await page.clock.install()
    await page.reload()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await page.clock.runFor(10_000)
    expect(await modal.isVisible()).toBe(false)
  })
})
