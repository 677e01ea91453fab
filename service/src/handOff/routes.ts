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
import QRCode from 'qrcode'
import { AddressKind, fenText, fenYuan, LotState } from '#contract'
import { signUpPaymentKind, startSignUp } from '../auction/signUps'
import { clientOf } from '../http/client-address'
import { catchUp } from '../clock/clock'
import type { AppDeps } from '../http/context'
import { ServiceError } from '../http/envelope'
import { publicOrigin } from '../uploads/media'
import { orderPaymentKind, startOrderPayment } from '../orders/orders'
import {
  cancelPayment,
  confirmPayment,
  findOwnPaymentOrder,
  orderNoFromPackage,
  type PaymentOrder,
  sandboxPayOffMessage,
} from '../money/payments'
import { checkPhone, sendCode, useCode } from '../accounts/sms'
import { formatTime } from '../clock/time'
import { issueToken } from '../accounts/tokens'
import { createUserWithPhone, findUserByPhone } from '../accounts/users'
import { html, type Markup, sendPage } from './html'
import { appLink, inviteLink } from './links'
import {
  currentSession,
  type HandOffSession,
  handOffPath,
  postAllowed,
  preSignInCheck,
  preSignInExpected,
  startHandOffSession,
} from './session'
import { nextSteps, type Step } from './steps'

const title = 'Orvalo'

function note(text: string, ok = false): Markup {
  return html`<p class="note${ok ? ' ok' : ''}" role="${ok ? 'status' : 'alert'}">${text}</p>`
}

function topLink(href: string, text: string, plain = false): Markup {
  return html`<a class="btn${plain ? ' plain' : ''}" href="${href}" target="_top">${text}</a>`
}

function postForm(action: string, csrf: string, hidden: Record<string, string | number>, button: string, plain = false): Markup {
  const fields = Object.entries(hidden).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`)
  return html`<form method="post" action="${handOffPath}/${action}">
    <input type="hidden" name="csrf" value="${csrf}" />${fields}<button class="btn${plain ? ' plain' : ''}" type="submit">${button}</button>
  </form>`
}

/* ---------------------------------------------------------------- sign-in */

function signInPage(c: Context, opts: { phone?: string; sent?: boolean; message?: string } = {}, status: 200 | 400 | 403 = 200): Response {
  const check = preSignInCheck(c)
  const phone = opts.phone ?? ''
  const form = opts.sent
    ? html`<form method="post" action="${handOffPath}/login">
          <input type="hidden" name="csrf" value="${check}" /><input type="hidden" name="phone" value="${phone}" />
          <p class="muted">验证码已发送至 ${phone}</p>
          <label for="code">验证码</label
          ><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required />
          <button class="btn" type="submit">登录</button>
        </form>
        ${postForm('sms', check, { phone }, '重新获取验证码', true)}`
    : html`<form method="post" action="${handOffPath}/sms">
        <input type="hidden" name="csrf" value="${check}" />
        <label for="phone">手机号</label
        ><input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" value="${phone}" required />
        <button class="btn" type="submit">获取验证码</button>
      </form>`
  return sendPage(
    c,
    title,
    html`${opts.message ? note(opts.message) : null}
      <section class="card">
        <h2>登录后继续</h2>
        <p class="muted">请使用手机号登录，继续报名、出价、支付或邀请好友。</p>
        ${form}
      </section>`,
    status,
  )
}

/* ------------------------------------------------------------------ steps */

async function stepCard(c: Context, step: Step, session: HandOffSession): Promise<Markup> {
  switch (step.kind) {
    case 'signUp': {
      const total = step.enrollFen + step.bondFen
      const screen = appLink('signUpBidding', {
        goodId: step.goodId,
        goodName: step.goodName,
        goodEnrollMoney: fenYuan(step.enrollFen),
        goodBondPrice: fenYuan(step.bondFen),
      })
      const action =
        step.addressId === null
          ? html`<p class="muted">报名需要收货地址，请在应用中完成报名。</p>
              ${topLink(screen, '填写报名信息')}`
          : html`${postForm('sign-up', session.csrf, { goodId: step.goodId }, total > 0 ? `报名并支付 ¥${fenText(total)}` : '立即报名')}
            ${topLink(screen, '在应用中报名', true)}`
      return html`<section class="card" data-step="signUp">
        <h2>报名参拍：${step.goodName}</h2>
        <dl>
          <dt>报名费</dt>
          <dd class="money">¥${fenText(step.enrollFen)}</dd>
          <dt>保证金</dt>
          <dd class="money">¥${fenText(step.bondFen)}</dd>
        </dl>
        ${action}
      </section>`
    }
    case 'hall':
      return html`<section class="card" data-step="hall">
        <h2>${step.goodName}</h2>
        <p class="muted">您已报名，竞拍号 ${step.auctionNumber}，拍卖进行中。</p>
        ${topLink(appLink('biddingHall', { goodId: step.goodId }), '进入竞拍大厅')}
      </section>`
    case 'payOrder':
      return html`<section class="card" data-step="payOrder">
        <h2>待支付订单：${step.goodName}</h2>
        <dl>
          <dt>应付费用</dt>
          <dd class="money">¥${fenText(step.chargesFen)}</dd>
          <dt>支付截止</dt>
          <dd>${formatTime(step.deadline)}</dd>
        </dl>
        ${postForm('order-pay', session.csrf, { orderId: step.orderId }, `立即支付 ¥${fenText(step.chargesFen)}`)}
      </section>`
    case 'invite': {
      const link = inviteLink(publicOrigin(c), step.activityId, session.userId)
      const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      return html`<section class="card" data-step="invite">
        <h2>邀请好友帮我砍：${step.name}</h2>
        <p class="muted">把链接或二维码发给好友，好友打开即可帮您砍价。</p>
        <div class="qr" role="img" aria-label="活动二维码">${{ markup: svg }}</div>
        <p class="link" data-link>${link}</p>
      </section>`
    }
    case 'addLot':
      return html`<section class="card" data-step="addLot">
        <h2>添加拍品</h2>
        <p class="muted">为您的店铺发布新的拍品。</p>
        ${topLink(appLink('addGoods'), '添加拍品')}
      </section>`
    case 'addBankCard':
      return html`<section class="card" data-step="addBankCard">
        <h2>添加银行卡</h2>
        <p class="muted">店铺还没有银行卡，添加后即可提现到账。</p>
        ${topLink(appLink('addBankCard'), '添加银行卡')}
      </section>`
    case 'withdraw':
      return html`<section class="card" data-step="withdraw">
        <h2>提现</h2>
        <p class="muted">将店铺收入提现到银行卡。</p>
        ${topLink(appLink('withdrawal'), '提现')}
      </section>`
  }
}

async function stepsPage(c: Context, deps: AppDeps, session: HandOffSession, message?: Markup): Promise<Response> {
  const now = deps.now()
  // the steps read orders, lots, stores and campaigns as the clock has them
  catchUp(deps, now)
  const steps = nextSteps(deps.db, session.userId, now)
  const cards = await Promise.all(steps.map((s) => stepCard(c, s, session)))
  const body =
    cards.length > 0
      ? html`${message ?? null}
          <p class="muted">请选择要继续的操作：</p>
          ${cards}`
      : html`${message ?? null}
          <section class="card" data-step="none">
            <h2>暂无待办</h2>
            <p class="muted">暂时没有需要继续的操作。</p>
            ${topLink(appLink('home'), '返回首页', true)}
          </section>`
  // The app's title bar already says "Orvalo": the list names what it holds.
  return sendPage(c, title, body, 200, '继续办理')
}

/* --------------------------------------------------------------- payments */

function payPage(c: Context, session: HandOffSession, order: PaymentOrder): Response {
  return sendPage(
    c,
    '沙箱支付',
    html`<section class="card" data-step="pay">
      <h2>${order.subject}</h2>
      <dl>
        <dt>订单号</dt>
        <dd>${order.orderNo}</dd>
        <dt>支付金额</dt>
        <dd class="money">¥${fenText(order.amountCents)}</dd>
      </dl>
      <p class="muted">这是本地服务的沙箱支付，不会产生真实扣款。</p>
      ${postForm('pay', session.csrf, { orderNo: order.orderNo }, `确认支付 ¥${fenText(order.amountCents)}`)}
      ${postForm('cancel', session.csrf, { orderNo: order.orderNo }, '取消支付', true)}
    </section>`,
  )
}

function paidPage(c: Context, deps: AppDeps, session: HandOffSession, order: PaymentOrder): Response | Promise<Response> {
  if (order.kind === signUpPaymentKind) {
    const row = deps.db
      .prepare(
        `SELECT s.good_id, s.auction_number, g.good_name, g.good_state FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id
          WHERE s.id = ? AND s.user_id = ?`,
      )
      .get(Number(order.refId), session.userId) as
      { good_id: number; auction_number: string | null; good_name: string; good_state: number } | undefined
    if (row) {
      return sendPage(
        c,
        '报名成功',
        html`${note(`报名成功，您的竞拍号为 ${row.auction_number ?? ''}`, true)}
          <section class="card" data-step="signedUp">
            <h2>${row.good_name}</h2>
            <dl>
              <dt>竞拍号</dt>
              <dd data-bidder-number>${row.auction_number ?? ''}</dd>
            </dl>
            ${topLink(appLink('goodsDetails', { goodId: row.good_id }), '返回拍品')}
            ${row.good_state === LotState.running ? topLink(appLink('biddingHall', { goodId: row.good_id }), '进入竞拍大厅', true) : null}
          </section>`,
      )
    }
  }
  if (order.kind === orderPaymentKind) {
    return stepsPage(c, deps, session, note('订单支付成功', true))
  }
  return stepsPage(c, deps, session, note('支付成功', true))
}

/* ----------------------------------------------------------------- routes */

/** The form's text fields; null when the body cannot be read as the form it claims to be. */
async function formOf(c: Context): Promise<Record<string, string> | null> {
  const type = c.req.header('content-type') ?? ''
  if (!type.startsWith('application/x-www-form-urlencoded') && !type.startsWith('multipart/form-data')) return {}
  let body: Awaited<ReturnType<typeof c.req.parseBody>>
  try {
    body = await c.req.parseBody()
  } catch {
    return null
  }
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
  return out
}

function messageOf(err: unknown): string {
  if (err instanceof ServiceError) return err.message
  throw err
}

function numberField(form: Record<string, string>, name: string, label: string): number {
  const v = (form[name] ?? '').trim()
  if (!/^\d{1,15}$/.test(v)) throw new ServiceError(`${label}格式不正确`)
  return Number(v)
}

const refused = '请求已过期，请刷新页面后重试'

const badForm = (c: Context) => sendPage(c, title, note('表单内容格式不正确，请刷新页面后重试'), 400)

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
    if (!postAllowed(c, preSignInExpected(c), form.csrf)) return signInPage(c, { message: refused }, 403)
    try {
      const phone = checkPhone((form.phone ?? '').trim())
      await sendCode(deps, phone, clientOf(c, deps.settings.accounts.trustProxy))
      return signInPage(c, { phone, sent: true })
    } catch (err) {
      return signInPage(c, { phone: form.phone, message: messageOf(err) }, 400)
    }
  })

  app.post(`${handOffPath}/login`, async (c) => {
    const form = await formOf(c)
    if (form === null) return badForm(c)
    if (!postAllowed(c, preSignInExpected(c), form.csrf)) return signInPage(c, { message: refused }, 403)
    try {
      const phone = useCode(deps, (form.phone ?? '').trim(), (form.code ?? '').trim())
      const { db } = deps
      const now = deps.now()
      const token = db.transaction(() => {
        const user = findUserByPhone(db, phone) ?? createUserWithPhone(db, phone, now)
        return issueToken(db, user.user_id, now)
      })()
      startHandOffSession(c, deps, token)
      return c.redirect(`${handOffPath}/`, 303)
    } catch (err) {
      return signInPage(c, { phone: form.phone, sent: true, message: messageOf(err) }, 400)
    }
  })

  /** A signed-in form: the session's check value, then the action; a refusal re-shows the steps with its message. */
  const signedInPost = (
    path: string,
    act: (c: Context, session: HandOffSession, form: Record<string, string>) => Response | Promise<Response>,
  ) => {
    app.post(`${handOffPath}/${path}`, async (c) => {
      const session = currentSession(c, deps)
      if (!session) return signInPage(c, { message: '登录已失效，请重新登录' }, 403)
      const form = await formOf(c)
      if (form === null) return badForm(c)
      if (!postAllowed(c, session.csrf, form.csrf)) return sendPage(c, title, note(refused), 403)
      try {
        return await act(c, session, form)
      } catch (err) {
        const message = messageOf(err)
        return stepsPage(c, deps, session, note(message))
      }
    })
  }

  signedInPost('sign-up', (c, session, form) => {
    const { db } = deps
    const goodId = numberField(form, 'goodId', '拍品编号')
    const own = db.prepare('SELECT phone FROM users WHERE user_id = ?').get(session.userId) as { phone: string | null } | undefined
    if (!own?.phone) throw new ServiceError('请先绑定手机号')
    const address = db
      .prepare(`SELECT id FROM addresses WHERE relation_type = ${AddressKind.user} AND relation_id = ?`)
      .get(session.userId) as { id: number } | undefined
    const params = startSignUp(db, {
      userId: session.userId,
      goodId,
      userPhone: own.phone,
      addressId: address?.id,
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    })
    if (params === null) return stepsPage(c, deps, session, note('报名成功', true))
    return payPage(c, session, findOwnPaymentOrder(db, params.package, session.userId))
  })

  signedInPost('order-pay', (c, session, form) => {
    const params = startOrderPayment(deps.db, {
      userId: session.userId,
      orderId: numberField(form, 'orderId', '订单编号'),
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    })
    return payPage(c, session, findOwnPaymentOrder(deps.db, params.package, session.userId))
  })

  signedInPost('pay', (c, session, form) => {
    if (!deps.settings.sandboxPay) throw new ServiceError(sandboxPayOffMessage)
    const pkg = `orderNo=${orderNoFromPackage(`orderNo=${form.orderNo ?? ''}`)}`
    const own = findOwnPaymentOrder(deps.db, pkg, session.userId)
    const nonce = deps.db.prepare('SELECT nonce_str FROM payment_orders WHERE order_no = ?').get(own.orderNo) as { nonce_str: string }
    const paid = confirmPayment(deps.db, { package: pkg, noncestr: nonce.nonce_str, userId: session.userId }, deps.now())
    deps.log(`[pay] order ${paid.orderNo} (${paid.kind}) paid on the hand-off page: ${fenText(paid.amountCents)} yuan`)
    return paidPage(c, deps, session, paid)
  })

  signedInPost('cancel', (c, session, form) => {
    cancelPayment(deps.db, { package: `orderNo=${form.orderNo ?? ''}`, userId: session.userId }, deps.now())
    return stepsPage(c, deps, session, note('已取消支付'))
  })
}
