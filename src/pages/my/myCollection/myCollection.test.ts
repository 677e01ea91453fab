/*
 * Exercises the collected-stores screen against a small in-memory service: paging, the lots shown
 * per store, navigation and cancelling with confirmation. The list reply cuts pages from a shared
 * array and the cancel reply removes a row from it, so a reload after a cancel sees the change as
 * it would on a real service. The beforeEach resets that array, and a test that needs other rows
 * must replace it before calling open(). Cancelling takes two steps in the helpers: first ask on a
 * store's card, then answer the popup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, listLot, manyLots } from '@/api/fixtures'
import type { CollectionRecord } from '@/api/types'
import { defineComponent, h } from 'vue'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The user's collections on the service; a cancel removes one, as the service would. */
let collections: CollectionRecord[]

/**
 * The collection id is 900 plus the store id, so store 12 has collection 912. A cancel sent with
 * the store id by mistake would therefore be noticed.
 */
const collection = (i: number, lots = manyLots(2)): CollectionRecord => ({
  collectionId: 900 + i,
  storeId: i,
  storeVO: aStore({ storeId: i, storeName: `店铺${i}`, storeLogo: `/files/logo-${i}.png` }),
  goodList: lots,
})

/** The store page and the lot detail as plain stand-ins, so that leaving for them and coming back can be shown. */
const table = routes.map((r) =>
  r.path === Route.storePage || r.path === Route.goodsDetails
    ? { ...r, customNav: false, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

async function open(before?: () => void) {
  const opened = await openScreen('myCollection', {
    platform: fake,
    routes: table,
    replies: {
      getCollectionStoreList: (f) => {
        const pageNo = Number(f.pageNo)
        const pageSize = Number(f.pageSize)
        // Cut from the array as it stands at request time, so rows after a cancelled one move up
        // and may land on an earlier page.
        return { records: collections.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: collections.length }
      },
      // Assigns a new array without the cancelled row; `void` makes the reply carry no data. Both
      // ids are compared as strings, so a number and its text form match.
      cancelCollection: (f) => void (collections = collections.filter((c) => String(c.collectionId) !== String(f.id))),
    },
    before,
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.store-card')
const names = () => cards().map((c) => c.find('.store-card__name').text())
/**
 * Looks the card up afresh on each call, because a reload may replace the elements. A name not on
 * the page fails at the first use of the result.
 */
const cardOf = (name: string) => cards().find((c) => c.find('.store-card__name').text() === name)!
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const answerPopup = (which: 'cancel' | 'confirm') => tap(s.top().find(`.popup-${which}`))
const askCancel = (name: string) => tap(cardOf(name).find('.store-card__cancel'))

beforeEach(() => {
  fake = createFakePlatform()
  // Three cases in one list: more lots than a card shows, no lots, and one lot in each of three
  // states.
  collections = [
    collection(1, manyLots(5)),
    collection(2, []),
    collection(3, [
      listLot(31, { goodState: LotState.running, goodStartPrice: 310 }),
      listLot(32, { goodState: LotState.ended }),
      listLot(33, { goodState: LotState.preview }),
    ]),
  ]
})

describe('my collections', () => {
  it('shows each store with its first three lots, or "暂无数据" in a store without lots', async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('我的收藏')
    expect(sentTo(fake, 'getCollectionStoreList')).toEqual([{ pageNo: 1, pageSize: 10 }])
    expect(names()).toEqual(['店铺1', '店铺2', '店铺3'])
    expect(
      cardOf('店铺1')
        .findAll('.goods-b__title')
        .map((t) => t.text()),
    ).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(cardOf('店铺1').find('.goods-b__pic img').attributes('src')).toBe('/files/demo/lot-1.svg')
    expect(cardOf('店铺2').find('.goods-b').exists()).toBe(false)
    expect(cardOf('店铺2').find('.store-card__empty').text()).toBe('暂无数据')
    // Reads the second class of the price, which names the lot's state. The 310 of the running lot
    // is its start price.
    expect(
      cardOf('店铺3')
        .findAll('.goods-b__price')
        .map((p) => [p.text(), p.classes()[1]]),
    ).toEqual([
      ['￥310', 'is-running'],
      ['￥100', 'is-ended'],
      ['￥100', 'is-preview'],
    ])
  })

  it('says "暂无数据" when nothing is collected', async () => {
    collections = []
    await open()
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('opens a store from its card and a lot from its tile, the tile tap alone', async () => {
    await open()
    await tap(cardOf('店铺3').find('.store-card__open'))
    expect(s.pushes()).toEqual([`${Route.storePage}?storeId=3`])
    await s.back()
    await s.flush()
    await tap(cardOf('店铺3').findAll('.goods-b')[1])
    // Two pushes in total: had the tile tap also reached the card, the store page would appear a
    // third time.
    expect(s.pushes()).toEqual([`${Route.storePage}?storeId=3`, `${Route.goodsDetails}?goodId=32`])
  })

  it('cancels a collection once confirmed and shows page 1 again without it, no row twice', async () => {
    // Thirteen rows fill page 1 with 10 and leave 3 for page 2, so store 12 sits on the second
    // page when it is cancelled.
    collections = Array.from({ length: 13 }, (_, i) => collection(i + 1))
    await open()
    await s.scrollToBottom()
    await s.flush()
    expect(cards()).toHaveLength(13)
    await askCancel('店铺12')
    expect(s.top().find('[role="dialog"]').text()).toContain('当前操作将取消该店铺的收藏，是否继续？')
    // Asking alone sends nothing; the request waits for the confirm button.
    expect(sentTo(fake, 'cancelCollection')).toEqual([])
    await answerPopup('confirm')
    expect(sentTo(fake, 'cancelCollection')).toEqual([{ id: 912 }])
    expect(fake.dialogs.toastTexts).toContain('取消收藏成功')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    // The list is back to its first 10 rows, although 13 were loaded before the cancel.
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `店铺${i + 1}`))
    await s.scrollToBottom()
    await s.flush()
    // Twelve rows are left, so page 2 is slice(10, 20) with stores 11 and 13. Keeping the old rows
    // while loading page 2 again would have shown store 11 twice.
    expect(names()).toEqual(['店铺1', '店铺2', '店铺3', '店铺4', '店铺5', '店铺6', '店铺7', '店铺8', '店铺9', '店铺10', '店铺11', '店铺13'])
  })

  it('changes nothing when the question is refused', async () => {
    await open()
    await askCancel('店铺1')
    await answerPopup('cancel')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, 'cancelCollection')).toEqual([])
    expect(names()).toEqual(['店铺1', '店铺2', '店铺3'])
  })

  it.each([
    ['refused by the service', { fail: '收藏不存在' }, '收藏不存在'],
    ['without a network', 'network' as const, '网络异常，请重试'],
  ])('keeps the store when the cancel is %s, and says so', async (_label, answer, toast) => {
    // The scripted answer takes the place of the removing reply, so the array stays as it was.
    await open(() => scriptEndpoint(fake, 'cancelCollection', answer))
    await askCancel('店铺1')
    await answerPopup('confirm')
    expect(fake.dialogs.toastTexts).toContain(toast)
    expect(fake.dialogs.toastTexts).not.toContain('取消收藏成功')
    expect(names()).toEqual(['店铺1', '店铺2', '店铺3'])
    // Still the single fetch from opening: a failed cancel does not reload the list.
    expect(sentTo(fake, 'getCollectionStoreList')).toHaveLength(1)
  })

  it('sends one cancel while one is on its way', async () => {
    await open(() => scriptEndpoint(fake, 'cancelCollection', 'pending'))
    await askCancel('店铺1')
    await answerPopup('confirm')
    // The lock covers the other stores' buttons too, not just the one whose cancel is on its way.
    expect(cardOf('店铺3').find('.store-card__cancel').attributes('disabled')).toBeDefined()
    await askCancel('店铺3')
    // No question appears for store 3, so there is nothing to confirm and the request for 901
    // remains the only one.
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, 'cancelCollection')).toEqual([{ id: 901 }])
  })
})
