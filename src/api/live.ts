/**
 * The live lot streams of a service that announces them (`settings().liveUrl`):
 * each event's data is the text of the envelope `getOfferMaxMoney` would
 * answer at that moment, sent again whenever it changes.
 */
import type { OfferMax } from './types'
import { CODE_SUCCESS, readCode } from './request'
import { settings } from './settings'

/** The address of lot `goodId`'s stream; '' when the service has no streams. */
export function liveLotStreamUrl(goodId: string): string {
  const base = settings().liveUrl
  return base === '' ? '' : base + encodeURIComponent(goodId)
}

/** What one event says: the poll's reply, the service's refusal (its message, '' when none), or nothing readable. */
export type LiveEvent = { reply: OfferMax | null | undefined } | { refusal: string } | null

export function readLiveEvent(data: string): LiveEvent {
  let env: unknown
  try {
    env = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof env !== 'object' || env === null) return null
  const { code, msg, body } = env as { code?: unknown; msg?: unknown; body?: unknown }
  const read = readCode(code)
  if (Number.isNaN(read)) return null
  if (read === CODE_SUCCESS) return { reply: body as OfferMax | null | undefined }
  return { refusal: typeof msg === 'string' ? msg : '' }
}
