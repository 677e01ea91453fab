/**
 * The running page stack: carries out the transitions of the stack model
 * (stack.ts) on mounted pages, keeps the address bar in line with the top
 * page, and turns the process going to the background and back into hide and
 * show of the top page.
 *
 * Navigations are serialised: each waits until the one before it has loaded
 * its page module and run its hooks, so fast taps never interleave. A
 * navigation asked for from inside a hook runs right after the current one.
 *
 * One transition is carried out in three steps:
 *   1. the hide and unload calls, on pages still mounted;
 *   2. the new stack is committed: a created page mounts (its setup registers
 *      its handlers), closed pages unmount, the new top becomes visible;
 *   3. the load and show calls.
 * So a new page sees setup → mounted → load → show.
 */
import { markRaw, nextTick, shallowRef, type Component } from 'vue'
import { PageContext } from './page'
import { platform } from './platform'
import type { RouteDef, TabDef, PageInfo } from './router'
import { emptyStack, navigate, topOf, type Navigation, type StackState } from './stack'
import { formatUrl, parseUrl } from './url'

export interface KitOptions {
  routes: readonly RouteDef[]
  tabs: readonly TabDef[]
  /** The route opened at start when the address names no other. */
  entry: string
  /** Runs once at start, before the first page opens. */
  onLaunch?: () => void
  /** The start address; by default the platform location's current one. */
  initialUrl?: string
}

/**
 * A push of the same address asked for again within this many milliseconds
 * of the first one's end (or while the first is still under way) opens no
 * second page: a double tap on a card opens the lot once.
 */
export const REPEATED_PUSH_MS = 1000

interface LastPush {
  url: string
  result: Promise<boolean>
  /** Date.now() when it ended; null while it is under way. */
  endedAt: number | null
  /** The page it opened (null when it was refused). */
  pageId: number | null
}

/** The toast of a route whose page is not built yet. */
export const UNBUILT_PAGE_TEXT = '功能开发中'

/** push: a new entry; replace: closed pages' entries go, the top replaces the last; browserBack: the browser already went back. */
type AddressMode = 'push' | 'replace' | 'browserBack'

let current: Kit | null = null

/** The kit whose pages navigation calls act on. */
export function currentKit(): Kit | null {
  return current
}

export class Kit {
  readonly routes = new Map<string, RouteDef>()
  readonly tabs: readonly TabDef[]
  private readonly tabRoutes: ReadonlySet<string>
  /** The stack model's state; the host renders from it. */
  readonly stack = shallowRef<StackState>(emptyStack)
  /** Every mounted page (the stack and the hidden tab roots), oldest first. */
  readonly mounted = shallowRef<PageContext[]>([])
  private readonly pages = new Map<number, PageContext>()
  private readonly components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private queued = 0
  private running = 0
  private started = false
  /** The entry is being opened only as the base beneath a start link. */
  private openingStartBase = false
  private disposed = false
  private lastPush: LastPush | null = null

  constructor(private readonly opts: KitOptions) {
    for (const r of opts.routes) this.routes.set(r.path, r)
    this.tabs = opts.tabs
    this.tabRoutes = new Set(opts.tabs.map((t) => t.path))
    markRaw(this)
  }

  /** Makes this the kit that navigation calls act on; a previous one is disposed. */
  activate(): this {
    if (current && current !== this) current.dispose()
    current = this
    return this
  }

  readonly isTab = (route: string): boolean => this.tabRoutes.has(route)

  /** Navigations asked for so far (tests wait until this stops growing). */
  get jobCount(): number {
    return this.queued
  }

  get busy(): boolean {
    return this.running > 0
  }

  /** Resolves once every navigation asked for so far is done. */
  async idle(): Promise<void> {
    for (;;) {
      const q = this.queue
      await q
      if (q === this.queue) return
    }
  }

  currentPages(): PageInfo[] {
    return this.stack.value.pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }))
  }

  /** The mounted page with this id. */
  page(id: number): PageContext | undefined {
    return this.pages.get(id)
  }

  navigateTo(url: string): Promise<boolean> {
    const target = parseUrl(url)
    const key = formatUrl(target.route, target.query)
    const last = this.lastPush
    if (last && last.url === key && this.isRepeat(last)) return last.result
    const push: LastPush = { url: key, result: Promise.resolve(false), endedAt: null, pageId: null }
    push.result = this.enqueue(async () => {
      try {
        const ok = await this.open('navigateTo', { kind: 'push', ...target }, 'push')
        if (ok) push.pageId = topOf(this.stack.value)?.id ?? null
        return ok
      } finally {
        push.endedAt = Date.now()
      }
    })
    this.lastPush = push
    return push.result
  }

  /** The same push again: the first is under way, or it opened its page a moment ago and that page is still open. */
  private isRepeat(last: LastPush): boolean {
    if (last.endedAt === null) return true
    if (last.pageId === null || Date.now() - last.endedAt >= REPEATED_PUSH_MS) return false
    return this.stack.value.pages.some((p) => p.id === last.pageId)
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(() => this.open('switchTab', { kind: 'switchTab', ...parseUrl(url) }, 'replace'))
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(() => this.open('reLaunch', { kind: 'reLaunch', ...parseUrl(url) }, 'replace'))
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(() => this.apply('navigateBack', { kind: 'back', delta }, 'replace'))
  }

  /**
   * Runs onLaunch, listens to the address bar and the process lifecycle, and
   * opens the start page: the route the start address names (a tab by switch
   * tab; any other route pushed on top of the entry, so back returns there),
   * or the entry when the address is empty, unknown or has no page.
   */
  start(): Promise<boolean> {
    if (this.started) return this.idle().then(() => this.stack.value.pages.length > 0)
    this.started = true
    const p = platform()
    try {
      this.opts.onLaunch?.()
    } catch (err) {
      p.console.error('kit: onLaunch failed:', err)
    }

    p.location.onBack(() => {
      if (!this.disposed) void this.enqueue(() => this.apply('navigateBack', { kind: 'back', delta: 1 }, 'browserBack'))
    })
    p.location.onOpen((url) => {
      if (this.disposed) return
      if (this.isTab(parseUrl(url).route)) void this.switchTab(url)
      else void this.navigateTo(url)
    })
    p.lifecycle.onBackground(() => {
      if (!this.disposed) void this.enqueue(async () => this.visibility('hide'))
    })
    p.lifecycle.onForeground(() => {
      if (!this.disposed) void this.enqueue(async () => this.visibility('show'))
    })

    const initial = this.opts.initialUrl ?? p.location.current()
    return this.enqueue(() => this.openStart(initial))
  }

  /** Stops every page's timers and detaches from navigation; the host is going away. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const page of this.pages.values()) page.dispose()
    if (current === this) current = null
  }

  private enqueue(job: () => Promise<boolean>): Promise<boolean> {
    this.queued++
    const run = this.queue.then(async () => {
      if (this.disposed) return false
      this.running++
      try {
        return await job()
      } catch (err) {
        platform().console.error('kit: navigation failed:', err)
        return false
      } finally {
        this.running--
      }
    })
    this.queue = run
    return run
  }

  private async openStart(initial: string): Promise<boolean> {
    const entry = parseUrl(this.opts.entry)
    const openEntry = (q: Record<string, string> = entry.query) =>
      this.isTab(entry.route)
        ? this.open('start', { kind: 'switchTab', route: entry.route, query: q }, 'replace')
        : this.open('start', { kind: 'reLaunch', route: entry.route, query: q }, 'replace')
    if (!initial) return openEntry()
    const target = parseUrl(initial)
    const def = this.routes.get(target.route)
    if (!def || !def.page) {
      platform().console.error(
        `kit: the start address ${initial} names ${def ? 'a route without a page' : 'an unknown route'}; opening ${entry.route}`,
      )
      const opened = await openEntry()
      if (def) platform().dialogs.toast({ title: UNBUILT_PAGE_TEXT, icon: 'none' })
      return opened
    }
    if (target.route === entry.route) return openEntry(target.query)
    if (this.isTab(target.route)) return this.open('start', { kind: 'switchTab', ...target }, 'replace')
    this.openingStartBase = true
    const base = await openEntry().finally(() => (this.openingStartBase = false))
    if (!base) return false
    return this.open('start', { kind: 'push', ...target }, 'push')
  }

  /**
   * Opens a route. A route of the table whose page is not built yet is
   * refused with the "功能开发中" toast, the stack unchanged. A route the table
   * does not know (a stale link, a bad payload) is refused too, and the entry
   * is shown instead, so the user is never left where nothing happened.
   */
  private async open(api: string, nav: Extract<Navigation, { route: string }>, mode: AddressMode): Promise<boolean> {
    const def = this.routes.get(nav.route)
    if (!def) {
      const entry = parseUrl(this.opts.entry)
      platform().console.error(`kit: ${api} refused: unknown route ${nav.route || '(empty)'}; opening ${entry.route}`)
      if (this.routes.get(entry.route)?.page) {
        const kind = this.isTab(entry.route) ? 'switchTab' : 'reLaunch'
        await this.apply(api, { kind, ...entry }, 'replace')
      }
      return false
    }
    if (!def.page) {
      platform().console.error(`kit: ${api} refused: route ${nav.route} has no page`)
      platform().dialogs.toast({ title: UNBUILT_PAGE_TEXT, icon: 'none' })
      return false
    }
    return this.apply(api, nav, mode)
  }

  private async loadComponent(def: RouteDef): Promise<Component | null> {
    const known = this.components.get(def.path)
    if (known) return known
    try {
      if (!def.page) throw new Error('no page')
      const mod = await def.page()
      if (!mod || !mod.default) throw new Error('the page module has no default export')
      this.components.set(def.path, mod.default)
      return mod.default
    } catch (err) {
      platform().console.error(`kit: the page of ${def.path} failed to load:`, err)
      return null
    }
  }

  private async apply(api: string, nav: Navigation, mode: AddressMode): Promise<boolean> {
    const t = navigate(this.stack.value, nav, this.isTab)
    if (!t.ok) {
      // Back on a lone page is an ordinary no-op, not worth a diagnostic.
      if (nav.kind !== 'back') platform().console.error(`kit: ${api} refused: ${t.reason}`)
      return false
    }
    if (!t.calls.length) return true

    let created: PageContext | null = null
    if (t.created) {
      const def = this.routes.get(t.created.route)
      const component = def ? await this.loadComponent(def) : null
      if (!def || !component || this.disposed) return false
      created = new PageContext(t.created.id, t.created.route, t.created.query, def, component)
      created.beneathStartLink = this.openingStartBase
    }

    // 1. pages leaving: hide and unload, while still mounted
    for (const c of t.calls) {
      if (c.hook === 'hide' || c.hook === 'unload') this.pages.get(c.page.id)?.run(c.hook)
    }

    // 2. commit: mount the new page, unmount the closed ones
    if (created) this.pages.set(created.id, created)
    for (const gone of t.removed) {
      this.pages.get(gone.id)?.dispose()
      this.pages.delete(gone.id)
    }
    const closedEntries = Math.max(0, this.stack.value.pages.length - t.state.pages.length)
    this.stack.value = t.state
    const ids = new Set([...t.state.tabRoots, ...t.state.pages].map((p) => p.id))
    this.mounted.value = [...ids]
      .sort((a, b) => a - b)
      .map((id) => this.pages.get(id))
      .filter((p): p is PageContext => !!p)
    await nextTick()

    // 3. pages arriving: load and show
    for (const c of t.calls) {
      if (c.hook === 'load' || c.hook === 'show') this.pages.get(c.page.id)?.run(c.hook)
    }

    this.writeAddress(mode, closedEntries)
    return true
  }

  /** The process went to the background (hide) or came back (show): the top page follows. */
  private visibility(hook: 'hide' | 'show'): boolean {
    const top = topOf(this.stack.value)
    const page = top && this.pages.get(top.id)
    if (!page) return false
    if (hook === 'hide' && page.phase !== 'shown') return false
    if (hook === 'show' && page.phase !== 'hidden') return false
    page.run(hook)
    return true
  }

  private writeAddress(mode: AddressMode, closedEntries: number): void {
    const top = topOf(this.stack.value)
    if (!top) return
    const url = formatUrl(top.route, top.query)
    const location = platform().location
    if (mode === 'push') {
      location.push(url)
      return
    }
    // Pages the app closed itself take their entries with them, so the
    // browser's back button keeps matching the stack.
    if (mode === 'replace' && closedEntries > 0) location.back?.(closedEntries)
    location.replace(url)
  }
}
