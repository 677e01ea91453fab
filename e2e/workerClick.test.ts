// The offline shell's worker, as the build writes it, taking the tap on one
// of its notifications: run in a context of its own with stand-ins for the
// worker's globals, as a browser that cannot tap a notification never could
// (a headless one has no windows to open or focus for real).
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { workerSource } from '../vite.config'

const APP = 'http://127.0.0.1:8080'

interface StandInWindow {
  url: string
  focused: boolean
  focusRefused?: boolean
  events: string[]
}

/** Runs the worker with these windows open; answers a tap on a notification with `data` and what each window heard. */
async function tapNotification(open: StandInWindow[], data: unknown) {
  const listeners = new Map<string, (event: unknown) => void>()
  const opened: StandInWindow[] = []
  const client = (w: StandInWindow) => ({
    url: w.url,
    focused: w.focused,
    focus: async () => {
      if (w.focusRefused) throw new Error('Not allowed to focus a window.')
      w.events.push('focus')
      return client(w)
    },
    postMessage: (message: unknown) => void w.events.push(JSON.stringify(message)),
  })
  const self = {
    location: new URL(`${APP}/sw.js`),
    registration: { scope: `${APP}/` },
    addEventListener: (type: string, cb: (event: unknown) => void) => void listeners.set(type, cb),
    clients: {
      matchAll: async () => open.map(client),
      openWindow: async (url: string) => {
        const w = { url, focused: true, events: [] }
        opened.push(w)
        return client(w)
      },
    },
  }
  runInNewContext(workerSource('test', ['/'], '/assets/'), { self, URL, Promise })
  let closed = 0
  let done: Promise<unknown> = Promise.resolve()
  listeners.get('notificationclick')!({
    notification: { data, close: () => void closed++ },
    waitUntil: (p: Promise<unknown>) => void (done = p),
  })
  await done
  return { closed, opened }
}

const message = (payload: unknown) => JSON.stringify({ type: 'notification-click', payload })
const lot = { type: 1, id: 42 }
const win = (path: string, focused = false, extra: Partial<StandInWindow> = {}): StandInWindow => ({
  url: `${APP}${path}`,
  focused,
  events: [],
  ...extra,
})

describe("the worker's notification click", () => {
  it.each([
    ['the focused app window of two', [win('/#/pages/tabbar/home/home'), win('/#/pages/tabbar/my/my', true)], 1],
    ['the only app window, not focused', [win('/index.html#/pages/tabbar/my/my')], 0],
    ['the app window beside the hand-off page', [win('/naBackH5/auction?goodId=1', true), win('/#/pages/tabbar/home/home')], 1],
  ])('focuses and tells %s', async (_label, windows, told) => {
    const { closed, opened } = await tapNotification(windows, lot)
    expect(closed).toBe(1)
    expect(opened).toEqual([])
    expect(windows.map((w) => w.events)).toEqual(windows.map((_w, i) => (i === told ? ['focus', message(lot)] : [])))
  })

  it('still tells the app window when the browser will not focus it', async () => {
    const only = win('/#/pages/tabbar/home/home', false, { focusRefused: true })
    await tapNotification([only], lot)
    expect(only.events).toEqual([message(lot)])
  })

  it.each([
    ['no window at all', []],
    ['only the hand-off page', [win('/naBackH5/auction?goodId=1', true)]],
  ])('opens the app on its page when there is %s, and tells it', async (_label, windows) => {
    const { closed, opened } = await tapNotification(windows, lot)
    expect(closed).toBe(1)
    expect(opened.map((w) => [w.url, w.events])).toEqual([[`${APP}/`, [message(lot)]]])
    expect(windows.flatMap((w) => w.events)).toEqual([])
  })
})
