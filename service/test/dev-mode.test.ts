/**
 * Development mode without handing a visited web site the keys: the upload
 * secret is made afresh at each start, and the /dev routes (SMS codes,
 * payment orders) give other origins no permission to read them.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '#contract'
import { tokenFor } from './auction-fixtures'
import { startTestService, tempDir, type TestService } from './helpers'
import { policyFor, postUpload, signedPolicy, storedFiles, uploadForm } from './upload-form'

const services: TestService[] = []
const dirs: string[] = []
// `splice(0)` empties each array while handing over its contents, so the next test starts with
// none. Services close before the directories go, because a running service may still be using the
// files in them.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Tests start their services through this function, so that one left open by a failed expectation
 * is still closed afterwards.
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
    const doc: unknown = JSON.parse(Buffer.from(own.postPolicy, 'base64').toString('utf8'))
    // The forged form carries the same policy document as the real one, signed with another
    // secret. The signed fields are spread last so that they replace those of `own`.
    const forged = { ...own, ...signedPolicy('orvalo-local-oss-secret', doc) }

    const refused = await postUpload(svc, uploadForm(forged, 'forged.jpg', bytes(16)))
    expect(refused.status).toBe(403)
    expect(await refused.text()).toContain('SignatureDoesNotMatch')
    // A refusal must also leave nothing on disk, not just answer 403.
    expect(storedFiles(dataDir)).toEqual([])

    // The same kind of form with the untouched policy goes through, which shows that the signature
    // was what caused the refusal above.
    expect((await postUpload(svc, uploadForm(own, 'own.jpg', bytes(16)))).status).toBe(200)
    expect(storedFiles(dataDir)).toEqual([`${own.ossPrefix}own.jpg`])
  })

  it('is new at each start: a policy of the last start is refused after a restart', async () => {
    const dataDir = dir()
    const dbPath = path.join(dataDir, 'orvalo.db')
    const first = await start({ dataDir, dbPath })
    const old = await policyFor(first, tokenFor(first, '13800000001').token)
    // The first service has to let go of the database before the second opens the same file. It
    // also stays in `services`, so the cleanup closes it again, and `close` must put up with a
    // second call.
    await first.close()

    const second = await start({ dataDir, dbPath })
    const fresh = await policyFor(second, tokenFor(second, '13800000001').token)
    // The policy texts must be equal, otherwise different signatures would say nothing about the
    // secret.
    expect(fresh.postPolicy).toBe(old.postPolicy)
    expect(fresh.postSignature).not.toBe(old.postSignature)
    expect((await postUpload(second, uploadForm(old, 'old.jpg', bytes(16)))).status).toBe(403)
  })

  it('is the configured one when set', async () => {
    const svc = await start({ ossSecret: 'set-by-hand-42' })
    const p = await policyFor(svc, tokenFor(svc, '13800000001').token)
    // The signature is an HMAC-SHA1 over the base64 text of the policy as sent, not over the JSON
    // inside it, and is itself written in base64.
    expect(p.postSignature).toBe(crypto.createHmac('sha1', 'set-by-hand-42').update(p.postPolicy).digest('base64'))
  })
})

describe('the /dev routes', () => {
  const site = 'https://visited-site.example'

  // A browser sends this preflight before a cross-origin request with a custom header such as
  // `token`, and drops the real request when these headers are missing from the answer.
  it('give a cross-origin preflight no permission', async () => {
    const svc = await start()
    const res = await svc.request('/dev/sms-code?phone=13800000001', {
      method: 'OPTIONS',
      headers: { origin: site, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    expect(res.headers.get('access-control-allow-methods')).toBeNull()
    expect(res.headers.get('access-control-allow-headers')).toBeNull()
  })

  it.each([
    ['GET', '/dev/sms-code?phone=13800000001'],
    ['POST', '/dev/payment-order'],
  ])('answer %s %s without letting another origin read it', async (method, address) => {
    const svc = await start()
    // A code is requested first so that the SMS route has one to answer with.
    await svc.call('sendSms', { phone: '13800000001' })
    const { token } = tokenFor(svc, '13800000001')
    const res = await svc.request(address, {
      method,
      token,
      headers: { origin: site, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ amount: 1, subject: '测试' }) : undefined,
    })
    // The route does its work and answers 1001 as usual. Without the allow-origin header it is the
    // browser that keeps the reply from the page, not the service that turns the request down.
    expect(((await res.json()) as { code: number }).code).toBe(1001)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The counterpart to the tests above: the restriction must stay with the /dev routes, since the
  // web build could not read any API reply without this header.
  it('leave the API open to the web build on another origin', async () => {
    const svc = await start()
    const res = await svc.request(`/api${catalogue.checkToken.path}`, { headers: { origin: site } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})
