/**
 * One mounted page: its route, query, run-time title, the lifecycle handlers
 * its components registered, and the timers it owns. The page host provides
 * it to the page component; lifecycle.ts and timers.ts find it by inject.
 */
import { getCurrentInstance, inject, markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import { platform } from './platform'
import type { RouteDef } from './router'
import type { HookName } from './stack'

export interface ShareContent {
  title: string
  path: string
  imageUrl?: string
}

export interface PageHandlers {
  load: Set<(query: Record<string, string>) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(scrollTop: number) => void>
  share: Set<() => ShareContent>
}

export type PageEvent = keyof PageHandlers

/** The handler type of one page event. */
export type PageHandler<E extends PageEvent> = PageHandlers[E] extends Set<infer F> ? F : never

/** A timer owned by a page (started through usePageTimer). */
export interface OwnedTimer {
  kind: 'every' | 'after'
  handle: ReturnType<typeof setTimeout>
}

/** Ids of every page-owned timer still alive, all pages together. */
const liveTimers = new Set<number>()
let timerSeq = 0

export function liveTimerCount(): number {
  return liveTimers.size
}

export class PageContext {
  readonly handlers: PageHandlers = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    share: new Set(),
  }
  /** The title bar's text; setTitle changes it. */
  readonly title: Ref<string>
  /** The pull-down spinner is running. */
  readonly refreshing = ref(false)
  /** Some component of the page registered onShareAppMessage (the title bar then offers sharing). */
  readonly canShare = ref(false)
  /** Timers started through usePageTimer(), by their id. */
  readonly timers = new Map<number, OwnedTimer>()
  /**
   * new: mounted, not yet shown; shown: the visible page; hidden: covered or
   * in the background; closed: unloaded (or its app went away).
   */
  phase: 'new' | 'shown' | 'hidden' | 'closed' = 'new'
  /**
   * Opened at start only as the base beneath a linked page: it loads and is
   * covered at once, so the user first sees it when they go back to it.
   */
  beneathStartLink = false

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Readonly<Record<string, string>>,
    readonly def: RouteDef,
    readonly component: Component,
  ) {
    this.title = ref(def.title)
    markRaw(this)
    markRaw(component)
  }

  /** Adds a handler of `event`; answers the call that removes it again. */
  on<E extends PageEvent>(event: E, fn: PageHandler<E>): () => void {
    const set = this.handlers[event] as Set<PageHandler<E>>
    set.add(fn)
    if (event === 'share') this.canShare.value = true
    return () => {
      set.delete(fn)
      if (event === 'share') this.canShare.value = set.size > 0
    }
  }

  /** Runs the page's handlers for a stack hook, then the kit's own part of it. */
  run(hook: HookName): void {
    switch (hook) {
      case 'load':
        this.emit('load', { ...this.query })
        break
      case 'show':
        this.phase = 'shown'
        this.emit('show')
        break
      case 'hide':
        this.emit('hide')
        this.phase = 'hidden'
        this.clearTimers()
        break
      case 'unload':
        this.emit('unload')
        this.phase = 'closed'
        this.clearTimers()
        break
    }
  }

  /** Calls every handler of `event`; a failing handler is reported and the rest still run. */
  emit(event: Exclude<PageEvent, 'load' | 'pageScroll' | 'share'>): void
  emit(event: 'load', query: Record<string, string>): void
  emit(event: 'pageScroll', scrollTop: number): void
  emit(event: Exclude<PageEvent, 'share'>, arg?: Record<string, string> | number): void {
    const set = this.handlers[event]
    if (!set.size) return
    for (const fn of [...set]) {
      try {
        if (event === 'load') (fn as (q: Record<string, string>) => void)((arg as Record<string, string> | undefined) ?? {})
        else if (event === 'pageScroll') (fn as (top: number) => void)(arg as number)
        else (fn as () => void)()
      } catch (err) {
        platform().console.error(`kit: on${event[0].toUpperCase()}${event.slice(1)} of ${this.route} failed:`, err)
      }
    }
  }

  /**
   * Starts a timer owned by this page; answers its id. A hidden or closed page
   * starts nothing (a late reply must not revive a poll that its hide
   * stopped): the id answered is then already dead.
   */
  startTimer(kind: OwnedTimer['kind'], ms: number, fn: () => void): number {
    const id = ++timerSeq
    if (this.phase === 'hidden' || this.phase === 'closed') {
      platform().console.warn(`kit: ${this.route} is ${this.phase}; its timer was not started`)
      return id
    }
    const tick = () => {
      try {
        fn()
      } catch (err) {
        platform().console.error(`kit: a timer of ${this.route} failed:`, err)
      }
    }
    const handle =
      kind === 'every'
        ? globalThis.setInterval(tick, ms)
        : globalThis.setTimeout(() => {
            this.forgetTimer(id)
            tick()
          }, ms)
    this.timers.set(id, { kind, handle })
    liveTimers.add(id)
    return id
  }

  clearTimer(id: number): void {
    const t = this.timers.get(id)
    if (!t) return
    if (t.kind === 'every') globalThis.clearInterval(t.handle)
    else globalThis.clearTimeout(t.handle)
    this.forgetTimer(id)
  }

  clearTimers(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id)
  }

  private forgetTimer(id: number): void {
    this.timers.delete(id)
    liveTimers.delete(id)
  }

  /** Ends the resources of a page whose app went away without unloading it. */
  dispose(): void {
    this.phase = 'closed'
    this.clearTimers()
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('kit-page')

/** The page that the calling component's setup belongs to. */
export function currentPage(api: string): PageContext {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error(`${api}() must be called in the setup of a page component (or one of its children)`)
  return page
}
