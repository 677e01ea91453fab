/**
 * What the HTTP server allows one connection: how long a request may take to
 * arrive, how long a connection may idle between requests, and how many
 * connections one client address may hold open. Options of createApp /
 * startService (the cap also from the environment, listed with the others at
 * the top of app.ts).
 *
 * - Headers: a connection must deliver a request's line and headers within
 *   `headersTimeoutMs` of being opened (or of the previous answer's end), or
 *   it is answered 408 and closed; this also closes a connection that sends
 *   nothing at all, since the server counts its wait for headers from the
 *   moment it accepts it.
 * - Body: a request's body must be in within `requestTimeoutMs` of its
 *   headers, unless it comes at `minBodyBytesPerSecond` or faster, measured
 *   over each `requestTimeoutMs` from the headers on until it is in: a large
 *   upload from a phone goes on (the client gives an upload ten minutes)
 *   while a body dripping in byte by byte is cut off (408). The server's own
 *   whole-request time-out cannot tell the two apart and is off.
 * - Between requests a kept-alive connection may idle `keepAliveTimeoutMs`.
 * - A client address (an IPv6 address by its /64, as client-address.ts counts
 *   them) holds at most `connectionsPerClient` connections; one more is closed
 *   as soon as it is accepted, without a byte, and the address may connect
 *   again once one of its connections ends. Behind a trusted proxy every
 *   connection comes from the proxy's address, so the cap is off unless set:
 *   set, it counts per proxy address (the proxy keeps its clients' limits).
 *
 * None of this bounds how long an answer takes to send: a reply that stays
 * open (a live lot's push stream, auction/liveStream.ts) is not timed here
 * and holds one of its client's connections while it lasts. Were streams to need their own rule, it goes
 * beside `watchBody`, keyed by the request's path.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { clientKey } from './client-address'

export interface ConnectionOptions {
  /** Milliseconds to receive a request's line and headers (default 10 s). */
  headersTimeoutMs?: number
  /** Milliseconds to receive a request's body, or the span over which a longer one must keep up the minimum rate (default 30 s). */
  requestTimeoutMs?: number
  /** Milliseconds a kept-alive connection may idle between requests (default 5 s). */
  keepAliveTimeoutMs?: number
  /** Connections one client address may hold open; null: no cap [ORVALO_CONNECTIONS_PER_CLIENT]. */
  connectionsPerClient?: number | null
  /** Behind a proxy: changes the cap's default to off (see account-settings.ts). */
  trustProxy?: boolean
}

export interface ConnectionSettings {
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** null: no cap. */
  connectionsPerClient: number | null
}

export const defaultHeadersTimeoutMs = 10_000
export const defaultRequestTimeoutMs = 30_000
export const defaultKeepAliveTimeoutMs = 5_000
export const defaultConnectionsPerClient = 256
/** The slowest a body may arrive once its request time-out has passed: a poor phone link still does many times this. */
export const minBodyBytesPerSecond = 4 * 1024

function duration(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a number of milliseconds greater than 0`)
  return v
}

/** The resolved settings; a value out of range is a start-up error. */
export function connectionSettings(opts: ConnectionOptions): ConnectionSettings {
  const cap = opts.connectionsPerClient === undefined ? (opts.trustProxy ? null : defaultConnectionsPerClient) : opts.connectionsPerClient
  if (cap !== null && (!Number.isSafeInteger(cap) || cap < 1)) throw new Error('connectionsPerClient must be a whole number ≥ 1, or null')
  return {
    headersTimeoutMs: duration(opts.headersTimeoutMs, defaultHeadersTimeoutMs, 'headersTimeoutMs'),
    requestTimeoutMs: duration(opts.requestTimeoutMs, defaultRequestTimeoutMs, 'requestTimeoutMs'),
    keepAliveTimeoutMs: duration(opts.keepAliveTimeoutMs, defaultKeepAliveTimeoutMs, 'keepAliveTimeoutMs'),
    connectionsPerClient: cap,
  }
}

export const connectionEnvNames = 'ORVALO_CONNECTIONS_PER_CLIENT'

/** The cap from the environment: a whole number ≥ 1, or off; anything else fails with the variable's name. */
export function connectionOptionsFromEnv(env: Record<string, string | undefined>): ConnectionOptions {
  const text = env.ORVALO_CONNECTIONS_PER_CLIENT?.trim()
  if (!text) return {}
  if (text.toLowerCase() === 'off') return { connectionsPerClient: null }
  const n = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`ORVALO_CONNECTIONS_PER_CLIENT: 应为大于0的整数，或 off，收到 "${text}"`)
  }
  return { connectionsPerClient: n }
}

/** Options of the server as it is made: the header time-out and how often it is checked. */
export function serverOptions(settings: ConnectionSettings): ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    // bodies have their own rule (watchBody)
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // how late past its time-out a connection waiting for headers may be closed
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.round(settings.headersTimeoutMs / 4))),
  }
}

/** Puts the body rule and the cap on a server made with serverOptions. */
export function guardConnections(server: Server, settings: ConnectionSettings, log: (line: string) => void): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => watchBody(req, res, settings.requestTimeoutMs))
  if (settings.connectionsPerClient !== null) capPerClient(server, settings.connectionsPerClient, log)
}

/** The error an endpoint meets reading a body whose connection closed before it was in (cut off here, or the client went away). */
export function isRequestAborted(err: unknown): boolean {
  return err instanceof Error && err.message === 'aborted' && (err as NodeJS.ErrnoException).code === 'ECONNRESET'
}

const requestTimedOut = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n'

/** A request with a body is checked at the end of each `windowMs`: still coming slower than the minimum rate, it is closed. */
function watchBody(req: IncomingMessage, res: ServerResponse, windowMs: number): void {
  const length = Number(req.headers['content-length'] ?? 0)
  if (req.headers['transfer-encoding'] === undefined && !(length > 0)) return
  const socket = req.socket
  let mark = socket.bytesRead
  const check = () => {
    if (req.complete || socket.destroyed) return
    const received = socket.bytesRead - mark
    if (received >= (minBodyBytesPerSecond * windowMs) / 1000) {
      mark = socket.bytesRead
      setTimeout(check, windowMs).unref()
      return
    }
    if (socket.writable && !res.headersSent) socket.write(requestTimedOut)
    socket.destroy()
  }
  setTimeout(check, windowMs).unref()
}

/** Closes a connection beyond `cap` from one client address at once; logs it once until the address holds none. */
function capPerClient(server: Server, cap: number, log: (line: string) => void): void {
  const open = new Map<string, number>()
  const refusing = new Set<string>()
  server.on('connection', (socket: Socket) => {
    const key = socket.remoteAddress ? clientKey(socket.remoteAddress) : 'unknown'
    const held = open.get(key) ?? 0
    if (held >= cap) {
      socket.destroy()
      if (!refusing.has(key)) {
        refusing.add(key)
        log(`[warn] ${key} holds ${cap} connections: further ones are closed until some end`)
      }
      return
    }
    open.set(key, held + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) {
        open.set(key, left)
        return
      }
      open.delete(key)
      refusing.delete(key)
    })
  })
}
