/*
 * Walks the account screens in a browser: real-name authentication, store registration up to the
 * platform's approval, the address form and the picture cropper. The first test is one chain in
 * which every stage needs the one before: the authenticated name comes back in the registration
 * form, and the state of the store decides where the same "发布" button leads. The three tests share
 * one journey and the pictures made while the module loads, but each signs in with a different
 * number. Screens fill in asynchronously, so steps poll for a visible result before acting on it
 * or checking accessibility.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrange } from './arrange'
import { pngFile, useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)
/**
 * mkdtempSync adds random characters to the prefix, so two runs on one machine do not write into
 * the same folder.
 */
const pictures = mkdtempSync(join(tmpdir(), 'orvalo-pictures-'))
const front = pngFile(pictures, 'card-front.png', 320, 200, [70, 130, 200])
const back = pngFile(pictures, 'card-back.png', 320, 200, [200, 90, 60])
const logo = pngFile(pictures, 'logo.png', 240, 240, [230, 57, 60])

/**
 * The app keeps its route in the URL hash, query included, so comparing this value checks both the
 * screen and its parameters.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * The suffix binds to the last part of the selector: ".auth-slot-userCardImageOfFront img" asks
 * for a visible img inside the slot.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

describe('account screens in the browser', () => {
  it('authenticates, applies for a personal store, waits for review and reaches the store home', async () => {
    const state = await journey.loginAs('13922223333')
    const page = await journey.open('/pages/my/authentication/authentication', { storage: state })
    await visible(page, '.real-name__name').waitFor()
    await journey.checkA11y(page, 'real-name authentication')

    await visible(page, '.real-name__name').fill('张三')
    await visible(page, '.real-name__card-id').fill('110101199003071234')
    await journey.pickFiles(page, '.auth-slot-userCardImageOfFront:visible', [front])
    // The preview proves that the front picture has reached its slot; the same wait follows for
    // the back, so the form is submitted with both.
    await expect.poll(() => visible(page, '.auth-slot-userCardImageOfFront img').count()).toBe(1)
    await journey.pickFiles(page, '.auth-slot-userCardImageOfBehind:visible', [back])
    await expect.poll(() => visible(page, '.auth-slot-userCardImageOfBehind img').count()).toBe(1)
    await visible(page, '.auth__btn .common-button').click()
    // expect.poll gives up after one second by default; submitting and moving on to the home tab
    // gets ten.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/tabbar/home/home')
    await expect.poll(() => visible(page, '.goods-a').count()).toBeGreaterThan(0)
    await journey.checkA11y(page, 'home (signed in)')

    // "发布" without a store leads to the registration choice, then the personal form.
    await visible(page, '.home__publish').click()
    await expect.poll(() => hash(page)).toBe('#/pages/home/merchantsRegistered/merchantsRegistered')
    await visible(page, '.choice__card--personal').waitFor()
    await journey.checkA11y(page, 'store registration choice')
    await visible(page, '.choice__card--personal').click()
    await expect.poll(() => hash(page)).toBe('#/pages/home/registered/registered?type=0')
    await journey.pickFiles(page, '.reg__logo:visible', [logo])
    await expect.poll(() => visible(page, '.reg__logo-img').count()).toBe(1)
    await visible(page, '.reg-store-name').fill('张三的古玩小铺')
    // Nothing types this name into the registration form: it has to arrive from the authentication
    // done above, and may do so after the form is drawn.
    await expect.poll(() => visible(page, '.real-name__name').inputValue()).toBe('张三')
    await journey.pickFiles(page, '.reg-slot-userCardImageOfFront:visible', [front])
    await journey.pickFiles(page, '.reg-slot-userCardImageOfBehind:visible', [back])
    // Counts the two identity card pictures together; the logo's image has a class of its own and
    // is awaited separately.
    await expect.poll(() => visible(page, '.picture-slot__img').count()).toBe(2)
    await visible(page, '.agreement__tick').click()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await journey.checkA11y(page, 'store registration form')
    await journey.shot(page, 'registration-form')
    await visible(page, '.reg__bar .common-button').click()
    await expect.poll(() => page.getByText('提交审核成功').isVisible()).toBe(true)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/tabbar/home/home')

    // Under review: the gate says so.
    await visible(page, '.home__publish').click()
    await expect.poll(() => page.getByText('正在审核中...').isVisible()).toBe(true)
    await journey.checkA11y(page, 'home (store under review dialog)')
    await page.locator('.van-dialog__confirm:visible').click()

    // The platform approves the store; the next "发布" opens the merchant store home.
    const user = await journey.api('getUserDetail', { id: state.loginUserInfo.userId }, { token: state.token })
    // The id is asked from the service because `state` was taken at sign-in, before the store was
    // registered.
    const storeId = (user.body as { storeId?: number }).storeId
    // Rejects undefined, null and 0 alike, which is what lets the next line use `storeId!`.
    expect(storeId).toBeTruthy()
    await given.storeApproved(storeId!)
    // Coming back to the home tab refreshes the stored user.
    await page.locator('.kit-tabbar').getByText('我的').click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/my/my')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await journey.checkA11y(page, 'my tab')
    await page.locator('.kit-tabbar').getByText('首页').click()
    await visible(page, '.home__publish').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/merchants/merchantsStore/merchantsStore')
    // The name typed in the registration form has made the round trip through the service.
    await expect.poll(() => visible(page, '.console__name').innerText()).toBe('张三的古玩小铺')
    await journey.checkA11y(page, 'merchant store home')
    await journey.shot(page, 'merchant-store-home')
  })

  it('shows the address form with the region picker open', async () => {
    const state = await journey.loginAs('13933334444')
    const page = await journey.open('/pages/my/addAddress/addAddress?type=0', { storage: state })
    await expect.poll(() => page.locator('.kit-titlebar:visible').innerText()).toContain('新增地址')
    await journey.checkA11y(page, 'address form')
    await visible(page, '.region-picker').click()
    await expect.poll(() => page.locator('.van-picker-column__item:visible').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await journey.checkA11y(page, 'address form (region picker)')
    await journey.shot(page, 'address-region-picker')
  })

  it('shows a picture in the cropper', async () => {
    const state = await journey.loginAs('13944445555')
    // Empty filters and a page size of 1 fetch whichever lot is listed first; the test needs a
    // picture, not a particular lot.
    const { body } = await journey.api('appIndexGoodList', {
      goodName: '',
      pageNo: 1,
      pageSize: 1,
      sort: '',
      typeId: '',
      cityCode: '',
      cityLevel: '',
    })
    // goodPic is a string holding a JSON array of picture addresses: '["a.png","b.png"]' yields
    // "a.png".
    const picture = (JSON.parse((body as { records: { goodPic: string }[] }).records[0].goodPic) as string[])[0]
    // Encoded because a "?" or "&" inside the picture's address would otherwise end the image
    // parameter early.
    const page = await journey.open(`/pages/other/imageCropper/imageCropper?image=${encodeURIComponent(picture)}`, { storage: state })
    await expect.poll(() => page.getByText('点击选择图片').isVisible(), { timeout: 10000 }).toBe(false)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // `complete` is also true for an image that failed to load; a natural width above 0 tells a
    // decoded picture from a broken one.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.cropper__image')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await journey.checkA11y(page, 'image cropper')
    await journey.shot(page, 'image-cropper')
  })
})
