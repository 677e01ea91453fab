/**
 * The App object: the one piece of the client that lives as long as the
 * process. It wires push notifications and the 15-second new-item poll at
 * launch, checks the stored token on every foreground return, and offers the
 * shared operations every screen uses: the login gate, the first-login step,
 * the login counter, alert settings, subscription templates and the payment
 * step.
 */
import { reactive } from 'vue'
import { navigateTo, platform, StorageKey } from '@/kit'
import { processTimers, type ProcessTimerId } from '@/kit/processTimers'
import { api } from '@/api'
import type { PaymentParams, RemindInfo, UserRecord } from '@/api/types'
import { never, storedToken } from '@/api/request'
import { endSession } from '@/api/session'
import { RemindType } from '#contract'
import { getUserDetail, isLoggedIn, storedUser } from './session'

export const POLL_INTERVAL_MS = 15000
export const GOODS_DETAIL_ROUTE = '/pages/goods/goodsDetails/goodsDetails'
export const LOGIN_ROUTE = '/pages/login/login/login'
export const PHONE_LOGIN_ROUTE = '/pages/login/phoneLogin/phoneLogin'

/** Alert settings as the shell keeps them. */
export interface RemindSettings {
  remindState: number
  remindType: number
}

/**
 * What the user answered about system notifications: allowed or refused in
 * the browser's question, "暂不" in the app's own dialog, or the browser's
 * question asked and not answered yet. Any answer means never ask again.
 */
export type NotificationConsent = 'granted' | 'denied' | 'later' | 'asked'

/** Local notification payload of a newly listed lot. */
export interface GoodsPushPayload {
  type: 1
  id: string | number
}

const noop = () => {}

/**
 * What the user reads when a payment did not go through: the platform fails
 * with "requestPayment:fail <reason>"; the reason is for diagnostics, so it is
 * told in Chinese (a Chinese reason from the service is shown as it is).
 */
export function paymentFailureText(err: unknown): string {
  const errMsg = typeof err === 'object' && err && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : ''
  const reason = errMsg.replace(/^[\w.]+:fail\s*/, '').trim()
  if (/^cancel\b/i.test(reason)) return '已取消支付'
  if (/in progress/i.test(reason)) return '正在支付中，请勿重复操作'
  if (/not supported/i.test(reason)) return '暂不支持该支付方式'
  if (/timeout|fetch|network|abort|offline/i.test(reason)) return '网络异常，支付未完成，请稍后重试'
  if (/[\u4e00-\u9fff]/.test(reason)) return `支付失败：${reason}`
  return '支付失败，请稍后重试'
}

/**
 * The login gate's offer of a step to take first (a sign-in, a phone to
 * bind): accepted, it opens `route`. Answers no once the modal closes.
 */
async function offerFirst(texts: { content: string; cancelText: string; confirmText: string }, route: string): Promise<false> {
  const res = await platform().dialogs.modal({ title: '提示', ...texts })
  if (res.confirm) void navigateTo(route)
  return false
}

function readPayload(payload: unknown): { type?: unknown; id?: unknown } | null {
  if (typeof payload === 'string') {
    try {
      return readPayload(JSON.parse(payload))
    } catch {
      return null
    }
  }
  return typeof payload === 'object' && payload !== null ? (payload as { type?: unknown; id?: unknown }) : null
}

export class OrvaloApp {
  /** The first-login reminder modal is due; read by the three tab screens. */
  isShowRemind = false
  /** The pending first-login timer. */
  timer: ProcessTimerId | null = null
  /** Id of the logged-in user, copied on every foreground return. */
  userId = ''
  /** The user's alert settings as last fetched. */
  remindInfo: RemindSettings = { remindState: -1, remindType: RemindType.none }

  private pollTimer: ProcessTimerId | null = null

  /** Once per process: badge, push clicks, and the new-item poll. */
  launch(): void {
    const { notifications } = platform()
    notifications.setBadge(-1)
    notifications.onClick((payload) => this.handlePushClick(payload))
    notifications.setAutoShow(true)
    this.pollOnce()
    if (this.pollTimer === null) this.pollTimer = processTimers.every(POLL_INTERVAL_MS, () => this.pollOnce())
  }

  /** Every return to the foreground, and right after launch. */
  onShow(): void {
    const { storage } = platform()
    storage.set(StorageKey.isShowLoginDialog, true)
    const user = storedUser()
    this.userId = user && user.userId !== undefined ? String(user.userId) : ''
    this.checkUpdate()
    if (storage.get(StorageKey.token)) {
      api.checkToken({}).then(() => this.getNoReminAttention(), noop)
    }
  }

  /** Fetches and stores the alert settings; nothing at all when not logged in. */
  getNoReminAttention(): Promise<RemindInfo> | undefined {
    if (!isLoggedIn()) return undefined
    const user = storedUser()
    return api.getNoReminAttention({ userId: user ? user.userId : '' }).then((reply) => {
      const info = (reply ?? {}) as RemindInfo
      this.remindInfo = { remindType: info.remindType, remindState: info.remindState }
      platform().storage.set(StorageKey.remindInfo, this.remindInfo)
      return info
    })
  }

  /** One pass of the new-item poll. */
  pollOnce(): void {
    const { storage, notifications } = platform()
    if (!isLoggedIn()) return
    const remind = storage.get<Partial<RemindSettings>>(StorageKey.remindInfo)
    if (!remind || !remind.remindState || Number(remind.remindType) !== RemindType.appMessage) return
    api.getNoAttentionPush({}).then((list) => {
      const entries = Array.isArray(list) ? list : []
      if (!entries.length) return
      for (const entry of entries) {
        notifications.createLocal({
          title: '商品提醒',
          content: '你关注的商品上新啦，立即前往查看吧',
          payload: { type: 1, id: entry.goodId } satisfies GoodsPushPayload,
        })
      }
      notifications.setBadge(entries.length)
    }, noop)
  }

  /** A tapped notification: a new-lot payload opens that lot. */
  handlePushClick(payload: unknown): void {
    const p = readPayload(payload)
    if (!p || Number(p.type) !== 1 || p.id === undefined || p.id === null) return
    void navigateTo(`${GOODS_DETAIL_ROUTE}?goodId=${encodeURIComponent(String(p.id))}`)
    platform().notifications.setBadge(-1)
  }

  /**
   * Offers system notifications, at most once per installation and only
   * after a tap (the keyword alerts' save with app messages chosen): the
   * app's own dialog explains them first, and "开启" asks the platform.
   * Nothing is offered where the platform has none, or once it has an answer.
   * Resolves when the dialog closes; the platform's question may stay open
   * and is not waited for.
   */
  async offerNotifications(): Promise<void> {
    const { notifications, storage, dialogs } = platform()
    if (notifications.permission() !== 'default' || storage.get(StorageKey.notificationConsent)) return
    const res = await dialogs.modal({
      title: '开启通知',
      content: '开启后，你关注的商品上新时会通过系统通知提醒你',
      cancelText: '暂不',
      confirmText: '开启',
    })
    const remember = (consent: NotificationConsent) => storage.set(StorageKey.notificationConsent, consent)
    if (!res.confirm) {
      remember('later')
      return
    }
    remember('asked')
    notifications.requestPermission().then((answer) => {
      if (answer === 'granted' || answer === 'denied') remember(answer)
    }, noop)
  }

  /** After a sign-in: a new account gets the reminder modal after the service's delay. */
  setFirstLogin(): void {
    if (!isLoggedIn()) return
    const user = storedUser()
    if (!user || Number(user.loginNum) !== 1) return
    api.getNoReminAttention({ userId: 0 }).then((delay) => {
      const seconds = Number(delay) || 0
      processTimers.clear(this.timer)
      this.timer = processTimers.after(seconds > 0 ? seconds * 1000 : 1000, () => {
        this.isShowRemind = true
        this.timer = null
      })
    }, noop)
  }

  /** Raises the stored login counter and refreshes the user record. */
  userUpdate(): void {
    if (!isLoggedIn()) return
    const user = storedUser()
    if (!user) return
    api.userUpdateUser({ loginNum: (Number(user.loginNum) || 0) + 1 }).then(() => getUserDetail({ id: user.userId }), noop)
  }

  /**
   * The login gate: yes only for a logged-in user with a bound phone;
   * otherwise offers login or phone binding and answers no once the modal closes.
   */
  async judgeIsLogin(): Promise<boolean> {
    if (isLoggedIn()) {
      const user = storedUser()
      if (user && user.userPhone) return true
      return offerFirst({ content: '当前账号未绑定手机号，是否去绑定？', cancelText: '暂不绑定', confirmText: '去绑定' }, PHONE_LOGIN_ROUTE)
    }
    return offerFirst({ content: '点击登录后即可体验更多功能！', cancelText: '暂不登录', confirmText: '立即登录' }, LOGIN_ROUTE)
  }

  /** Stores the push template ids once per installation. */
  getAppSubscriptionMessage(): void {
    const { storage } = platform()
    if (storage.get(StorageKey.templateList) || !isLoggedIn()) return
    api.getSystemMessage({}).then((list) => {
      const ids = (Array.isArray(list) ? list : []).map((t) => String(t.templateId))
      storage.set(StorageKey.templateList, ids)
    }, noop)
  }

  /** Asks to subscribe: kind -1 the first, second and fourth templates, otherwise the first. */
  requestSubscribeMsg(kind: number): Promise<{ ok: boolean; detail: unknown }> {
    const stored = platform().storage.get<string[]>(StorageKey.templateList)
    const list = Array.isArray(stored) ? stored : []
    const picked = kind === -1 ? [list[0], list[1], list[3]] : [list[0]]
    return platform().notifications.requestSubscribe(picked.filter((t): t is string => typeof t === 'string'))
  }

  /** Asks the platform's update manager whether a newer build is out. */
  checkUpdate(): void {
    const { updates, dialogs } = platform()
    const manager = updates.getUpdateManager()
    if (!manager) {
      void dialogs.modal({
        title: '提示',
        content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。',
        showCancel: false,
      })
      return
    }
    manager.onCheckForUpdate(({ hasUpdate }) => {
      if (!hasUpdate) return
      manager.onUpdateReady(() => {
        void dialogs.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }).then((res) => {
          if (res.confirm) manager.applyUpdate()
        })
      })
      manager.onUpdateFailed(() => {
        void dialogs.modal({
          title: '已经有新版本了',
          content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开',
          showCancel: false,
        })
      })
    })
  }

  /**
   * The payment step. Resolves when the payment succeeded; on failure the
   * payment service's message is shown and the caller hears nothing.
   */
  bindpay(params: PaymentParams): Promise<void> {
    return platform()
      .payment.requestPayment({
        provider: 'alipay',
        orderInfo: {
          appid: params.appid,
          noncestr: params.nonceStr,
          package: params.package,
          partnerid: '',
          prepayid: '',
          timestamp: params.timeStamp,
          sign: params.signType,
        },
      })
      .catch((err: unknown) => {
        platform().dialogs.toast({ title: paymentFailureText(err), icon: 'none' })
        return never<void>()
      })
  }

  /**
   * Forgets the signed-in user: removes `token` and `loginUserInfo` and drops
   * what this object keeps about the user (id, alert settings, a due
   * first-login reminder). Account deletion, whose reply means the service
   * has ended every token of the account already.
   */
  forgetUser(): void {
    const { storage } = platform()
    storage.remove(StorageKey.token)
    storage.remove(StorageKey.loginUserInfo)
    this.dropUserState()
  }

  /**
   * Sign-out: clears the whole local storage (the answer about system
   * notifications aside) and what this object keeps
   * about the user, then asks the service, once and without waiting, to end
   * the token that was stored (its hand-off session with it); whatever the
   * service answers, or if it never does, the user is signed out here.
   * Not for a token the service has already ended (account deletion, 1007
   * and 1101 replies): those forget the user instead.
   */
  signOut(): void {
    const token = storedToken()
    const { storage } = platform()
    // The answer about system notifications belongs to the browser, as its permission does, not to the user.
    const consent = storage.get(StorageKey.notificationConsent)
    storage.clear()
    if (consent) storage.set(StorageKey.notificationConsent, consent)
    this.dropUserState()
    void endSession(token)
  }

  private dropUserState(): void {
    processTimers.clear(this.timer)
    this.timer = null
    this.isShowRemind = false
    this.userId = ''
    this.remindInfo = { remindState: -1, remindType: RemindType.none }
  }

  /** Stops the process timers (tests that start several app instances). */
  dispose(): void {
    processTimers.clear(this.pollTimer)
    processTimers.clear(this.timer)
    this.pollTimer = null
    this.timer = null
  }
}

/** Makes the reactive App object. */
export function createOrvaloApp(): OrvaloApp {
  return reactive(new OrvaloApp()) as OrvaloApp
}

export type { UserRecord }
