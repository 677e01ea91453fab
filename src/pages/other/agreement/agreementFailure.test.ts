/*
 * Makes the import of one agreement text fail, then succeed, to check the error state and its
 * retry.
 */
import { expect, it, vi } from 'vitest'
import { until } from '@/kit/fake/until'
import { openScreen } from '@/app/testing'

it('a document that cannot be loaded says so and offers to load it again', async () => {
  let fail = true
  // doMock is not hoisted, so the factory can close over fail. It reads the flag when it runs,
  // which lets the retry get the document after the flag is cleared.
  vi.doMock('@/static/agreements/deposit.txt?raw', () => {
    if (fail) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: '保证金规则\n一、条款' }
  })
  const { screen: s } = await openScreen('agreement', { query: { type: '2' }, user: null })
  await until(() => s.top().find('.list-state').text().includes('加载失败'))
  fail = false
  await s.top().find('.list-state__retry').trigger('click')
  await until(() => s.top().find('.agreement__heading').exists())
  expect(s.top().find('.agreement__heading').text()).toBe('保证金规则')
})
