/*
 * Mounts Vant's PullRefresh, drags it down with hand-made touch events and prints what arrives. It
 * asserts nothing, so the test fails only when something throws. The ref feeds modelValue and
 * takes the component's updates back, which lets the HTML printed last show the state after
 * release.
 */
import { it } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
it('dbg', async () => {
  const v = ref(false)
  const w = mount(defineComponent({ setup: () => () => h(PullRefresh, { modelValue: v.value, 'onUpdate:modelValue': (x: boolean) => (v.value = x), onRefresh: () => console.log('REFRESH'), onChange: (e: unknown) => console.log('change', JSON.stringify(e)) }, () => h('p', 'x')) }), { attachTo: document.body })
  const track = w.find('.van-pull-refresh__track').element
  track.addEventListener('touchstart', (e) => console.log('got touchstart', (e as any).touches))
  track.addEventListener('touchmove', (e) => console.log('got touchmove', (e as any).touches?.[0]?.clientY))
  const mk = (type: string, y: number) => new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 0, clientY: y, identifier: 0, target: track } as unknown as Touch] })
  track.dispatchEvent(mk('touchstart', 0))
  // Fifteen moves, 10 to 150, each reach the track's listener.
  for (let y = 10; y <= 150; y += 10) track.dispatchEvent(mk('touchmove', y))
  track.dispatchEvent(mk('touchend', 150))
  await nextTick(); await nextTick()
  console.log(w.html())
})
