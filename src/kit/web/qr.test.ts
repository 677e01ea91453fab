/*
 * Exercises the web QR port both ways: drawing on a surface looked up by name, and scanning
 * through the camera overlay. The drawing cases run the real encoder on a canvas whose context
 * records the pixels, then decode those pixels again, so the picture itself is proved readable.
 * The scanning cases swap in a fake `navigator` and check the error handed back, the toast, and
 * that the camera track is stopped. `toast` is shared by the cases, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { createWebMedia } from './media'
import { createWebQr } from './qr'
import { until } from '../fake/until'
// The overlay the scan loads when asked: loaded here with the file, so that opening it waits for no compilation.
import './ScanOverlay.vue'

/**
 * A canvas whose 2d context keeps the last picture put on it (the test DOM
 * has no drawing of its own).
 */
function recordingCanvas() {
  const canvas = document.createElement('canvas')
  let last: ImageData | null = null
  const ctx = {
    // Four bytes per pixel, the RGBA layout jsQR reads: a 180 by 180 code takes 180 * 180 * 4 =
    // 129600 bytes.
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: (img: ImageData) => {
      last = img
    },
    clearRect: () => {},
  }
  // The spy sits on this one canvas, not on the prototype, so other canvases keep their own
  // `getContext`.
  vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  return { canvas, picture: () => last }
}

const toast = vi.fn()
afterEach(() => toast.mockReset())

describe('web QR rendering', () => {
  it.each(['http://svc.test/pages/bargain/verify?prizeId=88&userId=5', '核销码:A-1029'])(
    'draws a code of %s, at the asked size, on the surface registered under its name',
    async (text) => {
      const { canvas, picture } = recordingCanvas()
      // surfaces registered through the media port are the ones the QR port draws on
      const unregister = createWebMedia({ toast }).registerSurface('qrcode-canvas', canvas)
      await createWebQr({ toast }).render('qrcode-canvas', text, 180)
      const img = picture()
      expect(img).not.toBeNull()
      expect(canvas.width).toBe(180)
      expect(canvas.height).toBe(180)
      expect(img!.width).toBe(180)
      // Decoding the pixels checks text and scale together; the second sample also covers
      // non-ASCII text.
      expect(jsQR(img!.data, img!.width, img!.height)?.data).toBe(text)
      unregister()
    },
  )

  it('refuses to draw on a surface nobody registered (or that was removed)', async () => {
    const { canvas } = recordingCanvas()
    const media = createWebMedia({ toast })
    // `registerSurface` returns its own remover, so the trailing call takes the name out again at
    // once and `render` finds nothing.
    media.registerSurface('gone', canvas)()
    await expect(createWebQr({ toast }).render('gone', 'x', 100)).rejects.toThrow('no surface "gone"')
  })
})

describe('web QR scanning', () => {
  // The first pattern is left open at the end because the reason depends on
  // `window.isSecureContext`; the other two are fixed by the error's name.
  it.each([
    ['a browser without camera access', undefined, /^scanCode:fail /],
    ['a refused camera', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), /^scanCode:fail auth deny$/],
    ['no camera', () => Promise.reject(new DOMException('none', 'NotFoundError')), /^scanCode:fail no camera$/],
  ])('with %s says so and rejects', async (_k, getUserMedia, errMsg) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia ? { getUserMedia } : undefined })
    try {
      const err = await createWebQr({ toast })
        .scan()
        .catch((e: unknown) => e)
      expect(err).toEqual({ errMsg: expect.stringMatching(errMsg) })
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '无法打开摄像头', icon: 'none' }))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it.each([
    ['the cancel button', () => document.querySelector<HTMLButtonElement>('.kit-scan__cancel')!.click()],
    ['the back button', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])('closes on %s, rejects "cancel" and stops the camera', async (_k, leave) => {
    const track = { stop: vi.fn() }
    const stream = new MediaStream()
    // An own property shadows the inherited `getTracks`, so the port meets a real `MediaStream`
    // that holds the fake track.
    Object.defineProperty(stream, 'getTracks', { value: () => [track] })
    const getUserMedia = vi.fn(async () => stream)
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    // frames are never ready in the test DOM, so the overlay just waits
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    try {
      const outcome = createWebQr({ toast })
        .scan()
        .catch((e: unknown) => e)
      // The back listener is added just before the overlay mounts, so once the overlay is found
      // both ways of leaving work.
      await until(() => document.querySelector('.kit-scan'))
      expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
      expect(track.stop).not.toHaveBeenCalled()
      leave()
      expect(await outcome).toEqual({ errMsg: 'scanCode:fail cancel' })
      // No exact count here: `stop` is called when the overlay ends and again in the scan's
      // `finally`.
      expect(track.stop).toHaveBeenCalled()
      expect(document.querySelector('.kit-scan')).toBeNull()
      expect(toast).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
  })
})
