/**
 * Page-owned timers. `usePageTimer()` in a page's setup binds its timers to
 * that page: the kit stops all of them when the page is hidden (covered,
 * another tab shown, the app sent to the background) and when it unloads.
 * Starting them again is the page's own job, typically in onShow. A hidden or
 * closed page cannot start a timer.
 */
import { currentPage, liveTimerCount } from './page'

export interface PageTimer {
  /** Repeats `fn` every `ms` milliseconds; answers the timer's id. */
  every(ms: number, fn: () => void): number
  /** Runs `fn` once after `ms` milliseconds; answers the timer's id. */
  after(ms: number, fn: () => void): number
  clear(id: number): void
  /** Stops every timer of this page. */
  clearAll(): void
}

export function usePageTimer(): PageTimer {
  const page = currentPage('usePageTimer')
  return {
    every: (ms, fn) => page.startTimer('every', ms, fn),
    after: (ms, fn) => page.startTimer('after', ms, fn),
    clear: (id) => page.clearTimer(id),
    clearAll: () => page.clearTimers(),
  }
}

/** Page-owned timers still alive, all pages together (one-shot timers leave when they fire). */
export function activeTimerCount(): number {
  return liveTimerCount()
}
