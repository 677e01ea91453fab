/*
 * Checks the withdrawal record screen by opening it for a user whose store has id 31 and reading
 * the rendered rows. A fresh fake platform is made before each test; the endpoint answers are
 * scripted on it in the callback given to open, so they stand before the screen sends its first
 * request. The mounted screen is kept in a shared variable that the row lookup reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, servePages } from '@/api/fixtures'
import type { WithdrawalRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/**
 * The day is i % 28 + 1, so it stays a valid May date however large i grows: i = 1 gives
 * 2024-05-02 and i = 28 starts again at day 01.
 */
const record = (i: number, over: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  state: 0,
  createTime: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
  withdrawalMoney: 100 + i,
  ...over,
})

async function open(before: () => void) {
  s = (await openScreen('withdrawalList', { platform: fake, user: aUser({ storeVO: aStore({ storeId: 31 }) }), before })).screen
}
const items = () => s.top().findAll('.records__item')

beforeEach(() => {
  fake = createFakePlatform()
})

describe('withdrawal records', () => {
  // A reason line appears just for the negative states, and then only with a reason to show: -2
  // with null shows none, and state 3 ignores its reason. States 1 and 7 have no label.
  it.each([
    [0, '待审核', '', ''],
    [1, '', '', ''],
    [2, '提现中', '', ''],
    [3, '提现成功', '退回', ''],
    [-1, '审核驳回', '卡号有误', '失败理由卡号有误'],
    [-1, '审核驳回', '', ''],
    [-2, '提现失败', '银行退票', '失败理由银行退票'],
    [-2, '提现失败', null, ''],
    [7, '', '原因', ''],
  ])('state %i reads %j, reason %j shows %j', async (state, label, rebutReason, reasonLine) => {
    await open(() =>
      scriptEndpoint(fake, 'getAuditingList', { records: [record(1, { state, rebutReason, withdrawalMoney: 12.5 })], total: 1 }),
    )
    const item = items()[0]
    expect(item.find('.records__state').text()).toBe(label)
    expect(item.find('.records__reason').exists() ? item.find('.records__reason').text() : '').toBe(reasonLine)
    expect(item.find('.records__money').text()).toBe('12.50')
    expect(item.find('.records__time').text()).toBe('2024-05-02 10:00:00')
  })

  it('asks for twenty a page of its store, and stops at the total', async () => {
    await open(() =>
      servePages(
        fake,
        'getAuditingList',
        Array.from({ length: 45 }, (_, i) => record(i)),
      ),
    )
    expect(sentTo(fake, 'getAuditingList')).toEqual([{ pageNo: 1, pageSize: 20, storeId: 31 }])
    // Two arrivals would fetch the 45 records as 20 + 20 + 5. The two extra ones prove that no
    // page 4 is requested once the total is held.
    for (let i = 0; i < 4; i++) await s.scrollToBottom()
    expect(items()).toHaveLength(45)
    expect(sentTo(fake, 'getAuditingList').map((f) => Number(f.pageNo))).toEqual([1, 2, 3])
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('says "暂无数据" when there are none, and offers a retry without a network', async () => {
    await open(() => scriptEndpoint(fake, 'getAuditingList', 'network', { once: true }))
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    scriptEndpoint(fake, 'getAuditingList', { records: [], total: 0 })
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })
})
