/**
 * Following one auction lot live, for the lot detail and the bidding hall:
 *
 * - in preview, a 1-second countdown watches for the start (`preview`);
 * - while it runs, the highest price and the end time are polled once a
 *   second (`follow`); the newest reply wins, an older one arriving late
 *   counts for nothing;
 * - once a reply says the end has come (the end time is not later than the
 *   phone's clock, or the service reports the lot ended), the auction is
 *   closed once (`overAuction`).
 *
 * End times reach the phone cut to the second and the phone's clock may run
 * ahead of the service's, so a close asked for at the end may be refused as
 * "not ended yet". That is expected: the refusal is not shown, polling goes
 * on, and the close is asked for again as soon as a poll says the lot has
 * ended, or after a short back-off (3, 6, 12, 24 s); after six asks the
 * screen stops and shows the service's last word. A close that fails for
 * want of a network is asked for again at the next reply that still says
 * the end has come.
 *
 * Polls that fail three times in a row (or five left without any answer)
 * set `offline`, which the screen shows as a notice; the first good reply
 * clears it. A poll refused by the service (the lot does not exist) stops
 * the polling and says so once.
 *
 * Every timer is a page timer: hiding or closing the page stops them, and
 * replies still on their way count for nothing. Starting again is the
 * screen's job (on show), and a close still on its way keeps its say.
 */
import { LotState } from '#contract'
import { readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload, platform, usePageTimer } from '@/kit'
import { api } from '@/api'
import { failureEnvelope, isNetworkFailure, readCode } from '@/api/request'
import type { OfferMax } from '@/api/types'
import { compareDate, getTimeRemaining, readTime } from '@/common/date'
import { createLatest } from '@/common/composables/latest'
import { NETWORK_FAILURE_TEXT } from '@/common/composables/busy'

export const POLL_MS = 1000
/** Waits before asking again for a close the service refused, by refusal. */
export const CLOSE_RETRY_MS: readonly number[] = [3000, 6000, 12000, 24000]
/** Asks for a close at most this often per showing of the screen. */
export const MAX_CLOSE_ASKS = 6
/** Polls failed in a row before the screen says the connection is gone. */
export const FAILURES_BEFORE_NOTICE = 3
/** Polls sent without any answer before the screen says so (a service that hangs). */
export const UNANSWERED_BEFORE_NOTICE = 5
export const OFFLINE_NOTICE_TEXT = '网络连接中断，正在重连…'

export interface LiveLotHooks {
  /** Every poll reply that counts, before its end time is looked at. */
  onReply(reply: OfferMax): void
  /** The start time of a lot in preview has come. */
  onStart?(): void
  /** The service has closed the auction. */
  onClosed(): void
}

export interface LiveLot {
  /** The countdown to the end ("{d}天{hh}时{mm}分{ss}秒"); '' when not counting down. */
  readonly countdown: Readonly<Ref<string>>
  /** Polls are failing: the service cannot be reached. */
  readonly offline: Readonly<Ref<boolean>>
  /** The service refused the poll: its message (the lot does not exist); polling has stopped. */
  readonly refused: Readonly<Ref<string>>
  /** The service has closed the auction. */
  readonly closed: Readonly<Ref<boolean>>
  /** The page is the visible one. */
  readonly shown: Readonly<Ref<boolean>>
  /** Watches for `startTime` (the poll stops); the start calls `onStart`. */
  preview(startTime: () => string): void
  /** Follows the running auction: polls at once and every second (the preview countdown stops); nothing once closed. */
  follow(): void
  /** Stops the countdown, the poll and any close retry. */
  stop(): void
}

function readableTime(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && !Number.isNaN(readTime(text).getTime())
}

export function useLiveLot(goodId: () => string, hooks: LiveLotHooks): LiveLot {
  const timer = usePageTimer()
  const polls = createLatest()

  const countdown = ref('')
  const offline = ref(false)
  const refused = ref('')
  const closed = ref(false)
  const shown = ref(false)

  let previewTimer: number | null = null
  let pollTimer: number | null = null
  let retryTimer: number | null = null

  let failuresInRow = 0
  let unanswered = 0

  let closeInFlight = false
  let closeAsks = 0
  let closeRefusals = 0
  /** The last close failed for want of a network: ask again at the next reply that says the end has come. */
  let closeLostNetwork = false
  /** The asks of this showing are used up: the screen stays as it is until shown again. */
  let gaveUp = false

  function clear(id: number | null): null {
    if (id !== null) timer.clear(id)
    return null
  }
  function stopPreview() {
    previewTimer = clear(previewTimer)
  }
  function stopPoll() {
    pollTimer = clear(pollTimer)
  }
  function stopRetry() {
    retryTimer = clear(retryTimer)
  }
  function stop() {
    stopPreview()
    stopPoll()
    stopRetry()
  }

  function preview(startTime: () => string) {
    stopPoll()
    stopPreview()
    if (!shown.value) return
    previewTimer = timer.every(POLL_MS, () => {
      if (getTimeRemaining(Date.now(), startTime()) !== undefined) return
      stopPreview()
      hooks.onStart?.()
    })
  }

  function follow() {
    stopPreview()
    stopPoll()
    // Once closed there is nothing more to follow.
    if (!shown.value || refused.value || closed.value) return
    poll()
    pollTimer = timer.every(POLL_MS, poll)
  }

  function poll() {
    unanswered += 1
    if (unanswered >= UNANSWERED_BEFORE_NOTICE) offline.value = true
    void polls.run(() => api.getOfferMaxMoney({ goodId: goodId() }, { quiet: true }), applyReply, pollFailed)
  }

  function applyReply(reply: OfferMax | null | undefined) {
    if (!shown.value) return
    failuresInRow = 0
    unanswered = 0
    offline.value = false
    if (!reply) return
    hooks.onReply(reply)
    const serviceEnded = Number(reply.goodState) === LotState.ended
    // A reply without a readable end time says nothing about the end, unless the service says it has come.
    if (!serviceEnded && !readableTime(reply.auctionEndTime)) return
    const now = Date.now()
    if (!serviceEnded && compareDate(reply.auctionEndTime, now)) {
      countdown.value = getTimeRemaining(now, reply.auctionEndTime, 0) ?? ''
      // The end moved later (a late offer): a close waiting for its retry is no longer due.
      if (retryTimer !== null || closeAsks) {
        stopRetry()
        closeAsks = 0
        closeRefusals = 0
      }
      return
    }
    countdown.value = ''
    endCame(serviceEnded)
  }

  function pollFailed(error: unknown) {
    if (!shown.value) return
    const env = failureEnvelope(error)
    if (env && !Number.isNaN(readCode(env.code))) {
      // The service answered and refused: asking every second would only repeat its answer.
      stop()
      refused.value = typeof env.msg === 'string' && env.msg ? env.msg : '拍品不存在'
      platform().dialogs.toast({ title: refused.value, icon: 'none' })
      return
    }
    failuresInRow += 1
    if (failuresInRow >= FAILURES_BEFORE_NOTICE) offline.value = true
  }

  function endCame(serviceEnded: boolean) {
    if (closed.value) {
      stopPoll()
      return
    }
    if (closeInFlight || gaveUp) return
    // After a refusal, wait for the service to say so (or for the back-off); after a lost connection, ask now.
    if (closeAsks === 0 || serviceEnded || closeLostNetwork) {
      stopPoll()
      void askToClose()
    }
  }

  async function askToClose() {
    stopRetry()
    closeInFlight = true
    closeAsks += 1
    let failure: unknown = null
    const done = await api.overAuction({ goodId: goodId() }, { quiet: true }).then(
      () => true,
      (e: unknown) => {
        failure = e
        return false
      },
    )
    closeInFlight = false
    if (done) {
      closed.value = true
      stop()
      hooks.onClosed()
      return
    }
    if (!shown.value) return
    closeLostNetwork = isNetworkFailure(failure)
    if (!closeLostNetwork) closeRefusals += 1
    if (closeAsks >= MAX_CLOSE_ASKS) {
      gaveUp = true
      stop()
      const env = failureEnvelope(failure)
      const text = closeLostNetwork ? NETWORK_FAILURE_TEXT : typeof env?.msg === 'string' && env.msg ? env.msg : '请联系开发人员'
      platform().dialogs.toast({ title: text, icon: 'none' })
      return
    }
    if (!closeLostNetwork)
      retryTimer = timer.after(CLOSE_RETRY_MS[Math.min(closeRefusals, CLOSE_RETRY_MS.length) - 1], () => {
        retryTimer = null
        stopPoll()
        void askToClose()
      })
    follow()
  }

  onShow(() => {
    shown.value = true
    // Polls dropped at the hide say nothing about the connection now.
    failuresInRow = 0
    unanswered = 0
    // A fresh start; a close still on its way keeps its say.
    if (!closeInFlight) {
      closeAsks = 0
      closeRefusals = 0
      closeLostNetwork = false
      gaveUp = false
    }
    refused.value = ''
  })
  function leave() {
    shown.value = false
    stop()
    polls.drop()
  }
  onHide(leave)
  onUnload(leave)

  return {
    countdown: readonly(countdown),
    offline: readonly(offline),
    refused: readonly(refused),
    closed: readonly(closed),
    shown: readonly(shown),
    preview,
    follow,
    stop,
  }
}
