/*
 * Pins how a service lot row becomes merchant console card data, and how the three card components
 * draw that data and report taps. Rows are built by the local `lot` helper, pass through the
 * filling functions and reach a mounted component as its prop, so a drawing test also depends on
 * the filling rules. Taps come back as `handleClickOperationBtn`, and the expected payloads fix
 * the operation numbers or ids a listener receives. Each test mounts its own cards and shares none
 * of them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { LotState } from '#contract'
import { aLot } from '@/api/fixtures'
import goodsStyleD from './goodsStyleD.vue'
import goodsStyleE from './goodsStyleE.vue'
import orderStyleC from './orderStyleC.vue'
import {
  auctionCard,
  AuctionTab,
  auctionTabOf,
  pickerRow,
  UnpublishedState,
  warehouseCard,
  WarehouseOperation,
  WarehouseTab,
  type AuctionCardData,
} from './merchantCards'

/**
 * The pictures travel as JSON text, as `parsePictures` expects, and there are two so that a test
 * can tell the first one from the whole list. `over` is spread last, so a test's own field wins
 * over these defaults.
 */
const lot = (over: Parameters<typeof aLot>[0] = {}) =>
  aLot({
    goodId: 12,
    goodPic: JSON.stringify(['/files/a.jpg', '/files/b.jpg']),
    goodStartPrice: 100,
    auctionStartTime: '2024-06-01 10:00:00',
    auctionEndTime: '2024-06-01 11:30:00',
    signUpUserCount: 6,
    visitUserCount: 40,
    ...over,
  })

describe('filling the warehouse card', () => {
  // The last row pins the fallback: the string '5' is read as the number 5, matches neither the
  // unpaid nor the unpublished state and so ends as refused, instead of leaving the card without a
  // state.
  it.each([
    ['an unpaid lot', LotState.depositUnpaid, UnpublishedState.unpaid],
    ['an unpublished lot', LotState.unpublished, UnpublishedState.notPublished],
    ['a refused lot', LotState.refused, UnpublishedState.refused],
    ['a lot of another state the service lists there', '5', UnpublishedState.refused],
  ])('reads %s', (_label, goodState, state) => {
    // `toEqual` compares the whole card, so a property added to `warehouseCard` has to be added
    // here too. The reason is copied in whatever the state; it is not reserved for refused lots.
    expect(warehouseCard(lot({ goodState: goodState as number, examineMessage: '图片不清晰' }), WarehouseTab.unpublished)).toEqual({
      goodsImage: '/files/a.jpg',
      goodsTitle: '清代青花瓷瓶',
      goodsStartPrice: 100,
      goodsDate: '2024-06-01 10:00:00',
      goodsId: 12,
      auditWhy: '图片不清晰',
      goodsType: 0,
      state,
    })
  })

  it('gives a lot under review the second variant, and a missing reason or picture as empty', () => {
    // 'x' is not valid JSON, so `parsePictures` catches the parse error and returns an empty list;
    // its missing first entry then becomes ''. `goodsType` follows the tab argument, not
    // `goodState`.
    expect(warehouseCard(lot({ goodState: 0, examineMessage: null, goodPic: 'x' }), WarehouseTab.underReview)).toMatchObject({
      goodsType: 1,
      auditWhy: '',
      goodsImage: '',
    })
  })
})

describe('goodsStyleD', () => {
  const card = (over: Parameters<typeof aLot>[0], tab: WarehouseTab = WarehouseTab.unpublished) => warehouseCard(lot(over), tab)

  // The empty reason in the last row is drawn as "无", because the card data carries '' and the
  // component supplies the word.
  it.each([
    [{ goodState: LotState.depositUnpaid }, '商品未支付'],
    [{ goodState: LotState.unpublished }, '商品未发布'],
    [{ goodState: LotState.refused, examineMessage: '资质不全' }, '审核未通过，原因为：资质不全'],
    [{ goodState: LotState.refused, examineMessage: '' }, '审核未通过，原因为：无'],
  ])('tells an unpublished lot %j by "%s" and offers delete and edit', async (over, note) => {
    const data = card(over)
    // The card is attached to the real document here, so the test unmounts it at the end;
    // otherwise its nodes would stay in the body for the next case.
    const w = mount(goodsStyleD, { props: { goodsData: data }, attachTo: document.body })
    expect(w.find('.goods-d__note').text()).toBe(note)
    expect(w.find('.goods-d__title').text()).toBe('清代青花瓷瓶')
    expect(w.find('.goods-d__price-line').text()).toBe('起拍价￥100')
    expect(w.find('.goods-d__date').text()).toBe('2024-06-01 10:00:00 开始')
    expect(w.find('.goods-d__number').exists()).toBe(false)
    await w.find('[aria-label="删除"]').trigger('click')
    await w.find('[aria-label="编辑"]').trigger('click')
    // Both taps are checked in one list, which fixes their order and shows that neither raises
    // anything extra. Type 0 is delete and 1 is edit, and the whole card travels along so that the
    // listener knows the lot.
    expect(w.emitted('handleClickOperationBtn')).toEqual([[{ type: 0, data }], [{ type: 1, data }]])
    w.unmount()
  })

  it('shows a lot under review by its number, "审核中" and "撤销", which raises the withdrawal', async () => {
    const data = card({ goodState: 0 }, WarehouseTab.underReview)
    const w = mount(goodsStyleD, { props: { goodsData: data } })
    expect(w.find('.goods-d__number').text()).toBe('商品编号 12')
    expect(w.find('.goods-d__badge').text()).toBe('审核中')
    expect(w.find('.goods-d__note').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['撤销'])
    await w.find('button').trigger('click')
    // Type 2 is `WarehouseOperation.withdraw`, the only operation offered on this variant.
    expect(w.emitted('handleClickOperationBtn')).toEqual([[{ type: 2, data }]])
  })

  it("keeps its buttons' taps from whatever holds the card", async () => {
    // Counts the clicks that bubble up to the wrapping div. A button that let its click through
    // would raise this and also set off whatever a holder does on a tap.
    let heard = 0
    const w = mount({
      components: { goodsStyleD },
      template: '<div @click="tap"><goodsStyleD :goods-data="d" /></div>',
      data: () => ({ d: card({ goodState: -1 }) }),
      methods: { tap: () => heard++ },
    })
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(heard).toBe(0)
  })

  it('disables delete and withdraw while a write is on its way, and spins the one of this lot', () => {
    // `WarehouseOperation.delete` is 0, so the component must tell 0 from an absent `working`; a
    // plain truthiness check would lose the busy mark on delete.
    const w = mount(goodsStyleD, { props: { goodsData: card({ goodState: -1 }), busy: true, working: WarehouseOperation.delete } })
    expect(w.find('[aria-label="删除"]').attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    // Edit stays usable while a write runs; only delete and withdraw are blocked.
    expect(w.find('[aria-label="编辑"]').attributes('disabled')).toBeUndefined()
    const review = mount(goodsStyleD, { props: { goodsData: card({ goodState: 0 }, WarehouseTab.underReview), busy: true } })
    expect(review.find('button').attributes('disabled')).toBe('')
    // With `busy` but no `working`, the write belongs to another lot: the button is disabled but
    // not marked as the one in progress.
    expect(review.find('button').attributes('aria-busy')).toBeUndefined()
  })
})

describe('the picker row and goodsStyleE', () => {
  it('reads the pictures into a list and arrives unselected', () => {
    // The lot is matched loosely because it keeps the rest of the record, while `goodPic` must
    // already be the list, replacing the JSON text. The card's image is the first entry of that
    // same list.
    expect(pickerRow(lot())).toEqual({
      lot: expect.objectContaining({ goodId: 12, goodName: '清代青花瓷瓶', goodPic: ['/files/a.jpg', '/files/b.jpg'] }),
      card: {
        goodsImage: '/files/a.jpg',
        goodsTitle: '清代青花瓷瓶',
        goodsStartPrice: 100,
        goodsDate: '2024-06-01 10:00:00',
        isSelected: false,
        goodId: 12,
      },
    })
  })

  it.each([
    [false, 'false', false],
    [true, 'true', true],
  ])('with isSelected %s is a checkbox checked %s, and a tap anywhere raises its goodId', async (isSelected, checked, mark) => {
    // `pickerRow` gives `isSelected` false for every lot, so the selected case has to override it
    // after the spread.
    const w = mount(goodsStyleE, { props: { goodsData: { ...pickerRow(lot()).card, isSelected } } })
    expect(w.attributes()).toMatchObject({ role: 'checkbox', 'aria-checked': checked })
    expect(w.find('.goods-e__mark svg').exists()).toBe(mark)
    expect(w.find('.goods-e__date').text()).toBe('2024-06-01 10:00:00 开始')
    await w.find('.goods-e__title').trigger('click')
    await w.find('.goods-e__pic').trigger('click')
    // The payload is the bare `goodId`, not an operation object, and two taps raise it twice. The
    // new selection state is not sent, so the listener has to work it out.
    expect(w.emitted('handleClickOperationBtn')).toEqual([[12], [12]])
  })
})

describe('filling the auction management card', () => {
  // The price follows `goodState`, not the tab: a lot in state 1 with an offer of 150 still shows
  // its starting price of 100, while state 2 shows 150. Both null and '' count as no offer. An
  // ended lot has no date.
  it.each([
    [
      'not started',
      AuctionTab.notStarted,
      { goodState: 1, currentOfferMoney: 150 },
      { orderStartPrice: 100, orderDate: '2024-06-01 10:00:00' },
    ],
    [
      'running with an offer',
      AuctionTab.running,
      { goodState: 2, currentOfferMoney: 150 },
      { orderStartPrice: 150, orderDate: '2024-06-01 11:30:00' },
    ],
    [
      'running without offers',
      AuctionTab.running,
      { goodState: 2, currentOfferMoney: null },
      { orderStartPrice: 100, orderDate: '2024-06-01 11:30:00' },
    ],
    ['unsold without offers', AuctionTab.unsold, { goodState: 3, currentOfferMoney: '' }, { orderStartPrice: 100, orderDate: '' }],
    ['sold', AuctionTab.sold, { goodState: 3, currentOfferMoney: 880 }, { orderStartPrice: 880, orderDate: '' }],
  ])('%s', (_label, tab, over, expected) => {
    expect(auctionCard(lot(over), tab)).toEqual({
      orderImage: '/files/a.jpg',
      orderTitle: '清代青花瓷瓶',
      signUpCount: 6,
      checkCount: 40,
      orderState: tab,
      goodId: 12,
      ...expected,
    })
  })

  // The text is trimmed and must then be exactly one digit from 0 to 3. So ' 2 ' gives 2, while
  // '4', '-1' and '1.5' fall back to the first tab instead of being rounded or clamped.
  it.each([
    ['0', 0],
    ['3', 3],
    [' 2 ', 2],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads the route type %j as tab %i', (type, tab) => {
    expect(auctionTabOf(type)).toBe(tab)
  })
})

describe('orderStyleC', () => {
  // The tab picks the card variant, while `goodState` picks the price and date, so a case has to
  // pass a matching pair to get a sensible card.
  const data = (tab: AuctionTab, over: Parameters<typeof aLot>[0] = {}): AuctionCardData => auctionCard(lot(over), tab)

  // Columns: tab, lot fields, price line, its tone class, time or mark, whether the counts show,
  // and the buttons in order.
  it.each([
    [AuctionTab.notStarted, { goodState: 1 }, '起拍价￥100', 'is-open', '2024-06-01 10:00:00 开始', true, ['下架商品', '查看详情']],
    [
      AuctionTab.running,
      { goodState: 2, currentOfferMoney: 150 },
      '起拍价￥150',
      'is-open',
      '2024-06-01 11:30:00 结束',
      false,
      ['查看详情'],
    ],
    [AuctionTab.unsold, { goodState: 3 }, '当前价￥100', 'is-ended', '已流拍', false, ['删除商品', '重新上架']],
    [AuctionTab.sold, { goodState: 3, currentOfferMoney: 880 }, '成交价￥880', 'is-ended', '已拍出', false, ['查看详情']],
  ])('on tab %i draws its price, time or mark, counts and buttons', (tab, over, price, tone, when, counts, buttons) => {
    const w = mount(orderStyleC, { props: { orderData: data(tab, over) } })
    expect(w.find('.order-c__price-line').text()).toBe(price)
    expect(w.find('.order-c__price-line').classes()).toContain(tone)
    expect(w.find('.order-c__when').text()).toBe(when)
    expect(w.find('.order-c__counts').exists()).toBe(counts)
    // The 6 and 40 come from the `lot` defaults, and only the not-started card draws them.
    if (counts) expect(w.find('.order-c__counts').text()).toBe('当前报名人数6人当前围观人数40人')
    expect(w.findAll('.order-c__button').map((b) => b.text())).toEqual(buttons)
  })

  it('raises operation 4 for a tap anywhere on the card and only its own for a button', async () => {
    const notStarted = data(AuctionTab.notStarted, { goodState: 1 })
    const w = mount(orderStyleC, { props: { orderData: notStarted } })
    await w.find('.order-c__pic').trigger('click')
    await w.find('.order-c__open').trigger('click')
    for (const b of w.findAll('.order-c__button')) await b.trigger('click')
    // The first two 4s come from the picture and the open control. If a button's click also
    // reached the card, each would add another 4, giving 4, 4, 1, 4, 2, 4.
    expect(w.emitted('handleClickOperationBtn')?.map(([e]) => e.type)).toEqual([4, 4, 1, 2])

    const unsold = mount(orderStyleC, { props: { orderData: data(AuctionTab.unsold, { goodState: 3 }) } })
    for (const b of unsold.findAll('.order-c__button')) await b.trigger('click')
    // The buttons stand in the order delete, relist, so operation 5 comes before 3.
    expect(unsold.emitted('handleClickOperationBtn')).toEqual([
      [{ type: 5, data: unsold.props('orderData') }],
      [{ type: 3, data: unsold.props('orderData') }],
    ])
  })

  it('disables only the writes while one is on its way, and spins the one of this lot', () => {
    const w = mount(orderStyleC, { props: { orderData: data(AuctionTab.unsold, { goodState: 3 }), busy: true, working: 5 } })
    const [remove, relist] = w.findAll('.order-c__button')
    expect(remove.attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    // Relisting is not blocked by `busy`, unlike deleting, so it counts as no write of this card.
    expect(relist.attributes('disabled')).toBeUndefined()
  })
})
