/**
 * Column bookkeeping of the date-time wheel: the labelled columns, the day
 * column that follows the selected year and month, and the confirmed text.
 * Pure functions over the columns and the selected indexes.
 */
import { dateTimePicker, getMonthDay, type FiveColumns } from '@/common/date'

/** Label suffixes of the year, month and day columns. */
const SUFFIXES = ['年', '月', '日', '', ''] as const

/** The first and last year of the wheel. */
export const FIRST_YEAR = 1978
export const LAST_YEAR = 2100

export interface DateTimeWheel {
  /** Year ("2025年"), month ("03月"), day ("05日"), hour ("09"), minute ("05"). */
  dateTimeArray: FiveColumns
  /** The selected row of each column. */
  dateTime: number[]
}

function clamp(i: number, length: number): number {
  if (length <= 0 || !Number.isFinite(i) || i < 0) return 0
  return Math.min(Math.floor(i), length - 1)
}

/** Every index inside its column (a shrunk day column keeps its last day). */
export function clampSelection(columns: readonly string[][], selected: readonly number[]): number[] {
  return columns.map((col, c) => clamp(selected[c] ?? 0, col.length))
}

/** The wheel as it starts: the years `startYear`..`endYear` and the current time selected. */
export function initialWheel(startYear?: number, endYear?: number): DateTimeWheel {
  const { dateTimeArray, dateTime } = dateTimePicker(startYear ?? FIRST_YEAR, endYear ?? LAST_YEAR)
  const labelled = dateTimeArray.map((col, c) => col.map((t) => t + SUFFIXES[c])) as FiveColumns
  return { dateTimeArray: labelled, dateTime: clampSelection(labelled, dateTime) }
}

/** The labelled days ("01日"..) of the month selected in `columns`. */
export function dayColumn(columns: readonly string[][], selected: readonly number[]): string[] {
  const year = Number.parseInt(columns[0]?.[selected[0] ?? 0] ?? '', 10)
  const month = (columns[1]?.[selected[1] ?? 0] ?? '').slice(0, 2)
  const days = getMonthDay(year, month)
  return Array.isArray(days) ? days.map((d) => d + SUFFIXES[2]) : []
}

/**
 * A column turned: the day column is rebuilt for the selected year and
 * month, and the selection kept inside it.
 */
export function turnColumn(wheel: DateTimeWheel, column: number, index: number, selected: readonly number[]): DateTimeWheel {
  const now = wheel.dateTimeArray.map((_, c) => selected[c] ?? wheel.dateTime[c] ?? 0)
  now[column] = index
  const columns = [...wheel.dateTimeArray] as FiveColumns
  columns[2] = dayColumn(columns, now)
  return { dateTimeArray: columns, dateTime: clampSelection(columns, now) }
}

/** The confirmed value as "yyyy-MM-dd HH:mm". */
export function dateTimeText(columns: readonly string[][], selected: readonly number[]): string {
  const [y, mo, d, h, mi] = clampSelection(columns, selected).map((i, c) => columns[c]?.[i] ?? '')
  return `${Number.parseInt(y, 10)}-${mo.slice(0, 2)}-${d.slice(0, 2)} ${h}:${mi}`
}
