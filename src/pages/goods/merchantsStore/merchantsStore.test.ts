import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, holdRequests, listLot, manyLots, servePages, type HeldRequest } from '@/api/fixtures'
import { openScreen, type MountedScreen } from '@/app/testing'
import { getStringDate } from '@/common/date'

const STORE = '/pages/goods/merchantsStore/merchantsStore'

let fake: FakePlatform
let s: MountedScreen

const store = aStore({ storeId: 9, storeName: '古韵斋', storeLogo: '/files/demo/logo-9.png' })

/** The store holds `count` running lots; pages are cut from them as asked. */
const serveLots = (count: number) => servePages(fake, 'getStoreGoodList', manyLots(count))

async function open(before?: () => void) {
  const opened = await openScreen(STORE, {
    platform: fake,
    query: { storeId: 9 },
    user: null,
    replies: { getStoreInfo: store },
    before: () => {
      serveLots(3)
      before?.()
    },
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.goods-a')
const foot = () => s.top().find('.list-state')
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
})
describe('store page', () => {
  it('draws its own head under the status bar with the store logo and name', async () => {
    await open()
    expect(sentTo(fake, 'getStoreInfo')).toEqual([{ id: '9' }])
    expect(s.top().find('.kit-titlebar').exists()).toBe(false)
    expect(s.top().find('.store__head > div').attributes('style')).toContain('height: 20px')
    expect(s.top().find('.store__title').text()).toBe('商家店铺')
    expect(s.top().find('img.store__logo').attributes()).toMatchObject({ src: '/files/demo/logo-9.png', alt: '古韵斋店铺标志' })
    expect(s.top().find('.store__name').text()).toBe('古韵斋')
  })

  it.each([
    [
      'has no logo',
      () => scriptEndpoint(fake, 'getStoreInfo', aStore({ storeId: 9, storeName: '无图小店', storeLogo: '' })),
      '无图小店',
      [],
    ],
    ['cannot be read', () => scriptEndpoint(fake, 'getStoreInfo', { fail: '店铺不存在' }), '', ['店铺不存在']],
  ])('shows the red "店铺" circle when the store %s', async (_label, script, name, toasts) => {
    await open(script)
    expect(s.top().find('img.store__logo').exists()).toBe(false)
    expect(s.top().find('.store__logo--empty').text()).toBe('店铺')
    expect(s.top().find('.store__name').text()).toBe(name)
    expect(fake.dialogs.toastTexts).toEqual(toasts)
    expect(cards()).toHaveLength(3)
  })

  it('pages a store with 45 running lots by 20: 20, 40, 45, then its end line and no fourth page', async () => {
    await open(() => serveLots(45))
    expect(cards()).toHaveLength(20)
    expect(foot().text()).toBe('')
    await s.scrollToBottom()
    expect(cards()).toHaveLength(40)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(45)
    expect(foot().text()).toBe('没有更多了')
    await s.scrollToBottom()
    expect(sentTo(fake, 'getStoreGoodList')).toEqual([1, 2, 3].map((pageNo) => ({ storeId: '9', pageNo, pageSize: 20, goodState: 2 })))
    expect(s.top().findAll('.goods-a__title').at(-1)?.text()).toBe('拍品45')
  })

  it('never loses or repeats a page when the end is reached again before the next page has answered', async () => {
    const all = manyLots(45)
    let held!: HeldRequest<'getStoreGoodList'>[]
    await open(() => (held = holdRequests(fake, 'getStoreGoodList')))
    const answer = async (i: number) => {
      const pageNo = Number(held[i].fields.pageNo)
      held[i].answer({ records: all.slice((pageNo - 1) * 20, pageNo * 20), total: all.length })
      await s.flush()
    }
    expect(foot().classes()).toContain('is-loading')
    await answer(0)
    await s.scrollToBottom()
    await s.scrollToBottom()
    expect(held.map((h) => Number(h.fields.pageNo))).toEqual([1, 2])
    await answer(1)
    await s.scrollToBottom()
    await answer(2)
    expect(
      s
        .top()
        .findAll('.goods-a__title')
        .map((t) => t.text()),
    ).toEqual(all.map((l) => l.goodName))
  })

  it('keeps the lots when a later page fails, and asks for that page again at the next arrival', async () => {
    await open(() => serveLots(45))
    scriptEndpoint(fake, 'getStoreGoodList', { fail: '服务繁忙' }, { once: true })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(cards()).toHaveLength(20)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(40)
    expect(sentTo(fake, 'getStoreGoodList').map((f) => f.pageNo)).toEqual([1, 2, 2])
  })

  it('shows "暂无数据" for a store without running lots', async () => {
    await open(() => serveLots(0))
    expect(foot().text()).toBe('暂无数据')
    expect(s.top().find('.store__caption').exists()).toBe(false)
  })

  it('offline, says the network failed (not "no lots") and the retry loads the lots and the store', async () => {
    await open(() => {
      scriptEndpoint(fake, 'getStoreInfo', 'network')
      scriptEndpoint(fake, 'getStoreGoodList', 'network')
    })
    expect(foot().text()).toContain('网络连接失败，请检查网络后重试')
    expect(s.top().text()).not.toContain('暂无')
    scriptEndpoint(fake, 'getStoreInfo', store)
    serveLots(3)
    await tap(foot().find('.list-state__retry'))
    expect(cards()).toHaveLength(3)
    expect(s.top().find('.store__name').text()).toBe('古韵斋')
    expect(sentTo(fake, 'getStoreInfo')).toHaveLength(2)
  })

  it.each([
    ['with a current offer', { currentOfferMoney: 350 }, '￥350'],
    ['without offers', { currentOfferMoney: null }, '￥100'],
  ])('shows a running lot %s with its price and end time', async (_label, over, price) => {
    await open(() => scriptEndpoint(fake, 'getStoreGoodList', { total: 1, records: [listLot(1, over)] }))
    const card = cards()[0]
    expect(card.find('.goods-a__badge').text()).toBe('进行中')
    expect(card.find('.goods-a__label').text()).toBe('当前价')
    expect(card.find('.goods-a__price').text()).toBe(price)
    expect(card.find('.goods-a__time').text()).toBe(`${getStringDate(listLot(1).auctionEndTime ?? '')} 结束`)
    expect(card.find('img').attributes('src')).toBe('/files/demo/lot-1.svg')
  })

  it('opens the lot detail from a card, once', async () => {
    await open()
    await tap(cards()[1])
    expect(s.pushes()).toEqual(['/pages/goods/goodsDetails/goodsDetails?goodId=2'])
  })

  it('goes back one page with the named chevron', async () => {
    await open()
    fake.dialogs.modals.open.forEach((m) => m.resolve({ confirm: false, cancel: true })) // the home tab's login offer
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/tabbar/home/home', STORE])
    const back = s.top().find('.store__back')
    expect(back.attributes()).toMatchObject({ type: 'button', 'aria-label': '返回' })
    await tap(back)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/tabbar/home/home'])
  })
})
