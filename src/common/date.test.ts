/*
 * Pins down the behaviour of the date helpers: rendering times, labelling days, counting down and
 * filling picker columns. Most blocks are tables whose rows give a label, an input and the exact
 * text expected; two kinds of rule, the rounding and the calendar, are also checked against
 * generated values. Blocks that depend on the current time put a fake clock in place before
 * calling the helper, and one shared hook puts the real clock back after each test. The last block
 * sets the phone's and the service's time zones through `inZones`, because a service text is read
 * on the service's clock but shown on the phone's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  FreeTimePicker,
  LimitTimePicker,
  PayTimeDate,
  compareDate,
  dateTimePicker,
  formatDate,
  formatDateHHMM,
  formatDateMMDD,
  formatDateYYYYMMDD,
  formatDateYYYYMMDDHHMM,
  formatDateYYYYMMDDHHMMSS,
  getMonthDay,
  getStringDate,
  getTimeRemaining,
  readPhoneTime,
  readTime,
  serviceTimeText,
  shownTime,
  toServiceText,
  type TimeInput,
} from './date'
import { inZones } from '@/api/testing'

// All fixtures are built in local time so the tests hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms)

const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
/**
 * A fixed 24 hours, not a calendar day: it is used only for differences between two moments, where
 * a change to summer time plays no part.
 */
const DAY = 24 * HOUR

// Some tests below freeze the clock, and without this the frozen time would carry over into the
// tests that run after them.
afterEach(() => {
  vi.useRealTimers()
})

// The month, day, hour, minute and second of the fixture are all single digits, so a part rendered
// without its leading zero fails in the table.
describe('formatDate', () => {
  const t = local(2024, 5, 3, 4, 5, 6)

  it.each([
    [1, '2024-05-03'],
    [2, '2024-05-03 04:05'],
    [3, '2024-05-03 04:05:06'],
    [4, '05-03 04:05'],
    [5, '04:05'],
  ] as const)('kind %i renders %s', (kind, expected) => {
    expect(formatDate(t, kind)).toBe(expected)
  })

  it('kind 6 gives the parts as two-digit texts', () => {
    expect(formatDate(t, 6)).toEqual({
      year: '2024',
      month: '05',
      day: '03',
      hours: '04',
      minutes: '05',
      seconds: '06',
    })
  })

  it('keeps two-digit parts from 10 upwards', () => {
    expect(formatDate(local(2024, 12, 31, 23, 59, 58), 3)).toBe('2024-12-31 23:59:58')
  })

  // An unknown kind is answered with undefined and does not throw, so a caller passing a computed
  // kind has to allow for it.
  it.each([0, 7, -1, 2.5])('kind %s answers undefined', (kind) => {
    expect(formatDate(t, kind)).toBeUndefined()
  })

  // All the accepted input forms have to end in the same full text; parts the text leaves out are
  // filled with zeros, so 14:05 becomes 14:05:00 and a bare date becomes 00:00:00.
  it.each<[string, TimeInput, string]>([
    ['a Date', local(2024, 5, 3, 14, 5, 9), '2024-05-03 14:05:09'],
    ['epoch milliseconds', local(2024, 5, 3, 14, 5, 9).getTime(), '2024-05-03 14:05:09'],
    ['a service text', '2024-05-03 14:05:09', '2024-05-03 14:05:09'],
    ['a text without seconds', '2024-05-03 14:05', '2024-05-03 14:05:00'],
    ['a date-only text, read as local midnight', '2024-05-03', '2024-05-03 00:00:00'],
  ])('reads %s', (_label, input, expected) => {
    expect(formatDateYYYYMMDDHHMMSS(input)).toBe(expected)
  })

  // JavaScript itself parses a date-only ISO text as midnight UTC. At UTC-7 that would be 17:00 on
  // 2 May, and at UTC+8 it would be 08:00 on 3 May, so checking both the day and the hour catches
  // the mistake on either side of UTC.
  it('reads a date-only text as the local calendar day, not UTC', () => {
    expect(formatDate('2024-05-03', 6)).toMatchObject({ day: '03', hours: '00' })
  })

  // The two results differ on purpose of use: the formatter that gives a text answers an empty
  // text, which can be shown as it is, while kind 6 has no parts to give and answers undefined.
  it('answers an empty text for an unreadable time', () => {
    expect(formatDateYYYYMMDDHHMMSS('not a time')).toBe('')
    expect(formatDate('not a time', 6)).toBeUndefined()
  })
})

// The time is half an hour before midnight so that flag 1, which adds an hour, has to change the
// date as well: 23:30 on 3 May becomes 00:30 on 4 May. Flags 0 and 2 add nothing. The name
// `formatDateMMDD` does not tell the whole result, which includes the hour and minute.
describe('named formatters', () => {
  const t = '2024-05-03 23:30:15'

  it.each<[string, () => string, string]>([
    ['formatDateMMDD', () => formatDateMMDD(t), '05-03 23:30'],
    ['formatDateHHMM', () => formatDateHHMM(t), '23:30'],
    ['formatDateYYYYMMDD', () => formatDateYYYYMMDD(t), '2024-05-03'],
    ['formatDateYYYYMMDDHHMMSS', () => formatDateYYYYMMDDHHMMSS(t), '2024-05-03 23:30:15'],
    ['formatDateYYYYMMDDHHMM', () => formatDateYYYYMMDDHHMM(t), '2024-05-03 23:30'],
    ['formatDateYYYYMMDDHHMM flag 1 (one hour later)', () => formatDateYYYYMMDDHHMM(t, 1), '2024-05-04 00:30'],
    ['formatDateYYYYMMDDHHMM flag 0', () => formatDateYYYYMMDDHHMM(t, 0), '2024-05-03 23:30'],
    ['formatDateYYYYMMDDHHMM flag 2', () => formatDateYYYYMMDDHHMM(t, 2), '2024-05-03 23:30'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  // One minute before local midnight is where a date taken from UTC would go wrong: in a zone
  // behind UTC it is already 10 July there.
  it('formatDateYYYYMMDD without an argument gives today', () => {
    vi.useFakeTimers()
    vi.setSystemTime(local(2031, 7, 9, 23, 59))
    expect(formatDateYYYYMMDD()).toBe('2031-07-09')
  })

  // The 15 days are calendar days carried over month ends. From 20 February 2024, nine days lead
  // to the 29th and six more to 6 March; in 2023 eight lead to the 28th and seven more to 7 March.
  // The time of day stays as it was.
  it.each<[string, TimeInput, string]>([
    ['20 February 2024, across 29 February', '2024-02-20 10:00:00', '2024-03-06 10:00:00'],
    ['a Date at the end of a year', local(2023, 12, 25, 8, 1, 2), '2024-01-09 08:01:02'],
    ['a non-leap February', '2023-02-20 10:00:00', '2023-03-07 10:00:00'],
  ])('PayTimeDate of %s is 15 days later', (_label, input, expected) => {
    expect(PayTimeDate(input)).toBe(expected)
  })
})

// The label follows the calendar day, not the hours elapsed. Two rows are both 23 hours back, yet
// one reads today and the other yesterday, and 23:50 seen at 00:10 is yesterday after only twenty
// minutes. Nearness also goes before the year: on 1 January the evening of 31 December is still
// yesterday, not a full date with its year.
describe('getStringDate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each<[string, Date, TimeInput, string]>([
    ['same day', local(2024, 5, 3, 22, 0), '2024-05-03 14:05:00', '今天14:05'],
    ['23 hours ago on the same calendar day', local(2024, 5, 3, 23, 30), local(2024, 5, 3, 0, 30), '今天00:30'],
    ['23 hours ago on the previous calendar day', local(2024, 5, 3, 22, 0), local(2024, 5, 2, 23, 0), '昨天23:00'],
    ['yesterday just after midnight', local(2024, 5, 3, 0, 10), local(2024, 5, 2, 23, 50), '昨天23:50'],
    ['yesterday across a year boundary', local(2024, 1, 1, 0, 30), '2023-12-31 23:00:00', '昨天23:00'],
    ['yesterday morning, late at night', local(2024, 5, 3, 23, 30), '2024-05-02 10:00:00', '昨天10:00'],
    ['tomorrow', local(2024, 5, 3, 22, 0), '2024-05-04 08:07:00', '明天08:07'],
    ['tomorrow night, just after midnight', local(2024, 5, 3, 0, 10), '2024-05-04 23:00:00', '明天23:00'],
    ['two days ago in the same year', local(2024, 5, 3, 12, 0), '2024-05-01 09:00:00', '05月01日 09:00'],
    ['later in the same year', local(2024, 5, 3, 12, 0), '2024-11-20 18:45:00', '11月20日 18:45'],
    ['another year', local(2024, 5, 3, 12, 0), '2023-05-03 12:00:00', '2023-05-03 12:00'],
    ['a future year', local(2024, 5, 3, 12, 0), local(2025, 2, 1, 1, 2), '2025-02-01 01:02'],
  ])('%s', (_label, now, time, expected) => {
    // The clock has to be set before the call, since `getStringDate` takes no current time as an
    // argument and compares with the system's.
    vi.setSystemTime(now)
    expect(getStringDate(time)).toBe(expected)
  })
})

// The comparison is strict, true only when the first time is later: equal moments answer false,
// and a single millisecond is enough for true. The two sides may come in different forms, because
// the moments are compared and not the texts.
describe('compareDate', () => {
  it.each<[string, TimeInput, TimeInput, boolean]>([
    ['later text', '2024-05-03 14:05:01', '2024-05-03 14:05:00', true],
    ['earlier text', '2024-05-03 14:05:00', '2024-05-03 14:05:01', false],
    ['equal times', '2024-05-03 14:05:00', local(2024, 5, 3, 14, 5), false],
    ['later Date against text', local(2024, 5, 4), '2024-05-03 23:59:59', true],
    ['later milliseconds against Date', local(2024, 5, 3).getTime() + 1, local(2024, 5, 3), true],
    ['date-only text against its own midnight', '2024-05-03', local(2024, 5, 3), false],
  ])('%s → %s', (_label, a, b, expected) => {
    expect(compareDate(a, b)).toBe(expected)
  })
})

describe('getTimeRemaining', () => {
  const from = local(2024, 5, 3, 10, 0, 0)
  const after = (ms: number) => new Date(from.getTime() + ms)
  // 3,600,000 + 120,000 + 3,400 = 3,723,400 ms; the odd 0.4 s is there to be rounded away, leaving
  // 3 seconds.
  const left1h2m3_4s = after(HOUR + 2 * MIN + 3400)

  // Style 3 changes its units with the time left: hours and minutes below one hour, days and hours
  // from there on. Styles 2 and 4 drop the larger units without adding them to the smaller ones,
  // so 2d 3h 4m 5s reads 03:04:05 in style 2. The last row shows that 400 ms, though it rounds to
  // zero, still gives a text, because whether time has run out is decided before the rounding.
  it.each<[string, number, number, string | { minutes: string; seconds: string }]>([
    ['1h 2m 3.4s, style 0', HOUR + 2 * MIN + 3400, 0, '0天01时02分03秒'],
    ['1h 2m 3.4s, style 1', HOUR + 2 * MIN + 3400, 1, '0:01:02:03'],
    ['1h 2m 3.4s, style 2', HOUR + 2 * MIN + 3400, 2, '01:02:03'],
    ['1h 2m 3.4s, style 3', HOUR + 2 * MIN + 3400, 3, '0天01小时'],
    ['1h 2m 3.4s, style 4', HOUR + 2 * MIN + 3400, 4, { minutes: '02', seconds: '03' }],
    ['40m, style 3 (hours read 00)', 40 * MIN, 3, '00小时40分'],
    ['10m 59.6s, style 2 (rounds up into the next minute)', 10 * MIN + 59_600, 2, '00:11:00'],
    ['59.499s remainder shows 59', 59_499, 0, '0天00时00分59秒'],
    ['2d 3h 4m 5s, style 0', 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC, 0, '2天03时04分05秒'],
    ['2d 3h 4m 5s, style 2 leaves days out', 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC, 2, '03:04:05'],
    ['2d 3h 4m 5s, style 3', 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC, 3, '2天03小时'],
    ['1d 0h 30m, style 3 shows days', DAY + 30 * MIN, 3, '1天00小时'],
    ['2d 3h 4m 5s, style 4 leaves days and hours out', 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC, 4, { minutes: '04', seconds: '05' }],
    ['12 days, days without a leading zero', 12 * DAY, 1, '12:00:00:00'],
    ['under half a second is not yet run out', 400, 2, '00:00:00'],
  ])('%s', (_label, left, style, expected) => {
    expect(getTimeRemaining(from, after(left), style)).toEqual(expected)
  })

  // Seconds are rounded to the nearest whole second; a rounding that reaches a
  // full minute carries into the minute, and onwards into the hour and the day.
  it.each<[string, number, string, string, { minutes: string; seconds: string }]>([
    ['59.5 s', 59_500, '0天00时01分00秒', '00小时01分', { minutes: '01', seconds: '00' }],
    ['59.4 s', 59_400, '0天00时00分59秒', '00小时00分', { minutes: '00', seconds: '59' }],
    ['55 min 59.5 s', 55 * MIN + 59_500, '0天00时56分00秒', '00小时56分', { minutes: '56', seconds: '00' }],
    ['3599.6 s', 3_599_600, '0天01时00分00秒', '0天01小时', { minutes: '00', seconds: '00' }],
    ['3599.4 s', 3_599_400, '0天00时59分59秒', '00小时59分', { minutes: '59', seconds: '59' }],
    ['86399.7 s', 86_399_700, '1天00时00分00秒', '1天00小时', { minutes: '00', seconds: '00' }],
    ['86399.2 s', 86_399_200, '0天23时59分59秒', '0天23小时', { minutes: '59', seconds: '59' }],
    ['2 d 23 h 59 min 59.5 s', 3 * DAY - 500, '3天00时00分00秒', '3天00小时', { minutes: '00', seconds: '00' }],
    ['1 h 59 min 59.9 s', 2 * HOUR - 100, '0天02时00分00秒', '0天02小时', { minutes: '00', seconds: '00' }],
    ['0.5 s', 500, '0天00时00分01秒', '00小时00分', { minutes: '00', seconds: '01' }],
  ])('carries a rounded-up %s', (_label, left, style0, style3, style4) => {
    // Three styles are checked on the same input because the carry has to happen before the parts
    // are split. For 3599.6 s the total becomes 3600 s, so style 0 shows one full hour, style 3
    // already changes to days and hours, and style 4 goes back to 00 and 00.
    expect(getTimeRemaining(from, after(left), 0)).toBe(style0)
    expect(getTimeRemaining(from, after(left), 3)).toBe(style3)
    expect(getTimeRemaining(from, after(left), 4)).toEqual(style4)
  })

  it('defaults to style 0', () => {
    expect(getTimeRemaining(from, left1h2m3_4s)).toBe('0天01时02分03秒')
  })

  it('reads service texts', () => {
    expect(getTimeRemaining('2024-05-03 14:00:00', '2024-05-04 15:30:00')).toBe('1天01时30分00秒')
  })

  // Flag 1 moves the end one hour on before anything else is decided. In the second case the start
  // is 30 minutes past `to`, which would count as run out, but 60 - 30 leaves 30 minutes.
  it('with flag 1 counts to one hour after `to`', () => {
    expect(getTimeRemaining(from, after(5 * MIN), 0, 1)).toBe('0天01时05分00秒')
    // already past `to`, but not past `to` + 1 hour
    expect(getTimeRemaining(after(30 * MIN), from, 2, 1)).toBe('00:30:00')
  })

  it.each([5, -1, 99])('style %i answers undefined', (style) => {
    expect(getTimeRemaining(from, left1h2m3_4s, style)).toBeUndefined()
  })

  // Running out gives undefined in all five styles, never a row of zeros, so a caller can use it
  // as the signal to stop. One millisecond past the end is enough, and equal times count as run
  // out too.
  describe.each([0, 1, 2, 3, 4])('run out, style %i', (style) => {
    it('answers undefined when from is after to', () => {
      expect(getTimeRemaining(after(1), from, style)).toBeUndefined()
      expect(getTimeRemaining('2024-05-04 00:00:00', '2024-05-03 23:59:59', style)).toBeUndefined()
    })

    it('answers undefined when the times are equal', () => {
      expect(getTimeRemaining(from, from.getTime(), style)).toBeUndefined()
    })
  })

  // Style 1 is the one taken apart, as it keeps the days and splits cleanly on colons. The
  // smallest difference is 1 ms, because 0 counts as run out and gives no text to match.
  it('its parts recompose to the difference (seconds within half a second)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400 * DAY }), (d) => {
        const text = getTimeRemaining(from, after(d), 1)
        expect(text).toMatch(/^\d+:\d{2}:\d{2}:\d{2}$/)
        const [days, hours, minutes, seconds] = (text as string).split(':').map(Number)
        // The sum alone would accept a wrong split such as 0:00:00:60 for one minute, so the range
        // of each part is checked separately.
        expect(hours).toBeLessThan(24)
        expect(minutes).toBeLessThan(60)
        expect(seconds).toBeLessThan(60)
        const recomposed = days * DAY + hours * HOUR + minutes * MIN + seconds * SEC
        // The two bounds differ because a half second rounds up: 500 ms becomes 1 s, an error of
        // exactly +500, while 1499 ms becomes 1 s, an error of -499. An error of -500 would mean a
        // half had been rounded down.
        expect(recomposed - d).toBeGreaterThan(-500)
        expect(recomposed - d).toBeLessThanOrEqual(500)
        // the other styles render the same parts
        const pad = (n: number) => String(n).padStart(2, '0')
        expect(getTimeRemaining(from, after(d), 0)).toBe(`${days}天${pad(hours)}时${pad(minutes)}分${pad(seconds)}秒`)
        expect(getTimeRemaining(from, after(d), 4)).toEqual({ minutes: pad(minutes), seconds: pad(seconds) })
      }),
    )
  })
})

describe('duration pickers', () => {
  const numbered = (count: number, unit: string) => Array.from({ length: count }, (_, i) => `${i}${unit}`)

  it('LimitTimePicker gives 0分..59分 and 0秒..59秒 without leading zeros', () => {
    const columns = LimitTimePicker()
    expect(columns).toEqual([numbered(60, '分'), numbered(60, '秒')])
    // An entry's index is its number, so a picker position can be used directly as the count of
    // minutes or seconds.
    expect([columns[0][5], columns[1][59]]).toEqual(['5分', '59秒'])
  })

  it('FreeTimePicker gives 0时..119时 and 0分..59分', () => {
    const columns = FreeTimePicker()
    expect(columns).toEqual([numbered(120, '时'), numbered(60, '分')])
    expect([columns[0][7], columns[0][119]]).toEqual(['7时', '119时'])
  })
})

// The month has to be a two-digit text, while the year may be a number or a text. The February
// rows cover each branch of the leap year rule: 2000 divides by 400 and has 29 days, 2100 divides
// by 100 only and has 28.
describe('getMonthDay', () => {
  it.each<[string, number | string, string, number]>([
    ['January', 2023, '01', 31],
    ['April', 2023, '04', 30],
    ['July', 2023, '07', 31],
    ['August', 2023, '08', 31],
    ['September', 2023, '09', 30],
    ['December', 2023, '12', 31],
    ['February 2000 (divisible by 400)', 2000, '02', 29],
    ['February 2100 (divisible by 100 only)', 2100, '02', 28],
    ['February 2024', 2024, '02', 29],
    ['February 2023', 2023, '02', 28],
    ['February of the year text "2024"', '2024', '02', 29],
  ])('%s has %i days', (_label, year, month, length) => {
    const days = getMonthDay(year, month)
    expect(days).toEqual(Array.from({ length }, (_, i) => String(i + 1).padStart(2, '0')))
  })

  // A bad month is answered with a text in place of the list, not with an exception, so a caller
  // has to tell the two apart before using the days. Even '1' is refused, since only the padded
  // '01' counts.
  it.each(['13', '00', '1', '2', '', ' 01', '1月'])('month text "%s" answers the error text', (month) => {
    expect(getMonthDay(2024, month)).toBe('月份格式不正确，请重新输入！')
  })

  it('agrees with the calendar for every year and month', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 12 }), (year, month) => {
        const lastDay = new Date(2000, 0, 1)
        // `month` counts from 1 here but JavaScript counts from 0, so it names the following
        // month, and day 0 steps back to the last day of the wanted one: (2024, 2, 0) is 29
        // February. `setFullYear` is used because the Date constructor would take years 0 to 99 as
        // 1900 to 1999.
        lastDay.setFullYear(year, month, 0) // day 0 of the next month
        const days = getMonthDay(year, String(month).padStart(2, '0'))
        expect(days).toHaveLength(lastDay.getDate())
      }),
    )
  })
})

describe('dateTimePicker', () => {
  it('builds the five columns and positions from the initial text', () => {
    const { dateTimeArray, dateTime } = dateTimePicker(undefined, undefined, '2024-02-10 08:05')
    const [years, months, days, hours, minutes] = dateTimeArray
    expect(years).toHaveLength(2100 - 1978 + 1)
    expect([years[0], years.at(-1)]).toEqual(['1978', '2100'])
    expect(months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(days).toEqual(getMonthDay(2024, '02'))
    expect(hours).toHaveLength(24)
    expect([hours[0], hours[9], hours[23]]).toEqual(['00', '09', '23'])
    expect(minutes).toHaveLength(60)
    expect([minutes[0], minutes[5], minutes[59]]).toEqual(['00', '05', '59'])
    // `dateTime` holds positions in the columns, not values: 2024 is entry 46 counted from 1978,
    // and month 02 and day 10 are one less than their numbers, while hours and minutes start at 00
    // and match theirs.
    expect(dateTime).toEqual([2024 - 1978, 1, 9, 8, 5])
  })

  // A part not found in its column gets -1 and the other parts are still placed. In '2024-01-5
  // 8:05' the day and hour lack their leading zero and are not found, but the minute 05 is. The
  // day column depends on the month in the text, not on the year being in range: 2019 is outside
  // 2020 to 2030 and December still has its 31 days. A bad month gives an empty column here, not
  // the error text of `getMonthDay`.
  it.each<[string, number | undefined, number | undefined, string, number[], number]>([
    ['ignores seconds', undefined, undefined, '2024-02-10 08:05:59', [46, 1, 9, 8, 5], 29],
    ['uses the initial month for the day column', undefined, undefined, '2023-02-28 23:59', [45, 1, 27, 23, 59], 28],
    ['uses the given year range', 2020, 2030, '2024-11-30 00:00', [4, 10, 29, 0, 0], 30],
    ['marks a year out of range with -1', 2020, 2030, '2019-12-31 12:30', [-1, 11, 30, 12, 30], 31],
    ['marks a single-digit part with -1', undefined, undefined, '2024-01-5 8:05', [46, 0, -1, -1, 5], 31],
    ['marks missing time parts with -1', undefined, undefined, '2024-01-05', [46, 0, 4, -1, -1], 31],
    ['leaves the day column empty for a bad month', undefined, undefined, '2024-13-05 08:00', [46, -1, -1, 8, 0], 0],
  ])('%s', (_label, start, end, text, positions, dayCount) => {
    const { dateTimeArray, dateTime } = dateTimePicker(start, end, text)
    expect(dateTime).toEqual(positions)
    expect(dateTimeArray[2]).toHaveLength(dayCount)
  })

  it('starts at the current time without an initial text', () => {
    vi.useFakeTimers()
    vi.setSystemTime(local(2028, 2, 29, 7, 3, 45))
    const { dateTimeArray, dateTime } = dateTimePicker()
    expect(dateTime).toEqual([2028 - 1978, 1, 28, 7, 3])
    expect(dateTimeArray[2]).toHaveLength(29)
    // Reading each column at its position has to give back the current time, which ties the two
    // results together; the 45 seconds have no column and are dropped.
    expect(dateTimeArray.map((column, i) => column[dateTime[i]])).toEqual(['2028', '02', '29', '07', '03'])
  })
})

describe('a phone and a service in different zones', () => {
  // 10:00 on the marketplace's clock in China is 02:00 UTC, 18:00 the evening
  // before in Los Angeles (summer time, UTC-7) and 19:00 in winter (UTC-8).
  const chinaTen = Date.UTC(2025, 2, 14, 2, 0, 0)

  it("reads service texts on the service's clock, whatever the phone's", () => {
    for (const phone of ['Asia/Shanghai', 'America/Los_Angeles', 'UTC', 'Pacific/Kiritimati']) {
      // With one argument only the phone's zone varies and the service texts are still read on
      // China's clock, so the expected moment is the same for the four phones.
      inZones(phone)
      expect(readTime('2025-03-14 10:00:00').getTime()).toBe(chinaTen)
      expect(readTime('2025/03/14 10:00').getTime()).toBe(chinaTen)
      expect(serviceTimeText(chinaTen)).toBe('2025-03-14 10:00:00')
    }
    // The second argument sets the service's zone: 10:00 in Berlin in March is 09:00 UTC, although
    // the phone is in Shanghai.
    inZones('Asia/Shanghai', 'Europe/Berlin')
    expect(readTime('2025-03-14 10:00:00').getTime()).toBe(Date.UTC(2025, 2, 14, 9, 0, 0))
    // An unreadable text gives an invalid Date and does not throw, so its failure shows only as
    // NaN.
    expect(readTime('not a time').getTime()).toBeNaN()
  })

  // The shown text keeps the form of the one given, with or without seconds. A date alone names no
  // moment and is not shifted, and an empty or unreadable text comes back unchanged.
  it.each([
    ['America/Los_Angeles', '2025-03-14 10:00:00', '2025-03-13 19:00:00'],
    ['America/Los_Angeles', '2025-03-14 10:00', '2025-03-13 19:00'],
    ['America/Los_Angeles', '2025-07-01 10:00:00', '2025-06-30 19:00:00'],
    ['Europe/London', '2025-03-14 10:00:00', '2025-03-14 02:00:00'],
    ['Asia/Shanghai', '2025-03-14 10:00:00', '2025-03-14 10:00:00'],
    ['America/Los_Angeles', '2025-03-14', '2025-03-14'],
    ['America/Los_Angeles', '', ''],
    ['America/Los_Angeles', '明天', '明天'],
  ])('a phone in %s shows the service time %j as %j', (phone, text, shown) => {
    inZones(phone)
    expect(shownTime(text)).toBe(shown)
  })

  it("labels days and counts down by the phone's calendar and the true moment", () => {
    inZones('America/Los_Angeles')
    // Only `Date` is replaced, so the current time is fixed while real timers go on working.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 13, 20, 0, 0), toFake: ['Date'] }) // 13:00 in Los Angeles
    // 10:00 tomorrow in China is 19:00 today in Los Angeles.
    expect(getStringDate('2025-03-14 10:00:00')).toBe('今天19:00')
    expect(getStringDate('2025-03-15 10:00:00')).toBe('明天19:00')
    expect(getStringDate('2025-03-13 10:00:00')).toBe('昨天19:00')
    // From 13:00 to 19:00 on the phone's clock is six hours; the countdown subtracts moments, so
    // the two zones do not affect it.
    expect(getTimeRemaining(Date.now(), '2025-03-14 10:00:00', 2)).toBe('06:00:00')
    // The result is again a service text, on the service's clock, which is why the next line can
    // pass it to `getStringDate` and get the phone's evening of the 28th.
    expect(PayTimeDate('2025-03-14 10:00:00')).toBe('2025-03-29 10:00:00')
    expect(getStringDate(PayTimeDate('2025-03-14 10:00:00'))).toBe('03月28日 19:00')
  })

  it("follows the phone's change to summer time", () => {
    // Los Angeles puts its clocks forward at 02:00 on 9 March 2025 (10:00 UTC).
    inZones('America/Los_Angeles')
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 9, 9, 0, 0), toFake: ['Date'] }) // 01:00 PST
    // 19:00 in China is 11:00 UTC: 04:00 PDT, three hours on the phone's clock but two real hours away.
    expect(getStringDate('2025-03-09 19:00:00')).toBe('今天04:00')
    // 09:00 to 11:00 UTC is two hours; subtracting the phone's clock readings, 01:00 from 04:00,
    // would give three.
    expect(getTimeRemaining(Date.now(), '2025-03-09 19:00:00', 2)).toBe('02:00:00')
    // A time picked across the change goes to the service as the moment the phone meant.
    expect(toServiceText('2025-03-09 04:00')).toBe('2025-03-09 19:00')
    // Before the change the phone is at UTC-8, so 01:30 is 09:30 UTC and 17:30 in China. The 04:00
    // above is already at UTC-7, so its gap to China is 15 hours, not 16.
    expect(toServiceText('2025-03-09 01:30')).toBe('2025-03-09 17:30')
    // 02:30 does not exist that night on the phone: the moment counts on from before the change.
    expect(toServiceText('2025-03-09 02:30')).toBe('2025-03-09 18:30')
    // Back in November the clock repeats 01:00–02:00 (08:00 UTC is 01:00 PDT, 09:00 UTC 01:00 PST).
    expect(shownTime('2025-11-02 16:30:00')).toBe('2025-11-02 01:30:00')
    // Two moments an hour apart give the same shown text, so a shown time cannot be turned back
    // into its moment with certainty; anything that compares or sends times has to keep the
    // service text.
    expect(shownTime('2025-11-02 17:30:00')).toBe('2025-11-02 01:30:00')
    expect(readPhoneTime('2025-11-02 03:00').getTime()).toBe(Date.UTC(2025, 10, 2, 11, 0, 0))
  })

  it('sends a picked time as the service text of the same moment, in the picked form, and reads back every moment', () => {
    inZones('America/Los_Angeles')
    expect(toServiceText('2025-03-13 19:00')).toBe('2025-03-14 10:00')
    expect(toServiceText('2025-03-13 19:00:30')).toBe('2025-03-14 10:00:30')
    expect(toServiceText('')).toBe('')
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2090, 0, 1) }), (ms) => {
        // The service text stops at whole seconds, so milliseconds are cut off first; otherwise
        // nearly all generated values would fail to come back equal.
        const whole = Math.floor(ms / 1000) * 1000
        const text = serviceTimeText(whole)
        return readTime(text).getTime() === whole
      }),
      { numRuns: 300 },
    )
    inZones('Asia/Shanghai')
    // With both clocks in the same zone the conversion has to leave the text as it was picked.
    expect(toServiceText('2025-03-14 10:00')).toBe('2025-03-14 10:00')
  })
})
