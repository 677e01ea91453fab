/**
 * Opening the service database and bringing its schema up to date.
 *
 * The schema is a list of numbered migrations kept here in code. SQLite's
 * `user_version` holds the number of the last migration applied; opening a
 * database applies the missing ones in order, each in its own transaction.
 * A migration, once released, is never edited: later changes get a new entry.
 *
 * Conventions: times are whole milliseconds since the epoch (INTEGER) and are
 * formatted only when a reply is built; money is kept in fen (INTEGER).
 * Picture columns hold either a full address (as sent by the client after an
 * upload) or a path under /files/ that replies expand to a full address.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

/**
 * An entry's position is its version: index 0 takes a database from 0 to 1, index 15 from 15 to
 * 16. Inserting, removing or reordering entries would make existing databases skip or repeat one,
 * so new entries go at the end. Backfills sit in the same entry as their column, so old rows never
 * show it half filled. As an example of the price triggers, a lot starting at 10000 fen shows
 * 12000 after an offer of 12000, and 10000 again if that offer is deleted. Those triggers update
 * only `current_price`, which the start-price trigger does not watch, so they do not set each
 * other off.
 */
const migrations: readonly string[] = [
  // 1: accounts, sign-in, alerts, minimal lots, platform data, sandbox payments
  `
  CREATE TABLE users (
    user_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    phone       TEXT UNIQUE,
    user_name   TEXT NOT NULL,
    head_img    TEXT NOT NULL DEFAULT '',
    login_num   INTEGER NOT NULL DEFAULT 1,
    store_id    INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );

  CREATE TABLE user_auth (
    user_id     INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    id_no       TEXT NOT NULL,
    id_positive TEXT NOT NULL,
    id_back     TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE stores (
    store_id        INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id         INTEGER NOT NULL REFERENCES users(user_id),
    store_name      TEXT NOT NULL,
    store_logo      TEXT NOT NULL DEFAULT '',
    store_phone     TEXT NOT NULL DEFAULT '',
    store_type      INTEGER NOT NULL DEFAULT 0,
    store_state     INTEGER NOT NULL DEFAULT 0,
    examine_message TEXT NOT NULL DEFAULT '',
    map_address     TEXT NOT NULL DEFAULT '',
    address_lat     REAL,
    address_lon     REAL,
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX stores_by_user ON stores(user_id);

  CREATE TABLE user_tokens (
    token_hash     TEXT PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    create_time    INTEGER NOT NULL,
    last_used_time INTEGER NOT NULL
  );
  CREATE INDEX user_tokens_by_user ON user_tokens(user_id);

  CREATE TABLE sms_codes (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    phone           TEXT NOT NULL,
    code_hash       TEXT NOT NULL,
    create_time     INTEGER NOT NULL,
    expire_time     INTEGER NOT NULL,
    used_time       INTEGER,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, create_time);

  CREATE TABLE user_attention (
    user_id            INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    remind_type        INTEGER,
    remind_state       INTEGER NOT NULL DEFAULT 1,
    attention_contents TEXT NOT NULL DEFAULT '[]',
    since_time         INTEGER NOT NULL,
    update_time        INTEGER NOT NULL
  );

  CREATE TABLE good_types (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    type_name TEXT NOT NULL,
    type_img  TEXT NOT NULL DEFAULT '',
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    good_id      INTEGER PRIMARY KEY AUTOINCREMENT,
    good_name    TEXT NOT NULL,
    store_id     INTEGER NOT NULL,
    type_id      INTEGER,
    good_state   INTEGER NOT NULL DEFAULT -4,
    create_time  INTEGER NOT NULL,
    publish_time INTEGER
  );
  CREATE INDEX goods_by_type ON goods(type_id, good_state);
  CREATE INDEX goods_by_store ON goods(store_id);

  CREATE TABLE user_attention_push (
    user_id   INTEGER NOT NULL,
    good_id   INTEGER NOT NULL,
    push_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, good_id)
  );

  CREATE TABLE banners (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    url     TEXT NOT NULL,
    sort    INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE message_templates (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    template_id TEXT NOT NULL UNIQUE,
    title       TEXT NOT NULL,
    scene       TEXT NOT NULL DEFAULT '',
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE pay_config (
    id                          INTEGER PRIMARY KEY,
    software_service_proportion REAL NOT NULL,
    withdrawal_min_money        REAL NOT NULL DEFAULT 0,
    update_time                 INTEGER NOT NULL
  );

  CREATE TABLE app_config (
    id             INTEGER PRIMARY KEY,
    platform_phone TEXT NOT NULL,
    update_time    INTEGER NOT NULL
  );

  CREATE TABLE auction_data (
    id               INTEGER PRIMARY KEY,
    auction_bulletin TEXT NOT NULL,
    auction_notice   TEXT NOT NULL,
    haggle_notice    TEXT NOT NULL,
    update_time      INTEGER NOT NULL
  );

  CREATE TABLE banks (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    bank_name TEXT NOT NULL UNIQUE,
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE regions (
    adcode        TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    parent_adcode TEXT REFERENCES regions(adcode),
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_by_parent ON regions(parent_adcode, sort);

  CREATE TABLE payment_orders (
    order_no     TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(user_id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    subject      TEXT NOT NULL,
    kind         TEXT NOT NULL,
    ref_id       TEXT,
    nonce_str    TEXT NOT NULL,
    state        TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'cancelled')),
    create_time  INTEGER NOT NULL,
    pay_time     INTEGER,
    cancel_time  INTEGER
  );
  CREATE INDEX payment_orders_by_user ON payment_orders(user_id, create_time);
  `,

  // 2: the full lot record, offers, sign-ups, start reminders; bargain campaigns with prizes,
  //    participations and cuts
  `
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

  // live auction: won-lot orders, lot visits, counting paid sign-ups from an index
  `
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

  // store applications and their review, real-name records, addresses, upload folders
  `
  -- Each user's upload folder: uploads go under upload/<upload_folder>/ (32 random hex digits,
  -- made on first use), so nobody reaches another user's files by guessing names.
  ALTER TABLE users ADD COLUMN upload_folder TEXT;
  UPDATE users SET upload_folder = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX users_by_upload_folder ON users(upload_folder);

  -- One identity card number belongs to one account.
  ALTER TABLE user_auth ADD COLUMN update_time INTEGER;
  CREATE UNIQUE INDEX user_auth_by_id_no ON user_auth(id_no);

  -- The application of a store: the business licence (enterprise stores), the owner's identity
  -- as sent with it, when it was last sent (submit_time), when the automatic review approves it
  -- (review_due_time; NULL: only a reviewer decides) and when it was decided (review_time).
  ALTER TABLE stores ADD COLUMN store_business_license TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_name             TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_no            TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_positive      TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN owner_id_back          TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN submit_time            INTEGER;
  ALTER TABLE stores ADD COLUMN review_due_time        INTEGER;
  ALTER TABLE stores ADD COLUMN review_time            INTEGER;
  ALTER TABLE stores ADD COLUMN update_time            INTEGER;
  CREATE INDEX stores_by_review ON stores(store_state, review_due_time);
  CREATE INDEX stores_by_name ON stores(store_name);

  -- At most one address of each kind per owner: relation_type 0 a user's delivery address
  -- (relation_id = user_id), 1 a store's address (relation_id = store_id). addressRegion is
  -- "province/city/district"; latitude and longitude are GCJ-02.
  CREATE TABLE addresses (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    relation_type  INTEGER NOT NULL CHECK (relation_type IN (0, 1)),
    relation_id    INTEGER NOT NULL,
    user_name      TEXT NOT NULL,
    user_phone     TEXT NOT NULL,
    address_region TEXT NOT NULL,
    address_detail TEXT NOT NULL,
    map_address    TEXT NOT NULL DEFAULT '',
    address_lat    REAL,
    address_lon    REAL,
    create_time    INTEGER NOT NULL,
    update_time    INTEGER NOT NULL,
    UNIQUE (relation_type, relation_id)
  );
  `,

  // the demo data's own lots and users
  `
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
  // the platform's review of lots
  `
  -- A lot waiting for review (good_state 0) was sent at review_submit_time, when its listing
  -- deposit was paid; the automatic review decides lotReviewSeconds after it. NULL: only a
  -- reviewer decides (the development route), as for the lots of the demo data. review_time is
  -- when the last decision was taken.
  ALTER TABLE goods ADD COLUMN review_submit_time INTEGER;
  ALTER TABLE goods ADD COLUMN review_time        INTEGER;
  CREATE INDEX goods_by_review ON goods(good_state, review_submit_time);
  `,
  // system messages
  `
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
  // collected stores; keyword matches recorded at publication, delivered later
  `
  -- The stores a user collected (see routes/collections.ts); collecting twice keeps one row.
  CREATE TABLE user_collection (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    store_id    INTEGER NOT NULL REFERENCES stores(store_id),
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, store_id)
  );
  CREATE INDEX user_collection_by_store ON user_collection(store_id);

  -- A keyword match is written when its lot is published (push_time) and handed to the user's
  -- new-item poll once (delivered_time); rows written before this migration were delivered.
  ALTER TABLE user_attention_push ADD COLUMN delivered_time INTEGER;
  UPDATE user_attention_push SET delivered_time = push_time;
  CREATE INDEX user_attention_push_pending ON user_attention_push(user_id) WHERE delivered_time IS NULL;
  `,
  // start reminders become messages
  `
  -- When the "starts in five minutes" message of a start reminder was written (NULL: not yet);
  -- reminders of lots that had started before this column existed count as done.
  ALTER TABLE good_remind_record ADD COLUMN start_notice_time INTEGER;
  UPDATE good_remind_record SET start_notice_time = create_time
   WHERE good_id IN (SELECT good_id FROM goods WHERE auction_start_time IS NOT NULL
                        AND auction_start_time <= CAST(strftime('%s', 'now') AS INTEGER) * 1000);
  CREATE INDEX good_remind_pending ON good_remind_record(good_id) WHERE start_notice_time IS NULL;
  `,
  // lists that stay fast as the catalogue grows: the shown price kept on the lot, indexes in the
  // order of each list, statistics for the query planner
  `
  -- The price buyers see, fen: the highest offer, or the start price while there is none. Kept by
  -- the triggers below in the transaction of every change of offers or of the start price.
  ALTER TABLE goods ADD COLUMN current_price INTEGER NOT NULL DEFAULT 0;
  UPDATE goods SET current_price = COALESCE(
    (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = goods.good_id), good_start_price);

  CREATE TRIGGER goods_price_new AFTER INSERT ON goods BEGIN
    UPDATE goods SET current_price = COALESCE(
      (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = NEW.good_id), NEW.good_start_price)
     WHERE good_id = NEW.good_id;
  END;
  CREATE TRIGGER goods_price_start AFTER UPDATE OF good_start_price ON goods BEGIN
    UPDATE goods SET current_price = COALESCE(
      (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = NEW.good_id), NEW.good_start_price)
     WHERE good_id = NEW.good_id;
  END;
  CREATE TRIGGER offers_price_new AFTER INSERT ON good_auction_offer_record BEGIN
    UPDATE goods SET current_price = (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = NEW.good_id)
     WHERE good_id = NEW.good_id;
  END;
  CREATE TRIGGER offers_price_gone AFTER DELETE ON good_auction_offer_record BEGIN
    UPDATE goods SET current_price = COALESCE(
      (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = OLD.good_id), good_start_price)
     WHERE good_id = OLD.good_id;
  END;
  CREATE TRIGGER offers_price_changed AFTER UPDATE OF good_id, offer_money ON good_auction_offer_record BEGIN
    UPDATE goods SET current_price = COALESCE(
      (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = goods.good_id), good_start_price)
     WHERE good_id IN (OLD.good_id, NEW.good_id);
  END;

  -- The published lots' lists (preview 1, running 2, over 3; not deleted), each index in the
  -- order of one list, so that a page is read in order and nothing is sorted:
  -- the default order (running, the soonest end first; preview, the next start first; over, the
  -- latest end first), written exactly as the list's ORDER BY (lots.ts) ...
  CREATE INDEX goods_published_by_phase ON goods(
    CASE good_state WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
    CASE good_state WHEN 2 THEN auction_end_time WHEN 1 THEN auction_start_time ELSE -auction_end_time END,
    good_id DESC)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  -- ... price up and down, newest (read backwards), most visited (read backwards)
  CREATE INDEX goods_published_by_price_up ON goods(current_price, good_id DESC)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  CREATE INDEX goods_published_by_price_down ON goods(current_price DESC, good_id DESC)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  CREATE INDEX goods_published_by_listing ON goods(COALESCE(publish_time, create_time), good_id)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  CREATE INDEX goods_published_by_visits ON goods(visit_count, good_id)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  -- ... and a store's published lots in the default order.
  CREATE INDEX goods_published_store_by_phase ON goods(store_id,
    CASE good_state WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
    CASE good_state WHEN 2 THEN auction_end_time WHEN 1 THEN auction_start_time ELSE -auction_end_time END,
    good_id DESC)
    WHERE good_state IN (1, 2, 3) AND delete_time IS NULL;
  -- The lists' filters and counts (type, place, name) read from the index alone.
  CREATE INDEX goods_by_filters ON goods(good_state, delete_time, type_id, good_address_code, good_name);
  -- A store's lots by state; the detail's recommendations by state and type in time order.
  CREATE INDEX goods_by_store_state ON goods(store_id, delete_time, good_state);
  CREATE INDEX goods_by_type_end ON goods(good_state, type_id, auction_end_time) WHERE delete_time IS NULL;
  CREATE INDEX goods_by_type_start ON goods(good_state, type_id, auction_start_time) WHERE delete_time IS NULL;

  ANALYZE;
  `,
  // bargain campaigns: unguessable prize codes (the QR's text), one cut per friend and
  // participation, the review's due time
  `
  ALTER TABLE activity_prize ADD COLUMN prize_code TEXT;
  CREATE UNIQUE INDEX activity_prize_by_code ON activity_prize(prize_code);
  CREATE TRIGGER activity_prize_code AFTER INSERT ON activity_prize WHEN NEW.prize_code IS NULL
  BEGIN
    UPDATE activity_prize SET prize_code = lower(hex(randomblob(16))) WHERE prize_id = NEW.prize_id;
  END;
  CREATE UNIQUE INDEX user_haggle_once ON user_haggle(user_activity_id, haggle_user_id);
  ALTER TABLE activities ADD COLUMN review_due_time INTEGER;
  `,
  // the account side: store notices, feedback, store closing, deleted accounts
  `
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
  // the wallet: money streams (whole fen, one row per event), the stores' bank cards, withdrawals
  `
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
  // the hand-off pages: sessions bound to a login token (ended with it), and when a lot was last opened
  `
  CREATE TABLE hand_off_sessions (
    session_hash TEXT PRIMARY KEY,
    token_hash   TEXT NOT NULL REFERENCES user_tokens(token_hash) ON DELETE CASCADE,
    csrf         TEXT NOT NULL,
    create_time  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX hand_off_sessions_by_token ON hand_off_sessions(token_hash);
  ALTER TABLE good_visit_record ADD COLUMN open_time INTEGER;
  `,
  // the bytes each user stored in the bucket per marketplace day (its start, ms): the daily upload quota
  `
  CREATE TABLE upload_usage (
    user_id   INTEGER NOT NULL REFERENCES users(user_id),
    day_start INTEGER NOT NULL,
    bytes     INTEGER NOT NULL CHECK (bytes >= 0),
    PRIMARY KEY (user_id, day_start)
  ) WITHOUT ROWID;
  `,
  // the clock's look for unpaid orders past their payment deadline, made before every request (clock.ts)
  `
  CREATE INDEX auction_success_order_unpaid ON auction_success_order(pay_deadline) WHERE order_state = 0;
  `,
]

/** Number of the newest migration: the `user_version` of an up-to-date database. */
export const schemaVersion = migrations.length

export interface OpenedDb {
  db: DB
  /** True when the database had no schema before this opening (new or reset). */
  created: boolean
}

/** True for SQLite's in-memory database names. */
export function isMemoryPath(dbPath: string): boolean {
  // Both `removeDatabaseFiles` and `openDatabase` ask this before touching the disk, so the two
  // agree on which names have no files behind them. Any other text is taken as a file path,
  // relative to the working directory unless it is absolute.
  return dbPath === ':memory:' || dbPath === ''
}

/**
 * Removes a database file with its write-ahead log and shared-memory files.
 * Used by the reset option before opening.
 */
export function removeDatabaseFiles(dbPath: string): void {
  // An in-memory database disappears with its connection, so there is nothing to remove. Without
  // this return the loop would try to delete files literally named `:memory:`, `:memory:-wal` and
  // so on in the working directory.
  if (isMemoryPath(dbPath)) return
  // SQLite finds the companion files by name when it opens a database, so for `data/orvalo.db` the
  // loop also removes `data/orvalo.db-wal`, `data/orvalo.db-shm` and `data/orvalo.db-journal`. One
  // left behind would carry state of the deleted database next to a new file of the same name. The
  // `-journal` file belongs to SQLite's rollback mode, which applies to a database that has not
  // been switched to WAL yet.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    // `force` makes a missing file no error, which is the normal case: a reset on a first start
    // finds none of the four, and a cleanly closed WAL database usually has no companions left.
    // Other failures, such as missing permission, still throw and end the loop, with the files
    // removed so far already gone. As `recursive` is not given, a path that names a directory
    // throws instead of deleting its contents.
    fs.rmSync(dbPath + suffix, { force: true })
  }
}

/** Opens (creating when needed) the database at `dbPath` and applies every missing migration. */
export function openDatabase(dbPath: string): OpenedDb {
  // Decided once, because three later steps depend on it: creating the folder, choosing the name
  // passed to the driver, and setting the options that concern a file on disk.
  const memory = isMemoryPath(dbPath)
  // The driver creates a missing database file but not a missing folder, so a first start with the
  // default `data/orvalo.db` would fail without this. `path.resolve` works from the current
  // directory: started in /srv/app, it creates /srv/app/data. With `recursive`, missing parents
  // are made too, and a folder that already exists is not an error.
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  // Opens the existing file or creates an empty one. Either in-memory spelling is passed on as
  // `:memory:`. Each such opening gets its own private, empty database, so two of them share no
  // data and `migrate` runs the whole list for each.
  const db = new Database(memory ? ':memory:' : dbPath)
  // These two settings concern the log and its flushing to disk, which an in-memory database does
  // not have: SQLite does not offer WAL there, and nothing in it outlives the process.
  if (!memory) {
    // In WAL mode readers go on reading the last committed state while one connection writes;
    // there is still only one writer at a time. The mode is recorded in the database file and
    // stays for later openings, whereas `synchronous` belongs to the connection and has to be set
    // at every opening. It runs before `migrate` because SQLite cannot switch into WAL inside a
    // transaction.
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it returns (SQLite's WAL default here is NORMAL,
    // which may lose the last commits to a power cut): an accepted offer stays accepted.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  // When another connection holds the lock, a statement waits up to 5000 ms before it fails with a
  // busy error, so a short overlap with another process does not surface as a failure. The driver
  // is synchronous, so such a wait also blocks Node's event loop: other requests stand still
  // meanwhile. Keep write transactions short for that reason.
  db.pragma('busy_timeout = 5000')
  const before = migrate(db)
  // Judged by the schema version, not by whether the file existed. A new file, a reset one, an
  // in-memory database and an existing file without any migration all start at 0 and give true. A
  // database found at 14 gives false, although entries 15 and 16 were applied to it just now.
  return { db, created: before === 0 }
}

/**
 * Applies the migrations after the database's `user_version` up to `target`
 * (default: all; tests stop earlier to build an older database); returns the
 * version found.
 */
export function migrate(db: DB, target: number = migrations.length): number {
  // `simple` makes the driver return the bare value instead of a list of rows. SQLite stores this
  // number in the database header and starts it at 0, so a database this code has never touched
  // needs no table or special case to be recognised.
  const found = Number(db.pragma('user_version', { simple: true }))
  // A higher number means that a newer service has already raised this database. Without the check
  // the loop would simply have nothing to do, and the service would run on tables it does not
  // know: with 16 entries here, a database at 17 is refused. The comparison uses the full list and
  // not `target`, so asking for an earlier stop does not turn a supported database into an error.
  if (found > migrations.length) {
    throw new Error(`数据库版本 ${found} 比本服务支持的版本 ${migrations.length} 新，请升级服务`)
  }
  // The version found is also the index of the first entry to run, because version n means that
  // entries 0 to n-1 are in. Found at 14 with 16 entries, n takes 14 and 15, and the database ends
  // at 16. The smaller bound keeps a `target` beyond the list from reading past its end. A
  // `target` at or below the version found runs nothing: there are no steps backwards, so the
  // schema stays as it is.
  for (let n = found; n < Math.min(target, migrations.length); n++) {
    // SQLite rolls back schema changes like any others, and `user_version` with them, so an entry
    // and its number are committed together or not at all. Were the number written separately, a
    // crash in between would leave the tables made but the version old, and the next start would
    // fail on a CREATE TABLE for a table that exists. `db.transaction` only wraps the function
    // here; nothing runs until `apply` is called.
    const apply = db.transaction(() => {
      // `exec` runs every statement in the string, where `prepare` accepts just one. An entry must
      // not contain its own BEGIN, COMMIT or ROLLBACK, because it already runs inside the
      // transaction opened around it; the BEGIN and END of a trigger body are a different thing
      // and are fine. If any statement fails, `exec` throws, the version line below is not
      // reached, and the wrapper rolls the whole entry back.
      db.exec(migrations[n])
      // user_version takes no bound parameters; n is our own loop counter.
      db.pragma(`user_version = ${n + 1}`)
    })
    // Each call commits before the next entry starts, so entries build on finished ones and
    // progress is kept. If the entry at index 12 fails on a database found at 10, the entries at
    // 10 and 11 stay, the version reads 12, and the error ends the loop. The next opening then
    // tries index 12 again.
    apply()
  }
  // The version from before the loop, not the one reached: `openDatabase` needs it to tell a new
  // database from an upgraded one. A caller that wants the version now in force has to read
  // `user_version` again.
  return found
}
