import type { ColumnPickerOptions, PickersPort } from '../ports'
import ColumnPickerSheet from './ColumnPickerSheet.vue'
import { mountOverlay, unmountLater } from './overlay'

/** The wheel picker of one to five columns, in a bottom sheet. */
export function createWebPickers(): PickersPort {
  return {
    pickColumns(opts: ColumnPickerOptions): Promise<number[] | null> {
      if (!opts.columns.length) return Promise.resolve(null)
      return new Promise<number[] | null>((resolve) => {
        const unmount = mountOverlay(ColumnPickerSheet, {
          options: opts,
          onDone: (selected: number[] | null) => {
            resolve(selected)
            unmountLater(unmount)
          },
        })
      })
    },
  }
}
