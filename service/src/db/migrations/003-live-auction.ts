import type { Migration } from '../migration'

/**
 * Live auction: won-lot orders, lot visits, counting paid sign-ups from an index.
 */
export const migration: Migration = {
  version: 3,
  name: 'live auction',
  sql: `
  -- The order of a lot won at auction, made when the lot closes with at least one offer; one
  -- per lot. Money in fen: deal_money is the winning offer; commission_money and
  -- software_service_money are the buyer's charges (the lot's commission setting, and the
  -- platform's proportion at closing, kept in software_service_proportion). create_time is the
  -- deal time, the auction's end; the buyer pays by pay_deadline (15 days later).
  -- order_state: 0 unpaid, 1 paid and waiting for the confirmations (user_confirm,
  -- store_confirm), 2 completed, -1 not paid in time, -2 terminated (termination_reason).
  CREATE TABLE auction_success_order (
    id                          INTEGER PRIMARY KEY AUTOINCREMENT,
    good_id                     INTEGER NOT NULL UNIQUE REFERENCES goods(good_id),
    store_id                    INTEGER NOT NULL,
    user_id                     INTEGER NOT NULL REFERENCES users(user_id),
    sign_up_id                  INTEGER REFERENCES order_sign_up(id),
    offer_id                    INTEGER NOT NULL REFERENCES good_auction_offer_record(id),
    auction_number              TEXT NOT NULL,
    deal_money                  INTEGER NOT NULL CHECK (deal_money > 0),
    commission_money            INTEGER NOT NULL DEFAULT 0,
    software_service_proportion REAL NOT NULL DEFAULT 0,
    software_service_money      INTEGER NOT NULL DEFAULT 0,
    order_state                 INTEGER NOT NULL DEFAULT 0,
    user_confirm                INTEGER NOT NULL DEFAULT 0,
    store_confirm               INTEGER NOT NULL DEFAULT 0,
    termination_reason          TEXT NOT NULL DEFAULT '',
    pay_deadline                INTEGER NOT NULL,
    pay_order_no                TEXT,
    pay_time                    INTEGER,
    user_confirm_time           INTEGER,
    store_confirm_time          INTEGER,
    create_time                 INTEGER NOT NULL,
    update_time                 INTEGER NOT NULL
  );
  CREATE INDEX auction_success_order_by_user ON auction_success_order(user_id, order_state, create_time);
  CREATE INDEX auction_success_order_by_store ON auction_success_order(store_id, order_state, create_time);

  -- Signed-in users who opened a lot's detail: goods.visit_count grows by one with each new row.
  CREATE TABLE good_visit_record (
    good_id     INTEGER NOT NULL REFERENCES goods(good_id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (good_id, user_id)
  ) WITHOUT ROWID;

  -- The live poll counts a lot's paid sign-ups every second; this index answers it alone.
  CREATE INDEX order_sign_up_paid ON order_sign_up(good_id, pay_state);
  `,
}
