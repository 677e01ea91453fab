/**
 * The lot detail against a service that streams its live lots: the stream
 * follows the auction, the poll stands in while it is down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount, navigateTo } from '@/kit'
import { createFakePlatform, type FakeEventStream, type FakePlatform } from '@/kit/fake'
import { configureSettings } from '@/api/settings'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { aLot, anOffer, holdRequests } from '@/api/fixtures'
import type { LotRecord, OfferMax, OfferRecord, Paged } from '@/api/types'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import { OFFLINE_NOTICE_TEXT, STREAM_RETRY_MS, STREAM_SILENCE_MS } from '@/common/goods/useLiveLot'

/**
 * The service address and stream path set in beforeEach, followed by the goodId 7 that open() puts
 * in the query.
 */
const STREAM_URL = 'http://service.test/live/lots/7'

let fake: FakePlatform
let s: MountedScreen

/**
 * The total equals the records given, so the list is complete in one page.
 */
const offers = (...records: OfferRecord[]): Paged<OfferRecord> => ({ records, total: records.length })
/**
 * Defaults to a running lot at price 100 that ends five minutes after the fake clock starts. Tests
 * that run for minutes rely on that margin: past 10:05:00 the countdown would close the auction.
 */
const maxReply = (over: Partial<OfferMax> = {}): OfferMax => ({
  maxAuctionPrice: 100,
  signUpUserCount: 3,
  visitUserCount: 25,
  auctionEndTime: '2024-05-03 10:05:00',
  goodState: 2,
  ...over,
})
/** The event text of the envelope the poll would answer. */
const replyEvent = (over: Partial<OfferMax> = {}) => JSON.stringify({ code: 1001, msg: '成功', body: maxReply(over) })

/**
 * Pass a function as the record when a later load of the lot must differ from the first, since it
 * is called for each getGoodDetail request. The scripted poll answers 120, a price no event here
 * uses, so a shown 120 proves that the poll was the source.
 */
async function open(record: LotRecord | (() => LotRecord) = aLot(), before?: () => void) {
  const opened = await openScreen(Route.goodsDetails, {
    platform: fake,
    query: { goodId: 7 },
    replies: {
      payConfigGet: { softwareServiceProportion: 0.05 },
      getAuctionList: {},
      getGoodDetail: typeof record === 'function' ? () => record() : record,
      getOfferRecordList: offers(anOffer('A12', 150)),
      getOfferMaxMoney: maxReply({ maxAuctionPrice: 120 }),
      overAuction: null,
      setGoodRemind: null,
    },
    // The test's own setup runs after the home replies are in place, and before openScreen
    // resolves, so it can script an endpoint the page may call early.
    before: () => {
      serveEmptyHome(fake)
      before?.()
    },
  })
  // tick, text and the helpers built on them read this variable, so none of them works before
  // open() has resolved.
  s = opened.screen
}

/**
 * Runs the timers due within the given time, then lets the screen settle. tick(0) leaves the clock
 * where it is and only lets pending replies and rendering through.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}
const text = (selector: string) => s.top().find(selector).text()
const price = () => text('.detail__price')
/**
 * Yields an empty string when no notice is rendered, so tests can compare it or loop on it without
 * a missing element getting in the way.
 */
const notice = () => (s.top().find('.live-notice__text').exists() ? text('.live-notice__text') : '')
/**
 * Counts requests sent, answered or not, so a poll that hangs still counts.
 */
const polls = () => sentTo(fake, 'getOfferMaxMoney').length
/**
 * Every stream opened so far, including closed ones; fake.events.live holds only those still open.
 * Comparing the two tells a reopened stream from one that was kept.
 */
const streams = () => fake.events.opened
/**
 * Looked up at each call, so after a reconnect it gives the new stream. Tests that need the old
 * one afterwards keep it in a variable.
 */
const stream = (): FakeEventStream => fake.events.current()

/** The first stream brings its first event: the lot is followed live. */
async function openLive(record?: LotRecord | (() => LotRecord), before?: () => void) {
  await open(record, before)
  // This event leaves traces later assertions count on: price 150, one vibration, and '1' as the
  // last event id.
  stream().event(replyEvent({ maxAuctionPrice: 150 }))
  await tick(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 3 May 2024, 10:00:00. The end times in the replies are
  // chosen relative to it.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0))
  fake = createFakePlatform()
  configureSettings('http://service.test', 'Asia/Shanghai', '/live/lots/')
})
afterEach(() => {
  configureSettings('')
})

describe('following the stream', () => {
  it('opens the lot stream and asks no poll while events and keep-alives come', async () => {
    await open()
    expect(streams().map((x) => [x.url, x.lastEventId])).toEqual([[STREAM_URL, '']])
    expect(text('.detail__time')).toBe('加载中...')
    for (let i = 0; i < 8; i++) {
      // One millisecond short of the silence limit, so each round passes only if the event or
      // keep-alive before it restarted the wait. The first round also shows that a stream may take
      // this long to send its first event.
      await tick(STREAM_SILENCE_MS - 1)
      // Even rounds send an event and odd rounds a bare keep-alive. The last event is therefore
      // round 6, which gives the 30 + 6 = 36 visitors expected below.
      if (i % 2) stream().comment()
      else stream().event(replyEvent({ maxAuctionPrice: 150, visitUserCount: 30 + i }))
    }
    await tick(0)
    expect(polls()).toBe(0)
    expect(streams()).toHaveLength(1)
    expect(text('.detail__counters')).toBe('3人报名4人设置提醒36人围观')
  })

  // The last column counts loads of the offer list: one on opening plus one per price change. In
  // the third row the repeated 150 changes nothing, so three events give two vibrations and 1 + 2
  // = 3 loads.
  it.each<[string, Partial<OfferMax>[], string, string[], number]>([
    ['a new highest price', [{ maxAuctionPrice: 150 }], '当前价￥150', ['long'], 2],
    ['the start price again', [{ maxAuctionPrice: 100 }], '当前价￥100', [], 1],
    ['two raises', [{ maxAuctionPrice: 150 }, { maxAuctionPrice: 150 }, { maxAuctionPrice: 160 }], '当前价￥160', ['long', 'long'], 3],
  ])(
    'shows %s as a poll would: vibrating once per change, reloading the offers',
    async (_label, replies, shown, vibrations, offerLoads) => {
      await open()
      // The events arrive back to back with no tick between them, so each must be handled in turn
      // rather than only the newest one being seen.
      for (const r of replies) stream().event(replyEvent(r))
      await tick(0)
      expect(price()).toBe(shown)
      expect(fake.device.vibrations).toEqual(vibrations)
      expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(offerLoads)
      expect(polls()).toBe(0)
    },
  )

  it('counts down to the end time of each event, a later one moving it', async () => {
    await open()
    stream().event(replyEvent({ auctionEndTime: '2024-05-03 10:00:30' }))
    await tick(0)
    expect(text('.detail__time')).toBe('0天00时00分30秒')
    await tick(10000)
    // The clock now stands at 10:00:10, so an end at 10:01:00 leaves 50 seconds. A countdown that
    // kept the first end time would show 20.
    stream().event(replyEvent({ auctionEndTime: '2024-05-03 10:01:00' }))
    await tick(0)
    expect(text('.detail__time')).toBe('0天00时00分50秒')
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
  })

  it('opens no stream against a service that announces none, and polls as ever', async () => {
    configureSettings('http://service.test', 'Asia/Shanghai', '')
    await open()
    await tick(2000)
    expect(streams()).toEqual([])
    // One poll at once, then one at 1 s and one at 2 s.
    expect(polls()).toBe(3)
    expect(price()).toBe('当前价￥120')
  })
})

describe('when the stream is down', () => {
  // The last column is the id the next stream must resume from. The unreadable message still
  // counts as heard: it is the second event after the one from openLive, hence '2'.
  it.each<[string, () => void, string]>([
    ['fails', () => stream().fail(), '1'],
    ['stays silent past 20 s', () => vi.advanceTimersByTime(STREAM_SILENCE_MS), '1'],
    ['sends what is no envelope', () => stream().event('<html>502</html>'), '2'],
  ])(
    'polls at once and every second when the stream %s, and leaves the poll at the next stream’s first event',
    async (_label, down, lastId) => {
      await openLive()
      const before = polls()
      down()
      await tick(0)
      expect(polls()).toBe(before + 1)
      expect(fake.events.live).toEqual([])
      // Lower than the 150 the stream had brought: the page shows the latest reply, not the
      // highest price seen.
      expect(price()).toBe('当前价￥120')
      // Stops one millisecond before the first retry, to pin the moment of reopening. The next
      // millisecond completes the first second, bringing both the new stream and the second poll.
      await tick(STREAM_RETRY_MS[0] - 1)
      expect(streams()).toHaveLength(1)
      await tick(1)
      expect(polls()).toBe(before + 2)
      // Opened again with the last id it heard; the poll goes on until it speaks.
      expect(streams().map((x) => x.lastEventId)).toEqual(['', lastId])
      await tick(3000)
      expect(polls()).toBe(before + 5)
      stream().event(replyEvent({ maxAuctionPrice: 170 }))
      await tick(0)
      expect(price()).toBe('当前价￥170')
      // Ten seconds is enough for ten stray polls, yet below the silence limit, so the new stream
      // is not given up meanwhile.
      await tick(10000)
      expect(polls()).toBe(before + 5)
    },
  )

  // Ten gaps of 15 s make 150 s without an event. Each gap is under the silence limit, and the
  // total stays short of the lot's end at 10:05:00.
  it('keeps a stream that only keeps alive, however long', async () => {
    await openLive()
    for (let i = 0; i < 10; i++) {
      await tick(15000)
      stream().comment()
    }
    expect(polls()).toBe(0)
    expect(streams()).toHaveLength(1)
  })

  it('opens the stream again after 1, 2, 4, 8 and 16 s, then every 30 s, polling every second all along', async () => {
    await openLive()
    const waits: number[] = []
    let elapsed = 0
    stream().fail()
    for (let attempt = 0; attempt < 8; attempt++) {
      const opened = streams().length
      let waited = 0
      // Steps by whole seconds until another stream appears, so the wait is measured instead of
      // assumed.
      while (streams().length === opened) {
        await tick(1000)
        waited += 1000
      }
      waits.push(waited)
      elapsed += waited
      // The new stream fails before it has sent an event, so the back-off keeps growing. The
      // failure after the last round leaves a 30 s wait pending.
      stream().fail()
    }
    await tick(0)
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    // The waits add up to 121 s, so 122 polls are expected: one at the moment of failure and one
    // for each second after it.
    expect(polls()).toBe(elapsed / 1000 + 1)
    // A stream that speaks starts the back-off over.
    await tick(30000)
    stream().event(replyEvent())
    stream().fail()
    await tick(STREAM_RETRY_MS[0])
    // Reopened after the shortest wait. Had the event not reset the back-off, the next stream
    // would still be 30 s away.
    expect(fake.events.live).toHaveLength(1)
  })

  it('takes a poll answered after the stream is back for nothing', async () => {
    await openLive()
    const held = holdRequests(fake, 'getOfferMaxMoney')
    stream().fail()
    await tick(STREAM_RETRY_MS[0])
    // One poll from the failure and one a second later: an unanswered poll does not hold back the
    // next.
    expect(held).toHaveLength(2)
    stream().event(replyEvent({ maxAuctionPrice: 200 }))
    await tick(0)
    held[1].answer(maxReply({ maxAuctionPrice: 180 }))
    // Answered out of order, the older poll last. It also carries an end time already past, so
    // accepting it would not only lower the price but close a running auction.
    held[0].answer(maxReply({ maxAuctionPrice: 160, auctionEndTime: '2024-05-03 09:00:00' }))
    await tick(0)
    expect(price()).toBe('当前价￥200')
    // One vibration for the 150 from openLive and one for the 200; the late answers add none.
    expect(fake.device.vibrations).toEqual(['long', 'long'])
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
  })

  it.each([
    ['fail', 'network'],
    ['never answer', 'pending'],
  ] as const)('says the connection is lost while the stream is down and polls %s, until an event comes', async (_label, answer) => {
    await openLive()
    scriptEndpoint(fake, 'getOfferMaxMoney', answer)
    stream().fail()
    await tick(0)
    expect(notice()).toBe('')
    // By the time the notice shows, a second stream has already been opened. Opening alone does
    // not count as a connection; an event must arrive.
    while (!notice()) await tick(1000)
    expect(notice()).toBe(OFFLINE_NOTICE_TEXT)
    // With one poll at once and one each second, failing polls bring the notice at the third,
    // after 2 s, and hanging ones at the fifth, after 4 s.
    expect(polls()).toBe(answer === 'network' ? 3 : 5)
    while (fake.events.live.length === 0) await tick(1000)
    stream().event(replyEvent({ maxAuctionPrice: 160 }))
    await tick(0)
    expect(notice()).toBe('')
    expect(price()).toBe('当前价￥160')
    expect(fake.dialogs.toastTexts).toEqual([])
  })
})

describe('a lot the service refuses', () => {
  // A refusal is a readable envelope with an error code, so unlike a broken message it ends the
  // following for good. The last column is the number of polls sent before the refusal was known.
  it.each<[string, () => void, number]>([
    ['in an event', () => stream().event(JSON.stringify({ code: 1002, msg: '拍品不存在', body: null })), 0],
    [
      'to the poll standing in for a failed stream',
      () => {
        scriptEndpoint(fake, 'getOfferMaxMoney', { fail: '拍品不存在', code: 1002 })
        stream().fail()
      },
      1,
    ],
  ])('stops following a lot refused %s, saying so once', async (_label, refuse, pollsSent) => {
    await openLive()
    refuse()
    await tick(60000)
    expect(fake.dialogs.toastTexts).toEqual(['拍品不存在'])
    expect(fake.events.live).toEqual([])
    // In the poll case the refusal comes before the first retry is due, so the pending reconnect
    // has to be cancelled too.
    expect(streams()).toHaveLength(1)
    expect(polls()).toBe(pollsSent)
    expect(activeTimerCount()).toBe(0)
  })
})

describe('the end, from the stream', () => {
  // Either sign is enough by itself: the second row keeps goodState 2 and only has an end time one
  // second before the fake clock.
  it.each<[string, Partial<OfferMax>]>([
    ['the service reports the lot ended', { goodState: 3, auctionEndTime: '2024-05-03 10:00:00' }],
    ['the end time has passed', { auctionEndTime: '2024-05-03 09:59:59' }],
  ])('closes the auction once when %s, however many events say so', async (_label, ended) => {
    // Flipped when the close request is answered, so lot details loaded after it report state 3,
    // as a service that had closed the auction would.
    let closed = false
    await openLive(
      () => aLot({ goodState: closed ? 3 : 2, auctionNumber: 'A12', currentOfferMoney: 150 }),
      () =>
        scriptEndpoint(fake, 'overAuction', () => {
          closed = true
          return null
        }),
    )
    const live = stream()
    live.event(replyEvent({ maxAuctionPrice: 150, ...ended }))
    // Comes before any tick, while the close triggered by the first event is still under way, so
    // it must not send a second one.
    live.event(replyEvent({ maxAuctionPrice: 150, ...ended }))
    await tick(0)
    // The id is the string '7' although open() passes a number.
    expect(sentTo(fake, 'overAuction')).toEqual([{ goodId: '7' }])
    expect(live.closed).toBe(true)
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '恭喜你竞买成功！' })
    expect(text('.detail__badge')).toBe('已结束')
    await tick(60000)
    expect(fake.events.live).toEqual([])
    expect(streams()).toHaveLength(1)
    expect(polls()).toBe(0)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(activeTimerCount()).toBe(0)
  })

  it('counts down every second between events, and closes once when the end comes on the phone’s clock', async () => {
    await open(aLot({ auctionNumber: 'A12' }))
    stream().event(replyEvent({ maxAuctionPrice: 150, auctionEndTime: '2024-05-03 10:00:03' }))
    await tick(0)
    expect(text('.detail__time')).toBe('0天00时00分03秒')
    await tick(1000)
    expect(text('.detail__time')).toBe('0天00时00分02秒')
    await tick(1000)
    expect(text('.detail__time')).toBe('0天00时00分01秒')
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
    // The end is one second away, so this runs four seconds past it to catch a countdown that
    // closes again on later ticks.
    await tick(5000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(polls()).toBe(0)
  })

  it('closes the stream at the reply of an ended lot, before the service ends it, and polls nothing while the close is on its way', async () => {
    // The close request is never answered, which holds the page between noticing the end and
    // having it confirmed.
    await openLive(undefined, () => scriptEndpoint(fake, 'overAuction', 'pending'))
    const live = stream()
    live.event(replyEvent({ goodState: 3, auctionEndTime: '2024-05-03 10:00:00' }))
    await tick(0)
    expect(live.closed).toBe(true)
    // The service's end of the stream reaches nobody.
    expect(live.fail()).toBe(false)
    // Longer than both the first retry and the silence limit, so a leftover timer of either kind
    // would show up as a new stream or a poll.
    await tick(30000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(polls()).toBe(0)
    expect(streams()).toHaveLength(1)
  })
})

describe('the stream belongs to the page', () => {
  // Each row pairs a way to hide the page with the way to show it again. Here s.back() leaves the
  // covering screen, not the lot.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['the app goes to the background', async () => fake.lifecycle.background(), async () => fake.lifecycle.foreground()],
    ['another screen covers it', () => navigateTo(Route.paySuccessful).then(() => {}), () => s.back()],
  ])('closes the stream when %s, and opens it again when shown', async (_label, hide, show) => {
    await openLive()
    await hide()
    await tick(0)
    expect(fake.events.live).toEqual([])
    expect(activeTimerCount()).toBe(0)
    await tick(60000)
    expect(streams()).toHaveLength(1)
    await show()
    await tick(0)
    // The reopened stream passes on the last id heard before hiding, so the position survives the
    // pause.
    expect(streams().map((x) => x.lastEventId)).toEqual(['', '1'])
    expect(fake.events.live).toHaveLength(1)
    expect(polls()).toBe(0)
  })

  it.each<[string, () => void]>([
    ['while the stream follows the lot', () => {}],
    ['while the poll stands in', () => void stream().fail()],
  ])('closes the stream and leaves no timer when the screen is closed %s', async (_label, before) => {
    await openLive()
    before()
    await tick(0)
    await s.back()
    await tick(0)
    expect(fake.events.live).toEqual([])
    expect(activeTimerCount()).toBe(0)
    // Zero or one depending on the row, so the later count is compared with this rather than with
    // a fixed number.
    const sent = polls()
    await tick(60000)
    expect(polls()).toBe(sent)
    expect(fake.events.opened).toHaveLength(1)
  })

  it('hidden while the poll stands in, stops both, and starts over with the stream when shown', async () => {
    await openLive()
    stream().fail()
    // Halfway to both the next poll and the first retry, so each is still pending when the app is
    // hidden.
    await tick(500)
    fake.lifecycle.background()
    await tick(0)
    const sent = polls()
    expect(activeTimerCount()).toBe(0)
    await tick(60000)
    expect(polls()).toBe(sent)
    expect(streams()).toHaveLength(1)
    fake.lifecycle.foreground()
    await tick(0)
    // Showing the page opens a stream at once, without waiting out the interrupted back-off and
    // without a poll first.
    expect(streams()).toHaveLength(2)
    expect(polls()).toBe(sent)
    stream().event(replyEvent())
    await tick(5000)
    expect(polls()).toBe(sent)
  })

  it('leaves one stream open however often the lot is reloaded', async () => {
    await openLive()
    for (let i = 0; i < 5; i++) {
      await s.top().find('.detail__remind').trigger('click')
      await tick(0)
    }
    // Proves that the clicks really reloaded the lot; otherwise a single open stream would say
    // nothing.
    expect(sentTo(fake, 'getGoodDetail').length).toBeGreaterThan(1)
    expect(streams()).toHaveLength(1)
    expect(fake.events.live).toHaveLength(1)
  })
})
