/*
 * Checks which window messages the web view component passes on as its own message event. A test
 * posts a message on the window with a chosen origin and source, then reads what the component
 * emitted. Delivery needs both the trusted origin and the window of the frame now shown, so frames
 * get distinct window objects to compare. The fake platform is installed before each mount, and
 * the shared wrapper is unmounted afterwards so that its listener does not hear the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform } from '../fake'
import { installPlatform } from '../platform'
import KitWebView from './KitWebView.vue'

/**
 * Matches the one origin that the fake platform's webview port trusts.
 */
const TRUSTED = 'http://service.test'

let wrapper: VueWrapper | null = null

/**
 * Dispatching is synchronous, so the emitted events can be read right after the call.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

/**
 * The test DOM loads no frame pages (the frames stay detached so that it does
 * not try), so each frame is given a stand-in window of its own; the
 * component only compares it with the message's source.
 */
const frameWindows = new WeakMap<Element, Window>()
/**
 * Repeated calls for the same iframe element give the same object, while a new element gets a new
 * one; the reload test depends on both.
 */
function frameWindow(w: VueWrapper): Window {
  const el = w.find('iframe').element
  let win = frameWindows.get(el)
  if (!win) {
    win = { name: 'frame' } as unknown as Window
    frameWindows.set(el, win)
    Object.defineProperty(el, 'contentWindow', { configurable: true, get: () => win })
  }
  return win
}

describe('KitWebView', () => {
  beforeEach(() => {
    installPlatform(createFakePlatform())
    wrapper = mount(KitWebView, { props: { src: 'http://service.test/h5/index.html?token=t' } })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.restoreAllMocks()
  })

  it('shows the address in a borderless frame that fills its container', () => {
    const frame = wrapper!.find('iframe')
    expect(frame.attributes('src')).toBe('http://service.test/h5/index.html?token=t')
    expect(frame.classes()).toContain('kit-web-view')
  })

  it.each([
    ['the trusted origin and this frame', TRUSTED, 'frame', true],
    ['another origin', 'http://evil.test', 'frame', false],
    ['a look-alike origin', 'http://service.test:8080', 'frame', false],
    ['the trusted origin but another window', TRUSTED, 'other', false],
    ['the trusted origin but no source', TRUSTED, 'none', false],
  ] as const)('a message from %s is %s', (_k, origin, from, delivered) => {
    const record = { url: 'http://files.test/a.pdf', fileName: 'a.pdf', goodId: [3], type: [1] }
    // The "other" source is the test's own window: a real window, but not the frame's.
    const source = from === 'frame' ? frameWindow(wrapper!) : from === 'other' ? window : null
    post(record, origin, source)
    const got = wrapper!.emitted('message') ?? []
    expect(got).toEqual(delivered ? [[record]] : [])
  })

  it('delivers every trusted message in order, each with its own data', () => {
    const win = frameWindow(wrapper!)
    post({ n: 1 }, TRUSTED, win)
    post('text too', TRUSTED, win)
    expect(wrapper!.emitted('message')).toEqual([[{ n: 1 }], ['text too']])
  })

  it('reloads in a new frame at the same address, and then hears only the new frame', async () => {
    const before = wrapper!.find('iframe').element
    // Taken before the reload, because afterwards the lookup finds the new iframe.
    const oldWin = frameWindow(wrapper!)
    ;(wrapper!.vm as unknown as { reload(): void }).reload()
    await nextTick()
    const frames = wrapper!.findAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0].element).not.toBe(before)
    expect(frames[0].attributes('src')).toBe('http://service.test/h5/index.html?token=t')
    post({ from: 'old' }, TRUSTED, oldWin)
    post({ from: 'new' }, TRUSTED, frameWindow(wrapper!))
    expect(wrapper!.emitted('message')).toEqual([[{ from: 'new' }]])
  })

  it('stops listening when it is unmounted', () => {
    // The spies start after the shared wrapper was mounted, so the listener found below belongs to
    // this second component.
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const w = mount(KitWebView, { props: { src: 'http://service.test/naBackH5/' } })
    const listener = add.mock.calls.find((c) => c[0] === 'message')?.[1]
    expect(listener).toBeTypeOf('function')
    w.unmount()
    // Removal works only with the very function that was added, so the same reference is required
    // here.
    expect(remove).toHaveBeenCalledWith('message', listener)
  })
})
