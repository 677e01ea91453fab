/*
 * Takes a merchant's lot from its first picture to a buyer's bid, then relists an unsold lot,
 * comparing the screens with what the service has stored. Both tests sign in the same merchant on
 * one service and database. After a tap that changes screens, the route hash is polled before the
 * next screen is used, since the app navigates asynchronously. Lot ids are read from the deposit
 * route and tie the later API calls and screens to the lot just made. Review and start time are
 * brought about through the arranging helper, so neither has to be waited out.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { pngFile, useJourney } from './harness'
import { pickOnWheel as pickWheel } from './wheel'

// The review happens when the journey asks for it (POST /dev/lot-review), not on a timer.
const journey = useJourney({ lotReviewSeconds: null })
/**
 * Runs before the service has started. The journey's address and database are getters that work
 * once the harness's setup has run, so they must not be read at this level.
 */
const given = arrange(journey)
const MERCHANT = '13800000002'
const files = mkdtempSync(join(tmpdir(), 'orvalo-merchant-'))
/**
 * 480 by 320 is not square, so the cropper's square cut really changes this picture.
 */
const front = pngFile(files, 'lot-front.png', 480, 320, [176, 98, 52])
const detail = pngFile(files, 'lot-detail.png', 480, 240, [60, 110, 90])
/**
 * The file name is part of the test: the upload page, the introduction, the saved lot and the lot
 * detail are each expected to show or hold it.
 */
const certificate = join(files, '鉴定证书.txt')
writeFileSync(certificate, '鉴定证书：清代青花缠枝莲纹碗，真品。\n')

const NAME = '清代青花缠枝莲纹碗'
// The demo buyer with a delivery address, which signing up needs.
const BUYER = '13800000001'
const INTRO = '清代青花缠枝莲纹碗，口径15厘米，釉色莹润，品相完好。'
const UNSOLD = '清代粉彩花卉瓷盘（重拍）'
const STORE_HOME = '/pages/merchants/merchantsStore/merchantsStore'

const hash = (page: Page) => page.evaluate(() => location.hash)
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Resolves at once when there is no toast. Called before checks and screenshots so that a passing
 * message is not taken for part of the screen.
 */
const settled = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' })

/** Opens the wheel of `field`, turns it to `texts` and confirms; `screen` names the open wheel for the checks. */
async function pickOnWheel(page: Page, field: string, texts: (string | null)[], screen?: string) {
  await pickWheel(
    page,
    field,
    texts,
    screen
      ? async () => {
          await journey.checkA11y(page, screen)
          // The screen name becomes a file name: "listing editor (start time wheel)" turns into
          // "listing-editor-start-time-wheel-", and the second replacement drops the last hyphen.
          await journey.shot(page, screen.replace(/\W+/g, '-').replace(/-$/, ''))
        }
      : undefined,
  )
}

/**
 * Month, day, hour and minute rows have two digits, so 7 is looked up as "07". The wheel is
 * matched by text, and an unpadded number would not be found.
 */
const two = (n: number) => String(n).padStart(2, '0')
/** The rows of the date-time wheel for `at`. */
const wheelTime = (at: Date) => [
  `${at.getFullYear()}年`,
  `${two(at.getMonth() + 1)}月`,
  `${two(at.getDate())}日`,
  two(at.getHours()),
  two(at.getMinutes()),
]

describe('merchant listing in the browser', () => {
  it('lists a new lot, pays its deposit, sees it reviewed, started and bid on', async () => {
    const merchant = await journey.loginAs(MERCHANT)
    const page = await journey.open(STORE_HOME, { storage: merchant })
    await visible(page, '.console__tile').filter({ hasText: '发布标的' }).click()
    // expect.poll gives up after one second by default; steps that may wait for the service are
    // given ten.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/warehouse/warehouse')
    await expect.poll(() => visible(page, '.goods-d').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await journey.checkA11y(page, 'warehouse')

    await visible(page, '.warehouse__bar .common-button').click()
    await expect.poll(() => hash(page)).toBe('#/pages/merchants/addGoods/addGoods')
    await journey.pickFiles(page, '.picture-grid__upload:visible', [front])
    await expect.poll(() => visible(page, '.picture-grid__img').count(), { timeout: 10000 }).toBe(1)
    // Cropped once: the square the cropper cuts replaces the picture.
    const uncropped = await visible(page, '.picture-grid__img').getAttribute('src')
    await visible(page, '.picture-grid__open').click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/other\/imageCropper\/imageCropper\?/)
    // An image that failed to load also counts as complete, so the natural width is tested too.
    // Saving must wait until there is a picture to cut.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.cropper__image')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await settled(page)
    await journey.checkA11y(page, 'image cropper (lot picture)')
    await visible(page, '.cropper__btn--save').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/addGoods/addGoods')
    // The editor's route can return before the picture is replaced, so the source is polled until
    // it differs from the one read before cropping.
    await expect.poll(() => visible(page, '.picture-grid__img').getAttribute('src')).not.toBe(uncropped)
    await visible(page, '.name-field').fill(NAME)
    await pickOnWheel(page, '.category-row__field', ['瓷器'])
    await pickOnWheel(page, '.place-row__field', [null, null])
    await visible(page, '.add-goods__start-price input').fill('1200')
    await visible(page, '.add-goods__bond-price input').fill('200')
    await visible(page, '.add-goods__add-money input').fill('50')
    await visible(page, '.add-goods__evaluation-price input').fill('3000')
    // Typed as a percentage and saved as a fraction: 5 here is 0.05 in the stored lot checked
    // below.
    await visible(page, '.add-goods__commission-money input').fill('5')
    // A few minutes ahead, on the wheel's minute.
    await pickOnWheel(page, '.add-goods__start-time', wheelTime(new Date(Date.now() + 3 * 60_000)), 'listing editor (start time wheel)')
    // One hour and no minutes is saved as auctionFreeTime 60, a number of minutes.
    await pickOnWheel(page, '.add-goods__free-time', ['1时', '0分'], 'listing editor (free period wheel)')
    // One minute and no seconds is saved as auctionLimitTime 60, a number of seconds, unlike the
    // free period.
    await pickOnWheel(page, '.add-goods__limit-time', ['1分', '0秒'])
    await settled(page)
    await journey.checkA11y(page, 'lot editor')
    await journey.shot(page, 'listing-editor-times')
    // The first screenshot shows the time fields further down; scrolling back to the first card
    // lets the second show the start of the form.
    await visible(page, '.add-goods__card').first().scrollIntoViewIfNeeded()
    await journey.shot(page, 'listing-editor')
    await visible(page, '.add-goods__bar .common-button').click()
    await expect.poll(() => hash(page)).toBe('#/pages/merchants/editData/editData')

    // The text is written before the picture is added. That order is checked again in the stored
    // introduction and is the order a buyer should read.
    await visible(page, '.rte__add-text').click()
    await visible(page, '.rte__text').fill(INTRO)
    // Tapping the heading takes the focus off the text field before the picture is added.
    await visible(page, '.intro__heading').first().click()
    await journey.pickFiles(page, '.rte__add-picture:visible', [detail])
    await expect.poll(() => visible(page, '.rte__picture img').count(), { timeout: 10000 }).toBe(1)
    await settled(page)
    await journey.checkA11y(page, 'introduction')
    await journey.shot(page, 'listing-introduction')

    await visible(page, '.intro__upload').click()
    // The upload page is a document of its own inside an iframe, so page locators do not reach
    // into it and a frame locator is needed.
    const frame = page.frameLocator('.intro__upload-page iframe')
    await frame.locator('#file').setInputFiles(certificate)
    await expect.poll(() => frame.locator('#name').innerText()).toBe('鉴定证书.txt')
    await journey.checkA11y(page, 'attachment upload page')
    await journey.shot(page, 'listing-attachment-upload')
    await frame.locator('#upload').click()
    // The result has to cross from the iframe back to the app: the button outside the frame shows
    // the file name once the upload is done.
    await expect.poll(() => visible(page, '.intro__upload').innerText(), { timeout: 10000 }).toBe('已上传（鉴定证书.txt）')
    await visible(page, '.intro__action').click()
    await expect.poll(() => hash(page)).toBe('#/pages/merchants/addProduct/addProduct')
    // More than two lots are needed because the second and third, at indexes 1 and 2, are the ones
    // picked.
    await expect.poll(() => visible(page, '.goods-e').count(), { timeout: 10000 }).toBeGreaterThan(2)
    // The titles are read while the picker is open, since they are compared later with the
    // introduction and with the lot the service saved.
    const picked = [await visible(page, '.goods-e__title').nth(1).innerText(), await visible(page, '.goods-e__title').nth(2).innerText()]
    await visible(page, '.goods-e').nth(1).click()
    await visible(page, '.goods-e').nth(2).click()
    await expect.poll(() => visible(page, '.picker__count').innerText()).toContain('已选 2 个')
    await journey.checkA11y(page, 'product picker')
    await journey.shot(page, 'listing-product-picker')
    await visible(page, '.picker__bar .common-button').click()
    await expect.poll(() => hash(page)).toBe('#/pages/merchants/editData/editData')
    await expect.poll(() => visible(page, '.goods-f__title').allInnerTexts()).toEqual(picked)
    await journey.checkA11y(page, 'introduction (attachment, recommended lots)')

    await visible(page, '.intro__bar .common-button').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/^#\/pages\/merchants\/goodPay\/goodPay\?/)
    // The amount equals the bond price of 200 typed in the editor.
    await expect.poll(() => visible(page, '.deposit__amount-value').innerText()).toBe('￥200')
    await journey.checkA11y(page, 'deposit')
    await journey.shot(page, 'listing-deposit')
    // The route's query sits inside the hash, so it is cut off at the question mark first:
    // "#/…/goodPay?goodId=57" gives "goodId=57" and then the number 57.
    const goodId = Number(new URLSearchParams((await hash(page)).split('?')[1]).get('goodId'))
    // The service keeps the lot as the two editor steps made it, unpaid.
    const saved = (await journey.api('goodGet', { id: goodId }, { token: merchant.token })).body as Record<string, unknown>
    // Matches a subset, so the lot may have other fields. State -4 is the lot before its deposit
    // has been paid.
    expect(saved).toMatchObject({
      goodName: NAME,
      goodState: -4,
      goodStartPrice: 1200,
      goodBondPrice: 200,
      goodAddMoney: 50,
      goodEvaluationPrice: 3000,
      commissionOpen: 1,
      commissionMode: 0,
      commissionMoney: 0.05,
      auctionFreeTime: 60,
      auctionLimitTime: 60,
    })
    expect((saved.recommendGoodList as { goodName: string }[]).map((l) => l.goodName)).toEqual(picked)
    // The introduction and its attachment are stored as JSON strings, unlike the recommended lots,
    // and are parsed before comparing. Type 0 is the text and type 1 the picture, in the order
    // they were added.
    expect((JSON.parse(saved.goodIntroduce as string) as { type: number }[]).map((i) => i.type)).toEqual([0, 1])
    expect(JSON.parse(saved.goodIntroduceEnclosure as string)).toMatchObject({ name: '鉴定证书.txt' })
    await visible(page, '.deposit__bar .common-button').click()
    const sheet = page.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    await settled(page)
    await journey.checkA11y(page, 'deposit payment sheet')
    await sheet.getByText('确认支付').click()
    // The success message is looked for first because the app then leaves for the store's home by
    // itself.
    await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${STORE_HOME}`)

    // The warehouse lists it under review.
    await visible(page, '.console__tile').filter({ hasText: '发布标的' }).click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/warehouse/warehouse')
    await visible(page, '.list-tabs__tab').filter({ hasText: '待审核' }).click()
    // The locator is resolved anew on each use, so it can be defined before the list has loaded.
    // Filtering by name singles out the new lot.
    const card = visible(page, '.goods-d').filter({ hasText: NAME })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => card.innerText()).toContain('审核中')
    await journey.checkA11y(page, 'warehouse (under review)')
    await journey.shot(page, 'listing-warehouse-under-review')

    // Approved: auction management shows it not started, then running once its start time has come.
    await given.lotApproved(goodId)
    // This tab belongs to the warehouse but leads to another screen, auction management, which the
    // route check confirms.
    await visible(page, '.list-tabs__tab').filter({ hasText: '已发布' }).click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/biddingManagement/biddingManagement?type=0')
    const auction = visible(page, '.order-c').filter({ hasText: NAME })
    await expect.poll(() => auction.count(), { timeout: 10000 }).toBe(1)
    await journey.checkA11y(page, 'auction management')
    await journey.shot(page, 'listing-auction-management')
    // The start time was picked three minutes ahead. It is brought about before the tab is opened,
    // so that the list then loaded can already hold the lot as running.
    given.lotStartTimeReached(goodId)
    await visible(page, '.list-tabs__tab').filter({ hasText: '进行中' }).click()
    await expect.poll(() => auction.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => auction.innerText()).toContain('结束')
    await journey.checkA11y(page, 'auction management (running)')
    await journey.shot(page, 'listing-auction-management-running')

    // A buyer finds it on the home tab and bids.
    const buyer = await journey.loginAs(BUYER)
    // The buyer gets a separate browser context with its own localStorage, so the merchant's page
    // stays signed in beside it.
    const home = await journey.open('', { storage: buyer })
    await expect.poll(() => visible(home, '.goods-a').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The home tab lists the most visited first: the new lot comes on a later page.
    const found = visible(home, '.goods-a').filter({ hasText: NAME })
    // Each round brings the last card into view to load another page, until the lot turns up.
    // After ten rounds the expectation fails with the lot's name instead of looping on.
    for (let pages = 0; (await found.count()) === 0; pages++) {
      expect(pages, `${NAME} on the home tab`).toBeLessThan(10)
      const shown = await visible(home, '.goods-a').count()
      await visible(home, '.goods-a').last().scrollIntoViewIfNeeded()
      // Either more cards or the lot itself ends the wait. Counting straight after the scroll
      // would see the old page and use up a round for nothing.
      await expect.poll(async () => (await visible(home, '.goods-a').count()) > shown || (await found.count()) > 0).toBe(true)
    }
    await found.scrollIntoViewIfNeeded()
    await journey.checkA11y(home, 'home (the new lot)')
    await found.click()
    await expect.poll(() => hash(home), { timeout: 10000 }).toBe(`#/pages/goods/goodsDetails/goodsDetails?goodId=${goodId}`)
    // Nobody has bid yet, so the price shown is the start price.
    await expect.poll(() => visible(home, '.detail__price-value').innerText(), { timeout: 10000 }).toBe('￥1200')
    await settled(home)
    await journey.checkA11y(home, 'lot detail (the new lot)')
    // The introduction as written: the text, then the picture, and the attachment.
    const intro = visible(home, '.detail__intro')
    await expect.poll(() => intro.locator('.detail__intro-text').allInnerTexts()).toEqual([INTRO])
    expect(await intro.locator('.detail__intro-pic').count()).toBe(1)
    await expect.poll(() => intro.innerText()).toContain('鉴定证书.txt')
    await intro.scrollIntoViewIfNeeded()
    await journey.shot(home, 'listing-lot-detail-introduction')

    // Signed up on the sandbox payment sheet, the buyer bids in the bidding hall.
    const lot = (await journey.api('getGoodDetail', { goodId }, { token: buyer.token })).body as {
      goodEnrollMoney: number
      goodBondPrice: number
    }
    // The sign-up screen is given the lot's data in its route. The amounts come from the service's
    // answer rather than from the test, and URLSearchParams encodes the Chinese name.
    const signUp = new URLSearchParams({
      goodId: String(goodId),
      goodName: NAME,
      goodEnrollMoney: String(lot.goodEnrollMoney),
      goodBondPrice: String(lot.goodBondPrice),
    })
    // Opened as another page so that the lot detail stays open; the buyer's stored login makes
    // both pages the same account.
    const sign = await journey.open(`/pages/goods/signUpBidding/signUpBidding?${signUp}`, { storage: buyer })
    // The address has to be loaded before signing up; exactly one is expected for this buyer.
    await expect.poll(() => sign.locator('.sign__address-text:visible').count(), { timeout: 10000 }).toBe(1)
    await sign.locator('.sign__tick:visible').click()
    await sign.locator('.common-button:visible').last().click()
    await sign.locator('.kit-pay').getByText('确认支付').click()
    await expect.poll(() => sign.getByText('报名成功').isVisible(), { timeout: 10000 }).toBe(true)
    const hall = await journey.open(`/pages/goods/biddingHall/biddingHall?goodId=${goodId}`, { storage: buyer })
    await hall.getByText('您的竞买号为').waitFor({ timeout: 10000 })
    await expect.poll(() => hall.locator('.hall__current:visible').innerText()).toBe('￥1200')
    await hall.locator('.common-button:visible', { hasText: '立即出价' }).click()
    await hall.locator('.van-toast:visible', { hasText: '出价成功' }).waitFor({ timeout: 5000 })
    const highest = (await journey.api('getOfferMaxMoney', { goodId })).body as { maxAuctionPrice: number }
    // No amount is typed in the hall. The first bid is the start price plus one step: 1200 + 50 =
    // 1250.
    expect(highest.maxAuctionPrice).toBe(1250)
    // The detail page has been open since before the bid and is not reloaded, so the new price
    // must reach it by itself.
    await expect.poll(() => visible(home, '.detail__price-value').innerText(), { timeout: 5000 }).toBe('￥1250')
  })

  it('relists an unsold lot from auction management: the copy waits for review, the old lot is gone', async () => {
    // The added suffix gives the copy a name of its own: filtering by it does not match the lot it
    // was copied from.
    const oldId = given.unsoldCopyOf('清代粉彩花卉瓷盘', UNSOLD)
    const merchant = await journey.loginAs(MERCHANT)
    const page = await journey.open(STORE_HOME, { storage: merchant })
    await visible(page, '.console-auction').filter({ hasText: '流拍' }).click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/biddingManagement/biddingManagement?type=2')
    const unsold = visible(page, '.order-c').filter({ hasText: UNSOLD })
    await expect.poll(() => unsold.count(), { timeout: 10000 }).toBe(1)
    await journey.checkA11y(page, 'auction management (unsold)')
    await journey.shot(page, 'listing-auction-management-unsold')

    await unsold.getByRole('button', { name: '重新上架' }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/merchants/addGoods/addGoods?type=0&goodId=${oldId}`)
    // The name is awaited first as the sign that the old lot has been loaded into the form; the
    // fields after the category are then read without polling.
    await expect.poll(() => visible(page, '.name-field').inputValue(), { timeout: 10000 }).toBe(UNSOLD)
    await expect.poll(() => visible(page, '.category-row__field').innerText()).toContain('瓷器')
    expect(await visible(page, '.add-goods__start-price input').inputValue()).toBe('3200')
    expect(await visible(page, '.add-goods__commission-money input').inputValue()).toBe('5')
    expect(await visible(page, '.picture-grid__img').count()).toBeGreaterThan(0)
    // The copy keeps the old start time, which has passed.
    await visible(page, '.add-goods__bar .common-button').click()
    // The first submission is refused with this message, which shows that a relisted lot is held
    // to the same rule about its start time.
    await expect.poll(() => page.getByText('起拍时间不能小于当前时间').isVisible()).toBe(true)
    await settled(page)
    await journey.checkA11y(page, 'lot editor (relist)')
    // The wheel has no seconds, so they are lost: at 14:05:40 the row chosen is 14:15, a little
    // over nine minutes ahead. The margin has to cover the steps up to submission.
    const start = new Date(Date.now() + 10 * 60_000)
    await pickOnWheel(page, '.add-goods__start-time', wheelTime(start))
    await visible(page, '.add-goods__bar .common-button').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/merchants/editData/editData?goodId=${oldId}&type=0`)
    // The attachment comes from the old lot; nothing was uploaded in this test.
    await expect.poll(() => visible(page, '.intro__upload').innerText(), { timeout: 10000 }).toBe('已上传（瓷盘细节图.svg）')
    await expect.poll(() => visible(page, '.rte__item').count()).toBeGreaterThan(0)
    await journey.checkA11y(page, 'introduction (relist)')

    await visible(page, '.intro__bar .common-button').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/^#\/pages\/merchants\/goodPay\/goodPay\?/)
    const route = new URLSearchParams((await hash(page)).split('?')[1])
    expect(route.get('type')).toBe('0')
    // Two lots exist at this point: goodId names the new copy and removeId the unsold one, which
    // is expected to be gone after the payment.
    expect(route.get('removeId')).toBe(String(oldId))
    const newId = Number(route.get('goodId'))
    expect(newId).not.toBe(oldId)
    await expect.poll(() => visible(page, '.deposit__amount-value').innerText()).toBe('￥400')
    await visible(page, '.deposit__bar .common-button').click()
    await page.locator('.kit-pay').getByText('确认支付').click()
    await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${STORE_HOME}`)

    // The unsold lot is gone; its copy waits for review.
    const gone = await journey.api('goodGet', { id: oldId }, { token: merchant.token })
    // The helper returns the service's envelope whatever the HTTP status, so a missing lot is
    // recognised by its message.
    expect(gone.msg).toBe('拍品不存在')
    await visible(page, '.console-auction').filter({ hasText: '流拍' }).click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/biddingManagement/biddingManagement?type=2')
    // Once the tab has loaded to its end (or found none), the unsold lot is not among its lots.
    await page.locator('.list-state.is-end:visible, .list-state.is-empty:visible').waitFor({ timeout: 10000 })
    // A count does not wait, and an unloaded list would also give zero; the end or empty state
    // awaited above is what makes this zero meaningful.
    expect(await visible(page, '.order-c').filter({ hasText: UNSOLD }).count()).toBe(0)
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe(`#${STORE_HOME}`)
    await visible(page, '.console__tile').filter({ hasText: '发布标的' }).click()
    await visible(page, '.list-tabs__tab').filter({ hasText: '待审核' }).click()
    const copy = visible(page, '.goods-d').filter({ hasText: UNSOLD })
    await expect.poll(() => copy.count(), { timeout: 10000 }).toBe(1)
    // Old lot and copy share a name, so the number on the card is what proves that this is the new
    // one.
    expect(await copy.innerText()).toContain(`商品编号 ${newId}`)
    await journey.checkA11y(page, 'warehouse (relisted copy under review)')
  })
})
