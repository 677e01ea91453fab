/*
 * Drives a mounted kit through navigations, gestures and platform events, then compares what the
 * pages wrote to the shared `log`, what the fake platform recorded and what the DOM shows. A test
 * puts code into a page through `extras`, which runs in that page's setup, so it must be assigned
 * before the page is opened. Handlers push to `log`, while objects captured in setup let the test
 * act on a page later. Tests that need a child component which comes and goes replace the route's
 * page loader instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountKit, unmountKit } from './fake/mount'
import type { FakePlatform } from './fake'
import { onPageScroll, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, usePage } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from './router'
import { activeTimerCount, usePageTimer } from './timers'
import { DETAIL, HOME, MSG, SEARCH, extras, log, resetPages, testRoutes, testTabs } from './testPages.fixture'

beforeEach(resetPages)
// Unmounting comes first, while a fake clock may still be installed, so that page timers are
// cleared by the same clock that created them.
afterEach(() => {
  unmountKit()
  vi.useRealTimers()
})

/**
 * Without a url the start address is the fake platform's own. mountKit flushes before it resolves,
 * so the home page has already been shown when this returns.
 */
async function start(url?: string) {
  const { routes } = testRoutes()
  return mountKit({ routes, tabs: testTabs, entry: HOME, url })
}

describe('page timers', () => {
  // The fake clock is in place before anything mounts, so page timers are created on it. Mounting
  // still settles because mountKit's flush uses the real setTimeout it took at import.
  beforeEach(() => vi.useFakeTimers())

  /** The detail page polls every second from show, and arms a 5-second one-shot on load. */
  function pollingDetail(): void {
    // The poll starts inside onShow because a hide stops it and each show has to start it again.
    // The one-shot is armed in setup, which runs once per opened page, so a return to the page
    // doesn't arm it again.
    extras.detail = () => {
      const timer = usePageTimer()
      const page = usePage()
      onShow(() => {
        timer.every(1000, () => log.push(`tick ${page.query.goodId}`))
      })
      timer.after(5000, () => log.push('one-shot'))
    }
  }
  // Leaves out the lifecycle entries, such as 'detail hide', that the test pages write to the same
  // log.
  const ticks = () => log.filter((l) => l.startsWith('tick') || l === 'one-shot')

  it('run while the page is shown and stop on hide; the page restarts them on show', async () => {
    pollingDetail()
    await start()
    await navigateTo(`${DETAIL}?goodId=4`)
    expect(activeTimerCount()).toBe(2)
    // Three seconds give three ticks of the 1000 ms poll; the one-shot, due at 5000, is still
    // pending.
    vi.advanceTimersByTime(3000)
    expect(ticks()).toEqual(['tick 4', 'tick 4', 'tick 4'])

    await navigateTo(SEARCH) // covers the detail: hide
    expect(activeTimerCount()).toBe(0)
    // Ten seconds pass the one-shot's due time as well, so an unchanged length of 3 shows that the
    // hide cancelled both timers and didn't merely pause them.
    vi.advanceTimersByTime(10000)
    expect(ticks()).toHaveLength(3)

    await navigateBack() // show again: only the poll restarts
    expect(activeTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(ticks()).toEqual(['tick 4', 'tick 4', 'tick 4', 'tick 4', 'tick 4'])
  })

  it('stop when the page unloads, and a one-shot leaves the count when it fires', async () => {
    pollingDetail()
    await start()
    await navigateTo(`${DETAIL}?goodId=1`)
    // Five ticks and the one-shot make six entries. The one-shot drops out of the active count by
    // firing, which leaves only the poll for the unload to stop.
    vi.advanceTimersByTime(5000)
    expect(ticks().filter((t) => t === 'one-shot')).toHaveLength(1)
    expect(activeTimerCount()).toBe(1)
    await navigateBack()
    expect(activeTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(ticks()).toHaveLength(6)
  })

  // Both ways of leaving hide the home page without closing it. The promise of switchTab is
  // dropped here, so the test relies on flush to wait for either case.
  it.each([
    { name: 'a switch tab', leave: (_: FakePlatform) => void switchTab(MSG) },
    { name: 'the app going to the background', leave: (p: FakePlatform) => p.lifecycle.background() },
  ])('stop on $name', async ({ leave }) => {
    extras.home = () => {
      const timer = usePageTimer()
      onShow(() => timer.every(1000, () => log.push('tick home')))
    }
    const { platform, flush } = await start()
    expect(activeTimerCount()).toBe(1)
    leave(platform)
    await flush()
    expect(activeTimerCount()).toBe(0)
    vi.advanceTimersByTime(3000)
    // The fake clock didn't move before the page was left, so even a single tick would mean the
    // timer outlived the hide.
    expect(log.filter((l) => l === 'tick home')).toEqual([])
  })

  it('clear and clearAll stop single timers or all of the page', async () => {
    const ids: number[] = []
    let api!: ReturnType<typeof usePageTimer>
    extras.detail = () => {
      api = usePageTimer()
      ids.push(
        api.every(100, () => log.push('a')),
        api.every(100, () => log.push('b')),
        api.after(100, () => log.push('c')),
      )
    }
    await start()
    await navigateTo(DETAIL)
    api.clear(ids[0])
    vi.advanceTimersByTime(100)
    // Single-letter entries are the ones these timers push. After 100 ms 'b' and 'c' are due
    // together, while 'a' was cleared beforehand; 'c' is then spent and only the repeating 'b'
    // still counts.
    expect(log.filter((l) => l.length === 1)).toEqual(['b', 'c'])
    expect(activeTimerCount()).toBe(1)
    api.clearAll()
    expect(activeTimerCount()).toBe(0)
  })

  it('a hidden page cannot start a timer (a late reply must not revive its poll)', async () => {
    // The timer object is kept beyond setup so that it can be called once the page is covered, as
    // the callback of a slow request would. The call is refused with a console warning and does
    // not throw.
    let api!: ReturnType<typeof usePageTimer>
    extras.detail = () => {
      api = usePageTimer()
    }
    const { platform } = await start()
    await navigateTo(DETAIL)
    await navigateTo(SEARCH)
    api.every(1000, () => log.push('late'))
    vi.advanceTimersByTime(3000)
    expect(activeTimerCount()).toBe(0)
    expect(log).not.toContain('late')
    expect(platform.console.text('warn')).toEqual([`kit: ${DETAIL} is hidden; its timer was not started`])
  })
})

describe('background and foreground', () => {
  it('hide and show the top page, once each', async () => {
    const { platform, flush } = await start()
    await navigateTo(`${DETAIL}?goodId=2`)
    // Emptied in place, because the pages push to this same array. The later comparisons cover the
    // whole log, so they also show that the covered home page gets neither hide nor show.
    log.length = 0
    platform.lifecycle.background()
    platform.lifecycle.background()
    await flush()
    expect(log).toEqual(['detail hide'])
    platform.lifecycle.foreground()
    platform.lifecycle.foreground()
    await flush()
    expect(log).toEqual(['detail hide', 'detail show'])
  })

  it('a foreground without a background leaves the shown page alone', async () => {
    const { platform, flush } = await start()
    log.length = 0
    platform.lifecycle.foreground()
    await flush()
    expect(log).toEqual([])
  })
})

describe('reaching the bottom', () => {
  // The DOM used here does no layout, so the sizes are defined on the element itself. They are
  // configurable so that a later call can give the same element a new height, as when more rows
  // load.
  function scrollTo(el: HTMLElement, top: number, height = 1000, view = 600): void {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('calls onReachBottom once per arrival within 60px of the end', async () => {
    extras.detail = () => onReachBottom(() => log.push('bottom'))
    const { top } = await start()
    await navigateTo(DETAIL)
    await nextTick()
    const el = top().find('.kit-page__scroll').element as HTMLElement
    const bottoms = () => log.filter((l) => l === 'bottom').length
    // The distance to the end is height minus scrollTop minus view: 1000 - 300 - 600 = 100,
    // outside the 60px zone.
    scrollTo(el, 300) // 100px from the end
    expect(bottoms()).toBe(0)
    // 1000 - 340 - 600 = 60, so the limit itself counts as arrived.
    scrollTo(el, 340) // 60px
    expect(bottoms()).toBe(1)
    // Distances 0 and 20 stay inside the zone, so neither is a new arrival.
    scrollTo(el, 400)
    scrollTo(el, 380)
    expect(bottoms()).toBe(1)
    // At 100 the distance is 300, which leaves the zone and makes the next arrival count again.
    // With the height grown to 1600 the distance is 1600 - 1100 - 600 = -100, below the limit.
    scrollTo(el, 100) // away, then back after more rows came in
    scrollTo(el, 1100, 1600)
    expect(bottoms()).toBe(2)
  })
})

describe('page scroll', () => {
  function scrollTo(el: HTMLElement, top: number): void {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  const scrolls = () => log.filter((l) => l.startsWith('scroll'))

  it("hands onPageScroll the scrollTop of the page's own scroll container while the page is visible", async () => {
    extras.detail = () => onPageScroll((top) => log.push(`scroll ${top}`))
    const { top } = await start()
    await navigateTo(DETAIL)
    await nextTick()
    const el = top().find('.kit-page__scroll').element as HTMLElement
    scrollTo(el, 120)
    scrollTo(el, 373)
    expect(scrolls()).toEqual(['scroll 120', 'scroll 373'])

    await navigateTo(SEARCH) // covered: its container scrolling is no longer the user's
    // `el` is still the detail page's container. Its event must be ignored because the page is
    // covered, not because the element is a different one.
    scrollTo(el, 10)
    scrollTo(top().find('.kit-page__scroll').element as HTMLElement, 500) // the search page's own container
    expect(scrolls()).toEqual(['scroll 120', 'scroll 373'])

    await navigateBack()
    await nextTick()
    scrollTo(top().find('.kit-page__scroll').element as HTMLElement, 40)
    expect(scrolls()).toEqual(['scroll 120', 'scroll 373', 'scroll 40'])
  })

  it('reports a failing handler on the console and still runs the others and the bottom check', async () => {
    extras.detail = () => {
      // The throwing handler is registered first, so the other entries can only appear if its
      // error is caught for that handler alone. Scrolling to 400 leaves 1000 - 400 - 600 = 0px,
      // which also makes the bottom check due.
      onPageScroll(() => {
        throw new Error('boom')
      })
      onPageScroll((top) => log.push(`scroll ${top}`))
      onReachBottom(() => log.push('bottom'))
    }
    const { top, platform } = await start()
    await navigateTo(DETAIL)
    await nextTick()
    const el = top().find('.kit-page__scroll').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    scrollTo(el, 400)
    expect(scrolls()).toEqual(['scroll 400'])
    expect(log).toContain('bottom')
    expect(platform.console.text('error')).toEqual([`kit: onPageScroll of ${DETAIL} failed: Error: boom`])
  })
})

describe('title bar share button', () => {
  it('shows only on a page with a share handler; tapping it shares what the handler answers', async () => {
    extras.detail = () => onShareAppMessage(() => ({ title: '好物竞拍', path: `${DETAIL}?goodId=8`, imageUrl: 'http://img.test/8.png' }))
    const { top, platform, flush } = await start()
    await navigateTo(`${SEARCH}?type=1`)
    // Checking that the title bar itself exists keeps the next expectation from passing merely
    // because no bar was rendered.
    expect(top().find('.kit-titlebar').exists()).toBe(true)
    expect(top().find('.kit-titlebar__share').exists()).toBe(false)

    await navigateTo(`${DETAIL}?goodId=8`)
    const button = top().find('.kit-titlebar__share')
    expect(button.exists()).toBe(true)
    expect(button.attributes('aria-label')).toBe('分享')
    expect(button.find('svg').exists()).toBe(true)
    await button.trigger('click')
    await flush()
    expect(platform.share.shared).toEqual([{ title: '好物竞拍', path: `${DETAIL}?goodId=8`, imageUrl: 'http://img.test/8.png' }])
  })

  it('follows a share handler that registers and unregisters with a child component', async () => {
    // Registers its share handler from a child's setup, so the handler goes away through the
    // onBeforeUnmount hook that lifecycle.ts adds, while the page stays open.
    const Sharer = defineComponent({
      setup() {
        onShareAppMessage(() => ({ title: '拍品', path: `${DETAIL}?goodId=2` }))
        return () => h('i')
      },
    })
    let showSharer!: (v: boolean) => void
    const { routes } = testRoutes()
    // A route's page is a loader that resolves to an object with a `default` component, the shape
    // a dynamic import gives. It has to be replaced before mountKit receives the routes.
    routes.find((r) => r.path === DETAIL)!.page = () =>
      Promise.resolve({
        default: defineComponent({
          setup() {
            const visible = ref(false)
            showSharer = (v) => (visible.value = v)
            return () => h('div', visible.value ? [h(Sharer)] : [])
          },
        }),
      })
    const { top, platform } = await mountKit({ routes, tabs: testTabs, entry: HOME })
    await navigateTo(`${DETAIL}?goodId=2`)
    await nextTick()
    expect(top().find('.kit-titlebar__share').exists()).toBe(false)
    showSharer(true)
    await nextTick()
    await top().find('.kit-titlebar__share').trigger('click')
    await Promise.resolve()
    expect(platform.share.shared).toEqual([{ title: '拍品', path: `${DETAIL}?goodId=2` }])
    showSharer(false)
    await nextTick()
    expect(top().find('.kit-titlebar__share').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  // Plain events with a `touches` property stand for the finger, moving down 10px at a time: a
  // distance of 20 sends two moves, 150 sends fifteen. The moves are cancelable so that a
  // handler's preventDefault takes effect.
  function pull(el: Element, distance: number): void {
    const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
    el.dispatchEvent(Object.assign(new Event('touchstart'), touch(0)))
    for (let y = 10; y <= distance; y += 10) el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(y)))
    el.dispatchEvent(Object.assign(new Event('touchend'), touch(distance)))
  }

  it('only where the route asks for it; the gesture calls onPullDownRefresh and stopPullDownRefresh ends the spinner', async () => {
    let stop!: () => void
    extras.home = () => {
      const page = usePage()
      // The method can be taken off its object because it closes over the page and doesn't use
      // `this`.
      stop = page.stopPullDownRefresh
      onPullDownRefresh(() => log.push('refresh'))
    }
    const { top, flush } = await start()
    const track = top().find('.van-pull-refresh__track')
    expect(track.exists()).toBe(true)
    pull(track.element, 20) // too short
    await flush()
    expect(log).not.toContain('refresh')
    pull(track.element, 150)
    await flush()
    expect(log.filter((l) => l === 'refresh')).toHaveLength(1)
    // The spinner outlasts the handler: it stays until stopPullDownRefresh sets the page's
    // `refreshing` to false.
    expect(top().find('.van-pull-refresh__loading').exists()).toBe(true)
    stop()
    await flush()
    expect(top().find('.van-pull-refresh__loading').exists()).toBe(false)

    await switchTab(MSG)
    await nextTick()
    expect(top().find('.van-pull-refresh').exists()).toBe(false)
  })
})

describe('usePage', () => {
  it('gives the page its id, route and query, and setTitle changes the title bar', async () => {
    let api!: ReturnType<typeof usePage>
    extras.detail = () => {
      api = usePage()
    }
    const { top } = await start()
    await navigateTo(`${DETAIL}?goodId=31`)
    // Index 0 is the home page at the bottom of the stack and index 1 the detail page opened on
    // it.
    expect({ id: api.id, route: api.route, query: api.query }).toEqual(getCurrentPages()[1])
    expect(top().find('.kit-titlebar__title').text()).toBe('详情')
    api.setTitle('编辑地址')
    await nextTick()
    expect(top().find('.kit-titlebar__title').text()).toBe('编辑地址')
  })

  it('shares what onShareAppMessage answers, or the page title and address', async () => {
    const apis: Record<string, ReturnType<typeof usePage>> = {}
    extras.detail = () => {
      apis.detail = usePage()
      onShareAppMessage(() => ({ title: '好物竞拍', path: `${DETAIL}?goodId=8`, imageUrl: 'http://img.test/8.png' }))
    }
    // Search registers no share handler, so shareContentOf falls back to the title and the address
    // rebuilt from route and query. That result has no imageUrl, and sharePage leaves the key out.
    extras.search = () => {
      apis.search = usePage()
    }
    const { platform } = await start()
    await navigateTo(`${DETAIL}?goodId=8`)
    await apis.detail.share()
    await navigateTo(`${SEARCH}?type=1`)
    await apis.search.share()
    expect(platform.share.shared).toEqual([
      { title: '好物竞拍', path: `${DETAIL}?goodId=8`, imageUrl: 'http://img.test/8.png' },
      { title: '搜索', path: `${SEARCH}?type=1` },
    ])
  })

  it('says whether the page is the visible one: from its show until it is covered, its tab left, sent to the background or closed', async () => {
    let detail!: ReturnType<typeof usePage>
    let home!: ReturnType<typeof usePage>
    const seenInSetup: boolean[] = []
    extras.home = () => {
      home = usePage()
    }
    extras.detail = () => {
      detail = usePage()
      // `shown` is a getter over the page's current phase, so its value during setup must be
      // stored now; reading it later from the same object gives the later state.
      seenInSetup.push(detail.shown)
    }
    const { platform, flush } = await start()
    expect(home.shown).toBe(true)
    await navigateTo(`${DETAIL}?goodId=2`)
    expect([seenInSetup, detail.shown, home.shown]).toEqual([[false], true, false])
    platform.lifecycle.background()
    await flush()
    expect(detail.shown).toBe(false)
    platform.lifecycle.foreground()
    await flush()
    expect(detail.shown).toBe(true)
    await navigateTo(SEARCH)
    expect(detail.shown).toBe(false)
    await navigateBack()
    expect(detail.shown).toBe(true)
    await navigateBack()
    // The detail object still answers after its page has closed, since it reads the phase of the
    // page it holds.
    expect([detail.shown, home.shown]).toEqual([false, true])
  })

  it.each([
    ['usePage', () => usePage()],
    ['usePageTimer', () => usePageTimer()],
    ['onShow', () => onShow(() => {})],
  ])('%s outside a page says so', (name, call) => {
    // Called twice over: here with no component at all, and below in the setup of a component
    // mounted without the kit. Both must name the function the caller used, which is why
    // `register` receives the API name.
    expect(call).toThrow(`${name}() must be called in the setup of a page component`)
    const Loose = defineComponent({ setup: () => (call(), () => h('i')) })
    // The empty warnHandler keeps Vue's own warnings about the failing setup out of the test
    // output.
    expect(() => mount(Loose, { global: { config: { warnHandler: () => {} } } })).toThrow(
      `${name}() must be called in the setup of a page component`,
    )
  })

  it('drops the handlers of a child component that unmounts', async () => {
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child show'))
        return () => h('span', 'child')
      },
    })
    let showChild!: (v: boolean) => void
    const { routes } = testRoutes()
    routes.find((r) => r.path === DETAIL)!.page = () =>
      Promise.resolve({
        default: defineComponent({
          setup() {
            const visible = ref(true)
            showChild = (v) => (visible.value = v)
            return () => h('div', visible.value ? [h(Child)] : [])
          },
        }),
      })
    await mountKit({ routes, tabs: testTabs, entry: HOME })
    await navigateTo(DETAIL)
    await navigateTo(SEARCH)
    await navigateBack()
    // One show from opening the page and one from the return from search.
    expect(log.filter((l) => l === 'child show')).toHaveLength(2)
    showChild(false)
    await nextTick()
    // Covering and revealing the page again would add a third entry if the unmounted child's
    // handler were still registered.
    await navigateTo(SEARCH)
    await navigateBack()
    expect(log.filter((l) => l === 'child show')).toHaveLength(2)
  })
})
