/**
 * The sandbox payment provider: the client's payment step shows the order and
 * confirms or cancels it here. Every route needs the token of the order's own
 * user and answers with the usual envelope.
 *
 *   GET  /sandbox/pay/order?package=orderNo%3D...   -> {orderNo, amount, subject, kind, state, createTime, payTime}
 *   POST /sandbox/pay/confirm {package, noncestr}   -> the paid order
 *   POST /sandbox/pay/cancel  {package}             -> the cancelled order
 *
 * With the sandbox payment off (outside development unless turned on), every
 * address here answers "沙箱支付未开启" and nothing is paid.
 */
import { fenText } from '#contract'
import type { Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { endpointHandler, fail, signedInEndpoint } from '../http/envelope'
import { requestFields, text } from '../http/schema'
import { cancelPayment, confirmPayment, findOwnPaymentOrder, orderReply, sandboxPayOffMessage } from '../money/payments'

const orderFields = requestFields({ package: text() })
const confirmFields = requestFields({ package: text(), noncestr: text() })

export function registerSandboxRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.sandboxPay) {
    app.all('/sandbox/*', (c) => fail(c, sandboxPayOffMessage))
    return
  }

  app.get(
    '/sandbox/pay/order',
    endpointHandler(
      deps,
      signedInEndpoint(orderFields, ({ deps, fields, userId }) => orderReply(findOwnPaymentOrder(deps.db, fields.package, userId))),
    ),
  )

  app.post(
    '/sandbox/pay/confirm',
    endpointHandler(
      deps,
      signedInEndpoint(confirmFields, ({ deps, fields, userId }) => {
        const order = confirmPayment(deps.db, { ...fields, userId }, deps.now())
        deps.log(`[pay] order ${order.orderNo} (${order.kind}) paid: ${fenText(order.amountCents)} yuan`)
        return orderReply(order)
      }),
    ),
  )

  app.post(
    '/sandbox/pay/cancel',
    endpointHandler(
      deps,
      signedInEndpoint(orderFields, ({ deps, fields, userId }) => orderReply(cancelPayment(deps.db, { ...fields, userId }, deps.now()))),
    ),
  )
}
