import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { sentTo } from '@/api/testing'
import { openScreen, type MountedScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

async function open(handed?: object) {
  const opened = await openScreen('attentionReminderDetail', {
    platform: fake,
    before: () => {
      if (handed) fake.storage.set('remindInfo', handed)
    },
  })
  s = opened.screen
}

const inputs = () => s.top().findAll('input')
const values = () => inputs().map((i) => (i.element as HTMLInputElement).value)
const marks = () =>
  s
    .top()
    .findAll('.keywords__row')
    .map((r) => (r.find('.keyword-field__plus').exists() ? '+' : '-'))
    .join('')
const title = () => s.top().find('.kit-titlebar').text()
async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await s.flush()
}
const save = () => tap(s.top().find('.screen__foot button'))

beforeEach(() => {
  fake = createFakePlatform()
})

describe('keyword editor', () => {
  it.each([
    ['handed keywords', { remindType: 2, attentionContentList: [{ attentionContent: '瓷' }] }, '编辑商品', ['瓷']],
    ['an empty hand-over', { remindType: 2, attentionContentList: [] }, '添加商品', ['']],
    ['no hand-over', undefined, '编辑', ['']],
  ])('opens with %s', async (_label, handed, expected, rows) => {
    await open(handed)
    expect(title()).toContain(expected)
    expect(values()).toEqual(rows)
    expect(fake.storage.get('remindInfo')).toBe('')
  })

  it('keeps to the shared rules: three rows at most, six characters counted as a person counts them', async () => {
    await open()
    await tap(s.top().find('.keyword-field__plus'))
    await tap(s.top().find('.keyword-field__plus'))
    expect(marks()).toBe('---')
    await inputs()[0].setValue('宝马🚗🚗车车车')
    expect(values()[0]).toBe('宝马🚗🚗车车')
    expect(s.top().find('.keyword-field__count').text()).toBe('6/6')
    await tap(s.top().findAll('.keyword-field__minus')[2])
    expect(marks()).toBe('-+')
  })

  it('refuses to hand back an empty keyword, then hands back the rows and the channel and goes back', async () => {
    await open({ remindType: 3, attentionContentList: [{ attentionContent: '瓷' }] })
    await tap(s.top().find('.keyword-field__plus'))
    await save()
    expect(fake.dialogs.toastTexts).toContain('请填写完整的关注商品名称')
    expect(fake.storage.get('remindInfo')).toBe('')
    await inputs()[1].setValue('玉')
    await save()
    expect(fake.storage.get('remindInfo')).toEqual({
      attentionContentList: [{ attentionContent: '瓷' }, { attentionContent: '玉' }],
      remindType: 3,
    })
    expect(s.navigations.map((n) => n.kind)).toContain('navigateBack')
    expect(sentTo(fake, 'updateAttention')).toEqual([])
  })
})
