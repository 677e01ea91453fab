/**
 * The store-state gate: where a merchant entry ("发布" on the home tab,
 * "管理后台" on the "my" tab) leads, by the user's store record `storeVO`.
 * The caller runs the login gate first and calls this only on yes.
 *
 *   no store record   → merchant registration (the choice screen)
 *   0 under review    → modal "正在审核中...", one button; stays
 *   -1 review failed  → modal with the service's reason (or "审核失败重新提交"),
 *                       "重新提交" opens the registration form of the store's kind
 *   -4 closing review → the closing review page
 *   -5 submit again   → the registration form of the store's kind, at once
 *   anything else     → the merchant store home
 */
import { navigateTo, platform } from '@/kit'
import { labelOf, StoreState, storeStateLabels, StoreType, type StoreRecord } from '#contract'
import { Route, routeUrl } from '@/app/routes'

export const MERCHANTS_REGISTERED_ROUTE = Route.merchantsRegistered
export const REGISTERED_ROUTE = Route.registered
export const LOGOUT_AUDIT_ROUTE = Route.logoutAudit
export const MERCHANTS_STORE_ROUTE = Route.merchantsStore

/** What a screen may hold for the store: the record, or nothing ('' and null included). */
export type StoreVOInput = Partial<StoreRecord> | null | undefined | ''

function isBlank(x: unknown): boolean {
  return x === undefined || x === null || x === ''
}

/**
 * The store record, or null when there is none. A record that carries
 * neither `storeId` nor `storeState` (the `{}` a screen starts with) is no
 * store either: it must not lead into the merchant console.
 */
export function storeOf(storeVO: StoreVOInput): Partial<StoreRecord> | null {
  if (!storeVO || typeof storeVO !== 'object') return null
  return isBlank(storeVO.storeId) && isBlank(storeVO.storeState) ? null : storeVO
}

/** `storeState` as a number; NaN when absent or not a number. */
function stateOf(store: Partial<StoreRecord>): number {
  return isBlank(store.storeState) ? NaN : Number(store.storeState)
}

/** The registration form of the store's kind (`storeType`; personal when absent). */
export function registeredUrl(store: Partial<StoreRecord>): string {
  const type = isBlank(store.storeType) ? StoreType.personal : store.storeType
  return routeUrl('registered', { type })
}

/** The label the "my" tab shows beside its merchant entry; '' for none. */
export function storeStateLabel(storeVO: StoreVOInput): string {
  const store = storeOf(storeVO)
  return store ? labelOf(storeStateLabels, stateOf(store)) : ''
}

/**
 * The run in progress (its modal open or its page on the way), per installed
 * platform: further taps meanwhile are ignored.
 */
const running = new WeakMap<object, Promise<void>>()

async function runGate(storeVO: StoreVOInput): Promise<void> {
  const store = storeOf(storeVO)
  if (!store) {
    await navigateTo(MERCHANTS_REGISTERED_ROUTE)
    return
  }
  const { dialogs } = platform()
  switch (stateOf(store)) {
    case StoreState.underReview:
      await dialogs.modal({ title: '提示', content: '正在审核中...', showCancel: false })
      return
    case StoreState.reviewFailed: {
      const res = await dialogs.modal({ title: '提示', content: store.examineMessage || '审核失败重新提交', confirmText: '重新提交' })
      if (res.confirm) await navigateTo(registeredUrl(store))
      return
    }
    case StoreState.closingUnderReview:
      await navigateTo(LOGOUT_AUDIT_ROUTE)
      return
    case StoreState.submitAgain:
      await navigateTo(registeredUrl(store))
      return
    default:
      await navigateTo(MERCHANTS_STORE_ROUTE)
  }
}

/**
 * Runs the gate for `storeVO`. Resolves when the gate is done (its modal
 * answered, its page opened or refused). A call while an earlier one is
 * still running does nothing and answers that run's result.
 */
export function openByStoreState(storeVO: StoreVOInput): Promise<void> {
  const owner = platform()
  const current = running.get(owner)
  if (current) return current
  const run = runGate(storeVO).finally(() => {
    running.delete(owner)
  })
  running.set(owner, run)
  return run
}
