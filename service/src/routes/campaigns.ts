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
import type { DB } from '../db/database'
import { type EndpointGroup, publicEndpoint, ServiceError, signedInEndpoint } from '../http/envelope'
import { pageFields, pageOf, requestFields, wholeNumber } from '../http/schema'
import {
  campaignBase,
  campaignDetail,
  campaignId,
  cutPage,
  cutPrice,
  joinState,
  namedCampaignId,
  ownJoin,
  participantPage,
} from '../campaigns/campaignRules'
import {
  addCampaign,
  campaignAddFields,
  campaignEditFields,
  deleteCampaign,
  editableCampaign,
  finishCampaign,
  ownCampaignPage,
  updateCampaign,
} from '../campaigns/campaignLife'
import { ownParticipationPage, ownPrizePage, prizeCode, redeemedPrizePage, redeemPrize, scannedPrize } from '../campaigns/campaignPrizes'
import { yuan } from '../auction/lots'
import { requireStore } from '../stores/stores'

const pageOnly = requestFields(pageFields())
/** A campaign of the caller's store, named by `activityId`. */
const storeCampaignFields = requestFields({ activityId: namedCampaignId() })
/** A store's campaign and a page of one of its lists. */
const storeCampaignPage = requestFields({ activityId: namedCampaignId(), ...pageFields() })
/** A customer's campaign and a page of one of its lists. */
const campaignPage = requestFields({ activityId: campaignId(), ...pageFields() })

export const campaignEndpoints: EndpointGroup = {
  addActivity: signedInEndpoint(campaignAddFields, ({ c, deps, fields, userId }) => {
    addCampaign(c, deps, userId, fields)
    return null
  }),

  updateActivity: signedInEndpoint(campaignEditFields, ({ c, deps, fields, userId }) => {
    updateCampaign(c, deps, userId, fields)
    return null
  }),

  activityGet: signedInEndpoint(requestFields({ id: namedCampaignId() }), ({ c, deps, fields, userId }) =>
    editableCampaign(c, deps.db, userId, fields.id),
  ),

  getOwnActivityList: signedInEndpoint(
    requestFields({ activityState: wholeNumber('活动状态'), ...pageFields() }),
    ({ c, deps, fields, userId }) => ownCampaignPage(c, deps.db, userId, fields.activityState, pageOf(fields)),
  ),

  finishActivity: signedInEndpoint(storeCampaignFields, ({ deps, fields, userId }) => {
    finishCampaign(deps.db, userId, fields.activityId, deps.now())
    return null
  }),

  deleteActivity: signedInEndpoint(storeCampaignFields, ({ deps, fields, userId }) => {
    deleteCampaign(deps.db, userId, fields.activityId, deps.now())
    return null
  }),

  getOwnPrizeList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) => ownPrizePage(c, deps.db, userId, pageOf(fields))),

  getUserJoinActivityList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) =>
    ownParticipationPage(c, deps.db, userId, deps.now(), pageOf(fields)),
  ),

  prizeGet: signedInEndpoint(requestFields({ id: prizeCode() }), ({ c, deps, fields, userId }) =>
    scannedPrize(c, deps.db, userId, fields.id),
  ),

  prizeDestruction: signedInEndpoint(requestFields({ prizeId: prizeCode() }), ({ deps, fields, userId }) => {
    redeemPrize(deps.db, userId, fields.prizeId, deps.now())
    return null
  }),

  getPrizeDestructionList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) =>
    redeemedPrizePage(c, deps.db, userId, pageOf(fields)),
  ),

  getActivityDetail: publicEndpoint(
    requestFields({ activityId: campaignId(), joinUserId: wholeNumber('用户编号') }),
    ({ c, deps, fields, userId }) => campaignDetail(c, deps.db, fields.activityId, userId, deps.now(), fields.joinUserId),
  ),

  getUserJoinActivityState: signedInEndpoint(requestFields({ activityId: campaignId() }), ({ deps, fields, userId }) =>
    joinState(deps.db, fields.activityId, userId, deps.now()),
  ),

  /** Cuts the inviting customer's price once for the signed-in friend; the reply is the cut in yuan. */
  userHaggle: signedInEndpoint(
    requestFields({ activityId: campaignId(), joinUserId: wholeNumber('用户编号') }),
    ({ deps, fields, userId }) =>
      yuan(cutPrice(deps.db, { activityId: fields.activityId, joinUserId: fields.joinUserId, friendId: userId, now: deps.now() })),
  ),

  /** The cuts friends made for the signed-in customer in one campaign. */
  getUserJoinActivityHaggleList: signedInEndpoint(campaignPage, ({ c, deps, fields, userId }) => {
    const campaign = campaignBase(deps.db, fields.activityId)
    const join = ownJoin(deps.db, campaign.activity_id, userId)
    return cutPage(c, deps.db, { join: join.id }, pageOf(fields), false)
  }),

  /** The ranked participants of one of the store's campaigns. */
  getJoinActivityUserList: signedInEndpoint(storeCampaignPage, ({ c, deps, fields, userId }) => {
    const campaign = ownCampaign(deps.db, fields.activityId, userId)
    return participantPage(c, deps.db, campaign.activity_id, pageOf(fields))
  }),

  /** The cuts of one of the store's campaigns. */
  getUserHaggleList: signedInEndpoint(storeCampaignPage, ({ c, deps, fields, userId }) => {
    const campaign = ownCampaign(deps.db, fields.activityId, userId)
    return cutPage(c, deps.db, { campaign: campaign.activity_id }, pageOf(fields), true)
  }),

  /** Every cut in the store's campaigns. */
  getStoreHaggleUserList: signedInEndpoint(pageOnly, ({ c, deps, fields, userId }) => {
    const storeId = requireStore(deps.db, userId).storeId
    return cutPage(c, deps.db, { store: storeId }, pageOf(fields), true)
  }),
}

function ownCampaign(db: DB, activityId: number | undefined, userId: number) {
  const storeId = requireStore(db, userId).storeId
  const campaign = campaignBase(db, activityId)
  if (campaign.store_id !== storeId) throw new ServiceError('无权操作其他店铺的活动')
  return campaign
}
