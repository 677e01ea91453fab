/*
 * Checks three separate parts of the contract: counting and cutting texts by character, finding
 * the label of a state code, and keeping session paths apart from the catalogue. The tables feed
 * the pure functions directly, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { charCount, clipChars } from './limits'
import { sessionPathPrefix, signOutPath } from './session'
import { labelOf, LotState, lotStateLabels, StoreState, storeStateLabels } from './states'

const vase = '\u{1F3FA}' // one character, two UTF-16 units

describe('characters of a text', () => {
  it.each([
    ['', 0],
    ['老街古玩', 4],
    [vase.repeat(3), 3],
    [`a${vase}b`, 3],
  ])('%j has %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })

  // In the fourth row the 20 characters take 21 UTF-16 units, so a plain slice at 20 would leave
  // half the emoji.
  it.each([
    ['老街古玩', 2, '老街'],
    ['老街', 5, '老街'],
    [vase.repeat(21), 20, vase.repeat(20)],
    [`${'古'.repeat(19)}${vase}玩`, 20, `${'古'.repeat(19)}${vase}`],
    [`ab${vase}`, 2, 'ab'],
    ['abc', 0, ''],
  ])('%j cut to %i characters is %j, never half an emoji', (text, max, clipped) => {
    expect(clipChars(text, max)).toBe(clipped)
  })
})

describe('state labels', () => {
  // Codes may arrive as text, so '1' finds the label of 1. The empty string must be caught before
  // conversion: Number('') is 0, which would show a store as under review.
  it.each<[string, unknown, string, Readonly<Partial<Record<number, string>>>]>([
    ['lot', LotState.running, '竞拍中', lotStateLabels],
    ['lot', '1', '预告中', lotStateLabels],
    ['lot', LotState.underReview, '', lotStateLabels],
    ['store', StoreState.closingUnderReview, '注销审核中', storeStateLabels],
    ['store', StoreState.approved, '', storeStateLabels],
    ['store', undefined, '', storeStateLabels],
    ['store', '', '', storeStateLabels],
    ['store', 'x', '', storeStateLabels],
  ])('%s state %j is labelled %j', (_kind, code, label, labels) => {
    expect(labelOf(labels, code)).toBe(label)
  })
})

describe('calls beside the catalogue', () => {
  it('live under a prefix that no catalogue path has, so they can never answer for an entry', () => {
    expect(signOutPath.startsWith(sessionPathPrefix)).toBe(true)
    const clashing = Object.values(catalogue).filter((e) => e.path.startsWith(sessionPathPrefix))
    // Comparing with an empty list makes a failure print the clashing entries.
    expect(clashing).toEqual([])
  })
})
