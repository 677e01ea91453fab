/**
 * Users (the users table): the account row, its sign-in number, its own
 * changes, the folder of its uploads, and what account deletion clears of
 * the user's own rows in the tables that hold personal data (one erase, the
 * steps of one transaction, kept together here rather than spread over the
 * repositories of those tables).
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface UserRow {
  user_id: number
  phone: string | null
  user_name: string
  head_img: string
  login_num: number
  store_id: number | null
  create_time: number
}

/** The changes of a user's own account; a null leaves the value as it is. */
export interface AccountChanges {
  loginNum: number | null
  userName: string | null
  headImg: string | null
  phone: string | null
}

const userColumns = 'user_id, phone, user_name, head_img, login_num, store_id, create_time'

const sql = statements({
  byId: `SELECT ${userColumns} FROM users WHERE user_id = ?`,
  byPhone: `SELECT ${userColumns} FROM users WHERE phone = ?`,
  add: 'INSERT INTO users (phone, user_name, head_img, login_num, store_id, create_time, update_time) VALUES (?, ?, ?, 1, NULL, ?, ?)',
  bindPhone: 'UPDATE users SET phone = ?, update_time = ? WHERE user_id = ?',
  change: `UPDATE users SET
       login_num = COALESCE(?, login_num),
       user_name = COALESCE(?, user_name),
       head_img = COALESCE(?, head_img),
       phone = COALESCE(?, phone),
       update_time = ?
     WHERE user_id = ?`,
  uploadFolder: 'SELECT upload_folder FROM users WHERE user_id = ?',
  // only fills an empty folder, so two requests at once end with the same one
  giveUploadFolder: 'UPDATE users SET upload_folder = ? WHERE user_id = ? AND upload_folder IS NULL',
  byUploadFolder: 'SELECT user_id FROM users WHERE upload_folder = ?',
  smsCodesOf: 'DELETE FROM sms_codes WHERE phone = ?',
  realName: 'DELETE FROM user_auth WHERE user_id = ?',
  deliveryAddress: 'DELETE FROM addresses WHERE relation_type = 0 AND relation_id = ?',
  attention: 'DELETE FROM user_attention WHERE user_id = ?',
  attentionPush: 'DELETE FROM user_attention_push WHERE user_id = ?',
  collections: 'DELETE FROM user_collection WHERE user_id = ?',
  reminders: 'DELETE FROM good_remind_record WHERE user_id = ?',
  visits: 'DELETE FROM good_visit_record WHERE user_id = ?',
  demoUser: 'DELETE FROM demo_users WHERE user_id = ?',
  signUpDelivery: `UPDATE order_sign_up SET user_phone = '', receiving_user_name = ?, receiving_user_phone = '',
         receiving_address_region = '', receiving_address_detail = '' WHERE user_id = ?`,
  markDeleted: `UPDATE users SET phone = NULL, user_name = ?, head_img = '', upload_folder = NULL, store_id = NULL,
         delete_time = ?, update_time = ? WHERE user_id = ?`,
})

export function findUser(db: DB, userId: number): UserRow | undefined {
  return sql(db).byId.get(userId) as UserRow | undefined
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return sql(db).byPhone.get(phone) as UserRow | undefined
}

/** Adds an account for a number; `login_num` starts at 1. Answers its id. */
export function addUser(db: DB, phone: string, userName: string, headImg: string, now: number): number {
  return Number(sql(db).add.run(phone, userName, headImg, now, now).lastInsertRowid)
}

/** Binds a number to an account that has none. */
export function bindPhone(db: DB, userId: number, phone: string, now: number): void {
  sql(db).bindPhone.run(phone, now, userId)
}

export function changeAccount(db: DB, userId: number, changes: AccountChanges, now: number): void {
  sql(db).change.run(changes.loginNum, changes.userName, changes.headImg, changes.phone, now, userId)
}

/** The user's upload folder: undefined without such a user, null while none was given. */
export function uploadFolderOf(db: DB, userId: number): string | null | undefined {
  const row = sql(db).uploadFolder.get(userId) as { upload_folder: string | null } | undefined
  return row?.upload_folder
}

/** Gives the user `folder` unless the user has one already. */
export function giveUploadFolder(db: DB, userId: number, folder: string): void {
  sql(db).giveUploadFolder.run(folder, userId)
}

/** The user whose upload folder `folder` is, or null. */
export function userOfUploadFolder(db: DB, folder: string): number | null {
  const row = sql(db).byUploadFolder.get(folder) as { user_id: number } | undefined
  return row?.user_id ?? null
}

/**
 * Removes the personal data of a deleted account: the SMS codes of its
 * number, its real-name record, delivery address, keyword alerts and their
 * matches, collected stores, start reminders, lot visits, its place among the
 * demo's users and the delivery details of its sign-ups (named `shownName`),
 * and on its row the number, name, picture, upload folder and store.
 */
export function eraseUser(db: DB, userId: number, phone: string | null, shownName: string, now: number): void {
  const s = sql(db)
  if (phone) s.smsCodesOf.run(phone)
  for (const own of [s.realName, s.deliveryAddress, s.attention, s.attentionPush, s.collections, s.reminders, s.visits, s.demoUser]) {
    own.run(userId)
  }
  s.signUpDelivery.run(shownName, userId)
  s.markDeleted.run(shownName, now, now, userId)
}
