/**
 * A bargain participant's invitation window: one hour from joining (the
 * participation's `createTime`). The bargain page counts it down in its band,
 * "我的砍价" shows when it ends; both read it here, so they always agree.
 *
 *   inviteWindowEndText('2026-05-01 23:30:00')             // '2026-05-02 00:30'
 *   inviteCountdown('2026-05-01 10:00:00', at('10:20:00')) // '40:00'
 */
import { formatDate, readTime, type TimeInput } from '@/common/date'

/** How long the window runs. */
export const INVITE_WINDOW_MS = 3_600_000

/** When the window of a participant who joined at `joined` ends, in ms since the epoch (NaN for an unreadable time). */
export function inviteWindowEnd(joined: TimeInput): number {
  return readTime(joined).getTime() + INVITE_WINDOW_MS
}

/** The window's end as "yyyy-MM-dd HH:mm"; '' for an unreadable time. */
export function inviteWindowEndText(joined: TimeInput): string {
  return formatDate(inviteWindowEnd(joined), 2)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * What is left of the window at `now`, as two-digit minutes and seconds
 * ("59:58"; a full hour reads "60:00"), rounded to the nearest second; null
 * once less than half a second is left (or the time is unreadable), so that
 * the countdown's last value is "00:01".
 */
export function inviteCountdown(joined: TimeInput, now: number): string | null {
  const left = inviteWindowEnd(joined) - now
  if (!(left >= 500)) return null
  const seconds = Math.round(left / 1000)
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}
