// The home route's JavaScript (what loads before the first screen shows)
// stays small. Reads the build's manifest, so `vite build` must have run.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const dist = resolve(__dirname, '..', 'dist')
type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

/** Files a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`manifest has no ${key}`)
    files.add(chunk.file)
    chunk.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return files
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length

describe('initial download', () => {
  const first = staticClosure(['index.html', 'src/pages/tabbar/home/home.vue'])

  it('keeps the home route under 100 KiB of gzipped JavaScript', () => {
    const total = [...first].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0)
    expect(total).toBeGreaterThan(0)
    expect(total / 1024).toBeLessThan(100)
  })

  it('loads other pages lazily', () => {
    const pay = manifest['src/pages/home/paySuccessful/paySuccessful.vue']
    expect(pay).toBeDefined()
    expect(first.has(pay.file)).toBe(false)
    expect(manifest['index.html'].dynamicImports ?? []).toContain('src/pages/home/paySuccessful/paySuccessful.vue')
  })
})
