import type { Migration } from '../migration'

/**
 * The hand-off pages: sessions bound to a login token (ended with it), and when a lot was last opened.
 */
export const migration: Migration = {
  version: 14,
  name: 'hand-off sessions',
  sql: `
  CREATE TABLE hand_off_sessions (
    session_hash TEXT PRIMARY KEY,
    token_hash   TEXT NOT NULL REFERENCES user_tokens(token_hash) ON DELETE CASCADE,
    csrf         TEXT NOT NULL,
    create_time  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX hand_off_sessions_by_token ON hand_off_sessions(token_hash);
  ALTER TABLE good_visit_record ADD COLUMN open_time INTEGER;
  `,
}
