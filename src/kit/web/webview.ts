import type { WebViewPort } from '../ports'

/** Only the service's own pages may talk to the client through the web view. */
export function createWebWebView(serviceOrigin: string): WebViewPort {
  let trusted = ''
  try {
    trusted = new URL(serviceOrigin).origin
  } catch {
    console.error('[webview] the service origin is not an address:', serviceOrigin)
  }
  return {
    isTrustedOrigin(origin: string): boolean {
      return trusted !== '' && trusted !== 'null' && origin === trusted
    },
  }
}
