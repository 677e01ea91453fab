/*
 * Drives the campaign editor, for a new campaign and for a stored one, up to the point where it
 * hands its record to the introduction step. A test opens the screen, fills fields through the
 * shared driver and the prize helpers and, where the hand-over matters, presses the next button.
 * The outcome is read from the toasts, the record kept in storage and the address opened. The
 * form's checks run in a fixed order, which fillUntil follows to stop at a chosen one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { sentTo } from '@/api/testing'
import { aCampaign } from '@/api/fixtures'
import type { CampaignRecord, LotTypeRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import type { CampaignHandOver } from '@/common/campaignEditor/form'
import { editorDriver, quietHome, serveEditor } from '@/common/lotEditor/testing'

/**
 * Range, window and client type differ from what a new campaign starts with (20-40% against
 * 10-30%, 3 hours against 1), so a default left in place would show. The pictures are a JSON
 * string here but an array in the hand-over.
 */
const stored: CampaignRecord = aCampaign(1, {
  activityId: 9,
  productImg: JSON.stringify(['/files/c1.jpg']),
  productName: '紫砂壶',
  goodTypeId: 5,
  productVideo: '/files/v.mp4',
  productAddress: '浙江省/宁波市',
  productAddressCode: '330200',
  productClientType: '企业委托',
  productOriginalPrice: '120.50',
  productFloorPrice: '60',
  bargainingRatioMin: 20,
  bargainingRatioMax: 40,
  wechatCode: '/files/group.png',
  validTime: 3,
  activityPrizeList: [
    { prizeId: 71, prizeRank: 1, prizeType: 1, prizeContent: '50' },
    { prizeId: 72, prizeRank: 2, prizeType: 2, prizeContent: '茶杯' },
    { prizeId: 73, prizeRank: 3, prizeType: 1, prizeContent: '10' },
  ],
})

let fake: FakePlatform
let s: MountedScreen

async function open(
  url: string = Route.bargainCustom,
  service: { types?: LotTypeRecord[]; campaign?: CampaignRecord | { fail: string } } = {},
) {
  const opened = await openScreen(url, {
    platform: fake,
    user: null,
    routes: quietHome,
    replies: service.campaign ? { activityGet: service.campaign } : {},
    // An empty `types` list is not the same as none given: the tests that leave it out still find
    // categories to pick.
    before: () => serveEditor(fake, 'c/', service.types),
  })
  s = opened.screen
}

/**
 * Passed as functions because `s` and `fake` are assigned anew for each test, after this line has
 * run.
 */
const { el, all, settle, tap, type, pick, uploadPicture } = editorDriver(
  () => s,
  () => fake,
)
/**
 * Reads as '' as long as nothing has been kept.
 */
const handOver = () => fake.storage.get<CampaignHandOver>(StorageKey.goodDetail)
const toasts = () => fake.dialogs.toastTexts
const prize = (i: number) => all('.campaign__prize')[i]!
async function setPrize(i: number, value: string) {
  await prize(i).find('input').setValue(value)
}
/**
 * The tap also empties the prize's content, so choose the type before setting the value.
 */
async function choosePrizeType(i: number, label: '代金券' | '实物奖品') {
  await prize(i)
    .findAll('.campaign__choice')
    .find((b) => b.text() === label)!
    .trigger('click')
  await settle()
}
const next = () => tap('.campaign__bar .common-button')

/** Fills the form so that the checks before `step` pass and check `step` fails. */
async function fillUntil(step: number, prices: [string, string] = ['100', '99.9']) {
  // Each line satisfies one check: step 3 uploads a picture and types a name but leaves the
  // category open, and step 9 passes all eight.
  if (step > 1) await uploadPicture()
  if (step > 2) await type('.name-field', '紫砂壶')
  if (step > 3) await pick('.category-row__field', [1])
  if (step > 4) await pick('.place-row__field', [1, 0])
  // Up to step 7 the prices are 99.5 and 99, which share the whole yuan 99 and so fail check 7;
  // past it the caller's `prices` are used.
  if (step > 5) await type('.campaign__full-price input', step > 7 ? prices[0] : '99.5')
  if (step > 6) await type('.campaign__floor-price input', step > 7 ? prices[1] : '99')
  if (step > 8) {
    await setPrize(0, '50')
    await choosePrizeType(1, '实物奖品')
    await setPrize(1, '茶杯')
    await setPrize(2, '10')
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})

describe('the campaign editor, a new campaign', () => {
  it('opens on its sections with the defaults, asking for the categories and regions only', async () => {
    await open()
    expect(el('.kit-titlebar__title').text()).toBe('新增砍价活动')
    const text = s.top().text()
    for (const t of ['主图（横屏拍摄）', '视频（横屏拍摄）', '基础信息', '活动设置', '活动奖品', '砍价后，将引导用户加入微信群'])
      expect(text).toContain(t)
    expect(el('.campaign__range-text').text()).toBe('10-30%')
    expect(el('.campaign__valid').text()).toBe('1小时')
    expect(text).toContain('每个用户只能在1小时内，邀请好友砍价，超过1小时将停止砍价')
    expect(all('.campaign__prize-title').map((t) => t.text())).toEqual(['第一名：', '第二名：', '第三名：'])
    expect(all('.campaign__choice--on').map((c) => c.text())).toEqual(['代金券', '代金券', '代金券'])
    expect(sentTo(fake, 'goodTypepageList')).toEqual([{ pageNo: 1, pageSize: 9999 }])
    expect(sentTo(fake, 'getCityList')).toHaveLength(1)
    expect(sentTo(fake, 'activityGet')).toEqual([])
  })

  it.each([
    [1, '请上传商品主图'],
    [2, '请输入标的名称'],
    [3, '请选择所属分类'],
    [4, '请选择标的所在地'],
    [5, '请输入原价'],
    [6, '请输入底价'],
    [7, '原价不能小于低价'],
    [8, '请输入奖品内容'],
  ])('"下一步" stops at check %i with "%s", keeps nothing and goes nowhere', async (step, toast) => {
    await open()
    await fillUntil(step)
    // Drops toasts raised while filling, so only those from the next button are compared.
    fake.dialogs.toasts.length = 0
    await next()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(handOver()).toBe('')
    expect(s.pushes().filter((u) => u.startsWith(Route.editData))).toEqual([])
  })

  // Fractions are cut before comparing, and equal whole yuan are refused: 99.5 over 99 is 99
  // against 99 and fails, 100 over 99.9 is 100 against 99 and passes. "1." over 0 would pass the
  // comparison, but is turned down as a malformed number.
  it.each([
    ['99.5', '99', '原价不能小于低价'],
    ['99', '99.9', '原价不能小于低价'],
    ['100', '99.9', null],
    ['1.', '0', '请输入有效的原价'],
  ])('compares the whole yuan of %s over %s', async (full, floor, toast) => {
    await open()
    await fillUntil(9, [full, floor])
    fake.dialogs.toasts.length = 0
    await next()
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('keeps the record under goodDetail and opens the introduction step in campaign mode', async () => {
    await open()
    await fillUntil(9)
    // The upload decides the picture's address, so it is read from the page for the comparison
    // below.
    const picture = all('.picture-grid__img')[0]!.attributes('src')
    await tap('.campaign__range')
    expect(fake.dialogs.actionSheets.next().args.itemList).toEqual(['10-30%', '20-40%', '30-50%', '40-60%'])
    // The sheet answers with an index: 2 is 30-50%, which the record holds as min 30 and max 50.
    fake.dialogs.actionSheets.next().resolve(2)
    await settle()
    expect(el('.campaign__range-text').text()).toBe('30-50%')
    const code = await uploadPicture('.campaign__code-tile', 'group.png')
    await next()
    // Untouched fields carry the defaults: no video, one hour, 个人委托. The picks [1] and [1, 0]
    // became category 5 and 杭州市, and the prices stay strings as typed. New prizes have a rank but
    // no prizeId.
    expect(handOver()).toEqual({
      productImg: [picture],
      productName: '紫砂壶',
      goodTypeId: 5,
      productVideo: '',
      productAddress: '浙江省/杭州市',
      productAddressCode: '330100',
      productClientType: '个人委托',
      productOriginalPrice: '100',
      productFloorPrice: '99.9',
      bargainingRatioMin: 30,
      bargainingRatioMax: 50,
      wechatCode: code,
      validTime: 1,
      activityPrizeList: [
        { prizeRank: 1, prizeType: 1, prizeContent: '50' },
        { prizeRank: 2, prizeType: 2, prizeContent: '茶杯' },
        { prizeRank: 3, prizeType: 1, prizeContent: '10' },
      ],
    })
    expect(s.lastUrl()).toBe(routeUrl('editData', { isState: 1 }))
  })

  it('empties a prize each time its type is tapped, so that "下一步" asks for it again', async () => {
    await open()
    await fillUntil(9)
    await choosePrizeType(0, '实物奖品')
    expect(prize(0).find('input').element.value).toBe('')
    await setPrize(0, '茶杯')
    // Going back to the first type empties it as well; neither 50 nor 茶杯 returns.
    await choosePrizeType(0, '代金券')
    expect(prize(0).find('input').element.value).toBe('')
    expect(prize(0).text()).toContain('代金券金额')
    await next()
    expect(toasts().at(-1)).toBe('请输入奖品内容')
  })

  it('cancelling the range sheet keeps the range; the group picture mark clears it without opening the picker', async () => {
    await open()
    await tap('.campaign__range')
    fake.dialogs.actionSheets.next().resolve(null)
    await settle()
    expect(el('.campaign__range-text').text()).toBe('10-30%')
    await uploadPicture('.campaign__code-tile', 'group.png')
    expect(el('.campaign__code-tile img').exists()).toBe(true)
    // The tile itself opens the picker, so an unchanged count shows that a tap on the mark does
    // not.
    const asked = fake.media.imageRequests.length
    await tap('.campaign__code-delete')
    expect(el('.campaign__code-tile img').exists()).toBe(false)
    expect(fake.media.imageRequests).toHaveLength(asked)
  })

  it('without categories says so on the picker, and "下一步" stops at the category', async () => {
    await open(Route.bargainCustom, { types: [] })
    await tap('.category-row__field')
    expect(toasts()).toEqual(['当前还没有添加分类'])
    await fillUntil(3)
    await next()
    expect(toasts().at(-1)).toBe('请选择所属分类')
  })
})

describe('editing a campaign', () => {
  const EDIT = routeUrl('bargainCustom', { goodId: 9 })

  it('fills the form from the stored campaign and hands it over with its prize ids, window and client type', async () => {
    await open(EDIT, { campaign: stored })
    // The id comes out of the page address, so it is the string '9'.
    expect(sentTo(fake, 'activityGet')).toEqual([{ id: '9' }])
    expect(el('.category-row__field').text()).toContain('书画')
    expect(el('.place-row__field').text()).toContain('浙江省/宁波市')
    expect(el('.campaign__range-text').text()).toBe('20-40%')
    expect(el('.campaign__valid').text()).toBe('3小时')
    await next()
    // toMatchObject compares only the keys listed, but the prize list must match in length, each
    // entry keeping its own prizeId.
    expect(handOver()).toMatchObject({
      productImg: ['/files/c1.jpg'],
      productClientType: '企业委托',
      productOriginalPrice: '120.50',
      validTime: 3,
      activityPrizeList: [
        { prizeId: 71, prizeRank: 1, prizeType: 1, prizeContent: '50' },
        { prizeId: 72, prizeRank: 2, prizeType: 2, prizeContent: '茶杯' },
        { prizeId: 73, prizeRank: 3, prizeType: 1, prizeContent: '10' },
      ],
    })
    expect(s.lastUrl()).toBe(routeUrl('editData', { isState: 1, goodId: 9 }))
  })

  it('opens the place picker at the first province even with a stored place', async () => {
    await open(EDIT, { campaign: stored })
    await tap('.place-row__field')
    // The stored place is 宁波市, yet both columns start at index 0.
    expect(fake.pickers.picks.next().args.selected).toEqual([0, 0])
  })

  it('a failed fetch leaves the form empty, but the campaign is still the one edited', async () => {
    await open(EDIT, { campaign: { fail: '活动不存在' } })
    expect((el('.name-field').element as HTMLTextAreaElement).value).toBe('')
    await fillUntil(9)
    await next()
    // goodId comes from the address the editor was opened with, not from the record, so it
    // outlives the failed fetch.
    expect(s.lastUrl()).toBe(routeUrl('editData', { isState: 1, goodId: 9 }))
  })

  it('puts the cropped picture in place of the tapped one; a return without cropping keeps it', async () => {
    await open(EDIT, { campaign: stored })
    await tap('.picture-grid__open')
    expect(s.lastUrl()).toBe(routeUrl('imageCropper', { image: '/files/c1.jpg' }))
    await s.back()
    expect(all('.picture-grid__img').map((i) => i.attributes('src'))).toEqual(['/files/c1.jpg'])
    await tap('.picture-grid__open')
    // Plays the cropper's part: the result left under this key is taken up on return.
    fake.storage.set(StorageKey.temp_image_url, '/files/crop/c1c.png')
    await s.back()
    expect(all('.picture-grid__img').map((i) => i.attributes('src'))).toEqual(['/files/crop/c1c.png'])
    // The key is removed once used, or a later return would put the same picture in again.
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
  })
})
