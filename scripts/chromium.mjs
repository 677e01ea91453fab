// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or one on PATH.
// When none is found and we run as root, Debian's package is installed;
// otherwise we stop with the exact command to run. Never skipped silently.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath() {
  for (const name of NAMES) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const found = r.stdout.trim()
    if (r.status === 0 && found) return found
  }
  return ''
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points at ${set}, which does not exist`)
    return set
  }
  return onPath()
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const cmd = 'apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk'
  if (process.getuid?.() === 0) {
    console.log(`Chromium not found; installing Debian's package: ${cmd}`)
    execFileSync('sh', ['-c', cmd], { stdio: 'inherit' })
    found = findChromium()
    if (found) return found
  }
  console.error(`The browser tests need Chromium. Install it with:\n  sudo ${cmd}\nor set CHROMIUM_PATH to a Chromium binary.`)
  process.exit(1)
}
