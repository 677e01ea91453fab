/**
 * Store registration, real-name authentication and the merchant home's
 * counters; in development, the review route.
 *
 *   POST /dev/store-review {storeId, approve, message?} -> {storeId, storeState, examineMessage}
 *        (development only) approves (StoreState.approved) or refuses (StoreState.reviewFailed,
 *        with the message as the reason) a store under review at once
 */
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { identityFields, identityOf, saveRealName } from '../accounts/real-name'
import { requireStore, storeAuctionCounts, storeOpenOrderCount } from '../stores/stores'
import {
  applyForStore,
  resubmitStore,
  storeApplicationFields,
  storeProfileFields,
  storeResubmitFields,
  updateStoreProfile,
} from '../stores/storeApplication'

export const storeEndpoints: EndpointGroup = {
  /** Records the caller's real name; `userId`, when sent, must be the caller. */
  userAuth: signedInEndpoint(identityFields, ({ c, deps, fields, userId }) => {
    if (fields.userId !== undefined && fields.userId !== userId) throw new ServiceError('无权认证其他用户')
    saveRealName(deps.db, userId, identityOf(c, fields), deps.now())
    return null
  }),

  applyStore: signedInEndpoint(storeApplicationFields, ({ c, deps, fields, userId }) => applyForStore(c, deps, userId, fields)),

  storeUpdate: signedInEndpoint(storeResubmitFields, ({ c, deps, fields, userId }) => resubmitStore(c, deps, userId, fields)),

  storeUpdateStore: signedInEndpoint(storeProfileFields, ({ c, deps, fields, userId }) => updateStoreProfile(c, deps, userId, fields)),

  getStoreAuctionCount: signedInEndpoint(({ deps, userId }) => storeAuctionCounts(deps.db, requireStore(deps.db, userId).storeId)),

  getMerchantsOrderData: signedInEndpoint(({ deps, userId }) => storeOpenOrderCount(deps.db, requireStore(deps.db, userId).storeId)),
}
