/**
 * The buyer's lists of the home and search screens: published auction lots
 * and running or ended bargain campaigns, with the shared filters (name,
 * sort, type, region) and paging. Anyone may read them.
 */
import { publicCampaignPage } from '../campaigns/campaigns'
import { type EndpointGroup, publicEndpoint } from '../http/envelope'
import { pageOf } from '../http/schema'
import { publishedLotPage, searchFilters, searchListFields } from '../auction/lots'

export const homeEndpoints: EndpointGroup = {
  appIndexGoodList: publicEndpoint(searchListFields, ({ c, deps, fields }) => publishedLotPage(c, deps.db, fields)),

  getHomeHaggleActivityList: publicEndpoint(searchListFields, ({ c, deps, fields }) =>
    publicCampaignPage(c, deps.db, searchFilters(fields), pageOf(fields)),
  ),
}
