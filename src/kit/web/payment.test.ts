/*
 * Runs the payment port from the tap to the settled promise, with the real http and storage ports
 * and the real sheet; only `fetch`, the dialogs and the log are replaced. A test starts a payment
 * without awaiting it, waits for the sheet, clicks its buttons by their text, and then compares
 * the outcome with the requests the stubbed service recorded. Storage is cleared before each test
 * and the body emptied after it, because sheets are looked up in the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOrderInfo } from '../ports'
import { createWebHttp } from './http'
import { createWebPayment, SANDBOX_PAY_PATH } from './payment'
import { createWebStorage } from './storage'
import { until } from '../fake/until'
// The sheet the payment port loads when asked: loaded here with the file, so that opening it waits for no compilation.
import './PaySheet.vue'

const ORIGIN = 'http://svc.test'
/**
 * Only `package` and `noncestr` are sent to the service; the other fields complete the type.
 */
const ORDER: PaymentOrderInfo = {
  appid: 'sandbox',
  noncestr: 'n-42',
  package: 'PKG-7',
  partnerid: '',
  prepayid: '',
  timestamp: '1700000000',
  sign: 'HMAC-SHA256',
}

interface Sent {
  method: string
  path: string
  query: string
  token: string | null
  body: unknown
}

/** The sandbox payment service: answers by path and records what it was sent. */
function stubService(answers: { order?: object; confirm?: object | (() => Promise<object>) } = {}) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input))
      const headers = new Headers(init?.headers)
      // Recorded before the answer is awaited, so a test can see a confirmation that is still
      // being held back.
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: url.search,
        token: headers.get('token'),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      })
      // Cuts the base path and the slash after it: "/sandbox/pay/order" leaves "order".
      const action = url.pathname.slice(SANDBOX_PAY_PATH.length + 1)
      // Code 1001 is success. Actions without an answer of their own, such as "cancel", get this
      // one.
      let answer: object = { code: 1001, msg: '' }
      if (action === 'order')
        answer = answers.order ?? { code: 1001, msg: '', body: { orderNo: 'SB-1', amount: 12.5, subject: '保证金：青花瓷瓶', state: 0 } }
      if (action === 'confirm')
        answer = typeof answers.confirm === 'function' ? await answers.confirm() : (answers.confirm ?? { code: 1001, msg: '' })
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

function setup() {
  // Stored as JSON text with its quotes, while the requests are expected to carry the bare tok-9.
  localStorage.setItem('token', JSON.stringify('tok-9'))
  const dialogs = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }
  const log = { warn: vi.fn(), error: vi.fn() }
  const payment = createWebPayment({ serviceOrigin: ORIGIN, http: createWebHttp(), storage: createWebStorage(log), dialogs, log })
  return { payment, dialogs }
}

function sheet(): HTMLElement | null {
  return document.querySelector('.kit-pay')
}
function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.kit-pay button')].find((el) => el.textContent?.includes(text))
  if (!b) throw new Error(`no button ${text}`)
  return b
}
async function sheetShown(): Promise<HTMLElement> {
  return until(sheet)
}
/**
 * Turns either outcome into a value and handles a rejection from the start, so a payment that
 * fails before the test awaits it is not reported as unhandled.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    () => 'resolved' as const,
    (e: unknown) => e,
  )

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('sandbox payment sheet', () => {
  it('shows the order and resolves once the service confirms the payment', async () => {
    const sent = stubService()
    const { payment, dialogs } = setup()
    const done = settled(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }))
    const el = await sheetShown()
    expect(el.textContent).toContain('支付')
    expect(el.textContent).toContain('￥12.5')
    expect(el.textContent).toContain('保证金：青花瓷瓶')
    expect(el.textContent).toContain('支付宝 (alipay)')
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1)
    // The loading toast is already gone while the sheet waits for the user, since it covers only
    // fetching the code and the order.
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    button('确认支付').click()
    expect(await done).toBe('resolved')
    expect(sent).toEqual([
      { method: 'GET', path: `${SANDBOX_PAY_PATH}/order`, query: '?package=PKG-7', token: 'tok-9', body: undefined },
      { method: 'POST', path: `${SANDBOX_PAY_PATH}/confirm`, query: '', token: 'tok-9', body: { package: 'PKG-7', noncestr: 'n-42' } },
    ])
  })

  it('sends one confirmation however often the button is tapped while it is under way', async () => {
    let release: (v: object) => void = () => {}
    const sent = stubService({ confirm: () => new Promise<object>((r) => (release = r)) })
    const { payment } = setup()
    const done = settled(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }))
    await sheetShown()
    const pay = button('确认支付')
    pay.click()
    pay.click()
    // `release` gets its real resolver only when the confirm request reaches the stub. Called
    // earlier, it would be the empty function and the payment would never settle.
    await until(() => sent.some((s) => s.path.endsWith('/confirm')))
    expect(sent.filter((s) => s.path.endsWith('/confirm'))).toHaveLength(1)
    pay.click()
    button('取消').click() // disabled while paying
    release({ code: 1001, msg: '' })
    expect(await done).toBe('resolved')
    expect(sent.filter((s) => s.path.endsWith('/confirm'))).toHaveLength(1)
    expect(sent.filter((s) => s.path.endsWith('/cancel'))).toHaveLength(0)
  })

  it('rejects "cancel" and tells the service when the user cancels', async () => {
    const sent = stubService()
    const { payment } = setup()
    const done = settled(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }))
    await sheetShown()
    button('取消').click()
    expect(await done).toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The payment rejects without waiting for the cancel request, so the request is polled for
    // separately.
    await until(() => sent.at(-1)?.path.endsWith('/cancel'))
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: `${SANDBOX_PAY_PATH}/cancel`, body: { package: 'PKG-7' } })
    expect(sent.some((s) => s.path.endsWith('/confirm'))).toBe(false)
  })

  it('rejects with the service message when the confirmation is refused', async () => {
    // The stub still answers with HTTP 200; the refusal lies in the envelope's code alone, and its
    // message becomes the reason.
    stubService({ confirm: { code: 1002, msg: '订单已关闭' } })
    const { payment } = setup()
    const done = settled(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }))
    await sheetShown()
    button('确认支付').click()
    expect(await done).toEqual({ errMsg: 'requestPayment:fail 订单已关闭' })
  })

  it('rejects without a sheet when the order cannot be loaded', async () => {
    stubService({ order: { code: 1002, msg: '订单不存在' } })
    const { payment, dialogs } = setup()
    expect(await settled(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }))).toEqual({
      errMsg: 'requestPayment:fail 订单不存在',
    })
    expect(sheet()).toBeNull()
    // The toast is hidden on the failing path too, though no sheet ever opens.
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })
})
