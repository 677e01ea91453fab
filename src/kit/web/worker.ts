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

/** The parts of a worker registration that show system notifications. */
export interface NotifyingRegistration {
  readonly active: unknown
  showNotification(title: string, options?: NotificationOptions): Promise<void>
}

/**
 * The worker's side of system notifications: its registration shows them,
 * and it posts the page a message when one is tapped.
 */
export interface NotificationWorker {
  registration: Promise<NotifyingRegistration | null>
  onMessage(cb: (data: unknown) => void): void
}

export const shellWorkerUrl = '/sw.js'

/** Registers the worker; null where the browser has none (or forbids it here). */
export function registerShellWorker(win: Window = window): (ShellWorkerHost & NotificationWorker) | null {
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
    onMessage(cb) {
      container.addEventListener('message', (e) => cb(e.data))
      // Messages that came before the page listened (a window the worker opened) are delivered now.
      container.startMessages()
    },
  }
}
