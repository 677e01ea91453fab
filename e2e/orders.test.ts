/*
 * Follows an order from the winning bid to completion through the browser, as seen by the winner,
 * the store and the losing bidder, and then covers keyword alerts and the my tab. `given` moves
 * lots through their states and `journey` supplies signed-in pages and API calls. In the first
 * test three sessions take turns, and each one checks what another has just caused, so the order
 * of its steps matters. Lists are read after `loaded`, and texts that change by themselves are
 * polled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { bid, DETAIL, HALL, loaded } from './auctionSteps'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const LIVE_LOT = '粉彩人物纹瓷板'
const MATCHING_LOT = '清代粉彩花卉瓷盘'
const ORDERS = '/pages/my/orderManagement/orderManagement'
const MY = '/pages/tabbar/my/my'
const MESSAGES = '/pages/tabbar/message/message'
const WINNER = '13800000001'
const LOSER = '13800000013'

const header = (page: Page) => page.locator('.order-detail__header:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The new-item banners of the shell's poll (the demo buyers have keyword alerts) have gone by themselves. */
async function noticesGone(page: Page) {
  // A page without banners passes at once. Otherwise the wait lasts until the last one has closed,
  // so that none covers the page during a check or a screenshot.
  await expect.poll(() => page.locator('.kit-notice__close').count(), { timeout: 10000 }).toBe(0)
}

/**
 * Waits for the list after the click, so that the caller does not read the rows of the tab it has
 * just left.
 */
async function tab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click()
  await loaded(page)
}

describe('orders and the user centre in the browser', () => {
  it('the winner pays and confirms, the store confirms, both see the order completed; the loser reads the refund', async () => {
    const goodId = await given.lotNamed(LIVE_LOT)
    given.lotEndingIn(goodId, 120)
    // Both bidders need a session of their own, as each bids from a separate hall page.
    const [a, b] = [await journey.loginAs(WINNER), await journey.loginAs(LOSER)]
    const detailA = await journey.open(`${DETAIL}?goodId=${goodId}`, { storage: a })
    const hallA = await journey.open(`${HALL}?goodId=${goodId}`, { storage: a })
    const hallB = await journey.open(`${HALL}?goodId=${goodId}`, { storage: b })
    // The bids go winner, loser, winner. The last one decides who gets the lot, and the one in
    // between gives the other buyer a deposit to be refunded.
    await bid(journey, hallA, goodId)
    await bid(journey, hallB, goodId)
    await bid(journey, hallA, goodId)
    given.lotEndingIn(goodId, 3)

    // The close: the winner goes from the modal to the orders waiting for payment.
    const pay = detailA.getByRole('button', { name: '去支付' })
    // The detail page has been open since before the bids, so the button must appear on it without
    // a reload once the end has passed.
    await pay.waitFor({ timeout: 15000 })
    await pay.click()
    await detailA.waitForURL(/orderManagement/)
    const card = detailA.locator('.order-b:visible', { hasText: LIVE_LOT })
    await card.waitFor({ timeout: 10000 })
    await expect.poll(() => card.locator('.order-b__state').innerText()).toBe('等待付款')
    await loaded(detailA)
    await journey.checkA11y(detailA, 'order list (buyer, unpaid)')
    await journey.shot(detailA, 'order-list-unpaid')

    // The detail pays through the sandbox payment sheet, then the buyer confirms.
    await card.locator('.order-b__open').click()
    await detailA.waitForURL(/orderDetails/)
    await expect.poll(() => header(detailA).innerText(), { timeout: 10000 }).toBe('等待付款')
    // A digit is required after the colon, so the label on its own, with no time filled in, does
    // not pass.
    await expect.poll(() => detailA.locator('.order-detail__due:visible').innerText()).toMatch(/支付到期时间:\d/)
    await loaded(detailA)
    await journey.checkA11y(detailA, 'order detail (unpaid)')
    await journey.shot(detailA, 'order-detail-unpaid')
    await detailA.locator('.order-detail__foot .common-button').click()
    const sheet = detailA.locator('.kit-pay')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.getByText('确认支付').click()
    await expect.poll(() => header(detailA).innerText(), { timeout: 10000 }).toBe('待确认')
    await detailA.locator('.order-detail__foot .common-button', { hasText: '立即确认' }).click()
    await detailA.locator('.popup-confirm:visible').click()
    await toast(detailA, '确认成功').waitFor({ timeout: 10000 })
    // Once the buyer has confirmed there is nothing left to press, yet the header still reads
    // "待确认": completion also needs the store's confirmation.
    await expect.poll(() => detailA.locator('.order-detail__foot').count()).toBe(0)
    expect(await header(detailA).innerText()).toBe('待确认')

    // The store confirms from its own order list.
    const keeper = await journey.loginAs(given.storeKeeperOf(goodId))
    const store = await journey.open(`${ORDERS}?type=1`, { storage: keeper })
    await store.getByRole('tab', { name: '待确认' }).waitFor({ timeout: 10000 })
    await tab(store, '待确认')
    const storeCard = store.locator('.order-b:visible', { hasText: LIVE_LOT })
    // The list must hold exactly one mark. An empty list means the buyer's confirmation has not
    // reached the store, and a second entry would fail as well.
    await expect.poll(() => storeCard.locator('.order-b__confirmed').allInnerTexts(), { timeout: 10000 }).toEqual(['用户已确认'])
    await journey.checkA11y(store, 'order list (store, to confirm)')
    await journey.shot(store, 'order-list-store')
    await storeCard.getByRole('button', { name: '立即确认' }).click()
    await toast(store, '确认成功').waitFor({ timeout: 10000 })
    // The confirmed order has to turn up under another tab, so the list is switched before the
    // card is looked for again.
    await tab(store, '已完成')
    await expect
      .poll(() => store.locator('.order-b:visible', { hasText: LIVE_LOT }).locator('.order-b__state').innerText(), {
        timeout: 10000,
      })
      .toBe('已完成')

    // The buyer's detail and list show it completed.
    await detailA.reload()
    // The store's confirmation was made in another session, so the buyer's page is reloaded before
    // it is expected to show the final state.
    await expect.poll(() => header(detailA).innerText(), { timeout: 10000 }).toBe('已完成')
    await loaded(detailA)
    await noticesGone(detailA)
    await journey.checkA11y(detailA, 'order detail (completed)')
    await journey.shot(detailA, 'order-detail-completed')

    // The loser's messages tab shows the refund; its message opens the money flow.
    const inbox = await journey.open(MESSAGES, { storage: b })
    const preview = inbox.locator('.message__preview:visible')
    await expect.poll(() => preview.innerText(), { timeout: 10000 }).toBe(`你报名参加竞拍“${LIVE_LOT}”商品,缴纳的保证金已经退还`)
    await loaded(inbox)
    await journey.checkA11y(inbox, 'messages tab')
    await journey.shot(inbox, 'messages-tab')
    await inbox.locator('.message__row').click()
    await inbox.waitForURL(/systemMessage/)
    const refund = inbox.locator('.sysmsg__card:visible', { hasText: '保证金已经退还' })
    await refund.waitFor({ timeout: 10000 })
    await loaded(inbox)
    await journey.checkA11y(inbox, 'system messages')
    await journey.shot(inbox, 'system-messages')
    // The message opens the money flow, where the deposit reads as refunded under "收入".
    await refund.click()
    await inbox.waitForURL(/tradingList/)
    // The refunded deposit is looked for under income, since for the buyer it is money coming
    // back.
    await inbox.getByRole('tab', { name: '收入' }).click()
    const row = inbox.locator('.kit-page:visible').getByText('竞拍保证金')
    await row.first().waitFor({ timeout: 10000 })
    await expect.poll(() => inbox.locator('.kit-page:visible').innerText()).toContain('已退款')
    await journey.checkA11y(inbox, 'money flow (refund)')
  })

  // The order is what is tested: the alert is saved and the page is open before the lot is
  // approved, so the notice can be put down to the approval.
  it('a keyword alert brings a local notification once a matching lot is published', async () => {
    const buyer = await journey.loginAs(LOSER)
    const saved = await journey.api(
      'updateAttention',
      { userId: buyer.loginUserInfo.userId, remindType: 3, remindState: 1, attentionContentList: ['瓷'] },
      { token: buyer.token },
    )
    // A rejected alert stops the test here with the service's message, not after a 20 second wait
    // for a notice that cannot come.
    expect(saved.code, saved.msg).toBe(1001)
    const goodId = given.lotInReview(MATCHING_LOT)
    const page = await journey.open(MY, { storage: buyer })
    await page.locator('.my').waitFor({ timeout: 10000 })
    // The alert's word "瓷" occurs in this lot's title, which is what makes the approval count as a
    // match.
    await given.lotApproved(goodId)
    // The shell asks for new matches every 15 seconds.
    await page.getByText('你关注的商品上新啦，立即前往查看吧').waitFor({ timeout: 20000 })
  })

  it('shows the my tab to a guest, a user and a merchant', async () => {
    const guest = await journey.open(MY)
    await guest.locator('.my').waitFor({ timeout: 10000 })
    // The guest alone has a login prompt to dismiss; it would otherwise lie over the page being
    // checked.
    await journey.declineLogin(guest)
    await loaded(guest)
    await journey.checkA11y(guest, 'my tab (guest)')
    await journey.shot(guest, 'my-guest')

    const user = await journey.open(MY, { storage: await journey.loginAs(LOSER) })
    await user.locator('.my').waitFor({ timeout: 10000 })
    await loaded(user)
    await journey.checkA11y(user, 'my tab (user)')
    await journey.shot(user, 'my-user')

    // The merchant is found through the lot and not by a fixed phone number, so the test follows
    // whoever keeps that store.
    const keeper = await journey.loginAs(given.storeKeeperOf(await given.lotNamed(LIVE_LOT)))
    const merchant = await journey.open(MY, { storage: keeper })
    await merchant.locator('.my').waitFor({ timeout: 10000 })
    await loaded(merchant)
    await journey.checkA11y(merchant, 'my tab (merchant)')
    await journey.shot(merchant, 'my-merchant')
  })
})
