/**
 * Login tokens (the user_tokens table), kept by their digest.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface TokenRow {
  user_id: number
  create_time: number
  last_used_time: number
}

const sql = statements({
  add: 'INSERT INTO user_tokens (token_hash, user_id, create_time, last_used_time) VALUES (?, ?, ?, ?)',
  keepNewest: `DELETE FROM user_tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM user_tokens WHERE user_id = ? ORDER BY create_time DESC, rowid DESC LIMIT ?)`,
  byDigest: 'SELECT user_id, create_time, last_used_time FROM user_tokens WHERE token_hash = ?',
  remove: 'DELETE FROM user_tokens WHERE token_hash = ?',
  used: 'UPDATE user_tokens SET last_used_time = ? WHERE token_hash = ?',
  removeOfUser: 'DELETE FROM user_tokens WHERE user_id = ?',
})

/** Adds a token of the user, then drops the user's oldest beyond the newest `kept`. */
export function addToken(db: DB, digest: string, userId: number, now: number, kept: number): void {
  sql(db).add.run(digest, userId, now, now)
  // Runs after the insert so that the new token counts towards `kept`: with three older rows and
  // `kept` 3, the oldest goes. Equal create times are ranked by the higher rowid. The user id is
  // bound twice, for the delete and for its subquery.
  sql(db).keepNewest.run(userId, userId, kept)
}

/**
 * Matches on the digest alone and returns the times unjudged; undefined when no row has it.
 */
export function tokenByDigest(db: DB, digest: string): TokenRow | undefined {
  return sql(db).byDigest.get(digest) as TokenRow | undefined
}

/**
 * Leaves create_time as it was, so frequent use does not keep a token from being dropped by
 * `addToken`.
 */
export function noteTokenUse(db: DB, digest: string, now: number): void {
  sql(db).used.run(now, digest)
}

/**
 * A digest without a row deletes nothing and raises no error.
 */
export function removeToken(db: DB, digest: string): void {
  sql(db).remove.run(digest)
}

export function removeTokensOf(db: DB, userId: number): void {
  sql(db).removeOfUser.run(userId)
}
