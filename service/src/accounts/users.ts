/**
 * Accounts: creating one on first sign-in, building the user record that the
 * client stores as its login state, and deleting an account.
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'
import { StoreState, type UserRecord } from '#contract'
import type { DB } from '../db/database'
import { demoPath } from '../demo/demo-art'
import { ServiceError } from '../http/envelope'
import { mediaUrl } from '../uploads/media'
import { formatTime } from '../clock/time'
import { closeStore, closingBlocker } from '../stores/storeClosing'
import { ownedStore } from '../stores/stores'
import { clearOwnerRecords, findStore } from '../stores/storeRepository'
import { realNameOf } from './realNameRepository'
import { issueToken, revokeTokens } from './tokens'
import { addUser, bindPhone, eraseUser, findUser, findUserByPhone, type UserRow } from './userRepository'
import { hasOpenOrder } from '../orders/orderRepository'
import { clearCardsOfOwner } from '../money/bankCardRepository'
import { signUpListCount } from '../auction/signUpRepository'

export { findUser, findUserByPhone, type UserRow } from './userRepository'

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
  return requireUser(db, addUser(db, phone, generateNickname(), demoPath('avatar-default'), now))
}

/**
 * Signs in with a number whose code was used. The account of the number is
 * used, or created on first use. A signed-in account without a number (the
 * phone binding screen) gets the number bound, unless another account holds
 * it, in which case the other account is signed in. Answers the new token.
 */
export function signInByPhone(
  db: DB,
  phone: string,
  signedIn: number | null,
  now: number,
): { userOpenId: string; userId: number; userPhone: string } {
  return db.transaction(() => {
    let user = findUserByPhone(db, phone)
    if (!user && signedIn !== null) {
      const current = findUser(db, signedIn)
      if (current && !current.phone) {
        bindPhone(db, current.user_id, phone, now)
        user = requireUser(db, current.user_id)
      }
    }
    if (!user) user = createUserWithPhone(db, phone, now)
    const token = issueToken(db, user.user_id, now)
    return { userOpenId: token, userId: user.user_id, userPhone: user.phone ?? phone }
  })()
}

/** The name a deleted account shows wherever others still see its records. */
export const deletedUserName = '已注销用户'

/** True while the user, as a buyer, has an unfinished order or a paid sign-up on a lot not yet ended (the user may still win). */
function hasPendingPurchase(db: DB, userId: number): boolean {
  return hasOpenOrder(db, 'user', userId) || signUpListCount(db, userId, 'notBegun') > 0 || signUpListCount(db, userId, 'running') > 0
}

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
    if (hasPendingPurchase(db, userId)) throw new ServiceError('您还有未完成的订单或进行中的竞拍，暂不能注销账号')

    revokeTokens(db, userId)
    if (store && store.storeState !== StoreState.closed) closeStore(db, store.storeId, now)
    clearOwnerRecords(db, userId)
    clearCardsOfOwner(db, userId)
    eraseUser(db, userId, user.phone, deletedUserName, now)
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
    const s = findStore(db, u.store_id)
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
  const a = realNameOf(db, userId)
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
