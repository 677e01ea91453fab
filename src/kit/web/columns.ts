/** Index bookkeeping of the linked column picker, kept apart from the sheet so that it can be checked on its own. */

function clamp(i: number, length: number): number {
  if (length <= 0) return 0
  if (!Number.isFinite(i) || i < 0) return 0
  return Math.min(Math.floor(i), length - 1)
}

/** Initial indexes: one per column, -1 and missing entries at the first row, overlong ones at the last. */
export function initialSelection(columns: string[][], selected: number[] | undefined): number[] {
  return columns.map((col, c) => clamp(selected?.[c] ?? 0, col.length))
}

function isPrefix(short: string[], long: string[]): boolean {
  return short.length <= long.length && short.every((t, i) => long[i] === t)
}

/**
 * Where each column stands after the columns changed while the user turned
 * column `turned`:
 * - the turned column, and any column whose rows did not change, keep their row;
 * - a column that only grew or shrank at its end (the day column between
 *   months) keeps its row, clamped to its last row;
 * - a column whose rows were replaced (the cities of another province)
 *   starts again at its first row.
 */
export function nextSelection(before: string[][], after: string[][], selected: number[], turned: number): number[] {
  return after.map((col, c) => {
    const old = before[c] ?? []
    const i = selected[c] ?? 0
    if (c === turned || isPrefix(col, old) || isPrefix(old, col)) return clamp(i, col.length)
    return 0
  })
}
