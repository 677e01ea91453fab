/**
 * The live auction: a lot's clock, sign-ups with their bidder numbers,
 * offers with the end-time extension, closing a lot and the order of a won
 * lot, start reminders and visits.
 *
 * A published lot is in preview until `auction_start_time`, running until
 * `auction_end_time`, then over (`LotState`). The end time starts as the start
 * plus `auction_free_time` minutes; an accepted offer that arrives when less
 * than `auction_limit_time` seconds are left moves it to now plus that many
 * seconds. Times are kept and compared in whole seconds, as phones see them
 * (time.ts). Nothing ticks in the background: `advanceLot` moves one lot with
 * the clock before a read or write of that lot (the live poll), and
 * `advanceLotStates` (lots.ts, run by clock.ts before every request) moves
 * every lot. Both close a lot through `closeLot`, which makes the order of
 * the winning offer, so a lot closes the same way whoever looks at it first.
 *
 * Sign-up: the buyer pays the sign-up fee (when the lot charges one) and the
 * deposit through a payment order of kind `goodSignUp` whose reference is the
 * sign-up row; the payment's confirmation marks the row paid and gives the
 * buyer a bidder number, unique within the lot, in the same transaction.
 *
 * Offers: only a paid sign-up may bid, only on a running lot, never over its
 * own leading offer. The least accepted offer is the whole-yuan part of the
 * current price (the highest offer, or the start price while there is none)
 * plus the whole-yuan part of the increment, which is exactly what the
 * bidding hall sends; it must also be above the highest offer. Offers run in
 * one IMMEDIATE transaction, so of two offers racing at one amount exactly
 * one is taken, and an accepted offer is committed (and on disk, see db.ts)
 * before the reply.
 *
 * Money in fen, times in ms.
 */
import crypto from 'node:crypto'
import { AddressKind, fenText, LotState, maxAmountFen, readYuan, OrderState, publishedLotStates, shareOf } from '#contract'
import type { DB } from '../db/database'
import { BondState, refundLosingDeposits } from './deposits'
import { ServiceError } from '../http/envelope'
import { signUpPaid } from '../money/ledger'
import { createPaymentOrder, onPaid, orderNoFromPackage, type PaymentOrder, type PaymentParams } from '../money/payments'
import { ownedStore } from '../stores/stores'
import { DAY, nextSecond, SECOND } from '../clock/time'

/** Payment kind of a sign-up's fee and deposit. */
export const signUpPaymentKind = 'goodSignUp'
/** The winner pays a won lot's order within this many days of the auction's end. */
export const payDeadlineDays = 15
/* ------------------------------------------------------------- statements */

function prepare(db: DB) {
  return {
    clock: db.prepare('SELECT good_state, auction_start_time, auction_end_time FROM goods WHERE good_id = ?'),
    // the last parameter of start, end and due is nextSecond(now): times compare in whole seconds
    start: db.prepare(
      `UPDATE goods SET good_state = ${LotState.running}, update_time = ?
        WHERE good_id = ? AND good_state = ${LotState.preview} AND auction_start_time IS NOT NULL AND auction_start_time < ?`,
    ),
    end: db.prepare(
      `UPDATE goods SET good_state = ${LotState.ended}, update_time = ?
        WHERE good_id = ? AND good_state = ${LotState.running} AND auction_end_time IS NOT NULL AND auction_end_time < ?`,
    ),
    due: db.prepare(
      `SELECT good_id FROM goods WHERE good_state = ${LotState.running} AND auction_end_time IS NOT NULL AND auction_end_time < ?
        ORDER BY good_id`,
    ),
    poll: db.prepare(
      `SELECT g.good_state, g.delete_time, g.auction_start_time, g.auction_end_time, g.good_start_price, g.visit_count,
              (SELECT MAX(o.offer_money) FROM good_auction_offer_record o WHERE o.good_id = g.good_id) AS max_offer,
              (SELECT COUNT(*) FROM order_sign_up s WHERE s.good_id = g.good_id AND s.pay_state = 1) AS sign_ups
         FROM goods g WHERE g.good_id = ?`,
    ),
    topOffer: db.prepare(
      `SELECT id, user_id, sign_up_id, auction_number, offer_money FROM good_auction_offer_record
        WHERE good_id = ? ORDER BY offer_money DESC, create_time ASC, id ASC LIMIT 1`,
    ),
    bidLot: db.prepare(
      `SELECT good_state, delete_time, good_start_price, good_add_money, auction_end_time, auction_limit_time
         FROM goods WHERE good_id = ?`,
    ),
    paidSignUp: db.prepare('SELECT id, auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ? AND pay_state = 1'),
    insertOffer: db.prepare(
      `INSERT INTO good_auction_offer_record (good_id, user_id, sign_up_id, auction_number, offer_money, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    extend: db.prepare('UPDATE goods SET auction_end_time = ?, update_time = ? WHERE good_id = ?'),
    numberTaken: db.prepare('SELECT 1 FROM order_sign_up WHERE good_id = ? AND auction_number = ?'),
    largestNumber: db.prepare(
      "SELECT MAX(CAST(auction_number AS INTEGER)) AS n FROM order_sign_up WHERE good_id = ? AND auction_number GLOB '[0-9]*'",
    ),
  }
}

type Statements = ReturnType<typeof prepare>
const prepared = new WeakMap<DB, Statements>()

/** The prepared statements of this module for a database, made once. */
function statements(db: DB): Statements {
  let s = prepared.get(db)
  if (!s) {
    s = prepare(db)
    prepared.set(db, s)
  }
  return s
}

/** The whole-yuan part of an amount, in fen. */
function wholeYuan(fen: number): number {
  return Math.floor(fen / 100) * 100
}

/* -------------------------------------------------------------- the clock */

interface ClockRow {
  good_state: LotState
  auction_start_time: number | null
  auction_end_time: number | null
}

/** A time has come at `now`, compared in whole seconds. */
function hasCome(time: number | null, now: number): boolean {
  return time !== null && time < nextSecond(now)
}

function moveDue(row: ClockRow, now: number): boolean {
  if (row.good_state === LotState.preview) return hasCome(row.auction_start_time, now)
  if (row.good_state === LotState.running) return hasCome(row.auction_end_time, now)
  return false
}

/**
 * Moves one lot with the clock: preview -> running once its start has come,
 * running -> over (with the order of the winning offer) once its end has
 * come. One indexed read when nothing is due.
 */
export function advanceLot(db: DB, goodId: number, now: number): void {
  const s = statements(db)
  const row = s.clock.get(goodId) as ClockRow | undefined
  if (!row || !moveDue(row, now)) return
  db.transaction(() => {
    s.start.run(now, goodId, nextSecond(now))
    closeLot(db, goodId, now)
  })()
}

/**
 * Closes a running lot whose end has come: over and, when there is an
 * offer, the order of the highest one; every other bidder's deposit is
 * refunded. Returns true when this call closed it; a lot already closed, or
 * not due, is left as it is.
 */
export function closeLot(db: DB, goodId: number, now: number): boolean {
  const s = statements(db)
  return db.transaction(() => {
    if (s.end.run(now, goodId, nextSecond(now)).changes === 0) return false
    const orderId = createWonLotOrder(db, goodId, now)
    const winner =
      orderId === null
        ? null
        : (db.prepare('SELECT user_id FROM auction_success_order WHERE id = ?').get(orderId) as { user_id: number }).user_id
    refundLosingDeposits(db, goodId, winner, now)
    return true
  })()
}

/** Closes every running lot whose end has come; returns how many were closed. */
export function closeEndedLots(db: DB, now: number): number {
  const due = statements(db).due.all(nextSecond(now)) as { good_id: number }[]
  let closed = 0
  for (const { good_id } of due) if (closeLot(db, good_id, now)) closed++
  return closed
}

interface OrderLotRow {
  store_id: number
  good_state: LotState
  auction_end_time: number | null
  commission_open: number
  commission_mode: number
  commission_ratio: number
  commission_amount: number
}

interface TopOfferRow {
  id: number
  user_id: number
  sign_up_id: number | null
  auction_number: string
  offer_money: number
}

/**
 * The order of an ended lot's highest offer, made once: returns its id, or
 * null for a lot that is not over or that nobody bid on. The deal time is
 * the auction's end; the charges follow the lot's commission setting and the
 * platform's service-fee proportion of this moment, taken exactly to the fen
 * (money.ts). An order with no charges has nothing to pay and starts waiting
 * for the confirmations.
 */
export function createWonLotOrder(db: DB, goodId: number, now: number): number | null {
  const lot = db
    .prepare(
      `SELECT store_id, good_state, auction_end_time, commission_open, commission_mode, commission_ratio, commission_amount
         FROM goods WHERE good_id = ?`,
    )
    .get(goodId) as OrderLotRow | undefined
  if (!lot || lot.good_state !== LotState.ended) return null
  const existing = db.prepare('SELECT id FROM auction_success_order WHERE good_id = ?').get(goodId) as { id: number } | undefined
  if (existing) return existing.id
  const top = statements(db).topOffer.get(goodId) as TopOfferRow | undefined
  if (!top) return null

  const signUp =
    top.sign_up_id ??
    (db.prepare('SELECT id FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, top.user_id) as { id: number } | undefined)
      ?.id ??
    null
  const fee = db.prepare('SELECT software_service_proportion AS p FROM pay_config WHERE id = 1').get() as { p: number } | undefined
  const proportion = fee?.p ?? 0
  const deal = top.offer_money
  const commission =
    lot.commission_open === 1 ? (lot.commission_mode === 0 ? shareOf(deal, lot.commission_ratio) : lot.commission_amount) : 0
  const serviceFee = shareOf(deal, proportion)
  // nothing to pay: the order waits for the confirmations at once
  const state = commission + serviceFee > 0 ? OrderState.unpaid : OrderState.toConfirm
  const dealTime = lot.auction_end_time ?? now
  const id = db
    .prepare(
      `INSERT INTO auction_success_order (good_id, store_id, user_id, sign_up_id, offer_id, auction_number, deal_money,
         commission_money, software_service_proportion, software_service_money, order_state, pay_deadline,
         create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      goodId,
      lot.store_id,
      top.user_id,
      signUp,
      top.id,
      top.auction_number,
      deal,
      commission,
      proportion,
      serviceFee,
      state,
      dealTime + payDeadlineDays * DAY,
      dealTime,
      now,
    ).lastInsertRowid
  return Number(id)
}

/* ------------------------------------------------------------ the live poll */

export interface LivePrice {
  goodState: LotState
  /** Fen: the highest offer, or the start price while there is none. */
  maxPrice: number
  signUps: number
  visits: number
  startTime: number | null
  endTime: number | null
}

interface PollRow {
  good_state: LotState
  delete_time: number | null
  auction_start_time: number | null
  auction_end_time: number | null
  good_start_price: number
  visit_count: number
  max_offer: number | null
  sign_ups: number
}

/**
 * What the watching phones poll once a second: one indexed read of the lot,
 * its highest offer and its paid sign-ups, plus the lot's own move when one
 * is due. Null for a lot buyers cannot see.
 */
export function livePrice(db: DB, goodId: number, now: number): LivePrice | null {
  const s = statements(db)
  let row = s.poll.get(goodId) as PollRow | undefined
  if (!row || row.delete_time !== null || !publishedLotStates.includes(row.good_state)) return null
  if (moveDue(row, now)) {
    advanceLot(db, goodId, now)
    row = s.poll.get(goodId) as PollRow
  }
  return {
    goodState: row.good_state,
    maxPrice: row.max_offer ?? row.good_start_price,
    signUps: row.sign_ups,
    visits: row.visit_count,
    startTime: row.auction_start_time,
    endTime: row.auction_end_time,
  }
}

/* ----------------------------------------------------------------- offers */

export interface AcceptedOffer {
  offerId: number
  auctionNumber: string
  offerMoney: number
  /** The lot's end time after this offer. */
  endTime: number | null
}

interface BidLotRow {
  good_state: LotState
  delete_time: number | null
  good_start_price: number
  good_add_money: number
  auction_end_time: number | null
  auction_limit_time: number
}

/** The least offer the lot takes now, fen (see the rules at the top). */
export function leastOffer(startPrice: number, increment: number, highest: number | null): number {
  const least = wholeYuan(highest ?? startPrice) + wholeYuan(increment)
  return highest === null ? least : Math.max(least, highest + 1)
}

/** An offer as the buyer sent it, in yuan, as whole fen; each fault refused in the bidding hall's words. */
export function offerFen(raw: unknown): number {
  const reading = readYuan(raw)
  if ('fen' in reading) return reading.fen
  if (reading.problem === 'empty') throw new ServiceError('请输入出价金额')
  throw new ServiceError(reading.problem === 'tooLarge' ? '出价金额超出上限' : '出价金额不正确')
}

/** Places an offer of `offerMoney` fen by a signed-up buyer; throws a ServiceError when refused. */
export function placeOffer(db: DB, input: { userId: number; goodId: number; offerMoney: number; now: number }): AcceptedOffer {
  const { userId, goodId, offerMoney, now } = input
  const s = statements(db)
  const place = db.transaction((): AcceptedOffer => {
    advanceLot(db, goodId, now)
    const lot = s.bidLot.get(goodId) as BidLotRow | undefined
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (lot.good_state === LotState.preview) throw new ServiceError('拍卖尚未开始')
    if (lot.good_state !== LotState.running) throw new ServiceError('拍卖已结束')
    const signUp = s.paidSignUp.get(goodId, userId) as { id: number; auction_number: string | null } | undefined
    if (!signUp || !signUp.auction_number) throw new ServiceError('请先报名并缴纳保证金')
    const top = s.topOffer.get(goodId) as TopOfferRow | undefined
    if (top && top.user_id === userId) throw new ServiceError('您已是当前最高出价，无需重复出价')
    if (!Number.isSafeInteger(offerMoney) || offerMoney <= 0) throw new ServiceError('出价金额不正确')
    if (offerMoney > maxAmountFen) throw new ServiceError('出价金额超出上限')
    const least = leastOffer(lot.good_start_price, lot.good_add_money, top ? top.offer_money : null)
    if (offerMoney < least) throw new ServiceError(`出价不能低于￥${fenText(least, { trim: true })}`)

    const offerId = Number(s.insertOffer.run(goodId, userId, signUp.id, signUp.auction_number, offerMoney, now).lastInsertRowid)
    let endTime = lot.auction_end_time
    const window = lot.auction_limit_time * SECOND
    if (endTime !== null && window > 0 && endTime - now < window) {
      // Whole seconds: phones see the end as "yyyy-MM-dd HH:mm:ss" and close
      // the auction when that second has passed, never before the service does.
      endTime = Math.ceil((now + window) / SECOND) * SECOND
      s.extend.run(endTime, now, goodId)
    }
    return { offerId, auctionNumber: signUp.auction_number, offerMoney, endTime }
  })
  return place.immediate()
}

/* ---------------------------------------------------------------- sign-up */

/** The delivery details copied into a sign-up from the buyer's address. */
interface DeliveryDetails {
  addressId: number
  userName: string
  userPhone: string
  region: string
  detail: string
}

/** The buyer's own delivery address (kind 0 of addresses.ts) `addressId`. */
function deliveryFor(db: DB, userId: number, addressId: number | undefined): DeliveryDetails {
  if (addressId === undefined) throw new ServiceError('请添加地址')
  const row = db
    .prepare(
      `SELECT id, user_name, user_phone, address_region, address_detail FROM addresses
        WHERE id = ? AND relation_type = ${AddressKind.user} AND relation_id = ?`,
    )
    .get(addressId, userId) as
    { id: number; user_name: string; user_phone: string; address_region: string; address_detail: string } | undefined
  if (!row) throw new ServiceError('收货地址不存在')
  return {
    addressId: row.id,
    userName: row.user_name,
    userPhone: row.user_phone,
    region: row.address_region,
    detail: row.address_detail,
  }
}

interface SignUpLotRow {
  good_name: string
  store_id: number
  good_state: LotState
  delete_time: number | null
  good_enroll_open: number
  good_enroll_money: number
  good_bond_price: number
}

/** Buyers sign up for a lot in preview or running. */
function isOpenForSignUp(state: LotState): boolean {
  return state === LotState.preview || state === LotState.running
}

/** A new bidder number for a lot: four random digits not yet used there. */
function newBidderNumber(db: DB, goodId: number): string {
  const s = statements(db)
  for (let tries = 0; tries < 40; tries++) {
    const n = String(crypto.randomInt(1000, 10000))
    if (!s.numberTaken.get(goodId, n)) return n
  }
  // a crowded lot: count on from the largest number
  const largest = (s.largestNumber.get(goodId) as { n: number | null }).n ?? 0
  return String(Math.max(largest, 9999) + 1)
}

/** Marks an unpaid sign-up paid and gives it its bidder number; returns the number. */
function markSignedUp(db: DB, signUpId: number, goodId: number, payOrderNo: string | null, at: number): string {
  const number = newBidderNumber(db, goodId)
  const changed = db
    .prepare(
      // a sign-up paid again (its lot was taken off and put up again) holds its new deposit
      `UPDATE order_sign_up SET pay_state = 1, pay_time = ?, pay_order_no = COALESCE(?, pay_order_no), auction_number = ?,
         bond_state = ${BondState.held} WHERE id = ? AND pay_state = 0`,
    )
    .run(at, payOrderNo, number, signUpId).changes
  if (changed !== 1) throw new ServiceError('您已报名该拍品，请勿重复支付')
  return number
}

/**
 * Starts a buyer's sign-up for a lot in preview or running: the sign-up row
 * (unpaid, with the details of the buyer's own delivery address) and a payment order of its fee and
 * deposit, whose payment parameters are returned. A lot that charges neither
 * signs the buyer up at once and returns null.
 */
export function startSignUp(
  db: DB,
  input: {
    userId: number
    goodId: number
    userPhone: string
    addressId: number | undefined
    now: number
    paySecret: string
    sandboxPay: boolean
  },
): PaymentParams | null {
  const { userId, goodId, userPhone, now } = input
  const run = db.transaction((): PaymentParams | null => {
    advanceLot(db, goodId, now)
    const lot = db
      .prepare(
        `SELECT good_name, store_id, good_state, delete_time, good_enroll_open, good_enroll_money, good_bond_price
           FROM goods WHERE good_id = ?`,
      )
      .get(goodId) as SignUpLotRow | undefined
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (!isOpenForSignUp(lot.good_state)) throw new ServiceError('拍卖已结束，无法报名')
    if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) throw new ServiceError('用户不存在')
    if (ownedStore(db, userId)?.storeId === lot.store_id) throw new ServiceError('不能报名自己店铺的拍品')
    const existing = db.prepare('SELECT id, pay_state FROM order_sign_up WHERE good_id = ? AND user_id = ?').get(goodId, userId) as
      { id: number; pay_state: number } | undefined
    if (existing?.pay_state === 1) throw new ServiceError('您已报名该拍品，请勿重复报名')

    const delivery = deliveryFor(db, userId, input.addressId)
    const enroll = lot.good_enroll_open === 1 ? lot.good_enroll_money : 0
    const bond = lot.good_bond_price
    const details = [delivery.addressId, userPhone, delivery.userName, delivery.userPhone, delivery.region, delivery.detail] as const
    let signUpId: number
    if (existing) {
      signUpId = existing.id
      db.prepare(
        `UPDATE order_sign_up SET enroll_money = ?, bond_money = ?, address_id = ?, user_phone = ?, receiving_user_name = ?,
           receiving_user_phone = ?, receiving_address_region = ?, receiving_address_detail = ?, create_time = ?
         WHERE id = ?`,
      ).run(enroll, bond, ...details, now, signUpId)
    } else {
      signUpId = Number(
        db
          .prepare(
            `INSERT INTO order_sign_up (good_id, user_id, enroll_money, bond_money, pay_state, address_id, user_phone,
               receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail, create_time)
             VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(goodId, userId, enroll, bond, ...details, now).lastInsertRowid,
      )
    }

    if (enroll + bond === 0) {
      markSignedUp(db, signUpId, goodId, null, now)
      return null
    }
    const name = [...lot.good_name]
    const subject = `报名参拍：${name.length > 80 ? `${name.slice(0, 80).join('')}…` : lot.good_name}`
    const params = createPaymentOrder(
      db,
      { userId, amountFen: enroll + bond, subject, kind: signUpPaymentKind, refId: signUpId },
      { now, paySecret: input.paySecret, sandboxPay: input.sandboxPay },
    )
    db.prepare('UPDATE order_sign_up SET pay_order_no = ? WHERE id = ?').run(orderNoFromPackage(params.package), signUpId)
    return params
  })
  return run()
}

/**
 * The effect of a paid sign-up order, run in the payment's transaction: the
 * sign-up becomes paid with a bidder number. Refused (and so not paid) when
 * the sign-up is already paid, when its amount no longer matches, or when
 * the lot's auction is over by the time of payment.
 */
export function confirmSignUp(order: PaymentOrder, db: DB): void {
  const row = db
    .prepare('SELECT id, good_id, user_id, pay_state, enroll_money, bond_money FROM order_sign_up WHERE id = ?')
    .get(Number(order.refId)) as
    { id: number; good_id: number; user_id: number; pay_state: number; enroll_money: number; bond_money: number } | undefined
  if (!row || row.user_id !== order.userId) throw new ServiceError('报名记录不存在')
  if (row.pay_state === 1) throw new ServiceError('您已报名该拍品，请勿重复支付')
  if (row.enroll_money + row.bond_money !== order.amountCents) throw new ServiceError('报名费用已变更，请重新报名')
  const at = order.payTime ?? order.createTime
  advanceLot(db, row.good_id, at)
  const lot = db.prepare('SELECT good_state FROM goods WHERE good_id = ?').get(row.good_id) as { good_state: LotState }
  if (!isOpenForSignUp(lot.good_state)) throw new ServiceError('拍卖已结束，无法报名')
  markSignedUp(db, row.id, row.good_id, order.orderNo, at)
  signUpPaid(db, row.id, order.orderNo, at)
}

onPaid(signUpPaymentKind, confirmSignUp)

/* ------------------------------------------------------- visits, reminders */

/**
 * Counts a signed-in user's look at a lot's detail, once per user and lot,
 * and notes when the user last opened it.
 * Returns true when this look was counted.
 */
export function recordVisit(db: DB, goodId: number, userId: number, now: number): boolean {
  return db.transaction(() => {
    const added = db
      .prepare('INSERT OR IGNORE INTO good_visit_record (good_id, user_id, create_time) VALUES (?, ?, ?)')
      .run(goodId, userId, now).changes
    db.prepare('UPDATE good_visit_record SET open_time = ? WHERE good_id = ? AND user_id = ?').run(now, goodId, userId)
    if (added === 0) return false
    db.prepare('UPDATE goods SET visit_count = visit_count + 1 WHERE good_id = ?').run(goodId)
    return true
  })()
}

/** Sets a user's start reminder on a lot in preview or running; setting it again changes nothing. */
export function setReminder(db: DB, goodId: number, userId: number, now: number): void {
  advanceLot(db, goodId, now)
  const lot = db.prepare('SELECT good_state, delete_time FROM goods WHERE good_id = ?').get(goodId) as
    { good_state: LotState; delete_time: number | null } | undefined
  if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
  if (lot.good_state === LotState.ended) throw new ServiceError('拍卖已结束，无需设置提醒')
  db.prepare('INSERT OR IGNORE INTO good_remind_record (good_id, user_id, create_time) VALUES (?, ?, ?)').run(goodId, userId, now)
}
