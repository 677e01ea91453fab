import type { UpdateManager, UpdatesPort } from '../ports'
import type { ShellRegistration, ShellWorker, ShellWorkerHost } from './worker'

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

/** Answers once `worker` has installed (true) or been thrown away (false). */
function installed(worker: ShellWorker): Promise<boolean> {
  return new Promise((done) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') done(true)
      else if (worker.state === 'redundant') done(false)
      else return false
      return true
    }
    if (!settle()) worker.addEventListener('statechange', () => void settle())
  })
}

/**
 * The web "update manager". Each manager handed out checks once, right after
 * it is handed out, for another build than this one.
 *
 * With the offline shell's worker (the production build) the check is the
 * worker's own update cycle: the browser fetches the worker script again,
 * and a changed one (a new build) installs beside the active one and waits.
 * An update is found when a new worker is installing or waiting while one is
 * active (the very first install is no update); it is ready once that worker
 * waits, failed when it is thrown away. Applying tells the waiting worker to
 * take over and reloads the page once it has, or once that worker has been
 * thrown away instead (once, however often asked).
 *
 * Without a worker the check compares this build's version with the one the
 * service publishes; an update is ready as soon as it is found and applying
 * reloads the page. A failed check counts as no update. The manager never
 * shows anything itself.
 */
export function createWebUpdates(opts: {
  serviceOrigin: string
  buildVersion: string
  reload?: () => void
  shell?: ShellWorkerHost | null
}): UpdatesPort {
  const versionUrl = `${opts.serviceOrigin.replace(/\/+$/, '')}/version.json`
  const reload = opts.reload ?? (() => location.reload())
  const shell = opts.shell ?? null
  let reloading = false
  const reloadOnce = () => {
    if (reloading) return
    reloading = true
    reload()
  }

  async function checkWorker(
    reg: ShellRegistration,
    checked: OnceEvent<[{ hasUpdate: boolean }]>,
    ready: OnceEvent<[]>,
    failed: OnceEvent<[]>,
  ) {
    try {
      await reg.update()
    } catch {
      // offline, or the script could not be read: what is already installed still counts
    }
    const next = reg.active ? (reg.waiting ?? reg.installing) : null
    checked.emit({ hasUpdate: !!next })
    if (!next) return
    if (await installed(next)) ready.emit()
    else failed.emit()
  }

  function activate(reg: ShellRegistration | null) {
    const waiting = reg?.waiting
    if (!shell || !waiting) return reloadOnce()
    shell.onControllerChange(reloadOnce)
    // A waiting build thrown away (a newer one replaced it) never takes over: reload into whatever is current.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') reloadOnce()
    })
    waiting.postMessage({ type: 'skip-waiting' })
  }

  return {
    getUpdateManager(): UpdateManager {
      const checked = new OnceEvent<[{ hasUpdate: boolean }]>()
      const ready = new OnceEvent<[]>()
      const failed = new OnceEvent<[]>()
      const registration = shell ? shell.registration : Promise.resolve(null)
      void (async () => {
        const reg = await registration
        if (reg) return checkWorker(reg, checked, ready, failed)
        const published = await fetchPublishedVersion(versionUrl)
        const hasUpdate = published !== '' && published !== opts.buildVersion
        checked.emit({ hasUpdate })
        if (hasUpdate) ready.emit()
      })()
      return {
        onCheckForUpdate: (cb) => checked.on(cb),
        onUpdateReady: (cb) => ready.on(cb),
        onUpdateFailed: (cb) => failed.on(cb),
        applyUpdate: () => (shell ? void registration.then(activate) : reloadOnce()),
      }
    },
  }
}
