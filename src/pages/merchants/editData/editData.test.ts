/*
 * Mounts the introduction step on a fake platform and checks what it shows, what it keeps in
 * storage, where it goes next and what it sends. Route values choose the case: no `goodId` is a
 * new lot, `type` 0 relists, `type` 1 edits and `isState` 1 switches to campaigns. Each test gets
 * a new `fake`, then `open` or `openFromList` fills storage, scripts the replies and puts the
 * mounted screen in `s`. The small helpers read `s` and `fake`, so they work only after one of
 * those two has run. Other pages hand their results over through storage keys, which the tests
 * write by hand before returning to the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo, StorageKey, type RouteDef } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { aLot, holdRequests, listLot, type HeldRequest } from '@/api/fixtures'
import { settings } from '@/api/settings'
import { Route, routes, routeUrl } from '@/app/routes'
import { type MountedScreen, quietFramePages, openScreen } from '@/app/testing'

/** The record the lot editor leaves under `goodDetail`: its pictures still a list. */
const draft = {
  goodPic: ['/files/p1.jpg', '/files/p2.jpg'],
  goodName: '清代青花瓷瓶',
  goodType: 2,
  goodAuctionNotice: '',
  goodEnrollOpen: 0,
  goodEnrollMoney: '',
  goodAddress: '浙江省/杭州市',
  goodAddressCode: '330100',
  goodClientType: '个人委托',
  goodStartPrice: '100',
  goodBondPrice: '500.50',
  goodAddMoney: '10',
  goodEvaluationPrice: '',
  commissionOpen: 1,
  commissionMoney: '0.05',
  commissionMode: 0,
  auctionStartTime: '2030-05-03 09:00',
  auctionFreeTime: 90,
  auctionLimitTime: 90,
  auctionType: '按总价拍',
  goodLink: '',
}
/**
 * A text block followed by a picture block, so a test can change the text and check that the
 * picture survives. The requests carry this list as JSON text, so the order of the keys counts
 * when they are compared.
 */
const storedIntro = [
  { type: 0, value: '旧的介绍' },
  { type: 1, value: '/files/intro.jpg', width: 80 },
]
/** The unsold lot 7 of the store, as `goodGet` answers it. */
const oldLot = aLot({
  goodId: 7,
  goodState: 3,
  goodIntroduce: JSON.stringify(storedIntro),
  goodIntroduceEnclosure: JSON.stringify({ url: '/files/cert.pdf', name: '鉴定证书.pdf' }),
  recommendGoodList: [listLot(11), listLot(12, { goodStartPrice: 300 })],
})

/**
 * Without `goodId` and `type` the screen has nothing to fetch and saves through `goodAdd`.
 */
const NEW_LOT = Route.editData
/**
 * Both addresses name lot 7. Type 0 saves it as a new lot through `goodAdd`, type 1 changes it
 * through `updateGood`. The id travels in the address, so requests built from it carry the text
 * '7', while an id taken from a reply stays a number.
 */
const RELIST = routeUrl('editData', { goodId: 7, type: 0 })
const EDIT = routeUrl('editData', { goodId: 7, type: 1 })

/** The product picker is built apart: a stand-in page takes its place. */
const withPicker: RouteDef[] = routes.map((r) =>
  r.path === Route.addProduct ? { ...r, page: async () => ({ default: defineComponent(() => () => h('p', '添加商品')) }) } : r,
)

/**
 * Replaced before each test; `s` is set only when a screen is opened, so a helper called earlier
 * would reach the screen of the test before.
 */
let fake: FakePlatform
let s: MountedScreen

/**
 * Opens the address with the lot editor's record already in storage. Leaving out `detail` stores
 * `draft`, and null stores nothing. The replies are defaults: a created lot gets id 31, an update
 * answers 7.
 */
async function open(url: string, opts: { detail?: object | null; before?: (f: FakePlatform) => void } = {}) {
  const opened = await openScreen(url, {
    platform: fake,
    routes: withPicker,
    replies: { goodGet: oldLot, goodAdd: { goodId: 31 }, updateGood: { goodId: 7 } },
    before: (f) => {
      // Null must be tested before the `??`, which would turn it into `draft` as well and leave no
      // way to open the screen without a record.
      if (opts.detail !== null) f.storage.set(StorageKey.goodDetail, opts.detail ?? draft)
      // Runs after the record is stored, so a case can replace or remove what was just set up, and
      // script a failure before the first request goes out.
      opts.before?.(f)
    },
  })
  s = opened.screen
}

/**
 * Looks the element up again on each call instead of holding a wrapper, so the same selector works
 * after a re-render or after a return from another page.
 */
const find = (sel: string) => s.top().find(sel)
const findAll = (sel: string) => s.top().findAll(sel)
const text = (sel: string) => find(sel).text()
/**
 * `trigger` waits for one Vue update only; the flush after it lets replies and navigation settle
 * before the next check.
 */
async function tap(sel: string) {
  await find(sel).trigger('click')
  await s.flush()
}
const tapSave = () => tap('.intro__bar .common-button')
const textAreas = () => findAll('.rte__text')
/**
 * `index` counts text paragraphs, not pictures: on the relisted lot, index 0 is the old text and
 * the picture is skipped. At most one paragraph is added, so `index` may not exceed the number
 * already there.
 */
async function write(value: string, index = 0) {
  if (!textAreas()[index]) await tap('.rte__add-text')
  await textAreas()[index].setValue(value)
  await s.flush()
}
/**
 * The page on top comes last, which is why the tests read `at(-1)`.
 */
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * One pair of title and price line for each lot card, in the order shown.
 */
const cards = () => findAll('.goods-f').map((c) => [c.find('.goods-f__title').text(), c.find('.goods-f__price-line').text()])
/**
 * The clock is faked, so time passes only when it is advanced here or directly; the flush then
 * applies what the timers started.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

/** What `goodAdd` / `updateGood` receive for the draft with this introduction. */
function sent(intro: object[], over: object = {}) {
  // The first step's fields come from `draft`, with the picture list turned into JSON text. `over`
  // is spread last, so a case's own attachment, lots or `goodId` replace the defaults.
  return {
    ...draft,
    goodPic: JSON.stringify(draft.goodPic),
    goodIntroduce: JSON.stringify(intro),
    goodIntroduceEnclosure: JSON.stringify({ url: '', name: '' }),
    recommendGoods: '',
    ...over,
  }
}

// The clock is faked before a screen is mounted, so timers the screen starts are under the test's
// control. A new platform keeps storage, toasts and recorded requests of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})

describe('the introduction step of a new lot', () => {
  it('shows the introduction editor, the attachment row, the recommended lots and "保存"', async () => {
    await open(NEW_LOT)
    expect(text('.intro__card .intro__heading')).toBe('标的物介绍')
    expect(find('.rte').attributes('style')).toContain('height: 400px')
    expect(text('.intro__label')).toBe('附件')
    expect(text('.intro__upload')).toBe('点击上传')
    expect(find('.intro__view').exists()).toBe(false)
    expect(text('#recommend-heading')).toBe('添加推荐商品')
    expect(text('.intro__action')).toBe('添加商品')
    expect(text('.list-state')).toBe('暂未添加推荐商品')
    expect(text('.intro__bar .common-button')).toBe('保存')
    // A new lot has no stored content, so the editor is shown without a request.
    expect(sentTo(fake, 'goodGet')).toEqual([])
  })

  // The third row matters most: one written paragraph is not enough when another is left empty, as
  // each paragraph added has to be filled.
  it.each([
    ['nothing written', []],
    ['only an empty paragraph', ['']],
    ['a paragraph and an empty one', ['介绍', '']],
  ])('refuses to save with %s: "请上传标的物介绍"', async (_label, paragraphs) => {
    await open(NEW_LOT)
    // Each entry adds its own paragraph first, so an empty entry leaves an empty block behind.
    // `write` then finds paragraph `i` already present and adds no second one.
    for (const [i, p] of paragraphs.entries()) {
      await tap('.rte__add-text')
      if (p) await write(p, i)
    }
    await tapSave()
    expect(fake.dialogs.toasts).toEqual([{ title: '请上传标的物介绍', icon: 'none' }])
    expect(sentTo(fake, 'goodAdd')).toEqual([])
  })

  it('sends the whole lot with "goodAdd", forgets the draft and opens the deposit payment', async () => {
    await open(NEW_LOT)
    await write('明代官窑，品相完好')
    await tapSave()
    expect(sentTo(fake, 'goodAdd')).toEqual([sent([{ type: 0, value: '明代官窑，品相完好' }])])
    expect(sentTo(fake, 'updateGood')).toEqual([])
    // The record is dropped once the save is accepted. The cases of a failed save further down
    // check the opposite, that it stays.
    expect(fake.storage.get(StorageKey.goodDetail)).toBe('')
    // 31 is the id `goodAdd` answered, and the deposit keeps its text form, "500.50" with the last
    // zero. Without a `type` in the route, -1 is passed on, and there is no `removeId`.
    expect(s.lastUrl()).toBe('/pages/merchants/goodPay/goodPay?goodId=31&goodBondPrice=500.50&type=-1')
    expect(routesNow().at(-1)).toBe(Route.goodPay)
  })

  it('says the draft is gone, and sends nothing, when the lot editor left none', async () => {
    await open(NEW_LOT, { detail: null })
    // An introduction is written first because an empty one is refused with a different message,
    // and the missing record would not be reached.
    await write('介绍')
    await tapSave()
    expect(fake.dialogs.toastTexts).toEqual(['拍品信息已失效，请返回上一步重新填写'])
    expect(sentTo(fake, 'goodAdd')).toEqual([])
  })

  it('offers the login to a guest and sends nothing', async () => {
    await open(NEW_LOT, { before: (f) => f.storage.remove(StorageKey.token) })
    await write('介绍')
    await tapSave()
    // `answerModal(false)` declines the login and returns the dialog, so its text is checked in
    // the same step.
    expect(fake.dialogs.answerModal(false).content).toBe('点击登录后即可体验更多功能！')
    await s.flush()
    expect(sentTo(fake, 'goodAdd')).toEqual([])
  })
})

describe('relisting and editing', () => {
  it('relisting shows the old lot\'s introduction, attachment and recommended lots, and passes the old lot on as "removeId"', async () => {
    await open(RELIST)
    // The id is the text from the address, not the number 7 of the record.
    expect(sentTo(fake, 'goodGet')).toEqual([{ id: '7' }])
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['旧的介绍'])
    // The block's stored `width` of 80 is a percentage of the editor's width.
    expect(find('.rte__picture').attributes('style')).toContain('width: 80%')
    expect(text('.intro__upload')).toBe('已上传（鉴定证书.pdf）')
    expect(text('.intro__view')).toBe('点击查看')
    expect(cards()).toEqual([
      ['拍品11', '当前价￥100'],
      ['拍品12', '当前价￥300'],
    ])
    expect(text('.list-state')).toBe('最多可推荐4个商品')
    await tapSave()
    // Nothing was edited, so this checks the full round trip: introduction, attachment and lots
    // must come out as they were read, with the lot ids joined in the order shown.
    expect(sentTo(fake, 'goodAdd')).toEqual([
      sent(storedIntro, {
        goodIntroduceEnclosure: JSON.stringify({ url: '/files/cert.pdf', name: '鉴定证书.pdf' }),
        recommendGoods: '11,12',
      }),
    ])
    // The payment is for the new lot 31; the old lot 7 is only handed on as `removeId`.
    expect(s.lastUrl()).toBe('/pages/merchants/goodPay/goodPay?goodId=31&goodBondPrice=500.50&type=0&removeId=7')
  })

  it('editing sends "updateGood" with the lot and opens the deposit payment without "type" and "removeId"', async () => {
    await open(EDIT)
    await tapSave()
    expect(sentTo(fake, 'goodAdd')).toEqual([])
    // The first step's fields are those of the record in storage, not those `goodGet` answered.
    // Only the introduction, attachment and recommended lots are taken from the stored lot.
    expect(sentTo(fake, 'updateGood')).toEqual([
      sent(storedIntro, {
        goodIntroduceEnclosure: JSON.stringify({ url: '/files/cert.pdf', name: '鉴定证书.pdf' }),
        recommendGoods: '11,12',
        goodId: '7',
      }),
    ])
    expect(s.lastUrl()).toBe('/pages/merchants/goodPay/goodPay?goodId=7&goodBondPrice=500.50')
  })

  it('shows the editor only once the stored content has come, with a retry when it did not', async () => {
    // Only the first answer fails; the retry then gets the default reply with the old lot.
    await open(EDIT, { before: (f) => scriptEndpoint(f, 'goodGet', 'network', { once: true }) })
    expect(find('.rte').exists()).toBe(false)
    expect(find('.intro__attachment').exists()).toBe(false)
    expect(text('.list-state')).toContain('网络连接失败，请检查网络后重试')
    // While the stored content is absent the screen cannot tell it from an empty introduction, so
    // saving is blocked until the retry succeeds.
    expect(find('.intro__bar .common-button').attributes('disabled')).toBeDefined()
    await tapSave()
    expect(sentTo(fake, 'updateGood')).toEqual([])
    await tap('.list-state__retry')
    expect(sentTo(fake, 'goodGet')).toHaveLength(2)
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['旧的介绍'])
    expect(find('.intro__bar .common-button').attributes('disabled')).toBeUndefined()
  })

  it('fetches the stored content again by itself while the network is out, and shows the editor once it has come', async () => {
    vi.useFakeTimers()
    await open(EDIT, { before: (f) => scriptEndpoint(f, 'goodGet', 'network') })
    expect(text('.list-state')).toContain('网络不可用')
    // The count runs 1 request on opening, 2 after two seconds and 3 within the next four. The
    // second still fails, since this failure is not limited to one answer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentTo(fake, 'goodGet')).toHaveLength(2)
    // Replaced between two attempts, so the third request succeeds without a tap on the retry.
    scriptEndpoint(fake, 'goodGet', oldLot)
    await vi.advanceTimersByTimeAsync(4000)
    await s.flush()
    expect(sentTo(fake, 'goodGet')).toHaveLength(3)
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['旧的介绍'])
  })

  it('shows "加载中..." while the stored content is on its way', async () => {
    // The request is never answered, which holds the screen in its loading state.
    await open(RELIST, { before: (f) => scriptEndpoint(f, 'goodGet', 'pending') })
    expect(text('.list-state')).toBe('加载中...')
    expect(find('.rte').exists()).toBe(false)
  })
})

describe('saving', () => {
  it('sends one request for taps that follow each other while it is on its way, and shows it', async () => {
    await open(NEW_LOT)
    // Requests are held open, so the second tap surely falls while the first is on its way. With
    // an immediate answer the screen would already have moved on to the payment.
    const held = holdRequests(fake, 'goodAdd')
    await write('介绍')
    await tapSave()
    await tapSave()
    expect(held).toHaveLength(1)
    expect(find('.intro__bar .common-button').attributes('aria-busy')).toBe('true')
    held[0].answer({ goodId: 31 })
    await s.flush()
    expect(routesNow().at(-1)).toBe(Route.goodPay)
    expect(sentTo(fake, 'goodAdd')).toHaveLength(1)
  })

  it.each([
    ['refused by the service', { fail: '起拍时间不能小于当前时间' }, ['起拍时间不能小于当前时间']],
    ['lost for want of a network', 'network' as const, ['网络异常，请重试']],
  ])('sends again at once after a first save %s, the same lot both times', async (_label, failure, toasts) => {
    await open(NEW_LOT)
    // The failure applies to one request; the second save gets the usual reply with id 31.
    scriptEndpoint(fake, 'goodAdd', failure, { once: true })
    await write('介绍')
    await tapSave()
    expect(fake.dialogs.toastTexts).toEqual(toasts)
    expect(routesNow().at(-1)).toBe(Route.editData)
    // The record must still be the original one, its pictures a list, because the next save starts
    // from it.
    expect(fake.storage.get(StorageKey.goodDetail)).toEqual(draft)
    // Well within 2 seconds of the first tap.
    await later(300)
    await tapSave()
    const [first, second] = sentTo(fake, 'goodAdd')
    // Being equal to each other would not show that either is right, so the second is also
    // compared with the expected lot.
    expect(second).toEqual(first)
    expect(second).toEqual(sent([{ type: 0, value: '介绍' }]))
    expect(routesNow().at(-1)).toBe(Route.goodPay)
  })

  it('updates the lot it created, instead of creating another, when saved again after the deposit payment was left', async () => {
    // The default reply names lot 7; here it names 31, the lot the first save creates.
    await open(RELIST, { before: (f) => scriptEndpoint(f, 'updateGood', { goodId: 31 }) })
    await tapSave()
    expect(routesNow().at(-1)).toBe(Route.goodPay)
    await s.back()
    await write('改过的介绍')
    await tapSave()
    expect(sentTo(fake, 'goodAdd')).toHaveLength(1)
    // The number 31 comes from the first reply and takes the place of the route's '7'. Only the
    // text block changed, so the picture block must follow it untouched.
    expect(sentTo(fake, 'updateGood')).toEqual([
      expect.objectContaining({ goodId: 31, goodIntroduce: JSON.stringify([{ type: 0, value: '改过的介绍' }, storedIntro[1]]) }),
    ])
    // The address still relists: `type` 0 and `removeId` 7 are passed on although this save was an
    // update.
    expect(s.lastUrl()).toBe('/pages/merchants/goodPay/goodPay?goodId=31&goodBondPrice=500.50&type=0&removeId=7')
  })
})

describe('recommended lots', () => {
  it('opens the product picker; its choice replaces the lots shown, and no choice keeps them', async () => {
    await open(RELIST)
    await tap('.intro__action')
    expect(s.lastUrl()).toBe('/pages/merchants/addProduct/addProduct')
    // Stands for the picker's choice. Its pictures are already a list where the lot record's type
    // has text, hence the cast; `readLots` accepts the list and the first picture reaches the
    // card.
    fake.storage.set(StorageKey.goodSelectedList, [listLot(21, { goodPic: ['/files/demo/lot-21.svg'] as never }), listLot(22)])
    await s.back()
    expect(cards().map((c) => c[0])).toEqual(['拍品21', '拍品22'])
    expect(find('.goods-f img').attributes('src')).toBe('/files/demo/lot-21.svg')
    // The choice is removed once it is taken, so the next return without a choice leaves the cards
    // as they are.
    expect(fake.storage.get(StorageKey.goodSelectedList)).toBe('')
    await tap('.intro__action')
    await s.back()
    expect(cards().map((c) => c[0])).toEqual(['拍品21', '拍品22'])
    await tapSave()
    expect(sentTo(fake, 'goodAdd')[0].recommendGoods).toBe('21,22')
  })

  it('keeps a choice made while the stored content was still on its way', async () => {
    let held: HeldRequest<'goodGet'>[] = []
    await open(RELIST, { before: (f) => (held = holdRequests(f, 'goodGet')) })
    fake.storage.set(StorageKey.goodSelectedList, [listLot(21)])
    // Going to the background and back shows the screen again without leaving it, so the choice is
    // picked up while `goodGet` is still unanswered.
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await s.flush()
    // The late answer brings lots 11 and 12, which must not replace the chosen 21, while its
    // introduction still has to fill the editor.
    held[0].answer(oldLot)
    await s.flush()
    expect(cards().map((c) => c[0])).toEqual(['拍品21'])
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['旧的介绍'])
  })
})

describe('the attachment', () => {
  beforeEach(() => {
    quietFramePages()
  })
  // The lot and case come back as lists of one item; the screen takes only the document from this
  // record.
  const POSTED = { url: '/files/docs/manual.pdf', fileName: '说明书.pdf', goodId: [7], type: [0] }

  /** The test DOM loads no frame pages: the frame gets a stand-in window of its own. */
  function frameWindow(): Window {
    const el = find('.intro__upload-layer iframe').element
    const win = { name: 'upload' } as unknown as Window
    // `configurable` lets a test call this more than once on the same frame; without it the second
    // definition would throw.
    Object.defineProperty(el, 'contentWindow', { configurable: true, get: () => win })
    return win
  }
  // The default source is worked out on each call: it gives the open frame a new window and sends
  // the message from that same window. The upload layer must therefore be open before a post
  // without its own source.
  async function post(data: unknown, origin = 'http://service.test', source: Window | null = frameWindow()) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
    await s.flush()
  }

  it('opens the upload page over the screen with the token, the lot and the case, keeping the content meanwhile', async () => {
    await open(RELIST)
    await tap('.intro__upload')
    const layer = find('.intro__upload-layer')
    expect(layer.attributes('role')).toBe('dialog')
    expect(text('#upload-heading')).toBe('上传附件')
    expect(find('.intro__upload-layer iframe').attributes('src')).toBe(`${settings().uploadPageUrl}?token=tok-1&goodId=7&type=0`)
    // The content is kept as JSON text under three keys while the upload page is open, so it can
    // be given back if the app starts again there.
    expect(JSON.parse(fake.storage.get<string>(StorageKey.goodIntroduce) as string)).toEqual(storedIntro)
    expect(JSON.parse(fake.storage.get<string>(StorageKey.recommendGoods) as string).map((l: { goodId: number }) => l.goodId)).toEqual([
      11, 12,
    ])
    expect(JSON.parse(fake.storage.get<string>(StorageKey.goodIntroduceEnclosure) as string)).toEqual({
      url: '/files/cert.pdf',
      name: '鉴定证书.pdf',
    })
  })

  it("gives a new lot's upload page the token alone", async () => {
    await open(NEW_LOT)
    await tap('.intro__upload')
    // No `goodId` and no `type`, not even the -1 that the payment page receives for a new lot.
    expect(find('.intro__upload-layer iframe').attributes('src')).toBe(`${settings().uploadPageUrl}?token=tok-1`)
  })

  it('takes the first document the page posts as the attachment, and sends it with the lot', async () => {
    await open(RELIST)
    // Written before the upload so that reading the stored lot again would show up as lost text.
    await write('新的介绍')
    await tap('.intro__upload')
    // Lot 99 and type 1 differ from the route on purpose: had the screen taken them over, the save
    // would go to `updateGood` instead of `goodAdd`.
    await post({ ...POSTED, goodId: [99], type: [1] })
    expect(find('.intro__upload-layer').exists()).toBe(false)
    expect(text('.intro__upload')).toBe('已上传（说明书.pdf）')
    for (const key of [StorageKey.goodIntroduce, StorageKey.recommendGoods, StorageKey.goodIntroduceEnclosure])
      expect(fake.storage.get(key)).toBe('')
    // What was written stays; the lot and case the page echoed do not change what is saved.
    expect((textAreas()[0].element as HTMLTextAreaElement).value).toBe('新的介绍')
    expect(sentTo(fake, 'goodGet')).toHaveLength(1)
    await tapSave()
    expect(sentTo(fake, 'updateGood')).toEqual([])
    expect(sentTo(fake, 'goodAdd')).toEqual([
      expect.objectContaining({ goodIntroduceEnclosure: JSON.stringify({ url: '/files/docs/manual.pdf', name: '说明书.pdf' }) }),
    ])
  })

  // The first two rows carry a valid document and fail on where they come from. The others come
  // from the frame itself but name no `url` or `fileName`, so `isUploadResult` turns them down.
  it.each([
    ['another origin', () => post(POSTED, 'http://evil.test')],
    ['another window', () => post(POSTED, 'http://service.test', window)],
    // Other scripts in the page (a test tool, a library talking to its own frames) post messages of their own.
    ['another script of the page, as JSON text', () => post(JSON.stringify({ _source: 'axeAPI.4.11.0', _axeuuid: 'a1', message: null }))],
    ['another script of the page, as a record', () => post({ type: 'ready' })],
    ['another script of the page, as a number', () => post(42)],
  ])('ignores a message from %s', async (_label, send) => {
    await open(NEW_LOT)
    await tap('.intro__upload')
    // The row that passes its own source never calls `frameWindow`, so the frame is given its
    // window here and there is something definite to compare the message with.
    frameWindow()
    await send()
    expect(find('.intro__upload-layer').exists()).toBe(true)
    // An unrelated message is passed over in silence, unlike a document that is refused, which
    // raises a toast.
    expect(fake.dialogs.toasts).toEqual([])
  })

  // Both rows count as an upload result because they have a `url` or a `fileName`, and then
  // `readUploadResult` gives null: one address may not be opened, the other is absent.
  it.each([
    ['a script address', { ...POSTED, url: 'javascript:alert(1)' }],
    ['no address', { fileName: 'a.pdf' }],
  ])('refuses a posted document with %s and keeps the page open', async (_label, data) => {
    await open(NEW_LOT)
    await tap('.intro__upload')
    await post(data)
    expect(fake.dialogs.toastTexts).toEqual(['附件上传失败，请重新上传'])
    expect(find('.intro__upload-layer').exists()).toBe(true)
    expect(text('.intro__upload')).toBe('点击上传')
  })

  it('closing the upload page keeps everything as it was', async () => {
    await open(RELIST)
    await tap('.intro__upload')
    await tap('.intro__upload-close')
    expect(find('.intro__upload-layer').exists()).toBe(false)
    expect(text('.intro__upload')).toBe('已上传（鉴定证书.pdf）')
    // The kept content is removed on closing too; left there, it would be taken for unsaved work
    // at the next opening.
    expect(fake.storage.get(StorageKey.goodIntroduce)).toBe('')
  })

  it('takes a document handed over in storage when the screen shows again', async () => {
    await open(NEW_LOT)
    // The picker is visited only to leave the screen and come back, since the handed-over document
    // is read when the screen shows again.
    await tap('.intro__action')
    fake.storage.set(StorageKey.temp_upload_file_data, JSON.stringify(POSTED))
    await s.back()
    expect(text('.intro__upload')).toBe('已上传（说明书.pdf）')
    expect(fake.storage.get(StorageKey.temp_upload_file_data)).toBe('')
  })

  it('gives back the content kept when the app started again on the upload page, over the stored content', async () => {
    await open(RELIST, {
      before: (f) => {
        f.storage.set(StorageKey.goodIntroduce, JSON.stringify([{ type: 0, value: '写到一半的介绍' }]))
        f.storage.set(StorageKey.recommendGoods, JSON.stringify([listLot(21)]))
        // Even the empty attachment wins: the stored lot has a certificate, yet the row offers the
        // upload again.
        f.storage.set(StorageKey.goodIntroduceEnclosure, JSON.stringify({ url: '', name: '' }))
      },
    })
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['写到一半的介绍'])
    expect(cards().map((c) => c[0])).toEqual(['拍品21'])
    expect(text('.intro__upload')).toBe('点击上传')
    expect(fake.storage.get(StorageKey.goodIntroduce)).toBe('')
  })

  // Taps fall at 0, 1.5, 3 and 5 seconds. The one at 3 is still ignored although more than two
  // seconds have passed since the document opened, so an ignored tap starts the wait again. The
  // last comes a full two seconds after it and opens the document.
  it('"点击查看" opens the document at its address behind "加载中...", once for taps within 2 seconds', async () => {
    await open(RELIST)
    await tap('.intro__view')
    expect(fake.documents.opened).toEqual(['/files/cert.pdf'])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '加载中...' }])
    expect(fake.dialogs.loading).toBeNull()
    await later(1500)
    await tap('.intro__view')
    await later(1500)
    await tap('.intro__view')
    expect(fake.documents.opened).toHaveLength(1)
    await later(2000)
    await tap('.intro__view')
    expect(fake.documents.opened).toHaveLength(2)
  })
})

describe('campaign mode', () => {
  // In this mode `goodId` is the campaign's id: it goes to `activityGet` as '5' and comes back as
  // `activityId` in the update.
  const CAMPAIGN = routeUrl('editData', { goodId: 5, isState: 1 })
  const NEW_CAMPAIGN = routeUrl('editData', { isState: 1 })
  /** The record the campaign editor leaves under `goodDetail`: its pictures still a list. */
  const campaign = {
    productImg: ['/files/c.jpg'],
    productName: '手工茶具一套',
    goodTypeId: 4,
    productVideo: '',
    productAddress: '浙江省/杭州市',
    productAddressCode: '330100',
    productClientType: '个人委托',
    productOriginalPrice: '120.50',
    productFloorPrice: '60',
    bargainingRatioMin: 10,
    bargainingRatioMax: 30,
    wechatCode: '/files/group.png',
    validTime: 1,
    activityPrizeList: [
      { prizeRank: 1, prizeType: 1, prizeContent: '50', prizeId: 71 },
      { prizeRank: 2, prizeType: 2, prizeContent: '茶杯', prizeId: 72 },
      { prizeRank: 3, prizeType: 1, prizeContent: '10', prizeId: 73 },
    ],
  }
  // Price and pictures differ from the `campaign` record, so a save that took them from the stored
  // campaign instead of the first step would fail the comparison.
  const storedCampaign = {
    activityId: 5,
    productImg: '[]',
    productName: '手工茶具一套',
    productOriginalPrice: 80,
    productDetail: JSON.stringify([{ type: 0, value: '茶具介绍' }]),
  }
  /** The campaign list and the first step are stand-ins here: this step sits on them, so "two pages back" has somewhere to go. */
  const standIn = (title: string) => async () => ({ default: defineComponent(() => () => h('p', title)) })
  const withCampaignPages: RouteDef[] = routes.map((r) =>
    r.path === Route.bargainActivity || r.path === Route.bargainCustom ? { ...r, page: standIn(r.title ?? '') } : r,
  )
  // Builds the stack list, first step, introduction step by real navigation, because a successful
  // save goes back two pages. `before` runs after the campaign is stored and can replace it.
  async function openFromList(url: string, before?: (f: FakePlatform) => void) {
    const opened = await openScreen('bargainActivity', {
      platform: fake,
      routes: withCampaignPages,
      replies: { activityGet: storedCampaign, addActivity: { success: true }, updateActivity: { success: true } },
      before: (f) => {
        f.storage.set(StorageKey.goodDetail, campaign)
        before?.(f)
      },
    })
    s = opened.screen
    await go(Route.bargainCustom)
    await go(url)
  }
  async function go(url: string) {
    void navigateTo(url)
    await s.flush()
  }

  it("edits the campaign's product detail alone and sends the whole campaign with updateActivity", async () => {
    await openFromList(CAMPAIGN)
    expect(sentTo(fake, 'activityGet')).toEqual([{ id: '5' }])
    expect(sentTo(fake, 'goodGet')).toEqual([])
    expect(textAreas().map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['茶具介绍'])
    expect(find('.intro__attachment').exists()).toBe(false)
    expect(find('#recommend-heading').exists()).toBe(false)
    await write('新的茶具介绍')
    await tapSave()
    // Only the pictures and the detail become JSON text; the prize list is sent as it is.
    expect(sentTo(fake, 'updateActivity')).toEqual([
      {
        ...campaign,
        productImg: JSON.stringify(campaign.productImg),
        productDetail: JSON.stringify([{ type: 0, value: '新的茶具介绍' }]),
        activityId: '5',
      },
    ])
    for (const name of ['addActivity', 'goodAdd', 'updateGood'] as const) expect(sentTo(fake, name)).toEqual([])
    expect(fake.dialogs.toastTexts).toEqual(['编辑成功'])
    expect(fake.storage.keys()).not.toContain(StorageKey.goodDetail)
    // The screen stays for a while after the success toast. A tap in that time must not send the
    // campaign again, although the page is still on top.
    await tapSave()
    expect(sentTo(fake, 'updateActivity')).toHaveLength(1)
    await later(2000)
    expect(routesNow().at(-1)).toBe(Route.bargainActivity)
  })

  it('creates a new campaign once with addActivity, from an empty introduction', async () => {
    await openFromList(NEW_CAMPAIGN)
    expect(sentTo(fake, 'activityGet')).toEqual([])
    expect(textAreas()).toHaveLength(0)
    // The first save is refused on the screen itself, so the later count of one `addActivity`
    // request covers the written one alone.
    await tapSave()
    expect(fake.dialogs.toastTexts).toEqual(['请上传标的物介绍'])
    expect(sentTo(fake, 'addActivity')).toEqual([])
    await write('茶具介绍')
    await tapSave()
    expect(sentTo(fake, 'addActivity')).toEqual([
      { ...campaign, productImg: '["/files/c.jpg"]', productDetail: JSON.stringify([{ type: 0, value: '茶具介绍' }]) },
    ])
    expect(fake.dialogs.toastTexts.at(-1)).toBe('添加成功')
    await tapSave()
    await later(2000)
    expect(sentTo(fake, 'addActivity')).toHaveLength(1)
    expect(routesNow().at(-1)).toBe(Route.bargainActivity)
  })

  it('a refused save keeps the introduction and the campaign, and can be sent again', async () => {
    // This failure stays in force until it is replaced below, so the second save succeeds only
    // because of the new script.
    await openFromList(NEW_CAMPAIGN, (f) => scriptEndpoint(f, 'addActivity', { fail: '活动数量已达上限' }))
    await write('茶具介绍')
    await tapSave()
    expect(fake.dialogs.toastTexts).toContain('活动数量已达上限')
    expect(fake.storage.get(StorageKey.goodDetail)).toEqual(campaign)
    expect(routesNow().at(-1)).toBe(Route.editData)
    scriptEndpoint(fake, 'addActivity', { success: true })
    await tapSave()
    expect(sentTo(fake, 'addActivity')).toHaveLength(2)
    expect(sentTo(fake, 'addActivity')[1]).toEqual(sentTo(fake, 'addActivity')[0])
    // The pictures are encoded once per request from the untouched list; encoding an already
    // encoded value would show as extra quotes here.
    expect(sentTo(fake, 'addActivity')[1]!.productImg).toBe('["/files/c.jpg"]')
  })

  it("never sends a lot editor's record as a campaign", async () => {
    // Stored over the campaign just before the screen opens: a readable record, but with the lot's
    // fields instead of the campaign's.
    await openFromList(NEW_CAMPAIGN, (f) => f.storage.set(StorageKey.goodDetail, draft))
    await write('茶具介绍')
    await tapSave()
    expect(fake.dialogs.toastTexts).toEqual(['活动信息已失效，请返回上一步重新填写'])
    for (const name of ['addActivity', 'goodAdd', 'updateGood'] as const) expect(sentTo(fake, name)).toEqual([])
  })

  it('sends nothing until the stored introduction has come, so that it is not overwritten', async () => {
    let held: HeldRequest<'activityGet'>[] = []
    await openFromList(CAMPAIGN, (f) => (held = holdRequests(f, 'activityGet')))
    // The answer is still held, so this tap must do nothing; the same tap after the answer sends
    // the update.
    await tapSave()
    expect(sentTo(fake, 'updateActivity')).toEqual([])
    held[0]!.answer(storedCampaign)
    await s.flush()
    await tapSave()
    // The untouched detail must come back as exactly the same JSON text it was read from.
    expect(sentTo(fake, 'updateActivity')[0]!.productDetail).toBe(storedCampaign.productDetail)
  })
})
