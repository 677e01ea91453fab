/*
 * Drives the share sheet as a user would: opens it through the port, finds its buttons by their
 * text and clicks them. Clipboard and QR drawing are injected fakes that record their calls, and
 * the browser's own share function is put on `navigator` by the cases that want it. As the sheet
 * is loaded on demand, a case waits for it to appear before touching it. Several cases leave their
 * sheet open, so the clean-up removes the overlay hosts from the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../ports'
import { createWebShare } from './share'
import { until } from '../fake/until'
// The sheet the share port loads when asked: loaded here with the file, so that opening it waits for no compilation.
import './ShareSheet.vue'

const INVITE = '/pages/goods/bargainirgDetails/bargainirgDetails?goodId=3&userId=9'
/**
 * The page path belongs in the hash, behind the address the test page itself is served from.
 */
const INVITE_URL = `${location.origin}${location.pathname}#${INVITE}`

/** The browser's own share sheet: `fn`, or none. */
function systemShare(fn: ((data: ShareData) => Promise<void>) | undefined): void {
  // Must run before `share()`, which looks for the function on each call. `configurable` lets
  // later calls define the property again.
  Object.defineProperty(navigator, 'share', { configurable: true, writable: true, value: fn })
}

afterEach(() => {
  systemShare(undefined)
  document.querySelectorAll('.kit-overlay-host').forEach((el) => el.remove())
})

/**
 * A `copy` passed in replaces the recorder, so `copied` stays empty in those cases. `draw` records
 * first and then runs the override, so a drawing that fails is still listed.
 */
function setup(opts: { copy?: (text: string) => Promise<void>; draw?: () => Promise<void> } = {}) {
  const toasts: ToastOptions[] = []
  const drawn: { text: string; size: number; canvas: HTMLCanvasElement }[] = []
  const copied: string[] = []
  const share = createWebShare({
    dialogs: { toast: (t) => toasts.push(t) },
    copy:
      opts.copy ??
      (async (text) => {
        copied.push(text)
      }),
    draw: async (canvas, text, size) => {
      drawn.push({ canvas, text, size })
      await opts.draw?.()
    },
  })
  return { share, toasts, drawn, copied }
}

const sheet = () => document.querySelector<HTMLElement>('.kit-share')
async function shown(): Promise<HTMLElement> {
  return until(sheet)
}
function button(text: string): HTMLButtonElement | undefined {
  // Matches part of the text, so a button is found even if its label holds more than the words
  // given.
  return [...document.querySelectorAll<HTMLButtonElement>('.kit-share button')].find((b) => b.textContent?.includes(text))
}
const linkField = () => document.querySelector<HTMLTextAreaElement>('.kit-share textarea')!
function tap(text: string): void {
  const b = button(text)
  if (!b) throw new Error(`no button ${text}`)
  b.click()
}
const settledState = (p: Promise<void>) => {
  // A promise can't be asked for its state, so a flag is kept. It changes a microtask after the
  // promise resolves, which is why callers poll it with `until`.
  let state = 'pending'
  void p.then(() => (state = 'resolved'))
  return () => state
}

describe('web share sheet', () => {
  it('shows the link and its QR code in a named dialog, and settles when closed', async () => {
    const { share, drawn } = setup()
    const state = settledState(share.share({ title: '帮我砍一刀，先谢过啦！', path: INVITE }))
    const el = await shown()
    expect(el.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe('分享给好友')
    expect(el.textContent).toContain('帮我砍一刀，先谢过啦！')
    expect(linkField().value).toBe(INVITE_URL)
    expect(drawn.map((d) => d.text)).toEqual([INVITE_URL])
    expect(drawn[0].canvas).toBe(el.querySelector('canvas[aria-label="链接二维码"]'))
    // With no `navigator.share` the sheet is given no system share, so the button is left out
    // rather than shown disabled.
    expect(button('更多分享方式')).toBeUndefined()
    expect(state()).toBe('pending')
    tap('关闭')
    await until(() => state() === 'resolved')
  })

  it('copies the link through the clipboard and says "已复制"', async () => {
    const { share, copied, toasts } = setup()
    // This path has no leading slash, unlike `INVITE`; the expected link shows that one is added
    // after the `#`.
    void share.share({ title: 'x', path: 'pages/tabbar/home/home' })
    await shown()
    tap('复制链接')
    await until(() => toasts.length > 0)
    expect(toasts.map((t) => t.title)).toEqual(['已复制'])
    expect(copied).toEqual([`${location.origin}${location.pathname}#/pages/tabbar/home/home`])
  })

  it('when the clipboard is refused, selects the link for copying by hand and says so', async () => {
    const { share, toasts } = setup({ copy: () => Promise.reject(new Error('denied')) })
    void share.share({ title: 'x', path: INVITE })
    await shown()
    tap('复制链接')
    await until(() => toasts.length > 0)
    expect(toasts.map((t) => t.title)).toEqual(['无法自动复制，请长按链接手动复制'])
    const field = linkField()
    expect(document.activeElement).toBe(field)
    // The selection runs from 0 to the link's full length, so a manual copy takes the whole
    // address.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, INVITE_URL.length])
  })

  it('copies once while a copy is under way', async () => {
    // `finish` receives the resolver when `copy` is called, which holds the copy open until the
    // test ends it.
    let finish = () => {}
    const copy = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { share, toasts } = setup({ copy })
    void share.share({ title: 'x', path: INVITE })
    await shown()
    tap('复制链接')
    await until(() => copy.mock.calls.length > 0)
    expect(copy).toHaveBeenCalledTimes(1)
    // `tap` throws if no button has this text, so the line also proves that the label changed
    // while the copy was pending.
    tap('复制中')
    expect(copy).toHaveBeenCalledTimes(1)
    finish()
    await until(() => toasts.length > 0)
    expect(toasts).toHaveLength(1)
  })

  it('offers the browser share sheet with the link where there is one', async () => {
    const system = vi.fn(async () => {})
    systemShare(system)
    const { share } = setup()
    void share.share({ title: '快来帮我砍一刀', path: INVITE })
    await shown()
    tap('更多分享方式')
    await until(() => system.mock.calls.length > 0)
    // The exact match also shows that the sheet's title and link are handed over with nothing
    // added.
    expect(system).toHaveBeenCalledWith({ title: '快来帮我砍一刀', url: INVITE_URL })
  })

  it('says the QR code failed and keeps the link when it cannot be drawn', async () => {
    const { share } = setup({ draw: () => Promise.reject(new Error('no canvas')) })
    void share.share({ title: 'x', path: INVITE })
    const el = await shown()
    // The drawing fails after the sheet is already up, so the message has to be waited for.
    await until(() => el.textContent?.includes('二维码生成失败，请复制链接分享'))
    expect(linkField().value).toBe(INVITE_URL)
  })

  it('a second share replaces the open sheet, which settles', async () => {
    const { share } = setup()
    const first = settledState(share.share({ title: '一', path: INVITE }))
    await shown()
    void share.share({ title: '二', path: 'pages/tabbar/home/home' })
    await until(() => first() === 'resolved')
    // `linkField` reads the first match in the document, so the wait for exactly one field keeps
    // it from reading a link while two sheets are present.
    await until(() => document.querySelectorAll('.kit-share textarea').length === 1)
    expect(linkField().value).toContain('#/pages/tabbar/home/home')
  })
})
