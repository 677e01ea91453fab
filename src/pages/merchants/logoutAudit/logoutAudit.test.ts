import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { StoreState } from '#contract'
import { getCurrentPages, StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests } from '@/api/fixtures'
import type { UserRecord } from '@/api/types'
import { storedUser } from '@/app'
import { Route, routes } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import { openByStoreState } from '@/common/storeGate'

let fake: FakePlatform
let s: MountedScreen

/**
 * The three pages around the waiting screen become a paragraph with their title, so these tests
 * depend on them only as places in the page stack.
 */
const table = routes.map((r) =>
  r.path === Route.home || r.path === Route.my || r.path === Route.merchantsStore
    ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) }
    : r,
)
const closing = (state: number) => aUser({ storeId: 5, storeVO: aStore({ storeId: 5, storeState: state }) })

/** A merchant whose store is closing under review runs the store-state gate from the "my" tab. */
async function openThroughGate() {
  const opened = await openScreen('my', {
    platform: fake,
    routes: table,
    user: closing(StoreState.closingUnderReview),
    replies: { recallCancelStore: {}, getUserDetail: closing(StoreState.approved) },
  })
  s = opened.screen
  await openByStoreState(storedUser()?.storeVO)
  await s.flush()
}

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const routesNow = () => getCurrentPages().map((p) => p.route)
const withdraw = () => tap(s.top().find('.common-button'))

beforeEach(() => {
  fake = createFakePlatform()
})

describe('the closing review wait', () => {
  it('is where the store-state gate leads a store closing under review', async () => {
    await openThroughGate()
    expect(routesNow()).toEqual([Route.my, Route.logoutAudit])
    expect(s.top().text()).toContain('申请正在审核中，请耐心等待...')
    expect(s.top().find('img').exists()).toBe(true)
    expect(s.top().find('.common-button').text()).toBe('撤销申请')
  })

  it('cancelling the question sends nothing', async () => {
    await openThroughGate()
    await withdraw()
    expect(fake.dialogs.answerModal(false)).toMatchObject({ title: '提示', content: '撤销后可恢复店铺的正常运营，确认撤销？' })
    await s.flush()
    expect(sentTo(fake, 'recallCancelStore')).toEqual([])
    expect(routesNow().at(-1)).toBe(Route.logoutAudit)
  })

  it('does not go back while the app is in the background after the withdrawal: it goes back once the app returns', async () => {
    vi.useFakeTimers()
    await openThroughGate()
    await withdraw()
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('撤销审核成功')
    // withdrawn: "撤销申请" asks nothing more while the page is leaving
    await withdraw()
    expect(fake.dialogs.modals.calls).toHaveLength(1)
    fake.lifecycle.background()
    // Ten seconds is well past the 2 s delay, so the page still being there shows that the
    // background holds the return back.
    await vi.advanceTimersByTimeAsync(10_000)
    await s.flush()
    expect(routesNow().at(-1)).toBe(Route.logoutAudit)
    fake.lifecycle.foreground()
    // Advancing by 0 ms runs only what is already due: the return must follow the foreground at
    // once, without a new 2 s wait.
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(routesNow()).toEqual([Route.my])
  })

  it('a confirmed withdrawal is sent once with the store, refreshes the stored store state and goes back after 2 s', async () => {
    vi.useFakeTimers()
    await openThroughGate()
    // Holding the reply keeps the first withdrawal in flight, so the second tap below falls into
    // that gap.
    const held = holdRequests(fake, 'recallCancelStore')
    await withdraw()
    fake.dialogs.answerModal(true)
    await s.flush()
    await withdraw()
    expect(held.map((r) => r.fields)).toEqual([{ storeId: 5 }])
    expect(fake.dialogs.modals.calls).toHaveLength(1)

    held[0].answer({})
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('撤销审核成功')
    expect(fake.storage.get<UserRecord>(StorageKey.loginUserInfo)).toMatchObject({ storeVO: { storeState: StoreState.approved } })
    // The two steps bracket the 2 s delay: at 1900 ms the page is still open, at 2100 ms it has
    // gone.
    await vi.advanceTimersByTimeAsync(1900)
    expect(routesNow().at(-1)).toBe(Route.logoutAudit)
    await vi.advanceTimersByTimeAsync(200)
    expect(routesNow()).toEqual([Route.my])

    // the gate now sees the open store
    await openByStoreState(storedUser()?.storeVO)
    await s.flush()
    expect(routesNow()).toEqual([Route.my, Route.merchantsStore])
  })

  it('a refused withdrawal stays on the screen and can be asked again', async () => {
    vi.useFakeTimers()
    await openThroughGate()
    // The refusal serves one call; the second withdrawal gets the empty success reply scripted in
    // openThroughGate.
    scriptEndpoint(fake, 'recallCancelStore', { fail: '审核已结束' }, { once: true })
    await withdraw()
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(fake.dialogs.toastTexts).toContain('审核已结束')
    // Three seconds would outlast the delay, so a return wrongly started by the refusal would show
    // here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesNow().at(-1)).toBe(Route.logoutAudit)
    expect(sentTo(fake, 'getUserDetail')).toEqual([])

    await withdraw()
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(sentTo(fake, 'recallCancelStore')).toHaveLength(2)
    expect(fake.dialogs.toastTexts).toContain('撤销审核成功')
  })
})
