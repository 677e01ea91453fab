/**
 * The PostObject upload as the client builds it, for tests over HTTP, and the
 * reading of what the bucket stored.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { TestService } from './helpers'

export type Policy = { accessKeyId: string; postPolicy: string; postSignature: string; ossPrefix: string }

export async function policyFor(svc: TestService, token: string): Promise<Policy> {
  const env = await svc.call<Policy>('systemgetAliyunOssConfig', {}, token)
  if (env.code !== 1001) throw new Error(`no policy: ${env.msg}`)
  return env.body
}

/** A policy document signed with `secret`, as a forger (or the service) would make it. */
export function signedPolicy(secret: string, doc: unknown): { postPolicy: string; postSignature: string } {
  const postPolicy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return { postPolicy, postSignature: crypto.createHmac('sha1', secret).update(postPolicy).digest('base64') }
}

export function uploadForm(p: Policy, fileName: string, content: Uint8Array, overrides: Record<string, string> = {}): FormData {
  const form = new FormData()
  const fields: Record<string, string> = {
    Filename: fileName,
    'Content-Disposition': `filename=${fileName}`,
    key: p.ossPrefix + fileName,
    policy: p.postPolicy,
    OSSAccessKeyId: p.accessKeyId,
    success_action_status: '200',
    signature: p.postSignature,
    ...overrides,
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(content)]), fileName)
  return form
}

export function postUpload(svc: TestService, form: FormData): Promise<Response> {
  return fetch(`${svc.url}/oss/`, { method: 'POST', body: form })
}

/** Files under <dataDir>/files, relative, sorted. */
export function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'files')
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort()
}

/** A part of a hand-built form: a field (its value as text or raw bytes), or a file whose content comes piece by piece. */
export type RawPart =
  | { name: string; value: string | Uint8Array }
  | { name: string; fileName: string; size: number; content: Iterable<Uint8Array> | AsyncIterable<Uint8Array> }

/** The PostObject fields of a policy for `key`, in the client's order, as raw parts. */
export function policyParts(p: Policy, key: string | Uint8Array, overrides: Record<string, string> = {}): RawPart[] {
  const fields: Record<string, string | Uint8Array> = {
    key,
    policy: p.postPolicy,
    OSSAccessKeyId: p.accessKeyId,
    success_action_status: '200',
    signature: p.postSignature,
    ...overrides,
  }
  return Object.entries(fields).map(([name, value]) => ({ name, value }))
}

/**
 * A file of `size` bytes made piece by piece as the post sends it (nothing of
 * it is kept): `pulled()` tells how much was taken, `digest()` the SHA-256 of
 * what was made. `pattern(offset)` gives the bytes of each piece.
 */
export function streamedFile(
  size: number,
  opts: { pieceSize?: number; pattern?: (offset: number, length: number) => Uint8Array } = {},
): { part: (fileName: string) => RawPart; pulled: () => number; digest: () => string } {
  const pieceSize = opts.pieceSize ?? 64 * 1024
  const pattern = opts.pattern ?? ((offset, length) => new Uint8Array(length).fill(offset % 251))
  const hash = crypto.createHash('sha256')
  let pulled = 0
  function* content(): Generator<Uint8Array> {
    while (pulled < size) {
      const piece = pattern(pulled, Math.min(pieceSize, size - pulled))
      pulled += piece.length
      hash.update(piece)
      yield piece
    }
  }
  return {
    part: (fileName) => ({ name: 'file', fileName, size, content: content() }),
    pulled: () => pulled,
    digest: () => hash.copy().digest('hex'),
  }
}

export interface StreamedAnswer {
  status: number
  text: string
  /** Bytes of the body written when the answer's headers came. */
  sentWhenAnswered: number
  /** The body's length. */
  length: number
}

/**
 * Posts a hand-built multipart form to /oss/ over a connection of its own,
 * writing each piece as the connection takes it and stopping once the answer
 * comes; resolves with the answer and how much of the body had been written
 * by then.
 */
export function postStreamed(
  svc: TestService,
  parts: RawPart[],
  boundary = `----orvalo-${crypto.randomBytes(6).toString('hex')}`,
): Promise<StreamedAnswer> {
  const pieces: (Uint8Array | Iterable<Uint8Array> | AsyncIterable<Uint8Array>)[] = []
  let length = 0
  const add = (b: Uint8Array) => {
    pieces.push(b)
    length += b.length
  }
  for (const part of parts) {
    const file = 'content' in part
    add(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file ? `; filename="${part.fileName}"\r\nContent-Type: application/octet-stream` : ''}\r\n\r\n`,
      ),
    )
    if (file) {
      pieces.push(part.content)
      length += part.size
    } else {
      add(typeof part.value === 'string' ? Buffer.from(part.value) : part.value)
    }
    add(Buffer.from('\r\n'))
  }
  add(Buffer.from(`--${boundary}--\r\n`))

  return new Promise((resolve, reject) => {
    let written = 0
    let answered = false
    const req = http.request(`${svc.url}/oss/`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) },
    })
    const closed = new Promise<void>((r) => req.once('close', () => r()))
    req.on('response', (res) => {
      answered = true
      const sentWhenAnswered = written
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), sentWhenAnswered, length })
        req.destroy()
      })
      res.on('error', reject)
    })
    // writing into a connection the service has closed after answering fails; the answer is what counts
    req.on('error', (err) => {
      if (!answered) reject(err)
    })
    const write = async (b: Uint8Array) => {
      written += b.length
      if (!req.write(b)) await Promise.race([new Promise<void>((r) => req.once('drain', () => r())), closed])
    }
    void (async () => {
      for (const piece of pieces) {
        if (piece instanceof Uint8Array) {
          if (answered) return
          await write(piece)
        } else {
          for await (const b of piece) {
            if (answered) return
            await write(b)
          }
        }
      }
      if (!answered) req.end()
    })()
  })
}
