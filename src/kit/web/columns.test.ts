/*
 * Checks which row each picker column stands on, at the start and after a turned column changed
 * the others.
 */
import { describe, expect, it } from 'vitest'
import { initialSelection, nextSelection } from './columns'

/**
 * Shorter month lists are prefixes of longer ones, which is how nextSelection tells a resized
 * column from a replaced one.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(2, '0')}日`)
const years = ['2024', '2025']
const months = ['01', '02', '03', '04']

describe('column picker selection', () => {
  it.each([
    [
      [
        ['a', 'b', 'c'],
        ['x', 'y'],
      ],
      undefined,
      [0, 0],
    ],
    [
      [
        ['a', 'b', 'c'],
        ['x', 'y'],
      ],
      [2, 1],
      [2, 1],
    ],
    [
      [
        ['a', 'b', 'c'],
        ['x', 'y'],
      ],
      [-1, 5],
      [0, 1],
    ],
    [
      [['a'], []],
      [0, 3],
      [0, 0],
    ],
  ])('starts %j at %j → %j', (columns, selected, out) => {
    expect(initialSelection(columns, selected)).toEqual(out)
  })

  // Days are indexes: 30 is "31日", and with 28 rows it lands on 27, "28日".
  it.each([
    ['the day column shrinking under the chosen day is clamped to its last day', 30, 28, 27],
    ['the day column shrinking above the chosen day keeps the day', 14, 28, 14],
    ['the day column growing keeps the day', 27, 31, 27],
  ])('%s', (_k, day, length, expected) => {
    const before = [years, months, days(31)]
    const after = [years, months, days(length)]
    expect(nextSelection(before, after, [1, 1, day], 1)).toEqual([1, 1, expected])
  })

  it('starts a replaced column (the cities of another province) at its first row', () => {
    const before = [
      ['广东', '浙江'],
      ['广州', '深圳', '珠海'],
      ['天河', '越秀'],
    ]
    const after = [
      ['广东', '浙江'],
      ['杭州', '宁波'],
      ['上城', '拱墅'],
    ]
    // Neither new city nor district list is a prefix of the old one, so 2 and 1 both fall to 0,
    // while the turned province column keeps 1.
    expect(nextSelection(before, after, [1, 2, 1], 0)).toEqual([1, 0, 0])
  })

  it('keeps the turned column and the columns that did not change', () => {
    const before = [years, months, days(31), ['00', '01', '02']]
    const after = [years, months, days(31), ['00', '01', '02']]
    expect(nextSelection(before, after, [0, 3, 20, 2], 3)).toEqual([0, 3, 20, 2])
  })

  // Being turned exempts a column from the reset, not from clamping: index 2 with one row left
  // becomes 0.
  it('clamps the turned column itself when its own rows shrink', () => {
    expect(nextSelection([['a', 'b', 'c']], [['a']], [2], 0)).toEqual([0])
  })
})
