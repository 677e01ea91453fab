import { showConfirmDialog } from 'vant'
import './vantStyles'
import type { DialogsPort, MediaPort, MediaSource, PickedFile, PickedVideo } from '../ports'
import { localFileName, replaceExtension, toLocalPath, withoutFragment } from './localFiles'
import { getSurface, registerSurface } from './surfaces'

/** Pictures whose longer side exceeds this are scaled down when compressed pictures are asked for. */
export const COMPRESS_MAX_SIDE = 1600
const COMPRESS_QUALITY = 0.8
/** After the window regains focus, how long a file chooser may take to report its files before it counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1500

type FailPrefix = 'chooseImage' | 'chooseVideo'

interface ChooserOptions {
  accept: string
  multiple: boolean
  capture?: 'user' | 'environment'
  prefix: FailPrefix
}

function fail(prefix: string, reason: string): { errMsg: string } {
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
      showConfirmDialog({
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

interface LoadedImage {
  img: HTMLImageElement
  width: number
  height: number
}

function needsCors(src: string): boolean {
  try {
    const u = new URL(src, location.href)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== location.origin
  } catch {
    return false
  }
}

/** Loads a picture; `forCanvas` asks for CORS on foreign addresses so that the canvas stays exportable. */
export function loadImage(src: string, forCanvas: boolean): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const url = withoutFragment(src)
    if (forCanvas && needsCors(url)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve({ img, width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error(`cannot load image ${url}`))
    img.src = url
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

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas produced no image'))), type, quality)
    } catch (e) {
      // A canvas tainted by a foreign picture refuses to export.
      reject(e)
    }
  })
}

function draw2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas in this browser')
  return { canvas, ctx }
}

/** Scales a large picture down and re-encodes it as JPEG; small pictures, GIFs and anything undecodable stay as they are. */
export async function compressPicture(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  const url = URL.createObjectURL(file)
  try {
    const { img, width, height } = await loadImage(url, true)
    const side = Math.max(width, height)
    if (side <= COMPRESS_MAX_SIDE) return file
    const k = COMPRESS_MAX_SIDE / side
    const { canvas, ctx } = draw2d(width * k, height * k)
    ctx.fillStyle = '#fff' // JPEG has no transparency
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await canvasToBlob(canvas, 'image/jpeg', COMPRESS_QUALITY)
    return new File([blob], replaceExtension(file.name || 'image', '.jpg'), { type: 'image/jpeg' })
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

function picked(file: File): PickedFile {
  const name = file.name || 'file'
  return { path: toLocalPath(file, name), size: file.size, name, type: file.type }
}

/** Duration and size of a video, read from its metadata; zeros when the browser cannot read them. */
function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let done = false
    const finish = (duration: number, width: number, height: number) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve({ duration, width, height })
    }
    const timer = setTimeout(() => finish(0, 0, 0), 8000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : 0, video.videoWidth, video.videoHeight)
    video.onerror = () => finish(0, 0, 0)
    video.src = withoutFragment(path)
  })
}

function startIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, current), Math.max(0, urls.length - 1))
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

function outputType(type: 'jpg' | 'png' | undefined): { mime: string; ext: string } {
  return type === 'png' ? { mime: 'image/png', ext: '.png' } : { mime: 'image/jpeg', ext: '.jpg' }
}

/** Picture quality given as 0..1 or as a percentage. */
function qualityOf(q: number | undefined): number {
  if (q === undefined || !Number.isFinite(q)) return 0.92
  const v = q > 1 ? q / 100 : q
  return Math.min(1, Math.max(0.05, v))
}

/**
 * Vant's image preview leaves its parts unnamed for assistive technology:
 * name the dialog, each picture, the close button and the backdrop.
 */
function namePreview(): void {
  for (const root of Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview'))) {
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '图片预览')
    const pictures = Array.from(root.querySelectorAll<HTMLImageElement>('img'))
    pictures.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${pictures.length}`))
    const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon')
    if (close) {
      close.setAttribute('role', 'button')
      close.setAttribute('aria-label', '关闭')
      close.tabIndex = 0
    }
  }
  for (const backdrop of Array.from(document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))) {
    backdrop.setAttribute('aria-label', '关闭')
  }
}

export function createWebMedia(dialogs: Pick<DialogsPort, 'toast'>): MediaPort {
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
      const out = compress ? await Promise.all(images.map(compressPicture)) : images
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
      const meta = await videoMetadata(base.path)
      return { ...base, ...meta }
    },

    previewImage(opts): void {
      if (!opts.urls.length) return
      // Vant's preview (with its swipe) loads on first use.
      void import('vant/es/image-preview/function-call').then(({ showImagePreview }) => {
        showImagePreview({ images: opts.urls, startPosition: startIndex(opts.urls, opts.current), closeable: true })
        setTimeout(namePreview, 0)
      })
    },

    canDecodeImage(path: string): Promise<boolean> {
      return decodesAsImage(path)
    },

    async getImageInfo(src: string) {
      try {
        const { width, height } = await loadImage(src, false)
        return { width, height, path: src }
      } catch (e) {
        throw fail('getImageInfo', e instanceof Error ? e.message : String(e))
      }
    },

    async reencodeImage(src, opts): Promise<string> {
      try {
        const { img, width, height } = await loadImage(src, true)
        let w = opts.width ?? 0
        let h = opts.height ?? 0
        if (w && !h) h = (height * w) / width
        else if (h && !w) w = (width * h) / height
        else if (!w && !h) {
          w = width
          h = height
        }
        const { mime, ext } = outputType(opts.type)
        const { canvas, ctx } = draw2d(w, h)
        if (mime === 'image/jpeg') {
          ctx.fillStyle = '#fff'
          ctx.fillRect(0, 0, canvas.width, canvas.height)
        }
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
        const blob = await canvasToBlob(canvas, mime, qualityOf(opts.quality))
        return toLocalPath(blob, replaceExtension(localFileName(src) || 'image', ext))
      } catch (e) {
        throw fail('compressImage', e instanceof Error ? e.message : String(e))
      }
    },

    async exportSurface(surfaceId, region): Promise<string> {
      const surface = getSurface(surfaceId)
      if (!surface) throw fail('canvasToTempFilePath', `no surface "${surfaceId}"`)
      try {
        // Regions are given in layout pixels; the canvas may hold more pixels than it shows.
        const shown = surface.clientWidth || surface.width
        const k = shown ? surface.width / shown : 1
        const sw = region.width * k
        const sh = region.height * k
        const { mime, ext } = outputType(region.type ?? 'png')
        const { canvas, ctx } = draw2d(region.destWidth ?? sw, region.destHeight ?? sh)
        ctx.drawImage(surface, region.x * k, region.y * k, sw, sh, 0, 0, canvas.width, canvas.height)
        const blob = await canvasToBlob(canvas, mime, mime === 'image/jpeg' ? 0.92 : undefined)
        return toLocalPath(blob, `${surfaceId}${ext}`)
      } catch (e) {
        throw fail('canvasToTempFilePath', e instanceof Error ? e.message : String(e))
      }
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
