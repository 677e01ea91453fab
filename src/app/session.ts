/**
 * The login state: the stored `token` and `loginUserInfo`, and the user-detail
 * refresh that rewrites the stored user record.
 */
import { platform, StorageKey } from '@/kit'
import { api } from '@/api'
import { never } from '@/api/request'
import type { UserRecord } from '@/api/types'

/** Both keys of the login state are stored. */
export function isLoggedIn(): boolean {
  const { storage } = platform()
  return !!storage.get(StorageKey.token) && !!storage.get(StorageKey.loginUserInfo)
}

/** The stored user record, or null when none is stored. */
export function storedUser(): UserRecord | null {
  const user = platform().storage.get<UserRecord>(StorageKey.loginUserInfo)
  return user && typeof user === 'object' ? user : null
}

/**
 * Refreshes the stored user record. Resolves true once the record is stored;
 * on failure nothing is stored and the result never arrives, so a caller that
 * waits for it does not go on.
 */
export function getUserDetail(fields: { id: UserRecord['userId'] }): Promise<true> {
  return refreshUserDetail(fields).then((stored) => (stored ? true : never<true>()))
}

/** The same refresh for screens that must know it failed (to end their progress indicator). */
export function refreshUserDetail(fields: { id: UserRecord['userId'] }): Promise<boolean> {
  return api.getUserDetail(fields).then(
    (body) => {
      platform().storage.set(StorageKey.loginUserInfo, body)
      return true
    },
    () => false,
  )
}
