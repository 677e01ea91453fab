import type { Migration } from '../migration'

/**
 * Lists that stay fast as the catalogue grows: the shown price kept on the lot, indexes in the order
 * of each list, statistics for the query planner.
 */
export const migration: Migration = {
  version: 10,
  name: 'list indexes',
  sql: `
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
}
