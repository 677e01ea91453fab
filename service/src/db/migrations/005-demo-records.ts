import type { Migration } from '../migration'

/**
 * The demo data's own lots and users.
 */
export const migration: Migration = {
  version: 5,
  name: 'demo records',
  sql: `
  -- What the seed made: its lots (which the service keeps live, putting ended ones up again
  -- with fresh times; relisted counts how often, see demo.ts) and its users. Rows of anyone
  -- else are never listed here, so nothing of theirs is ever put up again or cleared.
  CREATE TABLE demo_lots (
    good_id  INTEGER PRIMARY KEY REFERENCES goods(good_id) ON DELETE CASCADE,
    relisted INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE demo_users (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE
  );
  `,
}
