/**
 * The SMS code link shared by both login screens: the number checks, the
 * request, and the 60-second wait before another code (a page countdown).
 */
import { computed } from 'vue'
import { platform } from '@/kit'
import { api } from '@/api'
import { usePageCountdown } from '@/common/composables/countdown'
import { validationPhone } from '@/common/validate'

export const CODE_WAIT_SECONDS = 60

export function useSmsCode(phone: () => string) {
  const wait = usePageCountdown()
  const isGetCode = computed(() => !wait.running.value)
  // Outside a wait this gives the full 60, whatever the countdown itself still holds.
  const countdown = computed(() => (wait.running.value ? wait.remaining.value : CODE_WAIT_SECONDS))
  // Covers the time between the request and its answer, when the countdown is not running yet and
  // a second tap would otherwise send another request.
  let sending = false

  function getCode() {
    if (!isGetCode.value || sending) return
    const { dialogs } = platform()
    const number = phone()
    if (!number) {
      dialogs.toast({ title: '请输入手机号', icon: 'none' })
      return
    }
    if (!validationPhone(number)) {
      dialogs.toast({ title: '请填写正确的手机号', icon: 'none' })
      return
    }
    sending = true
    api.sendSms({ phone: number }).then(
      () => {
        sending = false
        // The wait starts only on success; a failed request just clears `sending`, so the user can
        // ask again at once.
        wait.start(CODE_WAIT_SECONDS)
      },
      () => {
        sending = false
      },
    )
  }

  const codeText = computed(() => (isGetCode.value ? '获取验证码' : `${countdown.value}秒后重新获取`))

  return { isGetCode, countdown, codeText, getCode }
}
