/*
 * Checks the page countdown on a small kit app: a tap starts it at 5 seconds, and the page is then
 * hidden and shown twice. Fake timers move the clock and the ticks together, so each remaining
 * value is exact.
 */
import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { activeTimerCount, navigateBack, navigateTo, type RouteDef } from '@/kit'
import { mountKit } from '@/kit/fake/mount'
import { usePageCountdown } from './countdown'

const HOME = '/pages/tabbar/home/home'
const PAGE = '/pages/other/count/count'
const OTHER = '/pages/other/other/other'
const ended: number[] = []
const Counting = defineComponent(() => {
  const c = usePageCountdown(() => ended.push(Date.now()))
  return () => h('button', { class: 'count', onClick: () => c.start(5) }, c.running.value ? String(c.remaining.value) : 'idle')
})
const stub = (text: string) => async () => ({ default: defineComponent(() => () => h('p', text)) })
const routes: RouteDef[] = [
  { path: HOME, title: '首页', page: stub('home') },
  { path: PAGE, title: '计时', page: async () => ({ default: Counting }) },
  { path: OTHER, title: '别处', page: stub('other') },
]
const tabs = [{ path: HOME, text: '首页', icon: '/h.svg', selectedIcon: '/h-on.svg' }]

it('counts down against the clock, stops while hidden, takes up the lost time on return and ends once', async () => {
  vi.useFakeTimers()
  ended.length = 0
  const kit = await mountKit({ routes, tabs, entry: HOME, url: PAGE })
  const text = () => kit.top().find('.count').text()
  await kit.top().find('.count').trigger('click')
  expect(text()).toBe('5')
  await vi.advanceTimersByTimeAsync(2000)
  expect(text()).toBe('3')

  await navigateTo(OTHER)
  expect(activeTimerCount()).toBe(0)
  // Two seconds ran visibly and one while hidden, so 5 - 2 - 1 leaves 2 on return, although no
  // tick fired meanwhile.
  await vi.advanceTimersByTimeAsync(1000)
  await navigateBack()
  await kit.flush()
  expect(text()).toBe('2')
  expect(activeTimerCount()).toBe(1)

  await navigateTo(OTHER)
  // The end lies 8 seconds back on return; the negative rest is clamped to 0, so the show handler
  // ends the countdown at once and starts no new timer.
  await vi.advanceTimersByTimeAsync(10000)
  await navigateBack()
  await kit.flush()
  expect(text()).toBe('idle')
  expect(ended).toHaveLength(1)
  expect(activeTimerCount()).toBe(0)
})
