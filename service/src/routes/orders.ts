/**
 * Orders of won lots, system messages and the counters of the "my" tab. The
 * rules live in orders.ts, deposits.ts, startReminders.ts, messages.ts and
 * userCountRepository.ts.
 *
 *   userGetOrderList / storeGetOrderList  {orderState?, pageNo, pageSize}: the buyer's own orders / the
 *                                         orders of the user's store, newest deal first
 *   getOrderDetail      {auctionSuccessOrderId}  the buyer's or the store's own order
 *   payAuctionSuccessOrder {auctionSuccessOrderId}  the buyer, unpaid orders: payment parameters
 *   userConfirmOrder / storeConfirmOrder {auctionSuccessOrderId}  that side, paid orders
 *   getUserOrderData, getAuctionInfo: counters (getUserRemindAndCollectionCount: routes/collections.ts)
 *   getSystemMessageList {pageNo, pageSize}, getNoMessage
 *
 * Development only: POST /dev/order-terminate {auctionSuccessOrderId, reason} ends an unpaid or
 * paid order with a reason, as the platform would.
 */
import type { Context } from 'hono'
import { fenYuan, type OrderRecord, OrderState } from '#contract'
import type { Hono } from 'hono'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import {
  type EndpointGroup,
  endpointHandler,
  type Fields,
  intField,
  paging,
  publicEndpoint,
  ServiceError,
  signedInEndpoint,
  textField,
} from '../http/envelope'
import { lotRecord } from '../auction/lots'
import { lotColumns, type LotRow } from '../auction/lotRepository'
import { messagePage, unreadCount } from '../messages/messages'
import { confirmOrder, type OrderRow, orderCharges, type OrderSide, startOrderPayment, terminateOrder, viewOrder } from '../orders/orders'
import { ownedStore, requireStore, storeRecord } from '../stores/stores'
import { formatTime } from '../clock/time'
import { userAuctionCounts, userWaitingOrderCount } from '../accounts/userCountRepository'
import { findStore } from '../stores/storeRepository'

const orderStates: readonly number[] = Object.values(OrderState)

function orderIdOf(fields: Fields): number {
  const id = intField(fields, 'auctionSuccessOrderId', '订单编号')
  if (id === undefined) throw new ServiceError('请选择订单')
  return id
}

interface SignUpRow {
  receiving_user_name: string
  receiving_user_phone: string
  receiving_address_region: string
  receiving_address_detail: string
}

/** The order record of replies: the order with its lot, store and the buyer's sign-up. */
function orderRecord(c: Context, db: DB, o: OrderRow, viewer: number): OrderRecord {
  const lot = db.prepare(`SELECT ${lotColumns} FROM goods g WHERE g.good_id = ?`).get(o.good_id) as LotRow | undefined
  const store = findStore(db, o.store_id)
  const signUp =
    o.sign_up_id === null
      ? undefined
      : (db
          .prepare(
            `SELECT receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail
               FROM order_sign_up WHERE id = ?`,
          )
          .get(o.sign_up_id) as SignUpRow | undefined)
  const record = {
    id: o.id,
    goodId: o.good_id,
    storeId: o.store_id,
    userId: o.user_id,
    orderState: o.order_state,
    createTime: formatTime(o.create_time),
    payDeadline: formatTime(o.pay_deadline),
    payTime: formatTime(o.pay_time),
    auctionNumber: o.auction_number,
    dealMoney: fenYuan(o.deal_money),
    commissionMoney: fenYuan(o.commission_money),
    softwareServiceProportion: o.software_service_proportion,
    softwareServiceMoney: fenYuan(o.software_service_money),
    totalMoney: fenYuan(orderCharges(o)),
    userConfirm: o.user_confirm,
    storeConfirm: o.store_confirm,
    terminationReason: o.termination_reason,
    goodVO: lot ? lotRecord(c, lot) : null,
    storeVO: store ? storeRecord(c, store, store.store_id === ownedStore(db, viewer)?.storeId) : null,
    orderSignUpVO: {
      lastAuctionMoney: fenYuan(o.deal_money),
      auctionNumber: o.auction_number,
      receivingUserName: signUp?.receiving_user_name ?? '',
      receivingUserPhone: signUp?.receiving_user_phone ?? '',
      receivingAddressRegion: signUp?.receiving_address_region ?? '',
      receivingAddressDetail: signUp?.receiving_address_detail ?? '',
    },
  }
  return record
}

/** One page of orders of a buyer (`user_id`) or a store (`store_id`), of one state or all. */
function orderPage(c: Context, deps: AppDeps, fields: Fields, side: OrderSide, owner: number, viewer: number) {
  const state = intField(fields, 'orderState', '订单状态')
  if (state !== undefined && !orderStates.includes(state)) throw new ServiceError('订单状态不正确')
  const { pageNo, pageSize, offset } = paging(fields)
  const { db } = deps
  const where = `FROM auction_success_order WHERE ${side === 'user' ? 'user_id' : 'store_id'} = ? AND (? IS NULL OR order_state = ?)`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(owner, state ?? null, state ?? null) as { n: number }).n
  const rows = db
    .prepare(`SELECT * ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(owner, state ?? null, state ?? null, pageSize, offset) as OrderRow[]
  return { records: rows.map((o) => orderRecord(c, db, o, viewer)), total, pageNo, pageSize }
}

function confirmAs(side: OrderSide) {
  return signedInEndpoint<Fields, null>(({ deps, fields, userId }) => {
    const order = confirmOrder(deps.db, { side, userId, orderId: orderIdOf(fields), now: deps.now() })
    deps.log(`[order] ${order.id} confirmed by the ${side}${order.order_state === OrderState.completed ? ': completed' : ''}`)
    return null
  })
}

export const orderEndpoints: EndpointGroup = {
  userGetOrderList: signedInEndpoint(({ c, deps, fields, userId }) => orderPage(c, deps, fields, 'user', userId, userId)),

  storeGetOrderList: signedInEndpoint(({ c, deps, fields, userId }) =>
    orderPage(c, deps, fields, 'store', requireStore(deps.db, userId).storeId, userId),
  ),

  getOrderDetail: signedInEndpoint(({ c, deps, fields, userId }) => {
    return orderRecord(c, deps.db, viewOrder(deps.db, orderIdOf(fields), userId, deps.now()), userId)
  }),

  payAuctionSuccessOrder: signedInEndpoint(({ deps, fields, userId }) =>
    startOrderPayment(deps.db, {
      userId,
      orderId: orderIdOf(fields),
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    }),
  ),

  userConfirmOrder: confirmAs('user'),
  storeConfirmOrder: confirmAs('store'),

  getUserOrderData: signedInEndpoint(({ deps, userId }) => userWaitingOrderCount(deps.db, userId)),

  getAuctionInfo: signedInEndpoint(({ deps, userId }) => userAuctionCounts(deps.db, userId)),

  /**
   * The user's messages, newest first. A page of more than one row is the
   * message list, which marks what it shows as read; the messages tab's
   * one-row preview leaves it unread.
   */
  getSystemMessageList: signedInEndpoint(({ deps, fields, userId }) => {
    const { pageNo, pageSize } = paging(fields)
    const now = deps.now()
    const page = deps.db.transaction(() => messagePage(deps.db, userId, { pageNo, pageSize, markRead: pageSize > 1, now }))()
    return { ...page, pageNo, pageSize }
  }),

  getNoMessage: signedInEndpoint(({ deps, userId }) => {
    return unreadCount(deps.db, userId)
  }),
}

export function registerOrderDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  app.post(
    '/dev/order-terminate',
    endpointHandler(
      deps,
      publicEndpoint(({ deps, fields }) => {
        const order = terminateOrder(deps.db, orderIdOf(fields), textField(fields, 'reason') ?? '', deps.now())
        deps.log(`[order] ${order.id} terminated`)
        return { id: order.id, orderState: order.order_state, terminationReason: order.termination_reason }
      }),
    ),
  )
}
