/*
 * Follows lot and campaign records from service fields to what the user sees and taps. The first
 * groups check the plain objects that lotCard and campaignCard produce; the later ones mount the
 * two card components with those objects and check text, tone classes and the raised event. The
 * clock is frozen before each test because the lot card words its times relative to today. The
 * last group runs the same button checks on both cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { aCampaign, aLot } from '@/api/fixtures'
import goodsStyleA from './goodsStyleA.vue'
import goodsNewStyleA from './goodsNewStyleA.vue'
import { campaignCard, lotCard, parsePictures } from './fill'

/**
 * Two pictures are given so that a test can tell that the first one becomes the card image.
 * Overrides are spread last, so they replace these values, even with undefined.
 */
const lot = (over: Parameters<typeof aLot>[0] = {}) =>
  aLot({
    goodId: 12,
    goodPic: JSON.stringify(['/files/a.jpg', '/files/b.jpg']),
    auctionStartTime: '2024-05-03 14:05:00',
    auctionEndTime: '2024-05-04 20:00:00',
    visitUserCount: 8,
    ...over,
  })
const campaign = (over: Parameters<typeof aCampaign>[1] = {}) =>
  aCampaign(1, {
    activityId: 30,
    productImg: JSON.stringify(['/files/c.jpg']),
    productName: '手工茶具一套',
    productAddress: '福建省/泉州市',
    productOriginalPrice: 299,
    productViews: 41,
    ...over,
  })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 3 May 2024, 09:00 local time. The lot's start at 14:05
  // therefore reads as today (今天) and its end on 4 May as tomorrow (明天).
  vi.setSystemTime(new Date(2024, 4, 3, 9, 0, 0))
})
// Fake timers outlive a test unless they are undone, so the real clock is put back each time.
afterEach(() => vi.useRealTimers())

describe('filling the lot card', () => {
  // The card's state is one below goodState. A preview carries the start time and ignores the
  // offer: 150 is on record, yet the price stays 100. The other states carry the end time and take
  // the offer, falling back to 100 when it is null.
  it.each([
    ['preview', { goodState: 1, currentOfferMoney: 150 }, { state: 0, goodsPrice: 100, time: '2024-05-03 14:05:00' }],
    ['running with an offer', { goodState: 2, currentOfferMoney: 150 }, { state: 1, goodsPrice: 150, time: '2024-05-04 20:00:00' }],
    ['running without offers', { goodState: 2, currentOfferMoney: null }, { state: 1, goodsPrice: 100, time: '2024-05-04 20:00:00' }],
    ['ended with an offer', { goodState: 3, currentOfferMoney: 180 }, { state: 2, goodsPrice: 180, time: '2024-05-04 20:00:00' }],
  ])('%s', (_label, over, expected) => {
    expect(lotCard(lot(over))).toMatchObject({
      goodsImage: '/files/a.jpg',
      goodsTitle: '清代青花瓷瓶',
      goodsAddress: '浙江省/杭州市',
      onlookersCount: 8,
      goodId: 12,
      ...expected,
    })
  })

  // The object case is valid JSON but not a list, so parsing alone is not enough to accept a
  // value. Each of these must give an empty list, and the card then gets an empty image address
  // instead of undefined.
  it.each([['not json'], [''], [JSON.stringify({ a: 1 })], [undefined]])('reads unreadable pictures %j as none', (pic) => {
    expect(parsePictures(pic)).toEqual([])
    expect(lotCard(lot({ goodPic: pic as string })).goodsImage).toBe('')
  })
})

describe('filling the campaign card', () => {
  it('maps the campaign and counts nobody when no one has cut', () => {
    expect(campaignCard(campaign())).toMatchObject({
      goodsImage: '/files/c.jpg',
      goodsTitle: '手工茶具一套',
      goodsPrice: 299,
      onlookersCount: 41,
      number: 0,
      activityId: 30,
    })
    expect(
      campaignCard(campaign({ haggleUserNum: 3, haggleUserName: '李四', hagglePrice: 2.5, haggleUserHeadImg: '/files/u.png' })),
    ).toMatchObject({
      number: 3,
      userNamwe: '李四',
      newPriceShao: 2.5,
      userImage: '/files/u.png',
    })
  })
})

describe('goodsStyleA', () => {
  // The badge follows goodState and not the clock: the last row is shown as ended although its end
  // time still lies ahead of the frozen moment.
  it.each([
    [1, '预告中', '今天14:05 开始', '起拍价', 'is-preview'],
    [2, '进行中', '明天20:00 结束', '当前价', 'is-running'],
    [3, '已结束', '明天20:00 结束', '当前价', 'is-ended'],
  ])('shows a lot in state %i as %s', (goodState, badge, when, label, tone) => {
    const w = mount(goodsStyleA, { props: { goodsData: lotCard(lot({ goodState, currentOfferMoney: 150 })) } })
    expect(w.find('.goods-a__badge').text()).toBe(badge)
    expect(w.find('.goods-a__time').text()).toBe(when)
    expect(w.find('.goods-a__label').text()).toBe(label)
    expect(w.find('.goods-a__price').classes()).toContain(tone)
    expect(w.find('.goods-a__title').text()).toBe('清代青花瓷瓶')
    expect(w.text()).toContain('围观8次')
  })

  it('counts absent visits as 0 and raises its data when tapped', async () => {
    // The explicit undefined overwrites the 8 set by the helper, which makes the visit count
    // absent.
    const data = lotCard(lot({ visitUserCount: undefined }))
    const w = mount(goodsStyleA, { props: { goodsData: data } })
    expect(w.find('.goods-a__views').text()).toBe('围观0次')
    await w.find('.goods-a__place').trigger('click')
    // The outer list holds one entry per event and the inner one its arguments, so this demands a
    // single event carrying the card data. The tap landed on a child element and had to bubble up
    // to the card.
    expect(w.emitted('handleClickGoods')).toEqual([[data]])
  })
})

describe('goodsNewStyleA', () => {
  it('shows no second row for a campaign nobody has cut', () => {
    const w = mount(goodsNewStyleA, { props: { goodsData: campaignCard(campaign()) } })
    // With nobody having cut, the card's number is 0, and the whole row must be absent, not merely
    // empty.
    expect(w.find('.goods-new-a__cut').exists()).toBe(false)
    expect(w.find('.goods-new-a__price').text()).toBe('￥299')
    expect(w.find('.goods-new-a__views').text()).toBe('围观41次')
  })

  it('shows the latest cut and raises its data when tapped', async () => {
    const data = campaignCard(campaign({ haggleUserNum: 3, haggleUserName: '李四', hagglePrice: 2.5, haggleUserHeadImg: '/files/u.png' }))
    const w = mount(goodsNewStyleA, { props: { goodsData: data } })
    const row = w.find('.goods-new-a__cut')
    expect(row.find('.goods-new-a__count').text()).toBe('3人')
    expect(row.text()).toContain('来砍过')
    expect(row.find('.goods-new-a__name').text()).toBe('李四')
    expect(row.text()).toContain('刚刚砍掉了2.5元')
    expect(row.text()).toContain('立即参与')
    await row.trigger('click')
    expect(w.emitted('handleClickGoods')).toEqual([[data]])
  })
})

// Each card is passed as a function so that mounting happens inside the test, after the clock is
// frozen; this table itself is evaluated earlier, while tests are being collected.
describe.each([
  ['goodsStyleA', () => mount(goodsStyleA, { props: { goodsData: lotCard(lot()) } }), '清代青花瓷瓶'],
  ['goodsNewStyleA', () => mount(goodsNewStyleA, { props: { goodsData: campaignCard(campaign({ haggleUserNum: 2 })) } }), '手工茶具一套'],
])('%s as a button', (_name, make, title) => {
  it('is one focusable button named by what it shows', () => {
    const w = make()
    expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    // named from its content: everything shown is read, nothing else
    expect(w.attributes('aria-label')).toBeUndefined()
    expect(w.text()).toContain(title)
    // The search covers descendants only, so the card's own button role is not counted.
    expect(w.element.querySelectorAll('[role="button"], button')).toHaveLength(0) // nothing tappable inside it
    // An empty alt keeps a picture out of the name read from the content. The check would also
    // pass with no pictures, but the tap on an img further down needs at least one.
    expect(w.findAll('img').every((img) => img.attributes('alt') === '')).toBe(true)
  })

  it.each([
    ['a tap on the card', async (w: ReturnType<typeof make>) => w.trigger('click')],
    ['a tap on a part of it', async (w: ReturnType<typeof make>) => w.find('img').trigger('click')],
    [
      'Enter',
      async (w: ReturnType<typeof make>) => {
        // Both halves of the key press are sent, so a card that reacted to keydown and again to
        // keyup would be caught by the count of one.
        await w.trigger('keydown', { key: 'Enter' })
        await w.trigger('keyup', { key: 'Enter' })
      },
    ],
    [
      'Space',
      async (w: ReturnType<typeof make>) => {
        await w.trigger('keydown', { key: ' ' })
        await w.trigger('keyup', { key: ' ' })
      },
    ],
  ])('raises its event exactly once for %s', async (_how, press) => {
    const w = make()
    await press(w)
    expect(w.emitted('handleClickGoods')).toHaveLength(1)
  })

  it('does not press again while Enter is held down, nor for other keys', async () => {
    const w = make()
    await w.trigger('keydown', { key: 'Enter' })
    // A held key sends further keydown events marked as repeat; only the first press may count,
    // and the Tab and "a" events after it must add nothing.
    await w.trigger('keydown', { key: 'Enter', repeat: true })
    await w.trigger('keydown', { key: 'Tab' })
    await w.trigger('keyup', { key: 'a' })
    expect(w.emitted('handleClickGoods')).toHaveLength(1)
  })
})
