import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { marketplaceTimeZone } from '../service/src/clock/time'
import { arrange } from './arrange'
import { countdown, DETAIL, endOf, HALL, highest, loaded, price } from './auctionSteps'
import { phoneZone, useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const LIVE_LOT = '粉彩人物纹瓷板'

/** Seconds left as the lot detail's header ("0天00时09分59秒") shows them. */
async function detailCountdown(page: Page): Promise<number> {
  const m = /(\d+)天(\d+)时(\d+)分(\d+)秒/.exec(await page.locator('.detail__time:visible').innerText())
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : NaN
}

/** HH:mm of a moment on the phone's clock. */
const phoneHourMinute = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: phoneZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms)

/** Counts the live polls a page sends. */
function countPolls(page: Page): () => number {
  let polls = 0
  page.on('request', (r) => {
    if (r.url().includes('/getOfferMaxMoney')) polls += 1
  })
  return () => polls
}

describe('a phone, a service host and a marketplace in three zones', () => {
  it('counts a running lot down on the detail and in the hall, follows the polls and shows a new offer at its time', async () => {
    // The zones this journey relies on: none of them is another's.
    const host = Intl.DateTimeFormat().resolvedOptions().timeZone
    expect(new Set([host, phoneZone, marketplaceTimeZone()]).size).toBe(3)

    // The screens follow the lot by the 1-second poll here (the push stream has its own journey, e2e/live.test.ts).
    journey.liveStreams.close()
    const goodId = await given.lotNamed(LIVE_LOT)
    given.lotEndingIn(goodId, 600)
    const end = endOf(await highest(journey, goodId))
    const buyer = await journey.loginAs('13800000001')
    const rival = await journey.loginAs('13800000013')

    const detail = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: buyer, expectErrors: [/503/] })
    const detailPolls = countPolls(detail)
    await loaded(detail)
    await expect.poll(() => detailCountdown(detail)).toBeGreaterThan(0)
    expect(Math.abs((await detailCountdown(detail)) - (end - Date.now()) / 1000)).toBeLessThan(3)
    await journey.shot(detail, 'lot-detail-abroad')

    const hall = await journey.open(`${HALL}?goodId=${goodId}`, { storage: buyer, expectErrors: [/503/] })
    const hallPolls = countPolls(hall)
    await hall.getByText('您的竞买号为').waitFor({ timeout: 10000 })
    await expect.poll(async () => Math.abs((await countdown(hall)) - (end - Date.now()) / 1000)).toBeLessThan(3)

    // The live price keeps being asked for, once a second, by both screens.
    await expect.poll(() => Math.min(detailPolls(), hallPolls()), { timeout: 30000 }).toBeGreaterThanOrEqual(10)

    // Another buyer's offer reaches both screens, the hall listing it at the phone's time of the offer.
    const before = await highest(journey, goodId)
    const lot = (await journey.api('getGoodDetail', { goodId })).body as { goodAddMoney: number }
    const offerMoney = before.maxAuctionPrice + lot.goodAddMoney
    const placed = await journey.api('auctionOfferMoney', { goodId, offerMoney }, { token: rival.token })
    expect(placed.code, placed.msg).toBe(1001)
    const offeredAt = Date.now()
    await expect.poll(() => price(detail), { timeout: 5000 }).toBe(`￥${offerMoney}`)
    await expect.poll(() => hall.locator('.hall__current:visible').innerText(), { timeout: 5000 }).toBe(`￥${offerMoney}`)
    const times = await hall.locator('.hall__time').allInnerTexts()
    expect([phoneHourMinute(offeredAt - 1000), phoneHourMinute(offeredAt + 1000)].some((hm) => times[0]?.includes(hm))).toBe(true)
    // Still running, still counting down: nothing took the lot for ended.
    expect(await detailCountdown(detail)).toBeGreaterThan(500)
    await journey.checkA11y(hall, 'bidding hall (abroad)')
  })
})
