import type { DialogsPort, SharePort } from '../ports'
import { copyText } from './device'
import { mountOverlay, unmountLater } from './overlay'
import { drawQr } from './qr'

/** The address of the client's page `path` ("/pages/..?a=1"). */
export function shareUrl(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`
  return `${location.origin}${location.pathname}#${p}`
}

export interface WebShareDeps {
  dialogs: Pick<DialogsPort, 'toast'>
  /** Copies text to the clipboard (the kit's clipboard by default). */
  copy?: (text: string) => Promise<void>
  /** Draws a QR code of the text on the canvas (the kit's QR encoder by default). */
  draw?: (canvas: HTMLCanvasElement, text: string, size: number) => Promise<void>
}

/**
 * The share sheet of the web: the page's link, a button that copies it, its
 * QR code for a phone beside, and the browser's own share sheet where there
 * is one. Sharing settles when the sheet closes; a second share replaces an
 * open sheet.
 */
export function createWebShare(deps: WebShareDeps): SharePort {
  const copy = deps.copy ?? copyText
  const draw = deps.draw ?? drawQr
  let closeOpen: (() => void) | null = null

  return {
    async share(opts: { title: string; path: string; imageUrl?: string }): Promise<void> {
      closeOpen?.()
      const url = shareUrl(opts.path)
      const system =
        typeof navigator.share === 'function'
          ? async () => {
              try {
                await navigator.share({ title: opts.title, url })
              } catch (e) {
                // Closed by the user, or refused here: the sheet stays with its link and code.
                if (!(e instanceof Error && e.name === 'AbortError')) throw e
              }
            }
          : undefined
      const { default: ShareSheet } = await import('./ShareSheet.vue')
      await new Promise<void>((resolve) => {
        let unmount = () => {}
        const closed = () => {
          if (closeOpen === close) closeOpen = null
          unmountLater(unmount)
          resolve()
        }
        let close = () => {}
        unmount = mountOverlay(ShareSheet, {
          title: opts.title,
          url,
          copy,
          draw,
          toast: deps.dialogs.toast,
          systemShare: system,
          register: (fn: () => void) => {
            close = fn
            closeOpen = fn
          },
          onClosed: closed,
        })
      })
    },
  }
}
