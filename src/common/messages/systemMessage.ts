/**
 * System messages as the user reads them: the text of each kind and the
 * screen a tap on it opens. A message of another kind has no text and opens
 * nothing; nor does one that lacks the record its screen needs.
 */
import { MessageType, type SystemMessageRecord } from '#contract'
import { routeUrl } from '@/app/routes'

type Text = string | number | null | undefined
const show = (v: Text): string => (v === undefined || v === null ? '' : String(v))
const present = (v: Text): boolean => v !== undefined && v !== null && v !== ''

/** The message's text; '' for a kind without one. */
export function messageText(m: SystemMessageRecord | null | undefined): string {
  if (!m) return ''
  const d = m.data ?? {}
  switch (Number(m.messageType)) {
    case MessageType.storeNewLot:
      return `你关注的“${show(m.storeName)}”店铺上架新商品`
    case MessageType.lotStartsSoon:
      return `你关注的“${show(d.goodName)}”商品,5分钟后即将进行`
    case MessageType.depositRefunded:
      return `你报名参加竞拍“${show(d.goodName)}”商品,缴纳的保证金已经退还`
    case MessageType.friendCut:
      return `你的好友“${show(d.haggleUserName)}”刚刚帮你砍掉了${show(d.hagglePrice)}元`
    case MessageType.bargainEnded:
      return `你的砍价的商品“${show(d.activityName)}”已结束，一共有${show(d.haggleNum)}位好友帮你砍，累计砍掉${show(d.hagglePrice)}元，快去联系商家吧`
    default:
      return ''
  }
}

/** The address a tap on the message opens; null when it opens nothing. */
export function messageTarget(m: SystemMessageRecord | null | undefined): string | null {
  if (!m) return null
  const d = m.data ?? {}
  switch (Number(m.messageType)) {
    case MessageType.storeNewLot:
      return present(d.storeId) ? routeUrl('storePage', { storeId: d.storeId }) : null
    case MessageType.lotStartsSoon:
      return present(d.goodId) ? routeUrl('goodsDetails', { goodId: d.goodId }) : null
    case MessageType.depositRefunded:
      return routeUrl('tradingList', { type: 0 })
    case MessageType.friendCut:
    case MessageType.bargainEnded:
      return routeUrl('bargainMy')
    default:
      return null
  }
}
