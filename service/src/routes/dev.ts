/**
 * Development-only routes, registered only in development mode (otherwise
 * their addresses answer 404 like any unknown page).
 *
 *   GET  /dev/sms-code?phone=...      -> {phone, verificationCode, sendTime, expireTime}
 *   POST /dev/payment-order {amount, subject, kind?, refId?}  (token) -> payment parameters of a new
 *        order of the signed-in user; kind defaults to 'dev' (no effect when paid)
 *
 * and the reviews (devReview.ts): /dev/store-review, /dev/lot-review, /dev/campaign-review, and
 *   POST /dev/store-closing-review {storeId, approve} -> {storeId, storeState}: decides a closing
 *        request at once: approve closes the store (StoreState.closed), reject makes it approved again
 *   POST /dev/withdrawal-review {withdrawalId, approve, reason?} -> {withdrawalId, state, rebutReason}: decides a
 *        waiting withdrawal (approved: paid out; rejected: the reason kept, the money back in the wallet)
 *
 * Every /dev route (these and the order termination of orders.ts) passes `devRequestRule` first: they serve the
 * developer's own tools and the service's own pages, never a page of another
 * site open in the same browser. GET routes only read.
 */
import type { Hono, MiddlewareHandler } from 'hono'
import { readYuan } from '#contract'
import type { AppDeps } from '../http/context'
import { registerReviewRoutes } from './devReview'
import { Code, endpointHandler, envelope, publicEndpoint, ServiceError, signedInEndpoint } from '../http/envelope'
import { field, type FieldSchema, requestFields, text } from '../http/schema'
import { mobilePhone } from '../http/fieldKinds'
import { createPaymentOrder } from '../money/payments'
import { formatTime } from '../clock/time'

/** Methods that only read; every other one acts. */
const readingMethods = ['GET', 'HEAD', 'OPTIONS']

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(';', 1)[0].trim().toLowerCase() === 'application/json'
}

/**
 * The rule of every /dev route. A request the browser marks as sent by another
 * site (`Sec-Fetch-Site` cross-site or same-site), or whose `Origin` is not
 * the service's own public origin, is refused with 403 (tools that are no
 * browser send neither). A request that acts must send JSON: a text/plain or
 * form POST, which any page can send without asking, is refused with 415. In
 * `npm run dev` the page's origin is the dev server's, which is then the
 * service's public address.
 */
export function devRequestRule(deps: AppDeps): MiddlewareHandler {
  return async (c, next) => {
    const site = c.req.header('sec-fetch-site')
    const origin = c.req.header('origin')
    if (site === 'cross-site' || site === 'same-site' || (origin !== undefined && origin !== new URL(deps.settings.publicUrl).origin)) {
      return c.json(envelope(Code.fail, '开发接口不接受其他网站的请求', null), 403)
    }
    if (!readingMethods.includes(c.req.method) && !isJsonType(c.req.header('content-type'))) {
      return c.json(envelope(Code.fail, '请求内容应为 JSON（application/json）', null), 415)
    }
    await next()
  }
}

/** Puts `devRequestRule` in front of every /dev route, in development only (elsewhere they answer 404). */
export function guardDevRoutes(app: Hono, deps: AppDeps): void {
  if (deps.settings.dev) app.use('/dev/*', devRequestRule(deps))
}

/**
 * The amount of a development payment in yuan, as whole fen: more than two
 * decimals or above the limit is refused here; anything else that is no
 * amount (absent, negative, malformed) reads as 0, which the payment order
 * refuses as "支付金额必须大于0".
 */
function devPaymentFen(): FieldSchema<number> {
  return field<number>((raw) => {
    const reading = readYuan(raw)
    if ('fen' in reading) return { value: reading.fen }
    if (reading.problem === 'decimals') return { problem: '支付金额最多两位小数' }
    if (reading.problem === 'tooLarge') return { problem: '支付金额超出上限' }
    return { value: 0 }
  })
}

const paymentOrderFields = requestFields({ amount: devPaymentFen(), subject: text(), kind: text(), refId: text() })

export function registerDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return

  app.get(
    '/dev/sms-code',
    endpointHandler(
      deps,
      publicEndpoint(requestFields({ phone: mobilePhone() }), ({ deps, fields }) => {
        const { phone } = fields
        const sent = deps.smsOutbox.get(phone)
        if (!sent) throw new ServiceError('该号码没有待使用的验证码')
        return {
          phone,
          verificationCode: sent.code,
          sendTime: formatTime(sent.sendTime),
          expireTime: formatTime(sent.expireTime),
        }
      }),
    ),
  )

  app.post(
    '/dev/payment-order',
    endpointHandler(
      deps,
      signedInEndpoint(paymentOrderFields, ({ deps, fields, userId }) =>
        createPaymentOrder(
          deps.db,
          {
            userId,
            amountFen: fields.amount,
            subject: fields.subject ?? '',
            kind: fields.kind ?? 'dev',
            refId: fields.refId ?? null,
          },
          { now: deps.now(), paySecret: deps.settings.paySecret, sandboxPay: deps.settings.sandboxPay },
        ),
      ),
    ),
  )

  registerReviewRoutes(app, deps)
}
