import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { noticeTitleMaxChars } from '#contract'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aStore, aUser, holdRequests } from '@/api/fixtures'
import { Route, routes, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The notice list as a plain stand-in below the editor. */
const table = routes.map((r) =>
  r.path === Route.auctionAnnouncement ? { ...r, page: async () => ({ default: defineComponent({ render: () => h('p', r.title) }) }) } : r,
)

/**
 * The content is JSON text holding a list of blocks: type 0 appears as a paragraph and type 1 as a
 * picture. Saving an edit must give back this exact text, including the picture's width.
 */
const storedNotice = {
  id: 42,
  noticeTitle: '春季拍卖须知',
  noticeContent: JSON.stringify([
    { type: 0, value: '竞拍前请阅读' },
    { type: 1, value: 'https://img.example/a.png', width: 60 },
  ]),
  storeId: 5,
}

/**
 * `before` lets a test script a different first reply ahead of the editor's own requests. The
 * user's store, 5, is where a new notice gets its storeId.
 */
async function open(query: Record<string, string | number> = {}, before?: () => void) {
  const opened = await openScreen('auctionAnnouncement', {
    platform: fake,
    routes: table,
    user: aUser({ storeId: 5, storeVO: aStore({ storeId: 5 }) }),
    replies: { goodNoticeAdd: {}, goodNoticeUpdate: {}, goodNoticeGet: storedNotice },
    before,
  })
  s = opened.screen
  await navigateTo(routeUrl('addAnnouncement', query))
  await s.flush()
}

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const titleField = () => s.top().find('textarea.add-notice__title')
const paragraphs = () => s.top().findAll('.rte textarea')
const save = () => tap(s.top().find('.add-notice__bar .common-button'))
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Joins both kinds of save, additions first and not by time, so an empty result proves that
 * nothing was sent either way.
 */
const sent = () => [...sentTo(fake, 'goodNoticeAdd'), ...sentTo(fake, 'goodNoticeUpdate')]

beforeEach(() => {
  fake = createFakePlatform()
})

describe('the notice editor', () => {
  // A null paragraph means the field is not touched. The row of blanks has valid content, so its
  // toast shows that blanks do not count as a title; the last row shows that the initial empty
  // paragraph does not count as content.
  it.each([
    ['no title', '', null, '请输入公告标题'],
    ['a title of blanks', '   ', '正文', '请输入公告标题'],
    ['a title and the untouched empty paragraph', '拍卖须知', null, '请输入公告内容'],
  ])('refuses %s and sends nothing', async (_, title, paragraph, toast) => {
    await open()
    expect(paragraphs()).toHaveLength(1)
    await titleField().setValue(title)
    if (paragraph !== null) await paragraphs()[0].setValue(paragraph)
    await save()
    expect(fake.dialogs.toastTexts).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('adds a new notice with its content as JSON text and the store, once, then goes back after 2 s', async () => {
    vi.useFakeTimers()
    await open()
    // Holding the request open keeps the first save in flight, which is the state the second tap
    // has to meet.
    const held = holdRequests(fake, 'goodNoticeAdd')
    await titleField().setValue('拍卖须知 & 规则')
    await paragraphs()[0].setValue('第一段')
    await save()
    // This tap must be swallowed, otherwise `held` would have two entries and the notice would be
    // added twice.
    await save()
    expect(held.map((r) => r.fields)).toEqual([
      { noticeTitle: '拍卖须知 & 规则', noticeContent: JSON.stringify([{ type: 0, value: '第一段' }]), storeId: 5 },
    ])
    expect(s.top().find('.add-notice__bar .common-button').attributes('aria-busy')).toBe('true')

    held[0].answer({})
    await s.flush()
    expect(fake.dialogs.toastTexts).toEqual(['添加完成'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(routesNow()).toEqual([Route.home, Route.auctionAnnouncement])
  })

  it('does not close the editor while the app is in the background after a save: it goes back once the app returns', async () => {
    vi.useFakeTimers()
    await open()
    await titleField().setValue('拍卖须知')
    await paragraphs()[0].setValue('第一段')
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['添加完成'])
    fake.lifecycle.background()
    // Ten seconds is well past the 2 s delay, so the return is overdue by now and is being held
    // back just because the app is in the background.
    await vi.advanceTimersByTimeAsync(10_000)
    await s.flush()
    expect(routesNow().at(-1)).toBe(Route.addAnnouncement)
    // the notice is saved: "保存" sends nothing more while the page is leaving
    await save()
    expect(sentTo(fake, 'goodNoticeAdd')).toHaveLength(1)
    expect(s.top().find('.add-notice__bar .common-button').attributes('disabled')).toBeDefined()
    fake.lifecycle.foreground()
    // No further 2 s wait is needed: the overdue return happens as soon as the app is in front.
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(routesNow()).toEqual([Route.home, Route.auctionAnnouncement])
  })

  it('an edited notice is fetched first, shown, and saved under its id', async () => {
    vi.useFakeTimers()
    await open({ id: 42 })
    // The id went in as the number 42 but travels through the page's query, so both the fetch and
    // the update send it as text.
    expect(sentTo(fake, 'goodNoticeGet')).toEqual([{ id: '42' }])
    expect((titleField().element as HTMLTextAreaElement).value).toBe('春季拍卖须知')
    expect((paragraphs()[0].element as HTMLTextAreaElement).value).toBe('竞拍前请阅读')
    expect(s.top().find('.rte img').attributes('src')).toBe('https://img.example/a.png')

    await titleField().setValue('春季拍卖须知（修订）')
    await save()
    expect(sentTo(fake, 'goodNoticeUpdate')).toEqual([
      { noticeTitle: '春季拍卖须知（修订）', noticeContent: storedNotice.noticeContent, storeId: 5, id: '42' },
    ])
    expect(sentTo(fake, 'goodNoticeAdd')).toEqual([])
    expect(fake.dialogs.toastTexts).toEqual(['修改完成'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(routesNow()).toEqual([Route.home, Route.auctionAnnouncement])
  })

  it('a stored notice that did not come offers a retry and no save', async () => {
    // Just the first fetch fails; the retry gets the stored notice that `open` scripted.
    await open({ id: 42 }, () => scriptEndpoint(fake, 'goodNoticeGet', 'network', { once: true }))
    expect(titleField().exists()).toBe(false)
    expect(s.top().find('.list-state').text()).toContain('网络连接失败')
    // The save button is tapped although no form is shown. Sending here would replace the stored
    // notice with an empty one.
    await save()
    expect(sent()).toEqual([])

    await tap(s.top().find('.list-state__retry'))
    expect((titleField().element as HTMLTextAreaElement).value).toBe('春季拍卖须知')
  })

  it('a refused save keeps everything typed and can be sent again', async () => {
    vi.useFakeTimers()
    await open({}, () => scriptEndpoint(fake, 'goodNoticeAdd', { fail: '标题含有敏感词' }, { once: true }))
    await titleField().setValue('秋拍公告')
    await paragraphs()[0].setValue('正文内容')
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['标题含有敏感词'])
    // Three seconds exceeds the 2 s return delay, so a return wrongly planned after the refusal
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesNow().at(-1)).toBe(Route.addAnnouncement)
    expect((titleField().element as HTMLTextAreaElement).value).toBe('秋拍公告')
    expect((paragraphs()[0].element as HTMLTextAreaElement).value).toBe('正文内容')

    await save()
    expect(sentTo(fake, 'goodNoticeAdd')).toHaveLength(2)
    expect(sentTo(fake, 'goodNoticeAdd')[1]).toMatchObject({ noticeTitle: '秋拍公告' })
  })

  it('keeps the title to its length in characters, an emoji counting one', async () => {
    await open()
    // This emoji takes two UTF-16 units, so a limit based on string length would keep only about
    // half as many. The counter has to count the same way and show the full limit.
    const long = '🏺'.repeat(noticeTitleMaxChars + 5)
    await titleField().setValue(long)
    expect((titleField().element as HTMLTextAreaElement).value).toBe('🏺'.repeat(noticeTitleMaxChars))
    expect(s.top().find('.add-notice__count').text()).toBe(`${noticeTitleMaxChars}/${noticeTitleMaxChars}`)
  })
})
