import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Shared by the three projects and equal to the build's alias, so '@' means src in tests too.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Each project runs in a zone of its own, none of them the host's: the phone's
// clock for screens (tests of other phone zones set their own), a host far
// from the marketplace for the service, and for the journeys a service host in
// UTC while the browser runs in a third zone (e2e/harness.ts).
const zone = (TZ: string) => ({ TZ })

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __BUILD_VERSION__: JSON.stringify('test') },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          env: zone('Asia/Shanghai'),
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', pool: 'forks', env: zone('America/New_York') },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // Rebuilds dist/ when it is older than the client's sources.
          globalSetup: ['e2e/global-setup.ts'],
          environment: 'node',
          env: zone('UTC'),
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
