/*
 * Runs one camera scan from start to finish and turns its outcome into a decoded text or a
 * `scanCode:fail` error. The decoder starts loading before the camera is asked for, and the
 * overlay receives it as a promise next to the live stream. A result, a cancel, an overlay error
 * and the browser's back button go through one closing function, which releases the camera before
 * the caller hears anything. A last `finally` covers failures outside the overlay.
 */
import type { DialogsPort } from '../ports'
import { mountOverlay } from './overlay'
import { fail } from './qr'

type FrameDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | null

type JsQr = typeof import('jsqr').default

/** The module's function, whichever way the bundler wrapped the CommonJS export. */
function pickFunction<F>(mod: unknown): F | null {
  let m: unknown = mod
  // Steps through up to three nested `default`s. For `{ default: { default: fn } }` the third pass
  // returns `fn`; a function one level deeper is caught by the check after the loop.
  for (let i = 0; i < 3 && m; i++) {
    if (typeof m === 'function') return m as F
    m = (m as { default?: unknown }).default
  }
  return typeof m === 'function' ? (m as F) : null
}

/** The QR decoder, loaded only when a scan starts. */
async function loadDecoder(): Promise<FrameDecoder> {
  const mod: unknown = await import('jsqr')
  const jsQR = pickFunction<JsQr>(mod)
  if (!jsQR) throw new Error('the QR decoder did not load')
  return (data, width, height) => {
    const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
    // A code that decodes to empty text counts as no code.
    return code && code.data ? code.data : null
  }
}

function cameraReason(e: unknown): string {
  // The name is also read from objects that are not `Error` instances but carry one, as a
  // `DOMException` may be in some environments.
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'auth deny'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no camera'
  if (name === 'NotReadableError') return 'camera busy'
  return e instanceof Error ? e.message || name : String(e)
}

function stopTracks(stream: MediaStream | null): void {
  // The `try` is inside the loop so that one track that throws doesn't leave the following ones
  // running.
  stream?.getTracks().forEach((t) => {
    try {
      t.stop()
    } catch {
      // already stopped
    }
  })
}

/**
 * Scans with the back camera in a full-screen overlay, decoding frames with
 * jsQR (fetched while the camera starts). Browsers give the camera only to
 * secure pages (https or localhost).
 */
export async function scanWithCamera(dialogs: Pick<DialogsPort, 'toast'>): Promise<{ result: string }> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media || typeof media.getUserMedia !== 'function') {
    dialogs.toast({ title: '无法打开摄像头', icon: 'none' })
    throw fail(window.isSecureContext === false ? 'camera needs a secure (https) page' : 'no camera in this browser')
  }
  let stream: MediaStream | null = null
  const decoder = loadDecoder()
  // Without a handler here, a load that fails while the user is still answering the camera prompt
  // would be an unhandled rejection. `decoder` itself still rejects for whoever awaits it.
  decoder.catch(() => undefined) // reported by the overlay if it is ever awaited
  try {
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (e) {
      dialogs.toast({ title: '无法打开摄像头', icon: 'none' })
      throw fail(cameraReason(e))
    }
    // A `const` keeps the non-null type inside the callbacks below, which a reassignable `stream`
    // would lose.
    const live = stream
    const { default: ScanOverlay } = await import('./ScanOverlay.vue')
    return await new Promise<{ result: string }>((resolve, reject) => {
      let unmount = () => {}
      const onBack = () => end(() => reject(fail('cancel')))
      const end = (settle: () => void) => {
        window.removeEventListener('popstate', onBack)
        stopTracks(live)
        unmount()
        settle()
      }
      window.addEventListener('popstate', onBack)
      unmount = mountOverlay(ScanOverlay, {
        stream: live,
        decoder,
        onResult: (text: string) => end(() => resolve({ result: text })),
        onCancel: () => end(() => reject(fail('cancel'))),
        onError: (reason: string) => end(() => reject(fail(reason))),
      })
    })
  } finally {
    // Reached with a live stream when loading the overlay fails, and with null when the camera was
    // refused. Stopping a track a second time does nothing.
    stopTracks(stream)
  }
}
