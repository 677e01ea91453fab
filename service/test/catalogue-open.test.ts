/*
 * Calls each endpoint name in the catalogue with empty fields and no token on one shared service,
 * and lists those that answer as not yet open, so a failure names them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, type EndpointName } from '#contract'
import { startTestService, type TestService } from './helpers'

describe('the catalogue', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('has an implementation for every endpoint: none answers "接口尚未开放"', async () => {
    const closed: string[] = []
    for (const name of Object.keys(catalogue) as EndpointName[]) {
      const reply = await svc.call(name, {})
      if (reply.msg === '接口尚未开放') closed.push(name)
    }
    expect(closed).toEqual([])
  })
})
