/**
 * The entries of the "my" tab, in the order they are drawn: the five auction
 * counters of "竞拍管理" and the tiles below them. Each opens its screen after
 * the login gate. Icons are stroke paths on a 24 × 24 grid.
 */
import type { UserAuctionCounts } from '#contract'
import { routeUrl } from '@/app/routes'

export interface AuctionEntry {
  label: string
  code: 0 | 1 | 2 | 3 | 4
  badge: keyof UserAuctionCounts
  url: string
  icon: string
}

export const auctionEntries: readonly AuctionEntry[] = [
  {
    label: '待付款',
    code: 0,
    badge: 'prePaymentNum',
    url: routeUrl('myBiddingManagement', { type: 0 }),
    icon: 'M3 7h18v12H3zM3 11h18M7 15h4',
  },
  {
    label: '待开拍',
    code: 1,
    badge: 'waitAuctionNum',
    url: routeUrl('myBiddingManagement', { type: 1 }),
    icon: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l3 2M9 2h6',
  },
  {
    label: '竞价中',
    code: 2,
    badge: 'auctionNum',
    url: routeUrl('myBiddingManagement', { type: 2 }),
    icon: 'M14 4l6 6M11 7l6 6M8 10l6-6M12 14l-8 8M15 20h6',
  },
  {
    label: '已拍下',
    code: 3,
    badge: 'auctionSuccessNum',
    url: routeUrl('orderManagement', { type: 0 }),
    icon: 'M4 8h16l-1.5 12h-13zM9 8V6a3 3 0 0 1 6 0v2M9 14l2 2 4-4',
  },
  {
    label: '已结束',
    code: 4,
    badge: 'auctionEndNum',
    url: routeUrl('myBiddingManagement', { type: 4 }),
    icon: 'M5 3h14v18H5zM9 8h6M9 12h6M9 16h3',
  },
]

export interface Tile {
  label: string
  url: string
  /** The tile carries the number of orders waiting. */
  orders?: boolean
  icon: string
}

export const tiles: readonly Tile[] = [
  {
    label: '订单管理',
    url: routeUrl('orderManagement', { type: 0 }),
    orders: true,
    icon: 'M6 3h12v18H6zM9 7h6M9 11h6M9 15h4',
  },
  { label: '交易流水', url: routeUrl('tradingRunning', { type: 0 }), icon: 'M4 7h13l-3-3M20 17H7l3 3' },
  { label: '意见反馈', url: routeUrl('feedback'), icon: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5' },
  {
    label: '关注提醒',
    url: routeUrl('attentionReminder'),
    icon: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  },
  { label: '我的砍价', url: routeUrl('bargainMy'), icon: 'M6 6l12 12M6 18L18 6M4 4h4v4H4zM16 16h4v4h-4z' },
  {
    label: '设置',
    url: routeUrl('setting', { type: 0 }),
    icon: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2',
  },
]

/** A counter as the screen shows it: a positive whole number, else 0 (absent, empty or not a number; no badge). */
export function countOf(n: unknown): number {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}
