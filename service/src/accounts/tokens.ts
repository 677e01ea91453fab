/**
 * Login tokens. A token is 32 random bytes in hex, handed to the client once
 * (as `userOpenId`); the database keeps only its SHA-256 digest, so a copy of
 * the database cannot be used to sign in.
 *
 * A token ends when it has not been used for the idle lifetime, or when the
 * absolute lifetime since sign-in has passed, however often it is used (the
 * tokenIdleDays and tokenMaxDays settings); an ended token is deleted when it
 * is next presented and answered like an unknown one. A user keeps at most
 * `maxTokensPerUser` tokens: a new sign-in drops the oldest beyond that.
 */
import crypto from 'node:crypto'
import type { DB } from '../db/database'
import { addToken, noteTokenUse, removeToken, removeTokensOf, tokenByDigest } from './tokenRepository'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Sessions (devices) a user may hold at once. */
export const maxTokensPerUser = 5

export interface TokenLifetimes {
  tokenIdleMs: number
  tokenMaxMs: number
}

/** Creates a new token for the user and returns it; only its digest is stored. The oldest beyond the bound are dropped. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  db.transaction(() => {
    addToken(db, hashToken(token), userId, now, maxTokensPerUser)
  })()
  return token
}

const tokenShape = /^[0-9a-f]{64}$/

/** How finely a token's last use is kept. */
const LAST_USED_GRANULARITY_MS = 60_000

/** The user id a token belongs to, or null for a missing, malformed, unknown or ended token. */
export function userIdForToken(db: DB, token: string | undefined | null, now: number, life: TokenLifetimes): number | null {
  if (!token || !tokenShape.test(token)) return null
  const digest = hashToken(token)
  const row = tokenByDigest(db, digest)
  if (!row) return null
  // The idle time is measured from the minute-granular last use below.
  if (now - row.create_time > life.tokenMaxMs || now - row.last_used_time > life.tokenIdleMs) {
    removeToken(db, digest)
    return null
  }
  // Phones poll every second: note the use at most once a minute, so a poll stays a read.
  if (now - row.last_used_time >= LAST_USED_GRANULARITY_MS) {
    noteTokenUse(db, digest, now)
  }
  return row.user_id
}

/** Ends every session of a user (sign-out everywhere, account deletion). */
export function revokeTokens(db: DB, userId: number): void {
  removeTokensOf(db, userId)
}

/** Ends one session (sign-out): the token's row goes, and its hand-off session with it. Any other text changes nothing. */
export function revokeToken(db: DB, token: string | undefined | null): void {
  if (!token || !tokenShape.test(token)) return
  removeToken(db, hashToken(token))
}
