import { defaultTimeZone, isTimeZone, momentOfWallTime, readWallTime, timeText, wallTimeOf } from '#contract'

/**
 * The marketplace's time zone: every time text the service writes or reads
 * is a reading of its clock, whatever zone the host runs in. One marketplace
 * per process: `startService` sets it from its settings.
 */
let marketplaceZone = defaultTimeZone

/** Sets the marketplace's zone; an unknown zone name is refused. */
export function setMarketplaceZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`未知的时区: ${zone}`)
  marketplaceZone = zone
}

/** The marketplace's zone in force. */
export function marketplaceTimeZone(): string {
  return marketplaceZone
}

/** Times in replies: text of the form yyyy-MM-dd HH:mm:ss on the marketplace's clock. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  return timeText(ms, marketplaceZone)
}

/**
 * A time text as sent ("yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss", the date
 * and time parts two digits each) read on the marketplace's clock, as ms;
 * null when malformed or when the date or time does not exist.
 */
export function parseTime(text: string): number | null {
  const v = text.trim()
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?$/.test(v)) return null
  const wall = readWallTime(v)
  return wall ? momentOfWallTime(wall, marketplaceZone) : null
}

/** The start of the marketplace's day that `ms` falls in. */
export function startOfDay(ms: number): number {
  const wall = wallTimeOf(ms, marketplaceZone)
  return momentOfWallTime({ ...wall, hour: 0, minute: 0, second: 0 }, marketplaceZone)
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
