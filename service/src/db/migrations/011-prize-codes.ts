import type { Migration } from '../migration'

/**
 * Bargain campaigns: unguessable prize codes (the QR's text), one cut per friend and participation,
 * the review's due time.
 */
export const migration: Migration = {
  version: 11,
  name: 'prize codes',
  sql: `
  ALTER TABLE activity_prize ADD COLUMN prize_code TEXT;
  CREATE UNIQUE INDEX activity_prize_by_code ON activity_prize(prize_code);
  CREATE TRIGGER activity_prize_code AFTER INSERT ON activity_prize WHEN NEW.prize_code IS NULL
  BEGIN
    UPDATE activity_prize SET prize_code = lower(hex(randomblob(16))) WHERE prize_id = NEW.prize_id;
  END;
  CREATE UNIQUE INDEX user_haggle_once ON user_haggle(user_activity_id, haggle_user_id);
  ALTER TABLE activities ADD COLUMN review_due_time INTEGER;
  `,
}
