// What JavaScript each route loads before it shows, read from the build's
// manifest (`vite build` writes dist/.vite/manifest.json): the entry and the
// route page's static imports, transitively. Used by the bench and by
// e2e/bundle.test.ts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { table } from '../src/app/routeTable'

export type ManifestChunk = { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; css?: string[] }
export type Manifest = Record<string, ManifestChunk>

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** Files the given chunks pull in before they run: themselves and their static imports, transitively. */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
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

/** A build file's size gzipped, in bytes. */
export function gzipped(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file))).length
}

/** The manifest key of a route's page: `/pages/a/b/b` is `src/pages/a/b/b.vue`. */
export const pageKey = (path: string) => `src${path}.vue`

/** Each route's JavaScript before it shows (gzipped bytes of the entry and its page's closure), largest first. */
export function routeScripts(dist: string): { name: string; bytes: number }[] {
  const manifest = readManifest(dist)
  return table
    .map((route) => {
      const files = [...staticClosure(manifest, ['index.html', pageKey(route.path)])].filter((f) => f.endsWith('.js'))
      return { name: route.name, bytes: files.reduce((sum, f) => sum + gzipped(dist, f), 0) }
    })
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name))
}

export function printRouteScripts(dist: string): void {
  const rows = routeScripts(dist)
  const width = Math.max(...rows.map((r) => r.name.length))
  console.log(
    `JavaScript a deep link loads before its route shows (gzipped: the entry and the page's static imports), ${rows.length} routes:`,
  )
  for (const r of rows) console.log(`  ${r.name.padEnd(width)}  ${(r.bytes / 1024).toFixed(1)} KiB`)
}
