/*
 * Follows a store's money through a sale, a withdrawal and a request to close, then moves an
 * account to another phone number. Screens are driven as a user would, `given` arranges what no
 * screen here can (end times, reviews, an emptied wallet), and API reads confirm what the screens
 * claim. The journeys share one service and database, so what one changes is still there for the
 * next; balances are therefore compared with a reading taken at the start of each journey. Amounts
 * are kept as whole fen and turned into yuan only for typing and comparing text.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { bid, DETAIL, HALL, loaded } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
/**
 * The journey's getters read a service that exists only once `beforeAll` has run, so the helpers
 * are called inside the tests and not at load time.
 */
const given = arrange(journey)
const MERCHANT = '13800000002'
const WINNER = '13800000001'
/**
 * Has to match the name the service puts in the title of the settlement row.
 */
const WINNER_NAME = '陈小雨'
/**
 * Serves both to look up the lot's id and to pick its card out of the order and money flow lists.
 */
const LIVE_LOT = '粉彩人物纹瓷板'
/** The lot's commission, the store's part of the deal: 88.80 yuan. */
const COMMISSION_FEN = 8880
const STORE_HOME = '/pages/merchants/merchantsStore/merchantsStore'
const FINANCE = '/pages/merchants/financialManagement/financialManagement'
const ORDERS = '/pages/my/orderManagement/orderManagement'
const MY = '/pages/tabbar/my/my'

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Elements that are in the DOM but hidden do not match. Two visible matches still make a
 * single-element action fail, hence the filters and `first()` below.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * Returns at once when no toast is up. It runs before accessibility checks and screenshots so that
 * a toast is not part of them, and before a repeated click so that the next toast awaited is a new
 * one.
 */
const settled = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 })
/**
 * Expects whole, non-negative fen: 8880 gives "88.80", and 5 gives "0.05" because the remainder is
 * padded to two digits.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
/** Opens `route` as an address typed into the bar: pushed on top of the current page. */
const openAddress = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#${r}`), route)

/** The store's balance in fen, as the service computes it. */
async function walletFen(token: string): Promise<number> {
  const { code, msg, body } = await journey.api('getStoreWallet', {}, { token })
  expect(code, msg).toBe(1001)
  // Rounding is needed because the product can fall just short of a whole number: 4.35 * 100 is
  // 434.99999999999994, which must become 435. `Number` accepts the amount as text too.
  return Math.round(Number((body as { money: number | string }).money) * 100)
}

/** The store home's tile named `label`. */
const tile = (page: Page, label: string) => visible(page, '.console__tile').filter({ hasText: label })

/** The balance financial management shows. */
const balance = (page: Page) => visible(page, '.finance__money').innerText()

describe('the money of a store in the browser', () => {
  it('a won lot is paid and confirmed by both sides: the settlement shows in the money flow and the balance', async () => {
    const goodId = await given.lotNamed(LIVE_LOT)
    given.lotCommission(goodId, COMMISSION_FEN)
    // Two minutes leave room to open the pages and bid; the end is pulled forward once the bid is
    // in.
    given.lotEndingIn(goodId, 120)
    const merchant = await journey.loginAs(MERCHANT)
    const before = await walletFen(merchant.token)

    // This page stays open on financial management while the buyer pays, and is taken up again for
    // the money flow.
    const store = await journey.open(STORE_HOME, { storage: merchant })
    await tile(store, '财务管理').click()
    await expect.poll(() => hash(store), { timeout: 10000 }).toBe(`#${FINANCE}`)
    await expect.poll(() => balance(store), { timeout: 10000 }).toBe(yuan(before))

    // The winner bids, the auction closes, the winner pays on the order's detail and confirms.
    const buyer = await journey.loginAs(WINNER)
    // Detail and hall run in separate browser contexts that start with the same stored login. The
    // bid is placed in the hall, while the detail is the page that has to offer payment after the
    // close.
    const detail = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: buyer })
    const hall = await journey.open(`${HALL}?goodId=${goodId}`, { storage: buyer })
    await bid(journey, hall, goodId)
    // With the bid placed, the auction needs only three more seconds. The wait for the pay button
    // allows 15, which covers the closing and the news of it reaching the detail.
    given.lotEndingIn(goodId, 3)
    const pay = detail.getByRole('button', { name: '去支付' })
    await pay.waitFor({ timeout: 15000 })
    await pay.click()
    await detail.waitForURL(/orderManagement/)
    // The buyer may have other orders, so the card is found by the lot's name and not by its
    // position.
    const card = visible(detail, '.order-b').filter({ hasText: LIVE_LOT })
    await card.waitFor({ timeout: 10000 })
    // "立即支付" on the card hands off to the web page; the detail pays on the payment sheet.
    await card.locator('.order-b__open').click()
    await detail.waitForURL(/orderDetails/)
    // The header is the order's visible state: it must read 等待付款 before the payment and 待确认 after
    // it, so each step starts from a confirmed state.
    await expect.poll(() => visible(detail, '.order-detail__header').innerText(), { timeout: 10000 }).toBe('等待付款')
    await detail.locator('.order-detail__foot .common-button').click()
    const sheet = detail.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.getByText('确认支付').click()
    await expect.poll(() => visible(detail, '.order-detail__header').innerText(), { timeout: 10000 }).toBe('待确认')
    await detail.locator('.order-detail__foot .common-button', { hasText: '立即确认' }).click()
    await detail.locator('.popup-confirm:visible').click()
    await toast(detail, '确认成功').waitFor({ timeout: 10000 })
    // Paid, confirmed by the buyer only: nothing is settled yet.
    expect(await walletFen(merchant.token)).toBe(before)

    // The store confirms from its order list.
    const orders = await journey.open(`${ORDERS}?type=1`, { storage: merchant })
    await orders.getByRole('tab', { name: '待确认' }).click()
    await loaded(orders)
    const storeCard = visible(orders, '.order-b').filter({ hasText: LIVE_LOT })
    // This is the second of the two confirmations, the one that brings the settlement. Its toast
    // is awaited before the money flow is opened.
    await storeCard.getByRole('button', { name: '立即确认' }).click()
    await toast(orders, '确认成功').waitFor({ timeout: 10000 })

    // The store's money flow: the lot, then its received money.
    await visible(store, '.finance__row').filter({ hasText: '交易流水' }).click()
    await expect.poll(() => hash(store), { timeout: 10000 }).toBe('#/pages/my/tradingList/running?type=1')
    const lot = visible(store, '.running__card').filter({ hasText: LIVE_LOT })
    await lot.waitFor({ timeout: 10000 })
    await settled(store)
    await journey.checkA11y(store, 'money flow lots (store)')
    await lot.click()
    await expect.poll(() => hash(store)).toBe(`#/pages/my/tradingList/tradingList?type=1&goodId=${goodId}`)
    await visible(store, '.list-tabs__tab').filter({ hasText: '收入' }).click()
    const rows = visible(store, '.flows__item')
    // Exactly one income row proves that the deal was settled once, and lets the single-element
    // reads below resolve without an index.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1)
    expect(await rows.locator('.flows__title').innerText()).toBe(`成交货款 ${WINNER_NAME}`)
    expect(await rows.locator('.flows__word').innerText()).toBe('已收入')
    // The commission of 8880 fen must show as ￥88.80.
    expect(await rows.locator('.flows__money').innerText()).toBe(`￥${yuan(COMMISSION_FEN)}`)
    await visible(store, '.flows__lot').waitFor()
    await settled(store)
    await journey.checkA11y(store, 'money flow of a lot (store, received)')
    await journey.shot(store, 'money-flow')

    // Back on financial management the balance grew by exactly the settlement.
    await visible(store, '.kit-titlebar__back').click()
    await visible(store, '.kit-titlebar__back').click()
    await expect.poll(() => hash(store)).toBe(`#${FINANCE}`)
    // The screen showed the old balance earlier, so this also proves that it is refreshed on
    // return. The wallet is then read from the service, so screen and service are checked
    // separately.
    await expect.poll(() => balance(store), { timeout: 10000 }).toBe(yuan(before + COMMISSION_FEN))
    expect(await walletFen(merchant.token)).toBe(before + COMMISSION_FEN)
    await settled(store)
    await journey.checkA11y(store, 'financial management')
    await journey.shot(store, 'financial-management')
  })

  it('adds a bank card, withdraws within the limits and follows the record to its payout', async () => {
    const merchant = await journey.loginAs(MERCHANT)
    const storeId = given.storeOf(MERCHANT)
    const before = await walletFen(merchant.token)
    // 5000 fen are 50 yuan: typed as "50" in the form and shown as "50.00" in the record.
    const amountFen = 5000
    // Without this much in the wallet the withdrawal could not succeed; failing here names the
    // cause instead of a later timeout.
    expect(before, 'the demo store has money to withdraw').toBeGreaterThanOrEqual(amountFen)

    const page = await journey.open(FINANCE, { storage: merchant })
    await expect.poll(() => balance(page), { timeout: 10000 }).toBe(yuan(before))

    // The demo store holds a card already, so its withdrawal screen offers no form: the merchant opens its address.
    await openAddress(page, '/pages/my/addBankCard/addBankCard')
    await visible(page, '.bank-card__form').waitFor({ timeout: 10000 })
    await visible(page, '.bank-card__input').first().fill('林木森')
    await visible(page, '.bank-card__number').fill('6222 0212 3456 7890 123')
    await visible(page, '.bank-card__picker').click()
    const wheel = page.locator('.van-popup:visible .van-picker')
    await wheel.waitFor()
    // The wheel is confirmed without being turned, so the bank it offers first is taken; the check
    // below expects that one.
    await wheel.locator('.van-picker__confirm').click()
    await wheel.waitFor({ state: 'hidden' })
    await expect.poll(() => visible(page, '.bank-card__picker').innerText()).toContain('中国工商银行')
    await settled(page)
    await journey.checkA11y(page, 'add bank card')
    await visible(page, '.bank-card__foot .common-button').click()
    await toast(page, '添加成功').waitFor({ timeout: 10000 })
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${FINANCE}`)
    const cards = await journey.api('getStoreBankCardList', {}, { token: merchant.token })
    // The number was typed in groups ending "7890 123", so "0123" is found only if the spaces were
    // dropped. Searching the whole answer as text avoids relying on its field names.
    expect(JSON.stringify(cards.body)).toContain('0123')

    await openAddress(page, '/pages/my/withdrawal/withdrawal')
    const input = visible(page, '#withdrawal-money')
    await input.waitFor({ timeout: 10000 })
    // This note shows the amount without padding, unlike the balance: 8880 fen would read 88.8
    // here, so `yuan` does not fit.
    await expect.poll(() => visible(page, '.withdrawal__note').innerText()).toContain(`当前可提现金额${before / 100}`)
    await input.fill(String(amountFen / 100))
    await settled(page)
    await journey.checkA11y(page, 'withdrawal')
    await journey.shot(page, 'withdrawal')
    await visible(page, '.withdrawal__foot .common-button').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${FINANCE}`)
    // The balance drops when the withdrawal is requested, before anyone has reviewed it.
    await expect.poll(() => balance(page), { timeout: 10000 }).toBe(yuan(before - amountFen))

    await visible(page, '.finance__action').filter({ hasText: '提现明细' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/withdrawalList/withdrawalList')
    // A locator is looked up afresh at each use, so it still finds the first row after the reload
    // below. It relies on the list putting the latest record first.
    const newest = visible(page, '.records__item').first()
    await expect.poll(() => newest.locator('.records__state').innerText(), { timeout: 10000 }).toBe('待审核')
    expect(await newest.locator('.records__money').innerText()).toBe(yuan(amountFen))
    await settled(page)
    await journey.checkA11y(page, 'withdrawal records')
    await journey.shot(page, 'withdrawal-records')

    // The review is arranged behind the page's back, so the page is reloaded to show the new
    // state.
    await given.newestWithdrawalReviewed(storeId, true)
    await page.reload()
    await expect.poll(() => newest.locator('.records__state').innerText(), { timeout: 10000 }).toBe('提现成功')
    expect(await newest.locator('.records__money').innerText()).toBe(yuan(amountFen))
    // Still one deduction: the payout takes nothing beyond what the request already took.
    expect(await walletFen(merchant.token)).toBe(before - amountFen)
  })

  it('asks to close the store: refused while a lot runs, then under review, then withdrawn', async () => {
    const merchant = await journey.loginAs(MERCHANT)
    const storeId = given.storeOf(MERCHANT)
    // The first journey sells the other lot, so this one uses a lot of its own.
    const lotId = await given.lotNamed('清代山水立轴字画')
    given.nothingPendingIn(storeId)
    // Set running after the clearing call above, since that same call is what ends the running-lot
    // refusal further down. Ten minutes outlast the journey.
    given.lotEndingIn(lotId, 600)
    // Asks the service each time, because the login state kept in `merchant` is a snapshot from
    // sign-in. The states met here are 1 for an open store and -4 for one under closing review.
    const stateOfStore = async () =>
      (
        (await journey.api('getUserDetail', { id: merchant.loginUserInfo.userId }, { token: merchant.token })).body as {
          storeVO: { storeState: number }
        }
      ).storeVO.storeState

    const page = await journey.open(STORE_HOME, { storage: merchant })
    await tile(page, '设置').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/my/setting/setting?type=1')
    // Compares the whole list, so an extra row or another order fails as well as a missing one.
    await expect.poll(() => visible(page, '.setting__row').allInnerTexts()).toEqual(['商家设置', '商家注销'])
    await settled(page)
    await journey.checkA11y(page, 'settings (store)')
    await visible(page, '.setting__row').filter({ hasText: '商家注销' }).click()
    await visible(page, '.merchants-logout__input').fill('店铺转让，不再经营')
    await journey.checkA11y(page, 'store closing reason')
    await visible(page, '.merchants-logout .common-button').click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/merchants\/warningNotices\/warningNotices\?/)
    // Ticked once for all three attempts: a refusal leaves the merchant on this page, where the
    // same button is pressed again.
    await visible(page, '.warning-notices__tick').click()
    await journey.checkA11y(page, 'store closing notices')
    await journey.shot(page, 'store-closing-notices')

    // A running lot keeps the store open: the refusal is shown and nothing changes.
    await visible(page, '.warning-notices .common-button').click()
    await toast(page, '店铺还有在售或审核中的拍品，暂不能注销').waitFor({ timeout: 10000 })
    expect(await hash(page)).toMatch(/warningNotices/)
    expect(await stateOfStore()).toBe(1)

    // Money on its way out of the wallet (the demo store has a withdrawal waiting) keeps it open too.
    given.nothingPendingIn(storeId)
    await settled(page)
    await visible(page, '.warning-notices .common-button').click()
    await toast(page, '店铺还有未到账的提现，暂不能注销').waitFor({ timeout: 10000 })
    expect(await stateOfStore()).toBe(1)

    // Removes the last obstacle, so the third press goes through.
    await given.walletEmptied(storeId, merchant.token)
    await settled(page)
    await visible(page, '.warning-notices .common-button').click()
    await toast(page, '注销成功').waitFor({ timeout: 10000 })
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${MY}`)
    await expect.poll(() => visible(page, '.my__merchant-state').innerText(), { timeout: 10000 }).toBe('注销审核中')
    expect(await stateOfStore()).toBe(-4)

    // The same entry leads to the review page while the closing is pending, and back to the
    // store's home once it has been withdrawn, as checked at the end.
    await visible(page, '.my__merchant').click()
    await expect.poll(() => hash(page)).toBe('#/pages/merchants/logoutAudit/logoutAudit')
    await settled(page)
    await journey.checkA11y(page, 'closing review')
    await journey.shot(page, 'closing-review')
    await visible(page, '.logout-audit .common-button').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await toast(page, '撤销审核成功').waitFor({ timeout: 10000 })
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${MY}`)
    expect(await stateOfStore()).toBe(1)
    // The label has to disappear altogether, not just change its text.
    await expect.poll(() => visible(page, '.my__merchant-state').count(), { timeout: 10000 }).toBe(0)
    await visible(page, '.my__merchant').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${STORE_HOME}`)
    await tile(page, '财务管理').waitFor({ timeout: 10000 })
  })
})

describe('the account in the browser', () => {
  it('changes the phone number with the code sent to it, signs out and signs in with the new number', async () => {
    const OLD = '13800000014'
    const NEW = '13900000014'
    const user = await journey.loginAs(OLD)
    // Name and user id from before the change are what later tell the same account from a new one.
    const name = String(user.loginUserInfo.userName)
    expect(name).toBeTruthy()

    const page = await journey.open(MY, { storage: user })
    await expect.poll(() => visible(page, '.my__name').innerText(), { timeout: 10000 }).toBe(name)
    await visible(page, '.my__tile').filter({ hasText: '设置' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/setting\/setting/)
    await visible(page, '.setting__row').first().waitFor()
    await settled(page)
    await journey.checkA11y(page, 'settings')
    await journey.shot(page, 'settings')

    await visible(page, '.setting__row').filter({ hasText: '账号设置' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/accountSetting/accountSetting?type=0')
    await expect.poll(() => visible(page, '.account__phone').inputValue(), { timeout: 10000 }).toBe(OLD)
    await visible(page, '.account__phone').fill(NEW)
    // The save button is pressed twice in this flow: now, with a new number, it leads to a
    // confirmation that sends the code; later, with the code filled in, it saves the change.
    await visible(page, '.account__save .common-button').click()
    await visible(page, '.popup-confirm').click()
    await toast(page, '获取成功').waitFor({ timeout: 10000 })
    // Read only after the toast, when the code for the new number has been sent.
    const { body } = await journey.dev(`/sms-code?phone=${NEW}`)
    await visible(page, '.account__code').fill((body as { verificationCode: string }).verificationCode)
    await settled(page)
    await journey.checkA11y(page, 'account settings')
    await journey.shot(page, 'account-settings')
    await visible(page, '.account__save .common-button').click()
    await toast(page, '修改成功').waitFor({ timeout: 10000 })
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/^#\/pages\/my\/setting\/setting/)

    // Signing out lands on the login screen with nothing stored.
    await visible(page, '.setting__row').filter({ hasText: '退出登录' }).click()
    await visible(page, '.popup-confirm').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/login/login/login')
    // The harness seeds storage once per tab, so the login it put there does not come back after
    // signing out.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await settled(page)
    await journey.checkA11y(page, 'login (signed out)')

    // A number gets one code a minute, and this one received its code for the change just now.
    // Without moving that minute on, the sign-in could not obtain another.
    given.smsMinutePassed(NEW)
    await journey.signIn(page, NEW)
    // Signed in from a lone login screen, the app goes on to the home tab.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/tabbar/home/home')
    await page.locator('.kit-tabbar').getByText('我的').click()
    await expect.poll(() => visible(page, '.my__name').innerText(), { timeout: 10000 }).toBe(name)
    const signedIn = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUserInfo') ?? '{}') as { userId?: number })
    // The same id under the new number shows that the account moved with it and was not created
    // anew.
    expect(signedIn.userId).toBe(user.loginUserInfo.userId)
    await settled(page)
    await journey.checkA11y(page, 'my tab (new number)')

    // The old number is free again: it signs in to a new account of its own.
    const other = await journey.open('/pages/login/login/login')
    // `loginAs` already had a code sent to the old number at the start of this journey.
    given.smsMinutePassed(OLD)
    await journey.signIn(other, OLD)
    await expect.poll(() => hash(other), { timeout: 10000 }).toBe('#/pages/tabbar/home/home')
    const fresh = await other.evaluate(() => JSON.parse(localStorage.getItem('loginUserInfo') ?? '{}') as { userId?: number })
    expect(fresh.userId).toBeTruthy()
    // A different id, and below a different name, show that nothing of the first account is still
    // tied to the old number.
    expect(fresh.userId).not.toBe(user.loginUserInfo.userId)
    await other.locator('.kit-tabbar').getByText('我的').click()
    await expect.poll(() => visible(other, '.my__name').innerText(), { timeout: 10000 }).not.toBe(name)
  })
})
