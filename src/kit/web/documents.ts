import { showConfirmDialog } from 'vant'
import './vantStyles'
import type { DialogsPort, DocumentPort } from '../ports'
import { withoutFragment } from './localFiles'

function openTab(url: string): boolean {
  const w = window.open(url, '_blank')
  if (!w) return false
  try {
    w.opener = null
  } catch {
    // some browsers refuse; the new tab simply keeps its opener
  }
  return true
}

/**
 * Opens a document (a downloaded blob: path or a web address) in a new tab,
 * where the browser shows what it can and downloads the rest. When the popup
 * blocker stops it (the download took the tap's permission away), one tap on
 * a small prompt opens it; if even that is blocked a toast says so.
 */
export function createWebDocuments(dialogs: Pick<DialogsPort, 'toast'>): DocumentPort {
  return {
    async open(filePath: string): Promise<void> {
      const url = withoutFragment(filePath)
      if (openTab(url)) return
      const go = await showConfirmDialog({
        title: '打开文件',
        message: '文件已准备好，是否在新页面中打开？',
        confirmButtonText: '打开',
        cancelButtonText: '取消',
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
      if (!go) return
      if (!openTab(url)) dialogs.toast({ title: '浏览器拦截了新页面，请允许本站弹出窗口后重试', icon: 'none', duration: 3000 })
    },
  }
}
