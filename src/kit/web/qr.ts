import type { DialogsPort, QrPort } from '../ports'
import { lazyPart } from './lazyPart'
import { getSurface } from './surfaces'

export function fail(reason: string): { errMsg: string } {
  return { errMsg: `scanCode:fail ${reason}` }
}

/** Draws `text` as a standard QR code filling `size` CSS pixels of `canvas`. */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  const { toCanvas } = await import('qrcode')
  // The size is rounded and kept at 1 or more: 179.6 becomes 180, and 0 becomes 1. The margin
  // counts modules of the code, not pixels.
  await toCanvas(canvas, text, { width: Math.max(1, Math.round(size)), margin: 1, errorCorrectionLevel: 'M' })
}

/**
 * QR codes: drawing on a registered canvas with `qrcode`, and scanning with
 * the back camera (`qrScan.ts`, fetched with jsQR on the first scan; a fetch
 * that fails tells the user and rejects "scanCode:fail …").
 */
export function createWebQr(dialogs: Pick<DialogsPort, 'toast'>): QrPort {
  let scanning = false
  const camera = lazyPart(() => import('./qrScan'), dialogs, 'scanCode')

  return {
    async render(surfaceId: string, text: string, size: number): Promise<void> {
      const canvas = getSurface(surfaceId)
      if (!canvas) throw new Error(`no surface "${surfaceId}" to draw the QR code on`)
      await drawQr(canvas, text, size)
    },

    async scan(): Promise<{ result: string }> {
      if (scanning) throw fail('a scan is already running')
      scanning = true
      try {
        const { scanWithCamera } = await camera()
        return await scanWithCamera(dialogs)
      } finally {
        scanning = false
      }
    },
  }
}
