/*
 * Drives the web app through the flows that pass to the hand-off page, shown in an iframe, and
 * come back by links that change the app's address hash. A test arranges its lot, store or
 * campaign through `given` where it needs one, opens pages through `journey`, then taps and waits
 * for the hash or the shown text before it goes on. Where a link in the iframe must move the app
 * without loading it again, `markDocument` runs before the tap and `sameDocument` is polled after
 * it. Lookups on the app's side mostly take visible elements only, so that one present but hidden
 * is not tapped or read.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { arrange } from './arrange'
import { bid, DETAIL, HALL, highest, loaded } from './auctionSteps'
import { useJourney } from './harness'
import { pickOnWheel } from './wheel'

const journey = useJourney()
const given = arrange(journey)
const LIVE_LOT = '粉彩人物纹瓷板'
/**
 * Must have no address when the first journey starts: that is what sends the sign-up to the app's
 * own screen instead of a payment on the hand-off page.
 */
const NEW_BUYER = '13912345601'
const OTHER_BUYER = '13800000013'
/**
 * Compared whole with the address hash, so the hand-off page is expected to open without a query.
 */
const HAND_OFF = '/pages/goods/naBackH5/naBackH5'
const PREVIEW_LOT = '黄花梨镂雕笔筒'
// The demo buyer with a delivery address: the page signs them up itself.
const ADDRESSED_BUYER = '13800000001'
const MERCHANT = '13800000002'
const CAMPAIGN = '宜兴原矿紫砂壶'
const BARGAIN = '/pages/goods/bargainirgDetails/bargainirgDetails'
const FRIEND = '13800000014'
/**
 * Needs a campaign price nobody has cut yet, since the invitation journey starts from the full
 * 1280.00.
 */
const NEW_CUSTOMER = '13912345602'
const PAGE_SIGN_IN = '13912345603'
const MY = '/pages/tabbar/my/my'
const EDITOR = '/pages/merchants/addGoods/addGoods'
// An approved demo store that has no bank card yet.
const CARDLESS_MERCHANT = '13800000011'
const FINANCE = '/pages/merchants/financialManagement/financialManagement'
const WITHDRAWAL = '/pages/my/withdrawal/withdrawal'
const ADD_CARD = '/pages/my/addBankCard/addBankCard'

/**
 * Read in the top document, so it tells where the app is, whatever address the iframe has.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * The filter is appended to the text of the selector, so pass a single selector: with 'a, b' only
 * b would be limited to visible elements.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/** The hand-off page inside the app's web view. */
const handOff = (page: Page): FrameLocator => page.frameLocator('.kit-page:visible iframe.kit-web-view')

/** A mark on the top document: still there after a deep link means the app did not load again. */
type Marked = { __hashChanges?: number }
const markDocument = (page: Page) =>
  page.evaluate(() => {
    // The count lives on the window object, which a newly loaded document does not share; there
    // the property is missing and `sameDocument` reads it as 0.
    const w = window as unknown as Marked
    w.__hashChanges = 0
    // A count above 0 therefore proves two things at once: the document was not replaced, and the
    // link reached it as a hash change.
    window.addEventListener('hashchange', () => (w.__hashChanges = (w.__hashChanges ?? 0) + 1))
  })
/** The document marked before is still the one shown, and it heard the link as a change of its address hash. */
const sameDocument = (page: Page) => page.evaluate(() => ((window as unknown as Marked).__hashChanges ?? 0) > 0)

/** The app's own login gate: "立即登录", then the login screen; back on the screen that asked. */
async function throughLoginGate(page: Page, phone: string, back: RegExp) {
  await page.getByRole('button', { name: '立即登录' }).click()
  // Wait for the login screen before signing in, as `signIn` works on the page as it stands.
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/login\/login/)
  await journey.signIn(page, phone)
  await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(back)
  // Passes at once if the loading toast has already gone; otherwise the caller's next tap or
  // reading waits until it has.
  await toast(page, '登录中').waitFor({ state: 'hidden' })
}

/** The hand-off page has shown its steps (or its own sign-in). */
async function handOffShown(page: Page) {
  // The hash changes before the iframe has loaded, so the heading inside it is awaited as well.
  await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${HAND_OFF}`)
  await handOff(page).locator('main h1').waitFor({ timeout: 10000 })
}

/** The text of the hand-off page's QR code (an inline SVG), read from its pixels. */
async function svgQrText(frame: FrameLocator): Promise<string | null> {
  // Runs in the browser, where the SVG can be drawn; only the pixels come back to the test, which
  // decodes them.
  const { data, width, height } = await frame.locator('.qr svg').evaluate(async (svg: SVGSVGElement) => {
    const img = new Image()
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`
    // Drawing before the image is decoded would leave the canvas without the code.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 360
    const ctx = canvas.getContext('2d')!
    // A canvas starts as transparent black, so parts the SVG leaves unpainted would read as dark
    // as the code itself. White is laid down first to keep the contrast.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, 360, 360)
    ctx.drawImage(img, 0, 0, 360, 360)
    const pixels = ctx.getImageData(0, 0, 360, 360)
    // A plain array passes from the browser to the test as it is: 360 × 360 pixels of four values,
    // 518400 numbers.
    return { data: Array.from(pixels.data), width: 360, height: 360 }
  })
  // Null when no code is found in the pixels, so a caller can poll until the drawing is readable.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

/** The home tab's search finds the lot named `name`; its card opens it. */
async function findLot(page: Page, name: string) {
  await visible(page, '.home__search').click()
  await expect.poll(() => hash(page)).toMatch(/search/)
  const field = visible(page, '.search-field__input')
  await field.fill(name)
  await field.press('Enter')
  // The filter keeps cards that show the name, and the first is taken because more than one may
  // match.
  await visible(page, '.goods-a').filter({ hasText: name }).first().click()
  await expect.poll(() => hash(page)).toMatch(/goodsDetails/)
}

/** The title bar's back arrow until the address matches `where`. */
async function backTo(page: Page, where: RegExp) {
  // The address is tested before each tap, so nothing is tapped when the page is already there.
  // With the store console, the warehouse and the editor opened in that order, two taps lead from
  // the editor to the console. The limit of six stops a walk that never arrives.
  for (let i = 0; i < 6 && !where.test(await hash(page)); i++) {
    const before = await hash(page)
    await visible(page, '.kit-titlebar__back').click()
    // Without this wait the next turn could read the old address and tap the arrow of a screen
    // that is just leaving.
    await expect.poll(() => hash(page)).not.toBe(before)
  }
  // Reached after six taps as well, and then fails with the address where the walk ended.
  expect(await hash(page)).toMatch(where)
}

/** The region the picker gives when confirmed without turning a column. */
const FIRST_REGION = '北京/市辖区/东城区'

/** The user's address, as a new user adds it from the sign-up screen. */
async function addAddress(page: Page, phone: string) {
  // Precondition: the sign-up screen is showing. The helper ends there too, with the new address
  // chosen.
  await visible(page, '.sign__address').click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/myAddress\/myAddress/)
  await visible(page, '.common-button').filter({ hasText: '新增地址' }).click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/addAddress\/addAddress/)
  await visible(page, '.add-address__name').fill('周新')
  await visible(page, '.add-address__phone').fill(phone)
  // One null for each of the three columns: none is turned, so the picker confirms the region
  // named in `FIRST_REGION`.
  await pickOnWheel(page, '.region-picker', [null, null, null])
  await visible(page, '.add-address__map').click()
  const sheet = visible(page, '.kit-loc')
  // Any place will do; the first one offered is taken, and the checks below don't depend on its
  // name.
  await sheet.locator('.kit-loc__item--place').first().click()
  await sheet.locator('.kit-loc__ok').click()
  await sheet.waitFor({ state: 'hidden' })
  // Comes after the place on the map: `fill` replaces whatever the field holds, so the detail is
  // this text even if the choice put something there.
  await visible(page, '.add-address__detail').fill('文三路100号')
  await visible(page, '.add-address__bar .common-button').click()
  await toast(page, '添加成功').waitFor({ timeout: 10000 })
  await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/^#\/pages\/my\/myAddress\/myAddress/)
  // The list was opened to choose: the address reads as what was typed; a tap chooses it.
  const choose = visible(page, '.my-address__choose')
  await choose.waitFor({ timeout: 10000 })
  expect(await visible(page, '.my-address__detail').innerText()).toBe('文三路100号')
  // The toast must be gone before the accessibility check and the screenshot, or both would
  // include it.
  await toast(page, '添加成功').waitFor({ state: 'hidden', timeout: 10000 })
  await journey.checkA11y(page, 'address list (choosing)')
  await journey.shot(page, 'address-choose')
  await choose.click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/goods\/signUpBidding\/signUpBidding/)
  // The selector skips the text while it is marked empty, so the poll waits for the chosen
  // address. Region and detail are joined without a space: 北京/市辖区/东城区文三路100号.
  await expect
    .poll(() => visible(page, '.sign__address-text:not(.is-empty)').innerText(), { timeout: 10000 })
    .toBe(`${FIRST_REGION}文三路100号`)
  await journey.shot(page, 'sign-up-address')
}

describe('the hand-off web flow in the app', () => {
  it('a new buyer signs up through the hand-off page, bids in the hall it opens, is outbid, wins and pays the order there', async () => {
    const goodId = await given.lotNamed(LIVE_LOT)
    // Leaves time for the sign-up and the bids; the end is drawn close further down, once the
    // right buyer leads.
    given.lotEndingIn(goodId, 300)
    const page = await journey.open()
    await journey.declineLogin(page)
    await findLot(page, LIVE_LOT)
    await loaded(page)
    const main = visible(page, '.detail__bar .common-button')
    await expect.poll(() => main.innerText()).toBe('立即报名')
    // The same control is tapped twice: signed out it leads to the login gate, and after the login
    // it opens the hand-off page.
    await main.click()
    await throughLoginGate(page, NEW_BUYER, /goodsDetails/)
    await loaded(page)

    // The hand-off page offers the sign-up; without an address it is the app's sign-up screen.
    await main.click()
    await handOffShown(page)
    // A locator is looked up again at each use, so this one also serves when the hand-off page is
    // closed and opened anew later in the journey.
    const frame = handOff(page)
    const signUp = frame.locator('[data-step="signUp"]')
    await signUp.waitFor()
    expect(await signUp.innerText()).toContain(LIVE_LOT)
    await journey.checkA11y(page, 'hand-off page (sign-up)')
    await journey.shot(page, 'hand-off-sign-up')
    // Set before the link is tapped, as a mark made afterwards could not tell a kept document from
    // a new one.
    await markDocument(page)
    await signUp.getByRole('link', { name: '填写报名信息' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/goods\/signUpBidding\/signUpBidding\?goodId=/)
    await expect.poll(() => sameDocument(page)).toBe(true)
    await expect.poll(() => visible(page, '.sign__name').innerText()).toBe(LIVE_LOT)

    await addAddress(page, NEW_BUYER)
    await visible(page, '.sign__tick').click()
    // Several buttons of this class may be visible; the last one submits the sign-up and brings up
    // the payment sheet.
    await visible(page, '.common-button').last().click()
    const sheet = page.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.getByText('确认支付').click()
    await toast(page, '报名成功').waitFor({ timeout: 10000 })
    // Back on the hand-off page the sign-up came from, read afresh: the sign-up done, it offers the hall.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${HAND_OFF}`)
    await frame.locator('[data-step="hall"]').waitFor({ timeout: 10000 })
    // Can be read once without polling: the hall step is already shown, so the page has its new
    // state.
    expect(await frame.locator('[data-step="signUp"]').count()).toBe(0)
    await expect.poll(() => visible(page, '.kit-titlebar__title').innerText()).toBe('Orvalo')
    await toast(page, '报名成功').waitFor({ state: 'hidden', timeout: 10000 })
    await journey.checkA11y(page, 'hand-off page (after the sign-up)')
    await journey.shot(page, 'hand-off-after-sign-up')
    // Then on the lot, which shows the bidder number.
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toMatch(/goodsDetails/)
    const number = visible(page, '.detail__bid-number')
    await expect.poll(() => number.innerText(), { timeout: 10000 }).toMatch(/^我的竞拍号：\d{4}$/)
    // Kept as text, so leading zeros survive: '我的竞拍号：0042' leaves '0042', which the hall step must
    // repeat.
    const bidderNumber = (await number.innerText()).replace('我的竞拍号：', '')

    // The main control again: the hand-off page now offers the hall.
    await visible(page, '.detail__bid').click()
    await handOffShown(page)
    const hall = frame.locator('[data-step="hall"]')
    await hall.waitFor()
    expect(await hall.innerText()).toContain(`竞拍号 ${bidderNumber}`)
    await journey.checkA11y(page, 'hand-off page (hall)')
    await journey.shot(page, 'hand-off-hall')
    await hall.getByRole('link', { name: '进入竞拍大厅' }).click()
    await expect.poll(() => hash(page)).toBe(`#${HALL}?goodId=${goodId}`)
    // The count is already above 0 from the earlier moves, so here it shows only that the app was
    // not loaded again since the mark.
    await expect.poll(() => sameDocument(page)).toBe(true)
    await bid(journey, page, goodId)
    const lead = visible(page, '.hall__offer.is-lead .hall__bidder')
    await expect.poll(() => lead.innerText()).toBe('我的')

    // Another buyer outbids from their own hall; the first sees the lead pass to them.
    const other = await journey.open(`${HALL}?goodId=${goodId}`, { storage: await journey.loginAs(OTHER_BUYER) })
    // The second page has its own signed-in storage, so both buyers are in the hall at the same
    // time.
    await bid(journey, other, goodId)
    // Asked for after the rival's bid and not worked out here, so the first buyer's screen is
    // compared with the price that was recorded.
    const outbid = await highest(journey, goodId)
    await expect.poll(() => visible(page, '.hall__current').innerText(), { timeout: 5000 }).toBe(`￥${outbid.maxAuctionPrice}`)
    await expect.poll(() => lead.innerText(), { timeout: 5000 }).not.toBe('我的')
    await bid(journey, page, goodId)
    // Only after the buyer has bid again: a lot that ended sooner would go to the rival, and the
    // winning message would not come.
    given.lotEndingIn(goodId, 3)
    await page.getByText('恭喜你竞买成功').waitFor({ timeout: 15000 })

    // The winner pays from the order list: 我的, 订单管理, the card's 立即支付, the hand-off page.
    await backTo(page, /^#\/pages\/tabbar\/home\/home/)
    // The home tab greets a first sign-in with its alert settings, which the buyer closes.
    const remind = page.getByRole('dialog', { name: '关注提醒' })
    await remind.getByRole('button', { name: '关闭' }).click()
    // The dialog has to be gone before the tab bar under it is tapped.
    await remind.waitFor({ state: 'hidden' })
    await page.locator('.kit-tabbar').getByText('我的').click()
    await visible(page, '.my__tile').filter({ hasText: '订单管理' }).click()
    await expect.poll(() => hash(page)).toMatch(/orderManagement/)
    const card = visible(page, '.order-b').filter({ hasText: LIVE_LOT })
    await card.waitFor({ timeout: 10000 })
    await expect.poll(() => card.locator('.order-b__state').innerText()).toBe('等待付款')
    await card.getByRole('button', { name: '立即支付' }).click()
    await handOffShown(page)
    const order = frame.locator('[data-step="payOrder"]')
    await order.waitFor()
    expect(await order.innerText()).toContain(LIVE_LOT)
    await journey.checkA11y(page, 'hand-off page (order)')
    await journey.shot(page, 'hand-off-order')
    // The label must carry an amount with two decimals, as in '立即支付 ¥1280.00'; a button without a
    // price is not matched.
    await order.getByRole('button', { name: /^立即支付 ¥\d+\.\d{2}$/ }).click()
    await frame
      .locator('[data-step="pay"]')
      .getByRole('button', { name: /^确认支付 ¥/ })
      .click()
    await frame.getByText('订单支付成功').waitFor({ timeout: 10000 })
    // The payment message is already shown, so a single count is enough to see that the paid order
    // is no longer offered.
    expect(await frame.locator('[data-step="payOrder"]').count()).toBe(0)
    // The app's back leaves the hand-off page (not the page's own history) for the list, which shows it paid.
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toMatch(/orderManagement/)
    // The order must leave the list of unpaid ones before the tab is changed; otherwise the next
    // lookup could still find its old card.
    await expect.poll(() => visible(page, '.order-b').filter({ hasText: LIVE_LOT }).count(), { timeout: 10000 }).toBe(0)
    await page.getByRole('tab', { name: '待确认' }).click()
    const paid = visible(page, '.order-b').filter({ hasText: LIVE_LOT })
    await expect.poll(() => paid.locator('.order-b__state').innerText(), { timeout: 10000 }).toBe('等待确认')
  })

  it('a buyer with an address signs up and pays the deposit on the hand-off page, which answers the bidder number', async () => {
    const goodId = await given.lotNamed(PREVIEW_LOT)
    given.lotInPreview(goodId)
    // Takes back a sign-up this buyer may already have, since the journey begins with the control
    // reading 立即报名. Both arrangements come before the page is opened, so it loads with them in
    // place.
    given.notSignedUp(goodId, given.userIdOf(ADDRESSED_BUYER))
    const page = await journey.open(`${DETAIL}?goodId=${goodId}`)
    await loaded(page)
    const main = visible(page, '.detail__bar .common-button')
    await expect.poll(() => main.innerText()).toBe('立即报名')
    await main.click()
    await throughLoginGate(page, ADDRESSED_BUYER, /goodsDetails/)
    await loaded(page)
    await main.click()
    await handOffShown(page)
    const frame = handOff(page)
    const signUp = frame.locator('[data-step="signUp"]')
    await signUp.waitFor()
    await signUp.getByRole('button', { name: /^报名并支付 ¥\d+\.\d{2}$/ }).click()
    const pay = frame.locator('[data-step="pay"]')
    await pay.waitFor({ timeout: 10000 })
    // Checked before the payment is confirmed, so the journey goes on only with the sandbox
    // payment.
    expect(await pay.innerText()).toContain('沙箱支付')
    await journey.checkA11y(page, 'hand-off page (payment)')
    await journey.shot(page, 'hand-off-pay')
    await pay.getByRole('button', { name: /^确认支付 ¥/ }).click()
    const done = frame.locator('[data-step="signedUp"]')
    await done.waitFor({ timeout: 10000 })
    // Read from the element that holds the number alone, so the pattern can demand four digits and
    // nothing else.
    const number = await done.locator('[data-bidder-number]').innerText()
    expect(number).toMatch(/^\d{4}$/)
    await journey.checkA11y(page, 'hand-off page (signed up)')
    await journey.shot(page, 'hand-off-signed-up')

    // "返回拍品" opens the lot on the top window, in the same document, above the hand-off page.
    await markDocument(page)
    await done.getByRole('link', { name: '返回拍品' }).click()
    await expect.poll(() => hash(page)).toBe(`#${DETAIL}?goodId=${goodId}`)
    await expect.poll(() => sameDocument(page)).toBe(true)
    // The number the hand-off page gave must turn up on the lot itself, so the two screens agree
    // on one sign-up.
    await expect.poll(() => visible(page, '.detail__bar').innerText(), { timeout: 10000 }).toContain(number)
    await visible(page, '.kit-titlebar__back').click()
    // The back arrow leads to the hand-off page, which proves that the link put the lot on top of
    // it and did not replace it.
    await expect.poll(() => hash(page)).toBe(`#${HAND_OFF}`)
  })

  it("a merchant reaches the lot editor from the warehouse's 添加商品, and from the hand-off page of a withdrawal", async () => {
    const page = await journey.open(MY)
    await throughLoginGate(page, MERCHANT, /^#\/pages\/tabbar\/my\/my/)
    await visible(page, '.my__merchant').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/merchants\/merchantsStore/)
    await visible(page, '.console__tile').filter({ hasText: '发布标的' }).click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/warehouse/warehouse')
    await visible(page, '.warehouse__bar .common-button').filter({ hasText: '添加商品' }).click()
    await expect.poll(() => hash(page)).toBe(`#${EDITOR}`)
    // The right address alone doesn't show that the editor has drawn its form; the upload control
    // does.
    await visible(page, '.picture-grid__upload').waitFor({ timeout: 10000 })

    // The withdrawal leads to the hand-off page, which offers adding a lot and withdrawing.
    await backTo(page, /merchants\/merchantsStore/)
    await visible(page, '.console__tile').filter({ hasText: '财务管理' }).click()
    await expect.poll(() => hash(page)).toMatch(/financialManagement/)
    // Names are matched by part unless `exact` is set, so another button that merely contains 提现
    // could be taken.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    // The modal's closing animation held still: the hand-off page under it takes a tap all the same.
    const animations = await page.context().newCDPSession(page)
    // Uses the browser's DevTools protocol, which Playwright offers on Chromium only. A playback
    // rate of 0 freezes animations, so the modal stays in the middle of closing.
    await animations.send('Animation.enable')
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0 })
    await visible(page, '.van-dialog__confirm').click()
    await handOffShown(page)
    // Proves the case is really being tested: if the modal had already left the document, the tap
    // below would succeed for no interesting reason.
    expect(await page.locator('.van-dialog').count(), 'the modal, still closing').toBe(1)
    const frame = handOff(page)
    await frame.locator('[data-step="withdraw"]').waitFor()
    await markDocument(page)
    // A click waits until the element itself would receive it. If the closing modal still caught
    // taps, this would time out after 5 seconds.
    await frame.locator('[data-step="addLot"]').getByRole('link', { name: '添加拍品' }).click({ timeout: 5000 })
    await expect.poll(() => hash(page)).toBe(`#${EDITOR}`)
    // Restored as soon as the tap has worked, so that the screens that follow can finish their
    // animations.
    await animations.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await expect.poll(() => sameDocument(page)).toBe(true)
    await visible(page, '.picture-grid__upload').waitFor({ timeout: 10000 })
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe(`#${HAND_OFF}`)
    await journey.checkA11y(page, 'hand-off page (merchant)')
    await journey.shot(page, 'hand-off-merchant')
    await frame.getByRole('link', { name: '提现' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/withdrawal\/withdrawal/)
    // Relies on the mark set before the editor was opened, so it covers both links: the app has
    // not loaded again in between.
    await expect.poll(() => sameDocument(page)).toBe(true)
  })

  it('a merchant without a bank card is offered 添加银行卡 on the hand-off page and on the withdrawal screen, and adds one', async () => {
    const storeId = given.storeOf(CARDLESS_MERCHANT)
    // Set before the merchant signs in, so that the screens on the way already see a store without
    // a card and the step 添加银行卡 is offered.
    given.noBankCardIn(storeId)
    // Signed in through the app's own login, so that the hand-off page knows the merchant too.
    const page = await journey.open(MY)
    await throughLoginGate(page, CARDLESS_MERCHANT, /^#\/pages\/tabbar\/my\/my/)
    await visible(page, '.my__merchant').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/merchants\/merchantsStore/)
    await visible(page, '.console__tile').filter({ hasText: '财务管理' }).click()
    await expect.poll(() => hash(page)).toBe(`#${FINANCE}`)
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await visible(page, '.van-dialog__confirm').click()
    await handOffShown(page)
    const frame = handOff(page)
    const addCard = frame.locator('[data-step="addBankCard"]')
    await addCard.waitFor()
    // Only the target is checked here; the form itself is opened from the withdrawal screen below.
    // The link starts at the site's root and carries the app's route after the hash.
    expect(await addCard.getByRole('link', { name: '添加银行卡' }).getAttribute('href')).toBe(`/#${ADD_CARD}`)
    await journey.checkA11y(page, 'hand-off page (no bank card)')

    // The withdrawal step opens the withdrawal screen, which offers the card form as well.
    await markDocument(page)
    await frame.locator('[data-step="withdraw"]').getByRole('link', { name: '提现' }).click()
    await expect.poll(() => hash(page)).toBe(`#${WITHDRAWAL}`)
    // The address changes before the document hears of it: wait for the event (a new document never has it).
    await expect.poll(() => sameDocument(page)).toBe(true)
    const add = visible(page, '.withdrawal__bank-add')
    await add.waitFor({ timeout: 10000 })
    expect(await add.innerText()).toBe('添加银行卡')
    // At least 44 pixels high, so that it is easy to hit with a finger. The box would be null for
    // an element that isn't visible, which the wait above rules out.
    expect((await add.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // Waits for whatever toast is up, not for one with a given text, as each of them would end up
    // in the check and the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 })
    await journey.checkA11y(page, 'withdrawal (no bank card)')
    await journey.shot(page, 'withdrawal-no-card')
    await add.click()
    await expect.poll(() => hash(page)).toBe(`#${ADD_CARD}`)
    await visible(page, '.bank-card__input').first().fill('何家豪')
    // Typed with spaces in groups of four, with three digits in the last group; the check of the
    // card's ending depends on them.
    await visible(page, '.bank-card__number').fill('6222 0212 3456 7890 456')
    await visible(page, '.bank-card__picker').click()
    const wheel = page.locator('.van-popup:visible .van-picker')
    await wheel.waitFor()
    // Confirmed without turning the wheel, which takes the bank it stands on.
    await wheel.locator('.van-picker__confirm').click()
    await wheel.waitFor({ state: 'hidden' })
    await visible(page, '.bank-card__foot .common-button').click()
    await toast(page, '添加成功').waitFor({ timeout: 10000 })

    // Back on the withdrawal screen with the card, then on the hand-off page, which no longer offers it.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${WITHDRAWAL}`)
    // The last four digits cross a group: '7890 456' without its space ends in 0456, not in 456.
    await expect.poll(() => visible(page, '.withdrawal__bank-card').innerText(), { timeout: 10000 }).toMatch(/尾号0456$/)
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe(`#${HAND_OFF}`)
    await frame.locator('[data-step="withdraw"]').waitFor({ timeout: 10000 })
    // Polled, because the page may show its earlier steps, with the card still offered, until it
    // has read its state again.
    await expect.poll(() => frame.locator('[data-step="addBankCard"]').count(), { timeout: 10000 }).toBe(0)
  })

  it('a customer invites from the hand-off page; a friend opening the shared link cuts, and the band shows it', async () => {
    const activityId = given.campaignNamed(CAMPAIGN)
    // The parameter is called goodId, but what it carries here is the campaign's id.
    const page = await journey.open(`${BARGAIN}?goodId=${activityId}`)
    const invite = visible(page, '.bargain__invite')
    // Tapped while signed out, so it leads to the login gate; the second tap, once the band is
    // shown, opens the hand-off page.
    await invite.click()
    await throughLoginGate(page, NEW_CUSTOMER, /bargainirgDetails/)
    // Back signed in: the page joins the campaign and shows the customer's band.
    const bandPrice = visible(page, '.bargain__band-price strong')
    await expect.poll(() => bandPrice.innerText(), { timeout: 10000 }).toBe('1280.00元')
    await invite.click()
    await handOffShown(page)
    const frame = handOff(page)
    const card = frame.locator('[data-step="invite"]')
    await card.waitFor()
    const link = await card.locator('[data-link]').innerText()
    const customerId = given.userIdOf(NEW_CUSTOMER)
    // The link names both the campaign and the customer, so whoever opens it cuts that customer's
    // price and no one else's.
    expect(link).toBe(`${journey.url}/#${BARGAIN}?goodId=${activityId}&userId=${customerId}`)
    // The code must hold the very text shown beside it. It is polled because the reading gives
    // null until the drawing can be decoded.
    await expect.poll(() => svgQrText(frame)).toBe(link)
    await journey.checkA11y(page, 'hand-off page (invitation)')
    await journey.shot(page, 'hand-off-invite')

    // Follows the shared link by its route: from '/#/pages/x?goodId=7&userId=9' the hash without
    // its first character is '/pages/x?goodId=7&userId=9'. The friend has separate storage, so the
    // customer stays signed in on the first page.
    const friend = await journey.open(new URL(link).hash.slice(1), { storage: await journey.loginAs(FRIEND) })
    const offer = friend.getByRole('dialog')
    await offer.getByRole('button', { name: '立即帮他砍' }).click()
    await offer.getByText('运气爆棚，成功砍掉').waitFor({ timeout: 10000 })
    // The cut is not known beforehand, so the price is looked up after it and only has to be under
    // 1280.
    const price = given.campaignPriceOf(activityId, customerId)
    expect(Number(price)).toBeLessThan(1280)
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toMatch(/bargainirgDetails/)
    // Compared as text, so the price must be written as the band writes it: '1250.30' is expected
    // as '1250.30元'.
    await expect.poll(() => bandPrice.innerText(), { timeout: 5000 }).toBe(`${price}元`)
  })

  it("shows the page's own sign-in where the app's sign-in did not reach it, and signs in there", async () => {
    // The stored login signs in the app alone; the hand-off page has not been told of it and so
    // asks for its own.
    const page = await journey.open(HAND_OFF, { storage: await journey.loginAs(FRIEND) })
    await handOffShown(page)
    const frame = handOff(page)
    await frame.getByText('登录后继续').waitFor()
    await journey.checkA11y(page, 'hand-off page (sign-in)')
    await journey.shot(page, 'hand-off-sign-in')
    // A different phone from the one the app is signed in with, so the page's sign-in stands on
    // its own.
    await frame.getByLabel('手机号').fill(PAGE_SIGN_IN)
    await frame.getByRole('button', { name: '获取验证码' }).click()
    // The code is asked for only after the page says it was sent; before that there may be none to
    // fetch.
    await frame.getByText(`验证码已发送至 ${PAGE_SIGN_IN}`).waitFor()
    // The development endpoint returns the code that a real user would read in a text message.
    const { body } = await journey.dev(`/sms-code?phone=${PAGE_SIGN_IN}`)
    await frame.getByLabel('验证码').fill((body as { verificationCode: string }).verificationCode)
    await frame.getByRole('button', { name: '登录', exact: true }).click()
    // This user has no lot, order or invitation waiting, so the page signs in and then shows that
    // there is no step to take.
    await frame.locator('[data-step="none"]').waitFor({ timeout: 10000 })
  })
})
