import { ref, shallowRef } from 'vue'

/** `tipsDialogType` while no question has been asked. */
export const NO_QUESTION = -1

/**
 * The yes/no question a screen asks before a destructive step (delete,
 * withdraw, sign out, take off sale), to be wired to the `popup` widget:
 *
 *   const tips = useConfirm<Order>()
 *   tips.ask(1, '确定删除该订单吗？', order)
 *   <popup :visible="isShowTips" title="提示" @handleClickOperation="v => tips.handleClickOperation(v, { 1: remove })">
 */
export function useConfirm<T = unknown>() {
  /** The popup is shown. */
  const isShowTips = ref(false)
  /** The question, the popup's content. */
  const tipsMessage = ref('')
  /** Which question is being asked; -1 for none. */
  const tipsDialogType = ref(NO_QUESTION)
  /** The item the question is about. */
  const item = shallowRef<T | undefined>(undefined)

  function ask(type: number, message: string, target?: T): void {
    tipsDialogType.value = type
    tipsMessage.value = message
    item.value = target
    isShowTips.value = true
  }

  /**
   * The popup's answer: on 1 runs the action registered for the current
   * question with the remembered item (nothing while no question has been
   * asked); always hides the popup. The popup is hidden before the action
   * runs, so an action may ask a follow-up question.
   */
  function handleClickOperation(value: number, actions: Record<number, (item: T | undefined) => unknown>): void {
    isShowTips.value = false
    const type = tipsDialogType.value
    if (value === 1 && type !== NO_QUESTION && Object.hasOwn(actions, type)) actions[type](item.value)
  }

  return { isShowTips, tipsMessage, tipsDialogType, item, ask, handleClickOperation }
}

/** The one question such a screen asks, in `useConfirm`'s numbering. */
const QUESTION = 0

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
export function useAskFirst<T>(step: (target: T) => unknown) {
  const tips = useConfirm<T>()
  return {
    tips,
    ask: (question: string, target: T) => tips.ask(QUESTION, question, target),
    /** The popup's answer: 1 runs the step on the target asked about. */
    answer: (value: 0 | 1) => tips.handleClickOperation(value, { [QUESTION]: (target) => target !== undefined && step(target) }),
  }
}
