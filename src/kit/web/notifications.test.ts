/*
 * Drives the browser notification port through the DOM: tests create notifications and badges,
 * then read banners, the document title or stubbed browser APIs. Each test makes its own port, so
 * click handlers and banner lists are separate, but the title count and its observer belong to the
 * module and outlive a test. The hooks therefore reset the title, globals, timers and body around
 * each test. Banner checks have to wait, because Vue renders list changes asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications } from './notifications'

const log = { warn: vi.fn() }
const NOTE = { title: '商品提醒', content: '你关注的商品上新啦，立即前往查看吧', payload: { type: 1, id: 42 } }

beforeEach(() => {
  createWebNotifications(log).setBadge(-1) // the title's count is the document's, shared by every instance
  // Set after the count is back at 0: with a count left over, the title observer would put it in
  // front of this title as well.
  document.title = 'Orvalo'
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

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
    // The overlay mounts with an empty list and the notice is pushed afterwards, so the banner
    // appears only with Vue's next update.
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
    // Dismissing drops the payload without calling handlers, and a tap for an id that has no
    // payload left returns early.
    expect(h).not.toHaveBeenCalled()
  })

  it('stacks at most three banners, each with its own payload, and lets them go after a while', async () => {
    // Must come before the first createLocal, so that the banners' dismiss timers are set on the
    // fake clock.
    vi.useFakeTimers()
    const n = createWebNotifications(log)
    const h = vi.fn()
    n.onClick(h)
    // The fourth push makes the list longer than three and dismisses its oldest entry, so payloads
    // 2, 3 and 4 remain and the first banner on the page carries id 2.
    for (const id of [1, 2, 3, 4]) n.createLocal({ ...NOTE, payload: { type: 1, id } })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelectorAll('.kit-notice')).toHaveLength(3)
    document.querySelectorAll<HTMLElement>('.kit-notice')[0].click()
    expect(h).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 2 })
    // 6000 ms is past the 5000 ms of BANNER_MS, so the timers of the two untapped banners have
    // fired.
    await vi.advanceTimersByTimeAsync(6000)
    expect(document.querySelectorAll('.kit-notice__close')).toHaveLength(0)
  })

  it('uses a system notification while the page is hidden and the site may notify', () => {
    const shown: { title: string; body?: string; n: { onclick: (() => void) | null; close: () => void } }[] = []
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(title: string, opts?: { body?: string }) {
        // Keeps the instance, because the port assigns onclick only after construction and the
        // test has to fire it by hand.
        shown.push({ title, body: opts?.body, n: this })
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const n = createWebNotifications(log)
    const h = vi.fn()
    n.onClick(h)
    n.createLocal(NOTE)
    expect(shown.map((s) => [s.title, s.body])).toEqual([['商品提醒', '你关注的商品上新啦，立即前往查看吧']])
    shown[0].n.onclick?.()
    expect(h).toHaveBeenCalledExactlyOnceWith({ type: 1, id: 42 })
    // createLocal returns as soon as the system notification was created, so no banner is added
    // next to it.
    expect(banners()).toHaveLength(0)
    // unstubAllGlobals does not undo a spy on a document getter; left in place, it would keep the
    // page hidden for later tests.
    vi.restoreAllMocks()
  })

  // The last value wins. For [3, 5] the title becomes "(3) Orvalo", then the old prefix is
  // stripped and "(5) " written, never "(5) (3) Orvalo". Zero and negative values both remove the
  // prefix.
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
    n.setBadge(2)
    document.title = '详情'
    // The observer's callback runs after the assignment, not during it, hence the wait.
    await vi.waitFor(() => expect(document.title).toBe('(2) 详情'))
  })

  it('uses the app badge where the browser has one', async () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    // The port takes the app badge path only when both functions exist; the title stays bare
    // because it is the fallback for a rejected call.
    vi.stubGlobal('navigator', { ...navigator, setAppBadge, clearAppBadge })
    const n = createWebNotifications(log)
    n.setBadge(3)
    n.setBadge(-1)
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    expect(document.title).toBe('Orvalo')
  })

  it('answers a subscription request with "not supported" and records the auto-show switch', async () => {
    const n = createWebNotifications(log)
    await expect(n.requestSubscribe(['t1', 't2'])).resolves.toEqual({ ok: false, detail: '当前环境不支持订阅消息' })
    expect(n.autoShow).toBe(false)
    n.setAutoShow(true)
    // autoShow is a getter over the port's own variable, so the same object shows the new value.
    expect(n.autoShow).toBe(true)
  })
})
