/*
 * Checks the contract between the HTTP layer and its callers, partly in the type checker and
 * partly against a running service. The type checks pin each handler to the fields and reply body
 * of its catalogue entry. The other tests share one service, started before the first and closed
 * after the last, and look at the code, msg and body envelope for success, bad input, unknown
 * addresses and missing sign-in. At the end the whole catalogue is walked, so a newly added entry
 * without a working handler fails here.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, type EndpointName, type LotRecord } from '#contract'
import { type EndpointGroup, publicEndpoint, ServiceError, signedInEndpoint } from '../src/http/envelope'
import { requestFields, requiredId } from '../src/http/schema'
import { implementedEndpoints } from '../src/routes/api'
import { type Envelope, startTestService, type TestService } from './helpers'

// Compile-time checks of the endpoint registration (type-checked, never run):
// a handler registered under an entry reads that entry's fields and answers
// that entry's reply body.
function registrationChecks(): EndpointGroup[] {
  return [
    { getOfferMaxMoney: publicEndpoint(() => ({ maxAuctionPrice: 12, auctionEndTime: '2025-03-14 10:00:00' })) },
    { getNoMessage: signedInEndpoint(({ userId }) => userId) },
    // @ts-expect-error a reply without the entry's required fields is refused
    { getGoodDetail: publicEndpoint(() => ({ goodId: 1 })) },
    // @ts-expect-error the reply of another entry is refused
    { getOfferMaxMoney: publicEndpoint((): LotRecord[] => []) },
    // @ts-expect-error a count where the entry answers a page is refused
    { getStoreGoodList: publicEndpoint(() => 3) },
    {
      getGoodDetail: publicEndpoint(requestFields({ goodId: requiredId('拍品编号', '请选择拍品') }), ({ fields }) => {
        const goodId: number = fields.goodId
        // @ts-expect-error the schema reads no field pageNo
        void fields.pageNo
        // Throwing gives the handler the return type never, which fits any reply body, so this
        // entry tests the fields alone.
        throw new ServiceError(`拍品${goodId}不存在`)
      }),
    },
    // @ts-expect-error a schema naming a field the entry lacks is refused
    { getGoodDetail: publicEndpoint(requestFields({ goodID: requiredId('拍品编号', '请选择拍品') }), () => null as never) },
  ]
}
// Refers to the function without calling it, so that it does not count as unused.
void registrationChecks

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

describe('reply envelope', () => {
  it('answers a public endpoint with code 1001, a message and the body', async () => {
    const res = await svc.request('/api/system/system/s-pay-config/get?id=1')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('application/json')
    const env = (await res.json()) as Envelope<{ id: number; softwareServiceProportion: number }>
    // Comparing the sorted keys pins the envelope to exactly these three, so a fourth key would
    // fail as well.
    expect(Object.keys(env).sort()).toEqual(['body', 'code', 'msg'])
    expect(env.code).toBe(1001)
    expect(env.body.id).toBe(1)
    expect(env.body.softwareServiceProportion).toBe(0.05)
  })

  it('fails with a Chinese message and code 1002 for a missing settings record', async () => {
    const env = await svc.call('payConfigGet', { id: 99 })
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('配置不存在')
    expect(env.body).toBeNull()
  })

  it('refuses a POST body that is not JSON', async () => {
    const res = await svc.request('/api/system/sms/sendSms', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    })
    const env = (await res.json()) as Envelope
    expect(env.code).toBe(1002)
    expect(env.msg).toBe('请求内容格式不正确')
  })

  it('refuses a request body over the JSON limit', async () => {
    const res = await svc.request('/api/system/sms/sendSms', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', padding: 'x'.repeat(6 * 1024 * 1024) }),
    })
    expect(res.status).toBe(413)
    expect(((await res.json()) as Envelope).code).toBe(1002)
  })

  it('answers 404 with code 1004 for an address that is no endpoint, or the wrong method', async () => {
    const unknown = await svc.request('/api/no/such/endpoint')
    expect(unknown.status).toBe(404)
    expect(((await unknown.json()) as Envelope).code).toBe(1004)
    // sendSms is a POST endpoint
    const wrongMethod = await svc.request(`/api${catalogue.sendSms.path}`)
    expect(wrongMethod.status).toBe(404)
    expect(((await wrongMethod.json()) as Envelope).code).toBe(1004)
  })

  it('allows cross-origin calls with the token header (web build on another port)', async () => {
    const res = await svc.request(`/api${catalogue.checkToken.path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
  })
})

describe('protected endpoints', () => {
  const protectedNames: EndpointName[] = [
    'checkToken',
    'getUserDetail',
    'getNoReminAttention',
    'getNoAttentionPush',
    'userUpdateUser',
    'systemgetAliyunOssConfig',
  ]
  // Missing and unusable tokens share code 1101 but differ in message. The unknown token is 32
  // random bytes, 64 hex digits, so it fails for matching no session, while the malformed one
  // fails on its looks; the user is told the same for both.
  const badTokens: [string, string, string][] = [
    ['no token', '', '请先登录'],
    ['an unknown token', crypto.randomBytes(32).toString('hex'), '登录已失效，请重新登录'],
    ['a malformed token', 'not-a-token', '登录已失效，请重新登录'],
  ]

  for (const name of protectedNames) {
    for (const [label, token, msg] of badTokens) {
      it(`${name} with ${label} answers 1101`, async () => {
        const env = await svc.call(name, {}, token)
        expect(env.code).toBe(1101)
        expect(env.msg).toBe(msg)
        expect(env.body).toBeNull()
      })
    }
  }

  it('accepts a token from sign-in on the same endpoints', async () => {
    const { token } = await svc.signIn('13912345678')
    // The same names as in the refusals above are called with the same empty fields, so the token
    // is the one difference between 1101 and 1001.
    for (const name of protectedNames) {
      const env = await svc.call(name, {}, token)
      expect(env.code, name).toBe(1001)
    }
  })

  it('leaves public endpoints open without a token', async () => {
    for (const name of ['getBanner', 'goodTypepageList', 'payConfigGet', 'getCityList', 'bankList'] as const) {
      const env = await svc.call(name, { id: 1 })
      expect(env.code, name).toBe(1001)
    }
  })
})

describe('the catalogue', () => {
  it('has an implementation for every endpoint', () => {
    const implemented = implementedEndpoints()
    expect((Object.keys(catalogue) as EndpointName[]).filter((n) => !implemented.has(n))).toEqual([])
  })

  it('answers no endpoint with "接口尚未开放" on its own method and path', async () => {
    const closed: string[] = []
    for (const name of Object.keys(catalogue) as EndpointName[]) {
      // Neither fields nor a token are sent, so many entries may well answer with an error. That
      // is fine here: only the message for an endpoint not yet open counts as a failure.
      const env = await svc.call(name, {})
      if (env.msg === '接口尚未开放') closed.push(name)
    }
    // Collecting the names first makes a failure list every closed endpoint at once instead of
    // stopping at the first.
    expect(closed).toEqual([])
  })
})
