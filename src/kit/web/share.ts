import type { DialogsPort, SharePort } from '../ports'
import { copyText } from './device'

/** The address of the client's page `path` ("/pages/..?a=1"). */
export function shareUrl(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`
  return `${location.origin}${location.pathname}#${p}`
}

/**
 * The system share sheet where the browser has one; otherwise the page's
 * address goes to the clipboard and a toast says so.
 */
export function createWebShare(dialogs: Pick<DialogsPort, 'toast'>): SharePort {
  return {
    async share(opts: { title: string; path: string; imageUrl?: string }): Promise<void> {
      const url = shareUrl(opts.path)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: opts.title, url })
          return
        } catch (e) {
          // The user closed the sheet: nothing to do.
          if (e instanceof Error && e.name === 'AbortError') return
          // Refused (not allowed here, no tap): fall back to the clipboard.
        }
      }
      try {
        await copyText(url)
      } catch (e) {
        dialogs.toast({ title: '复制链接失败，请手动复制地址栏中的链接', icon: 'none', duration: 2500 })
        throw { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` }
      }
      dialogs.toast({ title: '链接已复制，快去分享吧', icon: 'none' })
    },
  }
}
