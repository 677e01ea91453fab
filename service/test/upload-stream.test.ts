/*
 * Checks how the upload endpoint treats a form while it is still arriving: when it answers, how
 * much the sender had sent by then, and what remains on disk. Most tests stream generated parts
 * through `postStreamed` and compare the bytes sent with the full length; two write the request by
 * hand to break off or to send without a length. Later groups cover the characters allowed in
 * object keys and the daily quota, which also counts bytes of uploads not yet finished. Each test
 * gets its own service and directory through `svc` and `dataDir`, and the quota tests restart the
 * service with a small limit.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { until } from '../../src/kit/fake/until'
import { readCliOptions } from '../src/cli'
import { startTestService, tempDir, type TestService } from './helpers'
import {
  type Policy,
  policyFor,
  policyParts,
  postStreamed,
  postUpload,
  signedPolicy,
  storedFiles,
  streamedFile,
  uploadForm,
} from './upload-form'

const secret = 'test-stream-secret-4c1d'
const MB = 1024 * 1024
let svc: TestService
let dataDir: string
beforeEach(async () => {
  dataDir = tempDir('orvalo-stream-')
  svc = await startTestService({ dataDir, ossSecret: secret })
})
afterEach(async () => {
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A policy of the service's shape for `p`'s folder with another size limit, signed with the service's secret. */
function limitedTo(p: Policy, max: number): Policy {
  // The expiry follows the service's clock, and the folder is the user's own, so the size limit is
  // the only condition that differs in effect from test to test.
  const doc = {
    expiration: new Date(svc.clock.now + 60_000).toISOString(),
    conditions: [
      ['content-length-range', 1, max],
      ['starts-with', '$key', p.ossPrefix],
    ],
  }
  // The spread order matters: the new policy text and signature replace the fetched ones, while
  // the access key and the folder stay those of `p`.
  return { ...p, ...signedPolicy(secret, doc) }
}

/** The start of a form written by hand: the policy's fields, then the head of its file part. */
function formHead(boundary: string, p: Policy, key: string): Buffer {
  // Written out as raw multipart text because the callers need control over the socket. A part
  // without a `value` would give an empty field instead of failing.
  const fields = policyParts(p, key).map(
    (f) => `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${'value' in f ? String(f.value) : ''}\r\n`,
  )
  // Ends with the blank line after the file part's headers, so whatever the caller writes next is
  // file content. The closing delimiter is left out, as neither caller finishes the form.
  return Buffer.from(
    `${fields.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${path.basename(key)}"\r\n\r\n`,
  )
}

async function signedInPolicy(phone: string): Promise<Policy> {
  const { token } = await svc.signIn(phone)
  return policyFor(svc, token)
}

describe('the bucket reads the form as it arrives', () => {
  it('answers a forged signature before the file is sent, and the connection does not hang', async () => {
    const p = await signedInPolicy('13912346001')
    // At 32 MB the file is far larger than what sockets are likely to buffer. The limit of a
    // quarter leaves a little over 8 MB for bytes already under way when the answer arrives.
    const file = streamedFile(32 * MB)
    // Signs the genuine policy text with another key, so the policy is intact and only the
    // signature is wrong.
    const forged = crypto.createHmac('sha1', 'guessed').update(p.postPolicy).digest('base64')
    const res = await postStreamed(svc, [...policyParts(p, `${p.ossPrefix}big.mp4`, { signature: forged }), file.part('big.mp4')])
    expect(res.status).toBe(403)
    expect(res.text).toContain('<Code>SignatureDoesNotMatch</Code>')
    // the answer came while most of the body was still unsent (what the connection buffers aside), and the rest was never made
    expect(res.sentWhenAnswered).toBeLessThan(res.length / 4)
    expect(file.pulled()).toBeLessThan(res.length / 4)
    expect(storedFiles(dataDir)).toEqual([])
    // the service goes on answering
    expect((await svc.call('systemgetAliyunOssConfig', {}, '')).code).toBe(1101)
  })

  it('stores a streamed file whole and byte for byte, pieces that look like the delimiter included', async () => {
    const p = await signedInPolicy('13912346002')
    // The boundary is fixed here rather than left to the helper, because the file content has to
    // be built to resemble it.
    const boundary = '----orvaloBoundary7MA4YWxkTrZu0gW'
    // pieces of an odd size full of near-delimiters: line breaks, dashes and the boundary less its last character
    const lookalike = Buffer.from(`\r\n--${boundary.slice(0, -1)}\r\n-\r\n--\r`)
    // The piece size is one byte above 64 KB and the total is no multiple of it: 6,291,473 bytes
    // make 95 full pieces and a last one of 65,458. Near-delimiters thus fall at shifting places
    // relative to the chunks in which the body is read.
    const file = streamedFile(6 * MB + 17, {
      pieceSize: 65_537,
      // Each round places one 44-byte lookalike, then a 4-byte counter, and leaves 9 zero bytes,
      // so rounds start 57 bytes apart. A copy that would run past the end of the piece is cut off
      // by `copy`.
      pattern: (offset, length) => {
        const b = Buffer.alloc(length)
        for (let i = 0; i < length; i += lookalike.length + 13) {
          lookalike.copy(b, i)
          // The counter is the position in the whole file, so a lost, repeated or swapped piece
          // changes the digest. The position is held back to `length - 4` because a write past the
          // end throws: in a full piece the last round starts at 65,493, and its counter goes to
          // 65,533 instead of 65,537. The shift by 0 keeps the number in the unsigned range that
          // the write accepts.
          b.writeUInt32BE((offset + i) >>> 0, Math.min(i + lookalike.length, Math.max(0, length - 4)))
        }
        return b
      },
    })
    const res = await postStreamed(svc, [...policyParts(p, `${p.ossPrefix}whole.bin`), file.part('whole.bin')], boundary)
    expect(res.status).toBe(200)
    // The opposite of the refusals: success may be reported only after the whole body has been
    // sent.
    expect(res.sentWhenAnswered).toBe(res.length)
    expect(storedFiles(dataDir)).toEqual([`${p.ossPrefix}whole.bin`])
    const served = Buffer.from(await (await fetch(`${svc.url}/files/${p.ossPrefix}whole.bin`)).arrayBuffer())
    expect(served.length).toBe(6 * MB + 17)
    // Comparing digests covers the content without printing megabytes when it differs. The length
    // is checked separately first, since it tells a cut-off file from an altered one.
    expect(crypto.createHash('sha256').update(served).digest('hex')).toBe(file.digest())
  })

  it('stops a valid upload the moment it passes its policy limit and keeps nothing of it', async () => {
    // The signature is valid and the limit is 1 MB, so nothing in the fields can refuse the form.
    // Only counting the file's bytes as they come in can stop the 32 MB.
    const p = limitedTo(await signedInPolicy('13912346003'), 1 * MB)
    const file = streamedFile(32 * MB)
    const res = await postStreamed(svc, [...policyParts(p, `${p.ossPrefix}over.mp4`), file.part('over.mp4')])
    expect(res.status).toBe(400)
    expect(res.text).toContain('<Code>EntityTooLarge</Code>')
    expect(res.sentWhenAnswered).toBeLessThan(res.length / 4)
    expect(storedFiles(dataDir)).toEqual([])
    expect((await fetch(`${svc.url}/files/${p.ossPrefix}over.mp4`)).status).toBe(404)
  })

  it('keeps nothing of an upload whose sender goes away', async () => {
    const p = await signedInPolicy('13912346004')
    const boundary = 'gone-away'
    const head = formHead(boundary, p, `${p.ossPrefix}gone.mp4`)
    // The declared length promises 10 MB of file, of which 1 MB will be sent, so the server is
    // left waiting for more. Without a shared agent the request has a connection of its own, and
    // destroying it really ends that connection.
    const req = http.request(`${svc.url}/oss/`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 10 * MB) },
    })
    // Breaking off a request can raise an error event, and one without a listener would be thrown
    // and fail the run.
    req.on('error', () => {})
    req.write(head)
    req.write(Buffer.alloc(MB, 1))
    // the file is being written, then the sender is gone
    await until(() => storedFiles(dataDir).some((f) => f.startsWith('.incoming/')))
    // The sender leaves only after a file under `.incoming/` has been seen. Leaving sooner could
    // pass the test without anything having been written that needed removing.
    req.destroy()
    await until(() => storedFiles(dataDir).length === 0)
    // The data directory is new for this test, so a missing `upload` folder means that the partial
    // file was never moved to its final place.
    expect(fs.existsSync(path.join(dataDir, 'files', 'upload'))).toBe(false)
  })

  it('does not serve files that are still arriving', async () => {
    const incoming = path.join(dataDir, 'files', '.incoming')
    // The partial file is placed there by hand, which avoids having to catch a real upload
    // halfway. Its directory may not exist yet on a new service.
    fs.mkdirSync(incoming, { recursive: true })
    fs.writeFileSync(path.join(incoming, 'half.part'), 'half of a picture')
    expect((await fetch(`${svc.url}/files/.incoming/half.part`)).status).toBe(404)
  })

  // Each row arranges the same parts in another order. With the file first the expected answer is
  // a 400 about the form, while a file that follows only some of the needed fields gives a 403,
  // because permission has not been shown by then.
  const outOfOrder: [string, (p: Policy, file: ReturnType<typeof streamedFile>) => Parameters<typeof postStreamed>[1], number, string][] = [
    ['the file before every field', (p, f) => [f.part('x.jpg'), ...policyParts(p, `${p.ossPrefix}x.jpg`)], 400, 'InvalidArgument'],
    [
      'the file between the key and the policy',
      (p, f) => {
        // Takes the first part to be the key, so this row depends on `policyParts` keeping the key
        // at the front.
        const [key, ...rest] = policyParts(p, `${p.ossPrefix}x.jpg`)
        return [key, f.part('x.jpg'), ...rest]
      },
      403,
      'AccessDenied',
    ],
    [
      'the signature after the file',
      (p, f) => {
        const fields = policyParts(p, `${p.ossPrefix}x.jpg`)
        // Only the signature moves behind the file; the other fields keep their order, so the form
        // is complete but its proof comes too late.
        return [...fields.filter((x) => x.name !== 'signature'), f.part('x.jpg'), ...fields.filter((x) => x.name === 'signature')]
      },
      403,
      'AccessDenied',
    ],
  ]
  it.each(outOfOrder)('refuses a form with %s, before reading the file, and stores nothing', async (_label, parts, status, code) => {
    const p = await signedInPolicy('13912346005')
    const file = streamedFile(32 * MB)
    const res = await postStreamed(svc, parts(p, file))
    expect(res.status).toBe(status)
    expect(res.text).toContain(`<Code>${code}</Code>`)
    expect(res.sentWhenAnswered).toBeLessThan(res.length / 4)
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('refuses a text field longer than a few KB', async () => {
    const p = await signedInPolicy('13912346006')
    const res = await postStreamed(svc, [
      ...policyParts(p, `${p.ossPrefix}x.jpg`, { Filename: 'x'.repeat(9000) }),
      streamedFile(100).part('x.jpg'),
    ])
    expect(res.status).toBe(400)
    // The message is compared in its escaped form, since the field name comes from the sender and
    // its quotes are written as character references in the XML answer.
    expect(res.text).toContain('The form field &#34;Filename&#34; is too long.')
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('refuses a chunked body over the bucket limit without holding it', async () => {
    // no content length: only the counting while reading stops it
    const p = limitedTo(await signedInPolicy('13912346007'), 2 * MB)
    const boundary = 'chunked'
    const head = formHead(boundary, p, `${p.ossPrefix}c.mp4`)
    // The promise settles with the status as soon as an answer arrives, whether or not the sending
    // has finished. An error before that rejects it and fails the test.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${svc.url}/oss/`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
      })
      // Shared by three places: it stops the sending loop, marks that the result is in, and tells
      // expected connection errors from real ones.
      let answered = false
      req.on('response', (res) => {
        answered = true
        res.resume()
        resolve(res.statusCode ?? 0)
        req.destroy()
      })
      // Once the answer is in, the connection may be cut while pieces are still being written, and
      // such an error means nothing. Before the answer it would leave the test without a status.
      req.on('error', (e) => {
        if (!answered) reject(e)
      })
      const piece = Buffer.alloc(64 * 1024, 7)
      const send = async () => {
        req.write(head)
        // At most 200 pieces of 64 KB are sent, 12.5 MB in all, well above the 2 MB limit. The
        // bound ends the loop even if no answer comes.
        for (let i = 0; i < 200 && !answered; i++) {
          // A false result means that the socket's buffer is full. Waiting for `drain` keeps the
          // test from piling up the body in its own memory and lets the answer come in between.
          if (!req.write(piece)) await new Promise((r) => req.once('drain', r))
        }
      }
      // Not awaited on purpose: if the connection is cut while waiting for `drain`, that wait may
      // never end, and the result must not hang on it.
      void send()
    })
    expect(status).toBe(400)
    expect(storedFiles(dataDir)).toEqual([])
  })
})

describe('object keys', () => {
  // The names are given as bytes because the last one cannot be written as a string: encoding a
  // lone surrogate to UTF-8 would replace it with U+FFFD, and the case would be lost.
  const hostile: [string, Uint8Array][] = [
    ['a right-to-left override (U+202E)', Buffer.from('\u202egpj.exe')],
    ['a zero-width space (U+200B)', Buffer.from('card\u200b.jpg')],
    ['NUL', Buffer.from('card\u0000.jpg')],
    ['DEL', Buffer.from('card\u007f.jpg')],
    ['a C1 control (U+0085)', Buffer.from('card\u0085.jpg')],
    ['a line separator (U+2028)', Buffer.from('card\u2028.jpg')],
    ['a first-strong isolate (U+2068)', Buffer.from('card\u2068.jpg')],
    ['a lone surrogate (U+D800 as bytes)', Buffer.from([0x63, 0xed, 0xa0, 0x80, 0x2e, 0x6a, 0x70, 0x67])],
  ]
  it.each(hostile)('refuses a key with %s and stores nothing', async (_label, name) => {
    const p = await signedInPolicy('13912346010')
    // The name is joined to the user's own folder as bytes, so the key matches the policy and only
    // its characters can be the reason for refusing it.
    const key = Buffer.concat([Buffer.from(p.ossPrefix), name])
    const res = await postStreamed(svc, [...policyParts(p, key), streamedFile(64).part('x')])
    // Either status and either code will do, as the test does not fix whether the form reader or
    // the check of the key name is the one to refuse.
    expect([400, 403]).toContain(res.status)
    expect(res.text).toMatch(/<Code>(InvalidObjectName|MalformedPOSTRequest)<\/Code>/)
    expect(storedFiles(dataDir)).toEqual([])
  })

  // Keeps the character check from growing too strict: text outside ASCII is allowed, even an
  // emoji, which takes two UTF-16 surrogates in a JavaScript string.
  it('takes a key of Chinese letters and emoji', async () => {
    const p = await signedInPolicy('13912346011')
    const res = await postUpload(svc, uploadForm(p, '鉴定证书😀.pdf', new Uint8Array([1, 2, 3])))
    expect(res.status).toBe(200)
    expect(storedFiles(dataDir)).toEqual([`${p.ossPrefix}鉴定证书😀.pdf`])
  })
})

describe('the daily upload quota', () => {
  async function quotaService(mb: number): Promise<void> {
    // The setup has already started a service with the default quota. It is replaced on the same
    // directory, and the new one lands in `svc`, where the cleanup finds it.
    await svc.close()
    svc = await startTestService({ dataDir, ossSecret: secret, uploadMbPerDay: mb })
  }
  const bytes = (n: number) => new Uint8Array(crypto.randomBytes(n))

  it("refuses policies and files once the user's marketplace day is used, and takes them again the next day", async () => {
    await quotaService(1)
    const { token } = await svc.signIn('13912346020')
    // Fetched while the quota is untouched and kept for later, to show that the quota is checked
    // at the upload too and not just when a policy is issued.
    const early = await policyFor(svc, token)
    expect((await postUpload(svc, uploadForm(await policyFor(svc, token), 'a.jpg', bytes(700 * 1024)))).status).toBe(200)
    // the rest of the day is less than this file: refused, not stored
    const over = await postUpload(svc, uploadForm(await policyFor(svc, token), 'b.jpg', bytes(400 * 1024)))
    expect(over.status).toBe(403)
    expect(await over.text()).toContain('今日上传文件已达1MB上限，请明天再试')
    // 700 KB and 324 KB make exactly 1024 KB, so the limit itself may be reached. It also shows
    // that the refused 400 KB file was not counted, or this one would not fit.
    expect((await postUpload(svc, uploadForm(await policyFor(svc, token), 'c.jpg', bytes(324 * 1024)))).status).toBe(200)
    // now the day is used up: no policy, and a policy fetched earlier takes nothing
    expect(await svc.call('systemgetAliyunOssConfig', {}, token)).toEqual({
      code: 1002,
      msg: '今日上传文件已达1MB上限，请明天再试',
      body: null,
    })
    expect((await postUpload(svc, uploadForm(early, 'd.jpg', bytes(10)))).status).toBe(403)
    expect(storedFiles(dataDir)).toEqual([`${early.ossPrefix}a.jpg`, `${early.ossPrefix}c.jpg`])

    // 02:00 UTC is 10:00 in Shanghai; the marketplace's day ends at 16:00 UTC, not at the host's midnight
    svc.clock.now = Date.UTC(2025, 2, 14, 15, 59, 59)
    expect((await svc.call('systemgetAliyunOssConfig', {}, token)).code).toBe(1002)
    // One second later it is midnight in Shanghai and a new day has begun, though the UTC date is
    // still 14 March.
    svc.clock.now = Date.UTC(2025, 2, 14, 16, 0, 0)
    const next = await policyFor(svc, token)
    // These 900 KB fit only if yesterday's full megabyte no longer counts.
    expect((await postUpload(svc, uploadForm(next, 'e.jpg', bytes(900 * 1024)))).status).toBe(200)
  })

  it("counts each user's own uploads", async () => {
    await quotaService(1)
    const a = await svc.signIn('13912346021')
    const b = await svc.signIn('13912346022')
    expect((await postUpload(svc, uploadForm(await policyFor(svc, a.token), 'a.jpg', bytes(MB)))).status).toBe(200)
    expect((await svc.call('systemgetAliyunOssConfig', {}, a.token)).code).toBe(1002)
    expect((await postUpload(svc, uploadForm(await policyFor(svc, b.token), 'b.jpg', bytes(MB)))).status).toBe(200)
  })

  it('counts a file still arriving: a second upload meanwhile cannot pass the quota with it', async () => {
    await quotaService(1)
    const { token } = await svc.signIn('13912346023')
    // Both policies are fetched before any byte is sent, so the second upload cannot be turned
    // away for lack of one.
    const [p1, p2] = [await policyFor(svc, token), await policyFor(svc, token)]
    let release = () => {}
    // The executor runs at once, so `release` already resolves this promise when the next line is
    // reached. Until it is called, the generator below stays at its pause.
    const held = new Promise<void>((r) => (release = r))
    // 600 KB of the first file, then it waits
    async function* slow(): AsyncGenerator<Uint8Array> {
      // Twelve chunks of 50 KB give the 600 KB. The last 100 KB after the pause complete the 700
      // KB declared as the part's size.
      for (let i = 0; i < 600; i += 50) yield new Uint8Array(50 * 1024).fill(i)
      await held
      yield new Uint8Array(100 * 1024).fill(1)
    }
    // Deliberately not awaited: it can finish only after `release`, so waiting here would block
    // the test for good.
    const first = postStreamed(svc, [
      ...policyParts(p1, `${p1.ossPrefix}one.jpg`),
      { name: 'file', fileName: 'one.jpg', size: 700 * 1024, content: slow() },
    ])
    const incoming = path.join(dataDir, 'files', '.incoming')
    // Waits for 550 KB and not the full 600, since the tail may still sit in a buffer on the way
    // to disk. Even 550 KB leaves less than the 500 KB of the second file.
    await until(
      () => fs.existsSync(incoming) && fs.readdirSync(incoming).some((f) => fs.statSync(path.join(incoming, f)).size >= 550 * 1024),
    )

    // On its own this file would fit into 1 MB. It must fail because 550 KB or more of the first
    // are counted already: 550 + 500 = 1050 KB against 1024.
    const second = await postStreamed(svc, [...policyParts(p2, `${p2.ossPrefix}two.jpg`), streamedFile(500 * 1024).part('two.jpg')])
    expect(second.status).toBe(403)
    expect(second.text).toContain('<Code>QuotaExceeded</Code>')
    // Let go only now, so the second upload was judged while the first was still open. The first
    // must then finish normally, undisturbed by the refusal.
    release()
    expect((await first).status).toBe(200)
    expect(storedFiles(dataDir)).toEqual([`${p1.ossPrefix}one.jpg`])
  })

  it('is 500 MB by default and read from ORVALO_UPLOAD_MB_PER_DAY', async () => {
    const { token } = await svc.signIn('13912346024')
    // A small upload comes first so that the user has a usage row for today; the updates below
    // would otherwise change nothing.
    await postUpload(svc, uploadForm(await policyFor(svc, token), 'a.jpg', bytes(10)))
    const userId = (svc.db.prepare('SELECT user_id FROM users WHERE phone = ?').get('13912346024') as { user_id: number }).user_id
    // Setting the counter directly tests the edge without sending 500 MB. One byte short of the
    // limit a policy is still issued, and at exactly the limit it is refused.
    svc.db.prepare('UPDATE upload_usage SET bytes = ? WHERE user_id = ?').run(500 * MB - 1, userId)
    expect((await svc.call('systemgetAliyunOssConfig', {}, token)).code).toBe(1001)
    svc.db.prepare('UPDATE upload_usage SET bytes = ? WHERE user_id = ?').run(500 * MB, userId)
    expect((await svc.call('systemgetAliyunOssConfig', {}, token)).msg).toBe('今日上传文件已达500MB上限，请明天再试')

    expect(readCliOptions([], { ORVALO_UPLOAD_MB_PER_DAY: '50' }).uploadMbPerDay).toBe(50)
    // Zero, a negative number and a word must all stop the start with a message, rather than
    // silently turn into some other quota.
    for (const bad of ['0', '-5', 'lots']) {
      expect(() => readCliOptions([], { ORVALO_UPLOAD_MB_PER_DAY: bad })).toThrow('ORVALO_UPLOAD_MB_PER_DAY: 应为大于0的兆字节数（MB）')
    }
  })
})
