/*
 * Carries requests, uploads and downloads over the browser's `fetch`. The three calls all run
 * inside `timed`, which owns the time-out and turns whatever is thrown into an `errMsg` object
 * with the call's own prefix. A reply with an error status is not a failure: it resolves with its
 * `statusCode`. Uploads and downloads use local paths, blob: URLs with the file name in the
 * fragment.
 */
import type { HttpFailure, HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../ports'
import { extensionForType, localFileName, toLocalPath, withoutFragment } from './localFiles'

/** Time-out when the caller gives none. */
export const DEFAULT_TIMEOUT_MS = 60_000

type FailPrefix = 'request' | 'uploadFile' | 'downloadFile'

function failure(prefix: FailPrefix, reason: string): HttpFailure {
  return { errMsg: `${prefix}:fail ${reason}` }
}

/** Query text of `fields`, leaving out undefined and null; records and lists travel as JSON. */
export function encodeQuery(fields: Record<string, unknown>): string {
  // `URLSearchParams` does the escaping, and the order of the fields is kept.
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

export function withQuery(url: string, fields: Record<string, unknown> | undefined): string {
  if (!fields) return url
  const q = encodeQuery(fields)
  if (!q) return url
  // The query must go in before any fragment, or it would become part of it: `/x#top` with `id=3`
  // gives `/x?id=3#top`.
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const frag = hash < 0 ? '' : url.slice(hash)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + q + frag
}

/**
 * Header names are case-insensitive, but the keys of a plain record are not.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/** Parsed JSON when the reply is JSON, else the reply text. */
export function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.trim()
  const declaredJson = /[/+]json\b/i.test(contentType)
  // Catches JSON sent under another type. Only objects and lists are recognised this way; a bare
  // `12` in text/plain stays text.
  const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[')
  if (trimmed && (declaredJson || looksJson)) {
    try {
      return JSON.parse(trimmed)
    } catch {
      return text
    }
  }
  return text
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

/**
 * Runs `work` under a time-out: the signal is aborted past `timeout`
 * milliseconds and the call fails with "<prefix>:fail timeout"; any other
 * throw becomes "<prefix>:fail <reason>". The time-out also covers reading
 * the body, which `work` must do.
 */
async function timed<T>(prefix: FailPrefix, timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  // Undefined, zero and negative values all fall back to the default, so a caller cannot switch
  // the time-out off.
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await work(ctl.signal)
  } catch (e) {
    // Tested first, because the abort itself surfaces as an ordinary fetch error and would
    // otherwise be reported with the browser's wording.
    if (timedOut) throw failure(prefix, 'timeout')
    // A failure already shaped by `work`, such as the unreadable file in `upload`, passes through
    // without a second prefix.
    if (typeof e === 'object' && e !== null && 'errMsg' in e) throw e
    throw failure(prefix, reasonOf(e))
  } finally {
    clearTimeout(timer)
  }
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  return {
    statusCode: res.status,
    header: headerRecord(res.headers),
    data: parseBody(text, res.headers.get('content-type') ?? ''),
  }
}

/** The last path segment of a URL, used to name a downloaded file. */
function nameFromUrl(url: string): string {
  try {
    // Takes the path only, so `/docs/a.pdf?v=2` gives `a.pdf`, and empty segments from a trailing
    // slash are skipped. A bad escape ends in '' and the caller picks a name.
    const seg = new URL(url, location.href).pathname.split('/').filter(Boolean).pop() ?? ''
    return decodeURIComponent(seg)
  } catch {
    return ''
  }
}

export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      // Copied, so that adding the default type below leaves the caller's record untouched.
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      if (req.body !== undefined && !hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
      return timed('request', req.timeout, async (signal) => {
        // `fetch` throws on a GET with a body, so the body is left out for that method.
        const res = await fetch(withQuery(req.url, req.query), {
          method: req.method,
          headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        })
        return toResponse(res)
      })
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return timed('uploadFile', req.timeout, async (signal) => {
        let file: Blob
        try {
          // Reading the local file runs under the same time-out as the post that follows.
          file = await (await fetch(withoutFragment(req.filePath), { signal })).blob()
        } catch (e) {
          // An abort is passed on as it is, for `timed` to report as a time-out rather than as an
          // unreadable file.
          if (signal.aborted) throw e
          throw failure('uploadFile', `cannot read ${req.filePath}: ${reasonOf(e)}`)
        }
        const form = new FormData()
        // Fields go in ahead of the file, since form upload services may ignore whatever follows
        // it.
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        const name = localFileName(req.filePath) || `file${extensionForType(file.type)}`
        form.append(req.name, new File([file], name, { type: file.type }))
        const res = await fetch(req.url, { method: 'POST', body: form, signal })
        return toResponse(res)
      })
    },

    download(url: string, timeout?: number): Promise<{ statusCode: number; tempFilePath: string }> {
      return timed('downloadFile', timeout, async (signal) => {
        const res = await fetch(url, { signal })
        // The body is stored whatever the status, so a 404 page also yields a path; check
        // `statusCode` before using it.
        const blob = await res.blob()
        const name = nameFromUrl(url) || `download${extensionForType(blob.type)}`
        return { statusCode: res.status, tempFilePath: toLocalPath(blob, name) }
      })
    },
  }
}
