/*
 * Feeds tables of sent values to three request field kinds and compares what each makes of them.
 * Each row passes through one helper, which wraps the kind in a one-field schema, reads a request
 * object with it and turns a thrown error into its message, so accepted and refused values share
 * one table.
 */
import { describe, expect, it } from 'vitest'
import { readRequestFields } from '../src/http/envelope'
import { choice, type FieldSchema, requestFields } from '../src/http/schema'
import { optionalPhone } from '../src/http/fieldKinds'
import { offerAmount } from '../src/auction/offers'

/** What a field kind makes of one sent value: its value, or the message it refuses it with. */
function reading<T>(kind: FieldSchema<T>, sent: unknown): { value: T } | { problem: string } {
  try {
    // An undefined value becomes an object without the key, as in a request that leaves the field
    // out.
    return { value: readRequestFields(requestFields({ x: kind }), sent === undefined ? {} : { x: sent }).x }
  } catch (e) {
    return { problem: (e as Error).message }
  }
}

describe('a choice from a list', () => {
  // A whole number outside the list is 不正确, while a value that is no whole number, such as 1.5 or
  // an array, is 格式不正确.
  const payType = choice('支付方式', [1, 2])
  it.each([
    [undefined, { value: undefined }],
    ['', { value: undefined }],
    [null, { value: undefined }],
    [1, { value: 1 }],
    ['2', { value: 2 }],
    [' 2 ', { value: 2 }],
    [3, { problem: '支付方式不正确' }],
    ['0', { problem: '支付方式不正确' }],
    [-1, { problem: '支付方式不正确' }],
    [1.5, { problem: '支付方式格式不正确' }],
    ['二', { problem: '支付方式格式不正确' }],
    [true, { problem: '支付方式格式不正确' }],
    [[1], { problem: '支付方式格式不正确' }],
  ])('%j', (sent, expected) => {
    expect(reading(payType, sent)).toEqual(expected)
  })
})

// Spaces are trimmed at the ends only, and false counts as not given.
describe('an optional phone', () => {
  it.each([
    [undefined, { value: undefined }],
    ['', { value: undefined }],
    ['   ', { value: undefined }],
    [null, { value: undefined }],
    [false, { value: undefined }],
    ['13800000001', { value: '13800000001' }],
    [' 13800000001 ', { value: '13800000001' }],
    [13800000001, { value: '13800000001' }],
    ['1380000000', { problem: '请填写正确的手机号' }],
    ['12800000001', { problem: '请填写正确的手机号' }],
    ['138 0000 0001', { problem: '请填写正确的手机号' }],
    ['１３８０００００００１', { problem: '请填写正确的手机号' }],
  ])('%j', (sent, expected) => {
    expect(reading(optionalPhone(), sent)).toEqual(expected)
  })
})

// Yuan come in and fen go out: 12.5 gives 1250.
describe('an offer', () => {
  it.each([
    ['12.5', { value: 1250 }],
    [12.5, { value: 1250 }],
    [' 300 ', { value: 30000 }],
    [undefined, { problem: '请输入出价金额' }],
    ['', { problem: '请输入出价金额' }],
    // a value that is neither a text nor a number is no offer at all
    [true, { problem: '请输入出价金额' }],
    [{ yuan: 5 }, { problem: '请输入出价金额' }],
    ['12.345', { problem: '出价金额不正确' }],
    ['-5', { problem: '出价金额不正确' }],
    ['100000001', { problem: '出价金额超出上限' }],
  ])('%j', (sent, expected) => {
    expect(reading(offerAmount(), sent)).toEqual(expected)
  })
})
