/*
 * Checks the endpoint scripting helpers by sending real `api` calls through a fake platform and
 * looking at what the caller receives. Each test scripts an answer, makes the call, then inspects
 * the settled result and what the fake recorded: toasts, storage keys and requests. The fake
 * platform and the service address are shared state, so both are set afresh before each test. The
 * last group reads requests back with `sentTo`, which matches them by the same rule that scripting
 * uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/kit/platform'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { api } from './index'
import { isNetworkFailure, isServiceFailure, post } from './request'
import { configureSettings } from './settings'
import { DEFAULT_FAIL_CODE, scriptEndpoint, sentTo } from './testing'
import type { LotRecord } from './types'

let fake: FakePlatform

beforeEach(() => {
  // A new fake drops the scripts, requests, toasts and storage of the test before. The address is
  // module state and one test below changes it, so it has to be set again here.
  fake = installPlatform(createFakePlatform()) as FakePlatform
  configureSettings('http://service.test')
})

/**
 * A zero timeout runs after the promise callbacks already queued, so a result that was going to
 * settle has done so by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

const lot: LotRecord = {
  goodId: 7,
  goodName: '青花瓷瓶',
  goodState: 2,
  goodPic: '["a.jpg"]',
  goodStartPrice: 100,
  auctionStartTime: '2030-01-01 10:00:00',
}

describe('scriptEndpoint', () => {
  it('answers the success envelope around the body', async () => {
    scriptEndpoint(fake, 'getGoodDetail', lot)
    await expect(api.getGoodDetail({ goodId: 7 })).resolves.toEqual(lot)
    expect(fake.dialogs.toasts).toEqual([])
  })

  // The two empty values stay distinct: undefined comes back as undefined and null as null.
  it('answers success without a body for null or undefined', async () => {
    scriptEndpoint(fake, 'checkToken', undefined)
    scriptEndpoint(fake, 'getAddress', null)
    await expect(api.checkToken()).resolves.toBeUndefined()
    await expect(api.getAddress({ type: 0 })).resolves.toBeNull()
  })

  it('a function answers from the fields sent', async () => {
    // The function runs for each request: pageNo 2 gives `p2`, and goodId 5 gives an offer of 5.
    scriptEndpoint(fake, 'getOfferRecordList', (f) => ({
      records: [{ auctionNumber: `p${f.pageNo}`, offerMoney: Number(f.goodId) }],
      total: 30,
    }))
    await expect(api.getOfferRecordList({ goodId: 5, pageNo: 2, pageSize: 10 })).resolves.toEqual({
      records: [{ auctionNumber: 'p2', offerMoney: 5 }],
      total: 30,
    })
  })

  it('a function on a POST entry gets the parsed body', async () => {
    scriptEndpoint(fake, 'verificationUserPhone', (f) => ({ userOpenId: `tok-${f.userPhone}`, userId: 1 }))
    await expect(api.verificationUserPhone({ userPhone: '13800000000', verificationCode: '1234' })).resolves.toEqual({
      userOpenId: 'tok-13800000000',
      userId: 1,
    })
  })

  it('{ fail } answers a failure: the message is toasted and the result fails with the response', async () => {
    scriptEndpoint(fake, 'overAuction', { fail: '拍卖未结束' })
    const reason = await api.overAuction({ goodId: 1 }).catch((e: unknown) => e)
    expect(isServiceFailure(reason)).toBe(true)
    // The HTTP status stays 200 because no `status` option was given; the failure lies in the
    // envelope's code alone.
    expect(reason).toMatchObject({ statusCode: 200, data: { code: DEFAULT_FAIL_CODE, msg: '拍卖未结束' } })
    expect(fake.dialogs.toastTexts).toEqual(['拍卖未结束'])
  })

  it('{ fail, code: 1101 } answers an invalid token', async () => {
    fake.storage.set('token', 't')
    fake.storage.set('loginUserInfo', { userId: 1 })
    scriptEndpoint(fake, 'checkToken', { fail: '', code: 1101 })
    let settled = false
    // Both handlers set the flag, so false means neither resolved nor rejected. Awaiting the call
    // instead would hang the test.
    api.checkToken().then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(settled).toBe(false)
    expect(fake.storage.keys()).toEqual([])
  })

  it("'network' fails with a client failure record and no toast", async () => {
    scriptEndpoint(fake, 'sendSms', 'network')
    const reason = await api.sendSms({ phone: '13800000000' }).catch((e: unknown) => e)
    expect(isNetworkFailure(reason)).toBe(true)
    expect(fake.dialogs.toasts).toEqual([])
  })

  it("'pending' never answers", async () => {
    scriptEndpoint(fake, 'getOfferMaxMoney', 'pending')
    let settled = false
    api.getOfferMaxMoney({ goodId: 1 }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(settled).toBe(false)
    // A request is recorded even though its answer never comes.
    expect(sentTo(fake, 'getOfferMaxMoney')).toEqual([{ goodId: 1 }])
  })

  it('answers only its own entry: same method and full address', async () => {
    scriptEndpoint(fake, 'getUserDetail', { userId: 1 })
    // The first call below shares the path but not the method, and the second has a longer path,
    // so neither may match the script.
    const unanswered = { errMsg: expect.stringContaining('no reply scripted') }
    await expect(post('/user/user/get', { id: 1 })).rejects.toMatchObject(unanswered)
    await expect(api.getStoreInfo({ id: 1 })).rejects.toMatchObject(unanswered)
    // The script reads the address when a request arrives, so it follows this change without being
    // registered again.
    configureSettings('http://elsewhere.test')
    await expect(api.getUserDetail({ id: 1 })).resolves.toEqual({ userId: 1 })
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 1 }])
    expect(fake.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://service.test/api/user/user/get',
      'GET http://service.test/api/user/user/u-store/get',
      'GET http://elsewhere.test/api/user/user/get',
    ])
  })

  it('with once, answers one request; later scripts win', async () => {
    // The later script is tried first and dropped after one use, so the answers run 9, 1, 1.
    scriptEndpoint(fake, 'getNoMessage', 1)
    scriptEndpoint(fake, 'getNoMessage', 9, { once: true })
    await expect(api.getNoMessage()).resolves.toBe(9)
    await expect(api.getNoMessage()).resolves.toBe(1)
    await expect(api.getNoMessage()).resolves.toBe(1)
  })

  it('status sets the HTTP status of the reply', async () => {
    scriptEndpoint(fake, 'getBanner', { fail: '网关错误' }, { status: 502 })
    await expect(api.getBanner()).rejects.toMatchObject({ statusCode: 502 })
  })
})

describe('sentTo', () => {
  it('gives the fields records sent to one entry, oldest first', async () => {
    scriptEndpoint(fake, 'appIndexGoodList', { records: [], total: 0 })
    scriptEndpoint(fake, 'getGoodDetail', lot)
    const search = { goodName: '', pageNo: 1, pageSize: 10, sort: 3, typeId: '', cityCode: '', cityLevel: '' }
    await api.appIndexGoodList(search)
    await api.getGoodDetail({ goodId: 7 })
    await api.appIndexGoodList({ ...search, pageNo: 2 })
    expect(sentTo(fake, 'appIndexGoodList')).toEqual([search, { ...search, pageNo: 2 }])
    expect(sentTo(fake, 'getGoodDetail')).toEqual([{ goodId: 7 }])
    // An entry that was not called gives an empty list, unlike a call without fields, which gives
    // one empty record.
    expect(sentTo(fake, 'goodGet')).toEqual([])
  })

  it('gives an empty record for a call without fields', async () => {
    scriptEndpoint(fake, 'userUpdate', null)
    scriptEndpoint(fake, 'getCityList', [])
    await api.userUpdate()
    await api.getCityList()
    expect(sentTo(fake, 'userUpdate')).toEqual([{}])
    expect(sentTo(fake, 'getCityList')).toEqual([{}])
  })
})
