/*
 * Starts a real service for each case that needs one, sends it HTTP requests and checks the
 * status, headers and body that come back; the last group calls injectServiceAddress directly on
 * HTML strings. Cases that need a particular client build first write a throwaway dist folder, or
 * name one that does not exist, and pass it to startTestService. The running service and the
 * folders to delete are kept in module variables, which the afterEach hook clears, so a case must
 * store its service in svc to have it closed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { injectServiceAddress } from '../src/routes/web'
import { startTestService, tempDir, type TestService } from './helpers'

/**
 * Holds one service at a time: a case that started a second one would overwrite the first, and the
 * hook would then close only the later one.
 */
let svc: TestService | undefined
const dirs: string[] = []
afterEach(async () => {
  // Close before deleting, so the service is no longer running on folders that are being removed.
  // The optional call covers cases that start nothing, such as the injectServiceAddress ones.
  await svc?.close()
  svc = undefined
  // splice(0) empties the list while returning its entries, so the next case starts with none.
  // force keeps an already missing folder from raising an error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Has exactly one empty content attribute, the one to be filled in. The first case relies on this
 * when it expects no content="" to remain, and it compares the whole text, final newline included.
 */
const indexWithPlaceholder = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="orvalo-service" content=""><title>Orvalo</title>
<script type="module" src="/assets/index-AbCd1234.js"></script></head><body><div id="app"></div></body></html>
`

/**
 * Keys are paths relative to the build folder, values the file texts. The folder is registered
 * before anything is written, so it is cleaned up even if a write fails.
 */
function makeDist(files: Record<string, string>): string {
  const dir = tempDir('orvalo-dist-')
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    // For 'assets/index-AbCd1234.js' this creates assets first, since writeFileSync does not
    // create parents. For 'index.html' the parent is the folder itself, which recursive accepts as
    // already existing.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

/** A folder that does not exist: no build there. */
function missingDir(): string {
  // Only the parent is created and registered; the returned child path is never made, so a service
  // given it finds no build.
  const dir = tempDir('orvalo-nobuild-')
  dirs.push(dir)
  return path.join(dir, 'missing')
}

/**
 * Connects to the address in url while the Host header claims another name. It resolves with the
 * body whatever the status, so callers must judge by the text; only request errors reject.
 */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (res) => {
        let text = ''
        // Decodes across chunk borders, so a multi-byte character split between two chunks is not
        // garbled when the pieces are joined.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      .on('error', reject)
  })
}

describe('web build', () => {
  it('serves index.html at / with the service address filled into the placeholder', async () => {
    svc = await startTestService({ distDir: makeDist({ 'index.html': indexWithPlaceholder }) })
    for (const p of ['/', '/index.html']) {
      const res = await svc.request(p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      const html = await res.text()
      // The one placeholder becomes two tags: the service address, and next to it the path of the
      // live streams.
      const filled = `<meta name="orvalo-service" content="${svc.url}"><meta name="orvalo-live" content="/live/lots/">`
      expect(html).toContain(filled)
      expect(html).not.toContain('content=""')
      // Putting the placeholder back must give the original file exactly, which proves that
      // nothing else in the page was altered.
      expect(html.replace(filled, '<meta name="orvalo-service" content="">')).toBe(indexWithPlaceholder)
    }
  })

  it('fills in its own address whatever host the request names', async () => {
    svc = await startTestService({ distDir: makeDist({ 'index.html': indexWithPlaceholder }) })
    // The connection still goes to the real port; only the header says orvalo.test:9999. An
    // address built from the Host header would show up in the page and fail both checks.
    const html = await getWithHost(`${svc.url}/`, 'orvalo.test:9999')
    expect(html).toContain(`<meta name="orvalo-service" content="${svc.url}">`)
    expect(html).not.toContain('orvalo.test')
  })

  it('serves an index.html without the placeholder unchanged', async () => {
    // The Chinese text also shows that characters outside ASCII survive being read and served.
    const plain = '<!doctype html><html><head><title>x</title></head><body>无占位</body></html>'
    svc = await startTestService({ distDir: makeDist({ 'index.html': plain }) })
    expect(await (await svc.request('/')).text()).toBe(plain)
  })

  it('serves the assets of the build, and the app for client page addresses', async () => {
    const js = 'console.log("orvalo")'
    svc = await startTestService({
      distDir: makeDist({ 'index.html': indexWithPlaceholder, 'assets/index-AbCd1234.js': js }),
    })
    const asset = await svc.request('/assets/index-AbCd1234.js')
    expect(asset.status).toBe(200)
    expect(asset.headers.get('content-type')).toContain('text/javascript')
    expect(await asset.text()).toBe(js)

    // No such file is in the build, so the answer has to be the app page, recognisable by the
    // filled-in address. The accept header marks this as a page request.
    const page = await svc.request('/pages/tabbar/home/home', { headers: { accept: 'text/html' } })
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(`content="${svc.url}"`)

    // A missing asset must not fall back to the app page, or a browser would receive HTML with
    // status 200 where it asked for a script.
    expect((await svc.request('/assets/missing-00000000.js')).status).toBe(404)
    // URL parsing collapses plain ../ segments, but the encoded slashes keep this path in one
    // piece, so the climb out of the build folder is still in the request.
    expect((await svc.request('/..%2F..%2Fpackage.json')).status).toBe(404)
  })

  it('answers a plain Chinese page while the client is not built', async () => {
    svc = await startTestService({ distDir: missingDir() })
    const res = await svc.request('/')
    expect(res.status).toBe(503)
    const html = await res.text()
    expect(html).toContain('客户端尚未构建')
    // Rejects src or href values starting with http: or https:, quoted or not; relative ones would
    // pass.
    expect(html).not.toMatch(/(src|href)=["']?https?:/)
  })
})

/** The directives of a content policy, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // Fails here with a clear message when the header is absent, which is what lets the code below
  // treat policy as a string.
  expect(policy).not.toBeNull()
  // For example, "default-src 'self'; img-src 'self' data:;" gives default-src with ['self'] and
  // img-src with ['self', data:], the single quotes staying part of each value. The piece after
  // the last semicolon splits to one empty string and is filtered out.
  return new Map(
    policy!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  )
}

describe('the app page’s headers', () => {
  // Each entry is a label for the test name, the address to request and the headers to send. All
  // three must lead to the same app page and policy.
  const addresses: [string, string, Record<string, string>][] = [
    ['/', '/', {}],
    ['/index.html', '/index.html', {}],
    ['a client page address', '/pages/tabbar/home/home', { accept: 'text/html' }],
  ]
  it.each(addresses)(
    '%s may be framed by the service’s own pages only, and takes the build’s scripts and styles only',
    async (_what, address, headers) => {
      svc = await startTestService({ distDir: makeDist({ 'index.html': indexWithPlaceholder }) })
      const res = await svc.request(address, { headers })
      expect(res.status).toBe(200)
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      const policy = directives(res.headers.get('content-security-policy'))
      // toEqual on these lists is exact, so one extra source fails the case. The arrayContaining
      // checks further down only demand the named sources and let others stand beside them.
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
      expect(policy.get('default-src')).toEqual(["'self'"])
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('style-src')).toEqual(["'self'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('base-uri')).toEqual(["'self'"])
      for (const name of ['worker-src', 'manifest-src']) expect(policy.get(name)).toEqual(["'self'"])
      expect(policy.get('frame-src')).toEqual(expect.arrayContaining(["'self'"]))
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']))
      for (const values of policy.values()) expect(values).not.toContain("'unsafe-inline'")
    },
  )

  it('lets the page reach the service at its public address when it was opened under another name', async () => {
    // The public address has the path /app, yet the policy must list the bare origin: toContain on
    // an array compares whole entries, so one ending in /app would not match.
    svc = await startTestService({ distDir: makeDist({ 'index.html': indexWithPlaceholder }), publicUrl: 'https://pai.example.com/app' })
    const res = await svc.request('/')
    const policy = directives(res.headers.get('content-security-policy'))
    expect(policy.get('connect-src')).toContain('https://pai.example.com')
    expect(policy.get('frame-src')).toContain('https://pai.example.com')
  })

  it('keep their policy when the page is asked for again and has not changed', async () => {
    svc = await startTestService({ distDir: makeDist({ 'index.html': indexWithPlaceholder }) })
    const first = await svc.request('/')
    // Sending the first answer's etag back asks for the page only if it changed. A browser updates
    // its stored headers from a 304, so the policy has to match the one sent with the full page.
    const again = await svc.request('/', { headers: { 'if-none-match': first.headers.get('etag')! } })
    expect(again.status).toBe(304)
    expect(again.headers.get('content-security-policy')).toBe(first.headers.get('content-security-policy'))
    expect(again.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('go with the page shown while the client is not built, whose one style the policy names by hash', async () => {
    svc = await startTestService({ distDir: missingDir() })
    const res = await svc.request('/')
    expect(res.status).toBe(503)
    // Takes the text between the tags untouched, because a style hash in a policy covers every
    // character, line breaks and spaces included. Without a style element the match is null and
    // the case fails here.
    const style = /<style>([\s\S]*?)<\/style>/.exec(await res.text())![1]
    const policy = directives(res.headers.get('content-security-policy'))
    expect(policy.get('style-src')).toEqual([`'sha256-${crypto.createHash('sha256').update(style).digest('base64')}'`])
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('leave the build’s files and the published version unsniffed, and the hand-off pages their own policy', async () => {
    svc = await startTestService({
      distDir: makeDist({ 'index.html': indexWithPlaceholder, 'assets/index-AbCd1234.js': 'console.log(1)', 'manifest.webmanifest': '{}' }),
    })
    // The build made above has no version.json, so that address must carry the header even when no
    // such file backs it.
    for (const address of ['/assets/index-AbCd1234.js', '/manifest.webmanifest', '/version.json']) {
      expect((await svc.request(address)).headers.get('x-content-type-options'), address).toBe('nosniff')
    }
    const handOff = await svc.request('/naBackH5/')
    const policy = directives(handOff.headers.get('content-security-policy'))
    expect(policy.get('default-src')).toEqual(["'none'"])
    // Only the prefix is compared, since the nonce value is not known to the test.
    expect(policy.get('style-src')?.[0]).toMatch(/^'nonce-/)
    expect(handOff.headers.get('referrer-policy')).toBe('no-referrer')
  })
})

describe('published version', () => {
  it('is read from the build', async () => {
    svc = await startTestService({ distDir: makeDist({ 'version.json': JSON.stringify({ version: '1.1.5-42' }) }) })
    const res = await svc.request('/version.json')
    // no-cache allows storing the answer but requires checking with the service before reuse, so a
    // new build's version is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(await res.json()).toEqual({ version: '1.1.5-42' })
  })

  it('is empty without a build', async () => {
    svc = await startTestService({ distDir: missingDir() })
    // A missing build is no error at this address: the body is still JSON with an empty version,
    // unlike the 503 page at /.
    expect(await (await svc.request('/version.json')).json()).toEqual({ version: '' })
  })
})

describe('hand-off page', () => {
  it('is a phone-friendly Chinese page without outside resources', async () => {
    svc = await startTestService()
    const res = await svc.request('/naBackH5/')
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain('name="viewport"')
    // Either setting in the viewport tag would restrict zooming on a phone.
    expect(html).not.toMatch(/maximum-scale|user-scalable/)
    expect(html).toContain('登录后继续')
    expect(html).not.toMatch(/(src|href)=|url\(|@import/)
    // With redirects followed, the 301 and its location would be hidden behind the final page.
    const bare = await svc.request('/naBackH5', { redirect: 'manual' })
    expect(bare.status).toBe(301)
    expect(bare.headers.get('location')).toBe('/naBackH5/')
  })
})

describe('injectServiceAddress', () => {
  const live = '<meta name="orvalo-live" content="/live/lots/">'
  // Each entry is a label, the input and the expected output. Self-closing tags come out without
  // the slash, and a page without the placeholder gains no live tag. In the last entry the page's
  // own empty live tag is dropped, so the result holds one live tag, not two.
  const cases: [string, string, string][] = [
    ['the placeholder', '<meta name="orvalo-service" content="">', `<meta name="orvalo-service" content="http://a:1">${live}`],
    ['a self-closing placeholder', '<meta name="orvalo-service" content="" />', `<meta name="orvalo-service" content="http://a:1">${live}`],
    ['no placeholder', '<meta name="other" content="">', '<meta name="other" content="">'],
    [
      'both placeholders',
      '<meta name="orvalo-service" content="" /><meta name="orvalo-time-zone" content="" />',
      `<meta name="orvalo-service" content="http://a:1">${live}<meta name="orvalo-time-zone" content="Europe/Berlin">`,
    ],
    [
      'a placeholder of the live streams',
      '<meta name="orvalo-service" content="" /><meta name="orvalo-live" content="" />',
      `<meta name="orvalo-service" content="http://a:1">${live}`,
    ],
  ]
  it.each(cases)('handles %s', (_label, html, expected) => {
    // The time zone is passed in every case but shows only where the page has a placeholder for
    // it.
    expect(injectServiceAddress(html, 'http://a:1', 'Europe/Berlin')).toBe(expected)
  })

  it('escapes the address', () => {
    // Unescaped, the quote in the address would end the content attribute and the rest would be
    // read as markup. It must come out as &quot; and the angle brackets as &gt; and &lt;.
    expect(injectServiceAddress('<meta name="orvalo-service" content="">', 'http://a"><script>', 'Asia/Shanghai')).toBe(
      '<meta name="orvalo-service" content="http://a&quot;&gt;&lt;script&gt;"><meta name="orvalo-live" content="/live/lots/">',
    )
  })
})
