/*
 * Drives a real service over HTTP to check what an upload policy lets through, how stored files
 * are served, and how the signing secret is handled. A typical test signs a user in, fetches a
 * policy, posts a form built from it, then compares the status and error code with what lies on
 * disk. The variables `svc` and `dataDir` are shared by the tests and replaced before each one, so
 * nothing stored carries over. The last group closes the running service and starts another on the
 * same directory, putting it into `svc` so that the cleanup closes the right one.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/tokens'
import { startTestService, tempDir, type TestService } from './helpers'
import { type Policy, policyFor, postUpload, signedPolicy, storedFiles, uploadForm } from './upload-form'

const secret = 'test-upload-secret-7f3a'
let svc: TestService
let dataDir: string
beforeEach(async () => {
  dataDir = tempDir('orvalo-policy-')
  svc = await startTestService({ dataDir, ossSecret: secret })
})
// The service is closed before its directory is removed, so that it is no longer working in there.
// With `force`, a directory that is already gone is no error.
afterEach(async () => {
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const bytes = (n: number): Uint8Array => new Uint8Array(crypto.randomBytes(n))

/** A policy document like the service's own, with chosen conditions. */
function doc(expiresIn: number, conditions: unknown[]): unknown {
  // The expiry is counted in milliseconds from the service's clock, not the host's, because tests
  // move that clock. With 60_000 the policy runs out one minute after the service's present time.
  return { expiration: new Date(svc.clock.now + expiresIn).toISOString(), conditions }
}

describe('user folders', () => {
  it('are random, distinct per user, stable across policies and not made of the user number', async () => {
    const a = await svc.signIn('13912345001')
    const b = await svc.signIn('13912345002')
    const pa = await policyFor(svc, a.token)
    const pb = await policyFor(svc, b.token)
    expect(pa.ossPrefix).toMatch(/^upload\/[0-9a-f]{32}\/$/)
    expect(pb.ossPrefix).toMatch(/^upload\/[0-9a-f]{32}\/$/)
    expect(pa.ossPrefix).not.toBe(pb.ossPrefix)
    // A second policy for the same user must name the same folder, otherwise files uploaded under
    // an earlier policy would end up scattered over several folders.
    expect((await policyFor(svc, a.token)).ossPrefix).toBe(pa.ossPrefix)
    expect(pa.ossPrefix).not.toContain(`u${a.userId}/`)
  })

  it("refuse a file under another user's folder, even with a valid policy", async () => {
    const a = await svc.signIn('13912345003')
    const b = await svc.signIn('13912345004')
    const pa = await policyFor(svc, a.token)
    const pb = await policyFor(svc, b.token)
    // Only the key is swapped for one in b's folder. Policy and signature stay as the service
    // issued them to a, so the refusal has to come from comparing the key with the policy's
    // folder.
    const res = await postUpload(svc, uploadForm(pa, 'card.jpg', bytes(64), { key: `${pb.ossPrefix}card.jpg` }))
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('<Code>AccessDenied</Code>')
    expect(storedFiles(dataDir)).toEqual([])
    expect((await fetch(`${svc.url}/files/${pb.ossPrefix}card.jpg`)).status).toBe(404)
  })
})

describe('the bucket refuses and stores nothing', () => {
  // Each row holds a label, a function giving the form fields to replace, the expected status and
  // error code, and optionally the file size. The replacements are functions because they need the
  // policy of the user signed in by the test, which does not exist when the table is built.
  const cases: [string, (p: Policy) => Record<string, string>, number, string, number?][] = [
    [
      'a signature made with another secret',
      (p) => ({ signature: signedPolicy('guessed', JSON.parse(Buffer.from(p.postPolicy, 'base64').toString())).postSignature }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy that has expired',
      (p) => {
        // The clock moves inside the row's function, that is after the policy was issued and
        // before the form is posted. The policy itself goes out unchanged, so 600,001 ms of age is
        // the only thing wrong with it.
        svc.advance(10 * 60_000 + 1)
        return { policy: p.postPolicy }
      },
      403,
      'AccessDenied',
    ],
    ['a key outside the folder of the policy', () => ({ key: 'upload/0123456789abcdef0123456789abcdef/x.jpg' }), 403, 'AccessDenied'],
    [
      'a file larger than the policy allows',
      (p) => ({
        ...sign(
          doc(60_000, [
            ['content-length-range', 1, 100],
            ['starts-with', '$key', p.ossPrefix],
          ]),
        ),
      }),
      400,
      'EntityTooLarge',
      101,
    ],
    ['an empty file', () => ({}), 400, 'EntityTooLarge', 0],
    ['a signed policy without a size limit', (p) => sign(doc(60_000, [['starts-with', '$key', p.ossPrefix]])), 403, 'AccessDenied'],
    [
      'a signed policy whose size limit is above the bucket limit',
      (p) =>
        sign(
          doc(60_000, [
            ['content-length-range', 0, 200 * 1024 * 1024],
            ['starts-with', '$key', p.ossPrefix],
          ]),
        ),
      403,
      'AccessDenied',
    ],
    [
      'a signed policy open to every key',
      () =>
        sign(
          doc(60_000, [
            ['content-length-range', 1, 1000],
            ['starts-with', '$key', ''],
          ]),
        ),
      403,
      'AccessDenied',
    ],
    [
      'a signed policy for a folder nobody has',
      () => ({
        ...sign(
          doc(60_000, [
            ['content-length-range', 1, 1000],
            ['starts-with', '$key', 'upload/0123456789abcdef0123456789abcdef/'],
          ]),
        ),
        key: 'upload/0123456789abcdef0123456789abcdef/x.jpg',
      }),
      403,
      'AccessDenied',
    ],
  ]
  // Signs with the service's real secret, so that rows using it get past the signature check and
  // are refused for their conditions. As a function declaration it is hoisted, and the rows call
  // it only when their test runs.
  function sign(d: unknown): Record<string, string> {
    const s = signedPolicy(secret, d)
    return { policy: s.postPolicy, signature: s.postSignature }
  }

  // The default of 300 bytes applies only where a row leaves the size out. The 0 of the empty file
  // is kept, because a default parameter replaces undefined and not zero.
  it.each(cases)('%s', async (_label, change, status, code, size = 300) => {
    const { token } = await svc.signIn('13912345005')
    const p = await policyFor(svc, token)
    const overrides = change(p)
    // The lookup at the end has to ask for the key that was really posted, which is the replaced
    // one in some rows and the ordinary one in the others.
    const key = overrides.key ?? `${p.ossPrefix}x.jpg`
    const res = await postUpload(svc, uploadForm(p, 'x.jpg', bytes(size), overrides))
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(`<Code>${code}</Code>`)
    expect(storedFiles(dataDir)).toEqual([])
    expect((await fetch(`${svc.url}/files/${key}`)).status).toBe(404)
  })

  // The counterpart of the refusals above: an unchanged form of the same size and name succeeds,
  // which shows that those rows fail because of the one thing they change.
  it('while the same form with the service policy is taken', async () => {
    const { token } = await svc.signIn('13912345006')
    const p = await policyFor(svc, token)
    const doc = JSON.parse(Buffer.from(p.postPolicy, 'base64').toString()) as { conditions: unknown[] }
    expect(doc.conditions).toContainEqual(['content-length-range', 1, 100 * 1024 * 1024])
    const res = await postUpload(svc, uploadForm(p, 'x.jpg', bytes(300)))
    expect(res.status).toBe(200)
    expect(storedFiles(dataDir)).toEqual([`${p.ossPrefix}x.jpg`])
  })
})

describe('served files', () => {
  // Name, expected content type, and whether the file must come as a download. The pair a.jpg and
  // a.JPEG shows that the case of the extension does not matter, and the last row covers a name
  // with no extension at all.
  const types: [string, string, boolean][] = [
    ['a.jpg', 'image/jpeg', false],
    ['a.JPEG', 'image/jpeg', false],
    ['a.png', 'image/png', false],
    ['a.webp', 'image/webp', false],
    ['a.mp4', 'video/mp4', false],
    ['a.mov', 'video/quicktime', false],
    ['a.svg', 'application/octet-stream', true],
    ['a.html', 'application/octet-stream', true],
    ['a.js', 'application/octet-stream', true],
    ['a.pdf', 'application/octet-stream', true],
    ['noextension', 'application/octet-stream', true],
  ]
  it.each(types)('%s is served as %s (attachment: %s) with nosniff', async (name, type, attachment) => {
    const { token } = await svc.signIn('13912345007')
    const p = await policyFor(svc, token)
    // The same HTML is uploaded under each name. A picture name still gets its picture type and
    // a.html gets the generic one, so the type follows from the name and not from the content.
    const content = new TextEncoder().encode('<html><script>alert(1)</script></html>')
    expect((await postUpload(svc, uploadForm(p, name, content))).status).toBe(200)
    const res = await fetch(`${svc.url}/files/${p.ossPrefix}${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    const disposition = res.headers.get('content-disposition')
    // The dot is escaped so that it matches only a dot: a.svg becomes a\.svg in the pattern.
    // Replacing the first dot is enough, since no name in the table has more than one.
    if (attachment) expect(disposition).toMatch(new RegExp(`^attachment; filename="${name.replace('.', '\\.')}"`))
    else expect(disposition).toBeNull()
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(content)
  })
})

describe('video frames', () => {
  // Shared by both tests, so that the same request meets a video, a picture and a name that was
  // never stored.
  const query = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast'

  it('answer a drawn still picture for a stored video, the video itself without the query', async () => {
    const { token } = await svc.signIn('13912345008')
    const p = await policyFor(svc, token)
    const video = bytes(2048)
    expect((await postUpload(svc, uploadForm(p, '1741917600123.mp4', video))).status).toBe(200)

    const frame = await fetch(`${svc.url}/files/${p.ossPrefix}1741917600123.mp4${query}`)
    expect(frame.status).toBe(200)
    expect(frame.headers.get('content-type')).toBe('image/svg+xml')
    expect(frame.headers.get('x-content-type-options')).toBe('nosniff')
    const svg = await frame.text()
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg'/)
    expect(svg).toContain('视频封面')
    expect(svg).toContain('1741917600123.mp4')
    // The file name appears inside the drawing, and SVG can carry scripts. The answer must
    // therefore hold neither a script element nor an event handler attribute, in upper or lower
    // case.
    expect(svg).not.toMatch(/<script|on\w+=/i)

    // Asking again without the query must give the uploaded bytes, so producing a frame has not
    // replaced or altered the stored video.
    const plain = await fetch(`${svc.url}/files/${p.ossPrefix}1741917600123.mp4`)
    expect(plain.headers.get('content-type')).toBe('video/mp4')
    expect(new Uint8Array(await plain.arrayBuffer())).toEqual(video)
  })

  it('are refused for a picture and missing for a file that is not there', async () => {
    const { token } = await svc.signIn('13912345009')
    const p = await policyFor(svc, token)
    expect((await postUpload(svc, uploadForm(p, 'a.png', bytes(100)))).status).toBe(200)
    const picture = await fetch(`${svc.url}/files/${p.ossPrefix}a.png${query}`)
    expect(picture.status).toBe(400)
    expect(await picture.text()).toContain('<Code>InvalidArgument</Code>')
    expect((await fetch(`${svc.url}/files/${p.ossPrefix}none.mp4${query}`)).status).toBe(404)
  })
})

describe('the signing secret', () => {
  /** Outside development SMS codes cannot be read, so the token is issued straight into the database. */
  function demoToken(phone: string): { token: string; userId: number } {
    // The user must already be in the database, because a missing row would fail on the next line.
    // Reading `svc` at call time makes this work on the service that the test has just restarted.
    const row = svc.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }
    return { token: issueToken(svc.db, row.user_id, svc.clock.now), userId: row.user_id }
  }

  it('outside development and unset: no policy, no upload, a clear message, and a warning without secrets', async () => {
    // The service from the setup runs in development with a secret, so it is closed and a new one
    // started on the same directory without either.
    await svc.close()
    svc = await startTestService({ dataDir, dev: false })
    const { token, userId } = demoToken('13800000001')
    const env = await svc.call('systemgetAliyunOssConfig', {}, token)
    expect(env).toEqual({ code: 1002, msg: '上传服务未配置签名密钥，暂不能上传文件', body: null })

    // a form signed with the development value is not taken either
    const folder = svc.db.prepare('SELECT upload_folder FROM users WHERE user_id = ?').get(userId) as { upload_folder: string }
    // No policy can be fetched here, so the folder is read from the user's row and the prefix put
    // together by hand in the shape the policies use.
    const prefix = `upload/${folder.upload_folder}/`
    // Everything but the secret is in order: the policy is still valid, has a size limit and names
    // the user's own folder. The refusal can then not be blamed on one of the conditions.
    const forged = signedPolicy(
      'orvalo-local-oss-secret',
      doc(60_000, [
        ['content-length-range', 1, 1000],
        ['starts-with', '$key', prefix],
      ]),
    )
    const p: Policy = { accessKeyId: 'orvalo-local', ossPrefix: prefix, ...forged }
    const res = await postUpload(svc, uploadForm(p, 'x.jpg', bytes(10)))
    expect(res.status).toBe(403)
    expect(storedFiles(dataDir)).toEqual([])
    // The log has to name the variable to set, while the next check makes sure that the
    // development value itself is not printed.
    expect(svc.lines.join('\n')).toContain('ORVALO_OSS_SECRET')
    expect(svc.lines.join('\n')).not.toContain('orvalo-local-oss-secret')
  })

  it('outside development when set: signs with it and never logs or returns it', async () => {
    await svc.close()
    svc = await startTestService({ dataDir, dev: false, ossSecret: 'prod-secret-91' })
    const { token } = demoToken('13800000001')
    const p = await policyFor(svc, token)
    // The signature is recomputed independently: HMAC-SHA1 over the base64 text of the policy as
    // sent, not over the decoded JSON, with the result in base64 as well.
    expect(p.postSignature).toBe(crypto.createHmac('sha1', 'prod-secret-91').update(p.postPolicy).digest('base64'))
    expect((await postUpload(svc, uploadForm(p, 'x.jpg', bytes(10)))).status).toBe(200)
    expect(JSON.stringify(p)).not.toContain('prod-secret-91')
    expect(svc.lines.join('\n')).not.toContain('prod-secret-91')
  })
})
