/*
 * Runs the list foot inside a mounted kit app on a fake clock and records the moment of each retry
 * it asks for. The `phase` ref drives what the foot shows; `retry` moves it to 'loading' and then
 * to the next entry of `outcomes`, so a test can script failures and successes in advance. Page
 * navigation and the platform's lifecycle events then show when the automatic retries pause,
 * resume or start over. `openList` comes first in a test, since it sets the phase and the zero of
 * the recorded times before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, ref } from 'vue'
import { activeTimerCount, navigateBack, navigateTo, type RouteDef, type TabDef } from '@/kit'
import { mountKit, type MountedKit } from '@/kit/fake/mount'
import type { ListPhase } from '@/common/composables/pagedList'
import listState from './listState.vue'

const HOME = '/pages/tabbar/home/home'
const LIST = '/pages/my/systemMessage/systemMessage'
const OTHER = '/pages/home/search/search'

/** What the list shows, as its foot reads it. */
const phase = ref<ListPhase>('idle')
/** When each retry was asked for, in ms since the list page opened. */
let retries: number[] = []
let openedAt = 0
/** How the next retries end: the phase the list is in once each has answered; then 'offline' again. */
let outcomes: (ListPhase | Promise<ListPhase>)[] = []

const list = {
  phase: computed(() => phase.value),
  retry: async () => {
    retries.push(Date.now() - openedAt)
    // Set before the first await, so a second trigger in the same tick already finds the list
    // loading.
    phase.value = 'loading'
    phase.value = await (outcomes.shift() ?? 'offline')
  },
}

const page = (text: string) => async () => ({ default: defineComponent({ render: () => h('p', text) }) })
const routes: RouteDef[] = [
  { path: HOME, title: '首页', page: page('home') },
  { path: LIST, title: '系统消息', page: async () => ({ default: defineComponent({ render: () => h(listState, { list }) }) }) },
  { path: OTHER, title: '搜索', page: page('search') },
]
const tabs: TabDef[] = [{ path: HOME, text: '首页', icon: '/home.svg', selectedIcon: '/home-on.svg' }]

let kit: MountedKit

/** Opens the list page (above the home tab) with the list in `initial`. */
async function openList(initial: ListPhase) {
  phase.value = initial
  // Taken before mounting, so the retry made as the page first shows is recorded as 0.
  openedAt = Date.now()
  kit = await mountKit({ routes, tabs, entry: HOME, url: LIST })
}
const foot = () => kit.top().find('.list-state')
/** Lets `ms` of the clock pass, answering every retry that comes due on the way. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/** A retry answer the test gives when it chooses. */
function held() {
  // The promise runs its callback at once, so `end` is assigned before `held` returns; hence the
  // `!`.
  let end!: (phase: ListPhase) => void
  const answer = new Promise<ListPhase>((resolve) => (end = resolve))
  return { answer, end }
}

beforeEach(() => {
  vi.useFakeTimers()
  retries = []
  outcomes = []
})

describe('list foot', () => {
  it('says the network is unavailable, with a retry', async () => {
    await openList('idle')
    phase.value = 'offline'
    await kit.flush()
    expect(foot().text()).toContain('网络不可用')
    expect(foot().text()).toContain('网络连接失败，请检查网络后重试')
    await foot().find('.list-state__retry').trigger('click')
    // No time has passed since the phase changed, so this one retry is the tap's and not the
    // back-off's.
    expect(retries).toHaveLength(1)
  })

  it('offers the retry alone for a page the service refused, and retries it only when tapped', async () => {
    await openList('failed')
    expect(foot().text()).not.toContain('网络不可用')
    await pass(120_000)
    expect(retries).toEqual([])
    await foot().find('.list-state__retry').trigger('click')
    expect(retries).toHaveLength(1)
  })
})

describe('a list stuck for want of a network retries by itself', () => {
  it('at once when its page shows, then after 2, 4, 8, 16 s and every 30 s while it keeps failing', async () => {
    await openList('offline')
    expect(retries).toEqual([0])
    await pass(90_000)
    // The waits add up: 2 + 4 + 8 + 16 s reaches 30,000, then come steps of 30 s. The one timer
    // left is for the retry at 120,000.
    expect(retries).toEqual([0, 2000, 6000, 14_000, 30_000, 60_000, 90_000])
    expect(activeTimerCount()).toBe(1)
  })

  it('stops once the list has loaded, and starts the back-off over when a later page fails', async () => {
    outcomes = ['offline', 'more']
    await openList('offline')
    await pass(6000)
    expect(retries).toEqual([0, 2000])
    await pass(120_000)
    expect(retries).toHaveLength(2)
    expect(activeTimerCount()).toBe(0)

    phase.value = 'offline' // the next page failed
    await pass(2000)
    // 6,000 + 120,000 + 2,000 ms: the first wait is 2 s again, not the 4 s that would have
    // followed.
    expect(retries).toEqual([0, 2000, 128_000])
  })

  it('asks nothing while its page is covered or in the background, and on each show asks at once and starts the back-off over', async () => {
    await openList('offline')
    await pass(6000)
    expect(retries).toEqual([0, 2000, 6000])

    await navigateTo(OTHER)
    expect(activeTimerCount()).toBe(0)
    await pass(120_000)
    expect(retries).toHaveLength(3)
    await navigateBack()
    // Back on show at 6,000 + 120,000 ms, the list asks at once, and the next wait is 2 s rather
    // than the 8 s that was pending.
    expect(retries.slice(3)).toEqual([126_000])
    await pass(2000)
    expect(retries.slice(3)).toEqual([126_000, 128_000])

    kit.platform.lifecycle.background()
    await kit.flush()
    await pass(120_000)
    expect(retries).toHaveLength(5)
    kit.platform.lifecycle.foreground()
    await kit.flush()
    await pass(2000)
    expect(retries.slice(5)).toEqual([248_000, 250_000])
  })

  it('stops for good when its page closes', async () => {
    await openList('offline')
    await pass(2000)
    await navigateBack()
    expect(activeTimerCount()).toBe(0)
    await pass(120_000)
    expect(retries).toEqual([0, 2000])
  })

  it('never asks twice at once: while a retry is unanswered nothing more is asked, and once it fails the back-off goes on', async () => {
    const slow = held()
    outcomes = ['offline', slow.answer]
    await openList('offline')
    await pass(2000)
    expect(retries).toEqual([0, 2000])
    expect(foot().classes()).toContain('is-loading')
    kit.platform.lifecycle.online()
    await pass(120_000)
    expect(retries).toHaveLength(2)
    expect(activeTimerCount()).toBe(0)

    slow.end('offline') // the request gave up: no network still
    await pass(4000)
    // Answered at 122,000, the retry is followed by a wait of 4 s, the step after 2 s, so the long
    // wait for an answer did not reset the back-off.
    expect(retries).toEqual([0, 2000, 126_000])
  })

  it('starts the back-off over when the user taps "重新加载"', async () => {
    await openList('offline')
    await pass(14_000)
    expect(retries).toEqual([0, 2000, 6000, 14_000])
    // This ends 5 s into the 16 s wait, at 19,000; the retry at 21,000 shows that the tap replaced
    // that wait, which would have ended at 30,000.
    await pass(5000)
    await foot().find('.list-state__retry').trigger('click')
    await pass(2000)
    expect(retries).toEqual([0, 2000, 6000, 14_000, 19_000, 21_000])
  })
})

describe('list foot and the network', () => {
  it.each([
    ['stuck for want of a network', 'offline' as const, 1],
    ['refused by the service', 'failed' as const, 0],
    ['loading', 'loading' as const, 0],
    ['at its end', 'end' as const, 0],
  ])('when the network comes back, a list %s (%s) retries %i times', async (_k, now, expected) => {
    outcomes = ['end']
    await openList('idle')
    phase.value = now
    kit.platform.lifecycle.online()
    // The first event turns the phase to 'loading' at once, so the second asks nothing and an
    // offline list counts one retry, not two.
    kit.platform.lifecycle.online()
    expect(retries).toHaveLength(expected)
  })

  it('leaves a covered page alone when the network comes back: it asks when it shows again', async () => {
    outcomes = ['offline', 'end']
    await openList('offline')
    await navigateTo(OTHER)
    kit.platform.lifecycle.online()
    expect(retries).toEqual([0])
    await navigateBack()
    // One retry at opening and one on return; the event that came while the page was covered adds
    // none.
    expect(retries).toHaveLength(2)
  })

  it('stops listening once it is gone', async () => {
    await openList('end')
    expect(kit.platform.lifecycle.onlineListeners).toBe(1)
    await navigateBack()
    expect(kit.platform.lifecycle.onlineListeners).toBe(0)
    // With the phase offline, a listener left behind would record a retry on the event below.
    phase.value = 'offline'
    kit.platform.lifecycle.online()
    expect(retries).toEqual([])
  })
})
