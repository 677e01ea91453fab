/*
 * Checks the one-hour window against fixed join times and clock readings passed in as `now`, so no
 * result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { inviteCountdown, inviteWindowEnd, inviteWindowEndText } from './inviteWindow'

/**
 * Without a zone suffix the text is read as local time.
 */
const at = (time: string) => new Date(`2026-05-01T${time}`).getTime()

describe('the invitation window', () => {
  it.each([
    ['2026-05-01 09:30:00', '2026-05-01 10:30'],
    ['2026-05-01 23:30:00', '2026-05-02 00:30'],
    ['2026-05-01 10:00', '2026-05-01 11:00'],
    ['不是时间', ''],
  ])('of a participant who joined at %s ends at "%s"', (joined, end) => {
    expect(inviteWindowEndText(joined)).toBe(end)
  })

  it('ends one hour after joining', () => {
    expect(inviteWindowEnd('2026-05-01 10:00:00') - at('10:00:00')).toBe(3_600_000)
  })

  // Rounding edge: 10:59:59.499 leaves 501 ms, which rounds to one second; 10:59:59.501 leaves 499
  // ms, under the 500 ms floor, so null.
  it.each([
    ['10:00:00', '60:00'],
    ['10:00:00.400', '60:00'],
    ['10:20:00', '40:00'],
    ['10:59:01', '00:59'],
    ['10:59:59', '00:01'],
    ['10:59:59.499', '00:01'],
    ['10:59:59.501', null],
    ['11:00:00', null],
    ['12:00:00', null],
  ])('at %s has %j left', (now, left) => {
    expect(inviteCountdown('2026-05-01 10:00:00', at(now))).toBe(left)
  })

  // NaN fails `left >= 500`, hence null.
  it('has nothing left for an unreadable join time', () => {
    expect(inviteCountdown('', at('10:00:00'))).toBeNull()
  })
})
