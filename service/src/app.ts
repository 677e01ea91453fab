/**
 * The local stand-in of the marketplace service: one process on one port
 * serving the JSON API (/api, envelope {code, msg, body}), uploads (/oss/ and
 * /files/), the sandbox payment provider (/sandbox/pay/*), the hand-off page
 * (/naBackH5/), the client's web build (/ and its assets, /version.json) and,
 * in development, the /dev helpers. Data lives in SQLite.
 *
 * Settings (options of createApp / startService; the CLI in server.ts reads
 * the environment variables in brackets):
 *   port                    listening port, 0 = any free port        [PORT, default 8080]
 *   host                    listening address                        [HOST, default 127.0.0.1]
 *   dbPath                  SQLite file, or ':memory:'               [ORVALO_DB, CLI default data/orvalo.db;
 *                                                                      startService default ':memory:']
 *   reset                   delete the database first and seed anew  [--reset]
 *   dev                     development mode: SMS codes in the log,  [ORVALO_DEV=1 or --dev]
 *                           GET /dev/sms-code, POST /dev/payment-order,
 *                           POST /dev/store-review
 *   distDir                 the web build                            [ORVALO_DIST, default <repo>/dist]
 *   dataDir                 uploads go to <dataDir>/files            [ORVALO_DATA, default: the database's
 *                                                                      folder; a temporary folder for ':memory:']
 *   firstLoginDelaySeconds  getNoReminAttention with userId 0        [ORVALO_FIRST_LOGIN_DELAY, default 3]
 *   ossAccessKeyId          access key id of upload forms            [ORVALO_OSS_ACCESS_KEY_ID]
 *   ossSecret               signs upload policies                    [ORVALO_OSS_SECRET; a fixed value in development,
 *                                                                      none otherwise: without it no upload policy
 *                                                                      is issued and the bucket takes no file]
 *   storeReviewSeconds      a store application under review is      [ORVALO_STORE_REVIEW_SECONDS, default 20;
 *                           approved this long after it was sent,     "off" = only by POST /dev/store-review]
 *                           applied when stores are next read; null
 *                           turns the automatic approval off
 *   paySecret               signs sandbox payment parameters         [ORVALO_PAY_SECRET, development default]
 *   now                     clock in ms (tests)
 *   log                     log line sink (default console.log)
 *   smsSender               delivers SMS codes (default: the log, with the code only in development)
 *
 * A new database (first start, or --reset) gets the demo data of seed.ts.
 * Secrets and tokens are never logged or returned; SMS codes are logged only
 * in development.
 */
import fs from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import type { AppDeps, ServiceSettings, SmsSender } from './context'
import { type DB, isMemoryPath, openDatabase, removeDatabaseFiles } from './db'
import { Code, envelope, messages } from './envelope'
import { defaultPaySecret } from './payments'
import { apiRoutes } from './routes/api'
import { registerDevRoutes } from './routes/dev'
import { registerSandboxRoutes } from './routes/sandbox'
import { registerStoreDevRoutes } from './routes/store'
import { registerUploadRoutes } from './routes/upload'
import { registerWebRoutes } from './routes/web'
import { seedDemoData } from './seed'
import { logSmsSender } from './sms'

export interface ServiceOptions {
  port?: number
  host?: string
  dbPath?: string
  reset?: boolean
  dev?: boolean
  distDir?: string
  dataDir?: string
  firstLoginDelaySeconds?: number
  ossAccessKeyId?: string
  ossSecret?: string
  storeReviewSeconds?: number | null
  paySecret?: string
  now?: () => number
  log?: (line: string) => void
  smsSender?: SmsSender
}

export interface ServiceApp {
  app: Hono
  db: DB
  deps: AppDeps
  /** True when the database was new (or reset) and got the demo data. */
  seeded: boolean
  /** Closes the database and removes a temporary data folder. */
  close(): void
}

export interface RunningService {
  /** Address to open, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string
  port: number
  db: DB
  close(): Promise<void>
}

export const defaultOssAccessKeyId = 'orvalo-local'
/** Signs upload policies in development mode only, when no secret is set. */
export const defaultOssSecret = 'orvalo-local-oss-secret'
export const defaultStoreReviewSeconds = 20

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const defaultDistDir = path.join(serviceRoot, 'dist')

const envelopePrefixes = ['/api/', '/sandbox/', '/dev/']
/** Largest JSON request body. */
const maxJsonBytes = 5 * 1024 * 1024

export function createApp(opts: ServiceOptions = {}): ServiceApp {
  const dbPath = opts.dbPath ?? ':memory:'
  const memory = isMemoryPath(dbPath)
  const now = opts.now ?? (() => Date.now())
  const log = opts.log ?? ((line: string) => console.log(line))
  const dev = opts.dev ?? false

  if (opts.reset) removeDatabaseFiles(dbPath)
  const { db, created } = openDatabase(dbPath)
  if (created) {
    seedDemoData(db, now())
    // statistics of the seeded tables for the query planner
    db.exec('ANALYZE')
  }

  let tempDataDir: string | null = null
  let dataDir = opts.dataDir
  if (!dataDir) {
    if (memory) dataDir = tempDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-data-'))
    else dataDir = path.dirname(path.resolve(dbPath))
  }

  const delay = opts.firstLoginDelaySeconds ?? 3
  if (!Number.isFinite(delay) || delay < 0) throw new Error('firstLoginDelaySeconds must be a number of seconds ≥ 0')
  const review = opts.storeReviewSeconds === undefined ? defaultStoreReviewSeconds : opts.storeReviewSeconds
  if (review !== null && (!Number.isFinite(review) || review < 0)) {
    throw new Error('storeReviewSeconds must be a number of seconds ≥ 0, or null')
  }

  const settings: ServiceSettings = {
    dev,
    firstLoginDelaySeconds: delay,
    ossAccessKeyId: opts.ossAccessKeyId ?? defaultOssAccessKeyId,
    ossSecret: opts.ossSecret || (dev ? defaultOssSecret : ''),
    storeReviewSeconds: review,
    paySecret: opts.paySecret ?? defaultPaySecret,
    distDir: path.resolve(opts.distDir ?? defaultDistDir),
    filesDir: path.join(path.resolve(dataDir), 'files'),
  }
  fs.mkdirSync(settings.filesDir, { recursive: true })

  const deps: AppDeps = {
    db,
    now,
    settings,
    log,
    smsSender: opts.smsSender ?? logSmsSender({ log }, dev),
    smsOutbox: new Map(),
  }

  const app = new Hono()
  const corsRule = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['token', 'content-type'],
    maxAge: 600,
  })
  // The API sets its own cross-origin headers and body rules (routes/api.ts).
  for (const prefix of ['/sandbox/*', '/dev/*', '/oss/*']) app.use(prefix, corsRule)
  // JSON requests are small; uploads go to /oss/, which has its own limit.
  const jsonLimit = bodyLimit({
    maxSize: maxJsonBytes,
    onError: (c) => c.json(envelope(Code.fail, '请求内容过大', null), 413),
  })
  for (const prefix of ['/sandbox/*', '/dev/*']) app.use(prefix, jsonLimit)

  app.route('/api', apiRoutes(deps))
  registerUploadRoutes(app, deps)
  registerSandboxRoutes(app, deps)
  registerDevRoutes(app, deps)
  registerStoreDevRoutes(app, deps)
  registerWebRoutes(app, deps)

  app.notFound((c) => {
    if (c.req.path.startsWith('/api/')) return c.json(envelope(Code.notFound, messages.noEndpoint, null), 404)
    return c.text('页面不存在', 404)
  })
  app.onError((err, c) => {
    log(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`)
    if (envelopePrefixes.some((p) => c.req.path.startsWith(p))) {
      return c.json(envelope(Code.serverError, messages.serverError, null), 500)
    }
    return c.text('服务器内部错误', 500)
  })

  let closed = false
  return {
    app,
    db,
    deps,
    seeded: created,
    close() {
      if (closed) return
      closed = true
      db.close()
      if (tempDataDir) fs.rmSync(tempDataDir, { recursive: true, force: true })
    },
  }
}

/** Starts the service on a port and resolves once it listens. */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const created = createApp(opts)
  const host = opts.host ?? '127.0.0.1'
  const wanted = opts.port ?? 8080
  let server: Server
  try {
    server = await new Promise<Server>((resolve, reject) => {
      const s = serve({ fetch: created.app.fetch, port: wanted, hostname: host }) as Server
      s.once('error', reject)
      s.once('listening', () => {
        s.off('error', reject)
        resolve(s)
      })
    })
  } catch (err) {
    created.close()
    throw err
  }
  const port = (server.address() as AddressInfo).port
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shown}:${port}`
  if (!created.deps.settings.ossSecret) {
    created.deps.log('[warn] no upload policy secret is set: uploads are off until ORVALO_OSS_SECRET is set')
  }
  let closing: Promise<void> | null = null
  return {
    url,
    port,
    db: created.db,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          created.close()
          resolve()
        })
        server.closeAllConnections()
      })
      return closing
    },
  }
}
