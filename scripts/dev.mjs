// npm run dev: the local service in development mode (database under data/,
// as npm start; restarted when its code changes) and Vite's dev server with
// hot reload in front of it. The dev server proxies the service's paths
// (vite.config.ts) and the page takes its own origin as the service address,
// so every call goes through the proxy. The service hands out the dev
// server's address (ORVALO_PUBLIC_URL) for its files and uploads, so they go
// through the proxy too. `npm run dev -- --reset` passes --reset (and any
// other option) to the service.
//
// PORT: the service's port (default 8080); ORVALO_DEV_PORT: the dev server's
// port (default 5173; taken or not, no other is tried, since the service names
// it). ORVALO_PUBLIC_URL, when set, is passed on as it is.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const bin = (name) => join('node_modules', '.bin', name)
const port = process.env.PORT || '8080'
const devPort = process.env.ORVALO_DEV_PORT || '5173'
const publicUrl = process.env.ORVALO_PUBLIC_URL || `http://localhost:${devPort}`

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'service/src/server.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // The dev server is the build here: the service publishes no build version
    // (an old dist/ would otherwise offer an "update"), so ORVALO_DIST points nowhere.
    env: { ORVALO_DEV: '1', ORVALO_DIST: join('.vite', 'no-build'), ...process.env, PORT: port, ORVALO_PUBLIC_URL: publicUrl },
  }),
  spawn(bin('vite'), ['--port', devPort, '--strictPort'], {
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
