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
 *   publicUrl               the address the service hands out: the   [ORVALO_PUBLIC_URL; default: the listening
 *                           page's service meta tag and every file,    address as bound, http://HOST:PORT, with
 *                           upload and bucket address in replies;      127.0.0.1 for a wildcard HOST]
 *                           never taken from a request's Host header
 *   dbPath                  SQLite file, or ':memory:'               [ORVALO_DB, CLI default data/orvalo.db;
 *                                                                      startService default ':memory:']
 *   reset                   delete the database first and seed anew  [--reset]
 *   dev                     development mode: SMS codes in the log,  [ORVALO_DEV=1 or --dev]
 *                           GET /dev/sms-code, POST /dev/payment-order,
 *                           POST /dev/store-review, POST /dev/lot-review,
 *                           POST /dev/order-terminate, POST /dev/withdrawal-review,
 *                           POST /dev/store-closing-review
 *   distDir                 the web build                            [ORVALO_DIST, default <repo>/dist]
 *   dataDir                 uploads go to <dataDir>/files            [ORVALO_DATA, default: the database's
 *                                                                      folder; a temporary folder for ':memory:']
 *   firstLoginDelaySeconds  getNoReminAttention with userId 0        [ORVALO_FIRST_LOGIN_DELAY, default 3]
 *   ossAccessKeyId          access key id of upload forms            [ORVALO_OSS_ACCESS_KEY_ID]
 *   ossSecret               signs upload policies                    [ORVALO_OSS_SECRET; in development a random one
 *                                                                      made at each start, none otherwise: without
 *                                                                      it no upload policy is issued and the bucket
 *                                                                      takes no file]
 *   uploadMbPerDay          MB one user may store in the bucket per   [ORVALO_UPLOAD_MB_PER_DAY, default 500]
 *                           marketplace day; then no policy and no
 *                           file until the next day
 *   storeReviewSeconds      a store application under review is      [ORVALO_STORE_REVIEW_SECONDS, default 20;
 *                           approved this long after it was sent,     "off" = only by POST /dev/store-review]
 *                           applied when stores are next read; null
 *                           turns the automatic approval off
 *   sandboxPay              the sandbox payment confirms payments;   [ORVALO_SANDBOX_PAY=1/0; default: on in
 *                           off, /sandbox/* answers "沙箱支付未开启"     development, off otherwise]
 *                           and no payment order is made
 *   lotReviewSeconds        a lot whose listing deposit was paid is  [ORVALO_LOT_REVIEW_SECONDS, default 20;
 *                           decided this long after the payment      "off" = only by POST /dev/lot-review]
 *                           (published, or refused when its start
 *                           time has passed by then); null: off
 *   campaignReviewSeconds   a bargain campaign sent for review is    [ORVALO_CAMPAIGN_REVIEW_SECONDS, default 20;
 *                           approved this long after it was sent;     "off" = only by POST /dev/campaign-review]
 *                           null: off
 *   withdrawalReviewSeconds a store's withdrawal waiting for review  [ORVALO_WITHDRAWAL_REVIEW_SECONDS, default 20;
 *                           is paid out this long after it was        "off" = only by POST /dev/withdrawal-review]
 *                           asked for; null: off
 *   campaignRunHours        a running campaign ends by itself (and     [ORVALO_CAMPAIGN_RUN_HOURS; default off: only
 *                           awards its prizes) this long after its      the merchant ends it]
 *                           approval; null: off
 *   storeClosingReviewSeconds a store's closing request is approved  [ORVALO_STORE_CLOSING_REVIEW_SECONDS; default
 *                           this long after it was sent (when the      off: only by POST /dev/store-closing-review,
 *                           store has nothing pending by then);        so no demo store closes under a journey]
 *                           null: off
 *   paySecret               signs sandbox payment parameters         [ORVALO_PAY_SECRET, development default]
 *   timeZone                the marketplace's zone: every time text  [ORVALO_TIME_ZONE, default Asia/Shanghai]
 *                           is written and read on its clock, never
 *                           on the host's (TZ)
 *   tokenIdleDays           a login token unused this long ends      [ORVALO_TOKEN_IDLE_DAYS, default 30]
 *   tokenMaxDays            a login token ends this long after       [ORVALO_TOKEN_MAX_DAYS, default 180]
 *                           sign-in, however often it is used
 *   smsPerClient            SMS codes one client address may ask     [ORVALO_SMS_PER_CLIENT, default 10]
 *                           for in 10 minutes
 *   smsPerMinute            SMS codes the service sends a minute     [ORVALO_SMS_PER_MINUTE, default 200]
 *                           to all clients together
 *   trustProxy              behind a proxy: the client address is    [ORVALO_TRUST_PROXY=1, default off]
 *                           the last entry of X-Forwarded-For
 *                           (otherwise the connection's address)
 *   connectionsPerClient    connections one client address may hold  [ORVALO_CONNECTIONS_PER_CLIENT, default 256;
 *                           open; more are closed at once (an IPv6    off behind a trusted proxy unless set, then
 *                           address counts by its /64); null: no cap  per proxy address; "off" = no cap]
 *   headersTimeoutMs        a request's line and headers must come   [option only, default 10000; a connection
 *                           within this, or 408 and closed             that sends nothing is closed by it too]
 *   requestTimeoutMs        a request's body must be in within this, [option only, default 30000]
 *                           unless it comes at 4 KiB/s or more over
 *                           each such span, or 408 and closed
 *   keepAliveTimeoutMs      a kept-alive connection's idle time       [option only, default 5000]
 *                           between requests (connections.ts)
 *   liveCoalesceMs          a lot's changes within this of its last   [option only, default 100]
 *                           push event go out as one (liveStream.ts)
 *   liveHeartbeatMs         a push stream with nothing to send gets   [option only, default 15000]
 *                           a keep-alive comment this often
 *   now                     clock in ms (tests)
 *   log                     log line sink (default console.log)
 *   smsSender               delivers SMS codes (default: the log, with the code only in development)
 *
 * A new database (first start, or --reset) gets the demo data of seed.ts,
 * which is kept live: at every start and on the clock tick (once a minute
 * while the service listens), ended demo lots are put up again (demo.ts,
 * run by the clock of clock.ts).
 * Secrets and tokens are never logged or returned; SMS codes are logged only
 * in development.
 */
import fs from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { catalogue } from '#contract'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import type { AccountOptions } from './accounts/account-settings'
import { type ConnectionOptions, guardConnections, serverOptions } from './http/connections'
import { createLiveStreams, type LiveStreamOptions, type LiveStreams } from './auction/liveStream'
import type { AppDeps, SmsSender } from './http/context'
import { catchUp } from './clock/clock'
import { type DB, isMemoryPath, openDatabase, removeDatabaseFiles } from './db/database'
import { Code, envelope, messages } from './http/envelope'
import { normalizePublicUrl } from './uploads/media'
import { apiRoutes } from './routes/api'
import { guardDevRoutes, registerDevRoutes } from './routes/dev'
import { registerOrderDevRoutes } from './routes/orders'
import { registerSandboxRoutes } from './routes/sandbox'
import { registerUploadRoutes } from './routes/upload'
import { registerUploadPageRoutes } from './routes/uploadPage'
import { registerWebRoutes } from './routes/web'
import { seedDemoData } from './demo/seed'
import { MINUTE } from './clock/time'
import { logSmsSender } from './accounts/sms'
import { compressJsonReplies } from './http/static'
import { listeningUrl, serviceSettings } from './settings'

export interface ServiceOptions extends AccountOptions, ConnectionOptions, LiveStreamOptions {
  port?: number
  host?: string
  publicUrl?: string
  dbPath?: string
  reset?: boolean
  dev?: boolean
  distDir?: string
  dataDir?: string
  firstLoginDelaySeconds?: number
  ossAccessKeyId?: string
  ossSecret?: string
  uploadMbPerDay?: number
  storeReviewSeconds?: number | null
  sandboxPay?: boolean
  lotReviewSeconds?: number | null
  storeClosingReviewSeconds?: number | null
  campaignReviewSeconds?: number | null
  withdrawalReviewSeconds?: number | null
  campaignRunHours?: number | null
  paySecret?: string
  timeZone?: string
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
  /** The push streams of live lots (GET /live/lots/{goodId}). */
  streams: LiveStreams
  /** The clock tick: catches up every time-driven step and keeps the demo live (clock.ts; startService runs it once a minute). */
  tick(): void
  /** Ends the push streams, closes the database and removes a temporary data folder. */
  close(): void
}

export interface RunningService {
  /** Address to open, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string
  /** The address the service hands out: the configured public address, else `url`. */
  publicUrl: string
  port: number
  db: DB
  /** The push streams of live lots. */
  streams: LiveStreams
  close(): Promise<void>
}

const envelopePrefixes = ['/api/', '/sandbox/', '/dev/']
/** Largest JSON request body. */
const maxJsonBytes = 5 * 1024 * 1024

export function createApp(opts: ServiceOptions = {}): ServiceApp {
  const dbPath = opts.dbPath ?? ':memory:'
  // checked before anything is opened or written
  const publicUrl = opts.publicUrl ? normalizePublicUrl(opts.publicUrl) : null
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

  const settings = serviceSettings(opts, { dev, publicUrl, dataDir })
  fs.mkdirSync(settings.filesDir, { recursive: true })

  const deps: AppDeps = {
    db,
    now,
    settings,
    log,
    smsSender: opts.smsSender ?? logSmsSender({ log }, dev),
    smsOutbox: new Map(),
  }
  const tick = () => {
    const { demoRelisting } = catchUp(deps, now(), { tick: true })
    if (demoRelisting > 0) log(`[demo] ${demoRelisting} ended demo lots put up again`)
  }
  tick()

  const app = new Hono()
  // Every address a reply hands out starts with this one.
  app.use('*', async (c, next) => {
    c.set('publicUrl', settings.publicUrl)
    await next()
  })
  const corsRule = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['token', 'content-type'],
    maxAge: 600,
  })
  // The API sets its own cross-origin headers and body rules (routes/api.ts). The web build may
  // live on another origin than the service; the /dev routes answer the
  // service's own pages and local tools only, never a script of a site the developer visits.
  for (const prefix of ['/sandbox/*', '/oss/*']) app.use(prefix, corsRule)
  // Files and the published version are public: readable also by a page opened under another
  // name of the service (localhost for 127.0.0.1) than the address it hands out.
  const readOnly = cors({ origin: '*', allowMethods: ['GET', 'HEAD'], allowHeaders: ['range'], maxAge: 600 })
  for (const prefix of ['/files/*', '/version.json']) app.use(prefix, readOnly)
  // JSON requests are small; uploads go to /oss/, which has its own limit.
  const jsonLimit = bodyLimit({
    maxSize: maxJsonBytes,
    onError: (c) => c.json(envelope(Code.fail, '请求内容过大', null), 413),
  })
  for (const prefix of ['/sandbox/*', '/dev/*']) app.use(prefix, jsonLimit)
  // JSON replies of 1 KiB or more go compressed; the live poll's replies are tiny and pass untouched.
  app.use('/api/*', compressJsonReplies({ skipPaths: [`/api${catalogue.getOfferMaxMoney.path}`] }))

  app.route('/api', apiRoutes(deps))
  registerUploadRoutes(app, deps)
  registerSandboxRoutes(app, deps)
  guardDevRoutes(app, deps)
  registerDevRoutes(app, deps)
  registerOrderDevRoutes(app, deps)
  registerUploadPageRoutes(app, deps)
  const streams = createLiveStreams(deps, opts)
  streams.register(app)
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
    streams,
    tick() {
      try {
        tick()
      } catch (err) {
        log(`[error] clock tick: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      }
    },
    close() {
      if (closed) return
      closed = true
      streams.close()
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
      const { connections } = created.deps.settings
      const s = serve({ fetch: created.app.fetch, port: wanted, hostname: host, serverOptions: serverOptions(connections) }) as Server
      guardConnections(s, connections, created.deps.log)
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
  const url = listeningUrl(host, port)
  if (!opts.publicUrl) {
    created.deps.settings.publicUrl = url
    if (host === '0.0.0.0' || host === '::') {
      created.deps.log(`[warn] listening on every address but handing out ${url}: set ORVALO_PUBLIC_URL to the address phones open`)
    }
  }
  if (!created.deps.settings.ossSecret) {
    created.deps.log('[warn] no upload policy secret is set: uploads are off until ORVALO_OSS_SECRET is set')
  }
  const ticking = setInterval(() => created.tick(), MINUTE)
  ticking.unref()
  let closing: Promise<void> | null = null
  return {
    url,
    publicUrl: created.deps.settings.publicUrl,
    port,
    db: created.db,
    streams: created.streams,
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(ticking)
        // streams end with their last chunk before their connections go
        created.streams.close()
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
