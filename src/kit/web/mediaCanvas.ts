import type { MediaPort } from '../ports'
import { localFileName, replaceExtension, toLocalPath, withoutFragment } from './localFiles'
import { fail } from './media'
import { getSurface } from './surfaces'

/** Pictures whose longer side exceeds this are scaled down when compressed pictures are asked for. */
export const COMPRESS_MAX_SIDE = 1600
const COMPRESS_QUALITY = 0.8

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

/** Duration and size of a video, read from its metadata; zeros when the browser cannot read them. */
export function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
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
export function namePreview(): void {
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

/**
 * The media port's pictures on a canvas: reading, re-encoding and exporting
 * them, fetched on the first call that needs one.
 */
export const canvasMedia = {
  async getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
    try {
      const { width, height } = await loadImage(src, false)
      return { width, height, path: src }
    } catch (e) {
      throw fail('getImageInfo', e instanceof Error ? e.message : String(e))
    }
  },

  async reencodeImage(src: string, opts: Parameters<MediaPort['reencodeImage']>[1]): Promise<string> {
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

  async exportSurface(surfaceId: string, region: Parameters<MediaPort['exportSurface']>[1]): Promise<string> {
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
}
