/*
 * Checks the screen where a store scans a prize code, sees the prize on a card and redeems it,
 * with the redeemed prizes listed below. `open` mounts the screen with two redeemed records, and
 * `scan` plays the camera by settling the call that the tap on the scan button started. A scan
 * leads to `prizeGet`, the card's button to `prizeDestruction`, and a success to a fresh request
 * for the list. The tests follow that chain and break it at each step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, servePages } from '@/api/fixtures'
import type { PrizeRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

const redeemed = (i: number, over: Partial<PrizeRecord> = {}): PrizeRecord => ({
  prizeId: `p${i}`,
  activityId: 501,
  prizeType: 1,
  prizeContent: '20',
  useState: 1,
  userHeadImg: `/files/u-${i}.png`,
  userName: `客户${i}`,
  userPhone: '13800001234',
  destructionTime: '2024-05-03 09:07:00',
  ...over,
})
/**
 * A prize not yet used: useState 0 makes the badge read 待使用, where 1 makes it read 已使用. It carries
 * none of the customer or time fields that the redeemed rows show.
 */
const voucher: PrizeRecord = { prizeId: 'q7Zk2', activityId: 501, prizeType: 1, prizeContent: '20', useState: 0 }

async function open(before?: () => void) {
  const opened = await openScreen('scanCodeVertion', {
    platform: fake,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    // The caller's script runs after the default list, so a test can replace that list, for
    // instance with an empty one.
    before: () => {
      servePages(fake, 'getPrizeDestructionList', [redeemed(1), redeemed(2, { prizeType: 2, prizeContent: '保温杯' })])
      before?.()
    },
  })
  s = opened.screen
}

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const scanButton = () => s.top().find('.verify__scan button')
const card = () => s.top().find('.model-view[role="dialog"]')
/**
 * Holds the titles of all toasts so far, so a test can also assert that one never appeared.
 */
const toasts = () => fake.dialogs.toasts.map((t) => t.title)

/** Taps "扫一扫" and lets the camera read `text` (or fail). */
async function scan(text: string | null) {
  await tap(scanButton())
  // The tap has to come first, as it makes the camera call taken here. That call stays open until
  // it is settled below.
  const call = fake.qr.scans.next()
  if (text === null) call.reject({ errMsg: 'scanCode:fail cancel' })
  else call.resolve({ result: text })
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
})

describe('prize verification, the redeemed list', () => {
  it("lists the store's redeemed prizes, voucher and physical", async () => {
    await open()
    expect(s.top().find('.kit-titlebar').text()).toContain('扫码核销')
    expect(s.top().find('.verify__heading').text()).toBe('核销记录')
    const rows = s.top().findAll('.redeemed')
    // The prize type picks the wording: 1 gives a voucher with a currency sign, 2 a physical prize
    // named by its content alone.
    expect(rows.map((r) => r.find('.redeemed__prize').text())).toEqual(['代金券：￥20', '实物奖品：保温杯'])
    expect(rows[0].find('.redeemed__name').text()).toBe('客户1')
    expect(rows[0].find('.redeemed__phone').text()).toBe('13800001234')
    expect(rows[0].find('.redeemed__time').text()).toBe('核销时间：05-03 09:07')
  })

  it('says "暂无数据" when nothing was redeemed', async () => {
    await open(() => servePages(fake, 'getPrizeDestructionList', []))
    expect(s.top().find('.list-state').text()).toBe('暂无数据')
  })
})

describe('prize verification, scanning', () => {
  it('shows the scanned voucher on the card, redeems it and reloads the list from page 1', async () => {
    await open(() => {
      scriptEndpoint(fake, 'prizeGet', voucher)
      scriptEndpoint(fake, 'prizeDestruction', null)
    })
    await scan('q7Zk2')
    expect(sentTo(fake, 'prizeGet')).toEqual([{ id: 'q7Zk2' }])
    expect(card().find('.model-view__title').text()).toBe('当前代金券')
    expect(card().find('.model-view__content').text()).toBe('￥20')
    expect(card().find('.model-view__badge').text()).toBe('待使用')
    expect(card().text()).toContain('无门槛券')
    // The new list is served before the tap, because a successful redemption reloads at once. The
    // first request has already been answered with the old rows, so 新客户 can appear only through a
    // second one.
    servePages(fake, 'getPrizeDestructionList', [redeemed(9, { userName: '新客户' }), redeemed(1)])
    await tap(card().find('button'))
    expect(sentTo(fake, 'prizeDestruction')).toEqual([{ prizeId: 'q7Zk2' }])
    expect(fake.dialogs.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' })
    expect(s.top().find('.model-view').exists()).toBe(false)
    expect(sentTo(fake, 'getPrizeDestructionList').map((f) => f.pageNo)).toEqual([1, 1])
    expect(
      s
        .top()
        .findAll('.redeemed__name')
        .map((n) => n.text()),
    ).toEqual(['新客户', '客户1'])
  })

  it('a used physical prize still opens the card, showing "已使用", without "￥"', async () => {
    // Spreads the voucher and changes type, content and state, so the id still matches the scanned
    // code.
    await open(() => scriptEndpoint(fake, 'prizeGet', { ...voucher, prizeType: 2, prizeContent: '保温杯', useState: 1 }))
    await scan('q7Zk2')
    expect(card().find('.model-view__title').text()).toBe('实物奖品')
    expect(card().find('.model-view__content').text()).toBe('保温杯')
    expect(card().find('.model-view__badge').text()).toBe('已使用')
    expect(card().text()).toContain('确认核销')
  })

  it.each([
    ['a cancelled scan', null, undefined],
    ['an empty code', '   ', undefined],
    ['a reply without a campaign', 'https://example.com/x', { prizeType: 1, prizeContent: '' }],
    ['an empty reply', 'abc', null],
  ])('%s ends with "核销码无效" and no card', async (_, text, reply) => {
    // `never` lets incomplete and null replies past the type check. In the first two cases the
    // reply is undefined, since no lookup should ask for it.
    await open(() => scriptEndpoint(fake, 'prizeGet', reply as never))
    await scan(text)
    expect(toasts()).toContain('核销码无效')
    expect(s.top().find('.model-view').exists()).toBe(false)
    // A cancelled scan and a code of blanks must stop before the lookup. The other two cases do
    // send it and fail on the reply.
    if (reply === undefined) expect(sentTo(fake, 'prizeGet')).toEqual([])
  })

  it("a refused lookup shows the service's message and no card", async () => {
    await open(() => scriptEndpoint(fake, 'prizeGet', { fail: '奖品不存在', code: 1002 }))
    await scan('nope')
    expect(toasts()).toContain('奖品不存在')
    expect(s.top().find('.model-view').exists()).toBe(false)
  })

  it('a refused redemption keeps the card open and the list as it was', async () => {
    await open(() => {
      scriptEndpoint(fake, 'prizeGet', voucher)
      scriptEndpoint(fake, 'prizeDestruction', { fail: '该奖品已使用', code: 1002 })
    })
    await scan('q7Zk2')
    await tap(card().find('button'))
    expect(toasts()).toContain('该奖品已使用')
    expect(toasts()).not.toContain('核销成功')
    expect(card().exists()).toBe(true)
    // One request means only the opening one was sent: a refusal must not trigger the reload that
    // follows a success.
    expect(sentTo(fake, 'getPrizeDestructionList')).toHaveLength(1)
    expect(s.top().findAll('.redeemed')).toHaveLength(2)
  })

  it('a redemption on its way shows and is sent once; the close mark redeems nothing', async () => {
    await open(() => scriptEndpoint(fake, 'prizeGet', voucher))
    // Collects the redemption requests without answering them, so the button stays busy while it
    // is tapped a second time and the card is closed.
    const held = holdRequests(fake, 'prizeDestruction')
    await scan('q7Zk2')
    await tap(card().find('button'))
    await tap(card().find('button'))
    expect(held).toHaveLength(1)
    expect(card().find('button').attributes('aria-busy')).toBe('true')
    await tap(s.top().find('.model-view__close'))
    expect(s.top().find('.model-view').exists()).toBe(false)
    expect(toasts()).not.toContain('核销成功')
  })

  it('a second tap on "扫一扫" while the camera is open opens it only once', async () => {
    await open()
    // Taps the button directly, because `scan` would settle the first camera call and so make the
    // second tap a legitimate one.
    await tap(scanButton())
    await tap(scanButton())
    expect(fake.qr.scans.calls).toHaveLength(1)
  })
})
