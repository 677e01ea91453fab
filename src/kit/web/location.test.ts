/*
 * Drives the web location port against an in-memory session history instead of a real browser.
 * `setup` builds the fake, wires a port to it and records the port's reports in two spies:
 * `onBack` for entries left backwards, `onOpen` for addresses reached any other way. Tests then
 * act either as the app, through `loc`, or as the user, through `back`, `forward` and `type` on
 * the fake, and compare the entries and the reports.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLocation, type HistoryWindow } from './location'

/**
 * A browser's session history for one document, as Chromium behaves:
 * pushState/replaceState fire nothing; traversals are asynchronous and fire
 * popstate, then hashchange when the fragment differs; a typed fragment makes
 * a new entry and fires popstate (null state) and hashchange, or only
 * hashchange in browsers that do not fire popstate for it.
 */
class FakeBrowser implements HistoryWindow {
  /**
   * `index` always points at the entry being shown; entries after it are the ones forward can
   * reach.
   */
  entries: { href: string; state: unknown }[]
  index = 0
  private listeners: Record<string, ((ev: Event) => void)[]> = { popstate: [], hashchange: [] }

  constructor(
    hash = '',
    state: unknown = null,
    private popstateOnTyping = true,
  ) {
    this.entries = [{ href: `http://app.test/index.html${hash ? '#' + hash : ''}`, state }]
  }

  private get entry() {
    return this.entries[this.index]
  }
  /**
   * The getters go through `browser()` because `this` inside them would be this literal, not the
   * fake. They therefore read whichever fake `setup` made last, and `current` must be set before a
   * port reads them.
   */
  readonly location = {
    get hash(): string {
      return browser().hashOf(browser().entry.href)
    },
    get href(): string {
      return browser().entry.href
    },
  }
  readonly history = {
    get state(): unknown {
      return browser().entry.state
    },
    pushState: (state: unknown, _u: string, url?: string | URL | null) => {
      // A push from the middle of the history discards everything ahead, as in a browser.
      this.entries.splice(this.index + 1)
      // The state is cloned, as browsers do, so changing the object afterwards cannot alter the
      // stored entry.
      this.entries.push({ href: this.resolve(url), state: structuredClone(state) })
      this.index++
    },
    replaceState: (state: unknown, _u: string, url?: string | URL | null) => {
      this.entries[this.index] = { href: this.resolve(url), state: structuredClone(state) }
    },
    go: (delta = 0) => {
      // Traversal asked for by code is deferred to a microtask, so the address is still the old
      // one when `go` returns. The user's buttons below traverse at once, which lets tests assert
      // right after them.
      queueMicrotask(() => this.traverse(delta))
    },
  }

  addEventListener(type: 'popstate' | 'hashchange', listener: (ev: Event) => void): void {
    this.listeners[type].push(listener)
  }

  /** The user presses the browser's back (or forward) button. */
  back(steps = 1): void {
    this.traverse(-steps)
  }
  forward(): void {
    this.traverse(1)
  }
  /** The user types `#hash` into the address bar. */
  type(hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ href: this.resolve('#' + hash), state: null })
    this.index++
    if (this.popstateOnTyping) this.fire('popstate', { state: null })
    this.fire('hashchange', { newURL: this.entry.href })
  }

  get hashes(): string[] {
    return this.entries.map((e) => this.hashOf(e.href))
  }

  /**
   * Compares fragments alone; no fragment and a bare "#" both read as ''.
   */
  hashOf(href: string): string {
    const h = new URL(href).hash
    return h === '#' ? '' : h
  }
  private resolve(url?: string | URL | null): string {
    return url ? new URL(String(url), this.entry.href).href : this.entry.href
  }
  private traverse(delta: number): void {
    const to = this.index + delta
    // A step beyond either end is ignored whole, not shortened to the nearest entry.
    if (delta === 0 || to < 0 || to >= this.entries.length) return
    const before = this.hashOf(this.entry.href)
    // The index moves before the events fire, so a listener already sees the new address and
    // state.
    this.index = to
    const target = this.entry.href
    this.fire('popstate', { state: this.entry.state })
    // queued like the browser's task: listeners may have replaced the entry meanwhile
    if (this.hashOf(target) !== before) this.fire('hashchange', { newURL: target })
  }
  private fire(type: string, fields: object): void {
    // A plain `Event` has no `state` or `newURL`, so they are attached to it here.
    const ev = Object.assign(new Event(type), fields)
    for (const l of this.listeners[type]) l(ev)
  }
}

let current: FakeBrowser
function browser(): FakeBrowser {
  return current
}

/**
 * The fake goes in first and the port is created on top of it, so a starting hash or state is
 * already there when the port first looks.
 */
function setup(hash = '', opts: { state?: unknown; popstateOnTyping?: boolean } = {}) {
  current = new FakeBrowser(hash, opts.state ?? null, opts.popstateOnTyping ?? true)
  const loc = createWebLocation(current)
  const onBack = vi.fn()
  const onOpen = vi.fn()
  loc.onBack(onBack)
  loc.onOpen(onOpen)
  return { b: current, loc, onBack, onOpen }
}

const DETAIL = '/pages/goods/goodsDetails/goodsDetails?goodId=12'
const HOME = '/pages/tabbar/home/home'

describe('web location', () => {
  // The starting entry is overwritten by the first replace and the last push by the second, which
  // leaves three entries after two pushes.
  it('reads the address hash without "#", and push/replace change it without reporting anything', () => {
    const { b, loc, onBack, onOpen } = setup(DETAIL)
    expect(loc.current()).toBe(DETAIL)
    loc.replace(HOME)
    loc.push(DETAIL)
    loc.push('/pages/my/feedback/feedback')
    loc.replace('/pages/my/uploadFile/uploadFile?type=1')
    expect(b.hashes).toEqual([`#${HOME}`, `#${DETAIL}`, '#/pages/my/uploadFile/uploadFile?type=1'])
    expect(loc.current()).toBe('/pages/my/uploadFile/uploadFile?type=1')
    expect(onBack).not.toHaveBeenCalled()
    expect(onOpen).not.toHaveBeenCalled()
  })

  it('reads an empty address as ""', () => {
    expect(setup().loc.current()).toBe('')
  })

  // Every back here changes the fragment, so the fake fires both popstate and hashchange; a count
  // of one per step shows the pair is not counted twice.
  it('reports the back button once per entry left, and not the hashchange that follows', () => {
    const { b, loc, onBack, onOpen } = setup()
    loc.replace(HOME)
    loc.push(DETAIL)
    loc.push('/pages/goods/goodsDetails/goodsDetails?goodId=13')
    b.back()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(loc.current()).toBe(DETAIL)
    b.back()
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(onOpen).not.toHaveBeenCalled()
  })

  // The jump fires a single popstate, so the number of backs has to come from the distance between
  // the entries, not from the number of events.
  it('reports a jump of two entries back as two backs', () => {
    const { b, loc, onBack } = setup()
    loc.replace(HOME)
    loc.push('/a')
    loc.push('/b')
    b.back(2)
    expect(onBack).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['fires popstate and hashchange', true],
    ['fires only hashchange', false],
  ])('reports a typed address as opened, once, in a browser that %s', (_k, popstateOnTyping) => {
    // The starting replace gives the port a known first entry before the user types over it.
    const { b, loc, onBack, onOpen } = setup('', { popstateOnTyping })
    loc.replace(HOME)
    b.type(DETAIL)
    expect(onOpen).toHaveBeenCalledTimes(1)
    expect(onOpen).toHaveBeenCalledWith(DETAIL)
    expect(onBack).not.toHaveBeenCalled()
    // The page stack then pushes the page it opened: the entry exists already.
    loc.push(DETAIL)
    expect(b.hashes).toEqual([`#${HOME}`, `#${DETAIL}`])
    // Back from the opened address is an ordinary back.
    b.back()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(onOpen).toHaveBeenCalledTimes(1)
  })

  // Only a push of the very address that was opened is absorbed; another one, such as a login page
  // shown instead, gets its own entry.
  it('still adds an entry for a different address pushed after an open', () => {
    const { b, loc } = setup()
    loc.replace(HOME)
    b.type(DETAIL)
    loc.push('/pages/login/login/login')
    expect(b.hashes).toEqual([`#${HOME}`, `#${DETAIL}`, '#/pages/login/login/login'])
  })

  // Forward returns to an entry the port itself pushed, yet it must come out as an open, since the
  // page was left on the way back.
  it('reports forward as opening that address again', () => {
    const { b, loc, onBack, onOpen } = setup()
    loc.replace(HOME)
    loc.push(DETAIL)
    b.back()
    b.forward()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(DETAIL)
  })

  it('keeps counting across a reload of the page', () => {
    const first = setup()
    first.loc.replace(HOME)
    first.loc.push('/a')
    first.loc.push('/b')
    // A reload: a new port over the same history, whose entries keep their state.
    const reloaded = createWebLocation(first.b)
    const onBack = vi.fn()
    reloaded.onBack(onBack)
    first.b.back()
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('steps back silently with back(n), holding later pushes until the browser has moved', async () => {
    const { b, loc, onBack, onOpen } = setup()
    loc.replace(HOME)
    loc.push('/a')
    loc.push('/b')
    loc.push('/c')
    // From `/c` at index 3, two steps back lead to `/a` at index 1.
    loc.back(2)
    loc.replace('/a?refreshed=1')
    // Nothing has changed yet: applied at once, the replace would have overwritten `/c`, the entry
    // being left.
    expect(b.hashes).toEqual([`#${HOME}`, '#/a', '#/b', '#/c'])
    // Gives the queued traversal and the held replace their turn to run.
    await Promise.resolve()
    await Promise.resolve()
    // Only the first two entries are compared, because a replace does not remove the ones ahead.
    expect(b.hashes.slice(0, 2)).toEqual([`#${HOME}`, '#/a?refreshed=1'])
    expect(loc.current()).toBe('/a?refreshed=1')
    expect(onBack).not.toHaveBeenCalled()
    expect(onOpen).not.toHaveBeenCalled()
    // and the user's own back afterwards is reported again
    b.back()
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('never steps back out of the app', async () => {
    const { b, loc } = setup()
    loc.replace(HOME)
    loc.push('/a')
    // One entry lies behind, and the fake would ignore a step of five altogether. Ending at index
    // 0 shows that the port cut the step down to what it had pushed.
    loc.back(5)
    await Promise.resolve()
    await Promise.resolve()
    expect(b.index).toBe(0)
    expect(loc.current()).toBe(HOME)
  })
})
