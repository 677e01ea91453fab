/*
 * Mounts the sign-up card with data that `signUpCard` fills from a fixture lot, so the filling
 * rules and the drawing are checked together. The tab picks the price label and whether an offer
 * may replace the start price, the lot's state picks the time line, and both decide the buttons.
 * The exact sum of two amounts and the reading of the route's type are checked as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { LotState } from '#contract'
import { listLot } from '@/api/fixtures'
import type { LotRecord } from '@/api/types'
import orderStyleA from './orderStyleA.vue'
import { amountSum, signUpCard, SignUpOperation, SignUpTab, signUpTabOf } from './signUpCards'

/**
 * `over` is spread last, so a case may replace the fee of 10 and the deposit of 100 too.
 */
const card = (tab: SignUpTab, over: Partial<LotRecord>) =>
  mount(orderStyleA, {
    props: { orderData: signUpCard({ goodVO: listLot(4, { goodEnrollMoney: 10, goodBondPrice: 100, ...over }) }, tab) },
  })
const text = (w: ReturnType<typeof card>, sel: string) => w.find(sel).text()
const buttons = (w: ReturnType<typeof card>) => w.findAll('.order-a__button').map((b) => b.text())

const start = '2024-06-01 10:00:00'
const end = '2024-06-01 12:00:00'
/**
 * The start price of 100 differs from the offers used below (150, 260, 880), so the price line
 * reveals which of the two was taken.
 */
const times = { auctionStartTime: start, auctionEndTime: end, goodStartPrice: 100 }

describe('orderStyleA', () => {
  // An offer of 150 on the unpaid tab still reads 100, because `signUpCard` lets offers through
  // for the running and won tabs alone; a running lot with a null offer falls back to 100 too.
  it.each<[string, SignUpTab, Partial<LotRecord>, string, string, string[]]>([
    [
      'unpaid, not begun',
      SignUpTab.unpaid,
      { goodState: LotState.preview, currentOfferMoney: 150 },
      '起拍价￥100',
      `${start} 开始`,
      ['立即支付'],
    ],
    ['unpaid, running', SignUpTab.unpaid, { goodState: LotState.running, currentOfferMoney: 150 }, '起拍价￥100', end, ['立即支付']],
    ['unpaid, already over', SignUpTab.unpaid, { goodState: LotState.ended }, '起拍价￥100', '已结束', []],
    ['not begun', SignUpTab.notStarted, { goodState: LotState.preview }, '起拍价￥100', `${start} 开始`, ['立即查看']],
    ['running with a bid', SignUpTab.running, { goodState: LotState.running, currentOfferMoney: 260 }, '当前价￥260', end, ['立即查看']],
    [
      'running, nobody has bid',
      SignUpTab.running,
      { goodState: LotState.running, currentOfferMoney: null },
      '当前价￥100',
      end,
      ['立即查看'],
    ],
    ['won', SignUpTab.won, { goodState: LotState.ended, currentOfferMoney: 880 }, '成交价￥880', '已结束', []],
    ['ended', SignUpTab.ended, { goodState: LotState.ended, currentOfferMoney: 880 }, '起拍价￥100', '已结束', []],
  ])('%s: price line, time line, the divider and buttons', (_label, tab, over, price, when, expected) => {
    const w = card(tab, { ...times, ...over })
    expect(text(w, '.order-a__price-line')).toBe(price)
    expect(text(w, '.order-a__when')).toBe(when)
    // the foot row is the divider under the figures, drawn with or without buttons
    expect(w.find('.order-a__fees + .card__foot').exists()).toBe(true)
    expect(buttons(w)).toEqual(expected)
  })

  it('shows the fee, the deposit and their total with two decimals', () => {
    const w = card(SignUpTab.unpaid, { goodState: LotState.preview })
    expect(w.findAll('.order-a__fee').map((f) => f.text())).toEqual(['报名费￥10', '保证金￥100', '总计￥110.00'])
    expect(w.find('.order-a__pic img').attributes('src')).toBe('/files/demo/lot-4.svg')
    expect(text(w, '.order-a__title')).toBe('拍品4')
  })

  // 0.1 and 0.2 add as 1 + 2 units at scale 1 and read 0.30, with no floating-point tail; a null
  // or undefined amount counts as 0.
  it.each([
    [10, 100, '110.00'],
    [0.1, 0.2, '0.30'],
    ['19.99', '0.01', '20.00'],
    [undefined, 50, '50.00'],
    [null, null, '0.00'],
  ])('adds %j and %j exactly to %s', (a, b, sum) => {
    expect(amountSum(a, b)).toBe(sum)
  })

  it('raises its operation with the card, and none while busy', async () => {
    const w = card(SignUpTab.running, { goodState: LotState.running })
    await w.find('.order-a__button').trigger('click')
    expect(w.emitted('handleClickOperationBtn')).toEqual([[{ type: SignUpOperation.view, orderData: w.props('orderData') }]])
    await w.setProps({ busy: true })
    expect(w.find('.order-a__button').attributes('disabled')).toBeDefined()
  })

  // '9' is no key of `signUpTabRules` and '' is turned away before the lookup, so both land on the
  // first tab.
  it.each([
    ['0', SignUpTab.unpaid],
    ['2', SignUpTab.running],
    ['4', SignUpTab.ended],
    ['9', SignUpTab.unpaid],
    ['', SignUpTab.unpaid],
  ])('reads the route type %j as tab %i', (type, tab) => {
    expect(signUpTabOf(type)).toBe(tab)
  })
})
