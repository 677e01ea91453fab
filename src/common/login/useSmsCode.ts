/**
 * The SMS code link shared by both login screens: the number checks, the
 * request, and the 60-second countdown as a page timer.
 */
import { computed, ref } from 'vue'
import { onShow, platform, usePageTimer } from '@/kit'
import { api } from '@/api'
import { validationPhone } from '@/common/validate'

export const CODE_WAIT_SECONDS = 60

export function useSmsCode(phone: () => string) {
  const isGetCode = ref(true)
  const countdown = ref(CODE_WAIT_SECONDS)
  const timers = usePageTimer()
  let tick: number | null = null
  let sending = false

  function startCountdown() {
    timers.clear(tick ?? -1)
    tick = timers.every(1000, () => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = CODE_WAIT_SECONDS
        isGetCode.value = true
        timers.clear(tick ?? -1)
        tick = null
      }
    })
  }

  // Page timers stop while the screen is covered; the countdown picks up again on return.
  onShow(() => {
    if (!isGetCode.value) startCountdown()
  })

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
        isGetCode.value = false
        startCountdown()
      },
      () => {
        sending = false
      },
    )
  }

  const codeText = computed(() => (isGetCode.value ? '获取验证码' : `${countdown.value}秒后重新获取`))

  return { isGetCode, countdown, codeText, getCode }
}
