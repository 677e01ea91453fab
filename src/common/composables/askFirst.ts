/**
 * A step asked first: `ask(question, target)` shows the yes/no question
 * (`useConfirm`, wired to `confirmPopup` through `tips` and `answer`); a yes
 * runs the step on the target the question was about, a no does nothing.
 * A screen with several such steps names the step in the target.
 *
 *   const asked = useAskFirst((t: { operation: WarehouseOperation; goodId: Id }) => write.run(t.operation, t.goodId))
 *   asked.ask('当前操作将删除该商品，是否继续？', { operation: WarehouseOperation.delete, goodId })
 *   <confirmPopup :confirm="asked.tips" @handle-click-operation="asked.answer" />
 */
import { useConfirm } from '@/common/confirm'

/** The one question such a screen asks, in `useConfirm`'s numbering. */
const QUESTION = 0

export function useAskFirst<T>(step: (target: T) => unknown) {
  const tips = useConfirm<T>()
  return {
    tips,
    ask: (question: string, target: T) => tips.ask(QUESTION, question, target),
    /** The popup's answer: 1 runs the step on the target asked about. */
    answer: (value: 0 | 1) => tips.handleClickOperation(value, { [QUESTION]: (target) => target !== undefined && step(target) }),
  }
}
