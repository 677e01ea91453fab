import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, manyLots, servePages } from '@/api/fixtures'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The home tab and the introduction step as plain stand-ins: the picker is opened over the latter. */
const table = routes.map((r) =>
  r.path === Route.home || r.path === Route.editData
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

/**
 * Opens the introduction step first and then navigates to the picker, giving the stack home,
 * editData, addProduct that the route checks rely on.
 */
async function open(before?: () => void) {
  const opened = await openScreen('editData', {
    platform: fake,
    routes: table,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    before: () => {
      // Six lots are the default; the caller's hook runs after this line, so a list it serves
      // replaces them before the picker fetches.
      servePages(fake, 'getStoreGoodList', manyLots(6, { goodState: 1 }))
      before?.()
    },
  })
  s = opened.screen
  await navigateTo(Route.addProduct)
  await s.flush()
}

const cards = () => s.top().findAll('.goods-e')
const checked = () => cards().map((c) => c.attributes('aria-checked'))
const routesNow = () => getCurrentPages().map((p) => p.route)
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const choose = async (...indexes: number[]) => {
  // The cards are looked up again for each tap and the taps run one after another, so every mark
  // is drawn before the next one.
  for (const i of indexes) await tap(cards()[i])
}
const save = () => tap(s.top().find('.picker__bar button'))

beforeEach(() => {
  // A new platform for each test starts storage, toasts and the request log empty, which the
  // exact-list assertions need.
  fake = createFakePlatform()
})

describe('product picker', () => {
  it("lists the store's published lots not started, none chosen, and flips a lot's mark on each tap", async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('添加商品')
    expect(sentTo(fake, 'getStoreGoodList')).toEqual([{ storeId: 5, goodState: 1, pageNo: 1, pageSize: 10 }])
    expect(cards()).toHaveLength(6)
    expect(checked()).toEqual(Array(6).fill('false'))
    expect(cards()[0].find('.goods-e__title').text()).toBe('拍品1')
    expect(cards()[0].find('.goods-e__price').text()).toBe('￥100')
    expect(cards()[0].find('.goods-e__date').text()).toBe('2024-05-03 09:00:00 开始')
    expect(cards()[0].find('img').attributes('src')).toBe('/files/demo/lot-1.svg')
    // Card 2 is tapped twice and ends unmarked, so card 0 is the one left chosen.
    await choose(2, 0, 2)
    expect(checked()).toEqual(['true', 'false', 'false', 'false', 'false', 'false'])
    expect(s.top().find('.goods-e.is-selected svg').exists()).toBe(true)
  })

  it('refuses five with "最多只能推荐4个商品" and stays; four are stored in list order, pictures as lists, and it goes back once', async () => {
    await open()
    await choose(4, 0, 3, 1, 2)
    await save()
    expect(fake.dialogs.toasts).toEqual([expect.objectContaining({ title: '最多只能推荐4个商品', icon: 'none' })])
    expect(fake.storage.get('goodSelectedList')).toBe('')
    expect(routesNow().at(-1)).toBe(Route.addProduct)

    // Tapping card 1 again unmarks it, bringing five down to four: indexes 0, 2, 3 and 4.
    await choose(1)
    // Both clicks are fired before either is awaited, so the second lands while the first save is
    // under way. A second step back would also remove editData from the stack.
    await Promise.all([s.top().find('.picker__bar button').trigger('click'), s.top().find('.picker__bar button').trigger('click')])
    await s.flush()
    const stored = fake.storage.get<{ goodId: number; goodPic: unknown; isSelected?: unknown }[]>('goodSelectedList')
    // The remaining taps were made in the order 4, 0, 3, 2, yet the ids come out as 1, 3, 4, 5:
    // list order, not tap order.
    expect(stored && stored.map((l) => l.goodId)).toEqual([1, 3, 4, 5])
    expect(stored && stored[0]).toMatchObject({ goodName: '拍品1', goodPic: ['/files/demo/lot-1.svg'], goodStartPrice: 100 })
    expect(stored && stored[0]).not.toHaveProperty('isSelected')
    expect(routesNow()).toEqual([Route.home, Route.editData])
  })

  it('writes nothing when none is chosen, so the introduction step keeps its recommended lots', async () => {
    await open()
    fake.storage.set('recommendGoods', 'kept')
    // Marking and unmarking the same card leaves an empty selection; saving then still goes back.
    await choose(0, 0)
    await save()
    expect(fake.storage.keys()).not.toContain('goodSelectedList')
    expect(routesNow()).toEqual([Route.home, Route.editData])
  })

  it('pages to the end with new lots unselected, and keeps what was chosen', async () => {
    await open(() => servePages(fake, 'getStoreGoodList', manyLots(14, { goodState: 1 })))
    // Index 9 is the last lot of the first page of 10, so the choice has to survive lots 11 to 14
    // being appended right after it.
    await choose(9)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(14)
    expect(checked().indexOf('true')).toBe(9)
    expect(checked().slice(10)).toEqual(['false', 'false', 'false', 'false'])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
    expect(sentTo(fake, 'getStoreGoodList').map((f) => f.pageNo)).toEqual([1, 2])
  })

  it('keeps a choice made while the next page is on its way', async () => {
    await open(() => servePages(fake, 'getStoreGoodList', manyLots(14, { goodState: 1 })))
    // Holding starts after page 1 has been answered, so held[0] is the request for page 2.
    const held = holdRequests(fake, 'getStoreGoodList')
    await s.scrollToBottom()
    await choose(3)
    held[0].answer({ records: manyLots(14, { goodState: 1 }).slice(10), total: 14 })
    await s.flush()
    expect(cards()).toHaveLength(14)
    expect(checked()[3]).toBe('true')
  })

  it('says "暂无数据" when the store has no lot to recommend, and offers a retry when the list cannot be fetched', async () => {
    await open(() => servePages(fake, 'getStoreGoodList', []))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
    // The failure is scripted while the picker is still open, so the picker is left and entered
    // again to make it fetch anew.
    scriptEndpoint(fake, 'getStoreGoodList', 'network')
    await s.back()
    await navigateTo(Route.addProduct)
    await s.flush()
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    // The endpoint has to answer again before the retry is tapped, otherwise that fetch would fail
    // too.
    servePages(fake, 'getStoreGoodList', manyLots(2, { goodState: 1 }))
    await tap(s.top().find('.list-state__retry'))
    expect(cards()).toHaveLength(2)
  })
})
