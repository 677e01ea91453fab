// npm start: build the client, then start the local service with demo data.
// `npm start -- --reset` seeds the demo data afresh.
import { spawnSync, spawn } from 'node:child_process'
import { join } from 'node:path'

const args = process.argv.slice(2)
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

// tsx itself rather than through npx, so that a signal sent to this script reaches the service.
const child = spawn(join('node_modules', '.bin', 'tsx'), ['service/src/server.ts', ...args], {
  stdio: 'inherit',
  env: { ORVALO_DEV: '1', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
