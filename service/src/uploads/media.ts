/**
 * Files on disk and picture addresses in replies.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Context } from 'hono'

declare module 'hono' {
  interface ContextVariableMap {
    /** The service's public address without a trailing slash, set on every request (see createApp). */
    publicUrl: string
  }
}

/**
 * The service's public address, e.g. http://127.0.0.1:8080: the configured
 * one, else the address it listens on. Never taken from the request (its
 * Host header is whatever the sender wrote).
 */
export function publicOrigin(c: Context): string {
  const url = c.get('publicUrl')
  if (!url) throw new Error('the public address of the service is not set')
  return url
}

/**
 * A configured public address as the service hands it out: an http(s)
 * address without query, fragment or trailing slash. Throws on anything else.
 */
export function normalizePublicUrl(raw: string): string {
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`publicUrl must be an http(s) address, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`publicUrl must be an http(s) address without query, fragment or credentials, got "${raw}"`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/**
 * A picture value as replies carry it: paths under /files/ (demo pictures and
 * anything stored by the service itself) become full addresses on the
 * service's public address, so the database does not depend on it.
 * Full addresses sent by the client are returned unchanged.
 */
export function mediaUrl(c: Context, value: string | null | undefined): string {
  if (!value) return ''
  if (value.startsWith('/files/')) return publicOrigin(c) + value
  return value
}

/**
 * A stored picture list (JSON text of picture values) as replies carry it:
 * JSON text of full addresses. Text that is not a list reads as an empty list.
 */
export function mediaListText(c: Context, stored: string | null | undefined): string {
  let list: unknown
  try {
    list = JSON.parse(stored ?? '[]')
  } catch {
    list = []
  }
  if (!Array.isArray(list)) list = []
  return JSON.stringify((list as unknown[]).filter((v): v is string => typeof v === 'string').map((v) => mediaUrl(c, v)))
}

/**
 * Stored rich text (JSON text of items {type, value, width}) as replies carry
 * it: picture items (type 1) get full addresses; anything else is kept.
 */
export function richTextWithMedia(c: Context, stored: string | null | undefined): string {
  let items: unknown
  try {
    items = JSON.parse(stored ?? '[]')
  } catch {
    return stored ?? '[]'
  }
  if (!Array.isArray(items)) return stored ?? '[]'
  return JSON.stringify(
    items.map((item: unknown) => {
      if (item && typeof item === 'object' && (item as { type?: unknown }).type === 1) {
        const value = (item as { value?: unknown }).value
        if (typeof value === 'string') return { ...(item as object), value: mediaUrl(c, value) }
      }
      return item
    }),
  )
}

/**
 * A picture value as it is stored: a full address on this service's own
 * /files/ area is kept as the path, so the database does not depend on the
 * service's address. Other values are kept as given.
 */
export function storedMediaValue(c: Context, value: string): string {
  const own = publicOrigin(c) + '/files/'
  return value.startsWith(own) ? value.slice(publicOrigin(c).length) : value
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m4v': 'video/x-m4v',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

export function contentTypeFor(fileName: string): string {
  return contentTypes[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Resolves a request path below `root`, refusing anything that would leave it
 * (.., absolute parts, backslashes, NUL). Returns null when refused.
 */
export function safeJoin(root: string, relative: string): string | null {
  if (relative.includes('\0') || relative.includes('\\')) return null
  const parts = relative.split('/').filter((p) => p !== '')
  if (parts.some((p) => p === '..' || p === '.')) return null
  const base = path.resolve(root)
  const full = path.resolve(base, ...parts)
  if (full !== base && !full.startsWith(base + path.sep)) return null
  return full
}

/** The stat of a regular file at `full`, or null when there is none (a folder, nothing, no access). */
export function fileStat(full: string): fs.Stats | null {
  try {
    const st = fs.statSync(full)
    return st.isFile() ? st : null
  } catch {
    return null
  }
}

export interface SendFileOptions {
  contentType?: string
  cacheControl?: string
  /** Extra headers, e.g. a restrictive content policy for uploaded files. */
  headers?: Record<string, string>
}

/**
 * Answers with a file from disk, honouring a single byte range (video players
 * ask for them). Returns null when there is no such file.
 */
export function sendFile(c: Context, full: string, opts: SendFileOptions = {}): Response | null {
  const st = fileStat(full)
  if (!st) return null
  const headers: Record<string, string> = {
    'content-type': opts.contentType ?? contentTypeFor(full),
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
    ...(opts.cacheControl ? { 'cache-control': opts.cacheControl } : {}),
    ...opts.headers,
  }
  const size = st.size
  const range = c.req.header('range')
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start: number
    let end: number
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]))
      end = size - 1
    } else {
      start = Number(m[1])
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    }
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } })
    }
    headers['content-range'] = `bytes ${start}-${end}/${size}`
    headers['content-length'] = String(end - start + 1)
    if (c.req.method === 'HEAD') return new Response(null, { status: 206, headers })
    return new Response(readRange(full, start, end), { status: 206, headers })
  }
  headers['content-length'] = String(size)
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers })
  return new Response(readRange(full, 0, size - 1), { status: 200, headers })
}

function readRange(full: string, start: number, end: number): ReadableStream<Uint8Array> | null {
  if (end < start) return null
  const stream = fs.createReadStream(full, { start, end })
  return Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>
}
