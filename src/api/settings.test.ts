/*
 * Checks how a service address, a time zone and a live path become one settings record, and how
 * the record in force is replaced. `settingsFor` only computes, so its tests compare values.
 * `configureSettings` replaces a record held by the module and shared by these tests, so it is
 * reset after each one. The build's address is read once, while the module loads, so the last
 * group imports a fresh copy per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureSettings, normalizeServiceUrl, settings, settingsFor } from './settings'

// An empty address falls back to the build's own, and the missing zone and path to their defaults,
// which restores the record the module started with. Otherwise a zone such as Europe/Berlin would
// stay in force for the next test.
afterEach(() => {
  configureSettings('')
})

describe('settings of a service', () => {
  it('derives every address from the service address', () => {
    expect(settingsFor('https://auction.example.com')).toEqual({
      serviceUrl: 'https://auction.example.com',
      baseURl: 'https://auction.example.com/api',
      imgHead: 'https://auction.example.com/files/',
      uploadUrl: 'https://auction.example.com/oss/',
      handOffUrl: 'https://auction.example.com/naBackH5/',
      uploadPageUrl: 'https://auction.example.com/h5/index.html',
      timeZone: 'Asia/Shanghai',
      liveUrl: '',
    })
  })

  // Blanks around the path go and exactly one "/" joins the two parts, while the path's last "/"
  // stays because a lot's id is appended to it. A blank path gives '', not the bare service
  // address.
  it.each([
    ['https://a.example', '/live/lots/', 'https://a.example/live/lots/'],
    ['https://a.example/', ' /live/lots/ ', 'https://a.example/live/lots/'],
    ['https://a.example', 'live/lots/', 'https://a.example/live/lots/'],
    ['', '/live/lots/', '/live/lots/'],
    ['https://a.example', '', ''],
    ['https://a.example', '   ', ''],
    ['https://a.example', undefined, ''],
  ])('the service %j announcing the live path %j streams lots under %j', (service, path, live) => {
    expect(settingsFor(service, 'Asia/Shanghai', path).liveUrl).toBe(live)
  })

  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['  America/Los_Angeles ', 'America/Los_Angeles'],
    ['', 'Asia/Shanghai'],
    [undefined, 'Asia/Shanghai'],
    ['Mars/Olympus_Mons', 'Asia/Shanghai'],
  ])('the announced zone %j keeps times in %j', (announced, zone) => {
    expect(settingsFor('https://a.example', announced).timeZone).toBe(zone)
    expect(configureSettings('https://a.example', announced).timeZone).toBe(zone)
  })

  it.each([
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080'],
    ['http://10.0.0.2:8080///', 'http://10.0.0.2:8080'],
    ['  https://a.example/shop/  ', 'https://a.example/shop'],
    ['https://a.example', 'https://a.example'],
    ['', ''],
  ])('%j is used as %j', (given, service) => {
    expect(normalizeServiceUrl(given)).toBe(service)
    expect(settingsFor(given).baseURl).toBe(`${service}/api`)
    expect(settingsFor(given).imgHead).toBe(`${service}/files/`)
  })

  it('an empty service address gives addresses on the page origin', () => {
    expect(settingsFor('')).toMatchObject({ baseURl: '/api', imgHead: '/files/', uploadUrl: '/oss/' })
  })

  // `settings()` hands out the shared record itself, so a write by one caller would reach all the
  // others.
  it('a settings record cannot be altered', () => {
    const s = settingsFor('https://a.example')
    expect(Object.isFrozen(s)).toBe(true)
  })
})

describe('configureSettings', () => {
  it('points the client at the given service', () => {
    const first = configureSettings('https://one.example/')
    expect(settings()).toBe(first)
    expect(settings().baseURl).toBe('https://one.example/api')
    expect(settings().handOffUrl).toBe('https://one.example/naBackH5/')
    configureSettings('https://two.example')
    expect(settings().baseURl).toBe('https://two.example/api')
    expect(settings().uploadPageUrl).toBe('https://two.example/h5/index.html')
    expect(settings().liveUrl).toBe('')
    configureSettings('https://three.example/', 'Asia/Shanghai', '/live/lots/')
    expect(settings().liveUrl).toBe('https://three.example/live/lots/')
  })
})

describe('the build setting', () => {
  // Drops the copy loaded under the stubbed variable, so that a later import does not get it from
  // the module cache.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  async function freshSettings(buildUrl: string): Promise<typeof import('./settings')> {
    // The stub must precede the import, and without the reset the import would return the copy
    // already loaded, with its old build address.
    vi.stubEnv('VITE_SERVICE_URL', buildUrl)
    vi.resetModules()
    return import('./settings')
  }

  it('gives the addresses in force before the boot configures them', async () => {
    const mod = await freshSettings('https://build.example/')
    expect(mod.settings().baseURl).toBe('https://build.example/api')
    expect(mod.settings().imgHead).toBe('https://build.example/files/')
  })

  it('is kept when boot passes an empty address, and replaced by a given one', async () => {
    const mod = await freshSettings('https://build.example')
    mod.configureSettings('https://served.example/')
    expect(mod.settings().serviceUrl).toBe('https://served.example')
    // Blanks trim to '', so the build's address returns, not the one served just before.
    mod.configureSettings('  ')
    expect(mod.settings().serviceUrl).toBe('https://build.example')
    expect(mod.settings().uploadUrl).toBe('https://build.example/oss/')
  })

  it('an empty build setting leaves the service to be decided at start', async () => {
    const mod = await freshSettings('')
    expect(mod.settings().baseURl).toBe('/api')
    mod.configureSettings('http://127.0.0.1:5173')
    expect(mod.settings().baseURl).toBe('http://127.0.0.1:5173/api')
  })
})
