/*
 * Checks that the client object turns every catalogue entry into a working request function. The
 * tests run against a fake platform that records requests and returns prepared envelopes, so
 * assertions can look at what was sent as well as what came back. Most of them loop over the
 * catalogue's names, and a hand-written table then checks the catalogue itself. The fake and the
 * settings are set up again before each test, because tests add handlers, fill storage and change
 * the base address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/kit/platform'
import { createFakePlatform, envelope, type FakePlatform } from '@/kit/fake'
import { api } from './index'
import { catalogue, type EndpointName } from './catalogue'
import { endpoints, makeEndpoint } from './endpoints'
import { configureSettings } from './settings'

const BASE = 'http://service.test/api'
/**
 * Object.keys is typed as string[], so the cast restores the entry names needed to index api and
 * catalogue.
 */
const names = Object.keys(catalogue) as EndpointName[]

let fake: FakePlatform

// Compile-time checks of the entry signatures (type-checked, never run).
function signatureChecks(): void {
  void api.checkToken()
  void api.getBanner({})
  void api.userUpdateUser({ loginNum: 2 })
  // @ts-expect-error an entry with required fields needs its record
  void api.getGoodDetail()
  // @ts-expect-error a misspelt field is refused
  void api.getGoodDetail({ goodID: 1 })
  // @ts-expect-error an entry without fields takes none
  void api.getStoreWallet({ storeId: 1 })
  // The annotation tests the reply type: the assignment compiles only if the entry's reply fits
  // records with a goodId and a total.
  const reply: Promise<{ records: { goodId: string | number }[]; total: number }> = api.appIndexGoodList({
    goodName: '',
    pageNo: 1,
    pageSize: 10,
    sort: 3,
    typeId: null,
    cityCode: null,
    cityLevel: null,
  })
  void reply
}
// Refers to the function without calling it, so it doesn't count as unused and sends no requests.
void signatureChecks

beforeEach(() => {
  // A new fake starts with no recorded requests, which the count of 105 and the lookups by index
  // below rely on.
  fake = installPlatform(createFakePlatform()) as FakePlatform
  // Must agree with BASE, which is this address plus /api. It also undoes the change of address
  // made by the settings test.
  configureSettings('http://service.test')
})

/** Calls the entry `name` the way a screen would, whatever its field types. */
function callEntry(name: EndpointName, fields?: object): Promise<unknown> {
  // Indexing with a union of names gives a union of functions whose field types don't fit
  // together, so the cast swaps them for one loose signature.
  return (api[name] as unknown as (fields?: object) => Promise<unknown>)(fields)
}

/** Every request answers success with the path it was sent to, so a reply proves where it went. */
function echoPaths(): void {
  // The first function matches any request. For cancelGood the reply body would be GET and the
  // address ending in /offShelfGood.
  fake.http.on(
    () => true,
    (req) => envelope({ method: req.method, url: req.url }),
  )
}

describe('the service-client object', () => {
  it('holds all 105 catalogue entries, each as a function under its catalogue name', () => {
    // The loops only visit names that exist, so the fixed number is what notices an entry lost or
    // added; change it together with the catalogue.
    expect(names).toHaveLength(105)
    // The second argument of expect is shown on failure, and here it tells which entry broke.
    for (const name of names) expect(typeof api[name], name).toBe('function')
    // Sorting both sides ignores key order while still catching a missing or an extra entry in the
    // table.
    expect(Object.keys(endpoints).sort()).toEqual([...names].sort())
  })

  it('offers imgHead and uploadUrl from the settings in force', () => {
    expect(api.imgHead).toBe('http://service.test/files/')
    expect(api.uploadUrl).toBe('http://service.test/oss/')
    // This base ends in a slash and the first one doesn't; both must give addresses with a single
    // slash before files and oss. The new values show up on the same api object, so a copy of
    // imgHead kept from before would be out of date.
    configureSettings('https://cdn.example.org/')
    expect(api.imgHead).toBe('https://cdn.example.org/files/')
    expect(api.uploadUrl).toBe('https://cdn.example.org/oss/')
  })

  it('every entry sends its method to baseURl + its path and delivers the reply body', async () => {
    echoPaths()
    for (const name of names) {
      const { method, path } = catalogue[name]
      // toEqual accepts just these two keys, so the entry must deliver the body alone, without the
      // envelope's code and message around it.
      await expect(callEntry(name, { probe: name }), name).resolves.toEqual({ method, url: BASE + path })
    }
    // One request per entry: no call was answered without being sent, and none was sent twice.
    expect(fake.http.requests).toHaveLength(105)
  })

  it('a GET entry sends exactly the caller fields as query, a POST entry as JSON body', async () => {
    echoPaths()
    for (const name of names) {
      // null and the array are there to show that fields pass through as given: not dropped, and
      // on a GET not turned into text before they reach the platform.
      const fields = { probe: name, pageNo: 2, flag: null, list: [1, 2] }
      await callEntry(name, fields)
      // The call has been awaited, so the last recorded request belongs to this entry.
      const req = fake.http.requests[fake.http.requests.length - 1]
      if (catalogue[name].method === 'GET') {
        expect(req.query, name).toEqual(fields)
        expect(req.body, name).toBeUndefined()
      } else {
        // Compared as text, so the order of the fields counts as well as their values.
        expect(req.body, name).toBe(JSON.stringify(fields))
        expect(req.query, name).toBeUndefined()
      }
    }
  })

  it('an entry called without a record sends a GET without query or a POST with an empty body', async () => {
    echoPaths()
    await api.getBanner()
    await api.getStoreWallet()
    await api.userUpdate()
    await api.getStoreBankCardList()
    // Requests are recorded in sending order; the four awaits above keep that order fixed for this
    // destructuring.
    const [banner, wallet, update, cards] = fake.http.requests
    expect([banner.method, banner.query, banner.body]).toEqual(['GET', undefined, undefined])
    expect([wallet.method, wallet.query, wallet.body]).toEqual(['GET', undefined, undefined])
    // Without a record a POST carries an empty string, not undefined and not "{}", while a GET has
    // neither query nor body.
    expect([update.method, update.query, update.body]).toEqual(['POST', undefined, ''])
    expect([cards.method, cards.query, cards.body]).toEqual(['POST', undefined, ''])
  })

  it('the entry userUpdate posts to /user/user/update, distinct from userUpdateUser', async () => {
    echoPaths()
    await api.userUpdate({ userName: '甲' })
    await api.userUpdateUser({ loginNum: 2 })
    expect(fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/user/user/update`, '{"userName":"甲"}'],
      ['POST', `${BASE}/user/user/updateUser`, '{"loginNum":2}'],
    ])
    // The two names are easily mixed up, so they must not end up as one shared function either.
    expect(api.userUpdate).not.toBe(api.userUpdateUser)
  })

  it('entries go through the request function: failures toast and reject, invalid tokens clear the login', async () => {
    fake.http.on('/order/order/o-good/getGoodDetail', envelope(undefined, 1002, '标的不存在'))
    fake.http.on('/user/user/check/token', envelope(undefined, 1101))
    fake.storage.set('token', 'tok')
    fake.storage.set('loginUserInfo', { userId: 1 })
    // The HTTP exchange itself succeeded with status 200; it is the envelope code 1002 that makes
    // the entry reject, and its message is what the toast shows.
    await expect(api.getGoodDetail({ goodId: 4 })).rejects.toMatchObject({ statusCode: 200 })
    expect(fake.dialogs.toastTexts).toEqual(['标的不存在'])
    // The token put into storage above travels as a header without the caller passing it.
    expect(fake.http.requests[0].headers?.token).toBe('tok')
    // Not awaited, so the test says nothing about how this promise settles. A rejection would
    // still surface in Vitest as an unhandled error.
    void api.checkToken()
    // A timer callback runs after promise work already queued, which gives the 1101 reply time to
    // be handled before storage is checked.
    await new Promise((r) => setTimeout(r, 0))
    // Both the token and the stored user must be gone, not just the token.
    expect(fake.storage.keys()).toEqual([])
  })

  it('the endpoints table and the client object share the same functions', () => {
    // toBe compares identity, so a wrapper around the table's function would fail even if it
    // behaved the same.
    for (const name of names) expect(api[name], name).toBe(endpoints[name])
    // Freezing stops entries from being replaced or added at run time, so code can't swap one out
    // by assignment.
    expect(Object.isFrozen(endpoints)).toBe(true)
  })

  it('makeEndpoint builds one entry from the table', async () => {
    echoPaths()
    // The path differs from the entry name here, cancelGood against offShelfGood, so the result
    // can only come from a table lookup.
    const fn = makeEndpoint('cancelGood')
    await expect(fn({ goodId: 3 })).resolves.toEqual({ method: 'GET', url: `${BASE}/order/order/o-good/offShelfGood` })
    expect(fake.http.requests[0].query).toEqual({ goodId: 3 })
  })
})

// Covers a part of the 105 entries. Names often differ from the end of their path, as with
// systemgetAliyunOssConfig and getAliyunConfig, so a path can't be worked out from its name. A
// path changed in the catalogue has to be changed here by hand too.
describe("the catalogue agrees with the service's endpoint list", () => {
  // Written out by hand from the service's endpoint list, so that a slip in
  // the generated table shows up here.
  const described: [EndpointName, 'GET' | 'POST', string][] = [
    ['sendSms', 'POST', '/system/sms/sendSms'],
    ['getBanner', 'GET', '/system/system/s-banner/getBanner'],
    ['getPlatformPhone', 'GET', '/system/appConfig/get'],
    ['systemgetAliyunOssConfig', 'GET', '/system/aliyun/getAliyunConfig'],
    ['getSystemMessage', 'GET', '/system/system/message-push/list'],
    ['getAuctionList', 'GET', '/system/system/auction-data/get'],
    ['payConfigGet', 'GET', '/system/system/s-pay-config/get'],
    ['goodAdd', 'POST', '/order/order/o-good/add'],
    ['goodNoticePagelist', 'GET', '/order/order/o-good-notice/pageList'],
    ['payAddGoodBondMoney', 'GET', '/order/pay/payAddGoodBondMoney'],
    ['appIndexGoodList', 'POST', '/order/order/o-good/appIndexGoodList'],
    ['setGoodRemind', 'GET', '/order/goodRemindRecord/setGoodRemind'],
    ['payGoodBondMoney', 'POST', '/order/pay/payGoodBondMoney'],
    ['getStoreBankCardList', 'POST', '/order/order/o-user-bank-card/getStoreBankCardList'],
    ['withdrawalAuditing', 'POST', '/order/order/storeWithdrawalAuditing/withdrawalAuditing'],
    ['getAuditingList', 'POST', '/order/order/storeWithdrawalAuditing/getAuditingList'],
    ['getWithdrawalList', 'GET', '/order/order/o-store-withdrawal/getStoreWithdrawalList'],
    ['auctionOfferMoney', 'GET', '/order/order/o-good-auction-offer-record/auctionOfferMoney'],
    ['updateGood', 'POST', '/order/order/o-good/update'],
    ['cancelGood', 'GET', '/order/order/o-good/offShelfGood'],
    ['payAuctionSuccessOrder', 'POST', '/order/pay/payAuctionSuccessOrder'],
    ['getMerchantsOrderData', 'GET', '/order/order/o-auction-success-order/getStoreNoPayAndNoConfirmedNum'],
    ['getUserOrderData', 'GET', '/order/order/o-auction-success-order/getUserNoPayAndNoConfirmedNum'],
    ['getAttentionList', 'POST', '/order/user/u-user-attention/getAttentionList'],
    ['getNoReminAttention', 'GET', '/order/user/u-user-attention/getNoReminAttention'],
    ['getNoAttentionPush', 'GET', '/order/order/user-attention-record/getNoAttentionPush'],
    ['loginWxApp', 'POST', '/user/login/loginWx'],
    ['checkToken', 'GET', '/user/user/check/token'],
    ['getUserDetail', 'GET', '/user/user/get'],
    ['verificationUserPhone', 'POST', '/user/user/verificationUserPhone'],
    ['storeUpdate', 'POST', '/user/user/u-store/update'],
    ['userUpdate', 'POST', '/user/user/update'],
    ['userUpdateUser', 'POST', '/user/user/updateUser'],
    ['storeUpdateStore', 'POST', '/user/user/u-store/updateStore'],
    ['getStoreInfo', 'GET', '/user/user/u-store/get'],
    ['storeCancelStore', 'GET', '/user/user/u-store/cancelStore'],
    ['getUserRemindAndCollectionCount', 'GET', '/user/user/getUserRemindAndCollectionCount'],
    ['logoutUser', 'GET', '/user/user/logout'],
    ['getHomeHaggleActivityList', 'POST', '/user/user/activity/getHomeHaggleActivityList'],
    ['getStoreHaggleUserList', 'GET', '/user/user/u-user-activity/getStoreHaggleUserList'],
    ['userHaggle', 'GET', '/user/user/u-user-haggle/userHaggle'],
    ['prizeGet', 'GET', '/user/user/activity-prize/get'],
    ['prizeDestruction', 'GET', '/user/user/activity-prize/prizeDestruction'],
  ]

  it.each(described)('%s is %s %s', (name, method, path) => {
    // toMatchObject ignores other properties of the entry, such as its field list, which is
    // checked for a sample below.
    expect(catalogue[name]).toMatchObject({ method, path })
  })

  it('no two entries share a method and path', () => {
    // The key joins method and path, so one path may serve both a GET and a POST, but the same
    // pair twice makes the set smaller than the list.
    const keys = names.map((n) => `${catalogue[n].method} ${catalogue[n].path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('every path begins with one of the three service groups', () => {
    // After the group only letters, digits, underscores, hyphens and slashes may follow, so a
    // query string, a dot or a full address in the table fails.
    for (const name of names) expect(catalogue[name].path, name).toMatch(/^\/(system|order|user)\/[\w\-/]+$/)
  })

  it('lists the request fields the screens send for a sample of entries', () => {
    // toEqual on arrays checks order as well, so moving a field in the catalogue fails here even
    // when the set of fields is unchanged.
    expect(catalogue.payGoodBondMoney.fields).toEqual(['addressId', 'userPhone', 'goodId', 'payType'])
    expect(catalogue.appIndexGoodList.fields).toEqual(['goodName', 'pageNo', 'pageSize', 'sort', 'typeId', 'cityCode', 'cityLevel'])
    expect(catalogue.userHaggle.fields).toEqual(['activityId', 'joinUserId'])
    expect(catalogue.prizeDestruction.fields).toEqual(['prizeId'])
    expect(catalogue.updateAttention.fields).toEqual(['userId', 'attentionContentList', 'remindType', 'remindState'])
  })
})
