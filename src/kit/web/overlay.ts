import { createApp, type Component } from 'vue'
import type { OverlayProps } from 'vant'

/** How long a sheet's closing animation may take before its app is removed. */
export const CLOSE_ANIMATION_MS = 400

/**
 * Mounts `component` as a small app of its own in a fresh element at the end
 * of <body> (sheets, banners and overlays that the platform shows outside the
 * page tree). Returns the function that removes it again; calling it twice is
 * harmless.
 */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const host = document.createElement('div')
  host.className = 'kit-overlay-host'
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let gone = false
  return () => {
    if (gone) return
    gone = true
    try {
      app.unmount()
    } catch (e) {
      // The document was torn down under the overlay before its closing
      // animation ended: there is nothing left to clean up.
      if (host.isConnected) throw e
    }
    host.remove()
  }
}

let lastId = 0

/**
 * A document-wide unique element id for an overlay's parts (a sheet's title
 * that names the sheet). Each overlay is an app of its own, so Vue's useId,
 * which counts per app, could hand two open overlays the same id.
 */
export function overlayId(part: string): string {
  lastId += 1
  return `kit-${part}-${lastId}`
}

/** Overlays whose closing animation is playing, by the timer that removes them. */
const closing = new Map<ReturnType<typeof setTimeout>, () => void>()

/** Removes an overlay once its closing animation has had time to play. */
export function unmountLater(unmount: () => void, ms = CLOSE_ANIMATION_MS): void {
  const timer = setTimeout(() => {
    closing.delete(timer)
    unmount()
  }, ms)
  closing.set(timer, unmount)
}

/**
 * Removes at once every overlay still playing its closing animation, so that
 * none outlives the document it was drawn in (tests call it as each ends).
 */
export function removeClosingOverlays(): void {
  for (const [timer, unmount] of closing) {
    clearTimeout(timer)
    unmount()
  }
  closing.clear()
}

/**
 * What a sheet's dimmed backdrop says to assistive technology: Vant makes it
 * a button (a tap closes the sheet) without a name, and hands attributes it
 * does not know on to the backdrop's element.
 */
export const BACKDROP_PROPS = Object.freeze({ 'aria-label': '关闭' }) as Partial<OverlayProps>
