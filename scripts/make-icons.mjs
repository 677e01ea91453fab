// Draws the app icons of the web app manifest from the app's mark
// (src/static/icon/logo.svg) with Chromium, into public/icons/. Run once after
// the mark changes: `node scripts/make-icons.mjs`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(fileURLToPath(import.meta.url), '..', '..')
const out = join(root, 'public', 'icons')
const mark = readFileSync(join(root, 'src', 'static', 'icon', 'logo.svg'), 'utf8')

// The mark's strokes (what is drawn over its tile), for the full-bleed icons.
const strokes = /<g\b[\s\S]*<\/g>/.exec(mark)?.[0]
const gradient = /<defs>[\s\S]*<\/defs>/.exec(mark)?.[0]
if (!strokes || !gradient) throw new Error('logo.svg has no <defs> or <g> to draw the icons from')

/** The mark on a full square of its own gradient, its strokes scaled by `scale` about the centre. */
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${gradient}<rect width="120" height="120" fill="url(#lg)"/>` +
  `<g transform="translate(60 60) scale(${scale}) translate(-60 -60)">${strokes}</g></svg>`

const icons = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  // maskable: the platform cuts its own shape; the strokes stay inside the central safe circle
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.72) },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.9) },
]

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg.replace(/<svg\b[^>]*>/, (tag) =>
      tag.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', `<svg width="${size}" height="${size}"`),
    )
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    writeFileSync(join(out, file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`wrote ${icons.map((i) => i.file).join(', ')} in public/icons/`)
