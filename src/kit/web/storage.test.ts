/*
 * Checks that the web storage port keeps values as JSON in localStorage, reads absent or broken
 * ones as the empty text, and logs a failed write instead of throwing. Tests pass a mock log,
 * which keeps the console quiet and can be inspected afterwards. The page's localStorage is shared
 * between tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage, type KeyValueArea } from './storage'

function quietLog() {
  return { warn: vi.fn(), error: vi.fn() }
}

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['text', 'tok-123'],
    ['empty text', ''],
    ['number', 115],
    ['boolean', false],
    ['record', { userId: 7, userPhone: '13800000000', storeVO: { storeId: 3 } }],
    ['list', ['tpl-1', 'tpl-2']],
    ['null', null],
  ])('round-trips a %s through localStorage under the bare key', (_kind, value) => {
    const s = createWebStorage(quietLog())
    s.set('loginUserInfo', value)
    // The raw text is JSON: tok-123 is kept with quotes around it, and a stored null as the word
    // null, which still reads back as null and not as ''.
    expect(localStorage.getItem('loginUserInfo')).toBe(JSON.stringify(value))
    expect(s.get('loginUserInfo')).toEqual(value)
    // a second instance (a reload) sees the same value
    expect(createWebStorage(quietLog()).get('loginUserInfo')).toEqual(value)
  })

  it('reads an absent key as the empty text', () => {
    expect(createWebStorage(quietLog()).get('token')).toBe('')
  })

  it('reads corrupted JSON as the empty text and says so on the console', () => {
    localStorage.setItem('goodDetail', '{"goodName": "vase", ')
    const log = quietLog()
    expect(createWebStorage(log).get('goodDetail')).toBe('')
    expect(log.warn).toHaveBeenCalled()
  })

  it('removes, lists and clears keys', () => {
    const s = createWebStorage(quietLog())
    s.set('token', 't')
    s.set('remindInfo', { remindState: 1, remindType: 3 })
    s.set('templateList', ['a'])
    s.remove('remindInfo')
    // Sorted first, because localStorage promises no particular key order.
    expect(s.keys().sort()).toEqual(['templateList', 'token'])
    expect(s.get('remindInfo')).toBe('')
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('reports a full storage on the console instead of throwing', () => {
    const area: KeyValueArea = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
      clear: () => {},
      key: () => null,
      length: 0,
    }
    const log = quietLog()
    // Handing in an area skips the default one together with its probe write, so the only write
    // that fails here is the one under test.
    const s = createWebStorage(log, area)
    expect(() => s.set('goodIntroduce', 'x'.repeat(10))).not.toThrow()
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('write failed'), 'goodIntroduce', expect.any(DOMException))
  })
})
