/** The bidding hall against a service that streams its live lots. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { configureSettings } from '@/api/settings'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { aLot, anOffer } from '@/api/fixtures'
import type { OfferMax } from '@/api/types'
import { Route } from '@/app/routes'
import { testUser, openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/**
 * The price the service holds. A bid writes it, but the page learns of it through an event or a
 * poll, so a test must send one after the bid.
 */
let price = 105

/**
 * Reads `price` when called, so the same call gives 105 before the bid and 115 after it.
 */
const priceEvent = (over: Partial<OfferMax> = {}) =>
  JSON.stringify({
    code: 1001,
    msg: '成功',
    body: { maxAuctionPrice: price, auctionEndTime: '2024-05-03 20:00:00', goodState: 2, ...over },
  })

async function open() {
  s = (
    await openScreen(Route.biddingHall, {
      platform: fake,
      query: { goodId: 9 },
      replies: {
        getGoodDetail: () => aLot({ goodId: 9, auctionEndTime: '2024-05-03 20:00:00', auctionNumber: 'A012' }),
        getOfferRecordList: () => ({ records: [anOffer('A012', price, { userId: testUser.userId })], total: 1 }),
        getOfferMaxMoney: () => ({ maxAuctionPrice: price, auctionEndTime: '2024-05-03 20:00:00' }),
        auctionOfferMoney: (f) => {
          price = Number(f.offerMoney)
          return null
        },
      },
      before: () => serveEmptyHome(fake),
    })
  ).screen
}
/**
 * Runs the timers due within `ms` and then lets the page settle. With 0 it is used to wait for
 * replies without moving the clock.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}
const shownPrice = () => s.top().find('.hall__price').text()
const polls = () => sentTo(fake, 'getOfferMaxMoney').length

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 3, 19, 0, 0))
  fake = createFakePlatform()
  price = 105
  // Must precede `open`: the screen builds its stream address from this base, this path and the
  // lot id.
  configureSettings('http://service.test', 'Asia/Shanghai', '/live/lots/')
})
afterEach(() => {
  // Settings outlive a single test, so they are replaced here before another one runs.
  configureSettings('')
})

describe('the bidding hall on a stream', () => {
  it('takes the price from the stream, a bid asking no poll, and the stream bringing the new price', async () => {
    await open()
    expect(fake.events.current().url).toBe('http://service.test/live/lots/9')
    fake.events.current().event(priceEvent())
    await tick(0)
    expect(shownPrice()).toBe('￥105')
    expect(s.top().find('.hall__countdown').text()).toBe('0天01时00分00秒  结束')
    await s.top().find('.hall__bid .common-button').trigger('click')
    await tick(0)
    expect(sentTo(fake, 'auctionOfferMoney')).toEqual([{ goodId: '9', offerMoney: 115 }])
    fake.events.current().event(priceEvent())
    await tick(5000)
    expect(shownPrice()).toBe('￥115')
    // One for the first price, one for the bid and one for the new highest price.
    expect(fake.device.vibrations).toEqual(['short', 'short', 'short'])
    // Five seconds have passed as well, so the stream replaces the regular poll and also the one
    // that would follow a bid.
    expect(polls()).toBe(0)
    expect(fake.events.opened).toHaveLength(1)
  })

  it('closes the stream when hidden and opens one when shown; the poll stands in while it is down', async () => {
    await open()
    fake.events.current().event(priceEvent())
    fake.lifecycle.background()
    await tick(0)
    expect(fake.events.live).toEqual([])
    // Hiding must not leave the fallback poll running in place of the closed stream.
    expect(activeTimerCount()).toBe(0)
    fake.lifecycle.foreground()
    await tick(0)
    // The list keeps closed streams too: the one from opening and the one from showing again.
    expect(fake.events.opened).toHaveLength(2)
    // A price of 130, unlike the 105 of the last event, proves that the value shown came from the
    // poll.
    scriptEndpoint(fake, 'getOfferMaxMoney', () => ({ maxAuctionPrice: 130, auctionEndTime: '2024-05-03 20:00:00' }))
    fake.events.current().fail()
    await tick(0)
    // The poll goes out as soon as the stream fails, without waiting for a second to pass.
    expect(polls()).toBe(1)
    expect(shownPrice()).toBe('￥130')
  })
})
