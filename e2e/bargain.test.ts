/*
 * Follows one bargain campaign through its whole life, with the merchant, a customer and two
 * friends each on pages of their own. Data passes between them as it would between people: the
 * link copied from the share sheet opens the friends' pages, and a screenshot of the prize's QR
 * code is fed to the merchant's camera. The merchant's list page and the customer's bargain page
 * stay open throughout, so later steps check that they follow changes made elsewhere. The
 * platform's approval and the expected prices come from the service through `given`. The steps
 * cannot be reordered, since each one uses what the previous one left behind.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { loaded } from './auctionSteps'
import { pngFile, useJourney } from './harness'
import { pickOnWheel } from './wheel'

// The review happens when the journey asks for it (POST /dev/campaign-review), not on a timer.
const journey = useJourney({ campaignReviewSeconds: null })
const given = arrange(journey)
const files = mkdtempSync(join(tmpdir(), 'orvalo-bargain-'))
const itemPicture = pngFile(files, 'campaign-item.png', 480, 320, [120, 150, 90])
const groupPicture = pngFile(files, 'campaign-group.png', 240, 240, [40, 40, 40])
const CAMPAIGN = '和田玉籽料手串'
const INTRO = '新疆和田玉籽料手串，珠径8毫米，油润细腻，附鉴定证书。'
const EDITOR = '/pages/bargain/bargainCustom/bargainCustom'
const EDIT_DATA = '/pages/merchants/editData/editData'
const BARGAIN = '/pages/goods/bargainirgDetails/bargainirgDetails'
const PRIZES = '/pages/my/prizeMy/prizeMy'
const SCAN = '/pages/bargain/scanCodeVertion/scanCodeVertion'
const CAMPAIGNS = '/pages/bargain/bargainActivity/bargainActivity'
const CUSTOMER = '13800000013'
const FRIENDS = ['13800000014', '13800000012']
const MERCHANT = '13800000002'

/**
 * Matches on part of the text, so a toast with more words around it is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const hash = (page: Page) => page.evaluate(() => location.hash)
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Also satisfied at once when no toast is there. Used before accessibility checks and pictures, so
 * that a passing toast is not part of them.
 */
const settled = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' })

/** The text of the QR code drawn on `canvas`, read from its pixels. */
async function qrText(canvas: ReturnType<Page['locator']>): Promise<string | null> {
  // This callback runs in the browser and its result is serialised on the way back, so the pixels
  // travel as a plain array, four numbers per pixel: a canvas of 200 by 200 sends 160000.
  const { data, width, height } = await canvas.evaluate((c: HTMLCanvasElement) => {
    const image = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { data: Array.from(image.data), width: image.width, height: image.height }
  })
  // jsQR wants the clamped byte array back. It finds nothing on a canvas that is not drawn yet;
  // the null lets a polling caller simply try again.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

/** The home tab's "限时砍价" card of `name`, paging the list down until it comes (the list is hottest first). */
async function homeCampaignCard(page: Page, name: string) {
  // Locators are looked up anew at each use, so `cards`, `card` and `end` see the cards added by
  // later scrolling.
  const cards = visible(page, '.goods-new-a')
  const card = cards.filter({ hasText: name })
  const end = page.locator('.list-state.is-end:visible')
  await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
  // Each round ends in one of three ways: the card is there, the list has grown, or an expectation
  // fails. The loop therefore cannot spin on a list that has stopped growing.
  while (!(await card.count())) {
    expect(await end.count(), `a campaign card ${name} before the end of the list`).toBe(0)
    // Counted before scrolling; counted afterwards, it might already include the new cards, and
    // the wait below would miss the growth.
    const before = await cards.count()
    await page.locator('.kit-page__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The end mark counts as progress too, because the last page may bring no cards: 10 cards
    // either become more, or stay 10 with the mark shown. In the second case the next round finds
    // the card or fails with the message above.
    await expect.poll(async () => (await cards.count()) > before || (await end.count()) > 0, { timeout: 10000 }).toBe(true)
  }
  await card.scrollIntoViewIfNeeded()
  return card
}

/** The merchant creates the campaign in the editor and its introduction step; it waits for review. */
async function createCampaign(merchant: Awaited<ReturnType<typeof journey.loginAs>>): Promise<Page> {
  const page = await journey.open(CAMPAIGNS, { storage: merchant })
  await visible(page, '.campaigns__bar .common-button').click()
  await expect.poll(() => hash(page)).toBe(`#${EDITOR}`)
  await journey.pickFiles(page, '.picture-grid__upload:visible', [itemPicture])
  await expect.poll(() => visible(page, '.picture-grid__img').count(), { timeout: 10000 }).toBe(1)
  await visible(page, '.name-field').fill(CAMPAIGN)
  await pickOnWheel(page, '.category-row__field', ['瓷器'])
  await pickOnWheel(page, '.place-row__field', [null, null])
  // Prices are typed in yuan. The 300 returns later as "300.00元" on the bargain page and as the
  // bound the friends' cuts must bring the price below.
  await visible(page, '.campaign__full-price input').fill('300')
  await visible(page, '.campaign__floor-price input').fill('100')
  await visible(page, '.campaign__range').click()
  await visible(page, '.van-action-sheet__item').filter({ hasText: '20-40%' }).click()
  await expect.poll(() => visible(page, '.campaign__range-text').innerText()).toBe('20-40%')
  await journey.pickFiles(page, '.campaign__code-tile:visible', [groupPicture])
  await visible(page, '.campaign__code-tile img').waitFor({ timeout: 10000 })
  // Read, not set: this is the validity the form offers by itself. The journey does not wait for
  // it to run out; the merchant ends the campaign by hand.
  expect(await visible(page, '.campaign__valid').innerText()).toBe('1小时')
  // The first two prizes keep the default kind, whose input sits inside an element of class
  // campaign__prize-content. Switching the third to "实物奖品" puts that class on the input itself,
  // hence the different selector.
  const prizes = visible(page, '.campaign__prize')
  await prizes.nth(0).locator('.campaign__prize-content input').fill('50')
  await prizes.nth(1).locator('.campaign__prize-content input').fill('20')
  await prizes.nth(2).getByRole('radio', { name: '实物奖品' }).click()
  await prizes.nth(2).locator('input.campaign__prize-content').fill('和田玉吊坠')
  await settled(page)
  await journey.checkA11y(page, 'campaign editor')
  await visible(page, '.campaign__full-price').scrollIntoViewIfNeeded()
  await journey.shot(page, 'bargain-editor')
  await visible(page, '.campaign__bar .common-button').click()
  await expect.poll(() => hash(page)).toBe(`#${EDIT_DATA}?isState=1`)

  await visible(page, '.rte__add-text').click()
  await visible(page, '.rte__text').fill(INTRO)
  // Clicking the heading takes the focus out of the text field, so the check sees the introduction
  // as it stands after editing.
  await visible(page, '.intro__heading').first().click()
  await journey.checkA11y(page, 'campaign introduction')
  await visible(page, '.common-button').filter({ hasText: '保存' }).click()
  await toast(page, '添加成功').waitFor({ timeout: 10000 })
  await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${CAMPAIGNS}`)
  await page.getByRole('tab', { name: '审核中' }).click()
  await visible(page, '.campaigns__item').filter({ hasText: CAMPAIGN }).waitFor({ timeout: 10000 })
  await settled(page)
  await journey.checkA11y(page, 'campaign list under review')
  await journey.shot(page, 'bargain-list-in-review')
  // The page is handed back still on the campaign list, because the test ends the campaign from it
  // much later.
  return page
}

/**
 * The page's camera shows `png` (a picture of a QR code on a white ground):
 * getUserMedia answers a canvas stream that keeps drawing it.
 */
async function cameraShowing(page: Page, png: Buffer): Promise<void> {
  await page.evaluate(
    async (src: string) => {
      // Everything from here on runs inside the page and sees nothing of the test's variables; the
      // picture comes in as the data URL passed as the argument.
      const img = new Image()
      img.src = src
      // Before decoding, width and height would read 0 and the canvas would be a bare 80 by 80.
      await img.decode()
      const canvas = document.createElement('canvas')
      // Leaves 40 white pixels on each side, since a QR reader needs a blank margin around the
      // code: a picture 200 wide gives a canvas of 280.
      canvas.width = img.width + 80
      canvas.height = img.height + 80
      const ctx = canvas.getContext('2d')!
      const draw = () => {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.drawImage(img, 40, 40)
      }
      draw()
      // A captured canvas yields new frames when it is painted, so it is redrawn every 100 ms,
      // matching the 10 frames a second asked of captureStream.
      setInterval(draw, 100)
      // Defined on this page's own mediaDevices object, where it hides the browser's method. It
      // lasts as long as the document does, so it must be installed after the page has opened, and
      // again after a reload.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        configurable: true,
        value: async () => canvas.captureStream(10),
      })
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
}

describe('a bargain campaign in the browser', () => {
  it('the store creates a campaign, it passes review and shows on the home tab; a customer joins and shares, two friends cut, the end awards the prize, the store redeems its QR', async () => {
    const merchant = await journey.loginAs(MERCHANT)
    const list = await createCampaign(merchant)
    // Found by its name in the database: the id is not shown on the merchant's screens, and the
    // approval, the page addresses and the price lookup all need it.
    const activityId = given.campaignNamed(CAMPAIGN)
    await given.campaignApproved(activityId)

    // The customer finds it under "限时砍价" on the home tab; opening it joins it.
    const customer = await journey.loginAs(CUSTOMER)
    const customerId = customer.loginUserInfo.userId
    const page = await journey.open('', { storage: customer })
    await page.getByRole('tab', { name: '限时砍价' }).click()
    const card = await homeCampaignCard(page, CAMPAIGN)
    await journey.checkA11y(page, 'home campaigns')
    await card.click()
    await expect.poll(() => hash(page)).toBe(`#${BARGAIN}?goodId=${activityId}`)
    const bandPrice = page.locator('.bargain__band-price strong')
    // Nobody has cut yet, so the joined customer starts at the full price.
    await expect.poll(() => bandPrice.innerText(), { timeout: 10000 }).toBe('300.00元')

    // Sharing: the sheet shows the invitation link, copies it, and its QR code reads the same link.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url })
    await page.getByRole('button', { name: '分享', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '分享给好友' })
    const link = await sheet.getByRole('textbox', { name: '分享链接' }).inputValue()
    // The link carries the customer's id as userId, which tells the friends' page whose price they
    // are cutting.
    expect(link).toBe(`${journey.url}/#${BARGAIN}?goodId=${activityId}&userId=${customerId}`)
    // Polled because the canvas may still be blank when the sheet appears; qrText answers null
    // until a code can be read.
    await expect.poll(() => qrText(sheet.locator('canvas')), { timeout: 10000 }).toBe(link)
    await sheet.getByRole('button', { name: '复制链接' }).click()
    await toast(page, '已复制').waitFor({ timeout: 10000 })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await settled(page)
    await journey.checkA11y(page, 'share sheet')
    await journey.shot(page, 'bargain-share-sheet')
    await sheet.getByRole('button', { name: '关闭', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    // journey.open takes a path, so the origin and the "#" are dropped: "#/pages/a?goodId=7"
    // becomes "/pages/a?goodId=7".
    const invitation = new URL(link).hash.slice(1)

    // Two friends open the invitation link, get the card and cut once each.
    for (const [n, phone] of FRIENDS.entries()) {
      const friend = await journey.open(invitation, { storage: await journey.loginAs(phone) })
      const card = friend.getByRole('dialog')
      await card.getByText('我准备购买下面这款，帮我砍一刀').waitFor({ timeout: 10000 })
      // Both friends see the same kind of card, so one check and one picture are enough.
      if (n === 0) {
        await journey.checkA11y(friend, 'bargain invitation card')
        await journey.shot(friend, 'bargain-invitation-card')
      }
      await card.getByRole('button', { name: '立即帮他砍' }).click()
      await card.getByText('运气爆棚，成功砍掉').waitFor({ timeout: 10000 })
      // the band of the customer follows within a couple of seconds
      const price = given.campaignPriceOf(activityId, customerId)
      // The price is the original less all cuts made for this customer, counted in fen: 30000 less
      // a cut of 2500 reads "275.00". On the second round it contains both friends' cuts.
      expect(Number(price)).toBeLessThan(300)
      await expect.poll(() => bandPrice.innerText(), { timeout: 3000 }).toBe(`${price}元`)
    }
    await expect.poll(() => page.locator('.bargain__helpers-text').innerText(), { timeout: 3000 }).toBe('等2位好友帮我砍过')
    await journey.checkA11y(page, 'bargain page with the band')
    await journey.shot(page, 'bargain-band')

    // The store ends the campaign ("结束活动" in its list): the customer, first by the amount cut, wins the first prize.
    // The friends helped without joining: the customer alone is ranked.
    await expect.poll(() => page.locator('.bargain__rank-row').count()).toBe(1)
    // The page was left on the review tab; the approved campaign is now listed among the running
    // ones.
    await list.getByRole('tab', { name: '进行中' }).click()
    await list.locator('.campaigns__item', { hasText: CAMPAIGN }).getByRole('button', { name: '结束活动' }).click()
    await list.getByRole('dialog').getByText('当前操作将结束该活动，是否继续？').waitFor()
    await list.locator('.popup-confirm:visible').click()
    await toast(list, '结束成功').waitFor({ timeout: 10000 })
    // The ended campaign must leave the running tab, not merely be marked there.
    await list.locator('.campaigns__item', { hasText: CAMPAIGN }).waitFor({ state: 'detached', timeout: 10000 })
    const prizes = await journey.open(PRIZES, { storage: customer })
    // Bound to the text "待使用", so this locator stops matching once the prize is used; the last
    // step looks for the card by its new text.
    const prize = prizes.locator('.prize-card', { hasText: '待使用' })
    await prize.waitFor({ timeout: 10000 })
    await loaded(prizes)
    await prize.click()
    const qr = prizes.getByRole('dialog').locator('canvas')
    await prizes.getByRole('dialog').getByText('核销二维码，待使用').waitFor()
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    await journey.checkA11y(prizes, 'prize QR')
    await journey.shot(prizes, 'prize-qr')
    // Taken while the dialog is open; the PNG of the canvas is what the merchant's camera will
    // show.
    const picture = await qr.screenshot()

    // The store scans it from the camera and confirms on the card.
    const scan = await journey.open(SCAN, { storage: merchant })
    await loaded(scan)
    // Installed before "扫一扫" is pressed, so that the scanner gets the canvas stream when it asks
    // for a camera.
    await cameraShowing(scan, picture)
    await scan.getByRole('button', { name: '扫一扫' }).click()
    const confirm = scan.getByRole('dialog').getByRole('button', { name: '确认核销' })
    // Allows for the stream to start and for a frame to be read; the card appears without any
    // further click.
    await confirm.waitFor({ timeout: 15000 })
    await journey.checkA11y(scan, 'prize redemption card')
    await journey.shot(scan, 'prize-redemption-card')
    await confirm.click()
    await toast(scan, '核销成功').waitFor({ timeout: 10000 })
    await scan.locator('.redeemed', { hasText: '赵雪' }).waitFor({ timeout: 10000 })

    // The customer closes the code: the prize reads as used.
    await prizes.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
    await prizes.locator('.prize-card', { hasText: '已使用' }).waitFor({ timeout: 10000 })
    // Checked after the used card has appeared, so the zero cannot come from a list that is still
    // loading.
    expect(await prizes.locator('.prize-card', { hasText: '待使用' }).count()).toBe(0)
  })
})
