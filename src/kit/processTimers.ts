/**
 * Timers that belong to the process rather than to a page (the shell's
 * new-item poll and its one-shot first-login timer). Screens use
 * `usePageTimer()` instead, whose timers stop with the page.
 */
export type ProcessTimerId = number

const live = new Map<ProcessTimerId, { kind: 'every' | 'after'; handle: ReturnType<typeof setTimeout> }>()
let seq = 0

export const processTimers = {
  every(ms: number, fn: () => void): ProcessTimerId {
    const id = ++seq
    live.set(id, { kind: 'every', handle: globalThis.setInterval(fn, ms) })
    return id
  },
  after(ms: number, fn: () => void): ProcessTimerId {
    const id = ++seq
    live.set(id, {
      kind: 'after',
      handle: globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms),
    })
    return id
  },
  clear(id: ProcessTimerId | null | undefined): void {
    if (id == null) return
    const t = live.get(id)
    if (!t) return
    if (t.kind === 'every') globalThis.clearInterval(t.handle)
    else globalThis.clearTimeout(t.handle)
    live.delete(id)
  },
  /** Number of process timers alive (tests). */
  count(): number {
    return live.size
  },
  /** Stops every process timer (tests, between app instances). */
  clearAll(): void {
    for (const id of [...live.keys()]) this.clear(id)
  },
}
