/**
 * A write on one row of a paged list (delete, withdraw, off the shelf): a
 * busy action, one write at a time, shown on that row's card (`workingOn`),
 * after which the row leaves the list and the list reloads from page 1. A
 * refused or failed write leaves the row where it was.
 *
 *   const write = useRowWrite({ rows: lots.rows, idOf: (c) => c.goodId, reload: () => lots.reload(query()),
 *     send: (operation, goodId) => api.deleteGood({ goodId }) })
 *   <card :busy="write.busy.value" :working="write.workingOn(card.goodId)" />
 */
import { ref, type Ref } from 'vue'
import type { Id } from '@/api/types'
import { useBusyAction } from './busy'

export interface RowWriteOptions<Row, Op> {
  rows: Ref<Row[]>
  idOf: (row: Row) => Id
  /** Sends the write and tells the user it was done; rejects when it was not. */
  send: (operation: Op, id: Id) => Promise<unknown>
  reload: () => unknown
}

export function useRowWrite<Row, Op>(opts: RowWriteOptions<Row, Op>) {
  /** The row whose write is on its way, and which write. */
  const working = ref<{ id: Id; operation: Op } | null>(null) as Ref<{ id: Id; operation: Op } | null>
  const write = useBusyAction(async (operation: Op, id: Id) => {
    working.value = { id, operation }
    try {
      await opts.send(operation, id)
    } finally {
      working.value = null
    }
    opts.rows.value = opts.rows.value.filter((row) => String(opts.idOf(row)) !== String(id))
    opts.reload()
  })
  /** The write on its way on the row `id`, or null. */
  const workingOn = (id: Id): Op | null =>
    write.busy.value && working.value && String(working.value.id) === String(id) ? working.value.operation : null
  return { busy: write.busy, run: write.run, workingOn }
}
