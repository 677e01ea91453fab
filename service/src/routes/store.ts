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
import { type EndpointGroup, readRequestFields, ServiceError, signedInEndpoint } from '../http/envelope'
import { idCardShape, idCardText, personName, pictureAddress, requestFields, thenChecked, wholeNumber } from '../http/schema'
import { saveRealName } from '../accounts/real-name'
import { storedMediaValue } from '../uploads/media'
import { requireStore, reviewStore, storeAuctionCounts, storeOpenOrderCount } from '../stores/stores'
import {
  applyForStore,
  resubmitStore,
  storeApplicationFields,
  storeProfileFields,
  storeResubmitFields,
  updateStoreProfile,
} from '../stores/storeApplication'

/** The real-name screen's fields, in its order: name, number, emblem side, portrait side, then the number's shape. */
const identityFields = thenChecked(
  requestFields({
    userId: wholeNumber('用户编号'),
    name: personName(),
    idNo: idCardText(),
    idBack: pictureAddress('身份证国徽面', '请上传身份证国徽面'),
    idPositive: pictureAddress('身份证人像面', '请上传身份证人像面'),
  }),
  (fields) => {
    const idNo = idCardShape(fields.idNo)
    return 'problem' in idNo ? idNo : { value: { ...fields, idNo: idNo.value } }
  },
)

export const storeEndpoints: EndpointGroup = {
  /** Records the caller's real name; `userId`, when sent, must be the caller. */
  userAuth: signedInEndpoint(identityFields, ({ c, deps, fields, userId }) => {
    if (fields.userId !== undefined && fields.userId !== userId) throw new ServiceError('无权认证其他用户')
    const identity = {
      name: fields.name,
      idNo: fields.idNo,
      idPositive: storedMediaValue(c, fields.idPositive),
      idBack: storedMediaValue(c, fields.idBack),
    }
    saveRealName(deps.db, userId, identity, deps.now())
    return null
  }),

  applyStore: signedInEndpoint(storeApplicationFields, ({ c, deps, fields, userId }) => applyForStore(c, deps, userId, fields)),

  storeUpdate: signedInEndpoint(storeResubmitFields, ({ c, deps, fields, userId }) => resubmitStore(c, deps, userId, fields)),

  storeUpdateStore: signedInEndpoint(storeProfileFields, ({ c, deps, fields, userId }) => updateStoreProfile(c, deps, userId, fields)),

  getStoreAuctionCount: signedInEndpoint(({ deps, userId }) => storeAuctionCounts(deps.db, requireStore(deps.db, userId).storeId)),

  getMerchantsOrderData: signedInEndpoint(({ deps, userId }) => storeOpenOrderCount(deps.db, requireStore(deps.db, userId).storeId)),
}

const reviewedStoreFields = requestFields({ storeId: wholeNumber('店铺编号') })

export function registerStoreDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  registerReviewRoute(app, deps, {
    path: '/dev/store-review',
    id: (fields) => readRequestFields(reviewedStoreFields, fields).storeId,
    missing: '请指定店铺',
    decide: (id, approve, note, now) => reviewStore(deps.db, id, approve, note, now),
  })
}
