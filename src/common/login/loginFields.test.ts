/*
 * Drives the login fields through a small parent that holds the phone number and code in refs and
 * feeds each update back as a prop, as a real screen would. Typed text therefore travels from the
 * input through the update event to the ref and back, and the tests read both ends.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import loginFields from './loginFields.vue'

function host() {
  const phone = ref('')
  const code = ref('')
  const w = mount(
    defineComponent(
      () => () =>
        h(loginFields, {
          phone: phone.value,
          'onUpdate:phone': (v: string) => (phone.value = v),
          code: code.value,
          'onUpdate:code': (v: string) => (code.value = v),
          codeText: '获取验证码',
          codeActive: true,
        }),
    ),
  )
  return { w, phone, code }
}

describe('loginFields', () => {
  it.each<[string, string, string]>([
    ['31 digits', '1380013800013800138000138001380', '13800138000'],
    ['twelve digits', '138001380001', '13800138000'],
    ['a number pasted with spaces and dashes', '138 0013-8000', '13800138000'],
    ['letters', '138abc', '138'],
    ['a complete number', '13800138000', '13800138000'],
  ])('keeps the phone number to eleven digits when typing %s', async (_label, typed, kept) => {
    const { w, phone } = host()
    // Both ends are checked because the ref could hold the cut number while the input still showed
    // the longer text, as with "138001380001".
    const input = w.find('.login-phone')
    await input.setValue(typed)
    expect(phone.value).toBe(kept)
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('passes the code through', async () => {
    const { w, code } = host()
    await w.find('.login-code').setValue('123456')
    expect(code.value).toBe('123456')
  })
})
