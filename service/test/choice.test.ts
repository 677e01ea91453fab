import { describe, expect, it } from 'vitest'
import { readRequestFields } from '../src/http/envelope'
import { choice, requestFields } from '../src/http/schema'

/** What a schema answers for one field's value: the value read, or the message it refuses it with. */
function outcome(schema: Parameters<typeof readRequestFields>[0], sent: unknown): unknown {
  try {
    return (readRequestFields(schema, { state: sent }) as { state: unknown }).state
  } catch (e) {
    return (e as Error).message
  }
}

const codes = [0, 2, 5] as const
const optional = requestFields({ state: choice('状态', codes) })
const defaulted = requestFields({ state: choice('状态', codes, 2) })
const required = requestFields({ state: choice('状态', codes, 'refused') })

describe('a code of a list (choice)', () => {
  it.each([
    ['a listed number', 5, 5, 5, 5],
    ['a listed text', ' 2 ', 2, 2, 2],
    ['zero', '0', 0, 0, 0],
    ['a number the list lacks', 3, '状态不正确', '状态不正确', '状态不正确'],
    ['a negative number', -2, '状态不正确', '状态不正确', '状态不正确'],
    ['absent', undefined, undefined, 2, '状态不正确'],
    ['null', null, undefined, 2, '状态不正确'],
    ['an empty text', '', undefined, 2, '状态不正确'],
    ['a fraction', 2.5, '状态格式不正确', '状态格式不正确', '状态格式不正确'],
    ['a text that is no number', '2a', '状态格式不正确', '状态格式不正确', '状态格式不正确'],
    ['a list of codes', [2], '状态格式不正确', '状态格式不正确', '状态格式不正确'],
    ['a boolean', true, '状态格式不正确', '状态格式不正确', '状态格式不正确'],
  ])('%s: %j', (_label, sent, whenOptional, whenDefaulted, whenRequired) => {
    expect(outcome(optional, sent)).toBe(whenOptional)
    expect(outcome(defaulted, sent)).toBe(whenDefaulted)
    expect(outcome(required, sent)).toBe(whenRequired)
  })
})
