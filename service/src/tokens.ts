/**
 * Login tokens. A token is 32 random bytes in hex, handed to the client once
 * (as `userOpenId`); the database keeps only its SHA-256 digest, so a copy of
 * the database cannot be used to sign in.
 */
import crypto from 'node:crypto'
import type { DB } from './db'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a new token for the user and returns it; only its digest is stored. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  db.prepare('INSERT INTO user_tokens (token_hash, user_id, create_time, last_used_time) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  )
  return token
}

const tokenShape = /^[0-9a-f]{64}$/

/** How finely a token's last use is kept. */
const LAST_USED_GRANULARITY_MS = 60_000

/** The user id a token belongs to, or null for a missing, malformed or unknown token. */
export function userIdForToken(db: DB, token: string | undefined | null, now: number): number | null {
  if (!token || !tokenShape.test(token)) return null
  const digest = hashToken(token)
  const row = db.prepare('SELECT user_id, last_used_time FROM user_tokens WHERE token_hash = ?').get(digest) as
    { user_id: number; last_used_time: number } | undefined
  if (!row) return null
  // Phones poll every second: note the use at most once a minute, so a poll stays a read.
  if (now - row.last_used_time >= LAST_USED_GRANULARITY_MS) {
    db.prepare('UPDATE user_tokens SET last_used_time = ? WHERE token_hash = ?').run(now, digest)
  }
  return row.user_id
}

/** Ends every session of a user (sign-out everywhere, account deletion). */
export function revokeTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId)
}
