/**
 * The policy of the bucket's uploads: signing a policy, and the checks of an
 * upload form's fields made the moment its file part begins (the access key
 * id, the signature, the expiry, the policy's conditions, the key's shape and
 * the user's folder), with the refusals in the XML of object storage.
 */
import crypto from 'node:crypto'
import type { AppDeps } from '../http/context'
import { MINUTE } from '../clock/time'
import { FormError } from './multipart'
import { safeJoin } from './media'
import { uploaderOf } from './uploads'

/** Largest file the bucket takes: 100 MB, the client's limit for videos. */
export const maxUploadBytes = 100 * 1024 * 1024
/** How long an upload policy stays valid. */
export const policyLifetime = 10 * MINUTE
/** Largest text field of an upload form. */
export const maxFieldBytes = 8 * 1024

export function signPolicy(secret: string, policyBase64: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function ossError(status: 400 | 403 | 404, code: string, message: string): Response {
  const requestId = crypto.randomBytes(12).toString('hex').toUpperCase()
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n  <HostId>orvalo-local</HostId>\n</Error>\n`
  return new Response(body, { status, headers: { 'content-type': 'application/xml; charset=utf-8' } })
}

/**
 * Characters no key may hold: controls (C0, DEL, C1), format characters
 * (bidirectional overrides and isolates such as U+202E, zero-width ones, the
 * byte order mark), line and paragraph separators, and lone surrogates. They
 * would let a stored name read otherwise than it is (a download's file name
 * spoofed by a right-to-left override) or break the headers it is served with.
 */
const unsafeKeyCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u

/**
 * A storage key the bucket accepts: relative, without empty, "." or ".."
 * segments (nor any segment starting with "."), backslashes or the
 * characters above, and outside the service's own demo folder.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false
  if (key.startsWith('/') || key.endsWith('/')) return false
  if (key.includes('\\') || unsafeKeyCharacters.test(key)) return false
  if (/^[a-zA-Z]:/.test(key)) return false
  const parts = key.split('/')
  if (parts.some((p) => p === '' || p.startsWith('.'))) return false
  if (parts[0] === 'demo') return false
  return true
}

type Condition = unknown[] | Record<string, unknown>

export const sizeFault = 'Your proposed upload exceeds the maximum allowed size.'

/**
 * A policy must bound the size and hold the key to one user's folder; the
 * service signs only such policies, and the bucket takes no other. Answers
 * the user of that folder, or the fault.
 */
function policyUploader(conditions: Condition[], db: AppDeps['db']): { userId: number } | { fault: string } {
  const size = conditions.some(
    (c) => Array.isArray(c) && c[0] === 'content-length-range' && typeof c[2] === 'number' && c[2] <= maxUploadBytes,
  )
  if (!size) return { fault: 'Invalid according to Policy: the policy must limit the content length.' }
  for (const c of conditions) {
    if (!Array.isArray(c) || c[0] !== 'starts-with' || c[1] !== '$key' || typeof c[2] !== 'string') continue
    const userId = uploaderOf(db, c[2])
    if (userId !== null) return { userId }
  }
  return { fault: "Invalid according to Policy: the policy must limit the key to the user's folder." }
}

/**
 * The size range every content-length-range condition allows together, or
 * null when one of them is malformed. The other conditions are checked
 * against the form's fields by checkConditions.
 */
function sizeRange(conditions: Condition[]): { min: number; max: number } | null {
  let min = 0
  let max = Infinity
  for (const cond of conditions) {
    if (!Array.isArray(cond) || cond[0] !== 'content-length-range') continue
    const [, a, b] = cond
    if (typeof a !== 'number' || typeof b !== 'number') return null
    min = Math.max(min, a)
    max = Math.min(max, b)
  }
  return { min, max }
}

function checkConditions(conditions: Condition[], form: Record<string, string>): string | null {
  for (const cond of conditions) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond
      if (op === 'content-length-range') continue
      if ((op === 'starts-with' || op === 'eq') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        const value = form[a.slice(1)] ?? ''
        if (op === 'starts-with' ? !value.startsWith(b) : value !== b) {
          return `Invalid according to Policy: Policy Condition failed: ["${op}", "${a}", "${b}"]`
        }
      } else {
        return 'Invalid according to Policy: unsupported condition'
      }
    } else if (cond && typeof cond === 'object') {
      for (const [name, expected] of Object.entries(cond)) {
        if (name === 'bucket') continue
        if ((form[name] ?? '') !== String(expected)) {
          return `Invalid according to Policy: Policy Condition failed: {"${name}": "${String(expected)}"}`
        }
      }
    } else {
      return 'Invalid according to Policy: unsupported condition'
    }
  }
  return null
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** What the form's fields allow: where the file goes, for whom, and how large it may be. */
export interface Accepted {
  key: string
  target: string
  userId: number
  min: number
  max: number
}

/**
 * The checks of the form's fields, made when the file part begins: a
 * refusal, or what the file may be.
 */
export function checkForm(deps: AppDeps, form: Record<string, string>): Response | Accepted {
  const key = form.key
  const policy = form.policy
  const accessKeyId = form.OSSAccessKeyId
  const signature = form.Signature ?? form.signature
  if (!key) return ossError(400, 'InvalidArgument', 'The form field "key" is missing.')
  if (!policy || !accessKeyId || !signature) {
    return ossError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  }
  if (!deps.settings.ossSecret) return ossError(403, 'AccessDenied', 'Uploads are not configured on this service.')
  if (!sameText(accessKeyId, deps.settings.ossAccessKeyId)) {
    return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!sameText(signature, signPolicy(deps.settings.ossSecret, policy))) {
    return ossError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof doc
  } catch {
    return ossError(400, 'InvalidPolicyDocument', 'The content of the form does not meet the conditions specified in the policy document.')
  }
  const expiration = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expiration)) return ossError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Expression.')
  if (deps.now() > expiration) return ossError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!isSafeKey(key)) return ossError(400, 'InvalidObjectName', 'The specified object is not valid.')
  const conditions = Array.isArray(doc.conditions) ? (doc.conditions as Condition[]) : []
  const uploader = policyUploader(conditions, deps.db)
  if ('fault' in uploader) return ossError(403, 'AccessDenied', uploader.fault)
  const failed = checkConditions(conditions, form)
  if (failed) return ossError(403, 'AccessDenied', failed)
  const range = sizeRange(conditions)
  if (!range) return ossError(400, 'EntityTooLarge', sizeFault)
  const target = safeJoin(deps.settings.filesDir, key)
  if (!target) return ossError(400, 'InvalidObjectName', 'The specified object is not valid.')
  return { key, target, userId: uploader.userId, min: range.min, max: Math.min(range.max, maxUploadBytes) }
}

/** The answer to a form that is not well-formed, or has a field over its limit. */
export function malformed(err: FormError): Response {
  if (err.field !== null) return ossError(400, 'InvalidArgument', `The form field "${err.field}" is too long.`)
  return ossError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
}
