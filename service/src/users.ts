/**
 * Accounts: creating one on first sign-in, building the user record that the
 * client stores as its login state, and deleting an account's login.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import type { StoreState, UserRecord } from '#contract'
import type { DB } from './db'
import { demoPath } from './demo-art'
import { ServiceError } from './envelope'
import { mediaUrl } from './media'
import { formatTime } from './time'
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

/**
 * Deletes the account's login: every token of the user ends and the phone
 * number is released, so the account cannot be signed in again and the
 * number's next sign-in makes a new account. Orders, offers and the store
 * stay for the other side of each deal.
 */
export function deleteAccountLogin(db: DB, userId: number, now: number): void {
  db.transaction(() => {
    revokeTokens(db, userId)
    db.prepare('UPDATE users SET phone = NULL, update_time = ? WHERE user_id = ?').run(now, userId)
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
