import type { ColumnPickerOptions, PickersPort } from '../ports'
import { mountOverlay, unmountLater } from './overlay'

/** The wheel picker of one to five columns, in a bottom sheet. */
export function createWebPickers(): PickersPort {
  return {
    pickColumns(opts: ColumnPickerOptions): Promise<number[] | null> {
      if (!opts.columns.length) return Promise.resolve(null)
      // The sheet (and Vant's picker) load on first use, not with the first screen.
      return import('./ColumnPickerSheet.vue').then(
        ({ default: ColumnPickerSheet }) =>
          new Promise<number[] | null>((resolve) => {
            const unmount = mountOverlay(ColumnPickerSheet, {
              options: opts,
              onDone: (selected: number[] | null) => {
                resolve(selected)
                unmountLater(unmount)
              },
            })
          }),
      )
    },
  }
}
