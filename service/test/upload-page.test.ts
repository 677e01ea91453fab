/*
 * Runs the document upload page in happy-dom against a real test service. embed loads the page in
 * an iframe and records what it posts to its parent, choose stands in for the file dialog, and a
 * click on the button starts the upload. Results may be read only after settle, since the upload
 * runs asynchronously. The first test fetches the page as plain text instead and checks its
 * content and headers.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Browser, type BrowserWindow } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Buyer, tokenFor } from './auction-fixtures'
import { startTestService, tempDir, type TestService } from './helpers'

let svc: TestService
let dataDir: string
let merchant: Buyer
let browser: Browser

beforeEach(async () => {
  dataDir = tempDir()
  svc = await startTestService({ dataDir })
  merchant = tokenFor(svc, '13800000002')
  // The page's own script has to run, and it has to load inside an iframe, so both are switched
  // on.
  browser = new Browser({
    settings: { enableJavaScriptEvaluation: true, enableIframePageLoading: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  })
})
afterEach(async () => {
  // The browser goes first so that no page is still calling the service, and the directory last,
  // once the service has let go of it.
  await browser.close()
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The query is passed with its leading question mark.
 */
const pageAddress = (query: string) => `${svc.url}/h5/index.html${query}`

interface Posted {
  message: unknown
  targetOrigin: string
}

/**
 * The upload page embedded in a page of the service's origin, as the app's
 * web view holds it; returns the frame's window and what it posted to its parent.
 */
async function embed(query: string): Promise<{ frame: BrowserWindow; posted: Posted[]; received: unknown[]; settle: () => Promise<void> }> {
  const page = browser.newPage()
  // The parent must come from the service's origin: the page addresses its message to that origin,
  // and a parent from elsewhere would not receive it.
  await page.goto(`${svc.url}/naBackH5/`)
  const parent = page.mainFrame.window
  const posted: Posted[] = []
  const received: unknown[] = []
  // Bound before the replacement below, so the wrapper can record a call and still deliver it.
  const post = parent.postMessage.bind(parent)
  parent.postMessage = (message: unknown, targetOrigin: string) => {
    posted.push({ message, targetOrigin })
    post(message, targetOrigin)
  }
  // posted holds the calls and received the messages that arrived. A wrong target origin would
  // fill the first and leave the second empty.
  parent.addEventListener('message', (e) => received.push((e as unknown as { data: unknown }).data))
  const iframe = parent.document.createElement('iframe')
  iframe.src = pageAddress(query)
  parent.document.body.appendChild(iframe)
  await page.waitUntilComplete()
  // settle waits once more, for work begun after loading, such as the upload behind a click.
  return { frame: iframe.contentWindow as unknown as BrowserWindow, posted, received, settle: () => page.waitUntilComplete() }
}

/**
 * Setting files from code fires no event, so change is dispatched by hand for the page to notice
 * the choice. File and Event are taken from the frame's window, the one the page's script runs in.
 */
function choose(frame: BrowserWindow, name: string, content: string): void {
  const input = frame.document.getElementById('file') as unknown as { files: unknown }
  input.files = [new frame.File([content], name, { type: 'application/pdf' })]
  frame.document.getElementById('file')!.dispatchEvent(new frame.Event('change'))
}

/**
 * A missing element reads as empty text, so the comparison fails instead of the lookup throwing.
 */
const text = (frame: BrowserWindow, id: string) => frame.document.getElementById(id)?.textContent ?? ''
const uploadButton = (frame: BrowserWindow) => frame.document.getElementById('upload') as unknown as { disabled: boolean; click(): void }

describe('the document upload page', () => {
  it('is one fixed Chinese page that loads nothing from elsewhere and runs only its own script', async () => {
    // goodId and type decode to markup here, which would show in the page if the query were copied
    // into it.
    const res = await fetch(pageAddress('?token=abc&goodId=%3Cb%3E7%3C%2Fb%3E&type=%22%3E%3Cscript%3E'))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain('上传附件')
    // nothing of the query is written into the page
    expect(html).not.toContain('<b>')
    expect(html).not.toContain('abc')
    expect(await (await fetch(pageAddress('?token=other'))).text()).toBe(html)
    // no outside resources: no addresses, no loaded files, no imports
    expect(html).not.toMatch(/https?:\/\//)
    expect(html).not.toMatch(/\s(src|href)=/i)
    expect(html).not.toMatch(/<link|@import|url\(/i)
    expect(html.match(/<script>/g)).toHaveLength(1)

    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("connect-src 'self'")
    // Builds a policy source as browsers compute it: SHA-256 over the exact text between the tags,
    // whitespace included. If script or style changes without the header, a browser blocks it.
    const sha = (s: string) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]
    const style = /<style>([\s\S]*)<\/style>/.exec(html)![1]
    expect(policy).toContain(`script-src ${sha(script)}`)
    expect(policy).toContain(`style-src ${sha(style)}`)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('uploads the chosen file to the bucket and posts {url, fileName, goodId, type} to its parent, for the service origin only', async () => {
    const { frame, posted, received, settle } = await embed(`?token=${merchant.token}&goodId=12&type=0`)
    // The page has taken the token out of its address by now and kept the other parameters.
    expect(frame.location.search).toBe('?goodId=12&type=0')
    expect(uploadButton(frame).disabled).toBe(true)

    choose(frame, '鉴定证书.pdf', '%PDF-1.4 demo')
    expect(text(frame, 'name')).toBe('鉴定证书.pdf')
    expect(uploadButton(frame).disabled).toBe(false)
    uploadButton(frame).click()
    await settle()

    expect(text(frame, 'status')).toBe('上传成功（鉴定证书.pdf），请返回上一页')
    expect(posted).toHaveLength(1)
    // The message names the service's origin as its target, not a wildcard.
    expect(posted[0].targetOrigin).toBe(new URL(svc.url).origin)
    const message = posted[0].message as { url: string; fileName: string; goodId: string[]; type: string[] }
    // goodId and type arrive as lists of strings, even with one value each.
    expect(message).toEqual({ url: expect.stringMatching(/\.pdf$/), fileName: '鉴定证书.pdf', goodId: ['12'], type: ['0'] })
    // delivered as a message event once the page's task ends
    await vi.waitFor(() => expect(received).toEqual([message]))

    // The user's folder name is kept in the database, so the expected address is built from there.
    const folder = (svc.db.prepare('SELECT upload_folder FROM users WHERE user_id = ?').get(merchant.userId) as { upload_folder: string })
      .upload_folder
    expect(message.url.startsWith(`${svc.url}/files/upload/${folder}/`)).toBe(true)
    // What follows /files/ in the address is also the path below the files directory on disk.
    const key = message.url.slice(`${svc.url}/files/`.length)
    expect(fs.readFileSync(path.join(dataDir, 'files', key), 'utf8')).toBe('%PDF-1.4 demo')
  })

  // These queries follow the token, hence the leading ampersand. 1%3B2 decodes to 1;2, which is
  // dropped whole and not cut down to 1.
  it.each([
    ['only a type', '&type=-1', { goodId: [], type: ['-1'] }],
    ['a malformed lot and case', '&goodId=1%3B2&type=abc', { goodId: [], type: [] }],
  ])('posts empty lists for %s', async (_label, query, expected) => {
    const { frame, posted, settle } = await embed(`?token=${merchant.token}${query}`)
    choose(frame, 'notes.pdf', 'x')
    uploadButton(frame).click()
    await settle()
    expect(posted[0].message).toMatchObject(expected)
  })

  // An unknown token shows the same message that checkToken gives for an ended one; without a
  // token the page asks for a sign-in.
  it.each([
    ['no token', '?goodId=3', '请先登录后再上传文件'],
    ['a token the service does not know', `?token=${'0'.repeat(64)}`, '登录已失效，请重新登录'],
  ])('with %s uploads nothing and posts nothing', async (_label, query, status) => {
    const { frame, posted, settle } = await embed(query)
    choose(frame, 'notes.pdf', 'x')
    uploadButton(frame).click()
    await settle()
    expect(text(frame, 'status')).toBe(status)
    expect(posted).toEqual([])
    // Not even the upload folder may exist, which can be checked because each test has a new data
    // directory.
    expect(fs.existsSync(path.join(dataDir, 'files', 'upload'))).toBe(false)
  })
})
