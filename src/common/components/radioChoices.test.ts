/*
 * Checks a radio group from the outside, through its ARIA attributes, its state classes and the
 * events it emits. The selected value goes in as a prop and a tap comes out as an event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RadioChoices from './radioChoices.vue'

/**
 * The second value is 0, so the tests with `selected: 0` also prove that a falsy value counts as a
 * selection.
 */
const choices = [
  { value: 1, label: '允许' },
  { value: 0, label: '不允许' },
]

describe('radioChoices', () => {
  it('names its group by the heading it is given and marks the selected option only', () => {
    const wrapper = mount(RadioChoices, { props: { choices, selected: 0, labelledby: 'state-heading' } })
    expect(wrapper.attributes()).toMatchObject({ role: 'radiogroup', 'aria-labelledby': 'state-heading' })
    const options = wrapper.findAll('[role="radio"]')
    expect(options.map((o) => [o.text(), o.attributes('aria-checked'), o.classes().includes('is-on')])).toEqual([
      ['允许', 'false', false],
      ['不允许', 'true', true],
    ])
  })

  it('raises select with the tapped option, the selected one too, and leaves the choosing to its holder', async () => {
    const wrapper = mount(RadioChoices, { props: { choices, selected: 0, labelledby: 'h' } })
    const options = wrapper.findAll('[role="radio"]')
    await options[0].trigger('click')
    await options[1].trigger('click')
    // Both taps come out, even the one on 0, which was already selected. The prop was not changed
    // in between, so 0 stays checked.
    expect(wrapper.emitted('select')).toEqual([[1], [0]])
    expect(options[1].attributes('aria-checked')).toBe('true')
  })

  it.each([
    [false, false],
    [true, true],
  ])('stacks its options when column is %s: %s', (column, stacked) => {
    const wrapper = mount(RadioChoices, { props: { choices, selected: 1, labelledby: 'h', column } })
    expect(wrapper.classes().includes('is-column')).toBe(stacked)
  })
})
