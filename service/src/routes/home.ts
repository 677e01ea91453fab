/**
 * The buyer's lists of the home and search screens: published auction lots
 * and running or ended bargain campaigns, with the shared filters (name,
 * sort, type, region) and paging. Anyone may read them.
 */
import { publicCampaignPage } from '../campaigns/campaigns'
import { type EndpointGroup, paging, publicEndpoint } from '../http/envelope'
import { publishedLotPage, searchFilters } from '../auction/lots'

export const homeEndpoints: EndpointGroup = {
  appIndexGoodList: publicEndpoint(({ c, deps, fields }) => publishedLotPage(c, deps.db, deps.now(), fields)),

  getHomeHaggleActivityList: publicEndpoint(({ c, deps, fields }) => publicCampaignPage(c, deps.db, searchFilters(fields), paging(fields))),
}
