/**
 * Time texts in a named time zone.
 *
 * The service writes and reads every time as the text yyyy-MM-dd HH:mm:ss
 * in the marketplace's zone, whatever zone its host runs in; the client reads
 * those texts in that zone and shows them in the phone's. Both sides convert
 * through these functions, which rely on the platform's time-zone data
 * (`Intl`) and never on the process's own zone.
 */

/** The marketplace's zone when the service names none. */
export const defaultTimeZone = 'Asia/Shanghai'

/** A wall-clock reading: the calendar date and time a clock in some zone shows. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** True when the platform knows `zone` as an IANA time-zone name (or an offset it accepts). */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '' || zone.length > 64) return false
  try {
    formatterFor(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock of `zone` at the moment `ms`. */
export function wallTimeOf(ms: number, zone: string): WallTime {
  const wall: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of formatterFor(zone).formatToParts(new Date(ms))) {
    if (part.type in wall) wall[part.type as keyof WallTime] = Number(part.value)
  }
  return wall
}

function wallAsUtc(w: WallTime): number {
  const t = new Date(0)
  t.setUTCFullYear(w.year, w.month - 1, w.day)
  t.setUTCHours(w.hour, w.minute, w.second, 0)
  return t.getTime()
}

/** How far `zone`'s clock is ahead of UTC at the moment `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return wallAsUtc(wallTimeOf(whole, zone)) - whole
}

/**
 * The moment at which a clock in `zone` shows `wall`. A reading that occurs
 * twice (the hour a clock is put back) is the earlier moment; a reading the
 * clock skips (the hour it is put forward) counts on from before the change,
 * so 02:30 on such a night is the moment the clock shows 03:30.
 */
export function momentOfWallTime(wall: WallTime, zone: string): number {
  const asUtc = wallAsUtc(wall)
  // The offset is taken a day either side: a change of zone offset lies between.
  const before = offsetAt(asUtc - 86_400_000, zone)
  const after = offsetAt(asUtc + 86_400_000, zone)
  const early = asUtc - before
  if (before === after || offsetAt(early, zone) === before) return early
  const late = asUtc - after
  return offsetAt(late, zone) === after ? late : early
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** yyyy-MM-dd HH:mm:ss of a wall-clock reading. */
export function wallTimeText(w: WallTime): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The moment `ms` as yyyy-MM-dd HH:mm:ss on the clock of `zone`. */
export function timeText(ms: number, zone: string): string {
  return wallTimeText(wallTimeOf(ms, zone))
}

const timeShape = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a time text: yyyy-MM-dd HH:mm:ss, also without seconds, or a date
 * alone (its midnight), with "-" or "/" between the date's parts. Null for
 * any other text and for a date or time that does not exist (February 30th,
 * 24:00).
 */
export function readWallTime(text: string): WallTime | null {
  const m = timeShape.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second }
}

/** The moment a time text (see `readWallTime`) names on the clock of `zone`; null when unreadable. */
export function readTimeText(text: string, zone: string): number | null {
  const wall = readWallTime(text)
  return wall ? momentOfWallTime(wall, zone) : null
}
