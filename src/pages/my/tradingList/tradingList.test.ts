/*
 * Checks the money movements screen, seen by a store (type 1) or a user (type 0), for one lot or
 * for all. beforeEach makes the platform and open mounts an address with store 31's owner signed
 * in; the tests then read the lot header, the rows, the tabs and the requests. Two calls feed the
 * screen, one for the lot and one for the movements, and a failure of the first must not affect
 * the second. Changing the tab starts the list over, and a reply belonging to the tab left behind
 * is thrown away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, listLot, servePages } from '@/api/fixtures'
import type { MoneyFlowRecord } from '@/api/types'
import { routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/**
 * The defaults describe a deposit paid by the user, which the screen titles "竞拍保证金"; a test
 * overrides just the fields it is about.
 */
const flow = (over: Partial<MoneyFlowRecord> = {}): MoneyFlowRecord => ({
  streamType: 0,
  operationType: 0,
  createTime: '2024-05-03 10:06:00',
  money: 50,
  ...over,
})

/**
 * The callback may be left out, in which case the screen opens on the platform's own default
 * replies.
 */
async function open(url: string, before: () => void = () => undefined) {
  s = (await openScreen(url, { platform: fake, user: aUser({ storeVO: aStore({ storeId: 31 }) }), before })).screen
}
const items = () => s.top().findAll('.flows__item')
/**
 * Tabs are found by label and not by position, because their order on screen (支出, 转出, 收入) differs
 * from their numbers in the request, 0, 2 and 1.
 */
const tab = (label: string) =>
  s
    .top()
    .findAll('.list-tabs__tab')
    .find((t) => t.text() === label)!

beforeEach(() => {
  fake = createFakePlatform()
})

describe('money movements of a lot', () => {
  it('shows the lot in the header and each movement with its title, time, word and amount', async () => {
    await open(routeUrl('tradingList', { type: 1, goodId: 4 }), () => {
      scriptEndpoint(
        fake,
        'getGoodDetail',
        listLot(4, { goodName: '民国粉彩花鸟纹瓶', goodStartPrice: 880, auctionStartTime: '2024-05-09 10:00:00' }),
      )
      scriptEndpoint(fake, 'selectStoreGoodStream', {
        records: [
          flow({ streamType: 7, operationType: 0, userName: '李四', money: 250 }),
          flow({ streamType: 3, operationType: 1, userName: '赵六', money: 50.5 }),
          flow({ streamType: 7, operationType: 2, userName: '李四', money: 12 }),
        ],
        total: 3,
      })
    })
    // The type sent here is the direction of the selected tab, not the type in the screen's
    // address: the address says 1 and the request says 0.
    expect(sentTo(fake, 'selectStoreGoodStream')).toEqual([{ pageNo: 1, pageSize: 10, storeId: 31, type: 0, goodId: 4 }])
    expect(sentTo(fake, 'getGoodDetail')).toEqual([{ goodId: 4 }])
    const header = s.top().find('.flows__lot')
    expect(header.find('.goods-f__title').text()).toBe('民国粉彩花鸟纹瓶')
    expect(header.find('.goods-f__price').text()).toBe('￥880')
    expect(header.find('img').attributes('src')).toBe('/files/demo/lot-4.svg')
    expect(header.text()).toContain('2024-05-09 10:00:00')
    // For a store, the operation types 0, 1 and 2 all read "已收入", and the other party's name
    // follows the title. Amounts get two decimals, so 50.5 becomes ￥50.50, while the start price
    // in the header stays ￥880.
    expect(items().map((i) => [i.find('.flows__title').text(), i.find('.flows__word').text(), i.find('.flows__money').text()])).toEqual([
      ['成交货款 李四', '已收入', '￥250.00'],
      ['违约保证金 赵六', '已收入', '￥50.50'],
      ['成交货款（平台代付） 李四', '已收入', '￥12.00'],
    ])
    expect(items()[0].find('.flows__time').text()).toBe('2024-05-03 10:06:00')
  })

  it('shows the user a refunded deposit as "已退款", without the header when no lot is given', async () => {
    await open(routeUrl('tradingList', { type: 0 }), () =>
      scriptEndpoint(fake, 'selectUserGoodStream', {
        records: [flow({ operationType: 1 }), flow({ streamType: 7, userName: '李四' })],
        total: 2,
      }),
    )
    // Without a goodId there is no lot to load: the header is absent, the detail call is not made,
    // and the movements request carries an empty goodId.
    expect(s.top().find('.flows__lot').exists()).toBe(false)
    expect(sentTo(fake, 'getGoodDetail')).toEqual([])
    expect(sentTo(fake, 'selectUserGoodStream')).toEqual([{ pageNo: 1, pageSize: 10, type: 0, goodId: '' }])
    // The same streamType 7 with operation 0 that a store reads as "已收入" is "已支出" for the user,
    // and the name is left off although the record has one.
    expect(items().map((i) => `${i.find('.flows__title').text()} ${i.find('.flows__word').text()}`)).toEqual([
      '竞拍保证金 已退款',
      '成交货款 已支出',
    ])
  })

  // The lot and its movements arrive independently; a refused lot costs the header alone, and the
  // one movement is still listed.
  it('keeps the header hidden when the lot does not arrive', async () => {
    await open(routeUrl('tradingList', { type: 0, goodId: 4 }), () => {
      scriptEndpoint(fake, 'getGoodDetail', { fail: '拍品不存在' })
      servePages(fake, 'selectUserGoodStream', [flow()])
    })
    expect(s.top().find('.flows__lot').exists()).toBe(false)
    expect(items()).toHaveLength(1)
  })

  it('a tab tap starts over with its direction; a late reply of the earlier tab is dropped', async () => {
    await open(routeUrl('tradingList', { type: 0, goodId: 4 }), () => scriptEndpoint(fake, 'getGoodDetail', listLot(4)))
    expect(
      s
        .top()
        .findAll('.list-tabs__tab')
        .map((t) => t.text()),
    ).toEqual(['支出', '转出', '收入'])
    // Holding begins after the screen has opened, so the two tab requests are the ones caught:
    // index 0 is 转出 with type 2, index 1 is 收入 with type 1.
    const held = holdRequests(fake, 'selectUserGoodStream')
    await tab('转出').trigger('click')
    await s.flush()
    await tab('收入').trigger('click')
    await s.flush()
    expect(held.map((h) => h.fields.type)).toEqual([2, 1])
    // The replies are given in reverse order: the current tab's first, then the abandoned one's.
    held[1].answer({ records: [flow({ streamType: 10, operationType: 1, money: 30 })], total: 1 })
    await s.flush()
    held[0].answer({ records: [flow({ streamType: 6, operationType: 2 }), flow({ streamType: 6, operationType: 2 })], total: 2 })
    await s.flush()
    // The late reply held two rows. One row titled "提现退回" proves that it neither replaced nor
    // extended the list.
    expect(items().map((i) => i.find('.flows__title').text())).toEqual(['提现退回'])
    expect(tab('收入').attributes('aria-selected')).toBe('true')
  })

  it('pages on reaching the end and stops at the total', async () => {
    await open(routeUrl('tradingList', { type: 0 }), () =>
      servePages(
        fake,
        'selectUserGoodStream',
        Array.from({ length: 15 }, (_, i) => flow({ money: i })),
      ),
    )
    // 15 movements need two pages, so one scroll completes the list and the other three must not
    // ask for page 3.
    for (let i = 0; i < 4; i++) await s.scrollToBottom()
    expect(items()).toHaveLength(15)
    expect(sentTo(fake, 'selectUserGoodStream').map((f) => f.pageNo)).toEqual([1, 2])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('says so when a tab has none, and offers a retry without a network', async () => {
    await open(routeUrl('tradingList', { type: 1, goodId: 4 }), () => {
      scriptEndpoint(fake, 'getGoodDetail', listLot(4))
      scriptEndpoint(fake, 'selectStoreGoodStream', 'network')
    })
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    // The retry now gets a successful but empty answer, so the text has to change from the network
    // error to the empty notice.
    scriptEndpoint(fake, 'selectStoreGoodStream', { records: [], total: 0 })
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(s.top().find('.list-state').text()).toBe('暂无交易流水')
  })
})
