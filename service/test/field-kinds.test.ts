import { describe, expect, it } from 'vitest'
import { readRequestFields, ServiceError } from '../src/http/envelope'
import { type FieldSchema, mobilePhone, pictureAddress, requestFields, textWith } from '../src/http/schema'
import { checkNameText } from '../src/http/validation'

/** What one field reads to: its value, or the problem the user is told. */
function reading<T>(schema: FieldSchema<T>, sent: unknown): { value: T } | { problem: string } {
  try {
    return { value: readRequestFields(requestFields({ x: schema }), { x: sent }).x }
  } catch (err) {
    if (err instanceof ServiceError) return { problem: err.message }
    throw err
  }
}

describe('mobilePhone', () => {
  const asTyped = mobilePhone({ missing: '请输入手机号码', wrong: '请填写正确的手机号码', trim: true })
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
    const broken = textWith<string>(() => {
      throw new TypeError('broken')
    })
    expect(() => reading(broken, 'x')).toThrow(TypeError)
  })
})
