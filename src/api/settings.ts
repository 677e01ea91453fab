/**
 * The client's service settings: the addresses under which the service, its
 * files, the storage bucket and its two web pages are reached.
 *
 * The build may name the service (`VITE_SERVICE_URL`); at boot `main.ts` calls
 * `configureSettings` with the address the serving page announces, so one
 * build can point at any service. Plain values only: nothing here touches the
 * platform.
 */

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
}

/** Trims blanks and every trailing "/" from a web address. */
export function normalizeServiceUrl(url: string | null | undefined): string {
  return (url ?? '').trim().replace(/\/+$/, '')
}

/** The settings record for a service reached at `serviceUrl`. */
export function settingsFor(serviceUrl: string | null | undefined): Settings {
  const service = normalizeServiceUrl(serviceUrl)
  return Object.freeze({
    serviceUrl: service,
    baseURl: `${service}/api`,
    imgHead: `${service}/files/`,
    uploadUrl: `${service}/oss/`,
    handOffUrl: `${service}/naBackH5/`,
    uploadPageUrl: `${service}/h5/index.html`,
  })
}

const buildServiceUrl: string = normalizeServiceUrl(import.meta.env.VITE_SERVICE_URL as string | undefined)

let current: Settings = settingsFor(buildServiceUrl)

/**
 * Points the client at the service reached at `serviceUrl` (trailing "/"
 * removed). An empty address keeps the build's own service address.
 */
export function configureSettings(serviceUrl: string): Settings {
  const service = normalizeServiceUrl(serviceUrl)
  current = settingsFor(service || buildServiceUrl)
  return current
}

/** The settings in force. */
export function settings(): Settings {
  return current
}
