/**
 * Accounts: creating one on first sign-in, building the user record that the
 * client stores as its login state, and deleting an account.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import { LotState, openOrderStates, StoreState, type UserRecord } from '#contract'
import type { DB } from '../db/database'
import { demoPath } from '../demo/demo-art'
import { ServiceError } from '../http/envelope'
import { mediaUrl } from '../uploads/media'
import { formatTime } from '../clock/time'
import { closeStore, closingBlocker } from '../stores/storeClosing'
import { ownedStore } from '../stores/stores'
import { revokeTokens } from './tokens'

export interface UserRow {
  user_id: number
  phone: string | null
  user_name: string
  head_img: string
  login_num: number
  store_id: number | null
  create_time: number
}

interface StoreRow {
  store_id: number
  store_name: string
  store_logo: string
  store_phone: string
  store_type: number
  store_state: StoreState
  examine_message: string
  map_address: string
  address_lat: number | null
  address_lon: number | null
}

interface AuthRow {
  name: string
  id_no: string
  id_positive: string
  id_back: string
}

export function findUser(db: DB, userId: number): UserRow | undefined {
  return db
    .prepare('SELECT user_id, phone, user_name, head_img, login_num, store_id, create_time FROM users WHERE user_id = ?')
    .get(userId) as UserRow | undefined
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db
    .prepare('SELECT user_id, phone, user_name, head_img, login_num, store_id, create_time FROM users WHERE phone = ?')
    .get(phone) as UserRow | undefined
}

export function requireUser(db: DB, userId: number): UserRow {
  const user = findUser(db, userId)
  if (!user) throw new ServiceError('用户不存在')
  return user
}

const nickFirst = ['青山', '晚风', '星河', '南枝', '小满', '清禾', '云栖', '知秋', '半夏', '听雨', '松间', '拾光']
const nickSecond = ['拍友', '藏家', '淘客', '雅士', '行者']

/** A friendly generated nickname such as "听雨藏家4821". */
export function generateNickname(): string {
  const a = nickFirst[crypto.randomInt(nickFirst.length)]
  const b = nickSecond[crypto.randomInt(nickSecond.length)]
  return `${a}${b}${String(crypto.randomInt(0, 10000)).padStart(4, '0')}`
}

/** Creates an account for a phone number; `loginNum` starts at 1 (the first-login prompt is due). */
export function createUserWithPhone(db: DB, phone: string, now: number): UserRow {
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (phone, user_name, head_img, login_num, store_id, create_time, update_time) VALUES (?, ?, ?, 1, NULL, ?, ?)',
      )
      .run(phone, generateNickname(), demoPath('avatar-default'), now, now).lastInsertRowid,
  )
  return requireUser(db, id)
}

/** The name a deleted account shows wherever others still see its records. */
export const deletedUserName = '已注销用户'

/** Paid sign-ups on lots not yet ended: the user may still win. */
const runningBidsSql = `SELECT 1 FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
  WHERE s.user_id = ? AND s.pay_state = 1 AND g.delete_time IS NULL AND g.good_state IN (${LotState.preview}, ${LotState.running}) LIMIT 1`

/**
 * Deletes the account. Refused while the user's store has unfinished orders,
 * lots on sale or under review, or money in or on its way out of its wallet
 * (`closingBlocker`), or while the user, as
 * a buyer, has an unfinished order or a paid sign-up on a lot not yet ended.
 *
 * Then, in one transaction: every token ends (the next request with one is
 * refused), and the personal data goes: the number (free for a new account),
 * the name (now `deletedUserName`), the picture, the real-name record, the
 * delivery address, keyword alerts and their matches, collected stores,
 * start reminders, lot visits, the SMS codes of the number, and the delivery
 * details copied into the user's sign-ups. The user's store, if still open,
 * is closed and its owner's identity data and bank cards cleared (the last
 * four digits kept). What others depend on
 * stays, anonymised by the name: orders, offers, sign-ups, cuts and
 * campaign joins. The account leaves the demo's own users, so the demo never
 * clears its records.
 */
export function deleteAccount(db: DB, userId: number, now: number): void {
  db.transaction(() => {
    const user = requireUser(db, userId)
    const store = ownedStore(db, userId)
    const blocker = store ? closingBlocker(db, store.storeId) : null
    if (blocker) throw new ServiceError(`${blocker}，暂不能注销账号`)
    const openOrder = db
      .prepare(`SELECT 1 FROM auction_success_order WHERE user_id = ? AND order_state IN (${openOrderStates.join(', ')}) LIMIT 1`)
      .get(userId)
    if (openOrder || db.prepare(runningBidsSql).get(userId)) throw new ServiceError('您还有未完成的订单或进行中的竞拍，暂不能注销账号')

    revokeTokens(db, userId)
    if (store && store.storeState !== StoreState.closed) closeStore(db, store.storeId, now)
    db.prepare(
      `UPDATE stores SET owner_name = '', owner_id_no = '', owner_id_positive = '', owner_id_back = '', store_business_license = ''
        WHERE user_id = ?`,
    ).run(userId)
    // nothing is on its way to the cards (closingBlocker): the last four digits are all their records still show
    db.prepare(
      `UPDATE store_bank_cards SET bank_number = substr(bank_number, -4), user_name = ''
        WHERE store_id IN (SELECT store_id FROM stores WHERE user_id = ?)`,
    ).run(userId)
    if (user.phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
    for (const sql of [
      'DELETE FROM user_auth WHERE user_id = ?',
      `DELETE FROM addresses WHERE relation_type = 0 AND relation_id = ?`,
      'DELETE FROM user_attention WHERE user_id = ?',
      'DELETE FROM user_attention_push WHERE user_id = ?',
      'DELETE FROM user_collection WHERE user_id = ?',
      'DELETE FROM good_remind_record WHERE user_id = ?',
      'DELETE FROM good_visit_record WHERE user_id = ?',
      'DELETE FROM demo_users WHERE user_id = ?',
    ]) {
      db.prepare(sql).run(userId)
    }
    db.prepare(
      `UPDATE order_sign_up SET user_phone = '', receiving_user_name = ?, receiving_user_phone = '',
         receiving_address_region = '', receiving_address_detail = '' WHERE user_id = ?`,
    ).run(deletedUserName, userId)
    db.prepare(
      `UPDATE users SET phone = NULL, user_name = ?, head_img = '', upload_folder = NULL, store_id = NULL,
         delete_time = ?, update_time = ? WHERE user_id = ?`,
    ).run(deletedUserName, now, now, userId)
  })()
}

/**
 * The user record as the client stores it (`loginUserInfo`). `storeVO` only
 * when the user has a store, `userAuthVo` only when the real name is recorded.
 */
export function userRecord(c: Context, db: DB, userId: number): UserRecord {
  const u = requireUser(db, userId)
  const record: UserRecord = {
    userId: u.user_id,
    userName: u.user_name,
    userPhone: u.phone ?? '',
    userHeadImg: mediaUrl(c, u.head_img),
    loginNum: u.login_num,
    storeId: u.store_id,
    createTime: formatTime(u.create_time),
  }
  if (u.store_id !== null) {
    const s = db
      .prepare(
        `SELECT store_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
                map_address, address_lat, address_lon FROM stores WHERE store_id = ?`,
      )
      .get(u.store_id) as StoreRow | undefined
    if (s) {
      record.storeVO = {
        storeId: s.store_id,
        storeName: s.store_name,
        storeLogo: mediaUrl(c, s.store_logo),
        storePhone: s.store_phone,
        storeType: s.store_type,
        storeState: s.store_state,
        examineMessage: s.examine_message,
        addressVO: { mapAddress: s.map_address, addressLat: s.address_lat, addressLon: s.address_lon },
        addressLat: s.address_lat,
        addressLon: s.address_lon,
      }
    }
  }
  const a = db.prepare('SELECT name, id_no, id_positive, id_back FROM user_auth WHERE user_id = ?').get(userId) as AuthRow | undefined
  if (a) {
    record.userAuthVo = {
      userId,
      name: a.name,
      idNo: a.id_no,
      idPositive: mediaUrl(c, a.id_positive),
      idBack: mediaUrl(c, a.id_back),
    }
  }
  return record
}
