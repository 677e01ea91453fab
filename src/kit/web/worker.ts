/**
 * The offline shell's worker (`/sw.js`, written by the build): registered
 * once the page has loaded, so that it does not compete with the first
 * screen for the network. Only a production build registers it; the dev
 * server has no worker.
 */

/** The parts of a service worker the update manager uses. */
export interface ShellWorker {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', cb: () => void): void
}

/** The parts of a worker registration the update manager uses. */
export interface ShellRegistration {
  readonly active: ShellWorker | null
  readonly waiting: ShellWorker | null
  readonly installing: ShellWorker | null
  update(): Promise<unknown>
}

/** The page's side: it hears when another worker takes control of it. */
export interface ShellWorkerHost {
  registration: Promise<ShellRegistration | null>
  onControllerChange(cb: () => void): void
}

export const shellWorkerUrl = '/sw.js'

/** Registers the worker; null where the browser has none (or forbids it here). */
export function registerShellWorker(win: Window = window): ShellWorkerHost | null {
  const container = win.navigator.serviceWorker
  if (!container) return null
  const loaded = new Promise<void>((done) => {
    if (win.document.readyState === 'complete') done()
    else win.addEventListener('load', () => done(), { once: true })
  })
  const registration = loaded
    .then(() => container.register(shellWorkerUrl, { updateViaCache: 'none' }))
    .catch((e: unknown) => {
      console.warn('the offline shell is not available:', e)
      return null
    })
  return {
    registration,
    onControllerChange: (cb) => container.addEventListener('controllerchange', cb),
  }
}
