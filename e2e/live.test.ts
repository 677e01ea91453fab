import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { countdown, DETAIL, endOf, HALL, highest, loaded, price } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const LIVE_LOT = '粉彩人物纹瓷板'

/** Counts what a page asks for to follow the lot: polls of the live price and push streams opened. */
function follow(page: Page): { polls: () => number; streams: () => number } {
  let polls = 0
  let streams = 0
  page.on('request', (r) => {
    if (r.url().includes('/getOfferMaxMoney')) polls += 1
    if (r.url().includes('/live/lots/')) streams += 1
  })
  return { polls: () => polls, streams: () => streams }
}

const hallPrice = (hall: Page) => hall.locator('.hall__current:visible').innerText()

describe('a running lot followed by its push stream', () => {
  it('brings another buyer’s offers to the detail and the hall without a poll, and falls back to the poll when the stream goes', async () => {
    const goodId = await given.lotNamed(LIVE_LOT)
    given.lotEndingIn(goodId, 600)
    const end = endOf(await highest(journey, goodId))
    const buyer = await journey.loginAs('13800000001')
    // Both are signed up for the lot (the demo data); whichever does not lead outbids the highest offer.
    const rivals = [await journey.loginAs('13800000012'), await journey.loginAs('13800000013')]
    const lot = (await journey.api('getGoodDetail', { goodId })).body as { goodAddMoney: number }
    const offer = async () => {
      const offerMoney = (await highest(journey, goodId)).maxAuctionPrice + lot.goodAddMoney
      const offers = (await journey.api('getOfferRecordList', { goodId, pageNo: 1, pageSize: 1 })).body as { records: { userId: number }[] }
      const leader = offers.records[0]?.userId
      const rival = rivals.find((r) => r.loginUserInfo.userId !== leader) ?? rivals[0]
      const placed = await journey.api('auctionOfferMoney', { goodId, offerMoney }, { token: rival.token })
      expect(placed.code, placed.msg).toBe(1001)
      return `￥${offerMoney}`
    }

    const detail = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: buyer })
    const onDetail = follow(detail)
    await loaded(detail)
    const hall = await journey.open(`${HALL}?goodId=${goodId}`, { storage: buyer })
    const onHall = follow(hall)
    await hall.getByText('您的竞买号为').waitFor({ timeout: 10000 })
    // Between two changes nothing comes, and the countdown still runs on the phone's clock.
    await expect.poll(async () => Math.abs((await countdown(hall)) - (end - Date.now()) / 1000)).toBeLessThan(3)
    await expect.poll(() => Math.min(onDetail.streams(), onHall.streams())).toBeGreaterThanOrEqual(1)

    const first = await offer()
    await expect.poll(() => price(detail), { timeout: 5000 }).toBe(first)
    await expect.poll(() => hallPrice(hall), { timeout: 5000 }).toBe(first)
    // The offer came by the stream: neither screen asked for the price.
    expect(onDetail.polls() + onHall.polls()).toBe(0)

    // A service that stops offering the stream (it now answers 503): the screens poll, and still follow.
    for (const page of [detail, hall]) journey.expectErrors(page, /503/)
    journey.liveStreams.close()
    await expect.poll(() => Math.min(onDetail.polls(), onHall.polls()), { timeout: 10000 }).toBeGreaterThanOrEqual(3)
    const second = await offer()
    await expect.poll(() => price(detail), { timeout: 5000 }).toBe(second)
    await expect.poll(() => hallPrice(hall), { timeout: 5000 }).toBe(second)
    await expect(detail.getByText('网络连接中断，正在重连…').count()).resolves.toBe(0)
  })
})
