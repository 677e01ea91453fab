/*
 * Checks the screen that frames the service's upload page: the address it builds, which posted
 * messages it keeps, and how the kept document reaches the introduction step. open mounts the
 * screen with a token, post delivers a window message as if the frame had sent it, and kept reads
 * the stored result. An accepted result is stored as JSON text under one key, which the
 * introduction step reads and removes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo, StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint } from '@/api/testing'
import { settings } from '@/api/settings'
import { Route, routeUrl } from '@/app/routes'
import { type MountedScreen, quietFramePages, openScreen } from '@/app/testing'

/**
 * The token contains characters that have a meaning in a query. Encoded, "/", "+", "=" and "&"
 * become %2F, %2B, %3D and %26; left as they are, the "&" would cut the token short.
 */
const TOKEN = 'tok-a/b+c=&d'
const SERVICE = 'http://service.test'
/** What the service's upload page posts after storing a document. */
const POSTED = { url: `${SERVICE}/files/docs/170000.pdf`, fileName: '鉴定证书.pdf', goodId: ['7'], type: ['0'] }

let fake: FakePlatform
let s: MountedScreen

beforeEach(() => {
  fake = createFakePlatform()
  quietFramePages()
})

async function open(url: string) {
  s = (await openScreen(url, { platform: fake, token: TOKEN })).screen
}
const frame = () => s.top().find('.upload-file iframe')

/** The test DOM loads no frame pages: the frame gets a stand-in window of its own. */
function frameWindow(): Window {
  const el = frame().element
  const win = { name: 'upload' } as unknown as Window
  Object.defineProperty(el, 'contentWindow', { configurable: true, get: () => win })
  return win
}
async function post(data: unknown, origin = SERVICE, source: Window | null = frameWindow()) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  await s.flush()
}
const kept = () => fake.storage.get(StorageKey.temp_upload_file_data)

describe('the upload page address', () => {
  // goodId comes before type in the frame address whatever order the caller gave, and a parameter
  // that was not given is left out. A type of 0 counts as given, so a plain truthiness test would
  // lose it.
  it.each([
    ['no query', Route.uploadFile, `?token=${encodeURIComponent(TOKEN)}`],
    ['only the case', routeUrl('uploadFile', { type: 0 }), `?token=${encodeURIComponent(TOKEN)}&type=0`],
    ['the lot and the case', routeUrl('uploadFile', { type: 1, goodId: 7 }), `?token=${encodeURIComponent(TOKEN)}&goodId=7&type=1`],
  ])('with %s: the service page with the token, then goodId and type when given', async (_k, url, query) => {
    await open(url)
    // The test's service is the page's own origin: the settings give the bare path.
    expect(settings().uploadPageUrl).toBe('/h5/index.html')
    expect(frame().attributes('src')).toBe(`/h5/index.html${query}`)
    expect(frame().attributes('title')).toBe('文件上传页面')
  })

  it('never shows, logs or puts the token in the app address', async () => {
    await open(routeUrl('uploadFile', { goodId: 7, type: 1 }))
    expect(s.top().text()).not.toContain(TOKEN)
    // The check looks for the start of the token because encoding leaves that part unchanged, so
    // both the raw and the encoded form would be caught.
    expect(fake.console.text().join('\n')).not.toContain('tok-a')
    expect(fake.location.history.join('\n')).not.toContain('tok-a')
  })
})

describe('the posted upload result', () => {
  // The outer beforeEach runs before this one, so the platform exists by the time the screen
  // opens.
  beforeEach(() => open(routeUrl('uploadFile', { goodId: 7, type: 0 })))

  it('keeps the posted record as JSON text', async () => {
    await post(POSTED)
    // Comparing text also fixes the field order: url, fileName, goodId, type, as readPostedResult
    // builds them.
    expect(kept()).toBe(JSON.stringify(POSTED))
  })

  it('keeps the first record of a batch posted together, passing over what is not one', async () => {
    const second = { ...POSTED, fileName: '第二份.pdf' }
    // firstResult passes over the string, returns the first valid record and never gets to the
    // second document.
    await post(['ready', POSTED, second])
    expect(kept()).toBe(JSON.stringify(POSTED))
  })

  it('a later upload replaces the one kept', async () => {
    await post(POSTED)
    await post({ ...POSTED, fileName: '重新上传.pdf' })
    expect(JSON.parse(kept() as string)).toEqual({ ...POSTED, fileName: '重新上传.pdf' })
  })

  it('keeps only the fields of the record', async () => {
    await post({ ...POSTED, extra: '<b>x</b>' })
    expect(JSON.parse(kept() as string)).toEqual(POSTED)
  })

  // The first two rows post a valid record from the wrong sender. The others come from the right
  // frame but fail in readPostedResult, for example a goodId of '7' that is not a list; the empty
  // batch gives firstResult nothing to loop over.
  it.each([
    ['another origin', () => post(POSTED, 'http://evil.test')],
    ['another window', () => post(POSTED, SERVICE, window)],
    ['a text', () => post('uploaded')],
    ['a record without an address', () => post({ fileName: 'a.pdf', goodId: [], type: [] })],
    ['a script address', () => post({ ...POSTED, url: 'javascript:alert(1)' })],
    ['a record whose lot is not a list', () => post({ ...POSTED, goodId: '7' })],
    ['a record without a file name', () => post({ url: POSTED.url, goodId: [], type: [] })],
    ['an empty batch', () => post([])],
  ])('ignores %s', async (_k, send) => {
    await send()
    expect(kept()).toBe('')
  })
})

describe('handing over to the introduction step', () => {
  it('the introduction step shows the document kept by the upload page and removes it', async () => {
    const opened = await openScreen('editData', {
      platform: fake,
      token: TOKEN,
      // The lot being edited is stored before the editor opens, as the introduction step works on
      // a lot that has already been started.
      before: (f) => f.storage.set(StorageKey.goodDetail, { goodPic: ['/files/p1.jpg'], goodName: '清代青花瓷瓶', goodBondPrice: '500' }),
    })
    s = opened.screen
    scriptEndpoint(fake, 'goodAdd', { goodId: 31 })
    await navigateTo(routeUrl('uploadFile', { type: -1 }))
    await s.flush()
    expect(getCurrentPages().map((p) => p.route)).toEqual([Route.home, Route.editData, Route.uploadFile])
    // An empty goodId list is accepted, since a new lot has no id yet, and the case comes back as
    // the string '-1'.
    await post({ url: `${SERVICE}/files/docs/1.pdf`, fileName: '说明书.pdf', goodId: [], type: ['-1'] })
    await s.back()
    expect(s.top().find('.intro__upload').text()).toBe('已上传（说明书.pdf）')
    // The result is used up once it is shown, so a later visit cannot pick up the same document
    // again.
    expect(kept()).toBe('')
  })
})
