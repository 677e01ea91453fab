/*
 * Talks to the sandbox payment service through the injected http port and turns its envelopes into
 * a result or a rejection. The caller loads the order first and hands it to `confirm`, which
 * mounts the sheet and stays pending until one of the sheet's callbacks settles it. Headers are
 * built for each request, so the token is the one stored at that moment.
 */
import type { HttpResponse, PaymentOrderInfo } from '../ports'
import { mountOverlay, unmountLater } from './overlay'
import { fail, SANDBOX_PAY_PATH, type WebPaymentDeps } from './payment'

const SUCCESS = 1001
const TIMEOUT_MS = 15_000

interface Envelope {
  code?: unknown
  msg?: unknown
  body?: unknown
}

export interface SandboxOrder {
  orderNo?: unknown
  amount?: unknown
  subject?: unknown
  state?: unknown
}

/**
 * Drops the http port's own prefix so that the reasons don't pile up: "request:fail timeout"
 * becomes "timeout", and `fail` makes it "requestPayment:fail timeout".
 */
function reasonOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'errMsg' in e) {
    return String((e as { errMsg: unknown }).errMsg).replace(/^request:fail /, '')
  }
  return e instanceof Error ? e.message : String(e)
}

/** The envelope's body on code 1001; throws the service's message otherwise. */
function unwrap(res: HttpResponse): unknown {
  // Data that is not an object counts as an empty envelope, which has no code and so ends in the
  // "HTTP 502" kind of message.
  const env = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Envelope
  if (Number(env.code) === SUCCESS) return env.body
  const msg = typeof env.msg === 'string' && env.msg ? env.msg : `HTTP ${res.statusCode}`
  throw new Error(msg)
}

/**
 * Only null and undefined become empty; an amount of 0 still shows as "0".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The sandbox payment of the local service, shown as a payment sheet (the
 * payment port's half fetched on the first payment):
 * load the order behind `orderInfo.package`, let the user confirm or cancel,
 * and tell the service which. Rejections carry "requestPayment:fail …",
 * with "cancel" when the user backs out.
 */
export interface SandboxPayment {
  loadOrder(info: PaymentOrderInfo): Promise<SandboxOrder>
  /** Shows the sheet; settles when the user pays (and the service agrees) or backs out. */
  confirm(info: PaymentOrderInfo, order: SandboxOrder): Promise<void>
}

export function createSandboxPayment(deps: WebPaymentDeps): SandboxPayment {
  const base = `${deps.serviceOrigin.replace(/\/+$/, '')}${SANDBOX_PAY_PATH}`
  const log = deps.log ?? console

  function headers(json: boolean): Record<string, string> {
    const token = deps.storage.get<string>('token')
    const h: Record<string, string> = { token: typeof token === 'string' ? token : String(token) }
    if (json) h['content-type'] = 'application/json'
    return h
  }

  async function loadOrder(info: PaymentOrderInfo): Promise<SandboxOrder> {
    const res = await deps.http.request({
      url: `${base}/order`,
      method: 'GET',
      headers: headers(false),
      query: { package: info.package },
      timeout: TIMEOUT_MS,
    })
    const body = unwrap(res)
    return (typeof body === 'object' && body !== null ? body : {}) as SandboxOrder
  }

  function post(path: 'confirm' | 'cancel', fields: Record<string, string>): Promise<HttpResponse> {
    return deps.http.request({
      url: `${base}/${path}`,
      method: 'POST',
      headers: headers(true),
      body: JSON.stringify(fields),
      timeout: TIMEOUT_MS,
    })
  }

  return {
    async loadOrder(info: PaymentOrderInfo): Promise<SandboxOrder> {
      try {
        // This calls the inner function above, not the method itself.
        return await loadOrder(info)
      } catch (e) {
        throw fail(reasonOf(e))
      }
    },

    async confirm(info: PaymentOrderInfo, order: SandboxOrder): Promise<void> {
      const { default: PaySheet } = await import('./PaySheet.vue')
      // A promise settles once, so whichever of paying or cancelling settles it first decides the
      // outcome.
      await new Promise<void>((resolve, reject) => {
        const unmount = mountOverlay(PaySheet, {
          amount: text(order.amount),
          subject: text(order.subject),
          orderNo: text(order.orderNo),
          pay: async () => {
            try {
              unwrap(await post('confirm', { package: info.package, noncestr: info.noncestr }))
              resolve()
            } catch (e) {
              reject(fail(reasonOf(e)))
            }
          },
          cancel: () => {
            // Not awaited: the user's cancel stands even if the service can't be told, and that
            // failure is only logged.
            post('cancel', { package: info.package }).catch((e: unknown) =>
              log.warn('[payment] telling the service about the cancel failed:', e),
            )
            reject(fail('cancel'))
          },
          // `unmount` is read when the sheet reports itself closed, which must be after
          // mountOverlay has returned it.
          onClosed: () => unmountLater(unmount),
        })
      })
    },
  }
}
