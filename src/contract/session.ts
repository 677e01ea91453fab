/**
 * Calls the local service offers beside the endpoint catalogue. The
 * marketplace's own services may not have them, so a client treats a missing
 * one (404) as nothing. Their paths (under `baseURl`, like the catalogue's)
 * start with `/session/`, a prefix no catalogue path has.
 *
 *   POST /session/signOut   header `token`   ends that login token and its hand-off session
 */
export const sessionPathPrefix = '/session/'

/** Sign-out: ends the token sent in the `token` header; answers success whatever the token was. */
export const signOutPath = `${sessionPathPrefix}signOut`
