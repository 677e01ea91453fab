/*
 * Checks the pure `navigate` function, without mounting pages or touching a browser. States are
 * built by replaying navigations from the empty stack, so a setup can only hold stacks that
 * `navigate` itself produces. Fixed tables pin the exact hook order and the refusals for known
 * situations. A property test then feeds random navigation sequences through the same function and
 * checks the rules that must hold after each accepted step. The route names mean nothing beyond
 * whether `isTab` accepts them.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { emptyStack, navigate, topOf, type HookCall, type Navigation, type StackState } from './stack'

const TABS = new Set(['home', 'msg', 'my'])
const isTab = (route: string) => TABS.has(route)

const push = (route: string, query?: Record<string, string>): Navigation => ({ kind: 'push', route, query })
const tab = (route: string, query?: Record<string, string>): Navigation => ({ kind: 'switchTab', route, query })
const relaunch = (route: string): Navigation => ({ kind: 'reLaunch', route })
/**
 * Without an argument `delta` is undefined, which `navigate` counts as one page.
 */
const back = (delta?: number): Navigation => ({ kind: 'back', delta })

/** The state reached from an empty stack by these navigations (each must be accepted). */
function build(...navs: Navigation[]): StackState {
  // Starting from the shared `emptyStack` is fine because `navigate` returns new states and
  // doesn't change the one it is given.
  let state = emptyStack
  for (const nav of navs) {
    const t = navigate(state, nav, isTab)
    // A refused step would leave the state unchanged and the test would go on from the wrong
    // stack, so it stops here with the reason.
    if (!t.ok) throw new Error(`setup navigation refused: ${t.reason}`)
    state = t.state
  }
  return state
}

/**
 * Flattens calls to text such as "hide home", so one array comparison checks both the hooks and
 * their order. Ids are lost, so two pages of the same route look alike here.
 */
const show = (calls: HookCall[]) => calls.map((c) => `${c.hook} ${c.page.route}`)
const routes = (state: StackState) => state.pages.map((p) => p.route)

describe('page stack model: hook order', () => {
  // `from` is replayed to build the starting stack, and `nav` is the one step under test. For the
  // clamping case, three pages and `back(9)` give min(9, 3 - 1) = 2 closed pages; `back(0)` is
  // raised to 1.
  const cases: { name: string; from: Navigation[]; nav: Navigation; calls: string[]; pages: string[]; tabRoots: string[] }[] = [
    {
      name: 'push on a tab root: covered page hides, then the new page loads and shows',
      from: [tab('home')],
      nav: push('a'),
      calls: ['hide home', 'load a', 'show a'],
      pages: ['home', 'a'],
      tabRoots: ['home'],
    },
    {
      name: 'push on an empty stack',
      from: [],
      nav: push('a'),
      calls: ['load a', 'show a'],
      pages: ['a'],
      tabRoots: [],
    },
    {
      name: 'back one: the top unloads, the revealed page shows',
      from: [tab('home'), push('a'), push('b')],
      nav: back(),
      calls: ['unload b', 'show a'],
      pages: ['home', 'a'],
      tabRoots: ['home'],
    },
    {
      name: 'back two: popped pages unload top first',
      from: [tab('home'), push('a'), push('b'), push('c')],
      nav: back(2),
      calls: ['unload c', 'unload b', 'show a'],
      pages: ['home', 'a'],
      tabRoots: ['home'],
    },
    {
      name: 'back beyond the bottom stops at the bottom',
      from: [tab('home'), push('a'), push('b')],
      nav: back(9),
      calls: ['unload b', 'unload a', 'show home'],
      pages: ['home'],
      tabRoots: ['home'],
    },
    {
      name: 'back of 0 counts as back one',
      from: [tab('home'), push('a'), push('b')],
      nav: back(0),
      calls: ['unload b', 'show a'],
      pages: ['home', 'a'],
      tabRoots: ['home'],
    },
    {
      name: 'switch tab from a visible tab: it hides, the new tab loads and shows',
      from: [tab('home')],
      nav: tab('msg'),
      calls: ['hide home', 'load msg', 'show msg'],
      pages: ['msg'],
      tabRoots: ['home', 'msg'],
    },
    {
      name: 'switch back to a loaded tab: no second load',
      from: [tab('home'), tab('msg')],
      nav: tab('home'),
      calls: ['hide msg', 'show home'],
      pages: ['home'],
      tabRoots: ['home', 'msg'],
    },
    {
      name: 'switch tab with pages above: they unload top first; the covered root had its hide already',
      from: [tab('home'), push('a'), push('b')],
      nav: tab('msg'),
      calls: ['unload b', 'unload a', 'load msg', 'show msg'],
      pages: ['msg'],
      tabRoots: ['home', 'msg'],
    },
    {
      name: 'switch to the current tab with pages above: they unload, the tab shows',
      from: [tab('home'), push('a')],
      nav: tab('home'),
      calls: ['unload a', 'show home'],
      pages: ['home'],
      tabRoots: ['home'],
    },
    {
      name: 'switch tab over a non-tab root: every non-tab page unloads',
      from: [relaunch('login'), push('a')],
      nav: tab('home'),
      calls: ['unload a', 'unload login', 'load home', 'show home'],
      pages: ['home'],
      tabRoots: ['home'],
    },
    {
      name: 'replace all: the stack unloads top first, then the hidden tab roots, then the new page loads and shows',
      from: [tab('home'), tab('msg'), push('a')],
      nav: relaunch('b'),
      calls: ['unload a', 'unload msg', 'unload home', 'load b', 'show b'],
      pages: ['b'],
      tabRoots: [],
    },
    {
      name: 'replace all onto a tab route makes it the only tab root',
      from: [tab('home'), tab('my'), push('a')],
      nav: relaunch('home'),
      calls: ['unload a', 'unload my', 'unload home', 'load home', 'show home'],
      pages: ['home'],
      tabRoots: ['home'],
    },
  ]

  it.each(cases)('$name', ({ from, nav, calls, pages, tabRoots }) => {
    const before = build(...from)
    const t = navigate(before, nav, isTab)
    expect(t.ok).toBe(true)
    expect(show(t.calls)).toEqual(calls)
    expect(routes(t.state)).toEqual(pages)
    // Tab roots are compared in the order they were loaded, not the order last shown: going home,
    // msg, home still gives home, msg.
    expect(t.state.tabRoots.map((p) => p.route)).toEqual(tabRoots)
  })

  it('hands the query to the new page and gives every new page a fresh id', () => {
    const before = build(tab('home'), push('a', { goodId: '7' }))
    const t = navigate(before, push('a', { goodId: '8' }), isTab)
    // The setup used ids 1 and 2, so the new page gets 3. The second page of route `a` is a
    // separate page, and the first keeps its own query.
    expect(t.created).toEqual({ id: 3, route: 'a', query: { goodId: '8' }, tab: false })
    expect(t.state.pages.map((p) => [p.id, p.query])).toEqual([
      [1, {}],
      [2, { goodId: '7' }],
      [3, { goodId: '8' }],
    ])
  })

  it('keeps a tab root loaded once: the same page, with its first query, comes back', () => {
    const s1 = build(tab('home', { from: 'first' }), tab('msg'), push('a'))
    const homeId = s1.tabRoots.find((p) => p.route === 'home')!.id
    const t = navigate(s1, tab('home', { from: 'second' }), isTab)
    expect(t.created).toBeNull()
    // The tab is found among the tab roots and reused, so the query of the second switch is
    // dropped.
    expect(t.state.pages).toEqual([{ id: homeId, route: 'home', query: { from: 'first' }, tab: true }])
    expect(t.removed.map((p) => p.route)).toEqual(['a'])
  })

  it('loads a tab again after a replace all unloaded it', () => {
    const s1 = build(tab('home'), tab('msg'), relaunch('login'))
    const t = navigate(s1, tab('msg'), isTab)
    expect(show(t.calls)).toEqual(['unload login', 'load msg', 'show msg'])
    // Ids aren't reused after a replace all: home took 1, msg 2 and login 3, so the reloaded msg
    // is a new page with id 4.
    expect(t.created?.id).toBe(4)
  })
})

describe('page stack model: no-ops and refusals', () => {
  it('switching to the current tab with nothing above does nothing', () => {
    const before = build(tab('home'))
    const t = navigate(before, tab('home'), isTab)
    expect(t).toMatchObject({ ok: true, calls: [], created: null, removed: [] })
    // Identity, not just equality: a no-op hands back the very same state object.
    expect(t.state).toBe(before)
  })

  const refusals: { name: string; from: Navigation[]; nav: Navigation; reason: RegExp }[] = [
    { name: 'back on a lone root', from: [tab('home')], nav: back(), reason: /no page below/ },
    { name: 'back on an empty stack', from: [], nav: back(3), reason: /no page below/ },
    { name: 'pushing a tab route', from: [tab('home')], nav: push('msg'), reason: /tab route msg/ },
    { name: 'switch tab to a non-tab route', from: [tab('home'), push('a')], nav: tab('b'), reason: /b: it is not a tab route/ },
  ]

  it.each(refusals)('refuses $name and leaves the stack as it was', ({ from, nav, reason }) => {
    const before = build(...from)
    const t = navigate(before, nav, isTab)
    expect(t.ok).toBe(false)
    // The `expect` above doesn't narrow the type; this return does, so that `reason` can be read
    // below.
    if (t.ok) return
    expect(t.reason).toMatch(reason)
    expect(t.calls).toEqual([])
    expect(t.state).toBe(before)
  })
})

describe('page stack model: invariants over any sequence of navigations', () => {
  // Pushing `msg` and switching to `b` are included on purpose: both are refused, so the sequences
  // also cover refusals between accepted steps.
  const navArb: fc.Arbitrary<Navigation> = fc.oneof(
    fc.constantFrom('a', 'b', 'c', 'msg').map((r) => push(r)),
    fc.constantFrom('home', 'msg', 'my', 'b').map((r) => tab(r)),
    fc.constantFrom('home', 'login').map((r) => relaunch(r)),
    fc.integer({ min: 0, max: 4 }).map((d) => back(d)),
  )

  it('keeps each page on load → show (→ hide → show)* → [hide] → [unload], one visible page, leaves before arrivals', () => {
    fc.assert(
      fc.property(fc.array(navArb, { maxLength: 40 }), (navs) => {
        let state = build(tab('home'))
        // `build` discards the calls of its own navigations, so the history of the first page, id
        // 1, is entered by hand.
        const events = new Map<number, string[]>([[1, ['load', 'show']]])
        for (const nav of navs) {
          const t = navigate(state, nav, isTab)
          if (!t.ok) {
            expect(t.state).toBe(state)
            continue
          }
          // every hide and unload comes before every load and show
          const firstArrival = t.calls.findIndex((c) => c.hook === 'load' || c.hook === 'show')
          // The index is -1 when there are no calls, as when switching to the tab already shown
          // alone.
          if (firstArrival >= 0) {
            expect(t.calls.slice(firstArrival).every((c) => c.hook === 'load' || c.hook === 'show')).toBe(true)
          }
          // Histories are kept by page id, so a tab loaded again after an unload starts a new one.
          for (const c of t.calls) events.set(c.page.id, [...(events.get(c.page.id) ?? []), c.hook])
          state = t.state

          // only the bottom page may be a tab root; the stack is never empty
          expect(state.pages.length).toBeGreaterThan(0)
          expect(state.pages.slice(1).some((p) => p.tab)).toBe(false)
          // exactly the top page is shown
          const shown = [...events].filter(([, ev]) => ev[ev.length - 1] === 'show').map(([id]) => id)
          // Comparing with a one-element list checks two things at once: a single page is shown,
          // and it is the top one.
          expect(shown).toEqual([topOf(state)!.id])
          // mounted pages (stack and tab roots) are exactly the pages not unloaded
          const mounted = new Set([...state.pages, ...state.tabRoots].map((p) => p.id))
          const alive = [...events].filter(([, ev]) => !ev.includes('unload')).map(([id]) => id)
          // The default sort compares numbers as text, so 10 comes before 2. That does no harm,
          // since both sides are sorted the same way and only membership matters.
          expect([...mounted].sort()).toEqual(alive.sort())
        }
        for (const ev of events.values()) {
          // A page popped while visible gives "load show unload", and a covered one closed by a
          // tab switch "load show hide unload". Two hides in a row, a second load or anything
          // after unload fails the match.
          expect(ev.join(' ')).toMatch(/^load show( hide show)*( hide)?( unload)?$/)
        }
      }),
      { numRuns: 300 },
    )
  })
})
