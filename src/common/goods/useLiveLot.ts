/**
 * Following one auction lot live, for the lot detail and the bidding hall:
 *
 * - in preview, a 1-second countdown watches for the start (`preview`);
 * - while it runs, the highest price and the end time are polled once a
 *   second (`follow`); the newest reply wins, an older one arriving late
 *   counts for nothing; a service that streams its live lots
 *   (`settings().liveUrl`) pushes the same reply instead (below);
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
 * With a stream, `follow` opens the lot's stream and does not poll. Each
 * event carries the envelope the poll would have answered and goes the
 * poll's way: the same updates, countdown and close, a code other than 1001
 * refused like a poll; polls still on their way when an event comes count
 * for nothing. Events come only when the reply changes, so between them the
 * last one is looked at again every second: the countdown goes on and the
 * end, once come, is closed as a poll's reply would have it. The event that
 * says the lot has ended closes the stream (the service ends it after that
 * one). A stream that fails (refused, broken,
 * ended) or stays silent for `STREAM_SILENCE_MS` (the service comments every
 * 15 s) hands over to the 1-second poll at once, and is opened again after
 * `STREAM_RETRY_MS` (1, 2, 4, 8, 16 s, then every 30 s; each show starts
 * over), with the last event's id; the first event of a new stream stops
 * the poll. The notice counts polls as above; an event clears it.
 *
 * Every timer is a page timer and the stream is the page's too: hiding or
 * closing the page stops them and closes it, and replies still on their way
 * count for nothing. Starting again is the screen's job (on show), and a
 * close still on its way keeps its say.
 */
import { LotState } from '#contract'
import { readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload, platform, usePageTimer, type EventStream } from '@/kit'
import { api } from '@/api'
import { liveLotStreamUrl, readLiveEvent } from '@/api/live'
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
/** Heard nothing on the stream (no event, no comment) this long, it counts as dead. */
export const STREAM_SILENCE_MS = 20000
/** Waits before opening the stream again, by failure in a row; the last one repeats. */
export const STREAM_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000]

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
  /**
   * Follows the running auction (the preview countdown stops); nothing once
   * closed. Polls at once and every second, or, with a stream, keeps the
   * stream open (the poll standing in while it is down).
   */
  follow(): void
  /** Stops the countdown, the poll, the stream and any close or stream retry. */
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

  let stream: EventStream | null = null
  /** The open stream has brought an event: it follows the lot, not the poll. */
  let streaming = false
  /** The stream failed: the poll stands in until a new stream brings its first event. */
  let standIn = false
  let streamRetryTimer: number | null = null
  let silenceTimer: number | null = null
  let streamFailures = 0
  let lastEventId = ''
  /** While the stream follows the lot: the countdown goes on between its events (sent only on a change). */
  let clockTimer: number | null = null
  /** The last reply that counted, from a poll or an event. */
  let heardReply: OfferMax | null = null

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
  function closeStream() {
    stream?.close()
    stream = null
    streaming = false
    silenceTimer = clear(silenceTimer)
    clockTimer = clear(clockTimer)
  }
  function stopStream() {
    closeStream()
    streamRetryTimer = clear(streamRetryTimer)
    standIn = false
  }
  function stop() {
    stopPreview()
    stopPoll()
    stopRetry()
    stopStream()
  }

  function preview(startTime: () => string) {
    stopPoll()
    stopStream()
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
    if (liveLotStreamUrl(goodId()) === '') {
      stopPoll()
      // Once closed there is nothing more to follow.
      if (!shown.value || refused.value || closed.value) return
      startPolling()
      return
    }
    if (!shown.value || refused.value || closed.value) {
      stopPoll()
      return
    }
    // The poll stands in while the stream is down; a stream on its way (or open) is left as it is.
    if (standIn) startPolling()
    else if (!stream) openStream()
  }

  function startPolling() {
    stopPoll()
    poll()
    pollTimer = timer.every(POLL_MS, poll)
  }

  /* ---------------------------------------------------------- the stream */

  function openStream() {
    closeStream()
    streamRetryTimer = clear(streamRetryTimer)
    let opened: EventStream | null = null
    const current = () => opened !== null && stream === opened
    opened = platform().events.open(
      liveLotStreamUrl(goodId()),
      {
        onEvent: (id, data) => {
          if (current()) streamEvent(id, data)
        },
        onComment: () => {
          if (current()) heard()
        },
        onError: () => {
          if (current()) streamFailed()
        },
      },
      lastEventId ? { lastEventId } : {},
    )
    stream = opened
    heard()
  }

  /** The stream said something: its silence starts over. */
  function heard() {
    silenceTimer = clear(silenceTimer)
    silenceTimer = timer.after(STREAM_SILENCE_MS, () => {
      silenceTimer = null
      streamFailed()
    })
  }

  function streamEvent(id: string, data: string) {
    if (id !== '') lastEventId = id
    heard()
    const event = readLiveEvent(data)
    // Not the envelope the stream is made of: a service to be polled instead.
    if (!event) {
      streamFailed()
      return
    }
    if (!streaming) {
      streaming = true
      standIn = false
      streamFailures = 0
      stopPoll()
      // What each poll reply did for the clock, the last event does every second.
      clockTimer = timer.every(POLL_MS, () => {
        if (heardReply) followEnd(heardReply)
      })
    }
    // Polls still on their way asked before this event was sent.
    polls.drop()
    if ('refusal' in event) {
      refuse(event.refusal)
      return
    }
    const reply = event.reply
    // The service ends the stream after the reply that says the lot has ended: that end is no failure.
    if (reply && Number(reply.goodState) === LotState.ended) closeStream()
    applyReply(reply)
  }

  function streamFailed() {
    closeStream()
    if (!shown.value || refused.value || closed.value || gaveUp) return
    standIn = true
    // A close on its way asks for the poll itself once it has its answer.
    if (!closeInFlight && pollTimer === null) startPolling()
    const wait = STREAM_RETRY_MS[Math.min(streamFailures, STREAM_RETRY_MS.length - 1)]
    streamFailures += 1
    streamRetryTimer = clear(streamRetryTimer)
    streamRetryTimer = timer.after(wait, () => {
      streamRetryTimer = null
      openStream()
    })
  }

  /* ------------------------------------------------------------ replies */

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
    heardReply = reply
    followEnd(reply)
  }

  /** The countdown to the end the reply names, or the close once that end has come. */
  function followEnd(reply: OfferMax) {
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
      refuse(typeof env.msg === 'string' ? env.msg : '')
      return
    }
    failuresInRow += 1
    if (failuresInRow >= FAILURES_BEFORE_NOTICE) offline.value = true
  }

  /** The service answered and refused: asking every second would only repeat its answer. */
  function refuse(message: string) {
    stop()
    refused.value = message || '拍品不存在'
    platform().dialogs.toast({ title: refused.value, icon: 'none' })
  }

  function endCame(serviceEnded: boolean) {
    if (closed.value) {
      stopPoll()
      stopStream()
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
    streamFailures = 0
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
