import { closeToast, showLoadingToast, showToast } from 'vant'
import './vantStyles'
import type { DialogsPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { mountOverlay, unmountLater } from './overlay'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * Attributes handed through Vant to the toast's element: a toast is a status
 * message a screen reader reads out when it appears (Vant would draw it as an
 * unnamed dialog).
 */
export const TOAST_ATTRS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as const

/**
 * Attributes of a modal's element: an alert dialog named by its title, or by
 * its text when it has none (Vant points aria-labelledby at the title's text
 * rather than at an element, which names nothing).
 */
function modalAttrs(opts: ModalOptions): Record<string, string | undefined> {
  return { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': opts.title || opts.content || '提示' }
}

type ConfirmOptions = Parameters<typeof import('vant').showConfirmDialog>[0]

/** Shown when a modal's code could not be fetched (the modal then answers cancel). */
const MODAL_FAILED_TEXT = '网络连接中断，请稍后重试'

/**
 * Vant's confirm dialog, fetched with its first use (the first screen shows
 * none): resolves with the button's action, rejects when it is cancelled or
 * its code does not load.
 */
export async function showConfirm(options: ConfirmOptions): Promise<string | undefined> {
  const { showConfirmDialog } = await import('vant/es/dialog/function-call')
  return showConfirmDialog(options)
}

/**
 * Toasts, modals, the loading indicator and the action sheet, drawn with Vant.
 *
 * The toast and the loading indicator share one slot, as on the phone: a
 * toast replaces the loading indicator, and hiding the indicator afterwards
 * leaves the toast alone (a failed request shows its message before the
 * screen hides its indicator).
 *
 * Modals are shown one at a time; a modal asked for while another is open
 * waits for it, so that each one still answers exactly once.
 */
export function createWebDialogs(): DialogsPort {
  let loadingShown = false
  let modalQueue: Promise<unknown> = Promise.resolve()

  function showModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      let done = false
      const answer = (confirm: boolean) => {
        if (done) return
        done = true
        resolve({ confirm, cancel: !confirm })
      }
      showConfirm({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonColor: opts.cancelColor,
        confirmButtonColor: opts.confirmColor,
        // The modal must answer; never let the back button close it silently.
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        ...modalAttrs(opts),
      } as ConfirmOptions).then(
        (action) => answer(action === 'confirm'),
        (e: unknown) => {
          if (e instanceof Error) showToast({ type: 'text', message: MODAL_FAILED_TEXT, ...TOAST_ATTRS } as Parameters<typeof showToast>[0])
          answer(false)
        },
      )
    })
  }

  return {
    toast(opts: ToastOptions): void {
      loadingShown = false
      const icon = opts.icon ?? 'success'
      showToast({
        type: TOAST_TYPE[icon] ?? 'text',
        message: opts.title,
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
        ...TOAST_ATTRS,
      } as Parameters<typeof showToast>[0])
    },
    hideToast(): void {
      loadingShown = false
      closeToast()
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      const next = modalQueue.then(() => showModal(opts))
      modalQueue = next.catch(() => undefined)
      return next
    },
    showLoading(opts: { title: string; mask?: boolean }): void {
      loadingShown = true
      showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0, ...TOAST_ATTRS } as Parameters<
        typeof showLoadingToast
      >[0])
    },
    hideLoading(): void {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
      return import('./ActionSheetHost.vue').then(
        ({ default: ActionSheetHost }) =>
          new Promise<number | null>((resolve) => {
            const unmount = mountOverlay(ActionSheetHost, {
              itemList: opts.itemList,
              itemColor: opts.itemColor,
              onDone: (index: number | null) => {
                resolve(index)
                unmountLater(unmount)
              },
            })
          }),
      )
    },
  }
}
