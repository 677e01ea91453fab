import { afterEach, describe, expect, it, vi } from 'vitest'
import * as vant from 'vant'
import { until } from '../fake/until'
import { createWebDialogs, TOAST_ATTRS } from './dialogs'
import { CLOSE_ANIMATION_MS } from './overlay'
// The sheet the dialogs port loads when asked: loaded here with the file, so that opening it waits for no compilation.
import './ActionSheetHost.vue'

vi.mock('vant', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant')>()
  // the toast slot is checked through its calls; dialogs and sheets stay real
  return { ...real, showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }
})

afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

function visibleDialog(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
}
function dialogShown(): Promise<HTMLElement> {
  return until(visibleDialog)
}
async function dialogGone(): Promise<void> {
  await until(() => visibleDialog() === null)
}

describe('web toasts and loading', () => {
  it.each([
    [{ title: '保存成功' }, { type: 'success', message: '保存成功', duration: 1500, forbidClick: false }],
    [
      { title: '请输入手机号', icon: 'none' as const },
      { type: 'text', message: '请输入手机号', duration: 1500, forbidClick: false },
    ],
    [
      { title: '失败', icon: 'error' as const, duration: 3000, mask: true },
      { type: 'fail', message: '失败', duration: 3000, forbidClick: true },
    ],
  ])('toast %j is shown as %j, announced', (opts, shown) => {
    createWebDialogs().toast(opts)
    expect(vant.showToast).toHaveBeenCalledWith({ ...shown, ...TOAST_ATTRS })
  })

  it('shows the loading indicator until hidden, with the mask blocking taps', () => {
    const d = createWebDialogs()
    d.showLoading({ title: '上传中', mask: true })
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '上传中', forbidClick: true, duration: 0, ...TOAST_ATTRS })
    d.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('leaves a toast shown after the indicator alone when the indicator is hidden', () => {
    const d = createWebDialogs()
    d.showLoading({ title: '保存中' })
    d.toast({ title: '网络繁忙', icon: 'none' })
    d.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    d.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('web modal', () => {
  it('shows title, text and the given labels, and answers confirm', async () => {
    const answer = createWebDialogs().modal({
      title: '提示',
      content: '点击登录后即可体验更多功能！',
      cancelText: '暂不登录',
      confirmText: '立即登录',
    })
    const el = await dialogShown()
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('点击登录后即可体验更多功能！')
    expect(el.querySelector('.van-dialog__cancel')?.textContent).toBe('暂不登录')
    el.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await dialogGone()
  })

  it('answers cancel from the cancel button', async () => {
    const answer = createWebDialogs().modal({ content: '检测到您没打开权限，是否去设置打开？', confirmText: '确认' })
    const el = await dialogShown()
    el.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await dialogGone()
  })

  it('has no cancel button when showCancel is false', async () => {
    const answer = createWebDialogs().modal({ title: '已经有新版本了', content: '新版本已经上线啦~', showCancel: false })
    const el = await dialogShown()
    expect(el.querySelector('.van-dialog__cancel')).toBeNull()
    el.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await dialogGone()
  })

  it('shows a second modal only after the first has answered, and both answer', async () => {
    const d = createWebDialogs()
    const first = d.modal({ content: '第一个' })
    const second = d.modal({ content: '第二个' })
    let el = await dialogShown()
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('第一个')
    el.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    el = await until(() => {
      const shown = visibleDialog()
      return shown?.querySelector('.van-dialog__message')?.textContent === '第二个' ? shown : null
    })
    el.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    await dialogGone()
  })
})

describe('web action sheet', () => {
  it.each([
    ['an item', (el: Element) => el.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click(), 1],
    ['cancel', (el: Element) => el.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(), null],
  ])('answers the tapped %s', async (_k, tap, index) => {
    const answer = createWebDialogs().actionSheet({ itemList: ['拍照', '从相册选择'], itemColor: '#333' })
    const el = await until(() => document.querySelector('.van-action-sheet'))
    expect(el.querySelectorAll('.van-action-sheet__item')).toHaveLength(2)
    expect(el.textContent).toContain('从相册选择')
    // the sheet leaves once its closing animation has had its time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    tap(el)
    await expect(answer).resolves.toBe(index)
    vi.advanceTimersByTime(CLOSE_ANIMATION_MS - 1)
    expect(document.querySelector('.van-action-sheet')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
