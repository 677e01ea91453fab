/**
 * Local files on the web are blob: URLs. The file name rides along in the
 * URL's fragment ("blob:https://host/uuid#photo.jpg"), which the browser
 * ignores when it resolves the blob, so that anything taking the extension
 * from the last "." of the path still finds it.
 */

export function toLocalPath(blob: Blob, name: string): string {
  return `${URL.createObjectURL(blob)}#${encodeURIComponent(name)}`
}

/** The file name carried by a local path, or '' when it carries none. */
export function localFileName(path: string): string {
  const i = path.indexOf('#')
  if (i < 0) return ''
  try {
    return decodeURIComponent(path.slice(i + 1))
  } catch {
    return path.slice(i + 1)
  }
}

/** The path without its fragment (what fetch and <img> actually need). */
export function withoutFragment(path: string): string {
  const i = path.indexOf('#')
  return i < 0 ? path : path.slice(0, i)
}

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'application/pdf': '.pdf',
}

/** A file extension (with its dot) for a MIME type, or '' when unknown. */
export function extensionForType(type: string): string {
  return EXT_BY_TYPE[type.split(';')[0].trim().toLowerCase()] ?? ''
}

/** `name` with its extension replaced by `ext` (".jpg"). */
export function replaceExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'file') + ext
}
