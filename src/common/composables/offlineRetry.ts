/**
 * Getting out of the no-network state by itself: whatever shows "网络不可用"
 * (every list foot through `listState`, the home tab's banners) asks again
 * without waiting for the user's "重新加载".
 *
 *   const recovery = useOfflineRetry(() => list.phase.value, () => list.retry())
 *   <button @click="recovery.retryNow()">重新加载</button>
 *
 * It asks again, while the state reads 'offline':
 * - when the lifecycle port reports the network's return (a browser may never
 *   say so, or say so while the service is still out of reach);
 * - when the page shows again (at once);
 * - on a page timer while the page is shown, after 2, 4, 8, 16 s, then every
 *   30 s; the timer stops with the page's hide and unload (the kit stops page
 *   timers), and each show starts the back-off again.
 *
 * Only `retry` moves the state on: it goes 'loading' while the retry is on
 * its way (nothing more is asked meanwhile, so a retry is never doubled) and
 * back to 'offline' when it failed for want of a network again, which arms
 * the next, longer wait. Any other state (loaded, empty, refused by the
 * service) ends the retries and starts the back-off over. A request always
 * ends: the request function gives up on an unanswered call after its
 * time-out, as a network failure.
 */
import { onBeforeUnmount, watch } from 'vue'
import { onShow, platform, usePage, usePageTimer } from '@/kit'

/** The waits before each retry of one showing of the page; the last one repeats. */
export const OFFLINE_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000]

export interface OfflineRetry {
  /** Asks again now (the user's "重新加载"), whatever the state; the back-off starts over. */
  retryNow(): void
}

export function useOfflineRetry(state: () => string, retry: () => unknown): OfflineRetry {
  const page = usePage()
  const timer = usePageTimer()
  /** Retries of this showing so far: the index of the next wait. */
  let step = 0
  let waiting = 0

  function stopWaiting() {
    if (waiting) timer.clear(waiting)
    waiting = 0
  }

  /** Arms the next retry, unless the page is not shown (a reply that came after the hide). */
  function armNext() {
    stopWaiting()
    if (!page.shown) return
    const ms = OFFLINE_RETRY_MS[Math.min(step, OFFLINE_RETRY_MS.length - 1)]
    step += 1
    waiting = timer.after(ms, () => {
      waiting = 0
      ask()
    })
  }

  /** Asks again if the state still reads 'offline'. */
  function ask() {
    if (state() !== 'offline') return
    void retry()
    // A retry that left the state as it was would arm nothing through the watch below.
    if (state() === 'offline' && !waiting) armNext()
  }

  function startOver() {
    step = 0
    stopWaiting()
  }

  watch(
    state,
    (now) => {
      if (now === 'offline') armNext()
      else if (now === 'loading') stopWaiting()
      else startOver()
    },
    // Every change counts: a retry that fails at once passes through 'loading' and back.
    { flush: 'sync', immediate: true },
  )

  onShow(() => {
    startOver()
    ask()
  })

  const stopListening = platform().lifecycle.onOnline(() => {
    if (!page.shown || state() !== 'offline') return // a hidden page asks on its next show
    startOver()
    ask()
  })

  onBeforeUnmount(() => {
    stopListening()
    stopWaiting()
  })

  return {
    retryNow() {
      startOver()
      void retry()
    },
  }
}
