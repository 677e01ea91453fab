/*
 * Gathers the running App object, the login-state functions and the route helpers behind a single
 * import for screens.
 */
import { getApp } from '@/kit'
import type { OrvaloApp } from './app'

/** The running App object. */
export function useApp(): OrvaloApp {
  return getApp<OrvaloApp>()
}

export type { OrvaloApp } from './app'
export { getUserDetail, isLoggedIn, refreshUserDetail, storedUser } from './session'
export { Route, routeUrl, type RouteName } from './routes'
