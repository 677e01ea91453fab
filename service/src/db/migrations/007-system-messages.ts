import type { Migration } from '../migration'

/**
 * System messages.
 */
export const migration: Migration = {
  version: 7,
  name: 'system messages',
  sql: `
  -- One user's system messages (see messages.ts): the kind, the store's name (kind 1), the
  -- kind's details as JSON text, when it was written and when the user read it (NULL: unread).
  CREATE TABLE system_messages (
    message_id   INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    message_type INTEGER NOT NULL,
    store_name   TEXT,
    data         TEXT NOT NULL DEFAULT '{}',
    create_time  INTEGER NOT NULL,
    read_time    INTEGER
  );
  CREATE INDEX system_messages_by_user ON system_messages(user_id, message_id DESC);
  CREATE INDEX system_messages_unread ON system_messages(user_id) WHERE read_time IS NULL;
  `,
}
