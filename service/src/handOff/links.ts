/**
 * Addresses of the app's screens as the web build opens them (its router
 * keeps the screen in the address's fragment: "/#/pages/...?..."), for links
 * that the hand-off pages open on the top window.
 */
export const appScreens = {
  goodsDetails: '/pages/goods/goodsDetails/goodsDetails',
  signUpBidding: '/pages/goods/signUpBidding/signUpBidding',
  biddingHall: '/pages/goods/biddingHall/biddingHall',
  bargainirgDetails: '/pages/goods/bargainirgDetails/bargainirgDetails',
  addGoods: '/pages/merchants/addGoods/addGoods',
  withdrawal: '/pages/my/withdrawal/withdrawal',
  addBankCard: '/pages/my/addBankCard/addBankCard',
  orderManagement: '/pages/my/orderManagement/orderManagement',
  home: '/pages/tabbar/home/home',
} as const

export type AppScreen = keyof typeof appScreens

/** The screen's address with its query, values encoded, as the app's router writes it. */
export function screenAddress(screen: AppScreen, query: Readonly<Record<string, string | number>> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q === '' ? appScreens[screen] : `${appScreens[screen]}?${q}`
}

/** A link of the web build (same origin as the service) that opens the screen. */
export function appLink(screen: AppScreen, query: Readonly<Record<string, string | number>> = {}): string {
  return `/#${screenAddress(screen, query)}`
}

/** The shared link of a campaign: the app's campaign page with the campaign and the inviting user. */
export function inviteLink(origin: string, activityId: number, userId: number): string {
  return `${origin}/#${screenAddress('bargainirgDetails', { goodId: activityId, userId })}`
}
