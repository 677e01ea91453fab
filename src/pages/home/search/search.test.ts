/*
 * Mounts the search screen above the home tab on a fake platform and checks both the requests it
 * sends and what it then shows. `fake` is renewed before each test, while `s` is set by `open`, so
 * the helpers that read the page work only after `open` has run. A test scripts its replies
 * through the `before` argument, acts through `tap`, `type` and `choose`, then compares the
 * recorded requests with the visible texts. Overlapping searches are tested by holding the replies
 * and releasing them in a chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aCampaign, holdRequests, listLot, manyLots, servePages, type HeldRequest } from '@/api/fixtures'
import { openScreen, type MountedScreen } from '@/app/testing'

const HOME = '/pages/tabbar/home/home'
const SEARCH = '/pages/home/search/search'

let fake: FakePlatform
let s: MountedScreen

/**
 * The third category has no picture and a count of 0, and the menu test still expects it to be
 * listed.
 */
const categories = [
  { id: 1, typeName: '书画', typeImg: '/files/t1.svg', goodCount: 3 },
  { id: 2, typeName: '玉器', typeImg: '/files/t2.svg', goodCount: 1 },
  { id: 3, typeName: '钱币', typeImg: '', goodCount: 0 },
]
/**
 * 北京市 names both a province and its one city, so a test has to tell them apart by column
 * (`.drop__item` or `.drop__sub`) and by code (110000 or 110100), not by text.
 */
const regions = [
  {
    cityAdcode: '330000',
    cityName: '浙江省',
    sons: [
      { cityAdcode: '330100', cityName: '杭州市' },
      { cityAdcode: '330200', cityName: '宁波市' },
    ],
  },
  { cityAdcode: '110000', cityName: '北京市', sons: [{ cityAdcode: '110100', cityName: '北京市' }] },
]

/** The service holds `count` lots; pages are cut from them as asked. */
const serveLots = (count: number) => servePages(fake, 'appIndexGoodList', manyLots(count))

/**
 * Holds every lot search until the test answers it, oldest first in `held`.
 * `answer(i, names)` replies to the i-th held search with lots of those names.
 */
function holdLots() {
  // The array goes on filling as searches arrive, so a test can read `held.length` to count what
  // was sent and use an index for one particular search.
  const held: HeldRequest<'appIndexGoodList'>[] = holdRequests(fake, 'appIndexGoodList')
  return {
    held,
    async answer(i: number, names: string[]) {
      // `total` equals the number of rows given, so a short reply is also the complete result. Ids
      // restart at 1 in each reply: rows from different replies must be told apart by name.
      held[i].answer({ records: names.map((n, k) => listLot(k + 1, { goodName: n })), total: names.length })
      await s.flush()
    },
  }
}

/** Opens the search screen from the home tab, with the home tab's own requests left out of the record. */
async function open(query: string, before?: () => void) {
  // The home tab is loaded first with good replies of its own. Lots, categories and regions set
  // here also serve the search screen, unless `before` replaces them.
  const opened = await openScreen(HOME, {
    platform: fake,
    user: null,
    replies: {
      getBanner: null,
      goodTypepageList: { total: categories.length, records: categories },
      getCityList: regions,
      getHomeHaggleActivityList: { total: 0, records: [] },
    },
    before: () => serveLots(3),
  })
  s = opened.screen
  fake.dialogs.answerModal(false) // the guest declines the login offer
  await s.flush()
  // Runs after the home tab has finished loading, so a failing or held reply scripted here meets
  // the search screen's requests and not the home tab's.
  before?.()
  // Empties the record in place, and has to happen before the navigation: afterwards it would also
  // erase the screen's first search, which many tests count as request number one.
  fake.http.requests.splice(0)
  await navigateTo(`${SEARCH}?${query}`)
  await s.flush()
  s.navigations.splice(0) // the way here is not the screen's own
}

const texts = (selector: string) =>
  s
    .top()
    .findAll(selector)
    .map((w) => w.text())
const titles = () => texts('.drop__title')
/**
 * While a panel is open this is the title of the open menu; once it is closed, it is the title of
 * the filter in force. Read it together with `panelOpen` when the difference matters.
 */
const activeTitle = () => s.top().find('.drop__title.is-active').text()
const panelOpen = () => s.top().find('.drop__panel').exists()
const lastSearch = () => sentTo(fake, 'appIndexGoodList').at(-1)

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
/**
 * The match is on the whole text, so "全部" does not find "全部地区". A miss throws with the texts that
 * were present, which shows at once whether the wrong menu was open.
 */
function byText(selector: string, text: string) {
  const hit = s
    .top()
    .findAll(selector)
    .find((w) => w.text() === text)
  if (!hit) throw new Error(`no ${selector} reading "${text}" in ${JSON.stringify(texts(selector))}`)
  return hit
}
/** Opens menu `menu` (unless it is the open one) and taps the item, then the sub-item. */
async function choose(menu: number, item: string, sub?: string) {
  const active = s
    .top()
    .findAll('.drop__title')
    .findIndex((w) => w.classes('is-active'))
  // An active title alone does not prove that its menu is open, since a closed bar also marks one.
  // Both conditions are needed because tapping the title of an open menu folds it, and the item
  // would then be gone.
  if (!(panelOpen() && active === menu)) await tap(s.top().findAll('.drop__title')[menu])
  await tap(byText('.drop__item', item))
  // Sort and category items are final choices; a region needs a second tap in the sub-list.
  // Leaving `sub` out for a region stops halfway, with the panel still open.
  if (sub !== undefined) await tap(byText('.drop__sub', sub))
}
async function type(text: string) {
  // Fills the field without searching. A test must tap the icon, press Enter or choose a filter to
  // send the new text.
  await s.top().find('.search-field__input').setValue(text)
  await s.flush()
}

beforeEach(() => {
  fake = createFakePlatform()
})
describe('the first screenful', () => {
  it('fetches the first line of pictures at once and first, and leaves the rest to load when near', async () => {
    await open('setTionIndex=0', () => serveLots(5))
    const pictures = s
      .top()
      .findAll('.goods-a img')
      .map((img) => [img.attributes('loading'), img.attributes('fetchpriority') ?? ''])
    // With five lots, the first two pictures load eagerly at high priority and the other three are
    // lazy. A missing `fetchpriority` is read as an empty string to keep the pairs comparable.
    expect(pictures).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['lazy', ''],
      ['lazy', ''],
      ['lazy', ''],
    ])
  })

  it('shows the reminder line under the results once they have come, not above them while they load', async () => {
    // The `!` is needed because the value is assigned inside the `before` callback. That callback
    // runs during `open`, so `ctl` is set by the time the awaited call returns.
    let ctl!: ReturnType<typeof holdLots>
    await open('setTionIndex=0', () => (ctl = holdLots()))
    expect(s.top().find('.search__follow').exists()).toBe(false)
    await ctl.answer(0, ['青花瓷瓶', '紫砂壶'])
    // One query for both selectors returns the elements in document order, so the list shows where
    // the reminder stands relative to the cards and not merely that it exists.
    const order = s
      .top()
      .findAll('.goods-a, .search__follow')
      .map((w) => (w.classes('search__follow') ? 'follow' : 'card'))
    expect(order).toEqual(['card', 'card', 'follow'])
  })
})

describe('opening the search screen', () => {
  it('shows the loading indicator, searches lots with no filter and builds the three menus', async () => {
    await open('setTionIndex=0')
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '加载中...', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    // Comparing the full list proves that opening sends a single search, with unset filters sent
    // as empty strings and not left out.
    expect(sentTo(fake, 'appIndexGoodList')).toEqual([
      { goodName: '', pageNo: 1, pageSize: 10, sort: '', typeId: '', cityCode: '', cityLevel: '' },
    ])
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toHaveLength(0)
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(sentTo(fake, 'getCityList')).toHaveLength(1)
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(s.top().find('.search__follow').text()).toBe('如果未搜到想要的产品,可以设置提醒点击前往')

    expect(titles()).toEqual(['默认排序', '全部分类', '全部地区'])
    expect(activeTitle()).toBe('默认排序')
    await tap(s.top().findAll('.drop__title')[0])
    expect(texts('.drop__item')).toEqual(['默认排序', '价格升序', '价格降序', '最新发布', '热度排行'])
    expect(s.top().find('.drop__item.is-chosen').find('.drop__check').exists()).toBe(true)
    await tap(s.top().findAll('.drop__title')[1])
    expect(texts('.drop__item')).toEqual(['全部分类', '书画', '玉器', '钱币'])
    await tap(s.top().findAll('.drop__title')[2])
    expect(texts('.drop__item')).toEqual(['全部地区', '浙江省', '北京市'])
    // The "全部地区" item has a single sub-item of the same name, so clearing the region takes two
    // taps like any other region choice.
    expect(texts('.drop__sub')).toEqual(['全部地区'])
    // Three menus have been opened by now and the count is still one: looking through menus sends
    // no search.
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1)
  })

  it('from a category shortcut sends that category at once and shows it in red once the menus arrive', async () => {
    await open('type=2&setTionIndex=0')
    // The category is a number here although it came from the query string, and `toEqual` would
    // reject '2'. The single entry also shows that no unfiltered search goes out before the menus
    // arrive.
    expect(sentTo(fake, 'appIndexGoodList')).toEqual([
      { goodName: '', pageNo: 1, pageSize: 10, sort: '', typeId: 2, cityCode: '', cityLevel: '' },
    ])
    expect(titles()).toEqual(['默认排序', '玉器', '全部地区'])
    expect(activeTitle()).toBe('玉器')
    await tap(s.top().findAll('.drop__title')[1])
    expect(s.top().find('.drop__item.is-chosen').text()).toBe('玉器')
  })

  it('keeps the single placeholder of a menu whose list fails, and the other menus', async () => {
    await open('setTionIndex=0', () => scriptEndpoint(fake, 'goodTypepageList', { fail: '服务繁忙' }))
    // the home tab below had its types; the search screen's own request failed
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    await tap(s.top().findAll('.drop__title')[1])
    expect(texts('.drop__item')).toEqual(['全部分类'])
    await tap(s.top().findAll('.drop__title')[2])
    expect(texts('.drop__item')).toEqual(['全部地区', '浙江省', '北京市'])
    await tap(s.top().findAll('.drop__title')[0])
    expect(texts('.drop__item')).toHaveLength(5)
  })
})

describe('filters: one at a time, the keyword kept', () => {
  // Each row below spreads this and sets only its own filter, so the expected empty `typeId` is
  // what proves that the earlier category was dropped.
  const none = { sort: '', typeId: '', cityCode: '', cityLevel: '' }
  // Zero is a real value here: "价格升序" sends `sort: 0` and a whole province sends `cityLevel: 0`,
  // while an empty string means no filter. Code that tests these fields for truthiness would
  // confuse the two. For example, 浙江省 then 宁波市 sends `cityCode: '330200'` with `cityLevel: 1`, but
  // 浙江省 then 全部 sends '330000' with 0.
  it.each([
    ['"价格升序"', [0, '价格升序'], { ...none, sort: 0 }, ['价格升序', '全部分类', '全部地区']],
    ['"价格降序"', [0, '价格降序'], { ...none, sort: 1 }, ['价格降序', '全部分类', '全部地区']],
    ['"最新发布"', [0, '最新发布'], { ...none, sort: 2 }, ['最新发布', '全部分类', '全部地区']],
    ['"热度排行"', [0, '热度排行'], { ...none, sort: 3 }, ['热度排行', '全部分类', '全部地区']],
    ['"默认排序"', [0, '默认排序'], none, ['默认排序', '全部分类', '全部地区']],
    ['another category', [1, '书画'], { ...none, typeId: 1 }, ['默认排序', '书画', '全部地区']],
    ['"全部分类"', [1, '全部分类'], none, ['默认排序', '全部分类', '全部地区']],
    ['a province as a whole', [2, '浙江省', '全部'], { ...none, cityCode: '330000', cityLevel: 0 }, ['默认排序', '全部分类', '全部']],
    ['a city', [2, '浙江省', '宁波市'], { ...none, cityCode: '330200', cityLevel: 1 }, ['默认排序', '全部分类', '宁波市']],
    ['"全部地区"', [2, '全部地区', '全部地区'], none, ['默认排序', '全部分类', '全部地区']],
  ] as [string, [number, string, string?], Record<string, unknown>, string[]][])(
    'choosing %s after a category drops the category and keeps the keyword',
    async (_label, [menu, item, sub], sentFilters, shown) => {
      // Starts from category 2 so that there is a filter to lose; the keyword is then typed but
      // not sent until the choice below sends both.
      await open('type=2&setTionIndex=0')
      await type('手镯')
      expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1) // typing alone searches nothing
      await choose(menu, item, sub)
      expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(2)
      expect(lastSearch()).toEqual({ goodName: '手镯', pageNo: 1, pageSize: 10, ...sentFilters })
      expect(panelOpen()).toBe(false)
      expect(titles()).toEqual(shown)
      expect(activeTitle()).toBe(shown[menu])
    },
  )

  it("shows a province's cities without searching, and searches once one is chosen", async () => {
    await open('setTionIndex=0')
    await choose(2, '浙江省')
    // Still the opening search alone: tapping a province just fills the second column.
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(1)
    expect(panelOpen()).toBe(true)
    expect(texts('.drop__sub')).toEqual(['全部', '杭州市', '宁波市'])
    expect(s.top().find('.drop__items').classes()).toContain('is-narrow')
    await tap(byText('.drop__sub', '杭州市'))
    expect(lastSearch()).toMatchObject({ cityCode: '330100', cityLevel: 1 })
    expect(activeTitle()).toBe('杭州市')
    await tap(s.top().findAll('.drop__title')[2])
    expect(s.top().find('.drop__sub.is-chosen').text()).toBe('杭州市')
    expect(s.top().find('.drop__sub.is-chosen .drop__check').exists()).toBe(true)
  })

  it('only opens another menu when its title is tapped; the mask closes it and the bar shows the filter in force', async () => {
    await open('setTionIndex=0')
    await choose(0, '价格升序')
    await tap(s.top().findAll('.drop__title')[1])
    expect(panelOpen()).toBe(true)
    expect(activeTitle()).toBe('全部分类')
    // One search from opening and one from "价格升序"; opening the category menu added none.
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(2)
    await tap(s.top().find('.search__mask'))
    expect(panelOpen()).toBe(false)
    expect(activeTitle()).toBe('价格升序')
    // a province tapped and left does not change the search either
    await choose(2, '北京市')
    await tap(s.top().findAll('.drop__title')[2]) // the open menu's title folds it
    expect(panelOpen()).toBe(false)
    expect(activeTitle()).toBe('价格升序')
    // Searching again reveals the filter really in force. It must still be `sort: 0` with no city,
    // although 北京市 was tapped before the menu was folded.
    await tap(s.top().find('.search-field__icon'))
    expect(lastSearch()).toMatchObject({ sort: 0, cityCode: '', cityLevel: '' })
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(3)
  })

  it('searches the keyword with the filter in force from the icon and from the keyboard', async () => {
    await open('setTionIndex=0')
    await choose(0, '价格降序')
    await type('玉')
    await tap(s.top().find('.search-field__icon'))
    expect(lastSearch()).toEqual({ goodName: '玉', pageNo: 1, pageSize: 10, sort: 1, typeId: '', cityCode: '', cityLevel: '' })
    await type('玉镯')
    await s.top().find('.search-field__input').trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(lastSearch()).toMatchObject({ goodName: '玉镯', sort: 1 })
    // The four are the opening search, the sort choice, the icon and the Enter key.
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(4)
  })
})

describe('the keyword', () => {
  it('keeps at most 50 characters, an emoji counted as one, and searches what it kept', async () => {
    await open('setTionIndex=0')
    // These 50 characters take 70 UTF-16 units, because each emoji takes two. A limit based on
    // `length` would cut inside the emoji part; the right result drops just the two characters
    // typed after it.
    const kept = '翡'.repeat(30) + '💎'.repeat(20)
    await type(kept + '玉镯')
    const input = s.top().find('.search-field__input').element as HTMLInputElement
    expect(input.value).toBe(kept)
    await tap(s.top().find('.search-field__icon'))
    expect(lastSearch()).toMatchObject({ goodName: kept })
  })
})

describe('results', () => {
  it('pages through 25 lots, continuing the search shown even after the keyword was edited', async () => {
    await open('setTionIndex=0', () => serveLots(25))
    await type('瓷')
    await tap(s.top().find('.search-field__icon'))
    expect(s.top().findAll('.goods-a')).toHaveLength(10)
    await type('瓷瓶') // typed, not searched
    // Page 2 must belong to the search whose rows are on screen. Using the edited text "瓷瓶" here
    // would mix the results of two searches in one list.
    await s.scrollToBottom()
    expect(s.top().findAll('.goods-a')).toHaveLength(20)
    await s.scrollToBottom()
    expect(s.top().findAll('.goods-a')).toHaveLength(25)
    // All 25 rows are present after pages of 10, 10 and 5, so reaching the end once more must send
    // nothing; the list below has no page 4.
    await s.scrollToBottom()
    expect(sentTo(fake, 'appIndexGoodList').map((f) => [f.goodName, f.pageNo])).toEqual([
      ['', 1],
      ['瓷', 1],
      ['瓷', 2],
      ['瓷', 3],
    ])
  })

  it('keeps the rows when a later page fails, and asks for that page again at the next arrival', async () => {
    await open('setTionIndex=0', () => serveLots(25))
    // Page 1 has already arrived, so the single failure falls on page 2. After it the 25 lots are
    // served again, which lets the second scroll succeed.
    scriptEndpoint(fake, 'appIndexGoodList', { fail: '服务繁忙' }, { once: true })
    await s.scrollToBottom()
    expect(fake.dialogs.toastTexts).toEqual(['服务繁忙'])
    expect(s.top().findAll('.goods-a')).toHaveLength(10)
    await s.scrollToBottom()
    expect(s.top().findAll('.goods-a')).toHaveLength(20)
    // The repeated 2 shows that a failed page does not advance the page number; otherwise rows 11
    // to 20 would be skipped.
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.pageNo)).toEqual([1, 2, 2])
  })

  it('never lets an older search overwrite a newer one that is already shown', async () => {
    let ctl!: ReturnType<typeof holdLots>
    await open('setTionIndex=0', () => (ctl = holdLots()))
    expect(s.top().find('.list-state.is-loading').exists()).toBe(true)
    await choose(0, '价格升序')
    await choose(0, '价格降序')
    // Three searches are now unanswered together, held in the order they were sent: default,
    // ascending, descending.
    expect(ctl.held.map((h) => h.fields.sort)).toEqual(['', 0, 1])
    await ctl.answer(2, ['降序1', '降序2'])
    expect(texts('.goods-a__title')).toEqual(['降序1', '降序2'])
    expect(s.top().find('.list-state.is-loading').exists()).toBe(false)
    // The two older replies arrive after the newest one and must be dropped, whatever order they
    // come in.
    await ctl.answer(1, ['升序1'])
    await ctl.answer(0, ['默认1'])
    expect(texts('.goods-a__title')).toEqual(['降序1', '降序2'])
    expect(activeTitle()).toBe('价格降序')
  })

  it('does not show the rows of an earlier search that answers first: it waits for the search chosen', async () => {
    let ctl!: ReturnType<typeof holdLots>
    await open('setTionIndex=0', () => (ctl = holdLots()))
    await choose(1, '书画')
    // The outdated reply comes first this time, while no rows are shown. It must neither fill the
    // list nor end the loading state, because the chosen search is still on its way.
    await ctl.answer(0, ['全部1'])
    expect(texts('.goods-a__title')).toEqual([])
    expect(s.top().find('.list-state.is-loading').exists()).toBe(true)
    await ctl.answer(1, ['书画1', '书画2'])
    expect(texts('.goods-a__title')).toEqual(['书画1', '书画2'])
  })

  it('sends a repeated tap on the search icon once while that search is on its way', async () => {
    let ctl!: ReturnType<typeof holdLots>
    await open('setTionIndex=0', () => (ctl = holdLots()))
    await ctl.answer(0, ['a'])
    await type('钟')
    await tap(s.top().find('.search-field__icon'))
    await tap(s.top().find('.search-field__icon'))
    // The opening search and one for "钟"; the second tap asked for the same thing while the first
    // was unanswered.
    expect(ctl.held).toHaveLength(2)
    await ctl.answer(1, ['座钟'])
    await tap(s.top().find('.search-field__icon'))
    // The block on repeats ends with the reply, so the same keyword can be searched again to
    // refresh the results.
    expect(ctl.held).toHaveLength(3)
  })

  it('never loses or repeats a page when the end is reached again before the next page has answered', async () => {
    const all = manyLots(25)
    let held!: HeldRequest<'appIndexGoodList'>[]
    await open('setTionIndex=0', () => (held = holdRequests(fake, 'appIndexGoodList')))
    const answer = async (i: number) => {
      const { pageNo, pageSize } = held[i].fields
      // Rows are cut by the page the screen asked for: page 3 gives `slice(20, 30)`, the last five
      // lots. A wrong page number would therefore show up as missing or repeated titles.
      held[i].answer({ records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length })
      await s.flush()
    }
    await answer(0)
    await s.scrollToBottom()
    await s.scrollToBottom()
    // Two arrivals at the end made one request for page 2, since the first was still waiting for
    // its reply.
    expect(held.map((h) => h.fields.pageNo)).toEqual([1, 2])
    await answer(1)
    await s.scrollToBottom()
    await answer(2)
    expect(texts('.goods-a__title')).toEqual(all.map((l) => l.goodName))
    expect(s.top().find('.list-state').text()).toBe('没有更多了')
  })

  it('searches campaigns in the campaign section, one card a line without the reminder line', async () => {
    await open('setTionIndex=1', () =>
      scriptEndpoint(fake, 'getHomeHaggleActivityList', { total: 2, records: [aCampaign(1), aCampaign(2)] }),
    )
    await choose(0, '最新发布')
    // The campaign section sends the same fields to another endpoint, so the filters work alike in
    // both sections.
    expect(sentTo(fake, 'getHomeHaggleActivityList')).toEqual([
      { goodName: '', pageNo: 1, pageSize: 10, sort: '', typeId: '', cityCode: '', cityLevel: '' },
      { goodName: '', pageNo: 1, pageSize: 10, sort: 2, typeId: '', cityCode: '', cityLevel: '' },
    ])
    expect(sentTo(fake, 'appIndexGoodList')).toHaveLength(0)
    expect(texts('.goods-new-a__title')).toEqual(['砍价商品1', '砍价商品2'])
    expect(s.top().find('.search__follow').exists()).toBe(false)
    await tap(s.top().findAll('.goods-new-a')[1])
    expect(s.pushes()).toEqual(['/pages/goods/bargainirgDetails/bargainirgDetails?goodId=502'])
  })

  it.each([
    ['a lot card', '.goods-a', '/pages/goods/goodsDetails/goodsDetails?goodId=1'],
    ['the reminder line', '.search__follow', '/pages/my/attentionReminder/attentionReminder'],
  ])('opens the right screen, once, from %s', async (_label, selector, url) => {
    await open('setTionIndex=0')
    await tap(s.top().find(selector))
    // Comparing the whole list of pushes also fails if one tap opens the screen twice.
    expect(s.pushes()).toEqual([url])
  })

  it.each([
    ['lots', 'setTionIndex=0', '没有找到相关拍品', true],
    ['campaigns', 'setTionIndex=1', '没有找到相关活动', false],
  ])('says so for an empty result among %s (lots still offer the reminder line)', async (_label, query, text, follow) => {
    await open(query, () => serveLots(0))
    expect(s.top().findAll('.goods-a, .goods-new-a')).toHaveLength(0)
    expect(s.top().find('.list-state').text()).toBe(text)
    expect(s.top().find('.search__follow').exists()).toBe(follow)
  })

  it('offline, says the network failed with a retry that searches again with the same fields and builds the menus that did not come', async () => {
    await open('setTionIndex=0', () => {
      // Without `once` these failures last until replaced, so both the opening search and the one
      // after the sort choice fail.
      scriptEndpoint(fake, 'appIndexGoodList', 'network')
      scriptEndpoint(fake, 'getCityList', 'network')
    })
    await choose(0, '价格升序')
    expect(s.top().find('.list-state').text()).toContain('网络连接失败，请检查网络后重试')
    expect(s.top().text()).not.toContain('没有找到')
    // The connection is restored before the retry. That one tap has to repeat the failed search
    // and also fetch the regions, whose menu is checked further down.
    serveLots(3)
    scriptEndpoint(fake, 'getCityList', regions)
    await tap(s.top().find('.list-state__retry'))
    expect(texts('.goods-a__title')).toEqual(['拍品1', '拍品2', '拍品3'])
    // The last 0 is the retry: it keeps "价格升序" and does not fall back to the unfiltered search.
    expect(sentTo(fake, 'appIndexGoodList').map((f) => f.sort)).toEqual(['', 0, 0])
    await tap(s.top().findAll('.drop__title')[2])
    expect(texts('.drop__item')).toEqual(['全部地区', '浙江省', '北京市'])
    expect(activeTitle()).toBe('全部地区')
  })
})

describe('controls', () => {
  it('are named buttons and a labelled input, the panel a named dialog', async () => {
    await open('setTionIndex=0')
    await tap(s.top().findAll('.drop__title')[2])
    // A province is tapped and left open so that the sub-items and the mask are on the page for
    // the checks below.
    await tap(byText('.drop__item', '浙江省'))
    const controls = [
      '.search-field__icon',
      '.drop__title',
      '.drop__item',
      '.drop__sub',
      '.search__mask',
      '.goods-a',
      '.search__follow',
    ].flatMap((sel) => {
      const found = s.top().findAll(sel)
      // Guards against an empty match: a renamed class would otherwise contribute no elements and
      // the loop would pass without checking them. The second argument names the selector in the
      // failure message.
      expect(found.length, sel).toBeGreaterThan(0)
      return found
    })
    for (const w of controls) {
      const el = w.element as HTMLElement
      // A native button is checked by its `type` attribute, any other element by its `role`; both
      // must read "button".
      expect(el.tagName === 'BUTTON' ? el.getAttribute('type') : el.getAttribute('role'), el.outerHTML.slice(0, 60)).toBe(
        el.tagName === 'BUTTON' ? 'button' : 'button',
      )
      // The label wins over the visible text whenever the attribute exists, even if it is empty,
      // so an empty `aria-label` fails here despite text inside the element.
      expect((el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), el.outerHTML.slice(0, 60)).not.toBe('')
    }
    expect(s.top().find('.search-field__input').attributes('aria-label')).toBe('搜索关键词')
    expect(s.top().find('.drop__panel').attributes()).toMatchObject({ role: 'dialog', 'aria-label': '筛选：全部' })
    expect(
      s
        .top()
        .findAll('.drop__title')
        .map((t) => t.attributes('aria-expanded')),
    ).toEqual(['false', 'false', 'true'])
    expect(s.top().find('.drop__item[aria-current="true"]').text()).toBe('浙江省')
  })
})
