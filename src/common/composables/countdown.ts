/**
 * A countdown in whole seconds on a page timer: `start(seconds)` sets
 * `remaining` and lowers it every second until 0, when `running` turns false
 * and `onEnd` runs. It counts against the clock, not against ticks: the kit
 * stops the page's timers while the page is hidden, and on the next show the
 * countdown takes up the time that passed meanwhile (ending at once when it
 * ran out). Used by the SMS code link of the login screens (the wait before a
 * new code) and by the account settings (how long a requested code is valid).
 *
 *   const validity = usePageCountdown(() => (needsNewCode.value = true))
 *   validity.start(1800)
 */
import { ref } from 'vue'
import { onShow, usePageTimer } from '@/kit'

export function usePageCountdown(onEnd?: () => void) {
  const remaining = ref(0)
  const running = ref(false)
  const timers = usePageTimer()
  let tick: number | null = null
  let endsAt = 0

  function halt() {
    if (tick !== null) timers.clear(tick)
    tick = null
  }

  function update() {
    remaining.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (remaining.value > 0) return
    halt()
    running.value = false
    onEnd?.()
  }

  function ticking() {
    halt()
    tick = timers.every(1000, update)
  }

  /** Starts (or restarts) the countdown at `seconds`. */
  function start(seconds: number) {
    endsAt = Date.now() + seconds * 1000
    remaining.value = seconds
    running.value = true
    ticking()
  }

  /** Ends the countdown without `onEnd`. */
  function stop() {
    halt()
    running.value = false
    remaining.value = 0
  }

  onShow(() => {
    if (!running.value) return
    update()
    if (running.value) ticking()
  })

  return { remaining, running, start, stop }
}
