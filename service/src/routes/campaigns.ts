/**
 * Bargain campaigns: the bargain page (detail, the participant's state, the
 * cut), the customer's own cut list, and the merchant's participant and cut lists.
 * The rules are in campaignRules.ts.
 */
import { type EndpointGroup, intField, publicEndpoint, ServiceError, signedInEndpoint } from '../envelope'
import { activityIdField, campaignBase, campaignDetail, cutPage, cutPrice, joinState, ownJoin, participantPage } from '../campaignRules'
import { yuan } from '../lots'
import { ownStoreId } from '../stores'

export const campaignEndpoints: EndpointGroup = {
  getActivityDetail: publicEndpoint(({ c, deps, fields, userId }) =>
    campaignDetail(c, deps.db, activityIdField(fields), userId, deps.now()),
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
    const storeId = ownStoreId(deps.db, userId)
    return cutPage(c, deps.db, 'h.activity_id IN (SELECT activity_id FROM activities WHERE store_id = ?)', [storeId], fields, true)
  }),
}

function ownCampaign(db: Parameters<typeof campaignBase>[0], activityId: number | undefined, userId: number) {
  const storeId = ownStoreId(db, userId)
  const campaign = campaignBase(db, activityId)
  if (campaign.store_id !== storeId) throw new ServiceError('无权操作其他店铺的活动')
  return campaign
}
