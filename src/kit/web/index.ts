import type { Platform } from '../ports'
import { createWebDevice } from './device'
import { createWebDialogs } from './dialogs'
import { createWebDocuments } from './documents'
import { createWebEventStreams } from './events'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebLocation, type WebLocationPort } from './location'
import { createWebMap } from './map'
import { createWebMedia } from './media'
import { createWebNotifications } from './notifications'
import { createWebPayment } from './payment'
import { createWebPickers } from './pickers'
import { createWebQr } from './qr'
import { createWebScroll } from './scroll'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebUpdates } from './updates'
import { createWebWebView } from './webview'
import { registerShellWorker } from './worker'

export interface WebPlatformOptions {
  /** The service's address, e.g. "http://localhost:8787" (no trailing path needed). */
  serviceOrigin: string
  /** This build's version, compared with the one the service publishes. */
  buildVersion: string
  /** Registers the offline shell's worker (the production build; the dev server has none). */
  offlineShell?: boolean
}

/** The web platform also lets the app step the address back silently (see WebLocationPort.back). */
export interface WebPlatform extends Platform {
  location: WebLocationPort
}

/** Every platform port, implemented with the browser's own means. */
export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const log: Platform['console'] = {
    log: console.log.bind(console),
    warn: console.warn.bind(console),
    error: console.error.bind(console),
  }
  const storage = createWebStorage(log)
  const http = createWebHttp()
  const dialogs = createWebDialogs()
  const shell = opts.offlineShell ? registerShellWorker() : null
  return {
    storage,
    http,
    events: createWebEventStreams(),
    dialogs,
    pickers: createWebPickers(),
    media: createWebMedia(dialogs),
    documents: createWebDocuments(),
    notifications: createWebNotifications(log, shell),
    updates: createWebUpdates({ ...opts, shell }),
    payment: createWebPayment({ serviceOrigin: opts.serviceOrigin, http, storage, dialogs, log }),
    qr: createWebQr(dialogs),
    map: createWebMap(),
    device: createWebDevice(dialogs),
    scroll: createWebScroll(),
    location: createWebLocation(),
    share: createWebShare({ dialogs }),
    lifecycle: createWebLifecycle(),
    webview: createWebWebView(opts.serviceOrigin),
    console: log,
  }
}
