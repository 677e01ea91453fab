import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { getCurrentPages } from '@/kit'
import { scriptEndpoint, sentTo, type EndpointAnswer } from '@/api/testing'
import { aStore, aUser } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

const BANKS = [
  { id: 1, bankName: '中国工商银行' },
  { id: 2, bankName: '招商银行' },
]

async function open(banks: EndpointAnswer<'bankList'> = BANKS, add: EndpointAnswer<'addStoreBankCard'> = null) {
  const opened = await openScreen('addBankCard', {
    platform: fake,
    user: aUser({ storeVO: aStore() }),
    replies: { bankList: banks, addStoreBankCard: add },
  })
  s = opened.screen
}
const inputs = () => s.top().findAll<HTMLInputElement>('input')
async function fill(name: string, number: string) {
  await inputs()[0].setValue(name)
  await inputs()[1].setValue(number)
  await s.flush()
}
async function chooseBank(index: number | null) {
  await s.top().find('.picker-field').trigger('click')
  await s.flush()
  fake.pickers.picks.next().resolve(index === null ? null : [index])
  await s.flush()
}
async function confirm() {
  await s.top().find('.common-button').trigger('click')
  await s.flush()
}
const lastToast = () => fake.dialogs.toastTexts.at(-1)

beforeEach(() => {
  fake = createFakePlatform()
})

describe('add bank card', () => {
  it('once added, the card is not sent again while "添加成功" shows before the way back', async () => {
    vi.useFakeTimers()
    await open()
    await chooseBank(0)
    await fill('王小明', '6222 0000 1111 2222')
    await confirm()
    expect(lastToast()).toBe('添加成功')
    // One second after success the screen is still open, so the two further taps really land on it
    // and must not send the card again.
    await vi.advanceTimersByTimeAsync(1000)
    await confirm()
    await confirm()
    expect(sentTo(fake, 'addStoreBankCard')).toHaveLength(1)
    expect(s.top().find('.common-button').attributes('disabled')).toBeDefined()
  })

  it('offers the service banks on the column picker and shows the one chosen', async () => {
    await open()
    expect(s.top().find('.picker-field').text()).toBe('请选择')
    await s.top().find('.picker-field').trigger('click')
    await s.flush()
    const asked = fake.pickers.picks.next().args
    expect(asked.columns).toEqual([['中国工商银行', '招商银行']])
    fake.pickers.picks.next().resolve([1])
    await s.flush()
    expect(s.top().find('.picker-field').text()).toBe('招商银行')
    expect(s.top().find('.picker-field').attributes('aria-label')).toBe('所属银行 招商银行')
    // Dismissing the picker must keep the earlier choice, and opening it a second time must reuse
    // the banks already loaded.
    await chooseBank(null)
    expect(s.top().find('.picker-field').text()).toBe('招商银行')
    expect(sentTo(fake, 'bankList')).toHaveLength(1)
  })

  // The rows fix the order of the checks: bank, then name, then number. With several entries
  // missing, the toast names the first one in that order.
  it.each([
    ['nothing', null, '', '', '请选择所属银行'],
    ['no bank', null, '王小明', '6222021001234567', '请选择所属银行'],
    ['no name', 0, '', '6222021001234567', '请输入持卡用户名'],
    ['no name nor number', 0, '', '', '请输入持卡用户名'],
    ['a blank name', 0, '   ', '6222021001234567', '请输入持卡用户名'],
    ['no number', 0, '王小明', '', '请输入银行卡'],
    ['blanks for a number', 0, '王小明', '   ', '请输入银行卡'],
    ['too short a number', 0, '王小明', '6222 0210', '请输入正确的银行卡号'],
  ])('with %s refuses: %s', async (_, bank, name, number, toast) => {
    await open()
    if (bank !== null) await chooseBank(bank)
    await fill(name, number)
    await confirm()
    expect(lastToast()).toBe(toast)
    expect(sentTo(fake, 'addStoreBankCard')).toEqual([])
  })

  it('keeps digits and blanks of the number, sends the digits, then says "添加成功" and goes back', async () => {
    vi.useFakeTimers()
    await open()
    await chooseBank(1)
    // The dash and the letter are dropped while the blank stays, giving "62220210 01234567".
    // Sending also removes the blank and trims the name.
    await fill(' 王小明 ', '6222-0210 0123a4567')
    expect(inputs()[1].element.value).toBe('62220210 01234567')
    await confirm()
    expect(sentTo(fake, 'addStoreBankCard')).toEqual([{ bankId: 2, bankNumber: '6222021001234567', userName: '王小明' }])
    expect(lastToast()).toBe('添加成功')
    expect(getCurrentPages().at(-1)?.route).toBe(Route.addBankCard)
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(getCurrentPages().at(-1)?.route).toBe(Route.home)
  })

  it('stays with everything typed when the service refuses', async () => {
    await open(BANKS, { fail: '银行卡已存在' })
    await chooseBank(0)
    await fill('王小明', '6222 0210 0123 4567')
    await confirm()
    expect(lastToast()).toBe('银行卡已存在')
    expect(getCurrentPages().at(-1)?.route).toBe(Route.addBankCard)
    expect(inputs()[1].element.value).toBe('6222 0210 0123 4567')
    expect(s.top().find('.picker-field').text()).toBe('中国工商银行')
  })

  it('asks for the banks again when the first request failed', async () => {
    await open({ fail: '服务繁忙' })
    // The request made on opening has already failed by now, so this answer serves the second one,
    // which the tap on the picker field sets off.
    scriptEndpoint(fake, 'bankList', BANKS)
    await chooseBank(0)
    expect(s.top().find('.picker-field').text()).toBe('中国工商银行')
    expect(sentTo(fake, 'bankList')).toHaveLength(2)
  })
})
