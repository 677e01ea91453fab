import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UpdateManager } from '../ports'
import { createWebUpdates } from './updates'

afterEach(() => vi.unstubAllGlobals())

/** What a manager reports, once its check has run. */
async function outcome(m: UpdateManager) {
  const checks: boolean[] = []
  let ready = 0
  let failed = 0
  m.onCheckForUpdate((r) => checks.push(r.hasUpdate))
  m.onUpdateReady(() => ready++)
  m.onUpdateFailed(() => failed++)
  await vi.waitFor(() => expect(checks.length).toBe(1))
  await Promise.resolve()
  return { checks, ready, failed }
}

function reply(body: string, status = 200): () => Promise<Response> {
  return async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })
}

describe('web update manager', () => {
  it.each([
    ['a different published version', reply('{"version":"1.1.6-200"}'), true],
    ['the same version', reply('{"version":"1.1.5-100"}'), false],
    ['an empty version', reply('{"version":""}'), false],
    ['no version field', reply('{}'), false],
    ['a missing version file', reply('not found', 404), false],
    ['a reply that is not JSON', reply('<html>', 200), false],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('with %s reports hasUpdate %s', async (_k, fetchImpl, hasUpdate) => {
    const fetchFn = vi.fn((_input: RequestInfo | URL) => fetchImpl())
    vi.stubGlobal('fetch', fetchFn)
    const updates = createWebUpdates({ serviceOrigin: 'http://svc.test/', buildVersion: '1.1.5-100', reload: vi.fn() })
    const got = await outcome(updates.getUpdateManager()!)
    expect(got).toEqual({ checks: [hasUpdate], ready: hasUpdate ? 1 : 0, failed: 0 })
    expect(String(fetchFn.mock.calls[0][0])).toBe('http://svc.test/version.json')
  })

  it('tells a listener that registers after the check what it found', async () => {
    vi.stubGlobal('fetch', vi.fn(reply('{"version":"2"}')))
    const m = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload: vi.fn() }).getUpdateManager()!
    await new Promise((r) => setTimeout(r, 10))
    const late = await outcome(m)
    expect(late).toEqual({ checks: [true], ready: 1, failed: 0 })
  })

  it('checks afresh for every manager handed out, and applying reloads the page', async () => {
    const fetchFn = vi.fn(reply('{"version":"2"}'))
    vi.stubGlobal('fetch', fetchFn)
    const reload = vi.fn()
    const updates = createWebUpdates({ serviceOrigin: 'http://svc.test', buildVersion: '1', reload })
    const a = updates.getUpdateManager()!
    const b = updates.getUpdateManager()!
    await outcome(a)
    await outcome(b)
    expect(fetchFn).toHaveBeenCalledTimes(2)
    expect(reload).not.toHaveBeenCalled()
    a.applyUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
