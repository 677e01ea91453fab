import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import ActionButton from './actionButton.vue'

const action = (busy = false) => {
  const runs: string[] = []
  return { busy: ref(busy), runs, run: async () => void runs.push('run') }
}

describe('actionButton', () => {
  it('holds the button in a block of its own, placed by the screen, and runs its action on a tap', async () => {
    const a = action()
    const wrapper = mount(ActionButton, { props: { text: '登录', action: a }, attrs: { class: 'login__btn' } })
    expect(wrapper.element.tagName).toBe('DIV')
    expect(wrapper.classes()).toEqual(['login__btn'])
    const button = wrapper.find('.common-button')
    expect(button.text()).toBe('登录')
    expect(button.classes()).not.toContain('common-button--full')
    await button.trigger('click')
    expect(a.runs).toEqual(['run'])
  })

  it.each([
    [false, false],
    [true, true],
  ])('fills its block when full is %s: %s', (full, fills) => {
    const wrapper = mount(ActionButton, { props: { text: '提交', action: action(), full } })
    expect(wrapper.find('.common-button').classes().includes('common-button--full')).toBe(fills)
  })

  it('spins and sends nothing while a run is on its way', async () => {
    const a = action(true)
    const wrapper = mount(ActionButton, { props: { text: '保存', action: a } })
    await wrapper.find('.common-button').trigger('click')
    expect(wrapper.find('.common-button').attributes('aria-busy')).toBe('true')
    expect(a.runs).toEqual([])
  })
})
