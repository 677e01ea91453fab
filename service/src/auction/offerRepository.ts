/**
 * Offers (good_auction_offer_record): a lot's offers, the highest (leading)
 * first; of equal amounts the earlier leads. Money in fen, times in ms.
 */
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'

/** The leading offer of a lot. */
export interface TopOfferRow {
  id: number
  user_id: number
  sign_up_id: number | null
  auction_number: string
  offer_money: number
}

/** An offer as the offer list shows it. */
export interface OfferRow {
  id: number
  user_id: number
  auction_number: string
  offer_money: number
  create_time: number
}

const leadingFirst = 'ORDER BY offer_money DESC, create_time ASC, id ASC'

const sql = statements({
  top: `SELECT id, user_id, sign_up_id, auction_number, offer_money FROM good_auction_offer_record WHERE good_id = ? ${leadingFirst} LIMIT 1`,
  add: `INSERT INTO good_auction_offer_record (good_id, user_id, sign_up_id, auction_number, offer_money, create_time)
        VALUES (?, ?, ?, ?, ?, ?)`,
  count: 'SELECT COUNT(*) AS n FROM good_auction_offer_record WHERE good_id = ?',
  page: `SELECT id, user_id, auction_number, offer_money, create_time FROM good_auction_offer_record
          WHERE good_id = ? ${leadingFirst} LIMIT ? OFFSET ?`,
})

/** The lot's leading offer, if any. */
export function leadingOffer(db: DB, goodId: number): TopOfferRow | undefined {
  return sql(db).top.get(goodId) as TopOfferRow | undefined
}

/** Records an offer; returns its id. */
export function addOffer(
  db: DB,
  offer: { goodId: number; userId: number; signUpId: number; auctionNumber: string; offerMoney: number; now: number },
): number {
  const { goodId, userId, signUpId, auctionNumber, offerMoney, now } = offer
  return Number(sql(db).add.run(goodId, userId, signUpId, auctionNumber, offerMoney, now).lastInsertRowid)
}

export function offerCount(db: DB, goodId: number): number {
  return countOf(sql(db).count, goodId)
}

/** One page of the lot's offers, leading first. */
export function offersOf(db: DB, goodId: number, limit: number, offset: number): OfferRow[] {
  return sql(db).page.all(goodId, limit, offset) as OfferRow[]
}
