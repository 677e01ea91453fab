/*
 * Drives the home tab through a fake platform: endpoints are scripted or held, the screen is
 * opened, and taps, scrolls, pulls and lifecycle events are followed by checks on the rendered
 * page and on the requests sent. The platform is renewed before each test, and the current screen
 * sits in a shared variable that the helpers read, so a helper works only after a screen has been
 * opened. Defaults are scripted first and a test's own scripts after them, because a later script
 * for an endpoint takes over from an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import type { DOMWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, quietShell } from '@/api/testing'
import { aCampaign, aUser, holdRequests, listLot, manyLots, servePages, type HeldRequest } from '@/api/fixtures'
import type { StoreRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const HOME = '/pages/tabbar/home/home'
/**
 * The filter fields both the lot list and the campaign list send while no filter is set. Tests
 * compare whole requests with toEqual, so a field added to the request must be added here too.
 */
const LIST_FIELDS = { goodName: '', sort: 3, typeId: '', cityCode: '', cityLevel: '' }
const END_LINE = '如果未搜到想要的产品,可以设置提醒点击前往'

let fake: FakePlatform
let s: MountedScreen

/**
 * The banner list travels as a JSON string inside the answer, not as an array, so an empty list is
 * the string '[]'.
 */
const BANNERS = { bannerContent: JSON.stringify([{ url: '/files/demo/banner-1.svg' }, { url: '/files/demo/banner-2.svg' }]) }
/**
 * Eleven types of which eight may show: id 20 drops out for lack of a picture, id 21 for having no
 * lots, and 类型9 because the row stops at eight.
 */
const TYPES = {
  total: 11,
  records: [
    ...Array.from({ length: 9 }, (_, i) => ({ id: i + 1, typeName: `类型${i + 1}`, typeImg: `/files/demo/t${i + 1}.svg`, goodCount: 2 })),
    { id: 20, typeName: '无图', typeImg: '', goodCount: 5 },
    { id: 21, typeName: '无拍品', typeImg: '/files/demo/t21.svg', goodCount: 0 },
  ],
}

/**
 * Also called in the middle of tests to end a scripted network failure. It sets the lot list to
 * empty, so serveLots has to come after it or the lots would be lost.
 */
function scriptDefaults() {
  scriptEndpoint(fake, 'getBanner', BANNERS)
  scriptEndpoint(fake, 'goodTypepageList', TYPES)
  scriptEndpoint(fake, 'checkToken', null)
  scriptEndpoint(fake, 'getUserDetail', aUser())
  scriptEndpoint(fake, 'getAttentionList', { total: 0, records: [] })
  quietShell(fake)
  servePages(fake, 'appIndexGoodList', [])
}

/**
 * A null user opens the tab as a guest, while leaving the user out gives a default logged-in one.
 * Null is tested first because ?? would replace it with the default user too.
 */
async function open(opts: { user?: Record<string, unknown> | null; before?: () => void } = {}) {
  const user = opts.user === null ? null : { ...(opts.user ?? aUser()) }
  const opened = await openScreen(HOME, {
    platform: fake,
    user,
    before: () => {
      // The defaults go in before the test's own scripts, so a test needs to name just the
      // endpoints it wants to answer differently.
      scriptDefaults()
      opts.before?.()
    },
  })
  s = opened.screen
}

const serveLots = (count: number) => servePages(fake, 'appIndexGoodList', manyLots(count))
const texts = (selector: string) =>
  s
    .top()
    .findAll(selector)
    .map((w) => w.text())
const cards = () => s.top().findAll('.goods-a')
const foot = () => s.top().find('.list-state')
/**
 * The flush after the click lets requests and rendering started by the handler settle, so checks
 * can follow directly.
 */
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
/** Pulls the page down far enough to refresh it. */
async function pullDown() {
  // A plain Event has no touches, so they are attached by hand. The finger moves from 0 to 150 px
  // in 15 steps of 10, and the moves are cancelable so that a handler's preventDefault takes
  // effect.
  const el = s.top().find('.van-pull-refresh__track').element
  const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
  el.dispatchEvent(Object.assign(new Event('touchstart'), touch(0)))
  for (let y = 10; y <= 150; y += 10) el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(y)))
  el.dispatchEvent(Object.assign(new Event('touchend'), touch(150)))
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
})
describe('home tab as a guest', () => {
  it('offers login at once and stays usable in section 0 after declining', async () => {
    await open({ user: null, before: () => serveLots(3) })
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    fake.dialogs.answerModal(false)
    await s.flush()
    expect(sentTo(fake, 'appIndexGoodList')).toEqual([{ ...LIST_FIELDS, pageNo: 1, pageSize: 10 }])
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    // A guest causes no request that needs a login: neither the ticker list nor the token check is
    // sent, even though both are scripted.
    expect(sentTo(fake, 'getAttentionList')).toHaveLength(0)
    expect(sentTo(fake, 'checkToken')).toHaveLength(0)
  })

  it('does not cover a shared link with the login modal, and offers login on the way back home', async () => {
    // The defaults are scripted although another screen opens first, since the home tab loads its
    // data when back leads to it.
    s = (await openScreen('paySuccessful', { platform: fake, user: null, before: scriptDefaults })).screen
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    await s.back()
    expect(fake.dialogs.modals.next().args).toMatchObject({ content: '点击登录后即可体验更多功能！' })
  })

  it('asks a guest tapping "限时砍价" to log in and stays in section 0', async () => {
    await open({ user: null, before: () => serveLots(2) })
    // This declines the offer made on opening. It has to be out of the way first, so that the
    // second answer below goes to the offer raised by the tap.
    fake.dialogs.answerModal(false)
    const bargain = s.top().findAll('.home__section')[1]
    // The tap is not awaited yet: its offer must be answered first, and the promise is awaited
    // afterwards to let the handler finish.
    const asked = tap(bargain)
    await s.flush()
    fake.dialogs.answerModal(false)
    await asked
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toHaveLength(0)
    expect(s.top().find('.home__section.is-on').text()).toBe('竞拍产品')
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2'])
  })

  it('opens one login offer however often "限时砍价" is tapped while it is open', async () => {
    await open({ user: null, before: () => serveLots(2) })
    fake.dialogs.answerModal(false)
    await s.flush()
    const bargain = s.top().findAll('.home__section')[1]
    await tap(bargain)
    await tap(bargain)
    // The open list holds just unanswered modals, so the declined first offer does not count. Two
    // taps leaving one entry means the second tap was ignored while the button was busy.
    expect(fake.dialogs.modals.open).toHaveLength(1)
    expect(bargain.attributes('aria-busy')).toBe('true')
  })
})

describe('home tab when logged in', () => {
  it('shows banners, the first eight types with pictures and lots, and the masked ticker', async () => {
    // The three records cover the masking and the skipping: a one-character name stays whole, 李小龙
    // becomes 李**, and the record whose content list is null gives no row, leaving two.
    await open({
      before: () =>
        scriptEndpoint(fake, 'getAttentionList', {
          total: 3,
          records: [
            { userName: '张', attentionContentList: ['手表'] },
            { userName: '李小龙', attentionContentList: ['字画', '玉镯'] },
            { userName: '王五', attentionContentList: null },
          ],
        }),
    })
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(texts('.home__type-name')).toEqual(['类型1', '类型2', '类型3', '类型4', '类型5', '类型6', '类型7', '类型8'])
    expect(
      s
        .top()
        .findAll('.home__banner-img')
        .map((w) => w.attributes('src')),
    ).toEqual(['/files/demo/banner-1.svg', '/files/demo/banner-2.svg'])
    expect(sentTo(fake, 'getAttentionList')).toEqual([{ pageNo: 1, pageSize: 10, loginType: 1 }])
    expect(texts('.home__ticker-row')).toEqual(['用户“张”想要手表', '用户“李**”想要字画、玉镯'])
    expect(fake.dialogs.modals.calls).toHaveLength(0)
  })

  // The 25 lots arrive as 10, 20 and 25 cards. Holding the last lot is not enough for the end
  // line; it takes one more arrival at the end, the third. A fourth arrival must neither send a
  // request nor remove the line.
  it('pages through 25 lots and shows the end-of-list line at the third arrival at the end', async () => {
    await open({ before: () => serveLots(25) })
    expect(cards()).toHaveLength(10)
    expect(s.top().find('.home__follow').exists()).toBe(false)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(20)
    expect(s.top().find('.home__follow').exists()).toBe(false)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(25)
    expect(s.top().find('.home__follow').exists()).toBe(false)
    await s.scrollToBottom()
    expect(s.top().find('.home__follow').text()).toBe(END_LINE)
    await s.scrollToBottom()
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(s.top().find('.home__follow').text()).toBe(END_LINE)
  })

  // The reload steps are functions because the table is built before any screen exists; they read
  // the shared screen only when the test calls them.
  it.each<[string, () => Promise<void>]>([
    ['a new show', async () => (s.platform.lifecycle.background(), s.platform.lifecycle.foreground(), await s.flush())],
    [
      'the pull-down',
      () => {
        s.top().find('.kit-page__scroll').element.scrollTop = 0 // back at the top, where the pull begins
        return pullDown()
      },
    ],
  ])('takes the end-of-list line away on %s until the end is reached again with every lot held', async (_label, reload) => {
    // Ten lots fill one page and are also the whole list, so a single arrival at the end is enough
    // to bring up the line.
    await open({ before: () => serveLots(10) })
    await s.scrollToBottom()
    expect(s.top().find('.home__follow').exists()).toBe(true)
    await reload()
    expect(cards()).toHaveLength(10)
    expect(s.top().find('.home__follow').exists()).toBe(false)
    await s.scrollToBottom()
    expect(s.top().find('.home__follow').text()).toBe(END_LINE)
  })

  it('shows the end-of-list line for exactly one full page and asks for no second page', async () => {
    // With page size 10 and total 10, a full page must not be taken as a sign that more follows;
    // the total decides.
    await open({ before: () => serveLots(10) })
    await s.scrollToBottom()
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1)
    expect(s.top().find('.home__follow').exists()).toBe(true)
  })

  it('never loses or repeats a page when the end is reached again before the next page has answered', async () => {
    const all = manyLots(25)
    // The callback inside open assigns this before it is used, which the compiler cannot see,
    // hence the exclamation mark. The array grows as requests arrive, so index 1 exists only after
    // the second one was sent.
    let held!: ReturnType<typeof holdRequests<'appIndexGoodList'>>
    await open({ before: () => (held = holdRequests(fake, 'appIndexGoodList')) })
    // Answers request i with the slice it asked for: page 2 of size 10 gets lots 11 to 20, and
    // page 3 gets the last five, because slice stops at the end of the array.
    const answer = (i: number) => {
      const { pageNo, pageSize } = held[i].fields
      held[i].answer({ records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length })
      return s.flush()
    }
    await answer(0)
    await s.scrollToBottom()
    await s.scrollToBottom() // scrolled up and back while page 2 is on its way
    await s.scrollToBottom()
    // Three arrivals while page 2 was unanswered produced a single request for it, so the page
    // number moves on once per answered page and not once per arrival.
    expect(held.map((h) => h.fields.pageNo)).toEqual([1, 2])
    expect(foot().classes()).toContain('is-loading')
    await answer(1)
    expect(cards()).toHaveLength(20)
    await s.scrollToBottom()
    await s.scrollToBottom()
    expect(held.map((h) => h.fields.pageNo)).toEqual([1, 2, 3])
    await answer(2)
    // Comparing the titles in order catches a repeated, missing or misplaced page, which a count
    // of 25 alone could miss.
    expect(texts('.goods-a__title')).toEqual(all.map((l) => l.goodName))
  })

  it('switches to campaigns, with the cut row only for campaigns someone has cut', async () => {
    await open()
    // Only the second campaign is given a cutter, a count and a price, so exactly one cut row is
    // expected for the two cards.
    scriptEndpoint(fake, 'getHomeHaggleActivityList', {
      total: 2,
      records: [
        aCampaign(1),
        aCampaign(2, { haggleUserNum: 4, haggleUserName: '周', hagglePrice: 1.5, haggleUserHeadImg: '/files/u.png' }),
      ],
    })
    await tap(s.top().findAll('.home__section')[1])
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toEqual([{ ...LIST_FIELDS, pageNo: 1, pageSize: 10 }])
    expect(texts('.goods-new-a__title')).toEqual(['砍价商品1', '砍价商品2'])
    expect(s.top().findAll('.goods-new-a__cut')).toHaveLength(1)
    expect(s.top().find('[role="tab"][aria-selected="true"]').text()).toBe('限时砍价')
    // The reminder line belongs to the lots section. A finished campaign list ends with the plain
    // foot text instead.
    expect(s.top().find('.home__follow').exists()).toBe(false)
    expect(foot().text()).toBe('没有更多了')
    await tap(s.top().findAll('.goods-new-a')[1])
    expect(s.pushes()).toEqual(['/pages/goods/bargainirgDetails/bargainirgDetails?goodId=502'])
  })

  // A page of lots is still on its way when the section changes. Its answer must be dropped, or
  // lots would turn up under the campaigns heading.
  it('drops the lots at once when switching to campaigns, and a late lot page with them', async () => {
    let held!: ReturnType<typeof holdRequests<'appIndexGoodList'>>
    await open({ before: () => (held = holdRequests(fake, 'appIndexGoodList')) })
    held[0].answer({ records: manyLots(10), total: 25 })
    await s.flush()
    await s.scrollToBottom()
    // Leaving the campaigns unanswered keeps the foot loading, so the test can tell whether the
    // late lot answer wrongly ends that state.
    scriptEndpoint(fake, 'getHomeHaggleActivityList', 'pending')
    await tap(s.top().findAll('.home__section')[1])
    expect(cards()).toHaveLength(0)
    held[1].answer({ records: manyLots(10).map((l, i) => listLot(11 + i)), total: 25 })
    await s.flush()
    expect(cards()).toHaveLength(0)
    expect(s.top().findAll('.goods-new-a')).toHaveLength(0)
    expect(foot().classes()).toContain('is-loading')
  })

  it('reloads page 1 of the current section on every show', async () => {
    await open({ before: () => serveLots(25) })
    await s.scrollToBottom()
    s.platform.lifecycle.background()
    s.platform.lifecycle.foreground()
    await s.flush()
    // The last request is for page 1, not page 3: a new show starts the list over, and the cards
    // fall from 20 back to 10.
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
  })

  it('reloads page 1 on the pull-down and ends the spinner once it has answered', async () => {
    let held!: ReturnType<typeof holdRequests<'appIndexGoodList'>>
    await open({ before: () => (held = holdRequests(fake, 'appIndexGoodList')) })
    held[0].answer({ records: manyLots(10), total: 25 })
    await s.flush()
    await pullDown()
    expect(held.map((h) => h.fields.pageNo)).toEqual([1, 1])
    // The spinner is tied to the answer and not to the gesture: it is still there after the finger
    // lifts and goes once the held request is answered.
    expect(s.top().find('.van-pull-refresh__loading').exists()).toBe(true)
    held[1].answer({ records: [listLot(40)], total: 1 })
    await s.flush()
    expect(s.top().find('.van-pull-refresh__loading').exists()).toBe(false)
    // One new lot replaces the ten old ones, which shows that a refresh swaps the list and does
    // not append to it.
    expect(texts('.goods-a__title')).toEqual(['拍品40'])
  })

  it('keeps the list when a later page fails, and asks for it again at the next arrival', async () => {
    await open({ before: () => serveLots(25) })
    // With once the failure covers a single request, after which the paged lots answer again. The
    // second arrival can therefore bring page 2 and raise the count to 20.
    scriptEndpoint(fake, 'appIndexGoodList', { fail: '服务繁忙' }, { once: true })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(cards()).toHaveLength(10)
    await s.scrollToBottom()
    expect(cards()).toHaveLength(20)
  })

  // The exact list of pushes proves one navigation per tap. The section index and the type id go
  // into the search address, as in type=1&setTionIndex=0 for the first type.
  it.each([
    ['the search box', '.home__search', '/pages/home/search/search?setTionIndex=0'],
    ['a type', '.home__type', '/pages/home/search/search?type=1&setTionIndex=0'],
    ['the filter row', '.home__filter', '/pages/home/search/search?setTionIndex=0'],
    ['"想要"', '.home__want', '/pages/my/attentionReminder/attentionReminder'],
    ['a lot card', '.goods-a', '/pages/goods/goodsDetails/goodsDetails?goodId=1'],
    ['the end-of-list line', '.home__follow', '/pages/my/attentionReminder/attentionReminder'],
  ])('opens the right screen, once, from %s', async (_label, selector, url) => {
    await open({ before: () => serveLots(1) })
    // The end-of-list line exists only after the end has been reached, so its row in the table
    // needs this scroll; the others are unaffected by it.
    await s.scrollToBottom()
    await tap(s.top().find(selector))
    expect(s.pushes()).toEqual([url])
  })

  it('keeps the section when opening the search screen from campaigns', async () => {
    await open()
    scriptEndpoint(fake, 'getHomeHaggleActivityList', { total: 0, records: [] })
    await tap(s.top().findAll('.home__section')[1])
    // The third type has id 3 and campaigns are section 1, and both values must reach the search
    // screen.
    await tap(s.top().findAll('.home__type')[2])
    expect(s.lastUrl()).toBe('/pages/home/search/search?type=3&setTionIndex=1')
  })
})

describe('empty, loading and offline', () => {
  it('shows neutral placeholders while banners and lots are on their way', async () => {
    await open({
      before: () => {
        scriptEndpoint(fake, 'getBanner', 'pending')
        scriptEndpoint(fake, 'appIndexGoodList', 'pending')
      },
    })
    expect(s.top().find('.home__banner-loading').exists()).toBe(true)
    expect(foot().classes()).toContain('is-loading')
    // An unanswered request is not an empty result, so no wording that claims there is no data may
    // appear yet.
    expect(s.top().text()).not.toContain('暂无')
  })

  // However the request ends, the placeholder must go: with the eight usable types, or with none
  // when the answer is empty or the connection drops.
  it.each([
    ['the categories come', (h: HeldRequest<'goodTypepageList'>) => h.answer(TYPES), 8],
    ['there are none', (h: HeldRequest<'goodTypepageList'>) => h.answer({ total: 0, records: [] }), 0],
    ['the network fails', (h: HeldRequest<'goodTypepageList'>) => h.drop(), 0],
  ])("keeps the categories' two lines free while they load, then shows them (%s)", async (_label, settle, shown) => {
    let held: HeldRequest<'goodTypepageList'>[] = []
    await open({ before: () => (held = holdRequests(fake, 'goodTypepageList')) })
    // The placeholder reserves room for eight pictures but holds no buttons and is hidden from
    // assistive technology, so nothing in it can be reached before the types exist.
    const kept = s.top().find('.home__types[aria-hidden="true"]')
    expect(kept.findAll('.home__type-pic')).toHaveLength(8)
    expect(kept.findAll('button')).toHaveLength(0)
    expect(s.top().text()).not.toContain('类型1')
    settle(held[0])
    await s.flush()
    expect(s.top().find('.home__types[aria-hidden="true"]').exists()).toBe(false)
    expect(s.top().findAll('button.home__type')).toHaveLength(shown)
  })

  it('offline, says the network failed (not "no data") in the banner and the list, and the banner retry reloads banners, types and lots', async () => {
    await open({
      before: () => {
        scriptEndpoint(fake, 'getBanner', 'network')
        scriptEndpoint(fake, 'goodTypepageList', 'network')
        scriptEndpoint(fake, 'appIndexGoodList', 'network')
      },
    })
    expect(s.top().find('.home__banner-offline').text()).toContain('网络连接失败')
    expect(foot().text()).toContain('网络连接失败，请检查网络后重试')
    expect(s.top().text()).not.toContain('暂无')
    // A missing network is told in place, in the banner and at the foot. A toast is what an
    // answered failure produces, such as 服务繁忙 in the paging test above.
    expect(fake.dialogs.toastTexts).toEqual([])

    scriptDefaults()
    serveLots(3)
    await tap(s.top().find('.home__banner-retry'))
    expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
    expect(texts('.home__type-name')).toHaveLength(8)
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(s.top().find('.home__banner-offline').exists()).toBe(false)
  })

  it('offline, the list retry asks for the failed page again and the banners that failed with it', async () => {
    await open({
      before: () => {
        scriptEndpoint(fake, 'getBanner', 'network')
        scriptEndpoint(fake, 'appIndexGoodList', 'network')
      },
    })
    scriptDefaults()
    // Twelve lots are more than one page, so ten cards show that the retry fetched page 1 and
    // nothing beyond it.
    serveLots(12)
    await tap(foot().find('.list-state__retry'))
    expect(cards()).toHaveLength(10)
    expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
  })

  it('offline, shows its frame and "网络不可用", and reloads banners and lots by itself when the network comes back', async () => {
    await open({
      before: () => {
        scriptEndpoint(fake, 'getBanner', 'network')
        scriptEndpoint(fake, 'appIndexGoodList', 'network')
      },
    })
    expect(s.top().find('.home__search').exists()).toBe(true)
    expect(s.top().find('.home__sections').exists()).toBe(true)
    expect(foot().text()).toContain('网络不可用')
    expect(s.top().find('.home__banner-offline').text()).toContain('网络不可用')

    scriptDefaults()
    serveLots(3)
    // Reporting the network as back is the only trigger here; no retry button is tapped.
    fake.lifecycle.online()
    await s.flush()
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
    expect(s.top().text()).not.toContain('网络不可用')
  })

  // No online event is fired in this group, so recovery has to come from timers or from the page
  // showing again. Fake timers let the waits be stepped to the millisecond.
  describe('without any word from the browser that the network is back', () => {
    const offlineStart = () =>
      open({
        before: () => {
          scriptEndpoint(fake, 'getBanner', 'network')
          scriptEndpoint(fake, 'appIndexGoodList', 'network')
        },
      })
    // Banner requests come first and lot requests second, so [2, 2] means each endpoint was asked
    // twice.
    const asked = () => [sentTo(fake, 'getBanner').length, sentTo(fake, 'appIndexGoodList').length]
    // The async advance lets promises settle between timers, and the flush then brings the page up
    // to date before anything is read.
    const pass = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await s.flush()
    }

    beforeEach(() => {
      vi.useFakeTimers()
    })

    // Each wait is checked on both sides: nothing at 1999 ms and a try at 2000, then nothing for
    // 3999 ms more and a try at 4000. The service is restored between them, so the first try fails
    // and lengthens the wait while the second succeeds.
    it('tries again after 2, then 4 s, and shows banners and lots once the service answers, asking for each once a try', async () => {
      await offlineStart()
      expect(foot().text()).toContain('网络不可用')
      expect(asked()).toEqual([1, 1])
      await pass(1999)
      expect(asked()).toEqual([1, 1])
      await pass(1)
      expect(asked()).toEqual([2, 2])
      expect(foot().text()).toContain('网络不可用')

      scriptDefaults()
      serveLots(3)
      await pass(3999)
      expect(asked()).toEqual([2, 2])
      await pass(1)
      expect(asked()).toEqual([3, 3])
      expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
      expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
      expect(s.top().text()).not.toContain('网络不可用')
      // Two quiet minutes after the success show that no retry timer is left running.
      await pass(120_000)
      expect(asked()).toEqual([3, 3])
    })

    it('gets banners that alone did not come, and their types, back by themselves', async () => {
      await open({
        before: () => {
          serveLots(3)
          scriptEndpoint(fake, 'getBanner', 'network')
          scriptEndpoint(fake, 'goodTypepageList', 'network')
        },
      })
      expect(s.top().find('.home__banner-offline').text()).toContain('网络不可用')
      scriptDefaults()
      serveLots(3)
      await pass(2000)
      expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
      expect(texts('.home__type-name')).toHaveLength(8)
      expect([sentTo(fake, 'getBanner').length, sentTo(fake, 'goodTypepageList').length]).toEqual([2, 2])
      // The lots had arrived at the start, so the retry leaves them alone and asks again just for
      // what failed.
      expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1)
    })

    // Two minutes would hold several retries if the timer kept running under the other page.
    // Returning asks at once, without waiting for a delay to pass.
    it('asks nothing while another page covers it, and asks at once when it shows again', async () => {
      await offlineStart()
      await tap(s.top().find('.home__want'))
      await pass(120_000)
      expect(asked()).toEqual([1, 1])
      scriptDefaults()
      serveLots(3)
      await s.back()
      expect(asked()).toEqual([2, 2])
      expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
      expect(s.top().findAll('.home__banner-img')).toHaveLength(2)
    })
  })

  it('keeps the lots held when a later page fails for want of a network, with a retry at the foot', async () => {
    await open({ before: () => serveLots(25) })
    scriptEndpoint(fake, 'appIndexGoodList', 'network', { once: true })
    await s.scrollToBottom()
    expect(cards()).toHaveLength(10)
    expect(foot().text()).toContain('网络连接失败')
    await tap(foot().find('.list-state__retry'))
    expect(cards()).toHaveLength(20)
    // The retry repeats page 2, the one that failed, and the first ten lots stay in place
    // meanwhile.
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 2])
  })

  // Section 0 with no lots shows the reminder line without any scrolling, while an empty campaign
  // list never gets it.
  it.each([
    ['lots', 0, '暂无拍品'],
    ['campaigns', 1, '暂无砍价活动'],
  ])('says so when there are no %s, and shows a placeholder in place of an empty banner list', async (_label, section, text) => {
    await open({ before: () => scriptEndpoint(fake, 'getBanner', { bannerContent: '[]' }) })
    scriptEndpoint(fake, 'getHomeHaggleActivityList', { total: 0, records: [] })
    if (section === 1) await tap(s.top().findAll('.home__section')[1])
    expect(foot().text()).toContain(text)
    expect(s.top().find('.home__banner-empty').text()).toContain('Orvalo 拍卖')
    expect(s.top().find('.home__follow').exists()).toBe(section === 0)
  })
})

describe('controls', () => {
  /** Every control is a button (or acts as one), reachable by keyboard and named. */
  function expectNamedControl(w: DOMWrapper<Element>) {
    const el = w.element as HTMLElement
    const isButton = el.tagName === 'BUTTON' && el.getAttribute('type') === 'button'
    // A native button must also carry type="button"; anything else needs both the button role and
    // a tabindex of 0. The start of the markup is passed as the message, so a failure names the
    // element.
    expect(isButton || (el.getAttribute('role') === 'button' && el.getAttribute('tabindex') === '0'), el.outerHTML.slice(0, 80)).toBe(true)
    // An aria-label that is present but blank fails here, because ?? falls back to the text only
    // when the attribute is missing.
    expect((el.getAttribute('aria-label') ?? el.textContent ?? '').trim()).not.toBe('')
  }

  it('are named buttons: top bar, types, sections, filters, cards and the end line', async () => {
    await open({ before: () => serveLots(2) })
    // Brings up the end-of-list line, which is among the controls checked below.
    await s.scrollToBottom()
    const controls = [
      '.home__search',
      '.home__want',
      '.home__publish',
      '.home__type',
      '.home__section',
      '.home__filter',
      '.goods-a',
      '.home__follow',
    ].flatMap((sel) => {
      const found = s.top().findAll(sel)
      // A selector that matched nothing would otherwise add no elements and let the test pass
      // without checking it.
      expect(found.length, sel).toBeGreaterThan(0)
      return found
    })
    controls.forEach(expectNamedControl)
    // the small ones carry the 44 px hit area
    for (const sel of ['.home__search', '.home__want', '.home__publish']) expect(s.top().find(sel).classes()).toContain('tap-area')
  })

  it('opens the lot once for a key press on a card', async () => {
    await open({ before: () => serveLots(1) })
    await s.top().find('.goods-a').trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(s.pushes()).toEqual(['/pages/goods/goodsDetails/goodsDetails?goodId=1'])
  })
})

describe('"发布" by the store state', () => {
  // Undefined is passed through to mean a user without a store; anything else gets store id 3 plus
  // the given fields.
  const withStore = (storeVO: Partial<StoreRecord> | undefined) => aUser({ storeVO: storeVO && { storeId: 3, ...storeVO } })

  // The store state picks the screen, and for a repeated registration the store type goes along:
  // state -5 with type 1 opens registered?type=1.
  it.each([
    ['no store', undefined, '/pages/home/merchantsRegistered/merchantsRegistered'],
    ['a store closing under review', { storeState: -4 }, '/pages/merchants/logoutAudit/logoutAudit'],
    ['a store to register again', { storeState: -5, storeType: 1 }, '/pages/home/registered/registered?type=1'],
    ['an open store', { storeState: 1 }, '/pages/merchants/merchantsStore/merchantsStore'],
  ])('with %s opens the right screen', async (_label, storeVO, route) => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore(storeVO)) })
    await tap(s.top().find('.home__publish'))
    expect(s.lastUrl()).toBe(route)
  })

  it('explains a store under review with a single button', async () => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore({ storeState: 0 })) })
    await tap(s.top().find('.home__publish'))
    // The whole argument object is compared, so an added confirm text or a cancel button would
    // fail.
    expect(fake.dialogs.modals.next().args).toEqual({ title: '提示', content: '正在审核中...', showCancel: false })
  })

  // A blank examineMessage falls back to the default text; a filled one is shown as it is.
  it.each([
    ['its reason', '资料不清晰', '资料不清晰'],
    ['the default text', '', '审核失败重新提交'],
  ])('offers a refused store to submit again with %s', async (_label, examineMessage, content) => {
    await open({ before: () => scriptEndpoint(fake, 'getUserDetail', withStore({ storeState: -1, storeType: 0, examineMessage })) })
    // The handler waits for the modal's answer before it navigates, so the tap is awaited only
    // after the answer is given.
    const tapped = tap(s.top().find('.home__publish'))
    await s.flush()
    expect(fake.dialogs.modals.next().args).toMatchObject({ title: '提示', content, confirmText: '重新提交' })
    fake.dialogs.answerModal(true)
    await tapped
    await s.flush()
    expect(s.lastUrl()).toBe('/pages/home/registered/registered?type=0')
  })

  it('asks a guest once however often it is tapped while the login offer is open', async () => {
    await open({ user: null })
    fake.dialogs.answerModal(false)
    await s.flush()
    await tap(s.top().find('.home__publish'))
    await tap(s.top().find('.home__publish'))
    expect(fake.dialogs.modals.open).toHaveLength(1)
    // A disabled attribute may be present with an empty value, so the check is that it exists, not
    // that it is truthy.
    expect(s.top().find('.home__publish').attributes('disabled')).toBeDefined()
  })

  it('is not shown on iOS', async () => {
    // The device is switched before the screen opens, so the first render already leaves the
    // button out.
    fake.device.setIOS()
    await open()
    expect(s.top().find('.home__publish').exists()).toBe(false)
    expect(s.top().find('.home__want').exists()).toBe(true)
  })
})

describe('first-login prompt on the home tab', () => {
  it('opens when the flag rises while the tab is in front, not while it is hidden', async () => {
    await open()
    expect(s.top().find('.remind-modal').exists()).toBe(false)
    // The flag is raised directly on the app store after opening, which shows that the tab reacts
    // to the change and does not just read it once.
    s.app.isShowRemind = true
    await s.flush()
    expect(s.top().find('.remind-modal').exists()).toBe(true)
  })

  it('opens on return when the flag rose while hidden, and counts the login when the tab is left open', async () => {
    await open()
    // The spy replaces the real update with an empty function, so the test counts calls without
    // running it.
    const userUpdate = vi.spyOn(s.app, 'userUpdate').mockImplementation(() => {})
    // covered by a page that does not host the prompt (the other tabs host it too)
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.flush()
    s.app.isShowRemind = true
    await s.flush()
    await s.back()
    expect(s.top().find('.remind-modal').exists()).toBe(true)
    // Showing the prompt does not count the login yet. Leaving the tab with the prompt still open
    // does: the flag is cleared and the update runs exactly once.
    expect(userUpdate).not.toHaveBeenCalled()
    await s.tapTab('消息')
    expect(s.app.isShowRemind).toBe(false)
    expect(userUpdate).toHaveBeenCalledTimes(1)
  })
})
