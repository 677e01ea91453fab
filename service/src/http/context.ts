/**
 * What every route of the service is given: the database, the clock, the
 * resolved settings and the log. Built once per app by createApp.
 */
import type { AccountSettings } from '../accounts/account-settings'
import type { ConnectionSettings } from './connections'
import type { DB } from '../db/database'

/** Delivers a sign-in code to a phone. The stand-in has no SMS gateway of its own. */
export type SmsSender = (phone: string, code: string) => void | Promise<void>

export interface ServiceSettings {
  /** Development mode: SMS codes go to the log and the /dev routes answer. */
  dev: boolean
  /** The marketplace's time zone: replies' time texts are readings of its clock. */
  timeZone: string
  /**
   * The service's public address without a trailing slash (e.g. http://127.0.0.1:8080): the page's
   * service meta tag and every address in replies start with it. The configured one, else the
   * listening address, filled in by startService once bound.
   */
  publicUrl: string
  /** Answer of getNoReminAttention with userId 0: seconds before the first-login prompt. */
  firstLoginDelaySeconds: number
  /** Access key id carried by upload forms. */
  ossAccessKeyId: string
  /** Secret that signs upload policies (HMAC-SHA1); empty when none is set. Never logged or returned. */
  ossSecret: string
  /** MB (2^20 bytes) one user may store in the bucket per marketplace day. */
  uploadMbPerDay: number
  /** Seconds after which a store application under review is approved; null: only by the dev route. */
  storeReviewSeconds: number | null
  /** The sandbox payment confirms payments; off, its routes and every payment order are refused. */
  sandboxPay: boolean
  /** Seconds after which a store's closing request is approved; null: only by the dev route. */
  storeClosingReviewSeconds: number | null
  /** Seconds after which a lot waiting for review is decided; null: only by the dev route. */
  lotReviewSeconds: number | null
  /** Seconds after which a campaign under review is approved; null: only by the dev route. */
  campaignReviewSeconds: number | null
  /** Seconds after which a waiting withdrawal is paid out; null: only by the dev route. */
  withdrawalReviewSeconds: number | null
  /** Hours a campaign runs after its approval before it ends by itself; null: only the merchant ends it. */
  campaignRunHours: number | null
  /** Secret that signs sandbox payment parameters (HMAC-SHA256). Never logged or returned. */
  paySecret: string
  /** Folder of the web build (index.html, assets, version.json). */
  distDir: string
  /** Folder of stored uploads; a file with key K lives at filesDir/K. */
  filesDir: string
  /** Token lifetimes, SMS request limits, proxy trust (account-settings.ts). */
  accounts: AccountSettings
  /** Time-outs of requests and the cap on connections per client address (connections.ts). */
  connections: ConnectionSettings
}

export interface AppDeps {
  db: DB
  /** Current time in milliseconds since the epoch; replaceable in tests. */
  now: () => number
  settings: ServiceSettings
  log: (line: string) => void
  smsSender: SmsSender
  /**
   * Development only: the last code sent to each number, readable through
   * GET /dev/sms-code. Stays empty outside development.
   */
  smsOutbox: Map<string, { code: string; sendTime: number; expireTime: number }>
}
