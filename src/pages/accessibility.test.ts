/**
 * What assistive technology meets on the account, address, sign-up, store
 * home and cropper screens: every control can be reached and is named, every
 * picture says whether it means something, every field has a label, every
 * dialog a name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { aStore, aUser, anAddress } from '@/api/fixtures'
import type { AddressRecord, UserRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

const address = anAddress({
  addressRegion: '浙江/杭州市/西湖区',
  addressDetail: '南山路218号',
  mapAddress: '浙江省杭州市西湖区南山路218号',
  addressLat: 30.25,
  addressLon: 120.16,
})
const merchant = aUser({ storeVO: aStore({ storeLogo: 'http://f/logo.png' }) })
const withRealName = aUser({
  userAuthVo: { name: '王小明', idNo: '11010119900307123X', idPositive: 'http://f/front.png', idBack: 'http://f/back.png' },
})

/**
 * Each row is one test case. The fourth value is what getAddress answers, null included, so the
 * address screen is met both with a stored address and without one.
 */
const screens: [name: string, url: string, user: Partial<UserRecord> | null, address: AddressRecord | null][] = [
  ['the login screen', Route.login, null, null],
  ['the phone verification screen', Route.phoneLogin, null, null],
  ['the address screen with an address', routeUrl('myAddress', { type: 0 }), aUser(), address],
  ['the address screen without one', routeUrl('myAddress', { type: 0 }), aUser(), null],
  ['the address screen opened to choose', routeUrl('myAddress', { type: 0, choose: 1 }), aUser(), address],
  ['the address form', routeUrl('addAddress', { type: 0, id: 31 }), aUser(), address],
  ['the registration choice', Route.merchantsRegistered, aUser(), null],
  ['the personal registration form', routeUrl('registered', { type: 0 }), aUser(), null],
  ['the enterprise registration form', routeUrl('registered', { type: 1 }), withRealName, null],
  ['the real-name screen', Route.authentication, aUser(), null],
  ['the store home', Route.merchantsStore, merchant, null],
  [
    'the sign-up screen',
    routeUrl('signUpBidding', { goodId: 9, goodName: '清代青花瓷瓶', goodEnrollMoney: 20, goodBondPrice: 500 }),
    aUser(),
    null,
  ],
  ['the cropper without a picture', Route.imageCropper, aUser(), null],
  ['the payment result', Route.paySuccessful, aUser(), null],
]

let fake: FakePlatform
let s: MountedScreen

// The fake clock has to be in place before a screen opens, so that its timers land on it, and a
// new platform keeps what one case recorded out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})
/** The accessible name a control gets from its attributes or its text. */
function nameOf(el: Element): string {
  // aria-labelledby wins over the other sources. It may list several ids, whose texts are joined;
  // an id that matches nothing adds only an empty string, so a label pointing nowhere yields no
  // name.
  const labelledBy = el.getAttribute('aria-labelledby')
  if (labelledBy)
    return labelledBy
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim()
  // An empty aria-label stops here as an empty name, because ?? passes on only a missing one.
  // textContent holds no alt text, so a button showing just a picture needs an ARIA name of its
  // own.
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
}

/**
 * Findings are gathered rather than thrown, so a failing case lists them together.
 */
function problems(root: Element): string[] {
  const found: string[] = []
  const describe = (el: Element) => `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`
  for (const el of root.querySelectorAll('[role="button"], [role="checkbox"], [tabindex]')) {
    // The browser puts these in the tab order by itself; anything else must carry tabindex 0, so a
    // missing value or -1 is reported.
    if (el.matches('button, a[href], input')) continue
    if (el.getAttribute('tabindex') !== '0') found.push(`not reachable: ${describe(el)}`)
  }
  for (const el of root.querySelectorAll('button, a, [role="button"], [role="checkbox"]')) {
    if (!nameOf(el)) found.push(`no name: ${describe(el)}`)
    if (el.matches('a:not([href])')) found.push(`a link that goes nowhere: ${describe(el)}`)
  }
  // An empty alt passes, being the way to mark a decorative picture; only a missing attribute is
  // reported.
  for (const el of root.querySelectorAll('img')) if (!el.hasAttribute('alt')) found.push(`no alt: ${describe(el)}`)
  for (const el of root.querySelectorAll('input, textarea, select')) {
    // A wrapping label, an aria-label or a label with a matching `for` counts, a placeholder does
    // not. The id is tested first so that a field without one is not looked up with an empty
    // `for`.
    const labelled = el.closest('label') || el.hasAttribute('aria-label') || (el.id && root.querySelector(`label[for="${el.id}"]`))
    if (!labelled) found.push(`no label: ${describe(el)}`)
  }
  // nameOf falls back to the text inside, which would pass for a name here, so the attribute is
  // asked for as well.
  for (const el of root.querySelectorAll('[role="dialog"]'))
    if (!nameOf(el) || !(el.hasAttribute('aria-labelledby') || el.hasAttribute('aria-label'))) found.push(`unnamed dialog: ${describe(el)}`)
  return found
}

describe('controls for assistive technology', () => {
  it.each(screens)('%s: every control reachable and named, pictures and fields labelled', async (_name, url, user, reply) => {
    const opened = await openScreen(url, {
      platform: fake,
      user,
      replies: {
        getAddress: reply,
        getStoreAuctionCount: { waitStartCount: 1, handingCount: 3, unsoldCount: 0, auctionSuccessCount: 2 },
        getMerchantsOrderData: 4,
      },
    })
    s = opened.screen
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(problems(s.top().element)).toEqual([])
  })
})
