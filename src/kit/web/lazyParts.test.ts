/*
 * Checks how the web ports behave when code they import on demand cannot be fetched. Module mocks
 * that throw stand in for the lost network, and the table test drives real ports built by
 * createPort with spied dialogs. The modal test uses the real dialogs and looks for the message in
 * the page, while the last test hands lazyPart its own loader to follow a failure and the retry
 * after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDialogs } from './dialogs'
import { createWebHttp } from './http'
import { lazyPart, PART_FAILED_TEXT } from './lazyPart'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createWebQr } from './qr'
import { createWebStorage } from './storage'
import { until } from '../fake/until'

// The heavy halves of the ports, as a network that dropped leaves them: their fetch fails.
const { offline } = vi.hoisted(() => ({
  // Vitest moves vi.mock calls above the imports, so the factory they share must be hoisted too or
  // it would not exist yet.
  offline: () => {
    throw new TypeError('Failed to fetch dynamically imported module')
  },
}))
vi.mock('./paymentSheet', offline)
vi.mock('./qrScan', offline)
vi.mock('./mediaCanvas', offline)
vi.mock('vant/es/dialog/function-call', offline)

const order = { appid: '', noncestr: 'n', package: 'P', partnerid: '', prepayid: '', timestamp: '', sign: '' }

describe('a part of a port that does not load', () => {
  // Both picture rows expect "media" because those methods share one canvas loader. It fails
  // before the source or surface id is looked up, so neither has to exist.
  it.each([
    ['the payment sheet', 'requestPayment', (d: Deps) => createPort(d).payment.requestPayment({ provider: 'alipay', orderInfo: order })],
    ['the camera scan', 'scanCode', (d: Deps) => createPort(d).qr.scan()],
    ['re-encoding a picture', 'media', (d: Deps) => createPort(d).media.reencodeImage('blob:x', { quality: 80 })],
    ['exporting a surface', 'media', (d: Deps) => createPort(d).media.exportSurface('poster', { x: 0, y: 0, width: 1, height: 1 })],
  ])('%s tells the user and rejects with the call’s own failure', async (_what, prefix, call) => {
    const deps = { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    // Turns the rejection into a value; a call that wrongly resolved would fail the errMsg match
    // below.
    const failure = await call(deps).catch((e: unknown) => e)
    expect(failure).toMatchObject({ errMsg: expect.stringMatching(new RegExp(`^${prefix}:fail the code did not load`)) })
    expect(deps.toast).toHaveBeenCalledWith({ title: PART_FAILED_TEXT, icon: 'none' })
    // Equal counts, zero included, mean no loading indicator stays up after the failure.
    expect(deps.showLoading.mock.calls.length).toBe(deps.hideLoading.mock.calls.length)
  })

  it('a modal tells the user and answers cancel, so that the screen goes on', async () => {
    const answer = await createWebDialogs().modal({ title: '提示', content: '确定删除吗？' })
    expect(answer).toEqual({ confirm: false, cancel: true })
    // The toast may render after the modal has answered, hence the polling.
    await until(() => document.body.textContent?.includes(PART_FAILED_TEXT) ?? false)
  })

  it('is fetched afresh on the next use, and kept once it came', async () => {
    const toast = vi.fn()
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('part')
    const part = lazyPart(load, { toast }, 'media')
    await expect(part()).rejects.toMatchObject({ errMsg: 'media:fail the code did not load (offline)' })
    expect(await part()).toBe('part')
    expect(await part()).toBe('part')
    // Three uses, two loads: the first rejects and clears the kept promise, the second loads
    // again, the third reuses that result.
    expect(load).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

type Deps = { toast: () => void; showLoading: () => void; hideLoading: () => void }

function createPort(dialogs: Deps) {
  const log = { warn: vi.fn(), error: vi.fn(), log: vi.fn() }
  return {
    payment: createWebPayment({ serviceOrigin: 'http://svc.test', http: createWebHttp(), storage: createWebStorage(log), dialogs, log }),
    qr: createWebQr(dialogs),
    media: createWebMedia(dialogs),
  }
}
