/*
 * Checks the form validation and the outgoing record with plain objects, without mounting a
 * screen. Each failing case changes one complete form, so the toast returned can be traced to that
 * change.
 */
import { describe, expect, it } from 'vitest'
import { realNameProblem, realNameRecord, type RealNameFields } from './realName'

/**
 * The number must satisfy the identity-card validation; the pictures need only be non-empty.
 */
const filled: RealNameFields = {
  userName: '张三',
  userCardId: '110101199003070011',
  userCardImageOfFront: 'http://files/front.jpg',
  userCardImageOfBehind: 'http://files/back.jpg',
}

describe('realNameProblem', () => {
  it('passes a complete form', () => {
    expect(realNameProblem(filled, 'name', 'cardId', 'cardIdValid', 'front', 'back')).toBe('')
  })

  // The number "123" passes the presence check and fails the validity check, while an empty one
  // stops at the presence check, so the two toasts stay distinct.
  it.each<[string, Partial<RealNameFields>, string]>([
    ['no name', { userName: '' }, '请输入姓名'],
    ['a blank name', { userName: '   ' }, '请输入姓名'],
    ['an emoji in the name', { userName: '张三😀' }, '姓名不能包含表情符号或特殊字符'],
    ['a control character in the name', { userName: '张\u0007三' }, '姓名不能包含表情符号或特殊字符'],
    ['a zero-width character in the name', { userName: '张\u200d三' }, '姓名不能包含表情符号或特殊字符'],
    ['no card number', { userCardId: '' }, '请输入身份证号'],
    ['a wrong card number', { userCardId: '123' }, '请填写正确的身份证号'],
    ['no portrait side', { userCardImageOfFront: '' }, '请上传身份证人像面'],
    ['no emblem side', { userCardImageOfBehind: '' }, '请上传身份证国徽面'],
  ])('tells the user about %s', (_label, change, toast) => {
    expect(realNameProblem({ ...filled, ...change }, 'name', 'cardId', 'cardIdValid', 'front', 'back')).toBe(toast)
  })

  it('reports the first failing check in the order the form lists them', () => {
    // Two faults at once: whichever check is named first decides the toast.
    const d = { ...filled, userName: '😀', userCardImageOfFront: '' }
    expect(realNameProblem(d, 'front', 'name')).toBe('请上传身份证人像面')
    expect(realNameProblem(d, 'name', 'front')).toBe('姓名不能包含表情符号或特殊字符')
  })

  it('sends the trimmed name', () => {
    // Only the name is trimmed; the front picture goes out as idPositive and the back one as
    // idBack.
    expect(realNameRecord({ ...filled, userName: ' 张三 ' }, 7)).toEqual({
      idBack: filled.userCardImageOfBehind,
      idNo: filled.userCardId,
      idPositive: filled.userCardImageOfFront,
      name: '张三',
      userId: 7,
    })
  })
})
