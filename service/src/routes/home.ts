/**
 * The buyer's lists of the home and search screens: published auction lots
 * and running or ended bargain campaigns, with the shared filters (name,
 * sort, type, region) and paging. Anyone may read them.
 */
import type { EndpointName } from '../../../src/api/catalogue'
import { publicCampaignPage } from '../campaigns'
import { type Endpoint, publicEndpoint } from '../envelope'
import { publishedLotPage } from '../lots'

export const homeEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  appIndexGoodList: publicEndpoint(({ c, deps, fields }) => publishedLotPage(c, deps.db, deps.now(), fields)),

  getHomeHaggleActivityList: publicEndpoint(({ c, deps, fields }) => publicCampaignPage(c, deps.db, fields)),
}
