/*
 * Opens the bid record of one lot as a guest against a fake platform and checks the rows, the
 * footer and the requests sent. A test scripts the offer list inside the `before` callback of
 * `open`, because the first page is already requested while the screen opens. `open` leaves the
 * screen in `s`, and the small readers query it afresh on every call, so they see the rows added
 * by later pages. The paging tests compare what is rendered with the page numbers asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { anOffer, holdRequests, servePages, type HeldRequest } from '@/api/fixtures'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** Bid number `i` of a list, the newest first. */
const offer = (i: number) =>
  anOffer(`A${String(i).padStart(3, '0')}`, 1000 - i, { createTime: `2024-05-03 10:${String(i % 60).padStart(2, '0')}:00` })
/**
 * Numbers rise while amounts fall: offer 1 is A001 at 999 and offer 70 is A070 at 930. As no
 * number repeats, a lost or doubled page shows up in the order of the numbers.
 */
const offers = (count: number) => Array.from({ length: count }, (_, i) => offer(i + 1))

/** The lot has `count` offers; pages are cut from them as asked. */
const serveOffers = (count: number) => servePages(fake, 'getOfferRecordList', offers(count))

async function open(before: () => void) {
  s = (await openScreen('auctionRecord', { platform: fake, query: { goodId: 5 }, user: null, before })).screen
}

const rows = () => s.top().findAll('.record__row')
const cells = (row: number) =>
  rows()
    [row].findAll('.record__cell')
    .map((c) => c.text())
const foot = () => s.top().find('.list-state')

beforeEach(() => {
  fake = createFakePlatform()
})
describe('auction record', () => {
  it("lists the bids in the service's order, only the first one leading whatever the amounts", async () => {
    await open(() =>
      scriptEndpoint(fake, 'getOfferRecordList', {
        total: 3,
        records: [
          anOffer('018', 500, { createTime: '2024-05-03 10:02:00' }),
          anOffer('007', 800, { createTime: '2024-05-03 10:01:00' }),
          anOffer('018', 300.5, { createTime: '2024-05-03 10:00:00' }),
        ],
      }),
    )
    expect(s.top().find('.kit-titlebar__title').text()).toBe('竞拍记录')
    // The id goes in as the number 5 and is sent as the text '5', while the paging fields stay
    // numbers.
    expect(sentTo(fake, 'getOfferRecordList')).toEqual([{ goodId: '5', pageNo: 1, pageSize: 30 }])
    expect(
      s
        .top()
        .findAll('.record__head .record__cell')
        .map((c) => c.text()),
    ).toEqual(['状态', '竞买号', '价格', '时间'])
    expect(s.top().findAll('.record__head th[scope="col"]')).toHaveLength(4)
    // The second bid, 800, is above the first, 500, and still reads 出局: the lead follows the
    // position in the list and not the amount.
    expect(rows().map((_, i) => cells(i))).toEqual([
      ['领先', '018', '￥500', '2024-05-03 10:02:00'],
      ['出局', '007', '￥800', '2024-05-03 10:01:00'],
      ['出局', '018', '￥300.5', '2024-05-03 10:00:00'],
    ])
    expect(rows().map((r) => r.classes('is-shaded'))).toEqual([false, true, false])
    expect(s.top().findAll('.record__badge.is-leading')).toHaveLength(1)
    expect(foot().text()).toBe('没有更多了')
  })

  it('loads 30 bids a page at the end of the list and stops once all are held', async () => {
    await open(() => serveOffers(70))
    expect(rows()).toHaveLength(30)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(60)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(70)
    await s.scrollToBottom()
    // With 70 of 70 bids held after page 3, the last arrival at the bottom asks for nothing.
    expect(sentTo(fake, 'getOfferRecordList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().findAll('.record__badge.is-leading')).toHaveLength(1)
    // Row 30 is the first row of page 2, so a lead decided per page would wrongly mark it.
    expect(cells(30)[0]).toBe('出局')
  })

  it('never loses or repeats a page when the end is reached again before the next page has answered', async () => {
    const all = offers(70)
    let held!: HeldRequest<'getOfferRecordList'>[]
    await open(() => (held = holdRequests(fake, 'getOfferRecordList')))
    const answer = async (i: number) => {
      const pageNo = Number(held[i].fields.pageNo)
      // Page 2 takes offers 31 to 60 and page 3 takes 61 to 70, as `slice` stops at the end of the
      // array.
      held[i].answer({ records: all.slice((pageNo - 1) * 30, pageNo * 30), total: all.length })
      await s.flush()
    }
    expect(foot().classes()).toContain('is-loading')
    await answer(0)
    await s.scrollToBottom()
    await s.scrollToBottom()
    // Page 2 is still unanswered at the second arrival, which must neither repeat it nor skip on
    // to page 3.
    expect(held.map((h) => Number(h.fields.pageNo))).toEqual([1, 2])
    await answer(1)
    await s.scrollToBottom()
    await answer(2)
    expect(rows().map((_, i) => cells(i)[1])).toEqual(all.map((o) => o.auctionNumber))
  })

  it('keeps the bids when a later page fails, and asks for that page again at the next arrival', async () => {
    await open(() => serveOffers(45))
    // This script is spent on page 2; afterwards the one from `serveOffers` answers again.
    scriptEndpoint(fake, 'getOfferRecordList', { fail: '服务繁忙' }, { once: true })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(rows()).toHaveLength(30)
    await s.scrollToBottom()
    expect(rows()).toHaveLength(45)
    // The failed page did not count as loaded, so 2 is asked for twice.
    expect(sentTo(fake, 'getOfferRecordList').map((f) => f.pageNo)).toEqual([1, 2, 2])
  })

  it('shows the header row and "暂无出价记录" when there are no bids', async () => {
    await open(() => serveOffers(0))
    expect(rows()).toHaveLength(0)
    expect(s.top().find('.record').text()).toBe('状态竞买号价格时间暂无出价记录')
    await s.scrollToBottom()
    // A total of 0 means the list is complete, and reaching the bottom sends no second request.
    expect(sentTo(fake, 'getOfferRecordList')).toHaveLength(1)
  })

  it('offline, says the network failed (not "no bids") and the retry loads them', async () => {
    await open(() => scriptEndpoint(fake, 'getOfferRecordList', 'network'))
    expect(foot().text()).toContain('网络连接失败，请检查网络后重试')
    expect(s.top().text()).not.toContain('暂无')
    // The retry is a new request and meets this newer script instead of the network failure.
    serveOffers(2)
    await foot().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(rows()).toHaveLength(2)
  })
})
