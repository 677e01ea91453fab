/**
 * The two auction periods of a lot as the editor holds them: the free
 * bidding period (hours and minutes on the wheel, kept in minutes) and the
 * delay period (minutes and seconds, kept in seconds), each with the text
 * the field shows and the date-time form in which check 17 compares them.
 */
import { biddingPeriodLimits } from '#contract'
import { freeTimeText, limitTimeText } from '@/common/goods/lotDetail'

export interface FreePeriod {
  /** `auctionFreeTime`, whole minutes. */
  minutes: number
  /** `dateTimeFreeTime`: "{h}时{m}分". */
  text: string
  /** `recordFreeDate`: "2000-12-12 hh:mm:00". */
  record: string
}

export interface LimitPeriod {
  /** `auctionLimitTime`, whole seconds. */
  seconds: number
  /** `dateTimeLimitTime`: "{m}分{s}秒". */
  text: string
  /** `recordRestrictDate`: "2000-12-12 00:mm:ss". */
  record: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The free bidding period picked as (hours, minutes). */
export function freePeriod(hours: number, minutes: number): FreePeriod {
  const total = hours * 60 + minutes
  return { minutes: total, text: freeTimeText(total), record: `2000-12-12 ${two(hours)}:${two(minutes)}:00` }
}

/** The delay period picked as (minutes, seconds). */
export function limitPeriod(minutes: number, seconds: number): LimitPeriod {
  const total = minutes * 60 + seconds
  return { seconds: total, text: limitTimeText(total), record: `2000-12-12 00:${two(minutes)}:${two(seconds)}` }
}

/** A stored whole number within 0..max, or null. */
function storedWhole(value: unknown, max: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null
}

/** The free bidding period of a stored lot (minutes); null when it has none the wheel can show. */
export function storedFreePeriod(minutes: unknown): FreePeriod | null {
  const n = storedWhole(minutes, biddingPeriodLimits.freeMaxMinutes)
  return n === null ? null : freePeriod(Math.trunc(n / 60), n % 60)
}

/** The delay period of a stored lot (seconds); null when it has none the wheel can show. */
export function storedLimitPeriod(seconds: unknown): LimitPeriod | null {
  const n = storedWhole(seconds, biddingPeriodLimits.limitMaxSeconds)
  return n === null ? null : limitPeriod(Math.trunc(n / 60), n % 60)
}
