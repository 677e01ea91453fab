/**
 * Store registration, real-name authentication and the merchant home's
 * counters; in development, the review route.
 *
 *   POST /dev/store-review {storeId, approve, message?} -> {storeId, storeState, examineMessage}
 *        (development only) approves (StoreState.approved) or refuses (StoreState.reviewFailed,
 *        with the message as the reason) a store under review at once
 */
import type { Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { registerReviewRoute } from './devReview'
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { requiredId } from '../http/schema'
import { identityFields, readIdentity, saveRealName } from '../accounts/real-name'
import {
  applyForStore,
  requireStore,
  resubmitStore,
  updateStoreProfile,
  reviewStore,
  storeAuctionCounts,
  storeOpenOrderCount,
} from '../stores/stores'

export const storeEndpoints: EndpointGroup = {
  /** Records the caller's real name; `userId`, when sent, must be the caller. */
  userAuth: signedInEndpoint(identityFields, ({ c, deps, fields, userId }) => {
    const target = fields.userId
    if (target !== undefined && target !== userId) throw new ServiceError('无权认证其他用户')
    saveRealName(deps.db, userId, readIdentity(c, fields), deps.now())
    return null
  }),

  applyStore: signedInEndpoint(({ c, deps, fields, userId }) => applyForStore(c, deps, userId, fields)),

  storeUpdate: signedInEndpoint(({ c, deps, fields, userId }) => resubmitStore(c, deps, userId, fields)),

  storeUpdateStore: signedInEndpoint(({ c, deps, fields, userId }) => updateStoreProfile(c, deps, userId, fields)),

  getStoreAuctionCount: signedInEndpoint(({ deps, userId }) => storeAuctionCounts(deps.db, requireStore(deps.db, userId).storeId)),

  getMerchantsOrderData: signedInEndpoint(({ deps, userId }) => storeOpenOrderCount(deps.db, requireStore(deps.db, userId).storeId)),
}

export function registerStoreDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  registerReviewRoute(app, deps, {
    path: '/dev/store-review',
    idField: 'storeId',
    id: requiredId('店铺编号', '请指定店铺'),
    decide: (id, approve, note, now) => reviewStore(deps.db, id, approve, note, now),
  })
}
