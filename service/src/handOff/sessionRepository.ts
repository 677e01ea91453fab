/**
 * Hand-off page sessions (hand_off_sessions): the digest of a session id,
 * tied to the login token's row (its end ends the session) and the
 * session's form check value.
 */
import type { DB } from '../db/database'
import { statements } from '../db/repository'

/** A session with the token it is tied to. */
export interface HandOffSessionRow {
  user_id: number
  create_time: number
  last_used_time: number
  csrf: string
}

const sql = statements({
  insert: 'INSERT INTO hand_off_sessions (session_hash, token_hash, csrf, create_time) VALUES (?, ?, ?, ?)',
  withToken: `SELECT t.user_id, t.create_time, t.last_used_time, s.csrf FROM hand_off_sessions s
      JOIN user_tokens t ON t.token_hash = s.token_hash WHERE s.session_hash = ?`,
})

export function handOffSessionAdded(db: DB, s: { sessionHash: string; tokenHash: string; csrf: string; now: number }): void {
  sql(db).insert.run(s.sessionHash, s.tokenHash, s.csrf, s.now)
}

/** The session of digest `sessionHash` with its token's user and times; none once the token has ended. */
export function handOffSessionOf(db: DB, sessionHash: string): HandOffSessionRow | undefined {
  return sql(db).withToken.get(sessionHash) as HandOffSessionRow | undefined
}
