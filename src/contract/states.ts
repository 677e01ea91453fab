/**
 * The numbered states and kinds that travel between the client and the
 * service: one named constant per code, so that neither side writes the bare
 * number, and the Chinese label where the client shows one.
 *
 *   import { LotState, lotStateLabels } from '#contract'
 *   if (Number(lot.goodState) === LotState.running) ...
 *   lotStateLabels[LotState.preview] // '预告中'
 *
 * Each constant object doubles as the type of its codes (`LotState` is
 * -4 | -2 | -1 | 0 | 1 | 2 | 3).
 */

type Codes<T> = T[keyof T]

/* ------------------------------------------------------------------- lots */

/** Lot states `goodState`. */
export const LotState = {
  /** Created; the listing deposit is not paid yet. */
  depositUnpaid: -4,
  /** The platform's review refused it; the warehouse lists it under "未发布" with the reason. */
  refused: -2,
  /** Not published; also where a lot withdrawn from review goes. */
  unpublished: -1,
  /** Waiting for the platform's review. */
  underReview: 0,
  /** Published; the auction has not started. */
  preview: 1,
  /** The auction is running. */
  running: 2,
  /** The auction is over. */
  ended: 3,
} as const
export type LotState = Codes<typeof LotState>

/** The states of published lots, the only ones buyers see. */
export const publishedLotStates: readonly LotState[] = [LotState.preview, LotState.running, LotState.ended]

/**
 * The state badge of the buyer's lot detail (the bidding hall shows the
 * last two too); any other state reads as ended there. The item cards name
 * the running state "进行中".
 */
export const lotStateLabels: Readonly<Partial<Record<LotState, string>>> = {
  [LotState.preview]: '预告中',
  [LotState.running]: '竞拍中',
  [LotState.ended]: '已结束',
}

/* ----------------------------------------------------------------- stores */

/** Store states `storeState`. */
export const StoreState = {
  /** The application (or a change to it) is under review. */
  underReview: 0,
  approved: 1,
  /** The review failed; the reason is in `examineMessage`. */
  reviewFailed: -1,
  /** The owner asked to close the store; the request is under review. */
  closingUnderReview: -4,
  /** The application is to be submitted again. */
  submitAgain: -5,
  /**
   * Closed after the owner's closing request was approved. The owner no
   * longer holds it (the user's `storeId` is released); its orders and lots
   * stay for the buyers.
   */
  closed: -3,
} as const
export type StoreState = Codes<typeof StoreState>

/** The states of stores that anyone may open: approved, or approved and now asking to close. */
export const openStoreStates: readonly StoreState[] = [StoreState.approved, StoreState.closingUnderReview]

/** The label beside the merchant entry of the "my" tab; other states show none. */
export const storeStateLabels: Readonly<Partial<Record<StoreState, string>>> = {
  [StoreState.underReview]: '正在审核',
  [StoreState.reviewFailed]: '审核失败',
  [StoreState.closingUnderReview]: '注销审核中',
}

/** Store kinds `storeType`: the registration form the store was applied with. */
export const StoreType = {
  /** Proven by the owner's identity card pictures. */
  personal: 0,
  /** Proven by a business licence; open only to users with a real-name record. */
  enterprise: 1,
} as const
export type StoreType = Codes<typeof StoreType>

/* ----------------------------------------------------------------- orders */

/** Order states `orderState` (the order of a won lot). */
export const OrderState = {
  /** Waiting for the buyer's payment. */
  unpaid: 0,
  /** Paid; waiting for the confirmations of buyer and store. */
  toConfirm: 1,
  completed: 2,
  /** Not paid in time. */
  timedOut: -1,
  terminated: -2,
} as const
export type OrderState = Codes<typeof OrderState>

/** The tab of the order lists that lists each state. */
export const orderTabLabels: Readonly<Record<OrderState, string>> = {
  [OrderState.unpaid]: '待支付',
  [OrderState.toConfirm]: '待确认',
  [OrderState.completed]: '已完成',
  [OrderState.timedOut]: '已超时',
  [OrderState.terminated]: '已终止',
}

/** The state label at the top right of an order card (the terminated one is padded with five blanks). */
export const orderCardLabels: Readonly<Record<OrderState, string>> = {
  [OrderState.unpaid]: '等待付款',
  [OrderState.toConfirm]: '等待确认',
  [OrderState.completed]: '已完成',
  [OrderState.timedOut]: '已超时',
  [OrderState.terminated]: '已终止     ',
}

/** The header of the order detail; a terminated order shows none. */
export const orderHeaderLabels: Readonly<Partial<Record<OrderState, string>>> = {
  [OrderState.unpaid]: '等待付款',
  [OrderState.toConfirm]: '待确认',
  [OrderState.completed]: '已完成',
  [OrderState.timedOut]: '支付超时',
}

/** The states of orders that still wait for the buyer or the store. */
export const openOrderStates: readonly OrderState[] = [OrderState.unpaid, OrderState.toConfirm]

/* -------------------------------------------------------------- campaigns */

/** Bargain campaign states `productState` (the `activityState` of the merchant's list request). */
export const CampaignState = {
  /** Waiting for the platform's review. */
  underReview: 0,
  /** Approved and running; the merchant ends it. */
  running: 1,
  /** The review refused it; the reason is in `rejectReason`. */
  rejected: 2,
  ended: 3,
} as const
export type CampaignState = Codes<typeof CampaignState>

/** The states of campaigns that customers see. */
export const publicCampaignStates: readonly CampaignState[] = [CampaignState.running, CampaignState.ended]

/* ----------------------------------------------------------- keyword alerts */

/** Whether keyword alerts are on (`remindState`). */
export const RemindState = {
  allowed: 1,
  notAllowed: 0,
} as const
export type RemindState = Codes<typeof RemindState>

/** The channel of keyword alerts (`remindType`); replies carry `none` while no channel is chosen. */
export const RemindType = {
  none: -1,
  sms: 1,
  phoneCall: 2,
  appMessage: 3,
} as const
export type RemindType = Codes<typeof RemindType>

/** The channel choices of the keyword-alert card. */
export const remindTypeLabels: Readonly<Partial<Record<RemindType, string>>> = {
  [RemindType.sms]: '短信推送',
  [RemindType.phoneCall]: '电话推送',
  [RemindType.appMessage]: '应用消息推送',
}

/* -------------------------------------------------------------- addresses */

/** Address kinds (`type` of `getAddress`, `relationType` of an address). */
export const AddressKind = {
  /** A user's delivery address. */
  user: 0,
  /** A store's address, also its navigation point. */
  store: 1,
} as const
export type AddressKind = Codes<typeof AddressKind>

/* -------------------------------------------------------------- messages */

/** Kinds of system messages (`messageType`); a message of another kind shows nothing. */
export const MessageType = {
  /** A followed store put a new lot up. */
  storeNewLot: 1,
  /** A lot the user set a reminder for starts in five minutes. */
  lotStartsSoon: 2,
  /** The deposit of a lot the user signed up for was refunded. */
  depositRefunded: 3,
  /** A friend cut the price of the user's bargain. */
  friendCut: 4,
  /** A bargain the user took part in ended. */
  bargainEnded: 5,
} as const
export type MessageType = Codes<typeof MessageType>

/** The label of a code in one of the label tables; '' for a code without one. */
export function labelOf(labels: Readonly<Partial<Record<number, string>>>, code: unknown): string {
  if (code === undefined || code === null || code === '') return ''
  return labels[Number(code)] ?? ''
}

/* ----------------------------------------------------------------- wallet */

/**
 * Kinds of money movement `streamType`. Every movement is written by the
 * event it records, on the account whose money moved: the buyer's (user) or
 * the store's.
 */
export const MoneyStreamType = {
  /** The bidding deposit of a sign-up: paid (0), refunded to a bidder who did not win (1). */
  bidDeposit: 0,
  /** The sign-up fee: paid (0), refunded (1). */
  signUpFee: 1,
  /** The store's listing deposit of a lot: paid (0), returned (1). */
  listingDeposit: 2,
  /** A winner's forfeited deposit, received by the store (1); names the buyer. */
  forfeitedDeposit: 3,
  /** The buyer's service fee paid with the order (0). */
  buyerServiceFee: 4,
  /** The platform's commission on a settled deal, taken from the store (0); names the buyer. */
  dealCommission: 5,
  /** A withdrawal from the store's wallet to its bank card (2). */
  withdrawal: 6,
  /**
   * The deal price: paid by the winner with the order (0), settled to the
   * store when both sides confirm (1, names the buyer), refunded to the
   * buyer (1), or paid on from the platform to the store (2, marked).
   */
  dealPrice: 7,
  /** The fee of a withdrawal (0). */
  withdrawalFee: 8,
  /** Anything else the platform adjusts by hand. */
  adjustment: 9,
  /** A rejected or failed withdrawal returned to the wallet (1). */
  withdrawalReturned: 10,
  /** Also a manual adjustment (shares the title of 9). */
  otherAdjustment: 11,
} as const
export type MoneyStreamType = Codes<typeof MoneyStreamType>

/** The title of each kind in the money-flow lists. */
export const moneyStreamTitles: Readonly<Record<MoneyStreamType, string>> = {
  [MoneyStreamType.bidDeposit]: '竞拍保证金',
  [MoneyStreamType.signUpFee]: '报名费',
  [MoneyStreamType.listingDeposit]: '拍品保证金',
  [MoneyStreamType.forfeitedDeposit]: '违约保证金',
  [MoneyStreamType.buyerServiceFee]: '买家服务费',
  [MoneyStreamType.dealCommission]: '成交佣金',
  [MoneyStreamType.withdrawal]: '提现',
  [MoneyStreamType.dealPrice]: '成交货款',
  [MoneyStreamType.withdrawalFee]: '提现手续费',
  [MoneyStreamType.adjustment]: '平台调整',
  [MoneyStreamType.withdrawalReturned]: '提现退回',
  [MoneyStreamType.otherAdjustment]: '平台调整',
}

/** The mark after the title of a deal price paid on by the platform (kind 7, direction 2). */
export const dealPriceTransferMark = '（平台代付）'

/** Direction of a movement `operationType`; also the money-flow list's tab filter. */
export const MoneyDirection = {
  paidOut: 0,
  received: 1,
  transferredOut: 2,
} as const
export type MoneyDirection = Codes<typeof MoneyDirection>

/** The money-flow list's tabs, left to right, each filtering one direction. */
export const moneyFlowTabs: readonly { direction: MoneyDirection; label: string }[] = [
  { direction: MoneyDirection.paidOut, label: '支出' },
  { direction: MoneyDirection.transferredOut, label: '转出' },
  { direction: MoneyDirection.received, label: '收入' },
]

/** Withdrawal request states `state`. */
export const WithdrawalState = {
  waiting: 0,
  /** Approved, the bank transfer is being made (no label of its own). */
  approved: 1,
  paying: 2,
  done: 3,
  rejected: -1,
  failed: -2,
} as const
export type WithdrawalState = Codes<typeof WithdrawalState>

/** The withdrawal records' state texts; other states show none. */
export const withdrawalStateLabels: Readonly<Partial<Record<WithdrawalState, string>>> = {
  [WithdrawalState.waiting]: '待审核',
  [WithdrawalState.paying]: '提现中',
  [WithdrawalState.done]: '提现成功',
  [WithdrawalState.rejected]: '审核驳回',
  [WithdrawalState.failed]: '提现失败',
}
