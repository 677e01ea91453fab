/**
 * Stores: applying for one, sending it again after changes, the platform's
 * review as the stand-in plays it, the counters of the merchant's home, and
 * which store a user owns (`ownedStore`, `requireStore`), asked by every
 * store-side endpoint.
 *
 * Store states (store_state) are the contract's `StoreState`: under review,
 * approved, review failed (reason in examine_message), closing under review,
 * to be submitted again. Kinds (store_type, `StoreType`): personal, proven by
 * the owner's identity card pictures; enterprise, proven by a business licence
 * and open only to users with a real-name record.
 *
 * Rules: one store per user; store names are unique and at most
 * `storeNameMaxChars` characters; an application and every later change by
 * the owner put the store under review. The review:
 * with the storeReviewSeconds setting, a store is approved that long after it
 * was sent (review_due_time); nothing ticks in the background, so
 * `advanceStoreReviews` applies due approvals, run by the clock (clock.ts)
 * before each API request is answered. In development POST /dev/store-review approves or refuses at once.
 */
import type { Context } from 'hono'
import {
  charCount,
  LotState,
  openOrderStates,
  type StoreAuctionCounts,
  type StoreRecord,
  StoreState,
  storeNameMaxChars,
  StoreType,
  type UserAuthRecord,
} from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type FieldsOf, intField, type Received, ServiceError, textField } from '../http/envelope'
import { checkIdNumber, hasRealName, nameAndNumber, pictureField } from '../accounts/real-name'
import { checkPhone, useCode } from '../accounts/sms'
import { SECOND } from '../clock/time'
import { checkNameText } from '../http/validation'
import { mediaUrl } from '../uploads/media'
import type { StoreRow } from './storeRepository'

/** Approves the stores whose review time has come; returns how many. */
export function advanceStoreReviews(db: DB, now: number): number {
  return db
    .prepare(
      `UPDATE stores SET store_state = ${StoreState.approved}, examine_message = '', review_time = review_due_time,
         review_due_time = NULL
       WHERE store_state = ${StoreState.underReview} AND review_due_time IS NOT NULL AND review_due_time <= ?`,
    )
    .run(now).changes
}

interface Application {
  storeType: StoreType
  storeLogo: string
  storeName: string
  storePhone: string
  ownerName: string
  ownerIdNo: string
  ownerIdPositive: string
  ownerIdBack: string
  businessLicense: string
}

/** The nested owner record `userAuthVo` of an application (an object, or its JSON text). */
function ownerFields(fields: FieldsOf<'applyStore'>): Received<UserAuthRecord> {
  let v = fields.userAuthVo
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      throw new ServiceError('实名信息格式不正确')
    }
  }
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw new ServiceError('实名信息格式不正确')
  return v as Received<UserAuthRecord>
}

/**
 * Reads and checks an application in the order of the registration form:
 * logo, store name, owner name, card number and its shape, phone and its
 * shape, the card pictures (personal), the licence (enterprise).
 */
/** The store name as registration checks it. */
function storeNameOf(fields: FieldsOf<'applyStore'> | FieldsOf<'storeUpdateStore'>): string {
  const storeName = (textField(fields, 'storeName') ?? '').trim()
  if (storeName === '') throw new ServiceError('请输入店铺名称')
  if (charCount(storeName) > storeNameMaxChars) throw new ServiceError(`店铺名称不能超过${storeNameMaxChars}个字`)
  return checkNameText(storeName, '店铺名称')
}

function readApplication(c: Context, db: DB, userId: number, fields: FieldsOf<'applyStore'>): Application {
  const type = intField(fields, 'storeType', '店铺类型')
  if (type !== StoreType.personal && type !== StoreType.enterprise) throw new ServiceError('店铺类型不正确')
  const owner = ownerFields(fields)
  const ownerId = intField(owner, 'userId', '用户编号')
  if (ownerId !== undefined && ownerId !== userId) throw new ServiceError('无权为其他用户申请店铺')

  const storeLogo = pictureField(c, fields, 'storeLogo', '请上传店铺LOGO', '店铺LOGO')
  const storeName = storeNameOf(fields)
  const { name, idNo } = nameAndNumber(owner)
  const ownerIdNo = checkIdNumber(idNo)
  const storePhone = checkPhone((textField(fields, 'storePhone') ?? '').trim())

  let ownerIdPositive = ''
  let ownerIdBack = ''
  let businessLicense = ''
  if (type === StoreType.personal) {
    ownerIdPositive = pictureField(c, owner, 'idPositive', '请上传身份证人像面', '身份证人像面')
    ownerIdBack = pictureField(c, owner, 'idBack', '请上传身份证国徽面', '身份证国徽面')
  } else {
    businessLicense = pictureField(c, fields, 'storeBusinessLicense', '请上传营业执照', '营业执照')
    if (!hasRealName(db, userId)) throw new ServiceError('企业入驻请先完成实名认证')
    const auth = db.prepare('SELECT id_positive, id_back FROM user_auth WHERE user_id = ?').get(userId) as {
      id_positive: string
      id_back: string
    }
    const given = (n: 'idPositive' | 'idBack') => (textField(owner, n) ?? '').trim() !== ''
    ownerIdPositive = given('idPositive') ? pictureField(c, owner, 'idPositive', '', '身份证人像面') : auth.id_positive
    ownerIdBack = given('idBack') ? pictureField(c, owner, 'idBack', '', '身份证国徽面') : auth.id_back
  }
  return { storeType: type, storeLogo, storeName, storePhone, ownerName: name, ownerIdNo, ownerIdPositive, ownerIdBack, businessLicense }
}

/** Store names are unique among the stores that are not closed. */
function checkNameFree(db: DB, name: string, exceptStoreId: number | null): void {
  const taken = db
    .prepare(`SELECT 1 FROM stores WHERE store_name = ? AND store_id IS NOT ? AND store_state != ${StoreState.closed}`)
    .get(name, exceptStoreId)
  if (taken) throw new ServiceError('该店铺名称已被使用')
}

function reviewDue(deps: AppDeps, now: number): number | null {
  const s = deps.settings.storeReviewSeconds
  return s === null ? null : now + Math.round(s * SECOND)
}

/** A new store of the signed-in user, under review. */
export function applyForStore(
  c: Context,
  deps: AppDeps,
  userId: number,
  fields: FieldsOf<'applyStore'>,
): { storeId: number; storeState: StoreState } {
  const { db } = deps
  const app = readApplication(c, db, userId, fields)
  const now = deps.now()
  const apply = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) throw new ServiceError('用户不存在')
    // a closed store is released from its owner's record: its owner may apply again
    if (ownedStore(db, userId)) throw new ServiceError('您已申请过店铺，请勿重复申请')
    checkNameFree(db, app.storeName, null)
    const storeId = Number(
      db
        .prepare(
          `INSERT INTO stores (user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
             store_business_license, owner_name, owner_id_no, owner_id_positive, owner_id_back,
             submit_time, review_due_time, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ${StoreState.underReview}, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          app.storeName,
          app.storeLogo,
          app.storePhone,
          app.storeType,
          app.businessLicense,
          app.ownerName,
          app.ownerIdNo,
          app.ownerIdPositive,
          app.ownerIdBack,
          now,
          reviewDue(deps, now),
          now,
          now,
        ).lastInsertRowid,
    )
    db.prepare('UPDATE users SET store_id = ?, update_time = ? WHERE user_id = ?').run(storeId, now, userId)
    return { storeId, storeState: StoreState.underReview }
  })
  return apply()
}

/** The owner's changed application; the store goes back under review. */
export function resubmitStore(
  c: Context,
  deps: AppDeps,
  userId: number,
  fields: FieldsOf<'storeUpdate'>,
): { storeId: number; storeState: StoreState } {
  const { db } = deps
  const storeId = intField(fields, 'storeId', '店铺编号')
  if (storeId === undefined) throw new ServiceError('请指定店铺')
  const store = db.prepare('SELECT store_state FROM stores WHERE store_id = ?').get(storeId) as { store_state: StoreState } | undefined
  if (!store || ownedStore(db, userId)?.storeId !== storeId) throw new ServiceError('无权修改该店铺')
  if (store.store_state === StoreState.closingUnderReview) throw new ServiceError('店铺注销审核中，暂不能修改')
  const state = intField(fields, 'storeState', '店铺状态')
  if (state !== undefined && state !== StoreState.underReview) throw new ServiceError('店铺状态不正确')
  const app = readApplication(c, db, userId, fields)
  const now = deps.now()
  const update = db.transaction(() => {
    checkNameFree(db, app.storeName, storeId)
    db.prepare(
      `UPDATE stores SET store_name = ?, store_logo = ?, store_phone = ?, store_type = ?, store_state = ${StoreState.underReview},
         examine_message = '', store_business_license = ?, owner_name = ?, owner_id_no = ?, owner_id_positive = ?,
         owner_id_back = ?, submit_time = ?, review_due_time = ?, review_time = NULL, update_time = ?
       WHERE store_id = ?`,
    ).run(
      app.storeName,
      app.storeLogo,
      app.storePhone,
      app.storeType,
      app.businessLicense,
      app.ownerName,
      app.ownerIdNo,
      app.ownerIdPositive,
      app.ownerIdBack,
      now,
      reviewDue(deps, now),
      now,
      storeId,
    )
    return { storeId, storeState: StoreState.underReview }
  })
  return update()
}

/**
 * The owner's change of the approved store's profile (the store's account
 * settings): logo and name with the checks of registration, and a changed
 * contact number confirmed with the SMS `code` sent to the new number. An
 * absent logo or name is kept. The profile change needs no new review.
 */
export function updateStoreProfile(c: Context, deps: AppDeps, userId: number, fields: FieldsOf<'storeUpdateStore'>): null {
  const { db } = deps
  const storeId = intField(fields, 'storeId', '店铺编号')
  if (storeId === undefined) throw new ServiceError('请指定店铺')
  const store = db.prepare('SELECT store_state, store_phone FROM stores WHERE store_id = ?').get(storeId) as
    { store_state: StoreState; store_phone: string } | undefined
  if (!store || ownedStore(db, userId)?.storeId !== storeId) throw new ServiceError('无权修改该店铺')
  if (store.store_state === StoreState.closingUnderReview) throw new ServiceError('店铺注销审核中，暂不能修改')
  if (store.store_state !== StoreState.approved) throw new ServiceError('店铺当前状态不能修改资料')

  const logoGiven = (textField(fields, 'storeLogo') ?? '').trim() !== ''
  const logo = logoGiven ? pictureField(c, fields, 'storeLogo', '请上传店铺LOGO', '店铺LOGO') : null
  const name = textField(fields, 'storeName') === undefined ? null : storeNameOf(fields)
  if (name !== null) checkNameFree(db, name, storeId)
  const rawPhone = (textField(fields, 'storePhone') ?? '').trim()
  let phone: string | null = null
  if (rawPhone !== '' && rawPhone !== store.store_phone) {
    phone = checkPhone(rawPhone)
    useCode(deps, phone, textField(fields, 'code'))
  }
  const now = deps.now()
  db.prepare(
    `UPDATE stores SET store_logo = COALESCE(?, store_logo), store_name = COALESCE(?, store_name),
       store_phone = COALESCE(?, store_phone), update_time = ? WHERE store_id = ?`,
  ).run(logo, name, phone, now, storeId)
  return null
}

/** The platform's decision on a store under review (development route). */
export function reviewStore(
  db: DB,
  storeId: number,
  approve: boolean,
  message: string,
  now: number,
): { storeId: number; storeState: StoreState; examineMessage: string } {
  const store = db.prepare('SELECT store_state FROM stores WHERE store_id = ?').get(storeId) as { store_state: StoreState } | undefined
  if (!store) throw new ServiceError('店铺不存在')
  if (store.store_state !== StoreState.underReview) throw new ServiceError('该店铺不在审核中')
  const state = approve ? StoreState.approved : StoreState.reviewFailed
  const reason = approve ? '' : message || '审核未通过，请修改后重新提交'
  db.prepare('UPDATE stores SET store_state = ?, examine_message = ?, review_due_time = NULL, review_time = ? WHERE store_id = ?').run(
    state,
    reason,
    now,
    storeId,
  )
  return { storeId, storeState: state, examineMessage: reason }
}

/** The store a user owns, as `ownedStore` answers it. */
export interface OwnedStore {
  storeId: number
  storeState: StoreState
}

/**
 * The store the user owns, in whatever state, or null for a user without one.
 * The user's record (`users.store_id`) is what makes a store the user's, and
 * the store row must name the user as its owner too. Closing a store releases
 * it from the record, so a closed store is no longer its former owner's.
 */
export function ownedStore(db: DB, userId: number | null): OwnedStore | null {
  if (userId === null) return null
  const row = db
    .prepare(
      `SELECT s.store_id, s.store_state FROM users u JOIN stores s ON s.store_id = u.store_id AND s.user_id = u.user_id
        WHERE u.user_id = ?`,
    )
    .get(userId) as { store_id: number; store_state: StoreState } | undefined
  return row ? { storeId: row.store_id, storeState: row.store_state } : null
}

/** What a caller of `requireStore` refuses besides a user without a store. */
export interface StoreRefusals {
  /** The refusal of a store whose closing is under review (checked before `notApproved`). */
  closing?: string
  /** The refusal of a store that is not approved; without it a store in any state passes. */
  notApproved?: string
}

/** The signed-in user's store, or the refusal of a user without one ("您还没有店铺") or of a state `refusals` names. */
export function requireStore(db: DB, userId: number, refusals: StoreRefusals = {}): OwnedStore {
  const store = ownedStore(db, userId)
  if (!store) throw new ServiceError('您还没有店铺')
  if (refusals.closing !== undefined && store.storeState === StoreState.closingUnderReview) throw new ServiceError(refusals.closing)
  if (refusals.notApproved !== undefined && store.storeState !== StoreState.approved) throw new ServiceError(refusals.notApproved)
  return store
}

/**
 * True when the user opened the store, whether it is still the user's or
 * closed since: the store row keeps who opened it. A store's campaigns are no
 * contest for their owner, present or former.
 */
export function openedStore(db: DB, userId: number, storeId: number): boolean {
  return db.prepare('SELECT 1 FROM stores WHERE store_id = ? AND user_id = ?').get(storeId, userId) !== undefined
}

/**
 * The store's lots by phase: published and not started (preview), running,
 * ended without an offer (unsold), ended with offers (sold), and waiting for
 * review. Deleted lots are left out.
 */
export function storeAuctionCounts(db: DB, storeId: number): Required<StoreAuctionCounts> {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(g.good_state = ${LotState.preview}), 0) AS wait_start,
         COALESCE(SUM(g.good_state = ${LotState.running}), 0) AS handing,
         COALESCE(SUM(g.good_state = ${LotState.ended} AND NOT EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)), 0) AS unsold,
         COALESCE(SUM(g.good_state = ${LotState.ended} AND EXISTS (SELECT 1 FROM good_auction_offer_record o WHERE o.good_id = g.good_id)), 0) AS sold,
         COALESCE(SUM(g.good_state = ${LotState.underReview}), 0) AS wait_examine
       FROM goods g WHERE g.store_id = ? AND g.delete_time IS NULL`,
    )
    .get(storeId) as { wait_start: number; handing: number; unsold: number; sold: number; wait_examine: number }
  return {
    waitStartCount: row.wait_start,
    handingCount: row.handing,
    unsoldCount: row.unsold,
    auctionSuccessCount: row.sold,
    waitExamineGoodCount: row.wait_examine,
  }
}

/**
 * The store's orders that wait for the buyer's payment or for the
 * confirmations of buyer and store (`openOrderStates`).
 */
export function storeOpenOrderCount(db: DB, storeId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM auction_success_order WHERE store_id = ? AND order_state IN (${openOrderStates.join(', ')})`)
    .get(storeId) as { n: number }
  return row.n
}

/** The store record of replies; the review message only for the store's own user. */
export function storeRecord(c: Context, s: StoreRow, own: boolean): StoreRecord {
  const record: StoreRecord = {
    storeId: s.store_id,
    userId: s.user_id,
    storeName: s.store_name,
    storeLogo: mediaUrl(c, s.store_logo),
    storePhone: s.store_phone,
    storeType: s.store_type,
    storeState: s.store_state,
    addressVO: { mapAddress: s.map_address, addressLat: s.address_lat, addressLon: s.address_lon },
    addressLat: s.address_lat,
    addressLon: s.address_lon,
  }
  if (own) record.examineMessage = s.examine_message
  return record
}
