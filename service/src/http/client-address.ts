/**
 * The address a request comes from, for limits per client. It is the
 * connection's remote address; only with the trustProxy setting (the service
 * sits behind one proxy) is it the last entry of X-Forwarded-For, the one that
 * proxy added: entries before it are written by the client and prove nothing.
 *
 * Addresses are keyed so that one client cannot dodge a limit by changing
 * address within what it holds: an IPv4-mapped IPv6 address counts as its
 * IPv4 address, and an IPv6 address by its /64 network.
 */
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context } from 'hono'
import net from 'node:net'

function remoteAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address
  } catch {
    // Requests handed to app.fetch without a Node connection (no bindings).
    return undefined
  }
}

/** The 8 groups of an IPv6 address, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  if (!net.isIPv6(address)) return null
  let text = address.split('%')[0]
  // A trailing dotted IPv4 part counts as two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number)
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined]
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : [])
  const left = parse(head)
  const right = parse(tail)
  const fill = tail === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0)
  return [...left, ...fill, ...right]
}

/** The key under which a client's requests are counted. */
export function clientKey(address: string): string {
  const a = address.trim()
  if (net.isIPv4(a)) return a
  const groups = ipv6Groups(a)
  if (!groups) return a
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/** The counting key of the request's client; "unknown" when no address is known. */
export function clientOf(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')
    const last = forwarded
      ?.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .pop()
    if (last) return clientKey(last)
  }
  const remote = remoteAddress(c)
  return remote ? clientKey(remote) : 'unknown'
}
