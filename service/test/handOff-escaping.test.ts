/**
 * Record texts on the hand-off pages are text, never markup: every page and
 * step the flow renders, with hostile names on every record a page could
 * show (the lot, its store, the user, the user's store, the campaign) and a
 * hostile phone typed into the page's own sign-in, shows each text escaped
 * where it belongs, and the raw markup nowhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CampaignState, LotState, OrderState } from '#contract'
import { advanceLot } from '../src/auction/auction'
import { hasUnfitCharacter } from '../src/http/validation'
import { auctionLot, HOUR, MINUTE, ordersOf, signedUp } from './auction-fixtures'
import { insertCampaign, insertJoin, insertOffer, insertStore, renameLot, setLotEnd, buyerAddress } from './fixtures'
import { type PageClient, pageClient, signedInPage, stepsOf } from './handOff-client'
import { startTestService, type TestService } from './helpers'

/** Hostile texts and how the pages must write them. */
const hostile: [string, string, string][] = [
  ['a script element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['an attribute break-out', '"><img src=x onerror=alert(1)>', '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
  ['a character reference', '&lt;', '&amp;lt;'],
  ['a quote', "'", '&#39;'],
  ['a right-to-left override', '\u202E', '\u202E'],
]

type Kind = 'lot' | 'store' | 'user' | 'ownStore' | 'campaign'
/**
 * A pair of characters around each text, different for each kind, so a match tells which record it
 * came from. They also make short texts searchable: a lone quote could occur anywhere in a page,
 * but 拍'品 can come only from the lot's name.
 */
const wrappers: Record<Kind, [string, string]> = {
  lot: ['拍', '品'],
  store: ['店', '铺'],
  user: ['用', '户'],
  ownStore: ['自', '营'],
  campaign: ['砍', '价'],
}
/** Kinds whose stored names refuse a character no name needs (user and store names). */
const checkedNames: readonly Kind[] = ['store', 'user', 'ownStore']

interface User {
  page: PageClient
  token: string
  userId: number
  phone: string
}

/** What a page case made: the pages it read, and the texts (escaped) they must show. */
interface Rendered {
  pages: string[]
  /**
   * Fragments that must appear, given the escaped names. Most include neighbouring markup such as
   * `</h2>`, which ties the name to its heading.
   */
  shows: (escaped: Record<Kind, string>) => string[]
  /** The deep link to the sign-up screen, when the page offers one: its lot name is the raw one. */
  signUpLink?: boolean
  /** Typed texts (beside the records) that must not appear raw. */
  typed?: string[]
}

/** The href of the link whose text is `text`, as the browser reads the attribute. */
function hrefOf(html: string, text: string): string | null {
  for (const m of html.matchAll(/<a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)) {
    if (m[2] !== text) continue
    // `&amp;` is decoded last. An attribute holding `&amp;lt;` then reads as `&lt;`; decoded
    // first, it would turn into `&lt;` and then wrongly into `<`.
    return m[1]
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&')
  }
  return null
}

// Each text gets a service and database of its own, so names from one run cannot turn up in
// another.
describe.each(hostile)('with %s in every record text', (_label, rawText, escapedText) => {
  let svc: TestService
  // Null marks a name that is not written to the database. Lot and campaign names are not in
  // `checkedNames`, so they are never null and the `!` on them below holds.
  const names = {} as Record<Kind, string | null>
  const escaped = {} as Record<Kind, string>
  for (const kind of Object.keys(wrappers) as Kind[]) {
    const [before, after] = wrappers[kind]
    const name = `${before}${rawText}${after}`
    // a name the service would refuse to store is left as it is
    names[kind] = checkedNames.includes(kind) && hasUnfitCharacter(name) ? null : name
    // Built from the expected form written by hand above, so the pages' own escaping is not used
    // to check itself.
    escaped[kind] = `${before}${escapedText}${after}`
  }

  beforeAll(async () => {
    svc = await startTestService({ smsPerClient: 1000 })
    // the demo store that sells the lots below
    if (names.store) svc.db.prepare('UPDATE stores SET store_name = ? WHERE store_id = 1').run(names.store)
  })
  afterAll(() => svc.close())

  // Read afresh at each use, so lots and offers are timed by the clock the service itself goes by.
  const now = () => svc.clock.now
  let phoneSeq = 0

  async function user(): Promise<User> {
    // A new number for each user, 13812351000, then 13812351001 and so on. A fresh user has no
    // lots, orders or campaigns from earlier cases, which lets the cases compare the offered steps
    // exactly.
    const phone = `1381235${String(1000 + phoneSeq++).padStart(4, '0')}`
    const s = await signedInPage(svc, phone)
    // Written after the sign-in and straight into the table, past the checks of the API.
    if (names.user) svc.db.prepare('UPDATE users SET user_name = ? WHERE user_id = ?').run(names.user, s.userId)
    return { ...s, phone }
  }

  // Decides how a sign-up is offered: with an address the page has its own form, without one it
  // links to the sign-up screen.
  async function addAddress(u: User): Promise<void> {
    const saved = await svc.call('addOrUpdateAddress', buyerAddress(u.phone), u.token)
    expect(saved.code, saved.msg).toBe(1001)
  }

  /** A lot of the demo store with the hostile name, running (or ended), opened by the user. */
  async function openedLot(u: User, state: LotState = LotState.running): Promise<number> {
    const times = state === LotState.running ? { start: now() - MINUTE, end: now() + HOUR } : { start: now() - 2 * HOUR, end: now() - HOUR }
    const goodId = auctionLot(svc.db, now(), { state, ...times, bond: 30000, enroll: 2000 })
    renameLot(svc.db, goodId, names.lot!)
    // Reading the detail with the user's token is what connects the lot to this user; creating and
    // renaming it does not.
    const env = await svc.call('getGoodDetail', { goodId }, u.token)
    expect(env.code, env.msg).toBe(1001)
    return goodId
  }

  /** An unpaid order of a lot with the hostile name that the user won. */
  function wonOrder(u: User): number {
    // The lot is still in the running state although its end passed a minute ago, so advanceLot
    // finds it due to close.
    const goodId = auctionLot(svc.db, now(), {
      state: LotState.running,
      start: now() - 2 * HOUR,
      end: now() - MINUTE,
      commission: { mode: 1, amount: 5000 },
    })
    renameLot(svc.db, goodId, names.lot!)
    // Placed an hour ago, inside the auction's two hours, and before advanceLot, which needs an
    // offer to find a winner. insertOffer adds the paid sign-up as well.
    insertOffer(svc.db, goodId, u.userId, 20000, now() - HOUR)
    advanceLot(svc.db, goodId, now())
    const [order] = ordersOf(svc.db, goodId)
    expect(order.order_state).toBe(OrderState.unpaid)
    return order.id
  }

  // Throws when the page has no order number, so a case that did not reach the payment page fails
  // here.
  const orderNoOf = (html: string) => /name="orderNo" value="([^"]+)"/.exec(html)![1]

  // Each case is a function that makes its own user and records when it runs, because the service
  // does not exist yet while this table is built.
  const pages: [string, () => Promise<Rendered>][] = [
    [
      'the step list: signing up without an address, by a deep link',
      async () => {
        const u = await user()
        await openedLot(u)
        const page = await u.page.get()
        expect(stepsOf(page.html)).toEqual(['signUp'])
        return { pages: [page.html], shows: (e) => [`报名参拍：${e.lot}</h2>`], signUpLink: true }
      },
    ],
    [
      'the step list: signing up on the page',
      async () => {
        const u = await user()
        await addAddress(u)
        await openedLot(u)
        const page = await u.page.get()
        expect(page.html).toContain('action="/naBackH5/sign-up"')
        return { pages: [page.html], shows: (e) => [`报名参拍：${e.lot}</h2>`] }
      },
    ],
    [
      'the step list: the bidding hall',
      async () => {
        const u = await user()
        const goodId = await openedLot(u)
        // With a paid sign-up the same opened lot leads to the hall instead of the sign-up step.
        signedUp(svc.db, goodId, u.userId, '0007', now())
        const page = await u.page.get()
        expect(stepsOf(page.html)).toEqual(['hall'])
        return { pages: [page.html], shows: (e) => [`<h2>${e.lot}</h2>`] }
      },
    ],
    [
      'the step list: an unpaid order',
      async () => {
        const u = await user()
        wonOrder(u)
        const page = await u.page.get()
        expect(stepsOf(page.html)).toEqual(['payOrder'])
        return { pages: [page.html], shows: (e) => [`待支付订单：${e.lot}</h2>`] }
      },
    ],
    [
      'the step list: the invitation with its QR code and link',
      async () => {
        const u = await user()
        const activityId = insertCampaign(svc.db, { name: names.campaign!, state: CampaignState.running }, now())
        insertJoin(svc.db, activityId, u.userId, now())
        const page = await u.page.get()
        expect(stepsOf(page.html)).toEqual(['invite'])
        // The QR code must arrive as real markup, so escaping has to cover the record texts
        // without touching the page's own SVG. The `s` flag lets the match run over line breaks.
        expect(page.html).toMatch(/<div class="qr"[^>]*><svg [^>]*>.*<\/svg>\s*<\/div>/s)
        // The `&` between the two parameters is expected as `&amp;`, since the link is shown as
        // text in the page.
        const link = `${svc.url}/#/pages/goods/bargainirgDetails/bargainirgDetails?goodId=${activityId}&amp;userId=${u.userId}`
        return { pages: [page.html], shows: (e) => [`邀请好友帮我砍：${e.campaign}</h2>`, `<p class="link" data-link>${link}</p>`] }
      },
    ],
    [
      "the step list: the merchant's steps",
      async () => {
        const u = await user()
        // The merchant's steps need a store even when the hostile name is one the service would
        // refuse, so an ordinary name stands in then.
        insertStore(svc.db, { userId: u.userId, name: names.ownStore ?? '自营小店', phone: '0571-1' }, now())
        const page = await u.page.get()
        expect(stepsOf(page.html)).toEqual(['addLot', 'addBankCard', 'withdraw'])
        // No name is required on this page, but the search for raw names still runs over it.
        return { pages: [page.html], shows: () => [] }
      },
    ],
    [
      "the sign-up's payment page",
      async () => {
        const u = await user()
        await addAddress(u)
        const goodId = await openedLot(u)
        // The page is read first because the client posts the check value of the last page it
        // read, and that is empty before the first one.
        await u.page.get()
        const pay = await u.page.post('sign-up', { goodId })
        expect(stepsOf(pay.html)).toEqual(['pay'])
        return { pages: [pay.html], shows: (e) => [`<h2>报名参拍：${e.lot}</h2>`] }
      },
    ],
    [
      'the signed-up page "报名成功"',
      async () => {
        const u = await user()
        await addAddress(u)
        const goodId = await openedLot(u)
        await u.page.get()
        // The inner post runs first: its payment page supplies the order number and also renews
        // the client's check value, which the outer post then sends.
        const paid = await u.page.post('pay', { orderNo: orderNoOf((await u.page.post('sign-up', { goodId })).html) })
        expect(stepsOf(paid.html)).toEqual(['signedUp'])
        expect(paid.html).toContain('<title>报名成功</title>')
        return { pages: [paid.html], shows: (e) => [`<h2>${e.lot}</h2>`] }
      },
    ],
    [
      "the order's payment page",
      async () => {
        const u = await user()
        const orderId = wonOrder(u)
        await u.page.get()
        const pay = await u.page.post('order-pay', { orderId })
        expect(stepsOf(pay.html)).toEqual(['pay'])
        return { pages: [pay.html], shows: (e) => [`<h2>拍品订单：${e.lot}</h2>`] }
      },
    ],
    [
      'the steps after paying an order, and after cancelling a payment',
      async () => {
        const u = await user()
        const orderId = wonOrder(u)
        // An open lot gives the page a step to show once the order is paid, and so a lot name to
        // look for.
        await openedLot(u)
        await u.page.get()
        const paid = await u.page.post('pay', { orderNo: orderNoOf((await u.page.post('order-pay', { orderId })).html) })
        expect(paid.html).toContain('订单支付成功')
        // A second order, on a new lot, because the first is already paid and has nothing left to
        // cancel.
        const again = wonOrder(u)
        const cancelled = await u.page.post('cancel', { orderNo: orderNoOf((await u.page.post('order-pay', { orderId: again })).html) })
        expect(cancelled.html).toContain('已取消支付')
        return { pages: [paid.html, cancelled.html], shows: (e) => [`报名参拍：${e.lot}</h2>`] }
      },
    ],
    [
      'a refused step shown with the steps',
      async () => {
        const u = await user()
        await addAddress(u)
        wonOrder(u)
        const goodId = await openedLot(u)
        await u.page.get()
        // The auction ends after the page offered the sign-up and before the form is posted. The
        // state stays running, so the refusal has to come from the end time.
        setLotEnd(svc.db, goodId, now() - 1000)
        const refused = await u.page.post('sign-up', { goodId })
        expect(refused.html).toContain('拍卖已结束，无法报名')
        // The unpaid order made above is still offered beside the refusal, which gives this page a
        // lot name to check.
        return { pages: [refused.html], shows: (e) => [`待支付订单：${e.lot}</h2>`] }
      },
    ],
    [
      'the sign-in page with a hostile phone, and its code page',
      async () => {
        // A client without a session cookie, so the page asks for a sign-in.
        const guest = pageClient(svc)
        const first = await guest.get()
        expect(first.html).toContain('登录后继续')
        const phone = `1${rawText}`
        const refused = await guest.post('sms', { phone })
        expect(refused.status).toBe(400)
        const code = await guest.post('login', { phone, code: '123456' })
        expect(code.status).toBe(400)
        return {
          pages: [first.html, refused.html, code.html],
          // The typed phone comes back in two places with different dangers: inside an attribute,
          // where a quote could end the value, and in running text, where a tag could open.
          shows: () => [`value="1${escapedText}"`, `验证码已发送至 1${escapedText}`],
          typed: [phone],
        }
      },
    ],
  ]

  it.each(pages)('%s', async (_page, render) => {
    const { pages: htmls, shows, signUpLink, typed = [] } = await render()
    const all = htmls.join('\n')
    for (const kind of Object.keys(wrappers) as Kind[]) {
      const name = names[kind]
      // With the quote, 拍'品 must be absent while 拍&#39;品 is required further down. The override is
      // written the same raw and escaped, so for it this check is skipped and only the presence
      // check remains.
      if (name !== null && name !== escaped[kind]) expect(all, kind).not.toContain(name)
    }
    if (rawText !== escapedText) for (const text of typed) expect(all).not.toContain(text)
    // Catches a tag that got through in a changed form, for example in other letter case, which
    // the exact search above would miss. It relies on these pages having no script or img element
    // of their own.
    if (rawText.includes('<')) expect(all).not.toMatch(/<(script|img)\b/i)
    for (const text of shows(escaped)) expect(all).toContain(text)
    if (signUpLink) {
      const href = hrefOf(all, '填写报名信息')!
      // The parameter must decode to the raw name, neither HTML-escaped nor cut short. If the `&`
      // of 拍&lt;品 were not percent-encoded, the value would end at 拍.
      expect(new URLSearchParams(href.split('?')[1]).get('goodName')).toBe(names.lot)
    }
  })
})
