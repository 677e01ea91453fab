/*
 * Checks the list of lots from which a user (type 0) or a store (type 1) opens the money movements
 * of one lot. beforeEach makes a new platform, open mounts the screen for a type with a store
 * owner signed in, and the tests then compare cards, requests and pushes. The type decides which
 * endpoint is asked and is handed on to the movements screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, listLot, manyLots, servePages } from '@/api/fixtures'
import type { LotRecord } from '@/api/types'
import { routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/**
 * The signed-in user owns store 31, which is where the storeId in the type 1 request comes from.
 */
async function open(type: number, before: () => void) {
  const opened = await openScreen('tradingRunning', {
    platform: fake,
    query: { type },
    user: aUser({ storeVO: aStore({ storeId: 31 }) }),
    before,
  })
  s = opened.screen
}
const cards = () => s.top().findAll('.running__card')

beforeEach(() => {
  fake = createFakePlatform()
})

describe('money-flow lots', () => {
  // The service can put null rows among the records. With lot, null and lot the screen must show 2
  // cards, although the total says 3.
  it('shows each lot with its first picture, name, start price, start and "交易详情", skipping empty rows', async () => {
    const lot = listLot(4, { goodName: '民国粉彩花鸟纹瓶', goodStartPrice: 880, auctionStartTime: '2024-05-09 10:00:00' })
    await open(0, () =>
      scriptEndpoint(fake, 'selectUserSignGoodList', { records: [lot, null as unknown as LotRecord, listLot(5)], total: 3 }),
    )
    expect(cards()).toHaveLength(2)
    const first = cards()[0]
    expect(first.find('img').attributes('src')).toBe('/files/demo/lot-4.svg')
    expect(first.find('.goods-f__title').text()).toBe('民国粉彩花鸟纹瓶')
    expect(first.find('.goods-f__price-line').text()).toBe('起拍价\u00a5880') // the yen sign "¥", not the full-width "￥"
    expect(first.find('.running__start').text()).toBe('2024-05-09 10:00:00 开始')
    expect(first.find('.running__detail').text()).toBe('交易详情')
    // The user's list must not touch the store's endpoint.
    expect(sentTo(fake, 'getStoreGoodList')).toEqual([])
  })

  // The store's request adds goodState 3 and the store id, while the user's request holds the
  // paging fields alone.
  it.each([
    [0, 'selectUserSignGoodList', { pageNo: 1, pageSize: 10 }],
    [1, 'getStoreGoodList', { pageNo: 1, pageSize: 10, goodState: 3, storeId: 31 }],
  ] as const)('type %i lists through %s, and a card opens its movements of that type', async (type, name, fields) => {
    await open(type, () => servePages(fake, name, manyLots(3)))
    expect(sentTo(fake, name)).toEqual([fields])
    // The second card is the lot with goodId 2, so a push with another id would mean that the card
    // and its lot had come apart.
    await cards()[1].trigger('click')
    await s.flush()
    expect(s.pushes()).toEqual([routeUrl('tradingList', { type, goodId: 2 })])
  })

  it('pages on reaching the end and stops at the total', async () => {
    await open(0, () => servePages(fake, 'selectUserSignGoodList', manyLots(23)))
    // Two scrolls are enough for 23 lots (10, 10 and 3); the other three must send nothing.
    for (let i = 0; i < 5; i++) await s.scrollToBottom()
    expect(cards()).toHaveLength(23)
    expect(sentTo(fake, 'selectUserSignGoodList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('says so when there are none', async () => {
    await open(1, () => servePages(fake, 'getStoreGoodList', []))
    expect(s.top().find('.list-state').text()).toBe('暂无交易流水')
  })
})
