/**
 * The guarded submit of a form carrying a real-name record: the checks' toast,
 * one submission at a time (a busy action, shown on the button), the login
 * gate, the loading indicator, and the refresh of the stored user once the
 * service has taken the record.
 */
import { platform } from '@/kit'
import type { Id } from '@/api/types'
import { refreshUserDetail, storedUser, useApp } from '@/app'
import { useBusyAction, type BusyAction } from '@/common/composables/busy'

export interface RealNameSubmit {
  /** The toast of the first check that fails, in the form's order; '' when all pass. */
  problem: () => string
  /** The loading indicator's text while the record is on its way. */
  loadingTitle: string
  /** Sends the form for the logged-in user. */
  send: (userId: Id) => Promise<unknown>
  /** After the form was taken and the stored user refreshed (the refresh may have failed). */
  done: () => void
}

/** The form's button action (`run` the handler, `busy` on the button). Call in a page's setup. */
export function useRealNameSubmit(o: RealNameSubmit): BusyAction<[]> {
  const app = useApp()
  /** The form was taken: the screen is on its way out, further taps send nothing. */
  let taken = false

  return useBusyAction(async () => {
    const { dialogs } = platform()
    if (taken) return
    const problem = o.problem()
    if (problem) {
      dialogs.toast({ title: problem, icon: 'none' })
      return
    }
    if (!(await app.judgeIsLogin())) return
    const userId = storedUser()?.userId ?? ''
    dialogs.showLoading({ title: o.loadingTitle, mask: true })
    try {
      await o.send(userId)
      // The form has been taken even when this refresh fails: the screens
      // below refresh the stored user on their next show.
      taken = true
      await refreshUserDetail({ id: userId })
    } finally {
      dialogs.hideLoading()
    }
    o.done()
  })
}
