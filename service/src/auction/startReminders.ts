/**
 * Start reminders (good_remind_record, set by `setGoodRemind`) become a
 * "starts in five minutes" message (MessageType.lotStartsSoon) once the lot's
 * start is five minutes away by the service's clock: one message per user
 * and lot, dated the moment it fell due (or the moment the reminder was set,
 * when that was later). Reminders set after the start give none; deleted or
 * unpublished lots give none. Nothing ticks on its own: `sendStartReminders`
 * is a step of the clock (clock.ts), run on the tick and before every request.
 */
import { MessageType } from '#contract'
import type { DB } from '../db/database'
import { publishedStatesSql } from './lotRepository'
import { postMessage } from '../messages/messages'
import { MINUTE, nextSecond } from '../clock/time'

/** How long before a lot's start its reminders become messages. */
export const startNoticeLead = 5 * MINUTE

interface DueRow {
  id: number
  user_id: number
  create_time: number
  good_id: number
  good_name: string
  auction_start_time: number
}

/** Writes the messages of every reminder that has fallen due; returns how many. */
export function sendStartReminders(db: DB, now: number): number {
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT r.id, r.user_id, r.create_time, g.good_id, g.good_name, g.auction_start_time
           FROM good_remind_record r JOIN goods g ON g.good_id = r.good_id
          WHERE r.start_notice_time IS NULL AND g.delete_time IS NULL AND g.good_state IN (${publishedStatesSql})
            AND g.auction_start_time IS NOT NULL AND g.auction_start_time - ? < ?
            AND r.create_time < g.auction_start_time
          ORDER BY g.auction_start_time, r.id`,
      )
      .all(startNoticeLead, nextSecond(now)) as DueRow[]
    const mark = db.prepare('UPDATE good_remind_record SET start_notice_time = ? WHERE id = ? AND start_notice_time IS NULL')
    let sent = 0
    for (const r of due) {
      const at = Math.min(now, Math.max(r.create_time, r.auction_start_time - startNoticeLead))
      if (mark.run(at, r.id).changes !== 1) continue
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
