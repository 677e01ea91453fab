/**
 * The service's public address: the page's service meta tag and every
 * address a reply hands out (pictures under /files/, the upload host, the
 * bucket's Location) come from the setting, else from the address the
 * service listens on, never from the Host header of the request.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '#contract'
import { readCliOptions } from '../src/cli'
import { tokenFor } from './auction-fixtures'
import { startTestService, tempDir, type TestService } from './helpers'
import { policyFor, uploadForm } from './upload-form'

/**
 * Undefined whenever no service is running, as after a start that was refused; the cleanup below
 * relies on that.
 */
let svc: TestService | undefined
const dirs: string[] = []
// The service is closed before the directories it serves from are deleted. Calling splice(0)
// empties the shared list while handing over its entries, so no directory is removed twice.
afterEach(async () => {
  await svc?.close()
  svc = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The meta content is empty on disk, so any address found there in a reply was filled in by the
 * service.
 */
const page = '<!doctype html><html><head><meta name="orvalo-service" content=""></head><body></body></html>'

function distWithPage(): string {
  const dir = tempDir('orvalo-dist-')
  // Recorded before the file is written, so the directory is cleaned up even if the write fails.
  dirs.push(dir)
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  return dir
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** A request that names another host than the service's own. */
function withHost(
  url: string,
  host: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to the host in url while the header names another. node:http is used
    // because fetch does not let a caller set Host; host is spread last so that it wins over
    // init.headers.
    const req = http.request(url, { method: init.method ?? 'GET', headers: { ...init.headers, host } }, (res) => {
      let text = ''
      // Decoding in the stream keeps a multibyte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

const evil = 'evil.example'

/** What a reply hands out, read through a request with `Host: evil.example`. */
async function handedOut(s: TestService): Promise<Record<string, string>> {
  const { token } = tokenFor(s, '13800000001')
  const index = await withHost(`${s.url}/`, evil)
  // With no match this falls back to an empty string, so the test fails on a comparison that shows
  // the value instead of on a null access.
  const meta = /<meta name="orvalo-service" content="([^"]*)">/.exec(index.text)?.[1] ?? ''

  const list = await withHost(`${s.url}/api${catalogue.appIndexGoodList.path}`, evil, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ pageNo: 1, pageSize: 1 })),
  })
  // goodPic is itself a JSON text inside the JSON reply, hence the two parses; the first picture
  // is enough.
  const picture = (JSON.parse(JSON.parse(list.text).body.records[0].goodPic) as string[])[0]

  const config = await withHost(`${s.url}/api${catalogue.systemgetAliyunOssConfig.path}`, evil, { headers: { token } })
  const uploadHost = JSON.parse(config.text).body.host as string

  const policy = await policyFor(s, token)
  // Status 201 asks the bucket for an XML reply, from which Location is read below.
  const form = uploadForm(policy, 'a.jpg', new Uint8Array([1, 2, 3]), { success_action_status: '201' })
  // http.request cannot send a FormData, so Response encodes it. The content type and the bytes
  // must come from this same object, because the boundary named in the header separates the parts
  // in the body.
  const encoded = new Response(form)
  const stored = await withHost(`${s.url}/oss/`, evil, {
    method: 'POST',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    body: Buffer.from(await encoded.arrayBuffer()),
  })
  const location = /<Location>([^<]*)<\/Location>/.exec(stored.text)?.[1] ?? ''
  return { meta, picture, uploadHost, location }
}

describe('addresses handed out', () => {
  it('follow the listening address, not the Host header, when no public address is set', async () => {
    svc = await startTestService({ distDir: distWithPage() })
    const out = await handedOut(svc)
    expect(out.meta).toBe(svc.url)
    // The second argument is the failure message; without it a failed startsWith would report only
    // false.
    expect(out.picture.startsWith(`${svc.url}/files/demo/`), out.picture).toBe(true)
    expect(out.uploadHost).toBe(`${svc.url}/oss/`)
    expect(out.location.startsWith(`${svc.url}/files/upload/`), out.location).toBe(true)
    expect(JSON.stringify(out)).not.toContain(evil)
  })

  it('follow the public address when one is set', async () => {
    // The setting ends in a slash and the expected addresses do not double it: the origin stands
    // alone in the meta tag and is followed by a single slash in the others.
    svc = await startTestService({ distDir: distWithPage(), publicUrl: 'https://orvalo.example/' })
    const out = await handedOut(svc)
    expect(out.meta).toBe('https://orvalo.example')
    expect(out.picture.startsWith('https://orvalo.example/files/demo/'), out.picture).toBe(true)
    expect(out.uploadHost).toBe('https://orvalo.example/oss/')
    expect(out.location.startsWith('https://orvalo.example/files/upload/'), out.location).toBe(true)
  })

  it('keep a picture on the public address as its path, and one named after the request host as given', async () => {
    svc = await startTestService({ publicUrl: 'https://orvalo.example' })
    const { token, userId } = tokenFor(svc, '13800000012')
    // The assertions on svc are needed because TypeScript does not carry the narrowing of an outer
    // let into a closure.
    const head = (value: string) =>
      withHost(`${svc!.url}/api${catalogue.userUpdateUser.path}`, evil, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ userHeadImg: value })),
      })
    const stored = () => (svc!.db.prepare('SELECT head_img FROM users WHERE user_id = ?').get(userId) as { head_img: string }).head_img

    expect(JSON.parse((await head('https://orvalo.example/files/upload/x/a.jpg')).text).code).toBe(1001)
    // Only the path is stored, so the picture is not tied to the public address in force when it
    // was saved.
    expect(stored()).toBe('/files/upload/x/a.jpg')
    expect(JSON.parse((await head(`http://${evil}/files/upload/x/b.jpg`)).text).code).toBe(1001)
    // The request's Host matches this address, yet it is stored in full: matching is against the
    // public address, not the header.
    expect(stored()).toBe(`http://${evil}/files/upload/x/b.jpg`)
  })

  it('refuses a public address that is no http(s) address', async () => {
    // The start rejects before svc is assigned, so the cleanup has nothing to close.
    await expect(startTestService({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow(/publicUrl/)
  })
})

describe('a page opened under another name of the service (http://localhost:PORT)', () => {
  it('reads the files and the published version from the address handed out', async () => {
    svc = await startTestService({ distDir: distWithPage() })
    const origin = svc.url.replace('127.0.0.1', 'localhost')
    const policy = await policyFor(svc, tokenFor(svc, '13800000001').token)
    // The upload comes first because the second address in the loop is the file it stores.
    expect((await fetch(`${svc.url}/oss/`, { method: 'POST', body: uploadForm(policy, 'p.jpg', new Uint8Array([7, 8])) })).status).toBe(200)
    for (const address of ['/files/demo/good-1.svg', `/files/${policy.ossPrefix}p.jpg`, '/version.json']) {
      const res = await svc.request(address, { headers: { origin } })
      expect(res.status, address).toBe(200)
      // Node's fetch does not enforce cross-origin rules, so the header has to be checked itself.
      expect(res.headers.get('access-control-allow-origin'), address).toBe('*')
    }
  })
})

describe('ORVALO_PUBLIC_URL', () => {
  it('is read by the command line', () => {
    // The environment is passed in as an object, so the result does not depend on the variables of
    // the process running the tests.
    expect(readCliOptions([], { ORVALO_PUBLIC_URL: 'https://orvalo.example' }).publicUrl).toBe('https://orvalo.example')
    expect(readCliOptions([], {}).publicUrl).toBeUndefined()
  })
})
