import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { loaded } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const CAMPAIGN = '银元纪念币套装'
const BARGAIN = '/pages/goods/bargainirgDetails/bargainirgDetails'
const PRIZES = '/pages/my/prizeMy/prizeMy'
const SCAN = '/pages/bargain/scanCodeVertion/scanCodeVertion'
const CAMPAIGNS = '/pages/bargain/bargainActivity/bargainActivity'
const CUSTOMER = '13800000013'
const FRIENDS = ['13800000014', '13800000012']
const MERCHANT = '13800000002'

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * The page's camera shows `png` (a picture of a QR code on a white ground):
 * getUserMedia answers a canvas stream that keeps drawing it.
 */
async function cameraShowing(page: Page, png: Buffer): Promise<void> {
  await page.evaluate(
    async (src: string) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width + 80
      canvas.height = img.height + 80
      const ctx = canvas.getContext('2d')!
      const draw = () => {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.drawImage(img, 40, 40)
      }
      draw()
      setInterval(draw, 100)
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        configurable: true,
        value: async () => canvas.captureStream(10),
      })
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
}

describe('a bargain campaign in the browser', () => {
  it('a customer joins, two friends cut, the end awards the prize, the store redeems its QR', async () => {
    const activityId = given.campaignNamed(CAMPAIGN)
    const customer = await journey.loginAs(CUSTOMER)
    const customerId = customer.loginUserInfo.userId

    // Opening the campaign joins it: the band shows the price reached.
    const page = await journey.open(`${BARGAIN}?goodId=${activityId}`, { storage: customer })
    const bandPrice = page.locator('.bargain__band-price strong')
    await expect.poll(() => bandPrice.innerText(), { timeout: 10000 }).toBe('460.00元')

    // Two friends open the invitation link, get the card and cut once each.
    for (const [n, phone] of FRIENDS.entries()) {
      const friend = await journey.open(`${BARGAIN}?goodId=${activityId}&userId=${customerId}`, { storage: await journey.loginAs(phone) })
      const card = friend.getByRole('dialog')
      await card.getByText('我准备购买下面这款，帮我砍一刀').waitFor({ timeout: 10000 })
      if (n === 0) {
        await journey.checkA11y(friend, 'bargain invitation card')
        await journey.shot(friend, 'bargain-invitation-card')
      }
      await card.getByRole('button', { name: '立即帮他砍' }).click()
      await card.getByText('运气爆棚，成功砍掉').waitFor({ timeout: 10000 })
      // the band of the customer follows within a couple of seconds
      const price = given.campaignPriceOf(activityId, customerId)
      expect(Number(price)).toBeLessThan(460)
      await expect.poll(() => bandPrice.innerText(), { timeout: 3000 }).toBe(`${price}元`)
    }
    await expect.poll(() => page.locator('.bargain__helpers-text').innerText(), { timeout: 3000 }).toBe('等2位好友帮我砍过')
    await journey.checkA11y(page, 'bargain page with the band')
    await journey.shot(page, 'bargain-band')

    // The store ends the campaign ("结束活动" in its list): the customer, first by the amount cut, wins the first prize.
    const merchant = await journey.loginAs(MERCHANT)
    const list = await journey.open(CAMPAIGNS, { storage: merchant })
    await list.locator('.campaigns__item', { hasText: CAMPAIGN }).getByRole('button', { name: '结束活动' }).click()
    await list.getByRole('dialog').getByText('当前操作将结束该活动，是否继续？').waitFor()
    await list.locator('.popup-confirm:visible').click()
    await toast(list, '结束成功').waitFor({ timeout: 10000 })
    await list.locator('.campaigns__item', { hasText: CAMPAIGN }).waitFor({ state: 'detached', timeout: 10000 })
    const prizes = await journey.open(PRIZES, { storage: customer })
    const prize = prizes.locator('.prize-card', { hasText: '待使用' })
    await prize.waitFor({ timeout: 10000 })
    await loaded(prizes)
    await prize.click()
    const qr = prizes.getByRole('dialog').locator('canvas')
    await prizes.getByRole('dialog').getByText('核销二维码，待使用').waitFor()
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    await journey.checkA11y(prizes, 'prize QR')
    await journey.shot(prizes, 'prize-qr')
    const picture = await qr.screenshot()

    // The store scans it from the camera and confirms on the card.
    const scan = await journey.open(SCAN, { storage: merchant })
    await loaded(scan)
    await cameraShowing(scan, picture)
    await scan.getByRole('button', { name: '扫一扫' }).click()
    const confirm = scan.getByRole('dialog').getByRole('button', { name: '确认核销' })
    await confirm.waitFor({ timeout: 15000 })
    await journey.checkA11y(scan, 'prize redemption card')
    await journey.shot(scan, 'prize-redemption-card')
    await confirm.click()
    await toast(scan, '核销成功').waitFor({ timeout: 10000 })
    await scan.locator('.redeemed', { hasText: '赵雪' }).waitFor({ timeout: 10000 })

    // The customer closes the code: the prize reads as used.
    await prizes.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
    await prizes.locator('.prize-card', { hasText: '已使用' }).waitFor({ timeout: 10000 })
    expect(await prizes.locator('.prize-card', { hasText: '待使用' }).count()).toBe(0)
  })
})
