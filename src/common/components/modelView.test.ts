/*
 * Mounts the dialog with a different `type` per case and checks the body drawn for it, the events
 * it raises and its calls to the platform. Image previews and QR drawing are recorded by the fake
 * platform, which is installed anew before each case. Closing is checked across the types,
 * including one that has no body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { installPlatform } from '@/kit/platform'
import commonButton from './commonButton.vue'
import modelView from './modelView.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
})

/**
 * Registers the real `commonButton` by name for the mounted tree, so taps go through its own click
 * handling.
 */
function open(props: Record<string, unknown>) {
  return mount(modelView, { props, global: { components: { commonButton } } })
}

/**
 * Drops all whitespace, so the expected phrases do not depend on how the template breaks its
 * lines.
 */
const text = (w: ReturnType<typeof open>) => w.text().replace(/\s+/g, '')

describe('modelView', () => {
  it('invites to cut: avatar, product, name, and the cut button raises handleClickGoods', async () => {
    const w = open({ type: 0, userHeadImg: '/a.png', productImg: '/p.png', productName: '青花瓷瓶' })
    expect(text(w)).toContain('我准备购买下面这款，帮我砍一刀')
    expect(text(w)).toContain('青花瓷瓶')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/p.png'])
    // The second selector leaves out the close mark, so the tap cannot land on it and raise the
    // close event instead.
    await w.get('button.common-button, button:not(.model-view__close)').trigger('click')
    expect(w.emitted('handleClickGoods')).toHaveLength(1)
    expect(w.emitted('coloseModelView')).toBeUndefined()
  })

  it('invites without a broken picture while the inviting customer has none to show', () => {
    const w = open({ type: 0, userHeadImg: '', productImg: '/p.png', productName: '青花瓷瓶' })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/p.png'])
    // The avatar's frame stays although the empty address yields no `img`.
    expect(w.find('.model-view__avatar').exists()).toBe(true)
  })

  it.each([
    ['with a group picture', '/group.png', true],
    ['without one (a short card)', '', false],
  ])('shows the cut result %s', async (_k, wechatCode, hasGroup) => {
    const w = open({ type: 1, userMoery: '3.25', wechatCode })
    expect(text(w)).toContain('运气爆棚，成功砍掉')
    expect(text(w)).toContain('3.25元')
    // One flag drives both checks: the group hint and the short card exclude each other.
    expect(text(w).includes('点击二维码，可免费加入群聊')).toBe(hasGroup)
    expect(w.find('.model-view__card--short').exists()).toBe(!hasGroup)
    if (hasGroup) {
      await w.get('[aria-label="查看群聊二维码"]').trigger('click')
      expect(fake.media.previews.at(-1)).toEqual({ urls: ['/group.png'], current: 0 })
    }
  })

  it('draws the prize QR on its own surface at 480/750 of the screen width', async () => {
    const w = open({ type: 2, uqrcodeValue: 'prz-9f3a' })
    // The drawing is read only after pending promises settle; without this wait the list of
    // renders could still be empty.
    await flushPromises()
    const width = fake.device.systemInfo().windowWidth
    // The size follows the window: a width of 375 gives 375 * 480 / 750 = 240. Comparing the whole
    // list also proves that the code is drawn just once.
    expect(fake.qr.renders).toEqual([{ surfaceId: 'newQrcode', text: 'prz-9f3a', size: Math.round((width * 480) / 750) }])
    expect(text(w)).toContain('核销二维码，待使用')
    w.unmount()
  })

  // Type 1 puts "￥" before the content and type 2 shows it bare; `useState` 0 or 1 picks the
  // badge.
  it.each([
    [{ prizeType: 1, prizeContent: '50', useState: 0 }, '当前代金券', '￥50', '待使用'],
    [{ prizeType: 2, prizeContent: '紫砂壶', useState: 1 }, '实物奖品', '紫砂壶', '已使用'],
  ])('confirms a scanned prize %o', async (prize, title, content, badge) => {
    const w = open({ type: 3, prizeGetInfo: prize })
    expect(w.get('.model-view__title').text()).toBe(title)
    expect(w.get('.model-view__content').text()).toBe(content)
    expect(w.get('.model-view__badge').text()).toBe(badge)
    expect(text(w)).toContain('无门槛券')
    // a used prize still offers the button: the service decides
    await w
      .findAll('button')
      .find((b) => b.text() === '确认核销')!
      .trigger('click')
    expect(w.emitted('prizeDestruction')).toHaveLength(1)
  })

  it.each([0, 1, 2, 3, 7])('type %i closes only through the close mark', async (type) => {
    const w = open({ type })
    await w.get('.model-view__mask').trigger('click')
    // Asserted before the close mark is tapped, so the single event counted below can come only
    // from that mark.
    expect(w.emitted('coloseModelView')).toBeUndefined()
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('coloseModelView')).toHaveLength(1)
    // Type 7 draws no card, yet its mask and close mark are still there, so an unknown type can be
    // dismissed.
    expect(w.find('.model-view__card').exists()).toBe(type <= 3)
  })

  it('switches the body in place when the page changes the type', async () => {
    const w = open({ type: 0, productName: '瓶' })
    await w.setProps({ type: 1, userMoery: '2' })
    expect(text(w)).toContain('运气爆棚，成功砍掉')
    // The invitation's button text must be gone, which shows the old body was replaced and not
    // merely added to.
    expect(text(w)).not.toContain('立即帮他砍')
  })
})
