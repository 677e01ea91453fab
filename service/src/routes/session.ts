/**
 * Calls of the session beside the endpoint catalogue, under /api like it
 * (their paths in the contract's `session.ts`, under a prefix no catalogue
 * path has):
 *
 *   POST /api/session/signOut   header token   -> null
 *
 * Sign-out ends the token sent (its hand-off session goes with its row) and
 * clears the hand-off cookie on the reply. It answers success whatever the
 * token was — missing, malformed, unknown or already ended — so it is safe to
 * send twice and tells nothing about a token. It reads no cookie: only the
 * holder of the token can end it, from any origin, like the catalogue's
 * signed-in endpoints.
 */
import type { Hono } from 'hono'
import { signOutPath } from '#contract'
import type { AppDeps } from '../http/context'
import { endpointHandler, publicEndpoint, requestToken } from '../http/envelope'
import { clearSessionCookie } from '../handOff/session'
import { revokeToken } from '../accounts/tokens'

export function registerSessionRoutes(api: Hono, deps: AppDeps): void {
  api.post(
    signOutPath,
    endpointHandler(
      deps,
      publicEndpoint(({ c, deps }) => {
        revokeToken(deps.db, requestToken(c))
        clearSessionCookie(c)
        return null
      }),
    ),
  )
}
