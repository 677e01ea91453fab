/**
 * The live lot as a push stream: `GET /live/lots/{goodId}` answers an event
 * stream (text/event-stream) whose every event carries the envelope text the
 * live poll (`getOfferMaxMoney`, live.ts) would answer at that moment, so a
 * phone watching a lot hears of a new price without asking once a second.
 *
 *   id: <n>
 *   data: {"code":1001,"msg":"成功","body":{…}}
 *
 * The first event goes out at once; after it one event per change of that
 * text. Changes come from the poll's own change signal (`onLiveChange`: the
 * temporary triggers of this connection, whoever writes the rows in this
 * process, and writes of other connections to the same file, looked for every
 * half second while streams are open), so a stream and the poll never
 * disagree. The first change after a quiet spell goes out at once; further
 * changes within the coalescing window are sent together at its end. The
 * clock's moves need no writer: while a lot has watchers, a timer at the
 * moment it is due to start or to end reads it through the database path,
 * which moves it. `<n>` comes from one counter of the service, so it grows
 * along every stream (a client's `Last-Event-ID` changes nothing: it gets the
 * current reply at once, like a new stream).
 *
 * Per lot one text is read per change and one event written, the same bytes
 * to every watcher; a watcher is its response in the lot's set (a few hundred
 * bytes beside its socket). A comment `: keep-alive` goes to a lot's watchers
 * whenever nothing was sent to them for the heartbeat period. The stream ends
 * after the event of the lot's end (or of its disappearance, which carries
 * the poll's refusal), when the service stops (`close`), and at once when its
 * client goes away or stops reading (more than `maxBacklogBytes` waiting).
 * A lot buyers cannot see, or a malformed number, answers 404 with the
 * poll's refusal.
 *
 * Written straight to Node's response: never compressed, not timed by the
 * request time-outs (connections.ts), counted in its client's connections.
 */
import type { ServerResponse } from 'node:http'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import type { Context, Hono } from 'hono'
import { LotState } from '#contract'
import type { AppDeps } from '../http/context'
import { Code, envelope } from '../http/envelope'
import { checkOtherWriters, liveReply, onLiveChange } from './live'

/** Where the streams live; the page announces it in `<meta name="orvalo-live">` (web.ts). */
export const liveStreamPath = '/live/lots/'

export const defaultLiveCoalesceMs = 100
export const defaultLiveHeartbeatMs = 15_000
/** How often writes by another connection to the database file are looked for while streams are open. */
const otherWritersCheckMs = 500
/** A watcher with more than this waiting to be sent has stopped reading: it is dropped. */
const maxBacklogBytes = 64 * 1024
/** Longest a timer is set for (Node's limit is about 24.8 days); a lot due later is looked at again then. */
const longestTimerMs = 2 ** 31 - 1

export interface LiveStreamOptions {
  /** Changes of a lot within this many milliseconds of its last event go out together (default 100). */
  liveCoalesceMs?: number
  /** A comment goes to a lot's watchers after this many milliseconds without an event (default 15 s). */
  liveHeartbeatMs?: number
}

export interface LiveStreams {
  /** Watchers now open, over all lots. */
  watchers(): number
  /** Ends every stream and stops every timer; later requests are answered 503. */
  close(): void
}

/**
 * Where one stream's bytes go: Node's response itself (nothing of its own
 * beside it), or a web stream's writer when the app runs without Node's server.
 */
interface Watcher {
  readonly destroyed: boolean
  readonly writableLength: number
  write(bytes: Uint8Array): unknown
  end(): unknown
  destroy(): unknown
}

interface WatchedLot {
  goodId: number
  watchers: Set<Watcher>
  /** The text of the last event, and the event as written. */
  text: string
  event: Uint8Array
  /** performance.now() of the last read of the lot for its watchers. */
  readAt: number
  changed: NodeJS.Timeout | null
  moves: NodeJS.Timeout | null
  heartbeat: NodeJS.Timeout | null
}

const notFoundText = JSON.stringify(envelope(Code.fail, '拍品不存在', null))
const keepAlive = new TextEncoder().encode(': keep-alive\n\n')
const streamHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  // a proxy in front must pass events on as they come
  'X-Accel-Buffering': 'no',
}
const refusalHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
}
const preflightHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET',
  'Access-Control-Allow-Headers': 'last-event-id, cache-control',
  'Access-Control-Max-Age': '600',
}

function period(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a number of milliseconds greater than 0`)
  return v
}

/** The lot number of a stream's path, or null when it is none (plain digits, as the poll's fast path takes them). */
function lotNumber(path: string): number | null {
  const m = /^\/live\/lots\/(\d{1,15})$/.exec(path)
  return m ? Number(m[1]) : null
}

/** The streams of one app, fed by the live poll's change signal of its database. */
export function createLiveStreams(deps: AppDeps, opts: LiveStreamOptions = {}): LiveStreams & { register(app: Hono): void } {
  const coalesceMs = period(opts.liveCoalesceMs, defaultLiveCoalesceMs, 'liveCoalesceMs')
  const heartbeatMs = period(opts.liveHeartbeatMs, defaultLiveHeartbeatMs, 'liveHeartbeatMs')
  const { db } = deps
  const lots = new Map<number, WatchedLot>()
  const encoder = new TextEncoder()
  let nextId = 1
  let open = 0
  let closed = false
  let otherWriters: NodeJS.Timeout | null = null

  const stopListening = onLiveChange(db, (goodId) => {
    if (goodId === null) for (const lot of lots.values()) changed(lot)
    else {
      const lot = lots.get(goodId)
      if (lot) changed(lot)
    }
  })

  const eventOf = (text: string) => encoder.encode(`id: ${nextId++}\ndata: ${text}\n\n`)

  /** Marks the lot to be read again: at once after a quiet spell, else at the end of the coalescing window. */
  function changed(lot: WatchedLot): void {
    if (lot.changed || closed) return
    const wait = Math.max(0, lot.readAt + coalesceMs - performance.now())
    lot.changed = setTimeout(() => {
      lot.changed = null
      refresh(lot)
    }, wait)
  }

  function beat(lot: WatchedLot): void {
    if (lot.heartbeat) clearTimeout(lot.heartbeat)
    lot.heartbeat = setTimeout(() => {
      lot.heartbeat = null
      send(lot, keepAlive)
      if (lot.watchers.size > 0) beat(lot)
    }, heartbeatMs)
    lot.heartbeat.unref()
  }

  function send(lot: WatchedLot, bytes: Uint8Array): void {
    for (const w of lot.watchers) deliver(w, bytes)
  }

  /** Reads the lot's reply now (moving it with the clock when due) and sends it to its watchers when its text changed. */
  function refresh(lot: WatchedLot): void {
    if (closed || lots.get(lot.goodId) !== lot) return
    lot.readAt = performance.now()
    let reply
    try {
      reply = liveReply(db, lot.goodId, deps.now())
    } catch (err) {
      deps.log(`[error] live stream of lot ${lot.goodId}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      changed(lot)
      return
    }
    const text = reply?.text ?? notFoundText
    if (text !== lot.text) {
      lot.text = text
      lot.event = eventOf(text)
      send(lot, lot.event)
      beat(lot)
    }
    if (!reply || reply.reply.goodState === LotState.ended) {
      finish(lot)
      return
    }
    planMove(lot, reply.movesAt)
  }

  /** While the lot has watchers, a timer at its next move by the clock. */
  function planMove(lot: WatchedLot, movesAt: number | null): void {
    if (lot.moves) clearTimeout(lot.moves)
    lot.moves = null
    if (movesAt === null) return
    // never sooner than the coalescing window, so a clock that stands still cannot make it spin
    const wait = Math.min(longestTimerMs, Math.max(coalesceMs, movesAt - deps.now()))
    lot.moves = setTimeout(() => {
      lot.moves = null
      refresh(lot)
    }, wait)
    lot.moves.unref()
  }

  /** Ends every stream of the lot and forgets it. */
  function finish(lot: WatchedLot): void {
    for (const t of [lot.changed, lot.moves, lot.heartbeat]) if (t) clearTimeout(t)
    lots.delete(lot.goodId)
    const watchers = [...lot.watchers]
    open -= watchers.length
    lot.watchers.clear()
    for (const w of watchers) if (!w.destroyed) w.end()
    watchOtherWriters()
  }

  function leave(lot: WatchedLot, w: Watcher): void {
    if (!lot.watchers.delete(w)) return
    open--
    if (lot.watchers.size === 0 && lots.get(lot.goodId) === lot) finish(lot)
  }

  /** The look for other connections' writes runs while some lot is watched. */
  function watchOtherWriters(): void {
    if (lots.size > 0 && !otherWriters && !closed) {
      otherWriters = setInterval(() => {
        try {
          checkOtherWriters(db)
        } catch (err) {
          deps.log(`[error] live stream: ${err instanceof Error ? err.message : String(err)}`)
        }
      }, otherWritersCheckMs)
      otherWriters.unref()
    } else if ((lots.size === 0 || closed) && otherWriters) {
      clearInterval(otherWriters)
      otherWriters = null
    }
  }

  /**
   * The lot a new watcher joins, with its current event: a change its
   * watchers have not heard of yet goes to them too. Null for a lot buyers
   * cannot see.
   */
  function join(goodId: number): WatchedLot | null {
    const reply = liveReply(db, goodId, deps.now())
    const known = lots.get(goodId)
    if (!reply) {
      if (known) refresh(known)
      return null
    }
    if (known) {
      if (known.text !== reply.text) refresh(known)
      if (lots.get(goodId) === known) return known
    }
    const lot: WatchedLot = {
      goodId,
      watchers: new Set(),
      text: reply.text,
      event: eventOf(reply.text),
      readAt: performance.now(),
      changed: null,
      moves: null,
      heartbeat: null,
    }
    if (reply.reply.goodState !== LotState.ended) {
      lots.set(goodId, lot)
      planMove(lot, reply.movesAt)
      beat(lot)
      watchOtherWriters()
    }
    return lot
  }

  /** Adds a watcher after its first event; a lot that ended gets its last event and the end at once. */
  function attach(lot: WatchedLot, w: Watcher): void {
    deliver(w, lot.event)
    if (lots.get(lot.goodId) !== lot) {
      if (!w.destroyed) w.end()
      return
    }
    lot.watchers.add(w)
    open++
  }

  /** Writes to one watcher; one that stopped reading is dropped (its close takes it out of its lot). */
  function deliver(w: Watcher, bytes: Uint8Array): void {
    if (w.destroyed) return
    w.write(bytes)
    if (w.writableLength > maxBacklogBytes) w.destroy()
  }

  function webStream(lot: WatchedLot): ReadableStream<Uint8Array> {
    let w: Watcher | null = null
    return new ReadableStream<Uint8Array>({
      start(controller) {
        const writer = {
          destroyed: false,
          writableLength: 0,
          write: (bytes: Uint8Array) => controller.enqueue(bytes),
          end: () => {
            writer.destroyed = true
            leave(lot, writer)
            controller.close()
          },
          destroy: () => {
            writer.destroyed = true
            leave(lot, writer)
            controller.error(new Error('the stream stopped reading'))
          },
        }
        w = writer
        attach(lot, writer)
      },
      cancel() {
        if (w) leave(lot, w)
      },
    })
  }

  function handle(c: Context): Response {
    if (closed) return c.body(JSON.stringify(envelope(Code.serverError, '服务正在停止', null)), 503, refusalHeaders)
    const goodId = lotNumber(c.req.path)
    if (c.req.method === 'HEAD') {
      const visible = goodId !== null && liveReply(db, goodId, deps.now()) !== null
      return c.body(null, visible ? 200 : 404, visible ? streamHeaders : refusalHeaders)
    }
    const lot = goodId === null ? null : join(goodId)
    if (!lot) return c.body(notFoundText, 404, refusalHeaders)
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing
    if (!outgoing) return c.body(webStream(lot), 200, streamHeaders)
    outgoing.writeHead(200, streamHeaders)
    outgoing.on('close', () => leave(lot, outgoing))
    attach(lot, outgoing)
    return RESPONSE_ALREADY_SENT
  }

  return {
    register(app) {
      const paths = [`${liveStreamPath}*`, liveStreamPath.slice(0, -1)]
      for (const p of paths) {
        app.get(p, handle)
        // an EventSource may send Last-Event-ID across origins
        app.options(p, (c) => c.body(null, 204, { ...preflightHeaders }))
      }
    },
    watchers: () => open,
    close() {
      if (closed) return
      closed = true
      stopListening()
      for (const lot of [...lots.values()]) finish(lot)
      watchOtherWriters()
    },
  }
}
