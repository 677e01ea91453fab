/*
 * Drives a merchant's request to close a store from the reason screen through the notices screen
 * to the "my" tab, against a fake platform. The typed reason travels in the route query and leaves
 * as cancelMessage once the notices are ticked and agreed to. The tests share two variables:
 * beforeEach renews the platform, and openReason must run before the other helpers because they
 * read the screen it stores.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { StoreState } from '#contract'
import { getCurrentPages, navigateTo, StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests } from '@/api/fixtures'
import type { UserRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The tabs as plain stand-ins: what matters is that the screen lands there. */
const table = routes.map((r) =>
  r.path === Route.home || r.path === Route.my
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)

/**
 * The store starts as approved, so a closingUnderReview state found in storage later can only have
 * come from the getUserDetail reply.
 */
const merchant = () => aUser({ storeId: 5, storeVO: aStore({ storeId: 5, storeState: StoreState.approved }) })

/** Opens the closing reason over the store settings' place in the stack. */
async function openReason() {
  // Both replies are the standing answers for the test. A script added later with once: true
  // covers a single request, after which these apply again; the retry test relies on that.
  const opened = await openScreen('home', {
    platform: fake,
    routes: table,
    user: merchant(),
    replies: {
      storeCancelStore: {},
      getUserDetail: aUser({ storeId: 5, storeVO: aStore({ storeId: 5, storeState: StoreState.closingUnderReview }) }),
    },
  })
  // Must be set before the flush below and before any helper runs, since they all reach the page
  // through s.
  s = opened.screen
  await navigateTo(Route.merchantsLogout)
  await s.flush()
}

/**
 * The flush lets the requests, navigation and rendering set off by the click settle, so the caller
 * can assert straight away.
 */
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Looked up afresh on each call because the top page changes during a test. Both the reason screen
 * and the notices screen use this class, so the match depends on which one is on top.
 */
const agreeButton = () => s.top().find('.common-button')
const tick = () => s.top().find('input[type="checkbox"]')

async function typeReasonAndGoOn(reason: string) {
  await s.top().find('textarea').setValue(reason)
  await tap(s.top().find('.common-button'))
}

beforeEach(() => {
  fake = createFakePlatform()
})

describe('the closing reason and the notices', () => {
  // The characters & = ? # % and the line break all have a meaning in a URL or may be lost there,
  // so an unencoded reason would arrive cut or altered. The empty reason shows that the field is
  // optional.
  it.each([
    ['a reason holding & = ?', '经营调整&转行=是?暂停 100%'],
    ['a reason over several lines', '第一行\n第二行 #结束'],
    ['no reason at all', ''],
  ])('%s reaches the notices unchanged and is sent as typed', async (_, reason) => {
    await openReason()
    expect(s.top().text()).toContain('请填写注销原因:')
    expect(s.top().find('textarea').attributes('placeholder')).toBe('请输入...')
    await typeReasonAndGoOn(reason)

    expect(routesNow().at(-1)).toBe(Route.warningNotices)
    // Checks the hand-over between the pages on its own, so a fault in the query can be told apart
    // from one in the request body.
    expect(getCurrentPages().at(-1)?.query.whyImputVal).toBe(reason)
    await tick().setValue(true)
    await tap(agreeButton())
    expect(sentTo(fake, 'storeCancelStore')).toEqual([{ cancelMessage: reason }])
  })

  it('shows the notices as written', async () => {
    await openReason()
    await typeReasonAndGoOn('x')
    const text = s.top().text()
    for (const line of [
      '竞买人条件确认：',
      '1.您的所有交易记录将被清空，请确保所有交易已完结且无纠纷，账户注销后因历史交易可能产生的退换货、维权相关的资金退回等权益将视作自动放弃。',
      '2.您的店铺信息将被清空且无法恢复。',
      '注销后，您需要满足以下条件：',
      '1.您的店铺无未完成订单、无已完成但未满30天订  单、无在售商品',
      '2.您的店铺不存在正在进行中的投诉纠纷或违规处罚。',
      '3.店铺最终注销结果由平台审核决定。审核期间，您将不能继续',
      '进行店铺管理；若需要继续管理，可以撤销注销申请。',
      '我已了解以上注意事项',
    ])
      expect(text).toContain(line)
    // the tick is a real check box named by its text, unticked at first
    const box = tick()
    expect(box.element.closest('label')?.textContent).toContain('我已了解以上注意事项')
    expect((box.element as HTMLInputElement).checked).toBe(false)
  })

  it('refuses without the tick and sends nothing; a second tap on the text takes the tick away again', async () => {
    await openReason()
    await typeReasonAndGoOn('不做了')
    await tap(agreeButton())
    expect(fake.dialogs.toastTexts).toEqual(['请勾选同意注意事项'])
    expect(sentTo(fake, 'storeCancelStore')).toEqual([])

    // Ticking and then unticking must count as not agreed, so the tap that follows still sends
    // nothing.
    await tick().setValue(true)
    await tick().setValue(false)
    await tap(agreeButton())
    expect(sentTo(fake, 'storeCancelStore')).toEqual([])
    expect(routesNow().at(-1)).toBe(Route.warningNotices)
  })

  it('files the request once, says so, lands on the "my" tab and stores the refreshed store state', async () => {
    await openReason()
    await typeReasonAndGoOn('不做了')
    // Holding the request keeps it unanswered, so the second tap falls while the first is still on
    // its way.
    const held = holdRequests(fake, 'storeCancelStore')
    await tick().setValue(true)
    await tap(agreeButton())
    await tap(agreeButton())
    expect(held).toHaveLength(1)
    expect(agreeButton().attributes('aria-busy')).toBe('true')

    held[0].answer({})
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('注销成功')
    // The whole stack is compared: the reason and notices pages must be gone, not merely covered,
    // so the user cannot go back to a request already filed.
    expect(routesNow()).toEqual([Route.my])
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(fake.storage.get<UserRecord>(StorageKey.loginUserInfo)).toMatchObject({ storeVO: { storeState: StoreState.closingUnderReview } })
  })

  it('a refusal keeps the screen, the tick and the reason, and the request can be sent again', async () => {
    await openReason()
    await typeReasonAndGoOn('不做了')
    // Only the first attempt is refused; the second tap gets the empty success reply set up in
    // openReason.
    scriptEndpoint(fake, 'storeCancelStore', { fail: '店铺存在未完成订单，无法注销' }, { once: true })
    await tick().setValue(true)
    await tap(agreeButton())
    expect(fake.dialogs.toastTexts).toContain('店铺存在未完成订单，无法注销')
    expect(routesNow().at(-1)).toBe(Route.warningNotices)
    expect((tick().element as HTMLInputElement).checked).toBe(true)
    expect(sentTo(fake, 'getUserDetail')).toEqual([])

    await tap(agreeButton())
    // The second entry equals the first, which proves that the reason outlived the refusal.
    expect(sentTo(fake, 'storeCancelStore')).toEqual([{ cancelMessage: '不做了' }, { cancelMessage: '不做了' }])
    expect(routesNow()).toEqual([Route.my])
  })

  it('a request that never answers leaves the button usable once the page shows again', async () => {
    await openReason()
    await typeReasonAndGoOn('不做了')
    scriptEndpoint(fake, 'storeCancelStore', 'pending', { once: true })
    await tick().setValue(true)
    await tap(agreeButton())
    expect(agreeButton().attributes('aria-busy')).toBe('true')
    // Covering the notices with another page and going back makes them show again, which is what
    // has to release the busy button.
    await navigateTo(Route.merchantsLogout)
    await s.back()
    await s.flush()
    await tap(agreeButton())
    expect(sentTo(fake, 'storeCancelStore')).toHaveLength(2)
  })
})
