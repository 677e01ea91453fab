/*
 * Checks how the fields of one submitted form become typed values or a refusal message. A single
 * schema with one field of each kind is read through a helper that folds success and failure into
 * one result, so a test can compare either with a plain expectation. The table changes one field
 * of a valid form per row, which leaves that field as the only cause of a refusal.
 */
import { describe, expect, it } from 'vitest'
import { requestFields } from '../src/http/schema'
import { type Form, formNumber, formPhone, formText, formTrimmed, readForm } from '../src/handOff/forms'

const form = requestFields({ text: formText(), trimmed: formTrimmed(), goodId: formNumber('拍品编号'), phone: formPhone() })
const valid: Form = { text: ' 甲 ', trimmed: ' 乙 ', goodId: '12', phone: '13800000001' }

/** What the form reads as, or the message it is refused with. */
function outcome(sent: Form): unknown {
  try {
    return readForm(form, sent)
  } catch (e) {
    return (e as Error).message
  }
}

describe('hand-off form fields', () => {
  it('reads texts as typed or trimmed, a number and a phone; a field the form lacks is an empty text', () => {
    expect(outcome(valid)).toEqual({ text: ' 甲 ', trimmed: '乙', goodId: 12, phone: '13800000001' })
    expect(outcome({ goodId: '7', phone: ' 13800000001 ' })).toEqual({ text: '', trimmed: '', goodId: 7, phone: '13800000001' })
  })

  it.each([
    ['a number with blanks around it', { goodId: ' 42 ' }, 42],
    ['a number of 15 digits', { goodId: '123456789012345' }, 123456789012345],
    ['a number of 16 digits', { goodId: '1234567890123456' }, '拍品编号格式不正确'],
    ['an empty number', { goodId: '' }, '拍品编号格式不正确'],
    ['a missing number', { goodId: undefined }, '拍品编号格式不正确'],
    ['a negative number', { goodId: '-3' }, '拍品编号格式不正确'],
    ['a fraction', { goodId: '1.5' }, '拍品编号格式不正确'],
    ['full-width digits', { goodId: '１２' }, '拍品编号格式不正确'],
    ['an empty phone', { phone: '  ' }, '请输入手机号'],
    ['a phone that is no mobile number', { phone: '12345' }, '请填写正确的手机号'],
  ])('%s', (_label, change, expected) => {
    // A row with `undefined` means the field was not sent, so its key is filtered out; the spread
    // alone would leave it present.
    const sent = Object.fromEntries(Object.entries({ ...valid, ...change }).filter(([, v]) => v !== undefined)) as Form
    const read = outcome(sent)
    expect(typeof expected === 'number' ? (read as { goodId: number }).goodId : read).toBe(expected)
  })

  it('answers the first problem in the order the fields are named', () => {
    // goodId comes before phone both in the schema and in the sent form, so its message wins
    // although both are wrong.
    expect(outcome({ ...valid, goodId: 'x', phone: '' })).toBe('拍品编号格式不正确')
  })
})
