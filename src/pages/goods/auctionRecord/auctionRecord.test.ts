import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { unmountKit } from '@/kit/fake/mount'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { OfferRecord } from '@/api/types'
import { mountScreen, type MountedScreen } from '@/app/testing'

const RECORD = '/pages/goods/auctionRecord/auctionRecord'

let fake: FakePlatform
let s: MountedScreen

const offer = (i: number, over: Partial<OfferRecord> = {}): OfferRecord => ({
  auctionNumber: `A${String(i).padStart(3, '0')}`,
  offerMoney: 1000 - i,
  createTime: `2024-05-03 10:${String(i % 60).padStart(2, '0')}:00`,
  ...over,
})

/** The lot has `count` offers; pages are cut from them as asked. */
function serveOffers(count: number) {
  const all = Array.from({ length: count }, (_, i) => offer(i + 1))
  scriptEndpoint(fake, 'getOfferRecordList', (f) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: count }
  })
}

async function open(before: () => void) {
  s = await mountScreen(`${RECORD}?goodId=5`, { platform: fake, before })
}

const rows = () => s.top().findAll('.record__row')
const cells = (row: number) => rows()[row].findAll('.record__cell').map((c) => c.text())

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => {
  s?.app.dispose()
  unmountKit()
})

describe('auction record', () => {
  it('lists the bids in the service\'s order, only the first one leading whatever the amounts', async () => {
    await open(() =>
      scriptEndpoint(fake, 'getOfferRecordList', {
        total: 3,
        records: [
          offer(1, { offerMoney: 500, auctionNumber: '018', createTime: '2024-05-03 10:02:00' }),
          offer(2, { offerMoney: 800, auctionNumber: '007', createTime: '2024-05-03 10:01:00' }),
          offer(3, { offerMoney: 300.5, auctionNumber: '018', createTime: '2024-05-03 10:00:00' }),
        ],
      }),
    )
    expect(s.top().find('.kit-titlebar__title').text()).toBe('竞拍记录')
    expect(sentTo(fake, 'getOfferRecordList')).toEqual([{ goodId: '5', pageNo: 1, pageSize: 30 }])
    expect(s.top().findAll('.record__head .record__cell').map((c) => c.text())).toEqual(['状态', '竞买号', '价格', '时间'])
    expect(rows().map((_, i) => cells(i))).toEqual([
      ['领先', '018', '￥500', '2024-05-03 10:02:00'],
      ['出局', '007', '￥800', '2024-05-03 10:01:00'],
      ['出局', '018', '￥300.5', '2024-05-03 10:00:00'],
    ])
    expect(rows().map((r) => r.classes('is-shaded'))).toEqual([false, true, false])
    expect(s.top().findAll('.record__badge.is-leading')).toHaveLength(1)
  })

  it('loads 30 bids a page at the end of the list and stops once all are held', async () => {
    await open(() => serveOffers(70))
    expect(rows()).toHaveLength(30)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(60)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(70)
    await s.scrollToBottom()
    expect(sentTo(fake, 'getOfferRecordList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().findAll('.record__badge.is-leading')).toHaveLength(1)
    expect(cells(30)[0]).toBe('出局')
  })

  it('keeps the bids when a later page fails, and asks for that page again at the next arrival', async () => {
    await open(() => serveOffers(45))
    scriptEndpoint(fake, 'getOfferRecordList', { fail: '服务繁忙' }, { once: true })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(rows()).toHaveLength(30)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(45)
    expect(sentTo(fake, 'getOfferRecordList').map((f) => f.pageNo)).toEqual([1, 2, 2])
  })

  it('shows only the header row when there are no bids', async () => {
    await open(() => serveOffers(0))
    expect(rows()).toHaveLength(0)
    expect(s.top().find('.record').text()).toBe('状态竞买号价格时间')
    await s.scrollToBottom()
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(1)
  })
})
