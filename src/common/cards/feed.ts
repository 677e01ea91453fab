/**
 * The feed of the home tab and of search: section 0 lists auction lots,
 * section 1 bargain campaigns, each row with its card's fields.
 */
import { api } from '@/api'
import type { SearchFields } from '@/api/types'
import { routeUrl } from '@/app/routes'
import { campaignCard, lotCard, type CampaignCardData, type GoodsCardData } from './fill'

export type FeedSection = 0 | 1
export type FeedRow = { kind: 'lot'; card: GoodsCardData } | { kind: 'campaign'; card: CampaignCardData }

/** One page of the section's feed, for a paged list. */
export function loadFeedPage(section: FeedSection, fields: SearchFields): Promise<{ rows: FeedRow[]; total: unknown }> {
  if (section === 0) {
    return api.appIndexGoodList(fields).then((reply) => ({
      rows: (reply?.records ?? []).map((lot): FeedRow => ({ kind: 'lot', card: lotCard(lot) })),
      total: reply?.total,
    }))
  }
  return api.getHomeHaggleActivityList(fields).then((reply) => ({
    rows: (reply?.records ?? []).map((c): FeedRow => ({ kind: 'campaign', card: campaignCard(c) })),
    total: reply?.total,
  }))
}

/** Where a feed row's card leads: the lot detail or the bargain page. */
export function feedRowUrl(row: FeedRow): string {
  return row.kind === 'lot'
    ? routeUrl('goodsDetails', { goodId: row.card.goodId })
    : routeUrl('bargainirgDetails', { goodId: row.card.activityId })
}
