/*
 * Opens the bargain page on a scripted campaign and follows it for a plain viewer, for a
 * participant with a status band and for a friend arriving from an invitation. The campaign reply
 * decides on the band: the null `totalHaggleNum` of `rich` gives none, while `participant` sets a
 * count and the page then asks for the status once a second. Scripts go in through the `setup`
 * argument of `open`, as requests are sent while the screen opens. Tests of the countdown install
 * fake timers and set the clock before `open`, so that it starts from a known moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CampaignRecord } from '@/api/types'
import { aCampaign, aUser, holdRequests } from '@/api/fixtures'
import { inZones, scriptEndpoint, sentTo } from '@/api/testing'
import { activeTimerCount } from '@/kit'
import type { FakePlatform } from '@/kit/fake'
import { logIn, openScreen, type MountedScreen } from '@/app/testing'
import { routeUrl } from '@/app/routes'

const ID = 501
/**
 * The customer who sent the invitation: this id is the `userId` of the opened link and the
 * `joinUserId` of the cut. The logged-in user of these tests is 7.
 */
const FRIEND = 42

/**
 * A campaign with all parts of the page filled in, seen by someone who has not joined. Pictures
 * and introduction are JSON text inside the record, as the page parses them itself. `over` is
 * spread last, so a test can replace any field.
 */
const rich = (over: Partial<CampaignRecord> = {}) =>
  aCampaign(1, {
    activityId: ID,
    productImg: JSON.stringify(['/files/a.png', '/files/b.png']),
    productVideo: '/files/v.mp4',
    productName: '和田玉手镯',
    productOriginalPrice: 80,
    productViews: 12,
    validTime: 1,
    haggleUserNum: 3,
    haggleUserName: '李雷',
    haggleUserHeadImg: '/files/li.png',
    hagglePrice: '2.50',
    userActivityList: [1, 2, 3, 4, 5].map((i) => ({ userName: `用户${i}`, userHeadImg: '', haggleNum: i, hagglePrice: `${10 - i}` })),
    activityPrizeList: [
      { prizeRank: 1, prizeType: 1, prizeContent: '50' },
      { prizeRank: 2, prizeType: 2, prizeContent: '紫砂壶' },
    ],
    productDetail: JSON.stringify([
      { type: 0, value: '  冰种  手镯' },
      { type: 1, value: '/files/d.png', width: 50 },
    ]),
    storePhone: '02588886666',
    wechatCode: '/files/group.png',
    totalHaggleNum: null,
    ...over,
  })

/**
 * The same campaign for someone who has joined: two helpers and their two pictures. `over` still
 * wins over these values.
 */
const participant = (over: Partial<CampaignRecord> = {}) =>
  rich({ totalHaggleNum: 2, userHeadImgList: ['/files/f1.png', '/files/f2.png'], ...over })

/**
 * `setup` runs before the screen opens, so the first campaign request already meets its scripts.
 * The notice at the foot of the page comes from the `getAuctionList` reply given here.
 */
async function open(query: Record<string, string | number>, setup: (fake: FakePlatform) => void) {
  const { screen } = await openScreen('bargainirgDetails', {
    query,
    replies: { getAuctionList: { haggleNotice: '每人限砍一次' } },
    before: setup,
  })
  return screen
}

/**
 * Removes all white space, so expected texts do not depend on how the template breaks its lines.
 * Strings compared with it must be written without spaces.
 */
const pageText = (s: MountedScreen) => s.top().text().replace(/\s+/g, '')
const band = (s: MountedScreen) => s.top().find('.bargain__band')
/**
 * Counts from the opening of the page, so the request sent on loading a joined campaign is the
 * first one.
 */
const statusCalls = (s: MountedScreen) => sentTo(s.platform, 'getUserJoinActivityState').length

describe('bargain page: the campaign', () => {
  it('shows the item, cuts, ranking, rules, prizes, introduction and notice; no band, no card, no status poll', async () => {
    vi.useFakeTimers()
    const s = await open({ goodId: ID }, (fake) => scriptEndpoint(fake, 'getActivityDetail', rich()))
    expect(sentTo(s.platform, 'getActivityDetail')).toEqual([{ activityId: String(ID) }])
    const text = pageText(s)
    // The expected texts follow from `rich`: 9元 is the first helper's `10 - 1`, 1小时 is
    // `validTime`, and a prize of type 1 with content 50 reads 50元代金券 while type 2 shows its
    // content as it stands.
    for (const part of [
      '和田玉手镯',
      '当前价￥80',
      '围观12次',
      '3人来砍过',
      '刚刚砍掉了2.50元',
      '已邀请1位好友帮砍',
      '已砍掉：9元',
      '1小时内，可无限邀请好友帮你砍价',
      '前三名',
      '第一名50元代金券',
      '第二名紫砂壶',
      '商品详情',
      '每人限砍一次',
    ])
      expect(text).toContain(part)
    expect(s.top().find('video').attributes('src')).toBe('/files/v.mp4')
    // badges on the first three rows only
    expect(
      s
        .top()
        .findAll('.bargain__rank-row')
        .map((r) => r.find('.bargain__badge').text()),
    ).toEqual(['1', '2', '3', '', ''])
    // The two spaces inside the text must survive.
    expect(s.top().find('.detail__intro-text').text()).toBe('冰种  手镯')
    expect(band(s).exists()).toBe(false)
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds would bring three polls if the page had started its timer for a visitor who
    // has not joined.
    expect(statusCalls(s)).toBe(0)
    expect(activeTimerCount()).toBe(0)
  })

  it('previews the pictures from the tapped one, and the introduction over its own pictures', async () => {
    const s = await open({ goodId: ID }, (fake) => scriptEndpoint(fake, 'getActivityDetail', rich()))
    await s.top().get('[aria-label="查看大图2"]').trigger('click')
    // The label counts from one and `current` from zero, so picture 2 opens at index 1.
    expect(s.platform.media.previews.at(-1)).toEqual({ urls: ['/files/a.png', '/files/b.png'], current: 1 })
    await s.top().get('[aria-label="查看介绍图片1"]').trigger('click')
    // The introduction has a text block before its picture. The block is not counted: the first
    // picture is number 1 and index 0, in a list without the campaign's own pictures.
    expect(s.platform.media.previews.at(-1)).toEqual({ urls: ['/files/d.png'], current: 0 })
  })

  it('a failed load leaves the page empty and starts no timer', async () => {
    vi.useFakeTimers()
    const s = await open({ goodId: ID }, (fake) => scriptEndpoint(fake, 'getActivityDetail', { fail: '活动不存在' }))
    expect(s.top().find('.bargain').exists()).toBe(false)
    expect(activeTimerCount()).toBe(0)
  })
})

describe('bargain page: the participant band', () => {
  it('refreshes every second with the exact price, the helpers and the countdown, and stops on hide', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T10:20:00'))
    const s = await open({ goodId: ID }, (fake) => {
      // In floating point 0.3 - 0.1 gives 0.19999999999999998, so these amounts show whether the
      // price is worked out exactly: the band must read 0.20.
      scriptEndpoint(fake, 'getActivityDetail', participant({ productOriginalPrice: '0.3' }))
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: '0.1' })
    })
    expect(statusCalls(s)).toBe(1)
    const text = band(s).text().replace(/\s+/g, '')
    expect(text).toContain('购买价：0.20元')
    expect(text).toContain('已砍掉：0.1元')
    expect(text).toContain('等2位好友帮我砍过')
    // Joined at 10:00 with one hour to run, the window ends at 11:00, which is 40 minutes after
    // the clock set above.
    expect(text).toContain('倒计时：40:00')
    expect(band(s).findAll('img')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    // One request on loading and one for each of the three seconds.
    expect(statusCalls(s)).toBe(4)
    expect(band(s).text()).toContain('倒计时：39:57')
    // sent to the background: the poll stops
    s.platform.lifecycle.background()
    await s.flush()
    // Taken after the flush, so a request sent while the page was being hidden would not be
    // mistaken for a later poll.
    const before = statusCalls(s)
    await vi.advanceTimersByTimeAsync(5000)
    expect(statusCalls(s)).toBe(before)
    expect(activeTimerCount()).toBe(0)
    // back in the foreground: the campaign is reloaded and the band refreshes again
    s.platform.lifecycle.foreground()
    await s.flush()
    await vi.advanceTimersByTimeAsync(2000)
    // Coming back asks once at once, and the two seconds add two more.
    expect(statusCalls(s)).toBe(before + 3)
  })

  it('counts the window down on a phone abroad and keeps asking for the band', async () => {
    // Joined at 10:00 in China (02:00 UTC); the phone in Los Angeles reads 19:20 the evening before.
    inZones('America/Los_Angeles')
    vi.useFakeTimers()
    // Months count from zero here, so 4 is May, and 02:20 UTC is 10:20 in China. The join time
    // carries no zone: read in the phone's own zone it would be 15 hours off and the countdown
    // would not show 40:00.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 2, 20, 0))
    const s = await open({ goodId: ID }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', participant({ productOriginalPrice: '0.3' }))
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: '0.1' })
    })
    expect(band(s).find('.bargain__band-state').text()).toBe('倒计时：40:00')
    await vi.advanceTimersByTimeAsync(10_000)
    // One request on loading plus ten polls.
    expect(statusCalls(s)).toBe(11)
    expect(band(s).find('.bargain__band-state').text()).toBe('倒计时：39:50')
  })

  // The columns are the cut as sent, the cut as shown and the price reached from 80. The cut keeps
  // its own form, so '20.50' keeps its zero while 20.5 gains none; the price has two decimals in
  // each row, as in 80 - 3 = 77.00.
  it.each<[number | string, string, string]>([
    [20.5, '20.5', '59.50'],
    ['20.50', '20.50', '59.50'],
    [3, '3', '77.00'],
    ['0.05', '0.05', '79.95'],
  ])('shows the amount cut %j as the service sent it ("%s") and the price reached with two decimals', async (cut, shown, price) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T10:20:00'))
    const s = await open({ goodId: ID }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', participant())
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: cut })
    })
    expect(band(s).find('.bargain__band-cut').text()).toBe(`已砍掉：${shown}元`)
    expect(band(s).find('.bargain__band-price strong').text()).toBe(`${price}元`)
  })

  it('runs the countdown down to its last second at the end of the window, then stops and keeps it', async () => {
    vi.useFakeTimers()
    // Three seconds before the window closes at 11:00:00.
    vi.setSystemTime(new Date('2026-05-01T10:59:57'))
    const s = await open({ goodId: ID }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', participant())
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: 1 })
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(band(s).text()).toContain('倒计时：00:01')
    // This carries the clock past the end to 11:00:02. The poll must stop there by itself, with
    // the page still in view.
    await vi.advanceTimersByTimeAsync(3000)
    expect(activeTimerCount()).toBe(0)
    const calls = statusCalls(s)
    await vi.advanceTimersByTimeAsync(3000)
    expect(statusCalls(s)).toBe(calls)
    // The last value shown stays 00:01; the band does not go on to 00:00.
    expect(band(s).text()).toContain('倒计时：00:01')
  })

  it('counts the window one hour from joining, as "我的砍价" shows its end, whatever validTime the rules name', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T10:20:00'))
    const s = await open({ goodId: ID }, (fake) => {
      // `validTime` changes the sentence in the rules and nothing in the countdown. With a window
      // of two hours the band would read 100 minutes at 10:20 instead of 40.
      scriptEndpoint(fake, 'getActivityDetail', participant({ validTime: 2 }))
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: 1 })
    })
    expect(pageText(s)).toContain('2小时内，可无限邀请好友帮你砍价')
    expect(band(s).find('.bargain__band-state').text()).toBe('倒计时：40:00')
    // Moves the clock without firing timers. The next second brings it to 10:59:59, so one poll is
    // enough to reach 00:01.
    vi.setSystemTime(new Date('2026-05-01T10:59:58'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(band(s).find('.bargain__band-state').text()).toBe('倒计时：00:01')
    await vi.advanceTimersByTimeAsync(2000)
    expect(activeTimerCount()).toBe(0)
    expect(band(s).find('.bargain__band-state').text()).toBe('倒计时：00:01')
  })

  it('reloads the campaign once when a friend has cut between two replies', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T10:10:00'))
    const s = await open({ goodId: ID }, (fake) => {
      // the newest script answers first; a `once` script then gives way to the older one
      scriptEndpoint(fake, 'getActivityDetail', participant({ totalHaggleNum: 3, haggleUserNum: 4 }))
      scriptEndpoint(fake, 'getActivityDetail', participant(), { once: true })
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: '7.5' })
      // The first status reports 5 and the following ones 7.5. That change in the amount is what
      // tells the page that its campaign, with the helper count and ranking, is out of date.
      scriptEndpoint(fake, 'getUserJoinActivityState', { state: 0, createTime: '2026-05-01 10:00:00', hagglePrice: '5' }, { once: true })
    })
    expect(band(s).text()).toContain('已砍掉：5元')
    await vi.advanceTimersByTimeAsync(1000)
    // The load on opening and the one caused by the changed amount.
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(2)
    expect(pageText(s)).toContain('等3位好友帮我砍过')
    expect(pageText(s)).toContain('4人来砍过')
    expect(band(s).text()).toContain('已砍掉：7.5元')
    await vi.advanceTimersByTimeAsync(3000)
    // The amount stays at 7.5 in these three polls, so a reload here would mean that the page
    // compares with a value it failed to update.
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(2)
    // The reload replaces or keeps the running poll; a second timer beside it would double the
    // requests.
    expect(activeTimerCount()).toBe(1)
  })

  it('applies the newest status reply only', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T10:10:00'))
    // Filled in by `setup` during `open`, and it grows as requests arrive, so it is read after
    // `open` has resolved.
    let held: ReturnType<typeof holdRequests<'getUserJoinActivityState'>> = []
    const s = await open({ goodId: ID }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', participant())
      held = holdRequests(fake, 'getUserJoinActivityState')
    })
    await vi.advanceTimersByTimeAsync(1000)
    // The request on loading and the first poll. The poll does not wait for an outstanding reply,
    // which is why replies can arrive in the wrong order.
    expect(held).toHaveLength(2)
    held[1].answer({ state: 2, createTime: '2026-05-01 10:00:00' })
    // The older reply comes last and says the window is open. Applied, it would replace the ended
    // label with a countdown.
    held[0].answer({ state: 0, createTime: '2026-05-01 10:00:00' })
    await s.flush()
    expect(band(s).text()).toContain('活动已结束')
  })

  it.each([
    [1, '已结束'],
    [2, '活动已结束'],
  ])('a status of %i reads "%s" and the page goes on asking', async (state, label) => {
    vi.useFakeTimers()
    const s = await open({ goodId: ID }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', participant())
      scriptEndpoint(fake, 'getUserJoinActivityState', { state, createTime: '2026-05-01 10:00:00', hagglePrice: 1 })
    })
    // The label comes from the status itself, as the two states have different words for the same
    // join time.
    expect(band(s).find('.bargain__band-state').text()).toBe(label)
    await vi.advanceTimersByTimeAsync(2000)
    // Unlike a countdown that has run out, an ended status does not stop the poll: one request on
    // loading and two in two seconds.
    expect(statusCalls(s)).toBe(3)
  })
})

describe('bargain page: a friend from an invitation', () => {
  // Opens the page from an invitation with the cut scripted, or left unanswered with 'hold'. It
  // returns the pending page and not the screen, so callers await `mounted` first. `held` is a
  // function because the array is assigned during `open`; a plain property could keep the empty
  // array it had before.
  function invited(cut: Parameters<typeof scriptEndpoint<'userHaggle'>>[2] | 'hold') {
    let held: ReturnType<typeof holdRequests<'userHaggle'>> = []
    const mounted = open({ goodId: ID, userId: FRIEND }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', rich())
      scriptEndpoint(fake, 'getUserDetail', aUser({ userId: FRIEND, userHeadImg: '/files/friend.png' }))
      if (cut === 'hold') held = holdRequests(fake, 'userHaggle')
      else scriptEndpoint(fake, 'userHaggle', cut)
    })
    return { mounted, held: () => held }
  }
  // Looks the button up by its label at each call, as the dialog is drawn anew when its state
  // changes. The result is undefined once the label is gone, and the `!` hides that from the type
  // checker.
  const cutButton = (s: MountedScreen) =>
    s
      .top()
      .findAll('[role="dialog"] button')
      .find((b) => b.text() === '立即帮他砍')!

  it('gets the invitation card, cuts once, then sees the amount and the group picture', async () => {
    const { mounted, held } = invited('hold')
    const s = await mounted
    const card = s.top().get('[role="dialog"]')
    expect(card.text()).toContain('我准备购买下面这款，帮我砍一刀')
    // The inviting customer's picture comes first, then the first picture of the campaign.
    expect(card.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/friend.png', '/files/a.png'])
    await cutButton(s).trigger('click')
    // The second tap falls while the first cut is unanswered and must not send another.
    await cutButton(s).trigger('click')
    await s.flush()
    expect(held()).toHaveLength(1)
    // `joinUserId` names the customer being helped, not the one who taps.
    expect(held()[0].fields).toEqual({ activityId: String(ID), joinUserId: String(FRIEND) })
    held()[0].answer('3.18')
    await s.flush()
    expect(s.top().get('[role="dialog"]').text().replace(/\s+/g, '')).toContain('运气爆棚，成功砍掉3.18元')
    expect(s.top().find('[aria-label="查看群聊二维码"] img').attributes('src')).toBe('/files/group.png')
    // The page loads its campaign again after a successful cut, so the price and ranking behind
    // the dialog include it.
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(2)
    await s.top().get('[aria-label="关闭"]').trigger('click')
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
  })

  it("gets the card even when the service keeps the inviting customer's record to itself, and toasts nothing", async () => {
    const s = await open({ goodId: ID, userId: FRIEND }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', rich())
      // Without this record the card lacks the customer's picture but must still allow the cut.
      // The failure belongs to a request the visitor did not make knowingly, so its message stays
      // off the screen.
      scriptEndpoint(fake, 'getUserDetail', { fail: '无权查看其他用户的信息' })
      scriptEndpoint(fake, 'userHaggle', '1.20')
    })
    const card = s.top().get('[role="dialog"]')
    expect(card.text()).toContain('我准备购买下面这款，帮我砍一刀')
    expect(s.platform.dialogs.toastTexts).not.toContain('无权查看其他用户的信息')
    await cutButton(s).trigger('click')
    await s.flush()
    expect(s.top().get('[role="dialog"]').text().replace(/\s+/g, '')).toContain('运气爆棚，成功砍掉1.20元')
  })

  it('a refused cut leaves the invitation, with the service message', async () => {
    const { mounted } = invited({ fail: '您已帮TA砍过了' })
    const s = await mounted
    await cutButton(s).trigger('click')
    await s.flush()
    expect(s.platform.dialogs.toastTexts).toContain('您已帮TA砍过了')
    // After a refusal the dialog keeps its button instead of moving on to the result.
    expect(cutButton(s).exists()).toBe(true)
  })

  // Without a `userId` in the link the field `joinUserId` is left out altogether; `toEqual` on the
  // whole list also proves that one request was sent.
  it.each([
    [{ goodId: ID }, { activityId: String(ID) }],
    [
      { goodId: ID, userId: FRIEND },
      { activityId: String(ID), joinUserId: String(FRIEND) },
    ],
  ])('opened with %o, asks for the campaign with %o (an invitation names its customer)', async (query, fields) => {
    const s = await open(query, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', rich())
      scriptEndpoint(fake, 'getUserDetail', aUser({ userId: FRIEND }))
    })
    expect(sentTo(s.platform, 'getActivityDetail')).toEqual([fields])
  })

  it('a customer opening their own invitation gets no card', async () => {
    // 7 is the id of the logged-in user, so the link points back at its own sender.
    const s = await open({ goodId: ID, userId: 7 }, (fake) => {
      scriptEndpoint(fake, 'getActivityDetail', rich())
      scriptEndpoint(fake, 'getUserDetail', aUser())
    })
    expect(s.top().find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('bargain page: operations', () => {
  it('shares the invitation link with the logged-in user', async () => {
    const s = await open({ goodId: ID }, (fake) => scriptEndpoint(fake, 'getActivityDetail', rich()))
    await s.top().get('[aria-label="分享"]').trigger('click')
    await s.flush()
    // The path carries the sharer's id, 7. Whoever opens it arrives with that `userId`, which is
    // what brings up the invitation card.
    expect(s.platform.share.shared).toEqual([
      { title: '帮我砍一刀，先谢过啦！', path: routeUrl('bargainirgDetails', { goodId: ID, userId: 7 }), imageUrl: '/files/a.png' },
    ])
  })

  it('calls the merchant and opens the hand-off page for inviting', async () => {
    const s = await open({ goodId: ID }, (fake) => scriptEndpoint(fake, 'getActivityDetail', rich()))
    await s
      .top()
      .findAll('button')
      .find((b) => b.text() === '联系商家')!
      .trigger('click')
    await s.flush()
    // The number dialled is the `storePhone` of the campaign.
    expect(s.platform.device.calls).toEqual(['02588886666'])
    await s
      .top()
      .findAll('button')
      .find((b) => b.text() === '邀请好友帮我砍')!
      .trigger('click')
    await s.flush()
    expect(s.pushes()).toContain(routeUrl('naBackH5'))
  })

  it('a guest signing in at the login gate of "邀请好友帮我砍" comes back joined: the page asks for the campaign again', async () => {
    // Calls `openScreen` directly because `open` has no way to set the user to null. The replies
    // stay in force for later loads too.
    const { screen: s } = await openScreen('bargainirgDetails', {
      query: { goodId: ID },
      user: null,
      replies: { getAuctionList: { haggleNotice: '每人限砍一次' }, getActivityDetail: rich() },
    })
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(1)
    // Finds the button anew for each tap, as the page is drawn again after the login.
    const invite = () =>
      s
        .top()
        .findAll('button')
        .find((b) => b.text() === '邀请好友帮我砍')!
        .trigger('click')
    await invite()
    await s.flush()
    // Accepting the login modal is what leads to the login page.
    s.platform.dialogs.answerModal(true)
    await s.flush()
    expect(s.lastUrl()).toMatch(/\/pages\/login\/login\/login/)
    // The login screen stores the login state and goes back.
    logIn(s.platform)
    await s.back()
    await s.flush()
    // The second load comes from returning with another login state: the first campaign was
    // fetched for a guest and says nothing about the customer now signed in.
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(2)
    // Shown again without a change of login: no further load.
    await invite()
    await s.flush()
    expect(s.pushes()).toContain(routeUrl('naBackH5'))
    await s.back()
    await s.flush()
    // The count stays at 2 because the login did not change during the visit to the hand-off page.
    expect(sentTo(s.platform, 'getActivityDetail')).toHaveLength(2)
  })
})
