/**
 * What every API request meets before its endpoint: JSON-only bodies, the
 * body cap, and the cross-origin headers.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '#contract'
import { type Envelope, startTestService, type TestService } from './helpers'

/**
 * One service serves all tests of this file, so whatever it logs adds up from test to test.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

const sendSmsPath = `/api${catalogue.sendSms.path}`
const KB = 1024

interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  env: Envelope
  /** True when the request body had been sent completely before the reply came. */
  bodyFinished: boolean
}

/**
 * A POST written by hand: `declaredLength` is sent as Content-Length (none:
 * chunked), `chunks` are written one after another, and the request is ended
 * only after the reply has come when `endAfterReply` is set.
 */
function rawPost(
  path: string,
  opts: { contentType?: string; declaredLength?: number; chunks: string[]; endAfterReply?: boolean },
): Promise<RawReply> {
  // Node's `http` is used directly because these tests need control over the headers, the chunks
  // and the moment the body ends.
  const url = new URL(svc.url + path)
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (opts.contentType) headers['content-type'] = opts.contentType
    if (opts.declaredLength !== undefined) headers['content-length'] = String(opts.declaredLength)
    let bodyFinished = false
    // `agent: false` gives the request a connection of its own, so one that the service closes is
    // not reused by another test.
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      // The flag is copied as the reply's headers arrive; it could still turn true while the
      // reply's body is being read.
      const finishedWhenAnswered = bodyFinished
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          env: JSON.parse(Buffer.concat(parts).toString('utf8')) as Envelope,
          bodyFinished: finishedWhenAnswered,
        })
        // With `endAfterReply` nothing else finishes the request, so destroying it is what
        // releases the connection.
        req.destroy()
      })
    })
    // the service may close the connection once it has answered
    req.on('error', (err) => {
      if (!req.destroyed) reject(err)
    })
    // Node normally holds the headers back until the first write or the end. A test that writes no
    // chunk and does not end the request would otherwise send nothing and wait for ever.
    req.flushHeaders()
    for (const chunk of opts.chunks) req.write(chunk)
    if (!opts.endAfterReply) {
      req.end(() => {
        bodyFinished = true
      })
    }
  })
}

function post(path: string, body: string | undefined, headers: Record<string, string>): Promise<Response> {
  return svc.request(path, { method: 'POST', headers, body })
}

describe('request bodies of the API', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['JSON under another name', 'text/json'],
  ])('refuses a body sent as %s with 415 and the envelope, without running the endpoint', async (_label, type) => {
    // Remembers where the log stands, so that only lines written during this request are searched
    // for the phone number.
    const before = svc.lines.length
    const res = await post(sendSmsPath, JSON.stringify({ phone: '13800000001' }), { 'content-type': type })
    expect(res.status).toBe(415)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(await res.json()).toEqual({ code: 1002, msg: '请求内容应为 JSON（application/json）', body: null })
    // no code was sent to the phone
    expect(svc.lines.slice(before).join('\n')).not.toContain('13800000001')
  })

  it('refuses a body without any content type', async () => {
    // Sent with `rawPost` because `fetch` adds a text/plain type to a string body by itself, which
    // would test the case above again.
    const reply = await rawPost(sendSmsPath, { chunks: ['{"phone":"13800000001"}'] })
    expect(reply.status).toBe(415)
    expect(reply.env.code).toBe(1002)
  })

  it.each([
    ['application/json', 'application/json'],
    ['with a charset', 'application/json;charset=UTF-8'],
    ['in capitals', 'Application/JSON; charset=utf-8'],
  ])('takes a JSON body sent as %s', async (_label, type) => {
    const res = await post(sendSmsPath, JSON.stringify({ phone: '1380000' }), { 'content-type': type })
    // A refusal by the endpoint travels with HTTP 200 and the code in the envelope, while the
    // checks ahead of it use the HTTP status.
    expect(res.status).toBe(200)
    // the endpoint itself answered: the number is checked
    expect(await res.json()).toMatchObject({ code: 1002, msg: '请填写正确的手机号' })
  })

  it.each([
    ['as the client sends it (JSON type, empty body)', 'application/json'],
    ['with no content type at all', undefined],
  ])('takes a POST without fields %s', async (_label, contentType) => {
    // A declared length of 0 means there is no body to check or parse, so the content type does
    // not matter. The endpoint then reports the missing phone, as for an empty set of fields.
    const reply = await rawPost(sendSmsPath, { contentType, declaredLength: 0, chunks: [] })
    expect(reply.status).toBe(200)
    expect(reply.env).toMatchObject({ code: 1002, msg: '请输入手机号' })
  })

  it('leaves GET requests with query fields as they are', async () => {
    const res = await svc.request('/api/system/system/s-pay-config/get?id=1')
    expect(res.status).toBe(200)
    expect(((await res.json()) as Envelope).code).toBe(1001)
  })
})

describe('the body cap of 256 KB', () => {
  const json = 'application/json'
  // Builds valid JSON of exactly `bytes` bytes; all characters are ASCII, so length equals size.
  // The head has 30 characters and the closing `"}` 2, so for 262144 bytes the padding is 262112
  // and 30 + 262112 + 2 = 262144.
  const padded = (bytes: number) => {
    const head = '{"phone":"1380000","padding":"'
    return `${head}${'x'.repeat(bytes - head.length - 2)}"}`
  }

  it('takes a body of exactly 256 KB', async () => {
    const res = await post(sendSmsPath, padded(256 * KB), { 'content-type': json })
    expect(res.status).toBe(200)
    // The endpoint's own message shows that the body at the limit was read to its end and parsed:
    // the cap is inclusive.
    expect(await res.json()).toMatchObject({ msg: '请填写正确的手机号' })
  })

  it('refuses a body one byte over with 413 and the envelope', async () => {
    const res = await post(sendSmsPath, padded(256 * KB + 1), { 'content-type': json })
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 1002, msg: '请求内容过大', body: null })
  })

  it('answers 413 from the declared length, before the body is sent', async () => {
    // One megabyte is announced, no byte of it is written and the request stays open. A reply can
    // therefore rest only on the Content-Length header.
    const reply = await rawPost(sendSmsPath, { contentType: json, declaredLength: 1024 * KB, chunks: [], endAfterReply: true })
    expect(reply.status).toBe(413)
    expect(reply.env).toEqual({ code: 1002, msg: '请求内容过大', body: null })
    // The announced body was never received, so the connection cannot simply carry a next request
    // and is closed.
    expect(reply.headers.connection).toBe('close')
  })

  it('stops reading a chunked body once it passes the cap, before it ends', async () => {
    // The opening piece has 12 bytes and four chunks make 262144, so the cap is passed by 12 bytes
    // with the fourth chunk and the fifth goes beyond it. No length is declared and the body is
    // never ended, so the service has to count while reading; waiting for the end would leave the
    // test hanging.
    const chunk = 'x'.repeat(64 * KB)
    const reply = await rawPost(sendSmsPath, {
      contentType: json,
      chunks: ['{"padding":"', chunk, chunk, chunk, chunk, chunk],
      endAfterReply: true,
    })
    expect(reply.bodyFinished).toBe(false)
    expect(reply.status).toBe(413)
    expect(reply.env).toEqual({ code: 1002, msg: '请求内容过大', body: null })
  })

  it('takes a chunked body under the cap', async () => {
    // The split falls between a key and its value, so neither piece parses alone and they must be
    // joined first.
    const reply = await rawPost(sendSmsPath, { contentType: json, chunks: ['{"phone":', '"1380000"}'] })
    expect(reply.status).toBe(200)
    expect(reply.env).toMatchObject({ code: 1002, msg: '请填写正确的手机号' })
  })

  it('does not apply to a GET, whatever it declares', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = http.request(new URL(`${svc.url}/api/system/system/s-pay-config/get?id=1`), {
        headers: { 'content-type': 'text/plain' },
        agent: false,
      })
      req.on('response', (res) => {
        // Discards the reply's body; an unread response would keep its connection occupied.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(reply).toBe(200)
  })
})

describe('cross-origin headers of the API', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `svc`.
  it.each([
    ['a reply', () => svc.request('/api/system/system/s-pay-config/get?id=1'), 200],
    ['a failure', () => svc.request('/api/system/system/s-pay-config/get?id=99'), 200],
    ['an address that is no endpoint', () => svc.request('/api/no/such/endpoint'), 404],
    ['a refused body', () => post(sendSmsPath, '{}', { 'content-type': 'text/plain' }), 415],
    ['a body over the cap', () => post(sendSmsPath, 'x'.repeat(300 * KB), { 'content-type': 'application/json' }), 413],
  ])('allow any origin on %s', async (_label, send, status) => {
    const res = await send()
    expect(res.status).toBe(status)
    // Refusals need the header as much as successes do: without it a browser keeps the reply from
    // the calling page, which could then not show the envelope's message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('answer a preflight with the allowed methods, headers and its lifetime', async () => {
    // A browser sends this by itself before a cross-origin POST with a JSON type or a `token`
    // header, and sends the POST only if the answer permits it.
    const res = await svc.request(sendSmsPath, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
    // In seconds: a browser may reuse the answer for ten minutes.
    expect(res.headers.get('access-control-max-age')).toBe('600')
  })
})
