import type { DevicePort, DialogsPort, SystemInfo } from '../ports'

const VIBRATE_MS = { short: 15, long: 400 } as const

/** Copies text: the async clipboard where the page may use it, else a selected textarea and execCommand. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function' && window.isSecureContext !== false) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // refused (no focus, no permission): try the old way
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-10000px;top:0;opacity:0'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!ok) throw new Error('the browser refused to copy')
  } finally {
    area.remove()
    active?.focus?.()
  }
}

/** Height of the top safe area (the notch), in CSS pixels; 0 where there is none. */
function safeAreaTop(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    const v = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(v) ? v : 0
  } catch {
    return 0
  }
}

export function detectPlatform(ua: string, maxTouchPoints: number): { platform: SystemInfo['platform']; isIOS: boolean } {
  // iPadOS presents itself as a Mac, but one with a touch screen.
  const isIOS = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && maxTouchPoints > 1)
  if (isIOS) return { platform: 'ios', isIOS }
  if (/Android/i.test(ua)) return { platform: 'android', isIOS }
  return { platform: 'web', isIOS }
}

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const

/**
 * Whether the user has touched the page yet. Browsers refuse (with a console
 * warning) to vibrate before the first user gesture, so vibration waits for
 * it: the browser's own record where it keeps one (navigator.userActivation),
 * otherwise the first pointerdown, keydown or touchstart seen since start.
 */
function gestureTracker(): () => boolean {
  let touched = false
  const onGesture = () => {
    touched = true
    for (const type of GESTURES) window.removeEventListener(type, onGesture, true)
  }
  for (const type of GESTURES) window.addEventListener(type, onGesture, { capture: true, passive: true })
  return () => {
    const ua = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
    return ua && typeof ua.hasBeenActive === 'boolean' ? ua.hasBeenActive : touched
  }
}

export function createWebDevice(dialogs: Pick<DialogsPort, 'toast'>): DevicePort {
  const userHasTouched = gestureTracker()
  return {
    async makePhoneCall(phoneNumber: string): Promise<void> {
      const number = phoneNumber.replace(/[^\d+#*,;]/g, '')
      if (!number) throw { errMsg: 'makePhoneCall:fail no phone number' }
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async setClipboard(text: string): Promise<void> {
      try {
        await copyText(text)
      } catch (e) {
        dialogs.toast({ title: '复制失败，请长按文字手动复制', icon: 'none' })
        throw { errMsg: `setClipboardData:fail ${e instanceof Error ? e.message : String(e)}` }
      }
      dialogs.toast({ title: '内容已复制', icon: 'none' })
    },
    vibrate(kind: 'short' | 'long'): void {
      if (typeof navigator.vibrate !== 'function' || !userHasTouched()) return
      try {
        navigator.vibrate(VIBRATE_MS[kind])
      } catch {
        // some browsers throw outside a tap; vibration is only a courtesy
      }
    },
    systemInfo(): SystemInfo {
      const { platform, isIOS } = detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0)
      return {
        statusBarHeight: safeAreaTop(),
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform,
        isIOS,
      }
    },
  }
}
