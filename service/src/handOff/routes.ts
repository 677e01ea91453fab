/**
 * The hand-off web flow at /naBackH5/: the app opens it (in its web view)
 * for the steps it leaves to the service. The page knows the user by the
 * hand-off session cookie, or signs them in by SMS itself, and offers the
 * next steps from the user's records. Payments (a lot's sign-up, a won
 * order's charges) run here through the sandbox payment, exactly as the
 * app's own payment does; the other steps open the app's screens on the top
 * window.
 *
 *   GET  /naBackH5/            the steps, or the sign-in form
 *   POST /naBackH5/sms         {phone, csrf}              sends a sign-in code
 *   POST /naBackH5/login       {phone, code, csrf}        signs in, sets the cookie
 *   POST /naBackH5/sign-up     {goodId, csrf}             the sign-up's sandbox payment
 *   POST /naBackH5/order-pay   {orderId, csrf}            the order's sandbox payment
 *   POST /naBackH5/pay         {orderNo, csrf}            confirms a payment
 *   POST /naBackH5/cancel      {orderNo, csrf}            cancels it
 */
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { fenText } from '#contract'
import { startSignUp } from '../auction/signUps'
import { clientOf } from '../http/client-address'
import type { AppDeps } from '../http/context'
import { ServiceError } from '../http/envelope'
import { type FieldsSchema, requestFields } from '../http/schema'
import { startOrderPayment } from '../orders/orders'
import { ownAddressId } from '../accounts/addressRepository'
import { cancelPayment, confirmPayment, findOwnPaymentOrder, orderNoFromPackage, sandboxPayOffMessage } from '../money/payments'
import { paymentByNo } from '../money/paymentRepository'
import { sendCode, useCode } from '../accounts/sms'
import { issueToken } from '../accounts/tokens'
import { createUserWithPhone, findUser, findUserByPhone } from '../accounts/users'
import { type Form, formNumber, formOf, formPhone, formText, formTrimmed, checkValueField, readForm } from './forms'
import { sendPage } from './html'
import { badForm, note, paidPage, payPage, refused, signInPage, stepsPage, title } from './pages'
import { currentSession, type HandOffSession, handOffPath, postAllowed, preSignInExpected, startHandOffSession } from './session'

/** The phone of a sign-in form as typed, shown again with a refusal. */
const typedPhone = requestFields({ phone: formText() })
const smsForm = requestFields({ phone: formPhone() })
const loginForm = requestFields({ phone: formTrimmed(), code: formTrimmed() })
const signUpForm = requestFields({ goodId: formNumber('拍品编号') })
const orderPayForm = requestFields({ orderId: formNumber('订单编号') })
const paymentForm = requestFields({ orderNo: formText() })

/**
 * Gives the user-facing text of a ServiceError and rethrows anything else. Called inside a catch
 * block, that rethrow leaves the route handler, so an unexpected error's text is not put on a
 * page.
 */
function messageOf(err: unknown): string {
  if (err instanceof ServiceError) return err.message
  throw err
}

/** The check value the form carries. */
const checkValueOf = (form: Form) => readForm(checkValueField, form).csrf

/** The pages' forms carry a few short fields. */
const maxFormBytes = 4 * 1024

export function registerHandOffRoutes(app: Hono, deps: AppDeps): void {
  app.use(`${handOffPath}/*`, bodyLimit({ maxSize: maxFormBytes, onError: (c) => sendPage(c, title, note('请求内容过大'), 413) }))
  app.get(handOffPath, (c) => c.redirect(`${handOffPath}/`, 301))

  app.get(`${handOffPath}/`, (c) => {
    const session = currentSession(c, deps)
    return session ? stepsPage(c, deps, session) : signInPage(c)
  })

  app.post(`${handOffPath}/sms`, async (c) => {
    const form = await formOf(c)
    if (form === null) return badForm(c)
    if (!postAllowed(c, preSignInExpected(c), checkValueOf(form))) return signInPage(c, { message: refused }, 403)
    try {
      const { phone } = readForm(smsForm, form)
      await sendCode(deps, phone, clientOf(c, deps.settings.accounts.trustProxy))
      return signInPage(c, { phone, sent: true })
    } catch (err) {
      return signInPage(c, { phone: readForm(typedPhone, form).phone, message: messageOf(err) }, 400)
    }
  })

  app.post(`${handOffPath}/login`, async (c) => {
    const form = await formOf(c)
    if (form === null) return badForm(c)
    if (!postAllowed(c, preSignInExpected(c), checkValueOf(form))) return signInPage(c, { message: refused }, 403)
    try {
      const sent = readForm(loginForm, form)
      const phone = useCode(deps, sent.phone, sent.code)
      const { db } = deps
      const now = deps.now()
      const token = db.transaction(() => {
        const user = findUserByPhone(db, phone) ?? createUserWithPhone(db, phone, now)
        return issueToken(db, user.user_id, now)
      })()
      startHandOffSession(c, deps, token)
      return c.redirect(`${handOffPath}/`, 303)
    } catch (err) {
      return signInPage(c, { phone: readForm(typedPhone, form).phone, sent: true, message: messageOf(err) }, 400)
    }
  })

  /**
   * A signed-in form: the session's check value, then the form's fields by
   * their schema and the action; a refusal re-shows the steps with its message.
   */
  const signedInPost = <F>(
    path: string,
    schema: FieldsSchema<string, F>,
    act: (c: Context, session: HandOffSession, fields: F) => Response | Promise<Response>,
  ) => {
    app.post(`${handOffPath}/${path}`, async (c) => {
      const session = currentSession(c, deps)
      if (!session) return signInPage(c, { message: '登录已失效，请重新登录' }, 403)
      const form = await formOf(c)
      if (form === null) return badForm(c)
      if (!postAllowed(c, session.csrf, checkValueOf(form))) return sendPage(c, title, note(refused), 403)
      try {
        return await act(c, session, readForm(schema, form))
      } catch (err) {
        const message = messageOf(err)
        return stepsPage(c, deps, session, note(message))
      }
    })
  }

  signedInPost('sign-up', signUpForm, (c, session, { goodId }) => {
    const { db } = deps
    const phone = findUser(db, session.userId)?.phone
    if (!phone) throw new ServiceError('请先绑定手机号')
    const params = startSignUp(db, {
      userId: session.userId,
      goodId,
      userPhone: phone,
      addressId: ownAddressId(db, session.userId),
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    })
    if (params === null) return stepsPage(c, deps, session, note('报名成功', true))
    return payPage(c, session, findOwnPaymentOrder(db, params.package, session.userId))
  })

  signedInPost('order-pay', orderPayForm, (c, session, { orderId }) => {
    const params = startOrderPayment(deps.db, {
      userId: session.userId,
      orderId,
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    })
    return payPage(c, session, findOwnPaymentOrder(deps.db, params.package, session.userId))
  })

  signedInPost('pay', paymentForm, (c, session, { orderNo }) => {
    if (!deps.settings.sandboxPay) throw new ServiceError(sandboxPayOffMessage)
    const pkg = `orderNo=${orderNoFromPackage(`orderNo=${orderNo}`)}`
    const own = findOwnPaymentOrder(deps.db, pkg, session.userId)
    // the page pays with the payment's own check value, as the app's payment step does
    const noncestr = paymentByNo(deps.db, own.orderNo)?.nonce_str
    const paid = confirmPayment(deps.db, { package: pkg, noncestr, userId: session.userId }, deps.now())
    deps.log(`[pay] order ${paid.orderNo} (${paid.kind}) paid on the hand-off page: ${fenText(paid.amountCents)} yuan`)
    return paidPage(c, deps, session, paid)
  })

  signedInPost('cancel', paymentForm, (c, session, { orderNo }) => {
    cancelPayment(deps.db, { package: `orderNo=${orderNo}`, userId: session.userId }, deps.now())
    return stepsPage(c, deps, session, note('已取消支付'))
  })
}
