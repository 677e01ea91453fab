/**
 * The buyer's auction endpoints: the lot detail, the live poll, offers,
 * closing, the offer list, start reminders, the sign-up payment, the store
 * page with its lots. The rules live in auction.ts.
 *
 * Visits: `getGoodDetail` counts a signed-in user's first look at a lot;
 * views without a login are not counted, since the detail reloads on every
 * return to the screen and an anonymous view cannot be told from a repeat.
 */
import type { Context } from 'hono'
import { type Id, type LotRecord, LotState, openStoreStates, publishedLotStates } from '#contract'
import { advanceLot, createWonLotOrder, offerFen, placeOffer, recordVisit, setReminder, startSignUp } from '../auction/auction'
import type { DB } from '../db/database'
import {
  type EndpointGroup,
  type Fields,
  type Received,
  intField,
  paging,
  publicEndpoint,
  ServiceError,
  signedInEndpoint,
  textField,
} from '../http/envelope'
import { lotRecord, yuan } from '../auction/lots'
import { lotColumns, type LotRow, publishedLotOrder, publishedLotsSql, publishedStatesSql } from '../auction/lotRepository'
import { listStatement, lotRowsInOrder } from '../auction/lotListRepository'
import { listCount } from '../auction/list-counts'
import { pollReply } from '../auction/live'
import { lotNotice } from '../stores/notices'
import { checkPhone } from '../accounts/sms'
import { ownedStore, storeRecord } from '../stores/stores'
import { findStore } from '../stores/storeRepository'
import { formatTime } from '../clock/time'

/* ---------------------------------------------------------------- helpers */

function requiredId<F extends Fields>(fields: F, name: keyof F & string, label: string, missing: string): number {
  const id = intField(fields, name, label)
  if (id === undefined) throw new ServiceError(missing)
  return id
}

const goodIdOf = (fields: Received<{ goodId: Id }>) => requiredId(fields, 'goodId', '拍品编号', '请选择拍品')

type DetailRow = LotRow & { delete_time: number | null }

/** A lot as buyers see it: published and not deleted; its own store also sees it unpublished. */
function visibleLot(db: DB, goodId: number, viewerStore: number | null): DetailRow {
  const row = db.prepare(`SELECT ${lotColumns}, g.delete_time FROM goods g WHERE g.good_id = ?`).get(goodId) as DetailRow | undefined
  if (!row || row.delete_time !== null) throw new ServiceError('拍品不存在')
  if (!publishedLotStates.includes(row.good_state) && row.store_id !== viewerStore) throw new ServiceError('拍品不存在')
  return row
}

/**
 * The detail's recommendations after the lot's own choices, in order: lots of
 * the same type first, running before preview, running by their end and
 * preview by their start (then by number). Each part is read in that order
 * from an index (db/migrations/010-list-indexes.ts) and stops when enough are found.
 */
const recommendationParts = [
  { state: LotState.running, sameType: true, time: 'auction_end_time', index: 'goods_by_type_end' },
  { state: LotState.preview, sameType: true, time: 'auction_start_time', index: 'goods_by_type_start' },
  { state: LotState.running, sameType: false, time: 'auction_end_time', index: 'goods_by_state_end' },
  { state: LotState.preview, sameType: false, time: 'auction_start_time', index: 'goods_by_state_start' },
] as const

function recommendationSql(part: (typeof recommendationParts)[number], typed: boolean): string {
  const type = !typed ? '' : part.sameType ? 'AND g.type_id = @typeId' : 'AND g.type_id IS NOT @typeId'
  return `SELECT g.good_id FROM goods g INDEXED BY ${part.index}
           WHERE g.good_state = ${part.state} ${type} AND g.delete_time IS NULL AND g.good_id <> @goodId
             AND g.good_id NOT IN (SELECT value FROM json_each(@chosen))
           ORDER BY g.${part.time}, g.good_id LIMIT @limit`
}

/** Recommended lots: the lot's own choices, then running and coming lots, the same type first; four at most. */
function recommendations(c: Context, db: DB, row: LotRow): LotRecord[] {
  const limit = 4
  const chosen = row.recommend_goods
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0 && n !== row.good_id)
    .slice(0, limit)
  const chosenJson = JSON.stringify([...new Set(chosen)])
  const own = db
    .prepare(
      `SELECT ${lotColumns} FROM json_each(?) AS c CROSS JOIN goods g ON g.good_id = c.value
        WHERE g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL`,
    )
    .all(chosenJson) as LotRow[]
  own.sort((a, b) => chosen.indexOf(a.good_id) - chosen.indexOf(b.good_id))
  const more: number[] = []
  const typed = row.type_id !== null
  for (const part of recommendationParts) {
    if (own.length + more.length >= limit) break
    // without a type of its own, every lot is of another type
    if (part.sameType && !typed) continue
    const ids = listStatement(db, recommendationSql(part, typed))
      .pluck()
      .all({ typeId: row.type_id, goodId: row.good_id, chosen: chosenJson, limit: limit - own.length - more.length }) as number[]
    more.push(...ids)
  }
  return [...own, ...lotRowsInOrder(db, more)].map((r) => lotRecord(c, r))
}

/* --------------------------------------------------------------- the lists */

/**
 * The states a `goodState` filter of the store's lot list selects. Buyers see
 * the published states; the store's own user also the unpublished ones, with
 * "unpublished" (the warehouse's "未发布") taking in unpaid and refused lots.
 */
function storeListStates(goodState: number | undefined, own: boolean): readonly LotState[] {
  if (goodState === undefined) return publishedLotStates
  const state = goodState as LotState
  if (publishedLotStates.includes(state)) return [state]
  if (!own) throw new ServiceError('无权查看该店铺未发布的拍品')
  if (state === LotState.unpublished) return [LotState.depositUnpaid, LotState.unpublished, LotState.refused]
  if (state === LotState.underReview || state === LotState.depositUnpaid || state === LotState.refused) return [state]
  throw new ServiceError('拍品状态不正确')
}

/**
 * The count and the page ids of a store's lots in these states (the
 * contract's codes, written into the text). Published lots come in the home
 * list's order, read from the store's index of it (db/migrations/010-list-indexes.ts); the owner's
 * unpublished ones the latest changed first.
 */
function storeLotListSql(states: readonly LotState[]): { count: string; ids: string } {
  const published = states.every((s) => publishedLotStates.includes(s))
  const where = `WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state IN (${states.join(', ')})${
    published ? ` AND ${publishedLotsSql}` : ''
  }`
  const order = published ? publishedLotOrder : 'ORDER BY COALESCE(g.update_time, g.create_time) DESC, g.good_id DESC'
  const index = published ? 'goods_published_store_by_phase' : 'goods_by_store_state'
  return {
    count: `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state ${where}`,
    ids: `SELECT g.good_id FROM goods g INDEXED BY ${index} ${where} ${order} LIMIT ? OFFSET ?`,
  }
}

/* -------------------------------------------------------------- endpoints */

export const auctionEndpoints: EndpointGroup = {
  /**
   * The lot record with its pictures, texts, counters, store and recommended
   * lots. With a login it also carries the caller's own bidder number
   * (`auctionNumber`, absent while not signed up) and `isRemindGood`.
   */
  getGoodDetail: publicEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const now = deps.now()
    const goodId = goodIdOf(fields)
    advanceLot(db, goodId, now)
    const viewerStore = ownedStore(db, userId)?.storeId ?? null
    let row = visibleLot(db, goodId, viewerStore)
    if (userId !== null && publishedLotStates.includes(row.good_state) && recordVisit(db, goodId, userId, now)) {
      row = visibleLot(db, goodId, viewerStore)
    }
    const record = lotRecord(c, row, { detail: true })
    if (userId !== null) {
      const signUp = db
        .prepare('SELECT auction_number FROM order_sign_up WHERE good_id = ? AND user_id = ? AND pay_state = 1')
        .get(goodId, userId) as { auction_number: string | null } | undefined
      if (signUp?.auction_number) record.auctionNumber = signUp.auction_number
      const remind = db.prepare('SELECT 1 FROM good_remind_record WHERE good_id = ? AND user_id = ?').get(goodId, userId)
      record.isRemindGood = remind ? 1 : 0
    } else {
      record.isRemindGood = 0
    }
    const store = findStore(db, row.store_id)
    record.storeVO = store ? storeRecord(c, store, store.store_id === viewerStore) : null
    record.goodNoticeVO = lotNotice(c, db, row.store_id, row.good_auction_notice)
    record.recommendGoodList = recommendations(c, db, row)
    return record
  }),

  /**
   * The live poll: highest price (the start price without offers), counters
   * and the current end time; kept in memory between changes (live.ts).
   */
  getOfferMaxMoney: publicEndpoint(({ deps, fields }) => {
    const reply = pollReply(deps.db, goodIdOf(fields), deps.now())
    if (!reply) throw new ServiceError('拍品不存在')
    return reply
  }),

  /** An offer in yuan (at most two decimals) by the caller, who must be signed up for the running lot. */
  auctionOfferMoney: signedInEndpoint(({ deps, fields, userId }) => {
    const goodId = goodIdOf(fields)
    const offerMoney = offerFen(textField(fields, 'offerMoney'))
    const offer = placeOffer(deps.db, { userId, goodId, offerMoney, now: deps.now() })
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
  overAuction: publicEndpoint(({ deps, fields }) => {
    const { db } = deps
    const now = deps.now()
    const goodId = goodIdOf(fields)
    advanceLot(db, goodId, now)
    const lot = db.prepare('SELECT good_state, delete_time FROM goods WHERE good_id = ?').get(goodId) as
      { good_state: LotState; delete_time: number | null } | undefined
    if (!lot || lot.delete_time !== null || !publishedLotStates.includes(lot.good_state)) throw new ServiceError('拍品不存在')
    if (lot.good_state === LotState.preview) throw new ServiceError('拍卖尚未开始')
    if (lot.good_state === LotState.running) throw new ServiceError('拍卖尚未结束')
    // a lot that ended before orders were kept gets its order now; otherwise nothing changes
    createWonLotOrder(db, goodId, now)
    return null
  }),

  /** A lot's offers, the highest (leading) first. */
  getOfferRecordList: publicEndpoint(({ deps, fields, userId }) => {
    const { db } = deps
    const goodId = goodIdOf(fields)
    const { pageNo, pageSize, offset } = paging(fields, 100)
    advanceLot(db, goodId, deps.now())
    visibleLot(db, goodId, ownedStore(db, userId)?.storeId ?? null)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM good_auction_offer_record WHERE good_id = ?').get(goodId) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT id, user_id, auction_number, offer_money, create_time FROM good_auction_offer_record
          WHERE good_id = ? ORDER BY offer_money DESC, create_time ASC, id ASC LIMIT ? OFFSET ?`,
      )
      .all(goodId, pageSize, offset) as {
      id: number
      user_id: number
      auction_number: string
      offer_money: number
      create_time: number
    }[]
    return {
      records: rows.map((r) => ({
        id: r.id,
        goodId,
        userId: r.user_id,
        auctionNumber: r.auction_number,
        offerMoney: yuan(r.offer_money),
        createTime: formatTime(r.create_time),
      })),
      total,
      pageNo,
      pageSize,
    }
  }),

  /** Sets the caller's start reminder on a lot in preview or running; setting it twice keeps one. */
  setGoodRemind: signedInEndpoint(({ deps, fields, userId }) => {
    setReminder(deps.db, goodIdOf(fields), userId, deps.now())
    return null
  }),

  /**
   * Signs the caller up for a lot in preview or running: a payment order of
   * the sign-up fee and deposit; paying it (sandbox) gives the bidder number.
   */
  payGoodBondMoney: signedInEndpoint(({ deps, fields, userId }) => {
    const { db } = deps
    const goodId = goodIdOf(fields)
    const payType = intField(fields, 'payType', '支付方式')
    if (payType !== undefined && payType !== 1 && payType !== 2) throw new ServiceError('支付方式不正确')
    const given = (textField(fields, 'userPhone') ?? '').trim()
    let phone: string
    if (given !== '') phone = checkPhone(given)
    else {
      const own = db.prepare('SELECT phone FROM users WHERE user_id = ?').get(userId) as { phone: string | null } | undefined
      if (!own?.phone) throw new ServiceError('请填写手机号码')
      phone = own.phone
    }
    return startSignUp(db, {
      userId,
      goodId,
      userPhone: phone,
      addressId: intField(fields, 'addressId', '收货地址'),
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    })
  }),

  /** A store for its page: the store record with the counts of its lots by phase. */
  getStoreInfo: publicEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const storeId = requiredId(fields, 'id', '店铺编号', '请选择店铺')
    const store = findStore(db, storeId)
    const own = store !== undefined && store.store_id === ownedStore(db, userId)?.storeId
    if (!store || (!own && !openStoreStates.includes(store.store_state))) throw new ServiceError('店铺不存在')
    // by state, and the ended lots with an order, from the store's index
    const byState = new Map(
      (
        db
          .prepare(
            `SELECT g.good_state AS state, COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state
              WHERE g.store_id = ? AND g.delete_time IS NULL GROUP BY g.good_state`,
          )
          .all(storeId) as { state: LotState; n: number }[]
      ).map((r) => [r.state, r.n]),
    )
    const sold = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM goods g INDEXED BY goods_by_store_state
            WHERE g.store_id = ? AND g.delete_time IS NULL AND g.good_state = ${LotState.ended}
              AND EXISTS (SELECT 1 FROM auction_success_order o WHERE o.good_id = g.good_id)`,
        )
        .get(storeId) as { n: number }
    ).n
    const count = (state: LotState) => byState.get(state) ?? 0
    const counts = {
      published: publishedLotStates.reduce((n: number, state) => n + count(state), 0),
      preview: count(LotState.preview),
      running: count(LotState.running),
      unsold: count(LotState.ended) - sold,
      sold,
    }
    return {
      ...storeRecord(c, store, own),
      goodCount: counts.published,
      waitStartCount: counts.preview,
      handingCount: counts.running,
      unsoldCount: counts.unsold,
      auctionSuccessCount: counts.sold,
    }
  }),

  /**
   * A store's lots, page by page: buyers see its published lots (all, or of
   * one state); the store's own user may also list the unpublished ones.
   */
  getStoreGoodList: publicEndpoint(({ c, deps, fields, userId }) => {
    const { db } = deps
    const viewerStore = ownedStore(db, userId)?.storeId ?? null
    const storeId = intField(fields, 'storeId', '店铺编号') ?? viewerStore
    if (storeId === null) throw new ServiceError('请选择店铺')
    const own = storeId === viewerStore
    const store = findStore(db, storeId)
    if (!store || (!own && !openStoreStates.includes(store.store_state))) throw new ServiceError('店铺不存在')
    const states = storeListStates(intField(fields, 'goodState', '拍品状态'), own)
    const { pageNo, pageSize, offset } = paging(fields)
    const sql = storeLotListSql(states)
    const total = listCount(db, `${sql.count} ${storeId}`, () => (listStatement(db, sql.count).get(storeId) as { n: number }).n)
    const ids = listStatement(db, sql.ids).pluck().all(storeId, pageSize, offset) as number[]
    return { records: lotRowsInOrder(db, ids).map((r) => lotRecord(c, r)), total, pageNo, pageSize }
  }),
}
