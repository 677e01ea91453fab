import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './harness'

const journey = useJourney()
const LIVE_LOT = '粉彩人物纹瓷板'
const PREVIEW_LOT = '黄花梨镂雕笔筒'
const DETAIL = '/pages/goods/goodsDetails/goodsDetails'
const HALL = '/pages/goods/biddingHall/biddingHall'

async function lotId(name: string): Promise<number> {
  const { body } = await journey.api('/order/order/o-good/appIndexGoodList', {
    body: { goodName: name, pageNo: 1, pageSize: 1, sort: '', typeId: '', cityCode: '', cityLevel: '' },
  })
  return (body as { records: { goodId: number }[] }).records[0].goodId
}

async function highest(goodId: number) {
  const { body } = await journey.api(`/order/order/o-good-auction-offer-record/getOfferMaxMoney?goodId=${goodId}`)
  return body as { maxAuctionPrice: number; auctionEndTime: string }
}

const price = (page: Page) => page.locator('.detail__price-value:visible').innerText()

/** Bids one increment in the hall and waits for its answer. */
async function bid(hall: Page) {
  await hall.getByText('您的竞买号为').waitFor({ timeout: 10000 })
  await hall.locator('.common-button:visible', { hasText: '立即出价' }).click()
  const toast = hall.locator('.van-toast:visible')
  await toast.waitFor({ timeout: 5000 })
  expect(await toast.innerText()).toContain('出价成功')
  await toast.waitFor({ state: 'hidden' })
}

/** Makes the lot end `seconds` from now, with a `window`-second extension window. */
function endIn(goodId: number, seconds: number, window = 30) {
  const end = Math.ceil((Date.now() + seconds * 1000) / 1000) * 1000 // the service keeps whole seconds
  journey.db.prepare('UPDATE goods SET auction_end_time = ?, auction_limit_time = ? WHERE good_id = ?').run(end, window, goodId)
}

describe('live auction in the browser', () => {
  it('two buyers bid against each other, a late bid moves the end, and each learns the outcome', async () => {
    const goodId = await lotId(LIVE_LOT)
    endIn(goodId, 120)
    const [a, b] = [await journey.loginAs('13800000001'), await journey.loginAs('13800000013')]
    const detailA = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: a })
    const detailB = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: b })
    const hallA = await journey.open(`${HALL}?goodId=${goodId}`, { storage: a })
    const hallB = await journey.open(`${HALL}?goodId=${goodId}`, { storage: b })
    await expect.poll(() => price(detailA)).toContain('￥')
    await detailA.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await journey.shot(detailA, 'lot-detail-running')
    await journey.shot(hallA, 'bidding-hall')

    // Each sees the other's offer within about a second.
    await bid(hallA)
    const first = await highest(goodId)
    await expect.poll(() => price(detailB), { timeout: 2500, interval: 100 }).toBe(`￥${first.maxAuctionPrice}`)
    await bid(hallB)
    const second = await highest(goodId)
    expect(second.maxAuctionPrice).toBeGreaterThan(first.maxAuctionPrice)
    await expect.poll(() => price(detailA), { timeout: 2500, interval: 100 }).toBe(`￥${second.maxAuctionPrice}`)

    // A bid inside the last 30 seconds pushes the end to 30 seconds from the bid.
    endIn(goodId, 10)
    const before = Date.parse((await highest(goodId)).auctionEndTime.replace(/-/g, '/'))
    await hallA.waitForTimeout(1200) // the hall follows the new end before bidding
    await bid(hallA)
    const after = Date.parse((await highest(goodId)).auctionEndTime.replace(/-/g, '/'))
    expect(after - before).toBeGreaterThanOrEqual(15000)

    // The close: the winner and the other buyer each get their modal.
    endIn(goodId, 3)
    await expect.poll(() => detailA.getByText('恭喜你竞买成功！').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => detailB.getByText('您没有竞拍中当前标哦').isVisible(), { timeout: 15000 }).toBe(true)
    await detailA.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await journey.shot(detailA, 'lot-detail-won')
    await journey.shot(detailB, 'lot-detail-lost')
    await expect.poll(() => hallA.getByText('恭喜你竞买成功').isVisible(), { timeout: 15000 }).toBe(true)
    await journey.shot(hallA, 'bidding-hall-won')
  })

  it('signs a buyer up for a lot, paying the deposit on the sandbox payment sheet', async () => {
    const goodId = await lotId(PREVIEW_LOT)
    const buyer = await journey.loginAs('13800000001')
    // 13800000001 is signed up on the demo lots already: take the sign-up back so the screen can pay.
    const user = buyer.loginUserInfo.userId
    journey.db.prepare('DELETE FROM order_sign_up WHERE good_id = ? AND user_id = ?').run(goodId, user)
    const lot = (await journey.api(`/order/order/o-good/getGoodDetail?goodId=${goodId}`, { token: buyer.token })).body as {
      goodName: string
      goodEnrollMoney: number
      goodBondPrice: number
      auctionNumber?: string | null
    }
    expect(lot.auctionNumber ?? null).toBeNull()
    const query = new URLSearchParams({ goodId: String(goodId), goodName: lot.goodName, goodEnrollMoney: String(lot.goodEnrollMoney), goodBondPrice: String(lot.goodBondPrice) })
    const page = await journey.open(`/pages/goods/signUpBidding/signUpBidding?${query}`, { storage: buyer })
    await expect.poll(() => page.locator('.sign__address-text:visible').count(), { timeout: 10000 }).toBe(1)
    await page.locator('.sign__tick:visible').click()
    await page.locator('.common-button:visible').last().click()
    const sheet = page.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.innerText()).toContain('alipay')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await journey.shot(page, 'sign-up-payment')
    await sheet.getByText('确认支付').click()
    await expect.poll(() => page.getByText('报名成功').isVisible(), { timeout: 10000 }).toBe(true)
    const after = (await journey.api(`/order/order/o-good/getGoodDetail?goodId=${goodId}`, { token: buyer.token })).body as { auctionNumber?: string }
    expect(after.auctionNumber).toMatch(/^\d{4}$/)
  })

  it('shows a lot in preview and the search screen', async () => {
    const goodId = await lotId(PREVIEW_LOT)
    const page = await journey.open(`${DETAIL}?goodId=${goodId}`)
    await expect.poll(() => page.locator('.detail__badge:visible').innerText()).toBe('预告中')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await journey.shot(page, 'lot-detail-preview')

    const { body } = await journey.api(`/order/order/o-good/getGoodDetail?goodId=${goodId}`)
    const storeId = (body as { storeId: number }).storeId
    const store = await journey.open(`/pages/goods/merchantsStore/merchantsStore?storeId=${storeId}`)
    await expect.poll(() => store.locator('.goods-a:visible').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await journey.shot(store, 'store-page')
    const record = await journey.open(`/pages/goods/auctionRecord/auctionRecord?goodId=${await lotId(LIVE_LOT)}`)
    await expect.poll(() => record.getByText('￥').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await journey.shot(record, 'auction-record')

    const search = await journey.open('/pages/home/search/search?setTionIndex=0')
    await expect.poll(() => search.locator('.goods-a:visible').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await journey.shot(search, 'search')
  })
})
