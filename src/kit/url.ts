/**
 * Page addresses: "/pages/area/folder/name?key=value&...". Query values are
 * always texts; a screen converts numbers itself.
 */

export interface PageAddress {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-typed address: keep the text as it came.
    return text
  }
}

/** Splits an address into its route path and decoded query. */
export function parseUrl(url: string): PageAddress {
  const text = url.trim()
  const hashAt = text.indexOf('#')
  const noHash = hashAt >= 0 ? text.slice(0, hashAt) : text
  const qAt = noHash.indexOf('?')
  let route = qAt >= 0 ? noHash.slice(0, qAt) : noHash
  const search = qAt >= 0 ? noHash.slice(qAt + 1) : ''
  if (route && !route.startsWith('/')) route = `/${route}`
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq >= 0 ? part.slice(0, eq) : part)
    if (!key) continue
    query[key] = decode(eq >= 0 ? part.slice(eq + 1) : '')
  }
  return { route, query }
}

/** The address of a route with its query, keys in their own order. */
export function formatUrl(route: string, query: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
