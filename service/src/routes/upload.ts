/**
 * Uploads in the manner of an object-storage bucket: the signed-in client
 * asks for a short-lived policy (systemgetAliyunOssConfig), posts the file with
 * the PostObject form to /oss/, and reads it back at /files/<key>.
 *
 * The policy is base64 JSON with an expiration, a key prefix of the user's
 * own unguessable folder (uploads.ts) and a size range, signed with HMAC-SHA1
 * under the OSS secret. The bucket checks the access key id, the signature,
 * the expiration, that the policy limits the key to a user's folder and the
 * size, every condition and the shape of the key before storing anything.
 * Refusals carry an XML error body as object storage does (403 for policy and
 * signature faults, 400 for malformed requests). Without a configured secret
 * (outside development) no policy is issued and no upload is taken.
 *
 * Files are served by the rules of uploads.ts; a video's frame
 * (?x-oss-process=video/snapshot,...) is answered with a drawn still picture.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppDeps } from '../context'
import { demoPicture } from '../demo-art'
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../envelope'
import { publicOrigin, safeJoin, sendFile } from '../media'
import { MINUTE } from '../time'
import {
  isUserPrefix,
  isVideoKey,
  snapshotRequest,
  uploadedContentPolicy,
  uploadedFileHeaders,
  uploadPrefixFor,
  videoCoverSvg,
} from '../uploads'

/** Largest file the bucket takes: 100 MB, the client's limit for videos. */
export const maxUploadBytes = 100 * 1024 * 1024
/** How long an upload policy stays valid. */
export const policyLifetime = 10 * MINUTE

export function signPolicy(secret: string, policyBase64: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export const uploadEndpoints: EndpointGroup = {
  systemgetAliyunOssConfig: signedInEndpoint(({ c, deps, userId }) => {
    const { ossAccessKeyId, ossSecret } = deps.settings
    if (!ossSecret) throw new ServiceError('上传服务未配置签名密钥，暂不能上传文件')
    const expireAt = deps.now() + policyLifetime
    const prefix = uploadPrefixFor(deps.db, userId)
    const policy = {
      expiration: new Date(expireAt).toISOString(),
      conditions: [
        ['content-length-range', 1, maxUploadBytes],
        ['starts-with', '$key', prefix],
      ],
    }
    const postPolicy = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64')
    return {
      accessKeyId: ossAccessKeyId,
      postPolicy,
      postSignature: signPolicy(ossSecret, postPolicy),
      ossPrefix: prefix,
      host: `${publicOrigin(c)}/oss/`,
      expire: Math.floor(expireAt / 1000),
    }
  }),
}

function ossError(status: 400 | 403 | 404, code: string, message: string): Response {
  const requestId = crypto.randomBytes(12).toString('hex').toUpperCase()
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n  <HostId>orvalo-local</HostId>\n</Error>\n`
  return new Response(body, { status, headers: { 'content-type': 'application/xml; charset=utf-8' } })
}

/**
 * A storage key the bucket accepts: relative, without empty, "." or ".."
 * segments (nor any segment starting with "."), backslashes or control
 * characters, and outside the service's own demo folder.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false
  if (key.startsWith('/') || key.endsWith('/')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(key)) return false
  if (/^[a-zA-Z]:/.test(key)) return false
  const parts = key.split('/')
  if (parts.some((p) => p === '' || p.startsWith('.'))) return false
  if (parts[0] === 'demo') return false
  return true
}

type Condition = unknown[] | Record<string, unknown>

/**
 * A policy must bound the size and hold the key to one user's folder; the
 * service signs only such policies, and the bucket takes no other.
 */
function policyLimits(conditions: Condition[], db: AppDeps['db']): string | null {
  const size = conditions.some(
    (c) => Array.isArray(c) && c[0] === 'content-length-range' && typeof c[2] === 'number' && c[2] <= maxUploadBytes,
  )
  if (!size) return 'Invalid according to Policy: the policy must limit the content length.'
  const folder = conditions.some(
    (c) => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string' && isUserPrefix(db, c[2]),
  )
  if (!folder) return "Invalid according to Policy: the policy must limit the key to the user's folder."
  return null
}

function checkConditions(conditions: Condition[], form: Record<string, string>, size: number): string | null {
  for (const cond of conditions) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number' || size < a || size > b) {
          return 'Your proposed upload exceeds the maximum allowed size.'
        }
      } else if ((op === 'starts-with' || op === 'eq') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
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

/** The bucket endpoint and the file host. */
export function registerUploadRoutes(app: Hono, deps: AppDeps): void {
  app.post(
    '/oss/',
    bodyLimit({
      maxSize: maxUploadBytes + 1024 * 1024,
      onError: () => ossError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
    }),
    async (c) => {
      const type = c.req.header('content-type') ?? ''
      if (!type.toLowerCase().startsWith('multipart/form-data')) {
        return ossError(400, 'InvalidArgument', 'The request must be a multipart/form-data upload.')
      }
      let body: Record<string, string | File>
      try {
        body = (await c.req.parseBody()) as Record<string, string | File>
      } catch {
        return ossError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
      }
      const form: Record<string, string> = {}
      for (const [name, value] of Object.entries(body)) if (typeof value === 'string') form[name] = value
      const file = body.file
      const key = form.key
      const policy = form.policy
      const accessKeyId = form.OSSAccessKeyId
      const signature = form.Signature ?? form.signature
      if (!(file instanceof File)) return ossError(400, 'InvalidArgument', 'The form field "file" is missing.')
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
        return ossError(
          400,
          'InvalidPolicyDocument',
          'The content of the form does not meet the conditions specified in the policy document.',
        )
      }
      const expiration = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
      if (!Number.isFinite(expiration)) return ossError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Expression.')
      if (deps.now() > expiration) return ossError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
      if (!isSafeKey(key)) return ossError(400, 'InvalidObjectName', 'The specified object is not valid.')
      const conditions = Array.isArray(doc.conditions) ? (doc.conditions as Condition[]) : []
      const unbounded = policyLimits(conditions, deps.db)
      if (unbounded) return ossError(403, 'AccessDenied', unbounded)
      const failed = checkConditions(conditions, form, file.size)
      if (failed) {
        return failed.includes('size') ? ossError(400, 'EntityTooLarge', failed) : ossError(403, 'AccessDenied', failed)
      }
      if (file.size > maxUploadBytes) return ossError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      const target = safeJoin(deps.settings.filesDir, key)
      if (!target) return ossError(400, 'InvalidObjectName', 'The specified object is not valid.')
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      const temp = `${target}.part-${crypto.randomBytes(6).toString('hex')}`
      await fs.promises.writeFile(temp, Buffer.from(await file.arrayBuffer()))
      await fs.promises.rename(temp, target)

      const status = form.success_action_status
      if (status === '200') return c.body(null, 200)
      if (status === '201') {
        const location = `${publicOrigin(c)}/files/${key}`
        return c.body(
          '<?xml version="1.0" encoding="UTF-8"?>\n' +
            `<PostResponse><Bucket>orvalo</Bucket><Location>${location}</Location><Key>${key}</Key></PostResponse>\n`,
          201,
          { 'content-type': 'application/xml; charset=utf-8' },
        )
      }
      return c.body(null, 204)
    },
  )

  app.get('/files/*', (c) => {
    let rel: string
    try {
      rel = decodeURIComponent(c.req.path.slice('/files/'.length))
    } catch {
      return c.text('文件不存在', 404)
    }
    if (rel.startsWith('demo/')) {
      const svg = demoPicture(rel.slice('demo/'.length))
      if (svg === null) return c.text('文件不存在', 404)
      return c.body(svg, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
    }
    const full = safeJoin(deps.settings.filesDir, rel)
    if (!full) return c.text('文件不存在', 404)
    const frame = snapshotRequest(c.req.query('x-oss-process'))
    if (frame !== null) {
      if (!fs.existsSync(full) || !fs.statSync(full).isFile()) return c.text('文件不存在', 404)
      if (typeof frame === 'string') return ossError(400, 'InvalidArgument', frame)
      if (!isVideoKey(rel)) return ossError(400, 'InvalidArgument', 'The object is not a video.')
      return c.body(videoCoverSvg(path.basename(rel), frame), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
        'content-security-policy': uploadedContentPolicy,
        'x-content-type-options': 'nosniff',
      })
    }
    const served = uploadedFileHeaders(rel)
    const res = sendFile(c, full, { cacheControl: 'public, max-age=86400', ...served })
    return res ?? c.text('文件不存在', 404)
  })
}
