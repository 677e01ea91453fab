/**
 * The user's auction sign-ups (`getUserAuctionList`) as `orderStyleA` cards:
 * the tabs of "竞拍管理" with the `state` each asks for and its price label,
 * the card fields filled from a row, its time line and its buttons.
 */
import { type Decimal, LotState, readDecimal } from '#contract'
import type { Amount, Id, SignUpRecord } from '@/api/types'
import { fixedText } from '@/common/lotEditor/amounts'
import { lotCardHead } from './fill'

/** The tabs of the user's auction list (`currentSelectedType`, the route's `type`). */
export const SignUpTab = { unpaid: 0, notStarted: 1, running: 2, won: 3, ended: 4 } as const
export type SignUpTab = (typeof SignUpTab)[keyof typeof SignUpTab]

interface TabRule {
  label: string
  /** The `state` asked of the service; null: the tab opens the buyer's order list instead. */
  state: number | null
  priceLabel: string
}

export const signUpTabRules: Readonly<Record<SignUpTab, TabRule>> = {
  [SignUpTab.unpaid]: { label: '待付款', state: 0, priceLabel: '起拍价' },
  [SignUpTab.notStarted]: { label: '待开拍', state: 1, priceLabel: '起拍价' },
  [SignUpTab.running]: { label: '竞价中', state: 2, priceLabel: '当前价' },
  [SignUpTab.won]: { label: '已拍下', state: null, priceLabel: '成交价' },
  [SignUpTab.ended]: { label: '已结束', state: 3, priceLabel: '起拍价' },
}

export const signUpTabs = (Object.keys(signUpTabRules).map(Number) as SignUpTab[]).map((value) => ({
  value,
  label: signUpTabRules[value].label,
}))

/** The tab a route's `type` names; anything else is the first tab. */
export function signUpTabOf(type: unknown): SignUpTab {
  const n = Number(type)
  return type !== '' && type !== null && Object.hasOwn(signUpTabRules, n) ? (n as SignUpTab) : SignUpTab.unpaid
}

/** The operations of the card. */
export const SignUpOperation = { pay: 0, view: 1 } as const
export type SignUpOperation = (typeof SignUpOperation)[keyof typeof SignUpOperation]

export interface SignUpCardData {
  orderImage: string
  orderTitle: string
  orderStartPrice: Amount
  /** The auction's start (a lot not begun) or end, as the service sends it. */
  orderDate: string
  signUpPrice: Amount
  ensurePrice: Amount
  /** The sign-up fee and the deposit together, with two decimals. */
  orderPriceTotal: string
  /** The lot's `goodState`. */
  orderState: number
  currentSelectedType: SignUpTab
  goodId: Id
}

export interface SignUpOperationEvent {
  type: SignUpOperation
  orderData: SignUpCardData
}

const decimalOf = (v: Amount | null | undefined): Decimal => readDecimal(v) ?? { units: 0n, scale: 0 }

/** The exact sum of two amounts with two decimals: 10 and 100 are "110.00", 0.1 and 0.2 are "0.30". */
export function amountSum(a: Amount | null | undefined, b: Amount | null | undefined): string {
  const x = decimalOf(a)
  const y = decimalOf(b)
  const scale = Math.max(x.scale, y.scale)
  const units = x.units * 10n ** BigInt(scale - x.scale) + y.units * 10n ** BigInt(scale - y.scale)
  return fixedText({ units, scale }, 2)
}

/** The card of a sign-up row listed on `tab` (its pictures already read or still JSON text). */
export function signUpCard(row: SignUpRecord, tab: SignUpTab): SignUpCardData {
  const lot = row.goodVO
  const state = Number(lot.goodState)
  return {
    ...lotCardHead(
      lot,
      tab === SignUpTab.running || tab === SignUpTab.won,
      state === LotState.preview ? lot.auctionStartTime : lot.auctionEndTime,
    ),
    signUpPrice: lot.goodEnrollMoney ?? 0,
    ensurePrice: lot.goodBondPrice ?? 0,
    orderPriceTotal: amountSum(lot.goodEnrollMoney, lot.goodBondPrice),
    orderState: state,
    currentSelectedType: tab,
    goodId: lot.goodId,
  }
}

/** The card's time line: the start ("… 开始") of a lot not begun, the end of a running one, "已结束" once over. */
export function signUpWhen(card: SignUpCardData): string {
  if (card.orderState === LotState.ended) return '已结束'
  return card.orderState === LotState.preview ? `${card.orderDate} 开始` : card.orderDate
}

/** The card's buttons: pay on "待付款" while the lot is not over, view on "待开拍" and "竞价中". */
export function signUpButtons(card: SignUpCardData): { type: SignUpOperation; text: string }[] {
  const tab = card.currentSelectedType
  if (tab === SignUpTab.unpaid && (card.orderState === LotState.preview || card.orderState === LotState.running))
    return [{ type: SignUpOperation.pay, text: '立即支付' }]
  if (tab === SignUpTab.notStarted || tab === SignUpTab.running) return [{ type: SignUpOperation.view, text: '立即查看' }]
  return []
}
