/*
 * Exercises the pure list operations on text and picture blocks with plain values, without
 * mounting a component. Most cases are table rows: a row holds either inputs or a function that
 * calls the operation, and the test body compares the answer by structure. The second group
 * follows the same lists into their stored form: when a list counts as complete, what JSON text it
 * becomes, and what the readers make of that text or of input they cannot read.
 */
import { describe, expect, it } from 'vitest'
import { readIntroduce } from '@/common/goods/lotDetail'
import {
  appendPicture,
  appendText,
  blocksText,
  clampWidth,
  cleared,
  isComplete,
  moveDown,
  moveUp,
  readBlocks,
  removeAt,
  resize,
  selectionAfterRemoval,
  setText,
  toggleSelection,
  widthOf,
  type Block,
} from './blocks'

const A: Block = { type: 0, value: '第一段' }
const P: Block = { type: 1, value: 'http://service.test/files/p.jpg', width: 60 }
const B: Block = { type: 0, value: '第二段' }
/**
 * Answers a new array on each call, but around the same three block objects, so an operation has
 * to copy a block before giving it other values.
 */
const list = (): Block[] => [A, P, B]

describe('block operations', () => {
  // The second column is a function, so the operation runs inside its own test rather than while
  // the table is built. A move answers the new list together with the block's new place: moving up
  // index 2 of [A, P, B] swaps places 2 and 1, which gives [A, B, P] and index 1. A null means
  // that nothing changed.
  it.each([
    ['move up the middle block', () => moveUp(list(), 1), { blocks: [P, A, B], index: 0 }],
    ['move up the last block', () => moveUp(list(), 2), { blocks: [A, B, P], index: 1 }],
    ['move up the first block: nothing', () => moveUp(list(), 0), null],
    ['move up with nothing selected: nothing', () => moveUp(list(), -1), null],
    ['move down the first block', () => moveDown(list(), 0), { blocks: [P, A, B], index: 1 }],
    ['move down the last block: nothing', () => moveDown(list(), 2), null],
    ['move down past the end: nothing', () => moveDown(list(), 3), null],
    ['remove the middle block', () => removeAt(list(), 1), [A, B]],
    ['remove with nothing selected: nothing', () => removeAt(list(), -1), null],
    ['resize a picture', () => resize(list(), 1, 35), [A, { ...P, width: 35 }, B]],
    ['resize a picture to 0: the narrowest width', () => resize(list(), 1, 0), [A, { ...P, width: 1 }, B]],
    ['resize a picture past 100: full width', () => resize(list(), 1, 140), [A, { ...P, width: 100 }, B]],
    ['resize to the same width: nothing', () => resize(list(), 1, 60), null],
    ['resize a paragraph: nothing', () => resize(list(), 0, 50), null],
    ['type into a paragraph', () => setText(list(), 2, '改过'), [A, P, { type: 0, value: '改过' }]],
    ['type the same text: nothing', () => setText(list(), 0, '第一段'), null],
    ['type into a picture: nothing', () => setText(list(), 1, 'x'), null],
    ['append a paragraph', () => appendText(list()), [A, P, B, { type: 0, value: '' }]],
    ['append a picture at full width', () => appendPicture([A], '/files/q.jpg'), [A, { type: 1, value: '/files/q.jpg', width: 100 }]],
    ['clear everything: one empty paragraph', () => cleared(), [{ type: 0, value: '' }]],
  ] as const)('%s', (_label, run, expected) => {
    const before = list()
    expect(run()).toEqual(expected)
    expect(before).toEqual([A, P, B])
  })

  // The columns are the current selection, the tapped index and the selection afterwards; -1
  // stands for no selection.
  it.each([
    ['another block', -1, 2, 2],
    ['a second block', 0, 2, 2],
    ['the selected block again', 2, 2, -1],
  ])('tapping %s selects it or nothing', (_label, selected, tapped, after) => {
    expect(toggleSelection(selected, tapped)).toBe(after)
  })

  // The list is the one left after the removal, and the index is where the removed block stood.
  // With [A, B] and index 1, 1 < 2 keeps the selection at 1; with [A, P] and index 2, 2 < 2 fails
  // and gives -1.
  it.each([
    ['in the middle: the next block takes its place, selected', [A, B], 1, 1],
    ['at the end: nothing is selected', [A, P], 2, -1],
    ['the only block: nothing is selected', [], 0, -1],
  ])('the selection after removing a block %s', (_label, remaining, index, after) => {
    expect(selectionAfterRemoval(remaining as Block[], index)).toBe(after)
  })

  // Rounding comes before clamping, so 60.4 reads as 60. 0 and -5 are readable numbers and go up
  // to 1, whereas 'abc' and undefined become NaN and read as full width.
  it.each([
    [60, 60],
    [60.4, 60],
    [0, 1],
    [-5, 1],
    [250, 100],
    ['abc', 100],
    [undefined, 100],
  ])('reads the width %j as %j', (width, shown) => {
    expect(clampWidth(width)).toBe(shown)
  })
})

describe('the stored text', () => {
  it.each([
    ['no block', [], false],
    ['one empty paragraph', [{ type: 0, value: '' }], false],
    ['a filled paragraph and an empty one', [A, { type: 0, value: '' }], false],
    ['paragraphs and a picture', [A, P, B], true],
    ['a picture alone', [P], true],
  ] as const)('with %s is complete: %s', (_label, blocks, complete) => {
    expect(isComplete(blocks as readonly Block[])).toBe(complete)
  })

  it('travels as JSON text that the lot detail reads back in the same order', () => {
    const blocks: Block[] = [A, P, B, { type: 1, value: '/files/r.jpg', width: 100 }]
    const text = blocksText(blocks)
    // Comparing the parsed value keeps the check independent of key order and spacing in the text.
    expect(JSON.parse(text)).toEqual([
      { type: 0, value: '第一段' },
      { type: 1, value: 'http://service.test/files/p.jpg', width: 60 },
      { type: 0, value: '第二段' },
      { type: 1, value: '/files/r.jpg', width: 100 },
    ])
    expect(readIntroduce(text)).toEqual(blocks)
    expect(readBlocks(text)).toEqual(blocks)
  })

  it('reads a picture stored without a width at full width, and text as text', () => {
    // Written by hand because blocksText would add a width of 100 to the picture and so hide the
    // case.
    const stored = JSON.stringify([
      { type: 1, value: '/files/old.jpg' },
      { type: 0, value: '<b>不是标记</b>' },
    ])
    const blocks = readBlocks(stored)
    expect(blocks).toEqual([
      { type: 1, value: '/files/old.jpg', width: 100 },
      { type: 0, value: '<b>不是标记</b>' },
    ])
    expect(widthOf(blocks[0])).toBe(100)
  })

  // The last row is valid JSON, but an object instead of a list.
  it.each([['not json'], [''], [null], ['{"type":0}']])('reads %j as no blocks', (stored) => {
    expect(readBlocks(stored)).toEqual([])
  })
})
