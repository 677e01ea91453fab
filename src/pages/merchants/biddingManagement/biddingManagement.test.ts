/*
 * Covers the store's auction management screen: its four phase tabs, the way into a lot, and
 * taking lots off the shelf or deleting them. The fake service keeps lots in an array indexed by
 * auction phase, and its write replies drop the lot from there, so the reload after a write really
 * comes back shorter. Helpers find cards by lot name and buttons by their text, which keeps the
 * tests independent of card order. Tests that care about timing hold requests open and answer them
 * by hand, to look at the screen in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { LotState } from '#contract'
import { getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, listLot, manyLots, type HeldRequest } from '@/api/fixtures'
import type { LotRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The store's lots on the service by auction phase; taking off or deleting one removes it, as the service would. */
let phases: LotRecord[][]

/** The lot editor and the lot detail as plain stand-ins, so that leaving for them and coming back can be shown. */
const table = routes.map((r) =>
  r.path === Route.addGoods || r.path === Route.goodsDetails
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

/**
 * Opens the screen on the tab given by the type query. The before hook is passed on to openScreen,
 * for scripting that has to be in place ahead of the screen.
 */
async function open(type: string | number, before?: () => void) {
  // Assigns a new outer array instead of splicing. That works because the list reply reads the
  // variable on each call, whereas a reference a test took earlier would still hold the removed
  // lot.
  const remove = (goodId: unknown) => (phases = phases.map((p) => p.filter((l) => String(l.goodId) !== String(goodId))))
  const opened = await openScreen('merchantsBiddingManagement', {
    platform: fake,
    query: { type },
    routes: table,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: {
      getStoreAuctionList: (f) => {
        // A phase index with no array yields an empty list instead of an error.
        const all = phases[Number(f.auctionState)] ?? []
        const pageNo = Number(f.pageNo)
        const pageSize = Number(f.pageSize)
        // The total counts the whole phase, not the page. With 12 lots, page 2 is slice(10, 20):
        // two records and a total of 12.
        return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
      },
      // The void drops the array that the assignment returns, so it does not become the reply's
      // data.
      cancelGood: (f) => void remove(f.goodId),
      deleteGood: (f) => void remove(f.goodId),
    },
    before,
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.order-c')
const titles = () =>
  s
    .top()
    .findAll('.order-c__open')
    .map((t) => t.text())
const selectedTab = () => s.top().find('[role="tab"][aria-selected="true"]').text()
const tab = (label: string) =>
  s
    .top()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
/**
 * The assertion mark is for the type checker alone: with an unknown name this returns undefined,
 * and the test fails where the card is next used.
 */
const cardOf = (name: string) => cards().find((c) => c.find('.order-c__open').text() === name)!
const buttonsOf = (name: string) => cardOf(name).findAll('.order-c__button')
const buttonOf = (name: string, text: string) => buttonsOf(name).find((b) => b.text() === text)!
/**
 * Reduces each list request to a pair of phase and page, so [2, 1] is the first page of the unsold
 * tab.
 */
const listRequests = () => sentTo(fake, 'getStoreAuctionList').map((f) => [Number(f.auctionState), Number(f.pageNo)])
const popupShown = () => s.top().find('[role="dialog"]')
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const answerPopup = (which: 'cancel' | 'confirm') => tap(s.top().find(`.popup-${which}`))

beforeEach(() => {
  fake = createFakePlatform()
  // The outer position is the auctionState the screen asks for, 0 to 3. Lot numbers follow it,
  // with 1 and 2 in phase 0, then 11, 21 and 31, so a name tells which tab it belongs to.
  phases = [
    [
      listLot(1, { goodState: LotState.preview, auctionStartTime: '2024-06-01 10:00:00', signUpUserCount: 6, visitUserCount: 40 }),
      listLot(2, { goodState: LotState.preview }),
    ],
    [listLot(11, { goodState: LotState.running, currentOfferMoney: 260, auctionEndTime: '2024-05-03 10:05:00' })],
    [listLot(21, { goodState: LotState.ended, currentOfferMoney: null, goodStartPrice: 300 })],
    [listLot(31, { goodState: LotState.ended, currentOfferMoney: 880, goodStartPrice: 300 })],
  ]
})

describe('auction management, the tabs', () => {
  // The rows with 7 and an empty type show the fallback: a value that matches no tab selects the
  // first one, and the request carries phase 0 instead of the raw value.
  it.each([
    ['0', '待开拍', 0],
    ['1', '进行中', 1],
    ['2', '已流拍', 2],
    ['3', '已拍出', 3],
    ['7', '待开拍', 0],
    ['', '待开拍', 0],
  ])('opened with type %j shows "%s" selected and fetches its lots', async (type, label, auctionState) => {
    await open(type)
    expect(s.top().find('.kit-titlebar').text()).toContain('竞拍管理')
    expect(
      s
        .top()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['待开拍', '进行中', '已流拍', '已拍出'])
    expect(selectedTab()).toBe(label)
    expect(sentTo(fake, 'getStoreAuctionList')).toEqual([{ auctionState, pageNo: 1, pageSize: 10 }])
    // The expected phase doubles as the index into the seeded lots, which gives two cards for
    // phase 0 and one for each other phase.
    expect(cards()).toHaveLength(phases[auctionState].length)
  })

  it('draws each phase: price, time or mark, counts, and its buttons in order', async () => {
    await open(0)
    const first = cardOf('拍品1')
    expect(first.find('.order-c__price-line').text()).toBe('起拍价￥100')
    expect(first.find('.order-c__price-line').classes()).toContain('is-open')
    expect(first.find('.order-c__when').text()).toBe('2024-06-01 10:00:00 开始')
    expect(first.findAll('.order-c__count').map((c) => c.text())).toEqual(['当前报名人数6人', '当前围观人数40人'])
    expect(buttonsOf('拍品1').map((b) => b.text())).toEqual(['下架商品', '查看详情'])

    await tap(tab('进行中'))
    expect(cardOf('拍品11').find('.order-c__price-line').text()).toBe('起拍价￥260')
    expect(cardOf('拍品11').find('.order-c__when').text()).toBe('2024-05-03 10:05:00 结束')
    expect(cardOf('拍品11').find('.order-c__counts').exists()).toBe(false)
    expect(buttonsOf('拍品11').map((b) => b.text())).toEqual(['查看详情'])

    await tap(tab('已流拍'))
    // This lot's current offer is null, so the card falls back to the starting price of 300.
    expect(cardOf('拍品21').find('.order-c__price-line').text()).toBe('当前价￥300')
    expect(cardOf('拍品21').find('.order-c__price-line').classes()).toContain('is-ended')
    expect(cardOf('拍品21').find('.order-c__when').text()).toBe('已流拍')
    expect(buttonsOf('拍品21').map((b) => b.text())).toEqual(['删除商品', '重新上架'])

    await tap(tab('已拍出'))
    // With both an offer of 880 and a starting price of 300, the offer is what is drawn.
    expect(cardOf('拍品31').find('.order-c__price-line').text()).toBe('成交价￥880')
    expect(cardOf('拍品31').find('.order-c__when').text()).toBe('已拍出')
    expect(buttonsOf('拍品31').map((b) => b.text())).toEqual(['查看详情'])
    // Opening and the three tab taps each cost one request for page 1, in that order.
    expect(listRequests()).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ])
  })

  it('empties the list at once on a tab tap, pages by 10 to the end, and says "暂无数据" for an empty phase', async () => {
    // Twelve lots are enough to need a second page; phase 3 is emptied for the last check.
    phases[1] = manyLots(12, { goodState: LotState.running })
    phases[3] = []
    await open(0)
    // The first tab is loaded by now, so held[0] is the tapped tab's page 1 and held[1] is the
    // page 2 that scrolling asks for.
    const held = holdRequests(fake, 'getStoreAuctionList')
    await tap(tab('进行中'))
    // With the answer still held, zero cards shows that the old tab's two lots were cleared by the
    // tap and not by the reply.
    expect(cards()).toHaveLength(0)
    held[0].answer({ records: phases[1].slice(0, 10), total: 12 })
    await s.flush()
    await s.scrollToBottom()
    held[1].answer({ records: phases[1].slice(10), total: 12 })
    await s.flush()
    expect(titles()).toEqual(phases[1].map((l) => l.goodName))
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
    expect(held.map((h) => [h.fields.auctionState, h.fields.pageNo])).toEqual([
      [1, 1],
      [1, 2],
    ])
    // Replaces the hold with an immediate answer, so the next tab tap needs no manual reply.
    scriptEndpoint(fake, 'getStoreAuctionList', { records: [], total: 0 })
    await tap(tab('已拍出'))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })
})

describe('auction management, opening lots', () => {
  // Targets are functions because the cards do not exist until open has run inside the test.
  it.each([
    ['"查看详情"', 0, '拍品1', () => buttonOf('拍品1', '查看详情')],
    ['a tap elsewhere on a running card', 1, '拍品11', () => cardOf('拍品11').find('.order-c__when')],
    ['a tap on an unsold card', 2, '拍品21', () => cardOf('拍品21').find('.order-c__pic')],
    ['the title (the keyboard way in)', 3, '拍品31', () => cardOf('拍品31').find('.order-c__open')],
  ])('opens the lot detail from %s', async (_label, type, name, target) => {
    await open(type)
    await tap(target())
    // slice(2) cuts the two-character prefix, turning 拍品11 into 11. Exactly one push is expected,
    // so the button inside a card must not open the detail a second time through the card's own
    // tap.
    expect(s.pushes()).toEqual([`/pages/goods/goodsDetails/goodsDetails?goodId=${name.slice(2)}`])
  })

  it('relists an unsold lot in the editor, and coming back fetches nothing by itself', async () => {
    await open(2)
    await tap(buttonOf('拍品21', '重新上架'))
    // The editor is the sole push: the relist button must not also open the lot detail, as a tap
    // elsewhere on the card does.
    expect(s.pushes()).toEqual(['/pages/merchants/addGoods/addGoods?type=0&goodId=21'])
    expect(getCurrentPages().at(-1)?.route).toBe(Route.addGoods)
    await s.back()
    expect(getCurrentPages().at(-1)?.route).toBe(Route.merchantsBiddingManagement)
    // The one request is from opening the tab; returning from the editor adds none and the row
    // stays.
    expect(listRequests()).toEqual([[2, 1]])
    expect(titles()).toEqual(['拍品21'])
  })
})

describe('auction management, off the shelf and delete', () => {
  // Here type is both the tab to open and the phase expected in the list requests. The const
  // assertion below the table keeps the endpoint names as literal types, which sentTo and the
  // other typed helpers can check.
  it.each([
    ['takes a lot off the shelf', 0, '拍品1', '下架商品', '当前操作将下架该商品，是否继续？', 'cancelGood', '下架成功！'],
    ['deletes an unsold lot', 2, '拍品21', '删除商品', '当前操作将删除该商品，是否继续？', 'deleteGood', '删除成功！'],
  ] as const)(
    '%s after asking, and shows page 1 of the tab again without it',
    async (_label, type, name, button, question, endpoint, toast) => {
      await open(type)
      await tap(buttonOf(name, button))
      // The button sits inside a card that opens the detail when tapped, so an empty push list
      // shows that its tap stopped at the question.
      expect(s.pushes()).toEqual([])
      expect(popupShown().find('h2').text()).toBe('提示')
      expect(popupShown().text()).toContain(question)
      // Cancelling first and asking again in the same test shows that a dismissed question sends
      // nothing and can be raised once more.
      await answerPopup('cancel')
      expect(popupShown().exists()).toBe(false)
      expect(sentTo(fake, endpoint)).toEqual([])

      await tap(buttonOf(name, button))
      await answerPopup('confirm')
      expect(sentTo(fake, endpoint)).toEqual([{ goodId: Number(name.slice(2)) }])
      expect(fake.dialogs.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
      // The first pair is from opening, the second from the reload after the write. By then the
      // reply has dropped the lot from its phase, so the fetched page lacks it.
      expect(listRequests()).toEqual([
        [type, 1],
        [type, 1],
      ])
      expect(titles()).not.toContain(name)
    },
  )

  it('keeps the row when the service refuses, after showing its message', async () => {
    await open(0)
    scriptEndpoint(fake, 'cancelGood', { fail: '拍卖即将开始，无法下架' })
    await tap(buttonOf('拍品2', '下架商品'))
    await answerPopup('confirm')
    expect(fake.dialogs.toastTexts).toEqual(['拍卖即将开始，无法下架'])
    expect(titles()).toEqual(['拍品1', '拍品2'])
    // A refusal causes no reload; the count stays at the opening request.
    expect(listRequests()).toHaveLength(1)
  })

  describe('while a write is on its way', () => {
    let held: HeldRequest<'cancelGood'>[]
    beforeEach(async () => {
      // The hold is set up before the screen opens, so the confirmed call stays pending and each
      // test below starts with the write for lot 1 unanswered.
      await open(0, () => (held = holdRequests(fake, 'cancelGood')))
      await tap(buttonOf('拍品1', '下架商品'))
      await answerPopup('confirm')
    })

    it('shows it on the lot, lets no second one go, and still opens lots', async () => {
      // Lot 1's button carries the busy mark, and lot 2's is disabled too: one pending write
      // blocks the action across the list, not just on its own row.
      expect(buttonOf('拍品1', '下架商品').attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
      expect(buttonOf('拍品2', '下架商品').attributes('disabled')).toBe('')
      await tap(buttonOf('拍品2', '下架商品'))
      expect(popupShown().exists()).toBe(false)
      // The count of one is the call from the setup; tapping the disabled button neither asks nor
      // sends.
      expect(held).toHaveLength(1)
      // The block covers writes alone, so the detail of another lot can still be opened.
      await tap(buttonOf('拍品2', '查看详情'))
      expect(s.pushes()).toEqual(['/pages/goods/goodsDetails/goodsDetails?goodId=2'])
    })

    // Each row ends the pending call in a different way and lists the toasts expected from it. The
    // last one expects none, yet the buttons still have to come back.
    it.each([
      ['is refused', (h: HeldRequest<'cancelGood'>) => h.refuse('服务繁忙'), ['服务繁忙']],
      ['finds no network', (h: HeldRequest<'cancelGood'>) => h.drop(), ['网络异常，请重试']],
      ['ends the login and never answers', (h: HeldRequest<'cancelGood'>) => h.refuse('', 1101), []],
    ])('is released when the call %s', async (_label, settle, toasts) => {
      settle(held[0])
      await s.flush()
      expect(fake.dialogs.toastTexts).toEqual(toasts)
      expect(titles()).toEqual(['拍品1', '拍品2'])
      // An absent attribute reads as undefined, while a disabled button reads as an empty string,
      // as checked for this same button above.
      expect(buttonOf('拍品2', '下架商品').attributes('disabled')).toBeUndefined()
      await tap(buttonOf('拍品2', '下架商品'))
      await answerPopup('confirm')
      // The second write shows that the block is really lifted: lot 1 from the setup, then lot 2
      // from this test.
      expect(held.map((h) => h.fields)).toEqual([{ goodId: 1 }, { goodId: 2 }])
    })
  })
})
