/*
 * Mounts the button with a hand-made action and checks where it stands and when it runs. Without
 * `bar` the root is a plain block carrying the screen's class; with `bar` the root is the bottom
 * bar itself, and the button stays its direct child. Busy and disabled states are then checked to
 * drop a tap, and lifting them to let the next one through.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import ActionButton from './actionButton.vue'

const action = (busy = false) => {
  const runs: string[] = []
  return { busy: ref(busy), runs, run: async () => void runs.push('run') }
}

describe('actionButton', () => {
  it('holds the button in a block of its own, placed by the screen, and runs its action on every tap', async () => {
    const a = action()
    const wrapper = mount(ActionButton, { props: { text: '登录', action: a }, attrs: { class: 'login__btn' } })
    expect(wrapper.element.tagName).toBe('DIV')
    // The exact list matters: a bar class on the root would fail here.
    expect(wrapper.classes()).toEqual(['login__btn'])
    const button = wrapper.find('.common-button')
    expect(button.text()).toBe('登录')
    expect(button.classes()).not.toContain('common-button--full')
    await button.trigger('click')
    await button.trigger('click')
    expect(a.runs).toEqual(['run', 'run'])
  })

  it.each([
    [false, false],
    [true, true],
  ])('fills its block when full is %s: %s', (full, fills) => {
    const wrapper = mount(ActionButton, { props: { text: '提交', action: action(), full } })
    expect(wrapper.find('.common-button').classes().includes('common-button--full')).toBe(fills)
  })

  it.each([
    ['fixed', false],
    ['sticky', true],
  ] as const)('stands in the bottom bar at the foot with bar %s', async (bar, sticky) => {
    const a = action()
    const wrapper = mount(ActionButton, { props: { text: '保存', action: a, bar }, attrs: { class: 'add-address__bar' } })
    // A partial match, since the sticky variant adds one more class to the root.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['bottom-bar', 'add-address__bar']))
    expect(wrapper.classes().includes('bottom-bar--sticky')).toBe(sticky)
    await wrapper.find('.add-address__bar > .common-button').trigger('click')
    expect(a.runs).toEqual(['run'])
  })

  it.each([
    ['while a run is on its way', true, false, 'aria-busy', 'true'],
    ['while disabled', false, true, 'disabled', ''],
  ])('sends nothing %s, and says so', async (_, busy, disabled, attribute, value) => {
    const a = action(busy)
    const wrapper = mount(ActionButton, { props: { text: '下一步', action: a, disabled, bar: 'fixed' } })
    const button = wrapper.find('.common-button')
    // A boolean attribute that is present reads as '', so '' here means disabled, while a missing
    // one would be undefined.
    expect(button.attributes(attribute)).toBe(value)
    await button.trigger('click')
    expect(a.runs).toEqual([])
    a.busy.value = false
    await wrapper.setProps({ disabled: false })
    await button.trigger('click')
    // One run, from the second tap: the first was not queued.
    expect(a.runs).toEqual(['run'])
  })
})
