/*
 * Drives the two wheel controls as mounted components against a fake platform. A tap on the field
 * opens a recorded pick; the test reads its columns and selected rows, then resolves it with row
 * indexes, or with null for a cancel. Date-time cases set the clock before mounting, because the
 * wheel starts from the current time, and turn columns through the callback handed to the pick.
 * Outcomes are read from the emitted events and the field's text. The wheel can be read or
 * confirmed only after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import dateTimePicker from './dateTimePicker.vue'
import timePicker from './timePicker.vue'

let fake: FakePlatform
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  // Installed before any mount, and new for each case, so the counts of recorded picks start at
  // zero.
  installPlatform(fake)
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks and due timers run, so
 * a tap or an answer has taken effect before the next check.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
async function tapField() {
  await w.find('.picker-field').trigger('click')
  await flush()
}
/** The wheel that is open now. */
const wheel = () => fake.pickers.picks.next()
async function confirm(indexes: number[] | null) {
  wheel().resolve(indexes)
  await flush()
}
/**
 * Both ends are included: 1 to 28 gives 28 labels.
 */
const range = (from: number, to: number, label: (n: number) => string) => Array.from({ length: to - from + 1 }, (_, i) => label(from + i))
const two = (n: number) => String(n).padStart(2, '0')

describe('dateTimePicker', () => {
  // Row of a year in the first column, which begins at 1978: 2025 is row 47.
  const YEAR = (y: number) => y - 1978

  async function openAt(now: Date, timeVlaue = '') {
    vi.setSystemTime(now)
    w = mount(dateTimePicker, { props: { timeVlaue } })
    await tapField()
    return wheel()
  }
  /** Turns a column the way the wheel reports it; answers the new day column. */
  function turn(column: number, index: number, selected: number[]) {
    // The copy keeps the caller's row list unchanged.
    const now = selected.slice()
    now[column] = index
    // The date-time wheel passes this callback; the time wheel has none, so this helper serves
    // only the former.
    const columns = wheel().args.onColumnChange!(column, index, now)
    return columns ? columns[2] : undefined
  }

  it.each([
    ['', '请选择', 'picker-field__placeholder'],
    ['2025-06-01 08:00', '2025-06-01 08:00', 'picker-field__value'],
  ])('shows %j as %j', (timeVlaue, text, cls) => {
    w = mount(dateTimePicker, { props: { timeVlaue } })
    expect(w.find('.picker-field').text()).toBe(text)
    expect(w.find(`.${cls}`).exists()).toBe(true)
    expect(w.find('.picker-field__chevron').exists()).toBe(true)
  })

  it('opens on five labelled columns at the current time', async () => {
    const call = await openAt(new Date(2025, 0, 31, 9, 5))
    const [years, months, days, hours, minutes] = call.args.columns
    expect(years).toEqual(range(1978, 2100, (y) => `${y}年`))
    expect(months).toEqual(range(1, 12, (m) => `${two(m)}月`))
    expect(days).toEqual(range(1, 31, (d) => `${two(d)}日`))
    expect(hours).toEqual(range(0, 23, two))
    expect(minutes).toEqual(range(0, 59, two))
    // Months and days count from 1 but rows from 0, so January 31 is rows 0 and 30; hour and
    // minute rows equal their values.
    expect(call.args.selected).toEqual([YEAR(2025), 0, 30, 9, 5])
  })

  it('shrinks the day column from January 31 to February of a common year and keeps the last day', async () => {
    await openAt(new Date(2025, 0, 31, 9, 5))
    // The selection still says row 30 although February 2025 ends at row 27; only the columns are
    // answered here.
    expect(turn(1, 1, [YEAR(2025), 0, 30, 9, 5])).toEqual(range(1, 28, (d) => `${two(d)}日`))
    // The wheel stays on its row 31 until it catches up; the confirmed day stays inside the month.
    await confirm([YEAR(2025), 1, 30, 9, 5])
    // Row 30 is clamped to 27, the label "28日", which gives the 28th. The outer list holds the
    // events, the inner one the arguments of that event.
    expect(w.emitted('changedateTime')).toEqual([['2025-02-28 09:05']])
    expect(w.find('.picker-field').text()).toBe('2025-02-28 09:05')
  })

  // Covers the century rule: 2000 is divisible by 400 and is a leap year, 2100 is divisible by 100
  // only and is not.
  it.each([
    [2024, 29],
    [2000, 29],
    [2100, 28],
    [2025, 28],
  ])('gives February %i %i days', async (year, days) => {
    await openAt(new Date(2025, 1, 10, 12, 0))
    const column = turn(0, YEAR(year), [YEAR(2025), 1, 9, 12, 0])
    expect(column).toHaveLength(days)
    expect(column?.at(-1)).toBe(`${days}日`)
  })

  it('rebuilds the day column on every turn, from January to April and on an hour turn', async () => {
    await openAt(new Date(2025, 0, 15, 10, 30))
    expect(turn(1, 3, [YEAR(2025), 0, 14, 10, 30])).toHaveLength(30)
    // Turning the hour must leave April's 30 days; the month row 3 is passed again because the day
    // column is computed from the rows given.
    expect(turn(3, 11, [YEAR(2025), 3, 14, 10, 30])).toHaveLength(30)
  })

  it('confirms two-digit parts: 5 March 2025, 09:05', async () => {
    await openAt(new Date(2025, 2, 5, 9, 5), '2025-01-01 00:00')
    // Rows 2 and 4 stand for March and the 5th; the text keeps the leading zeros of the labels and
    // drops their suffixes.
    await confirm([YEAR(2025), 2, 4, 9, 5])
    expect(w.emitted('changedateTime')).toEqual([['2025-03-05 09:05']])
    expect(w.find('.picker-field').text()).toBe('2025-03-05 09:05')
    // A new value from the holding screen replaces the control's own text.
    await w.setProps({ timeVlaue: '2026-07-08 10:11' })
    expect(w.find('.picker-field').text()).toBe('2026-07-08 10:11')
  })

  it('opens one wheel per tap, changes nothing on cancel and reopens where the wheel was left', async () => {
    await openAt(new Date(2025, 0, 31, 9, 5), '2025-01-01 00:00')
    // A second tap while the first wheel is unanswered must not open another.
    await tapField()
    expect(fake.pickers.picks.calls).toHaveLength(1)
    turn(1, 1, [YEAR(2025), 0, 30, 9, 5])
    await confirm(null)
    expect(w.emitted('changedateTime')).toBeUndefined()
    expect(w.find('.picker-field').text()).toBe('2025-01-01 00:00')
    await tapField()
    expect(fake.pickers.picks.calls).toHaveLength(2)
    // The turn to February outlives the cancel: day row 30 was clamped to 27 when the column
    // shrank, and the wheel reopens there.
    expect(wheel().args.selected).toEqual([YEAR(2025), 1, 27, 9, 5])
    expect(wheel().args.columns[2]).toHaveLength(28)
  })
})

describe('timePicker', () => {
  // Type 0 offers hours up to 119 with minutes; types 1 and 2 both offer minutes with seconds.
  it.each([
    [0, range(0, 119, (n) => `${n}时`), range(0, 59, (n) => `${n}分`), [119, 59]],
    [1, range(0, 59, (n) => `${n}分`), range(0, 59, (n) => `${n}秒`), [59, 59]],
    [2, range(0, 59, (n) => `${n}分`), range(0, 59, (n) => `${n}秒`), [59, 59]],
  ])('of type %i offers its two columns and reports the rows as numbers', async (type, first, second, last) => {
    w = mount(timePicker, { props: { type, timeVlaue: '' } })
    expect(w.find('.picker-field').text()).toBe('请选择')
    await tapField()
    expect(wheel().args.columns).toEqual([first, second])
    // Neither column depends on the other, so nothing has to be rebuilt on a turn.
    expect(wheel().args.onColumnChange).toBeUndefined()
    await confirm(last)
    // Both columns start at 0, so a row index is also its value; the event carries the pair as one
    // array argument.
    expect(w.emitted('changeTime')).toEqual([[last]])
  })

  it('starts at the first rows whatever the field shows, and reopens at the rows confirmed', async () => {
    w = mount(timePicker, { props: { timeVlaue: '2时30分' } })
    expect(w.find('.picker-field').text()).toBe('2时30分')
    await tapField()
    await tapField()
    expect(fake.pickers.picks.calls).toHaveLength(1)
    // The text "2时30分" is only displayed, not parsed into a starting position.
    expect(wheel().args.selected).toEqual([0, 0])
    await confirm([2, 30])
    expect(w.emitted('changeTime')).toEqual([[[2, 30]]])
    await tapField()
    expect(wheel().args.selected).toEqual([2, 30])
    await confirm(null)
    // The count stays at one, so the cancel emitted nothing.
    expect(w.emitted('changeTime')).toHaveLength(1)
  })
})
