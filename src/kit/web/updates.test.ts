/*
 * Checks how the update manager learns of a new build and how it applies one. Without an offline
 * shell it compares the published `version.json` with the build's own version; with one it follows
 * the states of the service worker registration, falling back to the published version if there is
 * no registration. `outcome` registers listeners and gathers what they are told, while the fake
 * workers and registration let a test move states by hand. `fetch` is stubbed on the global
 * object, so it is restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UpdateManager } from '../ports'
import { until } from '../fake/until'
import { createWebUpdates } from './updates'

afterEach(() => vi.unstubAllGlobals())

/** What a manager reports, once its check has run. */
async function outcome(m: UpdateManager) {
  // The listeners go on before anything is awaited. Calling this again on the same manager
  // registers a fresh set, which is how late listeners are tested.
  const checks: boolean[] = []
  let ready = 0
  let failed = 0
  m.onCheckForUpdate((r) => checks.push(r.hasUpdate))
  m.onUpdateReady(() => ready++)
  m.onUpdateFailed(() => failed++)
  await until(() => checks.length > 0)
  // One more microtask, so that a ready or failed call coming right after the check is counted
  // before the numbers are returned.
  await Promise.resolve()
  return { checks, ready, failed }
}

function reply(body: string, status = 200): () => Promise<Response> {
  // Builds a new `Response` per call, since a body can be read just once and some cases fetch
  // twice.
  return async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })
}

describe('web update manager', () => {
  // Anything but a non-empty version that differs from the build's counts as no update. A missing
  // file, broken JSON or a lost connection is not reported through `onUpdateFailed` either.
  it.each([
    ['a different published version', reply('{"version":"1.1.6-200"}'), true],
    ['the same version', reply('{"version":"1.1.5-100"}'), false],
    ['an empty version', reply('{"version":""}'), false],
    ['no version field', reply('{}'), false],
    ['a missing version file', reply('not found', 404), false],
    ['a reply that is not JSON', reply('<html>', 200), false],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('with %s reports hasUpdate %s', async (_k, fetchImpl, hasUpdate) => {
    const fetchFn = vi.fn((_input: RequestInfo | URL) => fetchImpl())
    vi.stubGlobal('fetch', fetchFn)
    // The origin ends in a slash here and has none in the other cases; the address expected below
    // has a single slash before `version.json`.
    const updates = createWebUpdates({ serviceOrigin: 'http://svc.test/', buildVersion: '1.1.5-100', reload: vi.fn() })
    const got = await outcome(updates.getUpdateManager()!)
    expect(got).toEqual({ checks: [hasUpdate], ready: hasUpdate ? 1 : 0, failed: 0 })
    expect(String(fetchFn.mock.calls[0][0])).toBe('http://svc.test/version.json')
  })

  it('tells a listener that registers after the check what it found', async () => {
    vi.stubGlobal('fetch', vi.fn(reply('{"version":"2"}')))
    const m = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload: vi.fn() }).getUpdateManager()!
    await outcome(m) // the check has run
    // These listeners come after the check has finished, so the manager must keep its result and
    // repeat it to them.
    const late = await outcome(m)
    expect(late).toEqual({ checks: [true], ready: 1, failed: 0 })
  })

  it('checks afresh for every manager handed out, and applying reloads the page', async () => {
    const fetchFn = vi.fn(reply('{"version":"2"}'))
    vi.stubGlobal('fetch', fetchFn)
    const reload = vi.fn()
    const updates = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload })
    const a = updates.getUpdateManager()!
    const b = updates.getUpdateManager()!
    await outcome(a)
    await outcome(b)
    // Two managers, two requests: the result of one check is not shared with the next manager.
    // Finding an update doesn't reload by itself; `applyUpdate` does.
    expect(fetchFn).toHaveBeenCalledTimes(2)
    expect(reload).not.toHaveBeenCalled()
    a.applyUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

/** A worker of a fake registration: its state moves when the test says so. */
class FakeWorker {
  messages: unknown[] = []
  private listeners: (() => void)[] = []
  constructor(public state: string) {}
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  /**
   * The event type is ignored because `statechange` is the one event the fake raises.
   */
  addEventListener(_type: 'statechange', cb: () => void) {
    this.listeners.push(cb)
  }
  moveTo(state: string) {
    // The state is set before the listeners run, as they are called without an event and have to
    // read it from the worker.
    this.state = state
    this.listeners.forEach((cb) => cb())
  }
}

/** A registration as the browser keeps it, and the page's controller changes. */
function fakeShell(slots: { active?: FakeWorker; waiting?: FakeWorker; installing?: FakeWorker }, update?: () => Promise<unknown>) {
  // Empty slots are null, as on a real `ServiceWorkerRegistration`.
  const reg = {
    active: slots.active ?? null,
    waiting: slots.waiting ?? null,
    installing: slots.installing ?? null,
    update: vi.fn(update ?? (async () => undefined)),
  }
  const controllerChanges: (() => void)[] = []
  const shell = { registration: Promise.resolve(reg), onControllerChange: (cb: () => void) => void controllerChanges.push(cb) }
  const reload = vi.fn()
  // The published version differs from the build version on purpose: if the manager consulted it
  // despite the shell, the cases without a new worker would report an update and fail.
  const fetchFn = vi.fn(reply('{"version":"2"}'))
  vi.stubGlobal('fetch', fetchFn)
  const updates = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload, shell })
  // Stands for the browser's `controllerchange`, which tells the page that another worker now
  // controls it.
  const takeOver = () => controllerChanges.forEach((cb) => cb())
  return { reg, updates, reload, takeOver, fetchFn }
}

describe('web update manager with the offline shell', () => {
  // A worker that is installing with no active one beside it is the first install, so there is no
  // older build to update from.
  it.each([
    ['a new build waits beside the active one', true, { active: new FakeWorker('activated'), waiting: new FakeWorker('installed') }],
    ['nothing new', false, { active: new FakeWorker('activated') }],
    ['the very first install', false, { installing: new FakeWorker('installing') }],
  ])('when %s, reports hasUpdate %s through the worker, not the published version', async (_k, hasUpdate, slots) => {
    const { reg, updates, fetchFn } = fakeShell(slots)
    const got = await outcome(updates.getUpdateManager()!)
    expect(got).toEqual({ checks: [hasUpdate], ready: hasUpdate ? 1 : 0, failed: 0 })
    expect(reg.update).toHaveBeenCalledTimes(1)
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('is ready once the installing build has installed, and failed when it is thrown away', async () => {
    const good = new FakeWorker('installing')
    const a = fakeShell({ active: new FakeWorker('activated'), installing: good })
    const ma = a.updates.getUpdateManager()!
    let readyA = 0
    ma.onUpdateReady(() => readyA++)
    const checks: boolean[] = []
    ma.onCheckForUpdate((r) => checks.push(r.hasUpdate))
    await until(() => checks.length > 0)
    // An update is announced while the new worker is still installing, but it isn't ready until
    // that worker reaches `installed`.
    expect(checks).toEqual([true])
    expect(readyA).toBe(0)
    good.moveTo('installed')
    await until(() => readyA > 0)
    expect(readyA).toBe(1)

    const bad = new FakeWorker('installing')
    const b = fakeShell({ active: new FakeWorker('activated'), installing: bad })
    const mb = b.updates.getUpdateManager()!
    let failedB = 0
    let readyB = 0
    mb.onUpdateFailed(() => failedB++)
    mb.onUpdateReady(() => readyB++)
    // The worker is discarded before the registration promise can have been read, so no state
    // listener is on it yet. The failure must be noticed from the state the manager finds.
    bad.moveTo('redundant')
    await until(() => failedB > 0)
    expect(failedB).toBe(1)
    expect(readyB).toBe(0)
  })

  it('still reports a waiting build when the update check itself fails (offline)', async () => {
    // The rejected `update()` must not hide the worker already waiting in the registration:
    // expected are one check with an update, one ready call and no failure.
    const { updates } = fakeShell({ active: new FakeWorker('activated'), waiting: new FakeWorker('installed') }, () =>
      Promise.reject(new TypeError('Failed to update')),
    )
    expect(await outcome(updates.getUpdateManager()!)).toEqual({ checks: [true], ready: 1, failed: 0 })
  })

  it('applying tells the waiting worker to take over and reloads once, only after it has', async () => {
    const waiting = new FakeWorker('installed')
    const { updates, reload, takeOver } = fakeShell({ active: new FakeWorker('activated'), waiting })
    const m = updates.getUpdateManager()!
    await outcome(m)
    m.applyUpdate()
    // Applying twice posts the message twice, yet the page may reload just once.
    m.applyUpdate()
    await until(() => waiting.messages.length >= 2)
    expect(waiting.messages).toHaveLength(2)
    expect(waiting.messages[0]).toEqual({ type: 'skip-waiting' })
    expect(reload).not.toHaveBeenCalled()
    takeOver()
    // A second controller change must not cause another reload either.
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('still reloads when the waiting build is thrown away instead of taking over (a newer one replaced it)', async () => {
    const waiting = new FakeWorker('installed')
    const { updates, reload } = fakeShell({ active: new FakeWorker('activated'), waiting })
    const m = updates.getUpdateManager()!
    await outcome(m)
    m.applyUpdate()
    await until(() => waiting.messages.length > 0)
    expect(waiting.messages).toEqual([{ type: 'skip-waiting' }])
    expect(reload).not.toHaveBeenCalled()
    // A redundant worker can't take control any more, so no controller change would follow. The
    // reload has to come from this state change instead, or the page would wait for good.
    waiting.moveTo('redundant')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('falls back to the published version when the worker could not be registered', async () => {
    const reload = vi.fn()
    const fetchFn = vi.fn(reply('{"version":"2"}'))
    vi.stubGlobal('fetch', fetchFn)
    // A registration that resolves to null means there is no worker to follow, so the manager
    // fetches `version.json` and finds "2" against its own "1".
    const shell = { registration: Promise.resolve(null), onControllerChange: vi.fn() }
    const m = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload, shell }).getUpdateManager()!
    expect(await outcome(m)).toEqual({ checks: [true], ready: 1, failed: 0 })
    m.applyUpdate()
    await until(() => reload.mock.calls.length > 0)
    expect(reload).toHaveBeenCalledTimes(1)
    // With no worker to take over, applying reloads directly and doesn't listen for a controller
    // change.
    expect(shell.onControllerChange).not.toHaveBeenCalled()
  })
})
