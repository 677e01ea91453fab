/*
 * Exercises the building blocks that turn raw request values into typed ones or into a message for
 * the user. The first table reads kinds directly, without a request around them; later groups go
 * through the request reader, where a problem becomes a thrown ServiceError. Between them stands
 * the deferred case, in which a faulty value is carried along as data and refused only when a rule
 * asks for it. The kinds declared at the top are stateless inputs shared by the rows of the first
 * table.
 */
import { describe, expect, it } from 'vitest'
import { choice, type FieldSchema, textWith, neededValue, readingField, readingOf, requestFields, yuanAmount } from '../src/http/schema'
import { mobilePhone, pictureAddress, freeText, regionCode, requiredYuanAmount, trimmedText } from '../src/http/fieldKinds'
import { readRequestFields, ServiceError } from '../src/http/envelope'
import { checkNameText } from '../src/http/validation'

/**
 * The third argument decides what an absent choice means: without it the reading is undefined,
 * with 'refused' it is a problem, and with a number it is that default. The default covers absence
 * alone, so a sent 2 is still refused where the list is 0 and 1.
 */
const sort = choice('排序方式', [0, 1, 2, 3])
const state = choice('提醒状态', [0, 1], 'refused')
const flag = choice('是否收取佣金', [0, 1], 0)
/**
 * The missing message is what makes a text required: without it, as for the next kind, blanks read
 * as an empty text.
 */
const title = freeText('标的名称', { maxChars: 5, missing: '请输入标的名称' })
const place = freeText('标的所在地', { maxChars: 5 })
const price = requiredYuanAmount('起拍价', '请输入起拍价')

/**
 * The limit of 5 counts characters: 翡翠手镯🙂 has five, though six UTF-16 units, and is accepted,
 * while 翡翠手镯一对 has six and is refused. The direction override U+202E is invisible but can reorder
 * the text shown around it, and is refused as unsupported.
 */
const cases: [string, FieldSchema<unknown>, unknown, { value: unknown } | { problem: string }][] = [
  ['a choice: absent', sort, undefined, { value: undefined }],
  ['a choice: empty', sort, '', { value: undefined }],
  ['a choice: one of its values, as text', sort, '2', { value: 2 }],
  ['a choice: not a whole number', sort, '2.5', { problem: '排序方式格式不正确' }],
  ['a choice: another number', sort, 4, { problem: '排序方式不正确' }],
  ['a choice that must be made: absent', state, null, { problem: '提醒状态不正确' }],
  ['a choice that must be made: made', state, 1, { value: 1 }],
  ['a choice with a default: absent', flag, undefined, { value: 0 }],
  ['a choice with a default: another number', flag, 2, { problem: '是否收取佣金不正确' }],
  ['a trimmed text: blanks around it', trimmedText(), '  玉镯 ', { value: '玉镯' }],
  ['a trimmed text: a number', trimmedText(), 12, { value: '12' }],
  ['a trimmed text: another kind', trimmedText(), ['玉镯'], { value: '' }],
  ['a free text: line breaks kept as \\n', place, ' 北京\r\n朝阳 ', { value: '北京\n朝阳' }],
  ['a free text: empty without a missing message', place, '  ', { value: '' }],
  ['a free text: empty with one', title, '  ', { problem: '请输入标的名称' }],
  ['a free text: an emoji counts one', title, '翡翠手镯🙂', { value: '翡翠手镯🙂' }],
  ['a free text: too long', title, '翡翠手镯一对', { problem: '标的名称不能超过5个字' }],
  ['a free text: a direction override', title, '翡翠\u202E', { problem: '标的名称包含不支持的字符' }],
  ['a region code: none', regionCode(), ' ', { value: '' }],
  ['a region code: six digits', regionCode(), '110105', { value: '110105' }],
  ['a region code: five', regionCode(), '11010', { problem: '所在地编码不正确' }],
  ['a required amount: sent', price, '12.5', { value: 1250 }],
  ['a required amount: absent', price, '', { problem: '请输入起拍价' }],
  ['a required amount: faulty', price, '-1', { problem: '起拍价不能为负数' }],
]

describe('field kinds', () => {
  it.each(cases)('%s', (_name, schema, raw, expected) => {
    // readingOf returns a problem as data instead of throwing, so the rows need no try block.
    expect(readingOf(schema, raw)).toEqual(expected)
  })
})

describe('a field read for the rule that needs it', () => {
  // readingField wraps a kind so that its outcome, good or bad, becomes the field's value. A fault
  // in fee then cannot stop the request from being read.
  const fields = requestFields({ fee: readingField(yuanAmount('报名费')), name: freeText('名称', { maxChars: 5 }) })

  it('hands on a faulty value without refusing the request, and refuses it once needed', () => {
    const read = readRequestFields(fields, { fee: '1.005', name: '玉镯' })
    expect(read.name).toBe('玉镯')
    expect(read.fee).toEqual({ problem: '报名费最多两位小数' })
    // The message stored while reading is thrown only at this point, so a rule that never needs
    // the fee never troubles the user with it.
    expect(() => neededValue(read.fee)).toThrow('报名费最多两位小数')
  })

  it('hands on a good value as it is', () => {
    // The number 3 passes through both steps and comes out as 300, in hundredths like the other
    // amounts.
    expect(neededValue(readRequestFields(fields, { fee: 3 }).fee)).toBe(300)
  })
})

/** What one field reads to: its value, or the problem the user is told. */
function reading<T>(schema: FieldSchema<T>, sent: unknown): { value: T } | { problem: string } {
  try {
    return { value: readRequestFields(requestFields({ x: schema }), { x: sent }).x }
  } catch (err) {
    if (err instanceof ServiceError) return { problem: err.message }
    // Needed by the last test of this file too, which expects a TypeError to arrive here
    // unchanged.
    throw err
  }
}

describe('mobilePhone', () => {
  const asTyped = mobilePhone({ missing: '请输入手机号码', wrong: '请填写正确的手机号码', trim: true })
  // Without trim a leading blank makes the number wrong, yet blanks alone still count as nothing
  // sent. A JSON number is taken as its digits, whereas true is treated as missing.
  it.each([
    [mobilePhone(), '13800000001', { value: '13800000001' }],
    [mobilePhone(), 13800000001, { value: '13800000001' }],
    [mobilePhone(), undefined, { problem: '请输入手机号' }],
    [mobilePhone(), '  ', { problem: '请输入手机号' }],
    [mobilePhone(), ' 13800000001', { problem: '请填写正确的手机号' }],
    [mobilePhone(), '12800000001', { problem: '请填写正确的手机号' }],
    [mobilePhone(), '1380000000', { problem: '请填写正确的手机号' }],
    [mobilePhone(), true, { problem: '请输入手机号' }],
    [asTyped, ' 13800000001 ', { value: '13800000001' }],
    [asTyped, '', { problem: '请输入手机号码' }],
    [asTyped, '138-0000-0001', { problem: '请填写正确的手机号码' }],
  ])('reads %#', (schema, sent, expected) => {
    expect(reading(schema, sent)).toEqual(expected)
  })
})

describe('pictureAddress', () => {
  const logo = pictureAddress('店铺LOGO', '请上传店铺LOGO')
  // Blanks at the ends are dropped, but one inside the address is refused. Besides /files/ paths,
  // which need something after the prefix, the accepted row is an https address; other schemes
  // such as ftp and javascript are refused.
  it.each([
    [' https://img.example.com/a.jpg ', { value: 'https://img.example.com/a.jpg' }],
    ['/files/upload/ab/1.png', { value: '/files/upload/ab/1.png' }],
    [undefined, { problem: '请上传店铺LOGO' }],
    ['   ', { problem: '请上传店铺LOGO' }],
    ['/files/', { problem: '店铺LOGO地址不正确' }],
    ['/files/a b.png', { problem: '店铺LOGO地址不正确' }],
    ['ftp://img.example.com/a.jpg', { problem: '店铺LOGO地址不正确' }],
    ['javascript:alert(1)', { problem: '店铺LOGO地址不正确' }],
    [`https://img.example.com/${'a'.repeat(1000)}`, { problem: '店铺LOGO地址不正确' }],
  ])('reads %j', (sent, expected) => {
    expect(reading(logo, sent)).toEqual(expected)
  })
})

describe('textWith', () => {
  // The callback is given text or undefined: 12 arrives as '12', and an object arrives as
  // undefined, which is why it gets the message for a missing name.
  const name = textWith<string>((sent) => (sent === undefined ? { problem: '请输入名称' } : { value: checkNameText(sent, '名称') }))
  it.each([
    ['小满', { value: '小满' }],
    [12, { value: '12' }],
    [undefined, { problem: '请输入名称' }],
    [{ text: '小满' }, { problem: '请输入名称' }],
    ['小\u202E满', { problem: '名称包含不支持的字符' }],
  ])('reads %j, a failed check as its problem', (sent, expected) => {
    expect(reading(name, sent)).toEqual(expected)
  })

  it('lets any other error through', () => {
    // Only refusals meant for the user may become problems; a TypeError turned into one would hide
    // a bug in the check behind a message about the input.
    const broken = textWith<string>(() => {
      throw new TypeError('broken')
    })
    expect(() => reading(broken, 'x')).toThrow(TypeError)
  })
})
