/**
 * Waiting in a test for what happens by itself: a lazily loaded sheet that
 * mounts, a file that arrives, a chain of promises that ends.
 *
 *   const sheet = await until(() => document.querySelector('.kit-loc'))
 *
 * `until(probe)` asks `probe` now and then after every turn of the event
 * loop, and answers its first answer that is neither null, undefined nor
 * false. It sets no time limit of its own: on a busy machine it waits longer
 * instead of failing (the test's own time-out is the only bound). It keeps
 * working under `vi.useFakeTimers()`, whose clock it neither needs nor moves.
 *
 * Keep what a probe waits for cheap: a module a screen loads lazily is best
 * imported by the test file itself too, so that its first load happens while
 * the file is collected rather than inside a test.
 */

// Taken before any test installs a fake clock.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

export async function until<T>(probe: () => T | null | undefined | false): Promise<T> {
  for (;;) {
    const got = probe()
    if (got !== null && got !== undefined && got !== false) return got
    await turn()
  }
}
