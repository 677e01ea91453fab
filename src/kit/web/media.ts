import './vantStyles'
import type { DialogsPort, MediaPort, MediaSource, PickedFile, PickedVideo } from '../ports'
import { showConfirm } from './dialogs'
import { lazyPart } from './lazyPart'
import { toLocalPath, withoutFragment } from './localFiles'
import { registerSurface } from './surfaces'

/** After the window regains focus, how long a file chooser may take to report its files before it counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1500

type FailPrefix = 'chooseImage' | 'chooseVideo'

interface ChooserOptions {
  accept: string
  multiple: boolean
  capture?: 'user' | 'environment'
  prefix: FailPrefix
}

export function fail(prefix: string, reason: string): { errMsg: string } {
  return { errMsg: `${prefix}:fail ${reason}` }
}

/** Only the camera is allowed (the chooser should open it directly). */
function cameraOnly(sources: MediaSource[] | undefined): boolean {
  return !!sources && sources.length > 0 && sources.every((s) => s === 'camera')
}

/** Whether the browser would still let a script open a file chooser now. */
function hasUserActivation(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return ua ? ua.isActive : true
}

/**
 * Opens the browser's file chooser through a hidden <input type=file>.
 * Resolves with the chosen files; rejects "<prefix>:fail cancel" when the
 * chooser closes without any (the input's 'cancel' event where the browser
 * has it, otherwise the window getting its focus back with no file).
 */
export function chooseFiles(o: ChooserOptions): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
    document.body.appendChild(input)

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const onReturn = () => {
      if (document.visibilityState === 'hidden') return
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!settled && !(input.files && input.files.length)) finish(null)
      }, FOCUS_CANCEL_DELAY_MS)
    }
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onReturn)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(fail(o.prefix, 'cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onReturn)
    document.addEventListener('visibilitychange', onReturn)

    if (hasUserActivation()) {
      input.click()
    } else {
      // Called outside a tap (after a request, a timer...): browsers refuse to
      // open the chooser then, so ask for one tap first.
      showConfirm({
        message: o.accept.startsWith('video') ? '点击“选择”以选取视频' : '点击“选择”以选取图片',
        confirmButtonText: '选择',
        cancelButtonText: '取消',
        closeOnPopstate: false,
      }).then(
        () => input.click(),
        () => finish(null),
      )
    }
  })
}

/** How long a picture may take to decode before it counts as undecodable. */
const DECODE_TIMEOUT_MS = 10_000

/**
 * Whether a local file decodes as a picture: an Image element is given the
 * file and asked to decode it (a text file named ".png" fails there). Never
 * rejects; a decode that does not finish in time answers false.
 */
export function decodesAsImage(path: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const img = new Image()
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      img.onload = null
      img.onerror = null
      img.removeAttribute('src')
      resolve(ok)
    }
    const timer = setTimeout(() => finish(false), DECODE_TIMEOUT_MS)
    const decoded = () => finish(img.naturalWidth > 0 && img.naturalHeight > 0)
    img.onerror = () => finish(false)
    img.src = withoutFragment(path)
    if (typeof img.decode === 'function') img.decode().then(decoded, () => finish(false))
    else img.onload = decoded
  })
}

function picked(file: File): PickedFile {
  const name = file.name || 'file'
  return { path: toLocalPath(file, name), size: file.size, name, type: file.type }
}

function startIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, current), Math.max(0, urls.length - 1))
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

/**
 * Pictures and videos: the file chooser opens within the tap; what reads or
 * redraws them (`mediaCanvas.ts`) is fetched on its first use, and a fetch
 * that fails tells the user and rejects like the call's own failures.
 */
export function createWebMedia(dialogs: Pick<DialogsPort, 'toast'>): MediaPort {
  const canvas = lazyPart(() => import('./mediaCanvas'), dialogs, 'media')
  // Vant's preview (with its swipe) loads on first use too.
  const preview = lazyPart(() => Promise.all([import('vant/es/image-preview/function-call'), canvas()]), dialogs, 'previewImage')
  return {
    async chooseImage(opts): Promise<PickedFile[]> {
      const count = Math.floor(opts.count)
      if (!(count >= 1)) throw fail('chooseImage', 'count must be at least 1')
      const files = await chooseFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly(opts.sourceType) ? 'environment' : undefined,
        prefix: 'chooseImage',
      })
      const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      if (!images.length) throw fail('chooseImage', 'not an image')
      const sizes = opts.sizeType ?? ['original', 'compressed']
      const compress = sizes.includes('compressed')
      const out = compress ? await canvas().then(({ compressPicture }) => Promise.all(images.map(compressPicture))) : images
      return out.map(picked)
    },

    async chooseVideo(opts): Promise<PickedVideo> {
      // The browser cannot cap the recording length or compress; the caller checks the size.
      const files = await chooseFiles({
        accept: 'video/*',
        multiple: false,
        capture: cameraOnly(opts.sourceType) ? (opts.camera === 'front' ? 'user' : 'environment') : undefined,
        prefix: 'chooseVideo',
      })
      const file = files[0]
      const base = picked(file)
      const meta = await (await canvas()).videoMetadata(base.path)
      return { ...base, ...meta }
    },

    previewImage(opts): void {
      if (!opts.urls.length) return
      void preview().then(
        ([{ showImagePreview }, { namePreview }]) => {
          showImagePreview({ images: opts.urls, startPosition: startIndex(opts.urls, opts.current), closeable: true })
          setTimeout(namePreview, 0)
        },
        () => undefined,
      ) // the user was told
    },

    canDecodeImage(path: string): Promise<boolean> {
      return decodesAsImage(path)
    },

    async getImageInfo(src: string) {
      return (await canvas()).canvasMedia.getImageInfo(src)
    },

    async reencodeImage(src, opts): Promise<string> {
      return (await canvas()).canvasMedia.reencodeImage(src, opts)
    },

    async exportSurface(surfaceId, region): Promise<string> {
      return (await canvas()).canvasMedia.exportSurface(surfaceId, region)
    },

    registerSurface(surfaceId: string, surface: unknown): () => void {
      return registerSurface(surfaceId, surface)
    },

    openSettings(): void {
      dialogs.toast({
        title: '网页没有应用设置：请在浏览器的“网站设置”中允许本站使用相机、相册和位置，然后重试',
        icon: 'none',
        duration: 3500,
      })
    },
  }
}
