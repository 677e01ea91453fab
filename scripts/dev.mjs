// npm run dev: the local service in development mode (database under data/,
// as npm start; restarted when its code changes) and Vite's dev server with
// hot reload in front of it. The dev server proxies the service's paths
// (vite.config.ts) and the page takes its own origin as the service address,
// so every call goes through the proxy. `npm run dev -- --reset` passes
// --reset (and any other option) to the service.
//
// PORT: the service's port (default 8080); the dev server prints its own
// address (default http://localhost:5173).
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const bin = (name) => join('node_modules', '.bin', name)
const port = process.env.PORT || '8080'

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'service/src/server.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // The dev server is the build here: the service publishes no build version
    // (an old dist/ would otherwise offer an "update"), so ORVALO_DIST points nowhere.
    env: { ORVALO_DEV: '1', ORVALO_DIST: join('.vite', 'no-build'), ...process.env, PORT: port },
  }),
  spawn(bin('vite'), [], {
    stdio: 'inherit',
    // No build-time service address: the page uses its own origin, the dev server.
    env: { ...process.env, VITE_SERVICE_URL: '', ORVALO_DEV_SERVICE: `http://127.0.0.1:${port}` },
  }),
]

let stopping = false
function stop(code, signal = 'SIGTERM') {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill(signal)
  process.exitCode = code
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0, sig))
// When one of the two ends, the other is stopped too.
for (const child of children) child.on('exit', (code) => stop(code ?? 1))
