import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTimerCount, getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import type { StoreRecord, UserAuthRecord, UserRecord } from '@/api/types'
import { chooseImg } from '@/api/media'
import { settings } from '@/api/settings'
import { aUser } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { logIn, openScreen, type MountedScreen } from '@/app/testing'

// Picking a picture: a test may say what the next pick delivers; otherwise
// the real picker and upload run on the fake platform.
vi.mock('@/api/media', async (importOriginal) => {
  const media = await importOriginal<typeof import('@/api/media')>()
  return { ...media, chooseImg: vi.fn(media.chooseImg) }
})

const HOME = Route.home
const CHOICE = Route.merchantsRegistered
const REG = Route.registered
const AUTH = Route.authentication

const CARD = '110101199003071234'
const auth: UserAuthRecord = { name: '王小明', idNo: CARD, idPositive: 'http://f/front.png', idBack: 'http://f/back.png' }
const failedStore: StoreRecord = {
  storeId: 5,
  storeName: '老街古玩',
  storeLogo: 'http://f/logo.png',
  storePhone: '13900139000',
  storeType: 1,
  storeState: -1,
  examineMessage: '营业执照不清晰',
}

let fake: FakePlatform
let s: MountedScreen

const routesNow = () => getCurrentPages().map((p) => p.route)
const pushes = () => s.pushes()
const el = (selector: string) => s.top().find(selector)
const title = () => el('.kit-titlebar__title').text()

async function open(url: string, user: Partial<UserRecord> | null = aUser()) {
  s = (await openScreen(url, { platform: fake, user, before: serveEmptyHome })).screen
}
async function tap(selector: string) {
  await el(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
async function type(selector: string, value: string) {
  await el(selector).setValue(value)
}
/** The user taps a picture slot and picks a picture that uploads as `url`. */
async function pick(selector: string, url: string) {
  vi.mocked(chooseImg).mockResolvedValueOnce(url)
  await tap(selector)
}
const submit = () => tap('.common-button')
const logo = () => el('.reg__logo img').attributes('src')
const slotPic = (field: string) => {
  const img = el(`.reg-slot-${field} img`)
  return img.exists() ? img.attributes('src') : ''
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  vi.mocked(chooseImg).mockReset()
})
describe('registration choice', () => {
  beforeEach(() => open(CHOICE, aUser({ userAuthVo: null })))

  it('shows both kinds; "个人注册" opens the personal form', async () => {
    expect(
      s
        .top()
        .findAll('.choice__label')
        .map((w) => w.text()),
    ).toEqual(['个人注册', '商家注册'])
    await tap('.choice__card--personal')
    expect(pushes()).toEqual([`${REG}?type=0`])
    expect(routesNow()).toEqual([HOME, CHOICE, REG])
    expect(title()).toBe('个人注册')
  })

  it('asks a user without a real-name record to authenticate first; cancelling stays', async () => {
    await tap('.choice__card--merchant')
    expect(fake.dialogs.answerModal(false)).toEqual({ title: '提示', content: '商家入驻请先实名认证' })
    await s.flush()
    expect(routesNow()).toEqual([HOME, CHOICE])
    expect(pushes()).toEqual([])
  })

  it('confirming the modal opens real-name authentication, never the form', async () => {
    await tap('.choice__card--merchant')
    await tap('.choice__card--merchant') // a second tap while the modal is open
    expect(fake.dialogs.modals.open).toHaveLength(1)
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(routesNow()).toEqual([HOME, CHOICE, AUTH])
    expect(pushes()).toEqual([AUTH])
  })

  it('opens the enterprise form for a user with a real-name record', async () => {
    logIn(fake, aUser({ userAuthVo: auth }))
    await tap('.choice__card--merchant')
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    expect(routesNow()).toEqual([HOME, CHOICE, REG])
    expect(title()).toBe('企业注册')
    expect(el('.reg__row--plain').text()).toBe('上传营业执照')
    expect(s.top().findAll('.picture-slot')).toHaveLength(1)
  })
})

describe('registration form, filling', () => {
  it('shows the layout of the personal form with the user number as text', async () => {
    await open(`${REG}?type=0`)
    const text = s.top().text()
    for (const t of [
      '店铺信息',
      '店铺logo',
      '店铺名称',
      '实名认证',
      '姓名',
      '身份证号',
      '手机号',
      '身份证人像面',
      '身份证国徽面',
      '我已同意并阅读',
      '《委托协议》',
      '及',
      '《反向委托函》',
      '保存并提交审核',
    ])
      expect(text).toContain(t)
    expect(text).not.toContain('上传营业执照')
    expect(el('.reg-store-name').attributes('placeholder')).toBe('请输入')
    expect(el('.real-name__name').attributes('placeholder')).toBe('请输入真实姓名')
    expect(el('.real-name__card-id').attributes()).toMatchObject({ placeholder: '请输入身份证号', maxlength: '18' })
    expect(el('.reg-phone').text()).toBe('13800138000')
    expect(s.top().find('input.reg-phone').exists()).toBe(false)
  })

  it.each([
    ['0', '个人注册'],
    ['1', '企业注册'],
    ['2', '企业注册'],
  ])('type %s is titled %s', async (kind, expected) => {
    await open(`${REG}?type=${kind}`)
    expect(title()).toBe(expected)
  })

  it('fills name, card number and card pictures from the real-name record', async () => {
    await open(`${REG}?type=0`, aUser({ userAuthVo: auth }))
    expect((el('.real-name__name').element as HTMLInputElement).value).toBe('王小明')
    expect((el('.real-name__card-id').element as HTMLInputElement).value).toBe(CARD)
    expect([slotPic('userCardImageOfFront'), slotPic('userCardImageOfBehind')]).toEqual(['http://f/front.png', 'http://f/back.png'])
    expect(el('.reg__logo img').exists()).toBe(false)
  })

  it('fills logo, name and the store number (over the user number) from the store record', async () => {
    await open(`${REG}?type=1`, aUser({ userAuthVo: auth, storeVO: failedStore }))
    expect(logo()).toBe('http://f/logo.png')
    expect((el('.reg-store-name').element as HTMLInputElement).value).toBe('老街古玩')
    expect(el('.reg-phone').text()).toBe('13900139000')
  })

  it('puts a picked picture into its slot, replaces it on a second pick, and keeps it when a pick is cancelled', async () => {
    await open(`${REG}?type=0`)
    await pick('.reg__logo', 'http://f/l1.png')
    expect(logo()).toBe('http://f/l1.png')
    await pick('.reg__logo', 'http://f/l2.png')
    expect(logo()).toBe('http://f/l2.png')
    vi.mocked(chooseImg).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await tap('.reg__logo')
    expect(logo()).toBe('http://f/l2.png')
    await pick('.reg-slot-userCardImageOfBehind', 'http://f/b.png')
    expect([slotPic('userCardImageOfFront'), slotPic('userCardImageOfBehind')]).toEqual(['', 'http://f/b.png'])
    expect(vi.mocked(chooseImg).mock.calls).toEqual([[], [], [], []])
  })

  it('uploads a picked picture to the bucket and shows it by its stored address', async () => {
    await open(`${REG}?type=0`)
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', { accessKeyId: 'ak', postPolicy: 'p', postSignature: 'sig', ossPrefix: 'store/' })
    fake.media.nextImages([{ path: 'blob:local/front.jpg', size: 2048, name: 'front.jpg', type: 'image/jpeg' }])
    await tap('.reg-slot-userCardImageOfFront')
    expect(fake.media.imageRequests).toEqual([expect.objectContaining({ count: 1 })])
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['blob:local/front.jpg'])
    const key = fake.http.uploads[0].formData.key
    expect(key).toMatch(/^store\/\d+\.jpg$/)
    expect(slotPic('userCardImageOfFront')).toBe(settings().imgHead + key)
    expect(fake.dialogs.loading).toBeNull()
  })

  it('leaves the slot as it was when the picker is cancelled', async () => {
    await open(`${REG}?type=0`, aUser({ userAuthVo: auth }))
    await tap('.reg-slot-userCardImageOfFront')
    expect(fake.media.imageRequests).toHaveLength(1)
    expect(fake.http.uploads).toHaveLength(0)
    expect(slotPic('userCardImageOfFront')).toBe('http://f/front.png')
  })

  it('opens the two agreements without toggling the tick; tapping the line toggles it', async () => {
    await open(`${REG}?type=0`)
    for (const i of [0, 1]) {
      await s.top().findAll('.agreement__link')[i].trigger('click')
      await s.flush()
      await s.back()
    }
    expect(pushes()).toEqual(['/pages/other/agreement/agreement?type=3', '/pages/other/agreement/agreement?type=4'])
    expect(el('.agreement__tick').classes()).not.toContain('is-on')
    await tap('.reg__agreement')
    expect(el('.agreement__tick').classes()).toContain('is-on')
    await tap('.reg__agreement')
    expect(el('.agreement__tick').classes()).not.toContain('is-on')
  })
})

/**
 * The form with checks 1 to `step` - 1 passing and every later check failing
 * (as far as the kind has it).
 */
async function formFailingAt(step: number, kind: 0 | 1) {
  const phone = step <= 6 ? '' : step === 7 ? '1380013800' : '13800138000'
  await open(`${REG}?type=${kind}`, aUser({ userPhone: phone }))
  if (step > 1) await pick('.reg__logo', 'http://f/logo.png')
  if (step > 2) await type('.reg-store-name', '老街古玩')
  if (step > 3) await type('.real-name__name', '王小明')
  if (step === 5) await type('.real-name__card-id', '110101199013071234')
  if (step > 5) await type('.real-name__card-id', CARD)
  if (kind === 0 && step > 8) await pick('.reg-slot-userCardImageOfFront', 'http://f/front.png')
  if (kind === 0 && step > 9) await pick('.reg-slot-userCardImageOfBehind', 'http://f/back.png')
  if (step > 10) await tap('.reg__agreement')
  if (kind === 1 && step > 11) await pick('.reg-slot-businessLicense', 'http://f/licence.png')
}

describe('registration form, checks in order', () => {
  it.each<[0 | 1, number, string]>([
    [0, 1, '请上传店铺LOGO'],
    [0, 2, '请输入店铺名称'],
    [0, 3, '请输入姓名'],
    [0, 4, '请输入身份证号'],
    [0, 5, '请填写正确的身份证号'],
    [0, 6, '请输入手机号'],
    [0, 7, '请填写正确的手机号'],
    [0, 8, '请上传身份证人像面'],
    [0, 9, '请上传身份证国徽面'],
    [0, 10, '请阅读并勾选协议'],
    [1, 1, '请上传店铺LOGO'],
    [1, 2, '请输入店铺名称'],
    [1, 3, '请输入姓名'],
    [1, 4, '请输入身份证号'],
    [1, 5, '请填写正确的身份证号'],
    [1, 6, '请输入手机号'],
    [1, 7, '请填写正确的手机号'],
    [1, 10, '请阅读并勾选协议'],
    [1, 11, '请上传营业执照'],
  ])('type %i, failing from check %i: "%s"', async (kind, step, toast) => {
    await formFailingAt(step, kind)
    await submit()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'applyStore')).toHaveLength(0)
    expect(sentTo(fake, 'storeUpdate')).toHaveLength(0)
  })

  it('an enterprise form with everything but the licence, unticked, asks for the agreement first, then the licence', async () => {
    await formFailingAt(10, 1)
    await submit()
    await tap('.reg__agreement')
    await submit()
    expect(fake.dialogs.toastTexts).toEqual(['请阅读并勾选协议', '请上传营业执照'])
  })

  it('a store name or owner name of spaces only counts as empty', async () => {
    await formFailingAt(12, 0)
    await type('.reg-store-name', '   ')
    await submit()
    await type('.reg-store-name', '老街古玩')
    await type('.real-name__name', '  ')
    await submit()
    expect(fake.dialogs.toastTexts).toEqual(['请输入店铺名称', '请输入姓名'])
  })

  it.each([
    ['11010119900307123X', true],
    ['11010119900307123x', true],
    ['110101199013071234', false],
  ])('card number %s passes: %s', async (card, passes) => {
    scriptEndpoint(fake, 'applyStore', 'pending')
    await formFailingAt(12, 0)
    await type('.real-name__card-id', card)
    await submit()
    expect(fake.dialogs.toastTexts).toEqual(passes ? [] : ['请填写正确的身份证号'])
    expect(sentTo(fake, 'applyStore').map((b) => b.userAuthVo.idNo)).toEqual(passes ? [card] : [])
  })
})

describe('registration form, store name length', () => {
  const vase = '\u{1F3FA}' // one character, two UTF-16 units
  it.each([
    ['20 CJK characters', '老'.repeat(20), '老'.repeat(20)],
    ['21 CJK characters', '老'.repeat(21), '老'.repeat(20)],
    ['20 emoji', vase.repeat(20), vase.repeat(20)],
    ['21 emoji', vase.repeat(21), vase.repeat(20)],
    ['19 characters and an emoji, then more', `${'古'.repeat(19)}${vase}玩玩`, `${'古'.repeat(19)}${vase}`],
  ])('the field keeps at most 20 characters (%s) and sends what it shows', async (_, typed, kept) => {
    scriptEndpoint(fake, 'applyStore', 'pending')
    await formFailingAt(12, 0)
    await type('.reg-store-name', typed)
    expect((el('.reg-store-name').element as HTMLInputElement).value).toBe(kept)
    await submit()
    expect(sentTo(fake, 'applyStore').map((b) => b.storeName)).toEqual([kept])
  })

  it('leaves text being composed by an input method alone, and keeps 20 characters once it is done', async () => {
    await formFailingAt(1, 0)
    const input = el('.reg-store-name')
    const field = input.element as HTMLInputElement
    field.value = '老'.repeat(20) + 'lao'
    await input.trigger('input', { isComposing: true })
    expect(field.value).toBe('老'.repeat(20) + 'lao')
    field.value = '老'.repeat(21)
    await input.trigger('compositionend')
    expect(field.value).toBe('老'.repeat(20))
  })
})

describe('registration form, submitting', () => {
  it('a first personal application: applyStore, the refresh, "提交审核成功" and two pages back past the choice screen', async () => {
    const fresh = aUser({ storeVO: { ...failedStore, storeType: 0, storeState: 0, examineMessage: '' } })
    await open(CHOICE)
    scriptEndpoint(fake, 'applyStore', null)
    scriptEndpoint(fake, 'getUserDetail', fresh)
    await tap('.choice__card--personal')
    await pick('.reg__logo', 'http://f/logo.png')
    await type('.reg-store-name', ' 老街古玩 ')
    await type('.real-name__name', '王小明')
    await type('.real-name__card-id', CARD)
    await pick('.reg-slot-userCardImageOfFront', 'http://f/front.png')
    await pick('.reg-slot-userCardImageOfBehind', 'http://f/back.png')
    await tap('.reg__agreement')
    expect(sentTo(fake, 'getUserDetail')).toHaveLength(0)
    await submit()

    expect(sentTo(fake, 'applyStore')).toEqual([
      {
        storeLogo: 'http://f/logo.png',
        storeName: '老街古玩',
        storePhone: '13800138000',
        storeType: 0,
        userAuthVo: { idBack: 'http://f/back.png', idNo: CARD, idPositive: 'http://f/front.png', name: '王小明', userId: 7 },
      },
    ])
    expect(sentTo(fake, 'storeUpdate')).toHaveLength(0)
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(fake.storage.get('loginUserInfo')).toEqual(fresh)
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '提交中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.dialogs.toasts).toEqual([{ title: '提交审核成功', icon: 'none', duration: 2000 }])

    await vi.advanceTimersByTimeAsync(1999)
    await s.flush()
    expect(routesNow()).toEqual([HOME, CHOICE, REG])
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    expect(routesNow()).toEqual([HOME])
    expect(activeTimerCount()).toBe(0)
  })

  it('an enterprise application carries the licence', async () => {
    scriptEndpoint(fake, 'applyStore', null)
    scriptEndpoint(fake, 'getUserDetail', aUser())
    await formFailingAt(12, 1)
    await submit()
    const [body] = sentTo(fake, 'applyStore')
    expect(body).toMatchObject({ storeType: 1, storeBusinessLicense: 'http://f/licence.png' })
    expect(body.userAuthVo).toEqual({ idBack: '', idNo: CARD, idPositive: '', name: '王小明', userId: 7 })
  })

  it('after a failed review the form sends an update of the stored store, back under review', async () => {
    const user = aUser({ userAuthVo: auth, storeVO: failedStore })
    const fresh = { ...user, storeVO: { ...failedStore, storeState: 0 } }
    await open(`${REG}?type=1`, user)
    scriptEndpoint(fake, 'storeUpdate', null)
    scriptEndpoint(fake, 'getUserDetail', fresh)
    await pick('.reg-slot-businessLicense', 'http://f/licence2.png')
    await tap('.reg__agreement')
    await submit()

    expect(sentTo(fake, 'applyStore')).toHaveLength(0)
    expect(sentTo(fake, 'storeUpdate')).toEqual([
      {
        storeLogo: 'http://f/logo.png',
        storeName: '老街古玩',
        storePhone: '13900139000',
        storeType: 1,
        userAuthVo: { idBack: 'http://f/back.png', idNo: CARD, idPositive: 'http://f/front.png', name: '王小明', userId: 7 },
        storeBusinessLicense: 'http://f/licence2.png',
        storeId: 5,
        storeState: 0,
      },
    ])
    expect(fake.storage.get<UserRecord>('loginUserInfo')).toEqual(fresh)
    expect(fake.dialogs.toastTexts).toEqual(['提交审核成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(routesNow()).toEqual([HOME])
  })

  it('a rejected application keeps every value, stays open, refreshes nothing, and may be sent again', async () => {
    scriptEndpoint(fake, 'applyStore', { fail: '店铺名称已存在' })
    await formFailingAt(12, 0)
    const detailsBefore = sentTo(fake, 'getUserDetail').length
    await submit()
    expect(fake.dialogs.toastTexts).toEqual(['店铺名称已存在'])
    expect(fake.dialogs.loading).toBeNull()
    expect(sentTo(fake, 'getUserDetail')).toHaveLength(detailsBefore)
    await vi.advanceTimersByTimeAsync(3000)
    await s.flush()
    expect(routesNow()).toEqual([HOME, REG])
    expect((el('.reg-store-name').element as HTMLInputElement).value).toBe('老街古玩')
    expect(logo()).toBe('http://f/logo.png')
    expect(el('.agreement__tick').classes()).toContain('is-on')
    await submit()
    expect(sentTo(fake, 'applyStore')).toHaveLength(2)
  })

  it('sends one application for a double tap', async () => {
    scriptEndpoint(fake, 'applyStore', 'pending')
    await formFailingAt(12, 0)
    await submit()
    await submit()
    expect(sentTo(fake, 'applyStore')).toHaveLength(1)
    expect(fake.dialogs.loading).toEqual({ title: '提交中', mask: true })
  })

  it('still closes after a taken application when the refresh fails', async () => {
    scriptEndpoint(fake, 'applyStore', null)
    await formFailingAt(12, 0)
    scriptEndpoint(fake, 'getUserDetail', 'network')
    await submit()
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.dialogs.toastTexts).toEqual(['提交审核成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(routesNow()).toEqual([HOME])
    expect(sentTo(fake, 'applyStore')).toHaveLength(1)
  })

  it('offers login to a guest instead of sending', async () => {
    await formFailingAt(12, 0)
    fake.storage.clear()
    await submit()
    expect(fake.dialogs.modals.last?.args).toMatchObject({ content: '点击登录后即可体验更多功能！' })
    expect(sentTo(fake, 'applyStore')).toHaveLength(0)
  })
})
