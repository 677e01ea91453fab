/**
 * The session's calls beside the endpoint catalogue. The local service has
 * them; the marketplace's services may not, so whatever comes back (success,
 * a 404, a refusal, a reply that is no envelope, no reply at all) is the same
 * to the caller: nothing is shown, nothing is logged, nothing fails.
 *
 *   void endSession(token)   // sign-out: the service ends that token and its hand-off session
 */
import { platform } from '@/kit/platform'
import { signOutPath } from '#contract'
import { REQUEST_TIMEOUT_MS } from './request'
import { settings } from './settings'

const ignore = () => {}

/**
 * Asks the service once to end the login token `token` (and the hand-off
 * page's session tied to it). Resolves when the call is over, however it
 * ended; never rejects. An empty token sends nothing.
 */
export function endSession(token: string): Promise<void> {
  if (token === '') return Promise.resolve()
  try {
    return platform()
      .http.request({
        url: settings().baseURl + signOutPath,
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: '',
        timeout: REQUEST_TIMEOUT_MS,
      })
      .then(ignore, ignore)
  } catch {
    return Promise.resolve()
  }
}
