/**
 * The caller's delivery address (kind 0) and store address (kind 1); rules in addresses.ts.
 */
import type { EndpointName } from '../../../src/api/catalogue'
import { readOwnAddress, saveOwnAddress } from '../addresses'
import { type Endpoint, signedInEndpoint } from '../envelope'

export const addressEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  getAddress: signedInEndpoint(({ deps, fields, userId }) => readOwnAddress(deps.db, userId, fields)),

  addOrUpdateAddress: signedInEndpoint(({ deps, fields, userId }) => saveOwnAddress(deps.db, userId, fields, deps.now())),
}
