import { reactive } from 'vue'
import type { LocalNotification, NotificationPermissionState, NotificationsPort } from '../ports'
import NoticeBanner from './NoticeBanner.vue'
import { mountOverlay } from './overlay'
import type { NotificationWorker } from './worker'
import { isNotificationClick } from './workerMessages'

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 5000
/** At most this many banners are stacked; older ones make room. */
const MAX_BANNERS = 3
/** The app's icon on system notifications. */
export const NOTIFICATION_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`

/** One system notification per payload: showing the same payload again replaces it. */
export function notificationTag(payload: unknown): string | undefined {
  try {
    const text = JSON.stringify(payload)
    return text === undefined ? undefined : `orvalo:${text}`
  } catch {
    return undefined
  }
}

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
 * Where the site may show notifications, a local notification is a system
 * notification, shown by the offline shell's worker (the only way on
 * Android), or by the page where there is no worker yet; otherwise, and
 * when the browser refuses it, it is a banner at the top of the page.
 * Tapping either calls the click handlers with the payload: a system
 * notification through the worker, which focuses or opens the app's window
 * and posts it the payload (taps that arrive before any handler listens are
 * kept for the first one). Push messages do not exist here, so the
 * auto-show switch is only recorded. The badge is the app badge where the
 * browser has one, otherwise a "(n) " in front of the tab title.
 */
export function createWebNotifications(
  log: Pick<Console, 'warn'> = console,
  worker: NotificationWorker | null = null,
): NotificationsPort & { readonly autoShow: boolean } {
  const handlers: ((payload: unknown) => void)[] = []
  const unheard: unknown[] = []
  const notices = reactive<BannerNotice[]>([])
  const payloads = new Map<number, unknown>()
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  let nextId = 1
  let mounted = false
  let autoShow = false

  function click(payload: unknown): void {
    if (!handlers.length) {
      unheard.push(payload)
      return
    }
    for (const h of handlers.slice()) {
      try {
        h(payload)
      } catch (e) {
        log.warn('[notifications] click handler failed:', e)
      }
    }
  }

  worker?.onMessage((data) => {
    if (isNotificationClick(data)) click(data.payload)
  })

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

  /** A notification of the page itself, where there is no worker to show it. */
  function showFromPage(n: LocalNotification, options: NotificationOptions): boolean {
    try {
      const sys = new Notification(n.title, options)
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

  async function showSystem(n: LocalNotification): Promise<void> {
    const options: NotificationOptions = { body: n.content, data: n.payload, icon: NOTIFICATION_ICON, tag: notificationTag(n.payload) }
    try {
      const registration = worker ? await worker.registration : null
      if (registration?.active) {
        await registration.showNotification(n.title, options)
        return
      }
    } catch (e) {
      log.warn('[notifications] the worker did not show the notification:', e)
    }
    if (!showFromPage(n, options)) showBanner(n)
  }

  function permission(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
  }

  return {
    get autoShow() {
      return autoShow
    },
    createLocal(n: LocalNotification): void {
      if (permission() === 'granted') void showSystem(n)
      else showBanner(n)
    },
    permission,
    async requestPermission(): Promise<NotificationPermissionState> {
      if (typeof Notification === 'undefined') return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch (e) {
        log.warn('[notifications] the permission request failed:', e)
        return permission()
      }
    },
    onClick(handler: (payload: unknown) => void): void {
      handlers.push(handler)
      for (const payload of unheard.splice(0)) click(payload)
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
