/**
 * The JSON API under /api: every entry of the client's endpoint catalogue is
 * registered with its own method and path. Entries that have an
 * implementation answer with it; the rest answer {code: 1002, msg: "接口尚未开放"}.
 */
import { Hono } from 'hono'
import { catalogue, type EndpointEntry, type EndpointName } from '#contract'
import type { AppDeps } from '../context'
import { type Endpoint, type EndpointGroup, endpointHandler, fail, messages } from '../envelope'
import { lotReviewClock } from '../lotLifecycle'
import { storeReviewClock } from '../stores'
import { accountEndpoints } from './account'
import { addressEndpoints } from './address'
import { attentionEndpoints } from './attention'
import { auctionEndpoints } from './auction'
import { collectionEndpoints } from './collections'
import { homeEndpoints } from './home'
import { merchantLotEndpoints } from './merchantLots'
import { orderEndpoints } from './orders'
import { storeEndpoints } from './store'
import { systemEndpoints } from './system'
import { uploadEndpoints } from './upload'

const groups: EndpointGroup[] = [
  accountEndpoints,
  addressEndpoints,
  attentionEndpoints,
  auctionEndpoints,
  collectionEndpoints,
  homeEndpoints,
  merchantLotEndpoints,
  orderEndpoints,
  storeEndpoints,
  systemEndpoints,
  uploadEndpoints,
]

/** All implemented endpoints by catalogue name; a name implemented twice is a programming error. */
export function implementedEndpoints(): Map<EndpointName, Endpoint> {
  const all = new Map<EndpointName, Endpoint>()
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group) as [EndpointName, Endpoint][]) {
      if (!(name in catalogue)) throw new Error(`endpoint ${name} is not in the catalogue`)
      if (all.has(name)) throw new Error(`endpoint ${name} is implemented twice`)
      all.set(name, endpoint)
    }
  }
  return all
}

export function apiRoutes(deps: AppDeps): Hono {
  const api = new Hono()
  const implemented = implementedEndpoints()
  // Store reviews that fell due are applied before any reply reads a store.
  api.use('*', storeReviewClock(deps))
  api.use('*', lotReviewClock(deps))
  for (const [name, entry] of Object.entries(catalogue) as [EndpointName, EndpointEntry][]) {
    const endpoint = implemented.get(name)
    api.on(entry.method, entry.path, endpoint ? endpointHandler(deps, endpoint) : (c) => fail(c, messages.notOpen))
  }
  return api
}
