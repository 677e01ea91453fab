import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { navigateTo } from '@/kit'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aCampaign, holdRequests, servePages, type HeldRequest } from '@/api/fixtures'
import type { ParticipationRecord, PrizeRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const SCREEN = '/pages/my/bargainMy/bargainMy'

let fake: FakePlatform
let s: MountedScreen

async function open(before: () => void) {
  fake = createFakePlatform()
  s = (await openScreen(SCREEN, { platform: fake, quietShell: true, before })).screen
}

/**
 * Builds the record of the i-th campaign with fixed amounts. `over` is spread last, so a test
 * states just the fields it is about.
 */
function joined(i: number, over: Partial<ParticipationRecord> = {}): ParticipationRecord {
  const c = aCampaign(i)
  return {
    activityId: c.activityId,
    productImg: c.productImg,
    productName: c.productName,
    productAddress: '浙江宁波',
    productOriginalPrice: 80,
    hagglePrice: '12.50',
    headImgList: ['/files/a.png', '/files/b.png'],
    haggleNum: 2,
    rank: 3,
    state: 0,
    createTime: '2026-05-01 09:30:00',
    ...over,
  }
}
/**
 * An unused money prize by default: type 1 with content "20" is shown as ￥20.
 */
const aPrize = (over: Partial<PrizeRecord> = {}): PrizeRecord => ({
  prizeId: 'p-7f3a',
  prizeType: 1,
  prizeContent: '20',
  useState: 0,
  storeName: '新街古玩',
  ...over,
})

const cards = () => s.top().findAll('.join-card')
const prizeCard = () => s.top().find('.prize-card')

describe('my bargains', () => {
  it('shows a participation with its amounts, friends, rank, state and the end of the window', async () => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [])
      servePages(fake, 'getUserJoinActivityList', [joined(1)])
    })
    const card = cards()[0]
    expect(card.find('.join-card__img').attributes('src')).toBe('/files/demo/c-1.svg')
    expect(card.find('.join-card__name').text()).toBe('砍价商品1')
    expect(card.find('.join-card__addr').text()).toBe('浙江宁波')
    expect(card.find('.join-card__orig').text()).toBe('原价￥80')
    expect(card.find('.join-card__cut').text()).toBe('已砍￥12.50')
    expect(card.findAll('.join-card__avatar')).toHaveLength(2)
    expect(card.find('.join-card__friends').text()).toBe('等2位好友帮我砍过')
    expect(card.find('.join-card__rank').text()).toBe('获得本场砍价活动第3名')
    expect(card.find('.join-card__state').text()).toBe('参与中')
    // The record carries no end time. The screen derives it from `createTime`: 09:30 plus one hour
    // gives 10:30, shown without seconds.
    expect(card.find('.join-card__end').text()).toBe('2026-05-01 10:30结束')
  })

  // The second row crosses midnight, so the date has to move on together with the hour.
  it.each([
    ['09:30', '2026-05-01 09:30:00', '2026-05-01 10:30结束'],
    ['23:30, ending the next day', '2026-05-01 23:30:00', '2026-05-02 00:30结束'],
  ])('a join at %s ends the window one hour later', async (_l, createTime, end) => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [])
      servePages(fake, 'getUserJoinActivityList', [joined(1, { createTime })])
    })
    expect(cards()[0].find('.join-card__end').text()).toBe(end)
  })

  // Body and foot follow the state: a running bargain opens its details, the other two states open
  // the cut list. The strip ignores the state, so in state 0 it leads elsewhere than the rest of
  // its card.
  it.each<[number, string, string]>([
    [0, '参与中', '/pages/goods/bargainirgDetails/bargainirgDetails?goodId=501'],
    [1, '已结束', '/pages/bargain/bargainList/bargainList?type=1&id=501'],
    [2, '活动已结束', '/pages/bargain/bargainList/bargainList?type=1&id=501'],
  ])('state %i reads "%s" and its card opens %s; the strip always opens the cut list', async (state, text, url) => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [])
      servePages(fake, 'getUserJoinActivityList', [joined(1, { state })])
    })
    expect(cards()[0].find('.join-card__state').text()).toBe(text)
    await cards()[0].find('.join-card__body').trigger('click')
    await cards()[0].find('.join-card__foot').trigger('click')
    await cards()[0].find('.join-card__strip').trigger('click')
    expect(s.pushes()).toEqual([url, url, '/pages/bargain/bargainList/bargainList?type=1&id=501'])
  })

  it('shows the first prize with its QR code and the way to all prizes', async () => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [aPrize(), aPrize({ prizeId: 'p-2' })])
      servePages(fake, 'getUserJoinActivityList', [])
    })
    // A page size of 1 is enough because the screen shows a single prize; the rest are reached
    // through the link to all prizes.
    expect(sentTo(fake, 'getOwnPrizeList')).toEqual([{ pageNo: 1, pageSize: 1 }])
    expect(prizeCard().find('.prize-card__content').text()).toBe('￥20')
    expect(prizeCard().find('.prize-card__badge').text()).toBe('待使用')
    expect(prizeCard().text()).toContain('无门槛券')
    expect(prizeCard().find('.prize-card__store').text()).toBe('所属商家：新街古玩')
    // 100 units of a 750-unit screen 390 px wide
    expect(fake.qr.renders).toEqual([{ surfaceId: 'qrcode', text: 'p-7f3a', size: 52 }])
    await s.top().find('.bargain-my__all').trigger('click')
    expect(s.pushes()).toEqual(['/pages/my/prizeMy/prizeMy'])
  })

  it('opens an unused prize large with only its id in the code, and closes it with the close mark', async () => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [aPrize()])
      servePages(fake, 'getUserJoinActivityList', [])
    })
    await prizeCard().trigger('click')
    const view = s.top().find('[role="dialog"]')
    expect(view.text()).toContain('核销二维码，待使用')
    // The large code is drawn on a surface of its own, so the small one on the card is left as it
    // was. Its text is the bare prize id, without a link or other fields around it.
    expect(fake.qr.renders.at(-1)).toEqual({ surfaceId: 'newQrcode', text: 'p-7f3a', size: 250 })
    await view.find('button[aria-label="关闭"]').trigger('click')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
  })

  it('a used prize is greyed and opens nothing', async () => {
    await open(() => {
      // Content of a type 2 prize is a description and appears as it is, without the ￥ put before
      // a type 1 amount.
      servePages(fake, 'getOwnPrizeList', [aPrize({ useState: 1, prizeType: 2, prizeContent: '紫砂杯一只' })])
      servePages(fake, 'getUserJoinActivityList', [])
    })
    expect(prizeCard().classes()).toContain('is-used')
    expect(prizeCard().find('.prize-card__content').text()).toBe('紫砂杯一只')
    expect(prizeCard().find('.prize-card__badge').text()).toBe('已使用')
    await prizeCard().trigger('click')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
  })

  it('without a prize shows neither the card nor "查看全部", and "暂无数据" without participations', async () => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [])
      servePages(fake, 'getUserJoinActivityList', [])
    })
    // The heading over the participations stays even when there is nothing to list, while the
    // prize part disappears as a whole.
    expect(prizeCard().exists()).toBe(false)
    expect(s.top().find('.bargain-my__all').exists()).toBe(false)
    expect(s.top().find('.bargain-my__heading').text()).toBe('我的参与记录')
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })

  it('pages the participations ten at a time and starts over, prize included, on every return', async () => {
    // Thirteen records make one full page of ten and a last one of three, which ends the list.
    const many = Array.from({ length: 13 }, (_, i) => joined(i + 1))
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [aPrize()])
      servePages(fake, 'getUserJoinActivityList', many)
    })
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(13)
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
    await s.top().find('.bargain-my__all').trigger('click')
    await s.flush()
    // The answer changes while another screen is on top, so the new badge can appear only if
    // returning asks for the prize again.
    servePages(fake, 'getOwnPrizeList', [aPrize({ useState: 1 })])
    await s.back()
    // The third request is for page 1, not 3: coming back drops the pages already loaded, and the
    // list is ten cards long again.
    expect(sentTo(fake, 'getUserJoinActivityList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
    expect(prizeCard().find('.prize-card__badge').text()).toBe('已使用')
  })

  it('keeps what is shown when a later call fails, and offers a retry without a network', async () => {
    await open(() => {
      servePages(fake, 'getOwnPrizeList', [aPrize()])
      scriptEndpoint(fake, 'getUserJoinActivityList', 'network')
    })
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    // The list is given a working answer before the retry. The prize loaded on opening must
    // survive both the failure and the reload.
    servePages(fake, 'getUserJoinActivityList', [joined(1)])
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(cards()).toHaveLength(1)
    expect(prizeCard().exists()).toBe(true)
  })

  it('shows the prize of the latest show when an earlier reply arrives late', async () => {
    let held: HeldRequest<'getOwnPrizeList'>[] = []
    await open(() => {
      // Held requests stay unanswered until the test replies, which lets it choose the order of
      // the replies. The assignment sits in the callback because `fake` does not exist earlier.
      held = holdRequests(fake, 'getOwnPrizeList')
      servePages(fake, 'getUserJoinActivityList', [])
    })
    await navigateTo('/pages/my/prizeMy/prizeMy')
    await s.flush()
    await s.back()
    // The page size picks out this screen's own prize requests from others sent to the same
    // endpoint, leaving one for opening and one for the return.
    const shows = held.filter((h) => Number(h.fields.pageSize) === 1)
    expect(shows).toHaveLength(2)
    // The newer request is answered first with a used prize. The older reply then brings an unused
    // one and must be ignored, or the badge would fall back to an outdated state.
    shows[1].answer({ records: [aPrize({ useState: 1 })], total: 1 })
    await s.flush()
    shows[0].answer({ records: [aPrize()], total: 1 })
    await s.flush()
    expect(prizeCard().find('.prize-card__badge').text()).toBe('已使用')
  })
})
