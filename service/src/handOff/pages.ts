/**
 * The hand-off pages: the sign-in form, the user's next steps (worked out
 * after the clock has caught up), the sandbox payment and the page after it.
 */
import type { Context } from 'hono'
import QRCode from 'qrcode'
import { fenText, fenYuan, LotState } from '#contract'
import { signUpPaymentKind } from '../auction/signUps'
import { catchUp } from '../clock/clock'
import type { AppDeps } from '../http/context'
import { publicOrigin } from '../uploads/media'
import { orderPaymentKind } from '../orders/orders'
import { ownSignUpWithLot } from '../auction/signUpRepository'
import type { PaymentOrder } from '../money/payments'
import { formatTime } from '../clock/time'
import { html, type Markup, sendPage } from './html'
import { appLink, inviteLink } from './links'
import { type HandOffSession, handOffPath, preSignInCheck } from './session'
import { nextSteps, type Step } from './steps'

export const title = 'Orvalo'

/**
 * `ok` switches the role along with the colour: a screen reader announces "status" politely and
 * "alert" at once. The text goes through `html` as a plain string, so any markup in it shows as
 * characters.
 */
export function note(text: string, ok = false): Markup {
  return html`<p class="note${ok ? ' ok' : ''}" role="${ok ? 'status' : 'alert'}">${text}</p>`
}

/**
 * These pages may be framed by their own origin. `_top` makes the link replace the whole window;
 * without it the app would open inside the frame that holds the page.
 */
function topLink(href: string, text: string, plain = false): Markup {
  return html`<a class="btn${plain ? ' plain' : ''}" href="${href}" target="_top">${text}</a>`
}

/**
 * Builds a one-button form that posts to `action` under the hand-off path. The form names no
 * target, so the answer loads where the page itself sits. Hidden numbers arrive as text, and the
 * reading side has to parse them again.
 */
function postForm(action: string, csrf: string, hidden: Record<string, string | number>, button: string, plain = false): Markup {
  // Yields an array of Markup, which `html` joins without separators and without a second escape.
  // `{ goodId: 7 }` gives one input with value "7"; a value of 0 is also written, because `html`
  // drops only null, undefined and false.
  const fields = Object.entries(hidden).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`)
  return html`<form method="post" action="${handOffPath}/${action}">
    <input type="hidden" name="csrf" value="${csrf}" />${fields}<button class="btn${plain ? ' plain' : ''}" type="submit">${button}</button>
  </form>`
}

/* ---------------------------------------------------------------- sign-in */

export function signInPage(
  c: Context,
  opts: { phone?: string; sent?: boolean; message?: string } = {},
  status: 200 | 400 | 403 = 200,
): Response {
  // Taken once per page, so the two forms of the code step carry the same check value and either
  // can be posted.
  const check = preSignInCheck(c)
  const phone = opts.phone ?? ''
  // After sending, the number travels in a hidden input, so the code is posted together with the
  // phone it belongs to. Asking for a new code is a sibling form, since HTML forms cannot nest.
  // Before sending, `phone` only prefills the input, which lets a mistyped number be corrected.
  // The `maxlength` limits bind the browser alone, not the body that arrives.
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
  // Each case returns and there is no default, so under strict null checks a new kind of step
  // without a card fails to compile. The function is async only for the QR code.
  switch (step.kind) {
    case 'signUp': {
      // Added in fen, before any conversion to text: 1000 and 5000 give 6000. When both are 0 the
      // button names no amount.
      const total = step.enrollFen + step.bondFen
      // The query takes its amounts through `fenYuan`, not as the raw fen held in the step. Names
      // may hold any character, as `screenAddress` encodes them: "A&B" becomes "A%26B" and stays
      // one value.
      const screen = appLink('signUpBidding', {
        goodId: step.goodId,
        goodName: step.goodName,
        goodEnrollMoney: fenYuan(step.enrollFen),
        goodBondPrice: fenYuan(step.bondFen),
      })
      // Only a null address removes the direct sign-up and leaves the app as the sole way on. The
      // direct form posts just `goodId`; address and fees are not in it, so its handler has to
      // find them itself.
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
      // The charges are for display; the form posts the order's id alone.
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
      // Absolute, because it is opened on a friend's device. Campaign 12 and user 34 end the link
      // with "?goodId=12&userId=34": the campaign's id travels as `goodId`, and the user is the
      // one signed in here.
      const link = inviteLink(publicOrigin(c), step.activityId, session.userId)
      // Level M still scans with roughly 15% of the code damaged. A link too long for a QR code
      // throws here and fails the whole page.
      const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      // The SVG is wrapped as Markup, since as a string it would be escaped and shown as text.
      // That wrapper skips the escape, so nothing but the library's output belongs in it. The link
      // below stays a string and is escaped.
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

export async function stepsPage(c: Context, deps: AppDeps, session: HandOffSession, message?: Markup): Promise<Response> {
  // One instant serves both the catch-up and the steps, so a deadline cannot pass between the two.
  const now = deps.now()
  // the steps read orders, lots, stores and campaigns as the clock has them
  catchUp(deps, now)
  const steps = nextSteps(deps.db, session.userId, now)
  // `Promise.all` keeps the order of `steps`, whichever card finishes first; one rejected card
  // rejects the page.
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

export function payPage(c: Context, session: HandOffSession, order: PaymentOrder): Response {
  // The order is shown as passed in: its owner and state are not looked at here, so settling them
  // is the caller's part. Paying and cancelling are separate forms that post the same `orderNo`,
  // without the amount.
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

export function paidPage(c: Context, deps: AppDeps, session: HandOffSession, order: PaymentOrder): Response | Promise<Response> {
  if (order.kind === signUpPaymentKind) {
    // `refId` is read as a sign-up's number only after the kind has matched. If no row comes back,
    // control falls through to the general success note at the end.
    const row = ownSignUpWithLot(deps.db, session.userId, Number(order.refId))
    if (row) {
      // The hall link appears only while the lot is running; otherwise the slot is null and `html`
      // leaves it out.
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
  // Going back through `stepsPage` works the steps out afresh after the payment, under the success
  // note.
  if (order.kind === orderPaymentKind) {
    return stepsPage(c, deps, session, note('订单支付成功', true))
  }
  return stepsPage(c, deps, session, note('支付成功', true))
}

/** The answer to a form sent from a page that is out of date (or from elsewhere). */
export const refused = '请求已过期，请刷新页面后重试'

/** The page for a body that is not the form it claims to be. */
export const badForm = (c: Context) => sendPage(c, title, note('表单内容格式不正确，请刷新页面后重试'), 400)
