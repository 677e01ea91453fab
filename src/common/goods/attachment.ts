/**
 * Opening a lot's attachment, for the lot detail and the introduction step.
 *
 * The attachment opens at its web address, directly, in the phone's viewer
 * (a new tab on the web): it is never downloaded and turned into a document
 * of the app's own, and an address that is not http(s) is not opened at
 * all. Taps within 2 seconds of the last one are ignored (each tap, an
 * ignored one too, restarts the 2 seconds); the wait lives on a page timer
 * and ends when the page is hidden or closed.
 *
 *   const openAttachment = useAttachmentOpener({ loadingText: '加载中...' })
 *   <button @click="openAttachment(enclosure)">点击查看</button>
 */
import { onHide, onUnload, platform, usePageTimer } from '@/kit'
import { settings } from '@/api/settings'
import { attachmentAddress, type Enclosure } from './lotDetail'

/** The attachment opens at most once within this many milliseconds of the last tap. */
export const OPEN_GUARD_MS = 2000
export const INVALID_ADDRESS_TEXT = '附件地址无效，无法打开'
export const OPEN_FAILED_TEXT = '附件打开失败，请稍后重试'

export interface AttachmentOpenerOptions {
  /** A loading indicator shown until the viewer has opened. */
  loadingText?: string
}

export function useAttachmentOpener(opts: AttachmentOpenerOptions = {}): (file: Enclosure | null | undefined) => void {
  const timer = usePageTimer()
  let guard: number | null = null

  function leave() {
    if (guard !== null) timer.clear(guard)
    guard = null
  }
  onHide(leave)
  onUnload(leave)

  return (file) => {
    const taken = guard === null
    if (guard !== null) timer.clear(guard)
    guard = timer.after(OPEN_GUARD_MS, () => {
      guard = null
    })
    if (!taken || !file) return
    const { dialogs, documents } = platform()
    const address = attachmentAddress(file.url, settings().serviceUrl)
    if (!address) {
      dialogs.toast({ title: INVALID_ADDRESS_TEXT, icon: 'none' })
      return
    }
    if (opts.loadingText) dialogs.showLoading({ title: opts.loadingText })
    const done = () => {
      if (opts.loadingText) dialogs.hideLoading()
    }
    // Opened within the tap, so that the browser lets the new tab through.
    documents.open(address).then(done, () => {
      done()
      dialogs.toast({ title: OPEN_FAILED_TEXT, icon: 'none' })
    })
  }
}
