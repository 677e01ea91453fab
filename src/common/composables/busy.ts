/**
 * A busy action: the handler of a button that sends something. While one run
 * is on its way the action is busy (show it: a disabled, spinning button) and
 * further taps send nothing.
 *
 *   const bid = useBusyAction(async () => {
 *     if (!(await app.judgeIsLogin())) return
 *     await api.userOffer({ goodId, offerMoney })
 *     dialogs.toast({ title: '出价成功', icon: 'none' })
 *   })
 *   <commonButton text="立即出价" :loading="bid.busy.value" @handleClickBtn="bid.run" />
 *
 * A call may never answer (a reply that ended the login never comes back), so
 * the action is released, whatever its run still waits for, when the login
 * ends and when its page shows again; a run released that way counts for
 * nothing when it finally settles.
 *
 * A run that fails for want of a network says "网络异常，请重试" (the service's
 * own refusals were already shown by the request function); any other error
 * goes to the console.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onShow, platform } from '@/kit'
import { isNetworkFailure, isServiceFailure, onLoginEnded } from '@/api/request'

export const NETWORK_FAILURE_TEXT = '网络异常，请重试'

export interface BusyAction<A extends unknown[]> {
  /** A run is on its way. */
  readonly busy: Ref<boolean>
  /** Starts a run unless one is on its way; never rejects. */
  run: (...args: A) => Promise<void>
  /** Lets the next tap through, whatever the current run still waits for. */
  release: () => void
}

/** Tells the user about a failed action: network failures by a toast, service refusals were already shown. */
export function reportFailure(error: unknown): void {
  if (isNetworkFailure(error)) platform().dialogs.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
  else if (!isServiceFailure(error)) platform().console.error('action failed', error)
}

export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown): BusyAction<A> {
  const busy = ref(false)
  /** Each run (and each release) opens a new round; a run only ends its own. */
  let round = 0
  const release = () => {
    round += 1
    busy.value = false
  }
  const off = onLoginEnded(release)
  onBeforeUnmount(off)
  onShow(release)

  async function run(...args: A): Promise<void> {
    if (busy.value) return
    const mine = ++round
    busy.value = true
    try {
      await action(...args)
    } catch (error) {
      if (mine === round) reportFailure(error)
    } finally {
      if (mine === round) busy.value = false
    }
  }
  return { busy, run, release }
}
