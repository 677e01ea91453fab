// npm test: lint and format check, type-check, build, then every test (unit, component, service and
// browser) in one vitest run, closing with a plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'

/**
 * Blocks until the command ends, so a later step starts only after the earlier ones passed. The
 * first failure ends the whole script with the same closing line a full run prints; a command
 * killed by a signal has a null status and exits as 1.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${label} failed`)
    console.log('0 passed, 1 failed')
    process.exit(r.status ?? 1)
  }
}

run('lint', 'npx', ['eslint', '.'])
run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])
run('type-check (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('type-check (service, tests, tools)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json'])
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { ORVALO_BUILD_VERSION: 'test-build' })
const chromium = ensureChromium()

const dir = mkdtempSync(join(tmpdir(), 'orvalo-test-'))
const report = join(dir, 'report.json')
const extra = process.argv.slice(2)
/**
 * The terminal gets the default reporter's output, while the counts come from the JSON file, since
 * inherited stdio leaves nothing to parse here.
 */
const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
let passed = 0
let failed = 0
try {
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed = json.numPassedTests
  failed = json.numFailedTests + (json.numRuntimeErrorTestSuites ?? 0)
  // A non-zero exit with no counted failure, such as an unhandled error outside any test, becomes
  // 1, so the closing line never reads "0 failed" for it.
  if (r.status !== 0 && failed === 0) failed = 1
} catch {
  // A missing or unparsable report leaves passed at 0 and counts as one failure.
  failed = Math.max(1, failed)
}
rmSync(dir, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(r.status === 0 && failed === 0 ? 0 : 1)
