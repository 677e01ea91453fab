/*
 * Exercises the account settings screen in its two forms, type 0 for the user and type 1 for the
 * store, from loading the stored values to saving and going back. An unchanged phone number is
 * saved directly, while a changed one first needs a code sent to that same number and still within
 * its 30 minutes. Tests start with open, which installs fake timers and scripts the endpoints, and
 * then work through small helpers that act on the top page and flush. Later scripts replace the
 * ones from open when a test needs a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { activeTimerCount, getCurrentPages, navigateBack, platform, StorageKey, type RouteDef } from '@/kit'
import { aStore, aUser, holdRequests } from '@/api/fixtures'
import { scriptEndpoint, sentTo, serveEmptyHome } from '@/api/testing'
import { openScreen, type MountedScreen } from '@/app/testing'
import { Route, routeUrl } from '@/app'
import { routes } from '@/app/routes'

const CROPPED = 'https://files.example/crop-1.png'

/** The cropper as far as this screen meets it: it leaves a picture's address and goes back. */
const cropperStandIn = defineComponent(
  () => () =>
    h('button', {
      class: 'crop-save',
      // The address must be stored before going back, because the settings screen picks it up on
      // its return.
      onClick: () => {
        platform().storage.set(StorageKey.temp_image_url, CROPPED)
        void navigateBack()
      },
    }),
)
/**
 * Only the page component is swapped; the path and the other route settings stay, so navigation to
 * the cropper runs as usual.
 */
const withCropper: RouteDef[] = routes.map((r) =>
  r.path === Route.imageCropper ? { ...r, page: async () => ({ default: cropperStandIn }) } : r,
)

const user = aUser({
  userHeadImg: 'https://files.example/me.png',
  storeVO: aStore({ storeLogo: 'https://files.example/shop.png', storePhone: '13900139000' }),
})

/**
 * Fake timers go in before the screen opens, so that every timer the screen starts can be moved by
 * the test's clock.
 */
async function open(type: 0 | 1) {
  vi.useFakeTimers()
  const { screen: s } = await openScreen('accountSetting', {
    query: { type },
    user,
    routes: withCropper,
    before: serveEmptyHome,
  })
  scriptEndpoint(s.platform, 'sendSms', {})
  scriptEndpoint(s.platform, 'userUpdateUser', {})
  scriptEndpoint(s.platform, 'storeUpdateStore', {})
  // The reply carries a new name, so finding it in storage after a save proves that the user was
  // fetched again and stored.
  scriptEndpoint(s.platform, 'getUserDetail', { ...user, userName: '新名字' })
  return s
}

/**
 * The code field is absent until a changed number has been submitted; check exists() before
 * reading its element.
 */
const field = (s: MountedScreen, name: 'name' | 'phone' | 'code') => s.top().find(`.account__${name}`)
const type = async (s: MountedScreen, name: 'name' | 'phone' | 'code', text: string) => {
  await field(s, name).setValue(text)
  await s.flush()
}
const tapSave = async (s: MountedScreen) => {
  await s
    .top()
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await s.flush()
}
/**
 * Gives an empty string when no dialog is open, so comparing with '' asserts that there is no
 * popup at all.
 */
const popupText = (s: MountedScreen) => (s.top().find('[role="dialog"]').exists() ? s.top().find('[role="dialog"]').text() : '')
const confirmCode = async (s: MountedScreen) => {
  await s.top().find('.popup-confirm').trigger('click')
  await s.flush()
}
const ASK = '检测到与之前手机号不一致，是否发送验证码验证手机号？'
const toasts = (s: MountedScreen) => s.platform.dialogs.toastTexts

describe('what it shows', () => {
  it.each([
    [0, ['名称', '手机号'], 'https://files.example/me.png', '王小明', '13800138000'],
    [1, ['商家名称', '联系电话'], 'https://files.example/shop.png', '新街古玩', '13900139000'],
  ] as const)('type %i: rows %j, the picture and the stored values, no code row', async (t, labels, picture, name, phone) => {
    const s = await open(t)
    expect(
      s
        .top()
        .findAll('.account__label')
        .map((l) => l.text()),
    ).toEqual(labels)
    expect(s.top().find('.account__avatar-img').attributes('src')).toBe(picture)
    expect(s.top().find('.account__picture').text()).toContain('点击修改')
    expect((field(s, 'name').element as HTMLInputElement).value).toBe(name)
    expect((field(s, 'phone').element as HTMLInputElement).value).toBe(phone)
    expect(field(s, 'code').exists()).toBe(false)
  })

  it('takes the cropped picture on return, before saving, and sends it with the save', async () => {
    const s = await open(0)
    await s.top().find('.account__picture').trigger('click')
    await s.flush()
    expect(s.pushes().at(-1)).toBe(routeUrl('imageCropper'))
    await s.top().find('.crop-save').trigger('click')
    await s.flush()
    expect(s.top().find('.account__avatar-img').attributes('src')).toBe(CROPPED)
    // The temporary address is used up on return; left in place, it could be taken again as a
    // fresh picture on a later show.
    expect(s.platform.storage.get(StorageKey.temp_image_url)).toBe('')
    // The stored user still has the old picture here, because cropping alone must not change
    // anything beyond this screen.
    expect(s.platform.storage.get<{ userHeadImg: string }>('loginUserInfo')).toMatchObject({ userHeadImg: user.userHeadImg })
    await tapSave(s)
    expect(sentTo(s.platform, 'userUpdateUser')).toEqual([{ userId: 7, userHeadImg: CROPPED, userName: '王小明' }])
  })
})

describe('saving', () => {
  it.each([
    [0, 'userUpdateUser', { userId: 7, userHeadImg: user.userHeadImg, userName: '新名字' }],
    [1, 'storeUpdateStore', { storeId: 3, storeLogo: user.storeVO!.storeLogo, storeName: '新名字' }],
  ] as const)('type %i with the number untouched sends %s without a code, refreshes the user and goes back', async (t, endpoint, sent) => {
    const s = await open(t)
    await type(s, 'name', '新名字')
    // The same number with a space on either side must count as untouched, so the comparison has
    // to ignore surrounding blanks.
    await type(s, 'phone', ` ${t === 0 ? '13800138000' : '13900139000'} `)
    await tapSave(s)
    expect(sentTo(s.platform, endpoint)).toEqual([sent])
    expect(sentTo(s.platform, 'sendSms')).toEqual([])
    expect(field(s, 'code').exists()).toBe(false)
    expect(sentTo(s.platform, 'getUserDetail')).toEqual([{ id: 7 }])
    expect(s.platform.storage.get('loginUserInfo')).toMatchObject({ userName: '新名字' })
    expect(toasts(s)).toEqual(['修改成功'])
    // The screen stays up while the success toast shows; moving the clock by two seconds covers
    // that wait before the stack is checked.
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(getCurrentPages().at(-1)!.route).toBe(Route.home)
  })

  it('a changed number: popup, "获取成功！", code sent to it, then saved with the number and the code', async () => {
    const s = await open(0)
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    expect(popupText(s)).toContain(ASK)
    expect(field(s, 'code').exists()).toBe(true)
    // The first tap on save only opens the question. Nothing may reach the save endpoint until a
    // code has been entered.
    expect(sentTo(s.platform, 'userUpdateUser')).toEqual([])
    await confirmCode(s)
    expect(sentTo(s.platform, 'sendSms')).toEqual([{ phone: '13700137000' }])
    expect(toasts(s)).toEqual(['获取成功！'])
    await type(s, 'code', '1234')
    await tapSave(s)
    // userPhone and code are part of the body only when the number changed; the untouched case
    // above sends neither.
    expect(sentTo(s.platform, 'userUpdateUser')).toEqual([
      { userId: 7, userHeadImg: user.userHeadImg, userName: '王小明', userPhone: '13700137000', code: '1234' },
    ])
  })

  it.each([['a number failing the pattern', ['13700137000x', '12345678901', '1380013800'], '请填写正确的手机号']])(
    '%s is refused before any code is offered',
    async (_, numbers, text) => {
      const s = await open(0)
      // The three numbers fail in different ways: eleven digits followed by a letter, eleven
      // digits beginning with 12, and only ten digits. Each is tried on the same screen, so a
      // refusal must also leave the form usable.
      for (const n of numbers) {
        await type(s, 'phone', n)
        await tapSave(s)
        expect(toasts(s).at(-1)).toBe(text)
        expect(popupText(s)).toBe('')
      }
      expect(sentTo(s.platform, 'sendSms')).toEqual([])
      expect(sentTo(s.platform, 'userUpdateUser')).toEqual([])
    },
  )

  // Two rules meet here: a requested code makes the code field mandatory, and it counts only for
  // the number it was sent to. With 1234 typed for 13700137000, switching to 13600136000 brings
  // the question back instead of saving.
  it('after a code was requested: an empty code says "请填写验证码"; another number asks for a new code', async () => {
    const s = await open(1)
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    await confirmCode(s)
    await tapSave(s)
    expect(toasts(s).at(-1)).toBe('请填写验证码')
    await type(s, 'code', '1234')
    await type(s, 'phone', '13600136000')
    await tapSave(s)
    expect(popupText(s)).toContain(ASK)
    expect(sentTo(s.platform, 'storeUpdateStore')).toEqual([])
  })

  // The code went to 13700137000, so it proves nothing about 13800138000, even though that is the
  // number on record. Once a code has been requested, the loaded number loses its exemption.
  it('changing back to the loaded number after a code still asks for a code for it', async () => {
    const s = await open(0)
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    await confirmCode(s)
    await type(s, 'code', '1234')
    await type(s, 'phone', '13800138000')
    await tapSave(s)
    expect(field(s, 'code').exists()).toBe(true)
    expect(popupText(s)).toContain(ASK)
    await confirmCode(s)
    expect(sentTo(s.platform, 'sendSms').at(-1)).toEqual({ phone: '13800138000' })
    expect(sentTo(s.platform, 'userUpdateUser')).toEqual([])
  })

  it('cancelling the question sends no code; a refused code request starts no validity window', async () => {
    const s = await open(0)
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    await s.top().find('.popup-cancel').trigger('click')
    await s.flush()
    expect(sentTo(s.platform, 'sendSms')).toEqual([])
    // Replaces the success scripted in open, so the next confirmation is refused and must not
    // count as a code sent.
    scriptEndpoint(s.platform, 'sendSms', { fail: '发送过于频繁' })
    await tapSave(s)
    await confirmCode(s)
    expect(toasts(s)).toEqual(['发送过于频繁'])
    await type(s, 'code', '1234')
    await tapSave(s)
    expect(popupText(s)).toContain(ASK) // asked again, nothing saved
    expect(sentTo(s.platform, 'userUpdateUser')).toEqual([])
  })

  it('a refused save keeps the screen and every typed value', async () => {
    const s = await open(0)
    // The code request still succeeds; only the save is refused, which leaves a complete form to
    // compare afterwards.
    scriptEndpoint(s.platform, 'userUpdateUser', { fail: '验证码错误' })
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    await confirmCode(s)
    await type(s, 'code', '0000')
    await type(s, 'name', '新名字')
    await tapSave(s)
    expect(toasts(s).at(-1)).toBe('验证码错误')
    // No refresh may follow a refused save, since nothing changed on the server side.
    expect(sentTo(s.platform, 'getUserDetail')).toEqual([])
    expect((field(s, 'name').element as HTMLInputElement).value).toBe('新名字')
    expect((field(s, 'code').element as HTMLInputElement).value).toBe('0000')
    expect(getCurrentPages().at(-1)!.route).toBe(Route.accountSetting)
  })

  it('sends one save however often "保存" is tapped while it is on its way', async () => {
    const s = await open(0)
    // The held request stays unanswered, so the second tap meets a save that is still running.
    const held = holdRequests(s.platform, 'userUpdateUser')
    await tapSave(s)
    await tapSave(s)
    expect(held).toHaveLength(1)
  })
})

describe('the 30-minute code window', () => {
  /** A code requested for a new number, and the code typed. */
  async function codeRequested() {
    const s = await open(0)
    await type(s, 'phone', '13700137000')
    await tapSave(s)
    await confirmCode(s)
    await type(s, 'code', '1234')
    return s
  }
  // Both conditions matter: the popup must show and no save may have gone out. Inside the window
  // the tap saves with the code, so the result is false.
  const asksAgain = async (s: MountedScreen) => {
    await tapSave(s)
    return popupText(s).includes(ASK) && sentTo(s.platform, 'userUpdateUser').length === 0
  }

  // The window is 1800 seconds and its end is exclusive: at 1799 seconds the code still counts, at
  // exactly 1800 it does not.
  it.each([
    ['just before its end', 1799_000, false],
    ['at its end', 1800_000, true],
  ])('%s a new code is %s needed', async (_, ms, needed) => {
    const s = await codeRequested()
    await vi.advanceTimersByTimeAsync(ms)
    expect(await asksAgain(s)).toBe(needed)
    // An expired window must leave no timer running. The count is checked only in this case,
    // because the other one has just saved and is waiting to go back.
    if (needed) expect(activeTimerCount()).toBe(0)
  })

  it('stops while the screen is hidden, and counts the time away on return', async () => {
    const s = await codeRequested()
    expect(activeTimerCount()).toBe(1)
    s.platform.lifecycle.background()
    await s.flush()
    expect(activeTimerCount()).toBe(0)
    // The full window passes while no timer is running, so expiry cannot rest on counted ticks
    // alone; the screen has to compare times when it comes back.
    await vi.advanceTimersByTimeAsync(1800_000)
    s.platform.lifecycle.foreground()
    await s.flush()
    expect(activeTimerCount()).toBe(0)
    expect(await asksAgain(s)).toBe(true)
  })

  it('ends with the screen', async () => {
    await codeRequested()
    // Leaves with the window still open, so a timer that outlived its page would show up in the
    // count.
    await navigateBack()
    expect(activeTimerCount()).toBe(0)
  })
})

describe('after a save', () => {
  // The clock is not moved after the save, so both extra taps fall between the toast and the
  // return. The request has already been answered by then, so a guard that covers only a running
  // request would let them through.
  it.each([0, 1] as const)('type %i: "保存" sends nothing more while "修改成功" shows before the way back', async (t) => {
    const s = await open(t)
    await type(s, 'name', '新名字')
    await tapSave(s)
    expect(toasts(s)).toContain('修改成功')
    await tapSave(s)
    await tapSave(s)
    expect(sentTo(s.platform, t === 0 ? 'userUpdateUser' : 'storeUpdateStore')).toHaveLength(1)
  })
})
