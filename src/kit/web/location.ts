import type { LocationPort } from '../ports'

/** The parts of a browser window the address port uses (a test can hand in its own). */
export interface HistoryWindow {
  location: { readonly hash: string; readonly href: string }
  history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string | URL | null): void
    replaceState(data: unknown, unused: string, url?: string | URL | null): void
    go(delta?: number): void
  }
  addEventListener(type: 'popstate' | 'hashchange', listener: (ev: Event) => void): void
}

export interface WebLocationPort extends LocationPort {
  /**
   * Steps the address back `delta` entries, as when the app itself closes
   * pages, without reporting it through onBack. Never leaves the app's own
   * entries. Pushes and replaces asked for meanwhile wait until it is done.
   */
  back(delta: number): void
}

const DEPTH = '__kitDepth'
/** How long a back() of ours may wait for the browser's answer. */
const SILENT_BACK_WAIT_MS = 1000

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const d = (state as Record<string, unknown>)[DEPTH]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

function tag(depth: number): Record<string, number> {
  return { [DEPTH]: depth }
}

/** `url` as the browser would give it back from location.hash (percent-encoded where it must be). */
function asStored(url: string): string {
  try {
    return new URL(`#${url}`, 'http://kit.invalid/').hash.slice(1)
  } catch {
    return url
  }
}

/**
 * The address bar as the page stack's route: "#/pages/...?a=1".
 *
 * Every entry the app creates carries its depth in the history state. A
 * popstate to a shallower entry is the user going back (reported once per
 * entry left); one to an entry without our mark is an address the user typed
 * or followed, which is adopted and reported as opened; one to a deeper
 * entry (forward) is reported as opened too. pushState and replaceState fire
 * no events, so our own pushes and replaces are never reported. The
 * hashchange that follows a handled popstate (same newURL) is ignored, even
 * when the app has replaced the address in between; one that comes alone
 * (browsers that fire no popstate for a typed fragment) is an open.
 */
export function createWebLocation(win: HistoryWindow = window): WebLocationPort {
  const backCbs: (() => void)[] = []
  const openCbs: ((url: string) => void)[] = []
  let depth = depthOf(win.history.state) ?? 0
  /** The address whose change a popstate has already handled. */
  let handledHref: string | null = null
  /** The entry the user just opened, which already exists: a push of the same address must not add it twice. */
  let opened: string | null = null
  /** A back() of ours under way, and what waits for it. */
  let silent: { target: number; queued: (() => void)[]; timer: ReturnType<typeof setTimeout> } | null = null

  const current = () => win.location.hash.replace(/^#/, '')

  if (depthOf(win.history.state) === null) win.history.replaceState(tag(depth), '', win.location.href)

  function fireBack(times: number): void {
    for (let i = 0; i < times; i++) for (const cb of backCbs.slice()) cb()
  }
  function fireOpen(): void {
    const url = current()
    for (const cb of openCbs.slice()) cb(url)
  }
  function adoptOpened(): void {
    depth += 1
    win.history.replaceState(tag(depth), '', win.location.href)
    opened = current()
    fireOpen()
  }

  function endSilent(): void {
    if (!silent) return
    const { queued, timer } = silent
    clearTimeout(timer)
    silent = null
    for (const op of queued) op()
  }
  function whenSettled(op: () => void): void {
    if (silent) silent.queued.push(op)
    else op()
  }

  win.addEventListener('popstate', (ev) => {
    handledHref = win.location.href
    const d = depthOf((ev as PopStateEvent).state ?? win.history.state)
    if (silent && d === silent.target) {
      depth = d
      endSilent()
      return
    }
    if (d === null) {
      adoptOpened()
    } else if (d < depth) {
      const left = depth - d
      depth = d
      opened = null
      fireBack(left)
    } else if (d > depth) {
      depth = d
      opened = null
      fireOpen()
    }
    endSilent()
  })

  win.addEventListener('hashchange', (ev) => {
    // newURL is where that navigation went, even if we have replaced the entry since.
    const target = (ev as HashChangeEvent).newURL || win.location.href
    if (handledHref === target) {
      handledHref = null
      return
    }
    handledHref = null
    if (depthOf(win.history.state) === null) adoptOpened()
    else {
      opened = null
      fireOpen()
    }
  })

  function doReplace(url: string): void {
    opened = null
    win.history.replaceState(tag(depth), '', `#${url}`)
  }

  return {
    current,
    push(url: string): void {
      whenSettled(() => {
        if (opened !== null && asStored(url) === opened && current() === opened) {
          doReplace(url)
          return
        }
        opened = null
        depth += 1
        win.history.pushState(tag(depth), '', `#${url}`)
      })
    },
    replace(url: string): void {
      whenSettled(() => doReplace(url))
    },
    back(delta: number): void {
      whenSettled(() => {
        const steps = Math.min(Math.floor(delta), depth)
        if (!(steps > 0)) return
        opened = null
        silent = { target: depth - steps, queued: [], timer: setTimeout(endSilent, SILENT_BACK_WAIT_MS) }
        win.history.go(-steps)
      })
    },
    onBack(cb: () => void): void {
      backCbs.push(cb)
    },
    onOpen(cb: (url: string) => void): void {
      openCbs.push(cb)
    },
  }
}
