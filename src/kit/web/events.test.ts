/*
 * Checks the event stream reader at two levels: the parser alone, fed text cut at awkward places,
 * and the fetch-based port, fed byte bodies through a stubbed global `fetch`. In both, handlers
 * append what they hear to a list, so one comparison checks content, order and the absence of
 * anything extra. The port works asynchronously, so its tests open a stream, wait with `until` for
 * something to be heard, and only then compare. Where silence is expected, they let a further turn
 * pass first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { until } from '../fake/until'
import { createEventParser, createWebEventStreams } from './events'

/**
 * A comment is recorded without its text, because `onComment` is called with no arguments.
 */
type Heard = ['event', string, string] | ['comment']

/**
 * Runs all pieces through one parser, since the unfinished line, the pending data, the last id and
 * a trailing CR must carry over from one piece to the next. Nothing signals the end of the stream,
 * so an event still lacking its blank line stays unreported.
 */
function parse(chunks: string[]): Heard[] {
  const heard: Heard[] = []
  const parser = createEventParser({
    onEvent: (id, data) => heard.push(['event', id, data]),
    onComment: () => heard.push(['comment']),
  })
  for (const c of chunks) parser.push(c)
  return heard
}

const envelope = '{"code":1001,"msg":"成功","body":{"maxAuctionPrice":150}}'

describe('reading an event stream', () => {
  // Each row holds a label, the pieces as cut, and what must be heard. In the cut CRLF row, the
  // first two pieces end in CR, so the LF opening the next piece is skipped. The third piece's CR
  // then ends an empty line and hands over the event, and the last LF is skipped too, adding no
  // second blank line.
  it.each<[string, string[], Heard[]]>([
    ['one event in one piece', [`id: 1\ndata: ${envelope}\n\n`], [['event', '1', envelope]]],
    ['an event cut inside its data', ['id: 1\ndata: {"code":10', '01}\n', '\n'], [['event', '1', '{"code":1001}']]],
    ['an event cut before every character', [...'id: 7\ndata: 价\n\n'], [['event', '7', '价']]],
    ['CRLF line ends', ['id: 1\r\ndata: a\r\n\r\n'], [['event', '1', 'a']]],
    ['a CRLF cut between its CR and its LF', ['id: 1\r', '\ndata: a\r', '\n\r', '\n'], [['event', '1', 'a']]],
    ['CR line ends', ['id: 1\rdata: a\r\r'], [['event', '1', 'a']]],
    ['a CR ending a piece followed by a blank line', ['data: a\r', '\r'], [['event', '', 'a']]],
    [
      'several events in one piece',
      ['id: 1\ndata: a\n\nid: 2\ndata: b\n\n: keep-alive\n\nid: 3\ndata: c\n\n'],
      [['event', '1', 'a'], ['event', '2', 'b'], ['comment'], ['event', '3', 'c']],
    ],
    ['several data lines joined with LF', ['data: first\ndata:second\ndata:  third\n\n'], [['event', '', 'first\nsecond\n third']]],
    [
      'an empty data line',
      ['data\n\n', 'data:\ndata:\n\n'],
      [
        ['event', '', ''],
        ['event', '', '\n'],
      ],
    ],
    ['the keep-alive comment', [': keep-alive\n\n'], [['comment']]],
    ['a comment in the middle of an event', ['data: a\n: hi\ndata: b\n\n'], [['comment'], ['event', '', 'a\nb']]],
    [
      'an id that holds for the next events',
      ['id: 4\ndata: a\n\ndata: b\n\nid\ndata: c\n\n'],
      [
        ['event', '4', 'a'],
        ['event', '4', 'b'],
        ['event', '', 'c'],
      ],
    ],
    [
      'an id with NUL, ignored',
      ['id: 4\ndata: a\n\nid: 5\0\ndata: b\n\n'],
      [
        ['event', '4', 'a'],
        ['event', '4', 'b'],
      ],
    ],
    ['fields other than data and id', ['event: price\nretry: 10\nid: 2\nfoo: bar\ndata: a\n\n'], [['event', '2', 'a']]],
    ['blank lines without data', ['\n\n\r\n', 'id: 1\n\n'], []],
    ['a byte-order mark at the start', ['\uFEFFdata: a\n\n'], [['event', '', 'a']]],
    ['an event the stream ended before its blank line', ['data: a\n\ndata: b\n'], [['event', '', 'a']]],
    ['empty pieces', ['', 'data: a', '', '\n', '', '\n'], [['event', '', 'a']]],
  ])('%s', (_label, chunks, heard) => {
    expect(parse(chunks)).toEqual(heard)
  })

  it('keeps the last id for the next stream', () => {
    const parser = createEventParser({ onEvent: () => {}, onComment: () => {} })
    parser.push('id: 41\ndata: a\n\nid: 42\ndata: b\n\n')
    // The getter reads the parser's current state, so it has to be read after the push; 42 has
    // replaced 41 by then.
    expect(parser.lastEventId).toBe('42')
  })
})

/** A response whose body arrives in the given pieces of bytes, then ends (or stays open). */
function streamResponse(pieces: Uint8Array[], init: { status?: number; type?: string; staysOpen?: boolean } = {}): Response {
  // All pieces are queued as soon as the stream is built, and each queued piece comes back from
  // its own read, so the cuts reach the decoder as given. Closing makes the read after the last
  // piece report `done`, which the port turns into `onError`.
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      for (const p of pieces) ctl.enqueue(p)
      if (!init.staysOpen) ctl.close()
    },
  })
  return new Response(body, {
    status: init.status ?? 200,
    headers: { 'content-type': init.type ?? 'text/event-stream; charset=utf-8' },
  })
}

const bytes = (text: string) => new TextEncoder().encode(text)

/** One turn of the event loop: every read already answered has been handled by then. */
async function aTurnLater() {
  // The condition is false on its first call (0 > 0) and true on its second (1 > 0), so `until`
  // has to check again before this resolves.
  let turns = 0
  await until(() => turns++ > 0)
}

function record() {
  const heard: string[] = []
  return {
    heard,
    handlers: {
      onEvent: (id: string, data: string) => void heard.push(`event ${id} ${data}`),
      onComment: () => void heard.push('comment'),
      onError: () => void heard.push('error'),
    },
  }
}

describe('the web event streams', () => {
  // Puts the real `fetch` back, so that one test's stub does not answer the next test's request.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('reads the events of a body cut anywhere, a character across two pieces too, and reports its end once', async () => {
    const whole = bytes('id: 1\ndata: 当前价\n\n: keep-alive\n\nid: 2\ndata: b\n\n')
    // The first cut falls inside a character: `id: 1`, its LF and `data: ` take 12 bytes, and 当
    // takes bytes 12 to 14, so the first piece carries two of its three bytes. The second cut, at
    // 30, falls inside the keep-alive comment.
    const fetchFn = vi.fn(async () => streamResponse([whole.slice(0, 14), whole.slice(14, 30), whole.slice(30)]))
    vi.stubGlobal('fetch', fetchFn)
    const { heard, handlers } = record()
    createWebEventStreams().open('http://svc.test/live/lots/7', handlers)
    await until(() => heard.includes('error'))
    expect(heard).toEqual(['event 1 当前价', 'comment', 'event 2 b', 'error'])
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://svc.test/live/lots/7')
    expect(init.headers).toEqual({ accept: 'text/event-stream' })
    expect(init.cache).toBe('no-store')
  })

  it.each([
    ['the page’s own origin', `${location.origin}/live/lots/7`, { accept: 'text/event-stream', 'last-event-id': '42' }],
    ['a relative address', '/live/lots/7', { accept: 'text/event-stream', 'last-event-id': '42' }],
    ['another origin, which would ask for a preflight', 'http://svc.test/live/lots/7', { accept: 'text/event-stream' }],
  ])('sends the last id heard when opened again on %s', async (_label, url, headers) => {
    // An empty body ends at once, so `onError` serves as the sign that the request was made and is
    // over.
    const fetchFn = vi.fn(async () => streamResponse([]))
    vi.stubGlobal('fetch', fetchFn)
    const { heard, handlers } = record()
    createWebEventStreams().open(url, handlers, { lastEventId: '42' })
    await until(() => heard.includes('error'))
    const init = (fetchFn.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.headers).toEqual(headers)
  })

  it.each([
    [
      'a 404',
      () => new Response('{"code":1002,"msg":"拍品不存在","body":null}', { status: 404, headers: { 'content-type': 'application/json' } }),
    ],
    ['a reply that is no event stream', () => streamResponse([bytes('data: a\n\n')], { type: 'text/html' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as an error and nothing else', async (_label, answer) => {
    // The three answers fail at different points: the status, the content type, and `fetch` itself
    // rejecting. The HTML reply holds a well-formed event, so hearing only the error shows that
    // its body was never parsed.
    vi.stubGlobal('fetch', vi.fn(answer))
    const { heard, handlers } = record()
    createWebEventStreams().open('http://svc.test/live/lots/7', handlers)
    await until(() => heard.length > 0)
    expect(heard).toEqual(['error'])
  })

  it('stops reading when closed, aborting the request, and reports nothing more', async () => {
    let signal: AbortSignal | undefined
    let push: ((text: string) => void) | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // The stub keeps the signal but does not tie the body to it, so aborting leaves the
        // pending read waiting. The later push can therefore still reach the reader, and only the
        // port's own `over` flag keeps it quiet.
        signal = init.signal ?? undefined
        const body = new ReadableStream<Uint8Array>({
          start(ctl) {
            push = (text) => ctl.enqueue(bytes(text))
          },
        })
        return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
      }),
    )
    const { heard, handlers } = record()
    const stream = createWebEventStreams().open('http://svc.test/live/lots/7', handlers)
    await until(() => push)
    push?.('id: 1\ndata: a\n\n')
    await until(() => heard.length > 0)
    stream.close()
    expect(signal?.aborted).toBe(true)
    push?.('id: 2\ndata: b\n\n')
    // A second close must do nothing: `over` is already set, so it returns early.
    stream.close()
    // The read that was waiting answers within the turn; nothing it brings is reported.
    await aTurnLater()
    // No `error` either: `close()` sets `over` before aborting, so the reader's final `end()`
    // returns without calling `onError`.
    expect(heard).toEqual(['event 1 a'])
  })

  it('closes itself from a handler in the middle of a piece: the events after it are not reported', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamResponse([bytes('data: a\n\ndata: b\n\n')], { staysOpen: true })),
    )
    const heard: string[] = []
    // The handler may use `stream` although it is declared by this same statement: events are
    // reported only after `fetch` has been awaited, and by then `open` has returned.
    const stream = createWebEventStreams().open('http://svc.test/live/lots/7', {
      onEvent: (_id, data) => {
        heard.push(data)
        // The parser still goes on to the second event of the same piece; the port's wrapper
        // around `onEvent` drops it because `over` is now set.
        stream.close()
      },
      onComment: () => {},
      onError: () => heard.push('error'),
    })
    await until(() => heard.length > 0)
    // Leaves time for a late event or error to show up before the list is compared.
    await aTurnLater()
    expect(heard).toEqual(['a'])
  })
})
