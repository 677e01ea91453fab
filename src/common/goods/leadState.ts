/**
 * Whether a signed-up buyer holds the highest offer of a running lot, for
 * the bidding hall and the lot detail. It is read from the offers the
 * screen loads anyway (newest, highest first): the first offer's bidder
 * number against the buyer's own, so it needs nothing of the service
 * beyond the offer list.
 *
 * - `leading` while the first offer is the buyer's;
 * - `outbid` once another offer stands above theirs, until they lead again
 *   (a bid of theirs taken by the service, `bidTaken`, counts as leading);
 * - `none` for a buyer without a bidder number, for a lot not running, and
 *   for a buyer who has not bid.
 *
 * A pass seen on this screen (the buyer led here, or bid here, and now
 * another offer is first) is told once with the toast "您的出价已被超越". A
 * screen opened on a lot where the buyer is already passed shows the outbid
 * state without it: that was not seen happening. A pass that arrives while
 * the page is hidden is told when it shows again.
 *
 *   const lead = useLeadState(() => offers.value, () => myNumber.value, () => running.value)
 *   <leadMark :state="lead.state.value" />
 */
import { readonly, ref, watch, type Ref } from 'vue'
import { onHide, onShow, onUnload, platform } from '@/kit'
import type { OfferRecord } from '@/api/types'

export type Lead = 'none' | 'leading' | 'outbid'

export const OUTBID_TEXT = '您的出价已被超越'

export interface LeadState {
  readonly state: Readonly<Ref<Lead>>
  /** The service took a bid of the buyer's: they lead until the offers say otherwise. */
  bidTaken(): void
}

export function useLeadState(
  offers: () => readonly Pick<OfferRecord, 'auctionNumber'>[],
  ownNumber: () => string,
  running: () => boolean,
): LeadState {
  const state = ref<Lead>('none')
  /** The buyer's offer was first while this screen watched: another one above it is news. */
  let standing = false
  let shown = false
  /** A pass came while the page was hidden: told at the next show. */
  let owed = false

  function tell() {
    if (shown) platform().dialogs.toast({ title: OUTBID_TEXT, icon: 'none' })
    else owed = true
  }

  function observe() {
    const own = ownNumber()
    const list = offers()
    if (!own || !running()) {
      state.value = 'none'
      standing = false
      owed = false
      return
    }
    // An empty list tells nothing (not loaded yet); a running lot with offers keeps them.
    if (!list.length) return
    if (String(list[0].auctionNumber ?? '') === own) {
      state.value = 'leading'
      standing = true
      owed = false
      return
    }
    if (standing) {
      standing = false
      state.value = 'outbid'
      tell()
      return
    }
    // Passed before this screen saw it lead; offers of theirs beyond the rows loaded leave the state as it is.
    if (list.some((o) => String(o.auctionNumber ?? '') === own)) state.value = 'outbid'
  }

  watch([offers, ownNumber, running], observe, { immediate: true })

  onShow(() => {
    shown = true
    if (owed && state.value === 'outbid') platform().dialogs.toast({ title: OUTBID_TEXT, icon: 'none' })
    owed = false
  })
  function leave() {
    shown = false
  }
  onHide(leave)
  onUnload(leave)

  return {
    state: readonly(state),
    bidTaken() {
      if (!ownNumber() || !running()) return
      state.value = 'leading'
      standing = true
      owed = false
    },
  }
}
