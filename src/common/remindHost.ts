/**
 * Hosting the keyword-alert prompt (remindModal) on a tab: the prompt opens
 * when the tab comes to the front with the shell's first-login flag raised,
 * or when the flag rises while the tab is in front; leaving the tab with the
 * prompt open clears the flag and counts the login, so it is not offered again.
 *
 *   const isShowRemind = useRemindHost()
 *   <remindModal v-model:is-show-remind="isShowRemind" />
 */
import { ref, watch, type Ref } from 'vue'
import { onHide, onShow } from '@/kit'
import { useApp } from '@/app'

export function useRemindHost(): Ref<boolean> {
  const app = useApp()
  const isShowRemind = ref(false)
  let shown = false

  onShow(() => {
    shown = true
    isShowRemind.value = app.isShowRemind
  })
  watch(
    () => app.isShowRemind,
    (due) => {
      if (due && shown) isShowRemind.value = true
    },
  )
  onHide(() => {
    shown = false
    if (isShowRemind.value) {
      isShowRemind.value = false
      app.isShowRemind = false
      app.userUpdate()
    }
  })
  return isShowRemind
}
