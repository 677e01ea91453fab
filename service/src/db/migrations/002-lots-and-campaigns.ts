import type { Migration } from '../migration'

/**
 * The full lot record, offers, sign-ups, start reminders; bargain campaigns with prizes,
 * participations and cuts.
 */
export const migration: Migration = {
  version: 2,
  name: 'lots and bargain campaigns',
  sql: `
  -- Lot states (good_state): -4 created, listing deposit unpaid; -1 not published (also after a
  -- withdrawal from review or from sale); -2 review refused (reason in examine_message); 0 waiting
  -- for review; 1 published, auction not started (preview); 2 auction running; 3 auction over.
  -- 1 -> 2 -> 3 follow the clock (auction_start_time, auction_end_time); see lots.ts.
  -- Money in fen; commission_ratio is a fraction (mode 0), commission_amount fen (mode 1).
  ALTER TABLE goods ADD COLUMN good_pic                     TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE goods ADD COLUMN good_link                    TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN good_auction_notice          INTEGER;
  ALTER TABLE goods ADD COLUMN good_enroll_open             INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN good_enroll_money            INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN good_address                 TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN good_address_code            TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN good_client_type             TEXT NOT NULL DEFAULT '个人委托';
  ALTER TABLE goods ADD COLUMN good_start_price             INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN good_add_money               INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN good_bond_price              INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN good_evaluation_price        INTEGER;
  ALTER TABLE goods ADD COLUMN commission_open              INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN commission_mode              INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN commission_ratio             REAL NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN commission_amount            INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN auction_start_time           INTEGER;
  ALTER TABLE goods ADD COLUMN auction_end_time             INTEGER;
  ALTER TABLE goods ADD COLUMN auction_free_time            INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN auction_limit_time           INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN auction_type                 TEXT NOT NULL DEFAULT '按总价拍';
  ALTER TABLE goods ADD COLUMN good_introduce               TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE goods ADD COLUMN good_introduce_enclosure     TEXT;
  ALTER TABLE goods ADD COLUMN good_balance_payment_explain TEXT;
  ALTER TABLE goods ADD COLUMN recommend_goods              TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN examine_message              TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN visit_count                  INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN bond_pay_time                INTEGER;
  ALTER TABLE goods ADD COLUMN update_time                  INTEGER;
  ALTER TABLE goods ADD COLUMN delete_time                  INTEGER;
  CREATE INDEX goods_by_state_start ON goods(good_state, auction_start_time);
  CREATE INDEX goods_by_state_end ON goods(good_state, auction_end_time);

  -- A buyer's sign-up for a lot: fee and deposit, the bidder number once paid, and the
  -- delivery details copied at sign-up. pay_state 0 unpaid, 1 paid. bond_state 0 held,
  -- 1 refunded, 2 passed to the seller, 3 forfeited.
  CREATE TABLE order_sign_up (
    id                       INTEGER PRIMARY KEY AUTOINCREMENT,
    good_id                  INTEGER NOT NULL REFERENCES goods(good_id) ON DELETE CASCADE,
    user_id                  INTEGER NOT NULL REFERENCES users(user_id),
    auction_number           TEXT,
    enroll_money             INTEGER NOT NULL DEFAULT 0,
    bond_money               INTEGER NOT NULL DEFAULT 0,
    pay_state                INTEGER NOT NULL DEFAULT 0,
    pay_order_no             TEXT,
    pay_time                 INTEGER,
    bond_state               INTEGER NOT NULL DEFAULT 0,
    address_id               INTEGER,
    user_phone               TEXT NOT NULL DEFAULT '',
    receiving_user_name      TEXT NOT NULL DEFAULT '',
    receiving_user_phone     TEXT NOT NULL DEFAULT '',
    receiving_address_region TEXT NOT NULL DEFAULT '',
    receiving_address_detail TEXT NOT NULL DEFAULT '',
    create_time              INTEGER NOT NULL,
    UNIQUE (good_id, user_id),
    UNIQUE (good_id, auction_number)
  );
  CREATE INDEX order_sign_up_by_user ON order_sign_up(user_id, create_time);

  -- Offers on a running lot, in fen; the highest is the current price.
  CREATE TABLE good_auction_offer_record (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    good_id        INTEGER NOT NULL REFERENCES goods(good_id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES users(user_id),
    sign_up_id     INTEGER REFERENCES order_sign_up(id),
    auction_number TEXT NOT NULL,
    offer_money    INTEGER NOT NULL CHECK (offer_money > 0),
    create_time    INTEGER NOT NULL
  );
  CREATE INDEX offers_by_good ON good_auction_offer_record(good_id, offer_money DESC, create_time DESC);

  -- Start reminders set by buyers on lots.
  CREATE TABLE good_remind_record (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    good_id     INTEGER NOT NULL REFERENCES goods(good_id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(user_id),
    create_time INTEGER NOT NULL,
    UNIQUE (good_id, user_id)
  );
  CREATE INDEX good_remind_by_user ON good_remind_record(user_id, create_time);

  -- Bargain campaigns. product_state: 0 waiting for review, 1 running (approved at pass_time),
  -- 2 rejected (reject_reason), 3 ended (finish_time). Prices in fen, ratios in percent,
  -- valid_time (each participant's invitation window) in hours.
  CREATE TABLE activities (
    activity_id            INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id               INTEGER NOT NULL REFERENCES stores(store_id),
    product_name           TEXT NOT NULL,
    product_img            TEXT NOT NULL DEFAULT '[]',
    good_type_id           INTEGER REFERENCES good_types(id),
    product_video          TEXT NOT NULL DEFAULT '',
    product_address        TEXT NOT NULL DEFAULT '',
    product_address_code   TEXT NOT NULL DEFAULT '',
    product_client_type    TEXT NOT NULL DEFAULT '个人委托',
    product_original_price INTEGER NOT NULL,
    product_floor_price    INTEGER NOT NULL,
    bargaining_ratio_min   INTEGER NOT NULL DEFAULT 10,
    bargaining_ratio_max   INTEGER NOT NULL DEFAULT 30,
    wechat_code            TEXT NOT NULL DEFAULT '',
    valid_time             INTEGER NOT NULL DEFAULT 1,
    product_detail         TEXT NOT NULL DEFAULT '[]',
    product_state          INTEGER NOT NULL DEFAULT 0,
    reject_reason          TEXT NOT NULL DEFAULT '',
    pass_time              INTEGER,
    finish_time            INTEGER,
    product_views          INTEGER NOT NULL DEFAULT 0,
    create_time            INTEGER NOT NULL,
    update_time            INTEGER NOT NULL,
    delete_time            INTEGER
  );
  CREATE INDEX activities_by_state ON activities(product_state, pass_time);
  CREATE INDEX activities_by_store ON activities(store_id, product_state);

  -- The three prizes of a campaign, one per rank. prize_type 1 voucher (prize_content the
  -- amount in yuan), 2 physical prize (its name). When the campaign ends the prize goes to the
  -- participant of its rank (user_id, award_time); use_state 0 unused, 1 redeemed at the store.
  CREATE TABLE activity_prize (
    prize_id         INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id      INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
    prize_rank       INTEGER NOT NULL CHECK (prize_rank BETWEEN 1 AND 3),
    prize_type       INTEGER NOT NULL CHECK (prize_type IN (1, 2)),
    prize_content    TEXT NOT NULL,
    user_id          INTEGER REFERENCES users(user_id),
    award_time       INTEGER,
    use_state        INTEGER NOT NULL DEFAULT 0,
    destruction_time INTEGER,
    UNIQUE (activity_id, prize_rank)
  );
  CREATE INDEX activity_prize_by_user ON activity_prize(user_id);

  -- A customer's participation in a campaign; the invitation window runs valid_time hours
  -- from create_time.
  CREATE TABLE user_activity (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(user_id),
    create_time INTEGER NOT NULL,
    UNIQUE (activity_id, user_id)
  );
  CREATE INDEX user_activity_by_user ON user_activity(user_id, create_time);

  -- One friend's cut of a participant's price, in fen.
  CREATE TABLE user_haggle (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id      INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
    user_activity_id INTEGER NOT NULL REFERENCES user_activity(id) ON DELETE CASCADE,
    join_user_id     INTEGER NOT NULL REFERENCES users(user_id),
    haggle_user_id   INTEGER NOT NULL REFERENCES users(user_id),
    haggle_price     INTEGER NOT NULL CHECK (haggle_price > 0),
    create_time      INTEGER NOT NULL
  );
  CREATE INDEX user_haggle_by_activity ON user_haggle(activity_id, create_time);
  CREATE INDEX user_haggle_by_participation ON user_haggle(user_activity_id, create_time);
  CREATE INDEX user_haggle_by_friend ON user_haggle(haggle_user_id, activity_id);
  `,
}
