/*
 * Drives a mounted kit through the navigation functions, tab taps and the fake platform's address
 * bar, then compares what happened with exact expectations. The evidence comes from the `log` that
 * the recording pages write to, the stack that getCurrentPages answers, and the fake platform's
 * address history, console and toasts. The navigation functions take no host argument, so they act
 * on the active kit; that is why a kit is unmounted before the next test mounts its own. Route
 * tables come from testRoutes(), and a test that needs a slow, failing or special page swaps the
 * route's `page` loader before mounting. Tests on a running host first empty `log` or slice off
 * its first four lines, which are the entry tab's opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, resolveComponent } from 'vue'
import { mountKit, unmountKit } from './fake/mount'
import { createFakePlatform, type FakePlatform } from './fake'
import { installPlatform } from './platform'
import { createKitApp, getApp, setApp } from './app'
import { onShow } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from './router'
import {
  DETAIL,
  HOME,
  LOGIN,
  MSG,
  MY,
  SEARCH,
  WITHDRAWAL,
  extras,
  lazy,
  log,
  recordingPage,
  resetPages,
  testRoutes,
  testTabs,
} from './testPages.fixture'

// `log` and `extras` are module state shared by the tests: a line left over from one test would
// break the exact log comparisons of the next, and a leftover extras.home would change its home
// page.
beforeEach(resetPages)
afterEach(unmountKit)

const routesOf = () => getCurrentPages().map((p) => p.route)
/** The page hooks of the log, without the component's own setup/mounted/unmounted lines. */
const hooksOf = (lines: string[]) => lines.filter((l) => !/ (setup|mounted|unmounted)$/.test(l))
/**
 * Sorted because several pages can unmount in one change, and the tests fix which pages go, not
 * their order. The expected lists are therefore alphabetical, not in closing order.
 */
const unmounted = (lines: string[]) => lines.filter((l) => l.endsWith(' unmounted')).sort()

/**
 * With `url` left out, the kit takes its start address from the platform location, so a plain
 * start() opens the entry tab. The loaders are handed back as spies, to count how often a page
 * module was asked for.
 */
async function start(url?: string) {
  const { routes, loaders } = testRoutes()
  const kit = await mountKit({ routes, tabs: testTabs, entry: HOME, url })
  return { ...kit, loaders }
}

describe('start', () => {
  it('opens the entry tab: setup → mounted → load → show, address replaced, tab bar with the first entry selected', async () => {
    const { top, platform, wrapper } = await start()
    expect(log).toEqual(['home setup', 'home mounted', 'home load {}', 'home show'])
    // Ids are given out from 1 in opening order; later tests use them to tell a kept page from a
    // new one on the same route.
    expect(getCurrentPages()).toEqual([{ id: 1, route: HOME, query: {} }])
    expect(top().text()).toContain('home page')
    expect(platform.location.history).toEqual([HOME])
    const items = wrapper.findAll('.kit-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '消息', '我的'])
    expect(items.map((i) => i.classes('kit-tabbar__item--selected'))).toEqual([true, false, false])
  })

  it('opens a deep link on top of the entry tab, so back returns there', async () => {
    const { top, platform, back } = await start(`${DETAIL}?goodId=7`)
    expect(getCurrentPages()).toEqual([
      { id: 1, route: HOME, query: {} },
      { id: 2, route: DETAIL, query: { goodId: '7' } },
    ])
    // The entry tab goes through its full opening, `show` included, before the linked page hides
    // it. The link is then an ordinary push, which is why the history below has two entries and
    // one back reaches home.
    expect(log).toEqual([
      'home setup',
      'home mounted',
      'home load {}',
      'home show',
      'home hide',
      'detail setup',
      'detail mounted',
      'detail load {"goodId":"7"}',
      'detail show',
    ])
    expect(platform.location.history).toEqual([HOME, `${DETAIL}?goodId=7`])
    await back()
    expect(routesOf()).toEqual([HOME])
    expect(top().text()).toContain('home page')
  })

  it('opens a tab named by the start address by switch tab, alone on the stack', async () => {
    const { loaders } = await start(MSG)
    expect(routesOf()).toEqual([MSG])
    // A tab as start address takes the place of the entry tab instead of lying on top of it, so
    // the home module isn't even requested.
    expect(loaders.home).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown route', '/pages/nowhere/nowhere/nowhere?x=1', 'an unknown route'],
    ['a route without a page', WITHDRAWAL, 'a route without a page'],
  ])('opens the entry tab when the start address names %s, with a diagnostic', async (_, url, why) => {
    const { platform } = await start(url)
    expect(routesOf()).toEqual([HOME])
    expect(platform.console.text('error')).toEqual([`kit: the start address ${url} names ${why}; opening ${HOME}`])
    // Both cases log an error and fall back to the entry tab, but the toast appears just for a
    // route that is in the table and has no page; an unknown address falls back without a message
    // to the user.
    expect(platform.dialogs.toastTexts).toEqual(why === 'a route without a page' ? ['功能开发中'] : [])
  })

  it('reads the start address from the platform location when none is given', async () => {
    const platform = createFakePlatform()
    // Has to happen before mountKit, because the start address is read while the kit starts.
    platform.location.push(`${SEARCH}?type=3&setTionIndex=1`)
    const { routes } = testRoutes()
    await mountKit({ routes, tabs: testTabs, entry: HOME, platform })
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      [HOME, {}],
      [SEARCH, { type: '3', setTionIndex: '1' }],
    ])
  })
})

describe('page loading and the stack in the host', () => {
  it('loads a page module only when first opened, once, and decodes the query to texts', async () => {
    const { loaders, flush } = await start()
    expect(loaders.detail).not.toHaveBeenCalled()
    // The name contains `&`, which would end the parameter if left bare: `name=测试 & 拍品` would be
    // cut after the first word. Encoded it travels as %26 and has to come back as one text in the
    // load query.
    const name = encodeURIComponent('测试 & 拍品')
    expect(await navigateTo(`${DETAIL}?goodId=12&name=${name}`)).toBe(true)
    expect(log.slice(4)).toEqual([
      'home hide',
      'detail setup',
      'detail mounted',
      `detail load {"goodId":"12","name":"测试 & 拍品"}`,
      'detail show',
    ])
    // Another goodId makes this a different address, so it isn't merged with the push just before
    // it. A second detail page opens while its module is still requested once.
    await navigateTo(`${DETAIL}?goodId=13`)
    await flush()
    expect(loaders.detail).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.query.goodId)).toEqual([undefined, '12', '13'])
  })

  it('waits for the page module before the stack changes', async () => {
    const { routes } = testRoutes()
    // Assigned when the kit calls the loader, so the test may call it only after a navigation to
    // SEARCH has begun; the `!` tells the compiler to accept that.
    let release!: (m: { default: ReturnType<typeof recordingPage> }) => void
    const slow = routes.find((r) => r.path === SEARCH)!
    slow.page = () => new Promise((resolve) => (release = resolve))
    const { flush } = await mountKit({ routes, tabs: testTabs, entry: HOME })
    const done = navigateTo(SEARCH)
    // `done` can't be awaited yet, as it settles only after `release`. These two turns give a
    // stack change made too early the chance to show up before the checks.
    await Promise.resolve()
    await nextTick()
    expect(routesOf()).toEqual([HOME])
    expect(log).not.toContain('home hide')
    release({ default: recordingPage('search') })
    expect(await done).toBe(true)
    await flush()
    expect(routesOf()).toEqual([HOME, SEARCH])
    expect(log.slice(4)).toEqual(['home hide', 'search setup', 'search mounted', 'search load {}', 'search show'])
  })

  it('serialises navigations: a back asked for while a page is loading runs after it', async () => {
    const { routes } = testRoutes()
    let release!: () => void
    const slow = routes.find((r) => r.path === SEARCH)!
    const searchPage = recordingPage('search')
    slow.page = () => new Promise((resolve) => (release = () => resolve({ default: searchPage })))
    const { flush } = await mountKit({ routes, tabs: testTabs, entry: HOME })
    // The three calls are made without awaiting, so the later two arrive while the search module
    // is still loading. Run in order, the stack goes [home] → [home, search] → [home, search,
    // detail] → [home, search]: the back closes detail, the page opened just before it, not
    // search.
    const first = navigateTo(SEARCH)
    const second = navigateTo(`${DETAIL}?goodId=1`)
    const third = navigateBack()
    await Promise.resolve()
    release()
    expect(await Promise.all([first, second, third])).toEqual([true, true, true])
    await flush()
    expect(routesOf()).toEqual([HOME, SEARCH])
    expect(log.slice(4)).toEqual([
      'home hide',
      'search setup',
      'search mounted',
      'search load {}',
      'search show',
      'search hide',
      'detail setup',
      'detail mounted',
      'detail load {"goodId":"1"}',
      'detail show',
      'detail unload',
      'detail unmounted',
      'search show',
    ])
  })

  it('runs a navigation asked for inside a hook right after the current one', async () => {
    extras.home = () => {
      // the login gate: the home screen sends a guest to login on its first show
      let once = false
      // `once` keeps the gate from firing again when home is shown after login closes; without it
      // a guest who goes back would be sent to login each time.
      onShow(() => {
        // Not awaited: the request is made inside a running navigation and waits for that one to
        // finish. The log shows it, with `home hide` coming after `home show`.
        if (!once) void navigateTo(LOGIN)
        once = true
      })
    }
    await start()
    expect(routesOf()).toEqual([HOME, LOGIN])
    expect(log).toEqual([
      'home setup',
      'home mounted',
      'home load {}',
      'home show',
      'home hide',
      'login setup',
      'login mounted',
      'login load {}',
      'login show',
    ])
  })

  it('keeps hidden pages mounted with their state, and unmounts popped pages', async () => {
    const { top, wrapper, back } = await start()
    // Two taps give the page local state that a remount would lose; `taps 2` after the back proves
    // the same instance returned.
    await top().find('button.tap').trigger('click')
    await top().find('button.tap').trigger('click')
    await navigateTo(`${DETAIL}?goodId=1`)
    await nextTick()
    // Looked up through the wrapper, because top() answers the detail page by now and home is a
    // hidden sibling.
    const home = wrapper.find(`[data-kit-route="${HOME}"]`)
    expect(home.exists()).toBe(true)
    expect(home.isVisible()).toBe(false)
    expect(top().attributes('data-kit-route')).toBe(DETAIL)
    expect(top().isVisible()).toBe(true)

    await back()
    // A popped page gets `unload` while it is still mounted, and the page below gets `show` after
    // the popped one is gone. No `detail hide` is sent first.
    expect(log.slice(-3)).toEqual(['detail unload', 'detail unmounted', 'home show'])
    expect(wrapper.find(`[data-kit-route="${DETAIL}"]`).exists()).toBe(false)
    expect(top().find('button.tap').text()).toBe('taps 2')
    expect(log.filter((l) => l === 'home setup')).toHaveLength(1)
  })

  it('brings a hidden page back at its scroll position', async () => {
    const { top } = await start()
    const scroller = top().find('.kit-page__scroll').element as HTMLElement
    scroller.scrollTop = 320
    scroller.dispatchEvent(new Event('scroll'))
    await navigateTo(SEARCH)
    await nextTick()
    // Zeroed while hidden so that the 320 below can come only from a position remembered before
    // the page was hidden; left untouched, the element would still hold 320 without any restoring.
    scroller.scrollTop = 0 // what a display:none container may report
    await navigateBack()
    await nextTick()
    await nextTick()
    expect(scroller.scrollTop).toBe(320)
  })

  it('reLaunch closes every page, the hidden tab roots too; the tabs load again afterwards', async () => {
    const { tapTab, loaders, flush } = await start()
    await tapTab('消息')
    await navigateTo(SEARCH)
    log.length = 0
    expect(await reLaunch(`${DETAIL}?goodId=5`)).toBe(true)
    // Closing runs from the top down: search, then msg beneath it, then home, which was not on the
    // stack at all but kept as a hidden tab root. The unloads come before the new page's load.
    expect(hooksOf(log)).toEqual(['search unload', 'msg unload', 'home unload', 'detail load {"goodId":"5"}', 'detail show'])
    expect(unmounted(log)).toEqual(['home unmounted', 'msg unmounted', 'search unmounted'])
    // Hooks and component lines are compared separately, as their interleaving isn't fixed here;
    // this line pins the one order that matters, that a page is mounted before its load hook runs.
    expect(log.indexOf('detail mounted')).toBeLessThan(log.indexOf('detail load {"goodId":"5"}'))
    // Home, msg and search took ids 1 to 3, so the new page gets 4: replacing everything doesn't
    // restart the numbering.
    expect(getCurrentPages()).toEqual([{ id: 4, route: DETAIL, query: { goodId: '5' } }])
    log.length = 0
    expect(await switchTab(HOME)).toBe(true)
    await flush()
    expect(hooksOf(log)).toEqual(['detail unload', 'home load {}', 'home show'])
    expect(log).toContain('home setup') // a new home page, from the module loaded before
    expect(loaders.home).toHaveBeenCalledTimes(1)
  })

  it('back by several pages stops at the bottom; back on a lone page answers false', async () => {
    await start()
    await navigateTo(SEARCH)
    await navigateTo(`${DETAIL}?goodId=1`)
    log.length = 0
    // Three pages are open, so 5 is cut down to the 2 that can be closed, and the answer is still
    // true. On a lone page nothing can close, so the call below answers false and runs no hooks.
    expect(await navigateBack(5)).toBe(true)
    expect(routesOf()).toEqual([HOME])
    expect(hooksOf(log)).toEqual(['detail unload', 'search unload', 'home show'])
    expect(unmounted(log)).toEqual(['detail unmounted', 'search unmounted'])
    log.length = 0
    expect(await navigateBack()).toBe(false)
    expect(log).toEqual([])
  })
})

describe('refused navigations', () => {
  // `go` is a function so that the navigation happens inside the test, after the host has started,
  // and not while this table is being built.
  const cases: { name: string; go: () => Promise<boolean>; diagnostic: string }[] = [
    {
      name: 'navigateTo a tab route',
      go: () => navigateTo(MSG),
      diagnostic: `kit: navigateTo refused: navigateTo cannot open the tab route ${MSG}; use switchTab`,
    },
    {
      name: 'switchTab to a non-tab route',
      go: () => switchTab(SEARCH),
      diagnostic: `kit: switchTab refused: switchTab cannot open ${SEARCH}: it is not a tab route`,
    },
    {
      name: 'navigateTo a route without a page',
      go: () => navigateTo(WITHDRAWAL),
      diagnostic: `kit: navigateTo refused: route ${WITHDRAWAL} has no page`,
    },
    {
      name: 'reLaunch a route without a page',
      go: () => reLaunch(WITHDRAWAL),
      diagnostic: `kit: reLaunch refused: route ${WITHDRAWAL} has no page`,
    },
  ]

  it.each(cases)('$name answers false with a diagnostic and leaves the stack', async ({ go, diagnostic }) => {
    const { platform, loaders } = await start()
    // A page above the entry tab makes the check meaningful: a refusal that fell back to the entry
    // tab, as an unknown route does, would show as a changed stack.
    await navigateTo(`${DETAIL}?goodId=1`)
    log.length = 0
    const before = getCurrentPages()
    expect(await go()).toBe(false)
    expect(getCurrentPages()).toEqual(before)
    expect(log).toEqual([])
    expect(platform.console.text('error')).toEqual([diagnostic])
    // A tab route is refused by navigateTo before its module is requested.
    expect(loaders.msg).not.toHaveBeenCalled()
    expect(platform.location.history).toEqual([HOME, `${DETAIL}?goodId=1`])
  })

  it.each<[string, (p: FakePlatform) => Promise<boolean>]>([
    ['navigateTo', () => navigateTo(`${WITHDRAWAL}?amount=3`)],
    ['reLaunch', () => reLaunch(WITHDRAWAL)],
    [
      'an opened address',
      (p) => {
        p.location.open(WITHDRAWAL)
        // Opening an address gives no promise, so false is supplied here to satisfy the shared
        // expectation. What this case really tests is the stack, log and toast after the flush.
        return Promise.resolve(false)
      },
    ],
  ])('%s of a route whose page is not built yet says 功能开发中, and stays', async (_label, go) => {
    const { platform, flush } = await start()
    await navigateTo(`${DETAIL}?goodId=1`)
    log.length = 0
    expect(await go(platform)).toBe(false)
    await flush()
    expect(routesOf()).toEqual([HOME, DETAIL])
    expect(log).toEqual([])
    expect(platform.dialogs.toasts).toEqual([{ title: '功能开发中', icon: 'none' }])
  })

  // The diagnostics name a normalised route: the query is dropped (`/pages/x/y/y?a=1` is reported
  // without `?a=1`), a missing leading slash is added (`pages/goods` → `/pages/goods`), and an
  // empty address is written as `(empty)`.
  it.each([
    ['navigateTo', () => navigateTo('/pages/x/y/y?a=1'), 'kit: navigateTo refused: unknown route /pages/x/y/y'],
    ['switchTab', () => switchTab('/pages/tabbar/gone/gone'), 'kit: switchTab refused: unknown route /pages/tabbar/gone/gone'],
    ['reLaunch', () => reLaunch('pages/goods'), 'kit: reLaunch refused: unknown route /pages/goods'],
    ['navigateTo("")', () => navigateTo(''), 'kit: navigateTo refused: unknown route (empty)'],
  ])('%s of a route not in the table lands on the entry tab', async (_label, go, diagnostic) => {
    const { platform, top } = await start()
    await switchTab(MY)
    await navigateTo(`${DETAIL}?goodId=1`)
    // False here doesn't mean that nothing changed, only that the requested route wasn't opened:
    // the open pages are closed, the entry tab takes over and the history shrinks to its single
    // entry. Callers can't read false as "still on the same page".
    expect(await go()).toBe(false)
    expect(routesOf()).toEqual([HOME])
    expect(top().text()).toContain('home page')
    expect(platform.location.history).toEqual([HOME])
    expect(platform.console.text('error')).toEqual([`${diagnostic}; opening ${HOME}`])
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('refuses a page whose module fails to load', async () => {
    const { routes } = testRoutes()
    routes.find((r) => r.path === SEARCH)!.page = () => Promise.reject(new Error('chunk missing'))
    const { platform } = await mountKit({ routes, tabs: testTabs, entry: HOME })
    expect(await navigateTo(SEARCH)).toBe(false)
    expect(routesOf()).toEqual([HOME])
    // The module is loaded before the stack changes, so a failed load leaves the current page
    // without even a `hide`.
    expect(log).not.toContain('home hide')
    expect(platform.console.text('error')).toEqual([`kit: the page of ${SEARCH} failed to load: Error: chunk missing`])
  })
})

describe('repeated pushes', () => {
  /** A home tab with a lot card that opens the lot on every click, as a screen does. */
  async function startWithCard() {
    const { routes, loaders } = testRoutes()
    const card = defineComponent(() => () => h('button', { class: 'card', onClick: () => void navigateTo(`${DETAIL}?goodId=7`) }, '拍品 7'))
    // Counts on home being the first route in the table, since the card must sit on the entry tab.
    // The spied home loader is replaced with it.
    routes[0] = { ...routes[0], page: lazy(card) }
    const kit = await mountKit({ routes, tabs: testTabs, entry: HOME })
    return { ...kit, loaders }
  }

  // Done in a hook and not at the end of a test body, so that a failed assertion can't leave fake
  // timers on for the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('a double click on a card opens the lot once, so one back leaves it', async () => {
    const { top, flush, back, platform } = await startWithCard()
    const card = top().find('button.card')
    await card.trigger('click')
    // Both clicks ask for the same address. Without merging, the stack would be [home, detail,
    // detail] and one back would still show the lot.
    await card.trigger('click')
    await flush()
    expect(routesOf()).toEqual([HOME, DETAIL])
    expect(log.filter((l) => l.startsWith('detail load'))).toEqual(['detail load {"goodId":"7"}'])
    expect(platform.location.history).toEqual([HOME, `${DETAIL}?goodId=7`])
    await back()
    expect(routesOf()).toEqual([HOME])
  })

  it('answers both callers once the one page has opened, while the first push is still loading its page', async () => {
    const { routes } = testRoutes()
    let release!: () => void
    const detail = recordingPage('detail')
    routes.find((r) => r.path === DETAIL)!.page = () => new Promise((resolve) => (release = () => resolve({ default: detail })))
    const { flush } = await mountKit({ routes, tabs: testTabs, entry: HOME })
    // Switched on after mounting, so the start of the kit runs on real timers.
    vi.useFakeTimers()
    const first = navigateTo(`${DETAIL}?goodId=7`)
    await vi.advanceTimersByTimeAsync(3000) // a slow page module: still the same push
    // 3000 ms is well past the one-second window, so a window counted from the first call would
    // already be over. The first push is still pending, and that alone makes this a repeat; it
    // then shares the first push's outcome.
    const second = navigateTo(`${DETAIL}?goodId=7`)
    release()
    expect(await Promise.all([first, second])).toEqual([true, true])
    await flush()
    expect(routesOf()).toEqual([HOME, DETAIL])
  })

  // The window is open at 900 ms and closed at exactly 1000 ms. The whole address is compared,
  // query included: goodId=8 right after goodId=7 opens a second detail page with no wait.
  it.each([
    ['the same address within a second', `${DETAIL}?goodId=7`, 900, [HOME, DETAIL]],
    ['the same address a second later', `${DETAIL}?goodId=7`, 1000, [HOME, DETAIL, DETAIL]],
    ['another address at once', `${DETAIL}?goodId=8`, 0, [HOME, DETAIL, DETAIL]],
    ['another route at once', SEARCH, 0, [HOME, DETAIL, SEARCH]],
  ])('after a push, %s', async (_label, again, wait, expected) => {
    const { flush } = await start()
    vi.useFakeTimers()
    expect(await navigateTo(`${DETAIL}?goodId=7`)).toBe(true)
    await vi.advanceTimersByTimeAsync(wait)
    // Answers true for a merged push as well, so a caller can't tell from the result that no new
    // page was opened.
    expect(await navigateTo(again)).toBe(true)
    await flush()
    expect(routesOf()).toEqual(expected)
  })

  it('opens the page again when the user left it within the second', async () => {
    const { flush, back } = await start()
    vi.useFakeTimers()
    await navigateTo(`${DETAIL}?goodId=7`)
    await back()
    // No time has been advanced, so this falls inside the window, yet it must open: the earlier
    // page has been left, and a merge would leave the user on home with nothing happening.
    expect(await navigateTo(`${DETAIL}?goodId=7`)).toBe(true)
    await flush()
    expect(routesOf()).toEqual([HOME, DETAIL])
    expect(log.filter((l) => l.startsWith('detail load'))).toHaveLength(2)
  })

  it('tries again when the first push was refused', async () => {
    const { routes } = testRoutes()
    let fail = true
    const detail = recordingPage('detail')
    // `fail` is read at each call, so the retry succeeds only if the loader is called again.
    // Neither the rejected module nor the refused push may be remembered.
    routes.find((r) => r.path === DETAIL)!.page = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: detail }))
    await mountKit({ routes, tabs: testTabs, entry: HOME })
    expect(await navigateTo(`${DETAIL}?goodId=7`)).toBe(false)
    fail = false
    expect(await navigateTo(`${DETAIL}?goodId=7`)).toBe(true)
    expect(routesOf()).toEqual([HOME, DETAIL])
  })
})

describe('address history', () => {
  it('keeps one entry per open page, so the browser back button matches the stack', async () => {
    const { platform, flush } = await start()
    await navigateTo(`${DETAIL}?goodId=1`)
    await navigateTo(SEARCH)
    expect(platform.location.history).toEqual([HOME, `${DETAIL}?goodId=1`, SEARCH])
    // Closing two pages must take two entries off the history; dropping one would leave a stale
    // address that the browser button could return to.
    await navigateBack(2)
    expect(platform.location.history).toEqual([HOME])

    await navigateTo(SEARCH)
    platform.location.pressBack()
    await flush()
    expect(routesOf()).toEqual([HOME])
    // The browser has already left the search entry when the kit hears of the press, so the kit
    // closes the page without stepping back a second time.
    expect(platform.location.history).toEqual([HOME])

    await navigateTo(`${DETAIL}?goodId=2`)
    await navigateTo(SEARCH)
    await switchTab(MSG)
    // Three entries become one. Home may stay alive as a hidden tab, but it is off the stack and
    // so has no entry.
    expect(platform.location.history).toEqual([MSG])
    await navigateTo(SEARCH)
    await reLaunch(LOGIN)
    expect(platform.location.history).toEqual([LOGIN])
  })
})

describe('title bar', () => {
  it('shows the title and, off the stack root, a back arrow that goes back one', async () => {
    const { top, back } = await start()
    expect(top().find('.kit-titlebar').exists()).toBe(false) // home draws its own top area
    await navigateTo(SEARCH)
    await navigateTo(`${DETAIL}?goodId=1`)
    await nextTick()
    expect(top().find('.kit-titlebar__title').text()).toBe('详情')
    expect(top().find('.kit-titlebar__back').exists()).toBe(true)
    await back()
    expect(routesOf()).toEqual([HOME, SEARCH])
    expect(top().find('.kit-titlebar__title').text()).toBe('搜索')
  })

  it.each([
    { name: 'a tab root', route: MSG, bar: true },
    { name: 'a custom-navigation tab', route: MY, bar: false },
    { name: 'a replace-all root', route: LOGIN, bar: true },
  ])('on $name: title bar $bar, never a back arrow', async ({ route, bar }) => {
    const { top } = await start()
    // LOGIN isn't a tab route, so switchTab would refuse it; reLaunch is what puts it alone on the
    // stack.
    if (route === LOGIN) await reLaunch(LOGIN)
    else await switchTab(route)
    await nextTick()
    expect(top().attributes('data-kit-route')).toBe(route)
    expect(top().find('.kit-titlebar').exists()).toBe(bar)
    // Holds in all three cases because the page is the only one on the stack, whether or not it
    // draws a title bar.
    expect(top().find('.kit-titlebar__back').exists()).toBe(false)
  })
})

describe('tab bar', () => {
  it('switches tabs on tap, highlights the selected one and keeps loaded tabs', async () => {
    const { tapTab, wrapper, top, loaders } = await start()
    await tapTab('消息')
    expect(log.slice(4)).toEqual(['home hide', 'msg setup', 'msg mounted', 'msg load {}', 'msg show'])
    const selected = () =>
      wrapper
        .findAll('.kit-tabbar__item')
        .map((i) => [i.text(), i.classes('kit-tabbar__item--selected'), i.find('img').attributes('src'), i.attributes('style')])
    // Selection shows in three places that must move together: the class, the icon file
    // (`msg-on.svg` against plain `home.svg`) and the colour variable.
    expect(selected()).toEqual([
      ['首页', false, '/icon/home.svg', 'color: var(--text-muted);'],
      ['消息', true, '/icon/msg-on.svg', 'color: var(--brand);'],
      ['我的', false, '/icon/my.svg', 'color: var(--text-muted);'],
    ])
    expect(top().text()).toContain('msg page')
    await tapTab('首页')
    expect(log.slice(-2)).toEqual(['msg hide', 'home show'])
    expect(loaders.home).toHaveBeenCalledTimes(1)
    // Id 1 is the first home page again, not a new one; switching tabs hides a tab root instead of
    // unloading it.
    expect(getCurrentPages().map((p) => p.id)).toEqual([1])
  })

  it('is shown only while the top page is a tab root', async () => {
    const { wrapper, back } = await start()
    await navigateTo(SEARCH)
    await nextTick()
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false)
    await back()
    expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
  })

  it('tapping the current tab does nothing; tapping another closes the pages above', async () => {
    const { tapTab } = await start()
    await tapTab('首页')
    expect(log).toEqual(['home setup', 'home mounted', 'home load {}', 'home show'])
    await switchTab(MY)
    await navigateTo(SEARCH)
    await navigateTo(`${DETAIL}?goodId=2`)
    log.length = 0
    await switchTab(HOME)
    expect(hooksOf(log)).toEqual(['detail unload', 'search unload', 'home show'])
    expect(unmounted(log)).toEqual(['detail unmounted', 'search unmounted'])
    // My was already hidden when search was pushed over it. It must not get a second `hide` when
    // the tab changes, nor a `show` while the pages above it close.
    expect(log.filter((l) => l.startsWith('my '))).toEqual([])
  })
})

describe('address bar', () => {
  it('pushes on a push and replaces on every other change', async () => {
    const { platform, tapTab } = await start()
    // The spies go on after the start, so the replace that opened the entry tab isn't counted; the
    // real methods still run beneath them.
    const spy = { push: vi.spyOn(platform.location, 'push'), replace: vi.spyOn(platform.location, 'replace') }
    await navigateTo(`${SEARCH}?type=2`)
    await navigateTo(`${DETAIL}?goodId=9&x=a%20b`)
    await navigateBack()
    await reLaunch(LOGIN)
    await switchTab(MSG)
    await tapTab('首页')
    // The address is written as the caller gave it: `a%20b` keeps its encoding even though pages
    // receive decoded texts.
    expect(spy.push.mock.calls.map((c) => c[0])).toEqual([`${SEARCH}?type=2`, `${DETAIL}?goodId=9&x=a%20b`])
    // The first replace belongs to navigateBack and carries the address of the page it uncovers,
    // query included. The others are reLaunch, switchTab and the tab tap, in that order.
    expect(spy.replace.mock.calls.map((c) => c[0])).toEqual([`${SEARCH}?type=2`, LOGIN, MSG, HOME])
  })

  it('goes back one on the browser back button, and does nothing on a lone page', async () => {
    const { platform, flush } = await start()
    await navigateTo(SEARCH)
    await navigateTo(`${DETAIL}?goodId=1`)
    platform.location.pressBack()
    await flush()
    expect(routesOf()).toEqual([HOME, SEARCH])
    platform.location.pressBack()
    await flush()
    // The third press meets a lone home page. It must stay open, which is why the log ends with
    // two unloads for three presses.
    platform.location.pressBack()
    await flush()
    expect(routesOf()).toEqual([HOME])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['detail unload', 'search unload'])
  })

  it('opens an address: a tab by switch tab, any other route pushed on top', async () => {
    const { platform, flush } = await start()
    platform.location.open(`${DETAIL}?goodId=3`)
    await flush()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      [HOME, {}],
      [DETAIL, { goodId: '3' }],
    ])
    platform.location.open(MY)
    await flush()
    expect(routesOf()).toEqual([MY])
    platform.location.open(WITHDRAWAL)
    await flush()
    expect(routesOf()).toEqual([MY])
    // The message names navigateTo because an opened non-tab address goes through the same push,
    // with the same refusal and toast.
    expect(platform.console.text('error')).toEqual([`kit: navigateTo refused: route ${WITHDRAWAL} has no page`])
    expect(platform.dialogs.toastTexts).toEqual(['功能开发中'])
  })

  it('lands on the entry tab when an opened address names no route', async () => {
    const { platform, flush } = await start()
    await switchTab(MY)
    await navigateTo(SEARCH)
    platform.location.open('/pages/shared/old/link?id=4')
    await flush()
    expect(routesOf()).toEqual([HOME])
    // The dead link must not stay in the address bar, or a reload would start from it again.
    expect(platform.location.current()).toBe(HOME)
  })
})

describe('createKitApp', () => {
  // These tests mount into an element of their own instead of through mountKit, so they clear the
  // document themselves.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('runs onLaunch before the first page, registers the components globally and opens the entry', async () => {
    const platform = createFakePlatform()
    // The platform has to be in place before `mount`, which starts the kit and reads the address
    // from it.
    installPlatform(platform)
    const { routes } = testRoutes()
    const badge = defineComponent({ props: { label: String }, setup: (p) => () => h('i', { class: 'badge' }, p.label) })
    routes[0].page = lazy(
      defineComponent({
        setup() {
          log.push('entry setup')
          // Resolved by name at render time, so the badge appears only if createKitApp registered
          // it on the Vue app; the page has no local registration to fall back on.
          return () => h(resolveComponent('testBadge') as ReturnType<typeof defineComponent>, { label: '新' })
        },
      }),
    )
    const kit = createKitApp({ routes, tabs: testTabs, entry: HOME, components: { testBadge: badge }, onLaunch: () => log.push('launch') })
    const el = document.createElement('div')
    document.body.appendChild(el)
    kit.mount(el)
    // `mount` returns nothing and starts the kit without waiting for it, so there is no promise to
    // await and the stack is polled until the entry page is there.
    await vi.waitFor(() => expect(routesOf()).toEqual([HOME]))
    await nextTick()
    expect(log).toEqual(['launch', 'entry setup'])
    expect(el.querySelector('.badge')?.textContent).toBe('新')
    expect(platform.location.history).toEqual([HOME])
    kit.vueApp.unmount()
  })

  it('keeps the App object for getApp', () => {
    const app = setApp({ name: 'Orvalo', count: 1 })
    // Compared by identity: getApp must answer the very object, so that changes made through one
    // reference are seen through the other.
    expect(getApp<typeof app>()).toBe(app)
  })
})
