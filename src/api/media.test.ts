/*
 * Checks the file naming, picking and upload functions, and the toast-then-back helper, against a
 * fake platform that records requests, uploads, dialogs and picker calls. An upload test scripts
 * the policy reply and the picker result, starts the call without awaiting it, lets pending work
 * run with `settle`, then reads the records and what `watch` has seen. Awaiting the call directly
 * would hang where a failure is expected, because such a result stays pending. The clock is faked
 * per test, while the counter behind the file names lives in the tested module and carries over
 * from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  getCurrentPages,
  installPlatform,
  navigateBack,
  navigateTo,
  type HttpResponse,
  type PickedFile,
  type PickedVideo,
  type RouteDef,
} from '@/kit'
import { createFakePlatform, envelope, jsonResponse, type FakePlatform } from '@/kit/fake'
import { mountKit } from '@/kit/fake/mount'
import { processTimers } from '@/kit/processTimers'
import { isRequestTo, scriptEndpoint, sentTo } from './testing'
import { settings } from './settings'
import { AUTH_DENY_TEXT, chooseImg, chooseVideo, extensionOf, media, showMessageAndBack, uploadFiles, uploadFileName } from './media'

// Taken before any fake clock: lets pending promise chains run.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
/**
 * Uses the real timer saved at load, since a faked `setTimeout` would not fire until the clock is
 * advanced. Each turn lets the queued promise callbacks run first; five turns cover the chain from
 * picker through policy to post without moving the fake time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => realSetTimeout(r, 0))
}

/**
 * The prefix must end in "/" because the storage key is plain prefix + name, with no separator
 * added.
 */
const policy = { accessKeyId: 'AK-1', postPolicy: 'cG9saWN5', postSignature: 'sig==', ossPrefix: 'orvalo/2024/' }

/**
 * The name goes after "#", at the end of the path, so that the last "." belongs to the file name
 * and not to the host. `type` stays JPEG even for a `.png` name; the tested code reads only
 * `path`.
 */
const picture = (name: string, size = 2048): PickedFile => ({
  path: `blob:http://127.0.0.1:5173/${name}-id#${name}`,
  size,
  name,
  type: 'image/jpeg',
})
/**
 * Takes megabytes and multiplies by 1024 twice, the reverse of the division in `chooseVideo`. The
 * path is the same for any size.
 */
const video = (mb: number): PickedVideo => ({
  path: 'blob:http://127.0.0.1:5173/v-id#clip.mp4',
  size: mb * 1024 * 1024,
  name: 'clip.mp4',
  type: 'video/mp4',
  duration: 12,
  width: 720,
  height: 1280,
})

/** Watches a pending result: what it delivered so far. */
function watch<T>(p: Promise<T>) {
  // Returned at once and changed later by the two handlers. Both flags still false after `settle`
  // is how a test recognises a result that was not delivered.
  const seen: { value?: T; done: boolean; failed: boolean } = { done: false, failed: false }
  // Handling the rejection here also keeps a failing promise from surfacing as an unhandled
  // rejection.
  p.then(
    (v) => {
      seen.value = v
      seen.done = true
    },
    () => {
      seen.failed = true
    },
  )
  return seen
}

let fake: FakePlatform

// The fake clock comes first, so that anything set up afterwards already runs on it; it replaces
// `Date` too, which the tests that set the system time rely on.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  // Clears the timers while the fake clock they were set on is still in place; a pending "go back"
  // must not reach the next test.
  processTimers.clearAll()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('file names', () => {
  // Upper case is kept, and only the last "." counts. Without a "#name" the last "." of the blob
  // address lies in the host: the slice is ".1:5173/5f2a-id", which contains "/", so the result is
  // empty.
  it.each([
    ['blob:http://127.0.0.1:5173/5f2a-id#photo.jpg', '.jpg'],
    ['blob:http://127.0.0.1:5173/5f2a-id#my.holiday.PNG', '.PNG'],
    ['fake-surface://imageCropper.png', '.png'],
    ['/tmp/clip.mp4', '.mp4'],
    ['blob:http://127.0.0.1:5173/5f2a-id', ''],
    ['noextension', ''],
  ])('takes the extension of %s from its last "."', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })

  // The four calls depend on their order, as each number is compared with the one before. The
  // instants lie far in the future so that they exceed any number taken from the present clock.
  it('adds the random part to the clock and never hands out a number twice', () => {
    // 123 ms past a second plus 57 ends in 180.
    expect(uploadFileName('a#x.jpg', 4_000_000_000_123, 57)).toBe('4000000000180.jpg')
    // The same millisecond with the same random part: the next number instead.
    expect(uploadFileName('b#y.jpg', 4_000_000_000_123, 57)).toBe('4000000000181.jpg')
    // The clock has gone back: 100 + 0 is below the last number, ending in 181, so 182 is handed
    // out.
    expect(uploadFileName('c#z.png', 4_000_000_000_100, 0)).toBe('4000000000182.png')
    // 1000 + 149 = 1149 is above 182, so the sum is used unchanged.
    expect(uploadFileName('d#w.png', 4_000_000_001_000, 149)).toBe('4000000001149.png')
  })
})

describe('uploadFiles', () => {
  it('fetches a policy and posts the exact form to the bucket, delivering the storage key', async () => {
    // Later than the instants of the naming tests; an earlier one would fall below the remembered
    // number and yield last + 1 instead of the sum.
    vi.setSystemTime(5_000_000_000_123)
    vi.spyOn(Math, 'random').mockReturnValue(0.38) // 57 of 150
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
    const done = watch(uploadFiles('blob:http://127.0.0.1:5173/ab12#IMG_0001.jpeg'))
    await settle()
    expect(sentTo(fake, 'systemgetAliyunOssConfig')).toEqual([{}])
    expect(fake.http.uploads).toHaveLength(1)
    const up = fake.http.uploads[0]
    expect(up.url).toBe(settings().uploadUrl)
    expect(up.filePath).toBe('blob:http://127.0.0.1:5173/ab12#IMG_0001.jpeg')
    expect(up.name).toBe('file')
    expect(up.formData).toEqual({
      Filename: '5000000000180.jpeg',
      'Content-Disposition': 'filename=5000000000180.jpeg',
      key: 'orvalo/2024/5000000000180.jpeg',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'AK-1',
      success_action_status: '200',
      signature: 'sig==',
    })
    // The result is the bare storage key, without `imgHead`; the picker functions add that.
    expect(done.value).toEqual({ fileUrl: 'orvalo/2024/5000000000180.jpeg' })
  })

  it('names two files posted in the same millisecond with the same random part apart', async () => {
    vi.setSystemTime(6_000_000_000_000)
    // Both sums are 6000000000000, so the second file must move on to 6000000000001.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
    const a = watch(uploadFiles(picture('a.jpg').path))
    const b = watch(uploadFiles(picture('b.jpg').path))
    await settle()
    const keys = fake.http.uploads.map((u) => u.formData.key)
    expect(new Set(keys).size).toBe(2)
    // Sorted on both sides because the test does not depend on which of the two posts goes out
    // first.
    expect([a.value?.fileUrl, b.value?.fileUrl].sort()).toEqual([...keys].sort())
  })

  // Columns: label, script, expected toast, number of posts. The scripts are functions because the
  // table is built before `beforeEach` has made a fake; the test body calls them.
  it.each([
    ['the policy request is refused', () => scriptEndpoint(fake, 'systemgetAliyunOssConfig', { fail: '配置读取失败' }), '配置读取失败', 0],
    ['the policy request finds no connection', () => scriptEndpoint(fake, 'systemgetAliyunOssConfig', 'network'), '上传失败', 0],
    [
      'the bucket answers 403',
      () => {
        scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
        // An HTTP error status still counts as an answer, so this case reaches the status check,
        // whereas the `errMsg` reply further down takes the `catch` branch.
        fake.http.uploadResponder = () => jsonResponse('<Error>AccessDenied</Error>', 403)
      },
      '请联系开发人员',
      1,
    ],
    [
      'the post finds no connection',
      () => {
        scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
        fake.http.uploadResponder = () => ({ errMsg: 'uploadFile:fail network unreachable' })
      },
      '上传失败',
      1,
    ],
  ])('delivers nothing and hides the indicator when %s', async (_label, script, message, posts) => {
    script()
    // `uploadFiles` raises no indicator itself. One is put up by hand, or the check that it is
    // gone would pass without proving anything.
    fake.dialogs.showLoading({ title: '上传中', mask: true })
    const done = watch(uploadFiles(picture('a.jpg').path))
    await settle()
    expect(fake.http.uploads).toHaveLength(posts)
    // Comparing the whole list also proves that the reason is shown once: by the request function
    // for a refusal, by the upload code for the other cases.
    expect(fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.dialogs.loading).toBeNull()
    expect(done).toEqual({ done: false, failed: false })
  })

  it('posts nothing and leaves no indicator up when the policy request meets an invalid login', async () => {
    // A stored token is needed to see that it is emptied.
    fake.storage.set('token', 'expired')
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', { fail: '', code: 1101 })
    fake.dialogs.showLoading({ title: '上传中', mask: true })
    const done = watch(uploadFiles(picture('a.jpg').path))
    await settle()
    expect(fake.storage.get('token')).toBe('')
    // Here the policy request stays unanswered, so the upload code never gets to hide the
    // indicator; the request function does it.
    expect(fake.dialogs.loading).toBeNull()
    expect(fake.http.uploads).toHaveLength(0)
    expect(fake.dialogs.toasts).toEqual([])
    expect(done).toEqual({ done: false, failed: false })
  })
})

describe('chooseImg', () => {
  // Runs after the outer `beforeEach`, which has just created the fake that is scripted here.
  beforeEach(() => scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy))

  it('opens the picker for compressed pictures from album or camera and delivers one address for a count of 1', async () => {
    fake.media.nextImages([picture('a.jpg')])
    const done = watch(chooseImg())
    await settle()
    expect(fake.media.imageRequests).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '上传中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    expect(done.value).toBe(settings().imgHead + fake.http.uploads[0].formData.key)
    expect(done.value).toMatch(/\/files\/orvalo\/2024\/\d+\.jpg$/)
  })

  // The second row fixes the rule that the form of the result follows the count asked for: one
  // picture picked with a count of 3 still gives a list.
  it.each([
    [9, 3],
    [3, 1],
  ])('with a count of %i and %i picked delivers a list of every address', async (count, picked) => {
    fake.media.nextImages(Array.from({ length: picked }, (_, i) => picture(`p${i}.jpg`)))
    const done = watch(chooseImg(count))
    await settle()
    expect(fake.media.imageRequests[0].count).toBe(count)
    expect(fake.http.uploads).toHaveLength(picked)
    expect(sentTo(fake, 'systemgetAliyunOssConfig')).toHaveLength(picked)
    expect(done.value).toEqual(fake.http.uploads.map((u) => settings().imgHead + u.formData.key))
    expect(fake.dialogs.loading).toBeNull()
  })

  it('lists the addresses in the order the uploads finish, and only once all are stored', async () => {
    const answers: ((res: HttpResponse) => void)[] = []
    // Holds the policy replies back, so that the test decides the order in which the uploads can
    // finish.
    fake.http.on(
      (req) => isRequestTo('systemgetAliyunOssConfig', req),
      () => new Promise<HttpResponse>((resolve) => answers.push(resolve)),
    )
    fake.media.nextImages([picture('first.jpg'), picture('second.png'), picture('third.gif')])
    const done = watch(chooseImg(9))
    await settle()
    expect(answers).toHaveLength(3)
    answers[2](envelope({ ...policy, ossPrefix: 'c/' }))
    answers[0](envelope({ ...policy, ossPrefix: 'a/' }))
    await settle()
    // Two of three files are stored at this point; the list is delivered only when its length
    // equals the number picked.
    expect(done.done).toBe(false)
    expect(fake.dialogs.loading).toEqual({ title: '上传中', mask: true })
    answers[1](envelope({ ...policy, ossPrefix: 'b/' }))
    await settle()
    const head = settings().imgHead
    // The prefixes show the order: the third file was answered first, then the first, then the
    // second.
    expect(done.value).toEqual([
      expect.stringMatching(`^${head}c/\\d+\\.gif$`),
      expect.stringMatching(`^${head}a/\\d+\\.jpg$`),
      expect.stringMatching(`^${head}b/\\d+\\.png$`),
    ])
    expect(fake.dialogs.loading).toBeNull()
  })

  it('delivers nothing when one of several uploads fails, the failure having hidden the indicator', async () => {
    let n = 0
    // Only the second post is refused. The other two are stored, but the list stops at 2 of 3
    // addresses and so is not delivered.
    fake.http.uploadResponder = () => (++n === 2 ? jsonResponse('', 500) : jsonResponse('', 200))
    fake.media.nextImages([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    const done = watch(chooseImg(9))
    await settle()
    expect(fake.http.uploads).toHaveLength(3)
    expect(fake.dialogs.toastTexts).toEqual(['请联系开发人员'])
    expect(fake.dialogs.loading).toBeNull()
    expect(done).toEqual({ done: false, failed: false })
  })

  it.each([
    ['the one picture', 1, ['notes.png'], ['notes.png']],
    ['one of three pictures', 9, ['a.jpg', 'notes.png', 'c.jpg'], ['notes.png']],
  ])('refuses a pick when %s does not decode, uploading nothing', async (_label, count, names, broken) => {
    const files = names.map((n) => picture(n))
    fake.media.nextImages(files)
    // Decoding fails by path, although the name ends in `.png`: the name is no evidence of a
    // picture.
    fake.media.failDecoding(...files.filter((f) => broken.includes(f.name)).map((f) => f.path))
    const done = watch(chooseImg(count))
    await settle()
    expect(fake.media.decodeChecks).toEqual(expect.arrayContaining(files.filter((f) => broken.includes(f.name)).map((f) => f.path)))
    expect(fake.dialogs.toastTexts).toEqual(['图片格式不支持，请重新选择'])
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.http.uploads).toHaveLength(0)
    // The indicator is raised only after the pick has been accepted, so a refused pick must not
    // even flash it.
    expect(fake.dialogs.loadingHistory).toEqual([])
    expect(done).toEqual({ done: false, failed: false })
  })

  it('checks every picked picture decodes before uploading it', async () => {
    const files = [picture('a.jpg'), picture('b.png')]
    fake.media.nextImages(files)
    const done = watch(chooseImg(9))
    await settle()
    expect(fake.media.decodeChecks).toEqual(files.map((f) => f.path))
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(files.map((f) => f.path))
    expect(done.done).toBe(true)
  })

  it('does nothing when the user cancels the picker', async () => {
    const done = watch(chooseImg()) // the fake picker answers a cancel when nothing is scripted
    await settle()
    // A cancel does not contain "auth deny", so no permission settings are offered.
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.dialogs.loadingHistory).toEqual([])
    expect(fake.http.requests).toHaveLength(0)
    expect(done).toEqual({ done: false, failed: false })
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('offers the permission settings when access is refused (confirm %s)', async (confirm, opened) => {
    fake.media.nextImages({ errMsg: 'chooseImage:fail auth deny' })
    const done = watch(chooseImg(3))
    await settle()
    expect(fake.dialogs.modals.open.map((m) => m.args)).toEqual([
      { title: '', content: AUTH_DENY_TEXT, confirmText: '确认', cancelText: '取消' },
    ])
    // The check above compares the constant with itself; this one pins the wording.
    expect(AUTH_DENY_TEXT).toBe('检测到您没打开权限，是否去设置打开？')
    fake.dialogs.answerModal(confirm)
    await settle()
    expect(fake.media.settingsOpened).toBe(opened)
    expect(fake.http.requests).toHaveLength(0)
    // Even after a confirm the call stays pending: the picker is not reopened, and the user has to
    // start again.
    expect(done).toEqual({ done: false, failed: false })
  })
})

describe('chooseVideo', () => {
  beforeEach(() => scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy))

  it('opens the video picker for 20 s on the back camera, compressed, and delivers the address', async () => {
    // 100 × 1024 × 1024 bytes divide back to exactly 100, and the limit is inclusive.
    fake.media.nextVideo(video(100)) // exactly 100 MB is allowed
    const done = watch(chooseVideo())
    await settle()
    expect(fake.media.videoRequests).toEqual([{ sourceType: ['album', 'camera'], maxDuration: 20, camera: 'back', compressed: true }])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '上传中', mask: true }])
    expect(fake.http.uploads[0].filePath).toBe(video(1).path)
    expect(done.value).toMatch(new RegExp(`^${settings().imgHead}orvalo/2024/\\d+\\.mp4$`))
    expect(fake.dialogs.loading).toBeNull()
  })

  it('refuses a 150 MB video before anything is sent', async () => {
    fake.media.nextVideo(video(150))
    const done = watch(chooseVideo())
    await settle()
    expect(fake.dialogs.toasts).toEqual([{ title: '上传视频不能大于100M!', icon: 'none' }])
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.http.uploads).toHaveLength(0)
    expect(fake.dialogs.loading).toBeNull()
    expect(done).toEqual({ done: false, failed: false })
  })

  // Unlike the picture picker, the video picker treats a cancel and a refused permission alike: a
  // toast, and no offer of the settings.
  it.each(['chooseVideo:fail cancel', 'chooseVideo:fail auth deny'])('says "上传失败" when the picker fails (%s)', async (errMsg) => {
    fake.media.nextVideo({ errMsg })
    const done = watch(chooseVideo())
    await settle()
    expect(fake.dialogs.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
    expect(fake.http.requests).toHaveLength(0)
    expect(done).toEqual({ done: false, failed: false })
  })
})

describe('showMessageAndBack', () => {
  const HOME = '/pages/tabbar/home/home'
  const page = (n: number) => `/pages/my/p${n}/p${n}`
  // Has the shape of a lazily imported page module: a function giving a promise of `{ default:
  // component }`.
  const stand = (label: string) => async () => ({ default: defineComponent({ render: () => h('p', label) }) })
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', page: stand('home') },
    ...[1, 2, 3, 4].map((n) => ({ path: page(n), title: `第${n}页`, page: stand(`p${n}`) })),
  ]
  const tabs = [{ path: HOME, text: '首页', icon: '/h.svg', selectedIcon: '/h-on.svg' }]
  const stack = () => getCurrentPages().map((p) => p.route)

  async function open(depth: number) {
    const kit = await mountKit({ routes, tabs, entry: HOME, platform: fake })
    // Awaited one by one so that the pages stack in order; a depth of 4 gives five entries, the
    // home page included.
    for (let n = 1; n <= depth; n++) await navigateTo(page(n))
    await kit.flush()
    return kit
  }

  type Args = [string, number?, number?]
  // Columns: arguments, toast duration in ms, pages closed (used only in the title), stack
  // afterwards. From five entries, closing 4 leaves just the home page.
  it.each([
    [['修改成功'] as Args, 2000, 1, [HOME, page(1), page(2), page(3)]],
    [['支付成功', 4] as Args, 2000, 4, [HOME]],
    [['已提交', 2, 500] as Args, 500, 2, [HOME, page(1), page(2)]],
  ])('with %j shows the toast for %i ms, then closes %i pages', async (args, duration, _closed, after) => {
    const kit = await open(4)
    showMessageAndBack(...args)
    expect(fake.dialogs.toasts).toEqual([{ title: args[0], icon: 'none', duration }])
    // Stops 1 ms short to prove that no page closes early; the last millisecond below fires the
    // timer.
    await vi.advanceTimersByTimeAsync(duration - 1)
    await kit.flush()
    expect(stack()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    await kit.flush()
    expect(stack()).toEqual(after)
  })

  it('shows an empty toast by default and closes nothing more when the user went back meanwhile', async () => {
    const kit = await open(2)
    media.showMessageAndBack()
    expect(fake.dialogs.toasts).toEqual([{ title: '', icon: 'none', duration: 2000 }])
    // Page 1 is now on top instead of the remembered page 2, so the timer does nothing. Without
    // that comparison it would close page 1 as well and end on the home page.
    await navigateBack(1)
    await vi.advanceTimersByTimeAsync(2000)
    await kit.flush()
    expect(stack()).toEqual([HOME, page(1)])
  })
})
