/**
 * The "message, then back" ending of a successful step: a toast without icon
 * for `duration` milliseconds, then `delta` screens back.
 *
 * Call `useMessageAndBack()` in a page's setup. The wait runs on a page
 * timer, so it dies with the page (a user who goes back meanwhile is not
 * taken back twice). When the page is hidden before the wait is over (the
 * app sent to the background), the kit stops the timer; the rest of the wait
 * is resumed when the page shows again.
 *
 * Once called, `leaving` stays true: the step is done and the page on its
 * way out, so the screen's button sends nothing more meanwhile.
 *
 *   const showMessageAndBack = useMessageAndBack()
 *   const save = useBusyAction(async () => {
 *     if (showMessageAndBack.leaving.value) return
 *     await api.addStoreBankCard(card)
 *     showMessageAndBack('添加成功')
 *   })
 *   <commonButton :loading="save.busy.value" :disabled="showMessageAndBack.leaving.value" … />
 */
import { readonly, ref, type Ref } from 'vue'
import { navigateBack, onShow, platform, usePageTimer } from '@/kit'

export interface ShowMessageAndBack {
  (message?: string, delta?: number, duration?: number): void
  /** The message was shown and the way back is under way. */
  readonly leaving: Readonly<Ref<boolean>>
}

export function useMessageAndBack(): ShowMessageAndBack {
  const timer = usePageTimer()
  let due: { delta: number; at: number } | null = null
  let timerId: number | null = null

  function goBack() {
    timerId = null
    const pending = due
    due = null
    if (pending) void navigateBack(pending.delta)
  }

  function wait(ms: number) {
    if (timerId !== null) timer.clear(timerId)
    timerId = timer.after(Math.max(0, ms), goBack)
  }

  onShow(() => {
    if (due) wait(due.at - Date.now())
  })

  const leaving = ref(false)
  const show = (message = '', delta = 1, duration = 2000) => {
    leaving.value = true
    platform().dialogs.toast({ title: message, icon: 'none', duration })
    due = { delta, at: Date.now() + duration }
    wait(duration)
  }
  return Object.assign(show, { leaving: readonly(leaving) })
}
