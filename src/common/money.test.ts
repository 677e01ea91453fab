/*
 * Pins the exact results of the pure helpers behind the wallet, bidding hall and money-flow
 * screens, mostly as tables with one case per row. No platform or service is set up, since each
 * helper depends on its arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { cardDigits, cardNumberInput, nextBidFen } from './money'
import { directionWord, FlowOwner, flowTitle } from './moneyFlow'

describe('bank card numbers', () => {
  it('keeps digits and blanks while typing and sends the digits', () => {
    // The full-width ６ goes too, because `\d` matches ASCII digits only. Typed blanks stay where
    // they were and the groups are not re-spaced.
    expect(cardNumberInput('6222 02a1-0012 345６7')).toBe('6222 0210012 3457')
    expect(cardDigits('6222 0210 0123 4567')).toBe('6222021001234567')
  })
})

describe('the next bid', () => {
  // Each amount is cut to whole yuan before adding: '105.80' and '10.5' give 10500 + 1000 = 11500,
  // where cutting the sum 116.3 would give 11600.
  it.each([
    // highest price, increment, next bid in fen
    [105.8, 10, 11500],
    ['105.80', '10.5', 11500],
    [99.99, 0.99, 9900],
    [0, 5, 500],
    [undefined, 10, 1000],
    ['', null, 0],
    ['abc', 10, 1000],
  ])('after %j with an increment of %j is %i fen', (price, increment, fen) => {
    expect(nextBidFen(price, increment)).toBe(fen)
  })
})

describe('money-flow rows', () => {
  // Rule order decides these rows: kind 7 with direction 1 matches the store rule first, and for a
  // user the refund rule before the plain received one.
  it.each([
    // kind, direction, owner, word
    [0, 1, FlowOwner.user, '已退款'], // a deposit refunded, not "received"
    [1, 1, FlowOwner.user, '已退款'],
    [7, 1, FlowOwner.user, '已退款'],
    [7, 0, FlowOwner.store, '已收入'], // the store's deal price whatever its direction
    [7, 1, FlowOwner.store, '已收入'],
    [7, 2, FlowOwner.store, '已收入'],
    [0, 0, FlowOwner.user, '已支出'],
    [3, 1, FlowOwner.store, '已收入'],
    [2, 1, FlowOwner.store, '已收入'],
    [6, 2, FlowOwner.store, '已转出'],
    [7, 2, FlowOwner.user, '已转出'],
    [4, 5, FlowOwner.user, ''],
  ])('kind %i, direction %i, owner %i reads %j', (streamType, operationType, owner, word) => {
    expect(directionWord({ streamType, operationType }, owner as FlowOwner)).toBe(word)
  })

  // The mark precedes the name, and a missing name leaves no trailing blank.
  it.each([
    [{ streamType: 3, operationType: 1, userName: '李四' }, FlowOwner.store, '违约保证金 李四'],
    [{ streamType: 5, operationType: 0, userName: '李四' }, FlowOwner.user, '成交佣金 李四'],
    [{ streamType: 7, operationType: 1, userName: '李四' }, FlowOwner.store, '成交货款 李四'],
    [{ streamType: 7, operationType: 1, userName: '李四' }, FlowOwner.user, '成交货款'],
    [{ streamType: 7, operationType: 2, userName: '李四' }, FlowOwner.store, '成交货款（平台代付） 李四'],
    [{ streamType: 0, operationType: 0, userName: '李四' }, FlowOwner.user, '竞拍保证金'],
    [{ streamType: 11, operationType: 1 }, FlowOwner.store, '平台调整'],
    [{ streamType: 3, operationType: 1 }, FlowOwner.store, '违约保证金'],
    [{ streamType: 42, operationType: 1 }, FlowOwner.store, ''],
  ])('titles %j on list %i as %j', (row, owner, title) => {
    expect(flowTitle(row, owner as FlowOwner)).toBe(title)
  })
})
