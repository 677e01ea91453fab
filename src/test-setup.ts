/**
 * Runs around every client test: whatever a test mounted is taken down, the
 * sheets still closing are removed and the real clock is back, so no test
 * sees another's pages, sheets, timers or clock.
 * The helper is imported when first needed, so that a test file's module
 * mocks apply to everything it loads.
 */
import { afterEach, vi } from 'vitest'

afterEach(async () => {
  const { unmountScreen } = await import('@/app/testing')
  const { removeClosingOverlays } = await import('@/kit/web/overlay')
  unmountScreen()
  vi.useRealTimers()
  // A sheet closed at the end of a test would otherwise be removed after the
  // file's document is gone.
  removeClosingOverlays()
})
