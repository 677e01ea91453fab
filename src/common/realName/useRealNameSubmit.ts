/**
 * The guarded submit of a form carrying a real-name record: the checks' toast,
 * one submission at a time, the login gate, the loading indicator, and the
 * refresh of the stored user once the service has taken the record.
 */
import { platform } from '@/kit'
import type { Id } from '@/api/types'
import { isLoggedIn, refreshUserDetail, storedUser, useApp } from '@/app'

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

/** The tap handler of the form's button. Call in a page's setup. */
export function useRealNameSubmit(o: RealNameSubmit): () => Promise<void> {
  const app = useApp()
  /** The form is on its way (between the tap and the end of the refresh). */
  let submitting = false

  return async () => {
    const { dialogs } = platform()
    const problem = o.problem()
    if (problem) {
      dialogs.toast({ title: problem, icon: 'none' })
      return
    }
    // A submission whose login state was withdrawn meanwhile never answers; it
    // must not hold the button once the user has logged in again.
    if (submitting && isLoggedIn()) return
    submitting = true
    if (!(await app.judgeIsLogin())) {
      submitting = false
      return
    }
    const userId = storedUser()?.userId ?? ''
    dialogs.showLoading({ title: o.loadingTitle, mask: true })
    o.send(userId).then(
      async () => {
        // The form has been taken even when this refresh fails: the screens
        // below refresh the stored user on their next show.
        await refreshUserDetail({ id: userId })
        dialogs.hideLoading()
        o.done()
      },
      () => {
        dialogs.hideLoading()
        submitting = false
      },
    )
  }
}
