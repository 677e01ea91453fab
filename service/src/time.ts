/** Times in replies: text of the form yyyy-MM-dd HH:mm:ss in the service's local time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * A moment cut to its whole second. Replies carry times to the second and
 * phones act on them at that second, so auction times are kept in whole
 * seconds and compared in whole seconds.
 */
export function wholeSecond(ms: number): number {
  return Math.floor(ms / SECOND) * SECOND
}

/**
 * The start of the second after the one `now` falls in. A time has come at
 * `now` when it lies before this moment, that is when its whole second is
 * not after now's (also for a time kept with a part of a second).
 */
export function nextSecond(now: number): number {
  return wholeSecond(now) + SECOND
}
