/*
 * Exercises the confirm state first through its refs alone and then wired to the real popup on a
 * mounted screen. A question is put with `ask`, which stores its type, text and item; the answer
 * goes to `handleClickOperation` with a map from question type to step. The assertions follow
 * whether the popup is still shown, which step ran and which item it was handed.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Popup from './components/popup.vue'
import { useConfirm } from './confirm'

interface Order {
  orderId: number
}

describe('useConfirm', () => {
  it('starts with no question', () => {
    const tips = useConfirm<Order>()
    expect([tips.isShowTips.value, tips.tipsMessage.value, tips.tipsDialogType.value, tips.item.value]).toEqual([false, '', -1, undefined])
  })

  it('ask sets the question, remembers the item and shows the popup', () => {
    const tips = useConfirm<Order>()
    tips.ask(2, '确定删除该订单吗？', { orderId: 7 })
    expect([tips.isShowTips.value, tips.tipsMessage.value, tips.tipsDialogType.value]).toEqual([true, '确定删除该订单吗？', 2])
    expect(tips.item.value).toEqual({ orderId: 7 })
  })

  it.each([
    ['confirm runs the step of the question asked', 1, 2, { 1: 0, 2: 1 }],
    ['cancel runs nothing', 0, 2, { 1: 0, 2: 0 }],
    ['confirm of a question without a step runs nothing', 1, 3, { 1: 0, 2: 0 }],
  ])('%s and hides the popup', (_label, value, type, calls) => {
    const tips = useConfirm<Order>()
    // Only types 1 and 2 have a step. The row that asks type 3 therefore finds no entry in the
    // map: the popup still closes and neither spy runs.
    const actions = { 1: vi.fn(), 2: vi.fn() }
    tips.ask(type, '确定吗？', { orderId: 9 })
    tips.handleClickOperation(value, actions)
    expect(tips.isShowTips.value).toBe(false)
    expect(actions[1]).toHaveBeenCalledTimes(calls[1])
    expect(actions[2]).toHaveBeenCalledTimes(calls[2])
    if (calls[2]) expect(actions[2]).toHaveBeenCalledWith({ orderId: 9 })
  })

  it('confirm without a question asked runs nothing', () => {
    const tips = useConfirm()
    const action = vi.fn()
    // -1 is the type held before the first `ask`, so an entry under that key would match a plain
    // lookup. The spy stays silent only because the handler rules out NO_QUESTION first.
    tips.handleClickOperation(1, { [-1]: action, 0: action })
    expect(action).not.toHaveBeenCalled()
    expect(tips.isShowTips.value).toBe(false)
  })

  it('lets a step ask a follow-up question', () => {
    const tips = useConfirm<Order>()
    tips.ask(1, '确定下架吗？', { orderId: 1 })
    // This relies on the popup being hidden before the step runs. Hiding it afterwards would
    // overwrite the `true` set by the inner `ask`, and question 2 would never appear.
    tips.handleClickOperation(1, { 1: (order) => tips.ask(2, '下架后是否删除？', order) })
    expect([tips.isShowTips.value, tips.tipsDialogType.value, tips.tipsMessage.value]).toEqual([true, 2, '下架后是否删除？'])
    expect(tips.item.value).toEqual({ orderId: 1 })
  })

  it('drives the popup on a screen: ask, tap confirm, step done and popup gone', async () => {
    const removed: Order[] = []
    const Screen = defineComponent({
      setup() {
        const tips = useConfirm<Order>()
        const onDelete = () => tips.ask(1, '确定删除该订单吗？', { orderId: 42 })
        return () =>
          h('div', [
            h('button', { class: 'delete', onClick: onDelete }, '删除'),
            h(
              Popup,
              {
                visible: tips.isShowTips.value,
                title: '提示',
                onHandleClickOperation: (v: number) => tips.handleClickOperation(v, { 1: (order) => order && removed.push(order) }),
              },
              { content: () => tips.tipsMessage.value },
            ),
          ])
      },
    })
    const wrapper = mount(Screen)
    expect(wrapper.find('.popup-box').exists()).toBe(false)

    // `trigger` resolves after Vue's next tick, so the popup has been rendered by the time the DOM
    // is read.
    await wrapper.find('.delete').trigger('click')
    expect(wrapper.find('.popup-content').text()).toBe('确定删除该订单吗？')

    await wrapper.find('.popup-cancel').trigger('click')
    expect(wrapper.find('.popup-box').exists()).toBe(false)
    expect(removed).toEqual([])

    await wrapper.find('.delete').trigger('click')
    await wrapper.find('.popup-confirm').trigger('click')
    expect(wrapper.find('.popup-box').exists()).toBe(false)
    expect(removed).toEqual([{ orderId: 42 }])
  })
})
