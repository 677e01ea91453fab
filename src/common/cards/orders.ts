/**
 * Auction orders on both sides: the buyer's own orders (`type` 0) and the
 * orders on the merchant's store (`type` 1). The order card (`orderStyleB`)
 * filled from a row of the order lists, the state tabs, and the amounts as
 * the order screens write them: exactly, from the decimal text, never
 * through a floating-point sum (0.0015 reads 0.15 per cent, 12.5 + 0.3 reads
 * 12.80).
 */
import { OrderState, orderTabLabels, readDecimal } from '#contract'
import type { Amount, Id, LotRecord, OrderRecord, PayConfig } from '@/api/types'
import { api } from '@/api'
import { PayTimeDate, readTime, serviceTimeText } from '@/common/date'
import { fixedText, percentText } from '@/common/lotEditor/amounts'
import { parsePictures } from './fill'

/** Whose orders a screen shows (the route's `type`). */
export const OrderSide = { buyer: 0, store: 1 } as const
export type OrderSide = (typeof OrderSide)[keyof typeof OrderSide]

/** The route's `type` read by value: "1" (or 1) is the store's view, anything else the buyer's. */
export function orderSideOf(type: unknown): OrderSide {
  return Number(type) === OrderSide.store && String(type).trim() !== '' ? OrderSide.store : OrderSide.buyer
}

/** The tabs of the order lists, in their order. */
export const orderTabs: readonly { value: OrderState; label: string }[] = (
  [OrderState.unpaid, OrderState.toConfirm, OrderState.completed, OrderState.timedOut, OrderState.terminated] as const
).map((value) => ({ value, label: orderTabLabels[value] }))

/** The reason shown for a terminated order that came without one. */
export const NO_TERMINATION_REASON = '暂无终止原因'

/** The detail counts the payment down to this many days after the deal (the list's due time is 15 days, `PayTimeDate`). */
export const DETAIL_PAY_DAYS = 3
const DAY_MS = 86_400_000

/** An order record whose lot pictures are read into a list. */
export type OrderRow = Omit<OrderRecord, 'goodVO'> & {
  goodVO?: (Omit<LotRecord, 'goodPic'> & { goodPic: string[] }) | null
  /** The payment due time of the buyer's list, "yyyy-MM-dd HH:mm:ss". */
  payTime?: string
}

/** The record as it arrives, its lot's `goodPic` read from JSON text. */
export function readOrder(record: OrderRecord): OrderRow {
  const { goodVO, ...rest } = record
  return goodVO ? { ...rest, goodVO: { ...goodVO, goodPic: parsePictures(goodVO.goodPic) } } : { ...rest, goodVO }
}

export interface OrderCardData {
  storeImage: string
  storeName: string
  orderImage: string
  orderTitle: string
  orderStartPrice: Amount | undefined
  ensurePrice: Amount | ''
  orderStartDate: string
  orderBounty: Amount | undefined
  orderServicePrice: Amount | undefined
  /** Commission plus service fee, two decimals. */
  orderPriceTotal: string
  /** The payment due time (buyer's list only), else ''. */
  orderPayCountdown: string
  userConfirm: number | undefined
  storeConfirm: number | undefined
  terminationReason: string
  /** The tab the card is listed on: the card is drawn by it, not by the record. */
  orderState: OrderState
  commissionMoney: Amount | ''
  commissionMode: number | ''
  commissionOpen: number | ''
  auctionSuccessOrderId: Id
  type: OrderSide
}

/** The card of an order listed on `tab` of the `side`'s list. */
export function orderCard(record: OrderRecord, tab: OrderState, side: OrderSide): OrderCardData {
  const row = readOrder(record)
  const lot = row.goodVO
  const blank = <T>(v: T | undefined | null): T | '' => (v === undefined || v === null ? '' : v)
  return {
    storeImage: row.storeVO?.storeLogo ?? '',
    storeName: row.storeVO?.storeName ?? '',
    orderImage: lot?.goodPic[0] ?? '',
    orderTitle: lot?.goodName ?? '',
    orderStartPrice: row.orderSignUpVO?.lastAuctionMoney,
    ensurePrice: blank(lot?.goodBondPrice),
    orderStartDate: row.createTime ?? '',
    orderBounty: row.commissionMoney,
    orderServicePrice: row.softwareServiceMoney,
    orderPriceTotal: sumText(row.commissionMoney, row.softwareServiceMoney),
    orderPayCountdown: side === OrderSide.buyer && row.createTime ? PayTimeDate(row.createTime) : '',
    userConfirm: row.userConfirm,
    storeConfirm: row.storeConfirm,
    terminationReason: row.terminationReason || NO_TERMINATION_REASON,
    orderState: tab,
    commissionMoney: blank(lot?.commissionMoney),
    commissionMode: blank(lot?.commissionMode),
    commissionOpen: blank(lot?.commissionOpen),
    auctionSuccessOrderId: row.id,
    type: side,
  }
}

/** The viewer's own side has not confirmed the order yet. */
export function waitsForViewer(side: OrderSide, order: { userConfirm?: unknown; storeConfirm?: unknown }): boolean {
  return Number(side === OrderSide.store ? order.storeConfirm : order.userConfirm) !== 1
}

/** Two amounts added exactly, written with two decimals (12.5 and 0.3 → "12.80"); a missing one counts 0. */
export function sumText(a: Amount | null | undefined, b: Amount | null | undefined): string {
  const x = readDecimal(a) ?? { units: 0n, scale: 0 }
  const y = readDecimal(b) ?? { units: 0n, scale: 0 }
  const scale = Math.max(x.scale, y.scale)
  const units = x.units * 10n ** BigInt(scale - x.scale) + y.units * 10n ** BigInt(scale - y.scale)
  return fixedText({ units, scale }, 2)
}

/** The service fee fraction as the per cent shown (0.0015 → "0.15"); "0" while absent or 0. */
export function feePercentText(fraction: Amount | null | undefined): string {
  const d = readDecimal(fraction)
  if (!d || d.units === 0n) return '0'
  return percentText(fraction)
}

/** The commission note after "佣金": a share of the deal price (mode 0) or a fixed amount (mode 1). */
export function commissionNote(mode: unknown, money: Amount | '' | null | undefined): string {
  if (Number(mode) === 1) return `（固定佣金￥${money ?? ''}）`
  return `（成交价的${money === '' || money === null || money === undefined ? '' : percentText(money)}%）`
}

/** The detail's payment deadline: `DETAIL_PAY_DAYS` after the deal, as a service time text "yyyy-MM-dd HH:mm:ss". */
export function detailPayDeadline(createTime: string): string {
  return serviceTimeText(readTime(createTime).getTime() + DETAIL_PAY_DAYS * DAY_MS)
}

/** The fee setting request shared by the cards created together: one request while one is on its way. */
let feeSetting: Promise<PayConfig | null | undefined> | null = null

/** The platform's fee setting (`payConfigGet` with `id` 1); a failure reads as no setting. */
export function fetchFeeSetting(): Promise<PayConfig | null | undefined> {
  if (!feeSetting) {
    feeSetting = api
      .payConfigGet({ id: 1 }, { quiet: true })
      .catch(() => null)
      .finally(() => {
        feeSetting = null
      })
  }
  return feeSetting
}
