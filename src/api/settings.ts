/**
 * The client's service settings: the addresses under which the service, its
 * files, the storage bucket, its two web pages and its live lot streams are
 * reached, and the time zone the service's time texts are read and written in.
 *
 * The build may name the service (`VITE_SERVICE_URL`); at boot `main.ts` calls
 * `configureSettings` with the address, the zone and the live streams' path
 * the serving page announces, so one build can point at any service. Plain
 * values only: nothing here touches the platform.
 */
import { defaultTimeZone, isTimeZone } from '#contract'

export interface Settings {
  /** The service's web address, without trailing "/". Empty: same origin as the page. */
  readonly serviceUrl: string
  /** Base address of the JSON API; every endpoint path is appended to it. */
  readonly baseURl: string
  /** Address under which uploaded files are served, ending in "/"; a file's address is this + its key. */
  readonly imgHead: string
  /** Address of the object-storage bucket that files are posted to. */
  readonly uploadUrl: string
  /** The service's web hand-off page. */
  readonly handOffUrl: string
  /** The service's document upload page. */
  readonly uploadPageUrl: string
  /** The marketplace's time zone: the service's time texts are readings of its clock. */
  readonly timeZone: string
  /**
   * Address of the live lot streams, to which a lot's id is appended; '' when
   * the service offers none (the live screens then poll).
   */
  readonly liveUrl: string
}

/** Trims blanks and every trailing "/" from a web address. */
export function normalizeServiceUrl(url: string | null | undefined): string {
  return (url ?? '').trim().replace(/\/+$/, '')
}

/** A time-zone name the platform knows, else the marketplace's default zone. */
export function serviceTimeZoneOf(zone: string | null | undefined): string {
  const z = (zone ?? '').trim()
  return z !== '' && isTimeZone(z) ? z : defaultTimeZone
}

/** The live streams' address: the announced path on the service ('' when none is announced). */
export function liveUrlOf(service: string, livePath: string | null | undefined): string {
  const path = (livePath ?? '').trim()
  if (path === '') return ''
  return `${service}${path.startsWith('/') ? '' : '/'}${path}`
}

/**
 * The settings record for a service reached at `serviceUrl`, keeping its
 * times in `timeZone` and streaming its live lots under `livePath`.
 */
export function settingsFor(serviceUrl: string | null | undefined, timeZone?: string | null, livePath?: string | null): Settings {
  const service = normalizeServiceUrl(serviceUrl)
  return Object.freeze({
    serviceUrl: service,
    baseURl: `${service}/api`,
    imgHead: `${service}/files/`,
    uploadUrl: `${service}/oss/`,
    handOffUrl: `${service}/naBackH5/`,
    uploadPageUrl: `${service}/h5/index.html`,
    timeZone: serviceTimeZoneOf(timeZone),
    liveUrl: liveUrlOf(service, livePath),
  })
}

const buildServiceUrl: string = normalizeServiceUrl(import.meta.env.VITE_SERVICE_URL as string | undefined)

let current: Settings = settingsFor(buildServiceUrl)

/**
 * Points the client at the service reached at `serviceUrl` (trailing "/"
 * removed) whose times are kept in `timeZone` and whose live lots stream
 * under `livePath`. An empty address keeps the build's own service address;
 * an absent or unknown zone is the marketplace's default zone; an absent or
 * empty path means the service has no streams.
 */
export function configureSettings(serviceUrl: string, timeZone?: string, livePath?: string): Settings {
  const service = normalizeServiceUrl(serviceUrl)
  current = settingsFor(service || buildServiceUrl, timeZone, livePath)
  return current
}

/** The settings in force. */
export function settings(): Settings {
  return current
}
