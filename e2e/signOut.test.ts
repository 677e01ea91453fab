/*
 * Follows one user through a single browser context: sign in, view a lot, open the hand-off page,
 * sign out through the settings, then open the hand-off page again. The steps build on each other,
 * as the first hand-off visit shows the sign-up step and cookie whose absence is checked after
 * sign-out. The end of the session is checked in local storage, in the browser's cookies and at
 * the service.
 */
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { signOutPath } from '#contract'
import { arrange } from './arrange'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
const LOGIN = '/pages/login/login/login'
const SETTING = '/pages/my/setting/setting?type=0'
const HAND_OFF = '/pages/goods/naBackH5/naBackH5'
const PREVIEW_LOT = '黄花梨镂雕笔筒'
const SIGNING_OUT = '13912345701'

const hash = (page: Page) => page.evaluate(() => location.hash)
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/** Opens the app's hand-off screen by its address, as a link would, and answers the service's page inside its web view. */
async function openHandOff(page: Page): Promise<FrameLocator> {
  // Changing only the hash moves the running app to the screen without reloading the document.
  await page.evaluate((path) => {
    location.hash = path
  }, HAND_OFF)
  await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${HAND_OFF}`)
  const frame = page.frameLocator('.kit-page:visible iframe.kit-web-view')
  await frame.locator('main h1').waitFor({ timeout: 10000 })
  return frame
}

describe('signing out in the browser', () => {
  it('ends the session on the service: the hand-off page asks for a sign-in and the old token is refused', async () => {
    const page = await journey.open(LOGIN)
    await journey.signIn(page, SIGNING_OUT)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/tabbar/home/home')
    // Token and user id are read now because sign-out empties local storage, and the last check
    // needs both. Values are stored as JSON, so the token is parsed to shed its quotes before the
    // pattern check.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('loginUserInfo') ?? '{}') as { userId?: number }).userId)
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    // The user looks at a lot in preview: the hand-off page of this browser offers its sign-up.
    const goodId = await given.lotNamed(PREVIEW_LOT)
    given.lotInPreview(goodId)
    // Views the lot under this user's token; code 1001 here also gives the later 1101 its
    // contrast.
    expect((await journey.api('getGoodDetail', { goodId }, { token })).code).toBe(1001)
    const before = await openHandOff(page)
    await before.locator('[data-step="signUp"]').waitFor()
    expect(await page.context().cookies()).toContainEqual(expect.objectContaining({ name: 'orvalo_handoff', path: '/naBackH5' }))
    await visible(page, '.kit-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home/home')

    // 我的 → 设置 → 退出登录, confirmed.
    await page.locator('.kit-tabbar').getByText('我的').click()
    await visible(page, '.my__tile').filter({ hasText: '设置' }).click()
    await expect.poll(() => hash(page)).toBe(`#${SETTING}`)
    await journey.checkA11y(page, 'settings')
    await visible(page, '.setting__row').filter({ hasText: '退出登录' }).click()
    // Listening starts before the click, since a response arriving earlier would be missed; it is
    // awaited further down.
    const ended = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${signOutPath}`)
    await visible(page, '.popup-confirm').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#${LOGIN}`)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect((await ended).status()).toBe(200)

    // The next person holding the phone opens the hand-off page: its own sign-in, none of the steps.
    const after = await openHandOff(page)
    await after.getByText('登录后继续').waitFor()
    // count() does not wait, so zero means something only once the sign-in text has appeared.
    expect(await after.locator('[data-step]').count()).toBe(0)
    await journey.checkA11y(page, 'hand-off page after sign-out')
    await journey.shot(page, 'hand-off-after-sign-out')
    expect((await page.context().cookies()).filter((c) => c.name === 'orvalo_handoff')).toEqual([])
    // Sends the saved token explicitly, so the refusal doesn't come from the emptied storage.
    expect(await journey.api('getUserDetail', { id: userId }, { token })).toMatchObject({ code: 1101 })
  })
})
