/*
 * Checks that money is held as whole fen between reading and writing. Typed text is read strictly
 * and refused with a reason, service amounts are rounded to the nearest fen or give null, and two
 * writers turn fen back into yuan. The card number filters and the wording of money-flow rows are
 * covered as well.
 */
import { describe, expect, it } from 'vitest'
import { cardDigits, cardNumberInput, fenOf, readYuan, yuanPlain, yuanText } from './money'
import { directionWord, FlowOwner, flowTitle } from './moneyFlow'

describe('amounts in fen', () => {
  it.each([
    ['1.5', 150],
    ['1.49', 149],
    ['2000', 200_000],
    ['2000.01', 200_001],
    ['0.1', 10],
    ['.5', 50],
    ['3.', 300],
    [' 12.34 ', 1234],
    ['0.07', 7],
  ])('reads %j as %i fen', (text, fen) => {
    expect(readYuan(text)).toEqual({ ok: true, fen })
  })

  // The reason separates text that is no amount from one that is merely too fine: '1.505' is a
  // number, but half a fen cannot be kept.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['.', 'invalid'],
    ['1.2.3', 'invalid'],
    ['-1', 'invalid'],
    ['1e3', 'invalid'],
    ['abc', 'invalid'],
    ['1.505', 'decimals'],
    ['0.001', 'decimals'],
  ])('refuses %j (%s) instead of rounding it', (text, reason) => {
    expect(readYuan(text)).toEqual({ ok: false, reason })
  })

  // Rounding must survive float error: 1.005 * 100 is just under 100.5, yet 101 is expected. A
  // missing amount gives null, so it stays distinct from a real 0.
  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['3000', 300_000],
    ['19.99', 1999],
    [0, 0],
    [-0.3, -30],
    [null, null],
    [undefined, null],
    ['', null],
    ['x', null],
    [Number.NaN, null],
  ])('reads the service amount %j as %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })

  // The fixed form keeps two decimals, and the plain one drops trailing zeros: 150 fen reads
  // '1.50' or '1.5'.
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [150, '1.50', '1.5'],
    [1250, '12.50', '12.5'],
    [300_000, '3000.00', '3000'],
    [100_001, '1000.01', '1000.01'],
    [-30, '-0.30', '-0.3'],
  ])('writes %i fen as %j and %j', (fen, fixed, plain) => {
    expect(yuanText(fen)).toBe(fixed)
    expect(yuanPlain(fen)).toBe(plain)
  })
})

describe('bank card numbers', () => {
  it('keeps digits and blanks while typing and sends the digits', () => {
    // The full-width ６ is dropped along with the letter and the hyphen, since only ASCII digits
    // and blanks are kept.
    expect(cardNumberInput('6222 02a1-0012 345６7')).toBe('6222 0210012 3457')
    expect(cardDigits('6222 0210 0123 4567')).toBe('6222021001234567')
  })
})

describe('money-flow rows', () => {
  // The owner can outweigh the direction: kind 7 with direction 1 is a refund for the user but
  // income for the store. An unknown direction gives an empty word.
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

  // The name is added only for some kinds and owners, and a missing name leaves no trailing blank.
  // An unknown kind has an empty title.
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
