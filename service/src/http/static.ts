/**
 * Delivery of the web build and of text replies: content coding chosen from
 * Accept-Encoding (Brotli, then gzip, else none), the build's own compressed
 * copies (`<file>.br`, `<file>.gz`, written beside each text file at build
 * time), cache rules (hashed assets for a year, everything else revalidated)
 * and revalidation by ETag or Last-Modified, answered with 304.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { Readable } from 'node:stream'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Context, MiddlewareHandler } from 'hono'
import { contentTypeFor, fileStat, sendFile } from '../uploads/media'

export type ContentCoding = 'br' | 'gzip' | 'identity'

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const compressMinBytes = 1024

/** A build file whose name carries its content hash (Vite's assets/name-HASH.ext): it never changes. */
export const immutableCache = 'public, max-age=31536000, immutable'
/** Anything at a stable address: kept, but asked about again before each use. */
export const revalidateCache = 'no-cache'

export function isHashedAsset(rel: string): boolean {
  return rel.startsWith('assets/') && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(rel)
}

const textFile = /\.(js|mjs|css|html|svg|json|map|txt)$/i

/**
 * The content coding to send, of `offered` (besides identity), for an
 * Accept-Encoding header: the one the client rates highest (q-values, `*`),
 * Brotli before gzip when rated alike; identity when the client takes none
 * of them, or names identity with a higher rating.
 */
export function chooseEncoding(accept: string | undefined, offered: readonly ContentCoding[] = ['br', 'gzip']): ContentCoding {
  if (!accept) return 'identity'
  const rated = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    if (Number.isFinite(q)) rated.set(name, Math.max(0, Math.min(1, q)))
  }
  const q = (name: string) => rated.get(name) ?? rated.get('*') ?? 0
  let best: ContentCoding = 'identity'
  let bestQ = 0
  for (const coding of ['br', 'gzip'] as const) {
    if (!offered.includes(coding)) continue
    const rating = q(coding)
    if (rating > bestQ) {
      best = coding
      bestQ = rating
    }
  }
  // identity is always acceptable; it wins only where the client rates it higher by name
  return bestQ > 0 && bestQ >= (rated.get('identity') ?? 0) ? best : 'identity'
}

/** True when an If-None-Match header names `etag` (weak comparison, `*`). */
function noneMatch(header: string, etag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.trim() === '*' || header.split(',').some((t) => bare(t) === bare(etag))
}

/** A 304 answer when the request's validators still hold for this representation. */
function notModified(c: Context, etag: string, modified: Date | null, headers: Record<string, string>): Response | null {
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null
  const inm = c.req.header('if-none-match')
  let fresh = false
  if (inm !== undefined) fresh = noneMatch(inm, etag)
  else {
    const ims = c.req.header('if-modified-since')
    const since = ims ? Date.parse(ims) : NaN
    // Last-Modified has whole seconds
    fresh = modified !== null && !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since
  }
  if (!fresh) return null
  const kept = { ...headers }
  delete kept['content-length']
  delete kept['content-type']
  delete kept['content-encoding']
  return new Response(null, { status: 304, headers: kept })
}

const suffix: Record<ContentCoding, string> = { br: '.br', gzip: '.gz', identity: '' }

/**
 * Answers with a file of the web build: compressed from its `.br` or `.gz`
 * copy when the client takes it (a copy older than the file is ignored),
 * with an ETag and Last-Modified for revalidation. Uncompressed answers keep
 * byte ranges. Returns null when there is no such file.
 */
export function sendBuildFile(c: Context, full: string, opts: { cacheControl: string }): Response | null {
  const st = fileStat(full)
  if (!st) return null
  const text = textFile.test(full)
  const copies: ContentCoding[] = []
  if (text) {
    for (const coding of ['br', 'gzip'] as const) {
      const copy = fileStat(full + suffix[coding])
      if (copy && copy.mtimeMs >= st.mtimeMs) copies.push(coding)
    }
  }
  const coding = chooseEncoding(c.req.header('accept-encoding'), copies)
  const tag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}${coding === 'identity' ? '' : `-${coding}`}"`
  const common: Record<string, string> = {
    etag: tag,
    'last-modified': st.mtime.toUTCString(),
    'cache-control': opts.cacheControl,
    ...(text ? { vary: 'Accept-Encoding' } : {}),
  }
  const unchanged = notModified(c, tag, st.mtime, common)
  if (unchanged) return unchanged
  if (coding === 'identity') return sendFile(c, full, { cacheControl: opts.cacheControl, headers: common })

  const copy = full + suffix[coding]
  const size = fileStat(copy)?.size
  if (size === undefined) return sendFile(c, full, { cacheControl: opts.cacheControl, headers: common })
  const headers: Record<string, string> = {
    ...common,
    'content-type': contentTypeFor(full),
    'content-encoding': coding,
    'content-length': String(size),
    'x-content-type-options': 'nosniff',
  }
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers })
  const body = Readable.toWeb(fs.createReadStream(copy)) as unknown as ReadableStream<Uint8Array>
  return new Response(body, { status: 200, headers })
}

/** Compresses a reply body made on the fly (fast settings: it is done per request). */
function compressBody(data: Uint8Array, coding: Exclude<ContentCoding, 'identity'>): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
  }
  return gzipSync(data, { level: 6 })
}

/**
 * Answers with text made per request (index.html with the service address,
 * the published version): an ETag of its content for revalidation, and
 * compressed when it is large enough and the client takes it. `headers` go
 * with the answer, a 304 included; its type is never to be sniffed.
 */
export function sendText(
  c: Context,
  text: string,
  contentType: string,
  opts: { status?: number; cacheControl: string; headers?: Record<string, string> },
): Response {
  const data = Buffer.from(text, 'utf8')
  const status = opts.status ?? 200
  const coding = data.length >= compressMinBytes ? chooseEncoding(c.req.header('accept-encoding')) : 'identity'
  const hash = createHash('sha256').update(data).digest('base64url').slice(0, 22)
  const tag = `"${hash}${coding === 'identity' ? '' : `-${coding}`}"`
  const common: Record<string, string> = {
    ...opts.headers,
    etag: tag,
    'cache-control': opts.cacheControl,
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
  }
  if (status === 200) {
    const unchanged = notModified(c, tag, null, common)
    if (unchanged) return unchanged
  }
  const body = coding === 'identity' ? data : compressBody(data, coding)
  const headers: Record<string, string> = {
    ...common,
    'content-type': contentType,
    'content-length': String(body.length),
    ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
  }
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status, headers })
}

/**
 * Middleware compressing JSON replies of at least `minBytes` for clients that
 * take Brotli or gzip. Requests to `skipPaths` (tiny replies asked for
 * constantly) pass untouched, without their reply being read.
 */
export function compressJsonReplies(opts: { minBytes?: number; skipPaths?: readonly string[] } = {}): MiddlewareHandler {
  const minBytes = opts.minBytes ?? compressMinBytes
  const skip = new Set(opts.skipPaths ?? [])
  return async (c, next) => {
    if (skip.has(c.req.path)) return next()
    await next()
    const res = c.res
    if (c.req.method === 'HEAD' || res.status === 204 || res.status === 304 || !res.body) return
    if (res.headers.has('content-encoding') || !/^application\/json\b/i.test(res.headers.get('content-type') ?? '')) return
    const data = new Uint8Array(await res.arrayBuffer())
    c.res = new Response(data, res)
    if (data.length < minBytes) return
    c.res.headers.append('vary', 'Accept-Encoding')
    const coding = chooseEncoding(c.req.header('accept-encoding'))
    if (coding === 'identity') return
    const body = compressBody(data, coding)
    c.res = new Response(new Uint8Array(body), c.res)
    // set after the swap: Hono carries the former reply's headers over
    c.res.headers.set('content-encoding', coding)
    c.res.headers.set('content-length', String(body.length))
  }
}
