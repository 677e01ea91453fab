/**
 * The settings of sign-in and SMS codes: how long a login token lives, how
 * many codes a client address and the whole service may request, and whether
 * the client address is taken from a proxy's X-Forwarded-For header. Options
 * of createApp / startService; the CLI reads the environment variables named
 * below (listed with the others at the top of app.ts).
 */
import { DAY, MINUTE } from '../clock/time'

export interface AccountOptions {
  /** A token unused for this many days ends [ORVALO_TOKEN_IDLE_DAYS]. */
  tokenIdleDays?: number
  /** A token ends this many days after sign-in, however often it is used [ORVALO_TOKEN_MAX_DAYS]. */
  tokenMaxDays?: number
  /** Codes one client address may request per `smsClientWindowMinutes` [ORVALO_SMS_PER_CLIENT]. */
  smsPerClient?: number
  /** Codes all clients together may request per minute [ORVALO_SMS_PER_MINUTE]. */
  smsPerMinute?: number
  /** The service sits behind a proxy: the client address is the last entry of X-Forwarded-For [ORVALO_TRUST_PROXY]. */
  trustProxy?: boolean
}

export interface AccountSettings {
  tokenIdleMs: number
  tokenMaxMs: number
  smsPerClient: number
  smsClientWindowMs: number
  smsPerMinute: number
  trustProxy: boolean
}

export const defaultTokenIdleDays = 30
export const defaultTokenMaxDays = 180
export const defaultSmsPerClient = 10
export const smsClientWindowMinutes = 10
export const defaultSmsPerMinute = 200

function positive(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a number greater than 0`)
  return v
}

function count(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback
  if (!Number.isSafeInteger(v) || v < 1) throw new Error(`${name} must be a whole number ≥ 1`)
  return v
}

/** The resolved settings; a value out of range is a start-up error. */
export function accountSettings(opts: AccountOptions): AccountSettings {
  return {
    tokenIdleMs: positive(opts.tokenIdleDays, defaultTokenIdleDays, 'tokenIdleDays') * DAY,
    tokenMaxMs: positive(opts.tokenMaxDays, defaultTokenMaxDays, 'tokenMaxDays') * DAY,
    smsPerClient: count(opts.smsPerClient, defaultSmsPerClient, 'smsPerClient'),
    smsClientWindowMs: smsClientWindowMinutes * MINUTE,
    smsPerMinute: count(opts.smsPerMinute, defaultSmsPerMinute, 'smsPerMinute'),
    trustProxy: opts.trustProxy ?? false,
  }
}

export const accountEnvNames = 'ORVALO_TOKEN_IDLE_DAYS ORVALO_TOKEN_MAX_DAYS ORVALO_SMS_PER_CLIENT ORVALO_SMS_PER_MINUTE ORVALO_TRUST_PROXY'

/** The options above from the environment; a malformed value fails with its variable's name. */
export function accountOptionsFromEnv(env: Record<string, string | undefined>): AccountOptions {
  const opts: AccountOptions = {}
  const read = (name: string, whole: boolean): number | undefined => {
    const text = env[name]?.trim()
    if (!text) return undefined
    const n = Number(text)
    if (!Number.isFinite(n) || n <= 0 || (whole && !Number.isSafeInteger(n))) {
      throw new Error(`${name}: 应为大于0的${whole ? '整数' : '数'}，收到 "${text}"`)
    }
    return n
  }
  const idle = read('ORVALO_TOKEN_IDLE_DAYS', false)
  if (idle !== undefined) opts.tokenIdleDays = idle
  const max = read('ORVALO_TOKEN_MAX_DAYS', false)
  if (max !== undefined) opts.tokenMaxDays = max
  const perClient = read('ORVALO_SMS_PER_CLIENT', true)
  if (perClient !== undefined) opts.smsPerClient = perClient
  const perMinute = read('ORVALO_SMS_PER_MINUTE', true)
  if (perMinute !== undefined) opts.smsPerMinute = perMinute
  const proxy = env.ORVALO_TRUST_PROXY?.trim().toLowerCase()
  if (proxy) {
    if (['1', 'true', 'yes', 'on'].includes(proxy)) opts.trustProxy = true
    else if (['0', 'false', 'no', 'off'].includes(proxy)) opts.trustProxy = false
    else throw new Error(`ORVALO_TRUST_PROXY: 应为 1 或 0，收到 "${env.ORVALO_TRUST_PROXY}"`)
  }
  return opts
}
