/**
 * The settings of a service as createApp resolves them from its options
 * (listed with their environment variables at the top of app.ts): each
 * checked, a value out of range a start-up error, the defaults put in. It
 * also sets the marketplace's clock (clock/time.ts) to the zone of the
 * settings.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultTimeZone, isTimeZone } from '#contract'
import { accountSettings } from './accounts/account-settings'
import type { ServiceOptions } from './app'
import { campaignRunHoursSetting } from './campaigns/campaignLife'
import { reviewSecondsSetting } from './auction/lotLifecycle'
import { setMarketplaceZone } from './clock/time'
import { connectionSettings } from './http/connections'
import type { ServiceSettings } from './http/context'
import { defaultPaySecret } from './money/payments'
import { closingReviewSetting } from './stores/storeClosing'

export const defaultOssAccessKeyId = 'orvalo-local'
export const defaultUploadMbPerDay = 500
export const defaultStoreReviewSeconds = 20

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const defaultDistDir = path.join(serviceRoot, 'dist')

/** The address of a listening socket as phones open it: a wildcard host is shown as 127.0.0.1. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/**
 * The settings of `opts`, with the mode and the folder of the data already
 * decided by createApp; `publicUrl` is the configured address, normalised
 * (null without one: the listening address stands in until startService
 * knows the one it is bound to).
 */
export function serviceSettings(
  opts: ServiceOptions,
  { dev, publicUrl, dataDir }: { dev: boolean; publicUrl: string | null; dataDir: string },
): ServiceSettings {
  const delay = opts.firstLoginDelaySeconds ?? 3
  if (!Number.isFinite(delay) || delay < 0) throw new Error('firstLoginDelaySeconds must be a number of seconds ≥ 0')
  const review = opts.storeReviewSeconds === undefined ? defaultStoreReviewSeconds : opts.storeReviewSeconds
  if (review !== null && (!Number.isFinite(review) || review < 0)) {
    throw new Error('storeReviewSeconds must be a number of seconds ≥ 0, or null')
  }

  const uploadMbPerDay = opts.uploadMbPerDay ?? defaultUploadMbPerDay
  if (!Number.isFinite(uploadMbPerDay) || uploadMbPerDay <= 0) throw new Error('uploadMbPerDay must be a number of MB > 0')
  const timeZone = opts.timeZone ?? defaultTimeZone
  if (!isTimeZone(timeZone)) throw new Error(`timeZone must be a time-zone name such as Asia/Shanghai: ${timeZone}`)
  setMarketplaceZone(timeZone)

  return {
    dev,
    timeZone,
    // without a setting, startService puts in the address it is bound to
    publicUrl: publicUrl ?? listeningUrl(opts.host ?? '127.0.0.1', opts.port ?? 8080),
    firstLoginDelaySeconds: delay,
    ossAccessKeyId: opts.ossAccessKeyId ?? defaultOssAccessKeyId,
    // Development without a secret: a new one at each start, known to nobody but this process.
    ossSecret: opts.ossSecret || (dev ? crypto.randomBytes(32).toString('hex') : ''),
    uploadMbPerDay,
    storeReviewSeconds: review,
    sandboxPay: opts.sandboxPay ?? dev,
    lotReviewSeconds: reviewSecondsSetting(opts.lotReviewSeconds, 'lotReviewSeconds'),
    storeClosingReviewSeconds: closingReviewSetting(opts.storeClosingReviewSeconds),
    campaignReviewSeconds: reviewSecondsSetting(opts.campaignReviewSeconds, 'campaignReviewSeconds'),
    withdrawalReviewSeconds: reviewSecondsSetting(opts.withdrawalReviewSeconds, 'withdrawalReviewSeconds'),
    campaignRunHours: campaignRunHoursSetting(opts.campaignRunHours),
    paySecret: opts.paySecret ?? defaultPaySecret,
    distDir: path.resolve(opts.distDir ?? defaultDistDir),
    filesDir: path.join(path.resolve(dataDir), 'files'),
    accounts: accountSettings(opts),
    connections: connectionSettings(opts),
  }
}
