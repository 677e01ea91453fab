/**
 * The hand-off pages' markup: one escape for every text and attribute value,
 * the page frame in the app's look, and the headers every page carries (a
 * content policy that allows only the page's own nonce'd style, no framing by
 * other origins, no referrer, no caching).
 */
import crypto from 'node:crypto'
import type { Context } from 'hono'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML text and quoted attribute values. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (ch) => escapes[ch])
}

/** A fragment of markup already escaped; built only by `html` and `raw`. */
export interface Markup {
  readonly markup: string
}

/** Markup written by the service itself (never from a record). */
export function raw(markup: string): Markup {
  return { markup }
}

type Slot = string | number | Markup | readonly Markup[] | null | undefined | false

/** A template whose interpolated values are escaped unless they are Markup. */
export function html(strings: TemplateStringsArray, ...values: Slot[]): Markup {
  let out = strings[0]
  values.forEach((v, i) => {
    if (v === null || v === undefined || v === false) out += ''
    else if (Array.isArray(v)) out += (v as readonly Markup[]).map((m) => m.markup).join('')
    else if (typeof v === 'object') out += (v as Markup).markup
    else out += escapeHtml(v as string | number)
    out += strings[i + 1]
  })
  return { markup: out }
}

const style = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif;
background:#f5f5f5;color:#333;font-size:14px;line-height:1.6;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:12px}
h1{font-size:18px;color:#222;margin:8px 4px 12px}
h2{font-size:16px;color:#222;margin:0 0 4px}
.card{background:#fff;border-radius:10px;padding:16px;margin:0 0 12px}
.muted{color:#595959;margin:0 0 12px}
.note{background:#fff1ec;color:#d4282c;border-radius:10px;padding:12px 16px;margin:0 0 12px}
.ok{background:#e9f6ee;color:#148040}
.money{color:#d4282c;font-weight:600}
.btn{display:flex;align-items:center;justify-content:center;width:100%;min-height:44px;border:0;border-radius:22px;
background:linear-gradient(90deg,#d83a28,#cc2428);color:#fff;font-size:16px;text-decoration:none;font-family:inherit;cursor:pointer;margin:8px 0 0}
.btn.plain{background:#fff;color:#d4282c;border:1px solid #d4282c}
label{display:block;color:#595959;margin:8px 0 4px}
input{width:100%;min-height:44px;border:1px solid #ededed;border-radius:10px;padding:0 12px;font-size:16px;font-family:inherit}
.link{word-break:break-all;background:#f3f3f3;border-radius:4px;padding:8px;margin:8px 0}
.qr{width:180px;height:180px;margin:8px auto;display:block}
.qr svg{width:100%;height:100%}
dl{margin:0 0 8px;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}dt{color:#6b6b6b}dd{margin:0}
`

/**
 * Sends a page with the hand-off headers; its only style carries a fresh
 * nonce. `heading` is the page's own heading (the document's title by default).
 */
export function sendPage(c: Context, title: string, body: Markup, status: 200 | 400 | 403 | 413 = 200, heading = title): Response {
  const nonce = crypto.randomBytes(16).toString('base64')
  const page = html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style nonce="${nonce}">
          ${raw(style)}
        </style>
      </head>
      <body>
        <main>
          <h1>${heading}</h1>
          ${body}
        </main>
      </body>
    </html> `
  return c.html(page.markup, status, {
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`,
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
}
