import type { Migration } from '../migration'

/**
 * The bytes each user stored in the bucket per marketplace day (its start, ms): the daily upload
 * quota.
 */
export const migration: Migration = {
  version: 15,
  name: 'upload usage',
  sql: `
  CREATE TABLE upload_usage (
    user_id   INTEGER NOT NULL REFERENCES users(user_id),
    day_start INTEGER NOT NULL,
    bytes     INTEGER NOT NULL CHECK (bytes >= 0),
    PRIMARY KEY (user_id, day_start)
  ) WITHOUT ROWID;
  `,
}
