/*
 * Mounts the "my" tab on a fake platform and checks its header, counters, entries, merchant card
 * and first-login prompt, for guests and for users. `open` builds a new platform, scripts the
 * answers and stores the mounted screen in `s`; the lookup and tap helpers read that shared state,
 * so it has to run before them. Results are read from the drawn text, the requests sent, the
 * modals raised and the addresses pushed. A test changes the default answers through the `before`
 * callback, or scripts new ones after opening and switches tabs to make the screen ask again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, quietShell } from '@/api/testing'
import { aStore, aUser } from '@/api/fixtures'
import type { UserRecord } from '@/api/types'
import { openScreen, type MountedScreen } from '@/app/testing'

const MY = '/pages/tabbar/my/my'
const LOGIN_PROMPT = '点击登录后即可体验更多功能！'
const PITCH = '完成商家认证，并缴纳保证经后，即可尊享商家权益'
/**
 * The requests a user's show sends once each and a guest's show does not send. The user record is
 * among them because it is refreshed together with the counters.
 */
const COUNTER_CALLS = ['getUserDetail', 'getUserRemindAndCollectionCount', 'getAuctionInfo', 'getUserOrderData'] as const

let fake: FakePlatform
let s: MountedScreen

/**
 * `over` is spread last, so a test can replace any field, the real-name data included.
 */
const verifiedUser = (over: Partial<UserRecord> = {}) =>
  aUser({ userAuthVo: { name: '王小明', idNo: '110101199003078515', idPositive: '', idBack: '' }, ...over })

/**
 * These defaults are what later expectations count on: 4 and 9 in the header, 2, 5 and 1 as
 * auction badges, 3 on the orders tile. The two zeros give entries that must show no badge.
 */
function scriptCounters() {
  scriptEndpoint(fake, 'getUserRemindAndCollectionCount', { remindCount: 4, collectionCount: 9 })
  scriptEndpoint(fake, 'getAuctionInfo', { prePaymentNum: 2, waitAuctionNum: 0, auctionNum: 5, auctionSuccessNum: 1, auctionEndNum: 0 })
  scriptEndpoint(fake, 'getUserOrderData', 3)
  quietShell(fake)
}

/** Opens the tab; `user` is what the service's user-detail refresh answers (and what is stored first). */
async function open(user: UserRecord | null, before?: () => void) {
  fake = createFakePlatform()
  const opened = await openScreen(MY, {
    platform: fake,
    user,
    // The order matters: default counters first, then the stored user as the refresh answer, then
    // the test's own script, which can therefore override either of them.
    before: () => {
      scriptCounters()
      if (user) scriptEndpoint(fake, 'getUserDetail', user)
      before?.()
    },
  })
  s = opened.screen
}

const find = (sel: string) => s.top().find(sel)
/**
 * Texts come in document order, and the list is empty when nothing matches, so an expectation on
 * it checks order and number as well.
 */
const texts = (sel: string) =>
  s
    .top()
    .findAll(sel)
    .map((w) => w.text())
async function tap(sel: string) {
  await find(sel).trigger('click')
  await s.flush()
}
/** Taps the first control whose text holds `label` (the header's name for NAME). */
async function tapEntry(label: string) {
  // The header's text depends on who is logged in ("点击登录" for a guest), so its row in ENTRIES
  // carries a marker that is resolved to the drawn name at the time of the tap.
  const name = label === NAME ? find('.my__name').text() : label
  // Matching is by substring because counters share the button with their label, as in "4提醒". The
  // first match wins: "提醒" also occurs in "关注提醒", so the header counter must be drawn before that
  // tile.
  const el = s
    .top()
    .findAll('button')
    .find((b) => b.text().includes(name))
  // A missing entry fails with its label instead of an error about clicking undefined.
  if (!el) throw new Error(`no entry ${label}`)
  await el.trigger('click')
  await s.flush()
}
/**
 * ENTRIES reads this while the module loads, so it must stay above that table; `tapEntry` reads it
 * only when called.
 */
const NAME = '(name)'

/** Every entry of the tab, in the order drawn, with the address it opens. */
const ENTRIES: [string, string][] = [
  [NAME, '/pages/my/accountSetting/accountSetting?type=0'],
  ['提醒', '/pages/my/myRemind/myRemind'],
  ['收藏', '/pages/my/myCollection/myCollection'],
  ['立即认证', '/pages/my/authentication/authentication'],
  ['待付款', '/pages/my/biddingManagement/biddingManagement?type=0'],
  ['待开拍', '/pages/my/biddingManagement/biddingManagement?type=1'],
  ['竞价中', '/pages/my/biddingManagement/biddingManagement?type=2'],
  ['已拍下', '/pages/my/orderManagement/orderManagement?type=0'],
  ['已结束', '/pages/my/biddingManagement/biddingManagement?type=4'],
  ['订单管理', '/pages/my/orderManagement/orderManagement?type=0'],
  ['交易流水', '/pages/my/tradingList/running?type=0'],
  ['意见反馈', '/pages/my/feedback/feedback'],
  ['关注提醒', '/pages/my/attentionReminder/attentionReminder'],
  ['我的砍价', '/pages/my/bargainMy/bargainMy'],
  ['设置', '/pages/my/setting/setting?type=0'],
]
describe('the my tab for a guest', () => {
  // Every guest test starts with the opening's login offer already declined, so a modal seen later
  // comes from the test's own tap.
  beforeEach(async () => {
    await open(null)
    // the login gate of the first opening
    expect(fake.dialogs.answerModal(false).content).toBe(LOGIN_PROMPT)
    await s.flush()
  })

  it('shows "点击登录", the default avatar, counters 0 and the real-name banner, and asks the service nothing', () => {
    expect(find('.my__name').text()).toBe('点击登录')
    expect(find('.my__avatar-img').exists()).toBe(false)
    expect(find('.my__avatar-default').exists()).toBe(true)
    expect(texts('.my__count')).toEqual(['0提醒', '0收藏'])
    expect(find('.my__auth').text()).toContain('认证后，即可参与线上竞拍获取你心仪的产品')
    expect(find('.my__badge').exists()).toBe(false)
    // The answers are scripted for guests too, so the zeros above come from not asking rather than
    // from the service.
    for (const name of COUNTER_CALLS) expect(sentTo(fake, name)).toEqual([])
  })

  // Only the label is taken from each row; the address is left out because no screen may open.
  it.each(ENTRIES)('"%s" offers login instead of opening its screen', async (label) => {
    await tapEntry(label)
    expect(fake.dialogs.answerModal(false).content).toBe(LOGIN_PROMPT)
    await s.flush()
    expect(s.pushes()).toEqual([])
  })

  it('the merchant card offers login and runs no store gate', async () => {
    await tap('.my__merchant')
    expect(fake.dialogs.answerModal(false).content).toBe(LOGIN_PROMPT)
    await s.flush()
    // A user without a store is sent to the merchant registration page by the store gate, so an
    // empty list shows that the login gate stopped the tap first.
    expect(s.pushes()).toEqual([])
  })

  it('a second tap while the login offer is open asks nothing more', async () => {
    // The first offer is left unanswered on purpose: a second one would raise the number of open
    // modals to 2.
    await tapEntry('订单管理')
    await tapEntry('设置')
    expect(fake.dialogs.modals.open).toHaveLength(1)
  })
})

describe('the my tab for a user', () => {
  it.each(ENTRIES)('"%s" opens %s', async (label, url) => {
    await open(aUser())
    await tapEntry(label)
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    expect(s.pushes()).toEqual([url])
  })

  it('shows the name, the avatar and the counters, badges only for counters above 0', async () => {
    await open(verifiedUser({ userHeadImg: '/files/u/7.png' }))
    expect(find('.my__name').text()).toBe('王小明')
    expect(find('.my__avatar-img').attributes('src')).toBe('/files/u/7.png')
    expect(texts('.my__count')).toEqual(['4提醒', '9收藏'])
    expect(find('.my__auth').exists()).toBe(false)
    // Each entry becomes a pair of label and badge text, with an empty string where no badge is
    // drawn. For example, waitAuctionNum 0 gives '' for "待开拍", while the order count 3 gives '3'
    // for "订单管理".
    const badges = s
      .top()
      .findAll('.my__entry')
      .map((e) => [e.find('.my__entry-label').text(), e.find('.my__badge').exists() ? e.find('.my__badge').text() : ''])
    expect(badges).toEqual([
      ['待付款', '2'],
      ['待开拍', ''],
      ['竞价中', '5'],
      ['已拍下', '1'],
      ['已结束', ''],
      ['订单管理', '3'],
      ['交易流水', ''],
      ['意见反馈', ''],
      ['关注提醒', ''],
      ['我的砍价', ''],
      ['设置', ''],
    ])
  })

  it('shows 0 for absent counts and no badges when the service has no counters', async () => {
    // These run after the defaults and replace them: remindCount is absent, the auction counters
    // are null as a whole, and the order count is a plain 0.
    await open(aUser(), () => {
      scriptEndpoint(fake, 'getUserRemindAndCollectionCount', { collectionCount: 2 })
      scriptEndpoint(fake, 'getAuctionInfo', null)
      scriptEndpoint(fake, 'getUserOrderData', 0)
    })
    expect(texts('.my__count')).toEqual(['0提醒', '2收藏'])
    expect(find('.my__badge').exists()).toBe(false)
  })

  it('refreshes the user record and every counter on each show; a failed counter keeps its value', async () => {
    await open(aUser())
    for (const name of COUNTER_CALLS) expect(sentTo(fake, name)).toHaveLength(1)
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])

    // The second show mixes outcomes: a new user record, a refused call, a null answer and a new
    // number. Each must be handled on its own, so one failure does not hold back the others.
    scriptEndpoint(fake, 'getUserDetail', verifiedUser({ userName: '王大明' }))
    scriptEndpoint(fake, 'getUserRemindAndCollectionCount', { fail: '服务繁忙' })
    scriptEndpoint(fake, 'getAuctionInfo', null)
    scriptEndpoint(fake, 'getUserOrderData', 8)
    await s.tapTab('首页')
    await s.tapTab('我的')

    for (const name of COUNTER_CALLS) expect(sentTo(fake, name)).toHaveLength(2)
    // The verified record's real-name data holds a different name, so this shows that the header
    // follows userName.
    expect(find('.my__name').text()).toBe('王大明')
    expect(find('.my__auth').exists()).toBe(false)
    expect(texts('.my__count')).toEqual(['4提醒', '9收藏'])
    expect(fake.dialogs.toastTexts).toContain('服务繁忙')
    // The null answer leaves the earlier counters in place: the first badge is still the 2 of
    // prePaymentNum. On a first opening the same answer gives no badges, as there is nothing to
    // keep.
    expect(find('.my__entry .my__badge').text()).toBe('2')
    expect(
      s
        .top()
        .findAll('.my__tile .my__badge')
        .map((b) => b.text()),
    ).toEqual(['8'])
  })

  it('shows the stored user at once, before the refresh answers', async () => {
    // `before` replaces the refresh answer with one that stays pending, so the name can only come
    // from the stored record.
    await open(aUser({ userName: '李四' }), () => scriptEndpoint(fake, 'getUserDetail', 'pending'))
    expect(find('.my__name').text()).toBe('李四')
  })

  it('drops the look of an ended login when it shows again as a guest', async () => {
    await open(aUser())
    await s.tapTab('首页')
    // The login is removed from storage while another tab is in front, so the screen can notice it
    // only when it shows again. The 4, 9 and badges from the first show must then be gone.
    fake.storage.remove('token')
    fake.storage.remove('loginUserInfo')
    await s.tapTab('我的')
    expect(find('.my__name').text()).toBe('点击登录')
    expect(texts('.my__count')).toEqual(['0提醒', '0收藏'])
    expect(find('.my__badge').exists()).toBe(false)
  })
})

describe('the merchant card', () => {
  // The columns are the store state, the state label, whether the pitch line is drawn and whether
  // the chevron is. An empty label stands for no state text, and in these rows the line and the
  // chevron exclude each other.
  it.each([
    ['no store', undefined, '', true, false],
    ['under review (0)', 0, '正在审核', true, false],
    ['review failed (-1)', -1, '审核失败', true, false],
    ['closing under review (-4)', -4, '注销审核中', true, false],
    ['to submit again (-5)', -5, '', true, false],
    ['approved (1)', 1, '', false, true],
  ])('%s: label %j, description %s, chevron %s', async (_l, state, label, line, chevron) => {
    // An undefined state means a user with no store record at all, not a store whose state is
    // missing.
    await open(aUser({ storeVO: state === undefined ? undefined : aStore({ storeState: state }) }))
    expect(find('.my__merchant-title').text()).toContain('管理后台')
    expect(find('.my__merchant-state').exists() ? find('.my__merchant-state').text() : '').toBe(label)
    expect(find('.my__merchant-line').exists()).toBe(line)
    if (line) expect(find('.my__merchant-line').text()).toBe(PITCH)
    expect(find('.my__chevron').exists()).toBe(chevron)
  })

  // A failed review (-1) has its own test below, because it raises a modal before any screen
  // opens.
  it.each([
    ['no store', undefined, '/pages/home/merchantsRegistered/merchantsRegistered'],
    ['an approved store', 1, '/pages/merchants/merchantsStore/merchantsStore'],
    ['a store closing under review', -4, '/pages/merchants/logoutAudit/logoutAudit'],
    ['a store to submit again', -5, '/pages/home/registered/registered?type=0'],
  ])('with %s opens %s through the store gate', async (_l, state, url) => {
    await open(aUser({ storeVO: state === undefined ? undefined : aStore({ storeState: state }) }))
    await tap('.my__merchant')
    expect(s.pushes()).toEqual([url])
  })

  it('with a failed review shows the service reason and "重新提交" opens the form of the store kind', async () => {
    // The store type 1 must reappear as `type=1` in the form's address, and examineMessage as the
    // modal's content.
    await open(aUser({ storeVO: aStore({ storeState: -1, storeType: 1, examineMessage: '营业执照不清晰' }) }))
    await tap('.my__merchant')
    expect(fake.dialogs.answerModal(true)).toEqual({ title: '提示', content: '营业执照不清晰', confirmText: '重新提交' })
    await s.flush()
    expect(s.pushes()).toEqual(['/pages/home/registered/registered?type=1'])
  })

  it('follows the store of the refreshed record', async () => {
    // The stored record says under review (0) and the refresh says approved (1). Both the chevron
    // and the tap must follow the second.
    await open(aUser({ storeVO: aStore({ storeState: 0 }) }), () =>
      scriptEndpoint(fake, 'getUserDetail', aUser({ storeVO: aStore({ storeState: 1 }) })),
    )
    expect(find('.my__chevron').exists()).toBe(true)
    await tap('.my__merchant')
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    expect(s.pushes()).toEqual(['/pages/merchants/merchantsStore/merchantsStore'])
  })

  it('is absent on iOS, every other entry the same', async () => {
    // The device is switched in `before`, ahead of the first drawing. The 11 labels are the five
    // auction counters and the six tiles.
    await open(aUser({ storeVO: aStore() }), () => fake.device.setIOS())
    expect(find('.my__merchant').exists()).toBe(false)
    expect(texts('.my__entry-label')).toHaveLength(11)
  })
})

describe('the first-login prompt on the my tab', () => {
  it('opens when the flag rises while the tab is in front, and leaving it open counts the login once', async () => {
    await open(aUser())
    // Stubbed so that the login is counted without running the real update; the spy must be in
    // place before the prompt is left.
    const userUpdate = vi.spyOn(s.app, 'userUpdate').mockImplementation(() => {})
    expect(find('.remind-modal').exists()).toBe(false)
    s.app.isShowRemind = true
    await s.flush()
    expect(find('.remind-modal').exists()).toBe(true)
    await s.tapTab('首页')
    expect(s.app.isShowRemind).toBe(false)
    expect(userUpdate).toHaveBeenCalledTimes(1)
    // Leaving cleared the flag, so returning must not open the prompt a second time.
    await s.tapTab('我的')
    expect(find('.remind-modal').exists()).toBe(false)
  })

  it('opens when the tab comes to the front again after the flag rose while it was covered', async () => {
    await open(aUser())
    await navigateTo('/pages/goods/auctionRecord/auctionRecord?goodId=1')
    await s.flush()
    // The flag rises while the pushed page is on top, so the tab has to check it on return and not
    // only react to the change.
    s.app.isShowRemind = true
    await s.flush()
    await s.back()
    expect(find('.remind-modal').exists()).toBe(true)
  })
})
