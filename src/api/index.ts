/**
 * The service-client object that every screen imports: each endpoint function
 * under its catalogue name, and the settings `imgHead` and `uploadUrl`.
 *
 *   import { api } from '@/api'
 *   const lot = await api.getGoodDetail({ goodId })
 *   const page = await api.appIndexGoodList({ goodName: '', pageNo: 1, pageSize: 10, sort: 3, typeId: '', cityCode: '', cityLevel: '' })
 *   const picture = api.imgHead + key
 */
import { endpoints, type Endpoints } from './endpoints'
import { settings } from './settings'

export interface ServiceClient extends Endpoints {
  /** Address under which uploaded files are served, ending in "/". */
  readonly imgHead: string
  /** Address of the storage bucket that files are posted to. */
  readonly uploadUrl: string
}

// Left unfrozen so that a test may spy on one entry.
export const api: ServiceClient = Object.defineProperties(
  { ...endpoints },
  {
    imgHead: { get: () => settings().imgHead, enumerable: true },
    uploadUrl: { get: () => settings().uploadUrl, enumerable: true },
  },
) as ServiceClient

export { catalogue, type EndpointName, type EndpointEntry } from './catalogue'
export { endpoints, makeEndpoint, type EndpointFn, type Endpoints } from './endpoints'
export {
  get,
  post,
  request,
  isServiceFailure,
  isNetworkFailure,
  failureEnvelope,
  type RequestFailure,
  type ServiceFailure,
  type NetworkFailure,
  type ReplyEnvelope,
} from './request'
export { settings, configureSettings, type Settings } from './settings'
export type * from './types'
export { GoodState, LotState, OrderState, StoreState, CampaignState } from './types'
