/**
 * Offers: only a paid sign-up may bid, only on a running lot, never over its
 * own leading offer. The least accepted offer is the whole-yuan part of the
 * current price (the highest offer, or the start price while there is none)
 * plus the whole-yuan part of the increment, which is exactly what the
 * bidding hall sends; it must also be above the highest offer. An accepted
 * offer that arrives when less than `auction_limit_time` seconds are left
 * moves the end to now plus that many seconds. Offers run in one IMMEDIATE
 * transaction, so of two offers racing at one amount exactly one is taken,
 * and an accepted offer is committed (and on disk, see db.ts) before the
 * reply.
 *
 * Money in fen, times in ms.
 */
import { fenText, LotState, maxAmountFen, publishedLotStates, readYuan } from '#contract'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, textOf } from '../http/schema'
import { advanceLot } from './auction'
import { biddingLot, extendLotEnd } from './liveLotRepository'
import { addOffer, leadingOffer } from './offerRepository'
import { paidSignUp } from './signUpRepository'
import { SECOND } from '../clock/time'

export interface AcceptedOffer {
  offerId: number
  auctionNumber: string
  offerMoney: number
  /** The lot's end time after this offer. */
  endTime: number | null
}

/** The whole-yuan part of an amount, in fen. */
function wholeYuan(fen: number): number {
  return Math.floor(fen / 100) * 100
}

/** The least offer the lot takes now, fen (see the rules at the top). */
export function leastOffer(startPrice: number, increment: number, highest: number | null): number {
  const least = wholeYuan(highest ?? startPrice) + wholeYuan(increment)
  return highest === null ? least : Math.max(least, highest + 1)
}

/** An amount in yuan as whole fen, or the bidding hall's words for its fault. */
function readOffer(raw: unknown): { value: number } | { problem: string } {
  const reading = readYuan(raw)
  if ('fen' in reading) return { value: reading.fen }
  if (reading.problem === 'empty') return { problem: '请输入出价金额' }
  return { problem: reading.problem === 'tooLarge' ? '出价金额超出上限' : '出价金额不正确' }
}

/** The offer field: an amount in yuan, sent as a text or a JSON number (anything else is no offer). */
export function offerAmount(): FieldSchema<number> {
  return field((raw) => readOffer(textOf(raw)))
}

/** Places an offer of `offerMoney` fen by a signed-up buyer; throws a ServiceError when refused. */
export function placeOffer(db: DB, input: { userId: number; goodId: number; offerMoney: number; now: number }): AcceptedOffer {
  const { userId, goodId, offerMoney, now } = input
  const place = db.transaction((): AcceptedOffer => {
    advanceLot(db, goodId, now)
    const lot = biddingLot(db, goodId)
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (lot.good_state === LotState.preview) throw new ServiceError('拍卖尚未开始')
    if (lot.good_state !== LotState.running) throw new ServiceError('拍卖已结束')
    const signUp = paidSignUp(db, goodId, userId)
    if (!signUp || !signUp.auction_number) throw new ServiceError('请先报名并缴纳保证金')
    const top = leadingOffer(db, goodId)
    if (top && top.user_id === userId) throw new ServiceError('您已是当前最高出价，无需重复出价')
    if (!Number.isSafeInteger(offerMoney) || offerMoney <= 0) throw new ServiceError('出价金额不正确')
    if (offerMoney > maxAmountFen) throw new ServiceError('出价金额超出上限')
    const least = leastOffer(lot.good_start_price, lot.good_add_money, top ? top.offer_money : null)
    if (offerMoney < least) throw new ServiceError(`出价不能低于￥${fenText(least, { trim: true })}`)

    const auctionNumber = signUp.auction_number
    const offerId = addOffer(db, { goodId, userId, signUpId: signUp.id, auctionNumber, offerMoney, now })
    let endTime = lot.auction_end_time
    const window = lot.auction_limit_time * SECOND
    if (endTime !== null && window > 0 && endTime - now < window) {
      // Whole seconds: phones see the end as "yyyy-MM-dd HH:mm:ss" and close
      // the auction when that second has passed, never before the service does.
      endTime = Math.ceil((now + window) / SECOND) * SECOND
      extendLotEnd(db, goodId, endTime, now)
    }
    return { offerId, auctionNumber, offerMoney, endTime }
  })
  return place.immediate()
}
