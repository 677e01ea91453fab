/**
 * The caller's delivery address (kind 0) and store address (kind 1); rules in addresses.ts.
 */
import { readOwnAddress, saveOwnAddress } from '../accounts/addresses'
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'

export const addressEndpoints: EndpointGroup = {
  getAddress: signedInEndpoint(({ deps, fields, userId }) => readOwnAddress(deps.db, userId, fields)),

  addOrUpdateAddress: signedInEndpoint(({ deps, fields, userId }) => saveOwnAddress(deps.db, userId, fields, deps.now())),
}
