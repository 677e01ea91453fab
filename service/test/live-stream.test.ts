/**
 * The live lot's push stream: every event carries what the live poll answers
 * at that moment, byte for byte, through every change of the lot a watching
 * phone sees, and the stream ends with the lot, with its client and with the
 * service.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, LotState } from '#contract'
import { until } from '../../src/kit/fake/until'
import { createApp } from '../src/app'
import { auctionLot, buyer, MINUTE, SECOND, signedUp } from './auction-fixtures'
import { deleteLot, setLotEnd, setVisits } from './fixtures'
import { startTestService, tempDir, type TestService } from './helpers'

/**
 * `data` stays the raw text, because the tests compare it byte for byte with the poll. Parsing it
 * and writing it out again could hide a difference.
 */
interface StreamEvent {
  id: number
  data: string
}

/**
 * The object is handed out while it is still being filled: the reading loop in `openStream` keeps
 * changing it, so tests wait on its fields with `until` and do not read them right after opening.
 */
interface Stream {
  status: number
  headers: Headers
  /** The body as far as it came, when the answer is no stream. */
  text: string
  events: StreamEvent[]
  /**
   * Counts the blocks that start with a colon, which event streams use for keep-alives. They never
   * appear in `events`.
   */
  comments: number
  /** The service ended the stream (its last chunk came). */
  ended: boolean
  /** The stream broke off instead. */
  broken: boolean
  close(): void
}

/** Opens the lot's stream and reads it as it comes. */
async function openStream(s: TestService, goodId: number | string, headers: Record<string, string> = {}): Promise<Stream> {
  const aborter = new AbortController()
  // This resolves once the headers are in, so events may still be on their way when the caller
  // gets the stream. A connection that is turned away rejects here, which the test of the
  // connection limit relies on.
  const res = await fetch(`${s.url}/live/lots/${goodId}`, { headers, signal: aborter.signal })
  const stream: Stream = {
    status: res.status,
    headers: res.headers,
    text: '',
    events: [],
    comments: 0,
    ended: false,
    broken: false,
    close: () => aborter.abort(),
  }
  // A refusal is ordinary JSON: it is read whole into `text`, and the stream counts as ended with
  // no events.
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    stream.text = await res.text()
    stream.ended = true
    return stream
  }
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffered = ''
  // Not awaited, so `openStream` returns while the loop reads on. The loop catches its own errors,
  // so a broken connection shows up as `broken` and not as an unhandled rejection.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // With `stream: true` a character cut in two by a chunk border waits for its other half.
        // The refusal text is Chinese, at three bytes a character.
        buffered += decoder.decode(value, { stream: true })
        let cut: number
        // Chunks need not match events. If "id: 1\ndata: {}\n\nid: 2" has come, one event is taken
        // out and "id: 2" waits in the buffer for the rest.
        while ((cut = buffered.indexOf('\n\n')) !== -1) {
          const block = buffered.slice(0, cut)
          buffered = buffered.slice(cut + 2)
          if (block.startsWith(':')) {
            stream.comments++
            continue
          }
          // Each line is cut at its first colon and space, so later ones inside the JSON stay in
          // the value. This expects one data line per event, as a second would overwrite the
          // first.
          const fields = Object.fromEntries(
            block.split('\n').map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
          )
          stream.events.push({ id: Number(fields.id), data: fields.data })
        }
      }
      stream.ended = true
    } catch {
      // Closing the stream from the test also lands here, because the abort makes the pending read
      // fail.
      stream.broken = true
    }
  })()
  return stream
}

/**
 * The path comes from the contract's catalogue, so it follows the endpoint if that moves.
 */
const pollPath = (goodId: number) => `/api${catalogue.getOfferMaxMoney.path}?goodId=${goodId}`

/** The text the poll answers now, asked twice (the second from the poll's memory), both alike. */
async function pollText(s: TestService, goodId: number): Promise<string> {
  const first = await (await s.request(pollPath(goodId))).text()
  const second = await (await s.request(pollPath(goodId))).text()
  expect(second).toBe(first)
  return first
}

const body = (e: StreamEvent) => (JSON.parse(e.data) as { body: Record<string, unknown> }).body
/**
 * Undefined until the first event has come, so wait for one before using it.
 */
const lastEvent = (st: Stream) => st.events[st.events.length - 1]

/** Waits for the stream's event number `n` (from 1). */
const eventAt = (st: Stream, n: number) => until(() => st.events.length >= n && st.events[n - 1])

/**
 * Shared by the tests of the first group. Each must close its streams or see them end, because a
 * later one waits for the watcher count to reach zero.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

const now = () => svc.clock.now

/** A running lot of 100 yuan ending in 30 minutes, with one signed-up buyer. */
function runningLot(s: TestService = svc) {
  const goodId = auctionLot(s.db, s.clock.now, {
    start: s.clock.now - 10 * MINUTE,
    end: s.clock.now + 30 * MINUTE,
    price: 10000,
    add: 1000,
  })
  const bidder = buyer(s)
  signedUp(s.db, goodId, bidder.userId, '7101', s.clock.now)
  return { goodId, bidder }
}

describe('the stream of a lot', () => {
  it('answers an event stream whose first event is the poll’s reply, byte for byte, never compressed', async () => {
    const { goodId } = runningLot()
    // The client offers compression on purpose: only then does the missing content encoding show
    // that the service declines it.
    const st = await openStream(svc, goodId, { 'accept-encoding': 'br, gzip' })
    expect(st.status).toBe(200)
    expect(st.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(st.headers.get('cache-control')).toBe('no-store')
    expect(st.headers.get('access-control-allow-origin')).toBe('*')
    expect(st.headers.get('content-encoding')).toBeNull()
    const first = await eventAt(st, 1)
    expect(first.data).toBe(await pollText(svc, goodId))
    expect(body(first)).toMatchObject({ goodId, goodState: LotState.running, maxAuctionPrice: 100 })
    st.close()
  })

  // The last column lists the fields to check by value. It is empty for the moved end, where the
  // comparison with the poll's text is enough.
  it.each([
    [
      'an accepted offer',
      async (goodId: number, bidder: { token: string }) => {
        expect((await svc.call('auctionOfferMoney', { goodId, offerMoney: 110 }, bidder.token)).code).toBe(1001)
      },
      { maxAuctionPrice: 110 },
    ],
    ['an end moved later', (goodId: number) => setLotEnd(svc.db, goodId, now() + 45 * MINUTE), {}],
    ['a paid sign-up', (goodId: number) => void signedUp(svc.db, goodId, buyer(svc).userId, '7102', now()), { signUpUserCount: 2 }],
    [
      'a visit',
      async (goodId: number) => {
        expect((await svc.call('getGoodDetail', { goodId }, buyer(svc).token)).code).toBe(1001)
      },
      { visitUserCount: 1 },
    ],
  ])('brings one event with the poll’s new reply after %s', async (_label, change, shown) => {
    const { goodId, bidder } = runningLot()
    const st = await openStream(svc, goodId)
    // The first event must be in before the change, or the change could already be part of it and
    // no second event would follow.
    const first = await eventAt(st, 1)
    await change(goodId, bidder)
    const expected = await pollText(svc, goodId)
    // Makes sure that the change shows in the reply, since otherwise there would be nothing to
    // send.
    expect(expected).not.toBe(first.data)
    const second = await until(() => st.events.length >= 2 && st.events[1])
    expect(second.data).toBe(expected)
    expect(body(second)).toMatchObject(shown)
    expect(second.id).toBeGreaterThan(first.id)
    expect(st.events).toHaveLength(2)
    st.close()
  })

  it('brings the close and ends', async () => {
    const goodId = auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
    const st = await openStream(svc, goodId)
    await eventAt(st, 1)
    svc.advance(2 * MINUTE)
    // any request runs the clock, which closes the lot
    expect((await svc.call('appIndexGoodList', { pageNo: 1, pageSize: 1 })).code).toBe(1001)
    await until(() => st.ended)
    // Exactly the opening event and the one for the close, so the closing state goes out before
    // the stream ends.
    expect(st.events).toHaveLength(2)
    expect(body(st.events[1])).toMatchObject({ goodState: LotState.ended })
    expect(st.events[1].data).toBe(await pollText(svc, goodId))
  })

  it('sends the same event to every watcher of the lot, and a lot that disappears brings the poll’s refusal', async () => {
    const { goodId } = runningLot()
    const streams = await Promise.all([1, 2, 3].map(() => openStream(svc, goodId)))
    await until(() => streams.every((st) => st.events.length === 1))
    setVisits(svc.db, goodId, 9)
    await until(() => streams.every((st) => st.events.length === 2))
    // Id and data are joined into one string per watcher, so a set of size 1 means that all three
    // got the same id and the same bytes.
    expect(new Set(streams.map((st) => `${st.events[1].id} ${st.events[1].data}`)).size).toBe(1)
    // The deletion is the third event, at index 2, and it is also the last, as the stream ends
    // after it.
    deleteLot(svc.db, goodId, now())
    await until(() => streams.every((st) => st.ended))
    for (const st of streams) expect(st.events[2].data).toBe('{"code":1002,"msg":"拍品不存在","body":null}')
  })

  it('answers a request with Last-Event-ID with the current reply, like a new one', async () => {
    const { goodId } = runningLot()
    const st = await openStream(svc, goodId)
    await eventAt(st, 1)
    setVisits(svc.db, goodId, 3)
    const seen = await eventAt(st, 2)
    setVisits(svc.db, goodId, 4)
    // Each count is awaited before the next step, so 3 and 4 arrive as separate events and `seen`
    // is really one behind.
    await eventAt(st, 3)
    const again = await openStream(svc, goodId, { 'last-event-id': String(seen.id) })
    const first = await eventAt(again, 1)
    expect(first.data).toBe(await pollText(svc, goodId))
    // The new stream opens with the current count, 4. It does not go by the id sent to replay
    // events.
    expect(body(first)).toMatchObject({ visitUserCount: 4 })
    expect(first.id).toBeGreaterThan(seen.id)
    st.close()
    again.close()
  })

  it('drops a watcher whose client went away', async () => {
    // the streams the tests above closed are gone too
    await until(() => svc.streams.watchers() === 0)
    const { goodId } = runningLot()
    const st = await openStream(svc, goodId)
    await eventAt(st, 1)
    expect(svc.streams.watchers()).toBe(1)
    st.close()
    // Waiting is needed because the service learns of the closed connection a little after the
    // client has aborted.
    await until(() => svc.streams.watchers() === 0)
  })

  it('answers HEAD with the headers alone, and the app’s own fetch (without Node’s server) with the same stream', async () => {
    const { goodId } = runningLot()
    const head = await svc.request(`/live/lots/${goodId}`, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'text/event-stream; charset=utf-8', ''])
    expect((await svc.request('/live/lots/987654', { method: 'HEAD' })).status).toBe(404)

    // The app is called in-process here, with no socket between, so `openStream` with its URL
    // cannot be used and the body is read by hand.
    const own = createApp({ now: () => svc.clock.now })
    try {
      const lot = auctionLot(own.db, now(), { start: now() - MINUTE, end: now() + MINUTE })
      const res = await own.app.request(`/live/lots/${lot}`)
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
      const reader = res.body!.getReader()
      // A single read is enough only because the whole first event comes as one chunk.
      const first = new TextDecoder().decode((await reader.read()).value)
      const poll = await (await own.app.request(pollPath(lot))).text()
      const idLine = first.slice(0, first.indexOf('\n'))
      expect(idLine).toMatch(/^id: \d+$/)
      // The id cannot be known beforehand, so its line is checked by pattern and put back in. The
      // rest of the event, down to the blank line that ends it, must match exactly.
      expect(first).toBe(`${idLine}\ndata: ${poll}\n\n`)
      expect(own.streams.watchers()).toBe(1)
      await reader.cancel()
      // No waiting here: once the cancel has resolved, the watcher must already be gone.
      expect(own.streams.watchers()).toBe(0)
    } finally {
      own.close()
    }
  })

  // Kept as text, so the order of the keys counts too.
  const refused = '{"code":1002,"msg":"拍品不存在","body":null}'
  // The stream gives this one refusal for malformed numbers as well, whereas the poll answers
  // "abc" with a message about the format.
  it.each([
    ['an unknown lot', () => 987654],
    ['a deleted lot', () => auctionLot(svc.db, now(), { start: now() - MINUTE, end: now() + MINUTE })],
    ['an unpublished lot', () => auctionLot(svc.db, now(), { state: LotState.unpublished, start: now() - MINUTE, end: now() + MINUTE })],
    ['a number that is no number', () => 'abc'],
    ['a number with a sign', () => '-1'],
    ['a number of 16 digits', () => '1234567890123456'],
    ['no number', () => ''],
  ])('answers 404 with the poll’s refusal for %s', async (label, make) => {
    const goodId = make()
    if (label === 'a deleted lot') deleteLot(svc.db, goodId as number, now())
    const st = await openStream(svc, goodId)
    expect(st.status).toBe(404)
    expect(st.text).toBe(refused)
    expect(st.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('a stream over time', () => {
  it('coalesces a burst of visits into one or two events, and sends a keep-alive while nothing changes, past every request time-out', async () => {
    // The three time-outs are shorter than the keep-alive interval of 150 ms, so a stream that is
    // still open after a few keep-alives has outlived each of them.
    const own = await startTestService({
      liveCoalesceMs: 1000,
      liveHeartbeatMs: 150,
      headersTimeoutMs: 100,
      keepAliveTimeoutMs: 100,
      requestTimeoutMs: 100,
    })
    try {
      const { goodId } = runningLot(own)
      const visitors = Array.from({ length: 20 }, () => buyer(own))
      const st = await openStream(own, goodId)
      await eventAt(st, 1)
      await Promise.all(visitors.map((v) => own.call('getGoodDetail', { goodId }, v.token)))
      // Waits for the final count and not for a number of events, as the split is a matter of
      // timing: a first event may carry some of the visits and a second the rest.
      await until(() => st.events.length >= 2 && body(lastEvent(st)).visitUserCount === 20)
      // The opening event is taken off, so one or two for the burst means two or three in all.
      expect(st.events.length - 1).toBeGreaterThanOrEqual(1)
      expect(st.events.length - 1).toBeLessThanOrEqual(2)
      expect(lastEvent(st).data).toBe(await pollText(own, goodId))
      const ids = st.events.map((e) => e.id)
      // Sorting a copy shows that the ids never fall, and the set below that none repeats.
      // Together they mean strictly rising.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids)
      expect(new Set(ids).size).toBe(ids.length)

      const comments = st.comments
      // Three more keep-alives take roughly 450 ms with no change to the lot, well past the 100 ms
      // time-outs.
      await until(() => st.comments >= comments + 3)
      // A change after the quiet spell shows that the stream still delivers and is not merely
      // open.
      setVisits(own.db, goodId, 50)
      await until(() => body(lastEvent(st)).visitUserCount === 50)
      expect(st.ended || st.broken).toBe(false)
      st.close()
    } finally {
      await own.close()
    }
  })

  it('starts and ends with the clock while watched, with no poll at all', async () => {
    // The service runs on real time here, because no request is made that could move the lot: the
    // stream has to notice the start and the end by itself.
    const own = await startTestService({ now: () => Date.now() })
    try {
      // Rounded down to a whole second, which costs up to one second of the room. Opened at 7.8
      // seconds, `at` is 7, the start 10 and the end 11, which leaves 2.2 seconds.
      const at = Math.floor(Date.now() / SECOND) * SECOND
      // seconds of room before the start, so the stream opens while the lot is still in preview
      const goodId = auctionLot(own.db, at, { state: LotState.preview, start: at + 3 * SECOND, end: at + 4 * SECOND })
      const st = await openStream(own, goodId)
      expect(body(await eventAt(st, 1))).toMatchObject({ goodState: LotState.preview })
      // Waiting for either outcome lets a broken stream fail at the next line and not by running
      // out of time.
      await until(() => st.ended || st.broken)
      expect(st.broken).toBe(false)
      // The whole list is compared, so a skipped state fails as much as a repeated one.
      expect(st.events.map((e) => body(e).goodState)).toEqual([LotState.preview, LotState.running, LotState.ended])
      expect(lastEvent(st).data).toBe(await pollText(own, goodId))
    } finally {
      await own.close()
    }
  })

  it('hears an offer written by another connection to the same database file', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'live.db')
    const own = await startTestService({ dbPath: file, dataDir: dir })
    try {
      const { goodId, bidder } = runningLot(own)
      const st = await openStream(own, goodId)
      await eventAt(st, 1)
      const other = new Database(file)
      other
        .prepare(
          'INSERT INTO good_auction_offer_record (good_id, user_id, auction_number, offer_money, create_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(goodId, bidder.userId, '7101', 33300, own.clock.now)
      other.close()
      // No request is made after the write, so the stream must find the new offer without being
      // prompted. The poll is asked only afterwards.
      const second = await eventAt(st, 2)
      expect(body(second)).toMatchObject({ maxAuctionPrice: 333 })
      expect(second.data).toBe(await pollText(own, goodId))
      st.close()
    } finally {
      await own.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts each stream as one of its client’s connections', async () => {
    const own = await startTestService({ connectionsPerClient: 2 })
    try {
      const { goodId } = runningLot(own)
      const held = [await openStream(own, goodId), await openStream(own, goodId)]
      await until(() => held.every((st) => st.events.length === 1))
      // The third connection is turned away before any HTTP answer, so `fetch` itself rejects and
      // there is no status to check.
      await expect(openStream(own, goodId)).rejects.toThrow()
      held[0].close()
      await until(() => own.streams.watchers() === 1)
      // The connection is counted back once its socket has closed, a moment after the stream lets go of it.
      let next: Awaited<ReturnType<typeof openStream>> | undefined
      // A refused attempt becomes undefined and is tried again, so the loop ends with the first
      // stream that opens, or with the test's own time-out.
      while (!next) next = await openStream(own, goodId).catch(() => undefined)
      expect(next.status).toBe(200)
      next.close()
      held[1].close()
    } finally {
      await own.close()
    }
  })

  it('ends when the service stops', async () => {
    const own = await startTestService()
    const { goodId } = runningLot(own)
    const streams = await Promise.all([openStream(own, goodId), openStream(own, goodId)])
    await until(() => streams.every((st) => st.events.length === 1))
    // Both streams are still open at this point, so stopping the service has to end them.
    await own.close()
    await until(() => streams.every((st) => st.ended || st.broken))
    // Ended and not broken: the clients see the body finish properly and not a connection cut off.
    expect(streams.map((st) => st.ended)).toEqual([true, true])
  })
})
