/*
 * Checks how the service delivers the web build and its JSON replies: the content coding a client
 * gets, cache headers, revalidation by ETag or date, and byte ranges. Most tests start a service,
 * many of them on a small build written to a temporary folder, and send requests through node:http
 * so that headers and bytes can be judged as they arrived. Bodies are then decoded by hand to show
 * that each coding carries the same content. The running service sits in a shared variable, which
 * is closed after each test before the folders are deleted. The last checks call the compression
 * middleware and the choice of coding directly.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Hono } from 'hono'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '#contract'
import { chooseEncoding, compressJsonReplies } from '../src/http/static'
import { startTestService, tempDir, type TestService } from './helpers'

let svc: TestService | undefined
const dirs: string[] = []
afterEach(async () => {
  // The service stops before its build folder disappears. Clearing the variable keeps a following
  // test that starts no service from closing this one a second time.
  await svc?.close()
  svc = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The body stays as received, still compressed when content-encoding says so; decoded turns it
 * into text.
 */
interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A request as sent, the answer's bytes as received (fetch would decode them and set its own Accept-Encoding). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // The pieces are joined before anything decodes them, since a compressed stream or a
      // multi-byte character may be cut between two of them.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Trusts the header alone, so a body whose coding does not match its content-encoding fails here
 * or in the comparison that follows.
 */
function decoded(r: Raw): string {
  const coding = r.headers['content-encoding']
  const bytes = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body
  return bytes.toString('utf8')
}

/**
 * Two hundred near-identical rows shrink to far less than half when compressed, which the size
 * check below relies on. The Chinese names make the byte length differ from the character count,
 * so a content-length counted in characters would show up.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `拍品${i}` })))}\n`
/**
 * Thirty preload links bring the page to over 2 KB. The content of the service meta tag is left
 * for the service to fill in when it sends the page.
 */
const bigIndex = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="orvalo-service" content=""><title>Orvalo</title>
<script type="module" src="/assets/index-AbCd1234.js"></script>
${Array.from({ length: 30 }, (_, i) => `<link rel="modulepreload" crossorigin href="/assets/chunk${i}-AbCd1234.js">`).join('\n')}
</head><body><div id="app"></div></body></html>
`

/** A build folder: each file, and for `compressed` names their .br and .gz copies as the build writes them. */
function makeDist(files: Record<string, string | Buffer>, compressed: string[] = []): string {
  const dir = tempDir('orvalo-dist-')
  dirs.push(dir)
  for (const [name, data] of Object.entries(files)) {
    const full = path.join(dir, name)
    fs.mkdirSync(path.dirname(full), { recursive: true })
    fs.writeFileSync(full, data)
    if (compressed.includes(name)) {
      // The copies are written after the file itself, so they are not older than it and count as
      // current. The test for outdated copies has to turn their times back by hand.
      fs.writeFileSync(`${full}.br`, brotliCompressSync(Buffer.from(data)))
      fs.writeFileSync(`${full}.gz`, gzipSync(Buffer.from(data)))
    }
  }
  return dir
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex')

describe('content coding of the web build', () => {
  // Each row gives a label, the Accept-Encoding header and the coding expected. An entry without q
  // counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. With equal ratings Brotli is
  // preferred whatever the order in the header, and q=0 rules a coding out.
  const cases: [string, string | undefined, 'br' | 'gzip' | 'identity'][] = [
    ['Brotli and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['gzip rated above Brotli', 'br;q=0.5, gzip', 'gzip'],
    ['Brotli refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['identity only', 'identity', 'identity'],
    ['no header', undefined, 'identity'],
  ]
  it.each(cases)('%s (%s): sends %s with its own length', async (_label, accept, coding) => {
    const dist = makeDist({ 'index.html': bigIndex, 'assets/index-AbCd1234.js': script }, ['assets/index-AbCd1234.js'])
    svc = await startTestService({ distDir: dist })
    // http.request adds no Accept-Encoding of its own, so the undefined case really goes out
    // without the header.
    const r = await raw(`${svc.url}/assets/index-AbCd1234.js`, accept === undefined ? {} : { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding)
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Expected on the uncompressed answers too: without it, a shared cache could hand a stored
    // answer to a client that asked for another coding.
    expect(r.headers.vary).toBe('Accept-Encoding')
    // The length has to be that of the bytes sent. The original file's length on a compressed body
    // would leave the client waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    if (coding !== 'identity') expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 2)
    expect(decoded(r)).toBe(script)
  })

  it('sends a file uncompressed when the build has no copy of it, or only one older than the file', async () => {
    const dist = makeDist({ 'assets/a-AbCd1234.js': script, 'assets/b-AbCd1234.js': script }, ['assets/b-AbCd1234.js'])
    // A minute back makes both copies of b older than b, while a has no copies at all. An outdated
    // copy would deliver the content of an earlier build, so the original must be sent in both
    // cases.
    const past = new Date(Date.now() - 60_000)
    fs.utimesSync(path.join(dist, 'assets/b-AbCd1234.js.br'), past, past)
    fs.utimesSync(path.join(dist, 'assets/b-AbCd1234.js.gz'), past, past)
    svc = await startTestService({ distDir: dist })
    for (const file of ['a', 'b']) {
      const r = await raw(`${svc.url}/assets/${file}-AbCd1234.js`, { 'accept-encoding': 'br, gzip' })
      expect(r.headers['content-encoding']).toBeUndefined()
      expect(r.body.toString()).toBe(script)
    }
  })

  it('keeps byte ranges of uncompressed answers, and pictures as they are', async () => {
    svc = await startTestService({ distDir: makeDist({ 'assets/index-AbCd1234.js': script, 'assets/logo-AbCd1234.png': png }) })
    // The end of a byte range is inclusive, so 0-9 means ten bytes. They equal the first ten
    // characters because the script begins with plain ASCII.
    const part = await raw(`${svc.url}/assets/index-AbCd1234.js`, { range: 'bytes=0-9' })
    expect(part.status).toBe(206)
    expect(part.body.toString()).toBe(script.slice(0, 10))
    const pic = await raw(`${svc.url}/assets/logo-AbCd1234.png`, { 'accept-encoding': 'br, gzip' })
    // A picture goes out as the same bytes whatever the client accepts, so its answer has no
    // reason to vary by that header.
    expect(pic.headers['content-encoding']).toBeUndefined()
    expect(pic.headers.vary).toBeUndefined()
    expect(pic.body.equals(png)).toBe(true)
  })

  it('compresses index.html, with the service address filled in', async () => {
    // The build holds no compressed copies of the page here. The service has to compress it
    // itself, after filling in an address that is known only once it runs.
    svc = await startTestService({ distDir: makeDist({ 'index.html': bigIndex }) })
    for (const coding of ['br', 'gzip']) {
      const r = await raw(`${svc.url}/`, { 'accept-encoding': coding })
      expect(r.headers['content-encoding']).toBe(coding)
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      expect(decoded(r)).toContain(`<meta name="orvalo-service" content="${svc.url}">`)
    }
  })
})

describe('caching of the web build', () => {
  const files = {
    'index.html': bigIndex,
    'assets/index-AbCd1234.js': script,
    'assets/index-AbCd1234.css': 'body{margin:0}',
    'assets/logo.png': png,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'version.json': JSON.stringify({ version: '1.1.5-42' }),
  }
  // Names in assets with a hash such as AbCd1234 may be kept for a year, 365 × 86400 = 31536000
  // seconds, since changed content gets a new name. logo.png lies in the same folder without a
  // hash, so like the fixed names it must be checked again before each use.
  const cases: [string, string][] = [
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.css', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/version.json', 'no-cache'],
  ]
  it.each(cases)('%s: %s, and 304 when revalidated by its ETag', async (p, cacheControl) => {
    svc = await startTestService({ distDir: makeDist(files, ['assets/index-AbCd1234.js']) })
    // Each pass revalidates with the ETag it was given under the same Accept-Encoding, because the
    // compressed and plain forms are different answers.
    for (const accept of ['br', '']) {
      const first = await raw(svc.url + p, { 'accept-encoding': accept })
      expect(first.status).toBe(200)
      expect(first.headers['cache-control']).toBe(cacheControl)
      const etag = first.headers.etag
      // One quoted string from start to end, so a weak tag with its W/ prefix would fail.
      expect(etag).toMatch(/^"[^"]+"$/)
      const again = await raw(svc.url + p, { 'accept-encoding': accept, 'if-none-match': etag! })
      expect(again.status).toBe(304)
      // A 304 carries no body, yet it repeats the ETag and Cache-Control so that the cache can
      // renew the entry it holds.
      expect(again.body.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
      expect(again.headers['cache-control']).toBe(cacheControl)
      // A foreign tag must bring the full answer, which rules out a service that replies 304 to
      // whatever If-None-Match it sees.
      expect((await raw(svc.url + p, { 'accept-encoding': accept, 'if-none-match': '"other"' })).status).toBe(200)
    }
  })

  it('answers 304 to If-Modified-Since on build files until they change', async () => {
    const dist = makeDist({ 'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>' })
    svc = await startTestService({ distDir: dist })
    const first = await raw(`${svc.url}/favicon.svg`)
    const since = first.headers['last-modified']!
    expect((await raw(`${svc.url}/favicon.svg`, { 'if-modified-since': since })).status).toBe(304)
    // HTTP dates have whole seconds only, so a change within the same second could go unnoticed.
    // Five seconds ahead is clearly newer.
    const later = new Date(Date.parse(since) + 5000)
    fs.utimesSync(path.join(dist, 'favicon.svg'), later, later)
    expect((await raw(`${svc.url}/favicon.svg`, { 'if-modified-since': since })).status).toBe(200)
  })

  it('gives index.html a new ETag when the page changes, not for another Host header', async () => {
    const dist = makeDist({ 'index.html': bigIndex })
    svc = await startTestService({ distDir: dist })
    const etag = (await raw(`${svc.url}/`)).headers.etag!
    // The page names the service's own address, whatever the request's Host says.
    expect((await raw(`${svc.url}/`, { host: 'orvalo.test:9999', 'if-none-match': etag })).status).toBe(304)
    // replace changes the first exact match. The meta name above it is in lower case, so it is the
    // title that changes, and the running service has to notice without a restart.
    fs.writeFileSync(path.join(dist, 'index.html'), bigIndex.replace('Orvalo', 'Orvalo 新版'))
    const changed = await raw(`${svc.url}/`, { 'if-none-match': etag })
    expect(changed.status).toBe(200)
    expect(changed.body.toString()).toContain('Orvalo 新版')
  })
})

describe('compression of JSON replies', () => {
  const lotList = () => `/api${catalogue.appIndexGoodList.path}`
  const listBody = JSON.stringify({ goodName: '', pageNo: 1, pageSize: 20, sort: '', typeId: '', cityCode: '', cityLevel: '' })

  it.each([['br'], ['gzip']])('sends a large reply as %s to a client that takes it', async (coding) => {
    svc = await startTestService()
    const post = (accept: string) =>
      raw(svc!.url + lotList(), { 'content-type': 'application/json', 'accept-encoding': accept }, 'POST', listBody)
    const plain = await post('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The size shows that this reply is large enough to be compressed, so it went out plain only
    // because the client asked for identity. That is why Vary is expected on it as well.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(plain.headers.vary).toBe('Accept-Encoding')
    const packed = await post(coding)
    expect(packed.headers['content-encoding']).toBe(coding)
    expect(packed.headers['content-type']).toMatch(/^application\/json/)
    expect(packed.headers.vary).toBe('Accept-Encoding')
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length)
    expect(packed.body.length).toBeLessThan(plain.body.length / 2)
    expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.body.toString()))
  })

  it('sends small replies and the live poll as they are', async () => {
    svc = await startTestService()
    const banner = await raw(`${svc.url}/api${catalogue.getBanner.path}`, { 'accept-encoding': 'br, gzip' })
    expect(banner.body.length).toBeLessThan(1024)
    expect(banner.headers['content-encoding']).toBeUndefined()
    // A reply too small to compress is the same for each client, so Vary would only split caches
    // for nothing. The live poll below is held to the same rule.
    expect(banner.headers.vary).toBeUndefined()
    expect(JSON.parse(banner.body.toString()).code).toBe(1001)
    const poll = await raw(`${svc.url}/api${catalogue.getOfferMaxMoney.path}?goodId=1`, { 'accept-encoding': 'br, gzip' })
    expect(poll.headers['content-encoding']).toBeUndefined()
    expect(poll.headers.vary).toBeUndefined()
  })

  it('leaves the paths it is told to skip unread, whatever their size', async () => {
    const app = new Hono()
    // With a limit of 10 bytes, size cannot be what spares /poll: it returns the same object as
    // /list, which does get compressed. The 5000 characters of /text show that a long reply that
    // is not JSON is left alone.
    app.use('*', compressJsonReplies({ minBytes: 10, skipPaths: ['/poll'] }))
    const big = { rows: Array.from({ length: 100 }, (_, i) => i) }
    app.get('/poll', (c) => c.json(big))
    app.get('/list', (c) => c.json(big))
    app.get('/text', (c) => c.text('x'.repeat(5000)))
    // app.request runs the handlers in memory without a port, so no service needs starting here.
    const get = (p: string) => app.request(p, { headers: { 'accept-encoding': 'gzip' } })
    expect((await get('/poll')).headers.get('content-encoding')).toBeNull()
    expect((await get('/list')).headers.get('content-encoding')).toBe('gzip')
    expect((await get('/text')).headers.get('content-encoding')).toBeNull()
  })
})

describe('chooseEncoding', () => {
  // Rows hold the header, the codings on offer and the choice. Names and q are read without regard
  // to case. A named entry beats the wildcard, so "*, br;q=0" leaves gzip. An identity listed
  // without q counts as 1 and outranks gzip at 0.3. When nothing on offer is acceptable, the
  // result is identity, even if the header names only deflate.
  const cases: [string | undefined, string[], string][] = [
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip, deflate, br', [], 'identity'],
    ['BR;Q=1, GZIP', ['br', 'gzip'], 'br'],
    ['br;q=0.2, gzip;q=0.9', ['br', 'gzip'], 'gzip'],
    ['br;q=0', ['br', 'gzip'], 'identity'],
    ['*;q=0.5', ['br', 'gzip'], 'br'],
    ['*, br;q=0', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0.3, identity', ['br', 'gzip'], 'identity'],
    ['deflate', ['br', 'gzip'], 'identity'],
    ['', ['br', 'gzip'], 'identity'],
    [undefined, ['br', 'gzip'], 'identity'],
  ]
  it.each(cases)('%s of %j: %s', (accept, offered, expected) => {
    expect(chooseEncoding(accept, offered as ('br' | 'gzip')[])).toBe(expected)
  })
})
