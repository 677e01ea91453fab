/**
 * Web pages of the service: the client's web build (index.html with the
 * service address filled in, and its assets), the published build version,
 * and the hand-off web flow (handOff/).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Context, Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { registerHandOffRoutes } from '../handOff/routes'
import { liveStreamPath } from '../auction/liveStream'
import { publicOrigin, safeJoin } from '../uploads/media'
import { immutableCache, isHashedAsset, revalidateCache, sendBuildFile, sendText } from '../http/static'

/** Paths that belong to the service itself, never to the web build. */
const servicePrefixes = ['/api/', '/files/', '/oss/', '/sandbox/', '/dev/', '/naBackH5', '/live/']

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const placeholder = (name: string) => new RegExp(`<meta\\s+name=(["'])${name}\\1\\s+content=(["'])[^"']*\\2\\s*\\/?>`, 'i')
const servicePlaceholder = placeholder('orvalo-service')
const zonePlaceholder = placeholder('orvalo-time-zone')
const livePlaceholder = placeholder('orvalo-live')
const liveTag = `<meta name="orvalo-live" content="${liveStreamPath}">`

/**
 * Fills the service address and the marketplace's time zone into the
 * build's placeholders `<meta name="orvalo-service" content="">` and
 * `<meta name="orvalo-time-zone" content="">`, so one build can talk to any
 * service, and announces the live lots' push streams beside the address
 * (`<meta name="orvalo-live" content="/live/lots/">`, in its own
 * placeholder when the page has one). A page without a placeholder keeps it
 * unchanged.
 */
export function injectServiceAddress(html: string, origin: string, timeZone: string): string {
  const ownLive = livePlaceholder.test(html)
  return html
    .replace(servicePlaceholder, () => `<meta name="orvalo-service" content="${escapeAttr(origin)}">${ownLive ? '' : liveTag}`)
    .replace(zonePlaceholder, () => `<meta name="orvalo-time-zone" content="${escapeAttr(timeZone)}">`)
    .replace(livePlaceholder, () => liveTag)
}

/**
 * The headers of the app's page (and of every client page address, which
 * answers it). Its content policy takes the build's own scripts and styles
 * only: the build writes no inline script or style, and Vue sets styles
 * through the CSSOM, which the policy leaves alone. Requests go to this
 * origin or the service's public address, or read `blob:` and `data:`
 * addresses (picked and cropped pictures); frames (the hand-off and upload
 * pages) show this origin or the service's. Pictures and video may come from
 * any web address as well, since a lot or a campaign may show pictures kept
 * elsewhere. No plugin, no other base, no form sent elsewhere; only the
 * service's own pages may frame it; other sites learn the page's origin only.
 */
export function appPageHeaders(publicUrl: string): Record<string, string> {
  const own = `'self' ${new URL(publicUrl).origin}`
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${own} blob: data:`,
    `frame-src ${own}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ]
  return {
    'content-security-policy': policy.join('; '),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

const notBuiltStyle = `body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:48px 24px;color:#333;background:#f6f6f6;text-align:center}
h1{font-size:20px;margin:0 0 12px}p{font-size:15px;line-height:1.7;color:#666;margin:0}code{background:#fff;padding:2px 6px;border-radius:4px}`

/** The page while there is no build: its one style, by hash, and nothing else. */
const notBuiltHeaders = {
  'cache-control': 'no-store',
  'content-security-policy': `default-src 'none'; style-src 'sha256-${crypto.createHash('sha256').update(notBuiltStyle).digest('base64')}'; base-uri 'none'; frame-ancestors 'self'`,
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvalo</title>
<style>${notBuiltStyle}</style>
</head><body>
<h1>客户端尚未构建</h1>
<p>服务已启动，但还没有找到客户端网页版。<br>请在项目目录执行 <code>npx vite build</code>，完成后刷新本页。</p>
</body></html>
`

function readVersion(distDir: string): string {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(distDir, 'version.json'), 'utf8'))
    if (parsed && typeof parsed === 'object' && 'version' in parsed) {
      const v = (parsed as { version: unknown }).version
      if (typeof v === 'string') return v
      if (typeof v === 'number') return String(v)
    }
  } catch {
    // no build, or no readable version: nothing published
  }
  return ''
}

function serveIndex(c: Context, distDir: string, timeZone: string): Response {
  let html: string
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  } catch {
    return c.html(notBuiltPage, 503, notBuiltHeaders)
  }
  const origin = publicOrigin(c)
  return sendText(c, injectServiceAddress(html, origin, timeZone), 'text/html; charset=utf-8', {
    cacheControl: revalidateCache,
    headers: appPageHeaders(origin),
  })
}

export function registerWebRoutes(app: Hono, deps: AppDeps): void {
  const { distDir, timeZone } = deps.settings

  app.get('/version.json', (c) =>
    sendText(c, JSON.stringify({ version: readVersion(distDir) }), 'application/json; charset=utf-8', { cacheControl: revalidateCache }),
  )

  registerHandOffRoutes(app, deps)

  app.get('/', (c) => serveIndex(c, distDir, timeZone))
  app.get('/index.html', (c) => serveIndex(c, distDir, timeZone))

  app.get('*', (c) => {
    const p = c.req.path
    if (servicePrefixes.some((prefix) => p.startsWith(prefix))) return c.notFound()
    let rel: string
    try {
      rel = decodeURIComponent(p.slice(1))
    } catch {
      return c.notFound()
    }
    const full = safeJoin(distDir, rel)
    if (full) {
      const res = sendBuildFile(c, full, { cacheControl: isHashedAsset(rel) ? immutableCache : revalidateCache })
      if (res) return res
    }
    // A page address of the client's own router: answer with the app.
    if (path.extname(rel) === '' && (c.req.header('accept') ?? '').includes('text/html')) return serveIndex(c, distDir, timeZone)
    return c.notFound()
  })
}
