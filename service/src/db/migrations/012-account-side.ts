import type { Migration } from '../migration'

/**
 * The account side: store notices, feedback, store closing, deleted accounts.
 */
export const migration: Migration = {
  version: 12,
  name: 'account side',
  sql: `
  -- A store's auction notices (notices.ts); noticeContent is the JSON text of rich-text items.
  -- A deleted notice keeps its row (delete_time) for the lots that were published with it.
  CREATE TABLE good_notice (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id       INTEGER NOT NULL REFERENCES stores(store_id),
    notice_title   TEXT NOT NULL,
    notice_content TEXT NOT NULL,
    create_time    INTEGER NOT NULL,
    update_time    INTEGER NOT NULL,
    delete_time    INTEGER
  );
  CREATE INDEX good_notice_by_store ON good_notice(store_id, delete_time, create_time);

  -- Feedback sent by users (feedback.ts); feedback_img is a JSON list of picture addresses.
  CREATE TABLE feedback (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id          INTEGER NOT NULL REFERENCES users(user_id),
    feedback_content TEXT NOT NULL,
    feedback_img     TEXT NOT NULL DEFAULT '[]',
    create_time      INTEGER NOT NULL
  );

  -- A closing request (storeClosing.ts): the reason as typed, when it was sent, when the
  -- automatic review decides (NULL: only the development route), when the store was closed.
  ALTER TABLE stores ADD COLUMN cancel_message       TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN closing_request_time INTEGER;
  ALTER TABLE stores ADD COLUMN closing_due_time     INTEGER;
  ALTER TABLE stores ADD COLUMN close_time           INTEGER;

  -- A deleted account keeps its row, anonymised, for the records others depend on.
  ALTER TABLE users ADD COLUMN delete_time INTEGER;
  `,
}
