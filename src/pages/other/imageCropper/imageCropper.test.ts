/*
 * Follows the image cropper from getting a picture, through dragging it under a fixed frame, to
 * exporting, uploading and handing the address to the page below. `open` mounts the editor, puts
 * the cropper on top and sets `s`; `drag`, `tap` and `sourceLoaded` then drive it, each waiting
 * with `settle`. Timers are faked because moves are limited by time, and drawing goes to the
 * shared `ctx`, whose calls the export test reads. A save does not finish until a test calls
 * `sourceLoaded`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo, StorageKey, type RouteDef } from '@/kit'
import { createFakePlatform, jsonResponse, type FakePlatform } from '@/kit/fake'
import { mountKit, type MountedKit } from '@/kit/fake/mount'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { settings } from '@/api/settings'
import { routes } from '@/app/routes'
import commonButton from '@/common/components/commonButton.vue'

const HOME = '/pages/tabbar/home/home'
const EDITOR = '/pages/merchants/addGoods/addGoods'
const CROPPER = '/pages/other/imageCropper/imageCropper'
/**
 * A loader for a one-line page. Home and editor just have to be on the page stack; the cropper is
 * the app's real route.
 */
const stand = (label: string) => async () => ({ default: defineComponent({ render: () => h('p', label) }) })
const testRoutes: RouteDef[] = [
  { path: HOME, title: '首页', page: stand('home') },
  { path: EDITOR, title: '新增', page: stand('editor') },
  routes.find((r) => r.path === CROPPER)!,
]
const tabs = [{ path: HOME, text: '首页', icon: '/h.svg', selectedIcon: '/h-on.svg' }]

const PICTURE = 'http://service.test/files/lots/7/main.jpg'
const policy = { accessKeyId: 'AK', postPolicy: 'P', postSignature: 'S', ossPrefix: 'crop/' }

let fake: FakePlatform
let s: MountedKit
const ctx = { setTransform: vi.fn(), drawImage: vi.fn(), clearRect: vi.fn() }

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
  // happy-dom has no 2d drawing: record what the cropper draws instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  // `ctx` lives as long as the module, so its recorded calls are cleared here. The export test
  // reads `mock.calls[0]` and would otherwise see a draw of an earlier test.
  Object.values(ctx).forEach((f) => f.mockClear())
  vi.useRealTimers()
})

/** Opens the cropper over the editor, the picture measuring `size`. */
async function open(image: string | null, size: [number, number] = [4000, 3000]) {
  // The measured size decides how the picture is placed, so every path reports the size the test
  // asked for.
  vi.spyOn(fake.media, 'getImageInfo').mockImplementation(async (path) => ({ width: size[0], height: size[1], path }))
  s = await mountKit({ routes: testRoutes, tabs, entry: HOME, platform: fake, components: { commonButton }, url: EDITOR })
  // The picture's address is itself a URL and is encoded to pass as one query value. With null
  // there is no `image` at all, which makes the cropper ask for a picture.
  await navigateTo(image === null ? CROPPER : `${CROPPER}?image=${encodeURIComponent(image)}`)
  await settle()
}
async function settle() {
  // Advancing by 0 ms runs the timers already due and lets pending promises go on, without using
  // up any of the 20 ms between moves.
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
const stack = () => getCurrentPages().map((p) => p.route)
const frame = () => s.top().find('.cropper__frame')
/**
 * Reads the placement from the inline style, as text with its px, and gives null while no picture
 * is shown.
 */
function picture() {
  const el = s.top().find('.cropper__image')
  if (!el.exists()) return null
  const { left, top, width, height } = (el.element as HTMLElement).style
  return { left, top, width, height, src: el.attributes('src') }
}
/**
 * The first point just starts the drag. The 20 ms after each point keep the next one from being
 * dropped, and `touchend` makes the following drag start afresh.
 */
async function drag(...points: [number, number][]) {
  for (const [x, y] of points) {
    await frame().trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
    await vi.advanceTimersByTimeAsync(20)
  }
  await frame().trigger('touchend')
  await settle()
}
async function tap(selector: string) {
  await s.top().find(selector).trigger('click')
  await settle()
}
/** The picture drawn for the export has loaded. */
async function sourceLoaded() {
  await s.top().find('.cropper__source').trigger('load')
  await settle()
}

describe('image cropper', () => {
  it('downloads the picture and places a landscape one 400 × 300 under the centred frame', async () => {
    await open(PICTURE)
    expect(s.top().find('.kit-titlebar__title').text()).toBe('图片裁切')
    expect(fake.http.downloads).toEqual([PICTURE])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '加载中...', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    // The fake phone is 390 × 844.
    const f = (frame().element as HTMLElement).style
    // The frame is 300 square in the middle of the screen: (390 − 300) / 2 = 45 and (844 − 300) /
    // 2 = 272.
    expect([f.left, f.top, f.width, f.height]).toEqual(['45px', '272px', '300px', '300px'])
    // The shorter side is fitted to the frame: 3000 becomes 300, a factor of 0.1, so 4000 becomes
    // 400. The picture starts at the frame's top left corner.
    expect(picture()).toEqual({
      left: '45px',
      top: '272px',
      width: '400px',
      height: '300px',
      src: 'fake-download:///files/lots/7/main.jpg#reencoded',
    })
    expect(s.top().text()).toContain('取消')
    expect(s.top().text()).toContain('保存')
  })

  it('moves a landscape picture sideways only, strictly inside its 100 px, one move per 20 ms', async () => {
    await open(PICTURE)
    // The first move only starts the drag; then 50 px left (and 30 down, ignored).
    await drag([200, 400], [150, 430])
    expect(picture()).toMatchObject({ left: '-5px', top: '272px' })
    // 60 px further would pass the far edge: refused, the position stays.
    await drag([200, 400], [140, 400])
    // −5 − 60 = −65 would put the picture's right edge at 335, short of the frame's right edge at
    // 345. The move is refused whole, not cut to the limit.
    expect(picture()).toMatchObject({ left: '-5px' })
    // Moves closer than 20 ms to the last one handled are dropped: from 100 to 120 is 20 px
    // right (had 110 or 140 been handled, the picture would stand at 5 or -25).
    await frame().trigger('touchmove', { touches: [{ clientX: 100, clientY: 0 }] })
    await frame().trigger('touchmove', { touches: [{ clientX: 110, clientY: 0 }] })
    await vi.advanceTimersByTimeAsync(5)
    await frame().trigger('touchmove', { touches: [{ clientX: 140, clientY: 0 }] })
    await vi.advanceTimersByTimeAsync(20)
    await frame().trigger('touchmove', { touches: [{ clientX: 120, clientY: 0 }] })
    await settle()
    expect(picture()).toMatchObject({ left: '15px' })
  })

  it.each([
    [
      'a portrait picture moves up and down only',
      [3000, 4000] as [number, number],
      { left: '45px', top: '222px', width: '300px', height: '400px' },
    ],
    [
      'a square picture fills the frame and does not move',
      [1000, 1000] as [number, number],
      { left: '45px', top: '272px', width: '300px', height: '300px' },
    ],
  ])('%s', async (_label, size, placed) => {
    await open(PICTURE, size)
    // Moves 50 px on both axes at once, so the axis that must stay fixed is tested too. The
    // portrait picture has 100 px to spare in height and goes from 272 to 222; the square one has
    // none either way.
    await drag([200, 400], [150, 350])
    expect(picture()).toMatchObject(placed)
  })

  it('exports the frame square at 1500 × 1500, uploads it and hands its address to the page below', async () => {
    await open(PICTURE)
    await drag([200, 400], [150, 400])
    await tap('.cropper__btn--save')
    expect(fake.dialogs.loading).toEqual({ title: '加载中...', mask: true })
    expect(s.top().find('.cropper__btn--save').attributes('aria-busy')).toBe('true')
    // Saving downloads the picture a second time.
    expect(fake.http.downloads).toEqual([PICTURE, PICTURE])
    await sourceLoaded()
    const source = ctx.drawImage.mock.calls[0]?.[0] as HTMLImageElement
    // The export draws the file as downloaded; the picture on screen has `#reencoded` after the
    // same path.
    expect(source.getAttribute('src')).toBe('fake-download:///files/lots/7/main.jpg')
    // Drawn as placed, on a surface five times the screen's pixels.
    expect(ctx.setTransform).toHaveBeenCalledWith(5, 0, 0, 5, 0, 0)
    // Without the image itself, the arguments are x, y, width and height in screen pixels: x is 45
    // − 50 = −5 after the drag. The factor 5 set above brings the 300 px frame to 1500.
    expect(ctx.drawImage.mock.calls[0].slice(1)).toEqual([-5, 272, 400, 300])
    expect(fake.media.exports).toEqual([
      { surfaceId: 'imageCropper', region: { x: 45, y: 272, width: 300, height: 300, destWidth: 1500, destHeight: 1500 } },
    ])
    expect(ctx.clearRect).toHaveBeenCalled()
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['fake-surface://imageCropper.png'])
    const key = fake.http.uploads[0].formData.key
    // The key starts with the `ossPrefix` of the scripted policy, followed by digits and the
    // extension.
    expect(key).toMatch(/^crop\/\d+\.png$/)
    // The page below gets the full address, the configured head plus the key, and finds it in
    // storage once the cropper has closed.
    expect(fake.storage.get(StorageKey.temp_image_url)).toBe(settings().imgHead + key)
    expect(stack()).toEqual([HOME, EDITOR])
    expect(fake.dialogs.loading).toBeNull()
  })

  it('saves once however often 保存 is tapped, and stays with the message when the upload is refused', async () => {
    await open(PICTURE)
    fake.http.uploadResponder = () => jsonResponse('', 403)
    await tap('.cropper__btn--save')
    // This tap and the cancel after it come while the first save still waits for its source.
    // Neither may act: one export is made, and the cropper stays on top.
    await tap('.cropper__btn--save')
    await tap('.cropper__btn--cancel')
    await sourceLoaded()
    expect(fake.media.exports).toHaveLength(1)
    expect(fake.dialogs.toastTexts).toEqual(['请联系开发人员'])
    expect(fake.dialogs.loading).toBeNull()
    expect(stack()).toEqual([HOME, EDITOR, CROPPER])
    expect(fake.storage.get(StorageKey.temp_image_url)).toBe('')
    // Once the storage takes it again, the next tap saves.
    fake.http.uploadResponder = () => jsonResponse('', 200)
    // The refused upload left picture and button usable, but a new save loads its source again,
    // hence the second `sourceLoaded`.
    await tap('.cropper__btn--save')
    await sourceLoaded()
    expect(fake.storage.get(StorageKey.temp_image_url)).toMatch(/\/files\/crop\/\d+\.png$/)
    expect(stack()).toEqual([HOME, EDITOR])
  })

  it('goes back on 取消 with nothing stored', async () => {
    await open(PICTURE)
    await tap('.cropper__btn--cancel')
    expect(stack()).toEqual([HOME, EDITOR])
    // Looks at the keys, since reading an absent key gives '' and would not tell it from a stored
    // empty text.
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
    expect(fake.http.uploads).toHaveLength(0)
  })

  it('says so when the picture cannot be loaded, and leaves the frame to pick another', async () => {
    // Set before `open`, because the cropper downloads as soon as it is shown.
    vi.spyOn(fake.http, 'download').mockRejectedValue({ errMsg: 'downloadFile:fail network' })
    await open(PICTURE)
    expect(fake.dialogs.toastTexts).toEqual(['图片加载失败'])
    expect(fake.dialogs.loading).toBeNull()
    expect(picture()).toBeNull()
    expect(frame().text()).toBe('点击选择图片')
  })

  it('asks for a picture at once when opened without one, uploads it and crops that one', async () => {
    // Queued before opening, since the cropper asks for a picture without waiting for a tap.
    fake.media.nextImages([{ path: 'blob:http://127.0.0.1:5173/9c1#IMG_2041.jpg', size: 90_000, name: 'IMG_2041.jpg', type: 'image/jpeg' }])
    await open(null, [3000, 4000])
    expect(fake.media.imageRequests).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    expect(picture()).toMatchObject({ width: '300px', height: '400px', src: 'blob:http://127.0.0.1:5173/9c1#IMG_2041.jpg#reencoded' })
    // The picked picture is uploaded before any cropping, so that it has an address of its own.
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['blob:http://127.0.0.1:5173/9c1#IMG_2041.jpg#reencoded'])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '上传中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    const uploaded = settings().imgHead + fake.http.uploads[0].formData.key
    await tap('.cropper__btn--save')
    // The save fetches that uploaded address, not the local blob the screen shows.
    expect(fake.http.downloads).toEqual([uploaded])
    await sourceLoaded()
    // One policy for the upload of the picked picture and one for the upload of the crop.
    expect(sentTo(fake, 'systemgetAliyunOssConfig')).toHaveLength(2)
    expect(stack()).toEqual([HOME, EDITOR])
  })

  it('waits for a tap on the empty frame after a cancelled pick, and offers the settings when access is refused', async () => {
    await open(null) // the fake picker answers a cancel
    expect(fake.media.imageRequests).toHaveLength(1)
    expect(frame().text()).toBe('点击选择图片')
    // Without a picture, saving gives a toast and nothing else; the cropper stays open.
    await tap('.cropper__btn--save')
    expect(fake.dialogs.toastTexts).toEqual(['请先选择图片'])
    // Unlike a cancel, which passes silently, a refusal of access brings up a question, and
    // confirming it opens the settings.
    fake.media.nextImages({ errMsg: 'chooseImage:fail auth deny' })
    await tap('.cropper__frame')
    expect(fake.media.imageRequests).toHaveLength(2)
    expect(fake.dialogs.answerModal(true)).toMatchObject({
      content: '检测到您没打开权限，是否去设置打开？',
      confirmText: '确认',
      cancelText: '取消',
    })
    await settle()
    expect(fake.media.settingsOpened).toBe(1)
    expect(fake.dialogs.loading).toBeNull()
    expect(stack()).toEqual([HOME, EDITOR, CROPPER])
  })
})
