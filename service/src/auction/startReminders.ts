/**
 * Start reminders (good_remind_record, set by `setGoodRemind`) become a
 * "starts in five minutes" message (MessageType.lotStartsSoon) once the lot's
 * start is five minutes away by the service's clock: one message per user
 * and lot, dated the moment it fell due (or the moment the reminder was set,
 * when that was later). Reminders set after the start give none; deleted or
 * unpublished lots give none. Nothing ticks on its own: `sendStartReminders`
 * is a step of the clock (clock.ts), run on the tick and before every request.
 */
import { LotState, MessageType, publishedLotStates } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { postMessage } from '../messages/messages'
import { dueStartReminders, markStartNoticeSent, setStartReminder } from '../accounts/collectionRepository'
import { advanceLot } from './auction'
import { storedLot } from './lotRepository'
import { MINUTE, nextSecond } from '../clock/time'

/** How long before a lot's start its reminders become messages. */
export const startNoticeLead = 5 * MINUTE

/** Sets a user's start reminder on a lot in preview or running; setting it again changes nothing. */
export function setReminder(db: DB, goodId: number, userId: number, now: number): void {
  advanceLot(db, goodId, now)
  const lot = storedLot(db, goodId)
  if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
  if (lot.good_state === LotState.ended) throw new ServiceError('拍卖已结束，无需设置提醒')
  setStartReminder(db, goodId, userId, now)
}

/** Writes the messages of every reminder that has fallen due; returns how many. */
export function sendStartReminders(db: DB, now: number): number {
  return db.transaction(() => {
    let sent = 0
    for (const r of dueStartReminders(db, startNoticeLead, nextSecond(now))) {
      const at = Math.min(now, Math.max(r.create_time, r.auction_start_time - startNoticeLead))
      if (!markStartNoticeSent(db, r.id, at)) continue
      postMessage(db, {
        userId: r.user_id,
        messageType: MessageType.lotStartsSoon,
        data: { goodId: r.good_id, goodName: r.good_name },
        now: at,
      })
      sent++
    }
    return sent
  })()
}
