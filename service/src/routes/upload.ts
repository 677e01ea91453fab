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
 * The form is read as it arrives (multipart.ts): its text fields, each at
 * most a few KB, come first and are checked the moment the `file` part
 * begins, before any of the file is read; a refused form is answered at once
 * and the rest of its body is left unread (the connection is closed). An
 * accepted file is written to a temporary file under <files>/.incoming while
 * its bytes are counted against the policy's size range, the bucket's limit
 * and what is left of the user's daily quota; past any of them the upload
 * stops there and the temporary file is removed. Only a complete file is
 * moved to its key.
 *
 * The policy's signing and the checks of the form's fields live in
 * uploads/bucketPolicy.ts. Files are served by the rules of uploads.ts; a
 * video's frame (?x-oss-process=video/snapshot,...) is answered with a drawn
 * still picture.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Context, Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { demoPicture } from '../demo/demo-art'
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { publicOrigin, safeJoin, sendFile } from '../uploads/media'
import { formBoundary, FormError, FormReader } from '../uploads/multipart'
import {
  type Accepted,
  checkForm,
  malformed,
  maxFieldBytes,
  maxUploadBytes,
  ossError,
  policyLifetime,
  signPolicy,
  sizeFault,
} from '../uploads/bucketPolicy'
import {
  isVideoKey,
  recordUpload,
  snapshotRequest,
  uploadedContentPolicy,
  uploadedFileHeaders,
  uploadedToday,
  uploadPrefixFor,
  uploadQuotaMessage,
  videoCoverSvg,
} from '../uploads/uploads'

/** Most text fields an upload form may have before its file. */
const maxFields = 32
/** Largest request body: the file and its form. */
const maxBodyBytes = maxUploadBytes + 1024 * 1024
/** Where files are written while they arrive; no key reaches it (a key's segments never start with "."). */
const incomingFolder = '.incoming'

export const uploadEndpoints: EndpointGroup = {
  systemgetAliyunOssConfig: signedInEndpoint(({ c, deps, userId }) => {
    const { ossAccessKeyId, ossSecret, uploadMbPerDay } = deps.settings
    if (!ossSecret) throw new ServiceError('上传服务未配置签名密钥，暂不能上传文件')
    if (uploadedToday(deps.db, userId, deps.now()) >= uploadMbPerDay * 2 ** 20) {
      throw new ServiceError(uploadQuotaMessage(uploadMbPerDay))
    }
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

/** Whose file is arriving and how many of its bytes have come. */
interface Arriving {
  userId: number | null
  bytes: number
}

/** The answer of a stored file, as success_action_status asks. */
function stored(c: Context, key: string, status: string | undefined): Response {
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
}

/** The bucket endpoint and the file host. */
export function registerUploadRoutes(app: Hono, deps: AppDeps): void {
  const incoming = path.join(deps.settings.filesDir, incomingFolder)
  // files left half-written by an earlier run
  fs.rmSync(incoming, { recursive: true, force: true })
  /** Bytes of files still arriving, per user: counted against the quota with what is stored. */
  const arriving = new Map<number, number>()
  const quotaBytes = () => deps.settings.uploadMbPerDay * 2 ** 20

  /** Bytes `userId` has stored today and has on its way: what counts against the quota. */
  const usedBy = (userId: number) => uploadedToday(deps.db, userId, deps.now()) + (arriving.get(userId) ?? 0)
  const countArriving = (userId: number, bytes: number) => {
    const n = (arriving.get(userId) ?? 0) + bytes
    if (n === 0) arriving.delete(userId)
    else arriving.set(userId, n)
  }
  const quotaRefusal = () => ossError(403, 'QuotaExceeded', uploadQuotaMessage(deps.settings.uploadMbPerDay))

  /**
   * Streams the file part to a temporary file within `accepted`'s limits,
   * counting its bytes as arriving in `counted` (the caller takes them off once
   * the file is stored or dropped). Answers a refusal, or the temporary file.
   */
  async function receive(form: FormReader, accepted: Accepted, counted: Arriving): Promise<Response | { temp: string }> {
    const { userId } = accepted
    if (usedBy(userId) >= quotaBytes()) return quotaRefusal()
    await fs.promises.mkdir(incoming, { recursive: true })
    const temp = path.join(incoming, `${crypto.randomBytes(16).toString('hex')}.part`)
    const file = await fs.promises.open(temp, 'wx')
    let refusal: Response | null = null
    // a refused file's bytes stop counting at once, before anything else is awaited
    const drop = (res: Response) => {
      countArriving(userId, -counted.bytes)
      counted.bytes = 0
      refusal = res
    }
    try {
      for await (const piece of form.content()) {
        counted.bytes += piece.length
        countArriving(userId, piece.length)
        if (counted.bytes > accepted.max) {
          drop(ossError(400, 'EntityTooLarge', sizeFault))
          break
        }
        if (usedBy(userId) > quotaBytes()) {
          drop(quotaRefusal())
          break
        }
        await file.write(piece)
      }
      if (!refusal && counted.bytes < accepted.min) drop(ossError(400, 'EntityTooLarge', sizeFault))
    } catch (err) {
      drop(
        err instanceof FormError ? malformed(err) : ossError(400, 'MalformedPOSTRequest', 'The upload ended before its file was complete.'),
      )
    } finally {
      await file.close()
    }
    if (refusal) {
      await fs.promises.rm(temp, { force: true })
      return refusal
    }
    return { temp }
  }

  app.post('/oss/', async (c) => {
    const declared = Number(c.req.header('content-length') ?? 0)
    if (declared > maxBodyBytes) return ossError(400, 'EntityTooLarge', sizeFault)
    const boundary = formBoundary(c.req.header('content-type'))
    if (!boundary || !c.req.raw.body) return ossError(400, 'InvalidArgument', 'The request must be a multipart/form-data upload.')
    const form = new FormReader(c.req.raw.body, boundary)
    const counted: Arriving = { userId: null, bytes: 0 }
    try {
      const res = await takeForm(c, form, counted)
      if (form.ended || res.status < 300) return res
      // Refused before the body's end: the rest is left unread and the connection closes after the answer.
      await form.cancel()
      res.headers.set('connection', 'close')
      return res
    } finally {
      if (counted.userId !== null) countArriving(counted.userId, -counted.bytes)
    }
  })

  /**
   * Reads the form: its fields, checked when the file part begins, then the
   * file, moved to its key once complete; its bytes are counted in `counted`
   * as arriving until then.
   */
  async function takeForm(c: Context, form: FormReader, counted: Arriving): Promise<Response> {
    const fields: Record<string, string> = {}
    let accepted: Accepted | null = null
    let temp: string | null = null
    let storing = false
    try {
      let count = 0
      for (let part = await form.next(); part; part = await form.next()) {
        if (part.name === 'file') {
          const checked = checkForm(deps, fields)
          if (checked instanceof Response) return checked
          accepted = checked
          counted.userId = accepted.userId
          const file = await receive(form, accepted, counted)
          if (file instanceof Response) return file
          temp = file.temp
          break
        }
        if (++count > maxFields) return ossError(400, 'InvalidArgument', 'The form has too many fields.')
        fields[part.name] = await form.text(maxFieldBytes, part.name)
      }
      if (!accepted || !temp) return ossError(400, 'InvalidArgument', 'The form field "file" is missing.')
      // what follows the file (the closing delimiter, a field or two) is read and left aside
      for (let part = await form.next(); part; part = await form.next()) {
        if (++count > maxFields) return ossError(400, 'InvalidArgument', 'The form has too many fields.')
        await form.text(maxFieldBytes, part.name)
      }
      storing = true
      await fs.promises.mkdir(path.dirname(accepted.target), { recursive: true })
      await fs.promises.rename(temp, accepted.target)
      temp = null
    } catch (err) {
      if (err instanceof FormError) return malformed(err)
      if (!storing) return ossError(400, 'MalformedPOSTRequest', 'The upload ended before it was complete.')
      deps.log(`[warn] an upload could not be stored: ${err instanceof Error ? err.message : String(err)}`)
      return ossError(400, 'InvalidObjectName', 'The specified object could not be stored.')
    } finally {
      if (temp !== null) await fs.promises.rm(temp, { force: true })
    }
    recordUpload(deps.db, accepted.userId, counted.bytes, deps.now())
    return stored(c, accepted.key, fields.success_action_status)
  }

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
    // files still arriving (under .incoming) are nobody's to read
    const full = rel.split('/').some((p) => p.startsWith('.')) ? null : safeJoin(deps.settings.filesDir, rel)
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
