// npm run test:e2e: only the browser journeys (the e2e project), in Chromium.
// The project's global setup rebuilds the client first when dist/ is older
// than its sources. Extra arguments go to vitest (a file, -t "name").
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

const chromium = ensureChromium()
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)
