/*
 * Turns one requestPayment call into an order request, a sheet, and a confirm or cancel request,
 * all under one base address. The service wraps its answers in an envelope whose code, not the
 * HTTP status, decides success. Failed requests and refusals reach the caller as `{ errMsg }`
 * objects. One flag per port admits a single payment at a time and is released however that
 * payment ends.
 */
import type { DialogsPort, HttpPort, HttpResponse, PaymentOrderInfo, PaymentPort, StoragePort } from '../ports'
import { mountOverlay, unmountLater } from './overlay'

/** Where the local service keeps its sandbox payments, under the service's origin. */
export const SANDBOX_PAY_PATH = '/sandbox/pay'

const SUCCESS = 1001
const TIMEOUT_MS = 15_000

/**
 * Parsed JSON that nothing has checked yet, so the fields stay unknown until the code narrows
 * them.
 */
interface Envelope {
  code?: unknown
  msg?: unknown
  body?: unknown
}

interface SandboxOrder {
  orderNo?: unknown
  amount?: unknown
  subject?: unknown
  state?: unknown
}

/**
 * A plain object rather than an Error: callers read errMsg, and there is no message or stack.
 */
function fail(reason: string): { errMsg: string } {
  return { errMsg: `requestPayment:fail ${reason}` }
}

function reasonOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'errMsg' in e) {
    // Drops the HTTP port's own prefix so that prefixes do not pile up: "request:fail timeout"
    // becomes "timeout", and later "requestPayment:fail timeout".
    return String((e as { errMsg: unknown }).errMsg).replace(/^request:fail /, '')
  }
  return e instanceof Error ? e.message : String(e)
}

/** The envelope's body on code 1001; throws the service's message otherwise. */
function unwrap(res: HttpResponse): unknown {
  // Data that is no object, such as an HTML error page, counts as an empty envelope; with status
  // 502 the error then reads "HTTP 502".
  const env = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Envelope
  // Number() lets the code arrive as 1001 or "1001"; a missing code becomes NaN and fails.
  if (Number(env.code) === SUCCESS) return env.body
  const msg = typeof env.msg === 'string' && env.msg ? env.msg : `HTTP ${res.statusCode}`
  throw new Error(msg)
}

function text(v: unknown): string {
  // Only null and undefined become empty; an amount of 0 still shows as "0".
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The sandbox payment of the local service, shown as a payment sheet:
 * load the order behind `orderInfo.package`, let the user confirm or cancel,
 * and tell the service which. Rejections carry "requestPayment:fail …",
 * with "cancel" when the user backs out.
 */
export function createWebPayment(deps: {
  serviceOrigin: string
  http: HttpPort
  storage: StoragePort
  dialogs: Pick<DialogsPort, 'showLoading' | 'hideLoading'>
  log?: Pick<Console, 'warn'>
}): PaymentPort {
  const base = `${deps.serviceOrigin.replace(/\/+$/, '')}${SANDBOX_PAY_PATH}`
  const log = deps.log ?? console
  let busy = false

  function headers(json: boolean): Record<string, string> {
    // Read anew for each request, so a token that changes while the sheet is open is used for the
    // confirmation.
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

  // Returns the raw response: confirm unwraps it and so notices a refusal, while cancel only
  // reacts to a request that fails.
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
    async requestPayment(opts: { provider: 'alipay'; orderInfo: PaymentOrderInfo }): Promise<void> {
      if (opts.provider !== 'alipay') throw fail(`provider ${String(opts.provider)} not supported`)
      // One payment sheet at a time: a second tap while one is open is refused.
      if (busy) throw fail('a payment is already in progress')
      // Set before the first await, so two calls in the same tick cannot both get past the check
      // above.
      busy = true
      try {
        const info = opts.orderInfo
        let order: SandboxOrder
        deps.dialogs.showLoading({ title: '加载中', mask: true })
        try {
          order = await loadOrder(info)
        } catch (e) {
          throw fail(reasonOf(e))
        } finally {
          deps.dialogs.hideLoading()
        }

        const { default: PaySheet } = await import('./PaySheet.vue')
        await new Promise<void>((resolve, reject) => {
          const unmount = mountOverlay(PaySheet, {
            amount: text(order.amount),
            subject: text(order.subject),
            orderNo: text(order.orderNo),
            // Never rejects towards the sheet; the outcome goes to the promise that requestPayment
            // awaits.
            pay: async () => {
              try {
                unwrap(await post('confirm', { package: info.package, noncestr: info.noncestr }))
                resolve()
              } catch (e) {
                reject(fail(reasonOf(e)))
              }
            },
            // The user's cancel stands even if the service cannot be told, so the request is not
            // awaited and its failure is only logged.
            cancel: () => {
              post('cancel', { package: info.package }).catch((e: unknown) =>
                log.warn('[payment] telling the service about the cancel failed:', e),
              )
              reject(fail('cancel'))
            },
            // `unmount` exists only once mountOverlay has returned, so the sheet must not call
            // this while it is being mounted.
            onClosed: () => unmountLater(unmount),
          })
        })
      } finally {
        busy = false
      }
    },
  }
}
