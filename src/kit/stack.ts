/**
 * The page stack as a pure model: given the stack and a navigation, `navigate`
 * answers the new stack and the ordered lifecycle calls. The host (KitApp)
 * only carries those calls out; every ordering rule lives here.
 *
 * The stack holds `pages` (bottom first, top last; what getCurrentPages()
 * shows) and `tabRoots`, the tab pages that have been loaded since the last
 * replace-all. A tab root stays mounted and hidden while another tab or a
 * non-tab root is shown, and is loaded only once. Only `pages[0]` may be a tab
 * page: tab routes are never pushed.
 *
 * Hook order, one navigation at a time:
 *
 *   push X        covered top: hide  →  X: load(query)  →  X: show
 *   back N        popped pages: unload, top first  →  revealed page: show
 *                 (N larger than the pages above the bottom stops at the
 *                 bottom; back on a lone page does nothing and is refused)
 *   switch tab T  every page that is not a tab root: unload, top first
 *                 →  the previous tab root: hide (only when it was the visible
 *                    page; a covered root already had its hide when it was covered)
 *                 →  T: load (only the first time T is shown in this stack)
 *                 →  T: show
 *                 (T already shown with nothing above: nothing happens)
 *   replace all X every page: unload, top first, then the mounted tab roots
 *                 that were not on the stack (in the order they were loaded)
 *                 →  X: load(query)  →  X: show
 *
 * In every transition the hide and unload calls come before the load and
 * show calls; the host relies on that to mount new pages in between.
 */

export interface StackPage {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  /** A tab root (its route is one of the tab bar's). */
  readonly tab: boolean
}

export interface StackState {
  /** Bottom first, top last. */
  readonly pages: readonly StackPage[]
  /** Tab pages loaded and still mounted, in the order they were loaded. */
  readonly tabRoots: readonly StackPage[]
  /** The id the next new page gets. */
  readonly nextId: number
}

export type Navigation =
  | { kind: 'push'; route: string; query?: Record<string, string> }
  /** The query only reaches the tab's load, the first time it is shown. */
  | { kind: 'switchTab'; route: string; query?: Record<string, string> }
  | { kind: 'reLaunch'; route: string; query?: Record<string, string> }
  | { kind: 'back'; delta?: number }

export type HookName = 'load' | 'show' | 'hide' | 'unload'

export interface HookCall {
  hook: HookName
  page: StackPage
}

export type Transition =
  | {
      ok: true
      state: StackState
      calls: HookCall[]
      /** The page this navigation creates (its component must be ready). */
      created: StackPage | null
      /** Pages that leave the host (their components unmount). */
      removed: StackPage[]
    }
  | { ok: false; reason: string; state: StackState; calls: []; created: null; removed: [] }

export const emptyStack: StackState = { pages: [], tabRoots: [], nextId: 1 }

/** The visible page, if any. */
export function topOf(state: StackState): StackPage | undefined {
  return state.pages[state.pages.length - 1]
}

function refuse(state: StackState, reason: string): Transition {
  return { ok: false, reason, state, calls: [], created: null, removed: [] }
}

function newPage(state: StackState, route: string, query: Record<string, string> | undefined, tab: boolean): StackPage {
  return { id: state.nextId, route, query: { ...(query ?? {}) }, tab }
}

/** The number of pages a back of `delta` closes, before clamping. */
function backCount(delta: number | undefined): number {
  if (delta === undefined || !Number.isFinite(delta)) return 1
  return Math.max(1, Math.floor(delta))
}

export function navigate(state: StackState, nav: Navigation, isTab: (route: string) => boolean): Transition {
  const top = topOf(state)
  switch (nav.kind) {
    case 'push': {
      if (isTab(nav.route)) return refuse(state, `navigateTo cannot open the tab route ${nav.route}; use switchTab`)
      const page = newPage(state, nav.route, nav.query, false)
      const calls: HookCall[] = []
      if (top) calls.push({ hook: 'hide', page: top })
      calls.push({ hook: 'load', page }, { hook: 'show', page })
      return {
        ok: true,
        state: { pages: [...state.pages, page], tabRoots: state.tabRoots, nextId: state.nextId + 1 },
        calls,
        created: page,
        removed: [],
      }
    }

    case 'back': {
      if (state.pages.length <= 1) return refuse(state, 'navigateBack: no page below the current one')
      const n = Math.min(backCount(nav.delta), state.pages.length - 1)
      const kept = state.pages.slice(0, state.pages.length - n)
      const popped = state.pages.slice(kept.length).reverse()
      const revealed = kept[kept.length - 1]
      return {
        ok: true,
        state: { pages: kept, tabRoots: state.tabRoots, nextId: state.nextId },
        calls: [...popped.map((page): HookCall => ({ hook: 'unload', page })), { hook: 'show', page: revealed }],
        created: null,
        removed: popped,
      }
    }

    case 'switchTab': {
      if (!isTab(nav.route)) return refuse(state, `switchTab cannot open ${nav.route}: it is not a tab route`)
      const root = state.pages[0]
      if (root && root.tab && root.route === nav.route && state.pages.length === 1) {
        return { ok: true, state, calls: [], created: null, removed: [] }
      }
      const closing = state.pages.filter((p) => !p.tab).reverse()
      const calls: HookCall[] = closing.map((page) => ({ hook: 'unload', page }))
      // The previous tab root is visible only when nothing stands above it.
      if (root && root.tab && root.route !== nav.route && state.pages.length === 1) {
        calls.push({ hook: 'hide', page: root })
      }
      let target = state.tabRoots.find((p) => p.route === nav.route)
      let created: StackPage | null = null
      let tabRoots = state.tabRoots
      let nextId = state.nextId
      if (!target) {
        target = newPage(state, nav.route, nav.query, true)
        created = target
        tabRoots = [...tabRoots, target]
        nextId += 1
        calls.push({ hook: 'load', page: target })
      }
      calls.push({ hook: 'show', page: target })
      return { ok: true, state: { pages: [target], tabRoots, nextId }, calls, created, removed: closing }
    }

    case 'reLaunch': {
      const onStack = [...state.pages].reverse()
      const otherTabs = state.tabRoots.filter((t) => !state.pages.includes(t))
      const closing = [...onStack, ...otherTabs]
      const tab = isTab(nav.route)
      const page = newPage(state, nav.route, nav.query, tab)
      return {
        ok: true,
        state: { pages: [page], tabRoots: tab ? [page] : [], nextId: state.nextId + 1 },
        calls: [...closing.map((p): HookCall => ({ hook: 'unload', page: p })), { hook: 'load', page }, { hook: 'show', page }],
        created: page,
        removed: closing,
      }
    }
  }
}
