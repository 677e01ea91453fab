/**
 * Development mode without handing a visited web site the keys: the upload
 * secret is made afresh at each start, and the /dev routes (SMS codes,
 * payment orders, the stand-in reviews) refuse other sites and take JSON only.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue, StoreState, WithdrawalState } from '#contract'
import { tokenFor } from './auction-fixtures'
import { devCode, startTestService, tempDir, type TestService } from './helpers'
import { lotUnderReview } from './publish'
import { policyFor, postUpload, signedPolicy, storedFiles, uploadForm } from './upload-form'

/**
 * Both lists are shared by the tests below. splice(0) hands over the entries and empties the list
 * in one step, so the clean-up after a later test does not meet them again. Services are closed
 * before directories are deleted, because a service may have its database file open inside one of
 * them.
 */
const services: TestService[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const s of services.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The service is registered for closing here rather than in the test, so it is closed even when an
 * expectation fails. A test that closes it early, as the restart test does, causes a second
 * close() in the clean-up, which close() must bear.
 */
async function start(opts: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  const s = await startTestService(opts)
  services.push(s)
  return s
}

function dir(): string {
  const d = tempDir('orvalo-devmode-')
  dirs.push(d)
  return d
}

const bytes = (n: number) => new Uint8Array(crypto.randomBytes(n))

describe('the upload secret in development', () => {
  it('is no published value: a policy signed with the old development constant is refused', async () => {
    const dataDir = dir()
    const svc = await start({ dataDir })
    const { token } = tokenFor(svc, '13800000001')
    const own = await policyFor(svc, token)
    // The forged policy reuses the document the service itself issued and changes the signing
    // secret. Since signedPolicy's fields are spread last, they win over the genuine ones, and a
    // refusal then points at the signature rather than at the policy's contents.
    const doc: unknown = JSON.parse(Buffer.from(own.postPolicy, 'base64').toString('utf8'))
    const forged = { ...own, ...signedPolicy('orvalo-local-oss-secret', doc) }

    const refused = await postUpload(svc, uploadForm(forged, 'forged.jpg', bytes(16)))
    expect(refused.status).toBe(403)
    expect(await refused.text()).toContain('SignatureDoesNotMatch')
    // A refusal has to come before anything is written: an error status with the file already on
    // disk would fail here.
    expect(storedFiles(dataDir)).toEqual([])

    // This is the counter-check: the same service takes a form of the same size under its own
    // policy, so the 403 above is not caused by the form.
    expect((await postUpload(svc, uploadForm(own, 'own.jpg', bytes(16)))).status).toBe(200)
    expect(storedFiles(dataDir)).toEqual([`${own.ossPrefix}own.jpg`])
  })

  it('is new at each start: a policy of the last start is refused after a restart', async () => {
    const dataDir = dir()
    const dbPath = path.join(dataDir, 'orvalo.db')
    // Both starts share the data directory and the database file, so a secret kept in either would
    // survive the restart and make the two signatures equal.
    const first = await start({ dataDir, dbPath })
    const old = await policyFor(first, tokenFor(first, '13800000001').token)
    await first.close()

    const second = await start({ dataDir, dbPath })
    const fresh = await policyFor(second, tokenFor(second, '13800000001').token)
    // The equal policy text makes the next line meaningful: an HMAC over the same text differs
    // only if the key differs. Without this check, a changed document could explain a changed
    // signature.
    expect(fresh.postPolicy).toBe(old.postPolicy)
    expect(fresh.postSignature).not.toBe(old.postSignature)
    expect((await postUpload(second, uploadForm(old, 'old.jpg', bytes(16)))).status).toBe(403)
  })

  it('is the configured one when set', async () => {
    const svc = await start({ ossSecret: 'set-by-hand-42' })
    const p = await policyFor(svc, tokenFor(svc, '13800000001').token)
    // The signature is worked out independently here: HMAC-SHA1 over the policy in its base64
    // form, not over the decoded document, and itself written in base64.
    expect(p.postSignature).toBe(crypto.createHmac('sha1', 'set-by-hand-42').update(p.postPolicy).digest('base64'))
  })
})

describe('the /dev routes', () => {
  const site = 'https://visited-site.example'

  it('give a cross-origin preflight no permission', async () => {
    const svc = await start()
    const res = await svc.request('/dev/sms-code?phone=13800000001', {
      method: 'OPTIONS',
      headers: { origin: site, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    // A browser sends the real request with its token header only if the preflight grants it, so
    // the absence of these headers is what stops the page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    expect(res.headers.get('access-control-allow-methods')).toBeNull()
    expect(res.headers.get('access-control-allow-headers')).toBeNull()
  })

  it.each([
    ['GET', '/dev/sms-code?phone=13800000001'],
    ['POST', '/dev/payment-order'],
  ])('refuse %s %s from another origin, and let it read nothing', async (method, address) => {
    const svc = await start()
    // A code is sent first so that the GET case has something it could leak, and a valid token
    // goes along so that a missing sign-in cannot be the reason for the refusal.
    await svc.call('sendSms', { phone: '13800000001' })
    const { token } = tokenFor(svc, '13800000001')
    const orders = () => svc.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()
    const before = orders()
    const res = await svc.request(address, {
      method,
      token,
      headers: { origin: site, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ amount: 1, subject: '测试' }) : undefined,
    })
    expect(res.status).toBe(403)
    const env = (await res.json()) as { code: number; msg: string; body: unknown }
    expect(env).toEqual({ code: 1002, msg: '开发接口不接受其他网站的请求', body: null })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The status alone would not show that the POST was stopped in time; the unchanged row count
    // shows that no order was created before the refusal.
    expect(orders()).toEqual(before)
  })

  it('leave the API open to the web build on another origin', async () => {
    const svc = await start()
    const res = await svc.request(`/api${catalogue.checkToken.path}`, { headers: { origin: site } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('the /dev actions', () => {
  interface Action {
    path: string
    /** The body of the action on the record it is about, and what the record reads now. */
    arrange(svc: TestService): { body: Record<string, unknown>; state: () => unknown }
  }
  const actions: Record<string, Action> = {
    'a withdrawal rejected': {
      path: '/dev/withdrawal-review',
      // The row comes from the data a fresh service starts with. If no withdrawal were waiting,
      // get() would give undefined and the destructuring would throw before the request is made.
      arrange: (svc) => {
        const { id } = svc.db.prepare(`SELECT id FROM store_withdrawals WHERE state = ${WithdrawalState.waiting}`).get() as { id: number }
        return {
          body: { withdrawalId: id, approve: false, reason: '测试驳回' },
          // state is a function, not a value, so that a test can read the record once before the
          // request and again after it.
          state: () => svc.db.prepare('SELECT state, rebut_reason FROM store_withdrawals WHERE id = ?').get(id),
        }
      },
    },
    'a store approved': {
      path: '/dev/store-review',
      arrange: (svc) => {
        const { id } = svc.db.prepare(`SELECT store_id AS id FROM stores WHERE store_state = ${StoreState.underReview}`).get() as {
          id: number
        }
        return {
          body: { storeId: id, approve: true },
          state: () => svc.db.prepare('SELECT store_state FROM stores WHERE store_id = ?').get(id),
        }
      },
    },
    'a lot published': {
      path: '/dev/lot-review',
      arrange: (svc) => {
        const goodId = lotUnderReview(svc, '待审核的测试拍品')
        return {
          body: { goodId, approve: true },
          state: () => svc.db.prepare('SELECT good_state FROM goods WHERE good_id = ?').get(goodId),
        }
      },
    },
  }
  const json = { 'content-type': 'application/json' }
  // Each row gives a label, the expected status, the headers and how the JSON text becomes a body.
  // The Blob has no type, while fetch would label a bare string text/plain, so it is what leaves
  // the content type out. The row with text/plain from another site expects 403, not 415: the
  // origin is judged before the content type. An origin of "null" is what a browser sends for a
  // sandboxed frame, for example.
  const refusals: [string, number, Record<string, string>, (body: string) => BodyInit][] = [
    ['text/plain', 415, { 'content-type': 'text/plain;charset=UTF-8' }, (b) => b],
    ['a form', 415, { 'content-type': 'application/x-www-form-urlencoded' }, (b) => new URLSearchParams({ b }).toString()],
    ['no content type', 415, {}, (b) => new Blob([b])],
    ['text/plain from another site', 403, { 'content-type': 'text/plain', origin: 'http://evil.example' }, (b) => b],
    ['JSON from another origin', 403, { ...json, origin: 'http://evil.example' }, (b) => b],
    ['JSON from another port of the host', 403, { ...json, origin: 'http://127.0.0.1:1' }, (b) => b],
    ['JSON from an opaque origin', 403, { ...json, origin: 'null' }, (b) => b],
    ['JSON marked cross-site', 403, { ...json, 'sec-fetch-site': 'cross-site' }, (b) => b],
    ['JSON marked same-site', 403, { ...json, 'sec-fetch-site': 'same-site' }, (b) => b],
  ]

  describe.each(Object.entries(actions))('%s', (_name, action) => {
    // Three actions times nine refusals make 27 tests, each on its own service, so a record
    // changed in one cannot hide a fault in another.
    it.each(refusals)('is refused for %s, changing nothing', async (_kind, status, headers, encode) => {
      const svc = await start()
      const { body, state } = action.arrange(svc)
      const before = state()
      const res = await svc.request(action.path, { method: 'POST', headers, body: encode(JSON.stringify(body)) })
      expect(res.status).toBe(status)
      const env = (await res.json()) as { code: number; msg: string; body: unknown }
      expect(env.code).toBe(1002)
      expect(env.msg).toBe(status === 415 ? '请求内容应为 JSON（application/json）' : '开发接口不接受其他网站的请求')
      expect(state()).toEqual(before)
    })

    // The headers are functions because the service's own origin is known only once it has
    // started. The local tool sends neither origin nor sec-fetch-site, so their absence must not
    // count as foreign.
    it.each([
      ['the service’s own page', (svc: TestService) => ({ ...json, origin: svc.url, 'sec-fetch-site': 'same-origin' })],
      ['a local tool', () => json],
    ])('is carried out for %s', async (_kind, headers) => {
      const svc = await start()
      const { body, state } = action.arrange(svc)
      const before = state()
      const res = await svc.request(action.path, { method: 'POST', headers: headers(svc), body: JSON.stringify(body) })
      expect(((await res.json()) as { code: number; msg: string }).code).toBe(1001)
      expect(state()).not.toEqual(before)
    })
  })

  it('are carried out for the page of the dev server, the service’s public address there', async () => {
    // The page's origin is the configured public address, not the one the service listens on, so
    // comparing with the listening address alone would refuse it.
    const svc = await start({ publicUrl: 'http://localhost:5173' })
    const { body, state } = actions['a withdrawal rejected'].arrange(svc)
    const res = await svc.request('/dev/withdrawal-review', {
      method: 'POST',
      headers: { ...json, origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify(body),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1001)
    expect(state()).toEqual({ state: WithdrawalState.rejected, rebut_reason: '测试驳回' })
  })

  it('read the SMS code without using it up, for a local tool only', async () => {
    const svc = await start()
    await svc.call('sendSms', { phone: '13800000001' })
    const first = await devCode(svc, '13800000001')
    // Two equal readings show that looking does not replace the code; the sign-in at the end shows
    // that it has not been spent either.
    expect(await devCode(svc, '13800000001')).toBe(first)
    // No origin header is sent here, so sec-fetch-site has to be enough by itself for a refusal.
    const foreign = await svc.request('/dev/sms-code?phone=13800000001', { headers: { 'sec-fetch-site': 'cross-site' } })
    expect(foreign.status).toBe(403)
    const signedIn = await svc.call('verificationUserPhone', { userPhone: '13800000001', verificationCode: first })
    expect(signedIn.code, signedIn.msg).toBe(1001)
  })
})
