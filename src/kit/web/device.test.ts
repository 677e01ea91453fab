/*
 * Checks the browser device functions and the visibility and network events against stubbed
 * browser features. Most stubs replace navigator as a whole, so they must be in place before the
 * call that reads them. The gesture listeners are attached when the device is created, so a
 * gesture counts only if it is sent after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, detectPlatform } from './device'
import { createWebLifecycle } from './lifecycle'

const toast = vi.fn()

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  toast.mockReset()
})

describe('device', () => {
  // The two Macintosh rows matter most: an iPad can present itself as a Mac, and only the touch
  // points (5 against 0) tell them apart.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'web', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, 'android', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'web', false],
  ])('%s (%i touch points) is %s', (ua, touch, platform, isIOS) => {
    expect(detectPlatform(ua, touch)).toEqual({ platform, isIOS })
  })

  it.each([
    ['short', 15],
    ['long', 400],
  ] as const)('a %s vibration lasts %i ms', (kind, ms) => {
    const vibrate = vi.fn(() => true)
    // Spreading copies own properties only, so userActivation, which browsers keep on the
    // prototype, is not carried over and the device falls back to watching for gestures.
    vi.stubGlobal('navigator', { ...navigator, vibrate })
    const device = createWebDevice({ toast })
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    device.vibrate(kind)
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(ms)
  })

  it.each(['pointerdown', 'keydown', 'touchstart'])('vibrates only once the user has touched the page (first %s)', (gesture) => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, vibrate })
    const device = createWebDevice({ toast })
    // Calls made before the gesture are dropped, not queued: the two later calls are the only ones
    // recorded.
    device.vibrate('short') // a lot opened from a link: nobody has touched the page yet
    device.vibrate('long')
    expect(vibrate).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event(gesture, { bubbles: true }))
    device.vibrate('short')
    device.vibrate('long')
    expect(vibrate.mock.calls).toEqual([[15], [400]])
  })

  it('trusts the browser where it reports whether the page was ever activated', () => {
    const vibrate = vi.fn(() => true)
    const userActivation = { hasBeenActive: false, isActive: false }
    vi.stubGlobal('navigator', { ...navigator, vibrate, userActivation })
    const device = createWebDevice({ toast })
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true })) // not an activation by itself
    device.vibrate('short')
    expect(vibrate).not.toHaveBeenCalled()
    // The same object is changed in place, which works because the flag is read again on each
    // vibrate call.
    userActivation.hasBeenActive = true
    device.vibrate('short')
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(15)
  })

  it('does nothing (and does not throw) where the browser cannot vibrate', () => {
    // The function is checked on each call, so a device can be created even where vibrate is
    // absent.
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined })
    expect(() => createWebDevice({ toast }).vibrate('long')).not.toThrow()
  })

  it('copies through the async clipboard and says so', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await createWebDevice({ toast }).setClipboard('浙江省杭州市西湖区')
    expect(writeText).toHaveBeenCalledWith('浙江省杭州市西湖区')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容已复制', icon: 'none' }))
  })

  it('falls back to a selected text area when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    let copied = ''
    // Reads the textarea during the copy command, since copyText removes it right afterwards.
    const exec = vi.fn((cmd: string) => {
      copied = cmd === 'copy' ? (document.querySelector('textarea')?.value ?? '') : ''
      return true
    })
    // Configurable, so that the finally block can delete it again and later tests do not find a
    // copy command.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    try {
      await createWebDevice({ toast }).setClipboard('13800000000')
    } finally {
      delete (document as { execCommand?: unknown }).execCommand
    }
    expect(copied).toBe('13800000000')
    // The helper textarea must not stay in the page after copying.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports the window size and a status bar height of 0 without a notch', () => {
    const info = createWebDevice({ toast }).systemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.statusBarHeight).toBe(0)
  })
})

describe('lifecycle', () => {
  it('reports each change of visibility once, however many events announce it', () => {
    // The spied getter reads this variable, so assigning it changes what the document reports, but
    // no event follows by itself.
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const lc = createWebLifecycle()
    const seen: string[] = []
    lc.onForeground(() => seen.push('fg'))
    lc.onBackground(() => seen.push('bg'))
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    // Leaving a page can announce itself twice, by visibilitychange and by pagehide. Four events
    // here must give two reports, one for each real change.
    window.dispatchEvent(new Event('pagehide'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // A plain Event has no persisted field, so it is added by hand to look like a page restored
    // from the back/forward cache.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(seen).toEqual(['bg', 'fg'])
  })
  // Of the three events only the first counts: offline is a different event, and the second online
  // comes after stop().
  it("hears the window's online event until it stops listening", () => {
    const lc = createWebLifecycle()
    let heard = 0
    const stop = lc.onOnline(() => heard++)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    stop()
    window.dispatchEvent(new Event('online'))
    expect(heard).toBe(1)
  })
})
