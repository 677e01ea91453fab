/**
 * Date and time helpers shared by the cards, lists, countdowns and wheel
 * pickers. Pure functions of the time and the service's settings.
 *
 * Every function that takes a time accepts a `Date`, a count of milliseconds
 * since the epoch, or a text as the service sends it ("yyyy-MM-dd HH:mm:ss",
 * also without seconds or date only, with "-" or "/" between the date's
 * parts). A service text is a reading of the marketplace's clock, in the
 * zone the service announces (`settings().timeZone`); everything shown is on
 * the phone's own clock. When both are in one zone a text reads as the time
 * it says. What the user picks on a wheel is a reading of the phone's clock
 * (`readPhoneTime`), and goes to the service through `toServiceText`.
 */
import { readWallTime, timeText, wallTimeOf, wallTimeText, momentOfWallTime, type WallTime } from '#contract'
import { settings } from '@/api/settings'

/** A time as the screens and the service hand it around. */
export type TimeInput = Date | number | string

/** The parts of a time, each a text: year four digits, the rest two. */
export interface DateParts {
  year: string
  month: string
  day: string
  hours: string
  minutes: string
  seconds: string
}

/** The minute and second texts of a countdown (style 4). */
export interface CountdownParts {
  minutes: string
  seconds: string
}

/** The formatter's output kinds (see `formatDate`). */
export type TextKind = 1 | 2 | 3 | 4 | 5

/** The countdown styles that answer a text. */
export type CountdownTextStyle = 0 | 1 | 2 | 3

/** Two wheel columns of texts. */
export type TwoColumns = [string[], string[]]

/** Five wheel columns: years, months, days, hours, minutes. */
export type FiveColumns = [string[], string[], string[], string[], string[]]

export interface DateTimePickerData {
  /** The five columns. */
  dateTimeArray: FiveColumns
  /** For each column the index of the initial value's part, -1 when absent. */
  dateTime: number[]
}

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
const PAY_WINDOW_MS = 15 * DAY_MS

/** Answer of `getMonthDay` for a month text that is not "01" to "12". */
export const MONTH_FORMAT_ERROR = '月份格式不正确，请重新输入！'

/** Two digits with a leading zero below 10. */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Reads a time argument as a `Date`; a text is a service time (invalid when unreadable). */
export function readTime(time: TimeInput): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  const wall = readWallTime(time)
  return new Date(wall ? momentOfWallTime(wall, settings().timeZone) : Number.NaN)
}

/** The moment the phone's clock shows `wall`. */
function phoneMoment(wall: WallTime): number {
  return new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second).getTime()
}

/** The phone's clock at the moment `ms`. */
function phoneWall(ms: number): WallTime {
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

/** Reads a text of the phone's clock, as the wheel pickers give it ("yyyy-MM-dd HH:mm"); invalid when unreadable. */
export function readPhoneTime(text: string): Date {
  const wall = readWallTime(text)
  return new Date(wall ? phoneMoment(wall) : Number.NaN)
}

/** The moment as the service's time text, "yyyy-MM-dd HH:mm:ss" on the marketplace's clock. */
export function serviceTimeText(time: Date | number): string {
  const ms = readMs(time)
  return Number.isFinite(ms) ? timeText(ms, settings().timeZone) : ''
}

/**
 * A time text read on one clock and written on the other in the same form:
 * with seconds when it had them, else to the minute. A date alone and an
 * unreadable text stay as given.
 */
function moveText(text: string, read: (wall: WallTime) => number, write: (ms: number) => WallTime): string {
  const wall = readWallTime(text)
  if (!wall || !text.includes(':')) return text
  const moved = wallTimeText(write(read(wall)))
  return /:\d{1,2}:\d{1,2}\s*$/.test(text) ? moved : moved.slice(0, 16)
}

/** A service time text as the phone's clock shows that moment, in the text's own form ('' for none). */
export function shownTime(text: string | null | undefined): string {
  const zone = settings().timeZone
  return moveText(
    text ?? '',
    (w) => momentOfWallTime(w, zone),
    (ms) => phoneWall(ms),
  )
}

/** A text of the phone's clock (a picked time) as the service's time text, in the text's own form. */
export function toServiceText(text: string): string {
  const zone = settings().timeZone
  return moveText(text, phoneMoment, (ms) => wallTimeOf(ms, zone))
}

function readMs(time: TimeInput): number {
  return readTime(time).getTime()
}

function partsOf(date: Date): DateParts {
  return {
    year: String(date.getFullYear()),
    month: pad2(date.getMonth() + 1),
    day: pad2(date.getDate()),
    hours: pad2(date.getHours()),
    minutes: pad2(date.getMinutes()),
    seconds: pad2(date.getSeconds()),
  }
}

/**
 * Renders a time in one of six kinds:
 * 1 yyyy-MM-dd, 2 yyyy-MM-dd HH:mm, 3 yyyy-MM-dd HH:mm:ss, 4 MM-dd HH:mm,
 * 5 HH:mm, 6 the parts as a record; any other kind answers undefined.
 * An unreadable time answers '' for the text kinds and undefined for kind 6.
 */
export function formatDate(time: TimeInput, kind: TextKind): string
export function formatDate(time: TimeInput, kind: 6): DateParts | undefined
export function formatDate(time: TimeInput, kind: number): string | DateParts | undefined
export function formatDate(time: TimeInput, kind: number): string | DateParts | undefined {
  const date = readTime(time)
  const valid = !Number.isNaN(date.getTime())
  if (kind === 6) return valid ? partsOf(date) : undefined
  if (![1, 2, 3, 4, 5].includes(kind)) return undefined
  if (!valid) return ''
  const p = partsOf(date)
  const ymd = `${p.year}-${p.month}-${p.day}`
  const hm = `${p.hours}:${p.minutes}`
  switch (kind) {
    case 1:
      return ymd
    case 2:
      return `${ymd} ${hm}`
    case 3:
      return `${ymd} ${hm}:${p.seconds}`
    case 4:
      return `${p.month}-${p.day} ${hm}`
    default:
      return hm
  }
}

/**
 * A relative label for lists: "今天HH:mm", "昨天HH:mm", "明天HH:mm" by calendar
 * day (never by the count of hours), then "MM月dd日 HH:mm" within the current
 * year, else "yyyy-MM-dd HH:mm".
 */
export function getStringDate(time: TimeInput): string {
  const date = readTime(time)
  if (Number.isNaN(date.getTime())) return ''
  const now = Date.now()
  const day = formatDate(date, 1)
  const hm = formatDate(date, 5)
  if (day === formatDate(now, 1)) return `今天${hm}`
  if (day === formatDate(now - DAY_MS, 1)) return `昨天${hm}`
  if (day === formatDate(now + DAY_MS, 1)) return `明天${hm}`
  if (date.getFullYear() === new Date(now).getFullYear()) {
    const p = partsOf(date)
    return `${p.month}月${p.day}日 ${hm}`
  }
  return formatDate(date, 2)
}

/** "MM-dd HH:mm". */
export function formatDateMMDD(time: TimeInput): string {
  return formatDate(time, 4)
}

/** "yyyy-MM-dd HH:mm"; with flag 1, of the time one hour later. */
export function formatDateYYYYMMDDHHMM(time: TimeInput, flag?: number): string {
  return formatDate(flag === 1 ? readMs(time) + HOUR_MS : time, 2)
}

/** "HH:mm". */
export function formatDateHHMM(time: TimeInput): string {
  return formatDate(time, 5)
}

/** "yyyy-MM-dd" of the time, or of now when no time is given. */
export function formatDateYYYYMMDD(time?: TimeInput): string {
  return formatDate(time === undefined ? new Date() : time, 1)
}

/** "yyyy-MM-dd HH:mm:ss". */
export function formatDateYYYYMMDDHHMMSS(time: TimeInput): string {
  return formatDate(time, 3)
}

/**
 * The payment deadline of a won lot: the time plus 15 days, as a service
 * time text "yyyy-MM-dd HH:mm:ss" (read and shown like any other).
 */
export function PayTimeDate(time: TimeInput): string {
  return serviceTimeText(readMs(time) + PAY_WINDOW_MS)
}

/** True when `a` is strictly later than `b`; equal times answer false. */
export function compareDate(a: TimeInput, b: TimeInput): boolean {
  return readMs(a) > readMs(b)
}

/**
 * The countdown from `from` to `to` (with flag 1, to one hour after `to`).
 *
 * Answers undefined once the countdown has run out, which includes equal
 * times (and unreadable ones), so a once-a-second ticker stops at zero.
 * The remainder is rounded to the nearest whole second and then split into
 * days, hours, minutes and seconds, so a rounding up carries: 59.5 s reads
 * one minute, 3599.6 s one hour, 86399.7 s one day (seconds never read 60).
 *
 * Styles: 0 "{d}天{hh}时{mm}分{ss}秒", 1 "{d}:{hh}:{mm}:{ss}", 2 "{hh}:{mm}:{ss}",
 * 3 "{hh}小时{mm}分" when days and hours are both 0 else "{d}天{hh}小时",
 * 4 the record { minutes, seconds }; any other style answers undefined.
 */
export function getTimeRemaining(from: TimeInput, to: TimeInput, style?: CountdownTextStyle, flag?: number): string | undefined
export function getTimeRemaining(from: TimeInput, to: TimeInput, style: 4, flag?: number): CountdownParts | undefined
export function getTimeRemaining(from: TimeInput, to: TimeInput, style: number, flag?: number): string | CountdownParts | undefined
export function getTimeRemaining(from: TimeInput, to: TimeInput, style = 0, flag?: number): string | CountdownParts | undefined {
  const fromMs = readMs(from)
  const toMs = readMs(to) + (flag === 1 ? HOUR_MS : 0)
  // `!(a > b)` also treats NaN as run out.
  if (!(toMs > fromMs)) return undefined

  // Round the whole remainder to seconds first, then split it, so that a
  // rounding up carries into the minute, the hour and the day.
  let rest = Math.round((toMs - fromMs) / 1000)
  const days = Math.floor(rest / 86_400)
  rest -= days * 86_400
  const hours = Math.floor(rest / 3600)
  rest -= hours * 3600
  const minutes = Math.floor(rest / 60)
  const seconds = rest - minutes * 60

  const hh = pad2(hours)
  const mm = pad2(minutes)
  const ss = pad2(seconds)
  switch (style) {
    case 0:
      return `${days}天${hh}时${mm}分${ss}秒`
    case 1:
      return `${days}:${hh}:${mm}:${ss}`
    case 2:
      return `${hh}:${mm}:${ss}`
    case 3:
      return days === 0 && hours === 0 ? `${hh}小时${mm}分` : `${days}天${hh}小时`
    case 4:
      return { minutes: mm, seconds: ss }
    default:
      return undefined
  }
}

/** The numbers start..end (inclusive), each followed by `suffix`, no leading zeros. */
function labelled(start: number, end: number, suffix: string): string[] {
  const out: string[] = []
  for (let i = start; i <= end; i++) out.push(`${i}${suffix}`)
  return out
}

/** The numbers start..end (inclusive) as texts, two digits below 10. */
function padded(start: number, end: number): string[] {
  const out: string[] = []
  for (let i = start; i <= end; i++) out.push(pad2(i))
  return out
}

/** A limited duration: 0分..59分 and 0秒..59秒. */
export function LimitTimePicker(): TwoColumns {
  return [labelled(0, 59, '分'), labelled(0, 59, '秒')]
}

/** A free duration: 0时..119时 and 0分..59分. */
export function FreeTimePicker(): TwoColumns {
  return [labelled(0, 119, '时'), labelled(0, 59, '分')]
}

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0)
}

/**
 * The day column ("01".."28/29/30/31") of a month given as a two-digit text
 * ("01".."12"); any other month text answers `MONTH_FORMAT_ERROR`.
 */
export function getMonthDay(year: number | string, month: string): string[] | string {
  switch (month) {
    case '01':
    case '03':
    case '05':
    case '07':
    case '08':
    case '10':
    case '12':
      return padded(1, 31)
    case '04':
    case '06':
    case '09':
    case '11':
      return padded(1, 30)
    case '02':
      return padded(1, isLeapYear(Number(year)) ? 29 : 28)
    default:
      return MONTH_FORMAT_ERROR
  }
}

/**
 * The five columns of the date-time wheel and the initial positions.
 *
 * `date` is a text "yyyy-MM-dd HH:mm" (anything after the minutes is
 * ignored); without it the current time is used. A part that is not in its
 * column (a year out of range, a single-digit month) gets position -1; when
 * the initial month is not "01".."12" the day column is empty.
 */
export function dateTimePicker(startYear = 1978, endYear = 2100, date?: string): DateTimePickerData {
  let parts: string[]
  if (date) {
    const [day = '', time = ''] = date.trim().split(/\s+/)
    parts = [...day.split('-'), ...time.split(':')].slice(0, 5)
  } else {
    const p = partsOf(new Date())
    parts = [p.year, p.month, p.day, p.hours, p.minutes]
  }
  const [year = '', month = ''] = parts
  const days = getMonthDay(year, month)
  const dateTimeArray: FiveColumns = [
    padded(startYear, endYear),
    padded(1, 12),
    Array.isArray(days) ? days : [],
    padded(0, 23),
    padded(0, 59),
  ]
  const dateTime = dateTimeArray.map((column, i) => column.indexOf(parts[i] ?? ''))
  return { dateTimeArray, dateTime }
}
