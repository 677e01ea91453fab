/**
 * Steps of the live auction that several journeys take: reading the hall's
 * countdown and the lot's price, and bidding once the hall shows the
 * service's state.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { readTimeText } from '#contract'
import { marketplaceTimeZone } from '../service/src/clock/time'
import type { Journey } from './harness'

export const DETAIL = '/pages/goods/goodsDetails/goodsDetails'
export const HALL = '/pages/goods/biddingHall/biddingHall'

/** The service's highest offer on lot `goodId` and the lot's end. */
export async function highest(journey: Journey, goodId: number) {
  const { body } = await journey.api('getOfferMaxMoney', { goodId })
  return body as { maxAuctionPrice: number; auctionEndTime: string }
}

/** The moment a service time text names, read on the marketplace's clock (NaN when unreadable). */
export const serviceMoment = (text: string) => readTimeText(text, marketplaceTimeZone()) ?? NaN

export const endOf = (lot: { auctionEndTime: string }) => serviceMoment(lot.auctionEndTime)

/** Seconds left as the hall's countdown ("0天00时00分09秒  结束") shows them. */
export async function countdown(hall: Page): Promise<number> {
  const text = await hall.locator('.hall__countdown:visible').innerText()
  const m = /(\d+)天(\d+)时(\d+)分(\d+)秒/.exec(text)
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : NaN
}

/** The price the lot detail shows. */
export const price = (page: Page) => page.locator('.detail__price-value:visible').innerText()

/** The page's loading toast has gone. */
export const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

/** Once the hall shows the service's highest price and end, bids one increment and waits for its answer. */
export async function bid(journey: Journey, hall: Page, goodId: number) {
  await hall.getByText('您的竞买号为').waitFor({ timeout: 10000 })
  const now = await highest(journey, goodId)
  await expect.poll(() => hall.locator('.hall__current:visible').innerText()).toBe(`￥${now.maxAuctionPrice}`)
  await expect.poll(async () => Math.abs((await countdown(hall)) - (endOf(now) - Date.now()) / 1000)).toBeLessThan(2.5)
  await hall.locator('.common-button:visible', { hasText: '立即出价' }).click()
  // The loading toast "出价中" comes first; the answer replaces it.
  const done = hall.locator('.van-toast:visible', { hasText: '出价成功' })
  await done.waitFor({ timeout: 5000 })
  await done.waitFor({ state: 'hidden' })
}
