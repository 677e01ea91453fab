import type { Migration } from '../migration'

/**
 * Start reminders become messages.
 */
export const migration: Migration = {
  version: 9,
  name: 'start notices',
  sql: `
  -- When the "starts in five minutes" message of a start reminder was written (NULL: not yet);
  -- reminders of lots that had started before this column existed count as done.
  ALTER TABLE good_remind_record ADD COLUMN start_notice_time INTEGER;
  UPDATE good_remind_record SET start_notice_time = create_time
   WHERE good_id IN (SELECT good_id FROM goods WHERE auction_start_time IS NOT NULL
                        AND auction_start_time <= CAST(strftime('%s', 'now') AS INTEGER) * 1000);
  CREATE INDEX good_remind_pending ON good_remind_record(good_id) WHERE start_notice_time IS NULL;
  `,
}
