/*
 * Checks the withdrawal screen: the balance and bank card it shows, the checks on the amount, and
 * the submission with its blocking indicator. beforeEach makes a new platform and open mounts the
 * screen with scripted replies for the wallet, the submission and the card list. Tests then type,
 * tap the button and compare the toast, the requests and the page on top. Balance and card are
 * read again whenever the screen returns to view, and a failed read leaves the earlier values in
 * place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { getCurrentPages } from '@/kit'
import { scriptEndpoint, sentTo, type EndpointAnswer } from '@/api/testing'
import { aStore, aUser, holdRequests } from '@/api/fixtures'
import type { BankCardRecord } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

/** The store's bank card, as the service lists it (the number masked). */
const CARD: BankCardRecord = {
  id: 4,
  bankId: 2,
  bankName: '中国银行',
  bankNumber: '**** **** **** 0123',
  userName: '王小明',
  createTime: '2024-05-01 10:00:00',
}

/**
 * The wallet must be given; by default the submission is accepted with a null body and the store
 * has one card. A reply may also be a function, which lets a test change the answer between
 * requests.
 */
async function open(
  wallet: EndpointAnswer<'getStoreWallet'>,
  submit: EndpointAnswer<'withdrawalAuditing'> = null,
  cards: EndpointAnswer<'getStoreBankCardList'> = [CARD],
) {
  const opened = await openScreen('withdrawal', {
    platform: fake,
    user: aUser({ storeVO: aStore({ storeLogo: '/files/logo-3.png' }) }),
    replies: {
      getStoreWallet: wallet,
      withdrawalAuditing: submit,
      getStoreBankCardList: cards,
      bankList: [{ id: 2, bankName: '中国银行' }],
    },
  })
  s = opened.screen
}

const input = () => s.top().find<HTMLInputElement>('#withdrawal-money')
async function type(text: string) {
  await input().setValue(text)
  await s.flush()
}
async function tapSubmit() {
  await s.top().find('.common-button').trigger('click')
  await s.flush()
}
const lastToast = () => fake.dialogs.toastTexts.at(-1)
const onTop = () => getCurrentPages().at(-1)?.route

beforeEach(() => {
  fake = createFakePlatform()
})

describe('withdrawal', () => {
  it('shows the store, and the balance in the note', async () => {
    await open({ money: 3000 })
    expect(s.top().find('.withdrawal__name').text()).toBe('新街古玩')
    expect(s.top().find('.withdrawal__logo img').attributes('src')).toBe('/files/logo-3.png')
    expect(s.top().find('.withdrawal__note').text()).toContain('每日提现上限2000元，当前可提现金额3000,提现手续费0.6%')
    expect(input().attributes('placeholder')).toBe('请输入...')
  })

  // The service sends the number masked, and the screen shows just its last four digits, here
  // 0123.
  it('shows the card the money goes to, by bank and the last four digits', async () => {
    await open({ money: 3000 })
    expect(s.top().find('.withdrawal__bank').text()).toBe('到账银行卡中国银行 尾号0123')
    expect(s.top().find('.withdrawal__bank-add').exists()).toBe(false)
  })

  it('offers "添加银行卡" to a store without a card, opens the bank-card form, and shows the card added there on the return', async () => {
    let listed: BankCardRecord[] = []
    // The function returns whatever listed holds at the time of the request, so the assignment
    // further down changes the answer for the reload on return.
    await open({ money: 3000 }, null, () => listed)
    const add = s.top().find('.withdrawal__bank-add')
    expect(add.element.tagName).toBe('BUTTON')
    expect(add.text()).toBe('添加银行卡')
    await add.trigger('click')
    await s.flush()
    expect(s.pushes()).toEqual([routeUrl('addBankCard')])
    expect(onTop()).toBe(Route.addBankCard)

    listed = [CARD]
    await s.back()
    expect(onTop()).toBe(Route.withdrawal)
    // One read on opening and one on coming back from the card form.
    expect(sentTo(fake, 'getStoreBankCardList')).toHaveLength(2)
    expect(s.top().find('.withdrawal__bank-card').text()).toBe('中国银行 尾号0123')
    expect(s.top().find('.withdrawal__bank-add').exists()).toBe(false)
  })

  it('keeps the card row as it was when the card list cannot be read', async () => {
    await open({ money: 3000 })
    const failures: EndpointAnswer<'getStoreBankCardList'>[] = ['network', { fail: '服务繁忙' }]
    for (const [i, failure] of failures.entries()) {
      // Opening the screen was read 1, so the two failing returns are reads 2 and 3. Checking the
      // count proves that a read did take place and failed, and the card is not merely unchanged
      // for want of a request.
      const shown = i + 2
      // The failure applies to a single request.
      scriptEndpoint(fake, 'getStoreBankCardList', failure, { once: true })
      fake.lifecycle.background()
      fake.lifecycle.foreground()
      await s.flush()
      expect(sentTo(fake, 'getStoreBankCardList')).toHaveLength(shown)
      expect(s.top().find('.withdrawal__bank-card').text()).toBe('中国银行 尾号0123')
    }
  })

  // The rows also fix the order of the checks. An empty amount is reported before a zero balance,
  // a zero balance before the minimum (1 with 0), and the daily limit before the balance (2500
  // with 100). 1.505 is above the minimum and fails on its third decimal, and 2000.01 is just over
  // the limit of 2000.
  it.each([
    ['', 3000, '请选择提现金额'],
    ['', 0, '请选择提现金额'],
    ['1', 0, '当前暂无可以提现的金额'],
    ['1.49', 3000, '提现金额必须超过1.5元'],
    ['0', 3000, '提现金额必须超过1.5元'],
    ['2000.01', 5000, '输入的提现金额超过了每日提取上限'],
    ['2500', 5000, '输入的提现金额超过了每日提取上限'],
    ['2500', 100, '输入的提现金额超过了每日提取上限'],
    ['100.01', 100, '输入的提现金额超过了可提现金额'],
    ['1.505', 3000, '提现金额最多保留两位小数'],
    ['1.2.3', 3000, '请输入正确的提现金额'],
  ])('refuses %j with a balance of %i: %s, and sends nothing', async (amount, balance, toast) => {
    await open({ money: balance })
    await type(amount)
    await tapSubmit()
    expect(lastToast()).toBe(toast)
    expect(fake.dialogs.toasts.at(-1)?.icon).toBe('none')
    expect(sentTo(fake, 'withdrawalAuditing')).toEqual([])
    // An empty history means the checks run before the indicator appears, so a refused amount
    // never blocks the screen.
    expect(fake.dialogs.loadingHistory).toEqual([])
    expect(input().element.value).toBe(amount)
  })

  // These are the edges that must pass: exactly 1.5, although the refusal text speaks of more than
  // 1.5, exactly 2000, and an amount equal to the balance, such as 19.99 of 19.99. The amount is
  // sent as a number, not as the text typed.
  it.each([
    ['1.5', 3000, 1.5],
    ['2000', 3000, 2000],
    ['100', 100, 100],
    ['19.99', 19.99, 19.99],
    ['1.6', 0.1 + 1.5, 1.6],
  ])('sends %j with a balance of %j as %j, behind the blocking indicator, and goes back', async (amount, balance, sent) => {
    await open({ money: balance })
    await type(amount)
    await tapSubmit()
    expect(sentTo(fake, 'withdrawalAuditing')).toEqual([{ withdrawalMoney: sent }])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '正在提交审核...', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    // Going back uncovers the home page that lies under this screen.
    expect(onTop()).toBe(Route.home)
  })

  // The fill-in takes the whole balance and does not cap it at 2000; the limit applies at
  // submission.
  it('"全部提现" with a balance of 3000 fills 3000, which the button refuses with the daily limit', async () => {
    await open({ money: 3000 })
    await s.top().find('.withdrawal__all').trigger('click')
    await s.flush()
    expect(input().element.value).toBe('3000')
    await tapSubmit()
    expect(lastToast()).toBe('输入的提现金额超过了每日提取上限')
    expect(sentTo(fake, 'withdrawalAuditing')).toEqual([])
  })

  it('keeps only digits and the point of what is typed', async () => {
    await open({ money: 3000 })
    // The letter, the comma and the character 元 are dropped, which leaves 123.4. More than one
    // point can remain, which is why 1.2.3 has a refusal of its own.
    await type('1a2,3.4元')
    expect(input().element.value).toBe('123.4')
  })

  it.each([
    ['money 0', { money: 0 }],
    ['no money', {}],
    ['no body', null],
  ])('a fresh screen whose wallet answers %s holds no balance, and refuses with check 2', async (_, reply) => {
    await open(reply)
    expect(s.top().find('.withdrawal__note').text()).toContain('当前可提现金额0,')
    // An amount has to be typed, or the empty-amount check would answer first and hide the one
    // under test.
    await type('10')
    await tapSubmit()
    expect(lastToast()).toBe('当前暂无可以提现的金额')
  })

  // A wallet answer of 0, an empty one or a failure does not overwrite a balance already held, so
  // 800 stays through three returns until 12.5 arrives.
  it('keeps the balance held when the wallet answers 0 or nothing on a return, and takes a new one', async () => {
    fake = createFakePlatform()
    const replies: EndpointAnswer<'getStoreWallet'>[] = [{ money: 800 }, { money: 0 }, {}, { fail: '服务繁忙' }, { money: 12.5 }]
    let call = 0
    // Each request takes the next reply from the list, so the number of wallet reads must match
    // the list's five entries.
    await open(() => replies[call++] as never)
    const note = () => s.top().find('.withdrawal__note').text()
    expect(note()).toContain('当前可提现金额800,')
    for (const expected of ['800', '800', '800', '12.5']) {
      fake.lifecycle.background()
      fake.lifecycle.foreground()
      await s.flush()
      expect(note()).toContain(`当前可提现金额${expected},`)
    }
    expect(sentTo(fake, 'getStoreWallet')).toHaveLength(5)
  })

  it('keeps the amount and stays when the submission is refused; the indicator ends', async () => {
    await open({ money: 3000 }, { fail: '提现申请过于频繁' })
    await type('100.5')
    await tapSubmit()
    expect(sentTo(fake, 'withdrawalAuditing')).toEqual([{ withdrawalMoney: 100.5 }])
    expect(lastToast()).toBe('提现申请过于频繁')
    expect(fake.dialogs.loading).toBeNull()
    expect(onTop()).toBe(Route.withdrawal)
    expect(input().element.value).toBe('100.5')
    // Together with the cleared indicator, this shows that the button can be used again after a
    // refusal.
    expect(s.top().find('.common-button').attributes('aria-busy')).toBeUndefined()
  })

  it('cannot be sent twice while on its way, and a network failure says so', async () => {
    await open({ money: 3000 })
    // Holding the submission keeps it on its way, so the second tap below falls while the first
    // request is unanswered.
    const held = holdRequests(fake, 'withdrawalAuditing')
    await type('10')
    await tapSubmit()
    await tapSubmit()
    expect(held).toHaveLength(1)
    expect(fake.dialogs.loading?.title).toBe('正在提交审核...')
    // Dropping the request ends it as a network failure; the amount stays in the field so that the
    // user can try again.
    held[0].drop()
    await s.flush()
    expect(fake.dialogs.loading).toBeNull()
    expect(lastToast()).toBe('网络异常，请重试')
    expect(input().element.value).toBe('10')
  })

  it('does not keep the blocking indicator forever when the call never answers (the login ended)', async () => {
    await open({ money: 3000 }, { fail: '登录已失效', code: 1101 })
    await type('10')
    await tapSubmit()
    expect(sentTo(fake, 'withdrawalAuditing')).toHaveLength(1)
    // The history proves that the indicator was shown; a null loading value by itself would also
    // hold if it had never appeared.
    expect(fake.dialogs.loadingHistory).toHaveLength(1)
    expect(fake.dialogs.loading).toBeNull()
  })
})
