/*
 * Covers the address screen in its two uses, showing the user's own or the store's address and
 * choosing one for a page that opened it, together with loading, failure and refetching. Tests
 * script getAddress, open the screen by type and compare the page, the requests sent and the page
 * stack. Sending the app to the background and back serves as the way to make the page show again
 * and fetch once more. Fake timers are installed before the screen opens, so retries happen only
 * when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { AddressRecord } from '@/api/types'
import { aUser, holdRequests, type HeldRequest } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

const LIST = Route.myAddress
const FORM = Route.addAddress
/**
 * The page beneath the list in every expected stack.
 */
const ENTRY = Route.home

let fake: FakePlatform
let s: MountedScreen

/**
 * The typed detail and the map address differ on purpose, so a page that showed the wrong one
 * would fail. Fields given in the argument win over these defaults.
 */
const address = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 12,
  userName: '王小明',
  userPhone: '13800138000',
  addressRegion: '浙江/杭州市/西湖区',
  addressDetail: '南山路218号艺术馆二楼东侧302室',
  mapAddress: '浙江省杭州市西湖区南山路218号',
  addressLat: 30.25,
  addressLon: 120.16,
  relationType: 0,
  relationId: 7,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})
/**
 * Whatever `before` scripts is in place for the screen's first fetch; scripting after open()
 * affects later fetches. The user has store 31, the relationId of the kind 1 address.
 */
async function open(type: number, before?: () => void) {
  s = (await openScreen(LIST, { platform: fake, query: { type }, user: aUser({ storeId: 31 }), before })).screen
}
const routesNow = () => getCurrentPages().map((p) => p.route)
const cardText = () => s.top().find('.my-address__card').text()

describe('address screen', () => {
  it.each([
    [0, address()],
    [
      1,
      address({ id: 13, userName: '店长', userPhone: '13900139000', addressDetail: '秦淮区贡院街12号', relationType: 1, relationId: 31 }),
    ],
  ])('shows the address of kind %i that getAddress answers', async (kind, reply) => {
    // Answers the expected address only for the matching kind. A request with another type would
    // get the name "别的" and fail the check on the name.
    await open(kind, () =>
      scriptEndpoint(fake, 'getAddress', (f) => (String(f.type) === String(kind) ? reply : address({ userName: '别的' }))),
    )
    expect(sentTo(fake, 'getAddress')).toEqual([{ type: String(kind) }])
    expect(s.top().find('.kit-titlebar__title').text()).toBe('我的地址')
    expect(s.top().find('.my-address__name').text()).toBe(reply.userName)
    expect(s.top().find('.my-address__phone').text()).toBe(reply.userPhone)
    // The detail as typed; not the map's point.
    expect(s.top().find('.my-address__detail').text()).toBe(reply.addressDetail)
    expect(s.top().find('.my-address__edit').exists()).toBe(true)
    expect(s.top().text()).not.toContain('暂无地址')
  })

  it.each([
    ['no address', null],
    ['a failed request', { fail: '服务繁忙' }],
  ] as const)('offers to add one after %s', async (_label, answer) => {
    // A refusal by the service ends in the same empty state as having no address, unlike a network
    // failure, which has its own message and retry.
    await open(0, () => scriptEndpoint(fake, 'getAddress', answer))
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(s.top().text()).toContain('暂无地址')
    expect(s.top().find('.my-address__empty-pic').exists()).toBe(true)
    expect(s.top().find('.common-button').text()).toBe('新增地址')
    expect(s.top().find('.my-address__card').exists()).toBe(false)
  })

  it('shows neither the card nor the empty state while the first answer is on its way, but that it is loading', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', 'pending'))
    expect(s.top().text()).not.toContain('暂无地址')
    expect(s.top().find('.my-address__card').exists()).toBe(false)
    expect(s.top().find('.list-state').text()).toBe('加载中...')
  })

  it('says that the network failed when the first fetch gets no answer, and fetches again on retry', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', 'network', { once: true }))
    // The single network failure was used up by the first fetch, so this answer is the one the
    // retry gets.
    scriptEndpoint(fake, 'getAddress', address())
    expect(s.top().find('.list-state').text()).toContain('网络连接失败，请检查网络后重试')
    expect(s.top().text()).not.toContain('暂无地址')
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(sentTo(fake, 'getAddress')).toHaveLength(2)
    expect(cardText()).toContain('王小明')
    expect(s.top().find('.list-state').exists()).toBe(false)
  })

  // The waits double: the second fetch comes 2000 ms after the first, the third 4000 ms after
  // that. The test stops at 3999 ms to show that the third is not early.
  it('fetches again by itself while the network is out, later each time, and shows the address once one is answered', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', 'network'))
    expect(s.top().find('.list-state').text()).toContain('网络不可用')
    const fetches = () => sentTo(fake, 'getAddress').length
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetches()).toBe(2)
    await vi.advanceTimersByTimeAsync(3999)
    expect(fetches()).toBe(2)
    // Scripted one millisecond before the third fetch is due, so that fetch is the first to be
    // answered.
    scriptEndpoint(fake, 'getAddress', address())
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    expect(fetches()).toBe(3)
    expect(cardText()).toContain('王小明')
    // Two minutes without another fetch show that the retrying ends with the first answer.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetches()).toBe(3)
  })

  it('keeps the address shown when a later fetch gets no answer', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address(), { once: true }))
    // Replaces the answer for later fetches, after the first has used its one good address.
    scriptEndpoint(fake, 'getAddress', 'network')
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    // Two fetches prove that the second really happened; without this check the address would also
    // stay when nothing was refetched.
    expect(sentTo(fake, 'getAddress')).toHaveLength(2)
    expect(cardText()).toContain('王小明')
    expect(s.top().text()).not.toContain('网络连接失败')
  })

  it('opens the form for a new address of the same kind, once for a double tap', async () => {
    await open(1, () => scriptEndpoint(fake, 'getAddress', null))
    const button = s.top().find('.common-button')
    await button.trigger('click')
    // The second click comes before any flush. If it opened another form, the stack below would
    // hold FORM twice.
    await button.trigger('click')
    await s.flush()
    expect(routesNow()).toEqual([ENTRY, LIST, FORM])
    // The kind is passed on as a string and there is no id, which is what makes the form one for a
    // new address.
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: '1' })
    expect(s.top().find('.kit-titlebar__title').text()).toBe('新增地址')
  })

  it('opens the form on the address with its id when the card is tapped', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address()))
    await s.top().find('.my-address__card').trigger('click')
    await s.flush()
    expect(routesNow()).toEqual([ENTRY, LIST, FORM])
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: '0', id: '12' })
    expect(s.top().find('.kit-titlebar__title').text()).toBe('编辑地址')
    expect((s.top().find('.add-address__name').element as HTMLInputElement).value).toBe('王小明')
  })

  it('opened to choose, goes back once on a tap on the address, however fast the taps', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address()))
    await navigateTo(`${FORM}?type=0`)
    // Puts a second list above the form, this time with choose=1. The first list stays in the
    // stack, so the two modes exist side by side.
    await navigateTo(`${LIST}?type=0&choose=1`)
    await s.flush()
    expect(routesNow()).toEqual([ENTRY, LIST, FORM, LIST])
    const choose = s.top().find('.my-address__choose')
    expect(choose.element.tagName).toBe('BUTTON')
    // Name, phone and detail run together because text() joins the parts without a separator.
    expect(choose.text()).toBe('王小明13800138000南山路218号艺术馆二楼东侧302室')
    await choose.trigger('click')
    await choose.trigger('click')
    await s.flush()
    // One page is popped for two taps. A second pop would also have closed the form that asked for
    // the address and left [ENTRY, LIST].
    expect(routesNow()).toEqual([ENTRY, LIST, FORM])
  })

  it('opened to choose, keeps editing on its own button, which opens the form on the address', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address()))
    await navigateTo(`${LIST}?type=0&choose=1`)
    await s.flush()
    const edit = s.top().find('.my-address__edit-button')
    expect(edit.attributes('aria-label')).toBe('编辑地址')
    await edit.trigger('click')
    await s.flush()
    // The edit button adds the form on top of the choosing list, so editing does not count as a
    // choice.
    expect(routesNow()).toEqual([ENTRY, LIST, LIST, FORM])
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: '0', id: '12' })
    expect(s.top().find('.kit-titlebar__title').text()).toBe('编辑地址')
  })

  it('not opened to choose, offers no choosing: the card opens the form', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address()))
    expect(s.top().find('.my-address__choose').exists()).toBe(false)
    expect(s.top().find('.my-address__card').element.tagName).toBe('BUTTON')
  })

  it('fetches again on every show and takes the latest answer', async () => {
    let current = address()
    // A function reply is evaluated per request, so changing `current` later changes what the next
    // fetch returns.
    await open(0, () => scriptEndpoint(fake, 'getAddress', () => current))
    expect(cardText()).toContain('南山路218号')
    await navigateTo(`${FORM}?type=0&id=12`)
    // Changed after the form was opened and before going back, as if the address had been edited
    // there.
    current = address({ addressDetail: '北山街1号' })
    await navigateBack()
    await s.flush()
    expect(sentTo(fake, 'getAddress')).toHaveLength(3) // list, form, list again
    expect(cardText()).toContain('北山街1号')
  })

  it('shows the answer to the latest fetch when an older one arrives late', async () => {
    let held: HeldRequest<'getAddress'>[] = []
    await open(0, () => {
      // Collects the requests unanswered, in the order sent, so the test decides when each one is
      // answered.
      held = holdRequests(fake, 'getAddress')
    })
    // Showing the page again sends a second fetch while the first is still open.
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    expect(held).toHaveLength(2)
    // Answers in reverse order: first the newer request, then the older one. The late "旧的地址" must
    // not overwrite the newer address.
    held[1].answer(address({ addressDetail: '新的地址' }))
    await s.flush()
    held[0].answer(address({ addressDetail: '旧的地址' }))
    await s.flush()
    expect(cardText()).toContain('新的地址')
  })

  it('keeps the address shown when a later fetch fails', async () => {
    await open(0, () => scriptEndpoint(fake, 'getAddress', address(), { once: true }))
    // Here the service refuses instead of the network failing. With no address on the page this
    // would give the empty state; with one shown, the card stays.
    scriptEndpoint(fake, 'getAddress', { fail: '服务繁忙' })
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    expect(sentTo(fake, 'getAddress')).toHaveLength(2)
    expect(cardText()).toContain('王小明')
  })
})
