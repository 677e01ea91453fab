/*
 * Checks the keyword alert rules on plain data: saved input becomes at most three rows of up to
 * six characters, and rows are then added, removed, counted and searched for gaps. The row lists
 * are built inside the cases, because adding and removing change the list passed in.
 */
import { describe, expect, it } from 'vitest'
import { RemindType } from '#contract'
import {
  addKeywordRow,
  hasEmptyKeyword,
  keywordCounter,
  keywordRows,
  keywordTexts,
  remindChannels,
  remindTypeOf,
  removeKeywordRow,
  showsAdd,
  type KeywordRow,
} from './keywords'

const rows = (...texts: string[]): KeywordRow[] => texts.map((attentionContent) => ({ attentionContent }))
/**
 * Joins one sign per row, so a single string shows that only the last row offers adding, and none
 * does at three rows.
 */
const marks = (list: KeywordRow[]) => list.map((_, i) => (showsAdd(list, i) ? '+' : '-')).join('')

describe('keyword alert rules', () => {
  it.each<[string, unknown, string[]]>([
    ['texts', ['宝马车', '玉镯'], ['宝马车', '玉镯']],
    ['rows handed over', rows('瓷', '字画'), ['瓷', '字画']],
    ['more than three, the first three kept', ['一', '二', '三', '四'], ['一', '二', '三']],
    ['a keyword past six characters, cut', ['一二三四五六七'], ['一二三四五六']],
    ['emoji, each one character', ['🚗🚗🚗🚗🚗🚗🚗'], ['🚗🚗🚗🚗🚗🚗']],
    ['no list', null, []],
    ['a broken entry, as an empty keyword', [{}, 7], ['', '7']],
  ])('reads saved keywords: %s', (_label, saved, texts) => {
    expect(keywordTexts(keywordRows(saved))).toEqual(texts)
  })

  it.each<[string[], string]>([
    [[''], '+'],
    [['a', ''], '-+'],
    [['a', 'b', 'c'], '---'],
  ])('rows %j show the marks %s', (texts, expected) => {
    expect(marks(rows(...texts))).toBe(expected)
  })

  it('grows to three rows and no further, and never removes the last one', () => {
    const list = rows('')
    addKeywordRow(list)
    addKeywordRow(list)
    // The length goes 1, 2, 3 and stays 3, as this call must do nothing.
    addKeywordRow(list)
    expect(list).toHaveLength(3)
    removeKeywordRow(list, 0)
    removeKeywordRow(list, 0)
    removeKeywordRow(list, 0)
    expect(list).toHaveLength(1)
  })

  it.each<[string, string]>([
    ['', '0/6'],
    ['宝马🚗', '3/6'],
    ['一二三四五六', '6/6'],
  ])('counts %j as %s', (text, counter) => {
    // The car emoji takes two UTF-16 units, so a plain length would give 4 here, not 3.
    expect(keywordCounter({ attentionContent: text })).toBe(counter)
  })

  it('finds an empty keyword anywhere, and a list without rows has none', () => {
    expect(hasEmptyKeyword(rows('瓷', ''))).toBe(true)
    expect(hasEmptyKeyword(rows('瓷'))).toBe(false)
    expect(hasEmptyKeyword([])).toBe(false)
  })

  it('offers the three channels in order and reads anything else as none', () => {
    expect(remindChannels.map((c) => [c.remindType, c.label])).toEqual([
      [1, '短信推送'],
      [2, '电话推送'],
      [3, '应用消息推送'],
    ])
    // map also passes the index, so an optional second parameter on remindTypeOf would silently
    // receive it.
    expect([2, '3', 0, 4, null, '', undefined, -1].map(remindTypeOf)).toEqual([2, 3, -1, -1, -1, -1, -1, RemindType.none])
  })
})
