/**
 * Test harness: a real service on a free port with a fresh in-memory
 * database, a controllable clock, and small helpers to call endpoints by
 * their catalogue name over HTTP.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { catalogue, type EndpointName } from '#contract'
import { type RunningService, type ServiceOptions, startService } from '../src/app'
import { openDatabase } from '../src/db/database'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  body: T
}

export interface TestService extends RunningService {
  /** Log lines written by the service. */
  lines: string[]
  clock: { now: number }
  /** Moves the service clock forward. */
  advance(ms: number): void
  call<T = unknown>(name: EndpointName, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  request(pathAndQuery: string, init?: RequestInit & { token?: string }): Promise<Response>
  /** POSTs `body` as JSON to a route outside the catalogue (`/sandbox/...`, `/dev/...`); answers the envelope. */
  post<T = unknown>(path: string, body: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** Signs in with a phone through sendSms, the development code and verificationUserPhone. */
  signIn(phone: string): Promise<{ token: string; userId: number; userPhone: string }>
}

export function tempDir(prefix = 'orvalo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const lines: string[] = []
  const clock = { now: Date.UTC(2025, 2, 14, 2, 0, 0) }
  const svc = await startService({
    port: 0,
    dbPath: ':memory:',
    dev: true,
    distDir: path.join(os.tmpdir(), 'orvalo-no-such-build'),
    now: () => clock.now,
    log: (line) => lines.push(line),
    ...opts,
  })

  const request: TestService['request'] = (pathAndQuery, init = {}) => {
    const { token, headers, ...rest } = init
    const h = new Headers(headers)
    if (token !== undefined) h.set('token', token)
    return fetch(svc.url + pathAndQuery, { ...rest, headers: h })
  }

  const call: TestService['call'] = async (name, fields = {}, token = '') => {
    const entry = catalogue[name]
    let res: Response
    if (entry.method === 'GET') {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) q.set(k, String(v))
      const qs = q.toString()
      res = await request(`/api${entry.path}${qs ? `?${qs}` : ''}`, { token, headers: { 'content-type': 'application/json' } })
    } else {
      res = await request(`/api${entry.path}`, {
        method: 'POST',
        token,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      })
    }
    return (await res.json()) as Envelope<never>
  }

  const post: TestService['post'] = async (path, body, token = '') => {
    const res = await request(path, { method: 'POST', token, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as Envelope<never>
  }

  const signIn: TestService['signIn'] = async (phone) => {
    const sent = await call('sendSms', { phone })
    if (sent.code !== 1001) throw new Error(`sendSms failed: ${sent.msg}`)
    const dev = (await (await request(`/dev/sms-code?phone=${phone}`)).json()) as Envelope<{ verificationCode: string }>
    const reply = await call<{ userOpenId: string; userId: number; userPhone: string }>('verificationUserPhone', {
      userPhone: phone,
      verificationCode: dev.body.verificationCode,
    })
    if (reply.code !== 1001) throw new Error(`sign-in failed: ${reply.msg}`)
    return { token: reply.body.userOpenId, userId: reply.body.userId, userPhone: reply.body.userPhone }
  }

  return {
    ...svc,
    lines,
    clock,
    advance: (ms) => {
      clock.now += ms
    },
    call,
    request,
    post,
    signIn,
  }
}

/**
 * A test service on a database that holds the tables and nothing else: no
 * demo data, so that a test of a rule the demo's seed also runs through
 * answers for that rule alone. Its folder is removed on close.
 */
export async function startBareService(opts: ServiceOptions = {}): Promise<TestService> {
  const dir = tempDir('orvalo-bare-')
  const dbPath = path.join(dir, 'orvalo.db')
  openDatabase(dbPath).db.close()
  const svc = await startTestService({ ...opts, dbPath })
  return {
    ...svc,
    close: async () => {
      await svc.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The code of the newest SMS sent to a phone, read through the development route. */
export async function devCode(svc: TestService, phone: string): Promise<string> {
  const res = (await (await svc.request(`/dev/sms-code?phone=${phone}`)).json()) as Envelope<{ verificationCode: string }>
  if (res.code !== 1001) throw new Error(`no code: ${res.msg}`)
  return res.body.verificationCode
}

/** The body of a successful reply; fails the test with the service's message otherwise. */
export function ok<T>(env: Envelope<T>): T {
  expect(env.code, env.msg).toBe(1001)
  return env.body
}
