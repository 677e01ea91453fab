/**
 * The sending action of every form screen, as the user meets it: the button
 * shows while its request is on its way and sends nothing more; a failure for
 * want of a network says so and keeps what was typed; a reply that ends the
 * login (which never answers) leaves the button alive for the login that
 * follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aUser, anAddress } from '@/api/fixtures'
import type { EndpointName } from '@/api/catalogue'
import type { UserRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { logIn, openScreen, type MountedScreen } from '@/app/testing'
import { loadRegionTree } from '@/common/region/regions'
import { NETWORK_FAILURE_TEXT } from '@/common/composables/busy'

const CARD = '11010119900307123X'
const LOGIN_MODAL = '点击登录后即可体验更多功能！'
const address = anAddress()
const realName = { name: '王小明', idNo: CARD, idPositive: 'http://f/front.png', idBack: 'http://f/back.png' }
/**
 * This user already has a real name and a store with its name, logo and phone, so filling the
 * registration form takes only a new store name and the agreement.
 */
const merchantToBe: Partial<UserRecord> = aUser({
  userAuthVo: realName,
  storeVO: { storeId: 5, storeName: '老街古玩', storeLogo: 'http://f/logo.png', storePhone: '13900139000', storeType: 0, storeState: -1 },
})

let fake: FakePlatform
let s: MountedScreen

const el = (selector: string) => s.top().find(selector)
/**
 * Reads the live `value` property; the HTML attribute does not follow what is typed.
 */
const valueOf = (selector: string) => (el(selector).element as HTMLInputElement).value
async function tap(selector: string) {
  await el(selector).trigger('click')
  // The timers are faked, so a callback set with no delay would never run by itself. Advancing by
  // 0 runs those already due without moving the clock, and the flush then lets the screen settle.
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
async function type(selector: string, value: string) {
  await el(selector).setValue(value)
}
/** The user taps a picture slot and picks a picture, which uploads. */
async function pickPicture(selector: string) {
  // The picture is queued before the tap, so that it is ready when the tap opens the chooser.
  fake.media.nextImages([{ path: 'blob:local/card.png', size: 1024, name: 'card.png', type: 'image/png' }])
  await tap(selector)
}

/**
 * One row of the table that drives the tests. `endpoint` is the request the button sends and the
 * one each test scripts. `user` is null for the login screens, which start without a login; the
 * rows with `gated` set all have a user, and the last test relies on that.
 */
interface FormScreen {
  name: string
  url: string
  user: Partial<UserRecord> | null
  endpoint: EndpointName
  button: string
  /** Fills the form so that its checks pass. */
  fill: () => Promise<void>
  /** An input whose typed value must survive a failure, and that value. */
  kept: [selector: string, value: string]
  /** The action asks for a login before sending (the login screens do not). */
  gated: boolean
}

const screens: FormScreen[] = [
  {
    name: 'the address form',
    url: routeUrl('addAddress', { type: 0 }),
    user: aUser(),
    endpoint: 'addOrUpdateAddress',
    button: '.add-address__bar .common-button',
    // The region picker and the map each leave a request open until it is resolved here. The tap
    // must come before `next()`, and the flush lets the choice reach the form. The picker is
    // answered with three indexes, here the first entry at each level.
    fill: async () => {
      await type('.add-address__name', '李四')
      await type('.add-address__phone', '13900139000')
      await tap('.region-picker')
      fake.pickers.picks.next().resolve([0, 0, 0])
      await s.flush()
      await type('.add-address__detail', '东大街1号')
      await tap('.add-address__map')
      fake.map.requests.next().resolve({ name: '', address: '北京市东城区东大街1号', latitude: 39.9, longitude: 116.4 })
      await s.flush()
    },
    kept: ['.add-address__detail', '东大街1号'],
    gated: true,
  },
  {
    name: 'the registration form',
    url: routeUrl('registered', { type: 0 }),
    user: merchantToBe,
    endpoint: 'storeUpdate',
    button: '.reg__bar .common-button',
    fill: async () => {
      await type('.reg-store-name', '新街古玩')
      await tap('.reg__agreement')
    },
    kept: ['.reg-store-name', '新街古玩'],
    gated: true,
  },
  {
    name: 'the real-name screen',
    url: Route.authentication,
    user: aUser(),
    endpoint: 'userAuth',
    button: '.auth__btn .common-button',
    fill: async () => {
      await type('.real-name__name', '王小明')
      await type('.real-name__card-id', CARD)
      await pickPicture('.auth-slot-userCardImageOfFront')
      await pickPicture('.auth-slot-userCardImageOfBehind')
    },
    kept: ['.real-name__card-id', CARD],
    gated: true,
  },
  {
    name: 'the sign-up screen',
    url: routeUrl('signUpBidding', { goodId: 9, goodName: '清代青花瓷瓶', goodEnrollMoney: 20, goodBondPrice: 500 }),
    user: aUser(),
    endpoint: 'payGoodBondMoney',
    button: '.sign__bar .common-button',
    // Nothing is typed on this screen. The phone number in `kept` is already in its field when the
    // form opens, and it too must survive a failure.
    fill: () => tap('.sign__agree'),
    kept: ['.sign__phone', '13800138000'],
    gated: true,
  },
  {
    name: 'the login screen',
    url: Route.login,
    user: null,
    endpoint: 'verificationUserPhone',
    button: '.login .common-button',
    // Unlike the phone verification screen below, this one also needs its agreement ticked. Both
    // send to the same endpoint.
    fill: async () => {
      await tap('.login__agreement')
      await type('.login-phone', '13800138000')
      await type('.login-code', '246810')
    },
    kept: ['.login-code', '246810'],
    gated: false,
  },
  {
    name: 'the phone verification screen',
    url: Route.phoneLogin,
    user: null,
    endpoint: 'verificationUserPhone',
    button: '.phone-login .common-button',
    fill: async () => {
      await type('.login-phone', '13800138000')
      await type('.login-code', '246810')
    },
    kept: ['.login-code', '246810'],
    gated: false,
  },
]

// Timers are faked throughout, so time moves only when a test advances it, as `tap` does. The
// region tree is awaited here so that it is loaded before the address form's picker is used.
beforeEach(async () => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  await loadRegionTree()
})
async function open(screen: FormScreen) {
  // The same replies are scripted for every row, whichever of them a screen asks for.
  const opened = await openScreen(screen.url, {
    platform: fake,
    user: screen.user,
    replies: {
      systemgetAliyunOssConfig: { accessKeyId: 'ak', postPolicy: 'p', postSignature: 'sig', ossPrefix: 'auth/' },
      getAddress: address,
    },
  })
  s = opened.screen
  await screen.fill()
  // Proves that filling raised no complaint. The network test compares the complete list of toasts
  // with a single text, so a stray one from here would spoil it.
  expect(fake.dialogs.toastTexts).toEqual([])
}

describe.each(screens)('$name', (screen) => {
  it('shows the action on its way on the button and sends it once however often it is tapped', async () => {
    await open(screen)
    // Scripted after the form is filled. The request is never answered, so the button stays in its
    // loading state while the second tap arrives, and that tap must add no request.
    scriptEndpoint(fake, screen.endpoint, 'pending')
    const button = () => el(screen.button)
    expect(button().classes()).not.toContain('is-loading')
    await tap(screen.button)
    await tap(screen.button)
    expect(sentTo(fake, screen.endpoint)).toHaveLength(1)
    expect(button().classes()).toContain('is-loading')
    expect(button().attributes('aria-busy')).toBe('true')
  })

  it('says that the network failed, keeps what was typed, and sends again on the next tap', async () => {
    await open(screen)
    scriptEndpoint(fake, screen.endpoint, 'network')
    await tap(screen.button)
    expect(fake.dialogs.toastTexts).toEqual([NETWORK_FAILURE_TEXT])
    expect(fake.dialogs.loading).toBeNull()
    expect(el(screen.button).classes()).not.toContain('is-loading')
    expect(valueOf(screen.kept[0])).toBe(screen.kept[1])
    // The failure script has no `once`, so this attempt fails as well. Only the count matters: 2
    // shows that the first failure released the button.
    await tap(screen.button)
    expect(sentTo(fake, screen.endpoint)).toHaveLength(2)
  })

  it('answers the next tap after a reply that ended the login', async () => {
    await open(screen)
    // The busy state has to be cleared although the sending code gets no answer. Otherwise the
    // next tap would be swallowed, and neither the modal nor a second request would appear.
    scriptEndpoint(fake, screen.endpoint, { fail: '', code: 1007 })
    await tap(screen.button)
    expect(fake.dialogs.loading).toBeNull()
    expect(el(screen.button).classes()).not.toContain('is-loading')
    await tap(screen.button)
    if (screen.gated) {
      // The user meets the login modal.
      expect(fake.dialogs.modals.open.map((m) => m.args.content)).toEqual([LOGIN_MODAL])
    } else {
      // The login screens send again.
      expect(sentTo(fake, screen.endpoint)).toHaveLength(2)
    }
  })
})

// Limited to the gated screens, since the others are themselves the place where the user logs in.
describe.each(screens.filter((screen) => screen.gated))('$name, logged in again', (screen) => {
  it('sends again once the user has logged in after a reply that ended the login', async () => {
    await open(screen)
    scriptEndpoint(fake, screen.endpoint, { fail: '', code: 1101 })
    await tap(screen.button)
    // The login page opens on top of the form and `back` returns to it, so the form stays mounted
    // and keeps its typed values, as the last line checks.
    await navigateTo(Route.login)
    logIn(fake, screen.user!)
    await s.back()
    // `route` holds the path alone, so the query is cut from the URL before comparing.
    expect(getCurrentPages().at(-1)?.route).toBe(screen.url.split('?')[0])
    // Replaces the reply that ended the login, so the second attempt is not thrown out again. The
    // count of 2 is then one request before the login and one after it, with no modal in between.
    scriptEndpoint(fake, screen.endpoint, 'pending')
    await tap(screen.button)
    expect(fake.dialogs.modals.open).toHaveLength(0)
    expect(sentTo(fake, screen.endpoint)).toHaveLength(2)
    expect(valueOf(screen.kept[0])).toBe(screen.kept[1])
  })
})
