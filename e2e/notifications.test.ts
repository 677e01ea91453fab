// System notifications of the installed app: a keyword match of the shell's
// new-item poll becomes a notification of the offline shell's worker, and
// tapping it opens the lot on top of the app's window. The browser runs
// headless, so a tap is the worker's own click path run inside the worker.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { DETAIL, loaded } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const MATCHING_LOT = '清代粉彩花卉瓷盘'
const MY = '/pages/tabbar/my/my'
const REMINDERS = '/pages/my/attentionReminder/attentionReminder'

/** The notifications the worker shows now, as the page reads them back. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown, tag: n.tag }))
  })
}

/** A user new to the service with app-message alerts for "瓷" from now on. */
async function watcherOfPorcelain(phone: string) {
  const user = await journey.loginAs(phone)
  const saved = await journey.api(
    'updateAttention',
    { userId: user.loginUserInfo.userId, remindType: 3, remindState: 1, attentionContentList: ['瓷'] },
    { token: user.token },
  )
  expect(saved.code, saved.msg).toBe(1001)
  return user
}

describe('system notifications', () => {
  it('a keyword match posts a system notification, and its tap opens the lot', async () => {
    const user = await watcherOfPorcelain('13966660001')
    const goodId = given.lotInReview(MATCHING_LOT)
    const page = await journey.open(MY, { storage: user })
    await page.context().grantPermissions(['notifications'], { origin: journey.url })
    await page.locator('.my').waitFor({ timeout: 10000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await given.lotApproved(goodId)

    // The shell asks for new matches every 15 seconds.
    await expect
      .poll(() => shownNotifications(page), { timeout: 30000, interval: 500 })
      .toEqual([
        {
          title: '商品提醒',
          body: '你关注的商品上新啦，立即前往查看吧',
          data: { type: 1, id: goodId },
          tag: `orvalo:{"type":1,"id":${goodId}}`,
        },
      ])
    expect(await page.locator('.kit-notice').count()).toBe(0)

    // The tap: the worker's notificationclick handler, with the notification the browser holds.
    const [worker] = page.context().serviceWorkers()
    expect(worker, 'the offline shell worker').toBeTruthy()
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> }
        openFromNotification(n: unknown): Promise<void>
      }
      const [shown] = await scope.registration.getNotifications()
      await scope.openFromNotification(shown)
    })
    await page.waitForURL(new RegExp(`${DETAIL}\\?goodId=${goodId}$`))
    await page.locator('.kit-page:visible').getByText(MATCHING_LOT).first().waitFor({ timeout: 10000 })
    await loaded(page)
    expect(await shownNotifications(page)).toEqual([])
  })

  it('saving app messages explains notifications in the app first, and "暂不" is not asked again', async () => {
    const user = await journey.loginAs('13966660002')
    const page = await journey.open(REMINDERS, { storage: user })
    expect(await page.evaluate(() => Notification.permission)).toBe('default')
    const offer = page.getByRole('alertdialog', { name: '开启通知' })
    const saved = () => page.waitForResponse((r) => r.url().includes('/updateAttention'))

    await page.getByRole('radio', { name: '应用消息推送' }).click()
    await page.locator('.screen__foot button').click()
    await offer.getByText('开启后，你关注的商品上新时会通过系统通知提醒你').waitFor({ timeout: 10000 })
    await journey.checkA11y(page, 'notification offer')
    await journey.shot(page, 'notification-offer')
    const first = saved()
    await offer.getByRole('button', { name: '暂不' }).click()
    expect((await first).ok()).toBe(true)
    await offer.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('notificationConsent'))).toBe('"later"')

    // Another visit saves app messages again without a word about notifications.
    await page.goto(`${journey.url}/#${MY}`)
    await page.locator('.my').waitFor({ timeout: 10000 })
    await page.goto(`${journey.url}/#${REMINDERS}`)
    await page.getByRole('radio', { name: '应用消息推送', checked: true }).waitFor({ timeout: 10000 })
    const second = saved()
    await page.locator('.screen__foot button').click()
    expect((await second).ok()).toBe(true)
    expect(await offer.count()).toBe(0)
  })
})
