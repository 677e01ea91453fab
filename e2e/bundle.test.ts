// The home route's JavaScript (what loads before the first screen shows)
// stays small and is fetched at once, the blocking CSS stays small, and every
// text file has its compressed copies. Reads the build's manifest, so
// `vite build` must have run.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { gzipped, readManifest, staticClosure as closureOf } from '../scripts/routeScripts'

const dist = resolve(__dirname, '..', 'dist')
const manifest = readManifest(dist)
/**
 * Binds the manifest, so a call names only its starting keys; the result is a set, which counts a
 * chunk shared by two keys once.
 */
const staticClosure = (keys: string[]) => closureOf(manifest, keys)
const gz = (file: string) => gzipped(dist, file)

describe('initial download', () => {
  const first = staticClosure(['index.html', 'src/pages/tabbar/home/home.vue'])

  it("keeps the home route under 91 KiB of gzipped JavaScript, the offline shell's worker included", () => {
    const scripts = [...first].filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    // The worker is added by name to the files the closure found, and the sum is in bytes until it
    // is divided by 1024.
    const total = [...scripts, 'sw.js'].reduce((sum, f) => sum + gz(f), 0)
    // A worker that counted for 0 bytes would let the total pass with less than it claims to
    // cover.
    expect(gz('sw.js')).toBeGreaterThan(0)
    expect(total / 1024).toBeLessThan(91)
  })

  it('loads other pages lazily', () => {
    const pay = manifest['src/pages/home/paySuccessful/paySuccessful.vue']
    expect(pay).toBeDefined()
    expect(first.has(pay.file)).toBe(false)
    expect(manifest['index.html'].dynamicImports ?? []).toContain('src/pages/home/paySuccessful/paySuccessful.vue')
  })
})

describe('index.html', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Gives addresses without their leading slash, as the manifest writes its files: `/assets/a.js`
  // becomes `assets/a.js`. A matching tag without such an address yields an empty string, which
  // stays in the list.
  const links = (rel: string, as?: string) =>
    [...html.matchAll(/<link\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => tag.includes(`rel="${rel}"`) && (!as || tag.includes(`as="${as}"`)))
      .map((tag) => /href="\/([^"]+)"/.exec(tag)?.[1] ?? '')

  it('preloads the home page and every chunk it imports, with their styles', () => {
    const entry = staticClosure(['index.html'])
    // The entry's own chunks are left out: if the entry needs a and b and the home page b and c,
    // only c has to be preloaded.
    const home = [...staticClosure(['src/pages/tabbar/home/home.vue'])].filter((f) => !entry.has(f))
    expect(home).toContain(manifest['src/pages/tabbar/home/home.vue'].file)
    // Equal both ways: a chunk without its link fails, and so does a link too many or one given
    // twice.
    expect(links('modulepreload').sort()).toEqual(home.sort())
    const styles = Object.values(manifest)
      .filter((c) => home.includes(c.file))
      .flatMap((c) => c.css ?? [])
    expect(styles.length).toBeGreaterThan(0)
    // Two chunks may name the same stylesheet, so the expected list is reduced to one of each.
    expect(links('preload', 'style').sort()).toEqual([...new Set(styles)].sort())
  })

  it("blocks the first paint on little CSS, without Vant's icon font", () => {
    const blocking = links('stylesheet')
    expect(blocking.length).toBeGreaterThan(0)
    const css = blocking.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n')
    expect(css).not.toMatch(/@font-face|font\/woff/)
    expect(css).toContain('.van-icon-success:before')
    expect(gzipSync(css).length / 1024).toBeLessThan(16)
  })
})

describe('compressed copies', () => {
  const texts = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css|svg|json)$/.test(f))
    .map((f) => `assets/${f}`)
    .concat('index.html', 'sw.js')

  it('sit beside every text file and hold the same bytes, unless they would be no smaller', () => {
    // Without this an almost empty folder would pass the loop below untested.
    expect(texts.length).toBeGreaterThan(10)
    for (const file of texts) {
      const data = readFileSync(join(dist, file))
      for (const [ext, encode, decode] of [
        ['.br', (b: Buffer) => brotliCompressSync(b), brotliDecompressSync],
        ['.gz', (b: Buffer) => gzipSync(b, { level: 9 }), gunzipSync],
      ] as const) {
        const copy = join(dist, file + ext)
        if (!existsSync(copy)) {
          // Compressing here decides whether the absence is right: 100 bytes that would pack to
          // 104 may lack a copy, 100 that would pack to 60 may not.
          expect(encode(data).length, `${file}${ext} is missing`).toBeGreaterThanOrEqual(data.length)
          continue
        }
        const packed = readFileSync(copy)
        expect(packed.length, `${file}${ext} is smaller`).toBeLessThan(data.length)
        expect(decode(packed).equals(data), `${file}${ext} decodes to ${file}`).toBe(true)
      }
    }
  })
})
