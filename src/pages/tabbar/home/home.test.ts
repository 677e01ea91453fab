import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { unmountKit } from '@/kit/fake/mount'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { CampaignRecord, LotRecord, StoreRecord } from '@/api/types'
import { logIn, mountScreen, testUser, type MountedScreen } from '@/app/testing'

// Navigation goes through to the kit; the spy records where the screen asked to go.
vi.mock('@/kit', async (importOriginal) => {
  const kit = await importOriginal<typeof import('@/kit')>()
  return { ...kit, navigateTo: vi.fn(kit.navigateTo) }
})

const HOME = '/pages/tabbar/home/home'
const lastPush = () => vi.mocked(navigateTo).mock.calls.at(-1)?.[0]

let fake: FakePlatform
let s: MountedScreen

const lot = (i: number, over: Partial<LotRecord> = {}): LotRecord => ({
  goodId: i,
  goodName: `拍品${i}`,
  goodState: 2,
  goodPic: JSON.stringify([`/files/demo/lot-${i}.svg`]),
  goodAddress: '浙江省/杭州市',
  goodStartPrice: 100 + i,
  auctionStartTime: '2024-05-03 10:00:00',
  auctionEndTime: '2024-05-03 20:00:00',
  visitUserCount: i,
  ...over,
})
const campaign = (i: number, over: Partial<CampaignRecord> = {}): CampaignRecord => ({
  activityId: 100 + i,
  productImg: JSON.stringify([`/files/demo/c-${i}.svg`]),
  productName: `砍价商品${i}`,
  productOriginalPrice: 50,
  productViews: 3,
  ...over,
})

/** The service holds `count` lots; pages are cut from them as asked. */
function serveLots(count: number, make = lot) {
  const all = Array.from({ length: count }, (_, i) => make(i + 1))
  scriptEndpoint(fake, 'appIndexGoodList', (f) => ({ records: all.slice((f.pageNo - 1) * f.pageSize, f.pageNo * f.pageSize), total: count }))
}

function scriptDefaults() {
  scriptEndpoint(fake, 'getBanner', { bannerContent: JSON.stringify([{ url: '/files/demo/banner-1.svg' }, { url: '/files/demo/banner-2.svg' }]) })
  scriptEndpoint(fake, 'goodTypepageList', {
    total: 10,
    records: [
      ...Array.from({ length: 9 }, (_, i) => ({ id: i + 1, typeName: `类型${i + 1}`, typeImg: `/files/demo/t${i + 1}.svg`, goodCount: 2 })),
      { id: 20, typeName: '无图', typeImg: '', goodCount: 5 },
      { id: 21, typeName: '无拍品', typeImg: '/files/demo/t21.svg', goodCount: 0 },
    ],
  })
  scriptEndpoint(fake, 'checkToken', null)
  scriptEndpoint(fake, 'getUserDetail', testUser)
  scriptEndpoint(fake, 'getAttentionList', { total: 0, records: [] })
  scriptEndpoint(fake, 'getSystemMessage', [])
  scriptEndpoint(fake, 'getNoReminAttention', { remindType: -1, remindState: 0, attentionContentList: [] })
  serveLots(0)
}

async function open(opts: { user?: Record<string, unknown> | null; before?: () => void } = {}) {
  s = await mountScreen(HOME, {
    platform: fake,
    before: () => {
      scriptDefaults()
      if (opts.user !== null) logIn(fake, opts.user ?? testUser)
      opts.before?.()
    },
  })
}

const texts = (selector: string) => s.top().findAll(selector).map((w) => w.text())
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  s?.app.dispose()
  unmountKit()
})

describe('home tab as a guest', () => {
  it('offers login at once and stays usable in section 0 after declining', async () => {
    await open({ user: null, before: () => serveLots(3) })
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    fake.dialogs.answerModal(false)
    await s.flush()
    expect(sentTo(fake, 'appIndexGoodList')).toEqual([{ goodName: '', pageNo: 1, pageSize: 10, sort: 3, typeId: '', cityCode: '', cityLevel: '' }])
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(sentTo(fake, 'getAttentionList')).toHaveLength(0)
    expect(sentTo(fake, 'checkToken')).toHaveLength(0)
  })

  it('does not cover a shared link with the login modal, and offers login on the way back home', async () => {
    s = await mountScreen('/pages/home/paySuccessful/paySuccessful', { platform: fake, before: scriptDefaults })
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    await s.back()
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '点击登录后即可体验更多功能！' })
  })

  it('asks a guest tapping "限时砍价" to log in and stays in section 0', async () => {
    await open({ user: null, before: () => serveLots(2) })
    fake.dialogs.answerModal(false)
    const bargain = s.top().findAll('.home__section')[1]
    const asked = tap(bargain)
    await s.flush()
    fake.dialogs.answerModal(false)
    await asked
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toHaveLength(0)
    expect(s.top().find('.home__section.is-on').text()).toBe('竞拍产品')
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2'])
  })
})

describe('home tab when logged in', () => {
  it('shows banners, the first eight types with pictures and lots, and the masked ticker', async () => {
    await open({
      before: () =>
        scriptEndpoint(fake, 'getAttentionList', {
          total: 3,
          records: [
            { userName: '张', attentionContentList: ['手表'] },
            { userName: '李小龙', attentionContentList: ['字画', '玉镯'] },
            { userName: '王五', attentionContentList: null },
          ],
        }),
    })
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(texts('.home__type-name')).toEqual(['类型1', '类型2', '类型3', '类型4', '类型5', '类型6', '类型7', '类型8'])
    expect(s.top().findAll('.home__banner-img').map((w) => w.attributes('src'))).toEqual(['/files/demo/banner-1.svg', '/files/demo/banner-2.svg'])
    expect(sentTo(fake, 'getAttentionList')).toEqual([{ pageNo: 1, pageSize: 10, loginType: 1 }])
    expect(texts('.home__ticker-row')).toEqual(['用户“张”想要手表', '用户“李**”想要字画、玉镯'])
    expect(fake.dialogs.modals.calls).toHaveLength(0)
  })

  it('pages through 25 lots and shows the end-of-list line on the third arrival at the end', async () => {
    await open({ before: () => serveLots(25) })
    expect(s.top().findAll('.goods-a')).toHaveLength(10)
    await s.scrollToBottom()
    expect(s.top().findAll('.goods-a')).toHaveLength(20)
    await s.scrollToBottom()
    expect(s.top().findAll('.goods-a')).toHaveLength(25)
    expect(s.top().find('.home__follow').exists()).toBe(false)
    await s.scrollToBottom()
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().find('.home__follow').text()).toBe('如果未搜到想要的产品,可以设置提醒点击前往')
  })

  it('shows the end-of-list line at once for exactly one full page', async () => {
    await open({ before: () => serveLots(10) })
    await s.scrollToBottom()
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1)
    expect(s.top().find('.home__follow').exists()).toBe(true)
  })

  it('switches to campaigns, with the cut row only for campaigns someone has cut', async () => {
    await open()
    scriptEndpoint(fake, 'getHomeHaggleActivityList', {
      total: 2,
      records: [campaign(1), campaign(2, { haggleUserNum: 4, haggleUserName: '周', hagglePrice: 1.5, haggleUserHeadImg: '/files/u.png' })],
    })
    await tap(s.top().findAll('.home__section')[1])
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toEqual([{ goodName: '', pageNo: 1, pageSize: 10, sort: 3, typeId: '', cityCode: '', cityLevel: '' }])
    expect(texts('.goods-new-a__title')).toEqual(['砍价商品1', '砍价商品2'])
    expect(s.top().findAll('.goods-new-a__cut')).toHaveLength(1)
    await tap(s.top().findAll('.goods-new-a')[1])
    expect(lastPush()).toBe('/pages/goods/bargainirgDetails/bargainirgDetails?goodId=102')
  })

  it('reloads page 1 of the current section on every show', async () => {
    await open({ before: () => serveLots(25) })
    await s.scrollToBottom()
    s.platform.lifecycle.background()
    s.platform.lifecycle.foreground()
    await s.flush()
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(s.top().findAll('.goods-a')).toHaveLength(10)
  })

  it('keeps the list when a later page fails', async () => {
    await open({ before: () => serveLots(25) })
    scriptEndpoint(fake, 'appIndexGoodList', { fail: '服务繁忙' })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(s.top().findAll('.goods-a')).toHaveLength(10)
  })

  it.each([
    ['the search box', '.home__search', '/pages/home/search/search?setTionIndex=0'],
    ['a type', '.home__type', '/pages/home/search/search?type=1&setTionIndex=0'],
    ['the filter row', '.home__filter', '/pages/home/search/search?setTionIndex=0'],
    ['"想要"', '.home__want', '/pages/my/attentionReminder/attentionReminder'],
    ['a lot card', '.goods-a', '/pages/goods/goodsDetails/goodsDetails?goodId=1'],
  ])('opens the right screen from %s', async (_label, selector, url) => {
    await open({ before: () => serveLots(1) })
    await tap(s.top().find(selector))
    expect(lastPush()).toBe(url)
  })

  it('keeps the section when opening the search screen from campaigns', async () => {
    await open()
    scriptEndpoint(fake, 'getHomeHaggleActivityList', { total: 0, records: [] })
    await tap(s.top().findAll('.home__section')[1])
    await tap(s.top().findAll('.home__type')[2])
    expect(lastPush()).toBe('/pages/home/search/search?type=3&setTionIndex=1')
  })
})

describe('"发布" by the store state', () => {
  const withStore = (storeVO: Partial<StoreRecord> | undefined) => ({ ...testUser, storeVO: storeVO && { storeId: 3, ...storeVO } })

  it.each([
    ['no store', undefined, '/pages/home/merchantsRegistered/merchantsRegistered'],
    ['a store closing under review', { storeState: -4 }, '/pages/merchants/logoutAudit/logoutAudit'],
    ['a store to register again', { storeState: -5, storeType: 1 }, '/pages/home/registered/registered?type=1'],
    ['an open store', { storeState: 1 }, '/pages/merchants/merchantsStore/merchantsStore'],
  ])('with %s opens the right screen', async (_label, storeVO, route) => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore(storeVO)) })
    await tap(s.top().find('.home__publish'))
    expect(lastPush()).toBe(route)
  })

  it('explains a store under review with a single button', async () => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore({ storeState: 0 })) })
    await tap(s.top().find('.home__publish'))
    expect(fake.dialogs.modals.next().args).toEqual({ title: '提示', content: '正在审核中...', showCancel: false })
  })

  it.each([
    ['its reason', '资料不清晰', '资料不清晰'],
    ['the default text', '', '审核失败重新提交'],
  ])('offers a refused store to submit again with %s', async (_label, examineMessage, content) => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore({ storeState: -1, storeType: 0, examineMessage })) })
    const tapped = tap(s.top().find('.home__publish'))
    await s.flush()
    expect(fake.dialogs.modals.next().args).toMatchObject({ title: '提示', content, confirmText: '重新提交' })
    fake.dialogs.answerModal(true)
    await tapped
    await s.flush()
    expect(lastPush()).toBe('/pages/home/registered/registered?type=0')
  })

  it('is not shown on iOS', async () => {
    fake.device.setIOS()
    await open()
    expect(s.top().find('.home__publish').exists()).toBe(false)
    expect(s.top().find('.home__want').exists()).toBe(true)
  })
})

describe('first-login prompt on the home tab', () => {
  it('opens when the flag rises while the tab is in front, not while it is hidden', async () => {
    await open()
    expect(s.top().find('.remind-modal').exists()).toBe(false)
    s.app.isShowRemind = true
    await s.flush()
    expect(s.top().find('.remind-modal').exists()).toBe(true)
  })

  it('opens on return when the flag rose while hidden, and counts the login when the tab is left open', async () => {
    await open()
    const userUpdate = vi.spyOn(s.app, 'userUpdate').mockImplementation(() => {})
    await s.tapTab('消息')
    s.app.isShowRemind = true
    await s.flush()
    await s.tapTab('首页')
    expect(s.top().find('.remind-modal').exists()).toBe(true)
    expect(userUpdate).not.toHaveBeenCalled()
    await s.tapTab('消息')
    expect(s.app.isShowRemind).toBe(false)
    expect(userUpdate).toHaveBeenCalledTimes(1)
  })
})
