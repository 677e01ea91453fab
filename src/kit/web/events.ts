import type { EventStream, EventStreamHandlers, EventStreamOptions, EventStreamPort } from '../ports'

/** What the reader of an event stream's text hears: events and comments. */
export type EventParserHandlers = Pick<EventStreamHandlers, 'onEvent' | 'onComment'>

export interface EventParser {
  /** Reads the next piece of the stream's text, however it was cut. */
  push(text: string): void
  /** The id of the last event that named one ('' when none did). */
  readonly lastEventId: string
}

/**
 * Reads the text of a `text/event-stream` as it arrives: lines end with
 * CRLF, LF or CR (a CRLF may be cut between two pieces), a line starting with
 * ":" is a comment, "field: value" loses one blank after the colon, several
 * `data` lines of an event join with "\n", and a blank line hands the event
 * over. An event without data is dropped; `id` holds for the events after it
 * until another names one; other fields (`event`, `retry`) are ignored. What
 * is left when the stream ends is no event.
 */
export function createEventParser(handlers: EventParserHandlers): EventParser {
  let line = ''
  let data = ''
  let lastEventId = ''
  let first = true
  /** The previous piece ended with CR: an LF starting this one belongs to it. */
  let afterCR = false

  function takeLine(text: string) {
    if (text === '') {
      if (data === '') return
      const event = data.endsWith('\n') ? data.slice(0, -1) : data
      data = ''
      handlers.onEvent(lastEventId, event)
      return
    }
    if (text.startsWith(':')) {
      handlers.onComment()
      return
    }
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data += `${value}\n`
    else if (field === 'id' && !value.includes('\0')) lastEventId = value
  }

  return {
    push(text: string) {
      if (text === '') return
      let start = 0
      if (first) {
        first = false
        if (text.startsWith('\uFEFF')) start = 1
      }
      if (afterCR) {
        afterCR = false
        if (text.startsWith('\n', start)) start += 1
      }
      for (let i = start; i < text.length; i++) {
        const c = text[i]
        if (c !== '\n' && c !== '\r') continue
        takeLine(line + text.slice(start, i))
        line = ''
        if (c === '\r') {
          if (i + 1 === text.length) afterCR = true
          else if (text[i + 1] === '\n') i += 1
        }
        start = i + 1
      }
      line += text.slice(start)
    },
    get lastEventId() {
      return lastEventId
    },
  }
}

/** The stream is served by the page's own origin (a relative address is). */
function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

function isEventStream(res: Response): boolean {
  return res.status === 200 && /^text\/event-stream\b/i.test(res.headers.get('content-type') ?? '') && res.body !== null
}

/**
 * Event streams read with `fetch` and the body's reader (an `EventSource`
 * hides the comments, which tell a quiet stream from a dead one). No
 * time-out: the reader decides how long a silence may last, and closes.
 * `Last-Event-ID` goes only to the page's own origin: elsewhere the header
 * would make the browser ask the service's leave first (a preflight) and a
 * service that does not answer it would refuse every stream opened again.
 */
export function createWebEventStreams(): EventStreamPort {
  return {
    open(url: string, handlers: EventStreamHandlers, opts: EventStreamOptions = {}): EventStream {
      const ctl = new AbortController()
      let over = false
      const end = () => {
        if (over) return
        over = true
        ctl.abort()
        handlers.onError()
      }
      const parser = createEventParser({
        onEvent: (id, data) => {
          if (!over) handlers.onEvent(id, data)
        },
        onComment: () => {
          if (!over) handlers.onComment()
        },
      })
      const headers: Record<string, string> = { accept: 'text/event-stream' }
      if (opts.lastEventId && isSameOrigin(url)) headers['last-event-id'] = opts.lastEventId

      void (async () => {
        try {
          const res = await fetch(url, { headers, cache: 'no-store', signal: ctl.signal })
          if (!isEventStream(res)) {
            void res.body?.cancel().catch(() => {})
            return
          }
          const reader = (res.body as ReadableStream<Uint8Array>).getReader()
          const decoder = new TextDecoder()
          for (;;) {
            const { value, done } = await reader.read()
            if (over) return
            if (done) break
            parser.push(decoder.decode(value, { stream: true }))
          }
          parser.push(decoder.decode())
        } catch {
          // No network, or aborted by close(): either way the stream is over.
        } finally {
          end()
        }
      })()

      return {
        close() {
          if (over) return
          over = true
          ctl.abort()
        },
      }
    },
  }
}
