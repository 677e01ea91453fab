/**
 * The app kit: page stack and navigation, page lifecycle, page timers, the
 * app host, and the platform ports. Tests mount screens with `mountKit` from
 * '@/kit/fake/mount' (kept out of here so that the test helper never reaches
 * the build).
 */
export * from './ports'
export { installPlatform, platform } from './platform'
export type { RouteDef, TabDef, PageInfo, NavigationRequest } from './router'
export { navigateTo, switchTab, reLaunch, navigateBack, getCurrentPages, observeNavigations } from './router'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  usePage,
  type PageApi,
} from './lifecycle'
export type { ShareContent } from './page'
export { usePageTimer, activeTimerCount, type PageTimer } from './timers'
export { setApp, getApp, createKitApp, type KitAppOptions } from './app'
export { parseUrl, formatUrl, type PageAddress } from './url'
