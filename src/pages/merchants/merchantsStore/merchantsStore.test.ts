import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { StoreAuctionCounts, StoreRecord, UserRecord } from '@/api/types'
import { aStore, aUser } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { logIn, openScreen, type MountedScreen } from '@/app/testing'

const HOME = Route.home
const MY = Route.my
const CONSOLE = Route.merchantsStore
const AUTH = Route.authentication

const store: StoreRecord = aStore({ storeId: 5, storeName: '老街古玩', storeLogo: 'http://f/logo.png', storePhone: '13900139000' })
/**
 * The five values differ, so a counter drawn on the wrong entry changes an expected badge.
 */
const counts: StoreAuctionCounts = { waitStartCount: 4, handingCount: 3, unsoldCount: 2, auctionSuccessCount: 12, waitExamineGoodCount: 1 }

let fake: FakePlatform
let s: MountedScreen

const routesNow = () => getCurrentPages().map((p) => p.route)
const pushes = () => s.pushes()
/** Each entry of a group with its badge ('' when none). */
const entries = (selector: string) =>
  s
    .top()
    .findAll(selector)
    .map((w) => [w.find('.console__label').text(), w.find('.console__badge').exists() ? w.find('.console__badge').text() : ''])

async function open(opts: { user?: Partial<UserRecord> | null; before?: () => void } = {}) {
  const user = opts.user === null ? null : (opts.user ?? aUser({ storeVO: store }))
  s = (await openScreen(CONSOLE, { platform: fake, user, before: opts.before })).screen
}
async function tap(w: { trigger(e: string): Promise<unknown> }) {
  await w.trigger('click')
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
})
describe('merchant store home, what it shows', () => {
  it('draws its own top area, shows the store and every counter on its entry', async () => {
    await open({
      before: () => {
        scriptEndpoint(fake, 'getStoreAuctionCount', counts)
        scriptEndpoint(fake, 'getMerchantsOrderData', 6)
      },
    })
    expect(s.top().find('.kit-titlebar').exists()).toBe(false)
    expect(s.top().find('.console__top').attributes('style')).toContain('height: 64px')
    expect(s.top().find('.console__bar').attributes('style')).toContain('top: 20px')
    expect(s.top().find('.console__logo img').attributes('src')).toBe('http://f/logo.png')
    expect(s.top().find('.console__name').text()).toBe('老街古玩')
    expect(s.top().find('.console__leave').text()).toBe('退出商铺')
    expect(
      s
        .top()
        .findAll('.console__heading')
        .map((w) => w.text()),
    ).toEqual(['竞拍管理', '营销推广'])
    // The count of lots waiting to start is 4, yet its entry is expected to carry no badge; the
    // other three show theirs.
    expect(entries('.console-auction')).toEqual([
      ['待开始', ''],
      ['进行中', '3'],
      ['流拍', '2'],
      ['已拍出', '12'],
    ])
    expect(entries('.console-promotion')).toEqual([
      ['砍价活动', ''],
      ['砍价客户', ''],
      ['扫码核销', ''],
    ])
    // The 1 comes from waitExamineGoodCount and the 6 from the separate order endpoint, so this
    // group mixes two replies.
    expect(entries('.console-operation')).toEqual([
      ['发布标的', '1'],
      ['订单管理', '6'],
      ['财务管理', ''],
      ['设置', ''],
    ])
    expect(sentTo(fake, 'getStoreAuctionCount')).toEqual([{}])
    expect(sentTo(fake, 'getMerchantsOrderData')).toEqual([{}])
  })

  it('shows no badge for a zero count or a missing one', async () => {
    await open({
      before: () => {
        // waitExamineGoodCount is left out here on purpose: it is the missing count, the other
        // zeros are the zero case, and only the 5 may survive the filter below.
        scriptEndpoint(fake, 'getStoreAuctionCount', { waitStartCount: 0, handingCount: 0, unsoldCount: 5, auctionSuccessCount: 0 })
        scriptEndpoint(fake, 'getMerchantsOrderData', 0)
      },
    })
    expect([...entries('.console-auction'), ...entries('.console-operation')].filter(([, badge]) => badge)).toEqual([['流拍', '5']])
  })

  it('keeps zeros and an empty card when the counters fail and nothing is stored', async () => {
    await open({
      user: null,
      before: () => {
        scriptEndpoint(fake, 'getStoreAuctionCount', { fail: '店铺不存在' })
        scriptEndpoint(fake, 'getMerchantsOrderData', 'network')
      },
    })
    // One toast in all: the refusal shows its message, and the network failure of the order
    // counter adds none.
    expect(fake.dialogs.toastTexts).toEqual(['店铺不存在'])
    expect(s.top().find('.console__logo img').exists()).toBe(false)
    expect(s.top().find('.console__name').text()).toBe('')
    expect(s.top().findAll('.console__badge')).toHaveLength(0)
    expect(entries('.console-auction').map(([label]) => label)).toEqual(['待开始', '进行中', '流拍', '已拍出'])
  })

  it('fetches fresh counters on every show, and an empty reply keeps the counters held', async () => {
    // Each request takes the next reply. The running count goes from 3 to 9, then null and an
    // object without counts must both leave the 9 standing.
    const replies: (StoreAuctionCounts | null)[] = [counts, { ...counts, handingCount: 9 }, null, {}]
    await open({
      before: () => {
        scriptEndpoint(fake, 'getStoreAuctionCount', () => replies.shift())
        // The order counter answers with the number of its own requests so far, the current one
        // included, so the badge itself tells how often the screen has asked.
        scriptEndpoint(fake, 'getMerchantsOrderData', () => sentTo(fake, 'getMerchantsOrderData').length)
      },
    })
    const running = () => entries('.console-auction')[1][1]
    const orders = () => entries('.console-operation')[1][1]
    expect([running(), orders()]).toEqual(['3', '1'])
    // One round for each later show. The order badge climbs 2, 3, 4 while the running badge stays
    // at 9, which shows that the order counter still updates when the other reply is empty.
    for (const expected of [
      ['9', '2'],
      ['9', '3'],
      ['9', '4'],
    ]) {
      // Opening another page and coming back is what makes the screen show again without mounting
      // it anew.
      await navigateTo(AUTH)
      await navigateBack(1)
      await s.flush()
      expect([running(), orders()]).toEqual(expected)
    }
    expect(sentTo(fake, 'getStoreAuctionCount')).toHaveLength(4)
  })

  it('reads the store anew from the stored record on show', async () => {
    await open()
    await navigateTo(AUTH)
    // The stored record changes while the screen is covered, so a name read only once at mount
    // would stay the old one.
    logIn(fake, aUser({ storeVO: { ...store, storeName: '新街古玩' } }))
    await navigateBack(1)
    await s.flush()
    expect(s.top().find('.console__name').text()).toBe('新街古玩')
  })
})

describe('merchant store home, where its entries lead', () => {
  // Runs after the outer hook, which has to create the fake platform first.
  beforeEach(() => open())

  it.each([
    ['.console__logo', 0, '/pages/my/accountSetting/accountSetting?type=1'],
    ['.console-auction', 0, '/pages/merchants/biddingManagement/biddingManagement?type=0'],
    ['.console-auction', 1, '/pages/merchants/biddingManagement/biddingManagement?type=1'],
    ['.console-auction', 2, '/pages/merchants/biddingManagement/biddingManagement?type=2'],
    ['.console-auction', 3, '/pages/merchants/biddingManagement/biddingManagement?type=3'],
    ['.console-promotion', 0, '/pages/bargain/bargainActivity/bargainActivity'],
    ['.console-promotion', 1, '/pages/bargain/bargainList/bargainList'],
    ['.console-promotion', 2, '/pages/bargain/scanCodeVertion/scanCodeVertion'],
    ['.console-operation', 0, '/pages/merchants/warehouse/warehouse'],
    ['.console-operation', 1, '/pages/my/orderManagement/orderManagement?type=1'],
    ['.console-operation', 2, '/pages/merchants/financialManagement/financialManagement'],
    ['.console-operation', 3, '/pages/my/setting/setting?type=1'],
  ])('%s #%i opens %s', async (selector, index, url) => {
    await tap(s.top().findAll(selector)[index])
    expect(pushes()).toEqual([url])
  })

  it('opens an entry once for a double tap', async () => {
    const tile = s.top().findAll('.console-operation')[0]
    // Both clicks are sent without flushing between them, which the tap helper would do. The
    // second one thus arrives before the first navigation has been given time to settle.
    await tile.trigger('click')
    await tile.trigger('click')
    await s.flush()
    expect(pushes()).toEqual(['/pages/merchants/warehouse/warehouse'])
  })

  it('offers no tile for the announcements', () => {
    expect(s.top().text()).not.toContain('标的公告')
    expect(s.top().findAll('.console-operation')).toHaveLength(4)
  })

  it('"退出商铺" switches to the "my" tab', async () => {
    await tap(s.top().find('.console__leave'))
    // Switching to a tab drops the store home from the stack instead of putting a page on top of
    // it.
    expect(routesNow()).toEqual([MY])
  })

  it('the chevron goes back one page', async () => {
    await tap(s.top().find('.console__back'))
    expect(routesNow()).toEqual([HOME])
  })
})
