import type { DocumentPort } from '../ports'

/**
 * The address a document opens at, or null when it must not open: only web
 * (http, https) addresses, taken relative to `base`. A local blob:, a data:
 * or a javascript: address would run whatever it holds with the app's own
 * origin and storage, so it never opens.
 */
export function documentAddress(path: string, base: string): string | null {
  let url: URL
  try {
    url = new URL(path.trim(), base)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/**
 * Opens a document at its web address in a new tab, where the browser shows
 * what it can and downloads the rest. The tab opens without a link back to
 * the app (noopener, noreferrer). Call it within the user's tap, so that the
 * popup blocker lets the tab through; with noopener the browser does not say
 * whether it did. Anything but an http(s) address is refused.
 */
export function createWebDocuments(): DocumentPort {
  return {
    async open(filePath: string): Promise<void> {
      const url = documentAddress(filePath, window.location.href)
      if (!url) throw new Error('documents.open: only http(s) addresses are opened')
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
