/*
 * Mounts the button by itself and checks what a parent page relies on: the `handleClickBtn`
 * events, the inline colours and the full-width class. Cases that tap await the trigger before
 * reading the recorded events. Each case mounts its own wrapper, so no event count carries over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommonButton from './commonButton.vue'

describe('commonButton', () => {
  it('shows its label and raises handleClickBtn on every tap, even when it reads as ended', async () => {
    const wrapper = mount(CommonButton, { props: { text: '已结束' } })
    expect(wrapper.text()).toBe('已结束')
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    // Each inner list holds the arguments of one emit: three taps give three empty lists, so no
    // payload is passed either.
    expect(wrapper.emitted('handleClickBtn')).toEqual([[], [], []])
    expect(wrapper.attributes('disabled')).toBeUndefined()
  })

  it('defaults to the theme brand gradient with its label colour, keeping its side margins', () => {
    const wrapper = mount(CommonButton, { props: { text: '立即报名' } })
    // Read as raw text because the expectations look for the `var(...)` references themselves, not
    // for resolved colours.
    const style = (wrapper.element as HTMLElement).getAttribute('style') ?? ''
    expect(style).toContain('var(--brand-gradient)')
    expect(style).toContain('var(--on-brand)')
    expect(wrapper.classes()).not.toContain('common-button--full')
  })

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('raises nothing while %s, and says so to assistive technology', async (_, state) => {
    const wrapper = mount(CommonButton, { props: { text: '立即出价', ...state } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('handleClickBtn')).toBeUndefined()
    // Either signal is enough, so the loading row and the disabled row can share this check.
    expect(wrapper.attributes('aria-busy') === 'true' || wrapper.attributes('disabled') !== undefined).toBe(true)
    // The same wrapper is released and tapped once more. Exactly one event afterwards shows that
    // the blocked tap was dropped, not queued.
    await wrapper.setProps({ loading: false, disabled: false })
    await wrapper.trigger('click')
    expect(wrapper.emitted('handleClickBtn')).toEqual([[]])
  })

  it('takes the given colours', () => {
    const wrapper = mount(CommonButton, {
      props: { text: '保存', backgroundColor: 'rgb(10, 20, 30)', textColor: 'rgb(1, 2, 3)' },
    })
    const style = (wrapper.element as HTMLElement).style
    expect(style.background).toContain('rgb(10, 20, 30)')
    expect(style.color).toBe('rgb(1, 2, 3)')
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('type %i fills its container: %s', (type, full) => {
    const wrapper = mount(CommonButton, { props: { text: '提交', type } })
    expect(wrapper.classes().includes('common-button--full')).toBe(full)
  })
})
