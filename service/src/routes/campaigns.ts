/**
 * Bargain campaigns: the bargain page (detail, the participant's state, the
 * cut), the customer's own cut list, and the merchant's participant and cut lists
 * (campaignRules.ts); the store's editor, list, ending and deleting, and in
 * development the review route (campaignLife.ts); prizes (campaignPrizes.ts).
 *
 *   POST /dev/campaign-review {activityId, approve, message?} -> {activityId, productState, rejectReason}
 *        (development only) approves (running from now) or refuses (with the message as the
 *        reason) a campaign under review at once
 */
import type { Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { registerReviewRoute } from './devReview'
import { type EndpointGroup, intField, publicEndpoint, ServiceError, signedInEndpoint } from '../http/envelope'
import { requiredId } from '../http/schema'
import {
  activityIdField,
  campaignBase,
  campaignDetail,
  cutPage,
  cutPrice,
  joinState,
  ownJoin,
  participantPage,
} from '../campaigns/campaignRules'
import {
  addCampaign,
  deleteCampaign,
  editableCampaign,
  finishCampaign,
  ownCampaignPage,
  reviewCampaign,
  updateCampaign,
} from '../campaigns/campaignLife'
import { ownParticipationPage, ownPrizePage, redeemedPrizePage, redeemPrize, scannedPrize } from '../campaigns/campaignPrizes'
import { yuan } from '../auction/lots'
import { requireStore } from '../stores/stores'

export const campaignEndpoints: EndpointGroup = {
  addActivity: signedInEndpoint(({ c, deps, fields, userId }) => {
    addCampaign(c, deps, userId, fields)
    return null
  }),

  updateActivity: signedInEndpoint(({ c, deps, fields, userId }) => {
    updateCampaign(c, deps, userId, fields)
    return null
  }),

  activityGet: signedInEndpoint(({ c, deps, fields, userId }) => editableCampaign(c, deps.db, userId, activityIdField(fields, 'id'))),

  getOwnActivityList: signedInEndpoint(({ c, deps, fields, userId }) => ownCampaignPage(c, deps.db, userId, fields)),

  finishActivity: signedInEndpoint(({ deps, fields, userId }) => {
    finishCampaign(deps.db, userId, activityIdField(fields), deps.now())
    return null
  }),

  deleteActivity: signedInEndpoint(({ deps, fields, userId }) => {
    deleteCampaign(deps.db, userId, activityIdField(fields), deps.now())
    return null
  }),

  getOwnPrizeList: signedInEndpoint(({ c, deps, fields, userId }) => ownPrizePage(c, deps.db, userId, fields)),

  getUserJoinActivityList: signedInEndpoint(({ c, deps, fields, userId }) => ownParticipationPage(c, deps.db, userId, deps.now(), fields)),

  prizeGet: signedInEndpoint(({ c, deps, fields, userId }) => scannedPrize(c, deps.db, userId, fields)),

  prizeDestruction: signedInEndpoint(({ deps, fields, userId }) => {
    redeemPrize(deps.db, userId, fields, deps.now())
    return null
  }),

  getPrizeDestructionList: signedInEndpoint(({ c, deps, fields, userId }) => redeemedPrizePage(c, deps.db, userId, fields)),

  getActivityDetail: publicEndpoint(({ c, deps, fields, userId }) =>
    campaignDetail(c, deps.db, activityIdField(fields), userId, deps.now(), intField(fields, 'joinUserId', '用户编号')),
  ),

  getUserJoinActivityState: signedInEndpoint(({ deps, fields, userId }) => joinState(deps.db, activityIdField(fields), userId, deps.now())),

  /** Cuts the inviting customer's price once for the signed-in friend; the reply is the cut in yuan. */
  userHaggle: signedInEndpoint(({ deps, fields, userId }) =>
    yuan(
      cutPrice(deps.db, {
        activityId: activityIdField(fields),
        joinUserId: intField(fields, 'joinUserId', '用户编号'),
        friendId: userId,
        now: deps.now(),
      }),
    ),
  ),

  /** The cuts friends made for the signed-in customer in one campaign. */
  getUserJoinActivityHaggleList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const campaign = campaignBase(deps.db, activityIdField(fields))
    const join = ownJoin(deps.db, campaign.activity_id, userId)
    return cutPage(c, deps.db, 'h.user_activity_id = ?', [join.id], fields, false)
  }),

  /** The ranked participants of one of the store's campaigns. */
  getJoinActivityUserList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const campaign = ownCampaign(deps.db, activityIdField(fields), userId)
    return participantPage(c, deps.db, campaign.activity_id, fields)
  }),

  /** The cuts of one of the store's campaigns. */
  getUserHaggleList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const campaign = ownCampaign(deps.db, activityIdField(fields), userId)
    return cutPage(c, deps.db, 'h.activity_id = ?', [campaign.activity_id], fields, true)
  }),

  /** Every cut in the store's campaigns. */
  getStoreHaggleUserList: signedInEndpoint(({ c, deps, fields, userId }) => {
    const storeId = requireStore(deps.db, userId).storeId
    return cutPage(c, deps.db, 'h.activity_id IN (SELECT activity_id FROM activities WHERE store_id = ?)', [storeId], fields, true)
  }),
}

function ownCampaign(db: Parameters<typeof campaignBase>[0], activityId: number | undefined, userId: number) {
  const storeId = requireStore(db, userId).storeId
  const campaign = campaignBase(db, activityId)
  if (campaign.store_id !== storeId) throw new ServiceError('无权操作其他店铺的活动')
  return campaign
}

export function registerCampaignDevRoutes(app: Hono, deps: AppDeps): void {
  if (!deps.settings.dev) return
  registerReviewRoute(app, deps, {
    path: '/dev/campaign-review',
    idField: 'activityId',
    id: requiredId('活动编号', '请指定活动'),
    decide: (id, approve, note, now) => reviewCampaign(deps.db, id, approve, note, now),
  })
}
