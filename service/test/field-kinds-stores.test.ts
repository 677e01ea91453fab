/*
 * Runs single field kinds through the same request reader the endpoints use and compares either
 * the value read or the message shown to the user. A table pairs each kind with a raw input and
 * its expected outcome, and a helper turns thrown refusals into plain data so that one test body
 * serves all rows. Two further groups cover schemas as a whole: a rule across several fields, and
 * fields whose reading is put off.
 */
import { describe, expect, it } from 'vitest'
import { readRequestFields, ServiceError } from '../src/http/envelope'
import { type FieldSchema, laterFields, choice, requestFields, thenChecked, wholeNumber } from '../src/http/schema'
import { freeText, idCardNumber, nameText, mobilePhone, pictureAddress, requiredYuanAmount } from '../src/http/fieldKinds'

/** What one field reads from `raw`: its value, or the problem the user is shown. */
function reading(kind: FieldSchema<unknown>, raw: unknown): { value: unknown } | { problem: string } {
  try {
    // The kind is wrapped in a schema with one field, so it passes through the full reading path,
    // including the step that turns a problem into a ServiceError.
    return { value: readRequestFields(requestFields({ f: kind }), { f: raw }).f }
  } catch (err) {
    if (err instanceof ServiceError) return { problem: err.message }
    // Other errors are passed on, so a programming mistake fails the test instead of looking like
    // a refused input.
    throw err
  }
}

/**
 * Each row holds a label, the kind, the raw input and the expected reading. Lengths count
 * characters, not UTF-16 units: five emoji are ten units yet fit a limit of 5, while 木森😀古玩店 has
 * six characters and is refused. An unsupported character is reported before excess length, as the
 * row with a limit of 2 shows. Amounts are read to hundredths, so 12.5 becomes 1250, and 1.005 is
 * refused rather than rounded. The card number of another shape has 13 where the month stands.
 */
const kinds: [string, FieldSchema<unknown>, unknown, { value: unknown } | { problem: string }][] = [
  ['a name, blanks dropped', nameText('店铺名称', '请输入店铺名称', 5), '  木森 ', { value: '木森' }],
  ['a name of blanks', nameText('店铺名称', '请输入店铺名称', 5), ' \t', { problem: '请输入店铺名称' }],
  ['an absent name', nameText('店铺名称', '请输入店铺名称', 5), undefined, { problem: '请输入店铺名称' }],
  ['a name counted in characters', nameText('店铺名称', '请输入店铺名称', 5), '木森😀古玩店', { problem: '店铺名称不能超过5个字' }],
  ['a name of five emoji', nameText('店铺名称', '请输入店铺名称', 5), '😀😀😀😀😀', { value: '😀😀😀😀😀' }],
  ['a name with a control character', nameText('店铺名称', '请输入店铺名称', 5), '木\u0007森', { problem: '店铺名称包含不支持的字符' }],
  ['a name with a line break', nameText('店铺名称', '请输入店铺名称', 5), '木\n森', { problem: '店铺名称包含不支持的字符' }],
  ['a title on one line', nameText('公告标题', '请输入公告标题', 9, { oneLine: true }), ' 春节 \r\n 发货 ', { value: '春节 发货' }],
  ['a free text, line breaks written \\n', freeText('反馈内容'), ' 第一行\r\n第二行\r ', { value: '第一行\n第二行' }],
  ['a free text with blanks kept', freeText('注销原因', { keepBlanks: true }), ' 不做了 ', { value: ' 不做了 ' }],
  ['an empty free text', freeText('反馈内容'), undefined, { value: '' }],
  ['an empty free text that must be given', freeText('标的名称', { missing: '请输入标的名称' }), '  ', { problem: '请输入标的名称' }],
  ['a free text over its length', freeText('反馈内容', { maxChars: 2 }), '三个字', { problem: '反馈内容不能超过2个字' }],
  ['a free text with a control character', freeText('反馈内容', { maxChars: 2 }), '\u0000三个字', { problem: '反馈内容包含不支持的字符' }],
  [
    'a picture on the web',
    pictureAddress('店铺LOGO', '请上传店铺LOGO'),
    ' https://example.com/a.png ',
    { value: 'https://example.com/a.png' },
  ],
  ['an uploaded picture', pictureAddress('店铺LOGO', '请上传店铺LOGO'), '/files/u1/a.png', { value: '/files/u1/a.png' }],
  ['a picture left out', pictureAddress('店铺LOGO', '请上传店铺LOGO'), '', { problem: '请上传店铺LOGO' }],
  ['an optional picture left out', pictureAddress('营业执照'), undefined, { value: undefined }],
  ['a picture that is no address', pictureAddress('营业执照'), 'a.png', { problem: '营业执照地址不正确' }],
  ['a picture address with a blank', pictureAddress('营业执照'), '/files/a b.png', { problem: '营业执照地址不正确' }],
  ['a picture address too long', pictureAddress('营业执照'), `/files/${'a'.repeat(1000)}`, { problem: '营业执照地址不正确' }],
  ['a code of the list', choice('店铺类型', [0, 1], 'refused'), '1', { value: 1 }],
  ['a code outside the list', choice('店铺类型', [0, 1], 'refused'), 2, { problem: '店铺类型不正确' }],
  ['a code that is no number', choice('店铺类型', [0, 1], 'refused'), '个人', { problem: '店铺类型格式不正确' }],
  ['a code left out', choice('店铺类型', [0, 1], 'refused'), undefined, { problem: '店铺类型不正确' }],
  ['a code left out that may be', choice('店铺状态', [0]), '', { value: undefined }],
  ['a mobile number', mobilePhone({ trim: true }), ' 13800000001 ', { value: '13800000001' }],
  ['no mobile number', mobilePhone({ trim: true }), undefined, { problem: '请输入手机号' }],
  ['a number that is no mobile number', mobilePhone({ trim: true }), '12800000001', { problem: '请填写正确的手机号' }],
  ['a card number, x as X', idCardNumber(), ' 11010519491231002x ', { value: '11010519491231002X' }],
  ['no card number', idCardNumber(), '', { problem: '请输入身份证号' }],
  ['a card number of another shape', idCardNumber(), '110105194913310021', { problem: '请填写正确的身份证号' }],
  ['an amount that must be sent', requiredYuanAmount('原价', '请输入原价'), '12.5', { value: 1250 }],
  ['an amount left out', requiredYuanAmount('原价', '请输入原价'), ' ', { problem: '请输入原价' }],
  ['an amount with three decimals', requiredYuanAmount('原价', '请输入原价'), '1.005', { problem: '原价最多两位小数' }],
]

describe('field kinds', () => {
  it.each(kinds)('read %s', (_name, kind, raw, expected) => {
    expect(reading(kind, raw)).toEqual(expected)
  })
})

describe('fields read together', () => {
  // Both fields may be left out, so the rule tests for undefined before comparing. The comparison
  // is strict: 1 and 3 pass, while two equal numbers would be refused.
  const range = thenChecked(requestFields({ min: wholeNumber('最低'), max: wholeNumber('最高') }), (f) =>
    f.min !== undefined && f.max !== undefined && f.min < f.max ? { value: { min: f.min, max: f.max } } : { problem: '范围不正确' },
  )
  const read = (sent: Record<string, unknown>) => {
    try {
      return readRequestFields(range, sent)
    } catch (err) {
      // Returning the message in place of the value lets one table hold both outcomes: an object
      // means accepted, a string refused.
      return (err as Error).message
    }
  }

  // The last two rows each have one unreadable number and expect that field's own message, not the
  // one about the range. The joint rule therefore runs only when every field has been read.
  it.each([
    [
      { min: 1, max: 3 },
      { min: 1, max: 3 },
    ],
    [{ min: 3, max: 1 }, '范围不正确'],
    [{ min: 'x', max: 1 }, '最低格式不正确'],
    [{ min: 3, max: 'x' }, '最高格式不正确'],
  ])('check what each field reads first, then all of them: %j', (sent, expected) => {
    expect(read(sent)).toEqual(expected)
  })

  it('pass fields read later on as sent, dropping the names the schema lacks', () => {
    // A later field keeps its place in the schema but its kind is not applied yet. The title is
    // sent as an array, which is no text at all, and still comes through unchanged, while id is
    // read at once from '7' to 7.
    const later = requestFields({ id: wholeNumber('编号'), ...laterFields({ title: nameText('标题', '请输入标题', 5) }) })
    const sent = { id: '7', title: ['not', 'a', 'title'], other: 1 }
    // The name other is absent from the expected object, so the comparison fails if the reader
    // lets unlisted names through.
    expect(readRequestFields(later, sent)).toEqual({ id: 7, title: ['not', 'a', 'title'] })
  })
})
