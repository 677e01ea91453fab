/*
 * Opens the record page over a home page, moves a fake clock and checks the seconds shown, then
 * goes back and checks that no timer is left.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { activeTimerCount, getCurrentPages, type RouteDef } from '@/kit'
import { mountKit, unmountKit } from '@/kit/fake/mount'

const HOME = '/pages/tabbar/home/home'
const RECORD = '/pages/goods/auctionRecord/auctionRecord'
const routes: RouteDef[] = [
  { path: HOME, title: '首页', page: async () => ({ default: defineComponent(() => () => h('p', 'home')) }) },
  { path: RECORD, title: '竞拍记录', page: () => import('./auctionRecord.vue') },
]
const tabs = [{ path: HOME, text: '首页', icon: '/home.svg', selectedIcon: '/home-on.svg' }]

afterEach(() => {
  // Unmounts before the real clock returns, so what the unmount clears is cleared on the clock
  // that made it.
  unmountKit()
  vi.useRealTimers()
})

it('counts while shown, and its timer stops when the page closes', async () => {
  vi.useFakeTimers()
  const { top, back } = await mountKit({ routes, tabs, entry: HOME, url: `${RECORD}?goodId=7` })
  vi.advanceTimersByTime(3000)
  // The count changed with the clock, but Vue writes it to the page a tick later.
  await nextTick()
  expect(top().find('.record').text()).toBe('拍品 7 · 已看 3 秒')
  await back() // the title bar's back arrow
  expect(getCurrentPages().map((p) => p.route)).toEqual([HOME])
  expect(activeTimerCount()).toBe(0)
})
