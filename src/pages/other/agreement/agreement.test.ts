/*
 * Opens the agreement screen as a guest for different type values and checks the title bar, the
 * heading and the clauses. The title can be read after one flush, but the document text loads
 * separately, so tests that read it first wait for the heading to exist.
 */
import { expect, it } from 'vitest'
import { until } from '@/kit/fake/until'
import { openScreen } from '@/app/testing'

// The documents the screen loads when opened: loaded here with the file, so that opening one waits for no compilation.
import.meta.glob('../../../static/agreements/*.txt', { query: '?raw', eager: true })

const open = async (type: string) => {
  const { screen: s } = await openScreen('agreement', { query: { type }, user: null })
  await s.flush()
  return s
}

it.each([
  ['0', '服务协议', 'Orvalo 拍卖服务协议', '一、账号注册与使用'],
  ['1', '隐私政策', 'Orvalo 隐私政策', '生效日期：2026年1月1日'],
  ['2', '保证金', '保证金规则', '二、未竞得拍品的保证金'],
  ['3', '委托协议', '拍卖委托协议', '二、委托方的保证'],
  ['4', '反向委托函', '反向委托函', '致：Orvalo 平台运营方'],
])('type %s is titled "%s" and shows its heading and clauses as text', async (type, title, heading, line) => {
  const s = await open(type)
  expect(s.top().find('.kit-titlebar__title').text()).toBe(title)
  await until(() => s.top().find('.agreement__heading').exists()) // the file arrives on its own
  expect(s.top().find('.agreement__heading').text()).toBe(heading)
  const lines = s
    .top()
    .findAll('.agreement p')
    .map((p) => p.text())
  expect(lines).toContain(line)
  expect(lines).toContain('客服邮箱：service@orvalo.example')
  // The word boundary keeps the pattern from matching longer tag names: <a href> fails the test,
  // while <article> would pass.
  expect(s.top().find('.agreement').html()).not.toMatch(/<(a|script|img)\b/)
})

it('puts the effective date of the privacy policy right under its heading', async () => {
  const s = await open('1')
  await until(() => s.top().find('.agreement__heading').exists())
  // The + selector matches just the paragraph directly after the heading, so a date moved further
  // down would fail.
  expect(s.top().find('.agreement__heading + p').classes()).toContain('agreement__date')
})

// An unknown type must not leave a loading or error block behind: the page keeps the route's own
// title and renders no document element.
it.each(['7', '-1', 'x', ''])('type "%s" is an empty page under the route title', async (type) => {
  const s = await open(type)
  expect(s.top().find('.kit-titlebar__title').text()).toBe('协议')
  expect(s.top().find('.agreement').exists()).toBe(false)
})
