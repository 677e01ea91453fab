/**
 * The buyer's auction endpoints: the lot detail, the live poll, offers,
 * closing, the offer list, start reminders, the sign-up payment, the store
 * page with its lots. The rules live in the auction folder: the clock and
 * closing in auction.ts, the detail in lotDetail.ts, offers in offers.ts,
 * sign-ups in signUps.ts, reminders in startReminders.ts, the store page in
 * storePage.ts.
 */
import { LotState, publishedLotStates } from '#contract'
import { advanceLot, createWonLotOrder } from '../auction/auction'
import { type EndpointGroup, publicEndpoint, ServiceError, signedInEndpoint } from '../http/envelope'
import { choice, pageFields, pageOf, requestFields, requiredId, wholeNumber } from '../http/schema'
import { optionalPhone } from '../http/fieldKinds'
import { lotId, yuan } from '../auction/lots'
import { storedLot } from '../auction/lotRepository'
import { lotDetail, visibleLot } from '../auction/lotDetail'
import { pollReply } from '../auction/live'
import { offerAmount, placeOffer } from '../auction/offers'
import { offerCount, offersOf } from '../auction/offerRepository'
import { signUpPhone, startSignUp } from '../auction/signUps'
import { setReminder } from '../auction/startReminders'
import { storeInfo, storeLotPage } from '../auction/storePage'
import { ownedStore } from '../stores/stores'
import { formatTime } from '../clock/time'

const goodId = lotId()
const lotFields = requestFields({ goodId })

export const auctionEndpoints: EndpointGroup = {
  /**
   * The lot record with its pictures, texts, counters, store and recommended
   * lots; with a login also the caller's bidder number and reminder.
   */
  getGoodDetail: publicEndpoint(lotFields, ({ c, deps, fields, userId }) => lotDetail(c, deps.db, fields.goodId, userId, deps.now())),

  /**
   * The live poll: highest price (the start price without offers), counters
   * and the current end time; kept in memory between changes (live.ts).
   */
  getOfferMaxMoney: publicEndpoint(lotFields, ({ deps, fields }) => {
    const reply = pollReply(deps.db, fields.goodId, deps.now())
    if (!reply) throw new ServiceError('拍品不存在')
    return reply
  }),

  /** An offer in yuan (at most two decimals) by the caller, who must be signed up for the running lot. */
  auctionOfferMoney: signedInEndpoint(requestFields({ goodId, offerMoney: offerAmount() }), ({ deps, fields, userId }) => {
    const offer = placeOffer(deps.db, { userId, goodId: fields.goodId, offerMoney: fields.offerMoney, now: deps.now() })
    return {
      offerMoney: yuan(offer.offerMoney),
      auctionNumber: offer.auctionNumber,
      auctionEndTime: formatTime(offer.endTime),
    }
  }),

  /**
   * Closes a lot whose end has come (over, with the order of the highest
   * offer). Calling it again changes nothing; before the end it fails.
   */
  overAuction: publicEndpoint(lotFields, ({ deps, fields }) => {
    const { db } = deps
    const now = deps.now()
    advanceLot(db, fields.goodId, now)
    const lot = storedLot(db, fields.goodId)
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (lot.good_state === LotState.preview) throw new ServiceError('拍卖尚未开始')
    if (lot.good_state === LotState.running) throw new ServiceError('拍卖尚未结束')
    // a lot that ended before orders were kept gets its order now; otherwise nothing changes
    createWonLotOrder(db, fields.goodId, now)
    return null
  }),

  /** A lot's offers, the highest (leading) first. */
  getOfferRecordList: publicEndpoint(requestFields({ goodId, ...pageFields(100) }), ({ deps, fields, userId }) => {
    const { db } = deps
    const { pageNo, pageSize, offset } = pageOf(fields)
    advanceLot(db, fields.goodId, deps.now())
    visibleLot(db, fields.goodId, ownedStore(db, userId)?.storeId ?? null)
    return {
      records: offersOf(db, fields.goodId, pageSize, offset).map((r) => ({
        id: r.id,
        goodId: fields.goodId,
        userId: r.user_id,
        auctionNumber: r.auction_number,
        offerMoney: yuan(r.offer_money),
        createTime: formatTime(r.create_time),
      })),
      total: offerCount(db, fields.goodId),
      pageNo,
      pageSize,
    }
  }),

  /** Sets the caller's start reminder on a lot in preview or running; setting it twice keeps one. */
  setGoodRemind: signedInEndpoint(lotFields, ({ deps, fields, userId }) => {
    setReminder(deps.db, fields.goodId, userId, deps.now())
    return null
  }),

  /**
   * Signs the caller up for a lot in preview or running: a payment order of
   * the sign-up fee and deposit; paying it (sandbox) gives the bidder number.
   * Without a phone the sign-up takes the user's own.
   */
  payGoodBondMoney: signedInEndpoint(
    requestFields({ goodId, payType: choice('支付方式', [1, 2]), userPhone: optionalPhone(), addressId: wholeNumber('收货地址') }),
    ({ deps, fields, userId }) => {
      const { db } = deps
      return startSignUp(db, {
        userId,
        goodId: fields.goodId,
        userPhone: signUpPhone(db, userId, fields.userPhone),
        addressId: fields.addressId,
        now: deps.now(),
        paySecret: deps.settings.paySecret,
        sandboxPay: deps.settings.sandboxPay,
      })
    },
  ),

  /** A store for its page: the store record with the counts of its lots by phase. */
  getStoreInfo: publicEndpoint(requestFields({ id: requiredId('店铺编号', '请选择店铺') }), ({ c, deps, fields, userId }) =>
    storeInfo(c, deps.db, fields.id, userId),
  ),

  /**
   * A store's lots, page by page: buyers see its published lots (all, or of
   * one state); the store's own user may also list the unpublished ones.
   */
  getStoreGoodList: publicEndpoint(
    requestFields({ storeId: wholeNumber('店铺编号'), goodState: wholeNumber('拍品状态'), ...pageFields() }),
    ({ c, deps, fields, userId }) =>
      storeLotPage(c, deps.db, { storeId: fields.storeId, goodState: fields.goodState, page: pageOf(fields), userId }),
  ),
}
