/*
 * Tests three helpers for requests that overlap, fail or never answer: the latest-reply rule, the
 * busy action and the paged list. The first is tested alone with promises the test settles by
 * hand. The other two need a page's setup and its show and hide, so `openPage` puts a small test
 * component into the route table and opens it on a fake platform. Replies are held, scripted or
 * served page by page, which lets a test choose their order and then check the requests sent and
 * the text shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { api } from '@/api'
import { holdRequests, manyLots, servePages } from '@/api/fixtures'
import type { LotRecord } from '@/api/types'
import { logIn, openScreen, type MountedScreen } from '@/app/testing'
import { routes } from '@/app/routes'
import listState from '@/common/components/listState.vue'
import { createLatest } from './latest'
import { NETWORK_FAILURE_TEXT, useBusyAction, type BusyAction } from './busy'
import { usePagedList, type PagedList } from './pagedList'

const HOME = '/pages/tabbar/home/home'
/**
 * A real route path whose page is replaced by the component under test, so navigation treats it
 * like any other page.
 */
const STAND_IN = '/pages/goods/auctionRecord/auctionRecord'
const OTHER = '/pages/goods/biddingHall/biddingHall'

let fake: FakePlatform
let s: MountedScreen

/** A page of a test: `setup` runs inside the page's setup and may render something. */
async function openPage(setup: () => (() => unknown) | void, before?: (fake: FakePlatform) => void) {
  const page = defineComponent({ setup: () => setup() ?? (() => h('div')) })
  // The two neighbouring pages become bare paragraphs, so going to them and back sends no requests
  // that would blur the counts. Other routes stay as they are.
  const table = routes.map((r) =>
    r.path === STAND_IN
      ? { ...r, page: async () => ({ default: page }) }
      : r.path === HOME || r.path === OTHER
        ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p') }) }) }
        : r,
  )
  // Opened with no user; a test that needs a login makes one in `before`, which is also where
  // replies are scripted for requests sent during setup.
  s = (await openScreen(STAND_IN, { platform: fake, user: null, routes: table, before })).screen
}

/** A promise whose outcome the test decides. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells TypeScript so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  fake = createFakePlatform()
})
describe('latest reply wins', () => {
  it('applies a reply only when no later-issued one has been applied, whatever order they arrive in', async () => {
    const latest = createLatest()
    const applied: string[] = []
    const calls = ['a', 'b', 'c'].map(() => deferred<string>())
    const runs = calls.map((d) =>
      latest.run(
        () => d.promise,
        (v) => applied.push(v),
      ),
    )
    calls[1].resolve('b')
    calls[2].resolve('c')
    calls[0].resolve('a')
    // Results stand in the order of issue, not of arrival. 'b' is applied although 'c' was still
    // on its way, because what counts is whether a later reply has been applied. 'a' comes after
    // both and is dropped.
    expect(await Promise.all(runs)).toEqual([false, true, true])
    expect(applied).toEqual(['b', 'c'])
  })

  it('applies failures on the same rule, and drops everything on its way after drop()', async () => {
    const latest = createLatest()
    const seen: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest.run(
      () => first.promise,
      (v) => seen.push(v),
      () => seen.push('failed 1'),
    )
    const b = latest.run(
      () => second.promise,
      (v) => seen.push(v),
      () => seen.push('failed 2'),
    )
    // The second call's failure counts as applied, so the first call's success arriving after it
    // is dropped: an old reply must not replace a newer error.
    second.reject(new Error('x'))
    first.resolve('late')
    await Promise.all([a, b])
    expect(seen).toEqual(['failed 2'])
    const third = deferred<string>()
    const c = latest.run(
      () => third.promise,
      (v) => seen.push(v),
    )
    // Nothing was issued after the third call, so it would have been applied; `drop()` alone makes
    // its run report false.
    latest.drop()
    third.resolve('dropped')
    expect(await c).toBe(false)
    expect(seen).toEqual(['failed 2'])
  })
})

describe('busy action', () => {
  let action: BusyAction<[]>
  const button = () => s.top().find('.bid')

  function openWith(run: () => Promise<unknown>) {
    return openPage(() => {
      action = useBusyAction(run)
      return () =>
        h('button', { class: 'bid', disabled: action.busy.value, onClick: () => void action.run() }, action.busy.value ? '出价中' : '出价')
    })
  }

  it('sends once while a run is on its way, shows it, and lets the next tap through once it ends', async () => {
    // Each run takes the next promise, so the test can end one run without touching the other.
    const replies = [deferred<void>(), deferred<void>()]
    let runs = 0
    await openWith(() => replies[runs++].promise)
    await button().trigger('click')
    // Called directly, because the button is disabled by now; this shows that `run` itself turns a
    // second call away.
    void action.run()
    void action.run()
    await s.flush()
    expect(runs).toBe(1)
    expect(button().text()).toBe('出价中')
    replies[0].resolve()
    await s.flush()
    expect(button().text()).toBe('出价')
    void action.run()
    // No flush is needed: `run` calls the action before its first await, so the count has already
    // risen.
    expect(runs).toBe(2)
  })

  // The reply that ends the login leaves the call pending for good, so the `finally` in `run` is
  // never reached. Busy can turn false here only through the release that `useBusyAction`
  // registers with `onLoginEnded`.
  it('is released when a reply ends the login, though that call never answers', async () => {
    await openPage(
      () => {
        action = useBusyAction(() => api.auctionOfferMoney({ goodId: 7, offerMoney: 110 }))
      },
      (f) => {
        logIn(f)
        scriptEndpoint(f, 'auctionOfferMoney', { fail: '', code: 1101 })
      },
    )
    void action.run()
    await s.flush()
    expect(fake.storage.get('token')).toBe('')
    expect(action.busy.value).toBe(false)
  })

  it('is released when its page shows again, and the abandoned run then counts for nothing', async () => {
    const first = deferred<void>()
    const second = deferred<void>()
    const replies = [first, second]
    let runs = 0
    await openWith(() => replies[runs++].promise)
    void action.run()
    await s.flush()
    expect(action.busy.value).toBe(true)
    // Leaving and coming back shows the page again, which calls `release`. That opens a new round,
    // so the first run, still pending, no longer owns the busy state.
    await navigateTo(OTHER)
    await navigateBack()
    await s.flush()
    expect(action.busy.value).toBe(false)
    void action.run()
    expect(runs).toBe(2)
    // The abandoned first run ends: the second is still on its way.
    first.resolve()
    await s.flush()
    // If the first run took round n, the release made it n+1 and the second run n+2. The first
    // run's `finally` compares n with n+2 and leaves busy alone; without that check a third tap
    // could send during the second run.
    expect(action.busy.value).toBe(true)
    second.resolve()
    await s.flush()
    expect(action.busy.value).toBe(false)
  })

  // The two kinds of failure are announced in different places: `reportFailure` toasts the network
  // one, while the request function has already toasted the refusal. Comparing the whole toast
  // list catches a missing message as well as a doubled one.
  it.each([
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), [NETWORK_FAILURE_TEXT]],
    ['a refusal of the service (already shown)', () => api.auctionOfferMoney({ goodId: 7, offerMoney: 110 }), ['出价太低']],
  ])('tells the user about %s once', async (_, run, toasts) => {
    await openPage(
      () => {
        action = useBusyAction(run)
      },
      (f) => scriptEndpoint(f, 'auctionOfferMoney', { fail: '出价太低' }),
    )
    // Can be awaited without a catch, since `run` handles the action's error and does not reject.
    await action.run()
    expect(fake.dialogs.toastTexts).toEqual(toasts)
    expect(action.busy.value).toBe(false)
  })
})

describe('paged list', () => {
  let list: PagedList<LotRecord>
  const shown = () =>
    s
      .top()
      .findAll('li')
      .map((li) => li.text())
  const foot = () => s.top().find('.list-state').text()

  // The list loads during setup, so its endpoint has to be scripted in `before`; after `openPage`
  // returns, the first request has already gone out.
  function openList(before: (f: FakePlatform) => void) {
    return openPage(() => {
      list = usePagedList({
        pageSize: 10,
        load: (pageNo, pageSize) =>
          api
            .appIndexGoodList({ goodName: '', sort: 3, typeId: '', cityCode: '', cityLevel: '', pageNo, pageSize })
            .then((r) => ({ rows: r?.records ?? [], total: r?.total })),
      })
      void list.reload()
      return () =>
        h('div', [
          h(
            'ul',
            list.rows.value.map((lot) => h('li', lot.goodName)),
          ),
          h(listState, { list, emptyText: '暂无拍品' }),
        ])
    }, before)
  }

  it('appends pages in order, asking for the next one only once the last is applied, so none is lost or doubled', async () => {
    const all = manyLots(25)
    let held: ReturnType<typeof holdRequests<'appIndexGoodList'>> = []
    await openList((f) => {
      held = holdRequests(f, 'appIndexGoodList')
    })
    expect(foot()).toContain('加载中')
    held[0].answer({ records: all.slice(0, 10), total: 25 })
    await s.flush()
    // The user reaches the end twice (scrolled up and back) before page 2 answers.
    await s.scrollToBottom()
    void list.more()
    await s.flush()
    // Two requests to go on while page 2 is pending still send it once. A second request would
    // either append the same ten rows twice or skip to page 3 too early.
    expect(held.map((r) => r.fields.pageNo)).toEqual([1, 2])
    held[1].answer({ records: all.slice(10, 20), total: 25 })
    await s.flush()
    void list.more()
    void list.more()
    await s.flush()
    expect(held.map((r) => r.fields.pageNo)).toEqual([1, 2, 3])
    held[2].answer({ records: all.slice(20), total: 25 })
    await s.flush()
    expect(shown()).toEqual(all.map((l) => l.goodName))
    expect(foot()).toBe('没有更多了')
    // Pages of 10, 10 and 5 rows reach the total of 25, so asking for more sends nothing and the
    // number of held requests stays at three.
    void list.more()
    await s.flush()
    expect(held).toHaveLength(3)
  })

  it('drops the pages of an earlier reload, and later pages continue the rows shown', async () => {
    let held: ReturnType<typeof holdRequests<'appIndexGoodList'>> = []
    await openList((f) => {
      held = holdRequests(f, 'appIndexGoodList')
    })
    // The setup has already sent one reload, held at index 0; this one is index 1. The newer is
    // answered first with 10 of 30 rows, and the older reply after it must not replace them.
    void list.reload()
    held[1].answer({ records: manyLots(10), total: 30 })
    held[0].answer({ records: manyLots(3, { goodName: '旧' }), total: 3 })
    await s.flush()
    expect(shown()).toHaveLength(10)
    expect(shown()).not.toContain('旧')
    void list.more()
    await s.flush()
    // Page 2 follows the ten rows of the reload that was applied; the dropped reply with its total
    // of 3 neither ends the list nor shifts the page number.
    expect(held[2].fields.pageNo).toBe(2)
  })

  it('with keepSame sends a reload of the query whose page 1 is on its way once, and any other query at once', async () => {
    let held: ReturnType<typeof holdRequests<'appIndexGoodList'>> = []
    let q!: PagedList<LotRecord, { goodName: string }>
    await openPage(
      () => {
        q = usePagedList({
          load: (pageNo, pageSize, f: { goodName: string }) =>
            api
              .appIndexGoodList({ ...f, sort: 3, typeId: '', cityCode: '', cityLevel: '', pageNo, pageSize })
              .then((r) => ({ rows: r?.records ?? [], total: r?.total })),
        })
      },
      (f) => {
        held = holdRequests(f, 'appIndexGoodList')
      },
    )
    // The second call has the same query while its page 1 is still pending, so it is not sent. A
    // different query goes out at once, without waiting for the first to answer.
    void q.reload({ goodName: '钟' }, { keepSame: true })
    void q.reload({ goodName: '钟' }, { keepSame: true })
    await s.flush()
    expect(held.map((r) => r.fields.goodName)).toEqual(['钟'])
    void q.reload({ goodName: '表' }, { keepSame: true })
    await s.flush()
    expect(held.map((r) => r.fields.goodName)).toEqual(['钟', '表'])
    held[1].answer({ records: manyLots(2), total: 2 })
    await s.flush()
    void q.reload({ goodName: '表' }, { keepSame: true }) // answered: the same search is sent again
    await s.flush()
    expect(held.map((r) => r.fields.goodName)).toEqual(['钟', '表', '表'])
  })

  it.each([
    ['no network', 'network' as const, '网络连接失败，请检查网络后重试'],
    ['a refusal', { fail: '系统繁忙' }, '加载失败'],
  ])('keeps the rows after %s, says so, and asks for the same page again on retry', async (_, failure, text) => {
    await openList((f) => servePages(f, 'appIndexGoodList', manyLots(15)))
    // Fails a single request, here page 2, and then lets the paged replies answer again. The ten
    // rows of page 1 stay, and the retry brings the other five.
    scriptEndpoint(fake, 'appIndexGoodList', failure, { once: true })
    await s.scrollToBottom()
    expect(shown()).toHaveLength(10)
    expect(foot()).toContain(text)
    await s.top().find('.list-state__retry').trigger('click')
    await s.flush()
    expect(shown()).toHaveLength(15)
    expect(foot()).toBe('没有更多了')
  })

  describe('stuck for want of a network, without any word that the network is back', () => {
    const pageNos = () => sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)
    // Advancing the timers fires the list's own retries; the flush afterwards lets their replies
    // reach the screen before anything is checked.
    const pass = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await s.flush()
    }
    beforeEach(() => {
      // Set before the list opens, so that the waits it starts run on the fake clock.
      vi.useFakeTimers()
    })

    it('asks for page 1 again after 2, 4 and 8 s, and shows the rows once the service answers', async () => {
      await openList((f) => scriptEndpoint(f, 'appIndexGoodList', 'network'))
      expect(foot()).toContain('网络不可用')
      await pass(2000)
      expect(pageNos()).toEqual([1, 1])
      await pass(4000)
      expect(pageNos()).toEqual([1, 1, 1])
      // The waits double, counted from each failure: requests go out at 0, 2, 6 and 14 seconds.
      // The service recovers after the third, yet the fourth still waits its full 8 seconds, as
      // the step of 7999 ms and then 1 ms shows.
      servePages(fake, 'appIndexGoodList', manyLots(12))
      await pass(7999)
      expect(pageNos()).toEqual([1, 1, 1])
      await pass(1)
      expect(pageNos()).toEqual([1, 1, 1, 1])
      expect(shown()).toHaveLength(10)
      expect(foot()).not.toContain('网络不可用')
      // A success ends the retrying: two more minutes bring no further request.
      await pass(120_000)
      expect(pageNos()).toEqual([1, 1, 1, 1])
    })

    it('asks again for a later page that failed, keeping the rows held', async () => {
      await openList((f) => servePages(f, 'appIndexGoodList', manyLots(15)))
      scriptEndpoint(fake, 'appIndexGoodList', 'network', { once: true })
      await s.scrollToBottom()
      expect(foot()).toContain('网络不可用')
      expect(shown()).toHaveLength(10)
      await pass(2000)
      expect(shown()).toHaveLength(15)
      // Page 2 is asked for again, not page 1, so the rows already shown are kept and extended
      // from 10 to 15.
      expect(pageNos()).toEqual([1, 2, 2])
    })

    it('asks nothing while its page is covered, asks at once when it shows again, and nothing once it is closed', async () => {
      await openList((f) => scriptEndpoint(f, 'appIndexGoodList', 'network'))
      await navigateTo(OTHER)
      // Two minutes would hold several retries if the waiting went on under the covering page; the
      // count stays at one request.
      await pass(120_000)
      expect(pageNos()).toEqual([1])
      await navigateBack()
      await s.flush()
      expect(pageNos()).toEqual([1, 1])
      // This second step back closes the list's own page, and no retry may outlive it.
      await navigateBack()
      await s.flush()
      await pass(120_000)
      expect(pageNos()).toEqual([1, 1])
    })
  })

  it('tells an empty list from a list that could not load', async () => {
    await openList((f) => servePages(f, 'appIndexGoodList', []))
    expect(foot()).toBe('暂无拍品')
    scriptEndpoint(fake, 'appIndexGoodList', 'network')
    // The rows are empty both before and after this reload, so the text and the retry button must
    // come from the failure, not from the row count.
    await list.reload()
    await s.flush()
    expect(foot()).toContain('网络连接失败')
    expect(s.top().find('.list-state__retry').exists()).toBe(true)
  })
})
