/**
 * Drawing surfaces that components register under a name (the cropper's
 * canvas, the QR modal's canvas). The media port exports regions of them and
 * the QR port draws on them, so both read this one registry.
 */

/** What a surface must offer: a canvas, or anything that quacks like one. */
export type Surface = HTMLCanvasElement

const surfaces = new Map<string, Surface>()

export function isCanvasLike(x: unknown): x is Surface {
  return typeof x === 'object' && x !== null && typeof (x as { getContext?: unknown }).getContext === 'function'
}

/** Registers `surface` under `id`; the returned function removes it again (only if it is still the one registered). */
export function registerSurface(id: string, surface: unknown): () => void {
  if (!isCanvasLike(surface)) {
    console.warn(`[kit] surface "${id}" is not a canvas; ignored`)
    return () => {}
  }
  surfaces.set(id, surface)
  return () => {
    if (surfaces.get(id) === surface) surfaces.delete(id)
  }
}

export function getSurface(id: string): Surface | undefined {
  return surfaces.get(id)
}
