/**
 * One step of the service database's schema. Its version is the `user_version` a database holds
 * once the step is applied; the steps are numbered 1, 2, 3 … without a gap, each written out in its
 * own file under `migrations/` (`NNN-what.ts`).
 */
export interface Migration {
  readonly version: number
  /** What the step brings, in a few words. */
  readonly name: string
  /** The statements, run together in the step's transaction. */
  readonly sql: string
}

/**
 * Returns `list` when its versions are exactly 1..N in order; throws otherwise, so that a gap, a
 * repeated number or an entry listed out of place stops the service before it touches a database.
 */
export function inVersionOrder(list: readonly Migration[]): readonly Migration[] {
  list.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new Error(`migration "${m.name}" is listed as number ${i + 1} but has version ${m.version}`)
    }
  })
  return list
}
