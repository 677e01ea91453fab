/**
 * The live poll from memory. Every phone watching a lot asks
 * `getOfferMaxMoney` once a second; between two changes of the lot every
 * answer is the same, so the reply is kept here, per lot, as the finished
 * envelope text, and a poll that finds it is answered without the database.
 *
 * A kept reply is dropped in the transaction that changes what it shows:
 * temporary triggers of this connection (db/tableMemory.ts) call back here
 * whenever a lot's state, times, start price, visit count, offers or paid
 * sign-ups change — an accepted offer, an end extension, a visit, a sign-up,
 * a close, the clock's moves, and any other writer of those rows alike. A
 * write by another connection to the same file empties the whole memory
 * (SQLite's `data_version`). A reply is kept only outside a transaction, so a
 * rolled-back change cannot leave one behind. The clock needs no trigger: a
 * kept reply whose lot is due to start or close is not used; the poll then
 * takes the database path, which moves the lot first (`livePrice`).
 *
 * The same change signal feeds the push stream (liveStream.ts): it subscribes
 * with `onLiveChange` and reads each lot's finished text with `liveReply`, so
 * a stream and the poll never disagree.
 *
 * The reply does not depend on the caller, so the fast path neither reads a
 * login token nor runs the API's request rules (a GET has no body). A poll it
 * cannot answer (an unknown lot, a malformed number, nothing kept yet) goes to
 * the endpoint as before.
 */
import type { Handler } from 'hono'
import { type EndpointRes, LotState, publishedLotStates } from '#contract'
import { advanceLot, moveIsDue } from './auction'
import { livePollLot } from './liveLotRepository'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { tableMemory, type WatchedChange } from '../db/tableMemory'
import { Code, type Endpoint, endpointHandler, envelope, fail, messages } from '../http/envelope'
import { yuan } from './lots'
import { formatTime } from '../clock/time'

export type PollReply = EndpointRes<'getOfferMaxMoney'> & { goodId: number }

export interface LivePrice {
  goodState: LotState
  /** Fen: the highest offer, or the start price while there is none. */
  maxPrice: number
  signUps: number
  visits: number
  startTime: number | null
  endTime: number | null
}

/**
 * What the watching phones poll once a second: one indexed read of the lot,
 * its highest offer and its paid sign-ups, plus the lot's own move when one
 * is due. Null for a lot buyers cannot see.
 */
export function livePrice(db: DB, goodId: number, now: number): LivePrice | null {
  let row = livePollLot(db, goodId)
  if (!row || row.delete_time !== null || !publishedLotStates.includes(row.good_state)) return null
  if (moveIsDue(row, now)) {
    advanceLot(db, goodId, now)
    row = livePollLot(db, goodId)!
  }
  return {
    goodState: row.good_state,
    maxPrice: row.max_offer ?? row.good_start_price,
    signUps: row.sign_ups,
    visits: row.visit_count,
    startTime: row.auction_start_time,
    endTime: row.auction_end_time,
  }
}

export interface FromDatabase {
  reply: PollReply
  /** When the lot moves on by itself: its start while in preview, its end while running. */
  movesAt: number | null
}

function readDatabase(db: DB, goodId: number, now: number): FromDatabase | null {
  const live = livePrice(db, goodId, now)
  if (!live) return null
  const reply: PollReply = {
    goodId,
    goodState: live.goodState,
    maxAuctionPrice: yuan(live.maxPrice),
    signUpUserCount: live.signUps,
    visitUserCount: live.visits,
    auctionEndTime: formatTime(live.endTime),
  }
  const movesAt = live.goodState === LotState.preview ? live.startTime : live.goodState === LotState.running ? live.endTime : null
  return { reply, movesAt }
}

/** The poll's reply read from the database (moving the lot with the clock when due); null for a lot buyers cannot see. */
export function pollReplyFromDatabase(db: DB, goodId: number, now: number): PollReply | null {
  return readDatabase(db, goodId, now)?.reply ?? null
}

/** A lot's reply as the poll answers it, with the moment it next moves by itself. */
export interface LiveReply extends FromDatabase {
  /** The envelope text of the reply. */
  text: string
}
type Kept = LiveReply

/**
 * Hears that a lot's reply may have changed: its number, or null when
 * another connection wrote to the file (any lot may have). Called inside the
 * writing statement: it must not touch the database.
 */
export type LiveChangeListener = (goodId: number | null) => void

/** Lots kept at most; past it the memory starts over (a lot is a few hundred bytes). */
const maxKept = 20_000

/** Tables and the rows whose change drops a lot's kept reply. */
const watched: WatchedChange[] = [
  {
    table: 'goods',
    when: 'UPDATE OF good_state, delete_time, auction_start_time, auction_end_time, good_start_price, visit_count',
    keys: ['OLD.good_id', 'NEW.good_id'],
  },
  { table: 'goods', when: 'DELETE', keys: ['OLD.good_id'] },
  { table: 'good_auction_offer_record', when: 'INSERT', keys: ['NEW.good_id'] },
  { table: 'good_auction_offer_record', when: 'UPDATE', keys: ['OLD.good_id', 'NEW.good_id'] },
  { table: 'good_auction_offer_record', when: 'DELETE', keys: ['OLD.good_id'] },
  { table: 'order_sign_up', when: 'INSERT', keys: ['NEW.good_id'] },
  { table: 'order_sign_up', when: 'UPDATE', keys: ['OLD.good_id', 'NEW.good_id'] },
  { table: 'order_sign_up', when: 'DELETE', keys: ['OLD.good_id'] },
]

const board = tableMemory<number, Kept>({ name: 'live', changes: watched, maxValues: maxKept, keyOf: Number })

/** The kept reply of a lot when it still holds at `now`, else undefined. Reads no table. */
function keptReply(db: DB, goodId: number, now: number): Kept | undefined {
  const k = board(db).kept(goodId)?.value
  if (!k || (k.movesAt !== null && k.movesAt <= now)) return undefined
  return k
}

/** The poll's reply with its text: from memory when kept, else from the database (and then kept). Null for a lot buyers cannot see. */
export function liveReply(db: DB, goodId: number, now: number): LiveReply | null {
  const k = keptReply(db, goodId, now)
  if (k) return k
  const read = readDatabase(db, goodId, now)
  if (!read) return null
  const reply: Kept = { ...read, text: JSON.stringify(envelope(Code.ok, '成功', read.reply)) }
  board(db).keep(goodId, reply)
  return reply
}

/** The poll's reply: from memory when kept, else from the database (and then kept). Null for a lot buyers cannot see. */
export function pollReply(db: DB, goodId: number, now: number): PollReply | null {
  return liveReply(db, goodId, now)?.reply ?? null
}

/** Calls `listener` whenever a lot's reply may have changed (see LiveChangeListener); answers its removal. */
export function onLiveChange(db: DB, listener: LiveChangeListener): () => void {
  return board(db).listen(listener)
}

/** Looks for writes by another connection to the same file now; the listeners hear of one. */
export function checkOtherWriters(db: DB): void {
  board(db).checkWriters()
}

const replyHeaders = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }

/**
 * The Hono handler of the poll: a lot number of plain digits with a kept
 * reply is answered from memory; everything else goes to `endpoint`.
 */
export function livePollHandler(deps: AppDeps, endpoint: Endpoint | undefined): Handler {
  const slow: Handler = endpoint ? endpointHandler(deps, endpoint) : (c) => fail(c, messages.notOpen)
  return (c, next) => {
    const id = c.req.query('goodId')
    if (id !== undefined && /^\d{1,15}$/.test(id)) {
      const k = keptReply(deps.db, Number(id), deps.now())
      if (k) return c.body(k.text, 200, replyHeaders)
    }
    c.header('Access-Control-Allow-Origin', '*')
    return slow(c, next)
  }
}
