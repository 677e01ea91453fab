/*
 * Exercises the store's notice list: paging, the question before a deletion, the deletion itself,
 * and the trip to the editor and back. The fake service answers from one shared array, which the
 * delete reply and the tests change in place, so a later fetch shows the change. Comparing the
 * titles on screen with that array and with the page numbers asked for tells a local update apart
 * from a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests, servePages } from '@/api/fixtures'
import type { NoticeRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen
/** The store's notices on the service; a deletion takes the notice out as the service would. */
let stored: NoticeRecord[]

/**
 * Builds notice i with id 100 + i, so notice(2) has id 102 and the time 2026-03-02 10:00:00. The
 * content is a JSON string of blocks, not plain text.
 */
const notice = (i: number): NoticeRecord => ({
  id: 100 + i,
  noticeTitle: `公告${i}`,
  noticeContent: JSON.stringify([{ type: 0, value: `内容${i}` }]),
  storeId: 5,
  createTime: `2026-03-${String(i).padStart(2, '0')} 10:00:00`,
})

async function open(before?: () => void) {
  const opened = await openScreen('auctionAnnouncement', {
    platform: fake,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: {
      // Ids are compared as strings, so a number and its text form match. The splice changes the
      // array in place, which keeps the served list in step.
      goodNoticeDelete: (f) => {
        stored.splice(
          stored.findIndex((n) => String(n.id) === String(f.id)),
          1,
        )
      },
    },
    before: () => {
      // The array itself is handed over here, so a test may reassign it before calling open but
      // must mutate it afterwards.
      servePages(fake, 'goodNoticePagelist', stored)
      before?.()
    },
  })
  s = opened.screen
}

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const titles = () =>
  s
    .top()
    .findAll('.notice__title')
    .map((t) => t.text())
const button = (label: string) => s.top().find(`button[aria-label="${label}"]`)
const pagesAsked = () => sentTo(fake, 'goodNoticePagelist').map((f) => Number(f.pageNo))
const foot = () => s.top().find('.list-state').text()
const routesNow = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  fake = createFakePlatform()
  // Twelve notices make two pages, 10 and then 2.
  stored = Array.from({ length: 12 }, (_, i) => notice(i + 1))
})

describe('the notice list', () => {
  it('shows each notice with its time and its two labelled actions, and pages on to the end', async () => {
    await open()
    expect(titles()).toEqual(stored.slice(0, 10).map((n) => n.noticeTitle))
    expect(s.top().find('.notice__time').text()).toBe('2026-03-01 10:00:00')
    for (const label of ['删除公告：公告1', '编辑公告：公告1']) expect(button(label).classes()).toContain('tap-area')

    await s.scrollToBottom()
    await s.flush()
    expect(titles()).toHaveLength(12)
    expect(pagesAsked()).toEqual([1, 2])
    expect(foot()).toBe('没有更多了')
  })

  it('says so when the store has none', async () => {
    stored = []
    await open()
    expect(foot()).toBe('暂无数据')
  })

  it('cancelling the question deletes nothing', async () => {
    await open()
    await tap(button('删除公告：公告2'))
    expect(s.top().find('[role="dialog"]').text()).toContain('当前操作将删除该公告，是否继续？')
    await tap(s.top().find('.popup-cancel'))
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    expect(sentTo(fake, 'goodNoticeDelete')).toEqual([])
    expect(titles()).toContain('公告2')
  })

  it('a confirmed deletion takes the notice out at once and fetches again from page 1', async () => {
    await open()
    await s.scrollToBottom()
    await s.flush()
    await tap(button('删除公告：公告2'))
    // The hold begins after both pages are loaded and before the confirmation, so the reload stays
    // unanswered. The 11 titles checked below can then come from nowhere but the removal on
    // screen.
    const reload = holdRequests(fake, 'goodNoticePagelist')
    await tap(s.top().find('.popup-confirm'))

    expect(sentTo(fake, 'goodNoticeDelete')).toEqual([{ id: 102 }])
    expect(fake.dialogs.toastTexts).toContain('删除成功！')
    expect(titles()).toHaveLength(11)
    expect(titles()).not.toContain('公告2')
    expect(reload.map((r) => Number(r.fields.pageNo))).toEqual([1])

    // The array now has 11 notices, so the answer carries ten of them, 公告1 and 公告3 to 公告11, and
    // these replace the 11 rows on screen.
    reload[0].answer({ records: stored.slice(0, 10), total: stored.length })
    await s.flush()
    expect(titles()).toEqual(stored.slice(0, 10).map((n) => n.noticeTitle))
  })

  it('a refused deletion keeps the notice', async () => {
    await open()
    scriptEndpoint(fake, 'goodNoticeDelete', { fail: '公告已被拍品引用' }, { once: true })
    await tap(button('删除公告：公告3'))
    await tap(s.top().find('.popup-confirm'))
    expect(fake.dialogs.toastTexts).toEqual(['公告已被拍品引用'])
    expect(titles()).toContain('公告3')
    // The single request is the one made on opening: a refusal triggers no reload.
    expect(pagesAsked()).toEqual([1])
  })

  // The targets are functions because this table is built before any screen exists; each is called
  // after open.
  it.each([
    ['"添加公告" opens the editor for a new notice', () => s.top().find('.common-button'), routeUrl('addAnnouncement')],
    ['the edit icon opens the editor on that notice', () => button('编辑公告：公告4'), routeUrl('addAnnouncement', { id: 104 })],
  ])('%s, and the return fetches the list again from page 1', async (_, target, url) => {
    // notice(4) has id 104, the id in the edit row's url.
    scriptEndpoint(fake, 'goodNoticeGet', notice(4))
    await open()
    await tap(target())
    expect(s.pushes()).toEqual([url])
    expect(routesNow().at(-1)).toBe(Route.addAnnouncement)

    // The new notice goes in while the editor is on top, so it can reach the list's first row
    // through a fresh fetch alone.
    stored.unshift({ ...notice(20), noticeTitle: '新公告' })
    await navigateBack()
    await s.flush()
    // The first 1 is from opening, the second from the return.
    expect(pagesAsked()).toEqual([1, 1])
    expect(titles()[0]).toBe('新公告')
  })
})
