import type { Migration } from '../migration'

/**
 * The platform's review of lots.
 */
export const migration: Migration = {
  version: 6,
  name: 'lot review',
  sql: `
  -- A lot waiting for review (good_state 0) was sent at review_submit_time, when its listing
  -- deposit was paid; the automatic review decides lotReviewSeconds after it. NULL: only a
  -- reviewer decides (the development route), as for the lots of the demo data. review_time is
  -- when the last decision was taken.
  ALTER TABLE goods ADD COLUMN review_submit_time INTEGER;
  ALTER TABLE goods ADD COLUMN review_time        INTEGER;
  CREATE INDEX goods_by_review ON goods(good_state, review_submit_time);
  `,
}
