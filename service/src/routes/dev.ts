/**
 * Development-only routes, registered only in development mode (otherwise
 * their addresses answer 404 like any unknown page).
 *
 *   GET  /dev/sms-code?phone=...      -> {phone, verificationCode, sendTime, expireTime}
 *   POST /dev/payment-order {amount, subject, kind?, refId?}  (token) -> payment parameters of a new
 *        order of the signed-in user; kind defaults to 'dev' (no effect when paid)
 *   POST /dev/store-closing-review {storeId, approve} -> {storeId, storeState}: decides a closing
 *        request at once: approve closes the store (StoreState.closed), reject makes it approved again
 *   POST /dev/withdrawal-review {withdrawalId, approve, reason?} -> {withdrawalId, state, rebutReason}: decides a
 *        waiting withdrawal (approved: paid out; rejected: the reason kept, the money back in the wallet)
 */
import type { Hono } from 'hono'
import type { AppDeps } from '../context'
import { registerReviewRoute } from './devReview'
import { endpointHandler, intField, publicEndpoint, ServiceError, signedInEndpoint, textField } from '../envelope'
import { createPaymentOrder } from '../payments'
import { decideClosing } from '../storeClosing'
import { checkPhone } from '../sms'
import { formatTime } from '../time'
import { reviewWithdrawal } from '../withdrawals'

export function registerDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return

  app.get(
    '/dev/sms-code',
    endpointHandler(
      deps,
      publicEndpoint(({ deps, fields }) => {
        const phone = checkPhone(textField(fields, 'phone'))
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
      signedInEndpoint(({ deps, fields, userId }) => {
        const raw = fields.amount
        const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
        return createPaymentOrder(
          deps.db,
          {
            userId,
            amount,
            subject: textField(fields, 'subject') ?? '',
            kind: textField(fields, 'kind') ?? 'dev',
            refId: textField(fields, 'refId') ?? null,
          },
          { now: deps.now(), paySecret: deps.settings.paySecret, sandboxPay: deps.settings.sandboxPay },
        )
      }),
    ),
  )

  registerReviewRoute(app, deps, {
    path: '/dev/store-closing-review',
    id: (fields) => intField(fields, 'storeId', '店铺编号'),
    missing: '请指定店铺',
    decide: (id, approve, _note, now) => decideClosing(deps.db, id, approve, now),
  })

  registerReviewRoute(app, deps, {
    path: '/dev/withdrawal-review',
    id: (fields) => intField(fields, 'withdrawalId', '提现记录'),
    missing: '请指定提现记录',
    noteField: 'reason',
    decide: (id, approve, reason, now) => {
      const row = reviewWithdrawal(deps.db, id, approve, reason, now)
      return { withdrawalId: row.id, state: row.state, rebutReason: row.rebut_reason }
    },
  })
}
