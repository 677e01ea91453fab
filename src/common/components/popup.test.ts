/*
 * Mounts the dialog with a content slot and checks its visibility, its wording, its accessible
 * names and the number it raises for each button. The popup reports a choice through
 * `handleClickOperation` and does not hide itself; the parent's `visible` prop decides that. Two
 * cases render it inside a parent element, one to compare two dialogs and one to catch clicks that
 * escape.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import Popup from './popup.vue'

/**
 * The popup is visible by default; the given props are spread last, so a case can override that.
 */
function mountPopup(props: Record<string, unknown> = {}, content = '确定删除吗？') {
  return mount(Popup, {
    props: { visible: true, ...props },
    slots: { content: () => h('p', { class: 'tips' }, content) },
  })
}

describe('popup', () => {
  it('shows nothing while not visible', () => {
    const wrapper = mountPopup({ visible: false })
    expect(wrapper.find('.popup-mask').exists()).toBe(false)
    expect(wrapper.find('.popup-confirm').exists()).toBe(false)
    // Empty text also rules out slot content being drawn outside the mask.
    expect(wrapper.text()).toBe('')
  })

  it('appears when visible turns true', async () => {
    const wrapper = mountPopup({ visible: false })
    await wrapper.setProps({ visible: true })
    expect(wrapper.find('.popup-confirm').exists()).toBe(true)
  })

  it('shows the default heading "提示", the content slot and the default labels', () => {
    const wrapper = mountPopup()
    expect(wrapper.find('.popup-title').text()).toBe('提示')
    expect(wrapper.find('.popup-content .tips').text()).toBe('确定删除吗？')
    expect(wrapper.find('.popup-cancel').text()).toBe('取消')
    expect(wrapper.find('.popup-confirm').text()).toBe('确认')
    expect(wrapper.find('.popup-divider').exists()).toBe(true)
  })

  it('is a modal dialog named by its heading and described by its content', () => {
    const wrapper = mountPopup({ title: '删除订单' }, '确定删除该订单吗？')
    const box = wrapper.find('.popup-box')
    expect(box.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true' })
    // An attribute selector takes any id as it is, whereas `#id` would need escaping for
    // characters such as a colon.
    const byId = (id: string | undefined) => wrapper.find(`[id="${id}"]`)
    // Follows the reference to the element it names, so an id that points nowhere fails here.
    expect(byId(box.attributes('aria-labelledby')).text()).toBe('删除订单')
    expect(byId(box.attributes('aria-describedby')).text()).toBe('确定删除该订单吗？')
  })

  it('keeps the names of two dialogs on one screen apart', () => {
    // Both dialogs share one tree on purpose: `find` returns the first match, so a shared id would
    // read "一" twice.
    const wrapper = mount({ render: () => h('div', [h(Popup, { visible: true, title: '一' }), h(Popup, { visible: true, title: '二' })]) })
    const names = wrapper.findAll('.popup-box').map((box) => wrapper.find(`[id="${box.attributes('aria-labelledby')}"]`).text())
    expect(names).toEqual(['一', '二'])
  })

  it('shows the given heading, labels and label colours', () => {
    const wrapper = mountPopup({
      title: '删除订单',
      cancelText: '再想想',
      confirmText: '删除',
      cancelColor: 'rgb(1, 2, 3)',
      confirmColor: 'rgb(200, 0, 0)',
    })
    expect(wrapper.find('.popup-title').text()).toBe('删除订单')
    const cancel = wrapper.find<HTMLElement>('.popup-cancel')
    const confirm = wrapper.find<HTMLElement>('.popup-confirm')
    expect([cancel.text(), confirm.text()]).toEqual(['再想想', '删除'])
    expect(cancel.element.style.color).toBe('rgb(1, 2, 3)')
    expect(confirm.element.style.color).toBe('rgb(200, 0, 0)')
  })

  it.each([
    ['.popup-cancel', 0],
    ['.popup-confirm', 1],
  ])('tapping %s raises handleClickOperation with %i and stays open', async (selector, value) => {
    const wrapper = mountPopup()
    await wrapper.find(selector).trigger('click')
    // The number is the whole payload: 0 for cancel, 1 for confirm.
    expect(wrapper.emitted('handleClickOperation')).toEqual([[value]])
    // Still shown after either tap, because `visible` has not been changed by the parent.
    expect(wrapper.find('.popup-confirm').exists()).toBe(true)
  })

  it('with isHideCancelBtn shows a single button that raises only 1', async () => {
    const wrapper = mountPopup({ isHideCancelBtn: true })
    const buttons = wrapper.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0].text()).toBe('确认')
    expect(wrapper.find('.popup-cancel').exists()).toBe(false)
    expect(wrapper.find('.popup-divider').exists()).toBe(false)
    await buttons[0].trigger('click')
    await buttons[0].trigger('click')
    // Two taps raise two events, so the popup does not lock itself after the first.
    expect(wrapper.emitted('handleClickOperation')).toEqual([[1], [1]])
  })

  it('swallows taps on the mask: nothing is raised, nothing reaches the screen, it stays open', async () => {
    // Stands for the page beneath: a click bubbling out of the mask would reach this handler on
    // the surrounding element.
    const onScreenClick = vi.fn()
    const wrapper = mount({
      render: () =>
        h('div', { class: 'screen', onClick: onScreenClick }, [h(Popup, { visible: true }, { content: () => '确定退出登录吗？' })]),
    })
    await wrapper.find('.popup-mask').trigger('click')
    const popup = wrapper.findComponent(Popup)
    // Events are read from the popup found inside, since the outer wrapper belongs to the
    // surrounding render function.
    expect(popup.emitted('handleClickOperation')).toBeUndefined()
    expect(onScreenClick).not.toHaveBeenCalled()
    expect(wrapper.find('.popup-box').text()).toContain('确定退出登录吗？')
  })
})
