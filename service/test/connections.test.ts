/**
 * Connections that say nothing, or too little, or come by the hundred from
 * one address: real sockets on loopback against a service whose time-outs
 * are cut short, so that every wait ends on a socket's close.
 */
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue, LotState } from '#contract'
import { readCliOptions } from '../src/cli'
import { connectionSettings, defaultConnectionsPerClient } from '../src/http/connections'
import { startTestService, type TestService } from './helpers'

let svc: TestService | undefined
const opened: net.Socket[] = []
afterEach(async () => {
  for (const s of opened.splice(0)) s.destroy()
  await svc?.close()
  svc = undefined
})

interface Held {
  socket: net.Socket
  connected: Promise<void>
  /** What the service sent before it closed, and how long after connecting it closed. */
  closed: Promise<{ received: string; afterMs: number }>
}

/** A raw connection to the service that writes `send` once connected (nothing when empty). */
function hold(port: number, send = '', localAddress?: string): Held {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  opened.push(socket)
  let received = ''
  let connectedAt = performance.now()
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  socket.on('error', () => {})
  const connected = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      connectedAt = performance.now()
      if (send) socket.write(send)
      resolve()
    }),
  )
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ received, afterMs: performance.now() - connectedAt })),
  )
  return { socket, connected, closed }
}

const pollPath = `/api${catalogue.getOfferMaxMoney.path}`
const listPath = `/api${catalogue.appIndexGoodList.path}`

function runningLot(s: TestService): number {
  return (s.db.prepare(`SELECT good_id FROM goods WHERE good_state = ${LotState.running} LIMIT 1`).pluck().get() as number) ?? 0
}

interface PollFrom {
  /** The service's address to open (default 127.0.0.1). */
  host?: string
  localAddress?: string
  agent?: http.Agent
}

/** getOfferMaxMoney on a connection of its own (or `agent`'s); the envelope's code, or the error's. */
function poll(s: TestService, opts: PollFrom = {}): Promise<{ code: number | string; reused: boolean }> {
  return new Promise((resolve) => {
    const req = http.request(
      `http://${opts.host ?? '127.0.0.1'}:${s.port}${pollPath}?goodId=${runningLot(s)}`,
      { agent: opts.agent ?? false, localAddress: opts.localAddress },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ code: (JSON.parse(text) as { code: number }).code, reused: req.reusedSocket }))
      },
    )
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? 'error', reused: req.reusedSocket }))
    req.end()
  })
}

describe('time-outs of connections', () => {
  const bodyHead = (length: number, path = listPath, type = 'application/json', more = '') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${more}\r\n`
  const headers = 300
  const request = 400

  it.each([
    ['sends nothing at all', '', headers],
    ['sends a request line, then nothing', `GET ${pollPath}?goodId=1 HTTP/1.1\r\n`, headers],
    ['sends part of its headers, then nothing', `GET ${pollPath}?goodId=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n`, headers],
    ['sends its headers, then no body', bodyHead(100), request],
    ['sends the start of a body, then nothing more', `${bodyHead(100)}{"pageNo"`, request],
    ['sends the start of an upload, then nothing more', `${bodyHead(5000, '/oss/', 'multipart/form-data; boundary=b')}--b\r\n`, request],
    [
      'sends the start of a hand-off form, then nothing more',
      `${bodyHead(100, '/naBackH5/login', 'application/x-www-form-urlencoded')}phone=1`,
      request,
    ],
  ] as const)('answers 408 and closes a connection that %s, once its time-out has passed', async (_, send, limit) => {
    svc = await startTestService({ headersTimeoutMs: headers, requestTimeoutMs: request })
    const { received, afterMs } = await hold(svc.port, send).closed
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
    expect(afterMs).toBeGreaterThanOrEqual(limit - 5)
    // what waited for the body records no failure of its own
    expect(svc.lines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('lets a body that keeps coming outlast the request time-out, and answers it', async () => {
    svc = await startTestService({ headersTimeoutMs: 300, requestTimeoutMs: 500 })
    const port = svc.port
    const head = '{"pageNo":1,"pageSize":2'
    const length = 200 * 1024
    // closed by the service once answered, so that the whole answer is what it sent
    const upload = hold(port, bodyHead(length, listPath, 'application/json', 'Connection: close\r\n') + head)
    let sent = head.length
    await upload.connected
    // half a KiB every 10 ms, many times the slowest a body may come
    const steady = setInterval(() => {
      if (length - sent <= 1024) return
      upload.socket.write(' '.repeat(512))
      sent += 512
    }, 10)
    try {
      // two drips one after the other: once the second is cut off, the upload has passed at least one check
      expect((await hold(port, `${bodyHead(100)}{`).closed).received).toMatch(/^HTTP\/1\.1 408 /)
      expect((await hold(port, `${bodyHead(100)}{`).closed).received).toMatch(/^HTTP\/1\.1 408 /)
    } finally {
      clearInterval(steady)
    }
    upload.socket.write(`${' '.repeat(length - sent - 1)}}`)
    const { received } = await upload.closed
    expect(received).toMatch(/^HTTP\/1\.1 200 /)
    expect(received).toContain('"code":1001')
  })

  it('keeps a kept-alive connection idle between requests past the header time-out, and fetch keeps working', async () => {
    svc = await startTestService({ headersTimeoutMs: 300, connectionsPerClient: 20 })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      expect(await poll(svc, { agent })).toEqual({ code: 1001, reused: false })
      // a silent connection opened now is closed once the header time-out has passed
      await hold(svc.port).closed
      expect(await poll(svc, { agent })).toEqual({ code: 1001, reused: true })
    } finally {
      agent.destroy()
    }
    for (let i = 0; i < 30; i++) {
      const res = await fetch(`${svc.url}${pollPath}?goodId=${runningLot(svc)}`)
      expect(((await res.json()) as { code: number }).code).toBe(1001)
    }
  })
})

describe('connections per client address', () => {
  it.each([['127.0.0.1'], ['::']])(
    'with the service on %s: closes connections beyond the cap from one address, answers another address meanwhile, and lets the first in again once its connections end',
    async (host) => {
      svc = await startTestService({ host, connectionsPerClient: 20 })
      const s = svc
      const sockets = Array.from({ length: 200 }, () => hold(s.port))
      let closes = 0
      const refused = await new Promise<Held[]>((resolve) => {
        const gone: Held[] = []
        for (const h of sockets) {
          void h.closed.then(() => {
            gone.push(h)
            if (++closes === 180) resolve(gone)
          })
        }
      })
      // closed without a byte
      for (const h of refused) expect(await h.closed).toMatchObject({ received: '' })
      expect(sockets.filter((h) => !h.socket.destroyed)).toHaveLength(20)

      // another client's polls are answered while the 20 are held
      const others: PollFrom[] = host === '::' ? [{ localAddress: '127.0.0.2' }, { host: '[::1]' }] : [{ localAddress: '127.0.0.2' }]
      for (const other of others) {
        const replies = await Promise.all(Array.from({ length: 20 }, () => poll(s, other)))
        expect(replies.map((r) => r.code)).toEqual(new Array(20).fill(1001))
      }
      // a further connection from the first address is closed at once
      const late = hold(s.port, `GET ${pollPath}?goodId=1 HTTP/1.1\r\nHost: x\r\n\r\n`)
      expect((await late.closed).received).toBe('')
      expect(s.lines.filter((l) => l.includes('holds 20 connections'))).toHaveLength(1)

      for (const h of sockets) h.socket.destroy()
      await Promise.all(sockets.map((h) => h.closed))
      // the service counts them off as it sees them close
      let answer = await poll(s, { localAddress: '127.0.0.1' })
      while (answer.code !== 1001) answer = await poll(s, { localAddress: '127.0.0.1' })
      expect(answer.code).toBe(1001)
    },
  )

  it('behind a trusted proxy puts no cap on connections from the proxy unless one is set', async () => {
    svc = await startTestService({ trustProxy: true })
    const s = svc
    const count = defaultConnectionsPerClient + 44
    const agent = new http.Agent({ keepAlive: true, maxSockets: count, maxFreeSockets: count })
    try {
      const replies = await Promise.all(Array.from({ length: count }, () => poll(s, { agent })))
      expect(replies.filter((r) => r.code === 1001)).toHaveLength(count)
      // each on a connection of its own, all kept open
      expect(Object.values(agent.freeSockets).flatMap((list) => list ?? [])).toHaveLength(count)
    } finally {
      agent.destroy()
    }
  })
})

describe('the connection settings', () => {
  it.each([
    [{}, defaultConnectionsPerClient],
    [{ connectionsPerClient: 20 }, 20],
    [{ connectionsPerClient: null }, null],
    [{ trustProxy: true }, null],
    [{ trustProxy: true, connectionsPerClient: 2000 }, 2000],
  ])('%j caps connections per client at %s', (opts, cap) => {
    expect(connectionSettings(opts).connectionsPerClient).toBe(cap)
  })

  it('has the default time-outs: headers 10 s, a request 30 s', () => {
    expect(connectionSettings({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 })
  })

  it.each([
    ['300', 300],
    [' 1 ', 1],
    ['off', null],
    ['OFF', null],
  ])('reads ORVALO_CONNECTIONS_PER_CLIENT=%j as %s', (text, cap) => {
    expect(readCliOptions([], { ORVALO_CONNECTIONS_PER_CLIENT: text }).connectionsPerClient).toBe(cap)
  })

  it.each(['0', '-5', '2.5', 'many', '1e3'])('refuses ORVALO_CONNECTIONS_PER_CLIENT=%j in Chinese', (text) => {
    expect(() => readCliOptions([], { ORVALO_CONNECTIONS_PER_CLIENT: text })).toThrow(
      `ORVALO_CONNECTIONS_PER_CLIENT: 应为大于0的整数，或 off，收到 "${text}"`,
    )
  })

  it.each([{ connectionsPerClient: 0 }, { connectionsPerClient: 1.5 }, { headersTimeoutMs: 0 }, { requestTimeoutMs: -1 }])(
    'refuses %j at start',
    (opts) => {
      expect(() => connectionSettings(opts)).toThrow()
    },
  )
})
