/*
 * Mounts the foot bar with a hand-made action and counts the runs that taps cause. The action's
 * `busy` ref and the `disabled` prop each hold a tap back, and the tests switch them to see both
 * the block and its end.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import ActionBar from './actionBar.vue'

function action() {
  const busy = ref(false)
  const runs: number[] = []
  // Pushes the count of earlier runs, so two taps leave [0, 1].
  return { busy, runs, run: async () => void runs.push(runs.length) }
}

describe('actionBar', () => {
  it('shows its label in the foot bar and runs its action on every tap', async () => {
    const a = action()
    const wrapper = mount(ActionBar, { props: { text: '保存', action: a } })
    expect(wrapper.classes()).toContain('bottom-bar')
    expect(wrapper.classes()).not.toContain('bottom-bar--sticky')
    expect(wrapper.find('.common-button').text()).toBe('保存')
    await wrapper.find('.common-button').trigger('click')
    await wrapper.find('.common-button').trigger('click')
    expect(a.runs).toEqual([0, 1])
  })

  it.each([
    ['while a run is on its way', { busy: true, disabled: false }, 'aria-busy', 'true'],
    ['while disabled', { busy: false, disabled: true }, 'disabled', ''],
  ])('sends nothing %s, and says so', async (_, state, attribute, value) => {
    const a = action()
    a.busy.value = state.busy
    const wrapper = mount(ActionBar, { props: { text: '下一步', action: a, disabled: state.disabled } })
    const button = wrapper.find('.common-button')
    expect(button.attributes(attribute)).toBe(value)
    await button.trigger('click')
    expect(a.runs).toEqual([])
    // Both blocks are lifted, whichever one was set; a single 0 afterwards shows that the blocked
    // tap was dropped, not kept for later.
    a.busy.value = false
    await wrapper.setProps({ disabled: false })
    await button.trigger('click')
    expect(a.runs).toEqual([0])
  })

  it('stays at the foot of a list page when sticky', () => {
    const wrapper = mount(ActionBar, { props: { text: '添加商品', action: action(), sticky: true } })
    expect(wrapper.classes()).toContain('bottom-bar--sticky')
  })
})
