import { beforeEach, describe, expect, it } from 'vitest'
import { LotState } from '#contract'
import { getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, listLot, manyLots, type HeldRequest } from '@/api/fixtures'
import type { LotRecord } from '@/api/types'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The store's lots on the service, by state; deleting or withdrawing one changes them as the service would. */
let stock: Record<number, LotRecord[]>

/**
 * Reads stock at each request, so a test can replace a list halfway and the next fetch sees it.
 * With 25 lots and a page size of 10, page 3 is the slice from 20 to 30, which holds the last 5,
 * while total stays 25. A state without an entry gives an empty list.
 */
function serveStock() {
  scriptEndpoint(fake, 'getStoreGoodList', (f) => {
    const all = stock[Number(f.goodState)] ?? []
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
  })
}
/**
 * Removes the lot from whichever state holds it. Ids are compared as strings, so a number and its
 * text form match, and an id not in stock changes nothing.
 */
const without = (goodId: unknown) => {
  for (const k of Object.keys(stock)) stock[Number(k)] = stock[Number(k)].filter((l) => String(l.goodId) !== String(goodId))
}

async function open(before?: () => void) {
  const opened = await openScreen('warehouse', {
    platform: fake,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: { deleteGood: (f) => void without(f.goodId), submitGoodExamine: (f) => void without(f.goodId) },
    before: () => {
      serveStock()
      before?.()
    },
  })
  s = opened.screen
}

const cards = () => s.top().findAll('.goods-d')
const titles = () =>
  s
    .top()
    .findAll('.goods-d__title')
    .map((t) => t.text())
const notes = () =>
  s
    .top()
    .findAll('.goods-d__note')
    .map((t) => t.text())
const tab = (label: string) =>
  s
    .top()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
const selectedTab = () => s.top().find('[role="tab"][aria-selected="true"]').text()
const foot = () => s.top().find('.list-state')
const popupShown = () => s.top().find('[role="dialog"]')
/**
 * Each list request as a pair of state and page number, in the order sent: [-1, 1] is page 1 of
 * the unpublished tab, [0, 1] page 1 of the one under review.
 */
const listRequests = () => sentTo(fake, 'getStoreGoodList').map((f) => [Number(f.goodState), Number(f.pageNo)])

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
/**
 * Compares the whole title, since a search for part of it would let 拍品1 match 拍品10 as well.
 */
const cardOf = (name: string) => cards().find((c) => c.find('.goods-d__title').text() === name)!
const answerPopup = (which: 'cancel' | 'confirm') => tap(s.top().find(`.popup-${which}`))

beforeEach(() => {
  fake = createFakePlatform()
  // The unpublished list mixes unpaid, unpublished and refused lots, because the first tab shows
  // them together. Lots 3 and 4 differ only in the refusal message, and the empty one is expected
  // to read as 无.
  stock = {
    [LotState.unpublished]: [
      listLot(1, { goodState: LotState.depositUnpaid }),
      listLot(2, { goodState: LotState.unpublished }),
      listLot(3, { goodState: LotState.refused, examineMessage: '图片不清晰' }),
      listLot(4, { goodState: LotState.refused, examineMessage: '' }),
    ],
    [LotState.underReview]: [listLot(8, { goodState: LotState.underReview }), listLot(9, { goodState: LotState.underReview })],
  }
})

describe('warehouse, what it lists', () => {
  it('opens on "未发布" for the stored store and says what each lot waits for', async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('标的物管理')
    expect(selectedTab()).toBe('未发布')
    expect(sentTo(fake, 'getStoreGoodList')).toEqual([{ storeId: 5, goodState: -1, pageNo: 1, pageSize: 10 }])
    expect(titles()).toEqual(['拍品1', '拍品2', '拍品3', '拍品4'])
    expect(notes()).toEqual(['商品未支付', '商品未发布', '审核未通过，原因为：图片不清晰', '审核未通过，原因为：无'])
    // every unpublished lot, unpaid ones too, offers delete and edit
    for (const c of cards()) expect(c.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['删除', '编辑'])
    expect(cardOf('拍品1').find('.goods-d__date').text()).toBe('2024-05-03 09:00:00 开始')
    expect(cardOf('拍品1').find('.goods-d__price').text()).toBe('￥100')
    expect(foot().text()).toBe('没有更多了')
  })

  it('switches to "待审核" with an emptied list, and shows the number, the badge and "撤销"', async () => {
    await open()
    // Held only after open, so held[0] is the request made by the tab switch, and the emptied,
    // loading list can be looked at before the reply comes.
    const held = holdRequests(fake, 'getStoreGoodList')
    await tap(tab('待审核'))
    expect(selectedTab()).toBe('待审核')
    expect(cards()).toHaveLength(0)
    expect(foot().classes()).toContain('is-loading')
    held[0].answer({ records: stock[LotState.underReview], total: 2 })
    await s.flush()
    expect(held[0].fields).toMatchObject({ goodState: 0, pageNo: 1 })
    expect(cardOf('拍品8').find('.goods-d__number').text()).toBe('商品编号 8')
    expect(cardOf('拍品8').find('.goods-d__badge').text()).toBe('审核中')
    expect(
      cardOf('拍品8')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['撤销'])
    expect(s.top().find('.goods-d__note').exists()).toBe(false)
  })

  it('pages by 10 to the end, and says "暂无数据" for an empty tab', async () => {
    stock[LotState.unpublished] = manyLots(25, { goodState: LotState.unpublished })
    await open()
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    await s.scrollToBottom()
    expect(cards()).toHaveLength(25)
    expect(foot().text()).toBe('没有更多了')
    // The list is complete after three pages, so this further scroll must not ask for a fourth.
    await s.scrollToBottom()
    expect(listRequests()).toEqual([
      [-1, 1],
      [-1, 2],
      [-1, 3],
    ])
    stock[LotState.underReview] = []
    await tap(tab('待审核'))
    expect(foot().text()).toBe('暂无数据')
  })

  it('hands "已发布" to the auction management and, back again, shows the tab it showed, fetched from page 1', async () => {
    stock[LotState.underReview] = manyLots(15, { goodState: LotState.underReview })
    // The auction management page opened below makes its own list request, which is given an empty
    // reply.
    scriptEndpoint(fake, 'getStoreAuctionList', { records: [], total: 0 })
    await open()
    await tap(tab('待审核'))
    await s.scrollToBottom()
    expect(cards()).toHaveLength(15)
    await tap(tab('已发布'))
    expect(s.pushes()).toEqual(['/pages/merchants/biddingManagement/biddingManagement?type=0'])
    expect(getCurrentPages().at(-1)?.route).toBe(Route.merchantsBiddingManagement)
    // The stock shrinks from 15 to 12 while the other page is open. Seeing 10 cards afterwards
    // means that page 1 was fetched again and the 15 old cards were dropped.
    stock[LotState.underReview] = manyLots(12, { goodState: LotState.underReview })
    await s.back()
    expect(selectedTab()).toBe('待审核')
    expect(listRequests().at(-1)).toEqual([0, 1])
    expect(cards()).toHaveLength(10)
  })

  it.each([
    [
      'the edit icon of an unpaid lot',
      () => cardOf('拍品1').find('[aria-label="编辑"]'),
      '/pages/merchants/addGoods/addGoods?type=1&goodId=1',
    ],
    ['"添加商品", for a new lot', () => s.top().find('.warehouse__bar button'), '/pages/merchants/addGoods/addGoods'],
  ])('opens the lot editor from %s', async (_label, target, url) => {
    await open()
    await tap(target())
    expect(s.pushes()).toEqual([url])
    expect(popupShown().exists()).toBe(false)
  })
})

describe('warehouse, delete and withdraw', () => {
  it.each([
    ['delete', '未发布', '拍品2', '删除', '当前操作将删除该商品，是否继续？', 'deleteGood', { goodId: 2 }, '删除成功！'],
    [
      'withdraw',
      '待审核',
      '拍品9',
      '撤销',
      '当前操作将撤销该商品的审核，是否继续？',
      'submitGoodExamine',
      { goodId: 9, goodState: -1 },
      '撤销成功',
    ],
  ] as const)(
    '%s asks first, "取消" sends nothing, "确认" sends it, says so and shows page 1 again without the lot',
    async (_label, tabLabel, name, button, question, endpoint, fields, toast) => {
      await open()
      if (tabLabel !== '未发布') await tap(tab(tabLabel))
      // Delete is an icon known by its aria-label and withdraw a button known by its text, so
      // either match counts. The card is looked up on every press, not kept from before.
      const press = () =>
        tap(
          cardOf(name)
            .findAll('button')
            .find((b) => b.attributes('aria-label') === button || b.text() === button)!,
        )
      await press()
      expect(popupShown().find('h2').text()).toBe('提示')
      expect(popupShown().text()).toContain(question)
      await answerPopup('cancel')
      expect(popupShown().exists()).toBe(false)
      expect(sentTo(fake, endpoint)).toEqual([])

      // Requests counted up to here are cut off below, so the comparison sees only those caused by
      // the confirmation: exactly one, for page 1 of the tab in use.
      const before = listRequests().length
      await press()
      await answerPopup('confirm')
      expect(popupShown().exists()).toBe(false)
      expect(sentTo(fake, endpoint)).toEqual([fields])
      expect(fake.dialogs.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
      expect(listRequests().slice(before)).toEqual([[tabLabel === '未发布' ? -1 : 0, 1]])
      expect(titles()).not.toContain(name)
    },
  )

  it('after deleting a lot of the third page shows page 1 again, without it', async () => {
    stock[LotState.unpublished] = manyLots(25, { goodState: LotState.unpublished })
    await open()
    await s.scrollToBottom()
    await s.scrollToBottom()
    await tap(cardOf('拍品23').find('[aria-label="删除"]'))
    await answerPopup('confirm')
    expect(sentTo(fake, 'deleteGood')).toEqual([{ goodId: 23 }])
    expect(listRequests().at(-1)).toEqual([-1, 1])
    // Ten titles, not the 25 loaded before the delete: the list starts over and has to be scrolled
    // again to reach all 24.
    expect(titles()).toEqual(manyLots(10).map((l) => l.goodName))
    await s.scrollToBottom()
    await s.scrollToBottom()
    expect(titles()).toHaveLength(24)
    expect(titles()).not.toContain('拍品23')
  })

  it('keeps the row and the list when the service refuses, after showing its message', async () => {
    await open()
    // Takes the place of the working delete set in open, so the stock stays whole and the row must
    // still be there.
    scriptEndpoint(fake, 'deleteGood', { fail: '商品已上架，无法删除' })
    const before = listRequests().length
    await tap(cardOf('拍品3').find('[aria-label="删除"]'))
    await answerPopup('confirm')
    expect(fake.dialogs.toastTexts).toEqual(['商品已上架，无法删除'])
    expect(popupShown().exists()).toBe(false)
    expect(titles()).toContain('拍品3')
    expect(listRequests()).toHaveLength(before)
  })
})

describe('warehouse, a write on its way', () => {
  // Filled by the hook below, which leaves the delete of 拍品1 unanswered; each test decides how
  // that call ends.
  let held: HeldRequest<'deleteGood'>[]
  const deleteIcon = (name: string) => cardOf(name).find('[aria-label="删除"]')
  async function deleteLot(name: string) {
    await tap(deleteIcon(name))
    await answerPopup('confirm')
  }

  beforeEach(async () => {
    await open(() => (held = holdRequests(fake, 'deleteGood')))
    await deleteLot('拍品1')
  })

  it('shows itself on the lot and lets no second delete go while it is on its way', async () => {
    // A disabled attribute has the empty string as its value when present. Every delete icon
    // checked is disabled, but only the lot being written is marked busy.
    expect(deleteIcon('拍品1').attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    expect(deleteIcon('拍品2').attributes('disabled')).toBe('')
    expect(deleteIcon('拍品2').attributes('aria-busy')).toBeUndefined()
    await tap(deleteIcon('拍品2'))
    expect(popupShown().exists()).toBe(false)
    expect(held).toHaveLength(1)
    // The held delete bypasses the script that changes the stock, so the lot is taken out by hand.
    // It has to go before the answer, because the screen fetches the list again on success.
    without(held[0].fields.goodId)
    held[0].answer(null)
    await s.flush()
    expect(titles()).toEqual(['拍品2', '拍品3', '拍品4'])
    expect(deleteIcon('拍品2').attributes('disabled')).toBeUndefined()
  })

  // Three ways for a write to end without success. The last shows no toast, yet must still free
  // the buttons like the other two.
  it.each([
    ['is refused', (h: HeldRequest<'deleteGood'>) => h.refuse('服务繁忙'), ['服务繁忙']],
    ['finds no network', (h: HeldRequest<'deleteGood'>) => h.drop(), ['网络异常，请重试']],
    ['ends the login and never answers', (h: HeldRequest<'deleteGood'>) => h.refuse('', 1101), []],
  ])('is released when the call %s, and the next delete goes', async (_label, settle, toasts) => {
    settle(held[0])
    await s.flush()
    expect(fake.dialogs.toastTexts).toEqual(toasts)
    expect(titles()).toContain('拍品1')
    expect(deleteIcon('拍品2').attributes('disabled')).toBeUndefined()
    await deleteLot('拍品2')
    // The first delete is not repeated: the second entry is the new one for 拍品2.
    expect(held.map((h) => h.fields)).toEqual([{ goodId: 1 }, { goodId: 2 }])
  })
})
