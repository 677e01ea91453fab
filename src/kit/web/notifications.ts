import { reactive } from 'vue'
import type { LocalNotification, NotificationsPort } from '../ports'
import NoticeBanner from './NoticeBanner.vue'
import { mountOverlay } from './overlay'

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 5000
/** At most this many banners are stacked; older ones make room. */
const MAX_BANNERS = 3

interface BannerNotice {
  id: number
  title: string
  content: string
}

const TITLE_BADGE = /^\(\d+\) /

/** The count in front of the tab title: one title per document, so one count. */
let titleCount = 0
let titleObserver: MutationObserver | null = null

function writeTitle(): void {
  const bare = document.title.replace(TITLE_BADGE, '')
  const want = titleCount > 0 ? `(${titleCount}) ${bare}` : bare
  if (document.title !== want) document.title = want
}

/** Screens change the title as they come and go; keep the count in front of it. */
function watchTitle(): void {
  if (titleObserver || typeof MutationObserver === 'undefined') return
  titleObserver = new MutationObserver(() => {
    if (titleCount > 0 && !TITLE_BADGE.test(document.title)) writeTitle()
  })
  titleObserver.observe(document.head, { subtree: true, childList: true, characterData: true })
}

function titleBadge(n: number): void {
  titleCount = n > 0 ? n : 0
  writeTitle()
  if (titleCount > 0) watchTitle()
}

interface BadgeNavigator {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/**
 * Local notifications, the badge and subscription messages in a browser.
 *
 * While the page is visible a local notification is a banner at the top of
 * the page; while it is hidden, and the site already may show notifications,
 * it is a system notification instead. Tapping either calls the click
 * handlers with the payload. Push messages do not exist here, so the
 * auto-show switch is only recorded. The badge is the app badge where the
 * browser has one, otherwise a "(n) " in front of the tab title.
 */
export function createWebNotifications(log: Pick<Console, 'warn'> = console): NotificationsPort & { readonly autoShow: boolean } {
  const handlers: ((payload: unknown) => void)[] = []
  const notices = reactive<BannerNotice[]>([])
  const payloads = new Map<number, unknown>()
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  let nextId = 1
  let mounted = false
  let autoShow = false

  function click(payload: unknown): void {
    for (const h of handlers.slice()) {
      try {
        h(payload)
      } catch (e) {
        log.warn('[notifications] click handler failed:', e)
      }
    }
  }

  function dismiss(id: number): void {
    clearTimeout(timers.get(id))
    timers.delete(id)
    payloads.delete(id)
    const i = notices.findIndex((n) => n.id === id)
    if (i >= 0) notices.splice(i, 1)
  }

  function tap(id: number): void {
    if (!payloads.has(id)) return
    const payload = payloads.get(id)
    dismiss(id)
    click(payload)
  }

  function showBanner(n: LocalNotification): void {
    if (!mounted) {
      mounted = true
      mountOverlay(NoticeBanner, { notices, onTap: tap, onDismiss: dismiss })
    }
    const id = nextId++
    payloads.set(id, n.payload)
    notices.push({ id, title: n.title, content: n.content })
    timers.set(
      id,
      setTimeout(() => dismiss(id), BANNER_MS),
    )
    while (notices.length > MAX_BANNERS) dismiss(notices[0].id)
  }

  function showSystem(n: LocalNotification): boolean {
    try {
      const sys = new Notification(n.title, { body: n.content })
      sys.onclick = () => {
        window.focus()
        sys.close()
        click(n.payload)
      }
      return true
    } catch (e) {
      // Android Chrome only shows notifications through a service worker.
      log.warn('[notifications] system notification refused:', e)
      return false
    }
  }

  function systemAllowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  }

  return {
    get autoShow() {
      return autoShow
    },
    createLocal(n: LocalNotification): void {
      if (document.visibilityState === 'hidden' && systemAllowed() && showSystem(n)) return
      showBanner(n)
    },
    onClick(handler: (payload: unknown) => void): void {
      handlers.push(handler)
    },
    setAutoShow(on: boolean): void {
      autoShow = on
    },
    setBadge(n: number): void {
      const nav = navigator as Navigator & BadgeNavigator
      if (typeof nav.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function') {
        const call = n > 0 ? nav.setAppBadge(n) : nav.clearAppBadge()
        Promise.resolve(call).catch((e: unknown) => {
          log.warn('[notifications] app badge refused, using the title:', e)
          titleBadge(n)
        })
        return
      }
      titleBadge(n)
    },
    async requestSubscribe(): Promise<{ ok: boolean; detail: unknown }> {
      return { ok: false, detail: '当前环境不支持订阅消息' }
    },
  }
}
