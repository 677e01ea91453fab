import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { UserRecord } from '@/api/types'
import { chooseImg } from '@/api/media'
import { settings } from '@/api/settings'
import { aUser } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

// Picking a picture: a test may say what the next pick delivers; otherwise
// the real picker and upload run on the fake platform.
vi.mock('@/api/media', async (importOriginal) => {
  const media = await importOriginal<typeof import('@/api/media')>()
  return { ...media, chooseImg: vi.fn(media.chooseImg) }
})

const HOME = Route.home
const AUTH = Route.authentication
const CHOICE = Route.merchantsRegistered
const REG = Route.registered
const CARD = '11010119900307123X'

let fake: FakePlatform
let s: MountedScreen

const routesNow = () => getCurrentPages().map((p) => p.route)
const el = (selector: string) => s.top().find(selector)
const valueOf = (selector: string) => (el(selector).element as HTMLInputElement).value
const slotPic = (field: string) => {
  const img = el(`.auth-slot-${field} img`)
  return img.exists() ? img.attributes('src') : ''
}

async function open(url: string = AUTH, user: Partial<UserRecord> = aUser()) {
  s = (await openScreen(url, { platform: fake, user })).screen
}
async function tap(selector: string) {
  await el(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
async function pick(field: string, url: string) {
  vi.mocked(chooseImg).mockResolvedValueOnce(url)
  await tap(`.auth-slot-${field}`)
}
const save = () => tap('.common-button')

/** Checks 1 to `step` - 1 pass and every later one fails. */
async function formFailingAt(step: number) {
  await open()
  if (step > 1) await el('.real-name__name').setValue('王小明')
  if (step >= 3 && step <= 5) await el('.real-name__card-id').setValue('110101199013071234')
  if (step > 5) await el('.real-name__card-id').setValue(CARD)
  if (step > 3) await pick('userCardImageOfBehind', 'http://f/back.png')
  if (step > 4) await pick('userCardImageOfFront', 'http://f/front.png')
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  vi.mocked(chooseImg).mockReset()
})
describe('real-name authentication, filling', () => {
  it('opens empty, with both slots and no length limit on the card number', async () => {
    await open(AUTH, aUser({ userAuthVo: { name: '旧名', idNo: CARD, idPositive: 'a', idBack: 'b' } }))
    const text = s.top().text()
    for (const t of ['实名认证', '姓名', '身份证号', '身份证人像面', '身份证国徽面', '保存']) expect(text).toContain(t)
    expect(el('.real-name__name').attributes('placeholder')).toBe('请输入真实姓名')
    expect(el('.real-name__card-id').attributes('placeholder')).toBe('请输入身份证号')
    expect(el('.real-name__card-id').attributes('maxlength')).toBeUndefined()
    expect([
      valueOf('.real-name__name'),
      valueOf('.real-name__card-id'),
      slotPic('userCardImageOfFront'),
      slotPic('userCardImageOfBehind'),
    ]).toEqual(['', '', '', ''])
  })

  it('puts each picked picture into its own slot and replaces it on a second pick', async () => {
    await open()
    await pick('userCardImageOfFront', 'http://f/f1.png')
    await pick('userCardImageOfBehind', 'http://f/b1.png')
    await pick('userCardImageOfFront', 'http://f/f2.png')
    vi.mocked(chooseImg).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await tap('.auth-slot-userCardImageOfBehind')
    expect([slotPic('userCardImageOfFront'), slotPic('userCardImageOfBehind')]).toEqual(['http://f/f2.png', 'http://f/b1.png'])
  })

  it('uploads the picked card side and shows it by its stored address', async () => {
    await open()
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', { accessKeyId: 'ak', postPolicy: 'p', postSignature: 'sig', ossPrefix: 'auth/' })
    fake.media.nextImages([{ path: 'blob:local/back.png', size: 1024, name: 'back.png', type: 'image/png' }])
    await tap('.auth-slot-userCardImageOfBehind')
    const key = fake.http.uploads[0].formData.key
    expect(key).toMatch(/^auth\/\d+\.png$/)
    expect([slotPic('userCardImageOfFront'), slotPic('userCardImageOfBehind')]).toEqual(['', settings().imgHead + key])
  })
})

describe('real-name authentication, checks in order', () => {
  it.each([
    [1, '请输入姓名'],
    [2, '请输入身份证号'],
    [3, '请上传身份证国徽面'],
    [4, '请上传身份证人像面'],
    [5, '请填写正确的身份证号'],
  ])('failing from check %i: "%s"', async (step, toast) => {
    await formFailingAt(step)
    await save()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'userAuth')).toHaveLength(0)
  })

  it('asks for the emblem side first when both pictures are missing, even with a malformed number', async () => {
    await open()
    await el('.real-name__name').setValue('王小明')
    await el('.real-name__card-id').setValue('1234')
    await save()
    await pick('userCardImageOfFront', 'http://f/front.png')
    await save()
    await pick('userCardImageOfBehind', 'http://f/back.png')
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['请上传身份证国徽面', '请上传身份证国徽面', '请填写正确的身份证号'])
  })

  it.each([
    ['a 19-character number', '11010119900307123X1'],
    ['a 17-character number', '11010119900307123'],
  ])('refuses %s', async (_label, card) => {
    await formFailingAt(6)
    await el('.real-name__card-id').setValue(card)
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['请填写正确的身份证号'])
  })
})

describe('real-name authentication, saving', () => {
  it('sends the record, refreshes the stored user and goes back, so the choice screen opens the enterprise form', async () => {
    const authRecord = { name: '王小明', idNo: CARD, idPositive: 'http://f/front.png', idBack: 'http://f/back.png' }
    await open(CHOICE)
    await tap('.choice__card--merchant')
    fake.dialogs.answerModal(true)
    await s.flush()
    expect(routesNow()).toEqual([HOME, CHOICE, AUTH])

    scriptEndpoint(fake, 'userAuth', null)
    scriptEndpoint(fake, 'getUserDetail', aUser({ userAuthVo: authRecord }))
    await el('.real-name__name').setValue(' 王小明 ')
    await el('.real-name__card-id').setValue(CARD)
    await pick('userCardImageOfFront', 'http://f/front.png')
    await pick('userCardImageOfBehind', 'http://f/back.png')
    expect(sentTo(fake, 'getUserDetail')).toHaveLength(0)
    await save()

    expect(sentTo(fake, 'userAuth')).toEqual([
      { idBack: 'http://f/back.png', idNo: CARD, idPositive: 'http://f/front.png', name: '王小明', userId: 7 },
    ])
    expect(sentTo(fake, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(fake.storage.get<UserRecord>('loginUserInfo')).toMatchObject({ userAuthVo: authRecord })
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '保存中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    expect(routesNow()).toEqual([HOME, CHOICE])

    await tap('.choice__card--merchant')
    expect(fake.dialogs.modals.open).toHaveLength(0)
    expect(routesNow()).toEqual([HOME, CHOICE, REG])
    expect((el('.real-name__name').element as HTMLInputElement).value).toBe('王小明')
  })

  it('a rejected record keeps the values and stays open', async () => {
    scriptEndpoint(fake, 'userAuth', { fail: '身份证号与姓名不符' })
    await formFailingAt(6)
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['身份证号与姓名不符'])
    expect(fake.dialogs.loading).toBeNull()
    expect(sentTo(fake, 'getUserDetail')).toHaveLength(0)
    expect(routesNow()).toEqual([HOME, AUTH])
    expect([
      valueOf('.real-name__name'),
      valueOf('.real-name__card-id'),
      slotPic('userCardImageOfFront'),
      slotPic('userCardImageOfBehind'),
    ]).toEqual(['王小明', CARD, 'http://f/front.png', 'http://f/back.png'])
    await save()
    expect(sentTo(fake, 'userAuth')).toHaveLength(2)
  })

  it('sends one record for a double tap', async () => {
    scriptEndpoint(fake, 'userAuth', 'pending')
    await formFailingAt(6)
    await save()
    await save()
    expect(sentTo(fake, 'userAuth')).toHaveLength(1)
  })

  it('still goes back after a taken record when the refresh fails', async () => {
    scriptEndpoint(fake, 'userAuth', null)
    scriptEndpoint(fake, 'getUserDetail', { fail: '服务繁忙' })
    await formFailingAt(6)
    await save()
    expect(fake.dialogs.loading).toBeNull()
    expect(routesNow()).toEqual([HOME])
  })
})
