/*
 * Drives the lot editor through its controls and checks the record it leaves in storage for the
 * introduction step, for a new lot as well as for editing and relisting a stored one. `open`
 * scripts the service before the page mounts and puts the screen in the shared `s`; `editorDriver`
 * supplies the taps, typing and picks. `fillUntil` brings the form to the point where a chosen
 * check fails, and `next` presses the button that runs the checks. The clock is fixed at NOW
 * before each test because the start time is compared with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { inZones, scriptEndpoint, sentTo } from '@/api/testing'
import { aLot, anAddress, holdRequests, type HeldRequest } from '@/api/fixtures'
import { settings } from '@/api/settings'
import type { LotRecord, LotTypeRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import type { LotEditorRecord } from '@/common/lotEditor/form'
import { editorDriver, lotTypes as types, merchant, quietHome, regions, serveEditor } from '@/common/lotEditor/testing'

const NOW = new Date(2025, 5, 1, 12, 0)
/**
 * The year wheel begins at 1978, so 2025 is row 47. Month and day rows count from zero, while hour
 * and minute rows equal their values.
 */
const YEAR = (y: number) => y - 1978
/** Wheel rows of 2 June 2025, 09:30 (the day after NOW). */
const TOMORROW = [YEAR(2025), 5, 1, 9, 30]
const storeAddress = anAddress({ mapAddress: '杭州市西湖区文三路90号' })

let fake: FakePlatform
let s: MountedScreen

/**
 * For `address`, leaving it out means the usual store address, while null means the store has
 * none. A `lot` may also be a refusal with the service's message.
 */
interface Service {
  types?: LotTypeRecord[]
  address?: typeof storeAddress | null
  lot?: LotRecord | { fail: string }
}

async function open(url: string = Route.addGoods, service: Service = {}) {
  const opened = await openScreen(url, {
    platform: fake,
    user: null,
    routes: quietHome,
    // The replies must be in place before the page mounts, since it sends its first requests on
    // opening.
    before: () => {
      serveEditor(fake, 'lot/', service.types)
      // The comparison is with undefined alone: a `??` here would turn null into the usual
      // address, and the check for a missing address could not be made to fail.
      scriptEndpoint(fake, 'getAddress', service.address === undefined ? storeAddress : service.address)
      if (service.lot) scriptEndpoint(fake, 'goodGet', service.lot)
    },
  })
  s = opened.screen
}

/**
 * The driver gets functions rather than values because `s` and `fake` are still unassigned when
 * this runs and are replaced for later tests.
 */
const { el, all, tap, type, pick, uploadPicture } = editorDriver(
  () => s,
  () => fake,
)
const valueOf = (selector: string) => (el(selector).element as HTMLInputElement).value
/**
 * Reads back as an empty string when no record has been kept, which is what the refusal tests
 * compare with.
 */
const stored = () => fake.storage.get<LotEditorRecord>(StorageKey.goodDetail)
async function choose(selector: string, value: 0 | 1) {
  await el(`${selector} input[value="${value}"]`).setValue(true)
}
const next = () => tap('.add-goods__bar .common-button')
const toasts = () => fake.dialogs.toastTexts

/**
 * Fills the form through its controls so that the checks before `step` pass
 * and check `step` fails (a check past the last one: everything passes).
 */
async function fillUntil(step: number) {
  // Each `step > n` fills in what check n wants, so the form first fails at `step`. With step 3,
  // for example, the picture and the name are set and the category is missing.
  if (step > 1) await uploadPicture()
  if (step > 2) await type('.name-field', '青花瓷瓶')
  if (step > 3) await pick('.category-row__field', [1])
  // The fee is off at first and its row hidden, so it is switched on here to bring the two fee
  // checks into play.
  await choose('.add-goods__enroll', 1)
  // The fee has two checks: step 4 leaves it empty, step 5 types 0, which is present but not
  // valid, and later steps type 20. The commission below follows the same pattern for checks 11
  // and 12.
  if (step > 4) await type('.add-goods__enroll-money input', step > 5 ? '20' : '0')
  // Row 1 of the provinces and row 0 of its cities: 浙江省/杭州市.
  if (step > 6) await pick('.place-row__field', [1, 0])
  // Check 7 (the store's address) depends on the service's answer: see `open`.
  if (step > 8) await type('.add-goods__start-price input', '100')
  if (step > 9) await type('.add-goods__bond-price input', '50')
  if (step > 10) await type('.add-goods__add-money input', '10')
  if (step > 11) await type('.add-goods__commission-money input', step > 12 ? '5' : '0')
  // Step 14 picks 1 June 12:00, the very minute of NOW, which is already too early to pass; later
  // steps pick the next day.
  if (step > 13) await pick('.add-goods__start-time', step > 14 ? TOMORROW : [YEAR(2025), 5, 0, 12, 0])
  if (step > 15) await pick('.add-goods__free-time', [0, 5])
  // The free period is 0 h 5 min. A limit of 5 min 0 s equals it and is refused, so the free
  // period has to be strictly longer; 4 min 59 s passes.
  if (step > 16) await pick('.add-goods__limit-time', step > 17 ? [4, 59] : [5, 0])
}

beforeEach(() => {
  vi.useFakeTimers()
  // Fixing the clock makes the picked dates lie in the future or the past regardless of the day
  // the tests run.
  vi.setSystemTime(NOW)
  fake = createFakePlatform()
})

describe('the lot editor, a new lot', () => {
  it('opens on its sections and asks only for the categories, the regions and the store address', async () => {
    await open()
    expect(s.top().find('.kit-titlebar__title').text()).toBe('新增')
    const text = s.top().text()
    for (const t of [
      '主图（横屏拍摄）',
      '视频（横屏拍摄）',
      '基础信息',
      '报名费设置',
      '价格设置',
      '佣金设置',
      '拍卖设置',
      '增价拍',
      '按总价拍',
    ])
      expect(text).toContain(t)
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(sentTo(fake, 'getCityList')).toHaveLength(1)
    expect(sentTo(fake, 'getAddress')).toEqual([{ type: 1 }])
    // Without a goodId there is no stored lot to ask for.
    expect(sentTo(fake, 'goodGet')).toEqual([])
    expect(el('.add-goods__address').text()).toContain('杭州市西湖区文三路90号')
    // Defaults: no sign-up fee (its row hidden), a commission by ratio.
    expect(el('.add-goods__enroll-money').exists()).toBe(false)
    expect((el('.add-goods__commission input[value="1"]').element as HTMLInputElement).checked).toBe(true)
    expect(el('.add-goods__commission-money input').attributes('placeholder')).toBe('请输入比例')
    expect(el('.add-goods__commission-money').text()).toContain('%')
    expect(el('.name-field').attributes('placeholder')).toBe('请输入名称')
    // The marker's parent element holds the row's label, so this pins down which rows are marked
    // as required and their order on the page.
    expect(all('.editor-row__required').map((r) => r.element.parentElement?.textContent?.trim())).toEqual([
      '*所属分类',
      '*标的所在地',
      '*地址',
      '*起拍价',
      '*保证金',
      '*加价幅度',
      '*起拍时间',
      '*自由竞价时间',
      '*延时周期',
    ])
  })

  it.each([
    [1, '请上传商品主图'],
    [2, '请输入标的名称'],
    [3, '请选择所属分类'],
    [4, '请输入报名费'],
    [5, '请设置有效的报名费'],
    [6, '请选择标的所在地'],
    [7, '请选择地址'],
    [8, '请输入起拍价'],
    [9, '请输入保证金'],
    [10, '请输入加价幅度'],
    [11, '请输入设置佣金'],
    [12, '请设置有效的佣金'],
    [13, '请选择起拍时间'],
    [14, '起拍时间不能小于当前时间'],
    [15, '请选择自由竞拍时间'],
    [16, '请选择限时竞拍时间'],
    [17, '自由竞拍时间必须多于限时竞拍时间'],
  ])('"下一步" stops at check %i with "%s", keeps nothing and goes nowhere', async (step, toast) => {
    // Check 7 is the one that filling the form cannot bring about: it fails when the service has
    // no store address.
    await open(Route.addGoods, { address: step === 7 ? null : storeAddress })
    await fillUntil(step)
    // Filling the form raises toasts of its own, such as the cropping hint after an upload.
    // Emptying the list in place leaves just the ones that `next` raises.
    fake.dialogs.toasts.length = 0
    await next()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(stored()).toBe('')
    expect(s.pushes().filter((u) => u.startsWith(Route.editData))).toEqual([])
  })

  it('keeps the record under goodDetail and opens the introduction step without a query', async () => {
    await open()
    // There are 17 checks, so 18 fills in everything and lets the form pass.
    await fillUntil(18)
    // The picture's address is made during the upload, so it is read from the page instead of
    // being written out.
    const picture = valueOfPicture(0)
    await type('.add-goods__evaluation-price input', '2000')
    await next()
    // Amounts stay text as typed, but the commission of 5 per cent becomes the fraction 0.05. The
    // free period is kept in minutes, 5, and the limit in seconds, 4 × 60 + 59 = 299. Category row
    // 1 gives goodType 5.
    expect(stored()).toEqual({
      goodPic: [picture],
      goodName: '青花瓷瓶',
      goodType: 5,
      goodAuctionNotice: '',
      goodEnrollOpen: 1,
      goodEnrollMoney: '20',
      goodAddress: '浙江省/杭州市',
      goodAddressCode: '330100',
      goodClientType: '个人委托',
      goodStartPrice: '100',
      goodBondPrice: '50',
      goodAddMoney: '10',
      goodEvaluationPrice: '2000',
      commissionOpen: 1,
      commissionMoney: '0.05',
      commissionMode: 0,
      auctionStartTime: '2025-06-02 09:30',
      auctionFreeTime: 5,
      auctionLimitTime: 299,
      auctionType: '按总价拍',
      goodLink: '',
    })
    expect(s.pushes().at(-1)).toBe(Route.editData)
    // This step sends nothing to the service.
    expect(sentTo(fake, 'goodAdd')).toEqual([])
    expect(sentTo(fake, 'updateGood')).toEqual([])
  })

  it('shows the periods as picked and compares them: 0时6分 against 5分59秒 passes', async () => {
    await open()
    await fillUntil(18)
    // The two periods are stored in different units, so they must be converted before comparing: 6
    // min is 360 s, one more than 5 × 60 + 59 = 359. Comparing the stored 6 with 359 would refuse
    // a valid pair.
    await pick('.add-goods__free-time', [0, 6])
    await pick('.add-goods__limit-time', [5, 59])
    expect([el('.add-goods__free-time').text(), el('.add-goods__limit-time').text()]).toEqual(['0时6分', '5分59秒'])
    await next()
    expect(stored()).toMatchObject({ auctionFreeTime: 6, auctionLimitTime: 359 })
  })

  it('takes 12.5 per cent as 0.13, and an amount in yuan as typed', async () => {
    await open()
    await fillUntil(18)
    // 12.5 / 100 is 0.125, which is kept to two decimals and rounded up to 0.13.
    await type('.add-goods__commission-money input', '12.5')
    await next()
    expect(stored()).toMatchObject({ commissionMode: 0, commissionMoney: '0.13' })
    // Removing the first record ensures that the last assertion reads what the second `next`
    // wrote.
    fake.storage.remove(StorageKey.goodDetail)
    // Back from the introduction step to the editor, which keeps what was typed.
    await s.back()
    await choose('.add-goods__commission-mode', 1)
    expect(el('.add-goods__commission-money input').attributes('placeholder')).toBe('请输入金额')
    expect(el('.add-goods__commission-money').text()).toContain('元')
    // In this mode the number is an amount in yuan, so it is not divided by 100.
    await type('.add-goods__commission-money input', '300')
    await next()
    expect(stored()).toMatchObject({ commissionMode: 1, commissionMoney: '300' })
  })

  it('refuses a price that is not an amount, after the checks of the form', async () => {
    await open()
    await fillUntil(18)
    // The form's own check asks just for something in the field, and 0 satisfies it; the refusal
    // comes from a later check of the amounts.
    await type('.add-goods__add-money input', '0')
    await next()
    expect(toasts().at(-1)).toBe('请设置有效的加价幅度')
    expect(stored()).toBe('')
  })

  it('keeps only digits and two decimals in an amount field, and at most 30 characters of the name', async () => {
    await open()
    // The sign and the unit are dropped and the third decimal is cut, not rounded: 12.345 becomes
    // 12.34.
    await type('.add-goods__start-price input', '-12.345元')
    expect(valueOf('.add-goods__start-price input')).toBe('12.34')
    // 28 characters and three emoji make 31, so one emoji goes. Counting UTF-16 units, two per
    // emoji, would leave room for just one of them.
    await type('.name-field', '瓷'.repeat(28) + '😀😀😀')
    expect(valueOf('.name-field')).toBe('瓷'.repeat(28) + '😀😀')
  })

  it('hides the fee row when the fee is switched off, and still hands on what was typed', async () => {
    await open()
    await fillUntil(18)
    // A fee of 0 would be refused while the fee is on. Once it is off the fee checks no longer
    // apply, and the typed value is still part of the record.
    await type('.add-goods__enroll-money input', '0')
    await choose('.add-goods__enroll', 0)
    expect(el('.add-goods__enroll-money').exists()).toBe(false)
    await next()
    expect(stored()).toMatchObject({ goodEnrollOpen: 0, goodEnrollMoney: '0' })
  })

  it('hides the commission rows when no commission is charged', async () => {
    await open()
    // A commission is charged by default, so both rows are there until this choice removes them.
    await choose('.add-goods__commission', 0)
    expect(el('.add-goods__commission-mode').exists()).toBe(false)
    expect(el('.add-goods__commission-money').exists()).toBe(false)
  })
})

/**
 * Gives an empty string when there is no picture at that position, which keeps the caller from
 * failing on a missing element.
 */
function valueOfPicture(i: number) {
  return all('.picture-grid__img')[i]?.attributes('src') ?? ''
}

describe('the lot editor, pictures and video', () => {
  it('uploads one main picture, says it can be cropped, and shows the tile again once it is deleted', async () => {
    await open()
    expect(el('.picture-grid__upload').exists()).toBe(true)
    const url = await uploadPicture()
    // A new lot takes one main picture, so the chooser is asked for one and the upload tile goes
    // away until that picture is deleted.
    expect(fake.media.imageRequests.at(-1)?.count).toBe(1)
    expect(fake.http.uploads.at(-1)!.formData.key).toMatch(/^lot\/\d+\.png$/)
    expect(valueOfPicture(0)).toBe(url)
    expect(el('.picture-grid__caption').text()).toBe('首图')
    expect(el('.picture-grid__upload').exists()).toBe(false)
    expect(fake.dialogs.toasts.at(-1)).toEqual({ title: '点击图片可以进行裁剪', icon: 'none', duration: 2000 })
    await tap('.picture-grid__delete')
    expect(all('.picture-grid__img')).toHaveLength(0)
    expect(el('.picture-grid__upload').exists()).toBe(true)
  })

  it('leaves the pictures as they were when the pick is cancelled or the upload fails', async () => {
    await open()
    // No image has been queued for this tap, so the pick ends without one, as when the user
    // cancels.
    await tap('.picture-grid__upload')
    // From here on an image is chosen but the upload is answered with 403, so the failure comes
    // one step later and brings a toast.
    fake.http.uploadResponder = () => ({ statusCode: 403, header: {}, data: '' })
    fake.media.nextImages([{ path: 'blob:local/x.png', size: 1, name: 'x.png', type: 'image/png' }])
    await tap('.picture-grid__upload')
    expect(all('.picture-grid__img')).toHaveLength(0)
    expect(toasts()).toContain('请联系开发人员')
  })

  it('sends a tapped picture to the cropper and puts the cropped one in its place on return', async () => {
    // The fixture lot has three pictures, p1 to p3, so replacing the middle one also shows that
    // the order and its neighbours are kept.
    await open(routeUrl('addGoods', { goodId: 7, type: 1 }), { lot: aLot() })
    await tap(`.picture-grid__picture:nth-child(2) .picture-grid__open`)
    expect(s.lastUrl()).toBe(routeUrl('imageCropper', { image: '/files/p2.jpg' }))
    // The cropped picture comes back through this storage key. Writing it by hand plays the
    // cropper's part before the return.
    fake.storage.set(StorageKey.temp_image_url, '/files/crop/p2c.png')
    await s.back()
    expect(all('.picture-grid__img').map((i) => i.attributes('src'))).toEqual(['/files/p1.jpg', '/files/crop/p2c.png', '/files/p3.jpg'])
    // The key must be cleared once used, or a later return to the editor could apply the same
    // picture again.
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
  })

  it('ignores a cropped picture left over when no picture was sent to the cropper', async () => {
    // A value is already waiting before the editor opens. As no picture was sent out, there is no
    // position it belongs to: the pictures stay as they are and the key is still cleared.
    fake.storage.set(StorageKey.temp_image_url, '/files/crop/stale.png')
    await open(routeUrl('addGoods', { goodId: 7, type: 1 }), { lot: aLot() })
    expect(all('.picture-grid__img').map((i) => i.attributes('src'))).toEqual(['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'])
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
  })

  it('uploads a video and shows its frame at one second; a failed pick keeps it', async () => {
    await open()
    expect(el('.video-tile').attributes('aria-label')).toBe('上传视频')
    expect(el('.video-tile__cover').exists()).toBe(false)
    fake.media.nextVideo({
      path: 'blob:local/v.mp4',
      size: 5 * 1024 * 1024,
      name: 'v.mp4',
      type: 'video/mp4',
      duration: 12,
      width: 1280,
      height: 720,
    })
    await tap('.video-tile')
    // The address is the configured head followed by the uploaded key. The cover adds a snapshot
    // request to it, with t_1000 for the frame at 1000 ms.
    const video = settings().imgHead + fake.http.uploads.at(-1)!.formData.key
    expect(el('.video-tile__cover').attributes('src')).toBe(`${video}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast`)
    expect(fake.media.videoRequests.at(-1)).toMatchObject({ maxDuration: 20, camera: 'back' })
    // No video is queued for the second tap, so this pick fails and the one already uploaded has
    // to stay.
    await tap('.video-tile')
    expect(toasts().at(-1)).toBe('上传失败')
    expect(el('.video-tile__cover').attributes('src')).toBe(`${video}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast`)
    await fillUntil(18)
    await next()
    // The record gets the plain video address, without the snapshot parameters used for the cover.
    expect(stored()).toMatchObject({ goodLink: video })
  })
})

describe('the lot editor, choices', () => {
  it('answers a tap on the category row with "当前还没有添加分类" when there is none', async () => {
    await open(Route.addGoods, { types: [] })
    await tap('.category-row__field')
    expect(toasts()).toEqual(['当前还没有添加分类'])
    // An empty list gives the user nothing to choose from, so the toast replaces the picker
    // instead of preceding it.
    expect(fake.pickers.picks.calls).toHaveLength(0)
  })

  it('waits for the category list when tapped before it has come, and asks again after a failure', async () => {
    const opened = await openScreen('addGoods', {
      platform: fake,
      user: merchant,
      routes: quietHome,
      replies: { getCityList: regions, getAddress: storeAddress },
    })
    s = opened.screen
    // Holding starts after the page has opened, so the failed first request is not in `held`, and
    // its single entry is the one the tap caused.
    const held = holdRequests(fake, 'goodTypepageList')
    // The first request went out unscripted: no network.
    await tap('.category-row__field')
    expect(held).toHaveLength(1)
    // The picker must wait for the list; opened now, it would have no columns to show.
    expect(fake.pickers.picks.calls).toHaveLength(0)
    held[0].answer({ records: types, total: 2 })
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(fake.pickers.picks.next().args.columns).toEqual([['瓷器', '书画']])
    fake.pickers.picks.next().resolve([0])
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(el('.category-row__field').text()).toBe('瓷器')
    await pick('.category-row__field', [1])
    expect(el('.category-row__field').text()).toBe('书画')
    // The second pick sends no request: once the categories have come they are reused.
    expect(held).toHaveLength(1)
  })

  it('offers the cities of the province turned to and shows the place confirmed', async () => {
    await open()
    await tap('.place-row__field')
    const call = fake.pickers.picks.next()
    expect(call.args.columns).toEqual([['北京市', '浙江省'], ['北京市']])
    // Turning column 0, the provinces, to row 1 gives back both columns with that province's
    // cities.
    expect(call.args.onColumnChange!(0, 1, [1, 0])).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
    ])
    // Nothing depends on the city column, so turning it gives no new columns.
    expect(call.args.onColumnChange!(1, 1, [1, 1])).toBeUndefined()
    call.resolve([1, 1])
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(el('.place-row__field').text()).toBe('浙江省/宁波市')
    await tap('.place-row__field')
    // Opening the picker again starts from the confirmed place instead of the first rows.
    expect(fake.pickers.picks.next().args.selected).toEqual([1, 1])
  })

  it('opens the store address list and shows the address chosen there on return', async () => {
    await open(Route.addGoods, { address: null })
    expect(el('.add-goods__address').text()).toContain('请选择')
    await tap('.add-goods__address')
    expect(s.lastUrl()).toBe(routeUrl('myAddress', { type: 1 }))
    // Scripted before the return, because coming back to the editor is what makes it fetch the
    // address again.
    scriptEndpoint(fake, 'getAddress', storeAddress)
    await s.back()
    expect(el('.add-goods__address').text()).toContain('杭州市西湖区文三路90号')
  })

  it('keeps the address shown when a later fetch of it fails', async () => {
    await open()
    await tap('.add-goods__address')
    // The return triggers another fetch, and its failure must not wipe the address that the first
    // one delivered.
    scriptEndpoint(fake, 'getAddress', 'network')
    await s.back()
    expect(el('.add-goods__address').text()).toContain('杭州市西湖区文三路90号')
  })
})

// Both ways of opening a stored lot run the same tests; they differ in the `type` of the query,
// which has to reach the introduction step unchanged.
describe.each([
  ['edit', '1'],
  ['relist', '0'],
])('the lot editor, %s', (_case, type) => {
  // Both periods hold 90 but in different units: the free one reads as 1 h 30 min and the limit as
  // 1 min 30 s, so mixing them up would show. The start time is the fixture's own, in 2024.
  const lot = aLot({
    goodType: 5,
    goodAuctionNotice: 12,
    goodEnrollOpen: 1,
    goodEnrollMoney: 20,
    goodAddressCode: '330100',
    commissionOpen: 1,
    commissionMode: 0,
    commissionMoney: 0.05,
    auctionFreeTime: 90,
    auctionLimitTime: 90,
    goodLink: '/files/v.mp4',
  })
  const url = routeUrl('addGoods', { goodId: 7, type })

  it('fills the form from the stored lot, the fraction 0.05 shown as 5', async () => {
    await open(url, { lot })
    expect(sentTo(fake, 'goodGet')).toEqual([{ id: '7' }])
    expect(valueOf('.name-field')).toBe('清代青花瓷瓶')
    expect(all('.picture-grid__img')).toHaveLength(3)
    expect(el('.category-row__field').text()).toBe('书画')
    expect(el('.place-row__field').text()).toBe('浙江省/杭州市')
    expect(valueOf('.add-goods__enroll-money input')).toBe('20')
    expect(
      ['start-price', 'bond-price', 'add-money', 'evaluation-price', 'commission-money'].map((f) => valueOf(`.add-goods__${f} input`)),
    ).toEqual(['100', '50', '10', '2000', '5'])
    // The stored text is shown with its seconds, while a time picked in the editor has none.
    expect(el('.add-goods__start-time').text()).toBe('2024-05-03 09:00:00')
    expect([el('.add-goods__free-time').text(), el('.add-goods__limit-time').text()]).toEqual(['1时30分', '1分30秒'])
    expect(el('.video-tile__cover').attributes('src')).toBe('/files/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast')
  })

  it('refuses the copied start time, which has passed, until a new one is chosen; then hands the lot on', async () => {
    await open(url, { lot })
    // The rest of the stored lot passes the checks, so the start time, a year before NOW, is the
    // sole toast.
    await next()
    expect(toasts()).toEqual(['起拍时间不能小于当前时间'])
    expect(stored()).toBe('')
    await pick('.add-goods__start-time', TOMORROW)
    await next()
    // Choosing a new start is the one change made here; the pictures, the notice 12, the periods
    // and the video are handed on as stored, and the commission goes from 5 back to 0.05.
    expect(stored()).toMatchObject({
      goodPic: ['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'],
      goodType: 5,
      goodAuctionNotice: 12,
      commissionMoney: '0.05',
      auctionStartTime: '2025-06-02 09:30',
      auctionFreeTime: 90,
      auctionLimitTime: 90,
      goodLink: '/files/v.mp4',
    })
    expect(s.pushes().at(-1)).toBe(routeUrl('editData', { goodId: 7, type }))
  })
})

describe('the lot editor on a phone abroad, the service in China', () => {
  // NOW is 12:00 on 1 June in China: 21:00 on 31 May in Los Angeles (UTC-7).
  it("takes a start time picked on the phone's clock and hands it on as the service's time of that moment", async () => {
    // Changes the phone's zone before the page opens. NOW is already a fixed moment, so the
    // current time stays the same and just its local reading shifts.
    inZones('America/Los_Angeles')
    await open()
    await fillUntil(18)
    // 10:00 on 1 June in Los Angeles is still to come, though 10:00 in China has passed.
    await pick('.add-goods__start-time', [YEAR(2025), 5, 0, 10, 0])
    expect(el('.add-goods__start-time').text()).toBe('2025-06-01 10:00')
    fake.dialogs.toasts.length = 0
    await next()
    expect(toasts()).toEqual([])
    // Los Angeles is at UTC-7 in June, so 10:00 there is 17:00 UTC, and at UTC+8 that is 01:00 on
    // 2 June. The field goes on showing the phone's own time.
    expect(stored()).toMatchObject({ auctionStartTime: '2025-06-02 01:00' })
  })

  it("refuses a time that has passed on the phone's clock", async () => {
    inZones('America/Los_Angeles')
    await open()
    await fillUntil(18)
    // Month row 4 and day row 30 are 31 May, and 20:59 is one minute before NOW on this phone's
    // clock.
    await pick('.add-goods__start-time', [YEAR(2025), 4, 30, 20, 59])
    fake.dialogs.toasts.length = 0
    await next()
    expect(toasts()).toEqual(['起拍时间不能小于当前时间'])
    expect(stored()).toBe('')
  })

  it("shows a stored lot's start on the phone's clock", async () => {
    inZones('America/Los_Angeles')
    await open(routeUrl('addGoods', { goodId: 7, type: 1 }), { lot: aLot({ auctionStartTime: '2025-06-02 09:00:00' }) })
    // 09:00 on 2 June in China is 01:00 UTC, which is 18:00 on 1 June in Los Angeles.
    expect(el('.add-goods__start-time').text()).toBe('2025-06-01 18:00:00')
  })
})

describe('the lot editor, a stored lot', () => {
  it("asks for the categories once the lot has come, names the lot's own and opens the picker on it", async () => {
    // Declared outside because the hold has to begin inside `before`, ahead of the page's first
    // request, while the test answers it later.
    let held: HeldRequest<'goodGet'>[] = []
    const opened = await openScreen('addGoods', {
      platform: fake,
      query: { goodId: 7, type: 1 },
      user: null,
      routes: quietHome,
      before: () => {
        serveEditor(fake, 'lot/')
        scriptEndpoint(fake, 'getAddress', storeAddress)
        held = holdRequests(fake, 'goodGet')
      },
    })
    s = opened.screen
    expect(held.map((r) => r.fields)).toEqual([{ id: '7' }])
    // The category request waits for the lot, so nothing may have been asked while goodGet is
    // still open.
    expect(sentTo(fake, 'goodTypepageList')).toEqual([])
    expect(el('.category-row__field').text()).toBe('请选择')
    // Category 5 is the second in the list, so the row is named 书画 and the picker opens on row 1.
    held[0].answer(aLot({ goodType: 5 }))
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(el('.category-row__field').text()).toBe('书画')
    await tap('.category-row__field')
    expect(fake.pickers.picks.next().args.selected).toEqual([1])
  })

  it('leaves the form as it was when goodGet is refused, the service having said why', async () => {
    // The service's message is shown once and the page adds no toast of its own. The form stays
    // empty and the upload tile remains usable.
    await open(routeUrl('addGoods', { goodId: 7, type: 1 }), { lot: { fail: '商品不存在' } })
    expect(toasts()).toEqual(['商品不存在'])
    expect(valueOf('.name-field')).toBe('')
    expect(all('.picture-grid__img')).toHaveLength(0)
    expect(el('.picture-grid__upload').exists()).toBe(true)
  })
})
