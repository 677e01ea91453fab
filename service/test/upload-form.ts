/**
 * The PostObject upload as the client builds it, for tests over HTTP, and the
 * reading of what the bucket stored.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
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
