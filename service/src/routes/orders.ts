/**
 * Orders of won lots, system messages and the counters of the "my" tab. The
 * rules live in orders.ts (the counters too), deposits.ts, startReminders.ts
 * and messages.ts.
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
import type { Context, Hono } from 'hono'
import { fenYuan, type OrderRecord, OrderState } from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type EndpointGroup, endpointHandler, publicEndpoint, signedInEndpoint } from '../http/envelope'
import { type Page, pageFields, pageOf, requestFields } from '../http/schema'
import { lotRecord } from '../auction/lots'
import { storedLot } from '../auction/lotRepository'
import { messagePage, unreadCount } from '../messages/messages'
import { confirmOrder, orderCharges, startOrderPayment, terminateOrder, userAuctionCounts, viewOrder } from '../orders/orders'
import { orderIdField, orderStateField, terminationReason } from '../orders/orderFields'
import { orderCount, orderPageOf, type OrderRow, type OrderSide, ordersWaitingForBuyer } from '../orders/orderRepository'
import { deliveryOf } from '../auction/signUpRepository'
import { ownedStore, requireStore, storeRecord } from '../stores/stores'
import { formatTime } from '../clock/time'
import { findStore } from '../stores/storeRepository'

const orderFields = requestFields({ auctionSuccessOrderId: orderIdField() })
const orderListFields = requestFields({ orderState: orderStateField(), ...pageFields() })

/** The order record of replies: the order with its lot, store and the buyer's sign-up. */
function orderRecord(c: Context, db: DB, o: OrderRow, viewer: number): OrderRecord {
  const lot = storedLot(db, o.good_id)
  const store = findStore(db, o.store_id)
  const signUp = o.sign_up_id === null ? undefined : deliveryOf(db, o.sign_up_id)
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

/** One page of orders of a buyer (`user`) or a store (`store`), of one state or all. */
function orderPage(
  c: Context,
  db: DB,
  list: { side: OrderSide; owner: number; state: OrderState | undefined },
  page: Page,
  viewer: number,
) {
  const { pageNo, pageSize, offset } = page
  const total = orderCount(db, list.side, list.owner, list.state)
  const rows = orderPageOf(db, list.side, list.owner, list.state, pageSize, offset)
  return { records: rows.map((o) => orderRecord(c, db, o, viewer)), total, pageNo, pageSize }
}

function confirmAs(side: OrderSide) {
  return signedInEndpoint(orderFields, ({ deps, fields, userId }): null => {
    const order = confirmOrder(deps.db, { side, userId, orderId: fields.auctionSuccessOrderId, now: deps.now() })
    deps.log(`[order] ${order.id} confirmed by the ${side}${order.order_state === OrderState.completed ? ': completed' : ''}`)
    return null
  })
}

export const orderEndpoints: EndpointGroup = {
  userGetOrderList: signedInEndpoint(orderListFields, ({ c, deps, fields, userId }) =>
    orderPage(c, deps.db, { side: 'user', owner: userId, state: fields.orderState }, pageOf(fields), userId),
  ),

  storeGetOrderList: signedInEndpoint(orderListFields, ({ c, deps, fields, userId }) =>
    orderPage(
      c,
      deps.db,
      { side: 'store', owner: requireStore(deps.db, userId).storeId, state: fields.orderState },
      pageOf(fields),
      userId,
    ),
  ),

  getOrderDetail: signedInEndpoint(orderFields, ({ c, deps, fields, userId }) => {
    return orderRecord(c, deps.db, viewOrder(deps.db, fields.auctionSuccessOrderId, userId), userId)
  }),

  payAuctionSuccessOrder: signedInEndpoint(orderFields, ({ deps, fields, userId }) =>
    startOrderPayment(deps.db, {
      userId,
      orderId: fields.auctionSuccessOrderId,
      now: deps.now(),
      paySecret: deps.settings.paySecret,
      sandboxPay: deps.settings.sandboxPay,
    }),
  ),

  userConfirmOrder: confirmAs('user'),
  storeConfirmOrder: confirmAs('store'),

  getUserOrderData: signedInEndpoint(({ deps, userId }) => ordersWaitingForBuyer(deps.db, userId)),

  getAuctionInfo: signedInEndpoint(({ deps, userId }) => userAuctionCounts(deps.db, userId)),

  /**
   * The user's messages, newest first. A page of more than one row is the
   * message list, which marks what it shows as read; the messages tab's
   * one-row preview leaves it unread.
   */
  getSystemMessageList: signedInEndpoint(requestFields(pageFields()), ({ deps, fields, userId }) => {
    const { pageNo, pageSize } = fields
    const now = deps.now()
    const page = deps.db.transaction(() => messagePage(deps.db, userId, { pageNo, pageSize, markRead: pageSize > 1, now }))()
    return { ...page, pageNo, pageSize }
  }),

  getNoMessage: signedInEndpoint(({ deps, userId }) => {
    return unreadCount(deps.db, userId)
  }),
}

const terminationFields = requestFields({ auctionSuccessOrderId: orderIdField(), reason: terminationReason() })

export function registerOrderDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  app.post(
    '/dev/order-terminate',
    endpointHandler(
      deps,
      publicEndpoint(terminationFields, ({ deps, fields }) => {
        const order = terminateOrder(deps.db, fields.auctionSuccessOrderId, fields.reason, deps.now())
        deps.log(`[order] ${order.id} terminated`)
        return { id: order.id, orderState: order.order_state, terminationReason: order.termination_reason }
      }),
    ),
  )
}
