/**
 * Runs around every client test: whatever a test mounted is taken down and
 * the real clock is back, so no test sees another's pages, timers or clock.
 * The helper is imported when first needed, so that a test file's module
 * mocks apply to everything it loads.
 */
import { afterEach, vi } from 'vitest'

afterEach(async () => {
  const { unmountScreen } = await import('@/app/testing')
  unmountScreen()
  vi.useRealTimers()
})
