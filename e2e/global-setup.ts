/**
 * Global setup of the browser journeys: they drive the web build in dist/, so
 * it is rebuilt first when any of its sources (src/, index.html, the Vite
 * config, the locked dependencies) changed after it was built.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(__dirname, '..')
const builtMarker = join(root, 'dist', '.vite', 'manifest.json')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']

/** Newest modification time under `path` (tests aside: they are not in the build). */
function newest(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false })
  if (!stat) return 0
  if (!stat.isDirectory()) return path.endsWith('.test.ts') ? 0 : stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

export function buildIsStale(): boolean {
  if (!existsSync(builtMarker)) return true
  const built = statSync(builtMarker).mtimeMs
  return sources.some((s) => newest(join(root, s)) > built)
}

export default function setup(): void {
  if (!buildIsStale()) return
  process.stdout.write('dist/ is older than its sources: building the client\n')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // vitest runs with NODE_ENV=test, which would give the development build of Vue: build what ships.
    env: { ORVALO_BUILD_VERSION: 'test-build', ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error('vite build failed: the browser journeys need the web build')
}
