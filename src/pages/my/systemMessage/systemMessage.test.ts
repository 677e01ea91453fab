/*
 * Checks the system message list: the sentence and target screen for each message kind, the
 * paging, the reload on return and the states for an empty list and a failed load. Tests call open
 * with a callback that scripts the service, then work on the shared fake and s that it sets.
 * Paging tests count the requests sent as well as the cards shown, because a surplus request would
 * not change the visible list.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { servePages } from '@/api/fixtures'
import type { SystemMessageRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const LIST = '/pages/my/systemMessage/systemMessage'

let fake: FakePlatform
let s: MountedScreen

/**
 * A new platform is made on every call, so requests and pushes recorded by an earlier test cannot
 * leak into the next one's counts.
 */
async function open(before: () => void) {
  fake = createFakePlatform()
  s = (await openScreen(LIST, { platform: fake, quietShell: true, before })).screen
}

const cards = () => s.top().findAll('.sysmsg__card')
const at = '2026-05-01 10:00:00'
/**
 * Builds n refunded-deposit messages whose lot names count from 1, so the card at index 22 must
 * read "拍品23"; that shows the pages were joined in order.
 */
const many = (n: number): SystemMessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({ messageType: 3, createTime: at, data: { goodId: i + 1, goodName: `拍品${i + 1}` } }))

describe('system messages', () => {
  // The last column is the address a tap opens. Null means the card has no foot and a tap goes
  // nowhere: that holds for an unknown kind even though it carries a goodId, and for a store
  // notice whose data is null. The notice still has its full sentence, since the store name sits
  // on the message itself and only the storeId is in data.
  it.each<[string, SystemMessageRecord, string, string | null]>([
    [
      'a store notice (1)',
      { messageType: 1, createTime: at, storeName: '新街古玩', data: { storeId: 3 } },
      '你关注的“新街古玩”店铺上架新商品',
      '/pages/goods/merchantsStore/merchantsStore?storeId=3',
    ],
    [
      'a lot starting soon (2)',
      { messageType: 2, createTime: at, data: { goodId: 12, goodName: '青花瓷碗' } },
      '你关注的“青花瓷碗”商品,5分钟后即将进行',
      '/pages/goods/goodsDetails/goodsDetails?goodId=12',
    ],
    [
      'a refunded deposit (3)',
      { messageType: 3, createTime: at, data: { goodId: 12, goodName: '青花瓷碗' } },
      '你报名参加竞拍“青花瓷碗”商品,缴纳的保证金已经退还',
      '/pages/my/tradingList/tradingList?type=0',
    ],
    [
      'a friend cut (4)',
      { messageType: 4, createTime: at, data: { haggleUserName: '小李', hagglePrice: '1.50' } },
      '你的好友“小李”刚刚帮你砍掉了1.50元',
      '/pages/my/bargainMy/bargainMy',
    ],
    [
      'a bargain ended (5)',
      { messageType: 5, createTime: at, data: { activityName: '紫砂壶', haggleNum: 6, hagglePrice: '30.00' } },
      '你的砍价的商品“紫砂壶”已结束，一共有6位好友帮你砍，累计砍掉30.00元，快去联系商家吧',
      '/pages/my/bargainMy/bargainMy',
    ],
    ['another kind', { messageType: 9, createTime: at, data: { goodId: 12 } }, '', null],
    [
      'a store notice without its store',
      { messageType: 1, createTime: at, storeName: '新街古玩', data: null },
      '你关注的“新街古玩”店铺上架新商品',
      null,
    ],
  ])('%s reads its text and opens its screen', async (_l, message, text, url) => {
    await open(() => servePages(fake, 'getSystemMessageList', [message]))
    expect(cards()).toHaveLength(1)
    expect(s.top().find('.sysmsg__text').text()).toBe(text)
    expect(s.top().find('.sysmsg__time').text()).toBe(at)
    expect(s.top().find('.sysmsg__foot').exists()).toBe(url !== null)
    await cards()[0].trigger('click')
    await s.flush()
    // The complete list of pushes is compared, so a tap that opened two screens would fail as
    // well.
    expect(s.pushes()).toEqual(url ? [url] : [])
  })

  it('shows "暂无消息" when there are none', async () => {
    await open(() => servePages(fake, 'getSystemMessageList', []))
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe('暂无消息')
  })

  it('holds ten a page and asks for the next page only while more exist', async () => {
    await open(() => servePages(fake, 'getSystemMessageList', many(23)))
    expect(sentTo(fake, 'getSystemMessageList')).toEqual([{ pageNo: 1, pageSize: 10 }])
    expect(cards()).toHaveLength(10)
    // 23 messages make pages of 10, 10 and 3, so two scrolls after the opening load show them all.
    await s.scrollToBottom()
    await s.scrollToBottom()
    expect(cards()).toHaveLength(23)
    expect(cards()[22].text()).toContain('拍品23')
    // All 23 are held by now; the page numbers must stay at 1, 2, 3.
    await s.scrollToBottom()
    expect(sentTo(fake, 'getSystemMessageList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('starts again at page 1 on return from a message', async () => {
    await open(() => servePages(fake, 'getSystemMessageList', many(15)))
    await s.scrollToBottom()
    expect(cards()).toHaveLength(15)
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.flush()
    // The shorter list is served before going back, because the return itself triggers the reload.
    // Ending with 2 cards instead of 17 shows that the old pages are replaced, not added to.
    servePages(fake, 'getSystemMessageList', many(2))
    await s.back()
    expect(sentTo(fake, 'getSystemMessageList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(2)
  })

  it('says so when the network fails and loads again on retry', async () => {
    await open(() => scriptEndpoint(fake, 'getSystemMessageList', 'network'))
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    // The service has to be working again before the tap, as the retry sends its request at once.
    servePages(fake, 'getSystemMessageList', many(1))
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(cards()).toHaveLength(1)
  })
})
