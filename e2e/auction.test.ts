/*
 * Plays the auction screens against the running service: two buyers bidding to the close, a
 * deposit paid to sign up, and a tour of the preview, store, record and search screens. Lots are
 * first put into the needed state through `given`, which writes their times straight to the
 * database, and the pages then have to follow. What a page shows is compared with what the service
 * answers at that moment, so no price is fixed in the tests. The bidding test depends on its
 * order: the last offer decides which buyer sees the winning screens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { bid as bidIn, DETAIL, endOf, HALL, highest as highestOf, loaded, price } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const LIVE_LOT = '粉彩人物纹瓷板'
const PREVIEW_LOT = '黄花梨镂雕笔筒'
/**
 * Binds the shared steps to this file's journey, so the tests pass just the lot and the hall.
 */
const highest = (goodId: number) => highestOf(journey, goodId)
const bid = (hall: Page, goodId: number) => bidIn(journey, hall, goodId)

describe('live auction in the browser', () => {
  it('two buyers bid against each other, a late bid moves the end, and each learns the outcome', async () => {
    const goodId = await given.lotNamed(LIVE_LOT)
    given.lotEndingIn(goodId, 120)
    // Both buyers are signed in before any page opens, and each then keeps a detail page and a
    // hall open. All four pages stay open together, so an offer made in one hall has to reach the
    // others without a reload.
    const [a, b] = [await journey.loginAs('13800000001'), await journey.loginAs('13800000013')]
    const detailA = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: a })
    const detailB = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: b })
    const hallA = await journey.open(`${HALL}?goodId=${goodId}`, { storage: a })
    const hallB = await journey.open(`${HALL}?goodId=${goodId}`, { storage: b })
    await expect.poll(() => price(detailA)).toContain('￥')
    await loaded(detailA)
    await journey.checkA11y(detailA, 'lot detail (running)')
    await journey.shot(detailA, 'lot-detail-running')
    await hallA.getByText('您的竞买号为').waitFor({ timeout: 10000 })
    await journey.checkA11y(hallA, 'bidding hall')
    await journey.shot(hallA, 'bidding-hall')

    // The hall shows the next bid beside its button, and the bid sends that amount.
    const { goodAddMoney } = (await journey.api('getGoodDetail', { goodId })).body as { goodAddMoney: number }
    // The button shows whole yuan, so both parts are truncated before adding: a highest offer of
    // 1200 with a step of 50 gives "出价 ￥1250".
    const next = Math.trunc((await highest(goodId)).maxAuctionPrice) + Math.trunc(goodAddMoney)
    await expect.poll(() => hallA.locator('.hall__next:visible').innerText()).toBe(`出价 ￥${next}`)

    // Each sees the other's offer within about a second.
    await bid(hallA, goodId)
    // Read after `bid` has seen the success toast come and go, so the service already counts this
    // offer.
    const first = await highest(goodId)
    expect(first.maxAuctionPrice).toBe(next)
    await expect.poll(() => hallA.locator('.hall__who .lead-mark:visible').innerText(), { timeout: 2500 }).toBe('领先')
    // The other buyer's page must catch up within 2.5 seconds. The 100 ms interval keeps the
    // polling light while staying well inside that limit.
    await expect.poll(() => price(detailB), { timeout: 2500, interval: 100 }).toBe(`￥${first.maxAuctionPrice}`)
    // Watched from before the bid: the toast may come and go while the other hall waits for its own.
    const told = hallA.locator('.van-toast:visible', { hasText: '您的出价已被超越' }).waitFor({ timeout: 10000 })
    await bid(hallB, goodId)
    const second = await highest(goodId)
    // Just "greater" is asked here; the exact step was already checked on the first offer.
    expect(second.maxAuctionPrice).toBeGreaterThan(first.maxAuctionPrice)
    await expect.poll(() => price(detailA), { timeout: 2500, interval: 100 }).toBe(`￥${second.maxAuctionPrice}`)
    // The buyer passed is told so and marked where "领先" stood; the other leads.
    await told
    // Read once, without polling: the toast awaited above and this mark tell of the same offer, so
    // the mark must already have changed in this hall.
    expect(await hallA.locator('.hall__who .lead-mark:visible').innerText()).toBe('已被超越')
    await expect.poll(() => detailA.locator('.detail__price .lead-mark:visible').innerText(), { timeout: 2500 }).toBe('已被超越')
    await expect.poll(() => hallB.locator('.hall__who .lead-mark:visible').innerText(), { timeout: 2500 }).toBe('领先')
    await journey.checkA11y(hallA, 'bidding hall (outbid)')
    await journey.shot(hallA, 'bidding-hall-outbid')
    await journey.shot(detailA, 'lot-detail-outbid')

    // A bid inside the last 30 seconds pushes the end to 30 seconds from the bid.
    given.lotEndingIn(goodId, 10)
    // Taken after the end was moved, as the base for the comparison. `bid` itself waits until the
    // hall's countdown agrees with the service to within 2.5 seconds, so the click falls after the
    // hall has learnt the new end.
    const before = endOf(await highest(goodId))
    await bid(hallA, goodId)
    const after = endOf(await highest(goodId))
    // With about 10 seconds left, an offer sets the end 30 seconds after itself, a shift of
    // roughly 20 seconds or more. Asking for 15 leaves room for the service's whole-second times.
    expect(after - before).toBeGreaterThanOrEqual(15000)

    // The close: the winner and the other buyer each get their modal.
    given.lotEndingIn(goodId, 3)
    // Buyer A made the last offer, so A gets the winning modal and B the losing one. The 15
    // seconds cover the 3 still to run, the close by the service and the news reaching the page.
    await expect.poll(() => detailA.getByText('恭喜你竞买成功！').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => detailB.getByText('您没有竞拍中当前标哦').isVisible(), { timeout: 15000 }).toBe(true)
    await loaded(detailA)
    await journey.checkA11y(detailA, 'lot detail (won)')
    await journey.shot(detailA, 'lot-detail-won')
    await journey.checkA11y(detailB, 'lot detail (lost)')
    await journey.shot(detailB, 'lot-detail-lost')
    await expect.poll(() => hallA.getByText('恭喜你竞买成功').isVisible(), { timeout: 15000 }).toBe(true)
    await journey.checkA11y(hallA, 'bidding hall (won)')
    await journey.shot(hallA, 'bidding-hall-won')
  })

  it('signs a buyer up for a lot, paying the deposit on the sandbox payment sheet', async () => {
    const goodId = await given.lotNamed(PREVIEW_LOT)
    given.lotInPreview(goodId)
    const buyer = await journey.loginAs('13800000001')
    // 13800000001 is signed up on the demo lots already: take the sign-up back so the screen can pay.
    given.notSignedUp(goodId, buyer.loginUserInfo.userId)
    // Asked with the buyer's token, because auctionNumber belongs to the buyer who asks and not to
    // the lot.
    const lot = (await journey.api('getGoodDetail', { goodId }, { token: buyer.token })).body as {
      goodName: string
      goodEnrollMoney: number
      goodBondPrice: number
      auctionNumber?: string | null
    }
    // The precondition of the test: the buyer has no number yet. An absent field and null both
    // count as not signed up.
    expect(lot.auctionNumber ?? null).toBeNull()
    // The sign-up screen takes the lot's name and both amounts from its address. URLSearchParams
    // escapes the Chinese name and needs the numbers as strings.
    const query = new URLSearchParams({
      goodId: String(goodId),
      goodName: lot.goodName,
      goodEnrollMoney: String(lot.goodEnrollMoney),
      goodBondPrice: String(lot.goodBondPrice),
    })
    const page = await journey.open(`/pages/goods/signUpBidding/signUpBidding?${query}`, { storage: buyer })
    await expect.poll(() => page.locator('.sign__address-text:visible').count(), { timeout: 10000 }).toBe(1)
    await loaded(page)
    await journey.checkA11y(page, 'sign-up')
    await page.locator('.sign__tick:visible').click()
    // Playwright refuses to click a locator that matches several elements; `last` picks the final
    // visible button in document order.
    await page.locator('.common-button:visible').last().click()
    const sheet = page.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.innerText()).toContain('alipay')
    await loaded(page)
    await journey.checkA11y(page, 'sign-up payment sheet')
    await journey.shot(page, 'sign-up-payment')
    await sheet.getByText('确认支付').click()
    await expect.poll(() => page.getByText('报名成功').isVisible(), { timeout: 10000 }).toBe(true)
    // The same question as before the payment: the number that was missing must now exist, as
    // exactly four digits.
    const after = (await journey.api('getGoodDetail', { goodId }, { token: buyer.token })).body as { auctionNumber?: string }
    expect(after.auctionNumber).toMatch(/^\d{4}$/)
  })

  it('shows a lot in preview and the search screen', async () => {
    const goodId = await given.lotNamed(PREVIEW_LOT)
    given.lotInPreview(goodId)
    // Opened without a stored user, so this test sees the screens as a visitor who has not signed
    // in.
    const page = await journey.open(`${DETAIL}?goodId=${goodId}`)
    await expect.poll(() => page.locator('.detail__badge:visible').innerText()).toBe('预告中')
    await loaded(page)
    await journey.checkA11y(page, 'lot detail (preview)')
    await journey.shot(page, 'lot-detail-preview')

    // The lot's store row, under the price, opens the store page of the lot's store.
    const { body } = await journey.api('getGoodDetail', { goodId })
    const { storeId, storeVO } = body as { storeId: number; storeVO: { storeName: string } }
    const storeRow = page.locator('.detail__store-row:visible')
    await storeRow.scrollIntoViewIfNeeded()
    expect(await storeRow.innerText()).toContain(storeVO.storeName)
    // The row must be at least 44 CSS pixels high to be tapped. boundingBox answers null for an
    // element that is not visible, hence the `!` after the text was read.
    expect((await storeRow.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await journey.checkA11y(page, 'lot detail (store row)')
    await journey.shot(page, 'lot-detail-store-row')
    await storeRow.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/goods/merchantsStore/merchantsStore?storeId=${storeId}`)
    // The row navigates within the same tab, so this is a second name for the same page, not a new
    // one.
    const store = page
    await expect.poll(() => store.locator('.store__name:visible').innerText(), { timeout: 10000 }).toBe(storeVO.storeName)
    await expect.poll(() => store.locator('.goods-a:visible').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await loaded(store)
    await journey.checkA11y(store, 'store page')
    await journey.shot(store, 'store-page')
    // Uses the live lot because at least one amount must be listed, and the first test places
    // offers on it.
    const record = await journey.open(`/pages/goods/auctionRecord/auctionRecord?goodId=${await given.lotNamed(LIVE_LOT)}`)
    await expect.poll(() => record.getByText('￥').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await loaded(record)
    await journey.checkA11y(record, 'auction record')
    await journey.shot(record, 'auction-record')

    // No search text is entered: the screen has to list lots as soon as it opens.
    const search = await journey.open('/pages/home/search/search?setTionIndex=0')
    await expect.poll(() => search.locator('.goods-a:visible').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await loaded(search)
    await journey.checkA11y(search, 'search')
    await journey.shot(search, 'search')
  })
})
