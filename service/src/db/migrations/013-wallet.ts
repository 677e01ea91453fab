import type { Migration } from '../migration'

/**
 * The wallet: money streams (whole fen, one row per event), the stores' bank cards, withdrawals.
 */
export const migration: Migration = {
  version: 13,
  name: 'wallet',
  sql: `
  CREATE TABLE money_streams (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    account_type   TEXT NOT NULL CHECK (account_type IN ('user', 'store')),
    account_id     INTEGER NOT NULL,
    good_id        INTEGER,
    stream_type    INTEGER NOT NULL CHECK (stream_type BETWEEN 0 AND 11),
    operation_type INTEGER NOT NULL CHECK (operation_type IN (0, 1, 2)),
    other_user_id  INTEGER,
    amount         INTEGER NOT NULL CHECK (amount > 0),
    in_wallet      INTEGER NOT NULL CHECK (in_wallet IN (0, 1)),
    event_key      TEXT NOT NULL UNIQUE,
    create_time    INTEGER NOT NULL
  );
  CREATE INDEX money_streams_by_account ON money_streams(account_type, account_id, good_id, operation_type, create_time);

  CREATE TABLE store_bank_cards (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id    INTEGER NOT NULL REFERENCES stores(store_id),
    bank_id     INTEGER NOT NULL REFERENCES banks(id),
    bank_number TEXT NOT NULL,
    user_name   TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX store_bank_cards_by_store ON store_bank_cards(store_id, id);

  CREATE TABLE store_withdrawals (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id        INTEGER NOT NULL REFERENCES stores(store_id),
    bank_card_id    INTEGER NOT NULL REFERENCES store_bank_cards(id),
    amount          INTEGER NOT NULL CHECK (amount > 0),
    fee             INTEGER NOT NULL CHECK (fee >= 0),
    state           INTEGER NOT NULL,
    rebut_reason    TEXT NOT NULL DEFAULT '',
    review_due_time INTEGER,
    review_time     INTEGER,
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX store_withdrawals_by_store ON store_withdrawals(store_id, create_time);
  CREATE INDEX store_withdrawals_due ON store_withdrawals(state, review_due_time);
  `,
}
