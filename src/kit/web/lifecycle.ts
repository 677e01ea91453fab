import type { LifecyclePort } from '../ports'

/**
 * Foreground and background from page visibility and the back-forward cache
 * (pageshow/pagehide). Each change is reported once, however many of these
 * events announce it. The network's return is the window's `online` event.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): LifecyclePort {
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  let visible = doc.visibilityState !== 'hidden'

  const set = (now: boolean) => {
    if (now === visible) return
    visible = now
    for (const cb of (now ? fg : bg).slice()) cb()
  }
  doc.addEventListener('visibilitychange', () => set(doc.visibilityState !== 'hidden'))
  win.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) set(true)
  })
  win.addEventListener('pagehide', () => set(false))

  return {
    onForeground(cb: () => void): void {
      fg.push(cb)
    },
    onBackground(cb: () => void): void {
      bg.push(cb)
    },
    onOnline(cb: () => void): () => void {
      win.addEventListener('online', cb)
      return () => win.removeEventListener('online', cb)
    },
  }
}
