/**
 * "所属分类" of an editor over the service's lot types: the list fetched once
 * (a tap before it has come waits for it, one after a failure asks again),
 * the name of a stored category once the list has come, and the one-column
 * picker opened on the current category. Without categories a tap says
 * "当前还没有添加分类".
 */
import { platform } from '@/kit'
import { api } from '@/api'
import type { Id, LotTypeRecord } from '@/api/types'
import { useBusyAction } from '@/common/composables/busy'
import { fetchedOnce } from '@/common/composables/fetchedOnce'

export const NO_TYPES_TEXT = '当前还没有添加分类'

export interface LotTypeBinding {
  /** The category chosen now. */
  selected: () => Id | ''
  /** The name of the chosen category, once the list has come. */
  named: (typeName: string) => void
  /** A category picked on the wheel. */
  chosen: (type: LotTypeRecord) => void
}

export function useLotTypes(binding: LotTypeBinding) {
  const ensure = fetchedOnce(() =>
    api.goodTypepageList({ pageNo: 1, pageSize: 9999 }).then((reply) => (Array.isArray(reply?.records) ? reply.records : [])),
  )
  const same = (a: Id | '', b: Id | '') => String(a) === String(b)

  /** Names category `id` once the list has come, unless another has been chosen meanwhile. */
  function nameStored(id: Id | '') {
    ensure().then(
      (list) => {
        const found = list.find((t) => same(t.id, id))
        if (found && same(binding.selected(), id)) binding.named(found.typeName)
      },
      () => {},
    )
  }

  const pick = useBusyAction(async () => {
    const list = await ensure()
    if (!list.length) return platform().dialogs.toast({ title: NO_TYPES_TEXT, icon: 'none' })
    const at = list.findIndex((t) => same(t.id, binding.selected()))
    const result = await platform().pickers.pickColumns({
      title: '所属分类',
      columns: [list.map((t) => t.typeName)],
      selected: [Math.max(0, at)],
    })
    const chosen = result ? list[result[0] ?? -1] : undefined
    if (chosen) binding.chosen(chosen)
  })

  return { ensure, nameStored, pick }
}
