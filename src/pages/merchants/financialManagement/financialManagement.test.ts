import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { getCurrentPages } from '@/kit'
import { sentTo, type EndpointAnswer } from '@/api/testing'
import { aStore, aUser } from '@/api/fixtures'
import { Route, routes, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The web hand-off as a plain stand-in (its web view is not what this screen shows). */
const table = routes.map((r) =>
  r.path === Route.naBackH5 ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) } : r,
)

async function open(wallet: EndpointAnswer<'getStoreWallet'>) {
  const opened = await openScreen('financialManagement', {
    platform: fake,
    routes: table,
    user: aUser({ storeVO: aStore() }),
    replies: { getStoreWallet: wallet, getAuditingList: { records: [], total: 0 } },
  })
  s = opened.screen
}
const balance = () => s.top().find('.finance__money').text()
const button = (text: string) =>
  s
    .top()
    .findAll('button')
    .find((b) => b.text() === text)!
async function tap(text: string) {
  await button(text).trigger('click')
  await s.flush()
}
const onTop = () => getCurrentPages().at(-1)?.route

beforeEach(() => {
  fake = createFakePlatform()
})

describe('financial management', () => {
  it('shows the balance with two decimals under its label and the note', async () => {
    await open({ money: 1234.5 })
    expect(balance()).toBe('1234.50')
    const text = s.top().find('.finance__card').text()
    expect(text).toContain('账户余额（元）')
    expect(text).toContain('提现说明：支持银行卡提现，单笔最高两万，每日上限两万')
  })

  it.each([
    ['money 0', { money: 0 }],
    ['no money', {}],
    ['no body', null],
    ['a refusal', { fail: '服务繁忙' }],
  ])('shows 0.00 on a fresh screen whose wallet answers %s', async (_, reply) => {
    await open(reply as EndpointAnswer<'getStoreWallet'>)
    expect(balance()).toBe('0.00')
  })

  it('asks for the wallet on every return, keeping the last balance when the reply has none', async () => {
    // Opening takes the first reply and the three returns take the rest. After 88.8, both the 0
    // and the empty reply leave "88.80" standing, and 19.99 then replaces it.
    const replies: EndpointAnswer<'getStoreWallet'>[] = [{ money: 88.8 }, { money: 0 }, {}, { money: 19.99 }]
    let call = 0
    await open(() => replies[call++] as never)
    expect(balance()).toBe('88.80')
    for (const expected of ['88.80', '88.80', '19.99']) {
      await tap('提现明细')
      expect(onTop()).toBe(Route.withdrawalList)
      await s.back()
      expect(balance()).toBe(expected)
    }
    // One request for the opening plus one for each of the three returns.
    expect(sentTo(fake, 'getStoreWallet')).toHaveLength(4)
  })

  it('hands the withdrawal to the web page only once the notice is confirmed', async () => {
    await open({ money: 10 })
    await tap('提现')
    // Taking the first notice gives its wording. Declining it must leave the page stack alone, and
    // the empty list of pushes also rules out a page that was opened and closed again.
    const asked = fake.dialogs.modals.next().args
    expect(asked).toMatchObject({ title: '提示', content: '请打开微信Orvalo小程序进行提现' })
    fake.dialogs.answerModal(false)
    await s.flush()
    expect(onTop()).toBe(Route.financialManagement)
    expect(s.pushes()).toEqual([])

    await tap('提现')
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(s.pushes()).toEqual([Route.naBackH5])
  })

  it('opens the store money flows from "交易流水"', async () => {
    await open({ money: 10 })
    await tap('交易流水')
    expect(s.pushes()).toEqual([routeUrl('tradingRunning', { type: 1 })])
  })
})
