/*
 * Runs the bidding hall on a polled price, with the clock starting at 19:00 and a small scripted
 * service behind it. The service's state lives in `svc`, which the replies read at request time: a
 * test changes `svc`, moves the clock with `tick`, then looks at the page, the request counts, the
 * toasts and the vibrations. In the page a poll brings a price, a changed price reloads the lot
 * and its offers, and reaching the end time sends the closing request. `beforeEach` installs the
 * fake timers before `open`, since the page starts polling as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount, getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { aLot, anOffer, holdRequests } from '@/api/fixtures'
import type { LotRecord, OfferMax, OfferRecord, Paged } from '@/api/types'
import { Route } from '@/app/routes'
import { testUser, openScreen, type MountedScreen } from '@/app/testing'

const HOME = Route.home
const HALL = Route.biddingHall
const ORDERS = '/pages/my/orderManagement/orderManagement?type=0'
// The phone's clock: 19:00:00 local time; the lot ends at 20:00:00.
const NOW = new Date(2024, 4, 3, 19, 0, 0)
const END = '2024-05-03 20:00:00'

let fake: FakePlatform
let s: MountedScreen

/** What the scripted service holds: the lot, the offers and the highest price. */
interface Service {
  lot: LotRecord
  offers: OfferRecord[]
  price: number
  end: string
}
/**
 * The scripted replies look this variable up on each request, so both a changed field and a whole
 * new object take effect at the next poll.
 */
let svc: Service

const makeLot = (over: Partial<LotRecord> = {}): LotRecord =>
  aLot({
    goodId: 9,
    goodName: '清代青花缠枝莲纹瓷瓶',
    goodPic: JSON.stringify(['/files/demo/vase-1.svg', '/files/demo/vase-2.svg']),
    auctionStartTime: '2024-05-03 10:00:00',
    auctionEndTime: END,
    auctionNumber: 'A012',
    ...over,
  })
/**
 * An offer of the logged-in user. Its number A012 is also the `auctionNumber` of `makeLot`, so lot
 * and offer agree on who the buyer is.
 */
const mine = (offerMoney: number, createTime = '2024-05-03 18:59:00'): OfferRecord =>
  anOffer('A012', offerMoney, { createTime, userId: testUser.userId })
const theirs = (offerMoney: number, createTime = '2024-05-02 10:00:00'): OfferRecord =>
  anOffer('A003', offerMoney, { createTime, userId: 3 })

/**
 * Scripts the endpoints the hall uses. It is passed as `before`, so the first poll already finds
 * them. A test that needs another reply scripts the endpoint again afterwards, and the newest
 * script answers first.
 */
function scriptService() {
  scriptEndpoint(fake, 'getOfferMaxMoney', () => ({ maxAuctionPrice: svc.price, auctionEndTime: svc.end }))
  scriptEndpoint(fake, 'getGoodDetail', () => ({ ...svc.lot }))
  // Cuts the page out of the full list: with 14 offers and a size of 10, page 2 returns the last 4
  // and the total stays 14.
  scriptEndpoint(fake, 'getOfferRecordList', (f) => ({
    records: svc.offers.slice((f.pageNo - 1) * f.pageSize, f.pageNo * f.pageSize),
    total: svc.offers.length,
  }))
  // Closing replaces the lot by a copy in state 3, so the page finds the auction over when it
  // reads the lot again.
  scriptEndpoint(fake, 'overAuction', () => {
    svc.lot = { ...svc.lot, goodState: 3 }
    return null
  })
  // Price and offer are both stored before the reply goes out, so the poll that follows a bid
  // finds the new price and the reload finds the new row on top.
  scriptEndpoint(fake, 'auctionOfferMoney', (f) => {
    svc.price = Number(f.offerMoney)
    svc.offers = [mine(svc.price, '2024-05-03 19:00:00'), ...svc.offers]
    return null
  })
  serveEmptyHome(fake)
}

/**
 * Builds a fresh service state for the test. Offers and price are separate fields, so a test that
 * replaces one normally has to give the other as well, or the price would not match the first row.
 */
async function open(over: Partial<Service> = {}) {
  svc = { lot: makeLot(), offers: [mine(105.8), theirs(95)], price: 105.8, end: END, ...over }
  s = (await openScreen(HALL, { platform: fake, query: { goodId: 9 }, before: scriptService })).screen
}

const find = (selector: string) => s.top().find(selector)
const texts = (selector: string) =>
  s
    .top()
    .findAll(selector)
    .map((w) => w.text())
const polls = () => sentTo(fake, 'getOfferMaxMoney').length
/**
 * Runs the timers due within `ms` and lets the replies settle. `tick(0)` leaves the clock where it
 * is.
 */
const tick = async (ms = 1000) => {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}
const bidButton = () => find('.hall__bid .common-button')
/**
 * Waits for the bid's reply and what follows from it, unless the endpoint is held.
 */
async function tapBid() {
  await find('.hall__bid .common-button').trigger('click')
  await s.flush()
}
const routesNow = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = createFakePlatform()
})
describe('bidding hall while the auction runs', () => {
  it('shows the lot, the highest price, the countdown and the history with relative times', async () => {
    await open()
    expect(sentTo(fake, 'getOfferMaxMoney')).toEqual([{ goodId: '9' }])
    expect(sentTo(fake, 'getOfferRecordList')).toEqual([{ goodId: '9', pageNo: 1, pageSize: 10 }])
    expect(sentTo(fake, 'getGoodDetail')).toEqual([{ goodId: '9' }])
    expect(find('.hall__badge').text()).toBe('竞拍中')
    expect(find('.hall__countdown').text()).toBe('0天01时00分00秒  结束')
    expect(find('.hall__pic').attributes('src')).toBe('/files/demo/vase-1.svg')
    expect(find('.hall__name').text()).toBe('清代青花缠枝莲纹瓷瓶')
    expect(texts('.hall__line')).toEqual(['起拍价￥100', '当前价￥105.8', '加价幅度+￥10'])
    expect(find('.hall__price').text()).toBe('￥105.8')
    expect(find('.hall__number').text()).toBe('您的竞买号为 A012')
    expect(find('.hall__bid .common-button').text()).toBe('立即出价')
    expect(find('.hall__heading').text()).toBe('历史竞价')
    const rows = s.top().findAll('.hall__offer')
    // With the clock on 3 May, an offer from 2 May reads 昨天 and one from the same day 今天. The
    // user's own row shows 我的 in place of the number.
    expect(rows.map((r) => [r.find('.hall__bidder').text(), r.find('.hall__time').text(), r.find('.hall__money').text()])).toEqual([
      ['我的', '今天18:59 出价', '￥105.8'],
      ['A003', '昨天10:00 出价', '￥95'],
    ])
    expect(rows.map((r) => r.classes('is-lead'))).toEqual([true, false])
    expect(rows[0].find('.hall__lead-icon').exists()).toBe(true)
    expect(find('.hall__won').exists()).toBe(false)
    // The first price after opening counts as a new highest price and vibrates once.
    expect(fake.device.vibrations).toEqual(['short'])
  })

  it('polls once a second, counting down, and reloads and vibrates once for each new highest price', async () => {
    await open()
    await tick()
    await tick()
    // One poll on opening and one for each second.
    expect(polls()).toBe(3)
    expect(find('.hall__countdown').text()).toBe('0天00时59分58秒  结束')
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(1)
    expect(fake.device.vibrations).toHaveLength(1)

    // The price and the offers change together, as in a real bid: the price makes the page reload,
    // and the offers are what the reload brings.
    svc.price = 125
    svc.offers = [theirs(125, '2024-05-03 19:00:02'), ...svc.offers]
    await tick()
    expect(find('.hall__price').text()).toBe('￥125')
    expect(texts('.hall__bidder')).toEqual(['A003', '我的', 'A003'])
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(2)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(2)
    expect(fake.device.vibrations).toEqual(['short', 'short'])
    await tick()
    // The price is still 125, so this poll causes no reload.
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(2)
  })

  it('shows nothing while the first poll reports a highest price of 0, and the lot once the price changes', async () => {
    // With a price of 0 the page does not even ask for the lot; the poll goes on and the first
    // other price sets off the loading.
    await open({ price: 0, offers: [] })
    expect(find('.hall').exists()).toBe(false)
    expect(sentTo(fake, 'getGoodDetail')).toHaveLength(0)
    await tick()
    expect(find('.hall').exists()).toBe(false)
    svc.price = 100
    await tick()
    expect(find('.hall__price').text()).toBe('￥100')
    expect(find('.hall__history').exists()).toBe(false)
  })

  it('never lets an older poll reply take the price back, keeping one request per second', async () => {
    await open()
    // Installed after `open`, so the opening poll was answered normally and the next two are held.
    const held = holdRequests(fake, 'getOfferMaxMoney')
    await tick()
    await tick()
    expect(polls()).toBe(3)
    expect(held).toHaveLength(2)
    // The newer poll answers first.
    held[1].answer({ maxAuctionPrice: 135, auctionEndTime: END } satisfies OfferMax)
    await s.flush()
    expect(find('.hall__price').text()).toBe('￥135')
    // The older poll still carries 115. Applied, it would lower the price and count as another
    // change, with a reload and a vibration.
    held[0].answer({ maxAuctionPrice: 115, auctionEndTime: END } satisfies OfferMax)
    await s.flush()
    expect(find('.hall__price').text()).toBe('￥135')
    expect(texts('.hall__line')[1]).toBe('当前价￥135')
    // One load on opening and one for 135. The late reply added neither a load nor a vibration.
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(2)
    expect(fake.device.vibrations).toHaveLength(2)
  })
})

describe('the offers history', () => {
  // Amounts fall by 10 from 500, so 14 offers end at 370.
  const many = (n: number) => Array.from({ length: n }, (_, i) => theirs(500 - i * 10, '2024-05-03 18:00:00'))

  it('loads older offers at the end of the page, and says when it has them all', async () => {
    await open({ offers: many(14), price: 500 })
    expect(s.top().findAll('.hall__offer')).toHaveLength(10)
    await s.scrollToBottom()
    await tick(0)
    expect(sentTo(fake, 'getOfferRecordList').at(-1)).toEqual({ goodId: '9', pageNo: 2, pageSize: 10 })
    expect(s.top().findAll('.hall__offer')).toHaveLength(14)
    expect(find('.hall__history-state').text()).toBe('没有更多出价了')
  })

  it('says so while nobody has bid yet', async () => {
    await open({ offers: [], price: 100 })
    // An empty history has no list but keeps its state line, which tells the user that nobody has
    // bid.
    expect(find('.hall__history').exists()).toBe(false)
    expect(find('.hall__history-state').text()).toBe('暂无出价，快来抢先出价')
  })

  it('offers a retry when the history cannot be loaded', async () => {
    fake = createFakePlatform()
    svc = { lot: makeLot(), offers: [mine(105.8)], price: 105.8, end: END }
    const opened = await openScreen(HALL, {
      platform: fake,
      query: { goodId: 9 },
      before: () => {
        scriptService()
        // Comes after `scriptService` so that it is the newest script and answers the first
        // request. It is then spent, and the retry gets the offers. `open` has no room for this
        // extra script, hence the direct call to `openScreen`.
        scriptEndpoint(fake, 'getOfferRecordList', 'network', { once: true })
      },
    })
    s = opened.screen
    expect(find('.hall__history-state').text()).toContain('网络连接失败')
    await find('.list-state__retry').trigger('click')
    await tick(0)
    expect(texts('.hall__bidder')).toEqual(['我的'])
  })
})

describe('bidding', () => {
  // Price and increment are each cut down to whole yuan before they are added: 99.99 and 20.9 give
  // 99 + 20 = 119, where cutting the sum 120.89 would give 120. Likewise 0.9 and 1.9 give 0 + 1 =
  // 1. The increment may be a number or text.
  it.each([
    [105.8, 10, 115],
    [100, 0.5, 100],
    [99.99, '20.9', 119],
    [0.9, 1.9, 1],
    [300, '50', 350],
  ])('with the highest price %s and the increment %s shows and sends %s', async (price, add, offer) => {
    await open({ price, lot: makeLot({ goodAddMoney: add }) })
    expect(find('.hall__next').text()).toBe(`出价 ￥${offer}`)
    await tapBid()
    expect(sentTo(fake, 'auctionOfferMoney')).toEqual([{ goodId: '9', offerMoney: offer }])
  })

  it('says "出价成功", polls at once, vibrates and beats the price for 500 ms', async () => {
    await open()
    expect(polls()).toBe(1)
    await tapBid()
    expect(fake.dialogs.toasts).toEqual([{ title: '出价成功', icon: 'success' }])
    expect(bidButton().attributes('aria-busy')).toBeUndefined()
    // One poll on opening and one sent by the successful bid, with no time passed in between.
    expect(polls()).toBe(2)
    // Own bid: one vibration for the bid, one for the new highest price.
    expect(fake.device.vibrations).toEqual(['short', 'short', 'short'])
    expect(find('.hall__price').text()).toBe('￥115')
    expect(texts('.hall__bidder')).toEqual(['我的', '我的', 'A003'])
    expect(find('.hall__price').classes()).toContain('is-jitter')
    // The class is still there one millisecond before its 500 are over and gone at the next one.
    await tick(499)
    expect(find('.hall__price').classes()).toContain('is-jitter')
    await tick(1)
    expect(find('.hall__price').classes()).not.toContain('is-jitter')
    expect(polls()).toBe(2)
    // The clock has now moved a full second since opening, which brings the regular poll.
    await tick(500)
    expect(polls()).toBe(3)
    // The poll timer alone is left; the one for the price effect has ended.
    expect(activeTimerCount()).toBe(1)
  })

  it('shows a bid on its way on the button and sends one however often it is tapped meanwhile', async () => {
    await open()
    const held = holdRequests(fake, 'auctionOfferMoney')
    await tapBid()
    await tapBid()
    await tapBid()
    // The first bid is held, so the two later taps fall while it is on its way and are dropped.
    expect(sentTo(fake, 'auctionOfferMoney')).toHaveLength(1)
    expect(bidButton().attributes('aria-busy')).toBe('true')
    expect(bidButton().classes()).toContain('is-loading')
    held[0].answer(null)
    await s.flush()
    expect(bidButton().attributes('aria-busy')).toBeUndefined()
    expect(fake.dialogs.toastTexts).toEqual(['出价成功'])
    await tapBid()
    // Once the reply is in, the button works again and the next tap sends a second bid.
    expect(sentTo(fake, 'auctionOfferMoney')).toHaveLength(2)
  })

  it('tells the user when a bid cannot reach the service, and takes the next tap', async () => {
    await open()
    scriptEndpoint(fake, 'auctionOfferMoney', 'network', { once: true })
    await tapBid()
    expect(fake.dialogs.toastTexts).toEqual(['网络异常，请重试'])
    expect(bidButton().attributes('aria-busy')).toBeUndefined()
    // The price effect belongs to an accepted bid, so a lost one must not start it.
    expect(find('.hall__price').classes()).not.toContain('is-jitter')
    await tapBid()
    expect(sentTo(fake, 'auctionOfferMoney')).toHaveLength(2)
    expect(fake.dialogs.toastTexts).toEqual(['网络异常，请重试', '出价成功'])
  })

  it('meets a user whose login the service ended with the login modal at the next tap', async () => {
    await open()
    scriptEndpoint(fake, 'auctionOfferMoney', { fail: '', code: 1007 })
    await tapBid()
    expect(fake.storage.get('token')).toBe('')
    await tapBid()
    expect(fake.dialogs.answerModal(false)).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    // The first reply ended the login, so the second tap stops at the modal and the count of
    // requests stays at 1.
    expect(sentTo(fake, 'auctionOfferMoney')).toHaveLength(1)
  })

  it('shows only the service message when a bid is refused, and lets the user bid again', async () => {
    await open()
    scriptEndpoint(fake, 'auctionOfferMoney', { fail: '出价已被超越，请重新出价' })
    await tapBid()
    expect(fake.dialogs.toasts).toEqual([{ title: '出价已被超越，请重新出价', icon: 'none' }])
    expect(fake.dialogs.loading).toBeNull()
    expect(find('.hall__price').classes()).not.toContain('is-jitter')
    // A refused bid asks for no extra poll and gives no vibration: the counts are still those of
    // the opening.
    expect(polls()).toBe(1)
    expect(fake.device.vibrations).toHaveLength(1)
    await tapBid()
    expect(sentTo(fake, 'auctionOfferMoney')).toHaveLength(2)
  })
})

describe('whether the buyer leads', () => {
  const OUTBID = '您的出价已被超越'
  // Gives an empty text where no mark is drawn, so a missing mark can be compared like the other
  // values.
  const mark = () => (find('.hall__who .lead-mark').exists() ? find('.hall__who .lead-mark').text() : '')
  // Counts this message apart from the others, as an accepted bid leaves 出价成功 in the same list.
  const outbidToasts = () => fake.dialogs.toastTexts.filter((t) => t === OUTBID)
  /** Another buyer's offer reaches the service: the next poll sees the price change and reloads the offers. */
  function theyBid(offerMoney: number) {
    svc.price = offerMoney
    svc.offers = [theirs(offerMoney, '2024-05-03 19:00:01'), ...svc.offers]
  }

  // The first offer decides who leads. A buyer with an offer further down has been passed, one
  // with no offer gets no mark, and one without a bidder number gets none even though an offer in
  // the list has their user id.
  it.each([
    ['leads', '领先', makeLot(), [mine(105.8), theirs(95)]],
    ['was passed before the hall opened', '已被超越', makeLot(), [theirs(130), mine(105.8)]],
    ['has not bid', '', makeLot(), [theirs(95)]],
    ['has no bidder number', '', makeLot({ auctionNumber: undefined }), [theirs(130), mine(105.8)]],
  ])('a buyer who %s sees %j beside their number, with no toast', async (_label, shown, lot, offers) => {
    // The price is that of the first offer, so the service state is consistent in each row.
    await open({ lot, offers, price: offers[0].offerMoney })
    expect(mark()).toBe(shown)
    // Being passed before the hall opened is shown by the mark alone; a toast is for a change seen
    // while the hall is open.
    expect(fake.dialogs.toastTexts).toEqual([])
  })

  it('tells a leading buyer once when they are passed, marks it, and leads again after their next bid', async () => {
    await open()
    expect(mark()).toBe('领先')
    theyBid(125)
    await tick()
    expect(texts('.hall__bidder')[0]).toBe('A003')
    expect(mark()).toBe('已被超越')
    expect(fake.dialogs.toasts).toEqual([{ title: OUTBID, icon: 'none' }])
    // Polls with the same highest offer tell nothing more.
    await tick()
    await tick()
    expect(mark()).toBe('已被超越')
    // The two polls repeat 125, and the message must not be repeated with them.
    expect(outbidToasts()).toHaveLength(1)

    await tapBid()
    // 125 plus the increment of 10.
    expect(sentTo(fake, 'auctionOfferMoney').at(-1)).toEqual({ goodId: '9', offerMoney: 135 })
    expect(texts('.hall__bidder')[0]).toBe('我的')
    expect(mark()).toBe('领先')
    // Passed again after bidding again: that is news again.
    theyBid(145)
    await tick()
    expect(mark()).toBe('已被超越')
    // Leading again in between is what makes the second pass a new message.
    expect(outbidToasts()).toHaveLength(2)
  })

  it('tells a buyer passed while bidding, whose bid the service took before the other', async () => {
    await open({ offers: [theirs(130), mine(105.8)], price: 130 })
    expect(mark()).toBe('已被超越')
    // The bid is taken at 140, and another buyer's 150 lands before the hall reloads.
    scriptEndpoint(fake, 'auctionOfferMoney', (f) => {
      // The next bid is 130 + 10 = 140. Both offers are stored before the reply, so the reload
      // shows the user second and the page never sees them in the lead.
      svc.offers = [theirs(150), mine(Number(f.offerMoney)), ...svc.offers]
      svc.price = 150
      return null
    })
    await tapBid()
    expect(texts('.hall__bidder').slice(0, 2)).toEqual(['A003', '我的'])
    expect(mark()).toBe('已被超越')
    // None came on opening, although the user was already passed then. The one toast belongs to
    // the accepted bid, which the page must treat as a lead that was lost.
    expect(outbidToasts()).toHaveLength(1)
  })

  it('tells a pass whose offers arrive while the hall is hidden when it shows again', async () => {
    await open()
    const held = holdRequests(fake, 'getOfferRecordList')
    theyBid(125)
    await tick()
    // The changed price has set off a reload of the offers, which is still unanswered when the
    // hall goes to the background.
    expect(held).toHaveLength(1)
    s.platform.lifecycle.background()
    await s.flush()
    held[0].answer({ records: svc.offers, total: svc.offers.length } satisfies Paged<OfferRecord>)
    await s.flush()
    // A toast now would go unseen, so the message has to wait for the hall to be shown.
    expect(outbidToasts()).toEqual([])
    s.platform.lifecycle.foreground()
    await s.flush()
    expect(mark()).toBe('已被超越')
    expect(outbidToasts()).toHaveLength(1)
  })

  it('leaves a buyer without a bidder number untold when offers pass one another', async () => {
    await open({ lot: makeLot({ auctionNumber: undefined }), offers: [theirs(95)], price: 95 })
    // First B001 passes A003, then A003 passes B001. Neither offer is the user's, and with no
    // number on the lot the page has nobody to compare them with.
    svc.offers = [anOffer('B001', 105, { userId: 4 }), ...svc.offers]
    svc.price = 105
    await tick()
    theyBid(115)
    await tick()
    expect(texts('.hall__bidder')).toEqual(['A003', 'B001', 'A003'])
    expect(mark()).toBe('')
    expect(fake.dialogs.toastTexts).toEqual([])
  })
})

describe('the end of the auction', () => {
  // Two seconds after the clock's start, so a short `tick` reaches the end.
  const endSoon = '2024-05-03 19:00:02'

  it.each([
    ['the user leads', true, false, [mine(105.8), theirs(95)]],
    ['someone else leads', false, true, [theirs(130), mine(105.8)]],
    ['nobody has bid', false, false, []],
  ])('when %s: panel %s, modal %s', async (_label, panel, modal, offers) => {
    // With no offers the price is 100 and not 0, as a price of 0 would keep the hall from showing.
    await open({ end: endSoon, offers, price: offers.length ? offers[0].offerMoney : 100 })
    expect(find('.hall__countdown').text()).toBe('0天00时00分02秒  结束')
    await tick(2000)
    expect(sentTo(fake, 'overAuction')).toEqual([{ goodId: '9' }])
    // The history starts over at page 1 on closing, so the outcome is decided on fresh offers.
    expect(sentTo(fake, 'getOfferRecordList').at(-1)).toEqual({ goodId: '9', pageNo: 1, pageSize: 10 })
    expect(find('.hall__badge').text()).toBe('已结束')
    // The running countdown used the end time from the poll, 19:00:02; the closed view shows the
    // one stored on the lot, 20:00:00.
    expect(find('.hall__countdown').text()).toBe(`${END}  结束`)
    expect(find('.hall__bid').exists()).toBe(false)
    expect(find('.hall__history').exists()).toBe(false)
    expect(find('.hall__won').exists()).toBe(panel)
    // `showCancel: false` leaves one way out of the modal. Where nobody has bid there is neither a
    // panel nor a modal.
    expect(fake.dialogs.modals.calls.map((c) => c.args)).toEqual(
      modal ? [{ title: '提示', content: '您没有竞拍中当前标哦', showCancel: false }] : [],
    )
    expect(activeTimerCount()).toBe(0)
    await tick(3000)
    // One poll on opening and two up to the end; the three seconds after closing add none.
    expect(polls()).toBe(3)
  })

  it('congratulates the winner with the final price and leads to the orders', async () => {
    await open({ end: endSoon })
    await tick(2000)
    expect(find('.hall__won-title').text()).toBe('恭喜你竞买成功')
    expect(find('.hall__won-label').text()).toBe('当前成交价')
    expect(find('.hall__won-price').text()).toBe('￥105.8')
    expect(find('.hall__won-tip').text()).toBe('请尽快完成支付和后续交割')
    expect(find('.hall__bar .common-button').text()).toBe('立即支付')
    await find('.hall__bar .common-button').trigger('click')
    await s.flush()
    expect(s.pushes().at(-1)).toBe(ORDERS)
  })

  it('sends anyone else to the home tab after the modal', async () => {
    await open({ end: endSoon, offers: [theirs(130)], price: 130 })
    await tick(2000)
    // Leaving for the home tab waits for this answer.
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(s.navigations).toContainEqual({ kind: 'switchTab', url: HOME })
    // Going to a tab clears the stack, so the user cannot step back into the closed hall.
    expect(routesNow()).toEqual([HOME])
  })

  it('closes once when several late replies all report the end', async () => {
    await open({ end: endSoon })
    const held = holdRequests(fake, 'getOfferMaxMoney')
    // The clock is now a second past the end, with the polls of three seconds unanswered.
    await tick(3000)
    expect(held).toHaveLength(3)
    expect(polls()).toBe(4)
    // Answered back to back with no flush in between, so the later replies arrive while the first
    // may still be closing the lot. They must not send a second closing request.
    for (const poll of held) poll.answer({ maxAuctionPrice: 105.8, auctionEndTime: endSoon } satisfies OfferMax)
    await s.flush()
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    expect(activeTimerCount()).toBe(0)
    expect(find('.hall__won').exists()).toBe(true)
    await tick(3000)
    expect(polls()).toBe(4)
  })

  it('after a refused close goes on polling quietly, and closes once the service reports the end', async () => {
    await open({ end: endSoon })
    let serviceEnded = false
    scriptEndpoint(fake, 'getOfferMaxMoney', () => ({
      maxAuctionPrice: svc.price,
      auctionEndTime: svc.end,
      goodState: serviceEnded ? 3 : 2,
    }))
    // Refuses the first closing request; the second meets the reply from `scriptService`, which
    // closes the lot.
    scriptEndpoint(fake, 'overAuction', { fail: '拍卖尚未结束' }, { once: true })
    await tick(2000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    // The refusal is expected at the end: nothing is shown.
    expect(fake.dialogs.toastTexts).toEqual([])
    expect(find('.hall__badge').text()).toBe('竞拍中')
    const before = polls()
    await tick(2000)
    expect(polls()).toBeGreaterThan(before)
    // The end time has passed in these polls too, but after a refusal the clock alone does not
    // send another close. The state reported by the service does.
    expect(sentTo(fake, 'overAuction')).toHaveLength(1)
    serviceEnded = true
    await tick(1000)
    expect(sentTo(fake, 'overAuction')).toHaveLength(2)
    expect(find('.hall__won').exists()).toBe(true)
    expect(activeTimerCount()).toBe(0)
  })
})

describe('when the service cannot be reached or does not know the lot', () => {
  it('says the connection is lost while polls fail, keeps the last price, and clears the notice at the first good reply', async () => {
    await open()
    const notice = () => (find('.live-notice__text').exists() ? find('.live-notice__text').text() : '')
    // Without `once` this failure lasts until another script replaces it below.
    scriptEndpoint(fake, 'getOfferMaxMoney', 'network')
    await tick(2000)
    // Two lost polls stay silent, so a brief dropout does not alarm the user. After twelve seconds
    // of failures the notice is up.
    expect(notice()).toBe('')
    await tick(10000)
    expect(notice()).toBe('网络连接中断，正在重连…')
    expect(find('.hall__price').text()).toBe('￥105.8')
    // Failures do not slow the poll down: one on opening and twelve in twelve seconds.
    expect(polls()).toBe(13)
    scriptEndpoint(fake, 'getOfferMaxMoney', () => ({ maxAuctionPrice: svc.price, auctionEndTime: svc.end }))
    await tick()
    expect(notice()).toBe('')
    expect(fake.dialogs.toastTexts).toEqual([])
  })

  it('stops polling a lot the service does not know, saying so once', async () => {
    fake = createFakePlatform()
    // An answer that refuses the lot differs from a lost connection: asking again would not help,
    // so the page stops after this one request.
    const opened = await openScreen(HALL, { platform: fake, query: { goodId: 404 }, replies: { getOfferMaxMoney: { fail: '拍品不存在' } } })
    s = opened.screen
    await tick(10000)
    expect(fake.dialogs.toastTexts).toEqual(['拍品不存在'])
    expect(polls()).toBe(1)
    expect(activeTimerCount()).toBe(0)
    expect(find('.hall-missing').text()).toBe('拍品不存在')
  })
})

describe('reach and legibility', () => {
  it('makes every control a named button', async () => {
    await open()
    const controls = s.top().findAll('.hall button')
    expect(controls.length).toBeGreaterThan(0)
    for (const control of controls) {
      expect(control.attributes('type')).toBe('button')
      // The name is the label where there is one and the text otherwise. The markup passed as
      // second argument is the failure message, so it shows which button has no name.
      expect((control.attributes('aria-label') ?? control.text()).trim(), control.html()).not.toBe('')
    }
    expect(find('.hall__pic').attributes('alt')).toBe('清代青花缠枝莲纹瓷瓶')
  })

  // Reads the component as raw text. `eager` matters because `it.each` needs the entries while the
  // tests are being collected, before anything can be awaited.
  const sources = import.meta.glob(['./biddingHall.vue'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>

  it.each(Object.entries(sources))('%s draws no text below 12px and takes its colours from the theme', (_file, source) => {
    // Takes the text from the first style tag to the end, so the tag has to come after script and
    // template for them to be left out.
    const style = source.slice(source.indexOf('<style'))
    const sizes = [...style.matchAll(/font-size:\s*([\d.]+)px/g)].map((m) => Number(m[1]))
    expect(sizes.filter((px) => px < 12)).toEqual([])
    // Looks for hex colours of three to eight digits. `match` returns null when it finds none,
    // hence the fallback to an empty array.
    expect(style.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([])
  })
})

describe('timers of the hall', () => {
  it('stop on hide and start again on show', async () => {
    await open()
    expect(activeTimerCount()).toBe(1)
    s.platform.lifecycle.background()
    await s.flush()
    expect(activeTimerCount()).toBe(0)
    await tick(3000)
    expect(polls()).toBe(1)
    s.platform.lifecycle.foreground()
    await s.flush()
    // Showing the hall polls at once, without waiting for the first second to pass.
    expect(polls()).toBe(2)
    expect(activeTimerCount()).toBe(1)
    await tick()
    expect(polls()).toBe(3)
  })

  it('are gone once the hall closes, and a bid answered after that starts none', async () => {
    await open()
    // Held so that the hall can close while the bid is still on its way.
    const held = holdRequests(fake, 'auctionOfferMoney')
    await tapBid()
    await s.back()
    expect(routesNow()).toEqual([HOME])
    expect(activeTimerCount()).toBe(0)
    // In an open hall this reply would send a poll at once and start the timer of the price
    // effect; here it must do neither.
    held[0].answer(null)
    await s.flush()
    await tick(3000)
    expect(activeTimerCount()).toBe(0)
    expect(polls()).toBe(1)
    // Warnings that name the hall's route would show that the late reply still touched the closed
    // page.
    expect(fake.console.text('warn').filter((l) => l.includes(HALL))).toEqual([])
  })
})
