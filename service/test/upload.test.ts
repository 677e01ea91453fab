/*
 * Drives the upload path of a running test service over HTTP: a signed-in user asks for a policy,
 * posts a form built from it to `/oss/`, and reads the file back under `/files/`. `policyFor`
 * fetches the policy, `uploadForm` turns it into a request body, and `storedFiles` lists what
 * reached the disk, so refusals are judged by the directory as well as by the reply. Each test
 * gets its own service and data directory through the shared `svc` and `dataDir`.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { storedFiles as storedFilesIn, uploadForm, type Policy } from './upload-form'

let svc: TestService
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'orvalo-upload-'))
  svc = await startTestService({ dataDir })
})
afterEach(async () => {
  // The service is closed before its directory is removed, so it is not still working on files
  // that are being deleted.
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function policyFor(token: string): Promise<Policy> {
  const env = await svc.call<Policy>('systemgetAliyunOssConfig', {}, token)
  expect(env.code).toBe(1001)
  return env.body
}

/**
 * A function rather than a value, because `dataDir` is assigned anew before each test.
 */
const storedFiles = () => storedFilesIn(dataDir)

/**
 * Eight fixed bytes and 300 random ones, 308 in all; the random part ties a downloaded copy to
 * this very run.
 */
const png: Uint8Array<ArrayBuffer> = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...crypto.randomBytes(300)])

describe('upload policy', () => {
  it('is a signed base64 policy with an expiry 10 minutes ahead and the user folder as key prefix', async () => {
    const { token, userId } = await svc.signIn('13912343001')
    const p = await policyFor(token)
    const folder = svc.db.prepare('SELECT upload_folder FROM users WHERE user_id = ?').get(userId) as { upload_folder: string }
    expect(folder.upload_folder).toMatch(/^[0-9a-f]{32}$/)
    expect(p.ossPrefix).toBe(`upload/${folder.upload_folder}/`)
    const doc = JSON.parse(Buffer.from(p.postPolicy, 'base64').toString('utf8')) as {
      expiration: string
      conditions: unknown[]
    }
    // An exact comparison, which holds because the service reads the same test clock and nothing
    // moves it between the request and this line.
    expect(Date.parse(doc.expiration)).toBe(svc.clock.now + 10 * 60_000)
    expect(doc.conditions).toContainEqual(['starts-with', '$key', p.ossPrefix])
    // An HMAC-SHA1 digest has 20 bytes, which base64 writes as 27 characters and one `=`.
    expect(p.postSignature).toMatch(/^[A-Za-z0-9+/]{27}=$/)
    expect(JSON.stringify(p)).not.toContain('orvalo-local-oss-secret')
  })

  it('is signed with the configured secret', async () => {
    // The service from `beforeEach` is closed here because `svc` is about to be overwritten;
    // `afterEach` then closes the replacement.
    await svc.close()
    svc = await startTestService({ dataDir, ossSecret: 'another-secret' })
    const { token } = await svc.signIn('13912343002')
    const p = await policyFor(token)
    // The signature covers the base64 text of the policy as sent, not the decoded JSON.
    expect(p.postSignature).toBe(crypto.createHmac('sha1', 'another-secret').update(p.postPolicy).digest('base64'))
  })
})

describe('PostObject upload', () => {
  it('stores a file posted with the policy and serves it at /files/<key>', async () => {
    const { token } = await svc.signIn('13912343003')
    const p = await policyFor(token)
    const name = `${svc.clock.now + 57}.png`
    const res = await fetch(`${svc.url}/oss/`, { method: 'POST', body: uploadForm(p, name, png) })
    expect(res.status).toBe(200)

    const file = await fetch(`${svc.url}/files/${p.ossPrefix}${name}`)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png)

    // Both ends of a byte range are inclusive, so 0-7 asks for eight bytes, the same as `slice(0,
    // 8)`.
    const part = await fetch(`${svc.url}/files/${p.ossPrefix}${name}`, { headers: { range: 'bytes=0-7' } })
    expect(part.status).toBe(206)
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(png.slice(0, 8))
    expect(storedFiles()).toEqual([path.join(p.ossPrefix, name)])
  })

  // Each row holds a label, a function giving the form fields to replace, and the expected status
  // and error code. The fields come from a function because some are built from the policy, which
  // exists only once the test has signed in.
  const refusals: [string, (p: Policy) => Record<string, string>, number, string][] = [
    [
      'a forged signature',
      () => ({ signature: crypto.createHmac('sha1', 'guess').update('x').digest('base64') }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      (p) => ({
        policy: Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', '']] })).toString(
          'base64',
        ),
        signature: p.postSignature,
      }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an unknown access key id', () => ({ OSSAccessKeyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    ['a key with "../"', (p) => ({ key: `${p.ossPrefix}../../escape.png` }), 400, 'InvalidObjectName'],
    ['a key with "..\\"', (p) => ({ key: `${p.ossPrefix}..\\escape.png` }), 400, 'InvalidObjectName'],
    ['an absolute key', () => ({ key: '/etc/escape.png' }), 400, 'InvalidObjectName'],
    ['a key outside the user folder', () => ({ key: 'upload/u999999/other.png' }), 403, 'AccessDenied'],
    ['a key in the demo folder', () => ({ key: 'demo/banner-1.svg' }), 400, 'InvalidObjectName'],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_label, change, status, code) => {
    const { token } = await svc.signIn('13912343004')
    const p = await policyFor(token)
    const res = await fetch(`${svc.url}/oss/`, { method: 'POST', body: uploadForm(p, 'x.png', png, change(p)) })
    expect(res.status).toBe(status)
    const text = await res.text()
    expect(text).toContain(`<Code>${code}</Code>`)
    expect(text).toMatch(/^<\?xml/)
    expect(storedFiles()).toEqual([])
    // `upload/<folder>/../../escape.png` normalizes to `escape.png`, so that name is also looked
    // for directly in the data directory.
    expect(fs.existsSync(path.join(dataDir, 'escape.png'))).toBe(false)
  })

  it('refuses a policy once it has expired', async () => {
    const { token } = await svc.signIn('13912343005')
    const p = await policyFor(token)
    // One second past the ten minutes the policy is valid for.
    svc.advance(10 * 60_000 + 1_000)
    const res = await fetch(`${svc.url}/oss/`, { method: 'POST', body: uploadForm(p, 'late.png', png) })
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('Policy expired')
    expect(storedFiles()).toEqual([])
  })

  it('refuses a body larger than the limit before reading it', async () => {
    // Declares a body of 200 MiB but sends five bytes of it. A service that waited for the rest
    // would not answer and the test would time out, so an answer shows that the declared length
    // was enough to refuse.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${svc.url}/oss/`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(200 * 1024 * 1024) },
      })
      req.on('response', (res) => {
        // The promise is settled before the request is destroyed, so an error raised by the
        // teardown can no longer reject it.
        resolve(res.statusCode ?? 0)
        res.resume()
        req.destroy()
      })
      req.on('error', reject)
      req.write('--x\r\n')
    })
    expect(status).toBe(400)
  })

  it('refuses a request that is not a multipart form', async () => {
    const res = await fetch(`${svc.url}/oss/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>')
  })
})

describe('file host', () => {
  // The slashes are written as `%2F` because URL parsing would otherwise resolve the `..` segments
  // in the client, and the service would not see them.
  const misses = ['/files/..%2F..%2Fetc%2Fpasswd', '/files/demo/no-such-tile.svg', '/files/upload/u1/none.png']
  it.each(misses)('answers 404 for %s', async (p) => {
    expect((await fetch(svc.url + p)).status).toBe(404)
  })

  it('draws the demo pictures itself', async () => {
    const res = await fetch(`${svc.url}/files/demo/type-jade.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    const svg = await res.text()
    expect(svg).toContain('玉石')
    // The lookahead lets the SVG namespace through and fails on other http addresses, so the
    // picture refers to no outside host.
    expect(svg).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg)/)
  })
})
