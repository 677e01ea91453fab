/*
 * Checks how a field limited to a list of codes is read from a request. One list is built into
 * three schemas that differ only in what a missing value gives: undefined, a default of 2, or a
 * message. Each row sends one value through all three, and the helper turns a refusal into its
 * message so that both outcomes compare alike.
 */
import { describe, expect, it } from 'vitest'
import { readRequestFields } from '../src/http/envelope'
import { listedCode, requestFields } from '../src/http/schema'

/** What a schema answers for one field's value: the value read, or the message it refuses it with. */
function outcome(schema: Parameters<typeof readRequestFields>[0], sent: unknown): unknown {
  try {
    return (readRequestFields(schema, { state: sent }) as { state: unknown }).state
  } catch (e) {
    return (e as Error).message
  }
}

/**
 * Zero is listed on purpose of the rows below: '0' must read as 0 and not fall to the default as
 * an empty text does.
 */
const codes = [0, 2, 5] as const
const optional = requestFields({ state: listedCode('状态', codes, '状态不正确') })
const defaulted = requestFields({ state: listedCode('状态', codes, '状态不正确', { value: 2 }) })
const required = requestFields({ state: listedCode('状态', codes, '状态不正确', { problem: '请选择状态' }) })

describe('a code of a list', () => {
  it.each([
    ['a listed number', 5, 5, 5, 5],
    ['a listed text', ' 2 ', 2, 2, 2],
    ['zero', '0', 0, 0, 0],
    ['a number the list lacks', 3, '状态不正确', '状态不正确', '状态不正确'],
    ['a negative number', -2, '状态不正确', '状态不正确', '状态不正确'],
    ['absent', undefined, undefined, 2, '请选择状态'],
    ['null', null, undefined, 2, '请选择状态'],
    ['an empty text', '', undefined, 2, '请选择状态'],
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
