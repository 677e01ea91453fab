import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications } from './notifications'
import type { NotificationWorker } from './worker'
import { until } from '../fake/until'

const log = { warn: vi.fn() }
const NOTE = { title: '商品提醒', content: '你关注的商品上新啦，立即前往查看吧', payload: { type: 1, id: 42 } }

beforeEach(() => {
  createWebNotifications(log).setBadge(-1) // the title's count is the document's, shared by every instance
  // An earlier test may have left the title observer running on the head. With the count back at 0
  // it leaves this plain title alone; a leftover count of 2 would turn it into "(2) Orvalo".
  document.title = 'Orvalo'
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Each port mounts its own overlay host, and banners() searches the whole document, so hosts
  // left by one test would be counted in the next.
  document.body.innerHTML = ''
})

/** The browser's Notification, allowed as given; it records what the page shows and asks. */
function stubNotification(permission: NotificationPermission, opts: { throws?: boolean; answer?: NotificationPermission } = {}) {
  const page = {
    shown: [] as { title: string; options?: NotificationOptions; n: { onclick: (() => void) | null; close: () => void } }[],
    asked: 0,
  }
  class FakeNotification {
    static permission = permission
    static async requestPermission() {
      page.asked++
      // The answer becomes the static permission, because the port reads Notification.permission
      // afresh on each call. Without `answer` the permission stays as it was.
      FakeNotification.permission = opts.answer ?? FakeNotification.permission
      return FakeNotification.permission
    }
    onclick: (() => void) | null = null
    close = vi.fn()
    constructor(title: string, options?: NotificationOptions) {
      // Throws before anything is recorded, so a refused notification leaves `shown` empty.
      if (opts.throws) throw new TypeError('Illegal constructor')
      // The instance itself is kept because the port sets `onclick` only after the constructor
      // returns; a test reads the handler from it at the moment of the tap.
      page.shown.push({ title, options, n: this })
    }
  }
  vi.stubGlobal('Notification', FakeNotification)
  return page
}

/** The offline shell's worker: its registration records what it shows; `post` is a message from it. */
function fakeWorker(opts: { active?: boolean; refuse?: boolean } = {}) {
  const shown: { title: string; options: NotificationOptions }[] = []
  const listeners: ((data: unknown) => void)[] = []
  // The port only checks whether `active` is truthy, so an empty object is enough for a running
  // worker, and null sends the port on to the page's own notification.
  const registration = {
    active: opts.active === false ? null : {},
    async showNotification(title: string, options: NotificationOptions = {}) {
      // Inside an async method the throw becomes a rejected promise, which is what the port
      // catches before it tries the page.
      if (opts.refuse) throw new TypeError('No notification permission has been granted for this origin.')
      shown.push({ title, options })
    },
  }
  const worker: NotificationWorker = { registration: Promise.resolve(registration), onMessage: (cb) => void listeners.push(cb) }
  return { worker, shown, post: (data: unknown) => listeners.forEach((cb) => cb(data)) }
}

function banners(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.kit-notice')]
}

describe('web notifications', () => {
  it('shows a local notification as a banner whose tap calls every click handler with the payload', async () => {
    const n = createWebNotifications(log)
    const a = vi.fn()
    const b = vi.fn()
    n.onClick(a)
    n.onClick(b)
    n.createLocal(NOTE)
    // The overlay is mounted with an empty list and the notice is pushed afterwards, so the banner
    // is in the document only after Vue's next flush.
    await vi.waitFor(() => expect(banners()).toHaveLength(1))
    expect(banners()[0].textContent).toContain('商品提醒')
    expect(banners()[0].textContent).toContain('你关注的商品上新啦，立即前往查看吧')
    banners()[0].click()
    expect(a).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 42 })
    expect(b).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 42 })
  })

  it('closing a banner with its cross calls no handler', async () => {
    const n = createWebNotifications(log)
    const h = vi.fn()
    n.onClick(h)
    n.createLocal(NOTE)
    await vi.waitFor(() => expect(banners()).toHaveLength(1))
    banners()[0].querySelector<HTMLElement>('.kit-notice__close')!.click()
    await vi.waitFor(() => expect(document.querySelectorAll('.kit-notice__close')).toHaveLength(0))
    expect(h).not.toHaveBeenCalled()
  })

  it('stacks at most three banners, each with its own payload, and lets them go after a while', async () => {
    // The clock has to be faked before createLocal, since each banner starts its dismissal timer
    // as it is shown.
    vi.useFakeTimers()
    const n = createWebNotifications(log)
    const h = vi.fn()
    n.onClick(h)
    for (const id of [1, 2, 3, 4]) n.createLocal({ ...NOTE, payload: { type: 1, id } })
    // Advancing by 0 fires no dismissal but lets pending promise callbacks run, and with them
    // Vue's render.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelectorAll('.kit-notice')).toHaveLength(3)
    document.querySelectorAll<HTMLElement>('.kit-notice')[0].click()
    // Showing the fourth banner dismisses the oldest, leaving payload ids 2, 3 and 4, so the first
    // banner in the document carries id 2.
    expect(h).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 2 })
    // 6000 ms is past the 5000 ms of BANNER_MS, so the two banners nobody tapped are dismissed as
    // well.
    await vi.advanceTimersByTimeAsync(6000)
    expect(document.querySelectorAll('.kit-notice__close')).toHaveLength(0)
  })

  it.each([
    ['granted', 'system'],
    ['default', 'banner'],
    ['denied', 'banner'],
    [undefined, 'banner'],
  ] as const)('with the permission %s, a local notification is a %s notification', async (permission, kind) => {
    if (permission) stubNotification(permission)
    else vi.stubGlobal('Notification', undefined)
    const { worker, shown } = fakeWorker()
    const n = createWebNotifications(log, worker)
    n.createLocal(NOTE)
    if (kind === 'system') {
      await until(() => shown.length === 1)
      expect(shown[0]).toEqual({
        title: '商品提醒',
        options: {
          body: '你关注的商品上新啦，立即前往查看吧',
          data: { type: 1, id: 42 },
          icon: '/icons/icon-192.png',
          tag: 'orvalo:{"type":1,"id":42}',
        },
      })
      // A banner would render a moment after being pushed, so one more turn passes before its
      // absence is checked.
      await Promise.resolve()
      expect(banners()).toHaveLength(0)
    } else {
      await until(() => banners().length === 1)
      expect(shown).toHaveLength(0)
    }
  })

  it('gives each payload its own tag, so that a repeat of a lot replaces its notification', async () => {
    stubNotification('granted')
    const { worker, shown } = fakeWorker()
    const n = createWebNotifications(log, worker)
    // The fake worker records all three calls. Replacing is the browser's part, done when two
    // notifications carry the same tag, so equal first and third tags are what is checked.
    for (const id of [7, 8, 7]) n.createLocal({ ...NOTE, payload: { type: 1, id } })
    await until(() => shown.length === 3)
    expect(shown.map((s) => s.options.tag)).toEqual(['orvalo:{"type":1,"id":7}', 'orvalo:{"type":1,"id":8}', 'orvalo:{"type":1,"id":7}'])
  })

  it.each([
    ['there is no worker', null],
    ['the worker is not active yet', 'inactive'],
  ] as const)('shows the notification from the page when %s; its tap calls the handlers', async (_label, how) => {
    const page = stubNotification('granted')
    // Both cases reach the page's constructor: without a worker there is no registration, and the
    // inactive one has `active` null.
    const n = createWebNotifications(log, how === null ? null : fakeWorker({ active: false }).worker)
    const h = vi.fn()
    n.onClick(h)
    n.createLocal(NOTE)
    await until(() => page.shown.length === 1)
    expect(page.shown[0].title).toBe('商品提醒')
    expect(page.shown[0].options).toMatchObject({ body: '你关注的商品上新啦，立即前往查看吧', data: { type: 1, id: 42 } })
    page.shown[0].n.onclick?.()
    expect(h).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 42 })
    expect(page.shown[0].n.close).toHaveBeenCalled()
  })

  it('falls back to a banner when the browser refuses a system notification', async () => {
    stubNotification('granted', { throws: true })
    // The permission stays granted while both ways fail in turn: the worker's call rejects, then
    // the page's constructor throws, and only then is the banner shown.
    const { worker } = fakeWorker({ refuse: true })
    const n = createWebNotifications(log, worker)
    n.createLocal(NOTE)
    await until(() => banners().length === 1)
  })

  it('a tap on a system notification, told by the worker, calls the handlers with its payload; other messages are not taps', () => {
    const { worker, post } = fakeWorker()
    const n = createWebNotifications(log, worker)
    const h = vi.fn()
    n.onClick(h)
    post({ type: 'skip-waiting' })
    post(null)
    post({ type: 'notification-click', payload: { type: 1, id: 9 } })
    expect(h.mock.calls).toEqual([[{ type: 1, id: 9 }]])
  })

  it('keeps a tap told before anyone listens for the first handler (a window the worker opened)', () => {
    const { worker, post } = fakeWorker()
    const n = createWebNotifications(log, worker)
    post({ type: 'notification-click', payload: { type: 1, id: 3 } })
    const first = vi.fn()
    const second = vi.fn()
    // Registering a handler empties the queue of kept taps into the handlers present at that
    // moment, so the second one finds nothing left.
    n.onClick(first)
    n.onClick(second)
    expect(first).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 3 })
    expect(second).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
  ] as const)('asks the browser for the permission: the answer %s reads %s', async (answer, reads) => {
    const page = stubNotification('default', { answer })
    const n = createWebNotifications(log)
    expect(n.permission()).toBe('default')
    await expect(n.requestPermission()).resolves.toBe(reads)
    // Exactly one request shows that reading permission() before and after does not prompt the
    // user.
    expect(page.asked).toBe(1)
    expect(n.permission()).toBe(reads)
  })

  it('reports no permission to ask for where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined)
    const n = createWebNotifications(log)
    expect(n.permission()).toBe('unsupported')
    await expect(n.requestPermission()).resolves.toBe('unsupported')
  })

  // Each count replaces the one before: 3 then 5 gives "(5) Orvalo", not "(5) (3) Orvalo". Zero
  // and negative values both remove the prefix.
  it.each([
    [[3], 'Orvalo', '(3) Orvalo'],
    [[3, 5], 'Orvalo', '(5) Orvalo'],
    [[3, -1], 'Orvalo', 'Orvalo'],
    [[2, 0], 'Orvalo', 'Orvalo'],
    [[-1], 'Orvalo', 'Orvalo'],
  ])('without an app badge, badges %j turn the title %s into %s', (values, before, after) => {
    document.title = before
    const n = createWebNotifications(log)
    for (const v of values) n.setBadge(v)
    expect(document.title).toBe(after)
  })

  it('keeps the count in front of a title that a screen changes', async () => {
    const n = createWebNotifications(log)
    // The title is watched only once a positive count has been set, so the badge must come before
    // the title change. The observer then reports the change asynchronously, hence the wait.
    n.setBadge(2)
    document.title = '详情'
    await vi.waitFor(() => expect(document.title).toBe('(2) 详情'))
  })

  it('uses the app badge where the browser has one', async () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    // The port uses the app badge only when both functions exist. The spread copies own properties
    // only, so what navigator inherits from its prototype is absent from the stub.
    vi.stubGlobal('navigator', { ...navigator, setAppBadge, clearAppBadge })
    const n = createWebNotifications(log)
    n.setBadge(3)
    n.setBadge(-1)
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    expect(document.title).toBe('Orvalo')
  })

  it('counts in the title when the browser refuses its app badge', async () => {
    const setAppBadge = vi.fn(async () => Promise.reject(new DOMException('not installed', 'NotAllowedError')))
    vi.stubGlobal('navigator', { ...navigator, setAppBadge, clearAppBadge: vi.fn(async () => {}) })
    const n = createWebNotifications(log)
    n.setBadge(4)
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(4)
    // The refusal arrives as a rejected promise, so the title is written after setBadge has
    // returned.
    await until(() => document.title === '(4) Orvalo')
  })

  it('answers a subscription request with "not supported" and records the auto-show switch', async () => {
    const n = createWebNotifications(log)
    await expect(n.requestSubscribe(['t1', 't2'])).resolves.toEqual({ ok: false, detail: '当前环境不支持订阅消息' })
    expect(n.autoShow).toBe(false)
    n.setAutoShow(true)
    expect(n.autoShow).toBe(true)
  })
})
