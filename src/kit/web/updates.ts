import type { UpdateManager, UpdatesPort } from '../ports'

const CHECK_TIMEOUT_MS = 10_000

type Listener<A extends unknown[]> = (...args: A) => void

/**
 * One event that happens at most once; a listener added after it happened
 * hears it at once, so the order of registration and arrival does not matter.
 */
class OnceEvent<A extends unknown[]> {
  private listeners: Listener<A>[] = []
  private fired: A | null = null
  on(cb: Listener<A>): void {
    if (this.fired) cb(...this.fired)
    else this.listeners.push(cb)
  }
  emit(...args: A): void {
    if (this.fired) return
    this.fired = args
    for (const cb of this.listeners.splice(0)) cb(...args)
  }
}

/** The published build version, or '' when it cannot be read. */
export async function fetchPublishedVersion(url: string): Promise<string> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), CHECK_TIMEOUT_MS)
  try {
    const res = await fetch(url, { cache: 'no-store', signal: ctl.signal })
    if (!res.ok) return ''
    const data: unknown = await res.json()
    const v = typeof data === 'object' && data !== null ? (data as { version?: unknown }).version : undefined
    return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  } catch {
    return ''
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The web "update manager": each manager handed out checks once, right after
 * it is handed out, whether the service publishes another build than this
 * one. There is nothing to download on the web, so an update is ready as soon
 * as it is found; applying it reloads the page. A failed check counts as no
 * update. It never shows anything itself.
 */
export function createWebUpdates(opts: { serviceOrigin: string; buildVersion: string; reload?: () => void }): UpdatesPort {
  const versionUrl = `${opts.serviceOrigin.replace(/\/+$/, '')}/version.json`
  const reload = opts.reload ?? (() => location.reload())
  return {
    getUpdateManager(): UpdateManager {
      const checked = new OnceEvent<[{ hasUpdate: boolean }]>()
      const ready = new OnceEvent<[]>()
      const failed = new OnceEvent<[]>()
      void (async () => {
        const published = await fetchPublishedVersion(versionUrl)
        const hasUpdate = published !== '' && published !== opts.buildVersion
        checked.emit({ hasUpdate })
        if (hasUpdate) ready.emit()
      })()
      return {
        onCheckForUpdate: (cb) => checked.on(cb),
        onUpdateReady: (cb) => ready.on(cb),
        onUpdateFailed: (cb) => failed.on(cb),
        applyUpdate: () => reload(),
      }
    },
  }
}
