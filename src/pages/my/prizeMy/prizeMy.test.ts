/*
 * Drives the prize list screen on a fake platform and checks its cards, QR codes, paging,
 * large-code dialog and retry after a failed load. A test calls open with a callback that scripts
 * the service; this leaves the platform in fake and the mounted screen in s, which the query
 * helpers read afresh on every call. The scripting belongs in that callback because the first page
 * is already on screen when open resolves.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { servePages } from '@/api/fixtures'
import type { PrizeRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const SCREEN = '/pages/my/prizeMy/prizeMy'

let fake: FakePlatform
let s: MountedScreen

async function open(before: () => void) {
  fake = createFakePlatform()
  s = (await openScreen(SCREEN, { platform: fake, quietShell: true, before })).screen
}

/**
 * Even indexes get type 1 with a bare number as content, odd ones type 2 with a name, so three
 * prizes carry "10", "奖品2" and "12", and the screen puts ￥ before the numbers. The overrides are
 * spread last and so win over any default.
 */
const prizes = (n: number, over: Partial<PrizeRecord> = {}): PrizeRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    prizeId: `id-${i + 1}`,
    prizeType: i % 2 === 0 ? 1 : 2,
    prizeContent: i % 2 === 0 ? `${10 + i}` : `奖品${i + 1}`,
    useState: 0,
    storeName: '新街古玩',
    ...over,
  }))

const cards = () => s.top().findAll('.prize-card')
const view = () => s.top().find('[role="dialog"]')

describe('my prizes', () => {
  it('shows every prize in the service order, each with its own QR code of its id', async () => {
    await open(() => servePages(fake, 'getOwnPrizeList', prizes(3)))
    expect(cards().map((c) => c.find('.prize-card__content').text())).toEqual(['￥10', '奖品2', '￥12'])
    // 120 units of a 750-unit screen 390 px wide
    expect(fake.qr.renders).toEqual([
      { surfaceId: 'qrcode0', text: 'id-1', size: 62 },
      { surfaceId: 'qrcode1', text: 'id-2', size: 62 },
      { surfaceId: 'qrcode2', text: 'id-3', size: 62 },
    ])
  })

  it('shows 10 of 12 prizes, then 12 when the end is reached', async () => {
    await open(() => servePages(fake, 'getOwnPrizeList', prizes(12)))
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(12)
    // Page 2 brought the last 2 of 12 prizes, so this further scroll must not add a third request.
    await s.scrollToBottom()
    expect(sentTo(fake, 'getOwnPrizeList')).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
  })

  it('shows no text when there is no prize', async () => {
    await open(() => servePages(fake, 'getOwnPrizeList', []))
    expect(cards()).toHaveLength(0)
    expect(s.top().find('.prize-my').text()).toBe('')
  })

  it('closing the large code reloads from page 1, so a prize redeemed meanwhile reads "已使用"', async () => {
    await open(() => servePages(fake, 'getOwnPrizeList', prizes(12)))
    await s.scrollToBottom()
    await cards()[1].trigger('click')
    expect(view().text()).toContain('核销二维码，待使用')
    expect(fake.qr.renders.at(-1)).toMatchObject({ surfaceId: 'newQrcode', text: 'id-2' })
    const redeemed = prizes(12)
    redeemed[1] = { ...redeemed[1], useState: 1 }
    // The changed list has to be in place before the dialog closes, because closing is what asks
    // for page 1 again.
    servePages(fake, 'getOwnPrizeList', redeemed)
    await view().find('button[aria-label="关闭"]').trigger('click')
    await s.flush()
    expect(view().exists()).toBe(false)
    expect(sentTo(fake, 'getOwnPrizeList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
    expect(cards()[1].find('.prize-card__badge').text()).toBe('已使用')
    // Once useState is 1 the card no longer opens the large code.
    await cards()[1].trigger('click')
    expect(view().exists()).toBe(false)
  })

  it('offers a retry when the network fails', async () => {
    await open(() => scriptEndpoint(fake, 'getOwnPrizeList', 'network'))
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    servePages(fake, 'getOwnPrizeList', prizes(2))
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(cards()).toHaveLength(2)
  })
})
