/*
 * Scrolls the opened page to its bottom five times, logging after each pause the visible card
 * count, whether one text shows and the scroll measurements; it asserts nothing, so only a
 * throwing step fails it.
 */
import { it } from 'vitest'
import { useJourney } from './harness'
const journey = useJourney({ firstLoginDelaySeconds: 1 })
it('dbg', async () => {
  const page = await journey.open()
  await journey.declineLogin(page)
  await page.waitForTimeout(1000)
  for (let i = 0; i < 5; i++) {
    await page.locator('.kit-page__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(800)
    console.log('round', i, await page.locator('.goods-a:visible').count(), await page.getByText('点击前往').isVisible(), await page.locator('.kit-page__scroll:visible').evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight].join(',')))
  }
  await journey.shot(page, 'dbg')
})
