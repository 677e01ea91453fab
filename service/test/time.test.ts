/*
 * Tests the change between moments in milliseconds and time text on the marketplace's clock, which
 * must not depend on the host's zone. The zone is a setting shared by the whole module: tests
 * change it and the clean-up after each puts Asia/Shanghai back. Cases that set no zone count on
 * that. The last test follows a zone through a running service, into its answers and the page it
 * serves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readCliOptions } from '../src/cli'
import { formatTime, marketplaceTimeZone, parseTime, setMarketplaceZone, startOfDay } from '../src/clock/time'
import { LotState } from '#contract'
import { insertLot } from './fixtures'
import { startTestService, tempDir, type TestService } from './helpers'

let svc: TestService | undefined
afterEach(async () => {
  // Most tests here start no service, so there may be nothing to close; clearing the variable
  // keeps a closed service from being closed again after the next test.
  await svc?.close()
  svc = undefined
  setMarketplaceZone('Asia/Shanghai')
})

describe('the marketplace clock', () => {
  it('is not the clock of the host these tests run on', () => {
    // Every test of the service runs on a host whose zone is far from the
    // marketplace's, so a time read or written on the host's clock shows.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).not.toBe(marketplaceTimeZone())
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480. This catches a
    // host zone with another name but the same clock.
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).not.toBe(-480)
  })

  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 2, 14, 2, 0, 0), '2025-03-14 10:00:00'],
    ['Asia/Shanghai', Date.UTC(2025, 2, 14, 16, 0, 5), '2025-03-15 00:00:05'],
    ['Europe/Berlin', Date.UTC(2025, 6, 1, 22, 30, 0), '2025-07-02 00:30:00'],
    ['America/Los_Angeles', Date.UTC(2025, 0, 1, 7, 59, 59), '2024-12-31 23:59:59'],
  ])('writes times on the clock of %s', (zone, ms, text) => {
    setMarketplaceZone(zone)
    // Three of the cases cross midnight: 16:00:05 UTC is 00:00:05 the next day in Shanghai, and
    // the Los Angeles case falls back into the previous year.
    expect(formatTime(ms)).toBe(text)
    expect(parseTime(text)).toBe(ms)
  })

  // Seconds may be left out, T may replace the space, and outer spaces are ignored. Parts need
  // their full digits, and a date or hour that does not exist gives null instead of rolling over
  // to the next.
  it.each([
    ['2025-03-14 10:00', Date.UTC(2025, 2, 14, 2, 0, 0)],
    ['2025-03-14T10:00:30', Date.UTC(2025, 2, 14, 2, 0, 30)],
    [' 2024-02-29 23:59 ', Date.UTC(2024, 1, 29, 15, 59, 0)],
    ['2025-02-29 10:00', null],
    ['2025-03-14 24:00', null],
    ['2025-03-14 10:60', null],
    ['2025-3-14 10:00', null],
    ['2025-03-14', null],
    ['2025/03/14 10:00', null],
    ['', null],
  ])('reads %j as %s', (text, ms) => {
    expect(parseTime(text)).toBe(ms)
  })

  it('reads the hours a clock skips and repeats at a change of summer time', () => {
    setMarketplaceZone('Europe/Berlin')
    // 02:30 does not exist on 30 March 2025: read as the moment after the change, 03:30.
    expect(formatTime(parseTime('2025-03-30 02:30:00') as number)).toBe('2025-03-30 03:30:00')
    // 02:30 comes twice on 26 October 2025: the first, still summer time.
    expect(parseTime('2025-10-26 02:30:00')).toBe(Date.UTC(2025, 9, 26, 0, 30, 0))
    // Back on winter time, UTC+1, 03:30 is 02:30 UTC. That is two hours after the first 02:30,
    // though the clock shows a difference of one.
    expect(parseTime('2025-10-26 03:30:00')).toBe(Date.UTC(2025, 9, 26, 2, 30, 0))
  })

  // In Shanghai 15:59 UTC is still 23:59, and a minute later the moment is itself the midnight.
  // The New York case is a day of 23 hours: 12:00 UTC is 08:00 there, yet midnight was only seven
  // hours earlier, so subtracting the clock reading would miss by an hour.
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 2, 14, 15, 59, 0), Date.UTC(2025, 2, 13, 16, 0, 0)],
    ['Asia/Shanghai', Date.UTC(2025, 2, 14, 16, 0, 0), Date.UTC(2025, 2, 14, 16, 0, 0)],
    ['America/New_York', Date.UTC(2025, 2, 9, 12, 0, 0), Date.UTC(2025, 2, 9, 5, 0, 0)],
  ])('starts the day of %s at its midnight', (zone, ms, start) => {
    setMarketplaceZone(zone)
    expect(startOfDay(ms)).toBe(start)
  })

  it('refuses a zone it does not know, at start and from the environment', async () => {
    expect(() => setMarketplaceZone('Mars/Olympus_Mons')).toThrow()
    await expect(startTestService({ timeZone: 'Mars/Olympus_Mons' })).rejects.toThrow(/time-zone/)
    expect(() => readCliOptions([], { ORVALO_TIME_ZONE: 'nowhere' })).toThrow('ORVALO_TIME_ZONE')
    expect(readCliOptions([], { ORVALO_TIME_ZONE: ' Europe/Berlin ' }).timeZone).toBe('Europe/Berlin')
    expect(readCliOptions([], {}).timeZone).toBeUndefined()
  })
})

describe('a service in a zone of its own', () => {
  it('answers lot times on its clock and announces its zone to the page it serves', async () => {
    const dist = tempDir()
    // The page has both meta tags with empty content; the service has to fill in the zone when it
    // serves the file.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><meta name="orvalo-service" content="" /><meta name="orvalo-time-zone" content="" /></head></html>',
    )
    svc = await startTestService({ timeZone: 'Europe/Berlin', distDir: dist })
    // In mid-March Berlin is still at UTC+1, so 09:00 UTC must be answered as 10:00, and the end
    // an hour later as 11:00.
    const start = Date.UTC(2025, 2, 14, 9, 0, 0)
    const goodId = insertLot(svc.db, { name: '青花瓷瓶', state: LotState.preview, start, end: start + 3_600_000 }, svc.clock.now)
    const lot = await svc.call<{ auctionStartTime: string; auctionEndTime: string }>('getGoodDetail', { goodId })
    expect(lot.body).toMatchObject({ auctionStartTime: '2025-03-14 10:00:00', auctionEndTime: '2025-03-14 11:00:00' })
    const html = await (await svc.request('/')).text()
    expect(html).toContain('<meta name="orvalo-time-zone" content="Europe/Berlin">')
  })
})
