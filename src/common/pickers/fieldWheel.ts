/**
 * The system wheel of one picker field, up at most once however often the
 * field is tapped: `open(options, confirmed)` shows it unless it is already
 * up, and hands `confirmed` the rows picked (nothing on cancel or failure).
 *
 *   const wheel = fieldWheel()
 *   wheel.open({ columns, selected }, (rows) => emit('change', rows))
 */
import { platform, type ColumnPickerOptions } from '@/kit'

export interface FieldWheel {
  open(options: ColumnPickerOptions, confirmed: (rows: number[]) => void): void
}

export function fieldWheel(): FieldWheel {
  let up = false
  return {
    open(options, confirmed) {
      if (up) return
      up = true
      void platform()
        .pickers.pickColumns(options)
        .then(
          (rows) => {
            up = false
            if (rows) confirmed(rows)
          },
          () => {
            up = false
          },
        )
    },
  }
}
