/*
 * Exercises the money helpers in both directions: yuan read into whole fen, fen written back as
 * text or number, and exact decimals used to take a share. Expected values are written out, and
 * the formatted texts are also read back to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, fenText, fenYuan, maxAmountFen, readDecimal, readYuan, shareOf } from './money'
import { yuanCases } from './moneyCases'

describe('amounts in yuan read into fen', () => {
  // The rows come from the shared case table: a label, the raw value, and either its fen or the
  // problem it raises.
  it.each(yuanCases)('%s: %j', (_label, value, reading) => {
    expect(readYuan(value)).toEqual(reading)
  })

  it('states the largest amount once, in fen', () => {
    expect(maxAmountFen).toBe(10_000_000_000)
    expect(Number.isSafeInteger(maxAmountFen)).toBe(true)
  })

  // toBe tells 0 from -0, so the '-0' row holds only because the sign of a zero is dropped.
  it.each([
    ['-0.30', -30],
    [-12.5, -1250],
    ['-0', 0],
  ])('reads the signed amount %j as %i fen when negatives are allowed', (value, fen) => {
    expect(readYuan(value, { negative: true })).toEqual({ fen })
    expect(fenOf(value)).toBe(fen)
  })

  it.each([null, undefined, '', 'x', Number.NaN, 1.005, '-'])('takes the sent %j for no amount', (value) => {
    expect(fenOf(value)).toBeNull()
  })
})

describe('fen written as yuan', () => {
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [150, '1.50', '1.5'],
    [1250, '12.50', '12.5'],
    [300_000, '3000.00', '3000'],
    [100_001, '1000.01', '1000.01'],
    [-30, '-0.30', '-0.3'],
  ])('%i fen is %j, trimmed %j', (fen, fixed, trimmed) => {
    expect(fenText(fen)).toBe(fixed)
    expect(fenText(fen, { trim: true })).toBe(trimmed)
    // The round trip needs `negative`, or "-0.30" would be refused.
    expect(readYuan(fixed, { negative: true })).toEqual({ fen })
  })

  it.each([
    [1250, 12.5],
    [30_050, 300.5],
    [7, 0.07],
  ])('%i fen is the yuan number %d', (fen, yuan) => {
    expect(fenYuan(fen)).toBe(yuan)
  })
})

describe('shares of an amount', () => {
  // First row: 0.0045 is 45 / 10^4, so (3000 × 45 × 2 + 10000) / 20000 = 14. The 1.5e-7 rows cover
  // ratios whose shortest text has an exponent.
  it.each([
    [3000, 0.0045, 14],
    [3000, 0.0015, 5],
    [100, 0.005, 1],
    [100, 0.0049, 0],
    [150, 0.006, 1],
    [200_000, 0.006, 1200],
    [1_000_000, 1.5e-7, 0],
    [10_000_000, 1.5e-7, 2],
    [12_345, 0, 0],
    [12_345, 1, 12_345],
  ])('%i fen × %d is %i fen, half up', (fen, ratio, share) => {
    expect(shareOf(fen, ratio)).toBe(share)
  })

  // The first two rows fail the check on fen, the last two the check on the ratio.
  it.each([
    [-1, 0.1],
    [1.5, 0.1],
    [100, -0.1],
    [100, Number.NaN],
  ])('refuses %d fen × %d', (fen, ratio) => {
    expect(() => shareOf(fen, ratio)).toThrow()
  })
})

describe('decimals read exactly', () => {
  // An exponent moves the scale: "5e-2" has no decimals, and 0 - (-2) gives 2. The empty text
  // matches the pattern but is refused for having no digits.
  it.each([
    ['0.07', { units: 7n, scale: 2 }],
    ['12.5', { units: 125n, scale: 1 }],
    ['5e-2', { units: 5n, scale: 2 }],
    ['-3', { units: -3n, scale: 0 }],
    [0.0015, { units: 15n, scale: 4 }],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads %j', (value, decimal) => {
    expect(readDecimal(value)).toEqual(decimal)
  })
})
