import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { unmountKit } from '@/kit/fake/mount'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { LotRecord, StoreRecord } from '@/api/types'
import { mountScreen, type MountedScreen } from '@/app/testing'
import { getStringDate } from '@/common/date'

// Navigation goes through to the kit; the spy records where the screen asked to go.
vi.mock('@/kit', async (importOriginal) => {
  const kit = await importOriginal<typeof import('@/kit')>()
  return { ...kit, navigateTo: vi.fn(kit.navigateTo) }
})

const STORE = '/pages/goods/merchantsStore/merchantsStore'
const lastPush = () => vi.mocked(navigateTo).mock.calls.at(-1)?.[0]

let fake: FakePlatform
let s: MountedScreen

const lot = (i: number, over: Partial<LotRecord> = {}): LotRecord => ({
  goodId: 900 + i,
  goodName: `店内拍品${i}`,
  goodState: 2,
  goodPic: JSON.stringify([`/files/demo/s-${i}.svg`, '/files/demo/other.svg']),
  goodAddress: '江苏省/苏州市',
  goodStartPrice: 200,
  auctionStartTime: '2020-04-01 09:00:00',
  auctionEndTime: '2020-04-02 21:30:00',
  visitUserCount: 12,
  ...over,
})
const store: StoreRecord = { storeId: 9, storeName: '古韵斋', storeLogo: '/files/demo/logo-9.png' }

/** The store holds `count` running lots; pages are cut from them as asked. */
function serveLots(count: number) {
  const all = Array.from({ length: count }, (_, i) => lot(i + 1))
  scriptEndpoint(fake, 'getStoreGoodList', (f) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: count }
  })
}

async function open(before?: () => void) {
  s = await mountScreen(`${STORE}?storeId=9`, {
    platform: fake,
    before: () => {
      scriptEndpoint(fake, 'getStoreInfo', store)
      serveLots(3)
      before?.()
    },
  })
}

const cards = () => s.top().findAll('.goods-a')
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  s?.app.dispose()
  unmountKit()
})

describe('store page', () => {
  it('draws its own head under the status bar with the store logo and name', async () => {
    await open()
    expect(sentTo(fake, 'getStoreInfo')).toEqual([{ id: '9' }])
    expect(s.top().find('.kit-titlebar').exists()).toBe(false)
    expect(s.top().find('.store__head > div').attributes('style')).toContain('height: 20px')
    expect(s.top().find('.store__title').text()).toBe('商家店铺')
    expect(s.top().find('img.store__logo').attributes('src')).toBe('/files/demo/logo-9.png')
    expect(s.top().find('.store__name').text()).toBe('古韵斋')
  })

  it.each([
    ['has no logo', () => scriptEndpoint(fake, 'getStoreInfo', { storeId: 9, storeName: '无图小店', storeLogo: '' }), '无图小店', []],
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
    expect(s.top().find('.store__end').exists()).toBe(false)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(40)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(45)
    expect(s.top().find('.store__end').text()).toBe('没有更多了')
    await s.scrollToBottom()
    expect(sentTo(fake, 'getStoreGoodList')).toEqual([1, 2, 3].map((pageNo) => ({ storeId: '9', pageNo, pageSize: 20, goodState: 2 })))
    expect(s.top().findAll('.goods-a__title').at(-1)?.text()).toBe('店内拍品45')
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
    expect(s.top().find('.store__empty').text()).toBe('暂无数据')
    expect(s.top().find('.store__end').exists()).toBe(false)
  })

  it.each([
    ['with a current offer', { currentOfferMoney: 350 }, '￥350'],
    ['without offers', { currentOfferMoney: null }, '￥200'],
  ])('shows a running lot %s with its price and end time', async (_label, over, price) => {
    await open(() => scriptEndpoint(fake, 'getStoreGoodList', { total: 1, records: [lot(1, over)] }))
    const card = cards()[0]
    expect(card.find('.goods-a__badge').text()).toBe('进行中')
    expect(card.find('.goods-a__label').text()).toBe('当前价')
    expect(card.find('.goods-a__price').text()).toBe(price)
    expect(card.find('.goods-a__time').text()).toBe(`${getStringDate('2020-04-02 21:30:00')} 结束`)
    expect(card.find('img').attributes('src')).toBe('/files/demo/s-1.svg')
  })

  it('opens the lot detail from a card', async () => {
    await open()
    await tap(cards()[1])
    expect(lastPush()).toBe('/pages/goods/goodsDetails/goodsDetails?goodId=902')
  })

  it('goes back one page with the chevron', async () => {
    await open()
    fake.dialogs.modals.open.forEach((m) => m.resolve({ confirm: false, cancel: true })) // the home tab's login offer
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/tabbar/home/home', STORE])
    await tap(s.top().find('.store__back'))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/tabbar/home/home'])
  })
})
